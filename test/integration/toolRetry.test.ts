// A tool use whose answer went wrong on the way, through a proxy in front of the real server: the
// player sees one retry notice, presses it, and the server has spent exactly what the client
// counts, also across a server restart and past the timestamp window.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { newData, storeOf } from '../fixtures/engine.js';
import { withDb } from '../fixtures/database.js';
import { inStore } from '../fixtures/store.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { TIMEOUT_NOTICE } from '../../src/game/NetCenter/GameNet.js';
import { gameSettings } from '../../src/game/settings.js';
import { guidePoint, mainScreen, noticeWindow, NoticePresser, reachablePoint, screenReady } from '../../src/node/headless/bot.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { Label } from '../../src/engine/ui.js';
import { startFaultProxy, type Fault, type FaultProxy } from '../fixtures/faultProxy.js';
import { useTestPlatform } from '../fixtures/platform.js';
import { tearDown } from '../fixtures/headlessServer.js';
import { resetWorld } from '../fixtures/world.js';
import { nextTimestamp, startTempServer, TestClient, type TempServer } from './serverClient.js';
import { API_ROUTE, CODE_BAD_SIGN, CODE_NO_TOOL_USE } from '../../src/game/contract/api.js';

const TOOL = API_ROUTE.gameUseProp;
/** Refresh: the tool whose button the player presses. */
const REFRESH = 1;
/** A level past the beginner guide, so the tool buttons take presses. */
const START_LEVEL = 3;
/** A short window, so a re-send can fall outside it after a real pause. */
const WINDOW_MS = 1500;

let dir = '';
let server: RunningServer | null = null;
let proxy: FaultProxy | null = null;
let game: HeadlessGame | null = null;

afterEach(async () => {
  await tearDown({ game, proxy, server, dir });
  game = null;
  proxy = null;
  server = null;
});

async function startAt(port = 0, window?: number): Promise<RunningServer> {
  return startServer({ port, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {}, timestampWindowMs: window });
}

async function playerAtLevel(level: number): Promise<void> {
  await inStore(dir, (tx) => tx.player(gameSettings.uaUserId, Date.now()));
  await withDb(dir, (db) => db.run('UPDATE players SET level = ? WHERE user_id = ?', level, gameSettings.uaUserId));
}

/**
 * The server's held uses of refresh and how many it has spent, read in one statement: the first
 * ask may still be committing, and two reads could straddle it and count one use twice.
 */
function serverRefresh(): Promise<{ held: number; spent: number }> {
  return withDb(dir, async (db) => {
    const row = await db.get<{ held: number; spent: number }>(
      'SELECT t.can_use AS held, COALESCE((SELECT s.spent FROM tool_spent s WHERE s.user_id = t.user_id AND s.type = t.type), 0) AS spent FROM tools t WHERE t.user_id = ? AND t.type = ?',
      gameSettings.uaUserId,
      REFRESH,
    );
    return { held: row!.held, spent: row!.spent };
  });
}

const clientHeld = (): number => carGameDate_ctr.getUserPropByType(REFRESH)?.canUseCound ?? -1;

function noticeText(): string {
  return noticeWindow()?.getChildByName('lbl_content')?.getComponent(Label)?.string ?? '';
}

/** Boots the game on the proxy and presses refresh on the first board, as a player does. */
async function pressRefreshOnBoard(): Promise<void> {
  game = await HeadlessGame.boot({ server: proxy!.url, seed: 2 });
  expect(await game.until(() => screenReady() && guidePoint() === null, 60_000)).toBe(true);
  // The board takes presses once its cars are in.
  await game.run(1_500);
  const btn = mainScreen()?.findDeep(`pro_btn_${REFRESH}`);
  const at = btn?.activeInHierarchy ? reachablePoint(btn) : null;
  expect(at).not.toBeNull();
  game.tap(at!.x, at!.y);
}

/** Presses notices for a while of game time; how many it pressed. */
async function pressNotices(ms: number): Promise<number> {
  const presser = new NoticePresser(game!);
  try {
    await game!.run(ms);
    return presser.pressed;
  } finally {
    presser.close();
  }
}

interface Case {
  fault: Fault;
  /** the server is stopped and started again on its data while the notice is up */
  restart?: boolean;
  /** the notice is pressed only once the first ask's time is outside the window */
  stale?: boolean;
  /** held uses the server has spent in the end */
  spent: number;
}

const CASES: Case[] = [
  { fault: 'dropAfter', spent: 1 },
  { fault: 'late', spent: 1 },
  { fault: 'truncated', spent: 1 },
  { fault: 'wrongTypes', spent: 1 },
  { fault: 'dropBefore', spent: 1 },
  { fault: 'status500', spent: 1 },
  { fault: 'dropAfter', restart: true, spent: 1 },
  { fault: 'dropAfter', stale: true, spent: 1 },
  // Never seen and late: refused as a tool, nothing spent on either side.
  { fault: 'dropBefore', stale: true, spent: 0 },
];

