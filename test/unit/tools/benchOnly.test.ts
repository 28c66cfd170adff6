/*
 * Collects the script files under four top-level directories, reads their import specifiers and
 * fails if PixiJS is imported outside the benchmark's pages.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { specifiersOf } from '../../../tools/layers.js';

const repo = resolve(import.meta.dirname, '../../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    // Installed packages are skipped at every depth, since their own imports do not count.
    if (name === 'node_modules') return [];
    return statSync(p).isDirectory() ? sources(p) : /\.(ts|tsx|mts|js|mjs)$/.test(name) ? [p] : [];
  });
}

// The benchmark's own pages: the hello-world start page and the frame scene.
const PAGES = ['tools/bench/pages/', 'tools/bench/pixi-scene/'];

describe('the comparison renderer stays in its benchmark', () => {
  it('PixiJS is imported only by the benchmark pages', () => {
    const importers = ['src', 'server', 'tools', 'test']
      .flatMap((d) => sources(join(repo, d)))
      .filter((f) => specifiersOf(readFileSync(f, 'utf8')).some((s) => s === 'pixi.js' || s.startsWith('pixi.js/') || s.startsWith('@pixi/')))
      .map((f) => relative(repo, f));
    // Without this, a scan that found no importer would pass the next check with an empty list.
    expect(importers.length).toBeGreaterThan(0);
    // The final slash in each PAGES entry keeps a sibling such as tools/bench/pages-old/ from
    // matching.
    expect(importers.filter((f) => !PAGES.some((dir) => f.startsWith(dir)))).toEqual([]);
  });
});
