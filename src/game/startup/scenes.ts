import { director } from '../../engine/director.js';
import { instantiate } from '../../engine/prefab.js';
import { GameScene } from './GameScene.js';
import { loadingPrefab } from './loadingPrefab.js';
import { MAIN_SCENE } from './Loading.js';
import './LoadViewCtr.js';
import '../common/adapter/FillWidget.js';

export const LOADING_SCENE = 'loading';

/** The loading scene and the main scene; "loading" is the one a restart opens. */
export function registerGameScenes(): void {
  director.registerScene(LOADING_SCENE, (_scene, canvas) => {
    instantiate(loadingPrefab).setParent(canvas);
  });
  director.registerScene(MAIN_SCENE, (_scene, canvas) => {
    canvas.addComponent(GameScene);
  });
  director.setLaunchScene(LOADING_SCENE);
}
