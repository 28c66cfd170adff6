// The bubble shrinks away before the car drives off; the car waits for its end. Only scale is
// keyed, so the next pop-up finds the bubble's opacity as it was.

import type { ClipData } from '../../../engine/anim.js';

export const qp_scaleSmall_ac: ClipData = {
  name: 'qp_scaleSmall_ac',
  duration: 0.2,
  wrapMode: 'normal',
  keys: [
    { t: 0, scale: 1 },
    { t: 0.06, scale: 1.12 },
    { t: 0.2, scale: 0 },
  ],
};
