// The puzzle's rules as pure functions over the little they read: which car a tapped animal boards,
// which boxes are open, when a level is won or at a dead end, and what each tool does to the cars
// and the queue. The puzzle core, the solver, the bot's look-ahead and the lab all ask these, so a
// rule changed here is changed for every one of them.

import { CAR_CAPACITY, SUPER_CAR, isLive, type AniMsg, type PosMsg, type SlotEntry } from './types.js';

/** What the seating rules read of a car on screen. */
export interface SeatCar {
  /** kind 1 to 8, or 9 for the universal car */
  readonly type: number;
  /** animals seated */
  readonly count: number;
  /** kind of the first seated animal; read only while `count` is above 0 */
  readonly first: number;
}

/** A car record as the seating rules see it. */
export function seatCarOf(car: { carType: number; aniList: readonly AniMsg[] }): SeatCar {
  const first = car.aniList[0];
  return { type: car.carType, count: car.aniList.length, first: first ? first.aniType : 0 };
}

/**
 * The kind a car fills with: its first animal's once one sits in it, else its own; 9 (any kind)
 * for an empty universal car, which then takes only the kind of its first animal.
 */
export function fillsWith(car: SeatCar): number {
  return car.count > 0 ? car.first : car.type;
}

/** Every seat taken: the car is about to leave and takes nothing more. */
export function carFull(car: SeatCar): boolean {
  return car.count >= CAR_CAPACITY;
}

/** The car once an animal of `kind` has boarded it; whether it may is `carTakes`'s to say. */
export function seatedOne(car: SeatCar, kind: number): SeatCar {
  return { type: car.type, count: car.count + 1, first: car.count > 0 ? car.first : kind };
}

/** Whether the car takes an animal of `kind`: it has room and fills with that kind, or with any. */
export function carTakes(car: SeatCar, kind: number): boolean {
  if (carFull(car)) return false;
  const fills = fillsWith(car);
  return fills === kind || fills === SUPER_CAR;
}

/**
 * The slot (0 to 2) whose car a tapped animal of `kind` boards, or -1 when none takes it. A car
 * already filling with the kind comes first, then an empty car of the kind, then an empty
 * universal car, so a universal car is spent only when nothing else would do; ties go leftmost.
 */
export function seatTarget(cars: ArrayLike<SeatCar | null | undefined>, kind: number): number {
  let best = -1;
  let rank = 3;
  for (let c = 0; c < 3; c++) {
    const car = cars[c];
    if (!car || !carTakes(car, kind)) continue;
    const r = car.count > 0 ? 0 : car.type === SUPER_CAR ? 2 : 1;
    if (r < rank) {
      rank = r;
      best = c;
    }
  }
  return best;
}

/**
 * Dead end: animals can be tapped, yet none of the three cars takes any of their kinds. A missing
 * car (one still driving in) or a full one (about to leave and make room) means it is not over.
 */
export function isDeadEnd(cars: ArrayLike<SeatCar | null | undefined>, openKinds: readonly number[]): boolean {
  if (openKinds.length === 0) return false;
  for (let c = 0; c < 3; c++) {
    const car = cars[c];
    if (!car || carFull(car)) return false;
    for (const kind of openKinds) if (carTakes(car, kind)) return false;
  }
  return true;
}

/** The position whose animal covers a box at `p`: one layer up, same column and row, same list. */
export function coverPosition(p: PosMsg): PosMsg {
  return { x: p.x, y: p.y, z: p.z + 1 };
}

/**
 * Whether a box is covered, given the slots of its list at its cover position: any live animal
 * there covers it. `except` is an animal counted as gone already (a look one tap ahead).
 */
export function coveredBy(above: readonly SlotEntry[] | undefined, except?: string): boolean {
  if (!above) return false;
  for (const slot of above) {
    const ani = slot.aniMsg;
    // The plain test (no `except`) is the hot one: it reads no uuid.
    if (isLive(ani) && (except === undefined || ani.uuid !== except)) return true;
  }
  return false;
}

/** Distinct kinds of the tappable slots, in order of first appearance. */
export function openKinds(slots: readonly SlotEntry[]): number[] {
  const out: number[] = [];
  for (const slot of slots) {
    const kind = slot.aniMsg?.aniType;
    if (kind !== undefined && !out.includes(kind)) out.push(kind);
  }
  return out;
}

/** Won once no list holds an animal that has not left in a full car; seated animals still count. */
export function isWon(lists: readonly (readonly SlotEntry[])[]): boolean {
  for (const list of lists) for (const slot of list) if (slot.aniMsg && !slot.aniMsg.deleFlag) return false;
  return true;
}

