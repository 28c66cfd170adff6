/*
 * Plays challenge attempts over HTTP against a local server with a temporary store, and checks
 * which clears count, when time runs out and what a won attempt still accepts. The attempt tests
 * get a new player and a dealt board from `dealt`, then start the attempt, send clears as
 * comma-joined cell positions and report the end. Many of them share one server, store and clock,
 * so times are measured from a `started` value read inside the test. The board and settings checks
 * call the server's functions directly, and the last tests start servers with their own time
 * limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inStore } from '../fixtures/store.js';
import { DEFAULT_CHALLENGE_SECONDS, resolveConfig } from '../../server/config.js';
import { BOARD_WIDTH, boxedAlone, CHALLENGE_SLACK_MS, dealChallengeBoard } from '../../server/game.js';
import { seededRng } from '../../server/rng.js';
import { serverStartFails, spawnServer, startTempServer, TestClient, type TempServer } from './serverClient.js';
import { API_ROUTE, CODE_CHALLENGE_REFUSED, CODE_OK } from '../../src/game/contract/api.js';

let temp: TempServer;
/**
 * Grows across the whole run because the tests share one store: every `dealt` call gets a user id
 * of its own (ch1, ch2, ...), so no attempt or level carries over.
 */
let players = 0;

beforeAll(async () => {
  temp = await startTempServer({ timestampWindowMs: 10 * 60_000 });
});
afterAll(async () => {
  await temp.stop();
});

/**
 * Only what the tests use of the answer; the cast in `dealt` checks nothing at run time.
 */
interface Deal {
  operateNo: string;
  elementList: Array<{ sortNo: number; element: number }>;
  /**
   * In seconds, so it is multiplied by 1000 before it is added to clock times.
   */
  barrierDuration: number;
  barrierSuccessScore: number;
  /**
   * Points for each cleared number, not for each box: at 10, a box of two brings 20.
   */
  barrierUnitScore: number;
}

/** Disjoint side-by-side pairs adding up to ten, each clearable by a box of its own. */
function rowPairs(nums: readonly number[]): number[][] {
  const out: number[][] = [];
  // Stepping by two keeps the pairs disjoint and inside a row: on a board 10 wide, 8-9 ends one
  // row and 10-11 starts the next. A pair starting at an odd position, such as 1-2, is passed
  // over, so the result can be fewer than the board offers.
  for (let i = 0; i + 1 < nums.length; i += 2) if (nums[i]! + nums[i + 1]! === 10) out.push([i, i + 1]);
  return out;
}

/**
 * The attempt comes back dealt but not started, so a test can choose when its time begins. `op` is
 * the part of the body that each later call about this attempt repeats.
 */
async function dealt(url = temp.server.url): Promise<{ c: TestClient; game: Deal; nums: number[]; op: { operateNo: string } }> {
  const c = new TestClient(url, `ch${++players}`);
  // A new player begins on level 1 and needs level 5 for the challenge, hence four wins, each
  // awaited before the next.
  for (let i = 0; i < 4; i++) await c.winLevel();
  const game = (await c.call(API_ROUTE.getChallengeData)).json.data as Deal;
  // Positions sent in `sortList` are indexes into this array, so it must keep the order of
  // `elementList`.
  return { c, game, nums: game.elementList.map((e) => e.element), op: { operateNo: game.operateNo } };
}

describe('the dealt board', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('deal %i can reach the target with boxes of two', (seed) => {
    const nums = dealChallengeBoard(seededRng('deal', seed));
    expect(nums.every((n) => Number.isInteger(n) && n >= 1 && n <= 9)).toBe(true);
    // Ten pairs are enough: 10 × 2 numbers × 10 points = 200. Pairs at odd positions are not
    // counted, so the board may offer more than this asks for.
    expect(rowPairs(nums).length * 2 * 10).toBeGreaterThanOrEqual(200);
  });
});

describe('what one box can hold', () => {
  // Board 10 wide: 0 1 2 ... / 10 11 12 ...
  it.each([
    { at: [3, 4], cleared: [], ok: true },
    { at: [3, 13], cleared: [], ok: true },
    { at: [3, 5], cleared: [], ok: false },
    { at: [3, 5], cleared: [4], ok: true },
    { at: [3, 14], cleared: [], ok: false },
    { at: [3, 14], cleared: [4, 13], ok: true },
    { at: [3, 14], cleared: [4], ok: false },
    // Row ends are not neighbours on the board: 9 and 10 lie at opposite sides.
    { at: [9, 10], cleared: [], ok: false },
    { at: [0, 1, 2], cleared: [], ok: true },
  ])('$at with $cleared empty: $ok', ({ at, cleared, ok }) => {
    // The box is the rectangle around the given cells, and any other cell in it must be empty. For
    // 3 and 14 it covers 3, 4, 13 and 14, so both 4 and 13 have to be cleared; for 9 and 10 it
    // spans two full rows with 18 other cells standing.
    expect(boxedAlone(at, new Set(cleared), BOARD_WIDTH)).toBe(ok);
  });
});

