/*
 * Checks that scanning a resource folder gives a sorted manifest and that the engine can load from
 * it. Before each test a temporary folder is filled with pictures, sounds, JSON and files that
 * should be skipped; afterwards the folder is deleted and the engine's shared state reset. The
 * first tests look at the scan result alone, while the last passes its entries to the global asset
 * catalog and reads real files back through the Node loader.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assets } from '../../../src/engine/assets.js';
import { installPlatform } from '../../../src/engine/platform.js';
import { NodeFileLoader } from '../../../src/node/files.js';
import { collectResources } from '../../../src/node/manifest.js';
import { useTestPlatform } from '../../fixtures/platform.js';
import { resetWorld } from '../../fixtures/world.js';

/**
 * Reassigned before each test. `put` reads it at call time, so it may only be called once the
 * setup has created the folder.
 */
let root = '';
const put = (rel: string, content: string): void => {
  const full = join(root, rel);
  // With `recursive`, missing parents are created and an existing folder is no error, so several
  // files can go into one folder in any order.
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
};
const svg = (w: number, h: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"></svg>`;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'resources-'));
  put('images/animalHead/bear.svg', svg(80, 60));
  put('images/animalHead/cat.svg', svg(10, 10));
  // Without its extension this has the same path as cat.svg. Only one entry may claim
  // `images/animalHead/cat`, so the PNG is left out and reported.
  put('images/animalHead/cat.png', 'not used: the svg came first');
  put('images/level/bg 1.svg', svg(20, 30));
  put('audio/btnClick.zzfx.json', '{"params":[1,0,440],"duration":0.1}');
  // Null `params` are valid and keep their entry, whereas the string inside the array of the next
  // file gets that sound rejected.
  put('audio/silence.zzfx.json', '{"params":null,"duration":0.5}');
  put('audio/broken.zzfx.json', '{"params":[1,"x"],"duration":0.1}');
  put('audio/notjson.zzfx.json', '{');
  put('data/levels.json', '{"first":1}');
  put('prefabs/carGame/pre_tipMsg.ts', 'export default {};');
  put('.hidden/x.svg', svg(1, 1));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  resetWorld();
});

describe('resource manifest', () => {
  it('lists pictures and JSON as files and sounds inline, in path order, skipping what is not an asset', () => {
    const { entries, files, warnings } = collectResources(root);
    expect(entries.map((e) => `${e.kind} ${e.path}`)).toEqual([
      'audio audio/btnClick',
      'audio audio/silence',
      'json data/levels',
      'spriteFrame images/animalHead/bear',
      'spriteFrame images/animalHead/cat',
      'spriteFrame images/level/bg 1',
    ]);
    expect(entries.find((e) => e.path === 'audio/btnClick')!.data).toEqual({ name: 'btnClick', params: [1, 0, 440], duration: 0.1 });
    // The path keeps its space but the url is percent-encoded, so the loader has to decode it to
    // find `bg 1.svg` on disk.
    expect(entries.find((e) => e.path === 'images/level/bg 1')!.url).toBe('images/level/bg%201.svg');
    expect(files).not.toContain('images/animalHead/cat.png');
    // One each for the two bad sound files and the shadowed PNG.
    expect(warnings).toHaveLength(3);
    expect(warnings.join('\n')).toMatch(/broken\.zzfx\.json/);
    expect(warnings.join('\n')).toMatch(/notjson\.zzfx\.json/);
    expect(warnings.join('\n')).toMatch(/cat\.png/);
  });

  it('copes with a missing or empty folder', () => {
    expect(collectResources(join(root, 'nothing'))).toEqual({ entries: [], files: [], warnings: [] });
  });

  it('feeds the engine catalog, which loads pictures, sounds and JSON through the Node file loader', async () => {
    useTestPlatform(1);
    // The loader gets the same root that is scanned below, because entry urls are relative to that
    // folder.
    installPlatform({ files: new NodeFileLoader(root) });
    assets.setManifest(collectResources(root).entries, '');
    expect(assets.resources.listByKind('images', 'spriteFrame').map((e) => e.path)).toEqual([
      'images/animalHead/bear',
      'images/animalHead/cat',
      'images/level/bg 1',
    ]);
    const bear = await assets.resources.loadAsync('images/animalHead/bear', 'spriteFrame');
    // The size comes from the width and height attributes written into bear.svg by the setup.
    expect(bear.texture).toMatchObject({ width: 80, height: 60 });
    const bg = await assets.resources.loadAsync('images/level/bg 1', 'spriteFrame');
    expect(bg.texture).toMatchObject({ width: 20, height: 30 });
    expect(await assets.resources.loadAsync('audio/silence', 'audio')).toEqual({ name: 'silence', params: null, duration: 0.5 });
    expect((await assets.resources.loadAsync('data/levels', 'json')).json).toEqual({ first: 1 });
  });
});
