import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { newData, removeData, storeOf } from '../fixtures/engine.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { director } from '../../src/engine/director.js';
import { resetWorld } from '../fixtures/world.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { GameFault, playLevels, SERVER_TROUBLE_AFTER, ServerTrouble, type LevelResult } from '../../src/node/headless/bot.js';
import { platform } from '../../src/engine/platform.js';
import { exitCode, levelLine, summaryLine } from '../../tools/bot.js';
import { expectError, expectWarning } from '../fixtures/console.js';
import { API_ROUTE } from '../../src/game/contract/api.js';

// The real game, headless, against the local server on loopback with a fresh database per test, so
// each test starts a new player on level 1 whatever ran before.
let dir = '';
let server: RunningServer | undefined;
let game: HeadlessGame;

async function playerRow(): Promise<{ level: number; play_no: number }> {
  return (await withDb(dir, (db) => db.get<{ level: number; play_no: number }>('SELECT level, play_no FROM players WHERE user_id = ?', '10000001')))!;
}

beforeEach(async () => {
  dir = await newData('bot-');
  server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
  game = await HeadlessGame.boot({ server: server.url, seed: 1 });
});

afterEach(async () => {
  game?.stop();
  resetWorld();
  await server?.close();
  await removeData(dir);
});

describe('bot on the local server', () => {
  it('plays three levels through the loading scene and the main screen; the database then holds the player at level 4', async () => {
    const boards: number[] = [];
    const results = await playLevels(game, { levels: 3, seed: 1, onBoard: () => void boards.push(carGameDate_ctr.getCurLevel()) });
    expect(results.map((r) => [r.level, r.outcome])).toEqual([
      [1, 'won'],
      [2, 'won'],
      [3, 'won'],
    ]);
    // Level 1 is nine animals in three cars: nine seats at least, and every tap went down the touch path.
    expect(results[0]!.taps).toBeGreaterThanOrEqual(9);
    // Each next board was built from the server's records after the win was reported.
    expect(boards).toEqual([1, 2, 3, 4]);
    expect(director.getSceneName()).toBe('testScence');
    expect((await playerRow()).level).toBe(4);
    expect(exitCode(results, 3)).toBe(0);
  }, 120_000);

  it('stops at a level that neither wins nor reaches a dead end within its tap bound, and reports it as a failure', async () => {
    const seen: LevelResult[] = [];
    const results = await playLevels(game, { levels: 2, seed: 1, maxTaps: 2, onLevel: (r) => seen.push(r) });
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ level: 1, outcome: 'unfinished', taps: 2 });
    expect(seen).toEqual(results);
    expect(exitCode(results, 2)).toBe(1);
    expect(levelLine(results[0]!)).toBe('level 1: unfinished, 2 taps');
    expect(summaryLine(results, 2)).toBe('summary: 1/2 levels, 0 won, 0 dead end, 2 taps, 0 notices pressed');
    // Nothing was reported for the unfinished play.
    expect((await playerRow()).level).toBe(1);
  }, 120_000);

  it('stops at the game-time bound long before the tap bound', async () => {
    // The same board goes on; one tap uses up more game time than the bound allows.
    const results = await playLevels(game, { levels: 1, seed: 1, maxGameMs: 200, tapGapMs: 500 });
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ level: 1, outcome: 'unfinished', taps: 1 });
    expect(results[0]!.gameMs).toBeGreaterThanOrEqual(500);
  }, 120_000);

  it('stops with what to check once the server goes down in play, not after pressing the retry notice for ten minutes', async () => {
    expectWarning(/request api\/moxGame\/cleanCar failed: transport error/);
    const url = server!.url;
    const failed = await playLevels(game, {
      levels: 3,
      seed: 1,
      onBoard: async (done) => {
        if (done !== 1) return;
        await server!.close();
        server = undefined;
      },
    }).then(() => null, (err: unknown) => err);
    expect(failed).toBeInstanceOf(ServerTrouble);
    const m = new RegExp(`^the game server at ${url} does not answer: ${API_ROUTE.cleanCar} failed (\\d+) times in a row \\(.*ECONNREFUSED`).exec((failed as Error).message);
    expect(m, (failed as Error).message).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(SERVER_TROUBLE_AFTER);
    // Given up within a few presses of game time, not at the level's ten-minute bound.
    expect(game.clock.monotonic()).toBeLessThan(60_000);
  }, 120_000);

  it('fails the run on a fault the engine caught and logged, which a page would live on with', async () => {
    expectError(/frame listener failed.*boom in a frame/s);
    let thrown = false;
    const off = platform.clock.onFrame(() => {
      if (thrown) return;
      thrown = true;
      throw new Error('boom in a frame');
    });
    try {
      await expect(playLevels(game, { levels: 1, seed: 1 })).rejects.toThrow(GameFault);
      expect(game.faults.join('\n')).toMatch(/frame listener failed.*boom in a frame/s);
    } finally {
      off();
    }
  }, 120_000);
});
