// Settings of the local game server. Every value can come from a flag or the environment; the
// defaults make a fresh checkout work against the game's own defaults.

import { join } from 'node:path';
import { parseAllowedHosts, parsePublicUrl, type AllowedHost } from './hosts.js';

/** Must equal the game's default `appSecret`, so that the two work together out of the box. */
export const DEFAULT_SECRET = 'c1cd74e1bc19573db2e2d2f455e2b36e';
/** Must equal the game's default suffix of the browser build's date-form `sign`. */
export const DEFAULT_DATE_SIGN_SUFFIX = 'k7m2x9q';
export const DEFAULT_PORT = 8787;

export interface ServerOptions {
  /** 0 takes a free port */
  port?: number;
  host?: string;
  /** folder of the SQLite database; created on first run */
  dataDir?: string;
  /** shared signing secret */
  secret?: string;
  /** accept the browser build's date-form `sign` */
  allowDateSign?: boolean;
  dateSignSuffix?: string;
  /** folder of the game's built files */
  staticDir?: string;
  /** largest request body in bytes */
  maxBodyBytes?: number;
  /** where the JSON log lines go, one a call: a line per request and per error, never headers or bodies */
  log?: (line: string) => void;
  /** the fewest level logged: "debug", "info", "warn", "error" or "silent" */
  logLevel?: LogLevel;
  /** when set, /metrics needs `Authorization: Bearer <token>`; without it, only loopback may read it */
  metricsToken?: string;
  /** fixed wall clock for tests; milliseconds since the epoch */
  now?: () => number;
  /** how far a request's `timestamp` may be from the server's clock, in milliseconds */
  timestampWindowMs?: number;
  /** origins of pages on another origin that may call the API, such as "https://app.example" */
  allowOrigins?: string[];
  /** how long a client may take to send its headers, in milliseconds; the socket is then closed */
  headersTimeoutMs?: number;
  /** how long a client may take to send its whole request, in milliseconds; at least the headers' time */
  requestTimeoutMs?: number;
  /** seconds each dealt challenge attempt allows (`barrierDuration`) */
  challengeSeconds?: number;
  /** names a request may give in Host besides localhost, loopback and listen addresses: "name" or "name:port" */
  allowHosts?: string[];
  /** the address clients are told for the server's own files (the theme), such as "https://game.example" */
  publicUrl?: string;
  /** fewest ms a player takes per tap, over a play from its deal; 0 turns the check off */
  minTapMs?: number;
  /** fewest ms a player takes per challenge drag, over an attempt from its start; 0 turns it off */
  minDragMs?: number;
  /** plays a day whose car reports are paid; 0 for no cap */
  paidPlaysPerDay?: number;
  /** challenge attempts dealt a day; 0 for no cap */
  challengesPerDay?: number;
  /** "postgres://user:password@host:port/name" for PostgreSQL; by default SQLite in the data folder */
  database?: string;
  /** most connections a process holds open to PostgreSQL */
  dbPoolSize?: number;
  /** longest a PostgreSQL statement may run, in milliseconds, before it is cancelled */
  dbStatementTimeoutMs?: number;
  /** TLS to PostgreSQL: "off", "require" (encrypted) or "verify" (encrypted, certificate and name checked) */
  dbTls?: DbTls;
  /** file of the certificate authorities "verify" trusts, in PEM; by default the system's */
  dbCaFile?: string;
  /** folder of the hot update's published releases; by default "releases" in the data folder */
  releasesDir?: string;
}

export type DbTls = 'off' | 'require' | 'verify';

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the game's store lives. */
export type DatabaseConfig =
  | { engine: 'sqlite' }
  | { engine: 'postgres'; url: string; poolSize: number; statementTimeoutMs: number; tls: DbTls; caFile: string | null };

/** What the server takes from a player before it stops paying or dealing: no person gets there. */
export interface PlayLimits {
  minTapMs: number;
  minDragMs: number;
  paidPlaysPerDay: number;
  challengesPerDay: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  secret: string;
  allowDateSign: boolean;
  dateSignSuffix: string;
  staticDir: string;
  maxBodyBytes: number;
  log: (line: string) => void;
  logLevel: LogLevel;
  metricsToken: string | null;
  now: () => number;
  timestampWindowMs: number;
  allowOrigins: string[];
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  challengeSeconds: number;
  allowHosts: AllowedHost[];
  /** null: the listen address and port */
  publicUrl: string | null;
  limits: PlayLimits;
  database: DatabaseConfig;
  releasesDir: string;
}

export const DEFAULT_TIMESTAMP_WINDOW_MS = 5 * 60_000;

type Env = Record<string, string | undefined>;

function envFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
export const DEFAULT_CHALLENGE_SECONDS = 90;
/** A challenge attempt lasts at least a second and at most an hour. */
export const MAX_CHALLENGE_SECONDS = 3600;

