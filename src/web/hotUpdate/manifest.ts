// The hot-update manifest: a version, where to look for newer ones, and every updatable file of
// the version with its size and MD5. Releases are signed with Ed25519 over a fixed text form of
// these fields (not over the JSON, whose key order and spacing are nobody's contract), so the
// page can tell a release of ours from anything else that answers at the release address.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export interface ManifestFile {
  size: number;
  md5: string;
  compressed: boolean;
}

export interface HotManifest {
  version: string;
  /** Where the newest manifest is, relative to the page. */
  remoteManifestUrl: string;
  /** Where the newest version's small version file is, relative to the page. */
  remoteVersionUrl: string;
  /** Folder of this version's files, relative to the manifest's own address. */
  packageUrl: string;
  assets: Record<string, ManifestFile>;
  /** Hex Ed25519 signature of `signedText`; "" in an installed build's manifest. */
  signature: string;
}

/** Dotted whole numbers, as releases are named; also a safe folder name. */
export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,5}$/;
const MD5_PATTERN = /^[0-9a-f]{32}$/;
const MAX_FILES = 20_000;
const MAX_FILE_BYTES = 256 * 1024 * 1024;

/**
 * A file path a manifest may name: relative, "/"-separated, no empty, "." or ".." step, nothing
 * a URL or the signed text would read differently (query, fragment, backslash, control characters).
 */
export function safeAssetPath(path: string): boolean {
  if (path.length === 0 || path.length > 300) return false;
  if (/[\u0000-\u001f\u007f\\?#%]/.test(path)) return false;
  return path.split('/').every((step) => step !== '' && step !== '.' && step !== '..');
}

function safeUrl(text: unknown): text is string {
  return typeof text === 'string' && text.length > 0 && text.length <= 500 && !/[\u0000-\u001f\u007f]/.test(text);
}

/** The exact text a release signs: one field a line, files sorted by path. */
export function signedText(m: Omit<HotManifest, 'signature'>): string {
  const lines = [
    'animal-cars hot-update manifest 1',
    `version\t${m.version}`,
    `remoteManifestUrl\t${m.remoteManifestUrl}`,
    `remoteVersionUrl\t${m.remoteVersionUrl}`,
    `packageUrl\t${m.packageUrl}`,
  ];
  for (const path of Object.keys(m.assets).sort()) {
    const a = m.assets[path]!;
    lines.push(`file\t${path}\t${a.size}\t${a.md5}\t${a.compressed ? 1 : 0}`);
  }
  return `${lines.join('\n')}\n`;
}

/** A manifest from its JSON text, or null when anything in it is missing or out of shape. */
export function parseManifest(text: string): HotManifest | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  if (typeof o.version !== 'string' || !VERSION_PATTERN.test(o.version)) return null;
  if (!safeUrl(o.remoteManifestUrl) || !safeUrl(o.remoteVersionUrl) || !safeUrl(o.packageUrl)) return null;
  const signature = o.signature ?? '';
  if (typeof signature !== 'string' || !/^([0-9a-f]{128})?$/.test(signature)) return null;
  if (typeof o.assets !== 'object' || o.assets === null || Array.isArray(o.assets)) return null;
  const entries = Object.entries(o.assets as Record<string, unknown>);
  if (entries.length > MAX_FILES) return null;
  const assets: Record<string, ManifestFile> = {};
  for (const [path, value] of entries) {
    if (!safeAssetPath(path) || typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    if (typeof v.size !== 'number' || !Number.isInteger(v.size) || v.size < 0 || v.size > MAX_FILE_BYTES) return null;
    if (typeof v.md5 !== 'string' || !MD5_PATTERN.test(v.md5)) return null;
    if (v.compressed !== undefined && typeof v.compressed !== 'boolean') return null;
    assets[path] = { size: v.size, md5: v.md5, compressed: v.compressed === true };
  }
  return {
    version: o.version,
    remoteManifestUrl: o.remoteManifestUrl,
    remoteVersionUrl: o.remoteVersionUrl,
    packageUrl: o.packageUrl,
    assets,
    signature,
  };
}

/** The manifest as written to disk, signature last. */
export function manifestJson(m: HotManifest): string {
  const { signature, ...rest } = m;
  return `${JSON.stringify({ ...rest, signature })}\n`;
}

export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/** Verifies a signature; the curve code is loaded only when a release is checked. */
export type SignatureCheck = (signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) => Promise<boolean>;

export const ed25519Check: SignatureCheck = async (signature, message, publicKey) => {
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  try {
    return ed25519.verify(signature, message, publicKey);
  } catch {
    return false;
  }
};

/** Whether `m` carries a valid signature of `publicKeyHex`; an unsigned manifest never does. */
export async function signatureValid(m: HotManifest, publicKeyHex: string, check: SignatureCheck = ed25519Check): Promise<boolean> {
  if (!/^[0-9a-f]{64}$/.test(publicKeyHex) || m.signature === '') return false;
  return check(hexToBytes(m.signature), utf8ToBytes(signedText(m)), hexToBytes(publicKeyHex));
}
