// Every skeleton, skin, animation and clip that the screens ask for, written from the game's
// naming rules, must be in the packaged collection; every picture a skin names must be packaged art.

import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { assets } from '../../../src/engine/assets.js';
import { ANIMATIONS, animationManifest } from '../../../src/assets/resources/animations.js';
import { loadCatalog, loadedClip, loadedSkeleton } from './fixture.js';

// Animal kinds 1..9 to skin names; kind 3's skin is "dinosaurs", 9 is the universal kind.
const ANIMAL_SKINS = ['bear', 'cat', 'dinosaurs', 'dog', 'monkey', 'panda', 'parrot', 'sheep', 'rainbow'];
/**
 * Gives names such as "car_bear" and "car_rainbow"; the third one is "car_dinosaurs", because the
 * prefix goes on the skin name and not on a singular animal name.
 */
const CAR_SKINS = ANIMAL_SKINS.map((s) => `car_${s}`);

/**
 * The nodes appear only in the test titles. An empty skins list means that no skin is looked up by
 * name, which hands the entry over to the default-skin test below.
 */
interface Lookup {
  nodes: string[];
  path: string;
  skins: string[];
  animations: string[];
}

/**
 * Three tests read this table: the lookup by path, the default-skin check and the folder listing.
 * A new row is therefore covered by all of them, provided its path lies under anim/ or effect/.
 */
const SKELETONS: Lookup[] = [
  { nodes: ['ani_spine', 'put_ani_spine'], path: 'anim/spine_animal', skins: ANIMAL_SKINS, animations: ['default', 'grabbed'] },
  { nodes: ['car_spine'], path: 'anim/spine_car', skins: CAR_SKINS, animations: ['car_entered', 'car_default', 'car_out'] },
  { nodes: ['spine_openbox_hou'], path: 'anim/spine_openbox_hou', skins: [], animations: ['animation'] },
  { nodes: ['spine_openbox_qian'], path: 'anim/spine_openbox_qian', skins: [], animations: ['animation'] },
  { nodes: ['spine_close_node'], path: 'anim/spine_close_node', skins: [], animations: ['animation'] },
  { nodes: ['spine_car_close'], path: 'anim/spine_car_close', skins: [], animations: ['animation'] },
  { nodes: ['spine_superCar_close'], path: 'anim/spine_superCar_close', skins: [], animations: ['animation'] },
  { nodes: ['node_gameStart'], path: 'effect/spine_gameStart', skins: [], animations: ['animation'] },
  { nodes: ['spine_addNumIcon'], path: 'effect/spine_addNumIcon', skins: [], animations: ['animation'] },
  { nodes: ['fire_spine'], path: 'effect/spine_addNum_fire', skins: [], animations: ['animation'] },
  { nodes: ['bomb_spine'], path: 'effect/spine_addNum_bomb', skins: [], animations: ['animation'] },
  { nodes: ['gameStart_spine'], path: 'effect/spine_addNum_gameStart', skins: [], animations: ['animation'] },
];

// Clips played by name on the car bubble, and the first clips of the gain labels and the challenge bubble.
const CLIPS = ['clips/qp_scaleBig_ac', 'clips/qp_scaleSmall_ac', 'clips/show_lbl_ac', 'clips/addNumTip_ac'];

/**
 * Covers just part of an index entry; JSON.parse checks nothing, so these types are taken on
 * faith.
 */
interface ArtEntry {
  name: string;
  kind: string;
  file: string;
}
/**
 * Resolved against this module's own URL, so the test finds the index whatever directory the run
 * is started from.
 */
const art: ArtEntry[] = JSON.parse(readFileSync(new URL('../../../src/assets/resources/art-index.json', import.meta.url), 'utf8'));
/**
 * Sounds are left out, so a skin that names a sound by mistake is reported as missing a picture.
 */
const pictures = new Set(art.filter((e) => e.kind === 'picture').map((e) => e.name));

// One load serves the whole file because the tests only read the catalog. The integrity tests go
// to ANIMATIONS directly and do not depend on it.
beforeAll(loadCatalog);

