// The bot's one-tap look ahead on small arranged boards: it must call a dead end exactly when the
// game would find one after the tap, or the bot spends tools for nothing or walks into dead ends.
// And the tools it reaches for then: only those the game's buttons would take.

import { beforeEach, describe, expect, it } from 'vitest';
import { carGameDate_ctr, type CarRecord, type SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import { SUPER_CAR } from '../../../src/game/carGame/core/types.js';
import { tapEndsInDeadEnd, toolOnOffer } from '../../../src/node/headless/bot.js';
import { ani, car, slot } from '../game/coreFixture.js';
import { resetWorld } from '../../fixtures/world.js';

const core = carGameDate_ctr;
/**
 * Kind numbers shared by animals and cars: an animal boards a car whose type equals its own, or a
 * universal car.
 */
const [BEAR, DOG, MONKEY, SHEEP] = [1, 4, 5, 8];

// All cases work on the one shared `core`, so what an earlier case seated or queued must be gone
// before the next board is laid out.
beforeEach(() => resetWorld());

/**
 * Lays out the whole state a look ahead depends on. Both waiting areas are emptied, so the open
 * animals come from `board` alone; `queue` is in order of arrival, first car first.
 */
function arrange(board: SlotEntry[], cars: CarRecord[], queue: CarRecord[]): void {
  core.aniDateList = board;
  core.leftAniDateList = [];
  core.rightAniDateList = [];
  core.showCarList = cars;
  core.carDateList = queue;
}

/** Seats the tap's animal as the game would, then asks the game itself. */
function gameSaysDeadEnd(tapped: SlotEntry): boolean {
  // The tapped animal must have a car that takes it; the assertion relies on every case in the
  // table offering one.
  const c = core.testAllowSeat(tapped.aniMsg!.aniType)!;
  // The slot is noted before seating, because a full car is replaced by slot and not by car.
  const at = core.showCarList.indexOf(c);
  const result = core.seatAniToCar(tapped, c);
  if (result.full) {
    // A marked animal in the full car brings an empty universal car, which takes whatever is open,
    // so the answer is known without drawing from the queue.
    if (result.superFlag) return false;
    core.enterCarByIndex(at);
  }
  // Winning is asked first: a board emptied by the tap has nothing left to seat, and that must not
  // count as a dead end.
  return !core.testGameWin() && core.testGameLose();
}

describe('one tap ahead', () => {
  it.each<[string, () => { tap: SlotEntry; board: SlotEntry[]; cars: CarRecord[]; queue: CarRecord[] }, boolean]>([
    [
      'a dog boards; only monkeys are left open and the cars take dogs and sheep',
      () => {
        // The dog is the first of three in its car, so the car stays and the queued monkey car
        // does not come in. The open monkey then faces dog, sheep and sheep.
        const tap = slot(ani(DOG), 0, 0, 0);
        return { tap, board: [tap, slot(ani(MONKEY), 1, 0, 0)], cars: [car(DOG), car(SHEEP), car(SHEEP)], queue: [car(MONKEY)] };
      },
      true,
    ],
    [
      'the same with a monkey car beside',
      () => {
        const tap = slot(ani(DOG), 0, 0, 0);
        return { tap, board: [tap, slot(ani(MONKEY), 1, 0, 0)], cars: [car(DOG), car(MONKEY), car(SHEEP)], queue: [] };
      },
      false,
    ],
    [
      'the dog uncovers another dog below it',
      () => {
        // The last number is the layer: the tapped dog on layer 1 covers the one on layer 0. Its
        // car holds one dog after the tap and still has room for the second.
        const tap = slot(ani(DOG), 0, 0, 1);
        return { tap, board: [slot(ani(DOG), 0, 0, 0), tap, slot(ani(MONKEY), 1, 0, 0)], cars: [car(DOG), car(SHEEP), car(SHEEP)], queue: [] };
      },
      false,
    ],
    [
      'the dog fills its car and a monkey car comes next',
      () => {
        // Two dogs are already aboard, so the tap makes three and the car leaves. The monkey car
        // takes its slot in time for the monkey.
        const tap = slot(ani(DOG), 0, 0, 0);
        return { tap, board: [tap, slot(ani(MONKEY), 1, 0, 0)], cars: [car(DOG, [ani(DOG), ani(DOG)]), car(SHEEP), car(SHEEP)], queue: [car(MONKEY)] };
      },
      false,
    ],
    [
      'the dog fills its car and a bear car comes next',
      () => {
        // One departure brings in one car. The bear car is first in the queue, so the monkey car
        // behind it does not help.
        const tap = slot(ani(DOG), 0, 0, 0);
        return { tap, board: [tap, slot(ani(MONKEY), 1, 0, 0)], cars: [car(DOG, [ani(DOG), ani(DOG)]), car(SHEEP), car(SHEEP)], queue: [car(BEAR), car(MONKEY)] };
      },
      true,
    ],
    [
      'a universal car with one dog takes the second dog and then only dogs',
      () => {
        // The second dog leaves the universal car at two of three, so it stays, and its riders now
        // bind it to dogs.
        const tap = slot(ani(DOG), 0, 0, 0);
        return { tap, board: [tap, slot(ani(MONKEY), 1, 0, 0)], cars: [car(SUPER_CAR, [ani(DOG)]), car(SHEEP), car(SHEEP)], queue: [] };
      },
      true,
    ],
    [
      'an empty universal car beside takes whatever is open',
      () => {
        // This also pins which car is chosen: seated in the universal car, the dog would bind it
        // to dogs and leave the monkey stuck.
        const tap = slot(ani(DOG), 0, 0, 0);
        return { tap, board: [tap, slot(ani(MONKEY), 1, 0, 0)], cars: [car(DOG), car(SUPER_CAR), car(SHEEP)], queue: [] };
      },
      false,
    ],
    [
      'the last animal of the board',
      () => {
        const tap = slot(ani(DOG), 0, 0, 0);
        return { tap, board: [tap], cars: [car(DOG, [ani(DOG), ani(DOG)]), car(SHEEP), car(SHEEP)], queue: [car(BEAR)] };
      },
      false,
    ],
  ])('%s: %j', (_name, make, deadEnd) => {
    // Each case builds its board when it runs, after the reset, since seating changes the animals
    // and cars.
    const { tap, board, cars, queue } = make();
    arrange(board, cars, queue);
    const uuid = tap.aniMsg!.uuid;
    // The prediction has to come before `gameSaysDeadEnd`, which really seats the animal.
    expect(tapEndsInDeadEnd(uuid)).toBe(deadEnd);
    // The look leaves the board as it was.
    expect(tap.aniMsg!.seatFlag).toBe(false);
    expect(core.getTapSlotList()).toContain(tap);
    // And agrees with the game once the tap is really made.
    expect(gameSaysDeadEnd(tap)).toBe(deadEnd);
  });

  it('a marked animal that fills its car brings a universal car: never a dead end', () => {
    const tap = slot(ani(DOG, 'main', { superAniFlag: true }), 0, 0, 0);
    // With an unmarked dog this would be a dead end, as the bear car would come next and the
    // monkey could not board.
    arrange([tap, slot(ani(MONKEY), 1, 0, 0)], [car(DOG, [ani(DOG), ani(DOG)]), car(SHEEP), car(SHEEP)], [car(BEAR)]);
    expect(tapEndsInDeadEnd(tap.aniMsg!.uuid)).toBe(false);
  });

  it.each<[string, () => string]>([
    ['a covered animal', () => {
      // A dog car has room, so the dog lying on top is all that rules this tap out.
      const under = slot(ani(DOG), 0, 0, 0);
      arrange([under, slot(ani(DOG), 0, 0, 1)], [car(DOG), car(SHEEP), car(SHEEP)], []);
      return under.aniMsg!.uuid;
    }],
    ['an animal no car takes', () => {
      const m = slot(ani(MONKEY), 0, 0, 0);
      arrange([m], [car(DOG), car(SHEEP), car(SHEEP)], []);
      return m.aniMsg!.uuid;
    }],
    ['an unknown animal', () => {
      arrange([slot(ani(DOG), 0, 0, 0)], [car(DOG), car(SHEEP), car(SHEEP)], []);
      return 'nobody';
    }],
  ])('%s is no tap, so no dead end', (_name, make) => {
    // `make` arranges the board as well as returning the uuid, so it runs before the look.
    expect(tapEndsInDeadEnd(make())).toBe(false);
  });
});

describe('tools on offer', () => {
  /** Four live board animals, one on top of another: three of them open. */
  const fourBoxes = (): SlotEntry[] => [slot(ani(DOG), 0, 0, 0), slot(ani(DOG), 0, 0, 1), slot(ani(MONKEY), 1, 0, 0), slot(ani(SHEEP), 2, 0, 0)];
  const twoOpen = (): SlotEntry[] => [slot(ani(DOG), 0, 0, 0), slot(ani(DOG), 0, 0, 1), slot(ani(MONKEY), 1, 0, 0)];

  // Type 1 is refresh and 3 is shuffle. The pair holds the uses in hand, then those the host can
  // grant; null means the tool has no record.
  it.each<[string, 1 | 3, [number, number] | null, () => SlotEntry[], boolean]>([
    ['refresh with a held use', 1, [1, 0], twoOpen, true],
    ['refresh with a use the host grants', 1, [0, 1], twoOpen, true],
    ['refresh with no use left', 1, [0, 0], fourBoxes, false],
    ['refresh without a record of the tool', 1, null, fourBoxes, false],
    ['shuffle with three open board boxes', 3, [1, 0], fourBoxes, true],
    // Three live boxes, but one lies under another: the buttons count open ones.
    ['shuffle with two open board boxes', 3, [1, 1], twoOpen, false],
  ])('%s: %s', (_name, type, counts, board, offered) => {
    arrange(board(), [car(DOG), car(SHEEP), car(SHEEP)], []);
    // The record carries the type under test, so null leaves a list in which the tool cannot be
    // found.
    core.propMsgList = counts ? [{ type, canUseCound: counts[0], canAdvCound: counts[1] }] : [];
    expect(toolOnOffer(type)).toBe(offered);
  });
});
