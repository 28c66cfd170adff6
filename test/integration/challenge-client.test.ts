// The challenge manager against the real local server on loopback: an attempt dealt, started,
// cleared box by box and won, with the server's own count of every clear agreeing, also for the
// boxes the player still clears after the win.

import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { inStore } from '../fixtures/store.js';
import { globalBus } from '../../src/engine/EventBus.js';
import { installPlatform } from '../../src/engine/platform.js';
import { AddNumDataMgr } from '../../src/game/addNumGame/addNumDataMgr.js';
import type { NumCell } from '../../src/game/addNumGame/numRules.js';
import { carGameUi_ctr } from '../../src/game/carGame/carGameUi_ctr.js';
import { AssetsUtil } from '../../src/game/common/AssetsUtil/AssetsUtil.js';
import { GAMESTATE } from '../../src/game/GlobalEnums.js';
import { GameNet } from '../../src/game/NetCenter/GameNet.js';
import { createNodeHttp } from '../../src/node/http.js';
import { CHALLENGE_SLACK_MS } from '../../server/game.js';
import type { TestPlatform } from '../fixtures/platform.js';
import { useTestPlatform } from '../fixtures/platform.js';
import { resetWorld } from '../fixtures/world.js';
import { DRAG_MS, startTempServer, TestClient, type TempServer } from './serverClient.js';
import { API_ROUTE, CODE_OK } from '../../src/game/contract/api.js';

let temp: TempServer;
let players = 0;
/** How far the server's clock runs ahead of the wall clock; the player's clock moves with it. */
let ahead = 0;
let env: TestPlatform;

beforeAll(async () => {
  temp = await startTempServer({ now: () => Date.now() + ahead });
});
afterAll(async () => {
  await temp.stop();
});
beforeEach(() => {
  resetWorld();
  ahead = 0;
  env = useTestPlatform(5, Date.now());
  installPlatform({ http: createNodeHttp() });
  vi.restoreAllMocks();
  vi.spyOn(carGameUi_ctr, 'showPublicWin').mockImplementation(() => {});
  vi.spyOn(AssetsUtil, 'isShowUiByName').mockImplementation((name) => name === 'pre_addNum_game');
});

function next(route: string): Promise<unknown> {
  return new Promise((resolve) => globalBus.once(route, (data) => resolve(data), {}));
}

/** Side-by-side live pairs adding up to ten, each a box of its own. */
function pairs(list: readonly NumCell[]): NumCell[][] {
  const out: NumCell[][] = [];
  const used = new Set<number>();
  for (let i = 0; i + 1 < list.length; i++) {
    const a = list[i]!;
    const b = list[i + 1]!;
    if ((i + 1) % 10 === 0 || used.has(i) || used.has(i + 1) || a.deleFlag || b.deleFlag || a.num + b.num !== 10) continue;
    out.push([a, b]);
    used.add(i).add(i + 1);
  }
  return out;
}

/** The server's own score of the player's attempt. */
async function serverScore(userId: string): Promise<number | undefined> {
  return (await inStore(temp.dataDir, (tx) => tx.challenge(userId)))?.score;
}

// After the win the screen's clock stands still but the board takes boxes: `later` is how far the
// player's (and the server's) clock has moved on from the win when the next box is cleared.
it.each([
  { name: 'soon after', later: 1000, counts: true },
  { name: 'past the attempt\'s time and the server\'s slack', later: 90_000 + CHALLENGE_SLACK_MS + 1000, counts: false },
])('a browser attempt is dealt, started, cleared and won, the server counting each clear; a box cleared $name the win counts on both or on neither', async ({ later, counts }) => {
  // The player opens the challenge at level 5; the game signs as the same player.
  const player = new TestClient(temp.server.url, `cc${++players}`);
  for (let i = 0; i < 4; i++) await player.winLevel();
  GameNet.getInstance().setWebHost(temp.server.url);
  const mgr = AddNumDataMgr.getInstance().install();

  type Game = { operateNo: string; barrierSuccessScore: number; barrierUnitScore: number };
  // The board is laid as the challenge screen lays it, when the deal arrives.
  globalBus.on('refreshAddNumGameData', (data) => {
    const g = data as Game;
    mgr.setData(1, 10, g.barrierSuccessScore, g.barrierUnitScore, mgr.getListByGameData());
  });
  const started = next(API_ROUTE.challengeStart);
  mgr.sendGetChallengeData();
  await started;
  expect(mgr.startTime).not.toBeNull();
  const game = mgr.gameData as Game;
  expect(mgr.list).toHaveLength(120);

  const serverScores: unknown[] = [];
  globalBus.on(API_ROUTE.clearNumeral, (data) => serverScores.push((data as { score?: unknown } | undefined)?.score));
  let answered = Promise.resolve<unknown>(undefined);
  for (const box of pairs(mgr.list)) {
    if (mgr.curScore >= game.barrierSuccessScore) break;
    // A drag takes a player its time; the server counts no clear sooner.
    temp.clock.pass(DRAG_MS);
    answered = next(API_ROUTE.clearNumeral);
    expect(mgr.judgeNumItem(box)).toBe(2 * game.barrierUnitScore);
    await answered;
  }
  expect(serverScores.at(-1)).toBe(mgr.curScore);
  expect(serverScores.every((s) => typeof s === 'number')).toBe(true);

  expect(mgr.judgeGamePass()).toBe(true);
  const won = next(API_ROUTE.challengeSuccess);
  mgr.sendChallengeSuccess();
  const answer = (await won) as { extendData?: { popupDataList?: unknown[] } } | undefined;
  expect(answer?.extendData?.popupDataList).toHaveLength(1);
  expect(mgr.gameState).toBe(GAMESTATE.gameWin);
  const cash = (await player.userRecord()).gameBaseUserDataVo.coinText;

  ahead += later;
  env.clock.setWall(env.clock.now() + later);
  const box = pairs(mgr.list)[0]!;
  const cleared = next(API_ROUTE.clearNumeral);
  expect(mgr.judgeNumItem(box)).toBe(counts ? 2 * game.barrierUnitScore : 0);
  if (counts) {
    expect(((await cleared) as { score?: unknown } | undefined)?.score).toBe(mgr.curScore);
    // The score is still at the target or above: the win is reported again, and taken with no
    // second reward.
    expect(mgr.judgeGamePass()).toBe(true);
    const again = next(API_ROUTE.challengeSuccess);
    mgr.sendChallengeSuccess();
    const second = (await again) as { extendData?: unknown } | undefined;
    expect(second).toEqual({});
  }
  expect(await serverScore(player.userId)).toBe(mgr.curScore);
  expect((await player.userRecord()).gameBaseUserDataVo.coinText).toBe(cash);
  // The attempt stays won: a failure is not taken.
  expect((await player.call(API_ROUTE.challengeFail, { operateNo: game.operateNo })).json.code).not.toBe(CODE_OK);
});
