import { assets, type ManifestEntry } from '../../../engine/assets.js';
import { node_marquee } from './carGame/node_marquee.js';
import { pre_tipMsg } from './carGame/pre_tipMsg.js';
import { pre_tipWin } from './carGame/pre_tipWin.js';
// The views these prefabs name, so that their components are registered before any instance.
import '../../../game/carGame/pre_tipMsg.js';
import '../../../game/carGame/pre_tipWin.js';
import '../../../game/marquee/Marquee.js';

/** The packaged prefabs of the shared views, as entries of the resource collection. */
export const UI_PREFAB_ENTRIES: readonly ManifestEntry[] = [
  { path: 'prefabs/carGame/pre_tipMsg', kind: 'prefab', data: pre_tipMsg },
  { path: 'prefabs/carGame/pre_tipWin', kind: 'prefab', data: pre_tipWin },
  { path: 'prefabs/carGame/node_marquee', kind: 'prefab', data: node_marquee },
];

/** Adds them after the manifest's entries; call after `assets.setManifest`. */
export function registerUiPrefabs(): void {
  assets.addEntries([...UI_PREFAB_ENTRIES]);
}
