// The universal mark twinkles while it is shown: a slow pulse with a small turn, looping. Put on
// "ic_wnx" to play on load; a clip advances only while its node is active.

import type { ClipData } from '../../../engine/anim.js';

export const ic_wnx_ac: ClipData = {
  name: 'ic_wnx_ac',
  duration: 1.2,
  wrapMode: 'loop',
  keys: [
    { t: 0, scale: 1, angle: 0, opacity: 255 },
    { t: 0.3, scale: 1.18, angle: 10, opacity: 255 },
    { t: 0.6, scale: 1, angle: 0, opacity: 215 },
    { t: 0.9, scale: 1.1, angle: -10, opacity: 255 },
    { t: 1.2, scale: 1, angle: 0, opacity: 255 },
  ],
};
