// The server as an operator and a balancer see it, over real HTTP on loopback: health and
// readiness, the Prometheus figures, the log lines, the 503 of a store that cannot serve, and the
// drain on SIGTERM. The engine-neutral parts run on SQLite; the outage runs on a real PostgreSQL.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../../server/index.js';
import { resolveConfig } from '../../server/config.js';
import { openStore } from '../../server/openStore.js';
import { StoreUnavailable, type Admission, type GameStore, type Tx } from '../../server/store.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { WEGAPIROUTE } from '../../src/game/GlobalEnums.js';
import { playLevels } from '../../src/node/headless/bot.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { summaryLine } from '../../tools/bot.js';
import { postgresBin, startTempPostgres, type TempPostgres } from '../../tools/cluster/postgres.js';
import { serverLevel } from '../fixtures/headlessServer.js';
import { newData, removeData, storeOf } from '../fixtures/engine.js';
import { resetWorld } from '../fixtures/world.js';
import { serverStartFails, TestClient, type SignedRequest } from './serverClient.js';
import { API_ROUTE } from '../../src/game/contract/api.js';

const USER_ROUTE = API_ROUTE.gameBaseUData;

/** A real SQLite store that can be told to fail as a lost database does. */
class FlakyStore implements GameStore {
  /** while set, transactions fail with it and readiness names it */
  down: string | null = null;
  /** the next transaction to call this loses the database there, half done */
  failAt: keyof Tx | null = null;
  constructor(readonly inner: GameStore) {}
  atomic<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.down !== null) return Promise.reject(new StoreUnavailable(this.down));
    return this.inner.atomic((tx) =>
      fn(
        new Proxy(tx, {
          get: (target, key) => {
            if (key === this.failAt) {
              this.failAt = null;
              return () => Promise.reject(new StoreUnavailable('connection terminated'));
            }
            const value: unknown = Reflect.get(target, key, target);
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          },
        }),
      ),
    );
  }
  admit(userId: string, nonce: string, expiresAt: number, now: number, token: string): Promise<Admission> {
    if (this.down !== null) return Promise.reject(new StoreUnavailable(this.down));
    return this.inner.admit(userId, nonce, expiresAt, now, token);
  }
  async ready(): Promise<string | null> {
    return this.down ?? this.inner.ready();
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

interface Served {
  server: RunningServer;
  dataDir: string;
  store: FlakyStore;
  lines: string[];
  stop(): Promise<void>;
}

const started: Served[] = [];

async function serve(options: ServerOptions = {}): Promise<Served> {
  const dataDir = await newData('game-ops-');
  const store = new FlakyStore(await openStore(resolveConfig(await storeOf(dataDir), {})));
  const lines: string[] = [];
  const server = await startServer({ port: 0, dataDir, staticDir: join(dataDir, 'no-build'), log: (l) => lines.push(l), ...options }, { store });
  const served: Served = {
    server,
    dataDir,
    store,
    lines,
    async stop() {
      await server.close();
      await removeData(dataDir);
    },
  };
  started.push(served);
  return served;
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.stop()));
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** One request by node:http, so any header can be sent; a signed one's headers and body go along. */
function send(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const to = new URL(base);
    const req = request({ host: to.hostname, port: to.port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const sendSigned = (base: string, signed: SignedRequest): Promise<Answer> => send(base, 'POST', `/${signed.route}`, signed.headers, signed.text);

/** What a raw socket got back, once the server ends the connection. */
function rawSocket(port: number): { write(text: string): void; answer: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let got = '';
  socket.on('data', (d: Buffer) => (got += d.toString()));
  const answer = new Promise<string>((resolve, reject) => {
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
  return { write: (text) => void socket.write(text), answer };
}

/** A sample's value from Prometheus text, by metric name and labels (all given must match). */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]));
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return undefined;
}

const parsedLines = (lines: readonly string[]): Array<Record<string, unknown>> => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

const until = async (check: () => Promise<boolean>, ms: number): Promise<boolean> => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
};

