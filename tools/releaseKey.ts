// The release signing key: an Ed25519 key pair in a file outside the repository, made on first
// use, readable by its owner only. Its path is a setting (GAME_RELEASE_KEY or --key); the private
// half is never printed.

import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export interface ReleaseKey {
  path: string;
  publicKey: string;
  sign(message: Uint8Array): string;
}

export function defaultKeyPath(env: Record<string, string | undefined> = process.env): string {
  return resolve(env.GAME_RELEASE_KEY || join(homedir(), '.config', 'animal-cars', 'release-key'));
}

/** The key at `path`, made there when there is none yet. */
export function releaseKey(path = defaultKeyPath()): ReleaseKey {
  const file = resolve(path);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const secret = ed25519.utils.randomSecretKey();
    const text = `${JSON.stringify({ kind: 'ed25519', secretKey: bytesToHex(secret), publicKey: bytesToHex(ed25519.getPublicKey(secret)) })}\n`;
    // "wx": two releases started at once do not overwrite each other's new key.
    try {
      writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    chmodSync(file, 0o600);
  }
  let parsed: { secretKey?: unknown };
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as { secretKey?: unknown };
  } catch {
    throw new Error(`release key ${file} is not a key file of this game`);
  }
  if (typeof parsed.secretKey !== 'string' || !/^[0-9a-f]{64}$/.test(parsed.secretKey)) {
    throw new Error(`release key ${file} is not a key file of this game`);
  }
  const secret = hexToBytes(parsed.secretKey);
  return {
    path: file,
    publicKey: bytesToHex(ed25519.getPublicKey(secret)),
    sign: (message) => bytesToHex(ed25519.sign(message, secret)),
  };
}
