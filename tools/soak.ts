// The bot plays many levels headless through the fault proxy, which spoils a share of the answers at
// random (late, dropped, 500, not JSON, cut short, retyped, 60001), against a local server with a
// fresh database. At levels 10, 100 and the last it prints what is alive: nodes, bus registrations,
// timers and the heap, taken as the memory bench takes them (when the next board is laid, while the
// main screen's challenge icon waits for its next turn). They should stay flat once the boards are
// as large as they get (near level 30). The heap is the whole process's, the server's and the
// proxy's included. At the end the server's record must equal what the client shows.
//
//   npm run soak -- --levels 200 [--seed S] [--rate 0.05]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { startServer } from '../server/index.js';
import { director } from '../src/engine/director.js';
import { createSeededRandom } from '../src/engine/random.js';
import { carGameDate_ctr } from '../src/game/carGame/carGameDate_ctr.js';
import { gameSettings } from '../src/game/settings.js';
import { HeadlessGame, type LiveCounts } from '../src/node/headless/HeadlessGame.js';
import { playLevels, type LevelResult } from '../src/node/headless/bot.js';
import { FAULTS, startFaultProxy, type Fault } from '../test/fixtures/faultProxy.js';

const KEYS: Array<keyof LiveCounts> = ['nodes', 'hiddenScreens', 'pooled', 'globalBus', 'frameworkBus', 'clockTimers', 'componentTimers'];

export interface SoakArgs {
  levels: number;
  seed: number;
  /** share of API requests spoilt */
  rate: number;
}

export function parseSoakArgs(argv: readonly string[]): SoakArgs {
  const out: SoakArgs = { levels: 200, seed: 1, rate: 0.05 };
  for (let i = 0; i < argv.length; i += 2) {
    const a = argv[i];
    const v = Number(argv[i + 1]);
    if (a === '--levels' && Number.isInteger(v) && v > 0) out.levels = v;
    else if (a === '--seed' && Number.isInteger(v)) out.seed = v;
    else if (a === '--rate' && v >= 0 && v <= 1) out.rate = v;
    else throw new Error(`unknown or bad option ${a ?? ''}`);
  }
  return out;
}

export interface Snapshot extends LiveCounts {
  level: number;
  slots: number;
  heapMB: number;
}

/** A full collection before the heap is read, so the figure is what is alive, not what is pending. */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export interface Agreement {
  level: number;
  coin: string;
  diamond: string;
  held: Record<number, number>;
}

const money = (cents: number): string => `${(cents / 100).toFixed(2)}元`;

export function serverAgreement(dataDir: string): Agreement {
  const db = new Database(join(dataDir, 'game.sqlite'), { readonly: true });
  try {
    const id = gameSettings.uaUserId;
    const p = db.prepare('SELECT level, coin_cents, diamond_cents FROM players WHERE user_id = ?').get(id) as { level: number; coin_cents: number; diamond_cents: number };
    const tools = db.prepare('SELECT type, can_use FROM tools WHERE user_id = ? ORDER BY type').all(id) as Array<{ type: number; can_use: number }>;
    return { level: p.level, coin: money(p.coin_cents), diamond: money(p.diamond_cents), held: Object.fromEntries(tools.map((t) => [t.type, t.can_use])) };
  } finally {
    db.close();
  }
}

export function clientAgreement(): Agreement {
  const vo = carGameDate_ctr.getGameBaseUserDataVo();
  const held: Record<number, number> = {};
  for (const t of [1, 2, 3]) held[t] = carGameDate_ctr.getUserPropByType(t)?.canUseCound ?? -1;
  return { level: carGameDate_ctr.getCurLevel(), coin: vo?.coinText ?? '', diamond: vo?.diamondText ?? '', held };
}

export interface SoakResult {
  results: LevelResult[];
  snaps: Map<number, Snapshot>;
  spoilt: Map<Fault, number>;
  requests: number;
  server: Agreement;
  client: Agreement;
  faults: string[];
  /** failed requests the game warned of */
  warnings: number;
  ms: number;
}

/** The plays at which counts are taken: 10, 100 and the last, as far as the run goes. */
export function checkpoints(levels: number): number[] {
  return [...new Set([10, 100, levels].filter((n) => n <= levels))];
}

