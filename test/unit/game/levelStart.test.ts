/*
 * Starts levels from fixture records and checks the state that startLevel leaves behind. The first
 * group runs fixed shapes over many seeds and compares the returned cars, the board, the two
 * waiting areas and the seats on offer. The second plays part of a random level, loads new records
 * into the same core and starts again, comparing animal and car uuids from before and after. Both
 * records are set before startLevel, which coreFor leaves to its caller.
 */
import { describe, expect, it } from 'vitest';
import { createSeededRandom } from '../../../src/engine/random.js';
import { CarGameDateCtr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { levelRecords, randomShape, type LevelShape } from '../../fixtures/playout.js';
import { useTestPlatform } from '../../fixtures/platform.js';

function coreFor(shape: LevelShape): CarGameDateCtr {
  const core = new CarGameDateCtr();
  const { base, user } = levelRecords(shape);
  core.setGameBaseDt(base);
  core.setGameBaseUserDt(user);
  return core;
}

/** uuids of every animal and car the core holds anywhere. */
function allUuids(core: CarGameDateCtr): Set<string> {
  const out = new Set<string>();
  for (const list of [core.aniDateList, core.leftAniDateList, core.rightAniDateList]) {
    for (const s of list) if (s.aniMsg) out.add(s.aniMsg.uuid);
  }
  for (const c of [...core.carDateList, ...core.showCarList]) {
    if (!c) continue;
    out.add(c.uuid);
    for (const a of c.aniList) out.add(a.uuid);
  }
  return out;
}

describe('level start', () => {
  it.each<[string, LevelShape]>([
    ['level 1 plays its own three kinds', { level: 1, cols: 3, rows: 3, roleList: ['cat', 'panda', 'sheep'], counts: [3, 3, 3], allroundNum: 0 }],
    ['a single kind fills a queue shorter than three', { level: 7, cols: 3, rows: 3, roleList: ['cat'], counts: [3], allroundNum: 0 }],
    ['level 2 with the forced mark', { level: 2, cols: 3, rows: 3, roleList: ['cat', 'dog'], counts: [9, 9], allroundNum: 0 }],
    ['two layers, most kinds covered', { level: 9, cols: 3, rows: 3, roleList: ['dog', 'cat', 'sheep', 'bear'], counts: [3, 3, 3, 9], allroundNum: 2 }],
  ])('%s: three empty cars, one of them for a tappable kind, every animal on the board', (_name, shape) => {
    // Twenty-five seeds vary the random choices for a shape; the seed in the message below tells
    // which run failed.
    for (let seed = 1; seed <= 25; seed++) {
      useTestPlatform(seed);
      const core = coreFor(shape);
      const cars = core.startLevel();
      const animals = shape.counts.reduce((a, b) => a + b, 0);
      expect(cars).toHaveLength(3);
      expect([0, 1, 2].map((i) => core.showCarList[i])).toEqual(cars);
      expect(cars.every((c) => c.aniList.length === 0)).toBe(true);
      const tappable = core.getShowAniTypeList();
      expect(tappable.length).toBeGreaterThan(0);
      expect(cars.some((c) => tappable.includes(c.carType)), `seed ${seed}`).toBe(true);
      expect(core.aniDateList).toHaveLength(animals);
      // Each waiting area has half as many slots as the board has animals, rounded up: 3 animals
      // give 2 slots per side, 18 give 9.
      expect(core.leftAniDateList).toHaveLength(Math.ceil(animals / 2));
      expect(core.rightAniDateList).toHaveLength(Math.ceil(animals / 2));
      expect([...core.leftAniDateList, ...core.rightAniDateList].every((s) => s.aniMsg === null)).toBe(true);
      if (shape.level === 2) {
        // Its second car is turned to the marked animal's kind, so another kind starts a car short.
        expect(cars[1]!.carType).toBe(core.aniDateList[13]!.aniMsg!.aniType);
        continue;
      }
      // Every kind on the board has room in the cars that are on screen or queued.
      const room = new Map<number, number>();
      // A car adds three seats to its own kind, so two cars of a kind give room for six. Seats of
      // another carType do not count towards that kind.
      for (const c of [...cars, ...core.carDateList]) room.set(c.carType, (room.get(c.carType) ?? 0) + 3);
      const need = new Map<number, number>();
      for (const s of core.aniDateList) need.set(s.aniMsg!.aniType, (need.get(s.aniMsg!.aniType) ?? 0) + 1);
      for (const [kind, n] of need) expect(room.get(kind) ?? 0, `kind ${kind}`).toBeGreaterThanOrEqual(n);
    }
  });

  it('starting again leaves nothing of the level played before', () => {
    useTestPlatform(11);
    const choices = createSeededRandom(3);
    const core = coreFor(randomShape(choices, 30));
    core.startLevel();
    // Play part of it: seat what fits, refresh once so animals wait in the side areas.
    for (let i = 0; i < 12; i++) {
      // Takes the first tappable animal for which some car has a seat, and stops early when there
      // is none.
      const slot = core.getTapSlotList().find((s) => core.testAllowSeat(s.aniMsg!.aniType));
      if (!slot) break;
      const car = core.testAllowSeat(slot.aniMsg!.aniType)!;
      const seat = core.seatAniToCar(slot, car);
      // A full car has to be sent off here, since it would go on holding its place and refuse
      // further animals.
      if (seat.full) core.enterCarByIndex(core.showCarList.indexOf(car));
    }
    for (let s = 0; s < 3; s++) core.changeCarByIndex(s);
    // Taken after the refresh, so it also covers animals that moved to the side areas. Animals
    // already gone but still held in a slot count too.
    const before = allUuids(core);
    const next = randomShape(choices, 24);
    const { base, user } = levelRecords(next);
    core.setGameBaseDt(base);
    core.setGameBaseUserDt(user);
    core.startLevel();
    const after = allUuids(core);
    expect([...after].filter((u) => before.has(u))).toEqual([]);
    // An empty slot passes; a filled one must hold an animal that is neither seated nor gone, so a
    // flag left from the old level would show.
    const live = (list: typeof core.aniDateList): boolean => list.every((s) => s.aniMsg === null || (!s.aniMsg.seatFlag && !s.aniMsg.deleFlag));
    expect(live(core.aniDateList)).toBe(true);
    expect(core.aniDateList).toHaveLength(next.counts.reduce((a, b) => a + b, 0));
    expect([...core.leftAniDateList, ...core.rightAniDateList].every((s) => s.aniMsg === null)).toBe(true);
    expect(core.showCarList.every((c) => c!.aniList.length === 0)).toBe(true);
  });
});