describe('what the screens look up', () => {
  it.each(SKELETONS)('$nodes: $path has its skins and animations', ({ path, skins, animations }) => {
    // Throws with the path when the skeleton is not loaded, so a wrong path fails here and not as
    // a missing skin.
    const data = loadedSkeleton(path);
    // Only the listed skins are required; a skeleton may carry more of them and still pass.
    for (const s of skins) expect(Object.keys(data.skins), `skin ${s}`).toContain(s);
    for (const a of animations) {
      expect(Object.keys(data.animations), `animation ${a}`).toContain(a);
      // The assertion above has already proved that the key exists, which is what the non-null
      // mark relies on.
      expect(data.animations[a]!.duration).toBeGreaterThan(0);
    }
  });

  it.each(CLIPS)('clip %s is packaged under its own name', (path) => {
    const clip = loadedClip(path);
    // For "clips/show_lbl_ac" the part after the last slash is "show_lbl_ac", the name the clip
    // must carry to be played by name.
    expect(clip.name).toBe(path.slice(path.lastIndexOf('/') + 1));
    expect(clip.duration).toBeGreaterThan(0);
  });

  it('the skeletons without skin lookups draw with the default skin', () => {
    for (const { path, skins } of SKELETONS) {
      if (skins.length === 0) expect(Object.keys(loadedSkeleton(path).skins), path).toContain('default');
    }
  });

  it('the catalog lists the skeletons and clips by folder for the folder preload', () => {
    const clips = assets.resources.listByKind('clips', 'clip').map((e) => e.path);
    // arrayContaining ignores order and extra entries, so packaging another clip does not break
    // this.
    expect(clips).toEqual(expect.arrayContaining(CLIPS));
    // The table's paths are spread over two folders, and each one is listed separately before the
    // comparison.
    const skeletons = [...assets.resources.listByKind('anim', 'skeleton'), ...assets.resources.listByKind('effect', 'skeleton')].map((e) => e.path);
    expect(skeletons).toEqual(expect.arrayContaining(SKELETONS.map((s) => s.path)));
  });
});

describe('data integrity', () => {
  it('every picture a skin names is packaged art', () => {
    // Gathered into a list and compared once, so a single failure shows every missing picture with
    // its skeleton and skin.
    const missing: string[] = [];
    for (const a of ANIMATIONS) {
      if (a.kind !== 'skeleton') continue;
      for (const [skin, map] of Object.entries(a.data.skins)) {
        for (const pic of Object.values(map)) if (!pictures.has(pic)) missing.push(`${a.name}/${skin}: ${pic}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('skins and tracks name only parts the skeleton has, and every part has a picture in some skin', () => {
    const faults: string[] = [];
    for (const a of ANIMATIONS) {
      if (a.kind !== 'skeleton') continue;
      const parts = new Set(a.data.parts.map((p) => p.name));
      // Collected over all skins of one skeleton: a part that just one skin draws still counts as
      // having a picture.
      const drawn = new Set<string>();
      for (const [skin, map] of Object.entries(a.data.skins)) {
        for (const part of Object.keys(map)) {
          if (!parts.has(part)) faults.push(`${a.name} skin ${skin}: no part ${part}`);
          drawn.add(part);
        }
      }
      for (const p of parts) if (!drawn.has(p)) faults.push(`${a.name}: part ${p} has no picture`);
      for (const [anim, def] of Object.entries(a.data.animations)) {
        // An animation may leave out its tracks, or leave parts out of them; such parts simply
        // stay at rest. Only a track for an unknown part is reported.
        for (const part of Object.keys(def.tracks ?? {})) if (!parts.has(part)) faults.push(`${a.name}.${anim}: no part ${part}`);
      }
    }
    expect(faults).toEqual([]);
  });

  // The engine samples keys in listed order, so a key out of order or beyond the end is silently wrong.
  it('keys are in time order and inside their animation', () => {
    const faults: string[] = [];
    // Times must rise strictly, so two keys at the same time are reported too. With a duration of
    // 0.4, keys at 0, 0.2 and 0.2 give one message, for the third key. Comparing each key with the
    // one before it is enough to prove the order of the whole list.
    const check = (where: string, keys: readonly { t: number }[], duration: number) => {
      keys.forEach((k, i) => {
        // The slack of 1e-9 forgives rounding in a key computed to fall on the end; the start gets
        // none.
        if (k.t < 0 || k.t > duration + 1e-9) faults.push(`${where}: key at ${k.t} outside 0..${duration}`);
        if (i > 0 && k.t <= keys[i - 1]!.t) faults.push(`${where}: key at ${k.t} not after ${keys[i - 1]!.t}`);
      });
    };
    for (const a of ANIMATIONS) {
      // A clip has a single list of keys, while a skeleton has one for each part of each
      // animation, so the label carries all three names.
      if (a.kind === 'clip') check(a.name, a.data.keys, a.data.duration);
      else for (const [anim, def] of Object.entries(a.data.animations)) for (const [part, keys] of Object.entries(def.tracks ?? {})) check(`${a.name}.${anim}.${part}`, keys, def.duration);
    }
    expect(faults).toEqual([]);
  });

  it('each entry is found by the short name of its path, once per kind', () => {
    const seen = new Set<string>();
    for (const e of animationManifest()) {
      const short = e.path.slice(e.path.lastIndexOf('/') + 1);
      // The kind is part of the key, so a clip and a skeleton may share a short name, but two
      // clips in different folders may not.
      expect(seen.has(`${e.kind}:${short}`), short).toBe(false);
      seen.add(`${e.kind}:${short}`);
      expect((e.data as { name?: string }).name).toBe(short);
    }
  });
});
