/*
 * Checks the number board's rules as plain functions, with no screen and no manager. Small boards
 * written out by hand pin single cases of judging, dealing, highlighting and wave building, while
 * generated boards and drags check what must hold on every one of them. Most clearing tests follow
 * one path: pick cells from a board, judge them, write the verdict back with the marking call,
 * then compare which cells are still live. Judging by itself leaves the board alone, so the same
 * board can be judged twice before anything is marked. The world is reset and the random source
 * reseeded before every test, which keeps the shuffled orders repeatable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { useTestPlatform } from '../../fixtures/platform.js';
import { resetWorld } from '../../fixtures/world.js';
import {
  TARGET_NUM,
  cellNum,
  countLiveNums,
  getListByGameData,
  getNumByIndex,
  highlightStep,
  isAdjoinNumItem,
  isLiveNum,
  judgeNumItem,
  markCleared,
  mergePoint,
  numLook,
  randomFallWaves,
  rotaryDropWaves,
  sortListText,
  type NumCell,
} from '../../../src/game/addNumGame/numRules.js';

beforeEach(() => {
  resetWorld();
  useTestPlatform(11);
});

/** A board from numbers row by row; `_` is a cell emptied before, 0 a cell dealt without a number. */
function board(cells: Array<number | '_'>): NumCell[] {
  // An emptied cell keeps the number 3 under its flag. A rule that added up numbers without
  // looking at the flag would be caught: 5, `_`, 5 would come to 13 instead of 10.
  return cells.map((c, index) => ({ uuid: `u${index}`, index, num: c === '_' ? 3 : c, deleFlag: c === '_' }));
}
/**
 * Returns the board's own cell objects, not copies, in the order the positions are given; the
 * neighbourhood test depends on that order.
 */
const pick = (b: NumCell[], ...at: number[]): NumCell[] => at.map((i) => b[i]!);

// Row of 10, then the start of the next row; `_` cells still hold their old number.
const ROW = board([4, 6, 3, 3, 4, 5, '_', 5, 7, 4, 6, 0, 2, 8, 1, 9, 1, 1, 1, 7]);

