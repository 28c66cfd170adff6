/*
 * Judges the bot's command line from outside, by exit code, stdout and stderr, and then holds the
 * printed figures against the server's database. Most tests prepare a player with playerAt, start
 * a server in this process on that database and run the bot as a child process; one points the bot
 * at a port where nothing listens, and the argument checks start no server. Three exit codes are
 * told apart: 0 for a finished run, 1 for a run that failed, 2 for arguments that were refused.
 * The directory and the server are module variables that the cleanup releases and resets.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { newData, removeData, storeOf } from '../fixtures/engine.js';
import { inStore } from '../fixtures/store.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { API_ROUTE } from '../../src/game/contract/api.js';

// `npm run bot` as a newcomer runs it: its own process, its own output and exit code.
const USER = '10000001';
let dir = '';
let server: RunningServer | null = null;

// Some tests create no directory, so an empty dir means there is nothing to remove. Resetting it
// keeps such a test from removing the directory of the one before. The server closes first, as it
// works on the files in there.
afterEach(async () => {
  await server?.close();
  server = null;
  if (dir) await removeData(dir);
  dir = '';
});

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for failed runs too, since the exit code is itself under test; a caller has to check
 * the code.
 */
function bot(args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // Not spawnSync: the server under test answers from this very process.
    execFile(process.execPath, ['--import', 'tsx', 'tools/bot.ts', ...args], { timeout: 120_000 }, (err, stdout, stderr) => {
      // err.code is a number only when the process exited by itself. A timeout kill or a failed
      // spawn gives -1, distinct from the 1 and 2 that the tests expect.
      const code = err ? (typeof err.code === 'number' ? err.code : -1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

/** A fresh database whose player already stands at `level`, bound to `token` when one is given. */
async function playerAt(level: number, user = USER, token?: string): Promise<void> {
  dir = await newData('bot-cli-');
  await inStore(dir, async (tx) => {
    await tx.player(user, Date.now());
    // This first call is what binds the token to the player: from then on another token is refused
    // for the same id.
    if (token) await tx.tokenMatches(user, token);
  });
  await withDb(dir, (db) => db.run('UPDATE players SET level = ? WHERE user_id = ?', level, user));
}

/**
 * Gives undefined for a player the database has never seen, which the --player test relies on to
 * show that the default player was not created.
 */
function playerRow(user = USER): Promise<{ level: number; play_no: number } | undefined> {
  return withDb(dir, (db) => db.get('SELECT level, play_no FROM players WHERE user_id = ?', user));
}

/** The run failed with one line of words on stderr and nothing else: no retries, no stack. */
function expectOneFailureLine(run: Run): string {
  expect(run.code).toBe(1);
  expect(run.stdout).toBe('');
  const lines = run.stderr.trim().split('\n');
  expect(lines, run.stderr).toHaveLength(1);
  expect(lines[0]).toMatch(/^bot failed: /);
  // The m flag lets the pattern find an indented "at" line anywhere in the output, which is how a
  // stack trace would show.
  expect(run.stderr).not.toMatch(/^\s+at /m);
  return lines[0]!;
}

/**
 * Listens on port 0 so that the system picks a port, then gives it up, leaving an address where
 * nothing answers. The number is read before closing, because a closed server has no address.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

describe('npm run bot', () => {
  it('prints a line per level and a summary; after a dead end the same level is asked for again, after a win the next', async () => {
    // Level 20 defeats this bot in most plays, so three plays there go through the dead-end path.
    await playerAt(20);
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    // The seed is fixed so that the boards and the bot's taps do not vary at random between runs.
    const run = await bot(['--server', server.url, '--levels', '3', '--seed', '2']);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines).toHaveLength(4);
    const plays = lines.slice(0, 3).map((line) => {
      const m = /^level (\d+): (won|dead end), (\d+) taps$/.exec(line);
      expect(m, line).not.toBeNull();
      return { level: Number(m![1]), outcome: m![2]!, taps: Number(m![3]) };
    });
    expect(plays[0]!.level).toBe(20);
    for (let i = 1; i < plays.length; i++) {
      // A dead end at 20 must be followed by 20 again, a win at 20 by 21.
      expect(plays[i]!.level).toBe(plays[i - 1]!.level + (plays[i - 1]!.outcome === 'won' ? 1 : 0));
    }
    const won = plays.filter((p) => p.outcome === 'won').length;
    // With three wins the dead-end path would not have run at all, and the test would prove less
    // than its name says.
    expect(won).toBeLessThan(3);
    const taps = plays.reduce((a, p) => a + p.taps, 0);
    expect(lines[3]).toBe(`summary: 3/3 levels, ${won} won, ${3 - won} dead end, ${taps} taps, 0 notices pressed`);
    // The server agrees: one level more per win, and each dead end began a new play of its level.
    const row = (await playerRow())!;
    expect(row.level).toBe(20 + won);
    const last = plays[2]!;
    const replays = plays.filter((p) => p.level === last.level).length;
    // The count starts over at 1 on a new level and rises with each dead end. Three dead ends at
    // 20 leave it at 4; a dead end at 20, a win, then a dead end at 21 leave it at 2, as only one
    // play was on the last level.
    expect(row.play_no).toBe(last.outcome === 'won' ? 1 : replays + 1);
  }, 180_000);

  it('with --tools, level lines name the tools used and the summary\'s held uses are the ones the server spent', async () => {
    await playerAt(20);
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    const run = await bot(['--server', server.url, '--levels', '3', '--seed', '2', '--tools']);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines).toHaveLength(4);
    let used = 0;
    for (const line of lines.slice(0, 3)) {
      const m = /^level \d+: (?:won|dead end), \d+ taps(?:, tools: (.+))?$/.exec(line);
      expect(m, line).not.toBeNull();
      // A line without a tools part leaves the group undefined and adds nothing. "2 refresh, 1
      // shuffle" splits into two parts and adds 3.
      for (const part of m![1]?.split(', ') ?? []) {
        const n = /^(\d+) (refresh|shuffle)$/.exec(part);
        expect(n, part).not.toBeNull();
        used += Number(n![1]);
      }
    }
    // Level 20 is hard enough for this bot to need its tools.
    expect(used).toBeGreaterThan(0);
    // The first number counts every use, the second only those taken from the player's held stock.
    // The server is compared with the second alone, since it does not count the others as spent.
    const summary = /, (\d+) tool uses \((\d+) of held uses, through the server\)$/.exec(lines[3]!);
    expect(summary, lines[3]).not.toBeNull();
    expect(Number(summary![1])).toBe(used);
    // toolsSpent gives a count per tool type, so the values are added up to match the single
    // figure in the summary.
    const spent = Object.values(await inStore(dir, (tx) => tx.toolsSpent(USER))).reduce((a, n) => a + n, 0);
    expect(spent).toBe(Number(summary![2]));
  }, 180_000);

  it('fails when no server answers, saying once what failed and what to check', async () => {
    const port = await freePort();
    const run = await bot(['--server', `http://127.0.0.1:${port}/`, '--levels', '1']);
    expect(run.code).not.toBe(0);
    expect(run.stdout).not.toMatch(/^level /m);
    expect(run.stderr).toMatch(/bot failed/);
    // Eight failed requests must still end in a single line, so the retries themselves print
    // nothing.
    const line = expectOneFailureLine(run);
    expect(line).toContain(`the game server at http://127.0.0.1:${port}/ does not answer: ${API_ROUTE.gameBaseInfo} failed 8 times in a row`);
    expect(line).toContain('ECONNREFUSED');
    expect(line).toContain(`Is a game server running at that address (npm run server -- --port ${port})?`);
  }, 180_000);

  it('fails when the server refuses the player (its id is bound to another token), saying so once', async () => {
    // The bot is started without --token below, so it cannot present the token this id is bound
    // to.
    await playerAt(3, USER, 'tk0123456789abcdef');
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    const run = await bot(['--server', server.url, '--levels', '1']);
    const line = expectOneFailureLine(run);
    expect(line).toContain(`the game server at ${server.url} refuses player ${USER}: ${API_ROUTE.gameBaseInfo} failed 8 times in a row (HTTP 403: uaToken is not the one this player was first seen with)`);
    expect(line).toMatch(/--token.*--player ID/);
    // The level is untouched and no play was begun, so the refusal took effect before the game
    // changed anything.
    expect(await playerRow()).toMatchObject({ level: 3, play_no: 0 });
  }, 180_000);

  it('--player and --token play as that player, as the host simulator\'s player with its token; the default player is left alone', async () => {
    const other = '23456789';
    const token = 'tkfedcba9876543210';
    await playerAt(1, other, token);
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    const run = await bot(['--server', server.url, '--levels', '1', '--player', other, '--token', token]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^level 1: won, \d+ taps$/m);
    // The win moved the named player from level 1 to 2, so the play was credited to that id.
    expect((await playerRow(other))!.level).toBe(2);
    expect(await playerRow(USER)).toBeUndefined();
  }, 180_000);

  it.each([
    [[], /--server URL is required/],
    [['--server', 'ftp://127.0.0.1/'], /http or https/],
    [['--server', 'http://127.0.0.1/', '--levels', '0'], /--levels/],
    [['--server', 'http://127.0.0.1/', '--levels', 'two'], /--levels/],
    [['--server', 'http://127.0.0.1/', '--seed', '1.5'], /--seed/],
    [['--server', 'http://127.0.0.1/', '--level', '3'], /Unknown option/],
    [['--server', 'http://127.0.0.1/', '--token', 'tk1'], /--token goes with --player ID/],
    [['--server', 'http://127.0.0.1/', '--player', 'a b'], /--player takes 1 to 64 letters/],
    [['--server', 'http://127.0.0.1/', '--player', '23456789', '--token', ''], /--token takes the player's token/],
  ])('refuses %j with a usage line and exit code 2', async (args, message) => {
    // No server is started for these cases: the arguments are refused before one is needed. The
    // empty stdout shows that usage text goes to stderr.
    const run = await bot(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toMatch(/usage: npm run bot -- --server URL/);
    expect(run.stdout).toBe('');
  }, 60_000);
});
