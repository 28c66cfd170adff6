// The loading scene against a server it cannot reach, and the host's settings at startup. The
// notice is the real window on the public layer, pressed with a real touch.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { director } from '../../../src/engine/director.js';
import type { Node } from '../../../src/engine/node.js';
import type { HostBridge } from '../../../src/engine/interfaces.js';
import { Label } from '../../../src/engine/ui.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { NativeCallerMgr } from '../../../src/game/GameMgrs/NativeCallerMgr.js';
import { WEGAPIROUTE } from '../../../src/game/GlobalEnums.js';
import { GameNet, TIMEOUT_NOTICE } from '../../../src/game/NetCenter/GameNet.js';
import { NetSign } from '../../../src/game/NetCenter/NetSign.js';
import { levelRecords } from '../../fixtures/playout.js';
import type { TestPlatform } from '../../fixtures/platform.js';
import { LEVEL1, flush, startLoading } from '../screen/fixture.js';

const BASE = 'http://game.test/';

// Header data held by NetSign is reset after each test, so what one start puts there does not
// reach the next start's requests.
afterEach(() => {
  vi.restoreAllMocks();
  NetSign.resetHeadDatas();
});

const startGame = (bridge: HostBridge | null = null): TestPlatform => startLoading(9, bridge);

/**
 * Routes come out in sending order, repeats included, so the tests can compare the whole list. The
 * base address is cut off by length alone, not matched.
 */
const routes = (p: TestPlatform): string[] => p.http.sent.map((e) => e.request.url.slice(BASE.length));
const win = (): Node | null => AssetsUtil.getUiByName('pre_tipWin', 'public');

/**
 * The index counts requests in sending order, and a repeat gets a new index instead of replacing
 * the failed one. The data goes out in an envelope with code 1. An index not sent yet throws here.
 */
function answer(p: TestPlatform, index: number, data: unknown): void {
  p.http.sent[index]!.callbacks.onComplete({ status: 200, text: JSON.stringify({ code: 1, message: '', data }) });
}

/**
 * Pending async work is flushed before the clock moves 50 ms, so a window opened by that work gets
 * time to show. Both the timeout text and the active `img` child are required, so another message
 * in the same window does not count.
 */
async function noticeShown(p: TestPlatform): Promise<boolean> {
  await flush();
  p.clock.advance(50);
  const w = win();
  return !!w?.activeInHierarchy && w.getChildByName('lbl_content')!.getComponent(Label)!.string === TIMEOUT_NOTICE && w.getChildByName('img')!.active;
}

function pressNotice(p: TestPlatform): void {
  // A player reads the notice first; presses closer together than the click guard's interval are one.
  p.clock.advance(1000, 1000 / 60);
  const at = win()!.getChildByName('btn_click')!.getWorldPosition();
  p.input.touch('start', at.x, at.y);
  p.input.touch('end', at.x, at.y);
}

/**
 * Alternates flushes with 20 ms clock steps, because the start waits on both async work and
 * timers. It gives up quietly after 30 rounds, 600 ms of virtual time, so callers check the scene
 * name themselves.
 */
async function reachMainScene(p: TestPlatform): Promise<void> {
  for (let i = 0; i < 30 && director.getSceneName() !== 'testScence'; i++) {
    await flush();
    p.clock.advance(20);
  }
  await flush();
}

type Failure = [name: string, fail: (p: TestPlatform, index: number) => void];
/**
 * Only the first case fails through `onError`. The others finish normally and must be recognised
 * by status, by parsing or by content: the fourth even has code 1, with data that is not a record.
 * Each case takes the request's index, so it can fail a first ask or a repeat.
 */
const FAILURES: Failure[] = [
  ['the connection is refused', (p, i) => p.http.sent[i]!.callbacks.onError('connect ECONNREFUSED 127.0.0.1:8787')],
  ['the server answers 500', (p, i) => p.http.sent[i]!.callbacks.onComplete({ status: 500, text: 'internal error' })],
  ['the answer is not JSON', (p, i) => p.http.sent[i]!.callbacks.onComplete({ status: 200, text: '<html>proxy login</html>' })],
  ['the record is refused at the edge', (p, i) => p.http.sent[i]!.callbacks.onComplete({ status: 200, text: JSON.stringify({ code: 1, data: { broken: true } }) })],
  ['the answer carries no record', (p, i) => p.http.sent[i]!.callbacks.onComplete({ status: 200, text: JSON.stringify({ code: 1009, message: '用户不存在' }) })],
];