// Each case is judged and then marked, so the verdict and its effect on the board are held to the
// same expected list.
describe('judging a selection (board 10 wide, 5 points a number)', () => {
  // With `interval` 10, an index step of 1 is the next cell and a step of 10 the cell below.
  const rules = { targetNum: TARGET_NUM, interval: 10, itemScore: 5 };
  // `points` is the count of cleared numbers times 5. Positions 16 to 19 hold 1, 1, 1 and 7, which
  // make ten with four numbers, so 20 points. `sortList` names just the numbers, without the holes
  // between them.
  const cases: Array<{ name: string; at: number[]; points: number; sortList: string }> = [
    { name: '4 and 6 side by side', at: [0, 1], points: 10, sortList: '0,1' },
    { name: '3, 3 and 4 in a row', at: [2, 3, 4], points: 15, sortList: '2,3,4' },
    { name: '4, 1, 1, 1 and 7 is more; 1, 1, 1 and 7 is ten', at: [16, 17, 18, 19], points: 20, sortList: '16,17,18,19' },
    { name: '5, an emptied cell and 5: the empty cell links them and adds nothing', at: [5, 6, 7], points: 10, sortList: '5,7' },
    { name: '7 and 4 add up to 11', at: [8, 9], points: 0, sortList: '' },
    { name: 'the end of one row and the start of the next count as neighbours', at: [9, 10], points: 10, sortList: '9,10' },
    { name: 'a column: 4 above 6', at: [0, 10], points: 10, sortList: '0,10' },
    { name: '6 and 4 with cells between them', at: [1, 4], points: 0, sortList: '' },
    { name: '6 and 4 eight cells apart', at: [1, 9], points: 0, sortList: '' },
    { name: 'a 2 × 2 box adding up to 14', at: [7, 8, 17, 18], points: 0, sortList: '' },
    { name: 'a hole dealt without a number links 2 and 8 and is not reported', at: [11, 12, 13], points: 10, sortList: '12,13' },
    { name: 'a hole does not make 6, 2 and 8 ten', at: [10, 11, 12, 13], points: 0, sortList: '' },
    { name: 'an emptied cell alone', at: [6], points: 0, sortList: '' },
    { name: 'nothing under the box', at: [], points: 0, sortList: '' },
  ];
  it.each(cases)('$name', ({ at, points, sortList }) => {
    // Marking writes to the cells, so each case works on its own copy and `ROW` stays fit for the
    // comparison at the end.
    const b = structuredClone(ROW);
    const j = judgeNumItem(pick(b, ...at), rules);
    expect([j.points, j.sortList]).toEqual([points, sortList]);
    // Must be read before marking, because afterwards a cell that was empty from the start looks
    // the same as one just cleared.
    const before = b.map(isLiveNum);
    // The returned count covers scoring numbers, not every marked cell: for 5, empty, 5 it is 2.
    expect(markCleared(b, j)).toBe(j.cleared.length);
    // Exactly the scoring cells left the board; a selection that scores nothing changes nothing.
    const left = b.flatMap((c, i) => (before[i] && !isLiveNum(c) ? [c.index] : []));
    expect(left.join(',')).toBe(sortList);
    // Compares whole cells, flags included, so a hole must not be emptied by a selection that
    // failed.
    if (points === 0) expect(b).toEqual(ROW);
  });

  it('a 2 × 2 box of 1, 2, 3 and 4 clears all four and the hole inside a box is emptied too', () => {
    const b = board([1, 2, 0, 0, 0, 0, 3, 4, 0, 0, 0, 0]);
    const six = { targetNum: 10, interval: 6, itemScore: 1 };
    // Six wide, 0 and 1 stand over 6 and 7, and 1 + 2 + 3 + 4 is ten at 1 point each.
    const j = judgeNumItem(pick(b, 0, 1, 6, 7), six);
    expect([j.points, j.sortList]).toEqual([4, '0,1,6,7']);
    // The board has been judged but not marked yet, so the wider box meets the same numbers. It
    // adds the holes at 2 and 8, which change neither the sum nor the points.
    const k = judgeNumItem(pick(b, 0, 1, 2, 6, 7, 8), six);
    expect([k.points, k.sortList, k.marked]).toEqual([4, '0,1,6,7', [0, 1, 2, 6, 7, 8]]);
    markCleared(b, k);
    // Cells 2 and 8 were dealt as 0 with their flag down; being inside a scoring box is what
    // raises it.
    expect(b.filter((c) => c.deleFlag).map((c) => c.index)).toEqual([0, 1, 2, 6, 7, 8]);
  });

  it('on the guide board (6 wide) a step of 6 is a column and a step of 10 is nothing', () => {
    const b = board([0, 0, 0, 0, 0, 4, 0, 0, 0, 0, 0, 6, 0, 0, 0, 0, 6]);
    const six = { targetNum: 10, interval: 6, itemScore: 1 };
    // 5 and 11 differ by 6, which is one row on this board.
    expect(judgeNumItem(pick(b, 5, 11), six).points).toBe(2);
    // The same two cells add up to ten here as well. What fails is the neighbourhood, since 6 is
    // neither 1 nor the interval of 10.
    expect(judgeNumItem(pick(b, 5, 11), { ...six, interval: 10 }).points).toBe(0);
  });

  it('a cell holding ten scores alone by the rule, and a deal never puts a ten on the board', () => {
    // One number can reach the target without a partner, for 1 × 5 points.
    expect(judgeNumItem(board([10]), rules).points).toBe(5);
    // The deal turns an element of 10 into a hole, so that lone score cannot come from dealt data.
    expect(getListByGameData([{ sortNo: 0, element: 10 }]).map((c) => c.num)).toEqual([0]);
  });

  it('numbers worth 0 points still clear: the board must redraw on what cleared, not on the points', () => {
    const b = board([4, 6]);
    const j = judgeNumItem(b, { ...rules, itemScore: 0 });
    // A caller that takes 0 points to mean "nothing happened" would miss this clear; `cleared` is
    // the field that tells.
    expect([j.points, j.cleared]).toEqual([0, [0, 1]]);
    markCleared(b, j);
    expect(countLiveNums(b)).toBe(0);
  });
});

