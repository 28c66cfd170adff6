import { assets, type ManifestEntry } from '../../../../engine/assets.js';
import type { PrefabData } from '../../../../engine/prefab.js';
import { pre_carGame } from './pre_carGame.js';
import { pre_choose_superCar } from './pre_choose_superCar.js';
// The components the prefab names, registered by importing them.
import '../../../../game/carGame/pre_carGame.js';
import '../../../../game/carGame/pre_choose_superCar.js';
import '../../../../game/common/ui_extend/scrollView/scrollViewCtr.js';
import '../../../../game/numScroll_ctr.js';
import '../../../../game/common/adapter/FillWidget.js';
import '../../../../game/common/adapter/SizeWidget.js';
import '../../../../game/common/adapter/widget_ctr.js';
import '../../../../game/common/adapter/log_click_node.js';
import '../../../../game/guide/GuideView.js';

/** A coin or red envelope of the reward effect: one picture. */
function flyItem(name: string, picture: string): PrefabData {
  return { root: { name, width: 52, height: 52, components: [{ type: 'Sprite', props: { spriteFrame: { $asset: picture, kind: 'spriteFrame' } } }] } };
}

/** The main screen's packaged prefab, its chooser popup and its reward items, as entries of the resource collection. */
export const MAIN_PREFAB_ENTRIES: readonly ManifestEntry[] = [
  { path: 'prefabs/carGame/pre_carGame', kind: 'prefab', data: pre_carGame },
  { path: 'prefabs/carGame/pre_choose_superCar', kind: 'prefab', data: pre_choose_superCar },
  { path: 'prefabs/carGame/wxhb_item', kind: 'prefab', data: flyItem('wxhb_item', 'fly_coin') },
  { path: 'prefabs/carGame/hbtx_item', kind: 'prefab', data: flyItem('hbtx_item', 'fly_hb') },
];

/** Adds them after the manifest's entries; call after `assets.setManifest`. */
export function registerMainPrefabs(): void {
  assets.addEntries([...MAIN_PREFAB_ENTRIES]);
}