describe('health and readiness', () => {
  it.each([
    ['GET', '/healthz', 200, '{"status":"ok"}'],
    ['HEAD', '/healthz', 200, ''],
    ['GET', '/readyz', 200, '{"status":"ok"}'],
    ['HEAD', '/readyz', 200, ''],
    ['POST', '/readyz', 405, undefined],
  ])('%s %s on a serving server: %i', async (method, path, status, body) => {
    const { server } = await serve();
    const answer = await send(server.url, method, path);
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(answer.text).toBe(body);
    expect(answer.headers['cache-control'] ?? 'no-store').toBe('no-store');
  });

  it.each([
    ['the store says why', async (s: Served) => void (s.store.down = 'database db.example unreachable: ECONNREFUSED'), 'database db.example unreachable: ECONNREFUSED'],
    ['the store is closed', (s: Served) => s.store.inner.close(), 'the store is closed'],
  ])('readyz answers 503 when %s; healthz stays 200', async (_name, spoil, reason) => {
    const served = await serve();
    await spoil(served);
    const ready = await send(served.server.url, 'GET', '/readyz');
    expect([ready.status, JSON.parse(ready.text)]).toEqual([503, { status: 'unready', reason }]);
    expect((await send(served.server.url, 'HEAD', '/readyz')).status).toBe(503);
    expect((await send(served.server.url, 'GET', '/healthz')).status).toBe(200);
  });

  it('a balancer check in HTTP/1.0 without Host is answered; a foreign Host is still refused', async () => {
    const { server } = await serve();
    const bare = rawSocket(server.port);
    bare.write('GET /readyz HTTP/1.0\r\n\r\n');
    expect(await bare.answer).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\n\{"status":"ok"\}$/);
    const foreign = await send(server.url, 'GET', '/healthz', { Host: 'rebound.example' });
    expect(foreign.status).toBe(403);
  });
});

describe('a store that cannot serve', () => {
  it('answers 503 with the refusal shape and Retry-After; the same player goes on once it is back', async () => {
    const { server, store, lines } = await serve();
    const player = new TestClient(server.url, 'ops-outage-1');
    expect((await sendSigned(server.url, player.sign(USER_ROUTE))).status).toBe(200);

    store.down = 'database unreachable: connection refused';
    const refused = await sendSigned(server.url, player.sign(USER_ROUTE));
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(JSON.parse(refused.text)).toEqual({ code: 50300, message: 'service unavailable, try again', data: null });
    // The health check tells a lost database from a lost process.
    expect((await send(server.url, 'GET', '/healthz')).status).toBe(200);

    store.down = null;
    const back = await sendSigned(server.url, player.sign(USER_ROUTE));
    expect([back.status, (JSON.parse(back.text) as { code: number }).code]).toEqual([200, 1]);

    const metrics = (await send(server.url, 'GET', '/metrics')).text;
    expect(sample(metrics, 'game_store_unavailable_total')).toBe(1);
    expect(sample(metrics, 'game_http_requests_total', { route: USER_ROUTE, status: '503' })).toBe(1);
    const warned = parsedLines(lines).find((l) => l.msg === 'store unavailable');
    expect(warned).toMatchObject({ level: 'warn', route: USER_ROUTE, error: 'database unreachable: connection refused' });
  });
});

describe('the game on a 503', () => {
  let game: HeadlessGame | null = null;
  afterEach(() => {
    game?.stop();
    game = null;
    resetWorld();
    vi.restoreAllMocks();
  });

  it.each<[string, keyof Tx, string]>([
    ['a car report', 'answeredReport', WEGAPIROUTE.cleanCar],
    ['the game record of a new play', 'startPlay', WEGAPIROUTE.gameBaseInfo],
  ])('%s losing the database halfway: the retry notice, one press, the level won on both ends', async (_name, at, route) => {
    const { server, store, lines, dataDir } = await serve();
    store.failAt = at;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    game = await HeadlessGame.boot({ server: server.url, seed: 1 });
    const results = await playLevels(game, { levels: 1, seed: 1 });
    expect(store.failAt).toBeNull();
    expect(parsedLines(lines).filter((l) => l.status === 503).map((l) => l.route)).toEqual([route]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`request ${route} failed: status 503`));
    expect(results.map((r) => r.outcome)).toEqual(['won']);
    expect(summaryLine(results, 1)).toMatch(/, 1 notice pressed$/);
    expect(carGameDate_ctr.getCurLevel()).toBe(2);
    expect(await serverLevel(dataDir)).toBe(2);
    expect(game.faults).toEqual([]);
  }, 60_000);
});

