// A small signed client for the server tests: it signs with the game's own `NetSign`, so every
// accepted request also shows that the client's signing and the server's check agree.

import { execFile, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NetSign } from '../../src/game/NetCenter/NetSign.js';
import { startServer, type RunningServer, type ServerOptions } from '../../server/index.js';
import { engine, removeData, storeOf } from '../fixtures/engine.js';
import { API_ROUTE, CODE_OK, serverRouteKey } from '../../src/game/contract/api.js';

export interface Answer {
  status: number;
  json: {
    code?: number;
    message?: string;
    data?: unknown;
    extendData?: { popupDataList?: Array<Record<string, unknown>> };
  };
}

export interface CallOptions {
  /** change the headers after signing (tampering) */
  alterHeads?: (heads: Record<string, string>) => void;
  /** send this text instead of the body's JSON (the signature still covers `body`) */
  rawText?: string;
  timestamp?: string;
  /** send at once, as a script does, without the time a player takes first */
  atOnce?: boolean;
}

/**
 * The time the tests' players have taken, on top of the wall clock: the servers `startTempServer`
 * starts read their clock with it, and the send times follow it. Tests move it on, never sleep.
 */
const played = { ms: 0 };

/** Three taps a car at 300 ms apart, the bot's own gap: a player's pace, well inside the limits. */
export const CAR_MS = 3 * 300;
/** A drag over a box and a look for the next. */
export const DRAG_MS = 500;

let clock = 0;
/**
 * Distinct send times near the wall clock, as a real client has, `ahead` of it: by the time played
 * for the servers on the players' clock, by nothing for a server on the wall clock.
 */
export function nextTimestamp(ahead = played.ms): string {
  clock = Math.max(clock + 1, Date.now());
  return String(clock + ahead);
}

/** Servers on the players' clock, by URL: a player there takes its time before a car or a clear. */
const onPlayedClock = new Set<string>();

/**
 * The instances behind a temp server's first URL, where it runs several over one database: a
 * client of that URL sends each request to the next of them, as a balancer in front would.
 */
const spreadOf = new Map<string, readonly string[]>();

/** Instances a temp server runs: one process is all SQLite allows; on PostgreSQL, 4 over one schema. */
export const INSTANCES = engine === 'postgres' ? 4 : 1;

/** The time a player takes before sending this route: three taps before a car, a drag before a clear. */
function timeBefore(route: string): number {
  if (route === API_ROUTE.cleanCar || route === API_ROUTE.cleanCarUpgrate) return CAR_MS;
  return serverRouteKey(route) === serverRouteKey(API_ROUTE.clearNumeral) ? DRAG_MS : 0;
}

/** A signed request as it goes on the wire, to send once or again. */
export interface SignedRequest {
  route: string;
  headers: Record<string, string>;
  text: string;
}

export class TestClient {
  private turn = 0;

  constructor(
    public base: string,
    public userId: string,
    /** the `uaToken` the host gave this player */
    public token = 'anonymous',
  ) {}

  private onPlayedClock(): boolean {
    return onPlayedClock.has(this.base);
  }

  /** Where the next request goes: the next instance behind `base`, or `base` itself. */
  private nextBase(): string {
    const bases = spreadOf.get(this.base);
    return bases ? bases[this.turn++ % bases.length]! : this.base;
  }

  /** A send time by the server's clock. */
  private nextTimestamp(): string {
    return nextTimestamp(this.onPlayedClock() ? played.ms : 0);
  }

  /** Signs a request with a fresh nonce, without sending it. */
  sign(route: string, body?: Record<string, unknown>, options: CallOptions = {}): SignedRequest {
    NetSign.headDatas.uaUserId = this.userId;
    NetSign.headDatas.uaToken = this.token;
    if (!options.atOnce && this.onPlayedClock()) played.ms += timeBefore(route);
    const timestamp = options.timestamp ?? this.nextTimestamp();
    const heads = NetSign.returnHead(body, timestamp);
    options.alterHeads?.(heads);
    return {
      route,
      headers: { 'Content-Type': 'application/json;charset=UTF-8', ...heads },
      text: options.rawText ?? JSON.stringify(body ?? {}),
    };
  }

  call(route: string, body?: Record<string, unknown>, options: CallOptions = {}): Promise<Answer> {
    return this.send(this.sign(route, body, options));
  }

