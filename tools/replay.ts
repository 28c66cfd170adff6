// npm run replay -- FILE
// Plays a copied game log (or a bot's run log) again headless, without a server, printing each
// step. Exit 0: the replay ends in the logged end state; 1: replay and log disagree (the first
// place is printed); 2: the file cannot be read or is not a log that can be replayed.

import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { FileLoader, Texture } from '../src/engine/interfaces.js';
import { DEFAULT_RESOURCES } from '../src/node/headless/HeadlessGame.js';
import { BadLog, parsePlayLog } from '../src/game/carGame/core/playLogParse.js';
import { replayPlayLog, type ReplayResult } from '../src/node/headless/replay.js';
import { NodeFileLoader, pictureSize, SizeOnlyTexture } from '../src/node/files.js';
import { buildThemeBundle, BUNDLE_NAME } from '../server/bundle.js';

export const USAGE = 'usage: npm run replay -- FILE   (FILE: the log text the game copied, or a bot run log)';

/** Reads and checks the file; the error in words for a bad one. */
export function readLog(path: string | undefined): ReturnType<typeof parsePlayLog> | string {
  if (!path) return USAGE;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return `cannot read ${path}: ${code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'it is a folder' : err instanceof Error ? err.message : String(err)}`;
  }
  try {
    return parsePlayLog(text);
  } catch (err) {
    if (err instanceof BadLog) return `${path}: ${err.message}`;
    throw err;
  }
}

/**
 * Packaged resources from the source tree and the theme bundle as the local server builds it, at
 * whatever address the log's user record names: a replay needs no server and reaches no network.
 */
export class ReplayFiles implements FileLoader {
  private readonly local = new NodeFileLoader(DEFAULT_RESOURCES);
  private readonly bundle = buildThemeBundle();

  private remote(url: string): string {
    const path = new URL(url).pathname;
    const at = path.indexOf(`/${BUNDLE_NAME}/`);
    const rest = at >= 0 ? path.slice(at + BUNDLE_NAME.length + 2) : '';
    if (/^index(\.[A-Za-z0-9._-]{1,40})?\.json$/.test(rest)) return JSON.stringify(this.bundle.index);
    const file = rest.startsWith(`${this.bundle.version}/`) ? this.bundle.files.get(rest.slice(this.bundle.version.length + 1)) : undefined;
    if (!file) throw new Error(`${url}: not a file of the theme bundle`);
    return file.body;
  }

  async loadText(url: string): Promise<string> {
    return /^https?:\/\//i.test(url) ? this.remote(url) : this.local.loadText(url);
  }

  async loadImage(url: string): Promise<Texture> {
    if (!/^https?:\/\//i.test(url)) return this.local.loadImage(url);
    const size = pictureSize(new TextEncoder().encode(this.remote(url)));
    if (!size) throw new Error(`${url}: not a picture`);
    return new SizeOnlyTexture(size.width, size.height, url);
  }
}

export function exitCodeOf(result: ReplayResult): number {
  return result.disagreement ? 1 : 0;
}

async function main(argv: readonly string[]): Promise<number> {
  const args = argv.filter((a) => a !== '--');
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const log = readLog(args[0]);
  if (typeof log === 'string') {
    console.error(`bad log: ${log}`);
    return 2;
  }
  const result = await replayPlayLog(log, { onLine: (line) => console.log(line), files: new ReplayFiles() });
  console.log(
    result.disagreement
      ? `replay and log disagree at level ${result.disagreement.level}, step ${result.disagreement.step} (${result.steps} steps agreed before it)`
      : `replay agrees with the log: ${result.levels} level(s), ${result.steps} steps`,
  );
  return exitCodeOf(result);
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // A fault of the replay itself, not of the log: said in one line, as a failed comparison.
      console.error(`replay failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