describe('a startup that cannot reach the server', () => {
  const { base, user } = levelRecords(LEVEL1);

  it.each(FAILURES)('says so when %s for the game record; the retry goes on with the start', async (_name, fail) => {
    const p = startGame();
    fail(p, 0);
    expect(await noticeShown(p)).toBe(true);
    // Still one request at this point: nothing is repeated until the player presses.
    expect(routes(p)).toEqual([WEGAPIROUTE.gameBaseInfo]);
    pressNotice(p);
    expect(routes(p)).toEqual([WEGAPIROUTE.gameBaseInfo, WEGAPIROUTE.gameBaseInfo]);
    expect(AssetsUtil.isShowUiByName('pre_tipWin', 'public')).toBe(false);
    answer(p, 1, base);
    // Index 2 is the user record's request. No flush separates the two answers, so that request
    // must go out while the base record's answer is being handled.
    answer(p, 2, user);
    await reachMainScene(p);
    expect(director.getSceneName()).toBe('testScence');
    expect(AssetsUtil.isShowUiByName('pre_carGame')).toBe(true);
    expect(carGameDate_ctr.getCurLevel()).toBe(1);
  });

  it.each(FAILURES)('says so when %s for the user record, again at each failed retry', async (_name, fail) => {
    const p = startGame();
    answer(p, 0, base);
    fail(p, 1);
    expect(await noticeShown(p)).toBe(true);
    pressNotice(p);
    fail(p, 2);
    expect(await noticeShown(p)).toBe(true);
    pressNotice(p);
    // Index 0 is the base record, 1 and 2 are the failed user asks and 3 is the one answered
    // below. The base record is not asked for again.
    expect(routes(p)).toEqual([WEGAPIROUTE.gameBaseInfo, ...Array(3).fill(WEGAPIROUTE.gameBaseUData)]);
    answer(p, 3, user);
    await reachMainScene(p);
    expect(director.getSceneName()).toBe('testScence');
  });

  it('once started, a failed record request still shows the notice, and its press asks again', async () => {
    const p = startGame();
    answer(p, 0, base);
    answer(p, 1, user);
    await reachMainScene(p);
    GameNet.getInstance().send_msg(WEGAPIROUTE.gameBaseInfo);
    // The failing request is found as the last one sent, since the number of requests made on the
    // way to the main scene is not fixed here.
    FAILURES[0]![1](p, p.http.sent.length - 1);
    expect(await noticeShown(p)).toBe(true);
    pressNotice(p);
    expect(routes(p).slice(-2)).toEqual([WEGAPIROUTE.gameBaseInfo, WEGAPIROUTE.gameBaseInfo]);
  });
});

describe('host settings at startup', () => {
  function host(settings: string) {
    return {
      callNativeByGame(id: string): string {
        if (id === 'appInfo') return JSON.stringify({ domain: 'http://game.test', uaUserId: '20000001' });
        return id === 'userManualSetting' ? settings : '';
      },
    };
  }

  it('an empty record keeps the first-run settings (a change notice would announce it)', () => {
    const p = startGame(host('{}'));
    expect(NativeCallerMgr.getInstance().readyFlag).toBe(true);
    // Both flags are stored as '1' and `userInfoDt` stays null, so an empty object does not count
    // as received settings.
    expect([p.storage.getItem('bgmVulome'), p.storage.getItem('audioVulome')]).toEqual(['1', '1']);
    expect(NativeCallerMgr.getInstance().userInfoDt).toBeNull();
    expect(routes(p)).toEqual([WEGAPIROUTE.gameBaseInfo]);
  });

  it('a record with flags replaces them', () => {
    const p = startGame(host('{"localFlagMusic":0,"localFlagVoice":1}'));
    // The music flag 0 has to be stored as '0'. Treating it as absent would leave the first-run
    // '1' in place.
    expect([p.storage.getItem('bgmVulome'), p.storage.getItem('audioVulome')]).toEqual(['0', '1']);
    expect(NativeCallerMgr.getInstance().userInfoDt).toEqual({ localFlagMusic: 0, localFlagVoice: 1 });
  });
});