describe('an attempt against the server', () => {
  it('refuses a pair with a number standing between, and counts a boxed one', async () => {
    const { c, nums, op } = await dealt();
    expect((await c.call(API_ROUTE.challengeStart, op)).json.code).toBe(CODE_OK);
    // Two cells of the same row adding up to ten with at least one cell between them.
    let far: number[] | undefined;
    for (let i = 0; i < nums.length && !far; i++) {
      // `j` starts two cells on, which leaves at least one between, and stops at the row's end:
      // for i = 13 it runs from 15 to 19.
      for (let j = i + 2; j < Math.floor(i / 10) * 10 + 10 && !far; j++) if (nums[i]! + nums[j]! === 10) far = [i, j];
    }
    expect(far).toBeDefined();
    // Nothing has been cleared yet, so the cells between are certain to be standing.
    const refused = await c.call(API_ROUTE.clearNumeral, { ...op, sortList: far!.join(',') });
    expect(refused.json.code).not.toBe(CODE_OK);
    const pair = rowPairs(nums)[0]!;
    const taken = await c.call(API_ROUTE.clearNumeral, { ...op, sortList: pair.join(',') });
    // A score of exactly 20 also shows that the refused box added nothing.
    expect(taken.json).toMatchObject({ code: CODE_OK, data: { score: 20 } });
  });

  it.each([
    { name: 'within the slack', late: CHALLENGE_SLACK_MS - 2000, counts: true },
    { name: 'past the slack', late: CHALLENGE_SLACK_MS + 2000, counts: false },
  ])('clears and the win after the time is up: $name', async ({ late, counts }) => {
    const { c, game, nums, op } = await dealt();
    expect((await c.call(API_ROUTE.challengeStart, op)).json.code).toBe(CODE_OK);
    const started = temp.clock.now();
    const pairs = rowPairs(nums);
    // A target of 200 at 10 a number takes 10 pairs. Nine go in on time and the tenth after the
    // jump, so the win hangs on that one clear.
    const needed = game.barrierSuccessScore / game.barrierUnitScore / 2;
    for (const p of pairs.slice(0, needed - 1)) {
      expect((await c.call(API_ROUTE.clearNumeral, { ...op, sortList: p.join(',') })).json.code).toBe(CODE_OK);
    }
    temp.clock.passTo(started + game.barrierDuration * 1000 + late);
    const last = await c.call(API_ROUTE.clearNumeral, { ...op, sortList: pairs[needed - 1]!.join(',') });
    expect(last.json.code === CODE_OK).toBe(counts);
    const win = await c.call(API_ROUTE.challengeSuccess, op);
    // When the last clear is refused the score stays one pair short, 180 of 200, and the win is
    // refused with it.
    expect(win.json.code === CODE_OK).toBe(counts);
    // The attempt can still be ended as lost when the win did not count, and not after it did.
    expect((await c.call(API_ROUTE.challengeFail, op)).json.code === CODE_OK).toBe(!counts);
  });
});

/** The server's own record of the player's attempt. */
async function record(userId: string): Promise<{ state: string; score: number; cleared: number[] }> {
  const row = (await inStore(temp.dataDir, (tx) => tx.challenge(userId)))!;
  // The store keeps the cleared positions as JSON text in one column.
  return { state: row.state, score: row.score, cleared: JSON.parse(row.cleared) as number[] };
}