describe('neighbourhood test', () => {
  // Every record except the last needs a neighbour among the records after it. 4, 5, 6 passes
  // because 4 finds 5 and 5 finds 6. In 0, 1, 20, 21 the 1 finds only steps of 19 and 20, so two
  // separate pairs are refused.
  it.each([
    { at: [], ok: true },
    { at: [7], ok: true },
    { at: [3, 4], ok: true },
    { at: [4, 3], ok: true },
    { at: [3, 13], ok: true },
    { at: [13, 3], ok: true },
    { at: [3, 5], ok: false },
    { at: [3, 14], ok: false },
    // Each record looks only at those after it: after 4 comes only 6.
    { at: [5, 4, 6], ok: false },
    { at: [4, 5, 6], ok: true },
    { at: [0, 1, 20, 21], ok: false },
  ])('$at: $ok', ({ at, ok }) => {
    // Records carrying nothing but an index are enough, so this test looks at positions and not at
    // numbers or flags.
    expect(isAdjoinNumItem(at.map((index) => ({ index })), 10)).toBe(ok);
  });
});

describe('the clearNumeral text', () => {
  // The order is by value: sorting 9, 10, 100 and 2 as text would put 10 and 100 before 2. A
  // repeated index is written once, and no indices give an empty text.
  it.each([
    [[12, 13, 22], '12,13,22'],
    [[22, 13, 12], '12,13,22'],
    [[3, 4, 14], '3,4,14'],
    [[9, 10, 100, 2], '2,9,10,100'],
    [[5, 5], '5'],
    [[], ''],
  ])('%j gives "%s"', (indices, text) => {
    expect(sortListText(indices)).toBe(text);
  });
});