  /** Sends a signed request as it is (a replay, when it went before), optionally to another route. */
  async send(request: SignedRequest, route = request.route): Promise<Answer> {
    const response = await fetch(this.nextBase() + route, { method: 'POST', headers: request.headers, body: request.text });
    const text = await response.text();
    let json: Answer['json'];
    try {
      json = JSON.parse(text) as Answer['json'];
    } catch {
      throw new Error(`answer of ${route} is not JSON: ${text.slice(0, 80)}`);
    }
    return { status: response.status, json };
  }

  /** A car report as the game builds it: five fields, check string over operateNo and send time. */
  carReport(route: CarRoute, operateNo: string, role = 'dog', options: CallOptions = {}): Promise<Answer> {
    return this.send(this.signCarReport(route, operateNo, role, options));
  }

  signCarReport(route: CarRoute, operateNo: string, role = 'dog', options: CallOptions = {}): SignedRequest {
    // The player's taps come before the report's send time.
    if (!options.atOnce && this.onPlayedClock()) played.ms += timeBefore(route);
    const timestamp = options.timestamp ?? this.nextTimestamp();
    return this.sign(route, carReportBody(route, operateNo, role, timestamp), { ...options, timestamp, atOnce: true });
  }

  async gameRecord(): Promise<{ operateNo: string; cars: number; config: Record<string, unknown> }> {
    const answer = await this.call(API_ROUTE.gameBaseInfo);
    const data = answer.json.data as { operateNo: string; gameBaseConfigVo: { configBarrierStoreyList: Array<{ num: number }> } };
    const animals = data.gameBaseConfigVo.configBarrierStoreyList.reduce((s, e) => s + e.num, 0);
    return { operateNo: data.operateNo, cars: animals / 3, config: data.gameBaseConfigVo as unknown as Record<string, unknown> };
  }

  async userRecord(): Promise<UserView> {
    const answer = await this.call(API_ROUTE.gameBaseUData);
    return answer.json.data as UserView;
  }

  /** Plays the current level through: every car but the last cleared, then the win. */
  async winLevel(): Promise<Answer> {
    const { operateNo, cars } = await this.gameRecord();
    for (let i = 0; i < cars - 1; i++) {
      const clear = await this.carReport(API_ROUTE.cleanCar, operateNo);
      if (clear.json.code !== CODE_OK) throw new Error(`car clear refused: ${clear.json.message}`);
    }
    return this.carReport(API_ROUTE.cleanCarUpgrate, operateNo);
  }
}

/** One request to `base` that names `host` in its Host header, which fetch cannot set; a signed request's headers and body go with it. */
export function requestAs(base: string, host: string, method: string, path: string, signed?: SignedRequest): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const to = new URL(base);
    const req = request({ host: to.hostname, port: to.port, method, path, headers: { ...signed?.headers, Host: host } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(signed?.text);
  });
}

export type CarRoute = typeof API_ROUTE.cleanCar | typeof API_ROUTE.cleanCarUpgrate;

export function carReportBody(route: CarRoute, operateNo: string, role: string, timestamp: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    checkStr: NetSign.checkStr(operateNo, timestamp),
    currTimestamp: timestamp,
    operateNo,
    role,
  };
  if (route === API_ROUTE.cleanCar) body.currentFlag = 0;
  else body.status = 1;
  return body;
}

export interface UserView {
  gameBaseUserDataVo: {
    gameBaseUBarrierDataVo: { nowVal: number };
    gameBaseULevelDataVo: { nowVal: number };
    coinText: string;
    diamondText: string;
    currentThemeTemplateId: number;
    nextThemeTemplateId: number;
    themeTemplateFileUrl: string;
    themeTemplateVersion: string;
    gameBaseUChallengeDataVo: { clockFlag: number } | null;
  };
  gameBasePropDataVoList: Array<{ type: number; canUseCound: number; canAdvCound: number }>;
}

/** The clock of a test server: the one it was given (the wall clock by default) and the time played. */
export interface PlayedClock {
  now(): number;
  /** time passes for every player */
  pass(ms: number): void;
  /** time passes until the server's clock shows `ms` */
  passTo(ms: number): void;
}

export interface TempServer {
  /** the first instance; `server.url` spreads a TestClient's requests over all of them */
  server: RunningServer;
  /** every instance, the first being `server`; one on SQLite */
  servers: RunningServer[];
  dataDir: string;
  clock: PlayedClock;
  restart(options?: ServerOptions): Promise<RunningServer>;
  stop(): Promise<void>;
}

