// From an installed platform to the loading scene: the one start-up sequence that the game page and
// the headless client share. What differs between them comes in as options.

import { assets, type ManifestEntry } from '../../engine/assets.js';
import { director } from '../../engine/director.js';
import { markStart } from '../../engine/marks.js';
import { installClickGuard } from '../common/clickGuard/ButtonClickGuard.js';
import { addNumDataMgr } from '../addNumGame/addNumDataMgr.js';
import { installHostEntry } from '../GameMgrs/callGameByNative.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { HOT_SCENE } from '../hotUpdate/HotUpdate.js';
import { HOT_SCENE_PICTURES } from '../../assets/resources/prefabs/hotUpdate/hotScence.js';
import { registerGameScenes } from './scenes.js';

export interface BootOptions {
  /** the packaged resources, as the manifest lists them */
  manifest: ManifestEntry[];
  /** base the manifest's URLs are relative to */
  resourceBase: string;
  /**
   * registers the skeletons, clips and prefabs packaged as code (`registerPackagedResources`); the
   * resource collection imports the game's components, so the game takes it from its caller
   */
  registerResources: () => Promise<void>;
  /** where the host looks up `callGameByNative` and `NativeCallerMgr`: the page's window */
  hostPage: object;
  /** runs as soon as the manifest is in place (the page starts rendering its sounds there) */
  onManifest?: () => void;
}

/**
 * Registers the packaged resources and prefabs, loads the loading scene's pictures, installs the
 * click guard and the host entry, registers the scenes, then starts the director on the update
 * scene, which opens the loading scene when there is nothing to update. The caller has installed
 * the platform.
 */
export async function bootGame(options: BootOptions): Promise<void> {
  assets.setManifest(options.manifest, options.resourceBase);
  options.onManifest?.();
  await options.registerResources();
  markStart('resources');
  // The loading scene's own pictures first, so it is drawn complete from its first frame.
  const pictures = assets.resources.listByKind('images/loading', 'spriteFrame');
  // The update panel shows only inside the app; elsewhere the update scene hands over at once.
  if (NativeCallerMgr.getInstance().isInHost()) pictures.push(...HOT_SCENE_PICTURES.flatMap((p) => assets.resources.listByKind(p, 'spriteFrame')));
  await Promise.allSettled(pictures.map((e) => assets.resources.loadAsync(e.path, 'spriteFrame')));
  markStart('loading-pictures');
  installClickGuard();
  // Installed again here for callers that did not publish it earlier; the same entry either way.
  installHostEntry(options.hostPage);
  // The challenge manager listens from before any screen, as the host may open the challenge early.
  addNumDataMgr.install(options.hostPage);
  registerGameScenes();
  director.start();
  director.loadScene(HOT_SCENE);
}