describe('a tool ask whose answer went wrong: one notice, one press, the use counted once', () => {
  it.each(CASES.map((c) => [c.fault, c.restart ? 'server restarted' : c.stale ? 'pressed past the window' : 'pressed', c] as const))(
    '%s, %s',
    async (_fault, _how, c) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      dir = await newData('tool-retry-');
      await playerAtLevel(START_LEVEL);
      const window = c.stale ? WINDOW_MS : undefined;
      server = await startAt(0, window);
      proxy = await startFaultProxy(server.url);
      proxy.once(TOOL, c.fault);
      await pressRefreshOnBoard();
      const before = ((r) => r.held + r.spent)(await serverRefresh());
      expect(await game!.until(() => noticeWindow() !== null, 10_000)).toBe(true);
      expect(noticeText()).toBe(TIMEOUT_NOTICE);
      if (c.restart) {
        const port = server.port;
        await server.close();
        server = await startAt(port, window);
      }
      if (c.stale) await new Promise((r) => setTimeout(r, WINDOW_MS + 500));
      expect(await pressNotices(4_000)).toBe(1);
      expect(noticeWindow()).toBeNull();
      const asks = proxy.log.filter((e) => e.route === TOOL);
      expect(asks.map((e) => e.fault)).toEqual([c.fault, null]);
      expect(asks[1]!.status).toBe(200);
      expect(await serverRefresh()).toEqual({ held: before - c.spent, spent: c.spent });
      expect(clientHeld()).toBe(before - c.spent);
      expect(game!.faults).toEqual([]);
    },
    60_000,
  );
});

describe('the server knows a granted tool ask by its player, time and tool', () => {
  const SERVER_WINDOW_MS = 60_000;
  let temp: TempServer;
  /** how far the server's clock runs ahead of the wall clock */
  let ahead = 0;

  afterEach(async () => {
    await temp.stop();
  });

  async function started(): Promise<void> {
    resetWorld();
    useTestPlatform(7);
    ahead = 0;
    temp = await startTempServer({ timestampWindowMs: SERVER_WINDOW_MS, now: () => Date.now() + ahead, log: () => {} });
  }

  function held(userId: string): Promise<Record<number, { held: number; spent: number }>> {
    return withDb(temp.dataDir, async (db) => {
      const out: Record<number, { held: number; spent: number }> = {};
      for (const t of await db.all<{ type: number; can_use: number }>('SELECT type, can_use FROM tools WHERE user_id = ?', userId)) {
        const spent = await db.get<{ spent: number }>('SELECT spent FROM tool_spent WHERE user_id = ? AND type = ?', userId, t.type);
        out[t.type] = { held: t.can_use, spent: spent?.spent ?? 0 };
      }
      return out;
    });
  }

  const ask = (c: TestClient, propType: number, timestamp: string) =>
    c.call(TOOL, { propType }, { timestamp }).then((a) => [a.status, a.json.code, a.json.data ?? a.json.message]);

  it('a re-send under the same time gets the first answer and spends nothing; another time, tool or player is a use of its own', async () => {
    await started();
    const a = new TestClient(temp.server.url, 'tool-a');
    const b = new TestClient(temp.server.url, 'tool-b');
    const t1 = nextTimestamp();
    expect(await ask(a, 1, t1)).toEqual([200, 1, 1]);
    expect(await ask(a, 1, t1)).toEqual([200, 1, 1]);
    expect((await held(a.userId))[1]).toEqual({ held: 1, spent: 1 });
    expect(await ask(a, 3, t1)).toEqual([200, 1, 3]);
    expect(await ask(b, 1, t1)).toEqual([200, 1, 1]);
    const t2 = nextTimestamp();
    expect(await ask(a, 1, t2)).toEqual([200, 1, 1]);
    // With none left the ask is refused; it spent nothing, so it is not kept.
    const t3 = nextTimestamp();
    expect(await ask(a, 1, t3)).toEqual([200, CODE_NO_TOOL_USE, '没有道具使用次数']);
    expect(await ask(a, 1, t3)).toEqual([200, CODE_NO_TOOL_USE, '没有道具使用次数']);
    expect(await ask(a, 1, t1)).toEqual([200, 1, 1]);
    expect(await held(a.userId)).toEqual({ 1: { held: 0, spent: 2 }, 2: { held: 2, spent: 0 }, 3: { held: 1, spent: 1 } });
    expect((await held(b.userId))[1]).toEqual({ held: 1, spent: 1 });
  });

  it('past the window a granted ask still gets its answer, one never seen is refused as a tool and spends nothing; other routes stay refused', async () => {
    await started();
    const c = new TestClient(temp.server.url, 'tool-late');
    const seen = nextTimestamp();
    expect(await ask(c, 1, seen)).toEqual([200, 1, 1]);
    const unseen = nextTimestamp();
    ahead = 2 * SERVER_WINDOW_MS;
    expect(await ask(c, 1, seen)).toEqual([200, 1, 1]);
    expect(await ask(c, 1, unseen)).toEqual([200, CODE_NO_TOOL_USE, '道具请求已超时']);
    expect(await ask(c, 2, '10000000000000')).toEqual([200, CODE_NO_TOOL_USE, '道具请求已超时']);
    expect(await held(c.userId)).toEqual({ 1: { held: 1, spent: 1 }, 2: { held: 2, spent: 0 }, 3: { held: 2, spent: 0 } });
    const record = await c.call(API_ROUTE.gameBaseUData, undefined, { timestamp: unseen });
    expect([record.status, record.json.code]).toEqual([401, CODE_BAD_SIGN]);
  });

  it("a new play forgets the old board's asks", async () => {
    await started();
    const c = new TestClient(temp.server.url, 'tool-play');
    await c.gameRecord();
    expect(await ask(c, 1, nextTimestamp())).toEqual([200, 1, 1]);
    const kept = (): Promise<number> =>
      withDb(temp.dataDir, async (db) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tool_asks WHERE user_id = ?', c.userId))!.n);
    expect(await kept()).toBe(1);
    await c.gameRecord();
    expect(await kept()).toBe(0);
  });
});
