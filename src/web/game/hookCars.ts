// Reading the test hook's cars with the puzzle's own seating rule, for the players that drive a
// real browser (tests and benchmarks) from Node. Pure: importing it starts nothing.

import { seatTarget } from '../../game/carGame/core/rules.js';
import type { GameState } from './testHook.js';

export type CarState = GameState['cars'][number];

/** The car on screen that a tap on an animal of `kind` boards, or undefined when none takes it. */
export function carTakingKind(cars: readonly CarState[], kind: number): CarState | undefined {
  const bySlot = [0, 1, 2].map((slot) => cars.find((c) => c.slot === slot));
  const at = seatTarget(bySlot.map((c) => (c ? { type: c.carType, count: c.count, first: c.kinds[0] ?? 0 } : null)), kind);
  return at < 0 ? undefined : bySlot[at];
}
