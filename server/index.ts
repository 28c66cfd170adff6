// The local game server: the game's API over node:http, the theme bundle and the game's built
// files on one origin. Nothing a client sends may crash it: every request ends in a JSON answer.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIPv6, type AddressInfo } from 'node:net';
import { buildThemeBundle, BUNDLE_BASE_PATH, BUNDLE_NAME, type ThemeBundle } from './bundle.js';
import { resolveConfig, type ServerConfig, type ServerOptions } from './config.js';
import { badRequest, CODE_BAD_SIGN, CODE_WRONG_TOKEN, LATE_RESEND_ROUTES, ROUTES, STALE_MESSAGE, type Reply } from './game.js';
import { defaultPublicUrl, hostAllowed, hostPolicy, type HostPolicy } from './hosts.js';
import { RELEASES_PATH, sendRelease } from './releases.js';
import { checkSign, decodeHeaderValue, type HeaderReader } from './sign.js';
import { sendStatic } from './static.js';
import { openStore } from './openStore.js';
import {
  createLogger, errorText, HEALTH_PATH, loggedPath, methodLabel, METRICS_PATH, metricsAllowed, READY_PATH, routeLabel, ServerMetrics,
} from './ops.js';
import { StoreUnavailable, type GameStore } from './store.js';
import type { Logger } from 'pino';

export type { ServerOptions } from './config.js';

export interface RunningServer {
  /** base URL, ending in "/" */
  url: string;
  /** the address clients are told for the server's own files, ending in "/" */
  publicUrl: string;
  port: number;
  /** Cuts every connection at once, then closes the store. */
  close(): Promise<void>;
  /**
   * Stops taking connections, answers the requests already in (each with `Connection: close`),
   * closes idle keep-alive connections, cuts what is left after `graceMs`, then closes the store.
   * Meanwhile /healthz and /readyz answer 503, so a balancer sends no more.
   */
  drain(graceMs: number): Promise<void>;
}

/** Seams for tests in this repository; not settings. */
export interface ServerInternals {
  /** a store to serve from in place of the one the settings name; the server closes it */
  store?: GameStore;
}

export const DEFAULT_DRAIN_MS = 10_000;

const USER_ID = /^[A-Za-z0-9_.:@-]{1,64}$/;
const NONCE = /^[\x21-\x7e]{1,128}$/;
const TIMESTAMP = /^\d{1,16}$/;
/** What `freshness` says of a fresh request whose token is not the player's. */
const WRONG_TOKEN = 'wrong token';
/** Bytes of an oversized body read and thrown away before the connection is cut. */
const DRAIN_LIMIT = 8 * 1024 * 1024;
/** Deepest nesting of objects and arrays a body may have; the game's bodies are one or two deep. */
export const MAX_BODY_DEPTH = 16;
/** How long a socket that was told it took too long may take to go before it is cut. */
const LINGER_MS = 500;
/** Headers a cross-origin page may send: the game's signed headers and the body's type. */
const CORS_HEADERS = [
  'Content-Type', 'appKey', 'appPackage', 'platform', 'appVersion', 'clientModel', 'channel', 'clientSystemVersion',
  'clientChannel', 'uaToken', 'deviceId', 'uaUserId', 'nonce', 'timestamp', 'clientShuMeiID', 'clientShopFlag', 'sign',
].join(', ');
/** The refusal of a request the store could not serve; nothing of it was carried out, so the client sends it again. */
const UNAVAILABLE: Reply = { status: 503, body: { ...badRequest('service unavailable, try again', 503, 50300).body, data: null } };

/**
 * Whether a JSON text nests objects and arrays deeper than `limit`. A plain scan, so a hostile
 * body cannot overflow the stack before it is refused; brackets inside strings do not count.
 */
export function nestedTooDeep(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

function sendJson(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, type: string, body: string, head: boolean): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(head ? undefined : body);
}

type BodyResult = { ok: true; text: string } | { ok: false; tooLarge: boolean };

function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (r: BodyResult): void => {
      if (done) return;
      done = true;
      resolve(r);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        if (!done) finish({ ok: false, tooLarge: true });
        if (size > limit + DRAIN_LIMIT) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => finish({ ok: true, text: Buffer.concat(chunks).toString('utf8') }));
    req.on('error', () => finish({ ok: false, tooLarge: false }));
    req.on('aborted', () => finish({ ok: false, tooLarge: false }));
  });
}

function parseBody(text: string): Record<string, unknown> | undefined | string {
  if (text.trim() === '') return undefined;
  if (nestedTooDeep(text, MAX_BODY_DEPTH)) return `body nests deeper than ${MAX_BODY_DEPTH} levels`;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'body is not valid JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'body must be a JSON object';
  return value as Record<string, unknown>;
}

