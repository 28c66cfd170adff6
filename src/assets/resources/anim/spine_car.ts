// The car ("car_spine"): one body picture per car skin, standing on its wheels so it squashes on
// the road; the universal car adds two twinkling sparkles, parts the other skins leave empty.
//
// "car_entered" is cut off by "car_default" when the 0.3 s slide ends, so it lasts exactly that
// and ends at rest; the idle and the drive-out loops start and end at rest too.

import type { SkeletonData } from '../../../engine/anim.js';

/** car skin names: "car_" + the skin name of the kind */
const SKINS = ['bear', 'cat', 'dinosaurs', 'dog', 'monkey', 'panda', 'parrot', 'sheep', 'rainbow'];

export const spine_car: SkeletonData = {
  name: 'spine_car',
  parts: [
    { name: 'body', y: -75, width: 240, height: 150, anchorX: 0.5, anchorY: 0 },
    { name: 'sparkle_a', x: -78, y: 48, width: 34, height: 34 },
    { name: 'sparkle_b', x: 86, y: 30, width: 26, height: 26 },
  ],
  skins: Object.fromEntries(
    SKINS.map((s): [string, Record<string, string>] => [
      `car_${s}`,
      s === 'rainbow' ? { body: `car_${s}`, sparkle_a: 'fx_sparkle', sparkle_b: 'fx_sparkle' } : { body: `car_${s}` },
    ]),
  ),
  animations: {
    // Rolls in, dips its nose (the cab faces left) as it brakes, squashes and settles.
    car_entered: {
      duration: 0.3,
      tracks: {
        body: [
          { t: 0, y: 8, angle: -2, scaleX: 0.96, scaleY: 1.05 },
          { t: 0.16, y: 2, angle: 3, scaleX: 0.99, scaleY: 1.01 },
          { t: 0.22, y: 0, angle: 1.5, scaleX: 1.06, scaleY: 0.92 },
          { t: 0.27, y: 1, angle: -0.5, scaleX: 0.98, scaleY: 1.03 },
          { t: 0.3, y: 0, angle: 0, scaleX: 1, scaleY: 1 },
        ],
        sparkle_a: [
          { t: 0, scale: 0, opacity: 0 },
          { t: 0.3, scale: 0, opacity: 0 },
        ],
        sparkle_b: [
          { t: 0, scale: 0, opacity: 0 },
          { t: 0.3, scale: 0, opacity: 0 },
        ],
      },
    },
    // Waiting with the engine running: a faint double shudder.
    car_default: {
      duration: 1.2,
      tracks: {
        body: [
          { t: 0, y: 0, scaleY: 1 },
          { t: 0.1, y: 1.5, scaleY: 1.01 },
          { t: 0.2, y: 0, scaleY: 0.99 },
          { t: 0.3, y: 1, scaleY: 1.005 },
          { t: 0.4, y: 0, scaleY: 1 },
          { t: 1.2, y: 0, scaleY: 1 },
        ],
        sparkle_a: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: 0.3, scale: 1, opacity: 255, angle: 45 },
          { t: 0.6, scale: 0, opacity: 0, angle: 90 },
          { t: 1.2, scale: 0, opacity: 0, angle: 90 },
        ],
        sparkle_b: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: 0.6, scale: 0, opacity: 0, angle: 0 },
          { t: 0.9, scale: 1, opacity: 255, angle: -45 },
          { t: 1.2, scale: 0, opacity: 0, angle: -90 },
        ],
      },
    },
    // Pulling away: nose up, bouncing on the road, every pass.
    car_out: {
      duration: 0.3,
      tracks: {
        body: [
          { t: 0, y: 0, angle: 0, scaleX: 1, scaleY: 1 },
          { t: 0.08, y: 3, angle: -3, scaleX: 1.03, scaleY: 0.97 },
          { t: 0.16, y: 0, angle: -2, scaleX: 0.99, scaleY: 1.02 },
          { t: 0.24, y: 2, angle: -3, scaleX: 1.02, scaleY: 0.98 },
          { t: 0.3, y: 0, angle: 0, scaleX: 1, scaleY: 1 },
        ],
        sparkle_a: [
          { t: 0, scale: 0.6, opacity: 200 },
          { t: 0.15, scale: 1, opacity: 255 },
          { t: 0.3, scale: 0.6, opacity: 200 },
        ],
        sparkle_b: [
          { t: 0, scale: 1, opacity: 255 },
          { t: 0.15, scale: 0.6, opacity: 200 },
          { t: 0.3, scale: 1, opacity: 255 },
        ],
      },
    },
  },
};
