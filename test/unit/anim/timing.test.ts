// Timings the screens are built around, and the looks at the seams: where an animation hands over
// to the still pictures, to another animation or to its own next pass.

import { beforeAll, describe, expect, it } from 'vitest';
import type { SkeletonAnimation } from '../../../src/engine/anim.js';
import { clipAt, loadCatalog, loadedClip, loadedSkeleton, partAt, REST, visible } from './fixture.js';
import { CLOSE_DELAY_S, EXPIRED_DELAY_S } from '../../../src/game/addNumGame/addNumDataMgr.js';
import { rotaryDropWaves } from '../../../src/game/addNumGame/numRules.js';
import { ROTARY_DROP_S } from '../../../src/game/addNumGame/pre_num_item.js';

beforeAll(loadCatalog);

const anim = (path: string, name: string): SkeletonAnimation => {
  const a = loadedSkeleton(path).animations[name];
  if (!a) throw new Error(`${path} has no ${name}`);
  return a;
};
const parts = (path: string) => loadedSkeleton(path).parts.map((p) => p.name);
const near = (a: Record<string, number>, b: Record<string, number>) => {
  for (const k of Object.keys(b)) expect(a[k], k).toBeCloseTo(b[k]!, 3);
};

describe('durations the screens rely on', () => {
  // The box view moves the animal up from 0.2 s to 0.4 s and then shows the still open box.
  it.each(['anim/spine_openbox_hou', 'anim/spine_openbox_qian'])('%s opens in 0.4 s', (path) => {
    expect(anim(path, 'animation').duration).toBeCloseTo(0.4, 6);
  });

  // An open box slides 0.4 s after its closing, a shut one 0.1 s after the shuffle starts; the
  // board is rebuilt at 0.5 s.
  it('a box closes for a shuffle in time for its slide to end by the rebuild', () => {
    expect(anim('anim/spine_close_node', 'animation').duration + 0.4).toBeLessThanOrEqual(0.5 + 1e-9);
  });

  // The arrival slide takes 0.3 s, then "car_default" replaces "car_entered" wherever it is.
  it('the arrival lasts no longer than the slide and hands over to waiting without a jump', () => {
    const entered = anim('anim/spine_car', 'car_entered');
    expect(entered.duration).toBeLessThanOrEqual(0.3 + 1e-9);
    const waiting = anim('anim/spine_car', 'car_default');
    for (const p of parts('anim/spine_car')) near(partAt(entered, p, entered.duration), partAt(waiting, p, 0));
  });

  it('the angry mark shakes within the 0.2 s it is shown', () => {
    expect(loadedClip('clips/ic_bc_ac').duration).toBeLessThanOrEqual(0.2 + 1e-9);
  });
});

// A lost attempt: the bomb goes off, 0.5 s later the failure is reported, and on its answer the
// numbers tumble off while the tip shows; the screen closes 2.5 s after the answer.
describe('the loss the player watches', () => {
  it('the bomb trembles before it bursts and the explosion fills more than a second without a gap', () => {
    const a = anim('effect/spine_addNum_bomb', 'animation');
    expect(a.duration).toBeGreaterThanOrEqual(1.2);
    expect(visible(partAt(a, 'bomb', 0.3))).toBe(true);
    for (let t = 0; t <= a.duration - 0.15; t += 0.05) {
      expect(parts('effect/spine_addNum_bomb').some((p) => visible(partAt(a, p, t))), `at ${t.toFixed(2)} s`).toBe(true);
    }
  });

  it('each number falls long enough to be seen, and the last has landed a second before the screen closes', () => {
    const lastWave = rotaryDropWaves(Array.from({ length: 120 }, (_, i) => i)).at(-1)!.delay;
    expect(ROTARY_DROP_S).toBeGreaterThanOrEqual(0.6);
    expect(lastWave + ROTARY_DROP_S).toBeLessThanOrEqual(EXPIRED_DELAY_S + CLOSE_DELAY_S - 1);
  });
});

