// The real game, headless, through a proxy that spoils one answer of one route: whatever the
// network or a gateway does to it, the bot plays on (pressing the notices a player would) and the
// server's record ends equal to what the client shows: the level, both balances and the held tools.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { newData, storeOf } from '../fixtures/engine.js';
import { inStore } from '../fixtures/store.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { mainScreen, playChallenges, playLevels, reachablePoint } from '../../src/node/headless/bot.js';
import { gameSettings } from '../../src/game/settings.js';
import { FAULTS, SERVER_HANDLED, startFaultProxy, type Fault, type FaultProxy } from '../fixtures/faultProxy.js';
import { tearDown } from '../fixtures/headlessServer.js';
import { soak } from '../../tools/soak.js';
import { API_ROUTE, serverRouteKey } from '../../src/game/contract/api.js';

const RECORD = API_ROUTE.gameBaseInfo;
const USER = API_ROUTE.gameBaseUData;
const CLEAR = API_ROUTE.cleanCar;
const WIN = API_ROUTE.cleanCarUpgrate;
const TOOL = API_ROUTE.gameUseProp;

/** Where in a run the spoilt request falls. */
type When = 'at start' | 'in play';

interface Case {
  route: string;
  when: When;
  /** which request of the route is spoilt: the records' first is the start's, their second the next level's */
  count: number;
  /** the game reads this route's answer for its code alone, so a retyped one brings no notice */
  codeOnly?: boolean;
}

const CASES: Case[] = [
  { route: RECORD, when: 'at start', count: 1 },
  { route: USER, when: 'at start', count: 1 },
  { route: RECORD, when: 'in play', count: 2 },
  { route: USER, when: 'in play', count: 2 },
  { route: CLEAR, when: 'in play', count: 1 },
  { route: WIN, when: 'in play', count: 1, codeOnly: true },
  { route: TOOL, when: 'in play', count: 1 },
];

/** A route's last part, for the case names. */
const shortName = (route: string): string => route.slice(route.lastIndexOf('/') + 1);

const TABLE = CASES.flatMap((c) => FAULTS.map((fault) => [shortName(c.route), c.when, fault, c] as const));

const LEVELS = 3;
/** The board the refresh is pressed on: the first past the beginner guide's two levels. */
const TOOL_BOARD = 2;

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

interface ServerView {
  level: number;
  coin: string;
  diamond: string;
  held: Record<number, number>;
}

const money = (cents: number): string => `${(cents / 100).toFixed(2)}元`;

function serverView(): Promise<ServerView> {
  return withDb(dir, async (db) => {
    const id = gameSettings.uaUserId;
    const p = (await db.get<{ level: number; coin_cents: number; diamond_cents: number }>(
      'SELECT level, coin_cents, diamond_cents FROM players WHERE user_id = ?',
      id,
    ))!;
    const tools = await db.all<{ type: number; can_use: number }>('SELECT type, can_use FROM tools WHERE user_id = ? ORDER BY type', id);
    return { level: p.level, coin: money(p.coin_cents), diamond: money(p.diamond_cents), held: Object.fromEntries(tools.map((t) => [t.type, t.can_use])) };
  });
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
  it.each(TABLE)('%s %s, %s', async (_name, _when, fault: Fault, c) => {
    // Every failed request is logged as a warning; that is what a fault does here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    dir = await newData('faults-');
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    proxy = await startFaultProxy(server.url);
    proxy.once(c.route, fault, c.count);
    game = await HeadlessGame.boot({ server: proxy.url, seed: 5 });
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
    expect(spoilt.map((e) => [e.route, e.count, e.fault])).toEqual([[c.route, c.count, fault]]);
    if (SERVER_HANDLED.has(fault)) expect(spoilt[0]!.status).toBe(200);
    expect(results.map((r) => r.outcome)).not.toContain('unfinished');
    // Each spoilt answer the game cannot use brings up one notice, which the bot pressed.
    const notices = results.reduce((n, r) => n + r.notices, 0);
    expect(notices).toBe(c.codeOnly && fault === 'wrongTypes' ? 0 : 1);
    expect(results).toHaveLength(LEVELS);
    expect(clientView()).toEqual(await serverView());
    expect((await serverView()).level).toBeGreaterThan(1);
    expect(game.faults).toEqual([]);
  }, 90_000);
});