/** A whole number in [min, max] from a flag, the environment or the caller; a bad value stops the start. */
export function parseWhole(value: string | number, from: string, min: number, max: number, unit: string): number {
  const n = typeof value === 'number' ? value : /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${from} takes ${unit} from ${min} to ${max}, not ${String(value)}`);
  return n;
}

/** The seconds a challenge attempt allows, from a flag or the environment; a bad value stops the start. */
export function parseChallengeSeconds(value: string | number, from: string): number {
  return parseWhole(value, from, 1, MAX_CHALLENGE_SECONDS, 'whole seconds');
}

interface LimitSetting {
  flag: string;
  env: string;
  fallback: number;
  max: number;
  unit: string;
}

/**
 * The limits' settings. The defaults lie beyond any person: ten taps a second kept up over a whole
 * play, a drag every 150 ms kept up over an attempt, a paid play every 43 s for twelve hours, and
 * two hundred challenge attempts of 90 s (five hours) in a day.
 */
export const LIMIT_SETTINGS: Readonly<Record<keyof PlayLimits, LimitSetting>> = {
  minTapMs: { flag: '--min-tap-ms', env: 'GAME_MIN_TAP_MS', fallback: 100, max: 10_000, unit: 'whole milliseconds' },
  minDragMs: { flag: '--min-drag-ms', env: 'GAME_MIN_DRAG_MS', fallback: 150, max: 60_000, unit: 'whole milliseconds' },
  paidPlaysPerDay: { flag: '--paid-plays-per-day', env: 'GAME_PAID_PLAYS_PER_DAY', fallback: 1000, max: 1_000_000, unit: 'whole numbers' },
  challengesPerDay: { flag: '--challenges-per-day', env: 'GAME_CHALLENGES_PER_DAY', fallback: 200, max: 1_000_000, unit: 'whole numbers' },
};

export const DEFAULT_LIMITS: Readonly<PlayLimits> = {
  minTapMs: LIMIT_SETTINGS.minTapMs.fallback,
  minDragMs: LIMIT_SETTINGS.minDragMs.fallback,
  paidPlaysPerDay: LIMIT_SETTINGS.paidPlaysPerDay.fallback,
  challengesPerDay: LIMIT_SETTINGS.challengesPerDay.fallback,
};

/** The limit a command-line flag sets, if it is one of theirs. */
export function limitOfFlag(flag: string): keyof PlayLimits | undefined {
  return (Object.keys(LIMIT_SETTINGS) as Array<keyof PlayLimits>).find((key) => LIMIT_SETTINGS[key].flag === flag);
}

export function parseLimit(key: keyof PlayLimits, value: string | number, from: string): number {
  return parseWhole(value, from, 0, LIMIT_SETTINGS[key].max, LIMIT_SETTINGS[key].unit);
}

function resolveLimits(options: ServerOptions, env: Env): PlayLimits {
  const out = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_SETTINGS) as Array<keyof PlayLimits>) {
    const given = options[key];
    const fromEnv = env[LIMIT_SETTINGS[key].env];
    if (given !== undefined) out[key] = parseLimit(key, given, key);
    else if (fromEnv) out[key] = parseLimit(key, fromEnv, LIMIT_SETTINGS[key].env);
  }
  return out;
}

/**
 * The allowed origins, each as a browser sends it in `Origin` (scheme, host, optional port).
 * A wildcard is refused: the game's requests carry the player's identity.
 */
export function parseOrigins(list: readonly string[]): string[] {
  const origins: string[] = [];
  for (const raw of list.flatMap((entry) => entry.split(','))) {
    const entry = raw.trim();
    if (entry === '') continue;
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== entry.replace(/\/$/, '')) {
      throw new Error(`allowed origin "${entry}" is not an origin such as https://app.example (no "*", path or query)`);
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

/** The value of the flag at `argv[i]`, which must have one. */
export function flagValue(argv: readonly string[], i: number, flag: string): string {
  const v = argv[i + 1];
  if (v === undefined) throw new Error(`${flag} needs a value`);
  return v;
}

/** A setting from the caller, else the environment, else its default; either given one is checked. */
function setting<T>(given: T | undefined, fromEnv: string | undefined, envName: string, name: string, parse: (v: T | string, from: string) => T, fallback: T): T {
  if (given !== undefined) return parse(given, name);
  return fromEnv ? parse(fromEnv, envName) : fallback;
}

export const DB_POOL_RANGE = [1, 1000] as const;
export const DB_TIMEOUT_RANGE = [0, 3_600_000] as const;
export const DEFAULT_DB_POOL_SIZE = 10;
export const DEFAULT_DB_STATEMENT_TIMEOUT_MS = 5_000;

/** A PostgreSQL address as the client takes it; anything else stops the start, without the password. */
export function parseDatabaseUrl(value: string, from: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {
    url = undefined;
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol)) {
    throw new Error(`${from} takes a PostgreSQL address such as postgres://user:password@host:5432/game`);
  }
  return url.href;
}

export function parseDbTls(value: string, from: string): DbTls {
  if (value === 'off' || value === 'require' || value === 'verify') return value;
  throw new Error(`${from} takes off, require or verify, not ${value}`);
}

/** The address with its password hidden, for lines a person reads. */
export function redactedDatabaseUrl(value: string): string {
  try {
    const url = new URL(value);
    if (url.password) url.password = '***';
    return url.href;
  } catch {
    return 'postgres://…';
  }
}