describe('metrics', () => {
  it('counts requests by route label and status, times them, and adds the process figures', async () => {
    const { server } = await serve();
    const player = new TestClient(server.url, 'ops-metrics-1');
    await sendSigned(server.url, player.sign(USER_ROUTE));
    await sendSigned(server.url, player.sign(USER_ROUTE));
    await send(server.url, 'POST', '/api/no/such/route-x91', { 'Content-Type': 'application/json' }, '{}');
    await send(server.url, 'GET', '/some/file-x92.png?v=3');
    await send(server.url, 'DELETE', '/thing-x93');

    const answer = await send(server.url, 'GET', '/metrics');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.text;
    expect(sample(text, 'game_http_requests_total', { method: 'POST', route: USER_ROUTE, status: '200' })).toBe(2);
    expect(sample(text, 'game_http_requests_total', { method: 'POST', route: 'other', status: '404' })).toBe(1);
    expect(sample(text, 'game_http_requests_total', { method: 'GET', route: 'static', status: '404' })).toBe(1);
    expect(sample(text, 'game_http_requests_total', { method: 'other', route: 'other', status: '405' })).toBe(1);
    expect(sample(text, 'game_http_request_duration_seconds_count', { route: USER_ROUTE })).toBe(2);
    expect(sample(text, 'game_http_request_duration_seconds_bucket', { route: USER_ROUTE, le: '+Inf' })).toBe(2);
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    // No raw path becomes a label: a client cannot grow the figures.
    expect(text).not.toMatch(/x9[123]/);
    // SQLite has no pool to show.
    expect(sample(text, 'game_db_pool_in_use')).toBeUndefined();
  });

  it('two servers in one process keep their own counts', async () => {
    const [a, b] = await Promise.all([serve(), serve()]);
    await send(a!.server.url, 'GET', '/healthz');
    await send(a!.server.url, 'GET', '/healthz');
    await send(b!.server.url, 'GET', '/healthz');
    const count = async (s: Served): Promise<number | undefined> =>
      sample((await send(s.server.url, 'GET', '/metrics')).text, 'game_http_requests_total', { route: 'healthz' });
    expect([await count(a!), await count(b!)]).toEqual([2, 1]);
  });

  it.each([
    ['no Authorization', {}, 401],
    ['a wrong token', { Authorization: 'Bearer wrong-token-wrong-token' }, 401],
    ['the token without its scheme', { Authorization: 'ops-metrics-token-1234567890' }, 401],
    ['the token', { Authorization: 'Bearer ops-metrics-token-1234567890' }, 200],
  ])('with a metrics token set, %s: %i', async (_name, headers: Record<string, string>, status) => {
    const { server, lines } = await serve({ metricsToken: 'ops-metrics-token-1234567890' });
    const answer = await send(server.url, 'GET', '/metrics', headers);
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(lines.join('\n')).not.toContain('ops-metrics-token');
  });

  it('a short metrics token stops the start', async () => {
    await expect(serve({ metricsToken: 'short' })).rejects.toThrow('metricsToken takes 16 to 256 printable characters without spaces');
  });
});

