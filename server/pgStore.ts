// The PostgreSQL engine of the store, for several server processes over one database. Each
// transaction runs on a pooled connection at READ COMMITTED and first takes an advisory lock on
// its player, so the read-check-write of one player's requests comes out one after another
// whichever processes they reach, as on SQLite; nonces, tokens and first players are settled by
// unique keys. A lost or refused connection is `StoreUnavailable`, answered 503, never a crash.

import { AsyncLocalStorage } from 'node:async_hooks';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import type { DatabaseConfig } from './config.js';
import { redactedDatabaseUrl } from './config.js';
import { migratePg, newerLine, PG_SCHEMA_VERSION, schemaVersion } from './pgMigrations.js';
import { START_TOOLS, StoreUnavailable, type Admission, type ChallengeRow, type GameStore, type PlayerRow, type ReportRow, type ToolRow, type Tx } from './store.js';

type PgConfig = Extract<DatabaseConfig, { engine: 'postgres' }>;

const NONCE_SWEEP_MS = 60_000;
/** The advisory lock's first key for a player's transactions; the second is the player's. */
const PLAYER_LOCK = 74_202;
/** A transaction that lost a serialization race or a deadlock is run again, this often at most. */
const MAX_TRIES = 4;
const CONNECT_TIMEOUT_MS = 5_000;

// BIGINT columns hold milliseconds and cents, well inside a double.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Error codes of a database gone or going away, or of a connection that could not be made. */
const UNAVAILABLE_CODES = new Set([
  '57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006', '57014',
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN',
]);

export function unavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailable) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connection is closed|Client was closed/i.test(message);
}

function retryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** A time for a BIGINT column: a clock may give fractions of a millisecond (a test's, a game's), which SQLite keeps and BIGINT refuses. */
const ms = (t: number): number => Math.floor(t);

function sslOf(config: PgConfig): pg.PoolConfig['ssl'] {
  if (config.tls === 'off') return undefined;
  if (config.tls === 'require') return { rejectUnauthorized: false };
  return { rejectUnauthorized: true, ...(config.caFile ? { ca: readFileSync(config.caFile, 'utf8') } : {}) };
}

/** A player's lock key: 32 bits of FNV-1a over the id, made here so BEGIN and the lock go in one round trip. */
export function playerLockKey(userId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < userId.length; i++) {
    h ^= userId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/** Prepared once per connection under a name of their own, so the database parses each text once. */
const statementNames = new Map<string, string>();
function named(text: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined) statementNames.set(text, (name = `game_${statementNames.size + 1}`));
  return { name, text, values };
}