function headerReader(req: IncomingMessage): HeaderReader {
  return (name) => {
    const v = req.headers[name.toLowerCase()];
    return typeof v === 'string' ? decodeHeaderValue(v) : undefined;
  };
}

class GameServer {
  private readonly hosts: HostPolicy;
  /** set once the server listens, when its port is known */
  publicUrl = '';
  readonly metrics: ServerMetrics;
  /** answers not yet ended, to be told `Connection: close` when a drain starts */
  private readonly open = new Set<ServerResponse>();
  private draining = false;

  constructor(
    private readonly config: ServerConfig,
    private readonly store: GameStore,
    private readonly bundle: ThemeBundle,
    readonly log: Logger,
    /** called after an answer ends while draining, to close its connection if it is idle now */
    private readonly onIdle: () => void,
  ) {
    this.hosts = hostPolicy(config.host, config.allowHosts, config.publicUrl);
    this.metrics = new ServerMetrics(store);
  }

  /** From now on every answer closes its connection, and the health routes say to send no more. */
  startDrain(): void {
    if (this.draining) return;
    this.draining = true;
    this.log.info({ inFlight: this.open.size }, 'draining');
    for (const res of this.open) if (!res.headersSent) res.setHeader('Connection', 'close');
  }

  listening(port: number): void {
    this.publicUrl = this.config.publicUrl ?? defaultPublicUrl(this.config.host, port);
  }

  /** Answers one request; never throws. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const sentBefore = req.socket.bytesWritten;
    // Not through URL(): the challenge routes start with "//", which it would read as a host.
    const path = (req.url ?? '/').split(/[?#]/, 1)[0]!;
    const route = routeLabel(req.method, path);
    this.open.add(res);
    if (this.draining) res.setHeader('Connection', 'close');
    res.once('close', () => {
      this.open.delete(res);
      this.answered(req, res, path, route, started, req.socket.bytesWritten - sentBefore);
      if (this.draining) setImmediate(this.onIdle);
    });
    try {
      if (!hostAllowed(req.headers.host, this.hosts)) {
        req.resume();
        sendJson(res, badRequest('host not allowed', 403));
      } else if (!path.startsWith('/')) {
        sendJson(res, badRequest('malformed URL'));
      } else {
        await this.route(req, res, path);
      }
    } catch (error) {
      this.failed(req, res, route, error);
    }
  }

  /** The request's one log line and its figures. Only what is needed to follow traffic: no header, body or player. */
  private answered(req: IncomingMessage, res: ServerResponse, path: string, route: string, started: number, bytes: number): void {
    const ms = performance.now() - started;
    const ended = res.writableFinished;
    const status = ended ? String(res.statusCode) : 'aborted';
    this.metrics.observe(methodLabel(req.method), route, status, ms / 1000);
    const line = {
      method: methodLabel(req.method),
      route,
      path: loggedPath(path),
      status: ended ? res.statusCode : null,
      ms: Math.round(ms * 10) / 10,
      // on the wire, headers too
      bytes,
      remote: req.socket.remoteAddress ?? null,
      ...(ended ? {} : { aborted: true }),
    };
    if (res.statusCode >= 500) this.log.warn(line, 'request');
    else this.log.info(line, 'request');
  }

  private failed(req: IncomingMessage, res: ServerResponse, route: string, error: unknown): void {
    if (error instanceof StoreUnavailable) {
      this.metrics.storeUnavailable();
      this.log.warn({ route, error: errorText(error) }, 'store unavailable');
      if (!res.headersSent) sendJson(res, UNAVAILABLE, { 'Retry-After': '1' });
      else res.destroy();
      return;
    }
    // The failure's text only: never headers or bodies, which carry identities.
    this.log.error({ method: methodLabel(req.method), route, error: errorText(error) }, 'request failed');
    if (!res.headersSent) sendJson(res, badRequest('internal error', 500, 50000));
    else res.destroy();
  }

