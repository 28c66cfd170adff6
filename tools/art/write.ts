// Writes generated assets under the resources root and builds the index the game's tools read.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ArtAsset, fileOf } from './svg.js';

/**
 * Resolved from this module's own location, so the working directory of the caller does not
 * matter.
 */
export const RESOURCES = join(dirname(fileURLToPath(import.meta.url)), '../../src/assets/resources');

export function writeAssets(assets: readonly ArtAsset[], root: string = RESOURCES): void {
  for (const a of assets) {
    const file = join(root, fileOf(a));
    // Made for each asset, as fileOf may put every one in a different folder; recursive also keeps
    // an existing folder from being an error. A file already at the path is overwritten, while
    // files of assets no longer in the list stay.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, a.text);
  }
}

export interface IndexEntry {
  name: string;
  folder: string;
  kind: ArtAsset['kind'];
  file: string;
  size?: { w: number; h: number };
  duration?: number;
  shows: string;
  source: string;
  stretch?: boolean;
  slice?: { left: number; right: number; top: number; bottom: number };
}

export function indexOf(assets: readonly ArtAsset[]): IndexEntry[] {
  // Sorts a copy, because sort works in place and the caller's list must keep its order.
  return [...assets]
    .sort((a, b) => fileOf(a).localeCompare(fileOf(b)))
    .map((a) => {
      const e: IndexEntry = { name: a.name, folder: a.folder, kind: a.kind, file: fileOf(a), shows: a.shows, source: a.source };
      if (a.size !== undefined) e.size = a.size;
      if (a.duration !== undefined) e.duration = a.duration;
      // Only true is recorded, so false and a missing value give the same entry.
      if (a.stretch === true) e.stretch = true;
      if (a.slice !== undefined) e.slice = a.slice;
      return e;
    });
}

export function indexText(assets: readonly ArtAsset[]): string {
  // one entry a line: small, and a change shows as one line in a diff
  return '[\n' + indexOf(assets).map((e) => JSON.stringify(e)).join(',\n') + '\n]\n';
}
