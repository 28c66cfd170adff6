import { describe, expect, it } from 'vitest';
import { createSeededRandom } from '../../../src/engine/random.js';
import { CarGameDateCtr, type AniMsg, type CarRecord, type SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import { useTestPlatform } from '../../fixtures/platform.js';
import { playLevel, randomShape, startLevel, type PlayAction, type PlayState } from '../../fixtures/playout.js';

const live = (a: AniMsg | null): a is AniMsg => !!a && !a.deleFlag && !a.seatFlag;

/** Live positions of one list by plain scan, independent of the core's position index. */
function livePositions(list: SlotEntry[]): Set<number> {
  const out = new Set<number>();
  for (const s of list) if (live(s.aniMsg)) out.add(posKey(s.posMsg.x, s.posMsg.y, s.posMsg.z));
  return out;
}

// Boards in these tests stay far below a thousand columns, rows or layers.
const posKey = (x: number, y: number, z: number): number => x + 1000 * y + 1_000_000 * z;

function takes(car: CarRecord, kind: number): boolean {
  if (car.aniList.length >= 3) return false;
  if (car.aniList.length > 0) return car.aniList[0]!.aniType === kind;
  return car.carType === kind || car.carType === 9;
}

let stepAction = '';
let checkedCars = 0;

function check(ok: boolean, what: () => string): void {
  if (!ok) throw new Error(`after ${stepAction}: ${what()}`);
}

/** Checks the rules that must hold after every step of a playout. */
function checkStep(state: PlayState, uuids: string[]): void {
  const { core, departed, pending } = state;
  const lists = [core.aniDateList, core.leftAniDateList, core.rightAniDateList];
  const cars = [0, 1, 2].map((i) => core.getShowCarList()[i]);
  stepAction = state.action;

  // Three cars on screen, none over three animals; queued cars are empty.
  for (const c of cars) check(!!c && c.aniList.length <= 3, () => 'a car slot is empty or overfull');
  check(core.carDateList.every((c) => c.aniList.length === 0), () => 'a queued car holds animals');

  // Each animal is in exactly one place until it leaves in a full car, and nowhere after.
  const places = new Map<string, number>();
  const bump = (u: string): void => void places.set(u, (places.get(u) ?? 0) + 1);
  for (const list of lists) for (const s of list) if (live(s.aniMsg)) bump(s.aniMsg.uuid);
  for (const c of cars) if (!pending.includes(c!)) for (const a of c!.aniList) bump(a.uuid);
  for (const u of uuids) {
    const n = places.get(u) ?? 0;
    check(n === (departed.has(u) ? 0 : 1), () => `animal ${u} is in ${n} places`);
  }
  check(places.size <= uuids.length, () => 'an animal appeared that the board never had');

  // Tappable means live, uncovered and not in a car, and every such box is tappable.
  const tap = new Set(core.getTapSlotList());
  const inCars = new Set(cars.flatMap((c) => c!.aniList.map((a) => a.uuid)));
  for (const list of lists) {
    const above = livePositions(list);
    for (const s of list) {
      const covered = above.has(posKey(s.posMsg.x, s.posMsg.y, s.posMsg.z + 1));
      const expected = live(s.aniMsg) && !inCars.has(s.aniMsg.uuid) && !covered;
      check(tap.has(s) === expected, () => `box at ${JSON.stringify(s.posMsg)} tappable ${tap.has(s)}, covered ${covered}`);
    }
  }

  // The seat test finds a car exactly when one can take the kind.
  const kinds = [...new Set([...tap].map((s) => s.aniMsg!.aniType))];
  for (const k of kinds) {
    const chosen = core.testAllowSeat(k);
    const able = cars.filter((c) => takes(c!, k));
    check(able.length === 0 ? chosen === null : able.includes(chosen!), () => `seat test for kind ${k}`);
  }

  // Dead end exactly when animals can be tapped and no car can take any of them; a full car
  // waiting to leave still makes room.
  const waiting = cars.some((c) => c!.aniList.length === 3);
  const lost = kinds.length > 0 && !waiting && cars.every((c) => kinds.every((k) => !takes(c!, k)));
  check(core.testGameLose() === lost, () => `dead end should be ${lost}`);

  // Every car that left carried three animals of one kind it could take.
  for (const full of state.fullCars.slice(checkedCars)) {
    check(full.kinds.length === 3 && new Set(full.kinds).size === 1, () => 'a car left with mixed or missing animals');
    check(full.carType === 9 || full.kinds[0] === full.carType, () => 'a car left with animals of another kind');
  }
  checkedCars = state.fullCars.length;

  if (core.testGameWin()) {
    check(departed.size === uuids.length && state.fullCars.length * 3 === uuids.length, () => 'won before every animal left');
  }
}

interface RangeRun {
  outcomes: Record<string, number>;
  actions: Set<PlayAction>;
  levels: Set<string>;
}

const SEED_RANGES: Array<[number, number]> = [
  [1, 40],
  [41, 80],
  [81, 120],
  [121, 160],
];

// Each range is played once, by whichever test asks first, so the tests hold in any order.
const runs = new Map<string, RangeRun>();

/** Plays the levels of seeds first to last, checking every rule after every step. */
function playRange(first: number, last: number): RangeRun {
  const key = `${first}-${last}`;
  const done = runs.get(key);
  if (done) return done;
  const run: RangeRun = { outcomes: { won: 0, lost: 0, stuck: 0 }, actions: new Set(), levels: new Set() };
  for (let seed = first; seed <= last; seed++) {
    useTestPlatform(seed);
    const choices = createSeededRandom(`choices-${seed}`);
    const shape = randomShape(choices, seed % 10 === 0 ? 180 : undefined);
    run.levels.add(shape.level <= 2 ? `level ${shape.level}` : 'later');
    const core = new CarGameDateCtr();
    startLevel(core, shape);
    checkedCars = 0;
    const uuids = core.aniDateList.map((s) => s.aniMsg!.uuid);
    const result = playLevel(core, {
      choices,
      toolRate: 0.06,
      onStep: (state) => {
        run.actions.add(state.action);
        checkStep(state, uuids);
      },
    });
    run.outcomes[result.outcome]!++;
    if (result.outcome === 'won') expect(core.testGameWin()).toBe(true);
  }
  runs.set(key, run);
  return run;
}

describe('headless playout', () => {
  it.each(SEED_RANGES)('keeps every rule through random levels played to their end, seeds %i to %i', (first, last) => {
    playRange(first, last);
  });

  it('exercised wins, every kind of step and the special first levels', () => {
    const all = SEED_RANGES.map(([first, last]) => playRange(first, last));
    const won = all.reduce((n, r) => n + r.outcomes.won!, 0);
    expect(won).toBeGreaterThan(100);
    expect([...new Set(all.flatMap((r) => [...r.actions]))].sort()).toEqual(['depart', 'refresh', 'refused', 'rescue', 'shuffle', 'superCar', 'tap']);
    expect([...new Set(all.flatMap((r) => [...r.levels]))].sort()).toEqual(['later', 'level 1', 'level 2']);
  });
});
