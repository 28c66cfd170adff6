import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { specifiersOf } from '../../../tools/layers.js';

const repo = resolve(import.meta.dirname, '../../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (name === 'node_modules') return [];
    return statSync(p).isDirectory() ? sources(p) : /\.(ts|tsx|mts|js|mjs)$/.test(name) ? [p] : [];
  });
}

describe('the comparison renderer stays in its benchmark', () => {
  it('PixiJS is imported only under tools/bench/pixi-scene/', () => {
    const importers = ['src', 'server', 'tools', 'test']
      .flatMap((d) => sources(join(repo, d)))
      .filter((f) => specifiersOf(readFileSync(f, 'utf8')).some((s) => s === 'pixi.js' || s.startsWith('pixi.js/') || s.startsWith('@pixi/')))
      .map((f) => relative(repo, f));
    expect(importers.length).toBeGreaterThan(0);
    expect(importers.filter((f) => !f.startsWith('tools/bench/pixi-scene/'))).toEqual([]);
  });
});
