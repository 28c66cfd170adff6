// A phone whose clock is off by minutes or days: the server refuses its first requests as outside
// the time window and names its own clock; after one press of the retry notice the game signs by
// the server's clock and plays on, on the real server over loopback.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { newData, storeOf } from '../fixtures/engine.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { playLevels } from '../../src/node/headless/bot.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { summaryLine } from '../../tools/bot.js';
import { serverLevel, tearDown } from '../fixtures/headlessServer.js';

const MINUTE = 60_000;

let dir = '';
let server: RunningServer | null = null;
let game: HeadlessGame | null = null;

afterEach(async () => {
  await tearDown({ game, server, dir });
  game = null;
  server = null;
});

describe('a device clock that is off', () => {
  it.each([
    ['10 minutes behind', 10 * MINUTE],
    ['10 minutes ahead', -10 * MINUTE],
    ['two days behind, past the date sign', 2 * 24 * 60 * MINUTE],
  ])('%s: one notice pressed, then the level is won on the server', async (_name, serverAhead) => {
    dir = await newData('device-clock-');
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {}, now: () => Date.now() + serverAhead });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    game = await HeadlessGame.boot({ server: server.url, seed: 1 });
    const results = await playLevels(game, { levels: 1, seed: 1 });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('status 401'));
    expect(results.map((r) => r.outcome)).toEqual(['won']);
    expect(summaryLine(results, 1)).toMatch(/, 1 notice pressed$/);
    expect(carGameDate_ctr.getCurLevel()).toBe(2);
    expect(await serverLevel(dir)).toBe(2);
    expect(game.faults).toEqual([]);
  }, 60_000);
});