// Thirty cells are few enough for random boxes to hit ten often, and many drags on one board make
// later ones run over cells emptied earlier.
describe('rules over any board and any run of drags', () => {
  const W = 6;
  const H = 5;
  // About one cell in nine is dealt as 0 and one in four is already emptied, so both kinds of hole
  // turn up inside boxes.
  const cellArb = fc.record({
    num: fc.oneof({ weight: 1, arbitrary: fc.constant(0) }, { weight: 8, arbitrary: fc.constantFrom(1, 2, 3, 4, 5, 6, 7, 8, 9) }),
    empty: fc.oneof({ weight: 3, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
  });
  // `c1` and `r1` are offsets from the start cell, not positions. They may point off the board,
  // where there are simply no cells to hit.
  const boxArb = fc.record({
    c0: fc.nat(W - 1),
    r0: fc.nat(H - 1),
    // mostly small boxes, dragged either way, so that many of them add up to ten
    c1: fc.oneof(fc.integer({ min: -2, max: 2 }), fc.integer({ min: -W, max: W })),
    r1: fc.oneof(fc.integer({ min: -1, max: 1 }), fc.integer({ min: -H, max: H })),
    // some selections are scattered cells instead of a box, to reach the neighbourhood test
    scatter: fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.uniqueArray(fc.nat(W * H - 1), { maxLength: 5 }) }),
  });

  it('clears exactly what scores, never twice, and the score is the cleared count times the unit score', () => {
    // Counted outside the property because it adds up over all runs; the check at the end uses it.
    let scored = 0;
    fc.assert(
      fc.property(fc.array(cellArb, { minLength: W * H, maxLength: W * H }), fc.array(boxArb, { minLength: 5, maxLength: 40 }), fc.integer({ min: 1, max: 20 }), (cells, drags, itemScore) => {
        const b: NumCell[] = cells.map((c, index) => ({ uuid: `u${index}`, index, num: c.num, deleFlag: c.empty }));
        const rules = { targetNum: TARGET_NUM, interval: W, itemScore };
        const startLive = countLiveNums(b);
        const sent: number[] = [];
        let score = 0;
        for (const d of drags) {
          // Scattered cells are sorted to match the index order a box yields, as the neighbourhood
          // test reads records in order.
          const hits = d.scatter
            ? [...d.scatter].sort((x, y) => x - y).map((i) => b[i]!)
            : b.filter((c) => {
                // A box starting in column 4 with offset -2 covers columns 2 to 4; taking the
                // smaller and larger end makes the drag direction irrelevant.
                const col = c.index % W;
                const row = Math.floor(c.index / W);
                const c1 = d.c0 + d.c1;
                const r1 = d.r0 + d.r1;
                return col >= Math.min(d.c0, c1) && col <= Math.max(d.c0, c1) && row >= Math.min(d.r0, r1) && row <= Math.max(d.r0, r1);
              });
          // Every box is a neighbourhood, whatever it covers.
          if (!d.scatter) expect(isAdjoinNumItem(hits, W)).toBe(true);
          const liveBefore = b.map(isLiveNum);
          // Summed before marking, since marked cells would no longer count as live.
          const sumUnder = hits.filter(isLiveNum).reduce((s, c) => s + c.num, 0);
          const j = judgeNumItem(hits, rules);
          const gone = markCleared(b, j);
          score += j.points;
          const left = b.filter((c, i) => liveBefore[i] && !isLiveNum(c)).map((c) => c.index);
          // `left` is in index order, so this also holds `cleared` to ascending order.
          expect(j.cleared).toEqual(left);
          expect(j.sortList).toBe(left.join(','));
          expect(j.points).toBe(gone * itemScore);
          if (j.cleared.length) {
            // Checked in this direction only: whatever clears must have added up to ten.
            expect(sumUnder).toBe(TARGET_NUM);
            expect(isAdjoinNumItem(hits, W)).toBe(true);
            expect(j.sortList).toMatch(/^\d+(,\d+)*$/);
          } else expect(b.map(isLiveNum)).toEqual(liveBefore);
          // No cell both cleared and shown: a cleared cell is empty and stays so.
          for (const i of j.marked) expect(b[i]!.deleFlag).toBe(true);
          // Cells that were not live before the drag must not come back to life through it.
          for (let i = 0; i < b.length; i++) if (!liveBefore[i]) expect(isLiveNum(b[i]!)).toBe(false);
          sent.push(...j.cleared);
          if (j.cleared.length) scored++;
        }
        // `sent` gathers the cleared cells of all drags on this board, so a repeated index would
        // mean one number scored twice.
        expect(new Set(sent).size).toBe(sent.length);
        // Checks the whole run at once: from 20 live numbers down to 14 at 5 points each, the
        // score must be 30.
        expect(score).toBe((startLive - countLiveNums(b)) * itemScore);
      }),
      { numRuns: 300 },
    );
    // the runs reached the scoring path often enough to mean something
    expect(scored).toBeGreaterThan(40);
  });
});

