// A level starts ("node_gameStart"): the ribbon pops in over soft rays, stars twinkle, and all of
// it rises and fades while the boxes fly in, so nothing is left over the board on the last frame.

import type { SkeletonData } from '../../../engine/anim.js';

/**
 * The ribbon settles at 0.36 s and holds until 1.05 s. The key at 1.05 s repeats the resting
 * values so that the fade and the 60-unit rise start there and not earlier. Each star runs the
 * same 0.45 s pattern, 0.2 s to grow and 0.25 s to shrink, starting 0.15 s after the one before:
 * 0.3, 0.45 and 0.6 s. The last is therefore gone at 1.05 s, just as the ribbon begins to leave,
 * and no star has to follow it upward. Lengthening a star or delaying its start breaks that match.
 * The closing keys at 1.4 s keep the stars at zero scale and opacity to the end.
 */
export const spine_gameStart: SkeletonData = {
  name: 'spine_gameStart',
  parts: [
    { name: 'shine', width: 420, height: 420 },
    { name: 'ribbon', width: 420, height: 150 },
    { name: 'star_a', x: -150, y: 70, width: 44, height: 44 },
    { name: 'star_b', x: 160, y: 60, width: 36, height: 36 },
    { name: 'star_c', x: 20, y: -80, width: 30, height: 30 },
  ],
  skins: { default: { shine: 'fx_shine', ribbon: 'img_gameStart', star_a: 'fx_sparkle', star_b: 'fx_sparkle', star_c: 'fx_sparkle' } },
  animations: {
    animation: {
      duration: 1.4,
      tracks: {
        shine: [
          { t: 0, scale: 0.2, opacity: 0, angle: 0 },
          { t: 0.3, scale: 1, opacity: 200, angle: 20 },
          { t: 1.0, scale: 1.1, opacity: 160, angle: 60 },
          { t: 1.4, scale: 1.2, opacity: 0, angle: 80 },
        ],
        ribbon: [
          { t: 0, scale: 0, opacity: 0, y: 0 },
          { t: 0.18, scale: 1.18, opacity: 255 },
          { t: 0.28, scale: 0.94 },
          { t: 0.36, scale: 1.0, y: 0 },
          { t: 1.05, scale: 1.0, opacity: 255, y: 0 },
          { t: 1.4, scale: 0.9, opacity: 0, y: 60 },
        ],
        star_a: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: 0.3, scale: 0, opacity: 0 },
          { t: 0.5, scale: 1.2, opacity: 255, angle: 60 },
          { t: 0.75, scale: 0, opacity: 0, angle: 120 },
          { t: 1.4, scale: 0, opacity: 0 },
        ],
        star_b: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: 0.45, scale: 0, opacity: 0 },
          { t: 0.65, scale: 1.2, opacity: 255, angle: -60 },
          { t: 0.9, scale: 0, opacity: 0, angle: -120 },
          { t: 1.4, scale: 0, opacity: 0 },
        ],
        star_c: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: 0.6, scale: 0, opacity: 0 },
          { t: 0.8, scale: 1.1, opacity: 255, angle: 60 },
          { t: 1.05, scale: 0, opacity: 0, angle: 120 },
          { t: 1.4, scale: 0, opacity: 0 },
        ],
      },
    },
  },
};