  private async route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const route = path.replace(/^\/+/, '');
    if (path === HEALTH_PATH || path === READY_PATH || path === METRICS_PATH) {
      await this.ops(req, res, path);
    } else if (route.startsWith('api/')) {
      await this.api(req, res, route);
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      await this.files(req, res, path);
    } else {
      sendJson(res, badRequest('method not allowed', 405), { Allow: 'GET, HEAD' });
    }
  }

  /**
   * Health answers for a balancer. Through the same Host check as the rest: a check without a
   * Host (HTTP/1.0, as HAProxy sends by default) passes it, and so does one to a loopback or
   * listen address. While draining, /healthz too answers 503: it is what most balancers poll,
   * and the process is going.
   */
  private async ops(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    req.resume();
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      sendJson(res, badRequest('method not allowed', 405), { Allow: 'GET, HEAD' });
      return;
    }
    const answer = (status: number, body: Record<string, string>): void => {
      const text = JSON.stringify(body);
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
      res.end(head ? undefined : text);
    };
    if (path === HEALTH_PATH) {
      if (this.draining) answer(503, { status: 'draining' });
      else answer(200, { status: 'ok' });
    } else if (path === READY_PATH) {
      const reason = this.draining ? 'the server is shutting down' : await this.store.ready().catch((e: unknown) => errorText(e));
      if (reason === null) answer(200, { status: 'ok' });
      else answer(503, { status: 'unready', reason });
    } else {
      const allowed = metricsAllowed(req, this.config.metricsToken);
      if (allowed === 'no token') {
        sendJson(res, badRequest('metrics need the bearer token', 401), { 'WWW-Authenticate': 'Bearer' });
      } else if (allowed === 'not local') {
        sendJson(res, badRequest('metrics are read from this machine, or with a token', 403));
      } else {
        sendText(res, 200, this.metrics.contentType, await this.metrics.text(), head);
      }
    }
  }

  /** CORS headers for a listed page origin; none for any other, so the browser keeps the answer from it. */
  private corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !this.config.allowOrigins.includes(origin)) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  /**
   * The theme's address is the public one, so a page opened under another of this server's names
   * (localhost where 127.0.0.1 is public) fetches it cross-origin; its files are the same for all.
   */
  private themeCors(req: IncomingMessage): Record<string, string> {
    const listed = this.corsHeaders(req);
    if (listed['Access-Control-Allow-Origin']) return listed;
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return {};
    let host: string;
    try {
      host = new URL(origin).host;
    } catch {
      return {};
    }
    return hostAllowed(host, this.hosts) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
  }

  private async api(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    const cors = this.corsHeaders(req);
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      req.resume();
      if (!cors['Access-Control-Allow-Origin']) {
        sendJson(res, badRequest('origin not allowed', 403));
        return;
      }
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': CORS_HEADERS,
        'Access-Control-Max-Age': '600',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      req.resume();
      sendJson(res, badRequest('API routes take POST', 405), { Allow: 'POST' });
      return;
    }
    const read = await readBody(req, this.config.maxBodyBytes);
    if (!read.ok) {
      if (read.tooLarge) {
        sendJson(res, badRequest(`body larger than ${this.config.maxBodyBytes} bytes`, 413), { Connection: 'close' });
      } else if (!res.headersSent && !res.destroyed) {
        sendJson(res, badRequest('request body could not be read'));
      }
      return;
    }
    const body = parseBody(read.text);
    if (typeof body === 'string') {
      sendJson(res, badRequest(body));
      return;
    }
    const handler = ROUTES.get(route);
    if (!handler) {
      sendJson(res, badRequest(`unknown route ${route}`, 404));
      return;
    }
    const header = headerReader(req);
    const verdict = checkSign(header, body, {
      secret: this.config.secret,
      allowDateSign: this.config.allowDateSign,
      dateSignSuffix: this.config.dateSignSuffix,
      now: this.config.now(),
    });
    if (verdict === 'missing' || verdict === 'bad') {
      sendJson(res, withServerTime(badRequest(verdict === 'missing' ? 'sign header is missing' : 'sign does not match', 401, CODE_BAD_SIGN), this.config.now()));
      return;
    }
    const userId = header('uaUserId');
    if (userId === undefined || !USER_ID.test(userId)) {
      sendJson(res, badRequest('uaUserId header is missing or malformed'));
      return;
    }
    const fresh = await this.freshness(header, route, userId, header('uaToken') ?? '');
    if (fresh === WRONG_TOKEN) {
      sendJson(res, badRequest('uaToken is not the one this player was first seen with', 403, CODE_WRONG_TOKEN));
      return;
    }
    if (typeof fresh === 'string') {
      sendJson(res, withServerTime(badRequest(fresh, 401, CODE_BAD_SIGN), this.config.now()));
      return;
    }
    sendJson(
      res,
      await handler({
        store: this.store,
        userId,
        body: body ?? {},
        secret: this.config.secret,
        bundle: { url: this.publicUrl + BUNDLE_BASE_PATH, version: this.bundle.version },
        now: this.config.now(),
        route,
        timestamp: header('timestamp')!,
        stale: !fresh,
        challengeSeconds: this.config.challengeSeconds,
        limits: this.config.limits,
      }),
    );
  }

  /**
   * Replay checks of a signed request: its nonce unused, its time near the server's clock and its
   * token the player's. A refusal's text (`WRONG_TOKEN` for the token), or whether the time is
   * inside the window; only a car report or a tool ask goes on outside it, to be matched with its
   * first answer.
   */
  private async freshness(header: HeaderReader, route: string, userId: string, token: string): Promise<string | boolean> {
    const nonce = header('nonce');
    if (nonce === undefined || !NONCE.test(nonce)) return 'nonce header is missing or malformed';
    const stamp = header('timestamp');
    if (stamp === undefined || !TIMESTAMP.test(stamp)) return 'timestamp header is missing or malformed';
    const now = this.config.now();
    const window = this.config.timestampWindowMs;
    const time = Number(stamp);
    const inside = Math.abs(now - time) <= window;
    if (!inside && !LATE_RESEND_ROUTES.has(route)) return STALE_MESSAGE;
    // Kept while the time could still pass the window; a late re-send's nonce as long from now.
    const admitted = await this.store.admit(userId, nonce, Math.max(now, time) + window, now, token);
    if (!admitted.fresh) return 'nonce already used';
    if (!admitted.tokenMatches) return WRONG_TOKEN;
    return inside;
  }

  private async files(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const head = req.method === 'HEAD';
    const prefix = `${BUNDLE_BASE_PATH}/${BUNDLE_NAME}/`;
    if (path.startsWith(prefix)) {
      for (const [name, value] of Object.entries(this.themeCors(req))) res.setHeader(name, value);
      const rest = path.slice(prefix.length);
      // Any asked-for version gets the current index; its urls name the current version folder.
      if (rest === 'index.json' || /^index\.[A-Za-z0-9._-]{1,40}\.json$/.test(rest)) {
        sendText(res, 200, 'application/json; charset=utf-8', JSON.stringify(this.bundle.index), head);
        return;
      }
      const slash = rest.indexOf('/');
      const file =
        slash > 0 && rest.slice(0, slash) === this.bundle.version ? this.bundle.files.get(rest.slice(slash + 1)) : undefined;
      if (file) sendText(res, 200, file.contentType, file.body, head);
      else sendJson(res, badRequest('no such bundle file', 404));
      return;
    }
    const result = path.startsWith(RELEASES_PATH)
      ? await sendRelease(this.config.releasesDir, path, res, head)
      : await sendStatic(this.config.staticDir, path, res, { head });
    if (result === 'refused') sendJson(res, badRequest('path refused', 403));
    else if (result === 'missing') sendJson(res, badRequest('not found', 404));
  }
}

