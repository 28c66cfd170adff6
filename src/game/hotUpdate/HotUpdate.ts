// The update scene's flow: inside the app it checks the installed version against the server's,
// downloads and verifies a newer one, puts it in front of the search paths and restarts; with
// nothing to do, or outside the app, it hands over to the loading scene.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { director } from '../../engine/director.js';
import { globalBus } from '../GameMgrs/GameEvents.js';
import {
  AssetManagerState,
  HotUpdateCode,
  SEARCH_PATHS_KEY,
  getHotUpdatePlatform,
  type HotUpdateAssetManager,
  type HotUpdateEvent,
  type HotUpdatePlatform,
  type ManifestAsset,
  type VersionCompare,
} from '../../engine/hotUpdate.js';
import { Component, Node, registerComponent } from '../../engine/node.js';
import { platform } from '../../engine/platform.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { componentOf, UpdatePanel } from './UpdatePanel.js';

export const HOT_SCENE = 'hotScence';
/** The scene the update scene hands over to. */
export const NEXT_SCENE = 'loading';
export { SEARCH_PATHS_KEY };
const MIB = 1048576;
/** How long the storage message stays before the installed version starts, in seconds. */
export const STORAGE_FULL_WAIT = 2;

/**
 * > 0 when version `a` is newer than `b`. Parts are compared as integers, a missing part of `b`
 * as 0; when every part of `a` matches, a `b` with more parts is the newer one.
 */
export const versionCompare: VersionCompare = (a, b) => {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < pa.length; i++) {
    const x = parseInt(pa[i]!, 10);
    const y = parseInt(pb[i] ?? '0', 10);
    if (x !== y) return x - y;
  }
  return pb.length > pa.length ? -1 : 0;
};

/** "1.50 / 3.00 M": downloaded and total bytes in mebibytes. */
export function byteText(downloaded: number, total: number): string {
  return `${(downloaded / MIB).toFixed(2)} / ${(total / MIB).toFixed(2)} M`;
}

export class HotUpdate extends Component {
  /** the local manifest shipped with the build */
  manifestUrl = '';
  /** node holding the update interface */
  updateUI: Node | null = null;
  /** names the storage folder */
  gameName = '';
  /** check as soon as the scene is enabled */
  autoCheck = true;
  /** start the download by itself when a new version is found */
  autoHotUpdata = true;

  /** a check or an update is running */
  _updating = false;
  /** a failed update may be retried */
  _canRetry = false;
  _storagePath = '';
  versionCompareHandle: VersionCompare = versionCompare;
  private _am: HotUpdateAssetManager | null = null;
  private _platform: HotUpdatePlatform | null = null;
  private _panel: UpdatePanel | null = null;

  get panel(): UpdatePanel | null {
    return this._panel;
  }
  set panel(v: Node | UpdatePanel | null) {
    this._panel = componentOf(v, UpdatePanel);
  }

  /** The asset manager, once set up (inside the app only). */
  get assetManager(): HotUpdateAssetManager | null {
    return this._am;
  }

  /** Inside the app, with a platform that can update: the only place the flow runs. */
  private inApp(): boolean {
    return NativeCallerMgr.getInstance().isInHost() && getHotUpdatePlatform() !== null;
  }

  override onLoad(): void {
    if (!this.inApp()) return;
    const hot = getHotUpdatePlatform()!;
    this._platform = hot;
    this._storagePath = `${hot.writablePath() || '/'}${this.gameName}-remote-asset`;
    this._am = hot.createAssetManager('', this._storagePath, this.versionCompareHandle);
    this._am.setVerifyCallback((_path, asset, content) => this.verify(asset, content));
    this.info('Hot update is ready, please check or directly update.');
    // The app is the Android host: at most two downloads at a time there.
    this._am.setMaxConcurrentTask(2);
    this.setProgress(0);
  }

  override onEnable(): void {
    if (this._am) {
      if (this.autoCheck) this.checkUpdate();
      else this.uncover();
      return;
    }
    this.leave();
  }

  override onDestroy(): void {
    this._am?.setEventCallback(null);
  }

  checkUpdate(): void {
    if (this._updating) {
      this.info('Checking or updating ...');
      return;
    }
    const am = this._am;
    if (!am) return;
    if (am.getState() === AssetManagerState.UNINITED) am.loadLocalManifest(this.manifestUrl);
    if (!am.isLocalManifestLoaded()) {
      this.info('Failed to load local manifest ...');
      this.uncover();
      return;
    }
    am.setEventCallback((e) => this.checkCb(e));
    am.checkUpdate();
    this._updating = true;
  }

  checkCb(event: HotUpdateEvent): void {
    switch (event.code) {
      case HotUpdateCode.ERROR_NO_LOCAL_MANIFEST:
      case HotUpdateCode.ERROR_DOWNLOAD_MANIFEST:
      case HotUpdateCode.ERROR_PARSE_MANIFEST:
      case HotUpdateCode.ALREADY_UP_TO_DATE:
        this.stop();
        this.leave();
        return;
      case HotUpdateCode.NEW_VERSION_FOUND:
        this.info('New version found, please try to update.');
        this.show(this.panel?.checkBtn ?? null, false);
        this.show(this.updateUI, true);
        this.uncover();
        this.setProgress(0);
        this.stop();
        if (this.autoHotUpdata) this.autoUpdata();
        return;
      default:
        return;
    }
  }

