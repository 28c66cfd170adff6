// The levels report's run: deals from the server, then each level's figures, in this process or
// in child processes side by side, with progress as levels finish.

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { analyseLevel, type AnalyseOptions, type LevelFigures } from './analyse.js';
import { fetchLevels, type DealtLevel } from './serverLevels.js';
import type { WorkerJob } from './worker.js';
import type { GameBaseUserRecord } from '../../src/game/contract/records.js';
import { usesLeft } from '../../src/game/carGame/core/rules.js';
import { BOT_TOOLS } from '../../src/node/headless/bot.js';

export interface RunOptions extends Omit<AnalyseOptions, 'toolUses'> {
  /** uses of each tool a play with tools may spend; what the server gives a new player when not given */
  toolUses?: Readonly<Record<number, number>>;
  server: string;
  from: number;
  to: number;
  /** game records taken per level */
  deals: number;
  /** child processes; 1 runs every level here */
  jobs: number;
  onProgress?: (line: string) => void;
}

export interface LevelsReport {
  server: string;
  from: number;
  to: number;
  createdAt: string;
  options: Omit<AnalyseOptions, 'solverStates'> & { deals: number; solverStates: number | null };
  /** ms: fetching the deals, and the whole run */
  fetchMs: number;
  totalMs: number;
  levels: LevelFigures[];
}

/** Refresh and shuffle, the tools the bot presses, as many as the player may spend of each. */
function newPlayerTools(user: GameBaseUserRecord): Record<number, number> {
  const out: Record<number, number> = {};
  for (const t of BOT_TOOLS) {
    const p = user.gameBasePropDataVoList?.find((r) => r.type === t);
    out[t] = Math.max(0, usesLeft(p));
  }
  return out;
}

function clock(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Runs `jobs` in up to `workers` child processes; results in job order. */
async function inChildren(jobs: WorkerJob[], workers: number, start: (level: number) => void, done: (f: LevelFigures) => void): Promise<LevelFigures[]> {
  const script = fileURLToPath(new URL('./worker.ts', import.meta.url));
  const results: LevelFigures[] = new Array(jobs.length);
  let next = 0;
  let failure: Error | null = null;
  const children: ChildProcess[] = [];
  const runOne = (child: ChildProcess): Promise<void> =>
    new Promise((resolve) => {
      const take = (): void => {
        if (failure || next >= jobs.length) {
          resolve();
          return;
        }
        const at = next++;
        child.once('message', (m: { ok: boolean; figures?: LevelFigures; error?: string }) => {
          if (m.ok && m.figures) {
            results[at] = m.figures;
            done(m.figures);
          } else failure ??= new Error(`level ${jobs[at]!.dealt.level}: ${m.error}`);
          take();
        });
        start(jobs[at]!.dealt.level);
        child.send(jobs[at]!);
      };
      child.once('exit', (code) => {
        if (next < jobs.length || results.some((r) => r === undefined)) failure ??= new Error(`a worker exited with ${code}`);
        resolve();
      });
      take();
    });
  try {
    const count = Math.max(1, Math.min(workers, jobs.length));
    for (let i = 0; i < count; i++) {
      children.push(fork(script, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
    }
    await Promise.all(children.map(runOne));
  } finally {
    for (const c of children) if (c.connected) c.disconnect();
  }
  if (failure) throw failure;
  return results;
}

export async function runLevels(options: RunOptions): Promise<LevelsReport> {
  const t0 = performance.now();
  const say = options.onProgress ?? (() => {});
  const total = options.to - options.from + 1;
  const { levels: dealt, newPlayer } = await fetchLevels({
    server: options.server,
    from: options.from,
    to: options.to,
    deals: options.deals,
    onClimb: (level) => say(`climbing: level ${level} won on the server`),
    onLevel: (d) => say(`dealt level ${d.level} (${d.level - options.from + 1}/${total})`),
  });
  const fetchMs = performance.now() - t0;
  const analyse: AnalyseOptions = {
    boards: options.boards,
    plays: options.plays,
    toolUses: options.toolUses ?? newPlayerTools(newPlayer),
    solverMs: options.solverMs,
    sample: options.sample,
    witnesses: options.witnesses ?? 0,
    ...(options.solverStates ? { solverStates: options.solverStates } : {}),
  };
  let finished = 0;
  // A level's time grows about with the square of its animals; levels under way count half done.
  const weight = (d: DealtLevel): number => d.deals[0]!.base.gameBaseConfigVo.configBarrierStoreyList.reduce((n, e) => n + e.num, 0) ** 2;
  const weightOf = (level: number): number => weight(dealt.find((d) => d.level === level)!);
  const allWeight = dealt.reduce((w, d) => w + weight(d), 0);
  let doneWeight = 0;
  const running = new Set<number>();
  const tA = performance.now();
  const start = (level: number): void => void running.add(level);
  const done = (f: LevelFigures): void => {
    finished++;
    running.delete(f.level);
    doneWeight += weightOf(f.level);
    const spent = performance.now() - tA;
    const credited = doneWeight + [...running].reduce((w, l) => w + weightOf(l) / 2, 0);
    const eta = credited > 0 ? (spent * (allWeight - credited)) / credited : 0;
    say(`level ${finished}/${total} (level ${f.level}, ${(f.ms / 1000).toFixed(1)} s), elapsed ${clock(performance.now() - t0)}, ETA ${clock(eta)}`);
  };
  let levels: LevelFigures[];
  if (options.jobs <= 1) {
    levels = [];
    for (const d of dealt) {
      start(d.level);
      const f = analyseLevel(d, analyse);
      levels.push(f);
      done(f);
    }
  } else {
    // Largest first, so no big level is left alone at the end.
    const order = [...dealt].sort((a, b) => weight(b) - weight(a));
    const figures = await inChildren(order.map((d) => ({ dealt: d, options: analyse })), options.jobs, start, done);
    levels = figures.sort((a, b) => a.level - b.level);
  }
  return {
    server: options.server,
    from: options.from,
    to: options.to,
    createdAt: new Date().toISOString(),
    options: { ...analyse, deals: options.deals, solverStates: options.solverStates ?? null },
    fetchMs: Math.round(fetchMs),
    totalMs: Math.round(performance.now() - t0),
    levels,
  };
}
