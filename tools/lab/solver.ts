/**
 * Level solver: can a dealt board be won, without tools or with up to k tool uses, and by which
 * moves.
 *
 * A board is the one the puzzle core deals from the server's two records with a seeded random
 * source (`dealBoard`). The solver searches a compact state of small integers (board, waiting
 * areas, the three cars and the queue). It asks the game's shared rules (core/rules.ts) which car
 * takes an animal, whether it is a dead end, how the queue head is fixed, what the shuffle draws
 * and which tool is refused; only the cover test, the win count and where a returned animal waits
 * are its own fast copies on that state. Every answer can be played back through the puzzle core
 * itself (`playMoves`), and the tests hold the copies to the core move by move.
 *
 * What a play is here:
 * - A full car drives off before the next tap, as when the player waits for it; taps into the
 *   half second while it leaves are not searched.
 * - A tap that no car takes changes nothing and is never a move.
 * - A tool use is one of: refresh the cars (tool 1), turn a chosen car universal (tool 2, the
 *   solver picks the car), shuffle (tool 3). The player's buttons refuse every tool at a dead end
 *   and the shuffle with at most two open board boxes, so the solver does too. At a dead end the
 *   only way on is the host's level-lost dialog granting a refresh, which fixes the queue head
 *   first; the solver counts that as a tool-1 use and `playMoves` plays a refresh at a dead end
 *   that way.
 * - Refresh and universal car follow from the state alone, so the search chooses them exactly.
 *   A shuffle's order is drawn, not chosen: the n-th shuffle of a play (n from 0) takes its order
 *   from the seeded source `shuffleSource(seed, n)`, and `playMoves` installs the same source for
 *   it. "Won with k tools" therefore means: there are moments to spend at most k uses such that
 *   the play wins, with the shuffles landing as those fixed draws fall. Without shuffles in the
 *   allowed tools the answer does not depend on any draw after the deal.
 *
 * The search is depth first over distinct states, exact where it answers: a state that was
 * searched to the end and lost with b uses left is remembered and not searched again with b or
 * fewer; open board boxes of one kind and mark that cover nothing and that no other kind lies
 * between (in board order) lead to equivalent states, so only one of them is tried while no
 * shuffle can follow; without tools, an optimistic play on kinds alone (`doomed`) spots a lost
 * board before its dead end. Before the full search of each budget a few hundred quick plays
 * without going back look for an early win, and the search is started again a few times with a
 * growing state limit and moves tried in a slightly shuffled order, so that an early wrong turn
 * does not hold it for long; neither changes an answer, since only states searched to the end are
 * remembered as lost and every win replays. 'unknown' means a state or time bound cut the search.
 */
import { platform } from '../../src/engine/platform.js';
import { createSeededRandom, type RandomSource } from '../../src/engine/random.js';
import type { GameBaseConfigVo, GameBaseRecord, GameBaseUserRecord } from '../../src/game/contract/records.js';
import { CarGameDateCtr } from '../../src/game/carGame/carGameDate_ctr.js';
import {
  fillsWith,
  fixQueueHead as fixHead,
  isDeadEnd,
  neededKind,
  refreshReplaces,
  requeuedOnRelease,
  seatCarOf,
  seatTarget,
  shuffleInPlace,
  toolRefusal,
  type SeatCar,
  type ToolRefusal,
} from '../../src/game/carGame/core/rules.js';
import { SUPER_CAR, type AniMsg, type CarRecord, type SlotEntry } from '../../src/game/carGame/core/types.js';

export type ToolKind = 1 | 2 | 3;
export type TapArea = 'main' | 'left' | 'right';

/** One step of a play: a tap on a box (by its slot in the area's list) or a tool use. */
export type Move =
  | { kind: 'tap'; area: TapArea; slot: number }
  /** tool 1; at a dead end the host's granted refresh, which fixes the queue head first */
  | { kind: 'refresh' }
  /** tool 2 on the car in slot `car` */
  | { kind: 'universal'; car: number }
  /** tool 3 */
  | { kind: 'shuffle' };

export type Tap = Extract<Move, { kind: 'tap' }>;

/** The two server records a level is dealt from. */
export interface LevelRecords {
  base: GameBaseRecord;
  user: GameBaseUserRecord;
}

export interface BoardSlot {
  x: number;
  y: number;
  z: number;
  /** animal kind 1 to 8 as dealt */
  kind: number;
  /** carries the universal mark */
  mark: boolean;
}

/** A dealt board: what the puzzle core laid out, and the solver's start state for it. */
export interface Board {
  level: number;
  seed: number | string;
  records: LevelRecords;
  slots: BoardSlot[];
  /** slots in each waiting area */
  waitingSlots: number;
  /** kinds of the cars in slots 0 to 2 at the start (9: universal) */
  cars: number[];
  /** kinds of the queued cars, head first */
  queue: number[];
  /** internal: positions and start state */
  readonly model: Model;
}

export interface SolveOptions {
  /** most tool uses (default 0) */
  tools?: number;
  /** which tools may be used (default all three) */
  toolKinds?: readonly ToolKind[];
  /** states searched before giving up, each step of a quick play counting as one (default 400 000) */
  maxStates?: number;
  /** time before giving up, in ms of `now` (default 10 000) */
  timeMs?: number;
  /**
   * search budgets 0, 1, … `tools` in turn so a win uses the fewest tools (default true); false
   * searches `tools` uses alone, which settles "won with at most k" sooner, and leaves the lower
   * budgets 'unknown' in `byBudget`
   */
  fewest?: boolean;
  /**
   * quick plays without going back tried for each budget before the full search (default 300);
   * they only find wins sooner
   */
  dives?: number;
  /** clock for `timeMs`; default the platform's monotonic clock */
  now?: () => number;
}

