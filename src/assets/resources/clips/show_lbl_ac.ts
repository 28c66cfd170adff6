// The gain label beside a balance ("show_lbl_cash", "show_lbl_hb") after the coins or envelopes
// arrive: pops in, stays readable, fades. Position is left alone: the clip keys absolute values
// and the label sits wherever the screen put it.

import type { ClipData } from '../../../engine/anim.js';

export const show_lbl_ac: ClipData = {
  name: 'show_lbl_ac',
  duration: 1.3,
  wrapMode: 'normal',
  keys: [
    { t: 0, scale: 0.5, opacity: 0 },
    { t: 0.1, opacity: 255 },
    { t: 0.16, scale: 1.25 },
    { t: 0.3, scale: 1 },
    { t: 1.0, scale: 1, opacity: 255 },
    { t: 1.3, scale: 1.05, opacity: 0 },
  ],
};
