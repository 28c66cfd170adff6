/*
 * Checks a level solver against the puzzle core it models. Boards are dealt from seeded configs,
 * and the same moves go through the core with stepCore and through the solver's own model with
 * applyMove, so that results, refusals and state keys can be compared. A plain search over copies
 * of the core gives the expected answers for small boards, and winning plays are replayed from the
 * board's records and seed. Later tests cover the beginner levels, the state and time bounds, and
 * plays that are cut short or refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSeededRandom } from '../../../src/engine/random.js';
import { CarGameDateCtr } from '../../../src/game/carGame/carGameDate_ctr.js';
import type { GameBaseConfigVo } from '../../../src/game/contract/records.js';
import {
  applyMove,
  dealBoard,
  dealCoreOf,
  isWon,
  levelRecordsFor,
  modelFromCore,
  playMoves,
  solve,
  stateKeyOf,
  stepCore,
  type Board,
  type Move,
  type SolveResult,
} from '../../../tools/lab/solver.js';
import { generateLevel } from '../../../server/levels.js';
import { useTestPlatform } from '../../fixtures/platform.js';
import { cloneCore, smallLevel } from './smallLevels.js';

/** Every move the game takes in this state, found through the puzzle core's own queries. */
function coreMoves(core: CarGameDateCtr, budget: number): Array<{ move: Move; cost: number }> {
  // A won core offers no moves, so a random play stops here instead of playing on past the win.
  if (core.testGameWin()) return [];
  const out: Array<{ move: Move; cost: number }> = [];
  // In a lost state the only way on is a refresh, and only while budget is left. With budget 0 the
  // list comes back empty, which the plain search counts as a loss.
  if (core.testGameLose()) {
    if (budget > 0) out.push({ move: { kind: 'refresh' }, cost: 1 });
    return out;
  }
  for (const slot of core.getTapSlotList()) {
    const ani = slot.aniMsg!;
    // An open animal whose type testAllowSeat turns down is not a move. The plain search throws
    // when the core refuses an offered move, so this list must hold only moves the core takes.
    if (!core.testAllowSeat(ani.aniType)) continue;
    // A tap names its slot by position within its own area's list, so the list has to be picked by
    // area first. indexOf compares by identity, which works because the slot came from this same
    // core.
    const list = ani.area === 'main' ? core.aniDateList : ani.area === 'left' ? core.leftAniDateList : core.rightAniDateList;
    out.push({ move: { kind: 'tap', area: ani.area, slot: list.indexOf(slot) }, cost: 0 });
  }
  // Each tool costs one use while taps cost none, so with budget 0 only taps remain.
  if (budget > 0) {
    out.push({ move: { kind: 'refresh' }, cost: 1 });
    for (let car = 0; car < 3; car++) out.push({ move: { kind: 'universal', car }, cost: 1 });
    // A shuffle is offered only with at least three entries in the core's shown list; with two or
    // fewer it is left out.
    if (core.getShowAniDateList().length > 2) out.push({ move: { kind: 'shuffle' }, cost: 1 });
  }
  return out;
}

/**
 * A class of its own lets the caller skip a board that is over the cap while real failures still
 * surface.
 */
class TooBig extends Error {}

/** Plain search over the puzzle core: every move, no remembered states, no pruning. */
function exhaustive(board: Board, budget: number, cap: number): 'win' | 'lose' {
  // One counter serves the whole recursion, so the cap bounds the total of visited states and not
  // the depth. With a cap of 30,000 the 30,001st state that is not a win throws.
  let nodes = 0;
  const search = (core: CarGameDateCtr, left: number, shuffles: number): boolean => {
    if (core.testGameWin()) return true;
    if (++nodes > cap) throw new TooBig();
    for (const { move, cost } of coreMoves(core, left)) {
      // stepCore changes the core it is given, so each move is tried on a copy and its siblings
      // still start from the unchanged state.
      const next = cloneCore(core);
      const refused = stepCore(next, move, board.seed, shuffles);
      if (refused) throw new Error(`the game refused a move it offered: ${refused}`);
      // The shuffle count belongs to the path and not to the whole search, so a shuffle in one
      // branch does not alter what a later branch passes to stepCore.
      if (search(next, left - cost, shuffles + (move.kind === 'shuffle' ? 1 : 0))) return true;
    }
    return false;
  };
  return search(dealCoreOf(board).core, budget, 0) ? 'win' : 'lose';
}

/**
 * Requiring played to equal the list's length means the win must use up the whole list, with no
 * move refused on the way.
 */
