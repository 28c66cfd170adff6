/*
 * Tests the car side of the puzzle core: building the queue from the board's animals, correcting
 * its head, and moving cars from the queue into the slots on screen. Kinds are counted into
 * carDateList, whose head car enters showCarList; when a tool replaces a car, the animals it holds
 * move to a waiting area unless the car is already full. Corrections and new cars depend on which
 * kinds are tappable, so the board has to be in place first. Many checks compare records by
 * identity, to tell a moved car from a new one of the same kind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CarRecord } from '../../../src/game/carGame/carGameDate_ctr.js';
import { useTestPlatform } from '../../fixtures/platform.js';
import { ani, car, coreForLevel, coreWith, flatBoard, slot } from './coreFixture.js';

beforeEach(() => {
  useTestPlatform(5);
});

/**
 * Array.from also visits holes in a sparse list, which map would skip, so a slot that was never
 * filled shows as 0.
 */
const kinds = (list: Array<CarRecord | undefined>): number[] => Array.from(list, (c) => c?.carType ?? 0);
const tally = (list: CarRecord[]): Record<number, number> => {
  const out: Record<number, number> = {};
  for (const c of list) out[c.carType] = (out[c.carType] ?? 0) + 1;
  return out;
};

describe('building the queue', () => {
  // A car takes three animals, and the number of cars per kind is rounded up: 6 monkeys need 2
  // cars, 4 cats also need 2, and an entry with 0 animals adds no car.
  it.each([
    ['6 monkeys and 3 dogs', ['monkey', 'dog'], [[0, 6], [1, 3]], { 5: 2, 4: 1 }],
    ['4 cats round up', ['cat'], [[0, 4]], { 2: 2 }],
    ['one kind in two entries', ['cat', 'dog', 'cat'], [[0, 2], [2, 2], [1, 3]], { 2: 2, 4: 1 }],
    ['an entry without animals', ['cat', 'dog'], [[0, 3], [1, 0]], { 2: 1 }],
  ])('%s', (_name, roleList, entries, expected) => {
    const core = coreForLevel({ level: 5, cols: 4, rows: 4, roleList, entries: entries as Array<[number, number]> });
    core.createAniMsg();
    core.createCarMsg();
    expect(tally(core.carDateList)).toEqual(expected);
    expect(core.carDateList.every((c) => c.aniList.length === 0 && c.name === core.getAniNameByType(c.carType))).toBe(true);
  });

  it('always starts with a tappable kind and never with three cars of one kind', () => {
    for (let seed = 1; seed <= 60; seed++) {
      useTestPlatform(seed);
      const core = coreForLevel({
        level: 6, cols: 3, rows: 3, roleList: ['cat', 'dog', 'sheep'], entries: [[0, 15], [1, 3], [2, 3]],
      });
      core.createAniMsg();
      core.createCarMsg();
      const head = kinds(core.carDateList.slice(0, 3));
      expect(new Set(head).size).toBeGreaterThan(1);
      // One tappable kind among the first three cars is enough here; it needn't be the very first.
      expect(head.some((k) => core.getShowAniTypeList().includes(k))).toBe(true);
    }
  });

  it('on level 2 the second car takes the kind of the animal forced to carry the mark', () => {
    const core = coreForLevel({ level: 2, cols: 3, rows: 3, roleList: ['cat', 'dog'], entries: [[0, 9], [1, 9]] });
    core.createAniMsg();
    core.createCarMsg();
    // Cats fill slots 0 to 8 and dogs 9 to 17, so the forced mark at slot 13 falls on a dog, kind
    // 4.
    expect(core.aniDateList[13]!.aniMsg).toMatchObject({ aniType: 4, superAniFlag: true });
    expect(core.carDateList[1]!.carType).toBe(4);
  });
});

