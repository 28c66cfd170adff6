// Attention on the challenge entry ("spine_addNumIcon"): rays turn up behind a copy of the icon,
// which hops and wiggles, with two sparkles. Ends with the icon at rest, the rays and sparkles gone.

import type { SkeletonData } from '../../../engine/anim.js';

/**
 * The icon is anchored at its bottom edge, so the squash keys press it against its foot; y -65
 * with height 130 spans -65 to 65 and centres it on the node. Its moves finish at 0.9 s, and the
 * repeated rest pose at 1.5 s holds it still while the rays fade from 1.2 s. The ray angles are
 * spaced for a steady 100 degrees per second: 30 by 0.3 s, 120 by 1.2 s, 150 by 1.5 s, so moving
 * one key's time without its angle makes the turn uneven. The sparkles overlap from 0.6 to 0.8 s,
 * the second growing as the first shrinks.
 */
export const spine_addNumIcon: SkeletonData = {
  name: 'spine_addNumIcon',
  parts: [
    { name: 'shine', width: 220, height: 220 },
    { name: 'icon', y: -65, width: 130, height: 130, anchorX: 0.5, anchorY: 0 },
    { name: 'spark_a', x: -52, y: 50, width: 34, height: 34 },
    { name: 'spark_b', x: 55, y: 38, width: 28, height: 28 },
  ],
  skins: { default: { shine: 'fx_shine', icon: 'addNum_icon', spark_a: 'fx_sparkle', spark_b: 'fx_sparkle' } },
  animations: {
    animation: {
      duration: 1.5,
      tracks: {
        shine: [
          { t: 0, scale: 0.5, opacity: 0, angle: 0 },
          { t: 0.3, scale: 1, opacity: 220, angle: 30 },
          { t: 1.2, scale: 1, opacity: 220, angle: 120 },
          { t: 1.5, scale: 0.8, opacity: 0, angle: 150 },
        ],
        icon: [
          { t: 0, y: 0, scaleX: 1, scaleY: 1, angle: 0 },
          { t: 0.1, y: 0, scaleX: 1.1, scaleY: 0.9 },
          { t: 0.25, y: 18, scaleX: 0.94, scaleY: 1.08, angle: 0 },
          { t: 0.4, y: 0, scaleX: 1.08, scaleY: 0.92 },
          { t: 0.5, y: 0, scaleX: 1, scaleY: 1, angle: 8 },
          { t: 0.6, angle: -8 },
          { t: 0.7, angle: 6 },
          { t: 0.8, angle: -4 },
          { t: 0.9, y: 0, scaleX: 1, scaleY: 1, angle: 0 },
          { t: 1.5, y: 0, scaleX: 1, scaleY: 1, angle: 0 },
        ],
        spark_a: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: 0.35, scale: 0, opacity: 0 },
          { t: 0.55, scale: 1.1, opacity: 255, angle: 50 },
          { t: 0.8, scale: 0, opacity: 0, angle: 100 },
          { t: 1.5, scale: 0, opacity: 0 },
        ],
        spark_b: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: 0.6, scale: 0, opacity: 0 },
          { t: 0.8, scale: 1.1, opacity: 255, angle: -50 },
          { t: 1.05, scale: 0, opacity: 0, angle: -100 },
          { t: 1.5, scale: 0, opacity: 0 },
        ],
      },
    },
  },
};
