// Headless play at two board sizes: taps per second, and how the cost of one tap (the seat test,
// the seat step and the outcome check after it) grows with the board. The whole-play figure also
// counts what a bot does around the taps: listing tappable boxes, car departures, some tools.
import { createSeededRandom } from '../../src/engine/random.js';
import { CarGameDateCtr } from '../../src/game/carGame/carGameDate_ctr.js';
import { useTestPlatform } from '../../test/fixtures/platform.js';
import { playLevel, randomShape, startLevel } from '../../test/fixtures/playout.js';

interface Figure {
  animals: number;
  levels: number;
  taps: number;
  /** whole play, level build included */
  playMs: number;
  /** the taps alone */
  tapMs: number;
}

function run(animals: number, minTaps: number, seedBase: number): Figure {
  const figure: Figure = { animals, levels: 0, taps: 0, playMs: 0, tapMs: 0 };
  const timer = (): number => performance.now();
  for (let seed = seedBase; figure.taps < minTaps; seed++) {
    useTestPlatform(seed);
    const choices = createSeededRandom(`bench-${seed}`);
    const shape = randomShape(choices, animals);
    // Levels 1 and 2 play fixed kinds; keep the benchmark on ordinary levels.
    shape.level = 3 + (seed % 30);
    const core = new CarGameDateCtr();
    const t0 = performance.now();
    startLevel(core, shape);
    const result = playLevel(core, { choices, toolRate: 0.02, timer });
    figure.playMs += performance.now() - t0;
    figure.tapMs += result.tapMs;
    figure.taps += result.taps;
    figure.levels++;
  }
  return figure;
}

const us = (ms: number, taps: number): number => (ms * 1000) / taps;
const rate = (ms: number, taps: number): string => Math.round((taps / ms) * 1000).toLocaleString('en-US');

// Warm up the JIT on both sizes before measuring.
run(90, 10_000, 1_000);
run(360, 10_000, 2_000);

const small = run(90, 80_000, 1);
const large = run(360, 80_000, 500);
for (const f of [small, large]) {
  console.log(
    `${String(f.animals).padStart(4)} animals: ${rate(f.tapMs, f.taps)} taps/s ` +
      `(${us(f.tapMs, f.taps).toFixed(2)} us per tap); whole play ${rate(f.playMs, f.taps)} taps/s ` +
      `(${f.taps} taps over ${f.levels} levels)`,
  );
}
const ratio = (f: (x: Figure) => number): string => (f(large) / f(small)).toFixed(2);
console.log(
  `cost per tap, 360 vs 90 animals (board 4x larger): tap ${ratio((f) => us(f.tapMs, f.taps))}x, ` +
    `whole play ${ratio((f) => us(f.playMs, f.taps))}x`,
);
