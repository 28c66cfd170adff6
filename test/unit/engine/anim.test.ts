/*
 * Exercises time-driven animation, for skeletons and for node clips, by running the engine in
 * fixed steps of virtual time and reading the resulting motion, completions and draw commands.
 * Each test starts its own engine through the fixture, puts a component on a node and lets `e.run`
 * advance it by seconds, mostly in 50 ms steps. The asset catalog is shared by the module, so
 * tests that need pictures reset it and load their own first.
 */
import { describe, expect, it } from 'vitest';
import { box, startEngine } from './fixture.js';
import { Animation, Skeleton, Sprite, assets, instantiate, type ClipData, type DrawImage, type SkeletonData } from '../../../src/engine/index.js';
import { expectWarning } from '../../fixtures/console.js';

/**
 * The `cat` skin has no wheel picture, and the two animations each move a different part, so a
 * test can tell which one is playing.
 */
const car: SkeletonData = {
  parts: [
    { name: 'body', width: 100, height: 60 },
    { name: 'wheel', x: 30, y: -30, width: 20, height: 20 },
  ],
  skins: { bear: { body: 'bear_body', wheel: 'wheel' }, cat: { body: 'cat_body' } },
  animations: {
    car_entered: { duration: 0.5, tracks: { body: [{ t: 0, x: -100 }, { t: 0.5, x: 0 }] } },
    car_default: { duration: 1, tracks: { wheel: [{ t: 0, angle: 0 }, { t: 1, angle: -360 }] } },
  },
};

function skeletonNode() {
  const e = startEngine();
  const n = box('car_spine', e.canvas, 0, 0);
  const sk = n.addComponent(Skeleton);
  sk.skeletonData = car;
  return { e, n, sk };
}

describe('skeleton stand-in', () => {
  it('plays a named animation once and notifies completion once, at its end', () => {
    const { e, sk } = skeletonNode();
    const done: string[] = [];
    sk.setCompleteListener((name) => done.push(`${name}@${Math.round(e.p.clock.monotonic())}`));
    expect(sk.setAnimation(0, 'car_entered', false)).toBe(true);
    e.run(0.25, 50);
    // Halfway through the 0.5 s entry, the body is halfway from -100 to 0.
    expect(sk.partMotion('body').x).toBeCloseTo(-50);
    e.run(1, 50);
    // The completion comes at 500 ms of virtual time. The rest of the second run adds no other,
    // and the part rests on its last key.
    expect(done).toEqual(['car_entered@500']);
    expect(sk.partMotion('body').x).toBe(0);
  });

  it('loops with a completion at the end of every pass, at its time scale', () => {
    const { e, sk } = skeletonNode();
    let passes = 0;
    sk.setCompleteListener(() => passes++);
    sk.timeScale = 2;
    sk.setAnimation(0, 'car_default', true);
    e.run(1.6, 50);
    // 1.6 s at double speed is 3.2 s of a 1 s animation, so three passes have ended and the fourth
    // is under way.
    expect(passes).toBe(3);
  });

  it('pauses, and stands still while its node is inactive', () => {
    const { e, n, sk } = skeletonNode();
    sk.setAnimation(0, 'car_default', true);
    e.run(0.2, 50);
    sk.paused = true;
    e.run(0.5, 50);
    // The animation's own time stays at the 0.2 s reached before the pause, although the engine
    // ran on for 0.5 s.
    expect(sk.time).toBeCloseTo(0.2);
    sk.paused = false;
    n.active = false;
    e.run(0.5, 50);
    expect(sk.time).toBeCloseTo(0.2);
  });

  it('a copy of the node keeps the skin and the animation', () => {
    const { sk } = skeletonNode();
    sk.setSkin('cat');
    sk.setAnimation(0, 'car_default', true);
    const copy = instantiate(sk.node).getComponent(Skeleton)!;
    expect([copy.skin, copy.animation, copy.loop, copy.skeletonData]).toEqual(['cat', 'car_default', true, car]);
  });

  it('unknown animation or skin names change nothing', () => {
    expectWarning(/^skeleton car_spine: no animation "nope"$/);
    expectWarning(/^skeleton car_spine: no skin "zebra"$/);
    const { sk } = skeletonNode();
    sk.setAnimation(0, 'car_default', true);
    expect(sk.setAnimation(0, 'nope', false)).toBe(false);
    expect(sk.setSkin('zebra')).toBe(false);
    // The refused call passed `loop` as false, yet `loop` is still true: a name must be checked
    // before any setting is changed. `bear`, the first skin in the data, is in use without having
    // been set.
    expect([sk.animation, sk.loop, sk.skin]).toEqual(['car_default', true, 'bear']);
  });

  it('draws the loaded pictures of its skin at the parts’ places', async () => {
    const { e, sk } = skeletonNode();
    e.p.files.images.set('img/bear_body.png', { width: 100, height: 60 });
    e.p.files.images.set('img/cat_body.png', { width: 100, height: 60 });
    assets.reset();
    assets.setManifest([
      { path: 'anim/bear_body', kind: 'spriteFrame', url: 'img/bear_body.png' },
      { path: 'anim/cat_body', kind: 'spriteFrame', url: 'img/cat_body.png' },
    ]);
    await assets.resources.loadAsync('anim/bear_body', 'spriteFrame');
    await assets.resources.loadAsync('anim/cat_body', 'spriteFrame');
    // One frame has to run before the renderer holds draw commands for the new state; the same
    // goes after the skin change below.
    e.run(1 / 60);
    // The wheel's picture is not loaded: only the body is drawn.
    let cmds = e.p.renderer.last!.commands as DrawImage[];
    expect(cmds.map((c) => c.texture)).toEqual([e.p.files.images.get('img/bear_body.png')]);
    sk.setSkin('cat');
    e.run(1 / 60);
    cmds = e.p.renderer.last!.commands as DrawImage[];
    expect(cmds[0]!.texture).toBe(e.p.files.images.get('img/cat_body.png'));
    expect(cmds[0]!.transform[4]).toBe(375);
  });
});

