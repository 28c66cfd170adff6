// What no person can do, and what the server pays for it: a script that signs as the browser build
// does (the date form needs no secret) and sends as fast as it can; the same plays at a player's pace;
// and the day's caps on paid plays and challenge attempts.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine } from '../fixtures/engine.js';
import { DEFAULT_LIMITS, resolveConfig, type ServerOptions } from '../../server/config.js';
import { CHALLENGES_USED, PAID_PLAYS_USED, TOO_FAST_CLEAR, TOO_FAST_DRAG, TOO_FAST_WIN } from '../../server/game.js';
import { CHALLENGES_USED_TIP } from '../../server/records.js';
import { startServer } from '../../server/index.js';
import { serverStartFails, spawnServer, startTempServer, TestClient, type Answer, type TempServer } from './serverClient.js';
import { API_ROUTE, CODE_CHALLENGE_REFUSED, CODE_OK } from '../../src/game/contract/api.js';

const CLEAR = API_ROUTE.cleanCar;
const WIN = API_ROUTE.cleanCarUpgrate;
const AT_ONCE = { atOnce: true };

let players = 0;
const player = (server: TempServer): TestClient => new TestClient(server.server.url, `lim${++players}`);

/** Every report of a play sent at once: the clears, then the win. */
async function playAtOnce(c: TestClient): Promise<Answer[]> {
  const { operateNo, cars } = await c.gameRecord();
  const answers: Answer[] = [];
  for (let i = 0; i < cars - 1; i++) answers.push(await c.carReport(CLEAR, operateNo, 'dog', AT_ONCE));
  answers.push(await c.carReport(WIN, operateNo, 'dog', AT_ONCE));
  return answers;
}

async function balances(c: TestClient): Promise<{ level: number; cash: string; red: string; held: number[] }> {
  const user = await c.userRecord();
  const vo = user.gameBaseUserDataVo;
  return { level: vo.gameBaseUBarrierDataVo.nowVal, cash: vo.coinText, red: vo.diamondText, held: user.gameBasePropDataVoList.map((p) => p.canUseCound) };
}

interface Deal {
  operateNo: string;
  elementList: Array<{ sortNo: number; element: number }>;
}

/** Disjoint side-by-side pairs adding up to ten, as each deal plants them. */
function tens(deal: Deal): string[] {
  const nums = deal.elementList.map((e) => e.element);
  const out: string[] = [];
  for (let i = 0; i + 1 < nums.length; i += 2) if (nums[i]! + nums[i + 1]! === 10) out.push(`${i},${i + 1}`);
  return out;
}

/**
 * A server for one describe's tests whose clock stands still but for the time players take, so
 * requests land where the tests put them, however slow the machine running them is.
 */
function stillServer(options: ServerOptions = {}): { temp: TempServer } {
  const held = {} as { temp: TempServer };
  beforeAll(async () => {
    const t0 = Date.now();
    held.temp = await startTempServer({ ...options, now: () => t0 });
  });
  afterAll(async () => {
    await held.temp.stop();
  });
  return held;
}

