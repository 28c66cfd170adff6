/*
 * Exercises what the car game draws over its scene: packaged prefabs, rising tips, the notice
 * window and the loading of theme bundles. A new scene, the prefab catalog and a three-node tip
 * pool are set up before each test, and the tests then drive the UI controller and look at the
 * node tree it leaves behind. Two kinds of time are in play: animations and timers move only with
 * the virtual clock, while asset loads settle through flush. The controllers and the pool manager
 * are shared between tests, so a test depends on the setup for its starting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { validatePrefab, instantiate, type PrefabData } from '../../../src/engine/prefab.js';
import { Node, NodeEvent } from '../../../src/engine/node.js';
import { Button, Label } from '../../../src/engine/ui.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { installClickGuard } from '../../../src/game/common/clickGuard/ButtonClickGuard.js';
import { carGameUi_ctr } from '../../../src/game/carGame/carGameUi_ctr.js';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { pre_tipMsg } from '../../../src/game/carGame/pre_tipMsg.js';
import { UI_PREFAB_ENTRIES, registerUiPrefabs } from '../../../src/assets/resources/prefabs/uiPrefabs.js';
import type { GameBaseUserDataVo } from '../../../src/game/contract/records.js';
import { flush, startUi, type Ui } from './fixture.js';
import { expectWarning } from '../../fixtures/console.js';

let ui: Ui;
// The order matters: startUi installs an empty manifest, so the prefabs have to be registered
// after it, and the pool is asked for by prefab name once that entry exists. The closing flush
// gives the pool's loading time to finish before a test takes a node from it.
beforeEach(async () => {
  ui = startUi();
  registerUiPrefabs();
  installClickGuard();
  // The controller outlives a single test. A text remembered from the previous one could make the
  // first tip here count as a repeat and stay hidden.
  carGameUi_ctr.saveTipMsg = '';
  NodePoolManage.createPool('pre_tipMsg', 'pre_tipMsg', 3);
  await flush();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the canvas afresh on each call, so a tip that has gone back to its pool no longer appears.
 * The order is child order, which the tests use as the order of showing.
 */
const tipsOnCanvas = (): Node[] => ui.canvas.children.filter((c) => c.name === 'pre_tipMsg');
const tipText = (n: Node): string => n.getChildByName('msg_lb')!.getComponent(Label)!.string;

describe('packaged prefabs', () => {
  // Keyed by root node name. A prefab added to UI_PREFAB_ENTRIES needs a row here too, or the loop
  // over its names fails on undefined.
  const names: Record<string, string[]> = {
    pre_tipMsg: ['node_bg', 'msg_lb'],
    pre_tipWin: ['node_mask', 'bg', 'bg1', 'lbl_content', 'btn_click', 'img', 'cxtz_img'],
    node_marquee: ['bg_maq', 'bg_maq_l', 'bg_maq_m', 'bg_maq_r', 'lbl_content'],
  };
  it.each(UI_PREFAB_ENTRIES.map((e) => [e.path, e] as const))('%s is valid and carries every node name its view looks up', (path, entry) => {
    const data = entry.data as PrefabData;
    expect(validatePrefab(data)).toBeNull();
    // The spy has no replacement body, so a warning is still printed as well as counted. It has to
    // be in place before instantiate for warnings raised while building the tree to be seen.
    const warn = vi.spyOn(console, 'warn');
    const root = instantiate(data);
    expect(warn).not.toHaveBeenCalled();
    // The root must be named after the last path segment, because lookups by prefab name and by
    // node name use the same string.
    expect(root.name).toBe(path.slice(path.lastIndexOf('/') + 1));
    for (const n of names[root.name]!) expect(root.findDeep(n), n).not.toBeNull();
    expect(root.components.length).toBeGreaterThan(0);
  });

  it('the notice window reads its default text until told otherwise', () => {
    // Picks the entry by position, so this test depends on the notice window staying second in
    // UI_PREFAB_ENTRIES.
    const root = instantiate(UI_PREFAB_ENTRIES[1]!.data as PrefabData);
    expect(root.findDeep('lbl_content')!.getComponent(Label)!.string).toBe('网络连接不稳定，请检查网络重试');
  });
});