export type SolveResult = 'win' | 'lose' | 'unknown';

export interface SolveAnswer {
  result: SolveResult;
  /** a winning play, when `result` is 'win' */
  moves?: Move[];
  /** tool uses in `moves` */
  toolUses?: number;
  /** answer per budget of tool uses tried, from 0 up; fewer budgets than asked when one won or was cut */
  byBudget: SolveResult[];
  /** states searched, as counted against `maxStates` */
  states: number;
  ms: number;
}

export interface PlayOutcome {
  /** the play ended won */
  won: boolean;
  /** 'won', 'lost' (a dead end), 'stuck' (nothing tappable and not won) or 'open' (moves remain) */
  end: 'won' | 'lost' | 'stuck' | 'open';
  /** moves played before the end or the first refused move */
  played: number;
  /** why a move was refused, when one was */
  error?: string;
}

// ---- records ---------------------------------------------------------------------------------

/** The two records for a level layout, as the server would send them for level `level`. */
export function levelRecordsFor(config: GameBaseConfigVo, level: number): LevelRecords {
  return {
    base: { gameBaseConfigVo: config, operateNo: `lab-${level}`, noticeList: [] },
    user: {
      gameBaseUserDataVo: { gameBaseUBarrierDataVo: { nowVal: level }, gameBaseULevelDataVo: { nowVal: 0 } },
      gameBasePropDataVoList: [],
    },
  };
}

/** Source of the order of the n-th shuffle of a play dealt with `seed`. */
export function shuffleSource(seed: number | string, n: number): RandomSource {
  return createSeededRandom(`${String(seed)}/shuffle/${n}`);
}

/** Runs `fn` with the platform's random source replaced, and puts the old one back. */
function withRandom<T>(source: RandomSource, fn: () => T): T {
  const before = platform.random;
  platform.random = source;
  try {
    return fn();
  } finally {
    platform.random = before;
  }
}

/** A puzzle core holding the records, not yet started. Stays off the event bus. */
function coreFor(records: LevelRecords): CarGameDateCtr {
  const core = new CarGameDateCtr();
  core.gameBaseDt = records.base;
  core.gameBaseUserDt = records.user;
  return core;
}

// ---- the model -------------------------------------------------------------------------------

// An animal is kept as its kind and mark: desc = kind * 2 + mark (2 to 17). Which animal of a kind
// it is never matters to the rules except for where it goes back to, which a car keeps beside it.
const descOf = (kind: number, mark: boolean): number => kind * 2 + (mark ? 1 : 0);
const kindOf = (desc: number): number => desc >> 1;

// Waiting slot codes: never used, its animal gone for good, its animal in a car, or a live animal.
const W_EMPTY = 0;
const W_GONE = 1;
const W_SEATED = 2;
const W_LIVE = 3; // + desc

const SUPER = SUPER_CAR;
const CAR_FIELDS = 5; // type, count, three animals
// A seated animal: desc, and 1 + its waiting slot (0 when it came from the board).
const carAni = (desc: number, home: number): number => desc | ((home + 1) << 5);
const aniDesc = (code: number): number => code & 31;
const aniHome = (code: number): number => (code >> 5) - 1;

export interface State {
  // Plain arrays of small integers: copied far faster than typed arrays, and a copy is made per state.
  board: number[];
  wait: number[];
  cars: number[];
  queue: number[];
  shuffles: number;
  /** animals not yet gone for good */
  present: number;
}

export interface Model {
  seed: number | string;
  n: number;
  /** waiting slots per area; left is 0..half-1, right half..2*half-1 */
  half: number;
  boardAbove: number[][];
  boardBelow: number[][];
  waitAbove: number[][];
  /** slots by layer, top first, so a slot comes after every slot above it */
  boardTopDown: number[];
  waitTopDown: number[];
  start: State;
}

function copyState(s: State): State {
  return {
    board: s.board.slice(),
    wait: s.wait.slice(),
    cars: s.cars.slice(),
    queue: s.queue,
    shuffles: s.shuffles,
    present: s.present,
  };
}

function posKey(x: number, y: number, z: number): string {
  return `${x},${y},${z}`;
}

/** For each slot, the slots of the same list directly above it. */
function aboveOf(list: SlotEntry[]): number[][] {
  const at = new Map<string, number[]>();
  list.forEach((s, i) => {
    const k = posKey(s.posMsg.x, s.posMsg.y, s.posMsg.z);
    const had = at.get(k);
    if (had) had.push(i);
    else at.set(k, [i]);
  });
  return list.map((s) => at.get(posKey(s.posMsg.x, s.posMsg.y, s.posMsg.z + 1)) ?? []);
}

function belowOf(above: number[][]): number[][] {
  const below: number[][] = above.map(() => []);
  above.forEach((ups, i) => ups.forEach((u) => below[u]!.push(i)));
  return below;
}

const liveRecord = (a: AniMsg | null | undefined): a is AniMsg => !!a && !a.deleFlag && !a.seatFlag;

/**
 * The model of a puzzle core's current state: board, waiting areas, cars on screen and queue.
 * Every car on screen must hold fewer than three animals.
 */
