// npm run players -- --url URL --players 100 [--levels N] [--threads T] [--seed S] [--tools] [--out FILE]
// Many players of the real headless game, each its own identity, over a pool of worker threads:
// a thread holds one game at a time (the game's modules are one per realm) and plays its players
// one after another. At the end one line per failed player, a summary with the memory and the wall
// time, and with --out a JSON file of what each client believes: level, balances and tools.

import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { normaliseServer } from '../src/node/headless/HeadlessGame.js';
import { startThread } from './load/thread.js';
import type { PlayerJob, PlayerResult } from './players/worker.js';
import { wholeArg } from './args.js';

export interface PlayersArgs {
  url: string;
  players: number;
  levels: number;
  threads: number;
  seed: number;
  tools: boolean;
  out?: string;
  /** start of the player ids; a fresh one per run by default */
  prefix?: string;
}

export interface PlayersRun {
  results: PlayerResult[];
  wallMs: number;
  /** the highest resident memory of this process, its threads included, in MB */
  peakRssMb: number;
  threads: number;
}


export function parsePlayersArgs(argv: readonly string[]): PlayersArgs {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      url: { type: 'string' },
      players: { type: 'string' },
      levels: { type: 'string' },
      threads: { type: 'string' },
      seed: { type: 'string' },
      tools: { type: 'boolean' },
      out: { type: 'string' },
    },
    strict: true,
  });
  if (!values.url) throw new Error('--url URL is required');
  const out: PlayersArgs = {
    url: normaliseServer(values.url),
    players: wholeArg(values.players, '--players', 10, 1),
    levels: wholeArg(values.levels, '--levels', 3, 1),
    threads: wholeArg(values.threads, '--threads', availableParallelism(), 1),
    seed: wholeArg(values.seed, '--seed', 1, 0),
    tools: values.tools === true,
  };
  if (values.out !== undefined) {
    if (values.out === '') throw new Error('--out needs a file name');
    out.out = values.out;
  }
  return out;
}

export async function runPlayers(args: PlayersArgs, onResult?: (r: PlayerResult) => void): Promise<PlayersRun> {
  const prefix = args.prefix ?? `players-${randomBytes(4).toString('hex')}`;
  const threads = Math.max(1, Math.min(args.threads, args.players));
  const all = Array.from({ length: args.players }, (_, index) => ({
    index,
    // A token of each player's own, as a host hands one out; never written to the results.
    identity: { uaUserId: `${prefix}-${index}`, uaToken: randomBytes(12).toString('base64url') },
    seed: args.seed + index,
  }));
  const began = performance.now();
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 200);
  const results: PlayerResult[] = [];
  try {
    await Promise.all(
      Array.from({ length: threads }, (_, t) => {
        const job: PlayerJob = { server: args.url, levels: args.levels, tools: args.tools, players: all.filter((p) => p.index % threads === t) };
        const worker = startThread(new URL('./players/worker.ts', import.meta.url), { playersWorker: true, job });
        return new Promise<void>((resolve, reject) => {
          worker.on('message', (m: { result?: PlayerResult; done?: true; fatal?: string }) => {
            if (m.result) {
              results.push(m.result);
              onResult?.(m.result);
            } else if (m.done) {
              void worker.terminate().then(() => resolve());
            } else if (m.fatal) {
              void worker.terminate();
              reject(new Error(`player thread failed: ${m.fatal}`));
            }
          });
          worker.on('error', reject);
        });
      }),
    );
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  const order = new Map(all.map((p) => [p.identity.uaUserId, p.index]));
  results.sort((a, b) => (order.get(a.uaUserId) ?? 0) - (order.get(b.uaUserId) ?? 0));
  return { results, wallMs: Math.round(performance.now() - began), peakRssMb: Math.round(peak / 2 ** 20), threads };
}

export function summaryLines(run: PlayersRun, args: Pick<PlayersArgs, 'players' | 'levels'>): string[] {
  const lines = run.results.filter((r) => r.failed !== undefined).map((r) => `player ${r.uaUserId} failed: ${r.failed}`);
  const finished = run.results.filter((r) => r.failed === undefined).length;
  const levels = run.results.reduce((s, r) => s + r.levelsPlayed, 0);
  const won = run.results.reduce((s, r) => s + r.won, 0);
  const dead = run.results.reduce((s, r) => s + r.deadEnds, 0);
  const notices = run.results.reduce((s, r) => s + r.notices, 0);
  lines.push(
    `summary: ${finished}/${args.players} players finished, ${levels}/${args.players * args.levels} levels (${won} won, ${dead} dead end), ${notices} notices pressed, ` +
      `${(run.wallMs / 1000).toFixed(1)} s wall over ${run.threads} threads, peak RSS ${run.peakRssMb} MB`,
  );
  return lines;
}

async function main(): Promise<number> {
  let args: PlayersArgs;
  try {
    args = parsePlayersArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('usage: npm run players -- --url URL --players N [--levels N] [--threads T] [--seed S] [--tools] [--out FILE]');
    return 2;
  }
  const run = await runPlayers(args);
  for (const line of summaryLines(run, args)) console.log(line);
  if (args.out) writeFileSync(args.out, `${JSON.stringify({ wallMs: run.wallMs, peakRssMb: run.peakRssMb, threads: run.threads, players: run.results }, null, 2)}\n`);
  return run.results.every((r) => r.failed === undefined) && run.results.length === args.players ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`players failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exit(1);
    },
  );
}