export async function soak(args: SoakArgs, onLevel?: (r: LevelResult) => void): Promise<SoakResult> {
  const dir = mkdtempSync(join(tmpdir(), 'game-soak-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, staticDir: join(dir, 'no-build'), log: () => {} });
  const proxy = await startFaultProxy(server.url);
  const rand = createSeededRandom(`soak:${args.seed}`);
  let game: HeadlessGame | null = null;
  const gc = collector();
  const t0 = performance.now();
  // The game warns of each failed request; here they are the point, so they are counted, not shown.
  const warn = console.warn;
  let warnings = 0;
  console.warn = (): void => {
    warnings++;
  };
  try {
    game = await HeadlessGame.boot({ server: proxy.url, seed: args.seed });
    const g = game;
    // Faults start once the game is up: a start that never gets its records is the fault table's.
    proxy.choose(() => (rand.next() < args.rate ? FAULTS[Math.floor(rand.next() * FAULTS.length)]! : null));
    const iconWaiting = (): boolean => {
      const icon = director.getScene()?.findDeep('spine_addNumIcon');
      return !!icon && icon.opacity === 0 && g.counts().componentTimers > 0;
    };
    const at = new Set(checkpoints(args.levels));
    const snaps = new Map<number, Snapshot>();
    const spoilt = new Map<Fault, number>();
    let requests = 0;
    // The proxy's log is this run's, not the game's: tallied and emptied, so the heap shows the game.
    const tally = (): void => {
      for (const e of proxy.log.splice(0)) {
        if (e.route.startsWith('api/')) requests++;
        if (e.fault) spoilt.set(e.fault, (spoilt.get(e.fault) ?? 0) + 1);
      }
    };
    const results = await playLevels(g, {
      levels: args.levels,
      seed: args.seed,
      tools: true,
      onLevel,
      onBoard: async (done) => {
        if (!at.has(done)) return;
        // No fault while the counts are taken: a notice on screen would be counted with them.
        proxy.choose(null);
        await g.until(iconWaiting, 60_000);
        tally();
        gc();
        snaps.set(done, { ...g.counts(), level: carGameDate_ctr.getCurLevel(), slots: carGameDate_ctr.aniDateList.length, heapMB: process.memoryUsage().heapUsed / 2 ** 20 });
        proxy.choose(() => (rand.next() < args.rate ? FAULTS[Math.floor(rand.next() * FAULTS.length)]! : null));
      },
    });
    proxy.choose(null);
    tally();
    return {
      results,
      snaps,
      spoilt,
      requests,
      server: serverAgreement(dir),
      client: clientAgreement(),
      faults: [...g.faults],
      warnings,
      ms: performance.now() - t0,
    };
  } finally {
    console.warn = warn;
    game?.stop();
    await proxy.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function countsTable(snaps: ReadonlyMap<number, Snapshot>): string[] {
  const plays = [...snaps.keys()].sort((a, b) => a - b);
  const head = `${''.padEnd(16)}${plays.map((p) => `play ${p}`.padStart(12)).join('')}`;
  const row = (name: string, f: (s: Snapshot) => string): string => `${name.padEnd(16)}${plays.map((p) => f(snaps.get(p)!).padStart(12)).join('')}`;
  return [
    head,
    row('board level', (s) => String(s.level)),
    row('board slots', (s) => String(s.slots)),
    ...KEYS.map((k) => row(k, (s) => String(s[k]))),
    row('heap MB', (s) => s.heapMB.toFixed(1)),
  ];
}

async function main(): Promise<number> {
  let args: SoakArgs;
  try {
    args = parseSoakArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error('usage: npm run soak -- [--levels N] [--seed S] [--rate R]');
    return 2;
  }
  const r = await soak(args, (l) => {
    if (l.play % 10 === 0 || l.outcome === 'unfinished') console.log(`play ${l.play}: level ${l.level} ${l.outcome}`);
  });
  const won = r.results.filter((x) => x.outcome === 'won').length;
  const notices = r.results.reduce((n, x) => n + x.notices, 0);
  console.log(`${r.results.length} level plays (${won} won) in ${(r.ms / 1000).toFixed(1)} s; ${r.requests} API requests, spoilt: ${[...r.spoilt.entries()].map(([f, n]) => `${f} ${n}`).join(', ') || 'none'}; ${r.warnings} failed requests warned of, ${notices} notices pressed`);
  for (const line of countsTable(r.snaps)) console.log(line);
  const same = JSON.stringify(r.server) === JSON.stringify(r.client);
  console.log(`server ${JSON.stringify(r.server)}; client ${same ? 'the same' : JSON.stringify(r.client)}`);
  for (const f of r.faults.slice(0, 5)) console.log(`game fault: ${f}`);
  const complete = r.results.length === args.levels && r.results.every((x) => x.outcome !== 'unfinished');
  if (!complete) console.log('the run ended early');
  return complete && same && r.faults.length === 0 ? 0 : 1;
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error('soak failed:', err);
      process.exit(1);
    },
  );
}
