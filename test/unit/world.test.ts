// The world reset: every process-wide service, used the way the game uses it, comes back equal to
// one made fresh, so state from one test never reaches the next. The services are the registry's:
// every engine and game module is loaded first, so one that registers a reset is checked here or
// the test names it.

import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { Assets, assets } from '../../src/engine/assets.js';
import { SystemClock } from '../../src/engine/clock.js';
import { Director, director } from '../../src/engine/director.js';
import { EventBus, frameworkBus, globalBus } from '../../src/engine/EventBus.js';
import { getHotUpdatePlatform, setHotUpdatePlatform, type HotUpdatePlatform } from '../../src/engine/hotUpdate.js';
import { Component, Node } from '../../src/engine/node.js';
import { isInstalled, platform, type PlatformServices } from '../../src/engine/platform.js';
import { registeredResets, restoreFields } from '../../src/engine/reset.js';
import { Scheduler, scheduler } from '../../src/engine/scheduler.js';
import { Tween, getEasing, tween } from '../../src/engine/tween.js';
import { Button } from '../../src/engine/ui.js';
import { AddNumDataMgr } from '../../src/game/addNumGame/addNumDataMgr.js';
import { addNumBinding } from '../../src/game/addNumGame/addNumGame.js';
import { CarGameDateCtr, carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { CarGameUiCtr, carGameUi_ctr } from '../../src/game/carGame/carGameUi_ctr.js';
import { AssetsUtil, AssetsUtilService } from '../../src/game/common/AssetsUtil/AssetsUtil.js';
import { clickGuard, installClickGuard } from '../../src/game/common/clickGuard/ButtonClickGuard.js';
import { NodePoolManage, NodePoolManageService } from '../../src/game/common/NodePoolManage/NodePoolManage.js';
import { NativeCallerMgr } from '../../src/game/GameMgrs/NativeCallerMgr.js';
import { GameNet } from '../../src/game/NetCenter/GameNet.js';
import { NetNotify } from '../../src/game/NetCenter/NetNotify.js';
import { NetSign } from '../../src/game/NetCenter/NetSign.js';
import { expectWarning } from '../fixtures/console.js';
import { useTestPlatform } from '../fixtures/platform.js';
import { levelRecords } from '../fixtures/playout.js';
import { resetWorld } from '../fixtures/world.js';
import { API_ROUTE } from '../../src/game/contract/api.js';

/**
 * `setImmediate` fires after the waiting promise callbacks, including those they queue in turn, so
 * chains of settled promises have run to their end.
 */
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Taken before `useEverything` installs the click guard, so it is the method a reset has to bring
 * back.
 */
const buttonTouchEnd = Button.prototype.onTouchEnd;

/**
 * Walks the folder and all folders below it. Declaration files are left out because they hold
 * types only and there is nothing in them to run.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

// A service registers when its module loads; the game's start-up loads every one of these.
beforeAll(async () => {
  // Until this is done the registry may be incomplete, so the tests ask for `registeredResets()`
  // inside their bodies and not while the suite is being collected.
  for (const layer of ['engine', 'game']) {
    for (const file of sourceFiles(join(here, '../../src', layer))) await import(/* @vite-ignore */ `./${relative(here, file)}`);
  }
});

/**
 * Makes an instance apart from the one `getInstance` hands out. The casts get past whatever the
 * class's type says about calling its constructor.
 */
const made = <T extends object>(cls: T): object => new (cls as unknown as new () => object)();

/** Each registered service as it stands, and as a freshly made one (or the process at start) has it. */
const asFresh: Record<string, () => [unknown, unknown]> = {
  director: () => [director, new Director(null)],
  NodePoolManage: () => [NodePoolManage, new NodePoolManageService()],
  AssetsUtil: () => [AssetsUtil, new AssetsUtilService()],
  AddNumDataMgr: () => [AddNumDataMgr.getInstance(), made(AddNumDataMgr)],
  addNumBinding: () => [addNumBinding.get(), null],
  carGameDate_ctr: () => [carGameDate_ctr, new CarGameDateCtr()],
  carGameUi_ctr: () => [carGameUi_ctr, new CarGameUiCtr()],
  NativeCallerMgr: () => [NativeCallerMgr.getInstance(), made(NativeCallerMgr)],
  GameNet: () => [GameNet.getInstance(), made(GameNet)],
  NetNotify: () => [NetNotify.getInstance(), made(NetNotify)],
  // This state sits on the class, so there is no second instance to compare with. The reset is run
  // to obtain the start values and the present object is then put back; otherwise looking at the
  // service would already reset it. This relies on `resetHeadDatas` assigning a new object: were
  // the old one cleared in place, both sides would be the same object.
  NetSign: () => {
    const now = NetSign.headDatas;
    NetSign.resetHeadDatas();
    const fresh = NetSign.headDatas;
    NetSign.headDatas = now;
    return [now, fresh];
  },
  // The state of the guard includes the method on Button's prototype. Functions are equal only
  // when they are the same function, so a guard still installed shows up as a difference.
  clickGuard: () => [
    { ...clickGuard, onTouchEnd: Button.prototype.onTouchEnd },
    { deleTime: 200, clickTime: null, clickNode: null, helpBtnName: null, onTouchEnd: buttonTouchEnd },
  ],
  globalBus: () => [globalBus, new EventBus()],
  frameworkBus: () => [frameworkBus, new EventBus()],
  scheduler: () => [scheduler, new Scheduler()],
  tweens: () => [Tween.runningCount(), 0],
  assets: () => [assets, new Assets()],
  hotUpdatePlatform: () => [getHotUpdatePlatform(), null],
  // Compares which services are installed, not what they hold. The clock needs its own check,
  // because a test clock would count as installed too.
  platform: () => [
    { installed: (Object.keys(platform) as Array<keyof PlatformServices>).filter(isInstalled), systemClock: platform.clock instanceof SystemClock },
    { installed: ['clock', 'random', 'cryptoRandom', 'bridge'], systemClock: true },
  ],
};