class PgTx implements Tx {
  open = true;
  /** BEGIN waits for the first statement, which knows the player to lock. */
  begun = false;
  private readonly locked = new Set<string>();
  /**
   * The player and its tools as last read in this transaction, which holds the player's lock:
   * only its own writes can change them, and every write drops them. Each read saved is a round
   * trip, and a request's cost here is mostly its round trips.
   */
  private seen: { userId: string; player: PlayerRow; tools: ToolRow[] } | null = null;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly sweepDue: (now: number) => boolean,
  ) {}

  /** Runs one statement once the transaction holds `userId`'s lock. */
  private async q<R extends pg.QueryResultRow>(userId: string, text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    if (!this.open) throw new Error('store transaction used after it ended');
    if (!this.locked.has(userId)) {
      // The key is a number made here, never text from the request.
      const lock = `SELECT pg_advisory_xact_lock(${PLAYER_LOCK}, ${playerLockKey(userId)})`;
      await this.client.query(this.begun ? lock : `BEGIN; ${lock}`);
      this.begun = true;
      this.locked.add(userId);
    }
    if (!text.startsWith('SELECT')) this.seen = null;
    return this.client.query<R>(named(text, values));
  }

  /** The player with its tools, in one round trip. */
  private async read(userId: string): Promise<PlayerRow | undefined> {
    if (this.seen?.userId === userId) return { ...this.seen.player };
    const r = await this.q<PlayerRow & { tools_json: ToolRow[] | null }>(
      userId,
      `SELECT p.*, (SELECT json_agg(t ORDER BY t.type) FROM tools t WHERE t.user_id = p.user_id) AS tools_json
       FROM players p WHERE p.user_id = $1`,
      [userId],
    );
    const row = r.rows[0];
    if (!row) return undefined;
    const { tools_json: tools, ...player } = row;
    this.seen = { userId, player, tools: tools ?? [] };
    return { ...player };
  }

  async player(userId: string, now: number): Promise<PlayerRow> {
    const found = await this.read(userId);
    if (found) return found;
    await this.q(
      userId,
      `INSERT INTO players (user_id, level, play_no, operate_no, play_done, play_clears, coin_cents,
         diamond_cents, cars_total, challenge_day, challenge_count, created_at)
       VALUES ($1, 1, 0, NULL, 0, 0, 0, 0, 0, NULL, 0, $2) ON CONFLICT (user_id) DO NOTHING`,
      [userId, ms(now)],
    );
    await this.q(
      userId,
      `INSERT INTO tools (user_id, type, can_use, can_adv) SELECT $1, t, $2, $3 FROM unnest(ARRAY[1, 2, 3]) AS t
       ON CONFLICT (user_id, type) DO NOTHING`,
      [userId, START_TOOLS.canUse, START_TOOLS.canAdv],
    );
    return (await this.read(userId))!;
  }

  async tools(userId: string): Promise<ToolRow[]> {
    if (this.seen?.userId === userId) return this.seen.tools.map((t) => ({ ...t }));
    return (await this.q<ToolRow>(userId, 'SELECT * FROM tools WHERE user_id = $1 ORDER BY type', [userId])).rows;
  }

  async startPlay(userId: string, operateNo: string, now: number): Promise<void> {
    await this.q(
      userId,
      `UPDATE players SET play_no = play_no + 1, operate_no = $1, play_done = 0, play_clears = 0, play_started_at = $2,
         play_paid = 0 WHERE user_id = $3`,
      [operateNo, ms(now), userId],
    );
    await this.q(userId, 'DELETE FROM car_reports WHERE user_id = $1 AND operate_no <> $2', [userId, operateNo]);
    await this.q(userId, 'DELETE FROM tool_asks WHERE user_id = $1', [userId]);
  }

  async useNonce(userId: string, nonce: string, expiresAt: number, now: number): Promise<boolean> {
    if (this.sweepDue(now)) await this.q(userId, 'DELETE FROM nonces WHERE expires_at < $1', [ms(now)]);
    const r = await this.q(userId, 'INSERT INTO nonces (user_id, nonce, expires_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [userId, nonce, Math.ceil(expiresAt)]);
    return r.rowCount === 1;
  }

  async tokenMatches(userId: string, token: string): Promise<boolean> {
    await this.q(userId, 'INSERT INTO tokens (user_id, ua_token) VALUES ($1, $2) ON CONFLICT DO NOTHING', [userId, token]);
    const r = await this.q<{ ua_token: string }>(userId, 'SELECT ua_token FROM tokens WHERE user_id = $1', [userId]);
    return r.rows[0]?.ua_token === token;
  }

  async answeredReport(userId: string, operateNo: string, currTimestamp: string, checkStr: string): Promise<ReportRow | undefined> {
    const r = await this.q<ReportRow>(
      userId,
      'SELECT route, answer FROM car_reports WHERE user_id = $1 AND operate_no = $2 AND curr_timestamp = $3 AND check_str = $4',
      [userId, operateNo, currTimestamp, checkStr],
    );
    return r.rows[0];
  }

  async keepReport(userId: string, operateNo: string, currTimestamp: string, checkStr: string, route: string, answer: string): Promise<void> {
    await this.q(
      userId,
      `INSERT INTO car_reports (user_id, operate_no, curr_timestamp, check_str, route, answer) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (user_id, operate_no, curr_timestamp, check_str) DO UPDATE SET route = excluded.route, answer = excluded.answer`,
      [userId, operateNo, currTimestamp, checkStr, route, answer],
    );
  }

  async answeredToolAsk(userId: string, timestamp: string, propType: number): Promise<string | undefined> {
    const r = await this.q<{ answer: string }>(
      userId,
      'SELECT answer FROM tool_asks WHERE user_id = $1 AND curr_timestamp = $2 AND prop_type = $3',
      [userId, timestamp, propType],
    );
    return r.rows[0]?.answer;
  }

  async keepToolAsk(userId: string, timestamp: string, propType: number, answer: string): Promise<void> {
    await this.q(
      userId,
      `INSERT INTO tool_asks (user_id, curr_timestamp, prop_type, answer) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, curr_timestamp, prop_type) DO UPDATE SET answer = excluded.answer`,
      [userId, timestamp, propType, answer],
    );
  }

  async recordCarClear(userId: string, diamondCents: number): Promise<void> {
    await this.q(
      userId,
      'UPDATE players SET play_clears = play_clears + 1, cars_total = cars_total + 1, diamond_cents = diamond_cents + $1 WHERE user_id = $2',
      [diamondCents, userId],
    );
  }

  async recordWin(userId: string, coinCents: number): Promise<void> {
    await this.q(
      userId,
      `UPDATE players SET level = level + 1, play_no = 0, play_done = 1, cars_total = cars_total + 1,
         coin_cents = coin_cents + $1 WHERE user_id = $2`,
      [coinCents, userId],
    );
  }

  async markPlayPaid(userId: string, day: string): Promise<void> {
    await this.q(
      userId,
      `UPDATE players SET paid_plays = CASE WHEN paid_day = $1 THEN paid_plays + 1 ELSE 1 END, paid_day = $1, play_paid = 1
       WHERE user_id = $2 AND play_paid = 0`,
      [day, userId],
    );
  }

  async addMoney(userId: string, coinCents: number, diamondCents: number): Promise<void> {
    await this.q(userId, 'UPDATE players SET coin_cents = coin_cents + $1, diamond_cents = diamond_cents + $2 WHERE user_id = $3', [
      coinCents,
      diamondCents,
      userId,
    ]);
  }

  async useTool(userId: string, type: number): Promise<boolean> {
    const r = await this.q(userId, 'UPDATE tools SET can_use = can_use - 1 WHERE user_id = $1 AND type = $2 AND can_use > 0', [userId, type]);
    if (r.rowCount !== 1) return false;
    await this.q(
      userId,
      `INSERT INTO tool_spent (user_id, type, spent) VALUES ($1, $2, 1)
       ON CONFLICT (user_id, type) DO UPDATE SET spent = tool_spent.spent + 1`,
      [userId, type],
    );
    return true;
  }

  async toolsSpent(userId: string): Promise<Record<number, number>> {
    const out: Record<number, number> = {};
    const r = await this.q<{ type: number; spent: number }>(userId, 'SELECT type, spent FROM tool_spent WHERE user_id = $1 ORDER BY type', [userId]);
    for (const row of r.rows) out[row.type] = row.spent;
    return out;
  }

  async giveTool(userId: string, type: number): Promise<void> {
    await this.q(userId, 'UPDATE tools SET can_use = LEAST(can_use + 1, 9) WHERE user_id = $1 AND type = $2', [userId, type]);
  }

  async challenge(userId: string): Promise<ChallengeRow | undefined> {
    return (await this.q<ChallengeRow>(userId, 'SELECT * FROM challenges WHERE user_id = $1', [userId])).rows[0];
  }

  async putChallenge(row: ChallengeRow): Promise<void> {
    await this.q(
      row.user_id,
      `INSERT INTO challenges (user_id, operate_no, elements, cleared, score, target, unit, duration, state, started_at, clears)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
       ON CONFLICT (user_id) DO UPDATE SET operate_no = excluded.operate_no, elements = excluded.elements,
         cleared = excluded.cleared, score = excluded.score, target = excluded.target, unit = excluded.unit,
         duration = excluded.duration, state = excluded.state, started_at = excluded.started_at, clears = excluded.clears`,
      [row.user_id, row.operate_no, row.elements, row.cleared, row.score, row.target, row.unit, row.duration, row.state, row.started_at === null ? null : ms(row.started_at), row.clears],
    );
  }

  async setChallengeState(userId: string, state: string, startedAt: number | null): Promise<void> {
    await this.q(userId, 'UPDATE challenges SET state = $1, started_at = COALESCE($2, started_at) WHERE user_id = $3', [state, startedAt === null ? null : ms(startedAt), userId]);
  }

  async clearChallengeCells(userId: string, cleared: number[], points: number): Promise<void> {
    await this.q(userId, 'UPDATE challenges SET cleared = $1, score = score + $2, clears = clears + 1 WHERE user_id = $3', [
      JSON.stringify(cleared),
      points,
      userId,
    ]);
  }

  async countChallenge(userId: string, day: string, count: number): Promise<void> {
    await this.q(userId, 'UPDATE players SET challenge_day = $1, challenge_count = $2 WHERE user_id = $3', [day, count, userId]);
  }
}

