// The levels report's player policies on tiny arranged boards whose outcome is known by hand, and
// on dealt boards against the solver's play-back, which must end every recorded play the same way.

import { beforeEach, describe, expect, it } from 'vitest';
import { createSeededRandom } from '../../../src/engine/random.js';
import { carGameDate_ctr, type CarRecord, type SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import { SUPER_CAR } from '../../../src/game/carGame/core/types.js';
import { levelRecordsFor, playMoves } from '../../../tools/lab/solver.js';
import { modelDiffers } from '../../../tools/lab/analyse.js';
import { boardSeed, dealOnCore } from '../../../tools/lab/deal.js';
import { choose, playPolicy, POLICIES, type PlayEnd, type PolicyName } from '../../../tools/lab/policies.js';
import type { OpenBox } from '../../../src/node/headless/bot.js';
import { ani, car, emptySave, slot } from '../game/coreFixture.js';
import { useTestPlatform } from '../../fixtures/platform.js';
import { resetWorld } from '../../fixtures/world.js';

const [BEAR, DOG, MONKEY, SHEEP] = [1, 4, 5, 8];
const core = carGameDate_ctr;

beforeEach(() => {
  resetWorld();
  useTestPlatform(7);
});

function arrange(board: SlotEntry[], cars: CarRecord[], queue: CarRecord[]): void {
  core.aniDateList = board;
  core.leftAniDateList = emptySave(Math.ceil(board.length / 2), 'left');
  core.rightAniDateList = emptySave(Math.ceil(board.length / 2), 'right');
  core.showCarList = cars;
  core.carDateList = queue;
}

/** One flat layer of three dogs, monkeys and sheep with a car of each kind: any order wins. */
function flat(): void {
  const kinds = [DOG, MONKEY, SHEEP, SHEEP, DOG, MONKEY, MONKEY, SHEEP, DOG];
  arrange(kinds.map((k, i) => slot(ani(k), i % 3, Math.floor(i / 3), 0)), [car(DOG), car(MONKEY), car(SHEEP)], []);
}

/**
 * Three dogs on three monkeys; cars for dogs and sheep; the queue brings a bear car, then a monkey
 * car. The third dog sends the dog car off and the bear car in, with only monkeys open: a dead end.
 * A refresh before that tap brings the monkey car on screen, and the level is won.
 */
function dogsOnMonkeys(): void {
  const board: SlotEntry[] = [];
  for (let x = 0; x < 3; x++) board.push(slot(ani(MONKEY), x, 0, 0));
  for (let x = 0; x < 3; x++) board.push(slot(ani(DOG), x, 0, 1));
  arrange(board, [car(DOG), car(SHEEP), car(SHEEP)], [car(BEAR), car(MONKEY)]);
}

/** Every animal left sits in a car that cannot fill: nothing can be tapped, nothing is won. */
function allSeated(): void {
  const dogs = [ani(DOG, 'main', { seatFlag: true }), ani(DOG, 'main', { seatFlag: true }), ani(DOG, 'main', { seatFlag: true })];
  arrange(dogs.map((d, i) => slot(d, i, 0, 0)), [car(DOG, dogs.slice(0, 2)), car(SUPER_CAR, [dogs[2]!]), car(SHEEP)], []);
}

describe('playing arranged boards', () => {
  const NO_TOOLS = undefined;
  const REFRESH = { 1: 1, 3: 0 };
  const SHUFFLE_ONLY_SPENT = { 1: 0, 3: 0 };
  it.each<[string, () => void, Record<number, number> | undefined, PlayEnd, { taps: number; left: number; tools: Record<number, number> }]>([
    ['a flat board with a car for every kind', flat, NO_TOOLS, 'won', { taps: 9, left: 0, tools: {} }],
    ['the same with tools: none is needed', flat, REFRESH, 'won', { taps: 9, left: 0, tools: {} }],
    ['dogs on monkeys, no tools: the third dog ends it', dogsOnMonkeys, NO_TOOLS, 'dead end', { taps: 3, left: 3, tools: {} }],
    ['dogs on monkeys, a refresh before the third dog', dogsOnMonkeys, REFRESH, 'won', { taps: 8, left: 0, tools: { 1: 1 } }],
    ['dogs on monkeys with every tool spent already', dogsOnMonkeys, SHUFFLE_ONLY_SPENT, 'dead end', { taps: 3, left: 3, tools: {} }],
    ['everything seated, no tools: stuck', allSeated, NO_TOOLS, 'stuck', { taps: 0, left: 3, tools: {} }],
    ['everything seated: a refresh sends them back and they leave', allSeated, REFRESH, 'won', { taps: 3, left: 0, tools: { 1: 1 } }],
  ])('%s', (_name, make, tools, end, expected) => {
    for (const policy of POLICIES) {
      make();
      const play = playPolicy({ policy, seed: 'fixture', choices: createSeededRandom(`${policy}`), ...(tools ? { tools } : {}) });
      expect({ policy, end: play.end, taps: play.taps, left: play.left, tools: play.tools }).toEqual({ policy, end, ...expected });
      // Every seated tap and tool use is a move, in order.
      expect(play.moves.filter((m) => m.kind === 'tap')).toHaveLength(play.taps);
      expect(play.moves.filter((m) => m.kind !== 'tap')).toHaveLength(Object.values(play.tools).reduce((a, n) => a + n, 0));
    }
  });

  it('a board at a dead end from the start: no tool is spent, since the game refuses them there', () => {
    arrange([slot(ani(MONKEY), 0, 0, 0), slot(ani(MONKEY), 1, 0, 0), slot(ani(MONKEY), 2, 0, 0)], [car(DOG), car(SHEEP), car(BEAR)], [car(MONKEY)]);
    const play = playPolicy({ policy: 'lookahead', seed: 'fixture', choices: createSeededRandom(1), tools: { 1: 5, 3: 5 } });
    expect(play).toMatchObject({ end: 'dead end', taps: 0, tools: {}, left: 3 });
  });
});

describe('choosing a box', () => {
  /**
   * Two dogs seated in the dog car. The dog on top of a monkey is the highest box; it fills the car,
   * the bear car comes, and only the monkey and the other dog are open: a dead end. The lower dog
   * uncovers a sheep that a sheep car takes.
   */
  function trap(): { high: string; low: string; boxes: OpenBox[] } {
    const seated = [ani(DOG, 'main', { seatFlag: true }), ani(DOG, 'main', { seatFlag: true })];
    const high = ani(DOG);
    const low = ani(DOG);
    arrange(
      [slot(seated[0]!, 5, 0, 0), slot(seated[1]!, 6, 0, 0), slot(ani(MONKEY), 0, 0, 1), slot(high, 0, 0, 2), slot(ani(SHEEP), 1, 0, 0), slot(low, 1, 0, 1)],
      [car(DOG, seated), car(SHEEP), car(SHEEP)],
      [car(BEAR)],
    );
    const boxes: OpenBox[] = [
      { uuid: high.uuid, kind: DOG, x: 0, y: 0, taken: true, z: 2 },
      { uuid: low.uuid, kind: DOG, x: 0, y: 0, taken: true, z: 1 },
    ];
    return { high: high.uuid, low: low.uuid, boxes };
  }

  it.each<[PolicyName, 'high' | 'low']>([
    ['greedy', 'high'],
    ['lookahead', 'low'],
  ])('%s takes the %s dog', (policy, which) => {
    const t = trap();
    for (let seed = 0; seed < 5; seed++) expect(choose(policy, t.boxes, createSeededRandom(seed)).uuid).toBe(t[which]);
  });

  it('random takes either', () => {
    const t = trap();
    const seen = new Set<string>();
    for (let seed = 0; seed < 40; seed++) seen.add(choose('random', t.boxes, createSeededRandom(seed)).uuid);
    expect(seen).toEqual(new Set([t.high, t.low]));
  });
});

describe('plays on dealt boards', () => {
  // Four kinds on a 3 x 3 board three layers high, two marks: dead ends happen, tools help.
  const records = levelRecordsFor(
    {
      configBarrierStoreyList: [
        { roleIndex: 0, num: 6 },
        { roleIndex: 1, num: 6 },
        { roleIndex: 2, num: 9 },
        { roleIndex: 3, num: 3 },
      ],
      roleList: ['dog', 'cat', 'sheep', 'panda'],
      allroundNum: 2,
      xaxisNum: 3,
      yaxisNum: 3,
      zaxisNum: 3,
    },
    12,
  );

  it('end the same way played back through the solver on a fresh deal, and in the same state on its model', () => {
    const ends = new Set<PlayEnd>();
    let toolUses = 0;
    for (const policy of POLICIES) {
      for (const tools of [undefined, { 1: 2, 3: 2 }]) {
        for (let b = 0; b < 12; b++) {
          const seed = boardSeed(12, 0, b);
          dealOnCore(records, seed);
          const play = playPolicy({ policy, seed, choices: createSeededRandom(`${policy}:${b}`), ...(tools ? { tools } : {}) });
          ends.add(play.end);
          toolUses += play.moves.length - play.taps;
          expect(modelDiffers(records, seed, play.moves, play.end === 'won'), `${policy} board ${b}`).toBeNull();
          const back = playMoves(records, seed, play.moves);
          expect(back.error, `${policy} board ${b}`).toBeUndefined();
          expect(back.played).toBe(play.moves.length);
          expect(back.end).toBe({ won: 'won', 'dead end': 'lost', stuck: 'stuck' }[play.end]);
        }
      }
    }
    // The sample holds wins, losses and tool uses, so the comparison covers each kind of step.
    expect(ends).toContain('won');
    expect(ends).toContain('dead end');
    expect(toolUses).toBeGreaterThan(0);
  });
});
