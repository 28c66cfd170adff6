import type { PrefabData } from '../../../../engine/prefab.js';

/**
 * The car of one slot: the car skeleton, the closed boxes on its bed (drawn over the car), and
 * the bubble with the head of the kind it takes.
 */
export const item_car_node: PrefabData = {
  root: {
    name: 'item_car_node',
    width: 240,
    height: 150,
    components: [{ type: 'item_car_node' }],
    children: [
      {
        name: 'car_spine',
        components: [
          {
            type: 'Skeleton',
            props: { skeletonData: { $asset: 'spine_car', kind: 'skeleton' }, defaultSkin: 'car_bear', defaultAnimation: 'car_default', loop: true },
          },
        ],
      },
      // Over the bed, right of the cab; the scale fits three car boxes side by side.
      { name: 'node_box', x: 50, y: 32, scaleX: 0.7, scaleY: 0.7 },
      {
        name: 'tip_node',
        x: 40,
        y: 120,
        active: false,
        components: [
          {
            type: 'Animation',
            props: { clips: [{ $asset: 'qp_scaleBig_ac', kind: 'clip' }, { $asset: 'qp_scaleSmall_ac', kind: 'clip' }] },
          },
        ],
        children: [
          { name: 'qp_bg', width: 96, height: 108, components: [{ type: 'Sprite', props: { spriteFrame: { $asset: 'qp_img', kind: 'spriteFrame' } } }] },
          { name: 'ani_img', y: 8, width: 68, height: 68, components: [{ type: 'Sprite', props: { spriteFrame: { $asset: 'bear_head', kind: 'spriteFrame' } } }] },
        ],
      },
    ],
  },
};
