// The car's bubble pops up while the car rolls in: overshoot and settle in the 0.3 s of the slide.
// Ends at full size and opacity, since the waiting look shows the bubble without replaying it.

import type { ClipData } from '../../../engine/anim.js';

export const qp_scaleBig_ac: ClipData = {
  name: 'qp_scaleBig_ac',
  duration: 0.3,
  wrapMode: 'normal',
  keys: [
    { t: 0, scale: 0, opacity: 0 },
    { t: 0.08, opacity: 255 },
    { t: 0.17, scale: 1.16 },
    { t: 0.24, scale: 0.95 },
    { t: 0.3, scale: 1, opacity: 255 },
  ],
};
