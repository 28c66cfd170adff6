// Identity headers and the request signature. The header record starts with the defaults of the
// settings module and is overwritten once at startup with the host's values, as they come.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../../engine/platform.js';
import { gameSettings } from '../settings.js';
import { registerReset } from '../../engine/reset.js';

/** A header value as the host may hand it over: usually text, but taken without checks. */
export type HeadValue = string | number | boolean | null | undefined;

export interface HeadDatas {
  deviceId: HeadValue;
  appPackage: HeadValue;
  appKey: HeadValue;
  platform: HeadValue;
  appVersion: HeadValue;
  clientSystemVersion: HeadValue;
  clientModel: HeadValue;
  clientChannel: HeadValue;
  channel: HeadValue;
  uaToken: HeadValue;
  uaUserId: HeadValue;
  appSecret: HeadValue;
  clientShuMeiID: HeadValue;
  clientShopFlag: HeadValue;
  'ab-exp': HeadValue;
  'ab-isol': HeadValue;
  authToken: HeadValue;
  clientCurrentPage: HeadValue;
}

/** A request body: a JSON object, or none. */
export type SignBody = Readonly<Record<string, unknown>> | null | undefined;

export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
/** Only the first 60 symbols are drawn ("y" and "z" never occur). */
const NONCE_SYMBOLS = 60;
const NONCE_LENGTH = 24;

/** The identity headers in the order they are sent, before nonce and timestamp. */
const IDENTITY_HEADERS = [
  'ab-exp',
  'ab-isol',
  'authToken',
  'clientCurrentPage',
  'appKey',
  'appPackage',
  'platform',
  'appVersion',
  'clientModel',
  'channel',
  'clientSystemVersion',
  'clientChannel',
  'uaToken',
  'deviceId',
  'uaUserId',
] as const;

/** The twenty header names in their order. */
export const HEADER_ORDER: readonly string[] = [
  ...IDENTITY_HEADERS,
  'nonce',
  'timestamp',
  'clientShuMeiID',
  'clientShopFlag',
  'sign',
];

const BASE_VALUES = [
  'appKey',
  'appPackage',
  'platform',
  'appVersion',
  'clientChannel',
  'channel',
  'uaToken',
  'deviceId',
  'uaUserId',
] as const;

const SIGNED_NAMES = [
  'deviceId',
  'appPackage',
  'appKey',
  'platform',
  'appVersion',
  'clientChannel',
  'channel',
  'uaToken',
  'nonce',
  'timestamp',
  'uaUserId',
  'clientShuMeiID',
  'clientShopFlag',
] as const;

function defaultHeadDatas(): HeadDatas {
  return {
    deviceId: gameSettings.deviceId,
    appPackage: 'com.zuv.moxtale',
    appKey: gameSettings.appKey,
    platform: 'android',
    appVersion: '1.0.0',
    clientSystemVersion: '12',
    clientModel: 'IN2010',
    clientChannel: gameSettings.clientChannel,
    channel: gameSettings.channel,
    uaToken: 'anonymous',
    uaUserId: gameSettings.uaUserId,
    appSecret: gameSettings.appSecret,
    clientShuMeiID: '',
    clientShopFlag: '',
    'ab-exp': 'string',
    'ab-isol': 'string',
    authToken: 'string',
    clientCurrentPage: 'string',
  };
}

/** Missing, null and not-a-number are absent; empty text, 0 and false are present. */
function isPresent(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return !(typeof value === 'number' && Number.isNaN(value));
}

/** Plain text form: texts as they are, numbers in shortest decimal form, booleans as words. */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  // No body of the game nests values; JSON keeps both ends agreeing if one ever does.
  return JSON.stringify(value) ?? '';
}

function headerText(value: HeadValue): string | undefined {
  return isPresent(value) ? plainText(value) : undefined;
}