/** A car that filled up is followed by a universal car when one of its animals carried the mark. */
export function universalFollows(seated: readonly { superAniFlag: boolean }[]): boolean {
  return seated.some((a) => a.superAniFlag);
}

/** A car sent away with room left (refresh, universal car) is queued again, unless it was universal. */
export function requeuedOnRelease(type: number): boolean {
  return type !== SUPER_CAR;
}

/** The refresh replaces every car on screen that is not full; a full one is leaving anyway. */
export function refreshReplaces(car: SeatCar | null | undefined): boolean {
  return !!car && !carFull(car);
}

export type ToolCode = 1 | 2 | 3;

/** A tool's counts as the user record keeps them. */
export interface ToolCounts {
  /** held uses, spent through the server */
  readonly canUseCound: number;
  /** uses the host grants (an advert, say) */
  readonly canAdvCound: number;
}

/** Uses of a tool the player has left, held and host-granted together; none without a record. */
export function usesLeft(prop: ToolCounts | null | undefined): number {
  return (prop?.canUseCound ?? 0) + (prop?.canAdvCound ?? 0);
}

/** Whether a number names a tool: 1 the refresh, 2 the universal car, 3 the shuffle. */
export function isToolCode(n: number): n is ToolCode {
  return n === 1 || n === 2 || n === 3;
}

/** What the tool rules read of the level as it stands. */
export interface ToolMoment {
  readonly won: boolean;
  readonly deadEnd: boolean;
  /** tappable boxes on the board, the waiting areas not counted */
  readonly openBoardBoxes: number;
}

/** Who wants the tool used: the player's button, or the host granting one of its own. */
export type ToolAsker = 'button' | 'host';

/** Why a tool is refused: the level is won, it is at a dead end, or the shuffle has too few open boxes. */
export type ToolRefusal = 'won' | 'dead end' | 'few open boxes';

/**
 * Why a tool is refused now, or null when it may be used. Nothing once the level is won. At a
 * dead end the buttons refuse every tool, since the way on is the host's lost dialog, and only
 * the refresh the host grants goes on. The shuffle wants more than two open board boxes.
 */
export function toolRefusal(tool: ToolCode, now: ToolMoment, by: ToolAsker): ToolRefusal | null {
  if (now.won) return 'won';
  if (now.deadEnd && (by === 'button' || tool !== 1)) return 'dead end';
  if (tool === 3 && now.openBoardBoxes <= 2) return 'few open boxes';
  return null;
}

/**
 * Swaps the car at `index` with the first car of another kind, when there is one. Generic over the
 * car's form so that the queue of records and the solver's queue of kinds move alike.
 */
export function swapWithOtherKind<T>(queue: T[], index: number, kindOf: (car: T) => number): void {
  const car = queue[index];
  if (car === undefined) return;
  const other = queue.findIndex((c) => kindOf(c) !== kindOf(car));
  if (other < 0) return;
  queue[index] = queue[other]!;
  queue[other] = car;
}

/** Brings a car of `kind` to `index`; when the queue has none, a new one goes there and the old one to the back. */
export function bringKindTo<T>(queue: T[], kind: number, index: number, kindOf: (car: T) => number, make: (kind: number) => T): void {
  const car = queue[index];
  if (car === undefined) return;
  const found = queue.findIndex((c) => kindOf(c) === kind);
  if (found >= 0) {
    queue[index] = queue[found]!;
    queue[found] = car;
    return;
  }
  queue.splice(index, 1);
  queue.push(car);
  queue.splice(index, 0, make(kind));
}

/**
 * The queue head's corrections: the first three are not all one kind, and at least one of them
 * takes a kind that can be tapped now (judged on the first three as they were).
 */
export function fixQueueHead<T>(queue: T[], tappableKinds: readonly number[], kindOf: (car: T) => number, make: (kind: number) => T): void {
  const noted = queue.slice(0, 3).map(kindOf);
  if (noted.length > 0 && noted.every((k) => k === noted[0])) swapWithOtherKind(queue, 0, kindOf);
  if (tappableKinds.length > 0 && !noted.some((k) => tappableKinds.includes(k))) bringKindTo(queue, tappableKinds[0]!, 0, kindOf, make);
}

/** Kind of a car made for an empty queue: the first tappable kind, else a bear. */
export function neededKind(tappableKinds: readonly number[]): number {
  return tappableKinds[0] ?? 1;
}

/**
 * Shuffles the list in place (Fisher-Yates, from the back) with draws from `next` and returns it.
 * The shuffle tool trades the live board animals this way; positions and covering stay.
 */
export function shuffleInPlace<T>(list: T[], next: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    const t = list[i]!;
    list[i] = list[j]!;
    list[j] = t;
  }
  return list;
}
