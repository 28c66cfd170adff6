/*
 * Exercises the resource loader on its own, then the whole start sequence up to the main screen,
 * both in the test world that resetWorld builds. The loader cases mount a LoadViewCtr under the
 * canvas of a loaded scene and count its finishLoad events. The sequence cases enter the loading
 * scene and answer requests by their index in the list of sent ones, which works because each
 * request's place there is fixed by the order of the start steps. Timers move when a test advances
 * the world's clock, and promise work runs when it awaits flush. The engine singletons are shared
 * between cases, so each case resets the world before it registers and loads a scene.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assets, type ManifestEntry } from '../../../src/engine/assets.js';
import { director } from '../../../src/engine/director.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import type { FileLoader, Texture } from '../../../src/engine/interfaces.js';
import { Node } from '../../../src/engine/node.js';
import { platform } from '../../../src/engine/platform.js';
import { Label, ProgressBar } from '../../../src/engine/ui.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { NativeCallerMgr } from '../../../src/game/GameMgrs/NativeCallerMgr.js';
import { WEGAPIROUTE } from '../../../src/game/GlobalEnums.js';
import { GameNet } from '../../../src/game/NetCenter/GameNet.js';
import { NetSign } from '../../../src/game/NetCenter/NetSign.js';
import { CONTROLTYPE, LOADTYPE, LoadViewCtr } from '../../../src/game/startup/LoadViewCtr.js';
import { registerGameScenes } from '../../../src/game/startup/scenes.js';
import { levelRecords } from '../../fixtures/playout.js';
import { LEVEL1, RecordingBridge, flush, resetWorld } from './fixture.js';
import { expectWarning } from '../../fixtures/console.js';

afterEach(() => {
  // Puts back the ProgressBar setter that startGame wraps; otherwise the next case would wrap the
  // wrapper and both lists would record.
  vi.restoreAllMocks();
  // The header data is static on NetSign and the host case fills it, so it is reset to keep one
  // case's device values out of the next.
  NetSign.resetHeadDatas();
});

/** File loads that the test settles one by one. */
class DeferredFiles implements FileLoader {
  /**
   * Keyed by URL, so a second request for the same URL would replace the first entry and leave
   * that first promise unsettled.
   */
  readonly pending = new Map<string, { ok: (text: string) => void; fail: (e: Error) => void }>();
  loadImage(url: string): Promise<Texture> {
    return Promise.reject(new Error(`no image ${url}`));
  }
  loadText(url: string): Promise<string> {
    // A promise's executor runs at once, so the entry is in the map as soon as loadText returns;
    // the check for three pending files relies on that.
    return new Promise((ok, fail) => this.pending.set(url, { ok, fail }));
  }
}

/**
 * Builds the node tree the loader needs and mounts it. A scene must be loaded first, because its
 * canvas becomes the parent.
 */
function loaderOn(props: Partial<LoadViewCtr>): { view: LoadViewCtr; bar: ProgressBar; msg: Label; finished: () => number } {
  const root = new Node('loader');
  const barNode = new Node('loadBar');
  const fill = new Node('bar');
  fill.setParent(barNode);
  const bar = barNode.addComponent(ProgressBar);
  bar.bar = fill;
  const msgNode = new Node('msg');
  const msg = msgNode.addComponent(Label);
  barNode.setParent(root);
  msgNode.setParent(root);
  let finished = 0;
  // Listens before the loader is mounted, since a loader with nothing to load finishes during
  // mounting and its event would be missed.
  globalBus.on('finishLoad', () => finished++);
  const view = root.addComponent(LoadViewCtr);
  // Fields are set while the root is still detached, so an automatic start sees the task list. The
  // spread comes last, so a test can override the defaults.
  Object.assign(view, { loadBar: barNode, msg: msgNode, ...props });
  root.setParent(director.getScene()!.canvas!);
  // The count is handed out as a function because a plain number would be frozen at its value on
  // return.
  return { view, bar, msg, finished: () => finished };
}