export function modelFromCore(core: CarGameDateCtr, seed: number | string, shuffles = 0): Model {
  const n = core.aniDateList.length;
  const half = core.leftAniDateList.length;
  const waitLists = [...core.leftAniDateList, ...core.rightAniDateList];
  if (core.rightAniDateList.length !== half) throw new Error('waiting areas of different sizes');
  // A seated animal's waiting slot is kept in a state key's 16-bit codes.
  if (2 * half > 2000) throw new Error(`board of ${n} slots is too large for the solver`);
  const board = new Array<number>(n).fill(0);
  core.aniDateList.forEach((s, i) => {
    if (liveRecord(s.aniMsg)) board[i] = descOf(s.aniMsg.aniType, s.aniMsg.superAniFlag);
  });
  const wait = new Array<number>(2 * half).fill(W_EMPTY);
  const homeOf = new Map<string, number>();
  waitLists.forEach((s, i) => {
    const a = s.aniMsg;
    if (!a) wait[i] = W_EMPTY;
    else if (a.deleFlag) wait[i] = W_GONE;
    else if (a.seatFlag) {
      wait[i] = W_SEATED;
      if (!homeOf.has(a.uuid)) homeOf.set(a.uuid, i);
    } else wait[i] = W_LIVE + descOf(a.aniType, a.superAniFlag);
  });
  const cars = new Array<number>(3 * CAR_FIELDS).fill(0);
  let present = 0;
  for (const s of core.aniDateList) if (liveRecord(s.aniMsg)) present++;
  for (const s of waitLists) if (liveRecord(s.aniMsg)) present++;
  for (let c = 0; c < 3; c++) {
    const car: CarRecord | undefined = core.showCarList[c];
    if (!car) throw new Error(`no car in slot ${c}`);
    // A full car is about to drive off; which car replaces it is the screen's step, not a state.
    if (car.aniList.length >= 3) throw new Error(`the car in slot ${c} is full and has not left`);
    cars[c * CAR_FIELDS] = car.carType;
    cars[c * CAR_FIELDS + 1] = car.aniList.length;
    car.aniList.forEach((a, i) => {
      const home = a.area === 'main' ? -1 : (homeOf.get(a.uuid) ?? -1);
      cars[c * CAR_FIELDS + 2 + i] = carAni(descOf(a.aniType, a.superAniFlag), home);
      present++;
    });
  }
  const boardAbove = aboveOf(core.aniDateList);
  const topDown = (list: SlotEntry[]): number[] => list.map((_, i) => i).sort((a, b) => list[b]!.posMsg.z - list[a]!.posMsg.z);
  return {
    seed,
    n,
    half,
    boardAbove,
    boardBelow: belowOf(boardAbove),
    waitAbove: aboveOf(waitLists),
    boardTopDown: topDown(core.aniDateList),
    waitTopDown: topDown(waitLists),
    start: { board, wait, cars, queue: core.carDateList.map((c) => c.carType), shuffles, present },
  };
}

/**
 * Deals the level as the client does at a level start (board, queue, waiting areas, the first
 * three cars) with the platform's random source seeded by `seed`.
 */
export function dealBoard(records: LevelRecords, seed: number | string): Board {
  const core = dealCore(records, createSeededRandom(seed));
  const model = modelFromCore(core, seed);
  return {
    level: core.getCurLevel(),
    seed,
    records,
    slots: core.aniDateList.map((s) => ({
      x: s.posMsg.x,
      y: s.posMsg.y,
      z: s.posMsg.z,
      kind: s.aniMsg?.aniType ?? 0,
      mark: !!s.aniMsg?.superAniFlag,
    })),
    waitingSlots: model.half,
    cars: core.showCarList.map((c) => c?.carType ?? 0),
    queue: core.carDateList.map((c) => c.carType),
    model,
  };
}

function dealCore(records: LevelRecords, source: RandomSource): CarGameDateCtr {
  const core = coreFor(records);
  withRandom(source, () => core.startLevel());
  return core;
}

// ---- rules on the model ----------------------------------------------------------------------

interface Open {
  area: TapArea;
  /** index in the board, or in the joined waiting list */
  index: number;
  desc: number;
}

function boardCovered(m: Model, s: State, i: number): boolean {
  for (const u of m.boardAbove[i]!) if (s.board[u]! > 0) return true;
  return false;
}

function waitCovered(m: Model, s: State, i: number): boolean {
  for (const u of m.waitAbove[i]!) if (s.wait[u]! >= W_LIVE) return true;
  return false;
}

/** Tappable animals: board first, then left, then right, each in list order. */
function openList(m: Model, s: State): Open[] {
  const out: Open[] = [];
  for (let i = 0; i < m.n; i++) if (s.board[i]! > 0 && !boardCovered(m, s, i)) out.push({ area: 'main', index: i, desc: s.board[i]! });
  for (let i = 0; i < 2 * m.half; i++) {
    const w = s.wait[i]!;
    if (w >= W_LIVE && !waitCovered(m, s, i)) out.push({ area: i < m.half ? 'left' : 'right', index: i, desc: w - W_LIVE });
  }
  return out;
}

function kindsOf(open: Open[]): number[] {
  const out: number[] = [];
  for (const o of open) {
    const k = kindOf(o.desc);
    if (!out.includes(k)) out.push(k);
  }
  return out;
}

/**
 * The three cars of a state as the shared seating rules read them. The views are scratch objects
 * refilled on each call, so asking the rules costs no allocation per state; read them before the
 * next call.
 */
