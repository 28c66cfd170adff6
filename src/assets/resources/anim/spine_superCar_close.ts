// A box closing in a universal car ("spine_superCar_close"): the rainbow-taped carton, with a
// sparkle as the lid shuts that is gone again by the last frame.

import type { SkeletonData } from '../../../engine/anim.js';
import { CAR_CLOSE_DURATION, carCloseAnimation, carCloseParts } from './carClose.js';

export const spine_superCar_close: SkeletonData = {
  name: 'spine_superCar_close',
  parts: [...carCloseParts, { name: 'sparkle', x: 22, y: 24, width: 30, height: 30 }],
  skins: {
    default: { back: 'img_openbox_hou', front: 'img_openbox_qian', lid: 'box_lid', closed: 'img_superCar_close', sparkle: 'fx_sparkle' },
  },
  animations: {
    animation: {
      duration: CAR_CLOSE_DURATION,
      tracks: {
        ...carCloseAnimation.tracks,
        sparkle: [
          { t: 0, scale: 0, opacity: 0, angle: 0 },
          { t: 0.38, scale: 0, opacity: 0, angle: 0 },
          { t: 0.44, scale: 1.1, opacity: 255, angle: 45 },
          { t: CAR_CLOSE_DURATION, scale: 0, opacity: 0, angle: 90 },
        ],
      },
    },
  },
};