describe('the dealt board', () => {
  // The board has as many cells as the list has records. In a list of two, a record for position 5
  // therefore falls outside and position 1 stays a hole.
  it.each<{ name: string; list: unknown; nums: number[] }>([
    { name: 'numbers by position, not by record order', list: [{ sortNo: 1, element: 7 }, { sortNo: 0, element: 3 }], nums: [3, 7] },
    { name: 'a position nobody sent is a hole', list: [{ sortNo: 0, element: 3 }, { sortNo: 5, element: 4 }], nums: [3, 0] },
    { name: 'the first record of a position wins', list: [{ sortNo: 0, element: 2 }, { sortNo: 0, element: 8 }], nums: [2, 0] },
    {
      name: 'words, fractions, out-of-range and missing elements are holes',
      list: [{ sortNo: 0, element: 'x' }, { sortNo: 1, element: 2.5 }, { sortNo: 2, element: 12 }, { sortNo: 3 }, { sortNo: 4, element: -1 }, null, { sortNo: 6, element: 9 }, { sortNo: 7, element: '2.5' }],
      nums: [0, 0, 0, 0, 0, 0, 9, 0],
    },
    // The answer's check reads whole numbers written as text, so the board must read them the same.
    { name: 'a whole number written as text is that number, at a position written as text', list: [{ sortNo: '1', element: '6' }, { sortNo: 0, element: '4' }], nums: [4, 6] },
    { name: 'a position that is no whole number fills no cell', list: [{ sortNo: 'x', element: 4 }, { sortNo: 0.5, element: 4 }], nums: [0, 0] },
    { name: 'no list', list: undefined, nums: [] },
    { name: 'not a list', list: { 0: { sortNo: 0, element: 1 } }, nums: [] },
  ])('$name', ({ list, nums }) => {
    const cells = getListByGameData(list);
    // Dealt holes also start with their flag down; the 0 is what marks them as holes.
    expect(cells.map((c) => [c.index, c.num, c.deleFlag])).toEqual(nums.map((n, i) => [i, n, false]));
    // The pattern is that of a random version 4 UUID, with its fixed 4 and one of 8, 9, a or b.
    for (const c of cells) expect(c.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(cells.map((c) => c.uuid)).size).toBe(cells.length);
  });

  it('the whole deal reads each position as the lookup of that one position does', () => {
    // Either key may be absent, and negative zero, text and fractions are mixed in, since these
    // are values on which two ways of matching positions could disagree.
    const rec = fc.record({ sortNo: fc.oneof(fc.nat(12), fc.constant('3'), fc.constant(-0), fc.double()), element: fc.oneof(fc.integer({ min: -2, max: 12 }), fc.jsonValue()) }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.array(fc.oneof(rec, fc.constant(null), fc.jsonValue()), { maxLength: 14 }), (list) => {
        // The one-position lookup serves as the reference, so a change to how positions or
        // elements are read has to be made in both.
        expect(getListByGameData(list).map((c) => c.num)).toEqual(list.map((_, i) => getNumByIndex(list, i)));
      }),
    );
  });

  it('a hole is never live, whatever its flag', () => {
    expect(getNumByIndex([{ sortNo: 3, element: 6 }], 3)).toBe(6);
    // Values that are not finite become 0, the same as a hole, and so cannot spoil a sum.
    expect([cellNum(0), cellNum(NaN), cellNum(Infinity), cellNum(1), cellNum(9)]).toEqual([0, 0, 0, 1, 9]);
    expect(isLiveNum({ uuid: '', index: 0, num: 0, deleFlag: false })).toBe(false);
  });
});

