// Everything packaged that is registered from code rather than listed in the manifest: skeletons
// and clips as data, and the prefab sets. Every start-up registers exactly this.

import { assets } from '../../engine/assets.js';
import { registerAnimations } from './animations.js';
import { registerAddNumPrefabs } from './prefabs/addNumGame/addNumPrefabs.js';
import { registerBoxCarPrefabs } from './prefabs/carGame/boxCarPrefabs.js';
import { registerMainPrefabs } from './prefabs/carGame/mainPrefabs.js';
import { registerHelpPrefabs } from './prefabs/help/helpPrefabs.js';
import { registerUiPrefabs } from './prefabs/uiPrefabs.js';

export async function registerPackagedResources(): Promise<void> {
  await registerAnimations(assets);
  registerUiPrefabs();
  registerBoxCarPrefabs();
  registerMainPrefabs();
  registerHelpPrefabs();
  registerAddNumPrefabs();
}
