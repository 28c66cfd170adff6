// The puzzle's rules on their own, over the small views they read: the order in which cars take a
// tapped animal, the dead end, when a tool is refused, the cover test one tap ahead, the win and
// the queue head's fixes.

import { describe, expect, it } from 'vitest';
import {
  coveredBy,
  fixQueueHead,
  isDeadEnd,
  isToolCode,
  isWon,
  seatTarget,
  toolRefusal,
  type SeatCar,
  type ToolAsker,
  type ToolCode,
  type ToolMoment,
} from '../../../src/game/carGame/core/rules.js';
import { getAniNameByType, getAniTypeByName, kindNames } from '../../../src/game/carGame/core/kinds.js';
import { ani, slot } from './coreFixture.js';

/**
 * Codes 1 to 8 are the animal kinds, of which four are enough here, and 9 is the universal car.
 * They are plain numbers rather than bit flags, so 8 and 9 share nothing.
 */
const [BEAR, CAT, DOG, SHEEP, ANY] = [1, 2, 4, 8, 9];
/** A car of `type` holding `count` animals, the first of kind `first`. */
const c = (type: number, count = 0, first = type === ANY ? 0 : type): SeatCar => ({ type, count, first });
/**
 * The order decides which letter of the `yyn` strings belongs to which tool: the third letter is
 * code 3, the shuffle.
 */
const TOOLS: ToolCode[] = [1, 2, 3];

// Rows give the slots from left to right, and the result is a zero-based slot or -1. The rows set
// one preference against the next: a car already filling with the kind, then an empty car of the
// kind, then an empty universal car, with the leftmost winning a tie. Three animals make a car
// full.
describe('seat target', () => {
  it.each<[string, Array<SeatCar | null>, number, number]>([
    ['an empty car of the kind', [c(CAT), c(DOG), c(SHEEP)], DOG, 1],
    ['a car filling with the kind before an empty one left of it', [c(DOG), c(CAT), c(DOG, 1)], DOG, 2],
    ['a car of the kind before an empty universal car left of it', [c(ANY), c(DOG), c(CAT)], DOG, 1],
    ['the empty universal car when no car of the kind is there', [c(CAT), c(ANY), c(SHEEP)], DOG, 1],
    ['a universal car filling with the kind before an empty car of the kind', [c(DOG), c(ANY, 2, DOG), c(CAT)], DOG, 1],
    ['a universal car holding another kind takes none of this one', [c(ANY, 1, CAT), c(SHEEP), c(SHEEP)], DOG, -1],
    ['a full car takes nothing, even of its kind', [c(DOG, 3), c(CAT), c(CAT)], DOG, -1],
    ['the leftmost of two equal cars', [c(CAT), c(DOG), c(DOG)], DOG, 1],
    ['a slot still without its car is passed over', [null, c(DOG), c(CAT)], DOG, 1],
  ])('%s', (_, cars, kind, slot) => {
    expect(seatTarget(cars, kind)).toBe(slot);
  });
});

// True needs everything at once: some kind is open, every slot has its car, no car is full, and no
// car takes an open kind. A missing or full car means the row of cars is about to change, so the
// verdict waits.
describe('dead end', () => {
  it.each<[string, Array<SeatCar | null>, number[], boolean]>([
    ['no car takes any open kind', [c(CAT), c(SHEEP), c(BEAR, 1)], [DOG], true],
    ['one car takes one of the open kinds', [c(CAT), c(SHEEP), c(BEAR)], [DOG, BEAR], false],
    ['an empty universal car takes anything', [c(CAT), c(ANY), c(SHEEP)], [DOG], false],
    ['a universal car filling with another kind', [c(CAT), c(ANY, 1, SHEEP), c(SHEEP)], [DOG], true],
    ['a full car is about to leave and make room', [c(CAT, 3), c(SHEEP), c(SHEEP)], [DOG], false],
    ['a car still driving in', [c(CAT), null, c(SHEEP)], [DOG], false],
    ['nothing open is no dead end', [c(CAT), c(SHEEP), c(SHEEP)], [], false],
  ])('%s', (_, cars, open, dead) => {
    expect(isDeadEnd(cars, open)).toBe(dead);
  });
});