/** Marks a header value carried as percent-encoded UTF-8 bytes (the RFC 8187 ext-value form). */
export const ENCODED_HEADER_PREFIX = "UTF-8''";
/** Bytes that stand for themselves after the prefix (RFC 8187 attr-char); every other is %XX. */
const ATTR_CHAR = /^[A-Za-z0-9!#$&+\-.^_`|~]$/;
/** Values that go on the wire as they are: printable ASCII, no space at either end. */
const PLAIN_HEADER = /^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/;

/**
 * The form of a header value that every HTTP client can send and that the server reads back
 * unchanged. Host values may hold any text (a device model "红米Note"), which fetch and XHR refuse
 * outright and which a space at either end would lose; those, and values that begin with the
 * prefix themselves, are sent percent-encoded after the prefix. Plain values go as they are.
 */
export function headerWireValue(value: string): string {
  if (PLAIN_HEADER.test(value) && !value.startsWith(ENCODED_HEADER_PREFIX)) return value;
  let out = ENCODED_HEADER_PREFIX;
  // A lone surrogate becomes U+FFFD here, as it does in the signature's UTF-8, so both still agree.
  for (const byte of utf8ToBytes(value)) {
    const ch = String.fromCharCode(byte);
    out += ATTR_CHAR.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The text that is hashed, without the secret. Exposed for tests and diagnostics. */
function signText(heads: HeadDatas, body: SignBody, nonce: string, timestamp: string): string {
  // A Map, so that body names such as "constructor" never meet inherited properties.
  const merged = new Map<string, unknown>();
  for (const name of BASE_VALUES) merged.set(name, heads[name]);
  merged.set('nonce', nonce);
  merged.set('timestamp', timestamp);
  const bodyNames = body ? Object.keys(body) : [];
  if (body) for (const name of bodyNames) merged.set(name, body[name]);

  const keys: string[] = [...SIGNED_NAMES, ...bodyNames];
  // Plain code-unit order; Array.prototype.sort is stable, so repeats stay together.
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  let text = '';
  keys.forEach((name, position) => {
    const value = merged.get(name);
    if (!isPresent(value)) return;
    if (position > 0) text += '&';
    text += `${name}=${plainText(value)}`;
  });
  return text;
}

function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** From the crypto source, not the game's: a seeded run would send its nonces again. */
function makeNonce(): string {
  let nonce = '';
  for (let i = 0; i < NONCE_LENGTH; i++) {
    nonce += NONCE_ALPHABET[Math.floor(platform.cryptoRandom.next() * NONCE_SYMBOLS)];
  }
  return nonce;
}

export interface NetSignApi {
  headDatas: HeadDatas;
  returnHead(body: SignBody, timestamp: string): Record<string, string>;
  sign(body: SignBody, nonce: string, timestamp: string): string;
  signText(body: SignBody, nonce: string, timestamp: string): string;
  checkStr(operateNo: unknown, timestamp: string): string;
  makeNonce(): string;
  resetHeadDatas(): void;
  /** All of its state back as at process start. */
  reset(): void;
}

// Methods name NetSign rather than `this`, so they work when passed around on their own.
export const NetSign: NetSignApi = {
  /** Identity values; written once at startup from the host's app information. */
  headDatas: defaultHeadDatas(),

  /**
   * The headers of one request in their order. A header whose value is missing is left out of
   * the map (and so out of the signature) rather than sent as "undefined". Values are in their
   * wire form (`headerWireValue`); the signature covers the values as given, not that form.
   */
  returnHead(body: SignBody, timestamp: string): Record<string, string> {
    const heads = NetSign.headDatas;
    const nonce = makeNonce();
    const result: Record<string, string> = {};
    for (const name of IDENTITY_HEADERS) {
      const value = headerText(heads[name]);
      if (value !== undefined) result[name] = headerWireValue(value);
    }
    result.nonce = nonce;
    result.timestamp = headerWireValue(timestamp);
    result.clientShuMeiID = headerWireValue(headerText(heads.clientShuMeiID) ?? '');
    result.clientShopFlag = headerWireValue(headerText(heads.clientShopFlag) ?? '');
    result.sign = NetSign.sign(body, nonce, timestamp);
    return result;
  },

  /** Upper-case MD5 of the signed text followed by the secret. */
  sign(body: SignBody, nonce: string, timestamp: string): string {
    const secret = headerText(NetSign.headDatas.appSecret) ?? '';
    return md5Hex(signText(NetSign.headDatas, body, nonce, timestamp) + secret).toUpperCase();
  },

  /** The signed text without the secret, for tests and for tracing a refused request. */
  signText(body: SignBody, nonce: string, timestamp: string): string {
    return signText(NetSign.headDatas, body, nonce, timestamp);
  },

  /** Lower-case MD5 of secret "@" operateNo "@" timestamp, the car-clear check string. */
  checkStr(operateNo: unknown, timestamp: string): string {
    const secret = headerText(NetSign.headDatas.appSecret) ?? '';
    const op = isPresent(operateNo) ? plainText(operateNo) : '';
    return md5Hex(`${secret}@${op}@${timestamp}`);
  },

  makeNonce,

  /** Back to the built-in defaults (tests; the game itself never resets). */
  resetHeadDatas(): void {
    NetSign.headDatas = defaultHeadDatas();
  },

  reset(): void {
    NetSign.resetHeadDatas();
  },
};
/* @__PURE__ */ registerReset('NetSign', 'game', () => NetSign.reset());

export { md5Hex };