const views: Array<{ type: number; count: number; first: number }> = [0, 1, 2].map(() => ({ type: 0, count: 0, first: 0 }));
function carViews(s: State): readonly SeatCar[] {
  for (let c = 0; c < 3; c++) {
    const v = views[c]!;
    const base = c * CAR_FIELDS;
    v.type = s.cars[base]!;
    v.count = s.cars[base + 1]!;
    v.first = v.count > 0 ? kindOf(aniDesc(s.cars[base + 2]!)) : 0;
  }
  return views;
}

/** Kind of a car made for the queue's lack: the first tappable kind, else a bear. */
function needKind(m: Model, s: State): number {
  return neededKind(kindsOf(openList(m, s)));
}

function enterCar(m: Model, s: State, c: number): void {
  let type: number;
  if (s.queue.length > 0) {
    type = s.queue[0]!;
    s.queue = s.queue.slice(1);
  } else type = needKind(m, s);
  s.cars.fill(0, c * CAR_FIELDS, c * CAR_FIELDS + CAR_FIELDS);
  s.cars[c * CAR_FIELDS] = type;
}

function firstFree(s: State, from: number, to: number): number {
  for (let i = from; i < to; i++) if (s.wait[i] === W_GONE) return i;
  for (let i = from; i < to; i++) if (s.wait[i] === W_EMPTY) return i;
  return -1;
}

/** The car's animals go back to the waiting areas and a car of its kind joins the queue. */
function releaseCar(m: Model, s: State, c: number): void {
  const base = c * CAR_FIELDS;
  const n = s.cars[base + 1]!;
  for (let i = 0; i < n; i++) {
    const code = s.cars[base + 2 + i]!;
    const desc = aniDesc(code);
    let home = aniHome(code);
    if (home < 0) {
      home = firstFree(s, 0, m.half);
      if (home < 0) home = firstFree(s, m.half, 2 * m.half);
      // The areas hold as many slots as the board; a lost animal would be a broken rule.
      if (home < 0) throw new Error('no free waiting slot');
    }
    s.wait[home] = W_LIVE + desc;
  }
  s.cars.fill(0, base + 1, base + CAR_FIELDS);
  const type = s.cars[base]!;
  if (requeuedOnRelease(type)) s.queue = [...s.queue, type];
}

function seat(m: Model, s: State, o: Open, c: number): void {
  const base = c * CAR_FIELDS;
  let home = -1;
  if (o.area === 'main') s.board[o.index] = 0;
  else {
    s.wait[o.index] = W_SEATED;
    home = o.index;
  }
  const n = s.cars[base + 1]!;
  s.cars[base + 2 + n] = carAni(o.desc, home);
  s.cars[base + 1] = n + 1;
  if (n + 1 < 3) return;
  let marked = false;
  for (let i = 0; i < 3; i++) {
    const code = s.cars[base + 2 + i]!;
    if (aniDesc(code) & 1) marked = true;
    const h = aniHome(code);
    if (h >= 0) s.wait[h] = W_GONE;
  }
  s.present -= 3;
  if (s.present === 0) return;
  if (marked) {
    const type = s.cars[base]!;
    if (requeuedOnRelease(type)) s.queue = [...s.queue, type];
    s.cars.fill(0, base, base + CAR_FIELDS);
    s.cars[base] = SUPER;
  } else enterCar(m, s, c);
}

function fixQueueHead(m: Model, s: State): void {
  const q = [...s.queue];
  fixHead(q, kindsOf(openList(m, s)), (k) => k, (k) => k);
  s.queue = q;
}

function refresh(m: Model, s: State, headFix: boolean): void {
  if (headFix) {
    const q = [...s.queue];
    while (q.length < 3) q.push(needKind(m, s));
    s.queue = q;
    fixQueueHead(m, s);
  }
  for (let c = 0; c < 3; c++) {
    releaseCar(m, s, c);
    enterCar(m, s, c);
  }
}

function universal(m: Model, s: State, c: number): void {
  releaseCar(m, s, c);
  s.cars.fill(0, c * CAR_FIELDS, c * CAR_FIELDS + CAR_FIELDS);
  s.cars[c * CAR_FIELDS] = SUPER;
}

function shuffle(m: Model, s: State): void {
  const slots: number[] = [];
  for (let i = 0; i < m.n; i++) if (s.board[i]! > 0) slots.push(i);
  const descs = slots.map((i) => s.board[i]!);
  const source = shuffleSource(m.seed, s.shuffles);
  // The same draws, in the same order, as the core's own list shuffle.
  shuffleInPlace(descs, () => source.next());
  slots.forEach((i, k) => {
    s.board[i] = descs[k]!;
  });
  s.shuffles++;
}

function openBoardCount(m: Model, s: State): number {
  let n = 0;
  for (let i = 0; i < m.n; i++) if (s.board[i]! > 0 && !boardCovered(m, s, i)) n++;
  return n;
}

/**
 * Without tools: true when the level can no longer be won. An optimistic play is run on kinds
 * alone: until a car leaves, only kinds of the cars that have come so far can be seated, so the
 * boxes ever cleared are at most those of these kinds with every box above cleared too (capacity
 * and order ignored). A car leaves in it as soon as that set holds the animals it lacks, and the
 * next car of the queue comes. The queue order is fixed, so the real play never has a car the
 * optimistic one lacks; when the optimistic play stalls with an animal it cannot clear, or with
 * a car on screen that keeps its animals, so does every real play. It gives up (false) as soon
 * as a universal car could come: an empty one on screen, a marked animal that could leave, or a
 * queue run dry (the next car's kind then depends on the play).
 */
