/*
 * Builds the theme bundle once and checks that its prefabs, sprite names and SVG bodies agree with
 * each other. The bundle's index supplies both the prefabs to walk and one set of known pictures,
 * and the packaged art index supplies a second set; a picture named by a prefab may come from
 * either. These values are computed while the module loads, because `it.each` needs its rows when
 * the tests are registered.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NodeData, PrefabData, PropValue } from '../../../src/engine/prefab.js';
import { validatePrefab } from '../../../src/engine/prefab.js';
import { THEME_IDS, buildThemeBundle } from '../../../server/bundle.js';
import { RESOURCES, type IndexEntry } from '../../../tools/art/write.js';

const bundle = buildThemeBundle();
const packaged = new Set((JSON.parse(readFileSync(join(RESOURCES, 'art-index.json'), 'utf8')) as IndexEntry[]).filter((e) => e.kind === 'picture').map((e) => e.name));
/**
 * Prefabs name a picture without its folder, so only the last path segment is kept:
 * `a/b/btn_tool_1` gives `btn_tool_1`. A path with no slash gives -1 + 1 = 0 and stays whole.
 */
const inBundle = new Set(bundle.index.entries.filter((e) => e.kind === 'spriteFrame').map((e) => e.path.slice(e.path.lastIndexOf('/') + 1)));

/** Every picture a prefab names, with the node that shows it. */
function pictures(n: NodeData, out: Array<[string, string]> = []): Array<[string, string]> {
  const walk = (v: PropValue | undefined): void => {
    if (!v || typeof v !== 'object') return;
    if (Array.isArray(v)) return v.forEach(walk);
    // A sprite frame reference ends the descent here. Any other object is searched through its
    // values, and plain values are dropped by the first guard.
    if (typeof v.$asset === 'string' && v.kind === 'spriteFrame') out.push([n.name, v.$asset]);
    else Object.values(v).forEach(walk);
  };
  for (const c of n.components ?? []) walk(c.props as PropValue | undefined);
  for (const c of n.children ?? []) pictures(c, out);
  return out;
}

/**
 * A prefab's url starts with the bundle version and one separator character; cutting both off
 * leaves the key used in `bundle.files`.
 */
const prefabs = bundle.index.entries
  .filter((e) => e.kind === 'prefab')
  .map((e) => [e.path, JSON.parse(bundle.files.get(e.url!.slice(bundle.version.length + 1))!.body) as PrefabData] as const);

describe('theme bundle prefabs', () => {
  it.each(prefabs)('%s is valid and every picture it names exists in the bundle or the packaged art', (_path, data) => {
    expect(validatePrefab(data)).toBeNull();
    const named = pictures(data.root);
    // Without this, a prefab that yields no pictures would pass the loop below with nothing
    // checked.
    expect(named.length).toBeGreaterThan(0);
    for (const [node, pic] of named) expect(inBundle.has(pic) || packaged.has(pic), `${node} shows ${pic}`).toBe(true);
  });

  it.each(THEME_IDS)('theme %d: each tool button shows its theme frame and its own tool picture', (theme) => {
    for (const tool of [1, 2, 3]) {
      const data = prefabs.find(([p]) => p === `theme_${theme}/pre_btn_${theme}_${tool}`)![1];
      // The comparison covers order too: a node's components are collected before its children,
      // and children in turn.
      expect(pictures(data.root)).toEqual([
        ['img_bg', `btn_bg_${theme}_${tool}`],
        ['img_icon', `btn_tool_${tool}`],
      ]);
    }
  });

  it('the pictures are well-formed SVG of the size they claim', () => {
    for (const [name, file] of bundle.files) {
      if (!file.contentType.startsWith('image/svg')) continue;
      expect(file.body, name).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="0 0 \d+ \d+">.*<\/svg>$/s);
      expect(file.body, name).not.toMatch(/NaN|undefined/);
    }
  });
});
