// The servers the load comparison runs against, each behind one address: `npm run server` on SQLite,
// or N server processes on one PostgreSQL behind HAProxy. Every target has its pace limits off, as
// the load players report far faster than a person.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../cluster/postgres.js';

export interface Target {
  url: string;
  stop(): Promise<void>;
}

export const NO_LIMITS = ['--min-tap-ms', '0', '--min-drag-ms', '0', '--paid-plays-per-day', '0', '--challenges-per-day', '0'];

/** How a server process starts: through tsx, or a bundle of the server in plain JavaScript. */
export interface ServerCommand {
  execArgv: string[];
  entry: string;
}

export const TSX_SERVER: ServerCommand = { execArgv: ['--import', 'tsx'], entry: 'server/main.ts' };

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const gone = new Promise((r) => child.once('exit', r));
  const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await gone;
  clearTimeout(late);
}

/** One server process, once it listens; its request log is read and dropped so it never blocks. */
export async function startServerProcess(args: string[], command: ServerCommand = TSX_SERVER, env: Record<string, string> = {}): Promise<Target> {
  const child = spawn(process.execPath, [...command.execArgv, command.entry, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()).slice(-2000));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer): void => {
      out += d.toString();
      const m = /^listening on (\S+)\n/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err.trim()}`)));
  });
  return { url, stop: () => stopChild(child) };
}

export async function startSqlite(command: ServerCommand = TSX_SERVER): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  const server = await startServerProcess(['--port', '0', '--data', dir, ...NO_LIMITS], command);
  return {
    url: server.url,
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** HAProxy in front of `backends`, round robin over kept-alive connections. */
export async function startBalancer(backends: readonly string[]): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-haproxy-'));
  const port = await freePort();
  const config = [
    'global',
    '  maxconn 4000',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  option http-keep-alive',
    'frontend game',
    `  bind 127.0.0.1:${port}`,
    '  default_backend servers',
    'backend servers',
    '  balance roundrobin',
    '  http-reuse always',
    ...backends.map((b, i) => `  server s${i + 1} ${new URL(b).host} maxconn 500`),
    '',
  ].join('\n');
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, config);
  const child = spawn('/usr/sbin/haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const url = `http://127.0.0.1:${port}/`;
  // Listening once a connection goes through.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`haproxy exited: ${err.trim()}`);
    const ok = await fetch(url + 'api/none', { method: 'POST' }).then(
      (r) => r.status !== 503,
      () => false,
    );
    if (ok) break;
    if (i > 100) throw new Error(`haproxy did not come up: ${err.trim()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `processes` servers on the PostgreSQL at `database`, behind one balancer. */
export async function startPgServers(database: string, processes: number, poolSize: number, command: ServerCommand = TSX_SERVER): Promise<Target> {
  const servers: Target[] = [];
  try {
    for (let i = 0; i < processes; i++) {
      // The address carries the password: in the environment, not on a command line others can list.
      servers.push(await startServerProcess(['--port', '0', '--db-pool-size', String(poolSize), ...NO_LIMITS], command, { DATABASE_URL: database }));
    }
    const balancer = await startBalancer(servers.map((s) => s.url));
    return {
      url: balancer.url,
      async stop() {
        await balancer.stop();
        await Promise.all(servers.map((s) => s.stop()));
      },
    };
  } catch (error) {
    await Promise.all(servers.map((s) => s.stop()));
    throw error;
  }
}
