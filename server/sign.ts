// The server's own check of request signatures and car-clear check strings. Written apart from the
// client's signing code on purpose: if one of the two gets a rule wrong, requests fail instead of
// both sides agreeing on the same mistake.

import { timingSafeEqual } from 'node:crypto';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export type HeaderReader = (name: string) => string | undefined;

// A header value after this prefix is percent-encoded UTF-8 (RFC 8187 ext-value); clients send
// text that HTTP cannot carry as it is that way, and values that begin with the prefix themselves.
const EXT_VALUE = /^UTF-8''((?:%[0-9A-Fa-f]{2}|[A-Za-z0-9!#$&+\-.^_`|~])*)$/;
// ignoreBOM keeps a leading U+FEFF: it is part of the value the client signed, not a byte order mark.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The value a client meant; a malformed encoded value is kept as it came, so its signature fails. */
export function decodeHeaderValue(raw: string): string {
  const match = EXT_VALUE.exec(raw);
  if (!match) return raw;
  const text = match[1]!;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%') {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(text.charCodeAt(i));
    }
  }
  try {
    return strictUtf8.decode(new Uint8Array(bytes));
  } catch {
    return raw;
  }
}

// Identity values the signature starts from, then nonce and timestamp.
const MERGED_FROM_HEADERS = [
  'appKey', 'appPackage', 'platform', 'appVersion', 'clientChannel', 'channel', 'uaToken', 'deviceId',
  'uaUserId', 'nonce', 'timestamp',
];
// Names that always stand in the key list; the last two never have a value to sign.
const ALWAYS_LISTED = [
  'deviceId', 'appPackage', 'appKey', 'platform', 'appVersion', 'clientChannel', 'channel', 'uaToken',
  'nonce', 'timestamp', 'uaUserId', 'clientShuMeiID', 'clientShopFlag',
];

function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

function hasValue(v: unknown): boolean {
  return !(v === undefined || v === null || (typeof v === 'number' && isNaN(v)));
}

function asText(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
      return String(v);
    default:
      return JSON.stringify(v) ?? '';
  }
}

function codeOrder(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The text the client should have hashed, before the secret. */
export function signedText(header: HeaderReader, body: Record<string, unknown> | undefined): string {
  const values = new Map<string, unknown>();
  for (const name of MERGED_FROM_HEADERS) {
    const v = header(name);
    if (v !== undefined) values.set(name, v);
  }
  const bodyNames = body === undefined ? [] : Object.keys(body);
  for (const name of bodyNames) values.set(name, body![name]);
  const names = ALWAYS_LISTED.concat(bodyNames).sort(codeOrder);
  const parts: string[] = [];
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const v = values.get(name);
    if (!hasValue(v)) continue;
    parts.push((i === 0 ? '' : '&') + name + '=' + asText(v));
  }
  return parts.join('');
}

export function expectedSign(header: HeaderReader, body: Record<string, unknown> | undefined, secret: string): string {
  return md5Hex(signedText(header, body) + secret).toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function localDate(ms: number): string {
  const d = new Date(ms);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}${mm}${dd}`;
}

export interface SignPolicy {
  secret: string;
  allowDateSign: boolean;
  dateSignSuffix: string;
  now: number;
}

export type SignVerdict = 'ok' | 'date' | 'missing' | 'bad';

/**
 * Checks `sign`. The browser build sends its local date plus a fixed suffix; that form is
 * accepted only while the policy allows it, for the day before, of and after the server's date
 * (the page's time zone is unknown).
 */
export function checkSign(header: HeaderReader, body: Record<string, unknown> | undefined, policy: SignPolicy): SignVerdict {
  const sign = header('sign');
  if (sign === undefined || sign === '') return 'missing';
  if (sameText(sign, expectedSign(header, body, policy.secret))) return 'ok';
  if (policy.allowDateSign && /^\d{8}[0-9a-z]{7}$/.test(sign)) {
    const day = 86_400_000;
    for (const offset of [-day, 0, day]) {
      if (sameText(sign, localDate(policy.now + offset) + policy.dateSignSuffix)) return 'date';
    }
  }
  return 'bad';
}

/** `checkStr` of the two car-clear routes: lower-case MD5 of secret@operateNo@currTimestamp. */
export function expectedCheckStr(secret: string, operateNo: unknown, currTimestamp: unknown): string {
  return md5Hex(`${secret}@${hasValue(operateNo) ? asText(operateNo) : ''}@${hasValue(currTimestamp) ? asText(currTimestamp) : ''}`);
}

export function checkStrMatches(given: unknown, secret: string, operateNo: unknown, currTimestamp: unknown): boolean {
  return typeof given === 'string' && sameText(given, expectedCheckStr(secret, operateNo, currTimestamp));
}