describe('tips', () => {
  it('a tip sits on "Canvas" at z 999, rises from (0, 0) to (0, 200) in 2 s and goes back to its pool', () => {
    carGameUi_ctr.showTipMsg('没有道具使用次数');
    const [tip] = tipsOnCanvas();
    expect(tip!.zIndex).toBe(999);
    expect(tipText(tip!)).toBe('没有道具使用次数');
    expect(tip!.position).toEqual({ x: 0, y: 0 });
    ui.run(1);
    // Half of the 2 s rise gives half of the 200 units. With precision 0 the match allows a
    // difference below 0.5, which leaves room for frame rounding.
    expect(tip!.y).toBeCloseTo(100, 0);
    // Brings the total to 2.05 s, just past the end of the rise, so the step that returns the node
    // has run as well.
    ui.run(1.05);
    expect(tip!.parent).toBeNull();
    // The pool was made with three nodes and one was taken out, so a size of 3 shows that this one
    // was put back and not destroyed.
    expect(NodePoolManage.size('pre_tipMsg')).toBe(3);
  });

  // Each number is the wait since the previous call, not a time from the start. In the first row
  // the calls fall at 0, 500 and 1100 ms: the second is a repeat within the second, the third
  // comes after it, so two tips show. In the second row "B" is called at 500 and 1200 ms, and the
  // timer started by "A" has cleared the remembered text at 1000 ms in between.
  it.each([
    ['the same text twice within a second shows once; again after the second, shows again', [['A', 0], ['A', 500], ['A', 600]], 2],
    ['"A" at 0, "B" at 0.5 s and "B" at 1.2 s: "B" twice, since A\'s timer cleared at 1 s', [['A', 0], ['B', 500], ['B', 700]], 3],
    ['"A" at 0 then "A" at 0.9 s: once', [['A', 0], ['A', 900]], 1],
  ] as Array<[string, Array<[string, number]>, number]>)('%s', (_, calls, shown) => {
    for (const [text, after] of calls) {
      // Passes the whole wait as one frame. A wait of 0 gives undefined instead, so the clock
      // falls back to its normal frame length and is not handed a frame of no length.
      ui.p.clock.advance(after, after || undefined);
      carGameUi_ctr.showTipMsg(text);
    }
    // Counting nodes on the canvas is enough because a tip stays for 2 s and the longest row ends
    // at 1.2 s, so no tip shown earlier has left yet.
    expect(tipsOnCanvas()).toHaveLength(shown);
  });

  it('two different tips at once rise together from one start point, each on its own pooled node', () => {
    carGameUi_ctr.showTipMsg('A');
    carGameUi_ctr.showTipMsg('B');
    const tips = tipsOnCanvas();
    expect(tips).toHaveLength(2);
    expect(tips.map(tipText)).toEqual(['A', 'B']);
    ui.run(0.5);
    // Equal heights mean that neither tip is pushed up or delayed by the other. At 0.5 s both
    // should be near 50, hence the lower bound of 40 on the next line.
    expect(tips[0]!.y).toBeCloseTo(tips[1]!.y, 6);
    expect(tips[0]!.y).toBeGreaterThan(40);
  });

  it('a reused tip node starts again from the bottom with its new text', () => {
    carGameUi_ctr.showTipMsg('A');
    const first = tipsOnCanvas()[0]!;
    ui.run(0.5);
    // Takes the tip away in mid-rise, at about a quarter of its way. This is the case where a
    // leftover position or a still running animation could carry over to the next use.
    globalBus.emit('deleItem');
    expect(first.parent).toBeNull();
    carGameUi_ctr.showTipMsg('B');
    const again = tipsOnCanvas()[0]!;
    // Two other nodes were waiting in the pool, so getting this one back also shows that the node
    // returned last is handed out first.
    expect(again).toBe(first);
    expect(again.position).toEqual({ x: 0, y: 0 });
    // A full rise has to pass again. Had time from the first use been carried over, the position
    // check above or this ending would not hold together.
    ui.run(2.1);
    expect(again.parent).toBeNull();
  });

  it('with no ready pool the tip is not shown', () => {
    expectWarning(/^getItem: pool "pre_tipMsg" is missing$/);
    NodePoolManage.reset();
    // Spied on the prototype, since there is no tip instance to watch: the call has to stop before
    // any view is initialised.
    const spy = vi.spyOn(pre_tipMsg.prototype, 'initView');
    carGameUi_ctr.showTipMsg('X');
    expect(spy).not.toHaveBeenCalled();
    expect(tipsOnCanvas()).toHaveLength(0);
  });
});

