// A tool use whose answer went wrong on the way, through a proxy in front of the real server: the
// player sees one retry notice, presses it, and the server has spent exactly what the client
// counts, also across a server restart and past the timestamp window.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.js';
import { Store } from '../../server/store.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { TIMEOUT_NOTICE } from '../../src/game/NetCenter/GameNet.js';
import { gameSettings } from '../../src/game/settings.js';
import { guidePoint, mainScreen, noticeWindow, NoticePresser, reachablePoint, screenReady } from '../../src/node/headless/bot.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { Label } from '../../src/engine/ui.js';
import { startFaultProxy, type Fault, type FaultProxy } from '../fixtures/faultProxy.js';
import { resetWorld } from '../fixtures/world.js';

const TOOL = 'api/moxGame/gameUseProp';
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
  game?.stop();
  game = null;
  resetWorld();
  await proxy?.close();
  proxy = null;
  await server?.close();
  server = null;
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function startAt(port = 0, window?: number): Promise<RunningServer> {
  return startServer({ port, host: '127.0.0.1', dataDir: dir, log: () => {}, timestampWindowMs: window });
}

function playerAtLevel(level: number): void {
  const store = new Store(dir);
  store.player(gameSettings.uaUserId, Date.now());
  store.close();
  const db = new Database(join(dir, 'game.sqlite'));
  db.prepare('UPDATE players SET level = ? WHERE user_id = ?').run(level, gameSettings.uaUserId);
  db.close();
}

/** The server's held uses of refresh and how many it has spent. */
function serverRefresh(): { held: number; spent: number } {
  const db = new Database(join(dir, 'game.sqlite'), { readonly: true });
  try {
    const id = gameSettings.uaUserId;
    const held = (db.prepare('SELECT can_use FROM tools WHERE user_id = ? AND type = ?').get(id, REFRESH) as { can_use: number }).can_use;
    const row = db.prepare('SELECT spent FROM tool_spent WHERE user_id = ? AND type = ?').get(id, REFRESH) as { spent: number } | undefined;
    return { held, spent: row?.spent ?? 0 };
  } finally {
    db.close();
  }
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
      dir = mkdtempSync(join(tmpdir(), 'tool-retry-'));
      playerAtLevel(START_LEVEL);
      const window = c.stale ? WINDOW_MS : undefined;
      server = await startAt(0, window);
      proxy = await startFaultProxy(server.url);
      proxy.once(TOOL, c.fault);
      await pressRefreshOnBoard();
      const before = serverRefresh().held + serverRefresh().spent;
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
      expect(serverRefresh()).toEqual({ held: before - c.spent, spent: c.spent });
      expect(clientHeld()).toBe(before - c.spent);
      expect(game!.faults).toEqual([]);
    },
    60_000,
  );
});
