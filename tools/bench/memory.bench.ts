// The bot plays 50 levels headless against a local server with a fresh database and counts what is
// alive once level 5 and level 50 are behind it, taken when the next board is laid. Each box on the
// board holds nodes and bus registrations of its own, so boards of different sizes differ by that
// much; the leak check proper compares play 50 with the first board of the same level and size.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.js';
import { HeadlessGame, type LiveCounts } from '../../src/node/headless/HeadlessGame.js';
import { playLevels } from '../../src/node/headless/bot.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';

const LEVELS = 50;
const SEED = Number(process.env.BENCH_SEED ?? 2);

interface Snapshot extends LiveCounts {
  level: number;
  slots: number;
}

const dir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
const server = await startServer({ port: 0, dataDir: dir, log: () => {} });
const snaps = new Map<number, Snapshot>();
let game: HeadlessGame | null = null;
let code = 0;
try {
  game = await HeadlessGame.boot({ server: server.url, seed: SEED });
  const g = game;
  const t0 = performance.now();
  const results = await playLevels(g, {
    levels: LEVELS,
    seed: SEED,
    onBoard: (done) => {
      snaps.set(done, { ...g.counts(), level: carGameDate_ctr.getCurLevel(), slots: carGameDate_ctr.aniDateList.length });
    },
  });
  const ms = performance.now() - t0;
  const won = results.filter((r) => r.outcome === 'won').length;
  const dead = results.filter((r) => r.outcome === 'dead end').length;
  console.log(`${results.length} level plays (${won} won, ${dead} dead end) in ${(ms / 1000).toFixed(1)} s real time`);
  const a = snaps.get(5);
  const b = snaps.get(LEVELS);
  if (!a || !b || results.length !== LEVELS) {
    console.log('the run ended early; no comparison');
    code = 1;
  } else {
    const keys: Array<keyof LiveCounts> = ['nodes', 'pooled', 'globalBus', 'frameworkBus', 'clockTimers', 'componentTimers'];
    const table = (x: Snapshot, y: Snapshot, xName: string, yName: string): boolean => {
      console.log(`${''.padEnd(16)} ${xName.padStart(8)} ${yName.padStart(8)}`);
      for (const k of keys) console.log(`${k.padEnd(16)} ${String(x[k]).padStart(8)} ${String(y[k]).padStart(8)} ${x[k] === y[k] ? 'equal' : 'DIFFERENT'}`);
      return keys.every((k) => x[k] === y[k]);
    };
    console.log(`after play 5: board of level ${a.level} (${a.slots} slots); after play ${LEVELS}: board of level ${b.level} (${b.slots} slots)`);
    console.log(table(a, b, 'play 5', `play ${LEVELS}`) ? 'all equal' : 'not equal');
    // Boards of one level and size, laid again and again: anything that grows here is a leak.
    const first = [...snaps.entries()].find(([, s]) => s.level === b.level && s.slots === b.slots);
    if (first && first[0] < LEVELS) {
      console.log(`a board of the same level and size (level ${b.level}, ${b.slots} slots), first laid after play ${first[0]}, again after play ${LEVELS}:`);
      const same = table(first[1], b, `play ${first[0]}`, `play ${LEVELS}`);
      console.log(same ? 'all equal: nothing grows from level to level' : 'not equal: something grows');
      if (!same) code = 1;
    } else {
      console.log(`level ${b.level} was laid only once; no same-board comparison`);
    }
  }
} catch (err) {
  console.error('memory bench failed', err);
  code = 1;
} finally {
  game?.stop();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(code);
