import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { storeOf } from '../fixtures/engine.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { playLevels } from '../../src/node/headless/bot.js';
import { tearDown } from '../fixtures/headlessServer.js';

// The bot plays in game time, which runs as fast as the machine does. A server on the wall clock
// sees that real pace; one whose clock is the bot's game time sees the pace the bot plays at, a
// tap every 300 ms. The game-time server has the default limits; the wall-clock one a tap limit of
// a second, which the machine's pace stays far under even on a loaded machine, where a level of
// four cars took over the default's 1.1 s and its win was paid.
let dir = '';
let server: RunningServer | undefined;
let game: HeadlessGame | undefined;

afterEach(async () => {
  await tearDown({ game, server, dir });
  game = undefined;
  server = undefined;
});

interface Row {
  level: number;
  coin_cents: number;
  diamond_cents: number;
  paid_plays: number;
}

async function playerRow(): Promise<Row> {
  return (await withDb(dir, (db) => db.get<Row>('SELECT level, coin_cents, diamond_cents, paid_plays FROM players')))!;
}

describe('the bot against the pace limits', () => {
  it.each([
    { clock: 'the wall clock', gameTime: false },
    { clock: 'the bot\'s game time', gameTime: true },
  ])('on $clock it plays every level, and is paid only for the pace of game time', async ({ gameTime }) => {
    dir = mkdtempSync(join(tmpdir(), 'bot-pace-'));
    const start = Date.now();
    // Time stands until the game is up; from then on it is the game's.
    const now = gameTime ? () => start + (game?.clock.monotonic() ?? 0) : undefined;
    const limits = gameTime ? {} : { minTapMs: 1_000 };
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {}, now, ...limits });
    game = await HeadlessGame.boot({ server: server.url, seed: 1 });
    const results = await playLevels(game, { levels: 5, seed: 1 });
    expect(results.every((r) => r.outcome !== 'unfinished')).toBe(true);
    const won = results.filter((r) => r.outcome === 'won').length;
    const row = await playerRow();
    expect(row.level).toBe(1 + won);
    if (gameTime) {
      expect(row.coin_cents).toBeGreaterThan(0);
      expect(row.diamond_cents).toBeGreaterThan(0);
      expect(row.paid_plays).toBe(won);
    } else {
      // Levels played in a moment of real time: taken, and not paid.
      expect(Date.now() - start).toBeLessThan(results.reduce((ms, r) => ms + r.gameMs, 0));
      expect(row).toMatchObject({ coin_cents: 0, diamond_cents: 0, paid_plays: 0 });
    }
  }, 120_000);
});
