// The angry mark after a refused tap: pops and shakes in the 0.2 s it is shown, ending at rest.
// The box view plays it each time it switches "ic_bc" on.

import type { ClipData } from '../../../engine/anim.js';

export const ic_bc_ac: ClipData = {
  name: 'ic_bc_ac',
  duration: 0.2,
  wrapMode: 'normal',
  keys: [
    { t: 0, scale: 0.4, angle: 0 },
    { t: 0.05, scale: 1.2, angle: -12 },
    { t: 0.1, scale: 1, angle: 12 },
    { t: 0.15, angle: -8 },
    { t: 0.2, scale: 1, angle: 0 },
  ],
};