function doomed(m: Model, s: State, clear: Uint8Array): boolean {
  const takes = new Uint8Array(10);
  const kinds: number[] = [];
  const needs: number[] = [];
  const cars = carViews(s);
  for (let c = 0; c < 3; c++) {
    const n = s.cars[c * CAR_FIELDS + 1]!;
    const kind = fillsWith(cars[c]!);
    if (kind === SUPER) return false;
    for (let i = 0; i < n; i++) if (aniDesc(s.cars[c * CAR_FIELDS + 2 + i]!) & 1) return false;
    takes[kind] = 1;
    kinds.push(kind);
    needs.push(3 - n);
  }
  const left = new Uint8Array(kinds.length + s.queue.length);
  left.fill(1, 0, 3);
  let entered = 3;
  let next = 0;
  const count = new Int32Array(10);
  let cleared = 0;
  for (;;) {
    count.fill(0);
    cleared = 0;
    let marked = false;
    for (const i of m.boardTopDown) {
      const d = s.board[i]!;
      let ok = d === 0 || takes[kindOf(d)] === 1;
      if (ok && d > 0) {
        for (const u of m.boardAbove[i]!) if (!clear[u]) ok = false;
        if (ok) {
          count[kindOf(d)]!++;
          cleared++;
          if (d & 1) marked = true;
        }
      }
      clear[i] = ok ? 1 : 0;
    }
    const off = m.n;
    for (const i of m.waitTopDown) {
      const w = s.wait[i]!;
      const live = w >= W_LIVE;
      let ok = !live || takes[kindOf(w - W_LIVE)] === 1;
      if (ok && live) {
        for (const u of m.waitAbove[i]!) if (!clear[off + u]) ok = false;
        if (ok) {
          count[kindOf(w - W_LIVE)]!++;
          cleared++;
          if ((w - W_LIVE) & 1) marked = true;
        }
      }
      clear[off + i] = ok ? 1 : 0;
    }
    if (marked) return false;
    let grew = false;
    for (let c = 0; c < entered; c++) {
      if (!left[c] || count[kinds[c]!]! < needs[c]!) continue;
      left[c] = 0;
      if (next >= s.queue.length) return false;
      const kind = s.queue[next++]!;
      kinds.push(kind);
      needs.push(3);
      left[entered++] = 1;
      if (!takes[kind]) {
        takes[kind] = 1;
        grew = true;
      }
    }
    if (!grew) break;
  }
  // Cars cleared in the last pass left only when nothing new came; check what stays.
  let seated = 0;
  for (let c = 0; c < 3; c++) {
    const n = s.cars[c * CAR_FIELDS + 1]!;
    seated += n;
    if (n > 0 && left[c]) return true;
  }
  return cleared < s.present - seated;
}

// ---- search ----------------------------------------------------------------------------------

/**
 * Compact key of everything the rules read from a state. Until the first shuffle every board slot
 * holds the animal it was dealt, so a bit per slot says it all. Without tools to come, the slot a
 * car stands in matters to no rule (only one car fills with a kind at a time, and empty cars of
 * one kind are alike), so `carsInAnyOrder` keys the three cars as a set: plays that let two cars
 * leave in either order meet again. Only the refresh, which walks the slots in order, tells them
 * apart, and a state lost with tools is lost without them, so the two kinds of key may share one
 * table.
 */
function stateKey(s: State, carsInAnyOrder = false): string {
  const codes: number[] = [s.shuffles + 1];
  const b = s.board;
  if (s.shuffles === 0) {
    for (let i = 0; i < b.length; i += 15) {
      let bits = 0;
      for (let j = 0; j < 15 && i + j < b.length; j++) if (b[i + j]! > 0) bits |= 1 << j;
      codes.push(bits);
    }
  } else for (let i = 0; i < b.length; i += 3) codes.push(b[i]! + 18 * (b[i + 1] ?? 0) + 324 * (b[i + 2] ?? 0));
  const w = s.wait;
  for (let i = 0; i < w.length; i += 3) codes.push(w[i]! + 21 * (w[i + 1] ?? 0) + 441 * (w[i + 2] ?? 0));
  if (carsInAnyOrder) {
    const cars = s.cars;
    const order = [0, 1, 2].sort((x, y) => {
      for (let i = 0; i < CAR_FIELDS; i++) {
        const d = cars[x * CAR_FIELDS + i]! - cars[y * CAR_FIELDS + i]!;
        if (d !== 0) return d;
      }
      return 0;
    });
    for (const c of order) for (let i = 0; i < CAR_FIELDS; i++) codes.push(s.cars[c * CAR_FIELDS + i]!);
  } else for (let i = 0; i < s.cars.length; i++) codes.push(s.cars[i]!);
  const q = s.queue;
  for (let i = 0; i < q.length; i += 4) codes.push(q[i]! + 10 * (q[i + 1] ?? 0) + 100 * (q[i + 2] ?? 0) + 1000 * (q[i + 3] ?? 0));
  return String.fromCharCode.apply(null, codes);
}

/**
 * The state after one move on the model, or null when the game would refuse it (the same rules as
 * `stepCore` on the puzzle core).
 */