function expectReplayWins(board: Board, moves: Move[] | undefined, what: string): void {
  expect(moves, what).toBeDefined();
  const outcome = playMoves(board.records, board.seed, moves!);
  expect(outcome, what).toMatchObject({ won: true, played: moves!.length });
}

describe('level solver', () => {
  // The solver deals through the level start, which reads the guide progress from storage.
  beforeEach(() => {
    useTestPlatform('solver');
  });

  it('agrees with a plain search of the puzzle core on small seeded boards, without tools and with one use', () => {
    useTestPlatform('solver-table');
    // One generator feeds all 300 boards. smallLevel makes its draws before a board can be
    // skipped, so skipping one does not change the boards after it.
    const rand = createSeededRandom('solver-table');
    const tally = new Map<string, number>();
    let compared = 0;
    for (let i = 0; i < 300; i++) {
      const { config, level } = smallLevel(rand);
      const board = dealBoard(levelRecordsFor(config, level), `small-${i}`);
      // The time limit is far beyond any test run, so the answer depends on the state bound and
      // not on the machine's speed.
      const answer = solve(board, { tools: 1, maxStates: 1_000_000, timeMs: 1e9 });
      const what = `board ${i} (level ${level}, ${board.slots.length} animals)`;
      let expected: SolveResult[];
      try {
        const none = exhaustive(board, 0, 30_000);
        // The answer list has one entry per budget, starting at no tools, and ends at the first
        // win. A board won without tools therefore expects one entry, and the search with one use
        // runs only after a loss.
        expected = none === 'win' ? ['win'] : ['lose', exhaustive(board, 1, 30_000)];
      } catch (e) {
        // A board too large for the plain search has no expected answer and is left out. The floor
        // of more than 250 compared boards allows at most 49 such skips.
        if (e instanceof TooBig) continue;
        throw e;
      }
      compared++;
      expect(answer.byBudget, what).toEqual(expected);
      const key = expected.join('/');
      tally.set(key, (tally.get(key) ?? 0) + 1);
      if (answer.result === 'win') expectReplayWins(board, answer.moves, what);
      if (key === 'lose/win') {
        // Asked about one use alone, it finds a play with one use at most.
        const direct = solve(board, { tools: 1, fewest: false, maxStates: 1_000_000, timeMs: 1e9 });
        // With fewest set to false the budget without tools is not settled, so its entry stays
        // unknown even though the plain search has shown it to be a loss.
        expect(direct.byBudget, what).toEqual(['unknown', 'win']);
        expectReplayWins(board, direct.moves, what);
      }
    }
    // The table must hold boards of every answer, or agreement on it would show little.
    expect(compared).toBeGreaterThan(250);
    for (const key of ['win', 'lose/win', 'lose/lose']) expect(tally.get(key) ?? 0, key).toBeGreaterThan(3);
  });

  it('keeps its copy of the rules equal to the puzzle core through random plays with every tool', () => {
    useTestPlatform('solver-mirror');
    const rand = createSeededRandom('solver-mirror');
    const used = new Set<string>();
    for (let play = 0; play < 80; play++) {
      // Server levels of every size, and small boards whose plays reach the end, where the queue
      // runs dry and cars are made for what lies open.
      const small = play % 2 === 1 ? smallLevel(rand) : null;
      // The draw gives levels 3 to 60: 3 + 0 at the lowest and 3 + 57 at the highest.
      const level = small ? small.level : 3 + Math.floor(rand.next() * 58);
      const config = small ? small.config : generateLevel('mirror', level, play).config;
      const board = dealBoard(levelRecordsFor(config, level), `mirror-${play}`);
      const { core } = dealCoreOf(board);
      let state = board.model.start;
      let shuffles = 0;
      for (let step = 0; step < 300; step++) {
        // The budget is 1 at every step and is not counted down, so a play may use tools as often
        // as it likes.
        const options = coreMoves(core, 1);
        if (options.length === 0) break;
        // Mostly taps; tools often enough that the waiting areas fill, empty and refill.
        const taps = options.filter((o) => o.cost === 0);
        const from = taps.length === 0 || rand.next() < 0.12 ? options : taps;
        const { move } = from[Math.floor(rand.next() * from.length)]!;
        const what = `play ${play} (level ${level}) step ${step}: ${JSON.stringify(move)}`;
        // The kind has to be noted before stepCore runs, because a refresh counts as a rescue only
        // if the core was lost before it.
        used.add(move.kind === 'refresh' && core.testGameLose() ? 'rescue' : move.kind);
        const next = applyMove(board.model, state, move);
        // The two sides report in opposite ways: applyMove gives null for a refused move, stepCore
        // gives null for one it took.
        expect(next, what).not.toBeNull();
        expect(stepCore(core, move, board.seed, shuffles), what).toBeNull();
        // Raised only after the step: stepCore needs the number of shuffles made before this one,
        // while modelFromCore below needs the number including it.
        if (move.kind === 'shuffle') shuffles++;
        state = next!;
        expect(isWon(state), what).toBe(core.testGameWin());
        if (isWon(state)) break;
        // The core is read back into a fresh model whose start state must have the same key, so a
        // drift shows at the step that caused it and not at the end of the play.
        expect(stateKeyOf(state), what).toBe(stateKeyOf(modelFromCore(core, board.seed, shuffles).start));
      }
    }
    expect([...used].sort()).toEqual(['refresh', 'rescue', 'shuffle', 'tap', 'universal']);
  });

  // Level 1 is promised winnable by the server's generator; level 2 is the other guided beginner level.
  it.each([1, 2])('deals level %i winnable without tools on every board', (level) => {
    for (let play = 1; play <= 150; play++) {
      const { config } = generateLevel(`player-${play % 7}`, level, play);
      const board = dealBoard(levelRecordsFor(config, level), `deal-${play}`);
      const answer = solve(board, { maxStates: 50_000, timeMs: 1e9 });
      const what = `level ${level} play ${play}`;
      expect(answer.result, what).toBe('win');
      expectReplayWins(board, answer.moves, what);
    }
  });

  it('stops at its state or time bound on the largest board the server deals', () => {
    let config: GameBaseConfigVo | null = null;
    let level = 0;
    for (let l = 1; l <= 60; l++) {
      for (let play = 1; play <= 3; play++) {
        const plan = generateLevel('largest', l, play);
        // The strict comparison keeps the first of equally large plans. The level is stored with
        // its config because the records are built from both.
        if (!config || plan.animals > count(config)) {
          config = plan.config;
          level = l;
        }
      }
    }
    const records = levelRecordsFor(config!, level);
    expect(count(config!)).toBeGreaterThanOrEqual(126);
    // A deal the first few thousand states do not settle.
    let board: Board | null = null;
    for (let seed = 1; seed <= 40 && !board; seed++) {
      const b = dealBoard(records, `largest-${seed}`);
      const answer = solve(b, { maxStates: 2000, timeMs: 1e9 });
      // The count may pass the limit of 2000 by one.
      expect(answer.states, `seed ${seed}`).toBeLessThanOrEqual(2001);
      if (answer.result === 'win') expectReplayWins(b, answer.moves, `seed ${seed}`);
      else {
        // A deal that is not won must be unknown here. A proven loss would fail the test instead
        // of being taken as the unsettled board.
        expect(answer).toMatchObject({ result: 'unknown', byBudget: ['unknown'] });
        board = b;
      }
    }
    expect(board).not.toBeNull();
    let clock = 0;
    // The fake clock moves on one second at each reading, so the five seconds run out after a few
    // readings without any waiting. The state bound of 1e9 is out of reach, which leaves time as
    // the cause of the stop.
    const timed = solve(board!, { tools: 2, maxStates: 1e9, timeMs: 5000, now: () => (clock += 1000) });
    expect(timed.result).toBe('unknown');
    expect(timed.states).toBeLessThan(2000);
  });

  it('replays a winning play and says when a play is cut short or refused', () => {
    useTestPlatform('solver-replay');
    const board = dealBoard(levelRecordsFor(generateLevel('replay', 12, 1).config, 12), 'replay');
    const { moves } = solve(board, { maxStates: 100_000, timeMs: 1e9 });
    expectReplayWins(board, moves, 'the found play');
    const play = moves!;
    expect(playMoves(board.records, board.seed, play.slice(0, -1))).toMatchObject({ won: false, end: 'open', played: play.length - 1 });
    // The same tap is given twice: the first is played and the second refused. The error counts
    // moves from zero, so it names move 1.
    const twice = playMoves(board.records, board.seed, [play[0]!, play[0]!]);
    expect(twice).toMatchObject({ won: false, played: 1 });
    expect(twice.error).toMatch(/move 1/);
    // Another seed deals another board, on which the same taps do not win.
    expect(playMoves(board.records, 'another deal', play).won).toBe(false);
  });
});

function count(config: GameBaseConfigVo): number {
  return config.configBarrierStoreyList.reduce((sum, e) => sum + e.num, 0);
}
