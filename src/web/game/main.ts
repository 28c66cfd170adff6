// The game's page: the host entry at once, then the browser platform, the packaged resources and
// the loading scene. `?test=1` adds the state hook for browser tests.

import { assets, type ManifestEntry } from '../../engine/assets.js';
import { director } from '../../engine/director.js';
import { markStart } from '../../engine/marks.js';
import { setHotUpdatePlatform } from '../../engine/hotUpdate.js';
import type { SoundData } from '../../engine/interfaces.js';
import { registerPackagedResources } from '../../assets/resources/packaged.js';
import { installHostEntry } from '../../game/GameMgrs/callGameByNative.js';
import { bootGame } from '../../game/startup/boot.js';
import { MAIN_SCENE } from '../../game/startup/Loading.js';
import { LOADING_SCENE } from '../../game/startup/scenes.js';
import { throttleDraws } from '../drawThrottle.js';
import { WebHotUpdatePlatform } from '../hotUpdate/platform.js';
import { rendererFromQuery, startWebRuntime } from '../platform.js';
import { EarlyRequests } from '../earlyRequests.js';
import { installPlatform } from '../../engine/platform.js';
import { globalBus } from '../../game/GameMgrs/GameEvents.js';
import { carGameNet_ctr } from '../../game/carGame/carGameNet_ctr.js';
import { NativeCallerMgr } from '../../game/GameMgrs/NativeCallerMgr.js';
import { HOT_SCENE } from '../../game/hotUpdate/HotUpdate.js';

// A WebView host may call in as soon as the script has run; until start-up has read the host's
// app information the entry answers nothing, but it must be there.
installHostEntry(window);
markStart('script');

/** How long after the board's first frame background work may start (ms): the level's fly-in comes first. */
const IDLE_AFTER_BOARD_MS = 1000;

/** Loading screen frames are drawn at most this often (ms); its bar and spinner need no more. */
const LOADING_DRAW_GAP = 100;

async function main(): Promise<void> {
  const canvas = document.getElementById('game') as HTMLCanvasElement | null;
  if (!canvas) throw new Error('no #game canvas');
  const params = new URLSearchParams(location.search);
  // Only browser tests pay for the hook: it is a chunk of its own, fetched beside the manifest.
  const testHook = params.get('test') === '1' ? import('./testHook.js') : null;
  // The start script chose the version that runs; its files are found under its base.
  const base = WebHotUpdatePlatform.pageBase();
  const hotUpdate = WebHotUpdatePlatform.forPage();
  const RESOURCES = `${base}resources`;
  const runtime = startWebRuntime(canvas, { renderer: rendererFromQuery(location.search), synthWorker: `${base}synth.js` });
  // Outside the app the game record's request needs nothing that start-up still has to load, so
  // it goes now and the loading scene's ask takes its answer. Inside the app it waits for the
  // host's app information (its headers) and the update check, as before.
  const early = runtime.services.identity.isNative ? null : new EarlyRequests(runtime.services.http);
  if (early) {
    installPlatform({ http: early });
    early.ahead(() => carGameNet_ctr.sendGameBaseData());
  }
  // Background rasters wait while the records and the folder phase keep the page busy; in the
  // theme phase's waits they prepare what the board draws; the board's fly-in comes first again.
  const releaseIdle = runtime.files.holdIdleWork();
  globalBus.once('finishLoad', releaseIdle);
  let boardDrawn = false;
  const draw = runtime.renderer.render.bind(runtime.renderer);
  const throttled = throttleDraws(draw, () => director.getSceneName() === LOADING_SCENE, LOADING_DRAW_GAP, () => performance.now());
  // Inside the app the host's start picture covers the page until the game asks it away, so
  // frames of the update scene before then are never seen: they are not drawn.
  const covered = (): boolean => runtime.services.identity.isNative && director.getSceneName() === HOT_SCENE && !NativeCallerMgr.getInstance().preImageRemoved;
  runtime.renderer.render = (...args) => {
    if (covered()) return;
    runtime.files.stopRasterAhead();
    throttled(...args);
    if (!boardDrawn && director.getSceneName() === MAIN_SCENE) {
      boardDrawn = true;
      markStart('main-frame');
      early?.forget();
      setTimeout(runtime.files.holdIdleWork(), IDLE_AFTER_BOARD_MS);
    }
  };
  markStart('runtime');
  const manifest = JSON.parse(await runtime.services.files.loadText(`${RESOURCES}/manifest.json`)) as { entries: ManifestEntry[] };
  markStart('manifest');
  const hook = await testHook;
  setHotUpdatePlatform(await hotUpdate);
  markStart('hot-update-platform');
  if (hook) window.__hotUpdatePlatform = await hotUpdate;
  await bootGame({
    manifest: manifest.entries,
    resourceBase: RESOURCES,
    registerResources: registerPackagedResources,
    hostPage: window,
    onManifest: () => preloadSounds(runtime.audio),
  });
  // Before the first frame: start-up returns as the loading scene opens.
  hook?.installTestHook(window, () => runtime.viewport(), canvas, runtime.renderer.kind);
}

/** Every packaged sound rendered in the background from the start, the music first. */
function preloadSounds(audio: { preload(sounds: SoundData[]): void }): void {
  const entries = assets.resources.listByKind('audio', 'audio').sort((a, b) => Number(b.path.endsWith('/bgm')) - Number(a.path.endsWith('/bgm')));
  for (const e of entries) {
    assets.resources.loadAsync(e.path, 'audio').then(
      (sound) => audio.preload([sound]),
      () => {},
    );
  }
}

main().catch((err: unknown) => {
  console.error('start-up failed', err);
});
