// Shared shape of the two car-box closings: a small open carton pops into the car, the animal drops
// in (the box view moves it down in 0.3 s), then the lid falls shut and the closed picture stays on
// the last frame, since the box view leaves the static car pictures off.

import type { SkeletonAnimation, SkeletonPart } from '../../../engine/anim.js';

/** length of the closing: the drop of 0.3 s, then the lid */
export const CAR_CLOSE_DURATION = 0.5;

// The car pictures are the board carton at 0.567, centred, so the open halves scale the same way.
export const carCloseParts: SkeletonPart[] = [
  { name: 'back', y: -34, width: 68, height: 68, anchorX: 0.5, anchorY: 0 },
  { name: 'front', y: -34, width: 68, height: 68, anchorX: 0.5, anchorY: 0 },
  { name: 'lid', y: 13, width: 68, height: 23 },
  { name: 'closed', y: -32, width: 64, height: 64, anchorX: 0.5, anchorY: 0 },
];

const pop = [
  { t: 0, scale: 0.6, opacity: 0 },
  { t: 0.08, scale: 1.08, opacity: 255 },
  { t: 0.16, scale: 1, opacity: 255 },
  { t: 0.38, scale: 1, opacity: 255 },
  { t: 0.4, opacity: 0 },
];

export const carCloseAnimation: SkeletonAnimation = {
  duration: CAR_CLOSE_DURATION,
  tracks: {
    back: pop,
    front: pop,
    lid: [
      { t: 0, opacity: 0, y: 18, angle: -16, scaleY: 0.35, scaleX: 1 },
      { t: 0.3, opacity: 0, y: 18, angle: -16, scaleY: 0.35 },
      { t: 0.31, opacity: 255 },
      { t: 0.38, opacity: 255, y: 0, angle: 0, scaleY: 1 },
      { t: 0.4, opacity: 0 },
    ],
    closed: [
      { t: 0, opacity: 0, scaleX: 1, scaleY: 1 },
      { t: 0.38, opacity: 0 },
      { t: 0.4, opacity: 255, scaleX: 1.08, scaleY: 0.9 },
      { t: 0.45, scaleX: 0.97, scaleY: 1.04 },
      { t: 0.5, opacity: 255, scaleX: 1, scaleY: 1 },
    ],
  },
};