describe('after the win, while the game keeps its board live', () => {
  // `late`: how far past the attempt's time the clear arrives (null: well within it).
  it.each([
    { name: 'a clear within the time', late: null, again: false, counts: true },
    { name: 'a clear past the time, within the slack', late: CHALLENGE_SLACK_MS - 2000, again: false, counts: true },
    { name: 'a clear past the slack', late: CHALLENGE_SLACK_MS + 2000, again: false, counts: false },
    { name: 'a clear of numbers cleared before the win', late: null, again: true, counts: false },
  ])('$name: counts $counts; the repeated win is accepted without a second reward; a failure is refused', async ({ late, again, counts }) => {
    const { c, game, nums, op } = await dealt();
    expect((await c.call(API_ROUTE.challengeStart, op)).json.code).toBe(CODE_OK);
    const started = temp.clock.now();
    const pairs = rowPairs(nums);
    const needed = game.barrierSuccessScore / game.barrierUnitScore / 2;
    for (const p of pairs.slice(0, needed)) {
      expect((await c.call(API_ROUTE.clearNumeral, { ...op, sortList: p.join(',') })).json.code).toBe(CODE_OK);
    }
    const win = await c.call(API_ROUTE.challengeSuccess, op);
    expect(win.json.code).toBe(CODE_OK);
    expect(win.json.extendData?.popupDataList).toHaveLength(1);
    // Read after the first win has paid, so that any second payment would show in the comparison
    // below.
    const cash = (await c.userRecord()).gameBaseUserDataVo.coinText;

    if (late !== null) temp.clock.passTo(started + game.barrierDuration * 1000 + late);
    // `pairs[0]` went in before the win and its cells are empty; `pairs[needed]` is the first pair
    // not touched yet.
    const box = again ? pairs[0]! : pairs[needed]!;
    const clear = await c.call(API_ROUTE.clearNumeral, { ...op, sortList: box.join(',') });
    expect(clear.json.code === CODE_OK).toBe(counts);
    // With a target of 200, a counted clear makes 220 and a refused one leaves 200.
    const score = game.barrierSuccessScore + (counts ? 2 * game.barrierUnitScore : 0);
    if (counts) expect(clear.json.data).toEqual({ score });

    const second = await c.call(API_ROUTE.challengeSuccess, op);
    expect(second.json).toMatchObject({ code: CODE_OK, data: {} });
    expect(second.json.extendData).toBeUndefined();
    expect((await c.call(API_ROUTE.challengeFail, op)).json.code).not.toBe(CODE_OK);
    expect((await c.userRecord()).gameBaseUserDataVo.coinText).toBe(cash);
    const row = await record(c.userId);
    expect(row).toMatchObject({ state: 'won', score });
    // Ties the two stored values together: 22 cleared positions at 10 points give 220, so a
    // refused clear may leave no trace in either.
    expect(row.cleared.length * game.barrierUnitScore).toBe(score);
  });
});

describe('the time an attempt allows is a setting', () => {
  // An option wins over the environment (7 over 4), and an empty variable counts as not set.
  it.each([
    { options: {}, env: {}, seconds: DEFAULT_CHALLENGE_SECONDS },
    { options: {}, env: { GAME_CHALLENGE_SECONDS: '4' }, seconds: 4 },
    { options: { challengeSeconds: 7 }, env: { GAME_CHALLENGE_SECONDS: '4' }, seconds: 7 },
    { options: {}, env: { GAME_CHALLENGE_SECONDS: '' }, seconds: DEFAULT_CHALLENGE_SECONDS },
    { options: {}, env: { GAME_CHALLENGE_SECONDS: '0' }, error: /GAME_CHALLENGE_SECONDS takes whole seconds from 1 to 3600, not 0/ },
    { options: {}, env: { GAME_CHALLENGE_SECONDS: '1.5' }, error: /not 1\.5/ },
    { options: {}, env: { GAME_CHALLENGE_SECONDS: 'ninety' }, error: /not ninety/ },
    { options: { challengeSeconds: 3601 }, env: {}, error: /challengeSeconds takes whole seconds from 1 to 3600, not 3601/ },
  ])('options $options, environment $env', ({ options, env, seconds, error }) => {
    if (error) expect(() => resolveConfig(options, env)).toThrow(error);
    else expect(resolveConfig(options, env).challengeSeconds).toBe(seconds);
  });

  it('a short attempt is dealt with its time, and its clears run out on that time, slack included', async () => {
    // A server of its own, so the three seconds do not reach the tests on the shared one.
    const short = await startTempServer({ challengeSeconds: 3 });
    try {
      const { c, game, nums, op } = await dealt(short.server.url);
      expect(game.barrierDuration).toBe(3);
      expect((await c.call(API_ROUTE.challengeStart, op)).json.code).toBe(CODE_OK);
      const started = short.clock.now();
      const [first, second] = rowPairs(nums);
      short.clock.passTo(started + 3000 + CHALLENGE_SLACK_MS - 1000);
      expect((await c.call(API_ROUTE.clearNumeral, { ...op, sortList: first!.join(',') })).json.code).toBe(CODE_OK);
      short.clock.passTo(started + 3000 + CHALLENGE_SLACK_MS + 1000);
      // The exact code and message are compared, because a bare "not OK" would also pass for a box
      // refused for another reason.
      expect((await c.call(API_ROUTE.clearNumeral, { ...op, sortList: second!.join(',') })).json).toMatchObject({ code: CODE_CHALLENGE_REFUSED, message: '挑战时间已到' });
    } finally {
      await short.stop();
    }
  });

  it('npm run server -- --challenge-seconds 0 exits 1 with a message', async () => {
    // The message names the flag as typed, where the table above expects the variable or option
    // name for the same range.
    expect(await serverStartFails(['--challenge-seconds', '0'])).toEqual({ code: 1, stderr: '--challenge-seconds takes whole seconds from 1 to 3600, not 0\n' });
  });

  it('npm run server -- --challenge-seconds 5 deals attempts of 5 s', async () => {
    // A separate process, so this covers the path from the command line to the dealt attempt.
    const server = await spawnServer(['--challenge-seconds', '5']);
    try {
      const { game } = await dealt(server.url);
      expect(game.barrierDuration).toBe(5);
    } finally {
      await server.stop();
    }
  }, 30_000);
});