describe('head corrections', () => {
  it('brings another kind to the head of three sheep cars', () => {
    const queue = [car(8), car(8), car(8), car(8), car(8), car(1)];
    const bear = queue[5]!;
    const core = coreWith(flatBoard([8, 1]), [], queue);
    core.moveCarValue(0);
    // The bear car itself moves to the front and a sheep car takes its old place at index 5; no
    // new car is made.
    expect(core.carDateList[0]).toBe(bear);
    expect(core.carDateList[5]!.carType).toBe(8);
  });

  it('leaves a queue of one kind as it is', () => {
    const core = coreWith(flatBoard([8]), [], [car(8), car(8), car(8)]);
    // A copy is needed because the core works on the very array it was given, and a change in
    // place would otherwise alter both sides of the comparison.
    const before = [...core.carDateList];
    core.moveCarValue(0);
    expect(core.carDateList).toEqual(before);
  });

  it('swaps the first car of the first tappable kind to the head', () => {
    const queue = [car(4), car(5), car(6), car(7), car(2)];
    const [head, , , , cat] = queue;
    const core = coreWith(flatBoard([2, 3]), [], queue);
    core.fixCarList();
    expect(core.carDateList[0]).toBe(cat);
    expect(core.carDateList[4]).toBe(head);
    expect(core.carDateList).toHaveLength(5);
  });

  it('adds a car of the first tappable kind when the queue has none, moving the head car to the end', () => {
    const queue = [car(4), car(5), car(6), car(7)];
    const head = queue[0]!;
    const core = coreWith(flatBoard([2, 3]), [], queue);
    core.fixCarList();
    // The new kind 2 car takes the head and the old head goes to the end, so the queue grows from
    // four to five.
    expect(kinds(core.carDateList)).toEqual([2, 5, 6, 7, 4]);
    expect(core.carDateList[4]).toBe(head);
  });

  it('fills a short queue with cars of the first tappable kind, or bears when nothing is tappable', () => {
    const core = coreWith(flatBoard([6, 2]), [], [car(2)]);
    core.fixCarList();
    // The queue is filled up to three cars. Kind 6 comes first on the board, yet the 2 keeps the
    // head, as it is tappable as well.
    expect(kinds(core.carDateList)).toEqual([2, 6, 6]);
    const empty = coreWith([], [], []);
    empty.fixCarList();
    // Three bears would be one kind; with nothing tappable the second step changes nothing.
    expect(kinds(empty.carDateList)).toEqual([1, 1, 1]);
  });
});

describe('cars entering the slots', () => {
  it('takes the queue head, or a new car of the first tappable kind from an empty queue', () => {
    const head = car(3);
    const core = coreWith(flatBoard([7, 3]), [], [head]);
    expect(core.enterCarByIndex(1)).toBe(head);
    // The call before took the only queued car, so this one has to be made from the first tappable
    // kind, 7.
    const fresh = core.enterCarByIndex(2);
    expect(fresh).toMatchObject({ carType: 7, aniList: [] });
    expect(core.getShowCarList()[2]).toBe(fresh);
    expect(kinds(core.getShowCarList())).toEqual([0, 3, 7]);
  });

  it('peeks at the queue head, creating one when the queue is empty', () => {
    const core = coreWith(flatBoard([5]), [], []);
    const next = core.getNextCarMsg();
    expect(next.carType).toBe(5);
    // The created car stays in the queue, so a second peek returns the same record instead of
    // making another.
    expect(core.carDateList).toEqual([next]);
    expect(core.getNextCarMsg()).toBe(next);
  });

  // A universal car, kind 9, takes on the kind of the animals in it and shows 9 only while empty.
  // A slot without a car gives 0 for both values.
  it.each([
    ['a universal car holding two pandas', car(9, [ani(6), ani(6)]), 6, 2],
    ['an empty universal car', car(9), 9, 0],
    ['a dog car holding one dog', car(4, [ani(4)]), 4, 1],
    ['an empty slot', undefined, 0, 0],
  ])('%s shows kind %i with %i animals', (_name, c, kind, count) => {
    const core = coreWith([], [c]);
    expect(core.getShowCarAniType(0)).toBe(kind);
    expect(core.getShowCarAniNum(0)).toBe(count);
  });
});