/**
 * A server on a free loopback port with a fresh data folder (and on PostgreSQL a fresh schema),
 * removed at stop. Its clock runs on the time the players take, so paid car clears and counted
 * challenge clears come at a player's pace. On PostgreSQL it is `instances` servers over the one
 * schema, each with its own pool, and one player's requests go round them.
 */
export async function startTempServer(options: ServerOptions = {}, instances = INSTANCES): Promise<TempServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'game-server-'));
  const base = options.now ?? (() => Date.now());
  const clock: PlayedClock = {
    now: () => base() + played.ms,
    pass: (ms) => void (played.ms += ms),
    passTo: (ms) => void (played.ms += Math.max(0, ms - clock.now())),
  };
  const store = await storeOf(dataDir);
  const start = async (more: ServerOptions): Promise<RunningServer[]> => {
    const servers: RunningServer[] = [];
    try {
      // One after another: the first brings the schema up, the rest find it so.
      for (let i = 0; i < instances; i++) {
        servers.push(
          await startServer({
            port: 0,
            ...store,
            staticDir: join(dataDir, 'no-build'),
            ...(store.database ? { dbPoolSize: 4 } : {}),
            // Behind one address, as a cluster is: the theme is named at the first's.
            ...(servers[0] ? { publicUrl: servers[0].publicUrl } : {}),
            ...options,
            ...more,
            now: clock.now,
          }),
        );
      }
    } catch (error) {
      await Promise.all(servers.map((s) => s.close()));
      throw error;
    }
    for (const server of servers) onPlayedClock.add(server.url);
    if (servers.length > 1) spreadOf.set(servers[0]!.url, servers.map((s) => s.url));
    return servers;
  };
  const stop = async (): Promise<void> => {
    spreadOf.delete(state.server.url);
    for (const server of state.servers) onPlayedClock.delete(server.url);
    await Promise.all(state.servers.map((s) => s.close()));
  };
  let servers: RunningServer[];
  try {
    servers = await start({});
  } catch (error) {
    await removeData(dataDir);
    throw error;
  }
  const state: TempServer = {
    server: servers[0]!,
    servers,
    dataDir,
    clock,
    async restart(more: ServerOptions = {}) {
      await stop();
      state.servers = await start(more);
      state.server = state.servers[0]!;
      return state.server;
    },
    async stop() {
      await stop();
      await removeData(dataDir);
    },
  };
  return state;
}

/** `npm run server` on `dir` in its own process, once it listens; its stop ends it and leaves the folder. */
async function spawnOn(dir: string, args: readonly string[], database?: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir, ...args], {
    env: database ? { ...process.env, DATABASE_URL: database } : process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await new Promise((r) => child.once('exit', r));
    }
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /^listening on (\S+)\n/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${err.trim()}`)));
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** `npm run server` with `args` in its own process, on a fresh data folder (and schema), once it listens. */
export async function spawnServer(args: readonly string[]): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'game-server-cli-'));
  const { database } = await storeOf(dir);
  try {
    const server = await spawnOn(dir, args, database);
    return {
      url: server.url,
      async stop() {
        await server.stop();
        await removeData(dir);
      },
    };
  } catch (error) {
    await removeData(dir);
    throw error;
  }
}

export interface SpawnedCluster {
  urls: string[];
  /** the folder the store is known by (withDb, inStore) */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * `count` server processes started at once over one fresh PostgreSQL schema, each with a data
 * folder of its own, as replicas behind a balancer are.
 */
export async function spawnCluster(count: number, args: readonly string[] = []): Promise<SpawnedCluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'game-cluster-'));
  const { database } = await storeOf(dataDir);
  if (!database) throw new Error('a cluster of servers needs PostgreSQL');
  const started = await Promise.allSettled(Array.from({ length: count }, (_, i) => spawnOn(join(dataDir, `p${i}`), args, database)));
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async (): Promise<void> => {
    await Promise.all(servers.map((s) => s.stop()));
    await removeData(dataDir);
  };
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { urls: servers.map((s) => s.url), dataDir, stop };
}

/** `npm run server` with `args` that stop its start: its exit code and what it wrote to stderr. */
export function serverStartFails(args: readonly string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', ...args], { timeout: 30_000 }, (err, _out, stderr) => {
      resolve({ code: err && typeof err.code === 'number' ? err.code : err ? -1 : 0, stderr });
    });
  });
}
