// One level's figures: the solver's answer on seeded boards of each deal, and the policies' plays
// on the same boards, with and without tools. A policy's win on a board is a played proof that the
// board can be won with that many tool uses; the solver is asked only what the plays left open.

import { createSeededRandom } from '../../src/engine/random.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import {
  applyMove,
  dealBoard,
  isWon,
  modelFromCore,
  playMoves,
  solve,
  stateKeyOf,
  type Move,
  type SolveResult,
} from './solver.js';
import { boardSeed, dealOnCore } from './deal.js';
import { playPolicy, POLICIES, type PlayEnd, type PolicyName } from './policies.js';
import type { DealtLevel } from './serverLevels.js';
import { installPlatform } from '../../src/engine/platform.js';
import { MemoryStorage } from '../../src/engine/storage.js';

/** Tool budgets the report gives board shares for: 0 to this many uses. */
export const MAX_TOOLS = 3;
/** Bins of the share of animals left at a dead end: 0-10 %, 10-20 %, ... */
export const LEFT_BINS = 10;

export interface AnalyseOptions {
  /** seeded boards per level, spread over its deals */
  boards: number;
  /** plays per policy, with and without tools */
  plays: number;
  /** uses of each tool a play with tools may spend, by tool code */
  toolUses: Readonly<Record<number, number>>;
  /** solver time per board, ms */
  solverMs: number;
  solverStates?: number;
  /** plays per policy and tool setting played again through `playMoves` to check they agree */
  sample: number;
  /**
   * further plays without tools, with other choices, on each board no play has won without tools
   * yet, before the solver is asked; the first win ends them
   */
  witnesses?: number;
}

export interface LevelShape {
  animals: number;
  kinds: number;
  columns: number;
  rows: number;
  layers: number;
  marks: number;
}

export interface SolverFigures {
  /** per budget 0..MAX_TOOLS: boards that cannot be won with that many tool uses */
  lose: number[];
  /** per budget: boards the solver could not decide */
  unknown: number[];
  /** per budget: boards won */
  win: number[];
  /** boards the solver was asked about (the rest a policy had won without tools) */
  solved: number;
  /** boards a policy's play decided at least one budget of */
  witnessed: number;
  /** of those, boards only the further plays won without tools */
  witnessedLater: number;
  states: number;
  ms: number;
  maxMs: number;
}

export interface PolicyFigures {
  plays: number;
  won: number;
  winRate: number;
  /** median taps of all plays */
  medianTaps: number;
  /** median taps of the won plays; null without a won play */
  medianTapsWon: number | null;
  /** tool uses per play */
  meanTools: number;
  deadEnds: number;
  stuck: number;
  /** dead ends (and stuck plays) by share of the animals left, LEFT_BINS bins */
  leftAtEnd: number[];
  /** taps made before each dead end, in order of play */
  deadEndTaps: number[];
  /** share of plays won on boards the solver or a play showed winnable with 0 tools */
  winRateOnWinnable: number | null;
}

/**
 * Sampled plays played again twice: through the solver's play-back on the puzzle core from a fresh
 * deal, and on the solver's own model of the rules, whose state must then equal the core's.
 */
export interface Agreement {
  checked: number;
  agreed: number;
  /** the first few that did not, described */
  mismatches: string[];
}

export interface LevelFigures {
  level: number;
  deals: number;
  shapes: LevelShape[];
  boards: number;
  solver: SolverFigures;
  policies: Record<PolicyName, { none: PolicyFigures; tools: PolicyFigures }>;
  agreement: Agreement;
  ms: number;
}

