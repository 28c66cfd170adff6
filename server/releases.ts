// Releases for the game's hot update, from the data folder: releases/<version>/ holds one
// version's files and its signed manifest, and releases/version.manifest names the newest one.
// The release command writes a version's folder whole before it names it there, so a release in
// progress is never served. The server reads no signature: the game checks them itself.

import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sendStatic } from './static.js';

export const RELEASES_PATH = '/releases/';
const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/;
/** Every answer is looked at again: a release may be published or mended at any time. */
const HEADERS = { 'Cache-Control': 'no-cache' };

export function releasesDir(dataDir: string): string {
  return join(dataDir, 'releases');
}

/** The newest published version, or null when nothing is published (or its file is out of shape). */
export async function currentRelease(dir: string): Promise<string | null> {
  let text: string;
  try {
    text = await readFile(join(dir, 'version.manifest'), 'utf8');
  } catch {
    return null;
  }
  try {
    const v = (JSON.parse(text) as { version?: unknown } | null)?.version;
    return typeof v === 'string' && VERSION.test(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Answers a GET or HEAD under /releases/: "project.manifest" and "version.manifest" of the newest
 * release (an empty 204 while nothing is published), and "<version>/<file>" of any published
 * version; 'missing' or 'refused' is the caller's to answer.
 */
export async function sendRelease(dir: string, path: string, res: ServerResponse, head: boolean): Promise<'served' | 'missing' | 'refused'> {
  const rest = path.slice(RELEASES_PATH.length);
  if (rest === 'project.manifest' || rest === 'version.manifest') {
    const version = await currentRelease(dir);
    if (version === null) {
      // Nothing published means no update: an empty answer rather than a failed load at every
      // start of the game inside the app.
      res.writeHead(204, HEADERS);
      res.end();
      return 'served';
    }
    const from = rest === 'version.manifest' ? '/version.manifest' : `/${version}/project.manifest`;
    return sendStatic(dir, from, res, { head, headers: HEADERS });
  }
  const slash = rest.indexOf('/');
  if (slash <= 0 || !VERSION.test(rest.slice(0, slash))) return 'missing';
  return sendStatic(join(dir, rest.slice(0, slash)), `/${rest.slice(slash + 1)}`, res, { head, headers: HEADERS });
}
