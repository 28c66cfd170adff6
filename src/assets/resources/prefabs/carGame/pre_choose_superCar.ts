import type { ComponentData, NodeData, PrefabData } from '../../../../engine/prefab.js';

const picture = (name: string): { $asset: string; kind: string } => ({ $asset: name, kind: 'spriteFrame' });
const button = (data: string): ComponentData => ({
  type: 'Button',
  props: { clickEvents: [{ $handler: { target: '', component: 'pre_choose_superCar', handler: 'onClickBtn', customEventData: data } }] },
});

/** Spot height and where its origin (the car's foot) sits in it: the frame reaches up over the bubble. */
const SPOT_H = 262;
const SPOT_ANCHOR_Y = 0.3;

/**
 * A pickable spot; the view moves it over car slot `i` of the main screen and puts a car preview
 * into it at (0, 0).
 */
const spot = (i: number): NodeData => ({
  name: `click_node_${i}`,
  x: (i - 1) * 235,
  y: 315,
  width: 232,
  height: SPOT_H,
  anchorY: SPOT_ANCHOR_Y,
  components: [button(`汽车${i + 1}`)],
  children: [
    {
      name: 'img_frame',
      y: SPOT_H * (0.5 - SPOT_ANCHOR_Y),
      width: 232,
      height: SPOT_H,
      components: [{ type: 'Sprite', props: { spriteFrame: picture('img_choose_frame') } }],
    },
  ],
});

/**
 * The universal-car chooser: a mask that keeps touches off the board, one spot per car slot, and a
 * panel with the tip and the close button that the view keeps just below the cars.
 */
export const pre_choose_superCar: PrefabData = {
  root: {
    name: 'pre_choose_superCar',
    width: 750,
    height: 1334,
    components: [{ type: 'SizeWidget' }, { type: 'pre_choose_superCar' }],
    children: [
      {
        name: 'node_mask',
        width: 750,
        height: 1334,
        opacity: 170,
        components: [{ type: 'Sprite', props: { spriteFrame: picture('tipWin_mask') } }, { type: 'BlockInputEvents' }, { type: 'FillWidget' }],
      },
      spot(0),
      spot(1),
      spot(2),
      {
        name: 'node_panel',
        y: 130,
        width: 560,
        height: 96,
        components: [{ type: 'Sprite', props: { type: 'sliced', spriteFrame: picture('tipMsg_bg') } }],
        children: [
          {
            name: 'lbl_tip',
            x: -30,
            color: '#ffffff',
            components: [{ type: 'Label', props: { string: '选择一辆车，变成万能车', fontSize: 34, bold: true, outlineWidth: 3, outlineColor: '#7a4424' } }],
          },
          { name: 'btn_close', x: 250, y: 0, width: 72, height: 72, components: [{ type: 'Sprite', props: { spriteFrame: picture('btn_close') } }, button('关闭')] },
        ],
      },
    ],
  },
};