describe('log lines', () => {
  it('are JSON, one a request, with its route, path, status, time and size, and nothing of the player', async () => {
    const { server, lines } = await serve();
    const userId = 'ops-player-id-5521';
    const player = new TestClient(server.url, userId, 'ua-token-8d41f0c2');
    const signed = player.sign(USER_ROUTE);
    const secrets = [signed.headers.nonce!, signed.headers.sign!, 'ua-token-8d41f0c2', userId, 'query-secret-77a1'];
    expect(secrets.every((s) => typeof s === 'string' && s.length > 3)).toBe(true);
    expect((await sendSigned(server.url, signed)).status).toBe(200);
    // The same nonce again, refused; and a secret in a query string.
    expect((await sendSigned(server.url, signed)).status).toBe(401);
    await send(server.url, 'GET', `/index.html?uaToken=query-secret-77a1`);

    const text = lines.join('\n');
    for (const secret of secrets) expect(text, secret).not.toContain(secret);
    const requests = parsedLines(lines).filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(3);
    expect(requests[0]).toMatchObject({ level: 'info', method: 'POST', route: USER_ROUTE, path: `/${USER_ROUTE}`, status: 200, remote: '127.0.0.1' });
    expect(requests[1]).toMatchObject({ route: USER_ROUTE, status: 401 });
    expect(requests[2]).toMatchObject({ method: 'GET', route: 'static', path: '/index.html' });
    for (const line of requests) {
      expect(typeof line.ms === 'number' && line.ms >= 0).toBe(true);
      expect(typeof line.bytes === 'number' && line.bytes > 0).toBe(true);
      expect(Object.keys(line).sort()).toEqual(['bytes', 'level', 'method', 'ms', 'msg', 'path', 'pid', 'remote', 'route', 'status', 'time']);
    }
  });

  it('a log level of warn keeps the request lines out but not a store failure', async () => {
    const { server, store, lines } = await serve({ logLevel: 'warn' });
    await send(server.url, 'GET', '/healthz');
    store.down = 'gone';
    await sendSigned(server.url, new TestClient(server.url, 'ops-level-1').sign(USER_ROUTE));
    expect(parsedLines(lines).map((l) => [l.level, l.msg])).toEqual([
      ['warn', 'store unavailable'],
      ['warn', 'request'],
    ]);
  });
});

