// The challenge bomb going off ("bomb_spine"): it swells and trembles, bursts into a flash with
// sparks flying out, and everything is gone on the last frame.

import type { SkeletonData } from '../../../engine/anim.js';

/**
 * Builds one spark's track, where x and y are the offset reached at 0.7 s. The spark waits
 * invisible at the centre until 0.34 s, then shows at a fifth of the way and drifts a tenth past
 * the target as it vanishes. For (-110, 80) that is (-22, 16), then (-110, 80), then about (-121,
 * 88). The last key at 0.8 s has to agree with the clip's duration.
 */
const spark = (x: number, y: number) => [
  { t: 0, x: 0, y: 0, scale: 0, opacity: 0 },
  { t: 0.34, x: 0, y: 0, scale: 0, opacity: 0 },
  { t: 0.36, x: x * 0.2, y: y * 0.2, scale: 1, opacity: 255 },
  { t: 0.7, x, y, scale: 0.5, opacity: 200 },
  { t: 0.8, x: x * 1.1, y: y * 1.1, scale: 0, opacity: 0 },
];

/**
 * The bomb fades out between 0.32 and 0.38 s while the flash grows to its peak at 0.4 s, which
 * covers the disappearance. Each track ends at opacity 0.
 */
export const spine_addNum_bomb: SkeletonData = {
  name: 'spine_addNum_bomb',
  parts: [
    { name: 'flash', width: 260, height: 260 },
    { name: 'bomb', y: -42, width: 80, height: 84, anchorX: 0.5, anchorY: 0 },
    { name: 'spark_1', width: 36, height: 36 },
    { name: 'spark_2', width: 30, height: 30 },
    { name: 'spark_3', width: 34, height: 34 },
    { name: 'spark_4', width: 28, height: 28 },
  ],
  skins: {
    default: { flash: 'fx_shine', bomb: 'addNum_bomb', spark_1: 'fx_sparkle', spark_2: 'fx_sparkle', spark_3: 'fx_sparkle', spark_4: 'fx_sparkle' },
  },
  animations: {
    animation: {
      duration: 0.8,
      tracks: {
        bomb: [
          { t: 0, scaleX: 1, scaleY: 1, angle: 0, opacity: 255 },
          { t: 0.08, scaleX: 1.08, scaleY: 0.94, angle: -6 },
          { t: 0.16, scaleX: 0.96, scaleY: 1.1, angle: 6 },
          { t: 0.24, scaleX: 1.16, scaleY: 1.0, angle: -8 },
          { t: 0.32, scaleX: 1.3, scaleY: 1.25, angle: 0, opacity: 255 },
          { t: 0.38, scaleX: 1.5, scaleY: 1.5, opacity: 0 },
          { t: 0.8, opacity: 0 },
        ],
        flash: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: 0.32, scale: 0.2, opacity: 0 },
          { t: 0.4, scale: 1.2, opacity: 255, angle: 20 },
          { t: 0.8, scale: 1.6, opacity: 0, angle: 40 },
        ],
        spark_1: spark(-110, 80),
        spark_2: spark(120, 70),
        spark_3: spark(-90, -90),
        spark_4: spark(100, -80),
      },
    },
  },
};
