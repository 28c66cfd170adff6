import type { DrawList } from '../engine/render.js';

/**
 * Spaces out draws while `slow()` holds: every frame still updates, but a frame is drawn only
 * when `gapMs` have passed since the last one drawn. Meant for the loading screen, where each
 * drawn frame competes with decoding for the main thread (on a software GPU a full-screen
 * frame costs tens of milliseconds); time-based animations keep their speed.
 */
export function throttleDraws(
  draw: (list: DrawList) => void,
  slow: () => boolean,
  gapMs: number,
  now: () => number,
): (list: DrawList) => void {
  let last = -Infinity;
  return (list) => {
    if (slow()) {
      const t = now();
      if (t - last < gapMs) return;
      last = t;
    } else {
      // The next slow stretch draws its first frame at once.
      last = -Infinity;
    }
    draw(list);
  };
}