/** A signed request sent all but its body's last byte; `finish` sends that byte. */
function slowRequest(base: string, signed: SignedRequest): { finish(): void; answer: Promise<Answer> } {
  const to = new URL(base);
  const body = Buffer.from(signed.text);
  let finish = (): void => {};
  const answer = new Promise<Answer>((resolve, reject) => {
    const req = request(
      { host: to.hostname, port: to.port, method: 'POST', path: `/${signed.route}`, headers: { ...signed.headers, 'Content-Length': String(body.length) }, agent: false },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.write(body.subarray(0, body.length - 1));
    finish = () => void req.end(body.subarray(body.length - 1));
  });
  return { finish: () => finish(), answer };
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('drain', () => {
  it('answers the requests in flight with Connection: close, says 503 to health checks, then closes the store', async () => {
    const { server, store } = await serve();
    const player = new TestClient(server.url, 'ops-drain-1');
    const slow = slowRequest(server.url, player.sign(USER_ROUTE));
    const health = rawSocket(server.port);
    const ready = rawSocket(server.port);
    health.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    ready.write('GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await pause(200);

    const drained = server.drain(10_000);
    await pause(100);
    await expect(send(server.url, 'GET', '/healthz')).rejects.toThrow(/ECONNREFUSED/);
    health.write('\r\n');
    ready.write('\r\n');
    slow.finish();

    const answer = await slow.answer;
    expect([answer.status, answer.headers.connection]).toEqual([200, 'close']);
    expect(await health.answer).toMatch(/^HTTP\/1\.1 503 [^]*Connection: close[^]*\{"status":"draining"\}$/);
    expect(await ready.answer).toMatch(/^HTTP\/1\.1 503 [^]*\{"status":"unready","reason":"the server is shutting down"\}$/);
    await drained;
    expect(await store.inner.ready()).toBe('the store is closed');
  });

  it('cuts a request still in flight when the grace time is up', async () => {
    const { server } = await serve();
    const slow = slowRequest(server.url, new TestClient(server.url, 'ops-drain-2').sign(USER_ROUTE));
    await pause(200);
    const begun = Date.now();
    await server.drain(300);
    expect(Date.now() - begun).toBeLessThan(3_000);
    await expect(slow.answer).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});

describe('operations settings of npm run server', () => {
  it.each([
    [['--log-level', 'loud'], '--log-level takes debug, info, warn, error, silent, not loud'],
    [['--metrics-token', 'short'], '--metrics-token takes 16 to 256 printable characters without spaces'],
    [['--drain-ms', '-5'], '--drain-ms takes whole milliseconds from 0 to 3600000, not -5'],
  ])('%j stops the start with one line', async (args, line) => {
    const { code, stderr } = await serverStartFails(args);
    expect([code, stderr.trim()]).toEqual([1, line]);
  });
});

describe('SIGTERM to npm run server', () => {
  let child: ChildProcess | undefined;
  let dir: string | undefined;
  afterEach(() => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('answers the slow request in flight, closes an idle keep-alive connection and exits 0 long before the grace time', async () => {
    dir = mkdtempSync(join(tmpdir(), 'game-ops-cli-'));
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir, '--drain-ms', '20000'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
    expect(await until(async () => /^listening on \S+\n/.test(out), 20_000)).toBe(true);
    const url = /^listening on (\S+)\n/.exec(out)![1]!;
    const port = Number(new URL(url).port);

    // A keep-alive connection, idle after its answer.
    const idle = rawSocket(port);
    idle.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const slow = slowRequest(url, new TestClient(url, 'ops-sigterm-1').sign(USER_ROUTE));
    await pause(300);

    const signalled = Date.now();
    proc.kill('SIGTERM');
    await pause(300);
    slow.finish();
    const answer = await slow.answer;
    expect([answer.status, answer.headers.connection]).toEqual([200, 'close']);
    expect(await idle.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(await exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(10_000);

    const [first, ...rest] = out.trimEnd().split('\n');
    expect(first).toBe(`listening on ${url}`);
    const logged = parsedLines(rest);
    expect(logged.find((l) => l.route === USER_ROUTE)).toMatchObject({ status: 200, msg: 'request' });
    expect(logged.map((l) => l.msg)).toEqual(expect.arrayContaining(['draining', 'stopped']));
  });
});

// Skips only where PostgreSQL is missing and not required; where it is required, a missing one fails.
const havePostgres = postgresBin() !== null || process.env.REQUIRE_POSTGRES === '1';

describe.skipIf(!havePostgres)('a PostgreSQL outage', () => {
  let pg: TempPostgres;
  let onEnd = async (): Promise<void> => {};
  afterEach(() => onEnd());
  beforeAll(async () => {
    pg = await startTempPostgres({ fast: true });
  }, 120_000);
  afterAll(async () => {
    await pg?.remove();
  });

  it('answers 503 and unready while the database is down, stays up, and serves again once it is back', { timeout: 90_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'game-ops-pg-'));
    const pgLines: string[] = [];
    const live = await startServer({ port: 0, dataDir, staticDir: join(dataDir, 'no-build'), database: pg.url, log: (l) => pgLines.push(l) });
    onEnd = async () => {
      await live.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
    const player = new TestClient(live.url, 'ops-pg-1');
    const call = async (): Promise<number> => (await sendSigned(live.url, player.sign(USER_ROUTE))).status;
    expect(await call()).toBe(200);
    expect((await send(live.url, 'GET', '/readyz')).status).toBe(200);

    await pg.stop();
    const refused = await sendSigned(live.url, player.sign(USER_ROUTE));
    expect([refused.status, JSON.parse(refused.text)]).toEqual([503, { code: 50300, message: 'service unavailable, try again', data: null }]);
    const ready = await send(live.url, 'GET', '/readyz');
    expect(ready.status).toBe(503);
    expect((JSON.parse(ready.text) as { reason: string }).reason).toMatch(/unreachable/);
    const password = decodeURIComponent(new URL(pg.url).password);
    expect(ready.text + pgLines.join('\n')).not.toContain(password);
    expect((await send(live.url, 'GET', '/healthz')).status).toBe(200);
    const down = (await send(live.url, 'GET', '/metrics')).text;
    expect(sample(down, 'game_database_errors_total')).toBeGreaterThan(0);
    expect(sample(down, 'game_store_unavailable_total')).toBe(1);
    expect(sample(down, 'game_db_pool_waiting')).toBe(0);

    await pg.start();
    expect(await until(async () => (await call()) === 200, 20_000)).toBe(true);
    expect((await send(live.url, 'GET', '/readyz')).status).toBe(200);
    expect(sample((await send(live.url, 'GET', '/metrics')).text, 'game_db_pool_idle')).toBeGreaterThanOrEqual(1);
  });
});
