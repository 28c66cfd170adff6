/*
 * Checks the wrapper that thins out drawing during slow stretches. The wrapper takes the real draw
 * function, a test for slowness, the least gap between slow draws and a clock; the tests supply
 * all four over plain variables, so time moves just when a test says so. What gets drawn is
 * recorded as a list of times.
 */
import { describe, expect, it } from 'vitest';
import type { DrawList } from '../../../src/engine/render.js';
import { throttleDraws } from '../../../src/web/drawThrottle.js';

const LIST: DrawList = { commands: [], width: 750, height: 1334, clearColor: 0 };

/** Frames at the given times (ms); `slowUntil` ends the slow stretch. Returns the times drawn. */
function run(times: number[], slowUntil: number, gap = 100): number[] {
  // Shared by the draw, the slowness test and the clock. It has to be set before each draw call,
  // because all three read it during that call.
  let t = 0;
  const drawn: number[] = [];
  const draw = throttleDraws(() => drawn.push(t), () => t < slowUntil, gap, () => t);
  for (const at of times) {
    t = at;
    draw(LIST);
  }
  return drawn;
}

describe('throttleDraws', () => {
  // In the second row 16, 33 and 99 fall inside the 100 ms after the draw at 0; 100 is exactly one
  // gap later and is drawn, 116 is too soon, and 205 is 105 later. In the third row slowness ends
  // at 40, so 50 draws although the last draw was 50 ms before.
  it.each([
    ['draws every frame when never slow', [0, 16, 33, 50], 0, [0, 16, 33, 50]],
    ['draws the first slow frame, then one per gap', [0, 16, 33, 99, 100, 116, 205], 1000, [0, 100, 205]],
    ['draws every frame again once the slow stretch ends', [0, 16, 33, 50, 66], 40, [0, 50, 66]],
  ])('%s', (_name, times, slowUntil, drawn) => {
    expect(run(times, slowUntil)).toEqual(drawn);
  });

  it('a new slow stretch draws its first frame at once', () => {
    let t = 0;
    let slow = true;
    const drawn: number[] = [];
    const draw = throttleDraws(() => drawn.push(t), () => slow, 100, () => t);
    // The frame at 20 comes 10 ms after the previous draw, yet it is drawn because the normal
    // frame at 10 ended the first slow stretch. The one at 30 belongs to the same stretch as 20
    // and is held back.
    for (const [at, s] of [[0, true], [10, false], [20, true], [30, true]] as const) {
      t = at;
      slow = s;
      draw(LIST);
    }
    expect(drawn).toEqual([0, 10, 20]);
  });

  it('hands the draw list through unchanged', () => {
    const seen: DrawList[] = [];
    throttleDraws((l) => seen.push(l), () => false, 100, () => 0)(LIST);
    expect(seen[0]).toBe(LIST);
  });
});
