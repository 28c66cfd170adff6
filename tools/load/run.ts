// Starts the load generator's threads, lets them go at one moment and puts their figures together.

import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { startThread } from './thread.js';
import { MIX, ROUTES, type Identity } from './mix.js';
import type { WorkerJob, WorkerReport } from './worker.js';

/**
 * Giving `rate` picks the open loop, and `requestsPerPlayer` is then ignored.
 */
export interface LoadOptions {
  url: string;
  players: number;
  seconds: number;
  workers?: number;
  /** requests/s for the open loop; the closed loop when omitted */
  rate?: number;
  /** closed loop: requests each player sends, after which it stops (the time still ends the run) */
  requestsPerPlayer?: number;
  /** start of every player's id, so runs on one database meet new players */
  prefix?: string;
}

export interface LoadResult {
  mode: 'closed' | 'open';
  players: number;
  workers: number;
  /** the asked rate, open loop only */
  rate: number | null;
  /**
   * Counts each recorded latency, so refused, HTTP-error and transport-failed sends are in it too.
   */
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  routes: Record<string, number>;
  errors: Record<string, number>;
  unpaid: number;
  /**
   * Stays 0 in the closed loop, where no pacer exists to count waits.
   */
  late: number;
  /** each player's id and token, in order */
  identities: Identity[];
}

/**
 * Rounds down but never below one thread: 8 gives 4, and 1 would give 0 and is lifted to 1.
 */
export function defaultWorkers(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

/** The ms value below which `q` of the sorted latencies lie. */
export function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return 0;
  // Nearest rank, so the result is a measured latency and not an interpolation. With 10 values, q
  // 0.9 gives ceil(9) - 1 = index 8, and q 0.99 gives ceil(9.9) - 1 = index 9, the last. The
  // clamps keep q = 0 from reaching index -1.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  // No more threads than players, so that none sits idle: 8 asked for 3 players gives 3.
  const workers = Math.max(1, Math.min(options.workers ?? defaultWorkers(), options.players));
  // With a fixed prefix the ids repeat from run to run, but the tokens below are still drawn anew.
  const prefix = options.prefix ?? `load-${randomBytes(4).toString('hex')}`;
  const identities: Identity[] = Array.from({ length: options.players }, (_, i) => ({
    uaUserId: `${prefix}-${i}`,
    uaToken: randomBytes(12).toString('base64url'),
  }));
  // Players are dealt round robin: 5 over 2 threads gives 0, 2, 4 and 1, 3. The rate is split
  // evenly even when the players are not, so 100 requests/s over 4 threads is 25 each.
  const jobs: WorkerJob[] = Array.from({ length: workers }, (_, w) => ({
    url: options.url,
    players: identities.filter((_, i) => i % workers === w),
    rate: options.rate !== undefined ? options.rate / workers : null,
    seconds: options.seconds,
    perPlayer: options.rate === undefined ? (options.requestsPerPlayer ?? null) : null,
  }));
  // The worker module starts its job only when it finds the `loadWorker` flag; a plain import of
  // it runs nothing.
  const threads = jobs.map((job) => startThread(new URL('./worker.ts', import.meta.url), { loadWorker: true, job }));
  const reports: Array<Promise<WorkerReport>> = [];
  const ready: Array<Promise<void>> = [];
  for (const thread of threads) {
    // The promise below runs its callback at once, so the real resolver is in place before a
    // message can arrive.
    let isReady: () => void = () => {};
    ready.push(new Promise<void>((r) => (isReady = r)));
    reports.push(
      new Promise<WorkerReport>((resolve, reject) => {
        thread.on('message', (m: { ready?: true; report?: WorkerReport; failed?: string }) => {
          if (m.ready) isReady();
          else if (m.report) resolve(m.report);
          else if (m.failed) reject(new Error(`load worker failed: ${m.failed}`));
        });
        thread.on('error', reject);
        // A promise settles only once, so the exit that follows a delivered report, or the
        // terminate below, changes nothing.
        thread.on('exit', (code) => reject(new Error(`load worker exited with ${code} before its report`)));
      }),
    );
  }
  try {
    await Promise.all(ready);
    // Sent only when every thread is ready. Each worker reads its start time after this message,
    // which keeps module loading out of the figures.
    for (const thread of threads) thread.postMessage('go');
    const done = await Promise.all(reports);
    return merge(done, options, workers, identities);
  } finally {
    // Runs on failure too, so one failed report does not leave the other threads sending.
    await Promise.all(threads.map((t) => t.terminate()));
  }
}

