import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTsx, type CommandRun } from '../fixtures/command.js';
import { startTempServer, type TempServer } from './serverClient.js';
import { MIX, ROUTE } from '../../tools/load/mix.js';
import type { LoadResult } from '../../tools/load/run.js';
import { TOO_FAST_DRAG } from '../../server/game.js';
import { CODE_CHALLENGE_REFUSED } from '../../src/game/contract/api.js';

// `npm run load` in its own process, a closed loop of five players of 600 requests each against a
// server of this one: once with the pace limits off, where every answer is a success, and once
// with them on, where the only refusals are the drags that come too fast and the reports are
// taken unpaid. A count of requests, not a time, so a slow machine sends the same mix.
type Figures = Omit<LoadResult, 'identities'>;

const OFF = { minTapMs: 0, minDragMs: 0, paidPlaysPerDay: 0, challengesPerDay: 0 };
const PLAYERS = 5;

async function load(server: TempServer): Promise<{ run: CommandRun; figures: Figures }> {
  const run = await runTsx(['tools/load.ts', '--url', server.server.url, '--players', String(PLAYERS), '--requests-per-player', '600', '--seconds', '60', '--workers', '2', '--json']);
  const json = run.stdout.split('\n').find((l) => l.startsWith('{'));
  return { run, figures: JSON.parse(json ?? '{}') as Figures };
}

let off: TempServer;
let on: TempServer;
let free: { run: CommandRun; figures: Figures };
let paced: { run: CommandRun; figures: Figures };

beforeAll(async () => {
  off = await startTempServer(OFF);
  on = await startTempServer();
  [free, paced] = await Promise.all([load(off), load(on)]);
}, 60_000);

afterAll(async () => {
  await off?.stop();
  await on?.stop();
});

describe('npm run load, closed loop', () => {
  it('prints the mix, the rate and the latencies, with no refusal when the pace limits are off', () => {
    const { run, figures } = free;
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^requests \d+, seconds [\d.]+, requests\/s [\d.]+$/m);
    expect(run.stdout).toMatch(/^latency ms: p50 [\d.]+, p90 [\d.]+, p99 [\d.]+, max [\d.]+$/m);
    expect(run.stdout).toMatch(/^errors: none$/m);
    for (const route of Object.values(ROUTE)) expect(run.stdout).toMatch(new RegExp(`^  ${route} +\\d+ +[\\d.]+ %$`, 'm'));
    expect(figures.errors).toEqual({});
    expect(figures.unpaid).toBe(0);
    expect(figures.requests).toBeGreaterThan(200);
    expect(figures.perSecond).toBeGreaterThan(0);
    expect(figures.p50).toBeLessThanOrEqual(figures.p99);
    expect(figures.p99).toBeLessThanOrEqual(figures.max);
  });

  it('sends each route as often as the game does, give or take the sequence each player was in at the end', () => {
    const r = free.figures.routes;
    const n = (route: string): number => r[route] ?? 0;
    const near = (got: number, want: number): void => expect(Math.abs(got - want)).toBeLessThanOrEqual(PLAYERS);
    expect(Object.values(r).reduce((s, v) => s + v, 0)).toBe(free.figures.requests);
    // A user record after each game record and each car report; one win per game record.
    near(n(ROUTE.user), n(ROUTE.game) + n(ROUTE.car));
    near(n(ROUTE.win), n(ROUTE.game));
    // Levels have three cars at the least, so two reports before each win.
    expect(n(ROUTE.car)).toBeGreaterThanOrEqual(2 * n(ROUTE.win));
    near(n(ROUTE.tool), n(ROUTE.game) / MIX.toolAskEveryLevels);
    // An attempt every second level once the challenge opens, after the fourth level's win.
    near(n(ROUTE.deal), n(ROUTE.game) / MIX.challengeEveryLevels - PLAYERS);
    near(n(ROUTE.start), n(ROUTE.deal));
    near(n(ROUTE.won) + n(ROUTE.fail), n(ROUTE.deal));
    near(n(ROUTE.fail), n(ROUTE.deal) / MIX.giveUpEveryAttempts);
    expect(n(ROUTE.fail)).toBeGreaterThan(0);
    // A won attempt takes twenty cleared cells in pairs or more, a given-up one two clears.
    expect(n(ROUTE.clear)).toBeGreaterThanOrEqual(MIX.clearsBeforeGivingUp * n(ROUTE.fail));
    expect(n(ROUTE.clear)).toBeLessThanOrEqual(10 * n(ROUTE.start) + PLAYERS);
  });

  it('with the pace limits on, counts the unpaid reports apart and refuses only the drags that come too fast', () => {
    const { run, figures } = paced;
    expect(run.status).toBe(0);
    expect(figures.unpaid).toBeGreaterThan(0);
    expect(Object.keys(figures.errors)).toEqual([`${ROUTE.clear} refused ${CODE_CHALLENGE_REFUSED} ${TOO_FAST_DRAG}`]);
    expect(run.stdout).toContain(`taken but not paid (pace limits): ${figures.unpaid}`);
  });
});
