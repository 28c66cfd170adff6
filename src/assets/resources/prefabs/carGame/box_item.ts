import type { ComponentData, NodeData, PrefabData } from '../../../../engine/prefab.js';

const picture = (name: string, width: number, height: number, extra: Partial<NodeData> = {}): NodeData => ({
  name,
  width,
  height,
  ...extra,
  components: [{ type: 'Sprite', props: { spriteFrame: { $asset: name, kind: 'spriteFrame' } } }, ...(extra.components ?? [])],
});

const skeleton = (name: string, data: string, props: Record<string, string | boolean> = {}, extra: Partial<NodeData> = {}): NodeData => ({
  name,
  ...extra,
  components: [{ type: 'Skeleton', props: { skeletonData: { $asset: data, kind: 'skeleton' }, loop: false, ...props } }],
});

const clip = (name: string, playOnLoad = false): ComponentData => ({
  type: 'Animation',
  props: { clips: [{ $asset: name, kind: 'clip' }], defaultClip: name, playOnLoad },
});

/**
 * The box view: the open box with its animal (back half, animal, front half, then the marks and
 * the hand on top), the closed box in its board and car variants, and the animal dropping into a
 * car box. The marks and the hand live inside the open group, so a closed box never shows one
 * left over from its last use.
 */
export const box_item: PrefabData = {
  root: {
    name: 'box_item',
    components: [{ type: 'box_item' }],
    children: [
      {
        name: 'open_ac_node',
        active: false,
        children: [
          picture('img_openbox_hou', 120, 120),
          skeleton('spine_openbox_hou', 'spine_openbox_hou', {}, { active: false }),
          skeleton('ani_spine', 'spine_animal', { defaultSkin: 'bear', defaultAnimation: 'default', loop: true }),
          picture('img_openbox_qian', 120, 120),
          skeleton('spine_openbox_qian', 'spine_openbox_qian', {}, { active: false }),
          picture('ic_wnx', 48, 48, { x: 40, y: -34, active: false, components: [clip('ic_wnx_ac', true)] }),
          picture('ic_bc', 56, 56, { x: 44, y: 86, active: false, components: [clip('ic_bc_ac')] }),
          picture('hand', 80, 80, { x: 10, y: 150, active: false }),
        ],
      },
      {
        name: 'close_ac_node',
        children: [
          picture('img_close_node', 120, 120),
          skeleton('spine_close_node', 'spine_close_node', {}, { active: false }),
          picture('img_car_close', 64, 64, { active: false }),
          picture('img_superCar_close', 64, 64, { active: false }),
          skeleton('spine_car_close', 'spine_car_close', {}, { active: false }),
          skeleton('spine_superCar_close', 'spine_superCar_close', {}, { active: false }),
        ],
      },
      {
        name: 'put_ac_node',
        active: false,
        children: [
          {
            name: 'put_node',
            children: [skeleton('put_ani_spine', 'spine_animal', { defaultSkin: 'bear', defaultAnimation: 'default', loop: true }, { scaleX: 0.6, scaleY: 0.6 })],
          },
        ],
      },
    ],
  },
};
