/*
 * Describes the notice window as plain data, its children listed from back to front: mask, panel,
 * inset, message, button, then the titles. The button calls `onClickBtn` on the root's
 * `pre_tipWin` component and passes no custom data. The two titles share one place and size, and
 * the second starts inactive, so showing it means hiding the first. At y 225 and 110 high, a title
 * spans 170 to 280 and rises 50 above the panel's top edge at 230.
 */
import type { PrefabData } from '../../../../engine/prefab.js';

/**
 * Takes the asset name, which here differs from the node name: node `bg` shows `tipWin_bg`, and
 * `btn_click` shows `tipWin_btn`. Renaming a node leaves its picture alone.
 */
const picture = (name: string): { $asset: string; kind: string } => ({ $asset: name, kind: 'spriteFrame' });

/** The notice window: a mask that swallows touches, the panel, the message, one button, two titles. */
export const pre_tipWin: PrefabData = {
  root: {
    name: 'pre_tipWin',
    width: 750,
    height: 1334,
    components: [{ type: 'pre_tipWin' }, { type: 'SizeWidget' }],
    children: [
      {
        name: 'node_mask',
        width: 750,
        height: 1334,
        opacity: 180,
        components: [{ type: 'Sprite', props: { spriteFrame: picture('tipWin_mask') } }, { type: 'BlockInputEvents' }, { type: 'FillWidget' }],
      },
      {
        name: 'bg',
        width: 620,
        height: 460,
        components: [{ type: 'Sprite', props: { type: 'sliced', spriteFrame: picture('tipWin_bg') } }],
      },
      {
        name: 'bg1',
        y: 20,
        width: 540,
        height: 220,
        components: [{ type: 'Sprite', props: { spriteFrame: picture('tipWin_bg1') } }],
      },
      {
        name: 'lbl_content',
        y: 20,
        width: 480,
        color: '#7a4424',
        components: [{ type: 'Label', props: { string: '网络连接不稳定，请检查网络重试', fontSize: 32, overflow: 'wrap', lineHeight: 44 } }],
      },
      {
        name: 'btn_click',
        y: -160,
        width: 300,
        height: 100,
        components: [
          { type: 'Sprite', props: { spriteFrame: picture('tipWin_btn') } },
          {
            type: 'Button',
            props: { clickEvents: [{ $handler: { target: '', component: 'pre_tipWin', handler: 'onClickBtn' } }] },
          },
        ],
        children: [
          {
            name: 'lbl_btn',
            y: 4,
            color: '#ffffff',
            components: [{ type: 'Label', props: { string: '确定', fontSize: 36, bold: true, outlineWidth: 3, outlineColor: '#3a9a44' } }],
          },
        ],
      },
      {
        name: 'img',
        y: 225,
        width: 240,
        height: 110,
        components: [{ type: 'Sprite', props: { spriteFrame: picture('tipWin_img') } }],
      },
      {
        name: 'cxtz_img',
        y: 225,
        width: 240,
        height: 110,
        active: false,
        components: [{ type: 'Sprite', props: { spriteFrame: picture('tipWin_cxtz_img') } }],
      },
    ],
  },
};
