// Back half of the box while it opens ("spine_openbox_hou"): the carton gives a small squash, and
// the lid, which the front half carries while the box is still shut, swings up and back behind the
// rising animal and fades. Ends as the resting open box, so the switch to the still pictures is clean.

import type { SkeletonData } from '../../../engine/anim.js';

export const spine_openbox_hou: SkeletonData = {
  name: 'spine_openbox_hou',
  parts: [
    { name: 'back', y: -60, width: 120, height: 120, anchorX: 0.5, anchorY: 0 },
    { name: 'lid', y: 23, width: 120, height: 40 },
  ],
  skins: { default: { back: 'img_openbox_hou', lid: 'box_lid' } },
  animations: {
    animation: {
      duration: 0.4,
      tracks: {
        back: [
          { t: 0, scaleX: 1, scaleY: 1 },
          { t: 0.06, scaleX: 1.04, scaleY: 0.94 },
          { t: 0.16, scaleX: 0.98, scaleY: 1.03 },
          { t: 0.28, scaleX: 1, scaleY: 1 },
        ],
        // Hidden until the front half hands the lid over at 0.12 s, at the same place.
        lid: [
          { t: 0, opacity: 0, y: 0, angle: 0, scaleX: 1, scaleY: 1 },
          { t: 0.12, opacity: 0, y: 14, angle: -6, scaleX: 1.04, scaleY: 0.85 },
          { t: 0.1201, opacity: 255 },
          { t: 0.26, opacity: 230, y: 34, angle: -16, scaleX: 1.0, scaleY: 0.45 },
          { t: 0.4, opacity: 0, y: 40, angle: -20, scaleX: 0.96, scaleY: 0.2 },
        ],
      },
    },
  },
};
