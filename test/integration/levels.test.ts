// `npm run levels` in its own process against a real server on loopback: a short run writes the
// report's JSON and HTML, shows its progress, and fails plainly when the server will not deal.

import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LevelsReport } from '../../tools/lab/runLevels.js';
import { startTempServer, type TempServer } from './serverClient.js';
import { API_ROUTE, CODE_BAD_SIGN } from '../../src/game/contract/api.js';

/**
 * How one run ended; code is the exit status, or -1 when the process gave none.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves however the command ends and never rejects, so a test can expect a failing exit code as
 * easily as a zero.
 */
function levels(args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // Not spawnSync: the server under test answers from this very process.
    execFile(process.execPath, ['--import', 'tsx', 'tools/levels.ts', ...args], { timeout: 120_000 }, (err, stdout, stderr) => {
      // A plain non-zero exit puts a number in err.code. A process killed at the 120 s limit or
      // one that could not start has none there, and becomes -1, which no test here expects.
      const code = err ? (typeof err.code === 'number' ? err.code : -1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

/** A loopback port nothing listens on: taken from the system, then given back. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read while the probe still listens, as a closed server has no address any more.
      const port = (probe.address() as { port: number }).port;
      // Resolved from the close callback, so the port is free again before anyone is told its
      // number.
      probe.close(() => resolve(port));
    });
  });
}

let server: TempServer;
let out = '';

beforeAll(async () => {
  server = await startTempServer();
  out = mkdtempSync(join(tmpdir(), 'levels-out-'));
});

afterAll(async () => {
  await server.stop();
  rmSync(out, { recursive: true, force: true });
});

describe('npm run levels', () => {
  it('levels 1 to 3: JSON with figures per level, an HTML page with its plots, progress on stderr', async () => {
    const run = await levels(['--server', server.server.url, '--from', '1', '--to', '3', '--plays', '8', '--boards', '6', '--deals', '2', '--jobs', '2', '--out', out]);
    // Checked ahead of the exit code, so that a failing run shows its own message in the assertion
    // and not just a number.
    expect(run.stderr).not.toMatch(/failed/);
    expect(run.code).toBe(0);
    // Progress names each level with the time spent and left.
    for (let k = 1; k <= 3; k++) expect(run.stderr).toMatch(new RegExp(`level ${k}/3 \\(level \\d+, [\\d.]+ s\\), elapsed \\d+:\\d\\d, ETA \\d+:\\d\\d`));

    const report = JSON.parse(readFileSync(join(out, 'levels.json'), 'utf8')) as LevelsReport;
    // The report must list the levels in order, even though two jobs share the work.
    expect(report.levels.map((f) => f.level)).toEqual([1, 2, 3]);
    expect(report.options).toMatchObject({ boards: 6, plays: 8, deals: 2 });
    // A new player's tools, as the server gives them: some refreshes and shuffles.
    expect(report.options.toolUses[1]).toBeGreaterThan(0);
    expect(report.options.toolUses[3]).toBeGreaterThan(0);
    for (const f of report.levels) {
      expect(f.deals).toBe(2);
      expect(f.shapes).toHaveLength(2);
      expect(f.boards).toBe(6);
      // The three verdicts split the boards between them at every index: 4 won, 1 lost and 1
      // unknown make up the 6, and a board counted twice or left out breaks the sum.
      for (let k = 0; k <= 3; k++) expect(f.solver.win[k]! + f.solver.lose[k]! + f.solver.unknown[k]!).toBe(6);
      for (const p of ['random', 'greedy', 'lookahead'] as const) {
        for (const side of [f.policies[p].none, f.policies[p].tools]) {
          expect(side.plays).toBe(8);
          expect(side.winRate).toBeGreaterThanOrEqual(0);
          expect(side.winRate).toBeLessThanOrEqual(1);
          expect(side.winRate).toBeCloseTo(side.won / side.plays);
          // Each play that is not won adds one to this tally. With 6 wins in 8 plays the rate is
          // 0.75 and the entries of leftAtEnd sum to 2.
          expect(side.leftAtEnd.reduce((a, n) => a + n, 0)).toBe(side.plays - side.won);
          expect(side.medianTaps).toBeGreaterThan(0);
        }
      }
      expect(f.agreement.agreed).toBe(f.agreement.checked);
      // Without this, a report that checked nothing would pass the line above with 0 equal to 0.
      expect(f.agreement.checked).toBeGreaterThan(0);
    }
    // Level 1 is one open layer with a car for every kind: every board and every play is won.
    const first = report.levels[0]!;
    expect(first.shapes[0]).toMatchObject({ animals: 9, layers: 1 });
    expect(first.solver.win[0]).toBe(6);
    for (const p of ['random', 'greedy', 'lookahead'] as const) expect(first.policies[p].none.winRate).toBe(1);

    const html = readFileSync(join(out, 'levels.html'), 'utf8');
    for (const title of ['Difficulty: share of dealt boards that cannot be won', 'Win rate per policy', 'Where dead ends happen']) {
      expect(html).toContain(title);
    }
    // With no match at all the length is undefined, which fails this comparison as well.
    expect(html.match(/<svg /g)?.length).toBeGreaterThanOrEqual(4);
    // Wants real coordinates at the start of a drawn line, so a path that opens with NaN does not
    // count.
    expect(html).toMatch(/<path d="M[\d.]+ [\d.]+ L/);
    // Self-contained: nothing to load from anywhere.
    expect(html).not.toMatch(/<script|<link|src=|href=|@import|url\(/i);
  });

  // Bad arguments end with code 2 and the usage text, while a run that started and then failed
  // ends with 1. The second row also shows that the lower bound named for --to follows --from.
  it.each<[string, string[], number, RegExp]>([
    ['no server', ['--to', '2'], 2, /--server URL is required/],
    ['a range that ends before it starts', ['--server', 'http://127.0.0.1:1/', '--from', '5', '--to', '2'], 2, /--to must be a whole number from 5/],
    ['plays that are not a number', ['--server', 'http://127.0.0.1:1/', '--plays', 'many'], 2, /--plays must be a whole number/],
  ])('refuses %s with its usage', async (_name, args, code, message) => {
    const run = await levels(args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toMatch(/usage: npm run levels/);
  });

  it('a server that is not there ends the run with the address it tried', async () => {
    const port = await closedPort();
    const run = await levels(['--server', `http://127.0.0.1:${port}/`, '--to', '2', '--out', out]);
    expect(run.code).toBe(1);
    // The route in the message is the one the run was asking for when it failed, here the user
    // record.
    expect(run.stderr).toContain(`levels failed: ${API_ROUTE.gameBaseUData}: cannot reach http://127.0.0.1:${port}/: connect ECONNREFUSED`);
  });

  it('a server that refuses the signature ends the run with its answer, and writes no report', async () => {
    // This server checks signatures against another secret, so it refuses what the command signs.
    const other = await startTempServer({ secret: 'not-the-game-secret' });
    // A directory of its own, because the shared one may already hold the levels.json of the first
    // test, and then the check for a missing report would fail.
    const dir = mkdtempSync(join(tmpdir(), 'levels-refused-'));
    try {
      const run = await levels(['--server', other.server.url, '--to', '2', '--out', dir]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`levels failed: ${API_ROUTE.gameBaseUData}: HTTP 401, code ${CODE_BAD_SIGN}: sign does not match`);
      // Reading throws because the file was never written.
      expect(() => readFileSync(join(dir, 'levels.json'))).toThrow();
    } finally {
      await other.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
