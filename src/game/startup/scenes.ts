import { director } from '../../engine/director.js';
import { instantiate } from '../../engine/prefab.js';
import { GameScene } from './GameScene.js';
import { loadingPrefab } from './loadingPrefab.js';
import { MAIN_SCENE } from './Loading.js';
import './LoadViewCtr.js';
import { hotScence } from '../../assets/resources/prefabs/hotUpdate/hotScence.js';
import { HOT_SCENE } from '../hotUpdate/HotUpdate.js';
import '../common/adapter/FillWidget.js';

export const LOADING_SCENE = 'loading';

/**
 * The update scene, the loading scene and the main scene. The update scene opens first (see
 * `bootGame`), but a restart opens "loading": the game's own restarts must not check for updates
 * again, and an update's restart starts the page anew.
 */
export function registerGameScenes(): void {
  director.registerScene(HOT_SCENE, (_scene, canvas) => {
    instantiate(hotScence).setParent(canvas);
  });
  director.registerScene(LOADING_SCENE, (_scene, canvas) => {
    instantiate(loadingPrefab).setParent(canvas);
  });
  director.registerScene(MAIN_SCENE, (_scene, canvas) => {
    canvas.addComponent(GameScene);
  });
  director.setLaunchScene(LOADING_SCENE);
}