describe('a script at machine pace, against the default limits', () => {
  // A script's requests, sent at once, all land at one instant of the server's clock.
  const s = stillServer();

  it('wins level after level with no taps: each report is taken, the levels move on, nothing is paid', async () => {
    const c = player(s.temp);
    const started = s.temp.clock.now();
    for (let level = 1; level <= 20; level++) {
      const answers = await playAtOnce(c);
      for (const a of answers.slice(0, -1)) expect(a.json).toEqual({ code: CODE_OK, message: TOO_FAST_CLEAR, data: {} });
      expect(answers.at(-1)!.json).toEqual({ code: CODE_OK, message: TOO_FAST_WIN, data: { nowVal: level + 1 } });
    }
    // Twenty levels in no time at all on the server's clock.
    expect(s.temp.clock.now()).toBe(started);
    expect(await balances(c)).toEqual({ level: 21, cash: '0.00元', red: '0.00元', held: [2, 2, 2] });
  });

  it('restarts level 1 for its car clears: every restart is a new play, and none of its clears is paid', async () => {
    const c = player(s.temp);
    for (let i = 0; i < 100; i++) {
      const { operateNo } = await c.gameRecord();
      for (let k = 0; k < 2; k++) expect((await c.carReport(CLEAR, operateNo, 'dog', AT_ONCE)).json).toEqual({ code: CODE_OK, message: TOO_FAST_CLEAR, data: {} });
    }
    expect(await balances(c)).toEqual({ level: 1, cash: '0.00元', red: '0.00元', held: [2, 2, 2] });
  });

  it('wins a challenge attempt milliseconds after its start: no clear counts and the win is refused; at a drag\'s pace the same attempt is won and paid', async () => {
    const c = player(s.temp);
    for (let i = 0; i < 4; i++) await c.winLevel();
    const deal = (await c.call(API_ROUTE.getChallengeData)).json.data as Deal;
    const op = { operateNo: deal.operateNo };
    const pairs = tens(deal).slice(0, 10);
    const cash = (await balances(c)).cash;
    const started = s.temp.clock.now();
    expect((await c.call(API_ROUTE.challengeStart, op)).json.code).toBe(CODE_OK);
    for (const sortList of pairs) {
      expect((await c.call(API_ROUTE.clearNumeral, { ...op, sortList }, AT_ONCE)).json).toEqual({ code: CODE_CHALLENGE_REFUSED, message: TOO_FAST_DRAG });
    }
    expect((await c.call(API_ROUTE.challengeSuccess, op)).json).toEqual({ code: CODE_CHALLENGE_REFUSED, message: '分数未达到目标' });
    expect(s.temp.clock.now()).toBe(started);
    expect((await balances(c)).cash).toBe(cash);

    // The board is as dealt: a player's drags clear it and win.
    for (const sortList of pairs) expect((await c.call(API_ROUTE.clearNumeral, { ...op, sortList })).json.code).toBe(CODE_OK);
    const win = await c.call(API_ROUTE.challengeSuccess, op);
    expect(win.json.code).toBe(CODE_OK);
    expect(win.json.extendData?.popupDataList).toHaveLength(1);
    expect((await balances(c)).cash).not.toBe(cash);
  });

  it('a player at a person\'s pace is paid for the same plays: cash, red envelopes and a tool a level', async () => {
    const c = player(s.temp);
    for (let i = 0; i < 3; i++) {
      const answers = [];
      const { operateNo, cars } = await c.gameRecord();
      for (let k = 0; k < cars - 1; k++) answers.push(await c.carReport(CLEAR, operateNo));
      answers.push(await c.carReport(WIN, operateNo));
      for (const a of answers) expect(a.json).toMatchObject({ code: CODE_OK, message: 'success' });
    }
    const paid = await balances(c);
    expect(paid.level).toBe(4);
    expect(paid.cash).not.toBe('0.00元');
    expect(paid.red).not.toBe('0.00元');
    expect(paid.held.reduce((a, b) => a + b, 0)).toBe(6 + 3);
  });
});

describe('the fewest taps and drags, to the millisecond', () => {
  const s = stillServer();

  const { minTapMs, minDragMs } = DEFAULT_LIMITS;
  // Level 1: nine animals in three cars. The k-th full car takes 3k taps, the first at the deal.
  it.each([
    { name: 'each car a tap short', at: [2, 5, 8].map((taps) => taps * minTapMs - 1), messages: [TOO_FAST_CLEAR, TOO_FAST_CLEAR, TOO_FAST_WIN] },
    { name: 'each car at its fewest taps', at: [2, 5, 8].map((taps) => taps * minTapMs), messages: ['success', 'success', 'success'] },
    { name: 'the clears held up and sent together with the win', at: [900, 900, 900], messages: ['success', 'success', 'success'] },
    { name: 'the clears in time and the win a tap short', at: [200, 500, 799], messages: ['success', 'success', TOO_FAST_WIN] },
  ])('level 1 with $name', async ({ at, messages }) => {
    const c = player(s.temp);
    const { operateNo } = await c.gameRecord();
    const dealt = s.temp.clock.now();
    const got: string[] = [];
    for (const [i, ms] of at.entries()) {
      s.temp.clock.passTo(dealt + ms);
      got.push((await c.carReport(i < 2 ? CLEAR : WIN, operateNo, 'dog', AT_ONCE)).json.message!);
    }
    expect(got).toEqual(messages);
    const after = await balances(c);
    expect(after.level).toBe(2);
    expect(after.cash === '0.00元').toBe(messages[2] !== 'success');
  });

  it.each([
    { name: 'a drag short', early: 1, code: CODE_CHALLENGE_REFUSED },
    { name: 'at its drags', early: 0, code: CODE_OK },
  ])('the n-th challenge clear $name after the start', async ({ early, code }) => {
    const c = player(s.temp);
    for (let i = 0; i < 4; i++) await c.winLevel();
    const deal = (await c.call(API_ROUTE.getChallengeData)).json.data as Deal;
    const op = { operateNo: deal.operateNo };
    expect((await c.call(API_ROUTE.challengeStart, op)).json.code).toBe(CODE_OK);
    const started = s.temp.clock.now();
    const [first, second, third] = tens(deal);
    for (const sortList of [first!, second!]) {
      s.temp.clock.passTo(s.temp.clock.now() + minDragMs);
      expect((await c.call(API_ROUTE.clearNumeral, { ...op, sortList }, AT_ONCE)).json.code).toBe(CODE_OK);
    }
    // The third clear: three drags from the start.
    s.temp.clock.pass(started + 3 * minDragMs - early - s.temp.clock.now());
    const third_ = await c.call(API_ROUTE.clearNumeral, { ...op, sortList: third! }, AT_ONCE);
    expect(third_.json.code).toBe(code);
    if (code !== 1) expect(third_.json.message).toBe(TOO_FAST_DRAG);
  });
});