export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

export class PgStore implements GameStore {
  private nextSweep = 0;
  private readonly inside = new AsyncLocalStorage<true>();
  private readonly running = new Set<Promise<unknown>>();
  private closing: Promise<void> | undefined;
  /** Called for every database error, for the server's counts. */
  onDatabaseError: (error: unknown) => void = () => {};

  private constructor(
    private readonly pool: pg.Pool,
    private readonly where: string,
  ) {}

  /** Connects, and brings the schema up to date; an error names the database (without its password) and the reason. */
  static async open(config: PgConfig): Promise<PgStore> {
    const where = redactedDatabaseUrl(config.url);
    const pool = new pg.Pool({
      connectionString: config.url,
      max: config.poolSize,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      idleTimeoutMillis: 30_000,
      ssl: sslOf(config),
      types,
      // A statement past its time is cancelled by the server, and its transaction rolled back.
      ...(config.statementTimeoutMs > 0 ? { statement_timeout: config.statementTimeoutMs } : {}),
      application_name: 'game-server',
    });
    const store = new PgStore(pool, where);
    // An idle connection the database drops (a restart) must not end the process.
    pool.on('error', (error) => store.onDatabaseError(error));
    let out: Awaited<ReturnType<PgStore['checkout']>> | undefined;
    try {
      out = await store.checkout();
      await migratePg(out.client);
    } catch (error) {
      out?.release(true);
      await pool.end().catch(() => undefined);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`cannot use database ${where}: ${reason}`, { cause: error });
    }
    out.release(false);
    return store;
  }

  figures(): PoolFigures {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  atomic<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return Promise.reject(new Error('a store transaction was opened inside another'));
    if (this.closing) return Promise.reject(new StoreUnavailable('the store is closed'));
    const run = this.run(fn);
    this.running.add(run);
    const forget = (): void => void this.running.delete(run);
    run.then(forget, forget);
    return run;
  }

  /**
   * A pooled connection with a listener for its errors while it is out of the pool: a connection
   * the database drops between two statements (a restart) emits one, and with none listening it
   * would end the process. The next statement on it then fails, and the transaction with it.
   */
  private async checkout(): Promise<{ client: pg.PoolClient; release(broken: boolean): void }> {
    const client = await this.pool.connect();
    const onError = (error: Error): void => this.onDatabaseError(error);
    client.on('error', onError);
    return {
      client,
      release: (broken) => {
        client.off('error', onError);
        client.release(broken ? true : undefined);
      },
    };
  }

  private async run<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      let release: (broken: boolean) => void;
      try {
        ({ client, release } = await this.checkout());
      } catch (error) {
        this.onDatabaseError(error);
        throw new StoreUnavailable(`database ${this.where} unreachable: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
      const tx = new PgTx(client, (now) => this.sweepDue(now));
      let broken = false;
      try {
        const result = await this.inside.run(true, () => fn(tx));
        tx.open = false;
        if (tx.begun) await client.query('COMMIT');
        return result;
      } catch (error) {
        tx.open = false;
        broken = unavailable(error);
        if (!broken && tx.begun) await client.query('ROLLBACK').catch(() => void (broken = true));
        if (broken || retryable(error) || (error as { code?: unknown }).code !== undefined) this.onDatabaseError(error);
        if (retryable(error) && attempt < MAX_TRIES) continue;
        if (broken) throw new StoreUnavailable(`database ${this.where} unavailable: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
        throw error;
      } finally {
        release(broken);
      }
    }
  }

  /** Whether expired nonces are due to be swept at `now`; once a minute a process, whichever path asks. */
  private sweepDue(now: number): boolean {
    if (now < this.nextSweep) return false;
    this.nextSweep = now + NONCE_SWEEP_MS;
    return true;
  }

  /**
   * One statement, outside any transaction: the nonce's and the token's unique keys settle races
   * between processes, and no player lock is needed for them.
   */
  async admit(userId: string, nonce: string, expiresAt: number, now: number, token: string): Promise<Admission> {
    if (this.closing) throw new StoreUnavailable('the store is closed');
    const sweep = this.sweepDue(now);
    try {
      if (sweep) await this.pool.query(named('DELETE FROM nonces WHERE expires_at < $1', [Math.floor(now)]));
      const r = await this.pool.query<{ fresh: boolean; token: string | null }>(
        named(
          `WITH n AS (INSERT INTO nonces (user_id, nonce, expires_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1),
             t AS (INSERT INTO tokens (user_id, ua_token) SELECT $1, $4 WHERE EXISTS (SELECT 1 FROM n)
                   ON CONFLICT DO NOTHING RETURNING ua_token)
           SELECT EXISTS (SELECT 1 FROM n) AS fresh, COALESCE((SELECT ua_token FROM t), (SELECT ua_token FROM tokens WHERE user_id = $1)) AS token`,
          [userId, nonce, Math.ceil(expiresAt), token],
        ),
      );
      const row = r.rows[0]!;
      if (!row.fresh) return { fresh: false, tokenMatches: false };
      // A first request of the player racing another's insert sees neither row in its snapshot.
      const bound =
        row.token ?? (await this.pool.query<{ ua_token: string }>(named('SELECT ua_token FROM tokens WHERE user_id = $1', [userId]))).rows[0]?.ua_token;
      return { fresh: true, tokenMatches: bound === token };
    } catch (error) {
      this.onDatabaseError(error);
      if (unavailable(error)) throw new StoreUnavailable(`database ${this.where} unavailable: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      throw error;
    }
  }

  async ready(): Promise<string | null> {
    if (this.closing) return 'the store is closed';
    let out: Awaited<ReturnType<PgStore['checkout']>> | undefined;
    try {
      out = await this.checkout();
      const version = await schemaVersion(out.client);
      out.release(false);
      if (version > PG_SCHEMA_VERSION) return newerLine(version);
      if (version < PG_SCHEMA_VERSION) return `the database is at version ${version}, this server needs ${PG_SCHEMA_VERSION}`;
      return null;
    } catch (error) {
      out?.release(true);
      return `database ${this.where} unreachable: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  close(): Promise<void> {
    this.closing ??= Promise.allSettled([...this.running]).then(() => this.pool.end());
    return this.closing;
  }
}