export function applyMove(m: Model, s: State, move: Move): State | null {
  if (s.present === 0) return null;
  const open = openList(m, s);
  const dead = isDeadEnd(carViews(s), kindsOf(open));
  const t = copyState(s);
  if (move.kind === 'tap') {
    const index = move.area === 'right' ? move.slot + m.half : move.slot;
    const o = open.find((e) => e.area === move.area && e.index === index);
    if (!o) return null;
    const c = seatTarget(carViews(s), kindOf(o.desc));
    if (c < 0) return null;
    seat(m, t, o, c);
  } else if (move.kind === 'refresh') refresh(m, t, dead);
  else if (move.kind === 'universal') {
    if (toolRefusal(2, { won: false, deadEnd: dead, openBoardBoxes: 0 }, 'button') !== null || !(move.car >= 0 && move.car <= 2)) return null;
    universal(m, t, move.car);
  } else {
    if (toolRefusal(3, { won: false, deadEnd: dead, openBoardBoxes: openBoardCount(m, s) }, 'button') !== null) return null;
    shuffle(m, t);
  }
  return t;
}

/** Key of a model state: equal keys, equal states for every rule. */
export function stateKeyOf(s: State): string {
  return stateKey(s);
}

/** The won test on the model. */
export function isWon(s: State): boolean {
  return s.present === 0;
}

class Cut extends Error {}
/** A restart's own state limit was reached; what it searched to the end stays remembered. */
class Restart extends Error {}

interface Child {
  move: Move;
  /** makes the state after the move, only when the search gets to it */
  make: () => State;
  cost: number;
  order: number;
}

function moveOfOpen(m: Model, o: Open): Tap {
  if (o.area === 'main') return { kind: 'tap', area: 'main', slot: o.index };
  return { kind: 'tap', area: o.area, slot: o.area === 'left' ? o.index : o.index - m.half };
}

/** 2 for kinds a car on screen takes, 1 for those of the next three queued cars. */
function wantedKinds(s: State, cars: readonly SeatCar[]): Uint8Array {
  const w = new Uint8Array(10);
  for (let i = 0; i < 3 && i < s.queue.length; i++) w[s.queue[i]!] = 1;
  for (let c = 0; c < 3; c++) {
    const kind = fillsWith(cars[c]!);
    if (kind === SUPER) w.fill(2, 1, 9);
    else w[kind] = 2;
  }
  return w;
}

/** How much tapping board slot i opens: the worth of each box below it that it leaves uncovered. */
function opens(m: Model, s: State, i: number, wanted: Uint8Array): number {
  let worth = 0;
  for (const d of m.boardBelow[i]!) {
    if (s.board[d]! === 0) continue;
    let other = false;
    for (const u of m.boardAbove[d]!) if (u !== i && s.board[u]! > 0) other = true;
    if (!other) worth += 1 + wanted[kindOf(s.board[d]!)]!;
  }
  return worth;
}

/** A board box covering nothing live; tapping it opens nothing. */
function isLeaf(m: Model, s: State, i: number): boolean {
  for (const d of m.boardBelow[i]!) if (s.board[d]! > 0) return false;
  return true;
}

/** Only kind `kind` lives between board slots a and b (exclusive). */
function onlyKindBetween(s: State, a: number, b: number, kind: number): boolean {
  for (let i = a + 1; i < b; i++) if (s.board[i]! > 0 && kindOf(s.board[i]!) !== kind) return false;
  return true;
}

/** Searches cut short before the one to the end, and the states the first of them may search. */
const RESTARTS = 8;
const RESTART_STATES = 1000;

class Search {
  states = 0;
  private readonly lost = new Map<string, number>();
  private readonly path: Move[] = [];
  private readonly tool1: boolean;
  private readonly tool2: boolean;
  private readonly tool3: boolean;
  private readonly clear: Uint8Array;
  private limit = Infinity;
  private jitter = 0;
  private readonly rand: RandomSource;

  constructor(
    private readonly m: Model,
    kinds: readonly ToolKind[],
    private readonly maxStates: number,
    private readonly deadline: number,
    private readonly now: () => number,
  ) {
    this.tool1 = kinds.includes(1);
    this.tool2 = kinds.includes(2);
    this.tool3 = kinds.includes(3);
    this.clear = new Uint8Array(m.n + 2 * m.half);
    this.rand = createSeededRandom(`${String(m.seed)}/order`);
  }

  run(budget: number, dives: number): Move[] | null {
    const quick = this.dive(budget, dives);
    if (quick) return quick;
    // Searches that give up at a growing number of states, each trying moves in a slightly
    // different order, then one to the end. Only states searched to the end are remembered as
    // lost, so what a cut search learnt holds for the next.
    for (let r = 0; ; r++) {
      const limit = r < RESTARTS ? this.states + (RESTART_STATES << r) : Infinity;
      this.limit = limit;
      this.jitter = r === 0 || limit === Infinity ? 0 : 3;
      this.path.length = 0;
      try {
        return this.dfs(copyState(this.m.start), budget) ? [...this.path] : null;
      } catch (e) {
        if (!(e instanceof Restart)) throw e;
      }
    }
  }

