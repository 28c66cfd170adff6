// The SQLite engine of the store: one connection to `game.sqlite` in the data folder, WAL, prepared
// statements only. better-sqlite3 runs each statement to its end before it returns, and one
// connection has one transaction at a time, so transactions run one after another through a queue:
// a request awaiting inside its transaction keeps every other request's statements out of it.

import { AsyncLocalStorage } from 'node:async_hooks';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './sqliteMigrations.js';
import { START_TOOLS, type Admission, type ChallengeRow, type GameStore, type PlayerRow, type ReportRow, type ToolRow, type Tx } from './store.js';

/** How often expired nonces are swept, in milliseconds. */
const NONCE_SWEEP_MS = 60_000;

/** How long a statement waits for another connection's lock (a backup, the sqlite3 shell) before failing. */
export const BUSY_TIMEOUT_MS = 5_000;

/** Why a data folder cannot be used, in words for the person starting the server. */
function folderReason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_READONLY') {
    return 'permission denied (the server cannot create or write its files there)';
  }
  if (code === 'SQLITE_CANTOPEN') return 'game.sqlite or server.lock there cannot be opened as a file';
  if (code === 'EEXIST' || code === 'ENOTDIR') return 'a file is in its place, not a folder';
  if (code === 'ENOENT') return 'no folder can be created there';
  if (code === 'SQLITE_BUSY') return 'another server is already using it';
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return 'game.sqlite there is not a database';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Creates a folder and its missing parents. Not `mkdirSync(dir, { recursive: true })`: where the
 * parent exists but takes no new folder (under /proc), that tries for ever.
 */
function makeFolder(dir: string): void {
  const full = resolve(dir);
  try {
    mkdirSync(full);
    return;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EEXIST') return;
    if (code !== 'ENOENT' || dirname(full) === full) throw error;
  }
  makeFolder(dirname(full));
  try {
    mkdirSync(full);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  }
}

/**
 * Holds an exclusive lock on `server.lock` in the data folder for the life of the server, so a
 * second server on the folder stops at start. The lock is the operating system's and goes with
 * the process, so a crashed server never leaves it behind.
 */
function lockFolder(dataDir: string): Database.Database {
  const lock = new Database(join(dataDir, 'server.lock'), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // A write takes the file's exclusive lock; in this mode it is held until the connection closes.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    lock.exec('BEGIN EXCLUSIVE');
    lock.prepare('DELETE FROM holder').run();
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    lock.exec('COMMIT');
  } catch (error) {
    lock.close();
    throw error;
  }
  return lock;
}