const pop: ClipData = {
  name: 'qp_scaleBig_ac',
  duration: 0.2,
  keys: [
    { t: 0, scale: 0 },
    { t: 0.2, scale: 1 },
  ],
};

describe('clips', () => {
  it('plays a clip by name on the node and announces "finished" once', () => {
    const e = startEngine();
    const n = box('tip_node', e.canvas, 7, 8);
    const anim = n.addComponent(Animation);
    anim.clips = [pop];
    const done: string[] = [];
    anim.once('finished', (name) => done.push(name));
    expect(anim.play('qp_scaleBig_ac')).toBe(true);
    // Playing applies the first key at once, so the node is not seen at full size before its first
    // frame.
    expect(n.scaleX).toBe(0);
    e.run(0.1, 50);
    expect(n.scaleX).toBeCloseTo(0.5);
    e.run(0.5, 50);
    // The position is kept because the keys hold only a scale.
    expect([n.scaleX, n.x, n.y]).toEqual([1, 7, 8]);
    anim.play('qp_scaleBig_ac');
    e.run(0.5, 50);
    // The second play runs to its end too, but a listener added with `once` is dropped after its
    // first call.
    expect(done).toEqual(['qp_scaleBig_ac']);
  });

  it('loops without finishing; an unknown clip does not play', () => {
    expectWarning(/^animation a: no clip "missing"$/);
    const e = startEngine();
    const anim = box('a', e.canvas, 0, 0).addComponent(Animation);
    anim.clips = [{ ...pop, name: 'spin', wrapMode: 'loop' }];
    let finished = 0;
    anim.on('finished', () => finished++);
    expect(anim.play('missing')).toBe(false);
    anim.play('spin');
    e.run(1, 50);
    // One second covers five passes of the 0.2 s clip, and none of them may report an end.
    expect([finished, anim.isPlaying]).toEqual([0, true]);
  });

  it('switches the sprite picture on frame keys', async () => {
    const e = startEngine();
    e.p.files.images.set('f1.png', { width: 1, height: 1 });
    assets.reset();
    assets.setManifest([{ path: 'effect/f1', kind: 'spriteFrame', url: 'f1.png' }]);
    const f1 = await assets.resources.loadAsync('effect/f1', 'spriteFrame');
    const n = box('fx', e.canvas, 0, 0);
    const sprite = n.addComponent(Sprite);
    const anim = n.addComponent(Animation);
    // The key names its picture by the last part of the asset's path, `f1` for `effect/f1`. It
    // lies at 0.1 s, so the sprite is still empty right after `play` and has the picture at 0.15
    // s.
    anim.clips = [{ name: 'fx', duration: 0.2, keys: [{ t: 0.1, frame: 'f1' }] }];
    anim.play('fx');
    expect(sprite.spriteFrame).toBeNull();
    e.run(0.15, 50);
    expect(sprite.spriteFrame).toBe(f1);
  });
});
