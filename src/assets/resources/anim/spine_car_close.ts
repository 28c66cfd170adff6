// A box closing in a normal car ("spine_car_close").

import type { SkeletonData } from '../../../engine/anim.js';
import { carCloseAnimation, carCloseParts } from './carClose.js';

/**
 * Parts and timing are shared with spine_superCar_close through carClose.js, so a change there
 * alters both; this object adds the pictures.
 */
export const spine_car_close: SkeletonData = {
  name: 'spine_car_close',
  parts: carCloseParts,
  skins: { default: { back: 'img_openbox_hou', front: 'img_openbox_qian', lid: 'box_lid', closed: 'img_car_close' } },
  animations: { animation: carCloseAnimation },
};