describe('the day\'s caps', () => {
  const s = stillServer({ paidPlaysPerDay: 2, challengesPerDay: 2 });

  /** The clock passes to an hour into the next local day. */
  const nextDay = (): void => {
    const d = new Date(s.temp.clock.now());
    d.setHours(24, 0, 0, 0);
    s.temp.clock.passTo(d.getTime() + 3_600_000);
  };

  it('paid plays: the cap\'s last play is paid to its end, the next is taken unpaid, and the next day pays again', async () => {
    const c = player(s.temp);
    const play = async (win: boolean): Promise<string[]> => {
      const { operateNo, cars } = await c.gameRecord();
      const messages: string[] = [];
      for (let k = 0; k < cars - 1; k++) messages.push((await c.carReport(CLEAR, operateNo)).json.message!);
      if (win) messages.push((await c.carReport(WIN, operateNo)).json.message!);
      return messages;
    };
    // Level 1 played for its clears and dealt again, then won.
    expect(await play(false)).toEqual(['success', 'success']);
    // A deal that reports nothing is no paid play.
    await c.gameRecord();
    expect(await play(true)).toEqual(['success', 'success', 'success']);
    const before = await balances(c);
    expect(await play(true)).toEqual(Array(5).fill(PAID_PLAYS_USED));
    const after = await balances(c);
    expect(after).toEqual({ ...before, level: 3 });
    nextDay();
    const next = await play(true);
    expect(next.every((m) => m === 'success')).toBe(true);
    expect((await balances(c)).cash).not.toBe(after.cash);
  });

  it('challenge attempts: past the cap the entry shows the tip and the deal is refused, the last attempt plays on, and the next day deals again', async () => {
    const c = player(s.temp);
    for (let i = 0; i < 4; i++) await c.winLevel();
    const entry = async () => (await c.userRecord()).gameBaseUserDataVo.gameBaseUChallengeDataVo as { clockFlag: number; clickTipContent: string; retainDialogFlag: number };
    const deals: Deal[] = [];
    for (let i = 0; i < 2; i++) {
      expect((await entry()).clockFlag).toBe(1);
      deals.push((await c.call(API_ROUTE.getChallengeData)).json.data as Deal);
    }
    expect(await entry()).toMatchObject({ clockFlag: 0, clickTipContent: CHALLENGES_USED_TIP, retainDialogFlag: 0 });
    expect((await c.call(API_ROUTE.getChallengeData)).json).toEqual({ code: CODE_CHALLENGE_REFUSED, message: CHALLENGES_USED });
    const op = { operateNo: deals[1]!.operateNo };
    expect((await c.call(API_ROUTE.challengeStart, op)).json.code).toBe(CODE_OK);
    expect((await c.call(API_ROUTE.clearNumeral, { ...op, sortList: tens(deals[1]!)[0]! })).json.code).toBe(CODE_OK);
    nextDay();
    expect((await entry()).clockFlag).toBe(1);
    expect((await c.call(API_ROUTE.getChallengeData)).json.code).toBe(CODE_OK);
  });
});