describe('looks, the selection sound and the merge point', () => {
  // The normal and selected looks carry the cell's own number in the sprite name; the merge look
  // of a 7 shows the 10.
  it.each([
    [7, 'normal', '#FFFFFF', 'addNum_normal7'],
    [7, 'selected', '#A9A098', 'addNum_select7'],
    [7, 'merge', '#FFED1A', 'addNum_normal10'],
  ] as const)('%i %s', (num, look, tint, sprite) => {
    expect(numLook(num, look)).toEqual({ tint, sprite });
  });

  it('sounds when the box takes in more numbers than at the move before, never when it shrinks', () => {
    const b = board([4, 6, '_', 0, 2]);
    // The rule keeps no memory. The caller has to pass the count of the previous move back in, as
    // the loop does here.
    let selectNum = 0;
    const heard: boolean[] = [];
    for (const at of [[0], [0, 1], [0], [0, 1, 2, 3], [0, 1, 2, 3, 4], []]) {
      const step = highlightStep(selectNum, pick(b, ...at));
      heard.push(step.grew);
      selectNum = step.count;
    }
    // The counts run 1, 2, 1, 2, 3, 0. The fourth box covers four cells but two of them are holes,
    // so it counts 2 and still sounds because the move before had 1.
    expect(heard).toEqual([true, true, false, true, true, false]);
  });

  // It is the middle of the outer edges, not the average: the second set spans -20 to 40 in y,
  // giving 10, while its average would be 8.
  it.each([
    { pts: [{ x: 0, y: 0 }, { x: 78, y: 0 }], at: { x: 39, y: 0 } },
    { pts: [{ x: 10, y: -20 }, { x: 30, y: 40 }, { x: 10, y: 40 }, { x: 30, y: -20 }, { x: 20, y: 0 }], at: { x: 20, y: 10 } },
    { pts: [{ x: 5, y: 5 }], at: { x: 5, y: 5 } },
  ])('the merge point of $pts is the centre of their box', ({ pts, at }) => {
    expect(mergePoint(pts)).toEqual(at);
  });
});

describe('animation waves', () => {
  // Distinct numbers, so sorting the flattened waves shows any that was lost or dealt twice.
  const ids = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

  // There are four waves even when some are empty. The sizes fit rounding what is left over the
  // waves left: 10 / 4 gives 3, 7 / 3 gives 2, 5 / 2 gives 3, and 2 remain.
  it.each([
    [10, [3, 2, 3, 2]],
    [1, [0, 0, 1, 0]],
    [4, [1, 1, 1, 1]],
    [0, [0, 0, 0, 0]],
  ])('a failure with %i numbers drops waves of %j, 0.2 s apart, each number once', (n, sizes) => {
    const waves = rotaryDropWaves(ids(n));
    expect(waves.map((w) => w.items.length)).toEqual(sizes);
    // Compared loosely because multiples of 0.2 are not exact in floating point.
    expect(waves.map((w) => w.delay)).toEqual([0, 0.2, 0.4, 0.6].map((d) => expect.closeTo(d, 9)));
    expect(waves.flatMap((w) => w.items).sort((a, b) => a - b)).toEqual(ids(n));
  });

  // Each wave holds one more than the one before and the last takes the rest: 12 is 1 + 2 + 3 + 4
  // with 2 left over.
  it.each([
    [1, [1]],
    [6, [1, 2, 3]],
    [10, [1, 2, 3, 4]],
    [12, [1, 2, 3, 4, 2]],
  ])('%i numbers fall in waves of %j, wave w after 0.1 × (w − 1) s, each number once', (n, sizes) => {
    const waves = randomFallWaves(ids(n));
    expect(waves.map((w) => w.items.length)).toEqual(sizes);
    waves.forEach((w, k) => expect(w.delay).toBeCloseTo(0.1 * k, 9));
    expect(waves.flatMap((w) => w.items).sort((a, b) => a - b)).toEqual(ids(n));
  });

  it('the order comes from the installed random source: one seed, one order; and it is shuffled', () => {
    const draw = (seed: number) => {
      // Installing the platform again restarts the random sequence. Both wave builders then draw
      // from it in turn, so their order inside this function has to stay fixed.
      useTestPlatform(seed);
      return [randomFallWaves(ids(30)).flatMap((w) => w.items), rotaryDropWaves(ids(30)).flatMap((w) => w.items)];
    };
    expect(draw(5)).toEqual(draw(5));
    const [fall] = draw(5);
    expect(fall).not.toEqual(ids(30));
    // unshuffled, the first wave would be the last eight in order
    expect(rotaryDropWaves(ids(30))[0]!.items).not.toEqual(ids(30).slice(22));
    expect(draw(6)).not.toEqual(draw(5));
  });
});
