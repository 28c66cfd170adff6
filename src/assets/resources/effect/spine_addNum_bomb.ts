// The challenge bomb going off ("bomb_spine"): it trembles and swells for half a second, bursts
// into a flash as wide as the screen's top with sparks and smoke flying out, and everything is
// gone on the last frame. Long enough to be seen as the reason the attempt ended.

import type { SkeletonData } from '../../../engine/anim.js';

/** Second at which the bomb bursts. */
const BURST = 0.5;

/**
 * Builds one spark's track, with x and y as the point it reaches 0.55 s after the burst. The key
 * just before BURST repeats the hidden start, so the spark stays unseen until then instead of
 * fading in over the whole tremble. For x = -230 it appears at -34.5, reaches -230 at 1.05 s and
 * vanishes at -253 at 1.25 s.
 */
const spark = (x: number, y: number) => [
  { t: 0, x: 0, y: 0, scale: 0, opacity: 0 },
  { t: BURST - 0.02, x: 0, y: 0, scale: 0, opacity: 0 },
  { t: BURST, x: x * 0.15, y: y * 0.15, scale: 1.2, opacity: 255 },
  { t: BURST + 0.55, x, y, scale: 0.7, opacity: 220 },
  { t: BURST + 0.75, x: x * 1.1, y: y * 1.1, scale: 0, opacity: 0 },
];

/**
 * The delay staggers the smoke: at 0.1 a puff stays transparent until 0.6 s and is thickest at
 * 0.75 s, having covered 70% of its way. The last key sits at a fixed 1.5 s, the clip's duration,
 * so the delay must stay below 0.85 to keep the keys in time order. The extra 40 on y lets the
 * smoke rise as it thins.
 */
const puff = (x: number, y: number, delay: number) => [
  { t: 0, x: 0, y: 0, scale: 0, opacity: 0 },
  { t: BURST + delay, x: x * 0.3, y: y * 0.3, scale: 0.4, opacity: 0 },
  { t: BURST + delay + 0.15, x: x * 0.7, y: y * 0.7, scale: 1.1, opacity: 230 },
  { t: 1.5, x, y: y + 40, scale: 1.5, opacity: 0 },
];

/**
 * The bomb fades out between 0.46 and 0.54 s while flash and boom swell over it, which covers the
 * change of picture. Its anchor is at the foot, so swelling grows upward from the base. Moving
 * BURST shifts the explosion but not the tremble keys or the duration: it must stay above 0.44 to
 * follow the key at 0.4, and at most 0.75 for the sparks to finish by 1.5 s.
 */
export const spine_addNum_bomb: SkeletonData = {
  name: 'spine_addNum_bomb',
  parts: [
    { name: 'flash', width: 260, height: 260 },
    { name: 'smoke_1', width: 160, height: 110 },
    { name: 'smoke_2', width: 160, height: 110 },
    { name: 'smoke_3', width: 160, height: 110 },
    { name: 'boom', width: 200, height: 200 },
    { name: 'bomb', y: -42, width: 80, height: 84, anchorX: 0.5, anchorY: 0 },
    { name: 'spark_1', width: 40, height: 40 },
    { name: 'spark_2', width: 34, height: 34 },
    { name: 'spark_3', width: 38, height: 38 },
    { name: 'spark_4', width: 32, height: 32 },
  ],
  skins: {
    default: {
      flash: 'fx_shine',
      smoke_1: 'fx_smoke',
      smoke_2: 'fx_smoke',
      smoke_3: 'fx_smoke',
      boom: 'fx_boom',
      bomb: 'addNum_bomb',
      spark_1: 'fx_sparkle',
      spark_2: 'fx_sparkle',
      spark_3: 'fx_sparkle',
      spark_4: 'fx_sparkle',
    },
  },
  animations: {
    animation: {
      duration: 1.5,
      tracks: {
        bomb: [
          { t: 0, scaleX: 1, scaleY: 1, angle: 0, opacity: 255 },
          { t: 0.08, scaleX: 1.1, scaleY: 0.92, angle: -8 },
          { t: 0.16, scaleX: 0.96, scaleY: 1.12, angle: 8 },
          { t: 0.24, scaleX: 1.2, scaleY: 1.0, angle: -10 },
          { t: 0.32, scaleX: 1.1, scaleY: 1.25, angle: 10 },
          { t: 0.4, scaleX: 1.4, scaleY: 1.3, angle: -6 },
          { t: BURST - 0.04, scaleX: 1.6, scaleY: 1.6, angle: 0, opacity: 255 },
          { t: BURST + 0.04, scaleX: 1.9, scaleY: 1.9, opacity: 0 },
          { t: 1.5, opacity: 0 },
        ],
        flash: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: BURST - 0.04, scale: 0.3, opacity: 0 },
          { t: BURST + 0.08, scale: 2.2, opacity: 255, angle: 20 },
          { t: BURST + 0.5, scale: 2.6, opacity: 200, angle: 45 },
          { t: 1.5, scale: 3, opacity: 0, angle: 70 },
        ],
        boom: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: BURST - 0.02, scale: 0.2, opacity: 0 },
          { t: BURST + 0.08, scale: 1.7, opacity: 255, angle: 8 },
          { t: BURST + 0.2, scale: 1.5, opacity: 255, angle: 4 },
          { t: BURST + 0.6, scale: 1.8, opacity: 0, angle: 14 },
        ],
        smoke_1: puff(-120, 60, 0.1),
        smoke_2: puff(130, 40, 0.15),
        smoke_3: puff(10, 130, 0.2),
        spark_1: spark(-230, 150),
        spark_2: spark(250, 130),
        spark_3: spark(-200, -190),
        spark_4: spark(220, -170),
      },
    },
  },
};
