// Front half of the box while it opens ("spine_openbox_qian"), drawn over the animal: the same
// squash as the back half, and the shut lid popping up before it is handed to the back half.

import type { SkeletonData } from '../../../engine/anim.js';

export const spine_openbox_qian: SkeletonData = {
  name: 'spine_openbox_qian',
  parts: [
    { name: 'front', y: -60, width: 120, height: 120, anchorX: 0.5, anchorY: 0 },
    { name: 'lid', y: 23, width: 120, height: 40 },
  ],
  skins: { default: { front: 'img_openbox_qian', lid: 'box_lid' } },
  animations: {
    animation: {
      duration: 0.4,
      tracks: {
        front: [
          { t: 0, scaleX: 1, scaleY: 1 },
          { t: 0.06, scaleX: 1.04, scaleY: 0.94 },
          { t: 0.16, scaleX: 0.98, scaleY: 1.03 },
          { t: 0.28, scaleX: 1, scaleY: 1 },
        ],
        lid: [
          { t: 0, opacity: 255, y: 0, angle: 0, scaleX: 1, scaleY: 1 },
          { t: 0.05, y: -3, scaleX: 1.05, scaleY: 0.92 },
          { t: 0.12, opacity: 255, y: 14, angle: -6, scaleX: 1.04, scaleY: 0.85 },
          { t: 0.1201, opacity: 0 },
          { t: 0.4, opacity: 0 },
        ],
      },
    },
  },
};
