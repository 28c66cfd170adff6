// Each packaged skeleton and clip, loaded through the catalog, played by the engine's components on
// the virtual clock: completion at the animation's end and not before, a pass per loop, and every
// skin drawing all its parts once the packaged pictures are loaded.

import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { assets, type ManifestEntry } from '../../../src/engine/assets.js';
import { Animation, Skeleton } from '../../../src/engine/anim.js';
import { Node } from '../../../src/engine/node.js';
import type { DrawImage } from '../../../src/engine/render.js';
import type { Texture } from '../../../src/engine/interfaces.js';
import { ANIMATIONS, registerAnimations } from '../../../src/assets/resources/animations.js';
import { startStage, type Stage } from './fixture.js';

const SKELETONS = ANIMATIONS.filter((a) => a.kind === 'skeleton');
const CLIPS = ANIMATIONS.filter((a) => a.kind === 'clip');
/**
 * One case for each pair of skeleton and animation. It comes from the imported data and not from
 * the catalog, because it.each needs its table before any beforeEach has run.
 */
const cases = SKELETONS.flatMap((s) => Object.keys(s.data.animations).map((anim) => ({ path: s.path, anim })));

let stage: Stage;
// The order matters: the stage brings up the platform and scene first, then the catalog is emptied
// and filled again. Awaiting the registration is what lets the tests fetch assets synchronously
// with getLoaded.
beforeEach(async () => {
  stage = startStage();
  assets.reset();
  await registerAnimations(assets);
});

/**
 * The path must already be loaded, since the result is not checked for null. The skeleton comes
 * back with its data set but no animation chosen, so each test starts its own.
 */
function skeletonOn(path: string): Skeleton {
  const n = new Node('spine');
  n.setParent(stage.canvas);
  const sk = n.addComponent(Skeleton);
  sk.skeletonData = assets.resources.getLoaded(path, 'skeleton')!.asset;
  return sk;
}

describe('skeletons on the clock', () => {
  it.each(cases)('$path "$anim" played once completes at its end', ({ path, anim }) => {
    const sk = skeletonOn(path);
    const done: string[] = [];
    sk.setCompleteListener((name) => done.push(name));
    expect(sk.setAnimation(0, anim, false)).toBe(true);
    const duration = sk.skeletonData!.animations[anim]!.duration;
    // Stops 0.05 s, or three frames, short of the end; the next 0.1 s then crosses it. The margin
    // leaves room for the clock moving in whole frames.
    stage.run(duration - 0.05);
    expect(done).toEqual([]);
    stage.run(0.1);
    expect(done).toEqual([anim]);
    expect(sk.isPlaying).toBe(false);
    // A further second shows that a finished animation does not announce itself again.
    stage.run(1);
    expect(done).toEqual([anim]);
  });

  it.each(cases)('$path "$anim" looping completes once a pass', ({ path, anim }) => {
    const sk = skeletonOn(path);
    let passes = 0;
    sk.setCompleteListener(() => passes++);
    sk.setAnimation(0, anim, true);
    const duration = sk.skeletonData!.animations[anim]!.duration;
    // For an animation of 0.4 s this runs 1.21 s, past the ends at 0.4, 0.8 and 1.2 but well
    // before a fourth at 1.6. The extra 0.01 s keeps rounding from losing the third.
    stage.run(duration * 3 + 0.01);
    expect(passes).toBe(3);
    expect(sk.isPlaying).toBe(true);
  });
});

describe('clips on the clock', () => {
  it.each(CLIPS.map((c) => c.name))('%s plays on a node and announces its end unless it loops', (name) => {
    const n = new Node('tip_node');
    n.setParent(stage.canvas);
    const an = n.addComponent(Animation);
    // The path is rebuilt from the clip's name, so this works only for clips kept in the clips
    // folder under that name.
    an.addClip(assets.resources.getLoaded(`clips/${name}`, 'clip')!.asset);
    const finished: string[] = [];
    an.on('finished', (c) => finished.push(c));
    expect(an.play(name)).toBe(true);
    const clip = an.getClip(name)!;
    stage.run(clip.duration + 0.05);
    // A clip without a wrap mode takes the other branch and is expected to stop after one pass.
    if (clip.wrapMode === 'loop') {
      expect(finished).toEqual([]);
      expect(an.isPlaying).toBe(true);
    } else {
      expect(finished).toEqual([name]);
      expect(an.isPlaying).toBe(false);
    }
  });
});

interface ArtEntry {
  name: string;
  folder: string;
  kind: string;
  file: string;
}

describe('drawing with the packaged pictures', () => {
  it('every skin of every skeleton draws one picture per part it names', async () => {
    const art: ArtEntry[] = JSON.parse(readFileSync(new URL('../../../src/assets/resources/art-index.json', import.meta.url), 'utf8'));
    const used = new Set(SKELETONS.flatMap((s) => Object.values(s.data.skins).flatMap((m) => Object.values(m))));
    const entries: ManifestEntry[] = [];
    for (const e of art) {
      if (e.kind !== 'picture' || !used.has(e.name)) continue;
      stage.p.files.images.set(e.file, { width: 10, height: 10, picture: e.name } as Texture);
      entries.push({ path: `${e.folder}/${e.name}`, kind: 'spriteFrame', url: e.file });
    }
    assets.addEntries(entries);
    // Drawing below happens without waiting, so all the frames have to be loaded by this point.
    await Promise.all(entries.map((e) => assets.resources.loadAsync(e.path, 'spriteFrame')));

    for (const s of SKELETONS) {
      for (const [skin, map] of Object.entries(s.data.skins)) {
        const sk = skeletonOn(s.path);
        sk.setSkin(skin);
        sk.setAnimation(0, Object.keys(s.data.animations)[0]!, true);
        const out: DrawImage[] = [];
        sk.draw(out, 1);
        // The order comes from the skeleton's parts and not from the skin's map, because it
        // decides what is painted over what. With parts back, front and lid and a skin naming lid
        // and back, the expected list is back's picture, then lid's.
        const expected = s.data.parts.filter((p) => map[p.name]).map((p) => map[p.name]);
        expect(out.map((c) => (c.texture as Texture & { picture: string }).picture), `${s.name}/${skin}`).toEqual(expected);
        // Removed before the next skin, so that skeletons do not pile up on the shared canvas.
        sk.node.destroy();
      }
    }
  });
});
