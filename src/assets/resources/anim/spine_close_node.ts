// The board box snapping shut for a shuffle ("spine_close_node"). Kept to 0.1 s so that an open box
// starts its slide at the same moment as the boxes that were already shut, and arrives before the
// board is rebuilt. Stays shut on its last frame.

import type { SkeletonData } from '../../../engine/anim.js';

export const spine_close_node: SkeletonData = {
  name: 'spine_close_node',
  parts: [
    { name: 'back', y: -60, width: 120, height: 120, anchorX: 0.5, anchorY: 0 },
    { name: 'front', y: -60, width: 120, height: 120, anchorX: 0.5, anchorY: 0 },
    { name: 'lid', y: 23, width: 120, height: 40 },
    { name: 'closed', y: -60, width: 120, height: 120, anchorX: 0.5, anchorY: 0 },
  ],
  skins: { default: { back: 'img_openbox_hou', front: 'img_openbox_qian', lid: 'box_lid', closed: 'img_close_node' } },
  animations: {
    animation: {
      duration: 0.1,
      tracks: {
        back: [
          { t: 0, opacity: 255 },
          { t: 0.06, opacity: 255 },
          { t: 0.07, opacity: 0 },
        ],
        front: [
          { t: 0, opacity: 255 },
          { t: 0.06, opacity: 255 },
          { t: 0.07, opacity: 0 },
        ],
        lid: [
          { t: 0, opacity: 120, y: 30, angle: -14, scaleX: 0.96, scaleY: 0.4 },
          { t: 0.03, opacity: 255, y: 14, angle: -5, scaleX: 1.0, scaleY: 0.8 },
          { t: 0.06, opacity: 255, y: 0, angle: 0, scaleX: 1.03, scaleY: 1 },
          { t: 0.07, opacity: 0 },
        ],
        closed: [
          { t: 0, opacity: 0, scaleX: 1, scaleY: 1 },
          { t: 0.06, opacity: 0 },
          { t: 0.07, opacity: 255, scaleX: 1.05, scaleY: 0.93 },
          { t: 0.1, opacity: 255, scaleX: 1, scaleY: 1 },
        ],
      },
    },
  },
};
