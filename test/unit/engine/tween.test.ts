/*
 * Checks the easing curves at fixed points, then plays tween chains on an engine whose clock the
 * test moves with e.run. A test builds a chain on a node or a plain object, starts it, advances
 * the time in seconds and reads the target's fields or a log written by the call steps. Clock
 * readings are in milliseconds, so the end of a 0.5 s step is logged as 500.
 */
import { describe, expect, it } from 'vitest';
import { box, startEngine } from './fixture.js';
import { NodePool, Tween, easings, getEasing, tween } from '../../../src/engine/index.js';
import { expectWarning } from '../../fixtures/console.js';

describe('easings', () => {
  // backOut at 0.5 is 1 + 2.70158 × (−0.5)³ + 1.70158 × (−0.5)², about 1.0877, so this curve is
  // already past its end value halfway through.
  it.each([
    ['linear', 0.5],
    ['sineIn', 1 - Math.SQRT1_2],
    ['sineOut', Math.SQRT1_2],
    ['sineInOut', 0.5],
    ['quadIn', 0.25],
    ['easeInQuad', 0.25],
    ['quadOut', 0.75],
    ['quadInOut', 0.5],
    ['cubicIn', 0.125],
    ['cubicOut', 0.875],
    ['backOut', 1 + 2.70158 * -0.125 + 1.70158 * 0.25],
  ])('%s is %f at its midpoint and runs from 0 to 1', (name, mid) => {
    const f = easings[name]!;
    expect(f(0.5)).toBeCloseTo(mid, 9);
    expect(f(0)).toBeCloseTo(0, 9);
    expect(f(1)).toBeCloseTo(1, 9);
  });

  it('falls back to linear for an unknown name', () => {
    expectWarning(/^unknown easing "noSuchCurve", using linear$/);
    expect(getEasing('noSuchCurve')(0.3)).toBe(0.3);
  });
});

describe('tweens on the virtual clock', () => {
  it('runs to, by, delay and call in sequence at the right times', () => {
    const e = startEngine();
    const n = box('n', e.canvas, 0, 0);
    const log: string[] = [];
    const at = (): number => Math.round(e.p.clock.monotonic());
    tween(n)
      .to(0.5, { x: 100 })
      .call(() => log.push(`moved@${at()}`))
      .delay(0.25)
      .by(0.25, { x: -40, opacity: -255 })
      .call(() => log.push(`done@${at()}`))
      .start();
    e.run(0.25, 50);
    expect(n.x).toBeCloseTo(50);
    e.run(1, 50);
    expect(log).toEqual(['moved@500', 'done@1000']);
    // by adds to the value it finds: x goes from 100 to 60, and opacity from 255 to 0. The
    // comparison is exact, so the last step must land on its end value.
    expect([n.x, n.opacity]).toEqual([60, 0]);
  });

  it('uses the easing and moves object properties such as position', () => {
    const e = startEngine();
    const n = box('n', e.canvas, 0, 0);
    tween(n).to(1, { position: { x: 100, y: 200 } }, { easing: 'quadIn' }).start();
    e.run(0.5, 50);
    expect(n.x).toBeCloseTo(25);
    expect(n.y).toBeCloseTo(50);
  });

  it('runs parallel branches together and finishes with the longest', () => {
    const e = startEngine();
    const n = box('n', e.canvas, 0, 0);
    let doneAt = -1;
    tween(n)
      .parallel(tween().to(0.2, { x: 10 }), tween().to(0.6, { y: 30 }))
      .call(() => (doneAt = Math.round(e.p.clock.monotonic())))
      .start();
    e.run(0.3, 50);
    // At 0.3 s the 0.2 s branch is over and x holds at 10, while the 0.6 s branch is halfway to
    // 30.
    expect([n.x, n.y]).toEqual([10, 15]);
    e.run(1, 50);
    expect(doneAt).toBe(600);
  });

  it('follows a cubic Bézier from the start point through to the end point', () => {
    const e = startEngine();
    const n = box('n', e.canvas, 0, 0);
    tween(n).bezierTo(1, { x: 0, y: 100 }, { x: 100, y: 100 }, { x: 100, y: 0 }).start();
    // At the midpoint the four points weigh 1/8, 3/8, 3/8 and 1/8, so x = 37.5 + 12.5 = 50 and y =
    // 37.5 + 37.5 = 75.
    e.run(0.5, 50);
    expect(n.x).toBeCloseTo(50);
    expect(n.y).toBeCloseTo(75);
    e.run(0.5, 50);
    expect([n.x, n.y]).toEqual([100, 0]);
  });

  it('a second move on a node cancels nothing by itself; stopAllByTarget or a tag does, without the call step', () => {
    const e = startEngine();
    const n = box('n', e.canvas, 0, 0);
    const log: string[] = [];
    tween(n).delay(0.2).call(() => log.push('wait')).start();
    tween(n).to(0.5, { x: 10 }).start();
    e.run(0.3);
    expect(log).toEqual(['wait']);

    tween(n).delay(0.2).call(() => log.push('wait2')).tag(7).start();
    tween(n).delay(0.2).call(() => log.push('other')).start();
    // Only the chain tagged 7 ends here. The untagged delay and the move begun earlier on the same
    // node go on, which is why 'other' is logged and x reaches 10.
    Tween.stopAllByTag(7, n);
    e.run(0.3);
    Tween.stopAllByTarget(n);
    tween(n).delay(0.2).call(() => log.push('stopped')).start();
    Tween.stopAllByTarget(n);
    e.run(0.5);
    expect(log).toEqual(['wait', 'other']);
    expect(n.x).toBe(10);
  });

  it('stops when the node is destroyed or pooled, keeps going while it is hidden', () => {
    const e = startEngine();
    const gone = box('gone', e.canvas, 0, 0);
    const pooled = box('pooled', e.canvas, 0, 0);
    const hidden = box('hidden', e.canvas, 0, 0);
    const log: string[] = [];
    for (const n of [gone, pooled, hidden]) tween(n).to(0.2, { x: 5 }).call(() => log.push(n.name)).start();
    gone.destroy();
    new NodePool().put(pooled);
    hidden.active = false;
    e.run(0.5);
    expect(log).toEqual(['hidden']);
    // Zero means the stopped chains were dropped, not just paused.
    expect(Tween.runningCount()).toBe(0);
  });

  it('animates plain objects and repeats', () => {
    const e = startEngine();
    const o = { v: 0 };
    let passes = 0;
    // One pass takes 0.1 s, so the 1 s run leaves time for further passes, and a count of 3 proves
    // the limit. set puts v back to 0 so that the next pass has a distance to cover.
    tween(o).repeat(3, tween().to(0.1, { v: 1 }).set({ v: 0 }).call(() => passes++)).start();
    e.run(1);
    expect(passes).toBe(3);
  });
});
