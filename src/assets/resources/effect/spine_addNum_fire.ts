// The burning fuse of the challenge clock ("fire_spine"): a crackling spark that flickers in a
// short loop. The screen pauses and resumes it and moves the node along the bar.

import type { SkeletonData } from '../../../engine/anim.js';

export const spine_addNum_fire: SkeletonData = {
  name: 'spine_addNum_fire',
  parts: [
    { name: 'glow', width: 70, height: 70 },
    { name: 'spark_a', width: 40, height: 40 },
    { name: 'spark_b', x: 4, y: 6, width: 26, height: 26 },
  ],
  skins: { default: { glow: 'fx_shine', spark_a: 'fx_sparkle', spark_b: 'fx_sparkle' } },
  animations: {
    animation: {
      duration: 0.4,
      tracks: {
        glow: [
          { t: 0, scale: 0.9, opacity: 150, angle: 0 },
          { t: 0.2, scale: 1.1, opacity: 210, angle: 45 },
          { t: 0.4, scale: 0.9, opacity: 150, angle: 0 },
        ],
        spark_a: [
          { t: 0, scale: 1, angle: 0, opacity: 255 },
          { t: 0.1, scale: 0.75, angle: 30, opacity: 220 },
          { t: 0.2, scale: 1.15, angle: 45, opacity: 255 },
          { t: 0.3, scale: 0.8, angle: 20, opacity: 220 },
          { t: 0.4, scale: 1, angle: 0, opacity: 255 },
        ],
        spark_b: [
          { t: 0, scale: 0.4, x: 0, y: 0, opacity: 255 },
          { t: 0.2, scale: 0.9, x: 6, y: 12, opacity: 180 },
          { t: 0.4, scale: 0.4, x: 0, y: 0, opacity: 255 },
        ],
      },
    },
  },
};
