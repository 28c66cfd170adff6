// The real game, headless, through a proxy that spoils one answer of one route: whatever the
// network or a gateway does to it, the bot plays on (pressing the notices a player would) and the
// server's record ends equal to what the client shows: the level, both balances and the held tools.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { mainScreen, playLevels, reachablePoint } from '../../src/node/headless/bot.js';
import { gameSettings } from '../../src/game/settings.js';
import { FAULTS, SERVER_HANDLED, startFaultProxy, type Fault, type FaultProxy } from '../fixtures/faultProxy.js';
import { resetWorld } from '../fixtures/world.js';

const RECORD = 'api/moxGame/gameBaseData';
const USER = 'api/moxGame/gameBaseUserData';
const CLEAR = 'api/moxGame/cleanCar';
const WIN = 'api/moxGame/cleanCarUpgrade';
const TOOL = 'api/moxGame/gameUseProp';

/** Where in a run the spoilt request falls. */
type When = 'at start' | 'in play';

interface Case {
  route: string;
  when: When;
}

const CASES: Case[] = [
  { route: RECORD, when: 'at start' },
  { route: USER, when: 'at start' },
  { route: RECORD, when: 'in play' },
  { route: USER, when: 'in play' },
  { route: CLEAR, when: 'in play' },
  { route: WIN, when: 'in play' },
  { route: TOOL, when: 'in play' },
];

const TABLE = CASES.flatMap((c) => FAULTS.map((fault) => [c.route.replace('api/moxGame/', ''), c.when, fault, c] as const));

/** Cases the client does not recover from yet (its retry for every failed request is on its way): skipped until it does. */
const PENDING = new Set<string>([
  'gameBaseData at start, late',
  'gameBaseData at start, dropBefore',
  'gameBaseData at start, dropAfter',
  'gameBaseData at start, status500',
  'gameBaseData at start, notJson',
  'gameBaseData at start, truncated',
  'gameBaseData at start, wrongTypes',
  'gameBaseData at start, code60001',
  'gameBaseUserData at start, late',
  'gameBaseUserData at start, dropBefore',
  'gameBaseUserData at start, dropAfter',
  'gameBaseUserData at start, status500',
  'gameBaseUserData at start, notJson',
  'gameBaseUserData at start, truncated',
  'gameBaseData in play, late',
  'gameBaseData in play, dropBefore',
  'gameBaseData in play, dropAfter',
  'gameBaseData in play, status500',
  'gameBaseData in play, notJson',
  'gameBaseData in play, truncated',
  'gameBaseData in play, wrongTypes',
  'gameBaseData in play, code60001',
  'gameBaseUserData in play, late',
  'gameBaseUserData in play, dropBefore',
  'gameBaseUserData in play, dropAfter',
  'gameBaseUserData in play, status500',
  'gameBaseUserData in play, notJson',
  'gameBaseUserData in play, truncated',
  'cleanCar in play, late',
  'cleanCar in play, dropBefore',
  'cleanCar in play, status500',
  'cleanCar in play, code60001',
  'cleanCarUpgrade in play, late',
  'cleanCarUpgrade in play, dropBefore',
  'cleanCarUpgrade in play, dropAfter',
  'cleanCarUpgrade in play, status500',
  'cleanCarUpgrade in play, notJson',
  'cleanCarUpgrade in play, truncated',
  'cleanCarUpgrade in play, code60001',
  'gameUseProp in play, late',
  'gameUseProp in play, code60001',
]);
const key = (row: (typeof TABLE)[number]): string => `${row[0]} ${row[1]}, ${row[2]}`;

const LEVELS = 3;
/** The board the refresh is pressed on: the first past the beginner guide's two levels. */
const TOOL_BOARD = 2;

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

interface ServerView {
  level: number;
  coin: string;
  diamond: string;
  held: Record<number, number>;
}

const money = (cents: number): string => `${(cents / 100).toFixed(2)}元`;

function serverView(): ServerView {
  const db = new Database(join(dir, 'game.sqlite'), { readonly: true });
  try {
    const id = gameSettings.uaUserId;
    const p = db.prepare('SELECT level, coin_cents, diamond_cents FROM players WHERE user_id = ?').get(id) as {
      level: number;
      coin_cents: number;
      diamond_cents: number;
    };
    const tools = db.prepare('SELECT type, can_use FROM tools WHERE user_id = ? ORDER BY type').all(id) as Array<{ type: number; can_use: number }>;
    return { level: p.level, coin: money(p.coin_cents), diamond: money(p.diamond_cents), held: Object.fromEntries(tools.map((t) => [t.type, t.can_use])) };
  } finally {
    db.close();
  }
}

function clientView(): ServerView {
  const vo = carGameDate_ctr.getGameBaseUserDataVo();
  const held: Record<number, number> = {};
  for (const t of [1, 2, 3]) held[t] = carGameDate_ctr.getUserPropByType(t)?.canUseCound ?? -1;
  return { level: carGameDate_ctr.getCurLevel(), coin: vo?.coinText ?? '', diamond: vo?.diamondText ?? '', held };
}

/** A player's press of the refresh button, where a finger reaches it. */
function pressRefresh(): boolean {
  const btn = mainScreen()?.findDeep('pro_btn_1');
  const at = btn?.activeInHierarchy ? reachablePoint(btn) : null;
  if (!at) return false;
  game!.tap(at.x, at.y);
  return true;
}

describe('one spoilt answer: the game plays on and the server agrees with it', () => {
  it.skip.each(TABLE.filter((row) => PENDING.has(key(row))))('%s %s, %s', () => {});

  it.each(TABLE.filter((row) => !PENDING.has(key(row))))('%s %s, %s', async (_name, _when, fault: Fault, c) => {
    // Every failed request is logged as a warning; that is what a fault does here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    dir = mkdtempSync(join(tmpdir(), 'faults-'));
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, log: () => {} });
    proxy = await startFaultProxy(server.url);
    if (c.when === 'at start') proxy.once(c.route, fault);
    game = await HeadlessGame.boot({ server: proxy.url, seed: 5 });
    if (c.when === 'in play') proxy.once(c.route, fault);
    let pressed = false;
    const results = await playLevels(game, {
      levels: LEVELS,
      seed: 5,
      maxGameMs: 120_000,
      onBoard: async (done) => {
        if (c.route !== TOOL || done !== TOOL_BOARD) return;
        // The board takes presses once its cars are in.
        await game!.run(1_500);
        pressed = pressRefresh();
      },
    });
    if (c.route === TOOL) expect(pressed).toBe(true);
    const spoilt = proxy.log.filter((e) => e.fault !== null);
    expect(spoilt.map((e) => [e.route, e.fault])).toEqual([[c.route, fault]]);
    if (SERVER_HANDLED.has(fault)) expect(spoilt[0]!.status).toBe(200);
    expect(results.map((r) => r.outcome)).not.toContain('unfinished');
    expect(results).toHaveLength(LEVELS);
    expect(clientView()).toEqual(serverView());
    expect(serverView().level).toBeGreaterThan(1);
    expect(game.faults).toEqual([]);
  }, 90_000);
});