describe('notice window', () => {
  // Looks the window up on each use, so text() and titles() read the current state and fail loudly
  // when it is not there.
  const win = (): Node | null => AssetsUtil.getUiByName('pre_tipWin', 'public');
  const text = (): string => win()!.getChildByName('lbl_content')!.getComponent(Label)!.string;
  const titles = (): [boolean, boolean] => [win()!.getChildByName('img')!.active, win()!.getChildByName('cxtz_img')!.active];
  // A click is made of a start and an end at the same point. The touch goes through the platform's
  // input, so whichever node lies on top there receives it, not necessarily the one passed in.
  function press(node: Node): void {
    const p = node.getWorldPosition();
    ui.p.input.touch('start', p.x, p.y);
    ui.p.input.touch('end', p.x, p.y);
  }

  it('a second notice while the first is open replaces text, title and callback; the button runs only the second', async () => {
    const calls: string[] = [];
    carGameUi_ctr.showPublicWin('网络连接不稳定，请检查网络重试', () => calls.push('retry'), 1);
    // The first showing has to load the prefab. The second call below needs no flush, because the
    // window is already there and is changed on the spot.
    await flush();
    expect(win()!.parent!.name).toBe('public_ui_node_7788');
    expect(text()).toBe('网络连接不稳定，请检查网络重试');
    expect(titles()).toEqual([true, false]);
    carGameUi_ctr.showPublicWin('非法操作，请重新开始游戏。', () => calls.push('restart'), 2);
    expect(AssetsUtil.getPublicUiParent()!.childrenCount).toBe(1);
    expect(text()).toBe('非法操作，请重新开始游戏。');
    expect(titles()).toEqual([false, true]);
    ui.run(0.1);
    press(win()!.getChildByName('btn_click')!);
    // The first callback must be dropped, not queued: pressing once runs "restart" alone and
    // "retry" is lost.
    expect(calls).toEqual(['restart']);
    expect(AssetsUtil.isShowUiByName('pre_tipWin', 'public')).toBe(false);
    // Shown again: the same instance, any mode other than 2 shows the network title.
    carGameUi_ctr.showPublicWin('again', () => calls.push('again'), 7);
    expect(titles()).toEqual([true, false]);
  });

  it('its mask swallows touches meant for what lies below', async () => {
    const below = new Node('under');
    below.setContentSize(200, 200);
    const btn = below.addComponent(Button);
    let clicked = 0;
    below.on(NodeEvent.CLICK, () => clicked++);
    below.setPosition(0, 450);
    // Placed under a different parent from the one the notice uses, so the test covers touches
    // crossing from one UI layer to another.
    below.setParent(AssetsUtil.getSecondUiParent()!);
    carGameUi_ctr.showPublicWin('m', null);
    await flush();
    press(below);
    expect(clicked).toBe(0);
    AssetsUtil.hidePublicUi('pre_tipWin');
    ui.run(0.3);
    press(below);
    expect(clicked).toBe(1);
    // Neither the swallowed touch nor the completed click may leave the button held down.
    expect(btn.pressed).toBe(false);
  });
});