  /**
   * Plays without going back, mostly taking the move tried first and now and then a later one,
   * from a source seeded by the board. A play that wins is an answer; one that does not proves
   * nothing, and the full search follows.
   */
  private dive(budget: number, dives: number): Move[] | null {
    const rand = createSeededRandom(`${String(this.m.seed)}/dive/${budget}`);
    for (let d = 0; d < dives; d++) {
      let s = copyState(this.m.start);
      let left = budget;
      const path: Move[] = [];
      for (;;) {
        if (s.present === 0) return path;
        if (++this.states > this.maxStates) throw new Cut('states');
        if ((this.states & 255) === 0 && this.now() > this.deadline) throw new Cut('time');
        if (left === 0 && doomed(this.m, s, this.clear)) break;
        const children = this.children(s, left);
        if (children.length === 0) break;
        const r = rand.next();
        const child = children[r < 0.75 ? 0 : Math.floor(rand.next() * children.length)]!;
        path.push(child.move);
        s = child.make();
        left -= child.cost;
      }
    }
    return null;
  }

  private children(s: State, budget: number): Child[] {
    const m = this.m;
    const open = openList(m, s);
    const kinds = kindsOf(open);
    const out: Child[] = [];
    const after = (apply: (t: State) => void) => (): State => {
      const t = copyState(s);
      apply(t);
      return t;
    };
    const cars = carViews(s);
    if (isDeadEnd(cars, kinds)) {
      if (budget > 0 && this.tool1) out.push({ move: { kind: 'refresh' }, make: after((t) => refresh(m, t, true)), cost: 1, order: 0 });
      return out;
    }
    const symmetric = budget === 0 || !this.tool3;
    const wanted = wantedKinds(s, cars);
    const kept = new Map<number, number>();
    // The seat target of each kind, asked once per state and kind: -2 until asked.
    const seatOf = [-2, -2, -2, -2, -2, -2, -2, -2, -2];
    for (const o of open) {
      const kind = kindOf(o.desc);
      if (seatOf[kind] === -2) seatOf[kind] = seatTarget(cars, kind);
      const c = seatOf[kind]!;
      if (c < 0) continue;
      const leaf = o.area === 'main' && isLeaf(m, s, o.index);
      if (symmetric && leaf) {
        const prev = kept.get(o.desc);
        if (prev !== undefined && onlyKindBetween(s, prev, o.index, kindOf(o.desc))) continue;
        kept.set(o.desc, o.index);
      }
      const n = s.cars[c * CAR_FIELDS + 1]!;
      // Fill cars first, then open what lies below, then take empty cars of the kind.
      let order = 10 - 4 * n;
      if (s.cars[c * CAR_FIELDS]! === SUPER && n === 0) order += 4;
      if (o.area === 'main' && !leaf) order -= opens(m, s, o.index, wanted);
      out.push({ move: moveOfOpen(m, o), make: after((t) => seat(m, t, o, c)), cost: 0, order });
    }
    if (budget > 0) {
      if (this.tool1) out.push({ move: { kind: 'refresh' }, make: after((t) => refresh(m, t, false)), cost: 1, order: 20 });
      if (this.tool2) {
        for (let c = 0; c < 3; c++) {
          if (s.cars[c * CAR_FIELDS]! === SUPER && s.cars[c * CAR_FIELDS + 1]! === 0) continue;
          out.push({ move: { kind: 'universal', car: c }, make: after((t) => universal(m, t, c)), cost: 1, order: 20 });
        }
      }
      if (this.tool3 && toolRefusal(3, { won: false, deadEnd: false, openBoardBoxes: openBoardCount(m, s) }, 'button') === null) out.push({ move: { kind: 'shuffle' }, make: after((t) => shuffle(m, t)), cost: 1, order: 21 });
    }
    if (this.jitter > 0) for (const child of out) child.order += this.jitter * this.rand.next();
    out.sort((x, y) => x.order - y.order);
    return out;
  }

  private dfs(s: State, budget: number): boolean {
    if (s.present === 0) return true;
    const key = stateKey(s, budget === 0);
    const seen = this.lost.get(key);
    if (seen !== undefined && seen >= budget) return false;
    if (++this.states > this.maxStates) throw new Cut('states');
    if ((this.states & 255) === 0 && this.now() > this.deadline) throw new Cut('time');
    if (this.states > this.limit) throw new Restart();
    if (budget === 0 && doomed(this.m, s, this.clear)) {
      this.lost.set(key, Math.max(0, seen ?? -1));
      return false;
    }
    for (const child of this.children(s, budget)) {
      this.path.push(child.move);
      if (this.dfs(child.make(), budget - child.cost)) return true;
      this.path.pop();
    }
    this.lost.set(key, Math.max(budget, seen ?? -1));
    return false;
  }
}

function countsAreWhole(m: Model): boolean {
  const per = new Map<number, number>();
  const add = (desc: number): void => void per.set(kindOf(desc), (per.get(kindOf(desc)) ?? 0) + 1);
  const s = m.start;
  s.board.forEach((d) => d > 0 && add(d));
  s.wait.forEach((w) => w >= W_LIVE && add(w - W_LIVE));
  for (let c = 0; c < 3; c++) for (let i = 0; i < s.cars[c * CAR_FIELDS + 1]!; i++) add(aniDesc(s.cars[c * CAR_FIELDS + 2 + i]!));
  return [...per.values()].every((v) => v % 3 === 0);
}

/**
 * Searches budgets of 0, 1, … `tools` uses in turn and stops at the first that wins, so a win's
 * `toolUses` is the fewest that win; a budget cut by a bound stops the search there with
 * 'unknown'. With `fewest` false only the budget of `tools` uses is searched.
 */
export function solve(board: Board, options: SolveOptions = {}): SolveAnswer {
  return solveModel(board.model, options);
}

