// The car records: making one, dealing the level's queue, and the three cars on screen as the
// seating rules read them. Which car takes which animal is decided in rules.ts, never here.

import { getAniNameByType } from './kinds.js';
import { LEVEL2_MARKED_SLOT, type DealDraws } from './board.js';
import { fixQueueHead, type SeatCar } from './rules.js';
import { CAR_CAPACITY, SUPER_CAR, type CarRecord, type SlotEntry } from './types.js';

export const carKind = (car: CarRecord): number => car.carType;

export function newCar(kind: number, uuid: string): CarRecord {
  return { uuid, name: kind === SUPER_CAR ? '' : getAniNameByType(kind), carType: kind, aniList: [] };
}

/**
 * The level's queue: for each kind, in ascending order, as many cars as its animals fill, then
 * shuffled and its head corrected. On level 2 the second car is of the marked animal's kind.
 * `tappableKinds` is asked only when the head needs judging.
 */
export function dealQueue(
  level: number,
  kinds: readonly number[],
  board: readonly SlotEntry[],
  draws: Pick<DealDraws, 'sortList'>,
  tappableKinds: () => readonly number[],
  make: (kind: number) => CarRecord,
): CarRecord[] {
  const totals = new Map<number, number>();
  for (const kind of kinds) totals.set(kind, (totals.get(kind) ?? 0) + 1);
  const queue: CarRecord[] = [];
  for (const [kind, total] of [...totals].sort((a, b) => a[0] - b[0])) {
    const cars = Math.ceil(total / CAR_CAPACITY);
    for (let i = 0; i < cars; i++) queue.push(make(kind));
  }
  draws.sortList(queue);
  if (queue.length >= 3) fixQueueHead(queue, tappableKinds(), carKind, make);
  if (level === 2) {
    const car = queue[1];
    const marked = board[LEVEL2_MARKED_SLOT]?.aniMsg;
    if (car && marked) car.carType = marked.aniType;
  }
  return queue;
}

/**
 * The cars on screen as the seat and dead-end rules read them. A tap asks both, so the three views
 * are refilled in place on each ask rather than allocated.
 */
export class SeatViews {
  private readonly scratch = [0, 1, 2].map(() => ({ type: 0, count: 0, first: 0 }));
  private readonly views: Array<SeatCar | null> = [null, null, null];

  of(cars: ReadonlyArray<CarRecord | undefined>): ReadonlyArray<SeatCar | null> {
    for (let i = 0; i < 3; i++) {
      const car = cars[i];
      const v = this.scratch[i];
      if (!car || !v) {
        this.views[i] = null;
        continue;
      }
      v.type = car.carType;
      v.count = car.aniList.length;
      v.first = car.aniList[0]?.aniType ?? 0;
      this.views[i] = v;
    }
    return this.views;
  }
}