describe('theme loading', () => {
  const BASE = 'http://srv/theme';
  // The spread comes last, so a test can replace any default. The cast lets the record carry just
  // the fields the theme loader needs here.
  function user(fields: Partial<GameBaseUserDataVo>): void {
    carGameDate_ctr.setGameBaseUserDt({
      gameBaseUserDataVo: {
        gameBaseUBarrierDataVo: { nowVal: 1 },
        gameBaseULevelDataVo: { nowVal: 1 },
        themeTemplateFileUrl: BASE,
        ...fields,
      } as GameBaseUserDataVo,
      gameBasePropDataVoList: [],
    });
  }
  /** A bundle holding theme 1 fully, and of theme 2 only its billboard. */
  function serve(version: string): void {
    const prefab = (name: string): object => ({ path: `prefabs/${name}`, kind: 'prefab', data: { root: { name } } });
    const picture = (name: string): object => ({ path: `images/${name}`, kind: 'image', url: `${name}.svg` });
    const entries = [
      ...['pre_billboard_1', 'pre_btn_1_1', 'pre_btn_2_1', 'pre_btn_3_1', 'pre_billboard_2'].map(prefab),
      ...['main_bg_1', 'box_bg_1'].map(picture),
    ];
    // The version is part of the index file's name, so serve() and the user's themeTemplateVersion
    // must agree or the bundle is not found.
    ui.p.files.texts.set(`${BASE}/klyo_bundle/index.${version}.json`, JSON.stringify({ name: 'klyo_bundle', entries }));
    for (const n of ['main_bg_1', 'box_bg_1']) ui.p.files.images.set(`${BASE}/klyo_bundle/${n}.svg`, { width: 8, height: 8 });
  }
  // Returns the same object the callbacks write to. A caller that keeps it whole sees later
  // progress, while one that destructures it gets the done count as it was at that moment.
  async function load(): Promise<{ progress: string[]; done: number }> {
    const out = { progress: [] as string[], done: 0 };
    carGameUi_ctr.loadTheme(
      (d, t) => out.progress.push(`${d}/${t}`),
      () => out.done++,
    );
    // One flush is a single turn of the event loop. Index, prefabs and pictures settle over
    // several turns, so ten are allowed before the result is read.
    for (let i = 0; i < 10; i++) await flush();
    return out;
  }

  it('equal ids: six items, progress 1/6 to 6/6, then done; the default version is "edb6f"', async () => {
    user({ currentThemeTemplateId: 1, nextThemeTemplateId: 1, themeTemplateVersion: '' });
    serve('edb6f');
    const spy = vi.spyOn(ui.p.files, 'loadText');
    const { progress, done } = await load();
    expect(spy.mock.calls[0]![0]).toBe(`${BASE}/klyo_bundle/index.edb6f.json`);
    expect(progress).toEqual(['1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
    expect(done).toBe(1);
    // The items stay loaded for the main screen.
    expect(AssetsUtil.getBundleUrlByName('klyo_bundle', 'main_bg_1')).toBe('images/main_bg_1');
    // Asks for the picture again after the theme has finished; one flush is enough to get a frame.
    let frame: unknown = null;
    AssetsUtil.loadBundleImg('klyo_bundle', 'main_bg_1', (f) => (frame = f));
    await flush();
    expect(frame).not.toBeNull();
  });

  it('the items\' files are fetched side by side, but progress counts them in order: a slow picture holds back the one after it', async () => {
    user({ currentThemeTemplateId: 1, nextThemeTemplateId: 1, themeTemplateVersion: 'v7' });
    serve('v7');
    // Bound before the spy takes the method's place, otherwise the mock would call itself.
    const real = ui.p.files.loadImage.bind(ui.p.files);
    let release = (): void => {};
    const held = new Promise<void>((ok) => (release = ok));
    const asked: string[] = [];
    // Records the request before waiting, so asked shows when a file was requested, not when it
    // arrived.
    vi.spyOn(ui.p.files, 'loadImage').mockImplementation(async (url) => {
      asked.push(url.slice(url.lastIndexOf('/') + 1));
      if (url.endsWith('main_bg_1.svg')) await held;
      return real(url);
    });
    const out = await load();
    expect(asked).toEqual(['main_bg_1.svg', 'box_bg_1.svg']);
    // The four prefabs are counted and the fifth item is held. The sixth has been fetched already,
    // as asked shows, but its progress waits its turn.
    expect(out).toEqual({ progress: ['1/6', '2/6', '3/6', '4/6'], done: 0 });
    release();
    for (let i = 0; i < 10; i++) await flush();
    expect(out).toEqual({ progress: ['1/6', '2/6', '3/6', '4/6', '5/6', '6/6'], done: 1 });
    // Counting the last item must reuse the picture fetched ahead and not request it again.
    expect(asked).toHaveLength(2);
  });

  it('different ids: twelve items, the missing ones counted as done', async () => {
    user({ currentThemeTemplateId: 1, nextThemeTemplateId: 2, themeTemplateVersion: 'v7' });
    serve('v7');
    const { progress, done } = await load();
    // Six items for each of the two themes. The bundle lists just the billboard of theme 2, so
    // five of the twelve are missing and still move the count forward.
    expect(progress).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}/12`));
    expect(done).toBe(1);
  });

  it('a bundle that fails to load still counts every item and finishes', async () => {
    expectWarning(/^bundle http:\/\/srv\/theme\/klyo_bundle: no file/);
    // No index is served for this version, so the load fails at its first file and all twelve
    // items have to be counted without a bundle.
    user({ currentThemeTemplateId: 3, nextThemeTemplateId: 4, themeTemplateVersion: 'gone' });
    const { progress, done } = await load();
    expect(progress.at(-1)).toBe('12/12');
    expect(progress).toHaveLength(12);
    expect(done).toBe(1);
  });

  it('without a user record there is nothing to load: done at once, no progress', async () => {
    carGameDate_ctr.setGameBaseUserDt(null);
    const { progress, done } = await load();
    expect([progress, done]).toEqual([[], 1]);
  });

  it('the items are loaded strictly one after another', async () => {
    user({ currentThemeTemplateId: 1, nextThemeTemplateId: 1, themeTemplateVersion: 'v1' });
    serve('v1');
    const order: string[] = [];
    const prefab = vi.spyOn(AssetsUtil, 'loadBundlePrefab');
    const img = vi.spyOn(AssetsUtil, 'loadBundleImg');
    // Ending in a microtask leaves a gap after each start. If the next load did not wait for done,
    // its start would be recorded inside that gap. Passing null also shows that an empty result
    // lets the chain go on.
    prefab.mockImplementation((_b, path, done) => {
      order.push(`start ${path}`);
      queueMicrotask(() => {
        order.push(`end ${path}`);
        done?.(null);
      });
    });
    img.mockImplementation((_b, path, done) => {
      order.push(`start ${path}`);
      queueMicrotask(() => {
        order.push(`end ${path}`);
        done?.(null);
      });
    });
    await load();
    expect(order).toEqual(
      ['pre_billboard_1', 'pre_btn_1_1', 'pre_btn_2_1', 'pre_btn_3_1', 'main_bg_1', 'box_bg_1'].flatMap((n) => [`start ${n}`, `end ${n}`]),
    );
  });
});
