// npm run bench:load -- [--seconds S] [--players N] [--workers W] [--processes 1,2,4,8] [--pg-sync on|off] [--pool N] [--compiled]
// The load command against SQLite with one server process, then PostgreSQL with 1, 2, 4 and 8
// processes behind HAProxy, on this machine in one run. For each: the top rate in a closed loop,
// then an open loop at 70 % of it for its p99. A table side by side, the goals under it.
//
// PostgreSQL commits without waiting for its log on disk by default here (synchronous_commit off),
// as SQLite's WAL with synchronous NORMAL does; --pg-sync on waits for it.

import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { missingPrograms } from '../cluster/cluster.js';
import { startTempPostgres } from '../cluster/postgres.js';
import { defaultWorkers, runLoad, type LoadResult } from '../load/run.js';
import { startPgServers, startSqlite, TSX_SERVER, type ServerCommand, type Target } from './targets.js';

interface Row {
  name: string;
  top: LoadResult;
  open: LoadResult;
}

const { values } = parseArgs({
  options: {
    seconds: { type: 'string' },
    players: { type: 'string' },
    workers: { type: 'string' },
    processes: { type: 'string' },
    'pg-sync': { type: 'string' },
    pool: { type: 'string' },
    compiled: { type: 'boolean' },
  },
  strict: true,
});
const seconds = Number(values.seconds ?? 10);
const players = Number(values.players ?? 256);
const workers = Number(values.workers ?? defaultWorkers());
const counts = (values.processes ?? '1,2,4,8').split(',').map(Number);
const pgSync = values['pg-sync'] ?? 'off';
const pool = Number(values.pool ?? 10);

/** The server bundled into one plain JavaScript file next to node_modules, so no tsx runs in it. */
async function compiledServer(): Promise<ServerCommand> {
  const { build } = await import('esbuild');
  const dir = 'node_modules/.cache/bench-server';
  mkdirSync(dir, { recursive: true });
  await build({ entryPoints: ['server/main.ts'], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile: `${dir}/main.mjs`, logLevel: 'error' });
  return { execArgv: [], entry: `${dir}/main.mjs` };
}

async function measure(name: string, target: Target): Promise<Row> {
  try {
    const top = await runLoad({ url: target.url, players, seconds, workers });
    const open = await runLoad({ url: target.url, players: players * 2, seconds, workers, rate: Math.max(1, Math.round(top.perSecond * 0.7)) });
    const row = { name, top, open };
    console.log(line(row));
    return row;
  } finally {
    await target.stop();
  }
}

const errorsOf = (r: LoadResult): number => Object.values(r.errors).reduce((s, n) => s + n, 0);

function line(r: Row): string {
  return [
    r.name.padEnd(16),
    String(Math.round(r.top.perSecond)).padStart(8),
    r.top.p50.toFixed(1).padStart(7),
    r.top.p99.toFixed(1).padStart(7),
    String(Math.round(r.open.perSecond)).padStart(9),
    r.open.p50.toFixed(1).padStart(7),
    r.open.p99.toFixed(1).padStart(7),
    r.open.max.toFixed(1).padStart(8),
    String(errorsOf(r.top) + errorsOf(r.open)).padStart(7),
  ].join(' ');
}

async function main(): Promise<void> {
  const command = values.compiled ? await compiledServer() : TSX_SERVER;
  console.log(`load comparison: ${players} players closed loop (${players * 2} open), ${seconds} s each, ${workers} generator threads, server via ${values.compiled ? 'plain node (bundled JS)' : 'tsx'}, PostgreSQL synchronous_commit ${pgSync}, pool ${pool} per process`);
  console.log(`${'target'.padEnd(16)} ${'top r/s'.padStart(8)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'70% r/s'.padStart(9)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(8)} ${'errors'.padStart(7)}`);
  const rows: Row[] = [];
  rows.push(await measure('sqlite x1', await startSqlite(command)));
  const db = await startTempPostgres({ maxConnections: Math.max(100, Math.max(...counts) * pool + 20) });
  try {
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    await admin.query(`ALTER SYSTEM SET synchronous_commit = ${pgSync === 'on' ? 'on' : 'off'}`);
    await admin.query('SELECT pg_reload_conf()');
    await admin.end();
    for (const n of counts) rows.push(await measure(`postgres x${n}`, await startPgServers(db.url, n, pool, command)));
  } finally {
    await db.remove();
  }
  const top = (name: string): number => rows.find((r) => r.name === name)?.top.perSecond ?? NaN;
  const pg1 = top('postgres x1');
  const pg4 = top('postgres x4');
  const sq = top('sqlite x1');
  console.log('');
  console.log(`goal: postgres x4 >= 3 x postgres x1: ${(pg4 / pg1).toFixed(2)} x ${pg4 >= 3 * pg1 ? 'met' : 'missed'}`);
  console.log(`goal: postgres x4 >= 2 x sqlite x1: ${(pg4 / sq).toFixed(2)} x ${pg4 >= 2 * sq ? 'met' : 'missed'}`);
  for (const r of rows) console.log(`goal: p99 < 50 ms at 70 % (${r.name}): ${r.open.p99.toFixed(1)} ms ${r.open.p99 < 50 ? 'met' : 'missed'}`);
  console.log(JSON.stringify(rows.map((r) => ({ target: r.name, top: r.top.perSecond, topP99: r.top.p99, openRate: r.open.rate, open: r.open.perSecond, openP99: r.open.p99, errors: errorsOf(r.top) + errorsOf(r.open) }))));
}

// A machine without PostgreSQL or HAProxy runs the other benchmarks; this one says what it needs.
const missing = missingPrograms('haproxy', false);
if (missing) {
  console.log(`load comparison skipped: it needs PostgreSQL and HAProxy (${missing})`);
  process.exit(0);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