export function solveModel(model: Model, options: SolveOptions = {}): SolveAnswer {
  const now = options.now ?? (() => platform.clock.monotonic());
  const t0 = now();
  const tools = Math.max(0, Math.floor(options.tools ?? 0));
  const search = new Search(
    model,
    options.toolKinds ?? [1, 2, 3],
    options.maxStates ?? 400_000,
    t0 + (options.timeMs ?? 10_000),
    now,
  );
  const byBudget: SolveResult[] = [];
  const done = (result: SolveResult, moves?: Move[]): SolveAnswer => {
    const answer: SolveAnswer = { result, byBudget, states: search.states, ms: now() - t0 };
    if (moves) {
      answer.moves = moves;
      answer.toolUses = moves.filter((mv) => mv.kind !== 'tap').length;
    }
    return answer;
  };
  // Each car leaves with three of one kind, so a kind that does not come in threes never clears.
  if (!countsAreWhole(model)) {
    for (let b = 0; b <= tools; b++) byBudget.push('lose');
    return done('lose');
  }
  const first = options.fewest === false ? tools : 0;
  for (let b = 0; b < first; b++) byBudget.push('unknown');
  for (let b = first; b <= tools; b++) {
    try {
      const moves = search.run(b, options.dives ?? 300);
      if (moves) {
        byBudget.push('win');
        return done('win', moves);
      }
      byBudget.push('lose');
    } catch (e) {
      if (!(e instanceof Cut)) throw e;
      byBudget.push('unknown');
      return done('unknown');
    }
  }
  return done('lose');
}

// ---- playing moves through the puzzle core ---------------------------------------------------

/** Why the game refuses a tool, in words. */
const REFUSED: Record<ToolRefusal, string> = {
  won: 'the level is already won',
  'dead end': "no tool but the host's refresh at a dead end",
  'few open boxes': 'shuffle with two open boxes or fewer',
};

function coreDeadEnd(core: CarGameDateCtr): boolean {
  return !core.testGameWin() && core.testGameLose();
}

/**
 * One move on a puzzle core, with the operations the main screen performs: the seat test and seat
 * step for a tap, a full car driving off at once (a universal car follows a marked animal), the
 * refresh of every car (with the queue head fixed first at a dead end, as the host's grant does),
 * the universal-car step and the shuffle, whose order comes from `shuffleSource(seed, shuffle)`.
 * Returns why the game would refuse the move, or null when it was played.
 */
export function stepCore(core: CarGameDateCtr, move: Move, seed: number | string, shuffle: number): string | null {
  if (core.testGameWin()) return 'the level is already won';
  const dead = coreDeadEnd(core);
  if (move.kind === 'tap') {
    const list = move.area === 'main' ? core.aniDateList : move.area === 'left' ? core.leftAniDateList : core.rightAniDateList;
    const slot = list[move.slot];
    if (!slot?.aniMsg) return `no animal in ${move.area} slot ${move.slot}`;
    const car = core.testAllowSeat(slot.aniMsg.aniType);
    if (!car) return `no car takes ${move.area} slot ${move.slot}`;
    const seat = core.seatAniToCar(slot, car);
    if (!seat.seated) return `${move.area} slot ${move.slot} cannot be tapped`;
    if (seat.full && !core.testGameWin()) {
      const c = core.showCarList.indexOf(car);
      if (seat.superFlag) {
        core.clearAniInShowCarData(c);
        core.enterSuperCarByIndex(c);
      } else core.enterCarByIndex(c);
    }
    return null;
  }
  if (move.kind === 'refresh') {
    if (dead) core.fixCarList();
    for (let c = 0; c < 3; c++) {
      const car = core.showCarList[c];
      if (car && refreshReplaces(seatCarOf(car))) core.changeCarByIndex(c);
    }
    return null;
  }
  const refused = toolRefusal(move.kind === 'universal' ? 2 : 3, { won: false, deadEnd: dead, openBoardBoxes: core.getShowAniDateList().length }, 'button');
  if (refused) return REFUSED[refused];
  if (move.kind === 'universal') {
    if (!(move.car >= 0 && move.car <= 2)) return `no car slot ${move.car}`;
    core.enterSuperCarByIndex(move.car);
    return null;
  }
  withRandom(shuffleSource(seed, shuffle), () => core.flushAniList());
  return null;
}

/** Plays moves on a freshly dealt level through the puzzle core (`stepCore`); stops at the first refused one. */
export function playMoves(records: LevelRecords, seed: number | string, moves: readonly Move[]): PlayOutcome {
  const play = createSeededRandom(seed);
  const core = dealCore(records, play);
  let shuffles = 0;
  const end = (played: number, error?: string): PlayOutcome => {
    const won = core.testGameWin();
    const kind = won ? 'won' : coreDeadEnd(core) ? 'lost' : core.getTapSlotList().length === 0 ? 'stuck' : 'open';
    const out: PlayOutcome = { won, end: kind, played };
    if (error) out.error = error;
    return out;
  };
  return withRandom(play, () => {
    for (let i = 0; i < moves.length; i++) {
      const mv = moves[i]!;
      const refused = stepCore(core, mv, seed, shuffles);
      if (refused) return end(i, `move ${i}: ${refused}`);
      if (mv.kind === 'shuffle') shuffles++;
    }
    return end(moves.length);
  });
}

/** The dealt puzzle core of a board, on its own seeded source (for stepping it with `stepCore`). */
export function dealCoreOf(board: Board): { core: CarGameDateCtr; random: RandomSource } {
  const random = createSeededRandom(board.seed);
  return { core: dealCore(board.records, random), random };
}
