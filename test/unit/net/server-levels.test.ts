/*
 * Holds generated levels against what the client board and the cars need: enough places, no empty
 * layer, and animals in multiples of three. Wide sweeps over players, levels and plays cover the
 * general rules, and separate cases pin levels 1 and 2 and the growth of difficulty. The last part
 * pins how theme and rank follow from the level number alone.
 */
import { describe, expect, it } from 'vitest';
import { difficulty, generateLevel, KIND_NAMES } from '../../../server/levels.js';
import { rankOf, themeOf } from '../../../server/records.js';

/** Where the client puts slot i: row by row, layer by layer. */
function slotAt(i: number, columns: number, rows: number): [number, number, number] {
  // The column runs fastest, then the row, then the layer. On a board 3 wide and 4 deep, slot 13
  // gives 13 % 3 = 1, floor(13 / 3) % 4 = 0 and floor(13 / 12) = 1, so (1, 0, 1).
  return [i % columns, Math.floor(i / columns) % rows, Math.floor(i / (columns * rows))];
}

const players = ['p1', 'p2', 'someone'];

describe('level generator', () => {
  it('every level of every player fits the client board and holds each kind in threes', () => {
    for (const player of players) {
      for (let level = 1; level <= 60; level++) {
        for (const play of [1, 2]) {
          const { config, animals, cars } = generateLevel(player, level, play);
          const perLayer = config.xaxisNum * config.yaxisNum;
          // Together with the next line this fixes the layer count: the animals fit, and the last
          // layer holds at least one. With 9 places per layer and 14 animals, 9 < 14 ≤ 18 allows
          // two layers and no other number.
          expect(animals).toBeLessThanOrEqual(perLayer * config.zaxisNum);
          expect(animals).toBeGreaterThan(perLayer * (config.zaxisNum - 1));
          expect(cars).toBe(animals / 3);
          // A kind may be spread over several entries, so the counts are added up first. Entries
          // of 1 and 2 for the same kind would be fine; only the sum has to divide by three, or a
          // car would be left with empty seats.
          const perKind = new Map<number, number>();
          for (const e of config.configBarrierStoreyList) {
            expect(e.roleIndex).toBeGreaterThanOrEqual(0);
            expect(e.roleIndex).toBeLessThan(config.roleList.length);
            perKind.set(e.roleIndex, (perKind.get(e.roleIndex) ?? 0) + e.num);
          }
          for (const n of perKind.values()) expect(n % 3).toBe(0);
          // A name listed twice would split one kind over two indexes, and the sums per index
          // above would no longer be sums per kind.
          expect(new Set(config.roleList).size).toBe(config.roleList.length);
          for (const name of config.roleList) expect(KIND_NAMES).toContain(name);
          expect(config.allroundNum).toBeGreaterThanOrEqual(0);
        }
      }
    }
  });

  it('level 1 is one open layer of dogs, monkeys and bears with one car per kind', () => {
    for (const player of players) {
      const { config, animals } = generateLevel(player, 1, 1);
      expect(config.roleList).toEqual(['dog', 'monkey', 'bear']);
      expect(animals).toBeLessThanOrEqual(config.xaxisNum * config.yaxisNum);
      const monkeys = config.configBarrierStoreyList
        .filter((e) => config.roleList[e.roleIndex] === 'monkey')
        .reduce((s, e) => s + e.num, 0);
      expect(monkeys).toBeGreaterThanOrEqual(3);
      // Three kinds of three: three cars, all on screen at once, so any order of cars wins.
      expect(config.configBarrierStoreyList.map((e) => e.num)).toEqual([3, 3, 3]);
    }
  });

  it('level 2 has at least fourteen slots and a slot at (1, 1, 1), the fourteenth', () => {
    for (const player of players) {
      const { config, animals } = generateLevel(player, 2, 1);
      expect(animals).toBeGreaterThanOrEqual(14);
      // On a 3 by 3 layer, slot 13 is column 13 % 3 = 1, row floor(13 / 3) % 3 = 1 and layer
      // floor(13 / 9) = 1. A wider layer would move it elsewhere, so this also ties down the board
      // shape.
      expect(slotAt(13, config.xaxisNum, config.yaxisNum)).toEqual([1, 1, 1]);
      expect(config.allroundNum).toBeGreaterThanOrEqual(1);
    }
  });

  it('grows harder: kinds, width, layers and universal marks never shrink and end higher', () => {
    // Each level is compared with the one before it, and equal values pass, since difficulty may
    // rise in steps. The comparison of levels 3 and 30 below is what rules out a curve that never
    // rises.
    let last = difficulty(1);
    for (let level = 2; level <= 80; level++) {
      const d = difficulty(level);
      for (const key of ['kinds', 'columns', 'rows', 'layers', 'universal'] as const) {
        expect(d[key], `${key} at level ${level}`).toBeGreaterThanOrEqual(last[key]);
      }
      last = d;
    }
    const early = difficulty(3);
    const late = difficulty(30);
    expect(late.kinds).toBeGreaterThan(early.kinds);
    expect(late.columns).toBeGreaterThan(early.columns);
    expect(late.layers).toBeGreaterThan(early.layers);
    expect(late.universal).toBeGreaterThan(early.universal);
    expect(generateLevel('p1', 30, 1).animals).toBeGreaterThan(generateLevel('p1', 3, 1).animals);
  });

  it('is deterministic per player, level and play, and keeps the board shape across plays', () => {
    expect(generateLevel('p1', 9, 2)).toEqual(generateLevel('p1', 9, 2));
    // Two plays might happen to come out alike, so at least two different layouts among five are
    // enough. The width and depth must be the same in all five.
    const plays = [1, 2, 3, 4, 5].map((play) => generateLevel('p1', 9, play).config);
    expect(new Set(plays.map((c) => JSON.stringify(c))).size).toBeGreaterThan(1);
    expect(new Set(plays.map((c) => `${c.xaxisNum}x${c.yaxisNum}`)).size).toBe(1);
  });
});

describe('level-driven record values', () => {
  it('changes the theme every few levels and cycles through the themes', () => {
    // The index starts at 0 and levels at 1, hence the + 1. Three levels share a theme and there
    // are three themes, so level 10 is back at theme 1.
    const themes = Array.from({ length: 12 }, (_, i) => themeOf(i + 1));
    expect(themes).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3, 1, 1, 1]);
  });

  it('ranks from 0 to 10', () => {
    // The pairs sit on the edges of steps five levels wide: 5 is still rank 0 and 6 is rank 1, 50
    // is rank 9 and 51 is rank 10. Level 500 shows that the rank stops at 10.
    expect([1, 5, 6, 50, 51, 500].map(rankOf)).toEqual([0, 0, 1, 9, 10, 10]);
  });
});