function shapeOf(dealt: DealtLevel['deals'][number]): LevelShape {
  const c = dealt.base.gameBaseConfigVo;
  const animals = c.configBarrierStoreyList.reduce((n, e) => n + e.num, 0);
  return {
    animals,
    kinds: new Set(c.configBarrierStoreyList.filter((e) => e.num > 0).map((e) => c.roleList[e.roleIndex] ?? '')).size,
    columns: c.xaxisNum,
    rows: c.yaxisNum,
    layers: Math.ceil(animals / Math.max(1, c.xaxisNum * c.yaxisNum)),
    marks: c.allroundNum,
  };
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const END_OF_PLAYBACK: Readonly<Record<PlayEnd, string>> = { won: 'won', 'dead end': 'lost', stuck: 'stuck' };

/**
 * Plays `moves` on the solver's model of a fresh deal; why it differs from the core the play just
 * ended on (the program's puzzle core), or null when the model took every move and ended in the
 * same state.
 */
export function modelDiffers(records: DealtLevel['deals'][number], seed: string, moves: readonly Move[], won: boolean): string | null {
  const board = dealBoard(records, seed);
  let state = board.model.start;
  for (let i = 0; i < moves.length; i++) {
    const next = applyMove(board.model, state, moves[i]!);
    if (!next) return `the model refused move ${i + 1} of ${moves.length}`;
    state = next;
  }
  if (isWon(state) !== won) return `the model ${isWon(state) ? 'won' : 'did not win'}`;
  // A won core still holds its last full car, which the model never keeps.
  if (won) return null;
  const shuffles = moves.filter((m) => m.kind === 'shuffle').length;
  return stateKeyOf(modelFromCore(carGameDate_ctr, seed, shuffles).start) === stateKeyOf(state) ? null : 'the model ended in another state';
}

/** Board answers per budget: what plays proved, then what the solver says of the rest. */
type BoardAnswer = SolveResult[];

export function analyseLevel(dealt: DealtLevel, options: AnalyseOptions): LevelFigures {
  const t0 = performance.now();
  const level = dealt.level;
  const deals = dealt.deals.length;
  if (deals === 0) throw new Error(`level ${level} has no deal`);
  // The solver's deals go through the level start too, which reads the guide progress: none here.
  installPlatform({ storage: new MemoryStorage() });
  const boards = Math.max(1, options.boards);
  const seedOf = (b: number): string => boardSeed(level, b % deals, b);
  const recordsOf = (b: number): DealtLevel['deals'][number] => dealt.deals[b % deals]!;
  /** fewest tool uses a play won board b with */
  const wonWith: Array<number | undefined> = new Array(boards).fill(undefined);
  const agreement: Agreement = { checked: 0, agreed: 0, mismatches: [] };

  const policies = {} as LevelFigures['policies'];
  const playsOf: Array<{ policy: PolicyName; tools: boolean; board: number; end: PlayEnd; taps: number; used: number; leftShare: number }> = [];
  for (const policy of POLICIES) {
    for (const withTools of [false, true]) {
      for (let p = 0; p < options.plays; p++) {
        const b = p % boards;
        const seed = seedOf(b);
        dealOnCore(recordsOf(b), seed);
        const choices = createSeededRandom(`play:${level}:${policy}:${withTools ? 'tools' : 'none'}:${p}`);
        const play = playPolicy({ policy, seed, choices, ...(withTools ? { tools: options.toolUses } : {}) });
        const used = Object.values(play.tools).reduce((a, n) => a + n, 0);
        if (play.end === 'won' && (wonWith[b] === undefined || used < wonWith[b]!)) wonWith[b] = used;
        playsOf.push({ policy, tools: withTools, board: b, end: play.end, taps: play.taps, used, leftShare: play.left / Math.max(1, play.animals) });
        if (p < options.sample) {
          agreement.checked++;
          const model = modelDiffers(recordsOf(b), seed, play.moves, play.end === 'won');
          const back = playMoves(recordsOf(b), seed, play.moves);
          const same = !back.error && back.played === play.moves.length && back.end === END_OF_PLAYBACK[play.end];
          if (same && !model) agreement.agreed++;
          else if (agreement.mismatches.length < 5) {
            agreement.mismatches.push(
              `${policy}${withTools ? ' with tools' : ''}, board ${b}: the policy ended ${play.end} after ${play.moves.length} moves, ` +
                `the play-back ${back.end} after ${back.played}${back.error ? ` (${back.error})` : ''}${model ? `; ${model}` : ''}`,
            );
          }
        }
      }
    }
  }

  // The solver, for what the plays left open: a board won by a play with u uses is won for every
  // budget from u on, so only fewer uses remain to ask about.
  const answers: BoardAnswer[] = [];
  const solver: SolverFigures = {
    lose: new Array(MAX_TOOLS + 1).fill(0),
    unknown: new Array(MAX_TOOLS + 1).fill(0),
    win: new Array(MAX_TOOLS + 1).fill(0),
    solved: 0,
    witnessed: 0,
    witnessedLater: 0,
    states: 0,
    ms: 0,
    maxMs: 0,
  };
  for (let b = 0; b < boards; b++) {
    if (wonWith[b] !== 0) {
      const seed = seedOf(b);
      for (let w = 0; w < (options.witnesses ?? 0); w++) {
        dealOnCore(recordsOf(b), seed);
        const policy = POLICIES[w % POLICIES.length]!;
        const play = playPolicy({ policy, seed, choices: createSeededRandom(`witness:${level}:${b}:${w}`) });
        if (play.end === 'won') {
          wonWith[b] = 0;
          solver.witnessedLater++;
          break;
        }
      }
    }
    const proved = wonWith[b];
    const answer: BoardAnswer = new Array<SolveResult>(MAX_TOOLS + 1).fill('unknown');
    if (proved !== undefined) {
      solver.witnessed++;
      for (let k = proved; k <= MAX_TOOLS; k++) answer[k] = 'win';
    }
    const ask = proved === undefined ? MAX_TOOLS : Math.min(MAX_TOOLS, proved - 1);
    if (ask >= 0) {
      solver.solved++;
      const board = dealBoard(recordsOf(b), seedOf(b));
      const a = solve(board, { tools: ask, timeMs: options.solverMs, ...(options.solverStates ? { maxStates: options.solverStates } : {}) });
      solver.states += a.states;
      solver.ms += a.ms;
      solver.maxMs = Math.max(solver.maxMs, a.ms);
      a.byBudget.forEach((r, k) => {
        answer[k] = r;
      });
      // A win with k uses is a win with more; a cut search leaves the larger budgets open.
      const first = a.byBudget.indexOf('win');
      if (first >= 0) for (let k = first; k <= MAX_TOOLS; k++) answer[k] = 'win';
    }
    answers.push(answer);
    answer.forEach((r, k) => {
      solver[r][k]!++;
    });
  }

  for (const policy of POLICIES) {
    const pair = {} as { none: PolicyFigures; tools: PolicyFigures };
    for (const withTools of [false, true]) {
      const mine = playsOf.filter((p) => p.policy === policy && p.tools === withTools);
      const won = mine.filter((p) => p.end === 'won');
      const ended = mine.filter((p) => p.end !== 'won');
      const leftAtEnd = new Array<number>(LEFT_BINS).fill(0);
      for (const p of ended) leftAtEnd[Math.min(LEFT_BINS - 1, Math.floor(p.leftShare * LEFT_BINS))]!++;
      const onWinnable = mine.filter((p) => answers[p.board]![0] === 'win');
      pair[withTools ? 'tools' : 'none'] = {
        plays: mine.length,
        won: won.length,
        winRate: mine.length ? won.length / mine.length : 0,
        medianTaps: median(mine.map((p) => p.taps)) ?? 0,
        medianTapsWon: median(won.map((p) => p.taps)),
        meanTools: mine.length ? mine.reduce((a, p) => a + p.used, 0) / mine.length : 0,
        deadEnds: mine.filter((p) => p.end === 'dead end').length,
        stuck: mine.filter((p) => p.end === 'stuck').length,
        leftAtEnd,
        deadEndTaps: ended.map((p) => p.taps),
        winRateOnWinnable: onWinnable.length ? onWinnable.filter((p) => p.end === 'won').length / onWinnable.length : null,
      };
    }
    policies[policy] = pair;
  }

  return {
    level,
    deals,
    shapes: dealt.deals.map(shapeOf),
    boards,
    solver,
    policies,
    agreement,
    ms: Math.round(performance.now() - t0),
  };
}
