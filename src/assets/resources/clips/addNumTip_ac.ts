// The challenge entry's bubble asks for attention when the challenge is closed: a hop and a wiggle
// that end at rest, so the bubble is never left shrunk or turned.

import type { ClipData } from '../../../engine/anim.js';

export const addNumTip_ac: ClipData = {
  name: 'addNumTip_ac',
  duration: 0.7,
  wrapMode: 'normal',
  keys: [
    { t: 0, scale: 1, angle: 0 },
    { t: 0.1, scale: 1.15, angle: 0 },
    { t: 0.2, scale: 0.96, angle: 7 },
    { t: 0.32, scale: 1.06, angle: -7 },
    { t: 0.44, scale: 1, angle: 4 },
    { t: 0.56, angle: -2 },
    { t: 0.7, scale: 1, angle: 0 },
  ],
};
