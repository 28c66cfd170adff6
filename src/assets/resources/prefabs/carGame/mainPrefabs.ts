import { assets, type ManifestEntry } from '../../../../engine/assets.js';
import { pre_carGame } from './pre_carGame.js';
// The components the prefab names, registered by importing them.
import '../../../../game/carGame/pre_carGame.js';
import '../../../../game/common/ui_extend/scrollView/scrollViewCtr.js';
import '../../../../game/numScroll_ctr.js';
import '../../../../game/common/adapter/FillWidget.js';
import '../../../../game/common/adapter/SizeWidget.js';
import '../../../../game/common/adapter/widget_ctr.js';
import '../../../../game/common/adapter/log_click_node.js';

/** The main screen's packaged prefab, as entries of the resource collection. */
export const MAIN_PREFAB_ENTRIES: readonly ManifestEntry[] = [{ path: 'prefabs/carGame/pre_carGame', kind: 'prefab', data: pre_carGame }];

/** Adds them after the manifest's entries; call after `assets.setManifest`. */
export function registerMainPrefabs(): void {
  assets.addEntries([...MAIN_PREFAB_ENTRIES]);
}