describe('tool refusal', () => {
  const PLAYING: ToolMoment = { won: false, deadEnd: false, openBoardBoxes: 10 };
  // Which of refresh, universal car and shuffle may be used, as [button, host].
  it.each<[string, ToolMoment, string, string]>([
    ['while playing every tool may be used', PLAYING, 'yyy', 'yyy'],
    ['at a dead end the buttons refuse all; the host grants only the refresh', { ...PLAYING, deadEnd: true }, 'nnn', 'ynn'],
    ['the shuffle wants more than two open board boxes', { ...PLAYING, openBoardBoxes: 2 }, 'yyn', 'yyn'],
    ['three open board boxes are enough for it', { ...PLAYING, openBoardBoxes: 3 }, 'yyy', 'yyy'],
    ['nothing once the level is won', { won: true, deadEnd: false, openBoardBoxes: 0 }, 'nnn', 'nnn'],
  ])('%s', (_, now, button, host) => {
    // A null refusal means allowed. With two open board boxes the codes 1, 2, 3 give y, y, n,
    // hence `yyn`.
    const allowed = (by: ToolAsker): string => TOOLS.map((t) => (toolRefusal(t, now, by) === null ? 'y' : 'n')).join('');
    expect([allowed('button'), allowed('host')]).toEqual([button, host]);
  });

  it('names the tool codes and nothing else', () => {
    expect([0, 1, 2, 3, 4, 9, 1.5, NaN].filter(isToolCode)).toEqual([1, 2, 3]);
  });
});

describe('cover and win', () => {
  it('a box is covered by a live animal above it, not by a seated, gone or excepted one', () => {
    const live = ani(DOG);
    const above = [slot(live, 0, 0, 1), slot(ani(CAT, 'main', { seatFlag: true }), 0, 0, 1), slot(ani(CAT, 'main', { deleFlag: true }), 0, 0, 1)];
    expect(coveredBy(above)).toBe(true);
    // Leaving out the only live animal asks whether the box would be free once that one is tapped;
    // the seated and the gone one do not count.
    expect(coveredBy(above, live.uuid)).toBe(false);
    expect(coveredBy(above.slice(1))).toBe(false);
    expect(coveredBy(undefined)).toBe(false);
  });

  it('is won only once every animal has left; seated ones and empty waiting slots aside', () => {
    const gone = [slot(ani(DOG, 'main', { deleFlag: true }), 0, 0, 0)];
    expect(isWon([gone, [slot(null, 0, 0, 0)], []])).toBe(true);
    // A seated animal covers nothing but still holds back the win, so the two tests treat
    // `seatFlag` differently.
    expect(isWon([gone, [slot(ani(DOG, 'left', { seatFlag: true }), 0, 0, 0)]])).toBe(false);
  });
});

describe('queue head', () => {
  // A made car is marked by adding 100, so 101 in a result is a new BEAR car and not one that was
  // already queued.
  const made = (k: number): number => 100 + k;
  it.each<[string, number[], number[], number[]]>([
    ['three of one kind: the first car of another kind comes to the head', [DOG, DOG, DOG, CAT, SHEEP], [DOG], [CAT, DOG, DOG, DOG, SHEEP]],
    ['nothing open among the first three: a car of the first open kind comes to the head', [DOG, CAT, DOG, SHEEP], [SHEEP], [SHEEP, CAT, DOG, DOG]],
    ['no car of that kind queued: one is made, and the old head goes to the back', [DOG, CAT, DOG], [BEAR], [101, CAT, DOG, DOG]],
    ['both: judged on the first three as they were', [DOG, DOG, DOG, CAT], [BEAR], [101, DOG, DOG, DOG, CAT]],
    ['nothing to fix', [DOG, CAT, SHEEP], [CAT], [DOG, CAT, SHEEP]],
  ])('%s', (_, queue, open, fixed) => {
    // `fixQueueHead` changes the array it is given, so the row's own queue is copied first.
    const q = [...queue];
    // The reader undoes the mark, 101 to 1. In the row with both fixes CAT first trades places
    // with the head, then the made car takes the head and CAT goes to the back: 101, DOG, DOG,
    // DOG, CAT.
    fixQueueHead(q, open, (k) => (k > 100 ? k - 100 : k), made);
    expect(q).toEqual(fixed);
  });
});

describe('kind names', () => {
  it('every kind name reads back as its code, and the views name kinds from the one table', () => {
    for (let k = 1; k <= 8; k++) expect(getAniTypeByName(getAniNameByType(k))).toBe(k);
    // A code without a name of its own falls back to `bear`: 1.5 does, and so does 9 when the
    // second argument is false.
    expect([getAniNameByType(9), kindNames(3).skin, kindNames(9, false).name, getAniNameByType(1.5)]).toEqual(['rainbow', 'dinosaurs', 'bear', 'bear']);
  });
});
