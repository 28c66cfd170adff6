/*
 * Runs challenge attempts and compares two accounts of them: what the bot reports, as returned
 * results or as printed lines, and what the server's database holds. A test first prepares a data
 * directory, then starts a server on it, then plays either in this process through HeadlessGame or
 * in a child process through the command line. The directory, server and game sit in module
 * variables, so that the helpers can share them and the cleanup can release them even when an
 * assertion fails halfway. The argument checks at the end need none of these.
 */
import { execFile } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { newData, removeData, storeOf } from '../fixtures/engine.js';
import { inStore } from '../fixtures/store.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { BotFailure, playChallenges, type AttemptResult } from '../../src/node/headless/bot.js';
import { resetWorld } from '../fixtures/world.js';

// The real game, headless, plays the challenge by drags against the local server on loopback; a
// fresh database per test puts the player at the level the challenge opens at.
const USER = '10000001';
let dir = '';
let server: RunningServer | undefined;
let game: HeadlessGame | undefined;

/**
 * The player row has to exist before the UPDATE, which would otherwise match nothing and leave the
 * level unset. Both writes come before the server starts, so its first answer already shows the
 * wanted level.
 */
async function playerAt(level: number): Promise<void> {
  dir = await newData('bot-challenge-');
  await inStore(dir, (tx) => tx.player(USER, Date.now()));
  await withDb(dir, (db) => db.run('UPDATE players SET level = ? WHERE user_id = ?', level, USER));
}

/**
 * Stores the server and the game in the module variables as soon as each exists, so a boot that
 * throws still leaves a server the cleanup can close. Without challengeSeconds the server uses its
 * own default.
 */
async function start(level: number, challengeSeconds?: number): Promise<HeadlessGame> {
  await playerAt(level);
  server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {}, challengeSeconds });
  game = await HeadlessGame.boot({ server: server.url, seed: 1 });
  return game;
}

/**
 * Never rejects: a failing run resolves with its code, so a test can assert on exit codes and
 * output alike. The script path is relative, so the tests must run from the project root.
 */
function bot(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Not spawnSync: the server under test answers from this very process.
    execFile(process.execPath, ['--import', 'tsx', 'tools/bot.ts', ...args], { timeout: 120_000 }, (err, stdout, stderr) => {
      // An exit status arrives as a number in err.code. A run killed at the timeout or one that
      // could not be spawned has no numeric code and becomes -1, which no expected code matches.
      resolve({ code: err ? (typeof err.code === 'number' ? err.code : -1) : 0, stdout, stderr });
    });
  });
}

interface Row {
  operate_no: string;
  state: string;
  score: number;
  target: number;
  cleared: string;
}

/**
 * The row is undefined while the player has no challenge on record, but the player itself must
 * exist, or reading the count throws.
 */
function serverRecord(): Promise<{ row: Row | undefined; count: number }> {
  return withDb(dir, async (db) => {
    const row = await db.get<Row>('SELECT operate_no, state, score, target, cleared FROM challenges WHERE user_id = ?', USER);
    const p = (await db.get<{ challenge_count: number }>('SELECT challenge_count FROM players WHERE user_id = ?', USER))!;
    return { row, count: p.challenge_count };
  });
}

// The game stops first so that it sends nothing to a closing server, and the directory goes last
// because the server works on the database in it. Tests that use the command line leave game
// undefined.
afterEach(async () => {
  game?.stop();
  game = undefined;
  resetWorld();
  await server?.close();
  server = undefined;
  await removeData(dir);
});

/**
 * Translates the bot's outcome into the server's word for the same state. The Record type makes a
 * new outcome a type error until it has an entry here.
 */
const STATE: Record<AttemptResult['outcome'], string> = { won: 'won', lost: 'failed', unfinished: 'running' };