describe('the limits are settings', () => {
  it.each<{ options?: ServerOptions; env?: Record<string, string>; limits?: Partial<typeof DEFAULT_LIMITS>; error?: RegExp }>([
    { limits: DEFAULT_LIMITS },
    { env: { GAME_MIN_TAP_MS: '50', GAME_MIN_DRAG_MS: '0', GAME_PAID_PLAYS_PER_DAY: '10', GAME_CHALLENGES_PER_DAY: '3' }, limits: { minTapMs: 50, minDragMs: 0, paidPlaysPerDay: 10, challengesPerDay: 3 } },
    { options: { minTapMs: 0 }, env: { GAME_MIN_TAP_MS: '50' }, limits: { minTapMs: 0 } },
    { env: { GAME_PAID_PLAYS_PER_DAY: '' }, limits: { paidPlaysPerDay: DEFAULT_LIMITS.paidPlaysPerDay } },
    { env: { GAME_MIN_TAP_MS: '-1' }, error: /^GAME_MIN_TAP_MS takes whole milliseconds from 0 to 10000, not -1$/ },
    { env: { GAME_CHALLENGES_PER_DAY: 'many' }, error: /^GAME_CHALLENGES_PER_DAY takes whole numbers from 0 to 1000000, not many$/ },
    { options: { minDragMs: 1.5 }, error: /^minDragMs takes whole milliseconds from 0 to 60000, not 1.5$/ },
  ])('options $options, environment $env', ({ options = {}, env = {}, limits, error }) => {
    if (error) expect(() => resolveConfig(options, env)).toThrow(error);
    else expect(resolveConfig(options, env).limits).toEqual({ ...DEFAULT_LIMITS, ...limits });
  });
});

describe('npm run server with the limits\' flags', () => {
  it.each([
    ['--min-drag-ms', '-5', '--min-drag-ms takes whole milliseconds from 0 to 60000, not -5'],
    ['--paid-plays-per-day', '1e3', '--paid-plays-per-day takes whole numbers from 0 to 1000000, not 1e3'],
    ['--challenges-per-day', undefined, '--challenges-per-day needs a value'],
  ])('%s %s exits 1 with a message', async (flag, value, message) => {
    expect(await serverStartFails([flag, ...(value === undefined ? [] : [value])])).toEqual({ code: 1, stderr: `${message}\n` });
  });

  it('--min-tap-ms 0 pays a win sent at once', async () => {
    const server = await spawnServer(['--min-tap-ms', '0']);
    try {
      const answers = await playAtOnce(new TestClient(server.url, 'cli-1'));
      expect(answers.map((a) => a.json.message)).toEqual(['success', 'success', 'success']);
      expect(answers.at(-1)!.json.extendData?.popupDataList).toHaveLength(1);
    } finally {
      await server.stop();
    }
  }, 30_000);
});

// An old SQLite file; PostgreSQL's first schema already has these columns.
describe.skipIf(engine === 'postgres')('a database from before the limits', () => {
  it('opens with its players, and a play dealt before is paid as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'game-limits-'));
    try {
      // The tables as the first release made them, with a player half-way through level 1.
      const db = new Database(join(dir, 'game.sqlite'));
      db.exec(`
        CREATE TABLE players (user_id TEXT PRIMARY KEY, level INTEGER NOT NULL, play_no INTEGER NOT NULL, operate_no TEXT,
          play_done INTEGER NOT NULL, play_clears INTEGER NOT NULL, coin_cents INTEGER NOT NULL, diamond_cents INTEGER NOT NULL,
          cars_total INTEGER NOT NULL, challenge_day TEXT, challenge_count INTEGER NOT NULL, created_at INTEGER NOT NULL);
        CREATE TABLE challenges (user_id TEXT PRIMARY KEY, operate_no TEXT NOT NULL, elements TEXT NOT NULL, cleared TEXT NOT NULL,
          score INTEGER NOT NULL, target INTEGER NOT NULL, unit INTEGER NOT NULL, duration INTEGER NOT NULL, state TEXT NOT NULL,
          started_at INTEGER);
        INSERT INTO players VALUES ('old-1', 1, 1, 'op-old', 0, 2, 0, 0, 2, NULL, 0, 0);
      `);
      db.close();
      const server = await startServer({ port: 0, dataDir: dir, staticDir: join(dir, 'none'), log: () => {} });
      try {
        const c = new TestClient(server.url, 'old-1');
        const win = await c.carReport(WIN, 'op-old', 'dog', AT_ONCE);
        expect(win.json).toMatchObject({ code: CODE_OK, message: 'success', data: { nowVal: 2 } });
        expect(win.json.extendData?.popupDataList).toHaveLength(1);
        // Its next play is judged as any other.
        expect((await playAtOnce(c)).map((a) => a.json.message)).toEqual([...Array(4).fill(TOO_FAST_CLEAR), TOO_FAST_WIN]);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