  /** Starts the download 1 s from now, in place of anything this component had pending. */
  autoUpdata(): void {
    this.unscheduleAllCallbacks();
    this.scheduleOnce(() => this.hotUpdate(), 1);
  }

  hotUpdate(): void {
    const am = this._am;
    if (!am || this._updating) return;
    am.setEventCallback((e) => this.updateCb(e));
    if (am.getState() === AssetManagerState.UNINITED) am.loadLocalManifest(this.manifestUrl);
    am.update();
    this.show(this.panel?.updateBtn ?? null, false);
    this._updating = true;
  }

  updateCb(event: HotUpdateEvent): void {
    switch (event.code) {
      case HotUpdateCode.ERROR_NO_LOCAL_MANIFEST:
        this.info('No local manifest file found, hot update skipped.');
        this.stop();
        return;
      case HotUpdateCode.UPDATE_PROGRESSION:
        if (event.message) this.info(`Updated file: ${event.message}`);
        this.setProgress(event.percent / 100);
        if (this.panel?.byteLabel) this.panel.byteLabel.string = byteText(event.downloadedBytes, event.totalBytes);
        return;
      case HotUpdateCode.ERROR_DOWNLOAD_MANIFEST:
      case HotUpdateCode.ERROR_PARSE_MANIFEST:
        this.info('Fail to download manifest file, hot update skipped.');
        this.stop();
        return;
      case HotUpdateCode.ALREADY_UP_TO_DATE:
        this.info('Already up to date with the latest remote version.');
        this.stop();
        return;
      case HotUpdateCode.UPDATE_FINISHED:
        this.info(`Update finished. ${event.message}`);
        this.finish();
        return;
      case HotUpdateCode.UPDATE_FAILED:
        this.info(`Update failed. ${event.message}`);
        this.show(this.panel?.retryBtn ?? null, true);
        this._updating = false;
        this._canRetry = true;
        return;
      case HotUpdateCode.ERROR_STORAGE_FULL:
        // A retry would meet the same full storage: the player reads why, then plays what is installed.
        this.info(`Update failed. ${event.message}: starting the installed version.`);
        this.stop();
        this.scheduleOnce(() => this.leave(), STORAGE_FULL_WAIT);
        return;
      case HotUpdateCode.ERROR_UPDATING:
        this.info(`Asset update error: ${event.assetId}, ${event.message}`);
        return;
      case HotUpdateCode.ERROR_DECOMPRESS:
        this.info(event.message);
        return;
      default:
        return;
    }
  }

  retry(): void {
    if (this._updating || !this._canRetry || !this._am) return;
    this.show(this.panel?.retryBtn ?? null, false);
    this._canRetry = false;
    this.info('Retry failed Assets...');
    // The retry is an update running: a check started now would take its results away.
    this._updating = true;
    this._am.downloadFailedAssets();
  }

  /** A compressed file passes as it is; any other passes when its MD5 is the manifest's. */
  private verify(asset: ManifestAsset, content: Uint8Array): boolean {
    if (asset.compressed) {
      this.info(`Verification passed : ${asset.path}`);
      return true;
    }
    if (bytesToHex(md5(content)) !== asset.md5) return false;
    this.info(`Verification passed : ${asset.path} (${asset.md5})`);
    return true;
  }

  /** A check or an update is over: its events are no longer listened to. */
  private stop(): void {
    this._am?.setEventCallback(null);
    this._updating = false;
  }

  /** The new version's paths in front of the current ones, kept for the next cold start, then a restart. */
  private finish(): void {
    const am = this._am;
    const hot = this._platform;
    if (!am || !hot) return;
    am.setEventCallback(null);
    const paths = [...am.getLocalManifestSearchPaths(), ...hot.getSearchPaths()];
    try {
      platform.storage.setItem(SEARCH_PATHS_KEY, JSON.stringify(paths));
      // A store that keeps a refused write in memory would lose it at the restart just the same.
      if (platform.storage.persists?.(SEARCH_PATHS_KEY) === false) throw new Error('kept in memory only');
    } catch (err) {
      // Unkept paths would start the installed version again, which would find this update again
      // and restart again, for ever: this start goes on with what is installed instead.
      console.warn('hot update: the search paths could not be stored; starting the installed version', err);
      this._updating = false;
      this.leave();
      return;
    }
    hot.setSearchPaths(paths);
    platform.audio.stopMusic();
    platform.audio.stopAllEffects();
    this.show(this.updateUI, false);
    hot.restartGame();
  }

  /**
   * The host's launch picture covers the game until it is told to remove it, which the loading
   * scene does; a panel the player must see cannot wait for that. A start with nothing to update
   * leaves it to the loading scene, so it shows no flash of this scene.
   */
  private uncover(): void {
    NativeCallerMgr.getInstance().removePreImageView();
  }

  /** Nothing to update here: the loading scene opens. */
  private leave(): void {
    this.show(this.updateUI, false);
    globalBus.emit('hotFinish');
    director.loadScene(NEXT_SCENE);
  }

  private info(text: string): void {
    this.panel?.setInfo(text);
  }

  private setProgress(value: number): void {
    if (this.panel?.byteProgress) this.panel.byteProgress.progress = value;
  }

  private show(node: Node | null, flag: boolean): void {
    if (node && node.isValid) node.active = flag;
  }
}
registerComponent('HotUpdate', HotUpdate);
