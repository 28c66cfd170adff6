// The update scene on the virtual clock, with a scripted asset manager: the test decides which
// events arrive and when, and reads what the scene asked of the manager and of the platform.

import { director } from '../../../src/engine/director.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import {
  AssetManagerState,
  setHotUpdatePlatform,
  type HotUpdateAssetManager,
  type HotUpdateCode,
  type HotUpdateEvent,
  type HotUpdatePlatform,
  type VerifyCallback,
  type VersionCompare,
} from '../../../src/engine/hotUpdate.js';
import type { HostBridge } from '../../../src/engine/interfaces.js';
import type { Node } from '../../../src/engine/node.js';
import { platform } from '../../../src/engine/platform.js';
import { instantiate } from '../../../src/engine/prefab.js';
import { hotScence } from '../../../src/assets/resources/prefabs/hotUpdate/hotScence.js';
import { HOT_SCENE, HotUpdate } from '../../../src/game/hotUpdate/HotUpdate.js';
import { UpdatePanel } from '../../../src/game/hotUpdate/UpdatePanel.js';
import { loadingPrefab } from '../../../src/game/startup/loadingPrefab.js';
import { registerGameScenes } from '../../../src/game/startup/scenes.js';
import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';
import { resetWorld } from '../../fixtures/world.js';

export class ScriptedManager implements HotUpdateAssetManager {
  state: AssetManagerState = AssetManagerState.UNINITED;
  /** whether loading the local manifest works */
  loadable = true;
  /** the manager's calls in order, with the manifest path for loads */
  readonly calls: string[] = [];
  callback: ((event: HotUpdateEvent) => void) | null = null;
  verify: VerifyCallback | null = null;
  maxTasks = 0;
  searchPaths = ['hot/animalCars-remote-asset/2.0.2/'];

  getState(): AssetManagerState {
    return this.state;
  }
  loadLocalManifest(path: string): void {
    this.calls.push(`load ${path}`);
    if (this.loadable) this.state = AssetManagerState.READY;
  }
  isLocalManifestLoaded(): boolean {
    return this.state === AssetManagerState.READY;
  }
  getLocalManifestSearchPaths(): string[] {
    return [...this.searchPaths];
  }
  setEventCallback(cb: ((event: HotUpdateEvent) => void) | null): void {
    this.callback = cb;
  }
  setVerifyCallback(cb: VerifyCallback | null): void {
    this.verify = cb;
  }
  setMaxConcurrentTask(n: number): void {
    this.maxTasks = n;
  }
  checkUpdate(): void {
    this.calls.push('check');
  }
  update(): void {
    this.calls.push('update');
  }
  downloadFailedAssets(): void {
    this.calls.push('downloadFailed');
  }
  /** Delivers one event to whichever callback is set, as the platform would. */
  emit(code: HotUpdateCode, fields: Partial<HotUpdateEvent> = {}): void {
    this.callback?.({ code, percent: 0, downloadedBytes: 0, totalBytes: 0, message: '', assetId: '', ...fields });
  }
}

export class FakeHotPlatform implements HotUpdatePlatform {
  writable = 'hot/';
  readonly manager = new ScriptedManager();
  created: { manifestUrl: string; storagePath: string; compare: VersionCompare } | null = null;
  paths = ['hot/animalCars-remote-asset/2.0.1/', ''];
  readonly setPaths: string[][] = [];
  restarts = 0;

  writablePath(): string {
    return this.writable;
  }
  createAssetManager(manifestUrl: string, storagePath: string, compare: VersionCompare): HotUpdateAssetManager {
    this.created = { manifestUrl, storagePath, compare };
    return this.manager;
  }
  getSearchPaths(): string[] {
    return [...this.paths];
  }
  setSearchPaths(paths: string[]): void {
    this.setPaths.push([...paths]);
    this.paths = [...paths];
  }
  restartGame(): void {
    this.restarts++;
  }
}

/** The host: app information pointing at the test server, no settings of its own. */
class SilentBridge implements HostBridge {
  readonly ids: string[] = [];
  callNativeByGame(eventId: string): string {
    this.ids.push(eventId);
    return eventId === 'appInfo' ? JSON.stringify({ domain: 'http://game.test' }) : '';
  }
}

export interface HotScene {
  p: TestPlatform;
  hot: FakeHotPlatform;
  am: ScriptedManager;
  view: HotUpdate;
  panel: UpdatePanel;
  /** a node of the scene by name */
  node(name: string): Node;
  /** "hotFinish" heard, with the scene that was open then */
  finishes: string[];
  /** scenes opened after the update scene */
  opened: string[];
  /** the host calls made, by id */
  hostCalls: string[];
  run(seconds: number): void;
  /** a real tap at the centre of a node, through the engine's touch path */
  tap(name: string): void;
}

export interface HotOptions {
  /** inside the app (the host's bridge is there); on by default */
  host?: boolean;
  /** the page installed its hot-update platform; on by default */
  platform?: boolean;
  autoCheck?: boolean;
  autoHotUpdata?: boolean;
  /** changes to the platform before the scene opens */
  before?: (hot: FakeHotPlatform, p: TestPlatform) => void;
  /** the game's own loading scene after the update scene, in place of a stand-in */
  realLoading?: boolean;
}

/**
 * Opens the update scene from its packaged prefab, among the game's scenes, with the settings the
 * test changes applied before it enables; "loading" is a stand-in that only notes it opened,
 * unless `realLoading`.
 */
export function openHotScene(options: HotOptions = {}): HotScene {
  resetWorld();
  const p = useTestPlatform(3);
  const hot = new FakeHotPlatform();
  const bridge = new SilentBridge();
  if (options.host !== false) platform.bridge = bridge;
  if (options.platform !== false) setHotUpdatePlatform(hot);
  options.before?.(hot, p);
  registerGameScenes();
  let root: Node | null = null;
  director.registerScene(HOT_SCENE, (_scene, canvas) => {
    root = instantiate(hotScence);
    const view = root.getComponent(HotUpdate)!;
    if (options.autoCheck !== undefined) view.autoCheck = options.autoCheck;
    if (options.autoHotUpdata !== undefined) view.autoHotUpdata = options.autoHotUpdata;
    root.setParent(canvas);
  });
  const opened: string[] = [];
  director.registerScene('loading', (_scene, canvas) => {
    opened.push('loading');
    if (options.realLoading) instantiate(loadingPrefab).setParent(canvas);
  });
  const finishes: string[] = [];
  globalBus.on('hotFinish', () => finishes.push(director.getSceneName()));
  director.start();
  director.loadScene(HOT_SCENE);
  const top = root as Node | null;
  if (!top) throw new Error('the update scene did not build');
  const node = (name: string): Node => {
    const n = top.findDeep(name);
    if (!n) throw new Error(`no node ${name}`);
    return n;
  };
  return {
    p,
    hot,
    am: hot.manager,
    view: top.getComponent(HotUpdate)!,
    panel: top.getComponent(UpdatePanel)!,
    node,
    finishes,
    opened,
    hostCalls: bridge.ids,
    run: (s) => p.clock.advance(s * 1000, 1000 / 60),
    tap(name) {
      const box = node(name).getBoundingBoxToWorld();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      p.input.touch('start', x, y);
      p.input.touch('end', x, y);
    },
  };
}