describe('resource loader', () => {
  // The path and the URL differ on purpose: tasks name 'prefabs/a', while the deferred loader
  // lists the same file as 'a.json'.
  const json = (name: string): ManifestEntry => ({ path: `prefabs/${name}`, kind: 'json', url: `${name}.json` });

  it('a failed load counts as done without moving the bar; when it ends last the bar stays at two thirds and finishing fires once', async () => {
    const p = resetWorld(3);
    const files = new DeferredFiles();
    p.files = files as unknown as typeof p.files;
    platform.files = files;
    assets.setManifest([json('a'), json('b'), json('c')]);
    director.registerScene('s', () => {});
    director.loadScene('s');
    const tasks = ['a', 'b', 'c'].map((n) => ({ assetType: 'json' as const, assetUrl: `prefabs/${n}`, controlType: CONTROLTYPE.forever }));
    const { bar, msg, finished } = loaderOn({ taskList: tasks, maxPer: 0.5 });
    expect(files.pending.size).toBe(3);
    files.pending.get('a.json')!.ok('{}');
    await flush();
    // One of three tasks done, under a ceiling of maxPer 0.5, gives 1/3 × 0.5 = 1/6.
    expect(bar.progress).toBeCloseTo(1 / 6);
    files.pending.get('c.json')!.ok('{}');
    await flush();
    // The failure is settled last, so no later success can move the bar or cause the finish.
    files.pending.get('b.json')!.fail(new Error('gone'));
    await flush();
    // Two successes give 2/3 × 0.5 = 0.3333, and the failed third task adds nothing, hence the
    // text 33.33%.
    expect(bar.progress).toBeCloseTo(2 / 6);
    expect(msg.string).toBe('33.33%');
    expect(finished()).toBe(1);
  });

  it('tasks that are not kept for good load nothing and finish at once; a second start does nothing', async () => {
    resetWorld(3);
    director.registerScene('s', () => {});
    director.loadScene('s');
    const tasks = [CONTROLTYPE.control, CONTROLTYPE.free].map((controlType) => ({ assetType: 'json' as const, assetUrl: 'nowhere', controlType }));
    const { view, bar, finished } = loaderOn({ taskList: tasks });
    expect(finished()).toBe(1);
    expect(bar.progress).toBe(1);
    // The first run already finished during mounting, so this direct call must not raise the count
    // to 2.
    view.loadAsset();
    expect(finished()).toBe(1);
  });

  it('folder mode lists each folder by kind in the fixed kind order, and waits for its start event', async () => {
    resetWorld(3);
    // In the manifest the picture stands before the prefab, so the order expected below can't come
    // from the manifest; 'other/x' lies outside both listed folders and must not appear.
    assets.setManifest([
      { path: 'images/p', kind: 'spriteFrame', url: 'p.svg' },
      { path: 'images/q', kind: 'prefab', data: { root: { name: 'q' } } },
      { path: 'effect/e', kind: 'json', data: {} },
      { path: 'other/x', kind: 'json', data: {} },
    ]);
    director.registerScene('s', () => {});
    director.loadScene('s');
    const { view, finished } = loaderOn({
      autoLoad: false,
      loadType: LOADTYPE.DIR,
      dirList: [
        { assetUrl: 'images', controlType: CONTROLTYPE.forever },
        { assetUrl: 'effect', controlType: CONTROLTYPE.forever },
      ],
    });
    expect(view.taskList).toEqual([]);
    globalBus.emit('starLoad');
    // Folders keep the order of dirList, and inside 'images' the prefab goes before the
    // spriteFrame.
    expect(view.taskList.map((t) => [t.assetType, t.assetUrl])).toEqual([
      ['prefab', 'images/q'],
      ['spriteFrame', 'images/p'],
      ['json', 'effect/e'],
    ]);
    await flush();
    expect(finished()).toBe(1);
    // The prefab is kept: one extra reference beyond the cache's own.
    expect(assets.resources.getLoaded('images/q', 'prefab')!.refCount).toBeGreaterThan(0);
  });
});

/** The packaged collection the loading scene finds in a test: the two prefabs it pools and shows. */
function startGame(host: RecordingBridge | null): { p: ReturnType<typeof resetWorld>; bars: number[] } {
  const p = resetWorld(9);
  // Set before the director starts, because the start sequence chooses its path by the bridge;
  // null stands for a plain browser.
  platform.bridge = host;
  GameNet.getInstance().setWebHost('http://game.test/');
  registerGameScenes();
  const bars: number[] = [];
  // The real setter is fetched before the spy replaces it. The mock then records each value and
  // passes it on with the same `this`, which is why it is a normal function and not an arrow.
  const setter = Object.getOwnPropertyDescriptor(ProgressBar.prototype, 'progress')!.set!;
  vi.spyOn(ProgressBar.prototype, 'progress', 'set').mockImplementation(function (this: ProgressBar, v: number) {
    bars.push(v);
    setter.call(this, v);
  });
  director.start();
  director.loadScene('loading');
  return { p, bars };
}

/**
 * Strips the web host that startGame sets, leaving the bare route; a request to another host would
 * keep its full URL.
 */
const route = (p: ReturnType<typeof resetWorld>, i: number): string => p.http.sent[i]!.request.url.replace('http://game.test/', '');
function answer(p: ReturnType<typeof resetWorld>, i: number, data: unknown): void {
  // Calls the completion callback directly, so whatever the game sends in response is already in
  // the list when this returns.
  p.http.sent[i]!.callbacks.onComplete({ status: 200, text: JSON.stringify({ code: 1, message: '', data }) });
}

