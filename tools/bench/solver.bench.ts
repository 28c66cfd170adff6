// The level solver: states searched per second on the server's levels, and how long the largest
// board the server deals takes to answer (or to reach the 10 s bound).
import { generateLevel } from '../../server/levels.js';
import { installPlatform } from '../../src/engine/platform.js';
import { MemoryStorage } from '../../src/engine/storage.js';
import { dealBoard, levelRecordsFor, solve, type SolveAnswer } from '../lab/solver.js';

// Each deal goes through the level start, which reads the guide progress: a new player's, none.
installPlatform({ storage: new MemoryStorage() });

const now = (): number => performance.now();

function board(level: number, play: number, seed: string) {
  return dealBoard(levelRecordsFor(generateLevel('bench', level, play).config, level), seed);
}

// States per second: levels 15 to 40, each search cut at 20 000 states so that no single board
// dominates the figure.
function rate(rounds: number, dives: number): { states: number; ms: number; boards: number } {
  const out = { states: 0, ms: 0, boards: 0 };
  for (let r = 0; r < rounds; r++) {
    for (let level = 15; level <= 40; level += 5) {
      const answer = solve(board(level, r + 1, `rate-${r}`), { tools: 1, maxStates: 20_000, timeMs: 1e9, now, dives });
      out.states += answer.states;
      out.ms += answer.ms;
      out.boards++;
    }
  }
  return out;
}

rate(2, 0);
for (const [what, dives] of [['full search alone', 0], ['quick plays first (the default)', 300]] as const) {
  const r = rate(12, dives);
  console.log(
    `states per second, ${what}: ${Math.round((r.states / r.ms) * 1000).toLocaleString('en-US')} ` +
      `(${r.states.toLocaleString('en-US')} states over ${r.boards} boards of levels 15 to 40, one tool use allowed)`,
  );
}

// The largest board of levels 1 to 60 over a few plays.
let largest = { level: 1, play: 1, animals: 0 };
for (let level = 1; level <= 60; level++) {
  for (let play = 1; play <= 5; play++) {
    const { animals } = generateLevel('bench', level, play);
    if (animals > largest.animals) largest = { level, play, animals };
  }
}
const show = (a: SolveAnswer): string =>
  `${a.result} (${a.byBudget.join('/')}) after ${a.states.toLocaleString('en-US')} states in ${Math.round(a.ms)} ms`;
for (let seed = 1; seed <= 5; seed++) {
  const b = board(largest.level, largest.play, `largest-${seed}`);
  const none = solve(b, { maxStates: 5_000_000, timeMs: 10_000, now });
  const tools = solve(b, { tools: 3, maxStates: 5_000_000, timeMs: 10_000, now });
  console.log(
    `largest board (level ${largest.level}, ${b.slots.length} boxes), deal ${seed}: ` +
      `no tools ${show(none)}; up to 3 tools ${show(tools)}`,
  );
}