/**
 * Pools the raw latencies of all threads, because percentiles of the whole cannot be had from
 * percentiles per thread.
 */
function merge(reports: WorkerReport[], options: LoadOptions, workers: number, identities: Identity[]): LoadResult {
  const total = reports.reduce((s, r) => s + r.latencies.length, 0);
  const all = new Float64Array(total);
  let at = 0;
  for (const r of reports) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  // A typed array sorts by number without a comparator. `quantile` and the maximum, read from the
  // last place, both rely on this order.
  all.sort();
  // Starting each known route at 0 keeps one that was never sent in the mix table.
  const routes: Record<string, number> = Object.fromEntries(ROUTES.map((r) => [r, 0]));
  const errors: Record<string, number> = {};
  for (const r of reports) {
    for (const [k, n] of Object.entries(r.routes)) routes[k] = (routes[k] ?? 0) + n;
    for (const [k, n] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + n;
  }
  // The threads run side by side, so the longest time counts, not the sum: 1000 requests with
  // threads at 9.8 s and 10 s make 100 per second.
  const seconds = Math.max(...reports.map((r) => r.elapsedMs)) / 1000;
  const round = (n: number): number => Math.round(n * 100) / 100;
  return {
    mode: options.rate !== undefined ? 'open' : 'closed',
    players: options.players,
    workers,
    rate: options.rate ?? null,
    requests: total,
    seconds: round(seconds),
    perSecond: round(seconds > 0 ? total / seconds : 0),
    p50: round(quantile(all, 0.5)),
    p90: round(quantile(all, 0.9)),
    p99: round(quantile(all, 0.99)),
    max: round(all[all.length - 1] ?? 0),
    routes,
    errors,
    unpaid: reports.reduce((s, r) => s + r.unpaid, 0),
    late: reports.reduce((s, r) => s + r.late, 0),
    identities,
  };
}

/** The mix as it came out: per route its count and share, after the rules that make it. */
export function mixLines(result: Pick<LoadResult, 'routes' | 'requests'>): string[] {
  const lines = [
    `mix (per player, in order): a level = game record, user record, per car but the last a car report and the user record,`,
    `  the win; a held tool asked every ${MIX.toolAskEveryLevels} levels; from level ${MIX.challengeFromLevel} a challenge attempt every ${MIX.challengeEveryLevels} levels`,
    `  = deal, start, one clear per drag, the win; one attempt in ${MIX.giveUpEveryAttempts} given up after ${MIX.clearsBeforeGivingUp} clears (the fail)`,
  ];
  const width = Math.max(...Object.keys(result.routes).map((r) => r.length));
  for (const [route, n] of Object.entries(result.routes)) {
    // The guard gives 0 instead of NaN when nothing was sent; 50 of 200 gives 25.0 %.
    const share = result.requests > 0 ? (100 * n) / result.requests : 0;
    lines.push(`  ${route.padEnd(width)} ${String(n).padStart(9)}  ${share.toFixed(1).padStart(5)} %`);
  }
  return lines;
}

export function resultLines(r: LoadResult): string[] {
  const mode = r.mode === 'open' ? `open loop at ${r.rate} requests/s` : 'closed loop';
  const lines = [
    `${mode}, ${r.players} players over ${r.workers} threads`,
    `requests ${r.requests}, seconds ${r.seconds}, requests/s ${r.perSecond}`,
    `latency ms: p50 ${r.p50}, p90 ${r.p90}, p99 ${r.p99}, max ${r.max}`,
    `taken but not paid (pace limits): ${r.unpaid}`,
  ];
  if (r.mode === 'open') lines.push(`sends that waited for a free player: ${r.late}`);
  // Most frequent kind first.
  const kinds = Object.entries(r.errors).sort((a, b) => b[1] - a[1]);
  if (kinds.length === 0) lines.push('errors: none');
  else {
    // Unpaid answers are not in this total, since the worker gives them no error kind.
    lines.push(`errors: ${kinds.reduce((s, [, n]) => s + n, 0)}`);
    for (const [kind, n] of kinds) lines.push(`  ${String(n).padStart(7)}  ${kind}`);
  }
  return lines;
}

/** The figures for machines, without the player list. */
export function jsonLine(r: LoadResult): string {
  // Leaving out the identities also keeps the players' tokens out of the line; `r` itself is
  // unchanged.
  const { identities: _ids, ...rest } = r;
  return JSON.stringify(rest);
}
