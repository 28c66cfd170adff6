// The world reset: every process-wide service, used the way the game uses it, comes back equal to
// one made fresh, so state from one test never reaches the next.

import { describe, expect, it } from 'vitest';
import { Assets, assets } from '../../src/engine/assets.js';
import { Director, director } from '../../src/engine/director.js';
import { frameworkBus, globalBus } from '../../src/engine/EventBus.js';
import { Component, Node } from '../../src/engine/node.js';
import { isInstalled } from '../../src/engine/platform.js';
import { restoreFields } from '../../src/engine/reset.js';
import { scheduler } from '../../src/engine/scheduler.js';
import { Tween, getEasing, tween } from '../../src/engine/tween.js';
import { Button } from '../../src/engine/ui.js';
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

const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Uses every service so that most of its fields leave their start values. */
async function useEverything(): Promise<void> {
  const p = useTestPlatform(4);
  director.registerScene('a', (_s, canvas) => new Node('child').setParent(canvas));
  director.start();
  director.loadScene('a');
  p.clock.advance(100, 1000 / 60);
  director.paused = true;
  assets.setManifest([{ path: 'data/x', kind: 'json', data: { a: 1 } }], 'base');
  await assets.resources.loadAsync('data/x', 'json');
  assets.bundleRoot = 'elsewhere';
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
  Object.assign(NativeCallerMgr.getInstance(), { readyFlag: true, userInfoDt: { localFlagVoice: 1, localFlagMusic: 1, localFlagDm: 1 } });
  GameNet.getInstance().setWebHost('http://elsewhere/');
  // A request that timed out waits for the retry notice's button.
  GameNet.getInstance().webReq('api/moxGame/gameBaseData');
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
  tween(moving).to(5, { v: 1 }).start();
  expectWarning(/^unknown easing "made-up"/);
  getEasing('made-up');
  await flush();
}

describe('resetWorld', () => {
  it('puts every service back equal to a freshly made one', async () => {
    const buttonTouchEnd = Button.prototype.onTouchEnd;
    await useEverything();
    resetWorld();
    // Each against a fresh instance of its class: a field added later is compared too.
    const cases: Array<[string, object, object]> = [
      ['director', director, new Director(null)],
      ['assets', assets, new Assets()],
      ['AssetsUtil', AssetsUtil, new AssetsUtilService()],
      ['NodePoolManage', NodePoolManage, new NodePoolManageService()],
      ['carGameDate_ctr', carGameDate_ctr, new CarGameDateCtr()],
      ['carGameUi_ctr', carGameUi_ctr, new CarGameUiCtr()],
      ['NativeCallerMgr', NativeCallerMgr.getInstance(), new (NativeCallerMgr as unknown as new () => object)()],
      ['GameNet', GameNet.getInstance(), new (GameNet as unknown as new () => object)()],
      ['NetNotify', NetNotify.getInstance(), new (NetNotify as unknown as new () => object)()],
    ];
    for (const [name, service, fresh] of cases) expect(service, name).toEqual(fresh);
    const headers = NetSign.headDatas;
    NetSign.resetHeadDatas();
    expect(headers).toEqual(NetSign.headDatas);
    expect(clickGuard).toEqual({ deleTime: 200, clickTime: null, clickNode: null, helpBtnName: null });
    expect(Button.prototype.onTouchEnd).toBe(buttonTouchEnd);
    expect(globalBus.count() + frameworkBus.count() + scheduler.count() + Tween.runningCount()).toBe(0);
    expect(isInstalled('storage')).toBe(false);
    expect(director.getScene()).toBeNull();
  });

  it('warns again about an unknown easing after a reset, as a new process would', () => {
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
    new Director(null);
    const n = new Node('n');
    const ticker = n.addComponent(Ticker);
    n.setParent(director.getScene()!.canvas!);
    p.clock.advance(50, 1000 / 60);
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
    (t as unknown as Record<string, unknown>).patched = () => 1;
    const held = t;
    restoreFields(t, new Thing());
    expect(held).toBe(t);
    expect({ ...t }).toEqual({ count: 0, items: [], label: 'start' });
  });

  it('keeps an arrow-function field bound to its own object', () => {
    class Counter {
      n = 0;
      readonly bump = (): void => void this.n++;
    }
    const c = new Counter();
    const bump = c.bump;
    c.n = 5;
    restoreFields(c, new Counter());
    bump();
    c.bump();
    expect(c.n).toBe(2);
  });
});
