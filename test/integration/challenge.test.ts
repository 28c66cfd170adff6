import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BOARD_WIDTH, boxedAlone, CHALLENGE_SLACK_MS, dealChallengeBoard } from '../../server/game.js';
import { seededRng } from '../../server/rng.js';
import { startTempServer, TestClient, type TempServer } from './serverClient.js';

let temp: TempServer;
let players = 0;
/** How far the server's clock runs ahead of the wall clock. */
let ahead = 0;

beforeAll(async () => {
  temp = await startTempServer({ now: () => Date.now() + ahead, timestampWindowMs: 10 * 60_000 });
});
afterAll(async () => {
  await temp.stop();
});
beforeEach(() => {
  ahead = 0;
});

interface Deal {
  operateNo: string;
  elementList: Array<{ sortNo: number; element: number }>;
  barrierDuration: number;
  barrierSuccessScore: number;
  barrierUnitScore: number;
}

/** Disjoint side-by-side pairs adding up to ten, each clearable by a box of its own. */
function rowPairs(nums: readonly number[]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i + 1 < nums.length; i += 2) if (nums[i]! + nums[i + 1]! === 10) out.push([i, i + 1]);
  return out;
}

async function dealt(): Promise<{ c: TestClient; game: Deal; nums: number[]; op: { operateNo: string } }> {
  const c = new TestClient(temp.server.url, `ch${++players}`);
  for (let i = 0; i < 4; i++) await c.winLevel();
  const game = (await c.call('/api/challenge/getGameData')).json.data as Deal;
  return { c, game, nums: game.elementList.map((e) => e.element), op: { operateNo: game.operateNo } };
}

describe('the dealt board', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('deal %i can reach the target with boxes of two', (seed) => {
    const nums = dealChallengeBoard(seededRng('deal', seed));
    expect(nums.every((n) => Number.isInteger(n) && n >= 1 && n <= 9)).toBe(true);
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
    expect(boxedAlone(at, new Set(cleared), BOARD_WIDTH)).toBe(ok);
  });
});

describe('an attempt against the server', () => {
  it('refuses a pair with a number standing between, and counts a boxed one', async () => {
    const { c, nums, op } = await dealt();
    expect((await c.call('/api/challenge/challengeStart', op)).json.code).toBe(1);
    // Two cells of the same row adding up to ten with at least one cell between them.
    let far: number[] | undefined;
    for (let i = 0; i < nums.length && !far; i++) {
      for (let j = i + 2; j < Math.floor(i / 10) * 10 + 10 && !far; j++) if (nums[i]! + nums[j]! === 10) far = [i, j];
    }
    expect(far).toBeDefined();
    const refused = await c.call('/api/challenge/clearNumeral', { ...op, sortList: far!.join(',') });
    expect(refused.json.code).not.toBe(1);
    const pair = rowPairs(nums)[0]!;
    const taken = await c.call('/api/challenge/clearNumeral', { ...op, sortList: pair.join(',') });
    expect(taken.json).toMatchObject({ code: 1, data: { score: 20 } });
  });

  it.each([
    { name: 'within the slack', late: CHALLENGE_SLACK_MS - 2000, counts: true },
    { name: 'past the slack', late: CHALLENGE_SLACK_MS + 2000, counts: false },
  ])('clears and the win after the time is up: $name', async ({ late, counts }) => {
    const { c, game, nums, op } = await dealt();
    expect((await c.call('/api/challenge/challengeStart', op)).json.code).toBe(1);
    const pairs = rowPairs(nums);
    const needed = game.barrierSuccessScore / game.barrierUnitScore / 2;
    for (const p of pairs.slice(0, needed - 1)) {
      expect((await c.call('/api/challenge/clearNumeral', { ...op, sortList: p.join(',') })).json.code).toBe(1);
    }
    ahead = game.barrierDuration * 1000 + late;
    const last = await c.call('/api/challenge/clearNumeral', { ...op, sortList: pairs[needed - 1]!.join(',') });
    expect(last.json.code === 1).toBe(counts);
    const win = await c.call('/api/challenge/challengeSuccess', op);
    expect(win.json.code === 1).toBe(counts);
    // The attempt can still be ended as lost when the win did not count, and not after it did.
    expect((await c.call('/api/challenge/challengeFail', op)).json.code === 1).toBe(!counts);
  });
});
