// What an operator and a balancer see of the server: its log lines, its figures for Prometheus,
// and who may read them. Labels and log fields are kept to a known few: a raw path or a header
// would let any client grow the figures without bound, or put an identity in a log.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { pino, stdTimeFunctions, type Logger } from 'pino';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { LogLevel } from './config.js';
import { ROUTES } from './game.js';
import type { PoolFigures } from './pgStore.js';
import type { GameStore } from './store.js';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';
const OPS_LABELS = new Map([
  [HEALTH_PATH, 'healthz'],
  [READY_PATH, 'readyz'],
  [METRICS_PATH, 'metrics'],
]);
const METHODS = new Set(['GET', 'HEAD', 'POST', 'OPTIONS']);
/** A logged path is cut here: a client picks its length. */
const MAX_LOGGED_PATH = 200;

/** The route a request is counted under: a known API route, an operations route, "static" or "other". */
export function routeLabel(method: string | undefined, path: string): string {
  const ops = OPS_LABELS.get(path);
  if (ops) return ops;
  const route = path.replace(/^\/+/, '');
  if (route.startsWith('api/')) return ROUTES.has(route) ? route : 'other';
  return method === 'GET' || method === 'HEAD' ? 'static' : 'other';
}

export function methodLabel(method: string | undefined): string {
  return method !== undefined && METHODS.has(method) ? method : 'other';
}

export function loggedPath(path: string): string {
  return path.length > MAX_LOGGED_PATH ? `${path.slice(0, MAX_LOGGED_PATH)}…` : path;
}

/** JSON lines, each handed whole to `write`. Synchronous, so a line is out before the process exits. */
export function createLogger(level: LogLevel, write: (line: string) => void): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    { write: (text: string) => write(text.endsWith('\n') ? text.slice(0, -1) : text) },
  );
}

/** The error's text alone: a stack or a cause could carry a connection string or a body. */
export function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500);
}

interface PooledStore {
  figures(): PoolFigures;
  onDatabaseError: (error: unknown) => void;
}

function pooled(store: GameStore): store is GameStore & PooledStore {
  const s = store as Partial<PooledStore>;
  return typeof s.figures === 'function' && typeof s.onDatabaseError === 'function';
}

/** The process's own figures (memory, event loop, handles) are one set for all its servers. */
let processRegistry: Registry | undefined;

function processFigures(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** Latency buckets in seconds: the game's requests take from about a millisecond to a few hundred. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/** One server's figures, in a registry of its own so that servers in one process do not share counts. */
export class ServerMetrics {
  private readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'route'>;
  private readonly unavailable: Counter;

  constructor(store: GameStore) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'game_http_requests_total',
      help: 'Requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'game_http_request_duration_seconds',
      help: 'Time from a request to the end of its answer, by route',
      labelNames: ['route'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.unavailable = new Counter({
      name: 'game_store_unavailable_total',
      help: 'Requests answered 503 because the store could not serve them',
      registers,
    });
    if (pooled(store)) {
      const errors = new Counter({ name: 'game_database_errors_total', help: 'Errors the database or its driver reported', registers });
      store.onDatabaseError = () => errors.inc();
      const figure = (name: string, help: string, read: (f: PoolFigures) => number): void => {
        new Gauge({
          name,
          help,
          registers,
          collect() {
            this.set(read(store.figures()));
          },
        });
      };
      figure('game_db_pool_in_use', 'Pool connections lent to a transaction', (f) => f.total - f.idle);
      figure('game_db_pool_idle', 'Pool connections open and free', (f) => f.idle);
      figure('game_db_pool_waiting', 'Transactions waiting for a pool connection', (f) => f.waiting);
    }
  }

  observe(method: string, route: string, status: string, seconds: number): void {
    this.requests.inc({ method, route, status });
    this.latency.observe({ route }, seconds);
  }

  storeUnavailable(): void {
    this.unavailable.inc();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  text(): Promise<string> {
    return Registry.merge([processFigures(), this.registry]).metrics();
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function loopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address));
}

/**
 * Whether a request may read the figures: with a token set, by that token only (compared in
 * constant time); without one, from this machine only, as the figures name the routes in use.
 */
export function metricsAllowed(req: IncomingMessage, token: string | null): 'ok' | 'no token' | 'not local' {
  if (token === null) return loopback(req.socket.remoteAddress) ? 'ok' : 'not local';
  const given = req.headers.authorization;
  if (typeof given !== 'string') return 'no token';
  return timingSafeEqual(digest(given), digest(`Bearer ${token}`)) ? 'ok' : 'no token';
}