function statements(db: Database.Database) {
  return {
    player: db.prepare<[string], PlayerRow>('SELECT * FROM players WHERE user_id = ?'),
    insertPlayer: db.prepare(
      `INSERT INTO players (user_id, level, play_no, operate_no, play_done, play_clears, coin_cents,
         diamond_cents, cars_total, challenge_day, challenge_count, created_at)
       VALUES (?, 1, 0, NULL, 0, 0, 0, 0, 0, NULL, 0, ?)`,
    ),
    insertTool: db.prepare('INSERT INTO tools (user_id, type, can_use, can_adv) VALUES (?, ?, ?, ?)'),
    tools: db.prepare<[string], ToolRow>('SELECT * FROM tools WHERE user_id = ? ORDER BY type'),
    newPlay: db.prepare(
      `UPDATE players SET play_no = play_no + 1, operate_no = ?, play_done = 0, play_clears = 0, play_started_at = ?,
         play_paid = 0 WHERE user_id = ?`,
    ),
    playPaid: db.prepare(
      `UPDATE players SET paid_plays = CASE WHEN paid_day = ? THEN paid_plays + 1 ELSE 1 END, paid_day = ?, play_paid = 1
       WHERE user_id = ? AND play_paid = 0`,
    ),
    carClear: db.prepare(
      `UPDATE players SET play_clears = play_clears + 1, cars_total = cars_total + 1,
         diamond_cents = diamond_cents + ? WHERE user_id = ?`,
    ),
    win: db.prepare(
      `UPDATE players SET level = level + 1, play_no = 0, play_done = 1, cars_total = cars_total + 1,
         coin_cents = coin_cents + ? WHERE user_id = ?`,
    ),
    addMoney: db.prepare(
      'UPDATE players SET coin_cents = coin_cents + ?, diamond_cents = diamond_cents + ? WHERE user_id = ?',
    ),
    useTool: db.prepare(
      'UPDATE tools SET can_use = can_use - 1 WHERE user_id = ? AND type = ? AND can_use > 0',
    ),
    countSpent: db.prepare(
      `INSERT INTO tool_spent (user_id, type, spent) VALUES (?, ?, 1)
       ON CONFLICT(user_id, type) DO UPDATE SET spent = spent + 1`,
    ),
    spent: db.prepare<[string], { type: number; spent: number }>('SELECT type, spent FROM tool_spent WHERE user_id = ? ORDER BY type'),
    giveTool: db.prepare('UPDATE tools SET can_use = MIN(can_use + 1, 9) WHERE user_id = ? AND type = ?'),
    challenge: db.prepare<[string], ChallengeRow>('SELECT * FROM challenges WHERE user_id = ?'),
    putChallenge: db.prepare(
      `INSERT INTO challenges (user_id, operate_no, elements, cleared, score, target, unit, duration, state, started_at, clears)
       VALUES (@user_id, @operate_no, @elements, @cleared, @score, @target, @unit, @duration, @state, @started_at, @clears)
       ON CONFLICT(user_id) DO UPDATE SET operate_no = excluded.operate_no, elements = excluded.elements,
         cleared = excluded.cleared, score = excluded.score, target = excluded.target, unit = excluded.unit,
         duration = excluded.duration, state = excluded.state, started_at = excluded.started_at, clears = excluded.clears`,
    ),
    challengeState: db.prepare('UPDATE challenges SET state = ?, started_at = COALESCE(?, started_at) WHERE user_id = ?'),
    challengeClear: db.prepare('UPDATE challenges SET cleared = ?, score = score + ?, clears = clears + 1 WHERE user_id = ?'),
    countChallenge: db.prepare('UPDATE players SET challenge_day = ?, challenge_count = ? WHERE user_id = ?'),
    useNonce: db.prepare('INSERT OR IGNORE INTO nonces (user_id, nonce, expires_at) VALUES (?, ?, ?)'),
    sweepNonces: db.prepare('DELETE FROM nonces WHERE expires_at < ?'),
    bindToken: db.prepare('INSERT OR IGNORE INTO tokens (user_id, ua_token) VALUES (?, ?)'),
    token: db.prepare<[string], { ua_token: string }>('SELECT ua_token FROM tokens WHERE user_id = ?'),
    report: db.prepare<[string, string, string, string], ReportRow>(
      `SELECT route, answer FROM car_reports
       WHERE user_id = ? AND operate_no = ? AND curr_timestamp = ? AND check_str = ?`,
    ),
    putReport: db.prepare(
      `INSERT OR REPLACE INTO car_reports (user_id, operate_no, curr_timestamp, check_str, route, answer)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    dropReports: db.prepare('DELETE FROM car_reports WHERE user_id = ? AND operate_no <> ?'),
    toolAsk: db.prepare<[string, string, number], { answer: string }>(
      'SELECT answer FROM tool_asks WHERE user_id = ? AND curr_timestamp = ? AND prop_type = ?',
    ),
    putToolAsk: db.prepare('INSERT OR REPLACE INTO tool_asks (user_id, curr_timestamp, prop_type, answer) VALUES (?, ?, ?, ?)'),
    dropToolAsks: db.prepare('DELETE FROM tool_asks WHERE user_id = ?'),
  };
}

type Statements = ReturnType<typeof statements>;

/** The methods of one transaction; each refuses once the transaction has ended. */
class SqliteTx implements Tx {
  open = true;

  constructor(
    private readonly q: Statements,
    /** whether expired nonces are due to be swept at `now` */
    private readonly sweepDue: (now: number) => boolean,
  ) {}

  private live(): Statements {
    if (!this.open) throw new Error('store transaction used after it ended');
    return this.q;
  }

  async player(userId: string, now: number): Promise<PlayerRow> {
    const q = this.live();
    const found = q.player.get(userId);
    if (found) return found;
    q.insertPlayer.run(userId, now);
    for (const type of [1, 2, 3]) q.insertTool.run(userId, type, START_TOOLS.canUse, START_TOOLS.canAdv);
    return q.player.get(userId)!;
  }

  async tools(userId: string): Promise<ToolRow[]> {
    return this.live().tools.all(userId);
  }

  async startPlay(userId: string, operateNo: string, now: number): Promise<void> {
    const q = this.live();
    q.newPlay.run(operateNo, now, userId);
    q.dropReports.run(userId, operateNo);
    q.dropToolAsks.run(userId);
  }

  async useNonce(userId: string, nonce: string, expiresAt: number, now: number): Promise<boolean> {
    const q = this.live();
    if (this.sweepDue(now)) q.sweepNonces.run(now);
    return q.useNonce.run(userId, nonce, expiresAt).changes === 1;
  }

  async tokenMatches(userId: string, token: string): Promise<boolean> {
    const q = this.live();
    q.bindToken.run(userId, token);
    return q.token.get(userId)?.ua_token === token;
  }

  async answeredReport(userId: string, operateNo: string, currTimestamp: string, checkStr: string): Promise<ReportRow | undefined> {
    return this.live().report.get(userId, operateNo, currTimestamp, checkStr);
  }

  async keepReport(userId: string, operateNo: string, currTimestamp: string, checkStr: string, route: string, answer: string): Promise<void> {
    this.live().putReport.run(userId, operateNo, currTimestamp, checkStr, route, answer);
  }

  async answeredToolAsk(userId: string, timestamp: string, propType: number): Promise<string | undefined> {
    return this.live().toolAsk.get(userId, timestamp, propType)?.answer;
  }

  async keepToolAsk(userId: string, timestamp: string, propType: number, answer: string): Promise<void> {
    this.live().putToolAsk.run(userId, timestamp, propType, answer);
  }

  async recordCarClear(userId: string, diamondCents: number): Promise<void> {
    this.live().carClear.run(diamondCents, userId);
  }

  async recordWin(userId: string, coinCents: number): Promise<void> {
    this.live().win.run(coinCents, userId);
  }

  async markPlayPaid(userId: string, day: string): Promise<void> {
    this.live().playPaid.run(day, day, userId);
  }

  async addMoney(userId: string, coinCents: number, diamondCents: number): Promise<void> {
    this.live().addMoney.run(coinCents, diamondCents, userId);
  }

  async useTool(userId: string, type: number): Promise<boolean> {
    const q = this.live();
    if (q.useTool.run(userId, type).changes !== 1) return false;
    q.countSpent.run(userId, type);
    return true;
  }

  async toolsSpent(userId: string): Promise<Record<number, number>> {
    const out: Record<number, number> = {};
    for (const row of this.live().spent.all(userId)) out[row.type] = row.spent;
    return out;
  }

  async giveTool(userId: string, type: number): Promise<void> {
    this.live().giveTool.run(userId, type);
  }

  async challenge(userId: string): Promise<ChallengeRow | undefined> {
    return this.live().challenge.get(userId);
  }

  async putChallenge(row: ChallengeRow): Promise<void> {
    this.live().putChallenge.run(row);
  }

  async setChallengeState(userId: string, state: string, startedAt: number | null): Promise<void> {
    this.live().challengeState.run(state, startedAt, userId);
  }

  async clearChallengeCells(userId: string, cleared: number[], points: number): Promise<void> {
    this.live().challengeClear.run(JSON.stringify(cleared), points, userId);
  }

  async countChallenge(userId: string, day: string, count: number): Promise<void> {
    this.live().countChallenge.run(day, count, userId);
  }
}

export class SqliteStore implements GameStore {
  private readonly db: Database.Database;
  private readonly lock: Database.Database | undefined;
  private readonly q: Statements;
  private nextSweep = 0;
  /** The end of the last transaction asked for; the next starts after it. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Set while a transaction's function runs, to refuse a transaction opened inside it. */
  private readonly inside = new AsyncLocalStorage<true>();
  private closing: Promise<void> | undefined;

  /**
   * Opens the data folder's database and brings its schema up to date; an error names the folder
   * and the reason. The server opens it `exclusive`, as the one server of the folder; tests and
   * tools that look into a running server's folder open it alongside.
   */
  constructor(dataDir: string, options: { exclusive?: boolean } = {}) {
    let lock: Database.Database | undefined;
    let opened: Database.Database | undefined;
    try {
      makeFolder(dataDir);
      if (!statSync(dataDir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
      accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
      if (options.exclusive) lock = lockFolder(dataDir);
      opened = new Database(join(dataDir, 'game.sqlite'), { timeout: BUSY_TIMEOUT_MS });
      opened.pragma('journal_mode = WAL');
      opened.pragma('synchronous = NORMAL');
      migrate(opened);
    } catch (error) {
      opened?.close();
      lock?.close();
      throw new Error(`cannot use data folder ${dataDir}: ${folderReason(error)}`, { cause: error });
    }
    this.db = opened;
    this.lock = lock;
    this.q = statements(opened);
  }

  /**
   * BEGIN IMMEDIATE takes the write lock at the start, where the busy time-out waits for another
   * connection's; a read that later turned into a write would fail at once if one wrote between.
   */
  atomic<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    // It would wait for its own end.
    if (this.inside.getStore()) return Promise.reject(new Error('a store transaction was opened inside another'));
    if (this.closing) return Promise.reject(new Error('the store is closed'));
    const run = async (): Promise<T> => {
      const tx = new SqliteTx(this.q, (now) => {
        if (now < this.nextSweep) return false;
        this.nextSweep = now + NONCE_SWEEP_MS;
        return true;
      });
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(true, () => fn(tx));
        tx.open = false;
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        tx.open = false;
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    };
    const result = this.tail.then(run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  admit(userId: string, nonce: string, expiresAt: number, now: number, token: string): Promise<Admission> {
    return this.atomic(async (tx) => {
      if (!(await tx.useNonce(userId, nonce, expiresAt, now))) return { fresh: false, tokenMatches: false };
      return { fresh: true, tokenMatches: await tx.tokenMatches(userId, token) };
    });
  }

  async ready(): Promise<string | null> {
    return this.closing ? 'the store is closed' : null;
  }

  close(): Promise<void> {
    this.closing ??= this.tail.then(() => {
      this.db.close();
      this.lock?.close();
    });
    return this.closing;
  }
}
