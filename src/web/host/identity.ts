// What the simulated host knows about its player, its device and the sound settings, kept in the
// browser's localStorage: one browser profile is one player, as one phone is.

import { gameSettings } from '../../game/settings.js';

export const PLAYER_KEY = 'hostSim.player';
export const DEVICE_KEY = 'hostSim.device';
export const SOUND_KEY = 'hostSim.sound';

export interface Player {
  /** 8 decimal digits */
  uaUserId: string;
  /** 16 lower-case hex digits */
  deviceId: string;
  uaToken: string;
}

/** The editable part of the app information, in the order the panel shows it. */
export interface DeviceFields {
  model: string;
  appKey: string;
  appSecret: string;
  appPackage: string;
  appVersion: string;
  platform: string;
  clientSystemVersion: string;
  channel: string;
  clientChannel: string;
  clientCurrentPage: string;
  clientShuMeiID: string;
  'ab-exp': string;
  'ab-isol': string;
}

export type DeviceField = keyof DeviceFields;

export const DEVICE_FIELDS: readonly DeviceField[] = [
  'model',
  'appKey',
  'appSecret',
  'appPackage',
  'appVersion',
  'platform',
  'clientSystemVersion',
  'channel',
  'clientChannel',
  'clientCurrentPage',
  'clientShuMeiID',
  'ab-exp',
  'ab-isol',
];

/** Key, secret and channel codes are the game's own defaults, which the local server accepts. */
export function defaultDevice(): DeviceFields {
  return {
    model: 'Pixel 7',
    appKey: gameSettings.appKey,
    appSecret: gameSettings.appSecret,
    appPackage: 'com.zuv.moxtale',
    appVersion: '1.0.0',
    platform: 'android',
    clientSystemVersion: '14',
    channel: gameSettings.channel,
    clientChannel: gameSettings.clientChannel,
    clientCurrentPage: 'game',
    clientShuMeiID: '',
    'ab-exp': '',
    'ab-isol': '',
  };
}

export interface SoundSetting {
  localFlagMusic: 0 | 1;
  localFlagVoice: 0 | 1;
  localFlagDm: 0 | 1;
}

export const DEFAULT_SOUND: SoundSetting = { localFlagMusic: 1, localFlagVoice: 1, localFlagDm: 1 };

/** The subset of Storage used here; reads and writes may throw (private mode, full quota). */
export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Fills a byte array from a strong random source. */
export type RandomBytes = (n: number) => Uint8Array;

export const cryptoBytes: RandomBytes = (n) => crypto.getRandomValues(new Uint8Array(n));

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function makePlayer(bytes: RandomBytes = cryptoBytes): Player {
  const b = bytes(4);
  const n = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
  return {
    // 10000000 to 99999999: always eight digits.
    uaUserId: String(10_000_000 + (n % 90_000_000)),
    deviceId: hex(bytes(8)),
    uaToken: `tk${hex(bytes(16))}`,
  };
}

export function isPlayer(v: unknown): v is Player {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.uaUserId === 'string' && /^[1-9]\d{7}$/.test(p.uaUserId) &&
    typeof p.deviceId === 'string' && /^[0-9a-f]{16}$/.test(p.deviceId) &&
    typeof p.uaToken === 'string' && /^[A-Za-z0-9]{1,64}$/.test(p.uaToken)
  );
}

function readJson(store: KeyStore, key: string): unknown {
  try {
    const text = store.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function writeJson(store: KeyStore, key: string, value: unknown): void {
  try {
    store.setItem(key, JSON.stringify(value));
  } catch (err) {
    console.warn(`host simulator: ${key} not saved`, err);
  }
}

/** The browser's player; made and kept on first use, and again when the kept one is unreadable. */
export function loadPlayer(store: KeyStore, bytes: RandomBytes = cryptoBytes): Player {
  const kept = readJson(store, PLAYER_KEY);
  if (isPlayer(kept)) return { uaUserId: kept.uaUserId, deviceId: kept.deviceId, uaToken: kept.uaToken };
  return newPlayer(store, bytes);
}

export function newPlayer(store: KeyStore, bytes: RandomBytes = cryptoBytes): Player {
  const player = makePlayer(bytes);
  writeJson(store, PLAYER_KEY, player);
  return player;
}

/** Kept texts over the defaults; anything that is not text is ignored. */
export function loadDevice(store: KeyStore): DeviceFields {
  const device = defaultDevice();
  const kept = readJson(store, DEVICE_KEY);
  if (typeof kept === 'object' && kept !== null) {
    for (const field of DEVICE_FIELDS) {
      const v = (kept as Record<string, unknown>)[field];
      if (typeof v === 'string') device[field] = v;
    }
  }
  return device;
}

export function saveDevice(store: KeyStore, device: DeviceFields): void {
  writeJson(store, DEVICE_KEY, device);
}

const flag = (v: unknown, fallback: 0 | 1): 0 | 1 => (v === 0 || v === 1 ? v : fallback);

export function loadSound(store: KeyStore): SoundSetting {
  const kept = readJson(store, SOUND_KEY);
  const k = typeof kept === 'object' && kept !== null ? (kept as Record<string, unknown>) : {};
  return {
    localFlagMusic: flag(k.localFlagMusic, DEFAULT_SOUND.localFlagMusic),
    localFlagVoice: flag(k.localFlagVoice, DEFAULT_SOUND.localFlagVoice),
    localFlagDm: flag(k.localFlagDm, DEFAULT_SOUND.localFlagDm),
  };
}

export function saveSound(store: KeyStore, sound: SoundSetting): void {
  writeJson(store, SOUND_KEY, sound);
}

/** The reply to "appInfo": the server on this page's origin, then the identity fields. */
export function appInfo(origin: string, player: Player, device: DeviceFields): Record<string, string> {
  return {
    domain: origin.replace(/\/+$/, ''),
    model: device.model,
    'ab-exp': device['ab-exp'],
    'ab-isol': device['ab-isol'],
    appKey: device.appKey,
    appPackage: device.appPackage,
    appSecret: device.appSecret,
    appVersion: device.appVersion,
    uaToken: player.uaToken,
    channel: device.channel,
    clientChannel: device.clientChannel,
    clientCurrentPage: device.clientCurrentPage,
    clientShuMeiID: device.clientShuMeiID,
    clientSystemVersion: device.clientSystemVersion,
    deviceId: player.deviceId,
    platform: device.platform,
    uaUserId: player.uaUserId,
  };
}

/** The app information as the traffic log shows it: the secret never in the clear. */
export function maskSecret(appInfoText: string): string {
  let value: unknown;
  try {
    value = JSON.parse(appInfoText);
  } catch {
    return appInfoText;
  }
  if (typeof value !== 'object' || value === null || !('appSecret' in value)) return appInfoText;
  return JSON.stringify({ ...(value as Record<string, unknown>), appSecret: '••••••••' });
}