/**
 * A refused signature or time names the server's clock: a device whose clock is off, by minutes
 * or by days (the date form signs with the day), can time its next requests by it.
 */
function withServerTime(reply: Reply, now: number): Reply {
  return { ...reply, body: { ...reply.body, serverTime: now } };
}

/** Starts the server; resolves once it listens. */
export async function startServer(options: ServerOptions = {}, internals: ServerInternals = {}): Promise<RunningServer> {
  const config: ServerConfig = resolveConfig(options);
  const store: GameStore = internals.store ?? (await openStore(config));
  const log = createLogger(config.logLevel, config.log);
  let idle = (): void => {};
  const game = new GameServer(config, store, buildThemeBundle(), log, () => idle());
  const server = createServer(
    {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: Math.max(config.requestTimeoutMs, config.headersTimeoutMs),
      // Node looks for late headers only this often; its default of 30 s keeps them far longer.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, config.headersTimeoutMs / 4)),
    },
    (req, res) => void game.handle(req, res),
  );
  idle = () => server.closeIdleConnections();
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    // A client that never reads the answer nor closes its side would keep the socket for good.
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  });

  let stopped: Promise<void> | undefined;
  let cut: NodeJS.Timeout | undefined;
  /** One way down for close and drain; a close during a drain cuts what the drain still waits for. */
  const shutdown = (graceMs: number): Promise<void> => {
    if (!stopped) {
      game.startDrain();
      stopped = new Promise<void>((done, fail) => {
        server.close(() => {
          clearTimeout(cut);
          store.close().then(() => {
            log.info('stopped');
            done();
          }, fail);
        });
      });
      server.closeIdleConnections();
    }
    if (graceMs <= 0) server.closeAllConnections();
    else if (!cut) {
      cut = setTimeout(() => {
        log.warn({ graceMs }, 'drain time is up: cutting the connections left');
        server.closeAllConnections();
      }, graceMs);
    }
    return stopped;
  };

  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      // The folder is free again before the caller hears of it, to try another port on it.
      const closed = store.close();
      // The code stays on it for callers that look for another port themselves.
      const failure =
        error.code === 'EADDRINUSE'
          ? Object.assign(new Error(`port ${config.port} is in use; choose another with --port`, { cause: error }), { code: error.code })
          : error;
      closed.then(() => reject(failure), reject);
    });
    server.listen(config.port, config.host, () => {
      const port = (server.address() as AddressInfo).port;
      game.listening(port);
      resolve({
        url: `http://${isIPv6(config.host) ? `[${config.host}]` : config.host}:${port}/`,
        publicUrl: `${game.publicUrl}/`,
        port,
        close: () => shutdown(0),
        drain: (graceMs) => shutdown(graceMs),
      });
    });
  });
}