describe('refresh and universal-car steps', () => {
  it('refresh sends the animals back, queues a car of the same kind and brings the head in', () => {
    const cats = [ani(2), ani(2)];
    // Four board slots give two waiting slots on each side, just enough for the two cats to return
    // to the left area.
    const board = [slot(cats[0]!, 0, 0, 0), slot(cats[1]!, 1, 0, 0), slot(ani(2), 2, 0, 0), slot(ani(4), 3, 0, 0)];
    // The car gets its own copy of the list because the refresh empties aniList, while cats is
    // still needed for the checks below.
    const old = car(2, [...cats]);
    const head = car(4);
    const core = coreWith(board, [old, car(5), car(6)], [head, car(7)]);
    for (const c of cats) core.seatAniMsgByUuid(c.uuid);
    expect(core.changeCarByIndex(0)).toBe(head);
    expect(core.getShowCarList()[0]).toBe(head);
    expect(old.aniList).toEqual([]);
    // The head, 4, has left for the slot and a car of the replaced kind, 2, joins behind the 7.
    expect(kinds(core.carDateList)).toEqual([7, 2]);
    expect(core.getShowLeftAniList().map((s) => s.aniMsg!.uuid)).toEqual(cats.map((c) => c.uuid));
    expect(cats.every((c) => c.deleFlag)).toBe(true);
  });

  it('a universal car holding one dog becomes a new empty universal car and queues nothing', () => {
    const dog = ani(4);
    const old = car(9, [dog]);
    const core = coreWith([slot(dog, 0, 0, 0), slot(ani(4), 1, 0, 0)], [car(2), old, car(3)], [car(5)]);
    core.seatAniMsgByUuid(dog.uuid);
    const fresh = core.enterSuperCarByIndex(1);
    expect(fresh).toMatchObject({ carType: 9, name: '', aniList: [] });
    expect(fresh).not.toBe(old);
    expect(core.getShowCarList()[1]).toBe(fresh);
    expect(kinds(core.carDateList)).toEqual([5]);
    expect(core.getShowLeftAniList().map((s) => s.aniMsg!.uuid)).toEqual([dog.uuid]);
  });

  it('after a marked car left, the universal step moves nothing and queues a car of its kind', () => {
    const three = [ani(2, 'main', { superAniFlag: true }), ani(2), ani(2)];
    const core = coreWith(three.map((a, i) => slot(a, i, 0, 0)), [car(2), car(4), car(5)], []);
    const full = core.getShowCarList()[0]!;
    let seat = { seated: false, full: false, superFlag: false };
    for (const s of core.aniDateList) seat = core.seatAniToCar(s, full);
    // seat keeps the result of the third call, the one that fills the car. superFlag is true
    // although the marked cat was seated first, so the mark is looked up across the car's animals.
    expect(seat).toEqual({ seated: true, full: true, superFlag: true });
    // Emptying the list and clearing the slot's data stand for the car driving off. Only after
    // that does the universal step find no animals to send back.
    full.aniList.length = 0;
    core.clearAniInShowCarData(0);
    const fresh = core.enterSuperCarByIndex(0);
    expect(fresh.carType).toBe(9);
    expect(kinds(core.carDateList)).toEqual([2]);
    expect(core.getShowLeftAniList()).toEqual([]);
    // The win depends on the animals, not the cars: one car is still queued and three are on
    // screen.
    expect(core.testGameWin()).toBe(true);
  });

  it('animals of a full car stay gone when a tool replaces that car before it drives off', () => {
    const three = [ani(2), ani(2), ani(2)];
    const core = coreWith([...three.map((a, i) => slot(a, i, 0, 0)), slot(ani(4), 5, 0, 0)], [car(2), car(4), car(5)]);
    const full = core.getShowCarList()[0]!;
    for (let i = 0; i < 3; i++) core.seatAniToCar(core.aniDateList[i]!, full);
    // The full car still holds its three cats here. The waiting areas have two slots each, room
    // enough for them, so their staying empty shows that the cats were held back on purpose.
    core.enterSuperCarByIndex(0);
    expect(core.getShowLeftAniList()).toEqual([]);
    expect(core.getShowRightAniList()).toEqual([]);
    expect(core.getAllShowAniDateList().map((a) => a.aniType)).toEqual([4]);
  });
});
