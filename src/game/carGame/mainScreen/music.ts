// The background music follows the player's setting and the host's ducking.

import { AssetsUtil } from '../../common/AssetsUtil/AssetsUtil.js';
import { CacheManage } from '../../GameMgrs/CacheManage.js';
import { CACHEKEY } from '../../GlobalEnums.js';

/** The stored setting: a volume, or off when missing, 0 or false. */
function musicSetting(): unknown {
  const flag = CacheManage.getInstance().Get(CACHEKEY.bgmVulome);
  return flag !== null && flag !== undefined && flag !== 0 && flag !== false ? flag : null;
}

export function musicBySetting(): void {
  const flag = musicSetting();
  if (flag !== null) {
    AssetsUtil.playMusicBg('bgm');
    AssetsUtil.setBgmVolume(Number(flag) || 1);
  } else {
    AssetsUtil.stopMusicBg();
    AssetsUtil.setBgmVolume(0);
  }
}

/** The host's `{"status": 1}` gives the music its full volume back; any other status turns it down. */
export function duckBgMusic(text?: string): void {
  if (musicSetting() === null) return;
  let status: unknown;
  try {
    const parsed: unknown = JSON.parse(String(text));
    status = typeof parsed === 'object' && parsed !== null && 'status' in parsed ? parsed.status : undefined;
  } catch {
    return;
  }
  AssetsUtil.setBgmVolume(Number(status) === 1 ? 1 : 0.2);
}
