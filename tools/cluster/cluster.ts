// A cluster on one machine: one PostgreSQL (a temporary one unless given), N game server
// processes on loopback sharing it and one data folder, and HAProxy or nginx in front. A server
// process that dies is restarted after a second, unless the cluster is told not to.

import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, createWriteStream, mkdirSync, mkdtempSync, rmSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { balancerBin, startBalancer, type Balancer, type BalancerKind } from './balancer.js';
import { freePort, postgresBin, startTempPostgres, INSTALL_LINE, type TempPostgres } from './postgres.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ClusterOptions {
  /** server processes; 1 to 64 */
  processes: number;
  /** a PostgreSQL of one's own; by default DATABASE_URL, else a temporary one */
  database?: string;
  balancer?: BalancerKind;
  /** the balancer's port; a free one by default */
  port?: number;
  /** folder the servers share (hot update releases); by default one in the cluster's folder */
  dataDir?: string;
  /** folder of the built game the servers serve */
  staticDir?: string;
  /** more arguments for every server process */
  serverArgs?: readonly string[];
  /** more environment for every server process */
  env?: Readonly<Record<string, string>>;
  /** restart a server process that died, after a second; true by default */
  supervise?: boolean;
  /** a temporary PostgreSQL without fsync, for tests */
  fastPostgres?: boolean;
  /** what the cluster has to say: processes that died, restarts */
  report?: (line: string) => void;
}

export interface ClusterProcess {
  /** 1, 2, …: its name at the balancer is "s" and this */
  index: number;
  port: number;
  /** of the running process; 0 while it is down */
  readonly pid: number;
  /** the last lines it wrote, stdout and stderr */
  output(): string;
  kill(signal?: NodeJS.Signals): void;
  /** stops it (SIGTERM), waits for its exit, starts it again on its port and waits until it is ready */
  restart(): Promise<void>;
}

export interface Cluster {
  /** the balancer's address, ending in "/" */
  url: string;
  balancer: Balancer;
  processes: ClusterProcess[];
  pg?: TempPostgres;
  /** the cluster's own folder: logs, balancer files, shared data unless given */
  dir: string;
  /** stops the balancer, the servers and a temporary PostgreSQL, and removes the folder */
  stop(): Promise<void>;
}

/** What is missing to start a cluster with this balancer, as the line that installs it; null when nothing is. */
export function missingPrograms(balancer: BalancerKind, ownDatabase: boolean): string | null {
  const missing = [...(ownDatabase || postgresBin() ? [] : ['postgresql']), ...(balancerBin(balancer) ? [] : [balancer])];
  return missing.length ? `apt-get install ${missing.join(' ')}` : null;
}

const KEEP_OUTPUT = 64 * 1024;
const READY_TIMEOUT_MS = 60_000;
// As long as systemd gives a server to finish (deploy/systemd), for one that drains first.
const STOP_TIMEOUT_MS = 20_000;
const RESTART_DELAY_MS = 1_000;
/** Deaths in a row before it was ready again after which the supervisor gives up on a process. */
const MAX_FAILED_STARTS = 5;

