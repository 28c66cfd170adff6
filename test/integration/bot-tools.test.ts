// The bot with tools, headless against the local server on loopback with a fresh database: it
// presses the real tool buttons before a move that would end in a dead end, and the server's count
// of spent uses equals the bot's count of uses it spent from the held ones.

import { afterEach, describe, expect, it } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { newData, storeOf } from '../fixtures/engine.js';
import { inStore } from '../fixtures/store.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { playLevels, type LevelResult } from '../../src/node/headless/bot.js';
import { exitCode, heldUses, summaryLine } from '../../tools/bot.js';
import { tearDown } from '../fixtures/headlessServer.js';

/**
 * The database changes and the queries below address this player, while `boot` is given no id, so
 * the counts are only meaningful if the game signs in as the same one.
 */
const USER = '10000001';
let dir = '';
let server: RunningServer | null = null;
let game: HeadlessGame | null = null;

afterEach(async () => {
  await tearDown({ game, server, dir });
  // Cleared so that, if a later `start` fails halfway, the next teardown is not handed a game or
  // server that has already ended.
  game = null;
  server = null;
});

/** A fresh database, its player's tool rows (and level) changed first when asked, then the game booted. */
async function start(tools: Record<number, { canUse: number; canAdv: number }> = {}, seed = 2, level = 1): Promise<HeadlessGame> {
  dir = await newData('bot-tools-');
  await inStore(dir, (tx) => tx.player(USER, Date.now()));
  await withDb(dir, async (db) => {
    await db.run('UPDATE players SET level = ? WHERE user_id = ?', level, USER);
    for (const [type, t] of Object.entries(tools)) {
      await db.run('UPDATE tools SET can_use = ?, can_adv = ? WHERE user_id = ? AND type = ?', t.canUse, t.canAdv, USER, Number(type));
    }
  });
  server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
  game = await HeadlessGame.boot({ server: server.url, seed });
  return game;
}

function serverSpent(): Promise<Record<number, number>> {
  return inStore(dir, (tx) => tx.toolsSpent(USER));
}

function serverTools(): Promise<Array<{ type: number; can_use: number; can_adv: number }>> {
  return withDb(dir, (db) => db.all('SELECT type, can_use, can_adv FROM tools WHERE user_id = ? ORDER BY type', USER));
}

/** Every level ended, and a dead end only once no tool was left to press. */
function expectEnded(results: LevelResult[], levels: number): void {
  expect(results).toHaveLength(levels);
  for (const r of results) {
    expect(['won', 'dead end']).toContain(r.outcome);
    // `toolsLeft` must be false here: a bot that gave up while a tool could still be pressed would
    // fail, even though "dead end" is an accepted outcome.
    if (r.outcome === 'dead end') expect(r.toolsLeft).toBe(false);
  }
  expect(exitCode(results, levels)).toBe(0);
}

describe('bot with tools', () => {
  it('twenty levels: each ends won or at a dead end once the tools ran out, and the server counted every held use the bot spent', async () => {
    const g = await start();
    const results = await playLevels(g, { levels: 20, seed: 2, tools: true });
    expectEnded(results, 20);
    const uses = results.flatMap((r) => r.tools);
    expect(uses.length).toBeGreaterThan(0);
    expect(await serverSpent()).toEqual(heldUses(results));
    const held = uses.filter((u) => u.held).length;
    expect(summaryLine(results, 20, true)).toMatch(new RegExp(`, ${uses.length} tool uses \\(${held} of held uses, through the server\\)$`));
  }, 120_000);

  // From level 20 on, most plays need a tool, whatever the seed; the first levels seldom do.
  it('a player out of refreshes shuffles instead', async () => {
    const g = await start({ 1: { canUse: 0, canAdv: 0 } }, 1, 20);
    const results = await playLevels(g, { levels: 3, seed: 1, tools: true });
    expectEnded(results, 3);
    const types = new Set(results.flatMap((r) => r.tools.map((u) => u.type)));
    expect(types.has(3)).toBe(true);
    expect(await serverSpent()).toEqual(heldUses(results));
  }, 120_000);

  it('uses the host grants are not the server\'s: in a plain browser they come at once and the server counts none', async () => {
    const g = await start({ 1: { canUse: 0, canAdv: 2 }, 3: { canUse: 0, canAdv: 0 } }, 1, 20);
    const results = await playLevels(g, { levels: 3, seed: 1, tools: true });
    expectEnded(results, 3);
    const uses = results.flatMap((r) => r.tools);
    expect(uses.filter((u) => u.type === 1 && !u.held).length).toBeGreaterThan(0);
    expect((await serverSpent())[1]).toBe(heldUses(results)[1]);
    expect((await serverTools())[0]!.can_adv).toBe(2);
  }, 120_000);

  it('without tools the bot presses none', async () => {
    const g = await start();
    const results = await playLevels(g, { levels: 20, seed: 2 });
    expect(results.flatMap((r) => r.tools)).toEqual([]);
    expect(await serverSpent()).toEqual({});
  }, 120_000);
});