function resolveDatabase(options: ServerOptions, env: Env): DatabaseConfig {
  const given = options.database ?? (env.DATABASE_URL || undefined);
  if (given === undefined || given === 'sqlite') return { engine: 'sqlite' };
  const from = options.database !== undefined ? '--database' : 'DATABASE_URL';
  const pool = (v: number | string, from: string): number => parseWhole(v, from, ...DB_POOL_RANGE, 'whole numbers');
  const timeout = (v: number | string, from: string): number => parseWhole(v, from, ...DB_TIMEOUT_RANGE, 'whole milliseconds');
  return {
    engine: 'postgres',
    url: parseDatabaseUrl(given, from),
    poolSize: setting<number>(options.dbPoolSize, env.GAME_DB_POOL_SIZE, 'GAME_DB_POOL_SIZE', 'dbPoolSize', pool, DEFAULT_DB_POOL_SIZE),
    statementTimeoutMs: setting<number>(
      options.dbStatementTimeoutMs,
      env.GAME_DB_STATEMENT_TIMEOUT_MS,
      'GAME_DB_STATEMENT_TIMEOUT_MS',
      'dbStatementTimeoutMs',
      timeout,
      DEFAULT_DB_STATEMENT_TIMEOUT_MS,
    ),
    tls: options.dbTls ?? (env.GAME_DB_TLS ? parseDbTls(env.GAME_DB_TLS, 'GAME_DB_TLS') : 'off'),
    caFile: options.dbCaFile ?? (env.GAME_DB_CA || null),
  };
}

export function parseLogLevel(value: string, from: string): LogLevel {
  const level = LOG_LEVELS.find((l) => l === value.trim().toLowerCase());
  if (!level) throw new Error(`${from} takes ${LOG_LEVELS.join(', ')}, not ${value}`);
  return level;
}

/** A bearer token goes in a header: printable, no spaces, and long enough not to be guessed. */
export function parseMetricsToken(value: string, from: string): string {
  if (!/^[\x21-\x7e]{16,256}$/.test(value)) throw new Error(`${from} takes 16 to 256 printable characters without spaces`);
  return value;
}

export function resolveConfig(options: ServerOptions, env: Env = process.env): ServerConfig {
  const dataDir = options.dataDir ?? env.GAME_SERVER_DATA ?? './data';
  return {
    port: options.port ?? (env.GAME_SERVER_PORT ? Number(env.GAME_SERVER_PORT) : DEFAULT_PORT),
    host: options.host ?? env.GAME_SERVER_HOST ?? '127.0.0.1',
    dataDir,
    secret: options.secret ?? (env.GAME_APP_SECRET || DEFAULT_SECRET),
    allowDateSign: options.allowDateSign ?? envFlag(env.GAME_ALLOW_DATE_SIGN, true),
    dateSignSuffix: options.dateSignSuffix ?? (env.GAME_BROWSER_SIGN_SUFFIX || DEFAULT_DATE_SIGN_SUFFIX),
    staticDir: options.staticDir ?? env.GAME_STATIC_DIR ?? 'dist/web',
    maxBodyBytes: options.maxBodyBytes ?? 64 * 1024,
    log: options.log ?? (() => {}),
    logLevel: setting<LogLevel>(options.logLevel, env.GAME_LOG_LEVEL, 'GAME_LOG_LEVEL', 'logLevel', parseLogLevel, 'info'),
    metricsToken: setting<string | null>(options.metricsToken, env.GAME_METRICS_TOKEN, 'GAME_METRICS_TOKEN', 'metricsToken', (v, from) => parseMetricsToken(String(v), from), null),
    now: options.now ?? (() => Date.now()),
    timestampWindowMs:
      options.timestampWindowMs ??
      (env.GAME_TIMESTAMP_WINDOW_S && Number(env.GAME_TIMESTAMP_WINDOW_S) > 0
        ? Number(env.GAME_TIMESTAMP_WINDOW_S) * 1000
        : DEFAULT_TIMESTAMP_WINDOW_MS),
    allowOrigins: parseOrigins(options.allowOrigins ?? (env.GAME_ALLOW_ORIGINS ? [env.GAME_ALLOW_ORIGINS] : [])),
    headersTimeoutMs: options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    challengeSeconds: setting<number>(options.challengeSeconds, env.GAME_CHALLENGE_SECONDS, 'GAME_CHALLENGE_SECONDS', 'challengeSeconds', parseChallengeSeconds, DEFAULT_CHALLENGE_SECONDS),
    allowHosts: parseAllowedHosts(options.allowHosts ?? (env.GAME_ALLOW_HOSTS ? [env.GAME_ALLOW_HOSTS] : [])),
    publicUrl: options.publicUrl !== undefined ? parsePublicUrl(options.publicUrl) : env.GAME_PUBLIC_URL ? parsePublicUrl(env.GAME_PUBLIC_URL) : null,
    limits: resolveLimits(options, env),
    database: resolveDatabase(options, env),
    releasesDir: options.releasesDir ?? (env.GAME_RELEASES_DIR || join(dataDir, 'releases')),
  };
}