describe('bot plays the challenge on the local server', () => {
  it.each([
    { name: 'three attempts, each won', maxDrags: undefined, seconds: undefined, outcomes: ['won', 'won', 'won'] },
    // Two drags cannot reach the target: the clock runs out and the failure goes to the server.
    // The clock runs on the calendar, so the server deals this one a short time to wait out.
    { name: 'an attempt that stops after two drags, lost on time', maxDrags: 2, seconds: 5, outcomes: ['lost'] },
  ])('$name, the first after the guided first game; after each the server holds that attempt ended with the same score', async ({ maxDrags, seconds, outcomes }) => {
    const g = await start(5, seconds);
    // The attempt's time in milliseconds: 5 seconds give 5000, and the case without a setting
    // counts on a server default of 90 seconds, so 90000.
    const allowed = (seconds ?? 90) * 1000;
    const seen: Array<{ result: AttemptResult; row: Row | undefined; count: number }> = [];
    const results = await playChallenges(g, {
      attempts: outcomes.length,
      seed: 1,
      maxDrags,
      // The record is read inside the callback because the server keeps just the last attempt;
      // read after the run, the earlier ones would be gone.
      onAttempt: async (result) => void seen.push({ result, ...(await serverRecord()) }),
    });
    expect(g.faults).toEqual([]);
    expect(results.map((r) => r.outcome)).toEqual(outcomes);
    // For three attempts this expects true, false, false: the guided game comes once, before the
    // first.
    expect(results.map((r) => r.guided)).toEqual(outcomes.map((_, i) => i === 0));
    for (const [i, { result, row, count }] of seen.entries()) {
      expect(count).toBe(i + 1);
      expect(row).toMatchObject({ operate_no: result.operateNo, state: STATE[result.outcome], score: result.score, target: result.target });
      // Every point came from numbers the server checked and cleared.
      expect((JSON.parse(row!.cleared) as number[]).length * 10).toBe(result.score);
      if (result.outcome === 'won') expect(result.score).toBeGreaterThanOrEqual(result.target);
      else expect(result.drags).toBe(maxDrags);
      expect(result.gameMs).toBeGreaterThan(0);
      expect(result.playMs).toBeGreaterThan(0);
      // A lost attempt ran its whole clock; a won one ended within it. The bot times the attempt
      // from its first look at the running clock, which may come a frame or two after the start.
      if (result.outcome === 'lost') expect(result.gameMs).toBeGreaterThanOrEqual(allowed - 250);
      else expect(result.gameMs).toBeLessThan(allowed);
    }
    expect(new Set(results.map((r) => r.operateNo)).size).toBe(outcomes.length);
  }, 150_000);

  it('npm run bot -- --challenge 3 prints a line per attempt and a summary that the server record bears out', async () => {
    await playerAt(5);
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    const run = await bot(['--server', server.url, '--challenge', '3']);
    // Checked before the exit code, so a failing run shows its error text in the report and not
    // just a number.
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines).toHaveLength(4);
    const scores = lines.slice(0, 3).map((line, i) => {
      const m = /^attempt (\d+): won, score (\d+)\/200, \d+ drags, \d+\.\d s \(\d+\.\d s of game time\)$/.exec(line);
      expect(m, line).not.toBeNull();
      expect(Number(m![1])).toBe(i + 1);
      return Number(m![2]);
    });
    const total = scores.reduce((a, b) => a + b, 0);
    expect(lines[3]).toBe(`summary: 3/3 attempts, 3 won, 0 lost, ${total} points, 0 notices pressed`);
    // The server keeps the last attempt: won, with the last line's score.
    const { row, count } = await serverRecord();
    expect(count).toBe(3);
    expect(row).toMatchObject({ state: 'won', score: scores[2] });
  }, 150_000);

  it('npm run bot -- --challenge 1 for a new player plays levels up to the one the challenge opens at, then the attempt', async () => {
    dir = await newData('bot-challenge-');
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    const run = await bot(['--server', server.url, '--challenge', '1']);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines[0]).toBe('the challenge is not open at level 1: playing levels up to it first');
    // Leaves out the opening notice and the last two lines, which are the attempt and the summary.
    // What remains is one line per level played.
    const levels = lines.slice(1, -2).map((line) => {
      const m = /^level (\d+): (won|dead end), \d+ taps$/.exec(line);
      expect(m, line).not.toBeNull();
      return { level: Number(m![1]), won: m![2] === 'won' };
    });
    // Up to level 4 won, and no further: the challenge opens at 5.
    expect(levels.filter((l) => l.won).map((l) => l.level)).toEqual([1, 2, 3, 4]);
    expect(lines.at(-2)).toMatch(/^attempt 1: won, score \d+\/200, /);
    expect(lines.at(-1)).toMatch(/^summary: 1\/1 attempts, 1 won, 0 lost, \d+ points, 0 notices pressed$/);
    expect((await serverRecord()).count).toBe(1);
  }, 150_000);

  it('playChallenges for a player below the challenge\'s level says it must be played up to it first', async () => {
    const g = await start(2);
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // the call succeeded, the value would be null and the next line would fail.
    const failed = await playChallenges(g, { attempts: 1, seed: 1 }).then(() => null, (err: unknown) => err);
    expect(failed).toBeInstanceOf(BotFailure);
    expect((failed as Error).message).toBe('the challenge is not open yet for player 10000001 at level 2 ("通过第4关后开启挑战"): play levels up to it first');
    // The refusal came before the server recorded an attempt.
    expect((await serverRecord()).row).toBeUndefined();
  }, 60_000);

  it.each([
    [['--challenge', '0'], /--challenge must be a whole number above 0, not 0/],
    [['--challenge', 'x'], /--challenge must be a whole number above 0, not x/],
  ])('refuses %j with the usage and exit code 2', async (args, message) => {
    const run = await bot(['--server', 'http://127.0.0.1:9/', ...args]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toMatch(/--challenge N/);
  });
});