describe('start sequence', () => {
  it('in a browser: first-run sound settings, both records in turn, folders, theme, pools, then the main screen, the bar only moving forward', async () => {
    // The theme bundle is not served here; its failure is reported once and the start goes on.
    expectWarning(/^bundle http:\/\/game\.test\/theme\/klyo_bundle: no file/);
    const { p, bars } = startGame(null);
    p.clock.advance(50);
    expect(p.storage.getItem('bgmVulome')).toBe('1');
    expect(p.storage.getItem('audioVulome')).toBe('1');
    expect(NativeCallerMgr.getInstance().readyFlag).toBe(false);
    // Only the first record is asked for; the second request appears once the first is answered.
    expect(p.http.sent.map((_, i) => route(p, i))).toEqual([WEGAPIROUTE.gameBaseInfo]);
    const { base, user } = levelRecords(LEVEL1);
    // The theme's items fail to load here (no bundle); each still counts for the bar.
    Object.assign(user.gameBaseUserDataVo, { currentThemeTemplateId: 1, nextThemeTemplateId: 1, themeTemplateFileUrl: 'http://game.test/theme' });
    const starts: number[] = [];
    // Registered before any answer, to prove that folder loading starts after the second record
    // and not after the first.
    globalBus.on('starLoad', () => starts.push(1));
    answer(p, 0, base);
    expect(route(p, 1)).toBe(WEGAPIROUTE.gameBaseUData);
    expect(starts).toEqual([]);
    answer(p, 1, user);
    expect(starts).toEqual([1]);
    // Each round lets promises settle and then moves the timers by 20 ms. The limit of 20 rounds
    // makes a stuck start fail on the scene name below instead of looping for ever.
    for (let i = 0; i < 20 && director.getSceneName() !== 'testScence'; i++) {
      await flush();
      p.clock.advance(20);
    }
    expect(director.getSceneName()).toBe('testScence');
    await flush();
    expect(AssetsUtil.isShowUiByName('pre_carGame')).toBe(true);
    expect(carGameDate_ctr.getCurLevel()).toBe(1);
    expect(NodePoolManage.size('pre_tipMsg')).toBe(5);
    expect(bars).toContain(0.5);
    // Asks for at least three writes above 0.5, so a jump from half straight to 1 would fail.
    expect(bars.filter((b) => b > 0.5).length).toBeGreaterThan(2);
    for (let i = 1; i < bars.length; i++) expect(bars[i]!).toBeGreaterThanOrEqual(bars[i - 1]!);
    expect(bars.at(-1)).toBe(1);
  });

  it('in the host: app information fills the headers and the base URL, settings are applied, the launch picture goes after 0.1 s', async () => {
    const bridge = new RecordingBridge();
    const info = { domain: 'https://api.example', model: 'Pixel', uaUserId: 'u-7', appSecret: 's', deviceId: 'd-1' };
    // Replaces the bridge's reply on this one object but still records the call, since ids() is
    // checked later.
    bridge.callNativeByGame = function (id: string, param: string): string {
      this.calls.push([id, param]);
      if (id === 'appInfo') return JSON.stringify(info);
      if (id === 'userManualSetting') return JSON.stringify({ localFlagVoice: 0, localFlagMusic: 1, localFlagDm: 0 });
      return '';
    };
    const { p } = startGame(bridge);
    p.clock.advance(50);
    // At 50 ms the picture call has not been made; the next advance brings the clock to 150 ms,
    // past its 100 ms delay.
    expect(bridge.ids()).toEqual(['appInfo', 'userManualSetting']);
    p.clock.advance(100);
    expect(bridge.ids()).toContain('removePreImageView');
    expect(NetSign.headDatas).toMatchObject({ clientModel: 'Pixel', uaUserId: 'u-7', deviceId: 'd-1' });
    // The domain from the app information replaces the web host set in startGame, and the slash it
    // lacks is added.
    expect(p.http.sent[0]!.request.url).toBe(`https://api.example/${WEGAPIROUTE.gameBaseInfo}`);
    // localFlagVoice 0 reaches both the stored value, as text, and the live sound switch, as a
    // number.
    expect(p.storage.getItem('audioVulome')).toBe('0');
    expect(AssetsUtil.allowSounds).toBe(0);
    expect(NativeCallerMgr.getInstance().readyFlag).toBe(true);
  });

  // Each row pairs a reply with the reason expected in the warning. '[1,2]' parses, so it is
  // turned down for its shape and not its syntax.
  it.each([
    ['', 'not JSON'],
    ['not json', 'not JSON'],
    ['[1,2]', 'not a JSON object'],
  ])('in the host, app information %j stops the sequence: no request, the bar stays at 0 percent', async (reply, why) => {
    expectWarning(new RegExp(`^appInfo unusable: ${why}$`));
    const bridge = new RecordingBridge();
    bridge.callNativeByGame = function (id: string, param: string): string {
      this.calls.push([id, param]);
      return id === 'appInfo' ? reply : '';
    };
    const { p } = startGame(bridge);
    // Well beyond the 150 ms within which the good host case has sent its first request, so a
    // merely delayed request would show up.
    p.clock.advance(500);
    expect(p.http.sent).toEqual([]);
    expect(NativeCallerMgr.getInstance().readyFlag).toBe(false);
    expect(director.getScene()!.canvas!.findDeep('msg')!.getComponent(Label)!.string).toBe('0%');
  });
});
