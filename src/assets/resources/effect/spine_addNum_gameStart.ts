// The challenge starts ("gameStart_spine"): the ribbon stamps in over rays and flies off upward.
// The drag box waits for its end, so it stays short, and nothing is left on the last frame.

import type { SkeletonData } from '../../../engine/anim.js';

export const spine_addNum_gameStart: SkeletonData = {
  name: 'spine_addNum_gameStart',
  parts: [
    { name: 'shine', width: 380, height: 380 },
    { name: 'ribbon', width: 420, height: 150 },
  ],
  skins: { default: { shine: 'fx_shine', ribbon: 'img_gameStart' } },
  animations: {
    animation: {
      duration: 1.0,
      tracks: {
        shine: [
          { t: 0, scale: 0.3, opacity: 0, angle: 0 },
          { t: 0.25, scale: 1, opacity: 200, angle: 25 },
          { t: 0.7, scale: 1.05, opacity: 180, angle: 55 },
          { t: 1.0, scale: 1.2, opacity: 0, angle: 70 },
        ],
        ribbon: [
          { t: 0, scale: 2, opacity: 0, y: 0 },
          { t: 0.15, scale: 0.92, opacity: 255 },
          { t: 0.24, scale: 1.05 },
          { t: 0.3, scale: 1, y: 0 },
          { t: 0.7, scale: 1, opacity: 255, y: 0 },
          { t: 1.0, scale: 0.85, opacity: 0, y: 90 },
        ],
      },
    },
  },
};
