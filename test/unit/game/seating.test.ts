/*
 * Tests the rules for putting animals into cars, sending them back to the waiting areas, and
 * recognising a won level or a dead end. Boards and cars are built by hand through coreWith, so
 * kinds, layers and free seats are known exactly. testAllowSeat picks a car and seatAniToCar seats
 * the animal; the tappable list and the win and dead-end tests then reflect that step. A seated
 * animal keeps its slot and counts as present until its car fills, which marks the three animals
 * in it gone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CarRecord } from '../../../src/game/carGame/carGameDate_ctr.js';
import { useTestPlatform } from '../../fixtures/platform.js';
import { ani, car, coreWith, flatBoard, slot } from './coreFixture.js';

beforeEach(() => {
  useTestPlatform(9);
});

describe('seat test', () => {
  // Cars come from functions so that they are built inside the test, after beforeEach has
  // installed the platform. The expected number is the car's index. Preference runs from a car
  // already holding the kind, through an empty car of the kind, to an empty universal car (carType
  // 9).
  it.each<[string, () => Array<CarRecord | undefined>, number, number | null]>([
    ['a car filling up with the kind beats an empty car of the kind', () => [car(2), car(4), car(2, [ani(2)])], 2, 2],
    ['a matching car beats an empty universal car', () => [car(9), car(5), car(4)], 4, 2],
    ['an empty universal car takes any kind', () => [car(9), car(5), car(4)], 6, 0],
    ['a universal car given to the kind beats a matching car', () => [car(4), car(9, [ani(4)]), car(1)], 4, 1],
    ['a universal car given to another kind refuses', () => [car(9, [ani(6)]), car(5), car(1)], 4, null],
    ['a full car of the kind refuses', () => [car(4, [ani(4), ani(4), ani(4)]), car(5), car(1)], 4, null],
    ['an empty slot is skipped', () => [undefined, car(4), car(1)], 4, 1],
    ['no car of the kind', () => [car(1), car(2), car(3)], 8, null],
  ])('%s', (_name, cars, kind, expected) => {
    const list = cars();
    const core = coreWith([], list);
    const got = core.testAllowSeat(kind);
    expect(got === null ? null : list.indexOf(got)).toBe(expected);
  });

  it('a universal car takes the kind of its first animal and then only that kind', () => {
    const board = flatBoard([4, 6, 2, 6]);
    const core = coreWith(board, [car(2, [ani(2), ani(2)]), car(9), car(4)]);
    const uni = core.getShowCarList()[1]!;
    const dogCar = core.getShowCarList()[2]!;
    // The universal car stands before the matching one in the row, but the matching car is
    // preferred, which keeps the universal one free for kind 6.
    expect(core.testAllowSeat(4)).toBe(dogCar);
    core.seatAniToCar(board[0]!, dogCar);
    expect(core.testAllowSeat(6)).toBe(uni);
    core.seatAniToCar(board[1]!, uni);
    expect(core.testAllowSeat(6)).toBe(uni);
    // Kind 5 finds nothing: the first car holds kind 2, the universal one is bound to 6 and the
    // last holds 4.
    expect(core.testAllowSeat(5)).toBeNull();
    // Seating refuses as well when it is called directly, without testAllowSeat having chosen the
    // car.
    expect(core.seatAniToCar(slot(ani(5), 9, 9, 0), uni).seated).toBe(false);
  });
});

describe('seat step', () => {
  it('puts the very record in the car, keeps it in its slot and opens the box below', () => {
    const below = slot(ani(2), 0, 0, 0);
    const top = slot(ani(2), 0, 0, 1);
    const core = coreWith([below, top], [car(2), car(4), car(5)]);
    const c = core.getShowCarList()[0]!;
    // An animal one layer up at the same x and y covers the lower one, so just the top one is on
    // offer.
    expect(core.getAllShowAniDateList()).toEqual([top.aniMsg]);
    expect(core.seatAniToCar(top, c)).toEqual({ seated: true, full: false, superFlag: false });
    expect(c.aniList[0]).toBe(top.aniMsg);
    expect(top.aniMsg!.seatFlag).toBe(true);
    // The slot keeps the seated animal; the box below opens although the slot above it is not
    // emptied.
    expect(core.aniDateList[1]).toBe(top);
    expect(core.getAllShowAniDateList()).toEqual([below.aniMsg]);
  });

  it('marks the three animals of a full car gone in the list of each one\u2019s area', () => {
    const fromBoard = ani(3);
    const fromLeft = ani(3, 'left');
    const fromRight = ani(3, 'right');
    const core = coreWith([slot(fromBoard, 0, 0, 0), slot(ani(5), 1, 0, 0)], [car(3), car(5), car(1)]);
    core.leftAniDateList[0]!.aniMsg = fromLeft;
    core.rightAniDateList[0]!.aniMsg = fromRight;
    const c = core.getShowCarList()[0]!;
    core.seatAniToCar(core.leftAniDateList[0]!, c);
    core.seatAniToCar(core.aniDateList[0]!, c);
    const last = core.seatAniToCar(core.rightAniDateList[0]!, c);
    expect(last).toEqual({ seated: true, full: true, superFlag: false });
    // The three animals come from three different lists, so filling the car has to reach each of
    // those lists. seatFlag stays set alongside deleFlag.
    expect([fromBoard, fromLeft, fromRight].map((a) => [a.deleFlag, a.seatFlag])).toEqual([
      [true, true], [true, true], [true, true],
    ]);
    // The kind 5 animal is still on the board, so a full car alone does not win the level.
    expect(core.testGameWin()).toBe(false);
    expect(core.getAllShowAniDateList().map((a) => a.aniType)).toEqual([5]);
  });

  it('a car whose first animal carried the mark reports it when it fills', () => {
    const board = [slot(ani(7, 'main', { superAniFlag: true }), 0, 0, 0), slot(ani(7), 1, 0, 0), slot(ani(7), 2, 0, 0)];
    const core = coreWith(board, [car(7), car(1), car(2)]);
    const c = core.getShowCarList()[0]!;
    const results = board.map((s) => core.seatAniToCar(s, c));
    // The mark sits on the first animal, but superFlag stays false until the third seat is taken.
    expect(results.map((r) => r.superFlag)).toEqual([false, false, true]);
    expect(results[2]!.full).toBe(true);
  });

  it.each([
    ['the car is full', (s: ReturnType<typeof setup>) => s.core.seatAniToCar(s.free, s.full)],
    ['the animal is already seated', (s: ReturnType<typeof setup>) => s.core.seatAniToCar(s.seated, s.open)],
    ['the box is covered', (s: ReturnType<typeof setup>) => s.core.seatAniToCar(s.covered, s.open)],
    ['the car takes another kind', (s: ReturnType<typeof setup>) => s.core.seatAniToCar(s.other, s.open)],
  ])('changes nothing when %s', (_name, act) => {
    const s = setup();
    // Taken after setup has seated one animal, so a field changed by the refused call shows as a
    // difference.
    const snapshot = JSON.stringify([s.core.aniDateList, s.core.showCarList]);
    expect(act(s)).toEqual({ seated: false, full: false, superFlag: false });
    expect(JSON.stringify([s.core.aniDateList, s.core.showCarList])).toBe(snapshot);
  });

  // Builds a state in which each refusal has one cause: free fits but full has no seat left,
  // seated is already in open, covered lies under the animal at layer 1, and other is uncovered
  // but of kind 8. open keeps two free seats, so lack of room is not what makes it refuse.
  function setup() {
    const free = slot(ani(2), 0, 0, 0);
    const seated = slot(ani(2), 1, 0, 0);
    const covered = slot(ani(2), 2, 0, 0);
    const other = slot(ani(8), 3, 0, 0);
    const board = [free, seated, covered, slot(ani(2), 2, 0, 1), other];
    const full = car(2, [ani(2), ani(2), ani(2)]);
    const open = car(2);
    const core = coreWith(board, [full, open, car(4)]);
    core.seatAniToCar(seated, open);
    return { core, free, seated, covered, other, full, open };
  }
});

describe('return to the waiting areas', () => {
  it('an animal taken from the right area goes back to its own slot even when the left has room', () => {
    const cat = ani(2, 'right');
    const board = [slot(ani(2), 0, 0, 0), slot(ani(2), 1, 0, 0), slot(ani(4), 2, 0, 0), slot(ani(4), 3, 0, 0), slot(ani(4), 5, 0, 0)];
    const core = coreWith(board, [car(2), car(4), car(5)], [car(2), car(4)]);
    // The cat came to the right area from the board earlier; its board slot is gone.
    const boardCat = ani(2, 'main', { uuid: cat.uuid, deleFlag: true, seatFlag: true });
    core.aniDateList.push(slot(boardCat, 4, 0, 0));
    core.rightAniDateList[1]!.aniMsg = cat;
    core.seatAniToCar(core.rightAniDateList[1]!, core.getShowCarList()[0]!);
    core.changeCarByIndex(0);
    expect(core.rightAniDateList[1]!.aniMsg).toBe(cat);
    // The same record returns with its flags cleared; a seatFlag left true would keep the cat from
    // being tapped again.
    expect([cat.seatFlag, cat.openFlag, cat.deleFlag]).toEqual([false, false, false]);
    expect(core.leftAniDateList.every((s) => s.aniMsg === null)).toBe(true);
    // Play the level out: every cat and dog leaves and the level is won.
    for (let guard = 0; guard < 20 && !core.testGameWin(); guard++) {
      // Three cats and three dogs need six taps; the limit of 20 just ends the loop if the level
      // stops making progress.
      const tap = core.getTapSlotList()[0]!;
      const target = core.testAllowSeat(tap.aniMsg!.aniType);
      expect(target).not.toBeNull();
      const res = core.seatAniToCar(tap, target!);
      if (res.full) core.enterCarByIndex(core.getShowCarList().indexOf(target!));
    }
    expect(core.testGameWin()).toBe(true);
  });

  it('a board animal lands in the first gone waiting slot before the first empty one', () => {
    const dog = ani(4);
    const core = coreWith([slot(dog, 0, 0, 0), ...flatBoard([4, 4, 4, 4, 4]).map((s, i) => slot(s.aniMsg, i + 1, 0, 0))]);
    core.leftAniDateList[0]!.aniMsg = ani(2, 'left', { deleFlag: true });
    core.leftAniDateList[1]!.aniMsg = ani(2, 'left');
    core.leftAniDateList[2]!.aniMsg = ani(2, 'left', { deleFlag: true });
    // Set so that the false seatFlag on the placed record below shows a reset.
    dog.seatFlag = true;
    core.putAniToSaveList(dog);
    expect(dog.deleFlag).toBe(true);
    const placed = core.leftAniDateList[0]!.aniMsg!;
    // The waiting slot gets a new record with the same uuid, and the old one stays behind marked
    // gone.
    expect(placed).not.toBe(dog);
    expect(placed).toMatchObject({
      uuid: dog.uuid, aniType: 4, name: 'dog', area: 'left', deleFlag: false, seatFlag: false, openFlag: false,
    });
  });

  it('carries the mark over and fills the right area once the left one is full', () => {
    const core = coreWith(flatBoard([1, 1, 1, 1]));
    for (const s of core.leftAniDateList) s.aniMsg = ani(2, 'left');
    const marked = ani(5, 'main', { superAniFlag: true });
    // The left area has neither an empty nor a gone slot, so the call reports false;
    // putAniToSaveList then goes on to the right area.
    expect(core.putLeftAniList(marked)).toBe(false);
    core.putAniToSaveList(marked);
    expect(core.rightAniDateList[0]!.aniMsg).toMatchObject({ uuid: marked.uuid, area: 'right', superAniFlag: true });
    expect(core.putRightAniList(ani(6))).toBe(true);
    expect(core.rightAniDateList[1]!.aniMsg!.aniType).toBe(6);
  });

  it('a returned animal placed under a live one in a higher layer stays covered', () => {
    const core = coreWith(flatBoard(new Array(12).fill(1)));
    core.leftAniDateList[0]!.aniMsg = ani(2, 'left', { deleFlag: true });
    // Slot 5 lies in the layer above slot 0, so the dog that takes over slot 0 is covered as soon
    // as it arrives.
    core.leftAniDateList[5]!.aniMsg = ani(3, 'left');
    const dog = ani(4);
    core.putAniToSaveList(dog);
    expect(core.testAniOverLeft(0, 0, 0)).toBe(true);
    expect(core.getAllShowAniDateList().map((a) => a.uuid)).not.toContain(dog.uuid);
  });
});

describe('won level and dead end', () => {
  it('seated animals still count as present: the level is won only when the last car fills', () => {
    const board = flatBoard([2, 2, 2]);
    const core = coreWith(board, [car(2), car(4), car(5)]);
    const c = core.getShowCarList()[0]!;
    core.seatAniToCar(board[0]!, c);
    core.seatAniToCar(board[1]!, c);
    // Nothing is left to tap here, yet the two seated animals are not gone and the third is still
    // on the board, so the level is not won.
    expect(core.testGameWin()).toBe(false);
    core.seatAniToCar(board[2]!, c);
    expect(core.testGameWin()).toBe(true);
  });

  it('the last animals seated in cars that cannot fill are neither a win nor a dead end', () => {
    const board = flatBoard([4, 4, 4]);
    const core = coreWith(board, [car(4), car(9), car(5)]);
    const [dogCar, uni] = core.getShowCarList();
    core.seatAniToCar(board[0]!, dogCar!);
    core.seatAniToCar(board[1]!, dogCar!);
    core.seatAniToCar(board[2]!, uni!);
    expect(core.getAllShowAniDateList()).toEqual([]);
    // Three dogs are split two and one, so neither car can fill. With nothing tappable the
    // dead-end test gives false as well.
    expect([core.testGameWin(), core.testGameLose()]).toEqual([false, false]);
  });

  // The board offers kinds 4 and 6. A dead end needs three cars that each refuse both, and a
  // universal car already holding kind 5 does refuse. A full car or an empty slot rules it out.
  it.each<[string, () => Array<CarRecord | undefined>, boolean]>([
    ['all three cars of other kinds, none full', () => [car(2, [ani(2)]), car(3), car(9, [ani(5)])], true],
    ['a car of a tappable kind', () => [car(2), car(3), car(4)], false],
    ['an empty universal car', () => [car(2), car(9), car(5)], false],
    ['a universal car given to a tappable kind', () => [car(2), car(9, [ani(4)]), car(5)], false],
    ['a full car about to leave', () => [car(2, [ani(2), ani(2), ani(2)]), car(3), car(5)], false],
    ['an empty slot', () => [car(2), undefined, car(5)], false],
  ])('%s: dead end %s', (_name, cars, lost) => {
    const core = coreWith(flatBoard([4, 6]), cars());
    expect(core.testGameLose()).toBe(lost);
  });

  it('nothing tappable is no dead end', () => {
    // The three cars are all of other kinds, but the one animal is already gone, so there is
    // nothing to be stuck on.
    const core = coreWith([slot(ani(4, 'main', { deleFlag: true }), 0, 0, 0)], [car(2), car(3), car(5)]);
    expect(core.testGameLose()).toBe(false);
  });
});