/**
 * It only has to differ from null, the value at start. Creating an asset manager throws, so a test
 * that went that far would not pass unnoticed.
 */
const stubUpdatePlatform: HotUpdatePlatform = {
  writablePath: () => '',
  createAssetManager: () => {
    throw new Error('not in this test');
  },
  getSearchPaths: () => [],
  setSearchPaths: () => {},
  restartGame: () => {},
};

/** Uses every service so that most of its fields leave their start values. */
async function useEverything(): Promise<void> {
  // Comes first because the steps below use this platform's clock and its record of sent requests.
  const p = useTestPlatform(4);
  director.registerScene('a', (_s, canvas) => new Node('child').setParent(canvas));
  director.start();
  director.loadScene('a');
  p.clock.advance(100, 1000 / 60);
  // Set after the clock has moved on, so the frames above run unpaused.
  director.paused = true;
  assets.setManifest([{ path: 'data/x', kind: 'json', data: { a: 1 } }], 'base');
  await assets.resources.loadAsync('data/x', 'json');
  assets.bundleRoot = 'elsewhere';
  // Values here and below need only differ from the start values; the reset test fails by name for
  // any service left equal to a fresh one.
  Object.assign(AssetsUtil, { secondUiCont: 7, allowMusic: false, allowSounds: 0 });
  AssetsUtil.soundDic.set('bgm', 3);
  AssetsUtil.loadingList.push('x');
  NodePoolManage.createPool('pre_none', 'pre_none', 2);
  const { base, user } = levelRecords({ level: 2, cols: 3, rows: 3, roleList: ['dog'], counts: [3], allroundNum: 0 });
  carGameDate_ctr.setGameBaseDt(base);
  carGameDate_ctr.setGameBaseUserDt(user);
  carGameDate_ctr.showLogMsg('t', 'm');
  carGameDate_ctr.nextLvFlag = true;
  carGameUi_ctr.saveTipMsg = 'tip';
  // The challenge manager subscribed, bound to the screens, with an attempt dealt and scored.
  const challenge = AddNumDataMgr.getInstance().install();
  challenge.setData(2, 5, 30, 3, [{ uuid: 'n0', index: 0, num: 4, deleFlag: false }]);
  challenge.curScore = 9;
  challenge.gameEnd = true;
  setHotUpdatePlatform(stubUpdatePlatform);
  Object.assign(NativeCallerMgr.getInstance(), { readyFlag: true, userInfoDt: { localFlagVoice: 1, localFlagMusic: 1, localFlagDm: 1 } });
  GameNet.getInstance().setWebHost('http://elsewhere/');
  // A request that timed out waits for the retry notice's button.
  GameNet.getInstance().webReq(API_ROUTE.gameBaseInfo);
  // Picks the request `webReq` has just sent and times it out by hand, without waiting on the
  // clock.
  p.http.sent.at(-1)!.callbacks.onTimeout();
  NetNotify.getInstance().regNotifyListener({ dealResp: () => {} });
  NetSign.headDatas.appSecret = 'changed';
  installClickGuard();
  clickGuard.clickTime = 5;
  clickGuard.helpBtnName = 'b';
  globalBus.on('e', () => {});
  frameworkBus.on('e', () => {});
  scheduler.schedule({ enabledInHierarchy: true }, () => {}, 1);
  const moving = { v: 0 };
  // Started after the last clock advance in this function, so it is still running when the tweens
  // are counted.
  tween(moving).to(5, { v: 1 }).start();
  expectWarning(/^unknown easing "made-up"/);
  getEasing('made-up');
  // Lets promise callbacks left over from the steps above run now, so that none of them changes a
  // service after the reset.
  await flush();
}

