import type { NodeData, PrefabData } from '../../../../engine/prefab.js';

/**
 * A box cell as an item of the board and waiting-area lists. The list turns "rotate_node" back
 * upright; the box view goes under "pos_node"; "click_node" is the touch area over the box and
 * the animal standing in it, on only while the box may be tapped.
 */
export function itemBoxNodeData(name = 'item_box_node'): NodeData {
  return {
    name,
    components: [{ type: 'item_box_node' }],
    children: [
      {
        name: 'rotate_node',
        children: [
          { name: 'box_node', scaleX: 0.8, scaleY: 0.8, children: [{ name: 'pos_node' }] },
          { name: 'click_node', y: 12, width: 92, height: 112, active: false },
        ],
      },
    ],
  };
}

export const item_box_node: PrefabData = { root: itemBoxNodeData() };
