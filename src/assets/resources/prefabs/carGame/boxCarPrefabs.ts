import { assets, type ManifestEntry } from '../../../../engine/assets.js';
import '../../../../game/carGame/box_item.js';
import '../../../../game/carGame/item_box_node.js';
import '../../../../game/carGame/item_car_node.js';
import { box_item } from './box_item.js';
import { item_box_node } from './item_box_node.js';
import { item_car_node } from './item_car_node.js';

export { itemBoxNodeData } from './item_box_node.js';

/** The box view, the box cell and the car, as entries of the resource collection. */
export const BOX_CAR_PREFAB_ENTRIES: readonly ManifestEntry[] = [
  { path: 'prefabs/carGame/box_item', kind: 'prefab', data: box_item },
  { path: 'prefabs/carGame/item_box_node', kind: 'prefab', data: item_box_node },
  { path: 'prefabs/carGame/item_car_node', kind: 'prefab', data: item_car_node },
];

/**
 * Adds them after the manifest's entries; call after `assets.setManifest`. Their skeletons and
 * clips come from loaded assets, so register the animations first.
 */
export function registerBoxCarPrefabs(): void {
  assets.addEntries([...BOX_CAR_PREFAB_ENTRIES]);
}
