// The cluster's balancer: HAProxy or nginx from the machine's packages, its configuration made from
// the templates in deploy/, its pid, logs and temporary files in a folder of its own. Under root it
// runs as an unprivileged user ("nobody", or GAME_BALANCER_USER); only a port under 1024 needs a
// root master, which then hands its workers to that user.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type BalancerKind = 'haproxy' | 'nginx';

export const BALANCERS: readonly BalancerKind[] = ['haproxy', 'nginx'];

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEPLOY_DIR = join(repo, 'deploy');

const BINARIES: Record<BalancerKind, string[]> = {
  haproxy: ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'],
  nginx: ['/usr/sbin/nginx', '/usr/local/sbin/nginx'],
};

/** The balancer's program: GAME_HAPROXY / GAME_NGINX, Debian's place, or the PATH. */
export function balancerBin(kind: BalancerKind, env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env[kind === 'haproxy' ? 'GAME_HAPROXY' : 'GAME_NGINX'];
  if (given) return existsSync(given) ? given : null;
  for (const file of BINARIES[kind]) if (existsSync(file)) return file;
  for (const dir of (env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, kind))) return join(dir, kind);
  return null;
}

export interface Backend {
  name: string;
  host: string;
  port: number;
}

export interface RenderOptions {
  kind: BalancerKind;
  /** where the balancer listens */
  host: string;
  port: number;
  backends: readonly Backend[];
  /** folder of its pid, logs and temporary files */
  dir: string;
  /** HTTP checks on /readyz; false for servers that do not answer it (TCP checks then) */
  httpCheck: boolean;
  /** user (and group) the workers drop to when the master starts as root */
  dropTo?: { user: string; group: string };
  /** tell clients which server answered (X-Served-By), for a cluster on one machine */
  servedBy?: boolean;
}

function fill(template: string, fields: Record<string, string>): string {
  const value = (whole: string, name: string): string => {
    const v = fields[name];
    if (v === undefined) throw new Error(`balancer template field ${whole} has no value`);
    return v;
  };
  // A field alone on its line that is left empty takes its line with it.
  return template
    .replace(/^[ \t]*(\{\{([A-Z_]+)\}\})[ \t]*\n/gm, (_line, whole: string, name: string) => {
      const v = value(whole, name);
      return v === '' ? '' : `${v}\n`;
    })
    .replace(/\{\{([A-Z_]+)\}\}/g, (whole, name: string) => value(whole, name));
}

export function renderConfig(options: RenderOptions, deployDir = DEPLOY_DIR): string {
  const { kind, backends, dir } = options;
  const listen = `${options.host}:${options.port}`;
  if (kind === 'haproxy') {
    let template = readFileSync(join(deployDir, 'haproxy.cfg'), 'utf8');
    if (!options.httpCheck) {
      template = template
        .replace(/^(\s*)(option httpchk .*)$/m, '$1# The servers answer no /readyz: TCP checks.\n$1# $2')
        .replace(/^(\s*)(http-check .*)$/gm, '$1# $2');
    }
    return fill(template, {
      GLOBAL: options.dropTo ? `    user ${options.dropTo.user}\n    group ${options.dropTo.group}` : '',
      BIND: listen,
      SERVED_BY: options.servedBy ? '    http-response set-header X-Served-By %[srv_name]' : '',
      SERVERS: backends.map((b) => `    server ${b.name} ${b.host}:${b.port} check`).join('\n'),
    });
  }
  return fill(readFileSync(join(deployDir, 'nginx.conf'), 'utf8'), {
    MAIN: [
      ...(options.dropTo ? [`user ${options.dropTo.user} ${options.dropTo.group};`] : []),
      'daemon off;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
    ].join('\n'),
    // One worker keeps round robin strict on one machine; each worker keeps its own turn.
    WORKERS: '1',
    DIR: dir,
    LISTEN: listen,
    SERVERS: backends.map((b) => `        server ${b.host}:${b.port} max_fails=1 fail_timeout=2s;`).join('\n'),
    SERVED_BY: options.servedBy ? '            add_header X-Served-By $upstream_addr always;' : '',
  });
}

export interface Balancer {
  kind: BalancerKind;
  url: string;
  pid: number;
  configFile: string;
  logFile: string;
  /** resolves with the exit code (or signal) when the balancer stops on its own or is stopped */
  exited: Promise<string>;
  stop(): Promise<void>;
}

/** dir: an empty folder the balancer may own */
export type StartBalancerOptions = Omit<RenderOptions, 'dropTo'>;

function unprivilegedUser(): { user: string; group: string; uid: number; gid: number } {
  const user = process.env.GAME_BALANCER_USER || 'nobody';
  const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
  const group = execFileSync('id', ['-gn', user], { encoding: 'utf8' }).trim();
  return { user, group, uid, gid };
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function exitText(child: ChildProcess): Promise<string> {
  return new Promise((done) => {
    child.once('exit', (code, signal) => done(signal ? `signal ${signal}` : `code ${code}`));
  });
}

/** Starts the balancer and resolves once it accepts connections. */
export async function startBalancer(options: StartBalancerOptions): Promise<Balancer> {
  const bin = balancerBin(options.kind);
  if (!bin) throw new Error(`${options.kind} was not found; install it with: apt-get install ${options.kind}`);
  const root = process.getuid?.() === 0;
  const account = root ? unprivilegedUser() : null;
  // A port under 1024 needs root to bind; the master keeps it and its workers drop to the user.
  const rootMaster = account !== null && options.port < 1024;
  const dir = options.dir;
  mkdirSync(dir, { recursive: true });
  if (account) chownSync(dir, account.uid, account.gid);
  const configFile = join(dir, options.kind === 'haproxy' ? 'haproxy.cfg' : 'nginx.conf');
  writeFileSync(
    configFile,
    renderConfig({ ...options, dir, dropTo: rootMaster && account ? { user: account.user, group: account.group } : undefined }),
  );
  const logFile = join(dir, `${options.kind}.log`);
  const log = openSync(logFile, 'a');
  const args =
    options.kind === 'haproxy' ? ['-db', '-f', configFile] : ['-p', `${dir}/`, '-e', join(dir, 'error.log'), '-c', configFile];
  const child = spawn(bin, args, {
    stdio: ['ignore', log, log],
    detached: true,
    cwd: dir,
    ...(account && !rootMaster ? { uid: account.uid, gid: account.gid } : {}),
  });
  closeSync(log);
  const exited = exitText(child);
  let gone = false;
  void exited.then(() => (gone = true));
  const url = `http://${options.host}:${options.port}/`;
  const stop = async (): Promise<void> => {
    if (gone) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (gone) {
      const tail = readFileSync(logFile, 'utf8').trim().split('\n').slice(-5).join('\n');
      const errors = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8').trim().split('\n').slice(-3).join('\n') : '';
      throw new Error(`${options.kind} stopped at its start (${await exited}):\n${[tail, errors].filter(Boolean).join('\n')}`);
    }
    if (await accepts(options.host, options.port)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`${options.kind} did not listen on ${options.host}:${options.port} within 15 s`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { kind: options.kind, url, pid: child.pid ?? 0, configFile, logFile, exited, stop };
}
