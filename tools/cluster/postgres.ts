// A PostgreSQL of its own in a temporary folder, from the machine's packages (Debian's postgresql):
// initdb, then pg_ctl, on a free loopback port with a random password. PostgreSQL will not run as
// root, so under root it runs as the packages' "postgres" user (or GAME_PG_USER).

import { execFile, type ExecFileOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import pg from 'pg';

export interface TempPostgres {
  /** postgres://game:…@127.0.0.1:PORT/game */
  url: string;
  port: number;
  dir: string;
  /** pg_ctl stop -m fast: connections are cut, as a database going down does */
  stop(): Promise<void>;
  start(): Promise<void>;
  restart(): Promise<void>;
  /** stops it and removes its folder */
  remove(): Promise<void>;
}

export interface TempPostgresOptions {
  port?: number;
  /** skip fsync: for tests, where the folder is thrown away */
  fast?: boolean;
  maxConnections?: number;
}

/** The folder of PostgreSQL's programs: GAME_PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or the PATH. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.GAME_PG_BIN) return existsSync(join(env.GAME_PG_BIN, 'initdb')) ? env.GAME_PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  for (const dir of (env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  return null;
}

export const INSTALL_LINE = 'apt-get install postgresql';

/** Whether `port` on loopback can be bound now. */
function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** The lowest port the system hands out for port 0; Linux's default where it cannot be read. */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 1024 ? low : 32768;
  } catch {
    return 32768;
  }
}

/**
 * A free loopback port for a program that binds it a moment later. Taken below the range the
 * system hands out for port 0, at random: a server of another test asking for port 0 in that
 * moment would otherwise get the same one, and the program would answer as that server.
 */
export async function freePort(): Promise<number> {
  const top = ephemeralLow() - 1;
  const bottom = Math.min(10_000, top - 1000);
  for (let tries = 0; tries < 50; tries++) {
    const port = randomInt(bottom, top + 1);
    if (await bindable(port)) return port;
  }
  throw new Error(`no free port found between ${bottom} and ${top}`);
}

function run(file: string, args: string[], options: ExecFileOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 120_000, ...options }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${file.split('/').pop()} failed: ${String(stderr || stdout || error.message).trim().split('\n').slice(-3).join(' ')}`));
      else resolve(String(stdout));
    });
  });
}

/** Runs one of PostgreSQL's programs as the user it runs as. */
function asOwner(user: string | null, file: string, args: string[]): Promise<string> {
  return user ? run('runuser', ['-u', user, '--', file, ...args], { cwd: '/' }) : run(file, args);
}

export async function startTempPostgres(options: TempPostgresOptions = {}): Promise<TempPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error(`PostgreSQL's programs (initdb, pg_ctl) were not found; install them with: ${INSTALL_LINE}`);
  const root = process.getuid?.() === 0;
  const user = root ? (process.env.GAME_PG_USER ?? 'postgres') : null;
  const owner = user ? userInfo({ encoding: 'utf8' }) && (await run('id', ['-u', user])).trim() : null;
  const group = user ? (await run('id', ['-g', user])).trim() : null;
  const dir = mkdtempSync(join(tmpdir(), 'game-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner && group) {
    chownSync(dir, Number(owner), Number(group));
    chownSync(pwfile, Number(owner), Number(group));
  }
  chmodSync(dir, 0o700);
  await asOwner(user, join(bin, 'initdb'), ['-D', data, '-U', 'game', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--no-locale']);
  rmSync(pwfile, { force: true });
  const port = options.port ?? (await freePort());
  const settings = [
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${dir}'`,
    `max_connections = ${options.maxConnections ?? 300}`,
    ...(options.fast ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off'] : []),
  ];
  writeFileSync(join(data, 'postgresql.auto.conf'), `${settings.join('\n')}\n`);
  if (owner && group) chownSync(join(data, 'postgresql.auto.conf'), Number(owner), Number(group));
  const log = join(dir, 'postgres.log');
  const ctl = (...args: string[]): Promise<string> => asOwner(user, join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', ...args]);
  await ctl('start');
  const url = `postgres://game:${encodeURIComponent(password)}@127.0.0.1:${port}/game`;
  const admin = new pg.Client({ connectionString: url.replace(/\/game$/, '/postgres') });
  await admin.connect();
  try {
    await admin.query('CREATE DATABASE game');
  } finally {
    await admin.end();
  }
  let running = true;
  const stop = async (): Promise<void> => {
    if (!running) return;
    await ctl('stop', '-m', 'fast');
    running = false;
  };
  return {
    url,
    port,
    dir,
    stop,
    async start() {
      if (running) return;
      await ctl('start');
      running = true;
    },
    async restart() {
      await ctl('restart', '-m', 'fast');
      running = true;
    },
    async remove() {
      await stop().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