describe('resetWorld', () => {
  it('has a check for every service that registers a reset, and a service for every check', () => {
    // Comparing sorted names works in both directions: a service without a check fails, and so
    // does a check without a service. A name registered twice fails as well.
    expect(registeredResets().map((r) => r.name).sort()).toEqual(Object.keys(asFresh).sort());
  });

  it('resets the scene first and the platform last', () => {
    const order = registeredResets();
    expect(order[0]).toEqual({ name: 'director', stage: 'scene' });
    expect(order.at(-1)).toEqual({ name: 'platform', stage: 'platform' });
  });

  it('puts every registered service back equal to a freshly made one', async () => {
    await useEverything();
    // Each used service differs from a fresh one first, so the check below is not vacuous.
    const untouched = registeredResets().filter(({ name }) => {
      const [now, fresh] = asFresh[name]!();
      // The same comparison as after the reset, turned into a yes or no, so that "used" and
      // "restored" are judged by one rule.
      try {
        expect(now).toEqual(fresh);
        return true;
      } catch {
        return false;
      }
    });
    expect(untouched.map((r) => r.name)).toEqual([]);
    resetWorld();
    // Each against a fresh instance of its class: a field added later is compared too.
    for (const { name } of registeredResets()) {
      // Both values are fetched again after the reset; the pairs read before it may hold objects
      // or counts that are out of date.
      const [now, fresh] = asFresh[name]!();
      expect(now, name).toEqual(fresh);
    }
    expect(director.getScene()).toBeNull();
  });

  it('warns again about an unknown easing after a reset, as a new process would', () => {
    // This name differs from the one in `useEverything`, so neither test depends on whether the
    // other ran first.
    expectWarning(/^unknown easing "another-made-up"/);
    getEasing('another-made-up');
    resetWorld();
    getEasing('another-made-up');
  });

  it('keeps the objects other modules hold: the singletons and the packaged source stay the same objects', async () => {
    const held = [NativeCallerMgr.getInstance(), GameNet.getInstance(), NetNotify.getInstance(), assets.resources];
    await useEverything();
    resetWorld();
    expect([NativeCallerMgr.getInstance(), GameNet.getInstance(), NetNotify.getInstance(), assets.resources]).toEqual(held);
    // `useEverything` listed and loaded `data/x` through this source, so the empty list shows that
    // its contents went too.
    expect(assets.resources.entries()).toEqual([]);
  });

  it('a director made for its fields only leaves the components reporting to the real one', () => {
    class Ticker extends Component {
      updates = 0;
      override update(): void {
        this.updates++;
      }
    }
    resetWorld();
    const p = useTestPlatform(2);
    director.registerScene('a', () => {});
    director.start();
    director.loadScene('a');
    // Placed between loading the scene and adding the component on purpose: if the constructor
    // took over component reports, the ticker below would register with this director and its
    // count would stay at 0.
    new Director(null);
    const n = new Node('n');
    const ticker = n.addComponent(Ticker);
    n.setParent(director.getScene()!.canvas!);
    p.clock.advance(50, 1000 / 60);
    // 50 divided by 1000 / 60 is 3 frames; asking for more than one leaves room for how the first
    // and last are counted.
    expect(ticker.updates).toBeGreaterThan(1);
  });
});

describe('restoreFields', () => {
  class Thing {
    count = 0;
    items: number[] = [];
    label = 'start';
  }

  it('resets every field, drops fields the fresh one lacks and keeps the object', () => {
    const t = new Thing();
    t.count = 3;
    t.items.push(1);
    // A field set on the object from outside, which the fresh one lacks. The spread below lists
    // own fields, so it would show if it were left behind.
    (t as unknown as Record<string, unknown>).patched = () => 1;
    const held = t;
    restoreFields(t, new Thing());
    expect(held).toBe(t);
    expect({ ...t }).toEqual({ count: 0, items: [], label: 'start' });
  });

  it('keeps an arrow-function field bound to its own object', () => {
    class Counter {
      n = 0;
      /**
       * An arrow function keeps the `this` of the object it was made in, so a copy placed on
       * another object would still count on the first.
       */
      readonly bump = (): void => void this.n++;
    }
    const c = new Counter();
    const bump = c.bump;
    c.n = 5;
    restoreFields(c, new Counter());
    bump();
    c.bump();
    // The restore sets `n` from 5 to 0 and the two calls bring it to 2. Had `bump` been copied
    // from the fresh counter, `c.bump()` would raise that object's `n` and this one would stop at
    // 1.
    expect(c.n).toBe(2);
  });
});