/** Challenge requests, by their number in the first attempt: a clear from the middle of it. */
const CHALLENGE_CASES: Array<{ route: string; count: number; codeOnly?: boolean }> = [
  { route: serverRouteKey(API_ROUTE.getChallengeData), count: 1 },
  { route: serverRouteKey(API_ROUTE.challengeStart), count: 1, codeOnly: true },
  { route: serverRouteKey(API_ROUTE.clearNumeral), count: 3, codeOnly: true },
  // Read for its code too, but its popups come beside a data that retyped is no record: refused.
  { route: serverRouteKey(API_ROUTE.challengeSuccess), count: 1 },
];

// The restart refusal is the car reports'; the challenge routes never answer it, so it is not spoilt in here.
const CHALLENGE_FAULTS = FAULTS.filter((f) => f !== 'code60001');
const CHALLENGE_TABLE = CHALLENGE_CASES.flatMap((c) => CHALLENGE_FAULTS.map((fault) => [shortName(c.route), fault, c] as const));

/** The challenge opens at level 5: the player starts there. */
async function playerAtChallenge(): Promise<void> {
  await inStore(dir, (tx) => tx.player(gameSettings.uaUserId, Date.now()));
  await withDb(dir, (db) => db.run('UPDATE players SET level = 5 WHERE user_id = ?', gameSettings.uaUserId));
}

interface AttemptRow {
  operate_no: string;
  state: string;
  score: number;
  cleared: string;
}

async function attemptRow(): Promise<AttemptRow> {
  return (await withDb(dir, (db) => db.get<AttemptRow>('SELECT operate_no, state, score, cleared FROM challenges WHERE user_id = ?', gameSettings.uaUserId)))!;
}

describe('one spoilt challenge answer: the attempt is won and the server holds the same score', () => {
  it.each(CHALLENGE_TABLE)('%s, %s', async (_name, fault: Fault, c) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    dir = await newData('faults-');
    await playerAtChallenge();
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    proxy = await startFaultProxy(server.url);
    proxy.once(c.route, fault, c.count);
    game = await HeadlessGame.boot({ server: proxy.url, seed: 5 });
    const results = await playChallenges(game, { attempts: 1, seed: 5 });
    const spoilt = proxy.log.filter((e) => e.fault !== null);
    expect(spoilt.map((e) => [e.route, e.count, e.fault])).toEqual([[c.route, c.count, fault]]);
    expect(results.map((r) => r.outcome)).toEqual(['won']);
    expect(results[0]!.notices).toBe(c.codeOnly && fault === 'wrongTypes' ? 0 : 1);
    const row = await attemptRow();
    expect(row).toMatchObject({ operate_no: results[0]!.operateNo, state: 'won', score: results[0]!.score });
    // Every point came from numbers the server checked and cleared, each once.
    expect((JSON.parse(row.cleared) as number[]).length * 10).toBe(row.score);
    expect(game.faults).toEqual([]);
  }, 90_000);
});

describe('random faults over a dozen levels', () => {
  it('a tenth of the answers spoilt at random, several in one level: every level ends, client and server agree', async () => {
    const r = await soak({ levels: 12, seed: 3, rate: 0.1 });
    expect(r.results.map((x) => x.outcome)).not.toContain('unfinished');
    expect(r.results).toHaveLength(12);
    expect([...r.spoilt.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(5);
    expect(r.results.reduce((n, x) => n + x.notices, 0)).toBeGreaterThan(0);
    expect(r.client).toEqual(r.server);
    expect(r.faults).toEqual([]);
  }, 120_000);
});