async function readyz(port: number): Promise<number> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/readyz`, { signal: AbortSignal.timeout(2_000) });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

/** Waits until the server answers /readyz with 200; a server without /readyz (404) counts as ready once it listens. */
async function waitReady(port: number, gone: () => boolean): Promise<boolean> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline && !gone()) {
    const status = await readyz(port);
    if (status === 200) return true;
    if (status === 404) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  if (gone()) throw new Error('server exited before it was ready');
  throw new Error(`server on port ${port} was not ready within ${READY_TIMEOUT_MS / 1000} s`);
}

class ServerProcess implements ClusterProcess {
  port = 0;
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private buffer = '';
  private stopping = false;
  private restarting = false;
  private failedStarts = 0;
  private timer: NodeJS.Timeout | null = null;
  /** whether the last start found /readyz */
  hasReadyz = false;

  constructor(
    readonly index: number,
    private readonly args: readonly string[],
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: WriteStream,
    private readonly supervise: boolean,
    private readonly report: (line: string) => void,
  ) {}

  get pid(): number {
    return this.child && this.child.exitCode === null && this.child.signalCode === null ? (this.child.pid ?? 0) : 0;
  }

  output(): string {
    return this.buffer;
  }

  private keep(text: string): void {
    this.buffer = (this.buffer + text).slice(-KEEP_OUTPUT);
    this.log.write(text);
  }

  /** Starts the process and resolves once it listens and is ready. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(this.port), ...this.args], {
      cwd: repo,
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: a Ctrl-C at the terminal reaches the cluster, which stops the servers in order.
      detached: true,
    });
    this.child = child;
    let listening = false;
    let gone = false;
    this.exited = new Promise((done) => {
      child.once('exit', (code, signal) => {
        gone = true;
        this.onExit(child, code, signal, listening);
        done();
      });
    });
    const url = new Promise<string>((resolveUrl, reject) => {
      let first = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        const text = chunk.toString();
        this.keep(text);
        if (listening) return;
        first += text;
        const m = /^listening on (\S+)$/m.exec(first);
        if (m) {
          listening = true;
          resolveUrl(m[1]!);
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => {
        const text = chunk.toString();
        this.keep(text);
        for (const line of text.trimEnd().split('\n')) this.report(`server ${this.index}: ${line}`);
      });
      child.once('exit', (code, signal) => {
        if (!listening) reject(new Error(`server ${this.index} exited (${signal ?? `code ${code}`}) before it listened: ${this.buffer.trim().split('\n').slice(-3).join(' ')}`));
      });
    });
    const port = Number(new URL(await url).port);
    this.port = port;
    this.hasReadyz = await waitReady(port, () => gone);
    this.failedStarts = 0;
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null, listened: boolean): void {
    if (this.child !== child || this.stopping || this.restarting) return;
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!listened) this.failedStarts++;
    if (!this.supervise) {
      this.report(`server ${this.index} (port ${this.port}, pid ${child.pid}) exited with ${how}; not restarted`);
      return;
    }
    if (this.failedStarts >= MAX_FAILED_STARTS) {
      this.report(`server ${this.index} (port ${this.port}) exited with ${how}, ${this.failedStarts} starts in a row failed; no more restarts`);
      return;
    }
    this.report(`server ${this.index} (port ${this.port}, pid ${child.pid}) exited with ${how}; restarting it in 1 s`);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.stopping) return;
      this.start().then(
        () => this.report(`server ${this.index} is back on port ${this.port} (pid ${this.pid})`),
        (error: unknown) => this.report(`server ${this.index} did not start again: ${error instanceof Error ? error.message : String(error)}`),
      );
    }, RESTART_DELAY_MS);
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): void {
    if (this.pid) this.child!.kill(signal);
  }

  /** SIGTERM, then SIGKILL if it has not gone after a while. */
  private async terminate(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.pid) return;
    this.child!.kill('SIGTERM');
    const force = setTimeout(() => this.child?.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await this.exited;
    clearTimeout(force);
  }

  async restart(): Promise<void> {
    this.restarting = true;
    try {
      await this.terminate();
      await this.start();
    } finally {
      this.restarting = false;
    }
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await this.terminate();
  }
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const count = options.processes;
  if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error('processes takes 1 to 64');
  const kind = options.balancer ?? 'haproxy';
  const report = options.report ?? ((line: string) => process.stderr.write(`${line}\n`));
  const given = options.database ?? (process.env.DATABASE_URL || undefined);
  const missing = missingPrograms(kind, given !== undefined);
  if (missing) throw new Error(`the cluster needs programs this machine lacks; install them with: ${missing}`);
  if (given === undefined && !postgresBin()) throw new Error(`PostgreSQL was not found; install it with: ${INSTALL_LINE}`);

  const dir = mkdtempSync(join(tmpdir(), 'game-cluster-'));
  // Under root the balancer runs as another user, which must pass through to its own folder.
  chmodSync(dir, 0o711);
  const dataDir = options.dataDir ? resolve(options.dataDir) : join(dir, 'data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const logs: WriteStream[] = [];
  const servers: ServerProcess[] = [];
  let pg: TempPostgres | undefined;
  let balancer: Balancer | undefined;
  let stopped = false;

  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    await balancer?.stop().catch(() => undefined);
    await Promise.all(servers.map((s) => s.stop()));
    await pg?.remove().catch((error: unknown) => report(`temporary PostgreSQL: ${error instanceof Error ? error.message : String(error)}`));
    await Promise.all(logs.map((log) => new Promise((done) => log.end(done))));
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const port = options.port ?? (await freePort());
    if (given === undefined) pg = await startTempPostgres({ fast: options.fastPostgres ?? false });
    const database = given ?? pg!.url;
    const args = [
      '--host',
      '127.0.0.1',
      '--data',
      dataDir,
      '--static',
      resolve(options.staticDir ?? join(repo, 'dist', 'web')),
      // The game's own addresses (theme, hot update) name the balancer, where players reach it.
      '--public-url',
      `http://127.0.0.1:${port}`,
      ...(options.serverArgs ?? []),
    ];
    // The address, with its password, goes in the environment: a command line is public to every user of the machine.
    const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, DATABASE_URL: database };
    const supervise = options.supervise ?? true;
    for (let i = 1; i <= count; i++) {
      const log = createWriteStream(join(dir, `server-${i}.log`), { flags: 'a' });
      logs.push(log);
      servers.push(new ServerProcess(i, args, env, log, supervise, report));
    }
    // The first takes the schema's steps alone; the others then find them taken.
    await servers[0]!.start();
    await Promise.all(servers.slice(1).map((s) => s.start()));
    balancer = await startBalancer({
      kind,
      host: '127.0.0.1',
      port,
      backends: servers.map((s) => ({ name: `s${s.index}`, host: '127.0.0.1', port: s.port })),
      dir: join(dir, kind),
      httpCheck: servers.every((s) => s.hasReadyz),
      servedBy: true,
    });
    const running = balancer;
    void running.exited.then((how) => {
      if (!stopped) report(`${kind} (pid ${running.pid}) exited with ${how}; the cluster no longer answers at ${running.url}`);
    });
    return { url: running.url, balancer: running, processes: servers, pg, dir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
