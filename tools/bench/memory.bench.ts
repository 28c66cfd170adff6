// The bot plays 50 levels headless against a local server with a fresh database and counts what is
// alive once level 5 and level 50 are behind it, taken when the next board is laid. Each box on the
// board holds nodes and bus registrations of its own, so boards of different sizes differ by that
// much. The leak check proper: after the 50 levels the player is put back on the play that followed
// level 5, so the server deals the very same board again, and what is alive should match exactly.
// Each count is taken while the main screen's challenge icon waits for its next turn: the icon
// plays every 25 s and one timer is pending only between its turns.
// Figures only: the exit code says whether the run completed, not whether the counts matched.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../../server/index.js';
import { director } from '../../src/engine/director.js';
import { globalBus } from '../../src/engine/EventBus.js';
import { HeadlessGame, type LiveCounts } from '../../src/node/headless/HeadlessGame.js';
import { playLevels, screenReady } from '../../src/node/headless/bot.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { gameSettings } from '../../src/game/settings.js';

const LEVELS = 50;
const SEED = Number(process.env.BENCH_SEED ?? 2);
const KEYS: Array<keyof LiveCounts> = ['nodes', 'hiddenScreens', 'pooled', 'globalBus', 'frameworkBus', 'clockTimers', 'componentTimers'];

interface Snapshot extends LiveCounts {
  level: number;
  slots: number;
}

interface PlayRow {
  level: number;
  play_no: number;
}

const dir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
const server = await startServer({ port: 0, dataDir: dir, log: () => {} });
const db = new Database(join(dir, 'game.sqlite'));
const row = (): PlayRow => db.prepare('SELECT level, play_no FROM players WHERE user_id = ?').get(gameSettings.uaUserId) as PlayRow;

function table(x: Snapshot, y: Snapshot, xName: string, yName: string): boolean {
  console.log(`${''.padEnd(16)} ${xName.padStart(10)} ${yName.padStart(10)}`);
  for (const k of KEYS) console.log(`${k.padEnd(16)} ${String(x[k]).padStart(10)} ${String(y[k]).padStart(10)} ${x[k] === y[k] ? 'equal' : 'DIFFERENT'}`);
  return KEYS.every((k) => x[k] === y[k]);
}

let game: HeadlessGame | null = null;
let code = 0;
try {
  game = await HeadlessGame.boot({ server: server.url, seed: SEED });
  const g = game;
  const iconWaiting = (): boolean => {
    const icon = director.getScene()?.findDeep('spine_addNumIcon');
    return !!icon && icon.opacity === 0 && g.counts().componentTimers > 0;
  };
  const snap = async (): Promise<Snapshot> => {
    await g.until(iconWaiting, 60_000);
    return { ...g.counts(), level: carGameDate_ctr.getCurLevel(), slots: carGameDate_ctr.aniDateList.length };
  };
  const pooledAt: string[] = [];
  const snaps = new Map<number, Snapshot>();
  let afterFive: PlayRow | null = null;
  const t0 = performance.now();
  const results = await playLevels(g, {
    levels: LEVELS,
    seed: SEED,
    onBoard: async (done) => {
      if (done === 5) afterFive = row();
      if (done === 5 || done === LEVELS) snaps.set(done, await snap());
      if (done % 10 === 0) pooledAt.push(`${done}: ${g.counts().pooled}`);
    },
  });
  const ms = performance.now() - t0;
  const won = results.filter((r) => r.outcome === 'won').length;
  const dead = results.filter((r) => r.outcome === 'dead end').length;
  console.log(`${results.length} level plays (${won} won, ${dead} dead end, up to level ${Math.max(...results.map((r) => r.level))}) in ${(ms / 1000).toFixed(1)} s real time`);
  const a = snaps.get(5);
  const b = snaps.get(LEVELS);
  const back = afterFive as PlayRow | null;
  if (!a || !b || !back || results.length !== LEVELS) {
    console.log('the run ended early; no comparison');
    code = 1;
  } else {
    console.log(`after play 5: board of level ${a.level} (${a.slots} slots); after play ${LEVELS}: board of level ${b.level} (${b.slots} slots)`);
    console.log(table(a, b, 'play 5', `play ${LEVELS}`) ? 'all equal' : 'not equal (boards of different sizes)');
    console.log(`pooled nodes after plays ${pooledAt.join(', ')} (pools keep what the largest board so far needed)`);

    // The board after level 5 once more: the server deals by (player, level, play).
    db.prepare('UPDATE players SET level = ?, play_no = ?, play_done = 0 WHERE user_id = ?').run(back.level, back.play_no - 1, gameSettings.uaUserId);
    globalBus.emit('askNextLvMsg');
    const laid = await g.until(() => !carGameDate_ctr.nextLvFlag && screenReady(), 60_000);
    const c = await snap();
    if (!laid || g.faults.length > 0) {
      console.log('the board after level 5 was not laid again');
      code = 1;
    } else {
      console.log(`the board after level 5 (level ${c.level}, ${c.slots} slots) laid again after play ${LEVELS}:`);
      const same = table(a, c, 'play 5', `again`);
      const grew = KEYS.filter((k) => c[k] !== a[k]);
      console.log(same ? 'all equal: nothing grew over 50 levels' : `not equal: ${grew.join(', ')}`);
    }
  }
} catch (err) {
  console.error('memory bench failed', err);
  code = 1;
} finally {
  game?.stop();
  db.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(code);
