/*
 * Tests the board side of the puzzle core: placing animals in slots, deciding which are covered,
 * listing the tappable ones, computing screen positions and shuffling. Cores from coreForLevel
 * carry only level records, so createAniMsg has to build the slots before they can be queried;
 * cores from coreWith get hand-made slots directly. Cover, list and shuffle checks all depend on
 * the same slot lists and on the seatFlag and deleFlag of the animals in them. The platform is set
 * up anew with a fixed seed before each test, which keeps the random steps repeatable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import { useTestPlatform } from '../../fixtures/platform.js';
import { ani, car, coreForLevel, coreWith, slot, type LevelLayout } from './coreFixture.js';

beforeEach(() => {
  useTestPlatform(11);
});

const pos = (s: SlotEntry): [number, number, number] => [s.posMsg.x, s.posMsg.y, s.posMsg.z];

describe('laying out the board', () => {
  // Level 2 keeps the server's order, so the layout is predictable.
  const layout: LevelLayout = { level: 2, cols: 3, rows: 2, roleList: ['cat', 'dog'], entries: [[0, 8], [1, 6]] };

  it('fills each layer row by row and leaves the top layer partial', () => {
    const core = coreForLevel(layout);
    core.createAniMsg();
    // A layer holds 3 × 2 = 6 slots, so 14 animals fill two layers and leave 2 for the third. x
    // runs fastest, then y, then z.
    expect(core.aniDateList.map(pos)).toEqual([
      [0, 0, 0], [1, 0, 0], [2, 0, 0], [0, 1, 0], [1, 1, 0], [2, 1, 0],
      [0, 0, 1], [1, 0, 1], [2, 0, 1], [0, 1, 1], [1, 1, 1], [2, 1, 1],
      [0, 0, 2], [1, 0, 2],
    ]);
    expect(core.aniDateList.map((s) => s.aniMsg!.aniType)).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 4, 4, 4, 4, 4, 4]);
    const open = core.getShowAniDateList().map((a) => core.aniDateList.findIndex((s) => s.aniMsg === a));
    // Slots 12 and 13 lie over 6 and 7, and slots 6 to 11 lie over 0 to 5. That leaves 8 to 11
    // with nothing above them, plus the top two.
    expect(open).toEqual([8, 9, 10, 11, 12, 13]);
    const first = core.aniDateList[0]!.aniMsg!;
    expect(first).toMatchObject({ name: 'cat', area: 'main', deleFlag: false, seatFlag: false, openFlag: false });
    expect(new Set(core.aniDateList.map((s) => s.aniMsg!.uuid)).size).toBe(14);
  });

  it('plays dog, monkey and bear on level 1 whatever the server lists; an unknown index is a bear', () => {
    // Level 1 ignores roleList: indexes 0, 1 and 2 give dog, monkey and bear, and index 5, which
    // is outside the list, gives a bear too.
    const core = coreForLevel({ level: 1, cols: 4, rows: 4, roleList: ['cat', 'sheep', 'panda'], entries: [[0, 1], [1, 1], [2, 1], [5, 1]] });
    core.createAniMsg();
    expect(core.aniDateList.map((s) => s.aniMsg!.name)).toEqual(['dog', 'monkey', 'bear', 'bear']);
  });

  it('shuffles the kinds from level 3 on and keeps the server order before', () => {
    const entries: Array<[number, number]> = [[0, 20], [1, 20]];
    const order = (level: number): string =>
      ((): string => {
        const core = coreForLevel({ level, cols: 5, rows: 5, roleList: ['cat', 'dog'], entries });
        core.createAniMsg();
        return core.aniDateList.map((s) => s.aniMsg!.aniType).join('');
      })();
    const serverOrder = '2'.repeat(20) + '4'.repeat(20);
    expect(order(2)).toBe(serverOrder);
    expect(order(3)).not.toBe(serverOrder);
    // The kinds are single digits, so sorting the joined string undoes any order. Equality then
    // shows that the shuffle neither loses nor adds an animal, even if this second build is
    // ordered differently from the first.
    expect([...order(3)].sort().join('')).toBe(serverOrder);
  });

  // With allroundNum 0 the one mark left is the fixed one on level 2, at slot index 13. With 13
  // animals the last index is 12, so there is no slot to mark.
  it.each([
    [1, 20, []],
    [2, 20, [13]],
    [2, 13, []],
    [3, 20, []],
    [9, 20, []],
  ])('without universal marks to draw, level %i with %i animals marks slots %j', (level, count, marked) => {
    const core = coreForLevel({ level, cols: 3, rows: 3, roleList: ['cat'], entries: [[0, count]], allroundNum: 0 });
    core.createAniMsg();
    const got = core.aniDateList.flatMap((s, i) => (s.aniMsg!.superAniFlag ? [i] : []));
    expect(got).toEqual(marked);
  });

  it('gives at most allroundNum marks, each animal marked with a chance just under one half', () => {
    for (let seed = 1; seed <= 30; seed++) {
      useTestPlatform(seed);
      const core = coreForLevel({ level: 5, cols: 4, rows: 4, roleList: ['cat'], entries: [[0, 30]], allroundNum: 3 });
      core.createAniMsg();
      expect(core.aniDateList.filter((s) => s.aniMsg!.superAniFlag).length).toBeLessThanOrEqual(3);
    }
    const n = 60_000;
    // The cap equals the number of animals here, so it can't cut the draw short and the plain
    // chance per animal shows. With 60,000 draws the standard error is about 0.002, which makes
    // the 0.006 tolerance roughly three of them.
    const core = coreForLevel({ level: 5, cols: 9, rows: 9, roleList: ['cat'], entries: [[0, n]], allroundNum: n });
    core.createAniMsg();
    const share = core.aniDateList.filter((s) => s.aniMsg!.superAniFlag).length / n;
    expect(Math.abs(share - 0.495)).toBeLessThan(0.006);
  });

  // Each waiting area gets half the board's slot count, rounded up: 15 / 2 = 7.5 gives 8, and a
  // single board slot still gives 1.
  it.each([
    [15, 8],
    [14, 7],
    [1, 1],
    [0, 0],
  ])('%i board slots give %i slots in each waiting area', (boardSlots, saveSlots) => {
    const core = coreForLevel({ level: 4, cols: 3, rows: 3, roleList: ['cat'], entries: [[0, boardSlots]] });
    core.createAniMsg();
    core.createLeftAniMsg();
    core.createRightAniMsg();
    expect(core.leftAniDateList).toHaveLength(saveSlots);
    expect(core.rightAniDateList).toHaveLength(saveSlots);
    expect(core.leftAniDateList.every((s) => s.aniMsg === null)).toBe(true);
  });

  it('stacks the left area five rows per layer and the right area five columns per layer', () => {
    const core = coreForLevel({ level: 4, cols: 3, rows: 3, roleList: ['cat'], entries: [[0, 14]] });
    core.createAniMsg();
    core.createLeftAniMsg();
    core.createRightAniMsg();
    // 14 board slots give 7 per area. On the left, index 6 becomes y = 6 % 5 = 1 on layer 1 while
    // x stays 0; the right area does the same with x and keeps y at 0.
    expect(core.leftAniDateList.map(pos)).toEqual([[0, 0, 0], [0, 1, 0], [0, 2, 0], [0, 3, 0], [0, 4, 0], [0, 0, 1], [0, 1, 1]]);
    expect(core.rightAniDateList.map(pos)).toEqual([[0, 0, 0], [1, 0, 0], [2, 0, 0], [3, 0, 0], [4, 0, 0], [0, 0, 1], [1, 0, 1]]);
  });
});

describe('cover test', () => {
  it.each([
    ['a live animal above', {}, true],
    ['a seated animal above', { seatFlag: true }, false],
    ['an animal gone above', { deleFlag: true }, false],
  ])('a slot with %s is covered: %s', (_name, flags, covered) => {
    // The third slot holds a live animal on the upper layer, but in the next column. It must not
    // count, or the seated and gone cases would come out covered.
    const core = coreWith([slot(ani(2), 0, 0, 0), slot(ani(2, 'main', flags), 0, 0, 1), slot(ani(2), 1, 0, 1)]);
    expect(core.testAniOver(0, 0, 0)).toBe(covered);
  });

  it('only the slot directly above counts', () => {
    const core = coreWith([slot(ani(2), 0, 0, 0), slot(ani(2), 1, 0, 1), slot(ani(2), 0, 0, 2)]);
    expect(core.testAniOver(0, 0, 0)).toBe(false);
    expect(core.testAniOver(0, 0, 1)).toBe(true);
  });

  it('works per waiting area, and an empty waiting slot above covers nothing', () => {
    const core = coreWith([slot(ani(2), 0, 0, 0)]);
    core.leftAniDateList = [slot(ani(3, 'left'), 0, 0, 0), slot(ani(3, 'left'), 0, 0, 1)];
    core.rightAniDateList = [slot(ani(3, 'right'), 0, 0, 0), slot(null, 0, 0, 1)];
    // The same coordinates are asked in three areas with three different contents, so an answer
    // taken from the wrong list would show up.
    expect([core.testAniOverLeft(0, 0, 0), core.testAniOverRight(0, 0, 0), core.testAniOver(0, 0, 0)]).toEqual([true, false, false]);
  });

  it('answers for the current board after the level is rebuilt', () => {
    const core = coreForLevel({ level: 4, cols: 1, rows: 1, roleList: ['cat'], entries: [[0, 3]] });
    core.createAniMsg();
    expect(core.testAniOver(0, 0, 0)).toBe(true);
    // The level records have to survive clearAllData, because the next line edits them and
    // createAniMsg reads them again. With one column the three animals form a stack; with three
    // columns they lie side by side on layer 0.
    core.clearAllData();
    core.gameBaseDt!.gameBaseConfigVo.xaxisNum = 3;
    core.createAniMsg();
    expect(core.testAniOver(0, 0, 0)).toBe(false);
    // This slot goes straight into the list without a rebuild and must still be seen, so the cover
    // test can't rely on positions remembered from createAniMsg.
    core.aniDateList.push(slot(ani(2), 0, 0, 1));
    expect(core.testAniOver(0, 0, 0)).toBe(true);
  });

  it('a bottom box whose upper neighbour sits in a car on screen is open', () => {
    const core = coreForLevel({ level: 4, cols: 1, rows: 1, roleList: ['cat'], entries: [[0, 2]] });
    core.createAniMsg();
    const [bottom, top] = core.aniDateList;
    const c = car(2);
    core.showCarList = [c, car(4), car(5)];
    expect(core.seatAniToCar(top!, c).seated).toBe(true);
    expect(core.testAniOver(0, 0, 0)).toBe(false);
    // The seated animal stops covering the box below it and isn't listed as open itself.
    expect(core.getShowAniDateList()).toEqual([bottom!.aniMsg]);
  });
});

describe('queries', () => {
  // A mix of cases: a covered box, its cover, an open box and a gone one on the board, plus a
  // covered box on the right. inCar sits in both a left slot and a car while its seatFlag is still
  // false, so only the car's aniList tells that it is taken.
  function sample() {
    const inCar = ani(6, 'left');
    const board = [slot(ani(2), 0, 0, 0), slot(ani(4), 0, 0, 1), slot(ani(2), 1, 0, 0), slot(ani(5, 'main', { deleFlag: true }), 2, 0, 0)];
    const seatedCar = car(6, [inCar]);
    const core = coreWith(board, [seatedCar, car(2), car(4)]);
    core.leftAniDateList = [slot(ani(7, 'left'), 0, 0, 0), slot(inCar, 0, 1, 0)];
    core.rightAniDateList = [slot(ani(2, 'right'), 0, 0, 0), slot(ani(8, 'right'), 0, 0, 1)];
    return { core, board, inCar };
  }

  it('lists live boxes, open boxes and the tappable animals in board, left, right order', () => {
    const { core, board } = sample();
    expect(core.getShowAniList()).toEqual(board.slice(0, 3));
    // The 2 here is the box at x = 1; the other kind 2 animal lies under the 4 and is left out,
    // though getShowAniList above still counts it as live.
    expect(core.getShowAniDateList().map((a) => a.aniType)).toEqual([4, 2]);
    expect(core.getShowLeftAniList().map((s) => s.aniMsg!.aniType)).toEqual([7, 6]);
    expect(core.getShowRightAniList().map((s) => s.aniMsg!.aniType)).toEqual([2, 8]);
    expect(core.getAllShowAniDateList().map((a) => a.aniType)).toEqual([4, 2, 7, 8]);
    expect(core.getShowAniTypeList()).toEqual([4, 2, 7, 8]);
    // Kind 2 is open on the board and kind 8 on the right. Kind 6 exists only in the car, so it
    // can't be tapped.
    expect([2, 6, 8].map((k) => core.testAllowClickByCarType(k))).toEqual([true, false, true]);
  });

  it('leaves out an animal held by a car on screen even when its flags were not set', () => {
    const { core, inCar } = sample();
    expect(core.getCarAniUuidList()).toEqual([inCar.uuid]);
    expect(core.getAllShowAniDateList()).not.toContain(inCar);
  });

  it('finds board animals by uuid and gives none for others', () => {
    const { core, board } = sample();
    const a = board[3]!.aniMsg!;
    // The lookup also finds animals that are gone. For an unknown uuid it gives null, while the
    // seat query gives undefined.
    expect(core.getAniMsgByUuid(a.uuid)).toBe(board[3]);
    expect(core.getAniDeleType(a.uuid)).toBe(true);
    expect(core.getAniSeatType(a.uuid)).toBe(false);
    expect(core.getAniMsgByUuid('nobody')).toBeNull();
    expect(core.getAniSeatType('nobody')).toBeUndefined();
  });
});

describe('screen positions', () => {
  it('steps 78 along a column or row, shifts 9 across, and 21 up and right per layer', () => {
    const core = coreForLevel({ level: 4, cols: 3, rows: 2, roleList: ['cat'], entries: [] });
    expect(core.getPosByXyz(0, 0, 0)).toEqual({ x: -121.5, y: -34.5 });
    expect(core.getPosByXyz(1, 0, 0)).toEqual({ x: -43.5, y: -43.5 });
    expect(core.getPosByXyz(0, 1, 0)).toEqual({ x: -130.5, y: 43.5 });
    // One layer up adds 21 to both axes: −121.5 + 21 = −100.5 and −34.5 + 21 = −13.5.
    expect(core.getPosByXyz(0, 0, 1)).toEqual({ x: -100.5, y: -13.5 });
  });

  it('places both waiting areas by one fixed layout', () => {
    const core = coreWith([]);
    expect(core.getSavePosByXyz(0, 0, 0)).toEqual({ x: -25.5, y: -199.5 });
    // For column 2, row 3, layer 1, x gains 2 × 78, loses 3 × 9 and gains 21, while y gains 3 ×
    // 78, loses 2 × 9 and gains 21, giving (124.5, 37.5).
    expect(core.getSavePosByXyz(2, 3, 1)).toEqual({ x: -25.5 + 156 - 27 + 21, y: -199.5 + 234 - 18 + 21 });
  });
});

describe('shuffle', () => {
  it('moves only live board animals between their slots and keeps every record intact', () => {
    const core = coreForLevel({ level: 5, cols: 3, rows: 3, roleList: ['cat', 'dog', 'sheep', 'panda'], entries: [[0, 9], [1, 9], [2, 6], [3, 6]] });
    core.createAniMsg();
    core.createLeftAniMsg();
    const seated = core.aniDateList[29]!;
    seated.aniMsg!.seatFlag = true;
    const gone = core.aniDateList[3]!;
    gone.aniMsg!.deleFlag = true;
    const before = core.aniDateList.map((s) => s.aniMsg);
    const positions = core.aniDateList.map(pos);
    // Counted after the flags are set, since they change the result: slot 29 lies at (2, 0, 3), so
    // seating its animal uncovers slot 20 below it.
    const open = core.getShowAniDateList().length;
    let moved = 0;
    for (let round = 0; round < 5; round++) {
      core.flushAniList();
      // Each round is compared with the starting layout, not with the round before. Summing five
      // rounds keeps the check from resting on a single shuffle.
      moved += core.aniDateList.filter((s, i) => s.aniMsg !== before[i]).length;
    }
    expect(moved).toBeGreaterThan(0);
    expect(core.aniDateList.map(pos)).toEqual(positions);
    // Thirty slots still hold the same thirty records, so nothing was lost or put in two slots.
    expect(new Set(core.aniDateList.map((s) => s.aniMsg))).toEqual(new Set(before));
    expect(seated.aniMsg).toBe(before[29]);
    expect(gone.aniMsg).toBe(before[3]);
    expect(core.getShowAniDateList()).toHaveLength(open);
    const a = before[10]!;
    // The uuid lookup has to follow the animal to whichever slot it now occupies.
    expect(core.getAniMsgByUuid(a.uuid)!.aniMsg).toBe(a);
  });
});
