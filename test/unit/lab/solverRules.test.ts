// The solver keeps its own compact copy of the cover test, the win count and where a returned
// animal waits, since its search runs on arrays of small integers; the seating, dead end, queue
// and tool rules it asks of the shared rules. Here the copy must take and refuse exactly the moves
// the puzzle core does, and reach the same state, on many seeded boards.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createSeededRandom } from '../../../src/engine/random.js';
import { generateLevel } from '../../../server/levels.js';
import { applyMove, dealBoard, dealCoreOf, isWon, levelRecordsFor, modelFromCore, stateKeyOf, stepCore, type Move } from '../../../tools/lab/solver.js';
import { useTestPlatform } from '../../fixtures/platform.js';
import { cloneCore, smallLevel } from './smallLevels.js';

describe("the solver's compact rules", () => {
  it('take and refuse every move as the puzzle core does, and reach its state', () => {
    useTestPlatform('solver-rules');
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1_000_000 }), fc.integer({ min: 0, max: 1_000_000 }), (seed, playSeed) => {
        const rand = createSeededRandom(`rules-${seed}`);
        // Small boards reach their end (a dry queue, full waiting areas); server levels are the usual shapes.
        const small = seed % 3 !== 0 ? smallLevel(rand) : null;
        const level = small ? small.level : 3 + (seed % 40);
        const config = small ? small.config : generateLevel('rules', level, seed).config;
        const board = dealBoard(levelRecordsFor(config, level), `rules-${seed}`);
        const { core } = dealCoreOf(board);
        const m = board.model;
        let state = m.start;
        let shuffles = 0;
        const choices = createSeededRandom(`play-${playSeed}`);
        for (let step = 0; step < 300; step++) {
          const pick = Math.floor(choices.next() * 1e6);
          if (isWon(state)) break;
          const candidates: Move[] = [{ kind: 'refresh' }, { kind: 'shuffle' }, { kind: 'universal', car: 0 }, { kind: 'universal', car: 2 }];
          for (let slot = 0; slot < core.aniDateList.length; slot++) candidates.push({ kind: 'tap', area: 'main', slot });
          for (let slot = 0; slot < m.half; slot++) candidates.push({ kind: 'tap', area: 'left', slot }, { kind: 'tap', area: 'right', slot });
          const taken: Move[] = [];
          for (const move of candidates) {
            const byModel = applyMove(m, state, move) !== null;
            const byCore = stepCore(cloneCore(core), move, board.seed, shuffles) === null;
            expect(byModel, `seed ${seed}: ${JSON.stringify(move)}`).toBe(byCore);
            if (byCore) taken.push(move);
          }
          // Mostly taps, so plays get deep before tools reshape them.
          const taps = taken.filter((mv) => mv.kind === 'tap');
          const from = taps.length > 0 && pick % 5 !== 0 ? taps : taken;
          if (from.length === 0) break;
          const move = from[pick % from.length]!;
          state = applyMove(m, state, move)!;
          expect(stepCore(core, move, board.seed, shuffles)).toBeNull();
          if (move.kind === 'shuffle') shuffles++;
          expect(isWon(state)).toBe(core.testGameWin());
          if (!isWon(state)) expect(stateKeyOf(state)).toBe(stateKeyOf(modelFromCore(core, board.seed, shuffles).start));
        }
      }),
      { numRuns: 20, seed: 20240611 },
    );
  });
});