describe('one-shot animations', () => {
  // Clips the screens wait on (or that must rest after playing) may not loop.
  it.each(['qp_scaleBig_ac', 'qp_scaleSmall_ac', 'show_lbl_ac', 'addNumTip_ac', 'ic_bc_ac'])('clip %s plays once', (name) => {
    expect(loadedClip(`clips/${name}`).wrapMode ?? 'normal').toBe('normal');
  });

  it('the bubble pops up to its full look and shrinks away to nothing', () => {
    const big = loadedClip('clips/qp_scaleBig_ac');
    const from = clipAt(big, 0);
    expect(visible(from)).toBe(false);
    near(clipAt(big, big.duration), { scaleX: 1, scaleY: 1, opacity: 255, angle: 0 });
    const small = loadedClip('clips/qp_scaleSmall_ac');
    near(clipAt(small, 0), { scaleX: 1, scaleY: 1 });
    expect(visible(clipAt(small, small.duration))).toBe(false);
    // Leaves the opacity the screen gave the bubble, so a later pop-up or still look is not hidden.
    expect(clipAt(small, small.duration, { ...REST, opacity: 200 }).opacity).toBe(200);
  });

  it.each(['clips/addNumTip_ac', 'clips/ic_bc_ac'])('%s ends at rest', (path) => {
    const c = loadedClip(path);
    near(clipAt(c, c.duration), { scaleX: 1, scaleY: 1, angle: 0, opacity: 255 });
  });

  // Overlays stay in the scene after playing once: a last frame left on screen would cover the board.
  it.each(['effect/spine_gameStart', 'effect/spine_addNum_gameStart', 'effect/spine_addNum_bomb'])('%s leaves nothing on its last frame', (path) => {
    const a = anim(path, 'animation');
    for (const p of parts(path)) expect(visible(partAt(a, p, a.duration)), p).toBe(false);
    expect(parts(path).some((p) => visible(partAt(a, p, a.duration / 2)))).toBe(true);
  });

  it('the challenge icon attention ends with the icon at rest and its rays gone', () => {
    const a = anim('effect/spine_addNumIcon', 'animation');
    near(partAt(a, 'icon', a.duration), REST);
    expect(visible(partAt(a, 'shine', a.duration))).toBe(false);
  });
});

describe('box states at the seams', () => {
  it('the opening ends as the still open box: halves at rest, lid gone', () => {
    for (const path of ['anim/spine_openbox_hou', 'anim/spine_openbox_qian']) {
      const a = anim(path, 'animation');
      const half = path.endsWith('hou') ? 'back' : 'front';
      near(partAt(a, half, a.duration), REST);
      expect(visible(partAt(a, 'lid', a.duration)), path).toBe(false);
    }
  });

  it('the lid is always drawn by exactly one half until it has faded', () => {
    const hou = anim('anim/spine_openbox_hou', 'animation');
    const qian = anim('anim/spine_openbox_qian', 'animation');
    for (let t = 0; t <= 0.25; t += 0.01) {
      const seen = [partAt(hou, 'lid', t), partAt(qian, 'lid', t)].filter(visible).length;
      expect(seen, `at ${t.toFixed(2)} s`).toBe(1);
    }
  });

  it('the shuffle closing starts open and stays shut on its last frame', () => {
    const a = anim('anim/spine_close_node', 'animation');
    expect(visible(partAt(a, 'closed', 0))).toBe(false);
    expect(visible(partAt(a, 'back', 0))).toBe(true);
    near(partAt(a, 'closed', a.duration), REST);
    for (const p of ['back', 'front', 'lid']) expect(visible(partAt(a, p, a.duration)), p).toBe(false);
  });

  // The animal drops in for 0.3 s first; the box view leaves the still car pictures off, so the
  // skeleton's last frame is the shut box.
  it.each(['anim/spine_car_close', 'anim/spine_superCar_close'])('%s shuts only after the 0.3 s drop and stays shut', (path) => {
    const a = anim(path, 'animation');
    for (let t = 0; t < 0.3; t += 0.02) expect(visible(partAt(a, 'closed', t)), `closed at ${t}`).toBe(false);
    expect(visible(partAt(a, 'back', 0.2))).toBe(true);
    near(partAt(a, 'closed', a.duration), REST);
    for (const p of parts(path).filter((n) => n !== 'closed')) expect(visible(partAt(a, p, a.duration)), p).toBe(false);
  });
});

describe('loops', () => {
  // The screens play these looping; a pass that does not end where it began jumps every time.
  const LOOPED: Array<[string, string]> = [
    ['anim/spine_animal', 'default'],
    ['anim/spine_animal', 'grabbed'],
    ['anim/spine_car', 'car_default'],
    ['anim/spine_car', 'car_out'],
    ['effect/spine_addNum_fire', 'animation'],
  ];
  it.each(LOOPED)('%s "%s" ends where it begins', (path, name) => {
    const a = anim(path, name);
    for (const p of parts(path)) {
      const [end, start] = [partAt(a, p, a.duration), partAt(a, p, 0)];
      // A part hidden at both ends may turn freely while unseen.
      if (visible(end) || visible(start)) near(end, start);
    }
  });

  it('the universal mark twinkle loops seamlessly', () => {
    const c = loadedClip('clips/ic_wnx_ac');
    expect(c.wrapMode).toBe('loop');
    near(clipAt(c, c.duration), clipAt(c, 0));
  });

  it('the idle animal moves, but stays inside its box', () => {
    const a = anim('anim/spine_animal', 'default');
    let moved = 0;
    for (let t = 0; t <= a.duration; t += 0.05) {
      const m = partAt(a, 'body', t);
      moved = Math.max(moved, Math.abs(m.y), Math.abs(m.scaleY - 1) * 100);
      expect(Math.abs(m.y)).toBeLessThan(10);
      expect(Math.abs(m.angle)).toBeLessThan(10);
    }
    expect(moved).toBeGreaterThan(1);
  });
});
