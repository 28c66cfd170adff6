/*
 * Plain data for a one-line banner laid out from x = 0. The left cap is anchored at its right
 * edge, the middle and right cap at their left edges, so the caps meet the 416-wide middle at x 0
 * and 416 without overlap. The Marquee component receives the notice and the middle piece by node
 * name, so those names must stay in step.
 */
import type { PrefabData } from '../../../../engine/prefab.js';

/**
 * Holds only the asset's name and kind; each of the four pieces uses its node name as the asset
 * name too.
 */
const picture = (name: string): { $asset: string; kind: string } => ({ $asset: name, kind: 'spriteFrame' });

/** The withdrawal banner: left cap, stretched middle, right cap, loudspeaker badge and the notice. */
export const node_marquee: PrefabData = {
  root: {
    name: 'node_marquee',
    height: 56,
    components: [{ type: 'Marquee', props: { lbl_content: { $node: 'lbl_content' }, bg_m_node: { $node: 'bg_maq_m' } } }],
    children: [
      { name: 'bg_maq_l', anchorX: 1, width: 36, height: 56, components: [{ type: 'Sprite', props: { spriteFrame: picture('bg_maq_l') } }] },
      { name: 'bg_maq_m', anchorX: 0, width: 416, height: 56, components: [{ type: 'Sprite', props: { spriteFrame: picture('bg_maq_m') } }] },
      { name: 'bg_maq_r', anchorX: 0, x: 416, width: 36, height: 56, components: [{ type: 'Sprite', props: { spriteFrame: picture('bg_maq_r') } }] },
      { name: 'bg_maq', anchorX: 0, x: -14, width: 64, height: 56, components: [{ type: 'Sprite', props: { spriteFrame: picture('bg_maq') } }] },
      {
        name: 'lbl_content',
        anchorX: 0,
        x: 56,
        color: '#ffffff',
        components: [
          {
            type: 'RichText',
            props: {
              string: '<color=#FFFFFF>恭喜</color><color=#FFEA57> 小**啦 </color><color=#FFFFFF>成功提现</color><color=#D42802> 4.99元</color>',
              fontSize: 26,
            },
          },
        ],
      },
    ],
  },
};
