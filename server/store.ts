// SQLite store of players, their tools and their challenge attempts. Prepared statements only;
// every state change runs in one transaction, so a crash never leaves half a car clear or half a
// level win behind.

import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

export interface PlayerRow {
  user_id: string;
  level: number;
  /** plays started on the current level */
  play_no: number;
  /** id of the current play; null before the first game record */
  operate_no: string | null;
  /** 1 once the current play was won */
  play_done: number;
  /** car clears reported in the current play */
  play_clears: number;
  coin_cents: number;
  diamond_cents: number;
  cars_total: number;
  challenge_day: string | null;
  challenge_count: number;
  created_at: number;
  /** when the current play was dealt, server time in ms; null for a play dealt before this was kept */
  play_started_at: number | null;
  /** 1 once a report of the current play was paid, so it counts among the day's paid plays */
  play_paid: number;
  /** the day `paid_plays` counts */
  paid_day: string | null;
  paid_plays: number;
}

export interface ToolRow {
  user_id: string;
  type: number;
  can_use: number;
  can_adv: number;
}

export interface ChallengeRow {
  user_id: string;
  operate_no: string;
  /** JSON list of the numbers by board index */
  elements: string;
  /** JSON list of cleared board indices */
  cleared: string;
  score: number;
  target: number;
  unit: number;
  duration: number;
  /** "dealt", "running", "won" or "failed" */
  state: string;
  started_at: number | null;
  /** clears taken on the attempt, one a drag */
  clears: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS players (
  user_id TEXT PRIMARY KEY,
  level INTEGER NOT NULL,
  play_no INTEGER NOT NULL,
  operate_no TEXT,
  play_done INTEGER NOT NULL,
  play_clears INTEGER NOT NULL,
  coin_cents INTEGER NOT NULL,
  diamond_cents INTEGER NOT NULL,
  cars_total INTEGER NOT NULL,
  challenge_day TEXT,
  challenge_count INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tools (
  user_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  can_use INTEGER NOT NULL,
  can_adv INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);
CREATE TABLE IF NOT EXISTS tool_spent (
  user_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  spent INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);
CREATE TABLE IF NOT EXISTS challenges (
  user_id TEXT PRIMARY KEY,
  operate_no TEXT NOT NULL,
  elements TEXT NOT NULL,
  cleared TEXT NOT NULL,
  score INTEGER NOT NULL,
  target INTEGER NOT NULL,
  unit INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  state TEXT NOT NULL,
  started_at INTEGER
);
CREATE TABLE IF NOT EXISTS nonces (
  user_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, nonce)
);
CREATE INDEX IF NOT EXISTS nonces_expiry ON nonces (expires_at);
CREATE TABLE IF NOT EXISTS tokens (
  user_id TEXT PRIMARY KEY,
  ua_token TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS car_reports (
  user_id TEXT NOT NULL,
  operate_no TEXT NOT NULL,
  curr_timestamp TEXT NOT NULL,
  check_str TEXT NOT NULL,
  route TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, operate_no, curr_timestamp, check_str)
);
CREATE TABLE IF NOT EXISTS tool_asks (
  user_id TEXT NOT NULL,
  curr_timestamp TEXT NOT NULL,
  prop_type INTEGER NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, curr_timestamp, prop_type)
);
`;

/** Columns added since the first release: added to a database made before them, and to a new one. */
const ADDED_COLUMNS: ReadonlyArray<[table: string, column: string, type: string]> = [
  ['players', 'play_started_at', 'INTEGER'],
  ['players', 'play_paid', 'INTEGER NOT NULL DEFAULT 0'],
  ['players', 'paid_day', 'TEXT'],
  ['players', 'paid_plays', 'INTEGER NOT NULL DEFAULT 0'],
  ['challenges', 'clears', 'INTEGER NOT NULL DEFAULT 0'],
];

function addColumns(db: Database.Database): void {
  const missing = (): typeof ADDED_COLUMNS =>
    ADDED_COLUMNS.filter(([table, column]) => !(db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column));
  if (missing().length === 0) return;
  // Under the write lock, so a tool opening the folder at the same moment adds none twice.
  db.transaction(() => {
    for (const [table, column, type] of missing()) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }).immediate();
}

/** A car report already answered, with the answer it got. */
export interface ReportRow {
  route: string;
  answer: string;
}

/** How often expired nonces are swept, in milliseconds. */
const NONCE_SWEEP_MS = 60_000;

export const START_TOOLS = { canUse: 2, canAdv: 3 };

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

export class Store {
  private readonly db: Database.Database;
  private readonly lock: Database.Database | undefined;
  private readonly q;
  private nextSweep = 0;

  /**
   * Opens the data folder's database; an error names the folder and the reason. The server opens
   * it `exclusive`, as the one server of the folder; tests and tools that look into a running
   * server's folder open it alongside.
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
      opened.exec(SCHEMA);
      addColumns(opened);
    } catch (error) {
      opened?.close();
      lock?.close();
      throw new Error(`cannot use data folder ${dataDir}: ${folderReason(error)}`, { cause: error });
    }
    this.db = opened;
    this.lock = lock;
    const db = this.db;
    this.q = {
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

  /**
   * Runs `fn` in one transaction; an exception rolls everything back. It takes the write lock
   * at its start, where the busy time-out waits for it; a read that later turns into a write
   * would fail at once if another connection wrote in between.
   */
  atomic<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** The player, created at level 1 with starting tools on first sight. */
  player(userId: string, now: number): PlayerRow {
    const found = this.q.player.get(userId);
    if (found) return found;
    return this.atomic(() => {
      const again = this.q.player.get(userId);
      if (again) return again;
      this.q.insertPlayer.run(userId, now);
      for (const type of [1, 2, 3]) this.q.insertTool.run(userId, type, START_TOOLS.canUse, START_TOOLS.canAdv);
      return this.q.player.get(userId)!;
    });
  }

  tools(userId: string): ToolRow[] {
    return this.q.tools.all(userId);
  }

  /**
   * A new play; the answered reports and tool asks of earlier plays are forgotten, as no report
   * for them counts any more and the client sends no tool ask of an old board again.
   */
  startPlay(userId: string, operateNo: string, now: number): void {
    this.q.newPlay.run(operateNo, now, userId);
    this.q.dropReports.run(userId, operateNo);
    this.q.dropToolAsks.run(userId);
  }

  /**
   * Marks a request's nonce used until `expiresAt`; false when it was used before. Kept in the
   * database so a restart does not open a replay window.
   */
  useNonce(userId: string, nonce: string, expiresAt: number, now: number): boolean {
    if (now >= this.nextSweep) {
      this.nextSweep = now + NONCE_SWEEP_MS;
      this.q.sweepNonces.run(now);
    }
    return this.q.useNonce.run(userId, nonce, expiresAt).changes === 1;
  }

  /** Binds the player to the first token it comes with; false when it comes with another. */
  tokenMatches(userId: string, token: string): boolean {
    this.q.bindToken.run(userId, token);
    return this.q.token.get(userId)?.ua_token === token;
  }

  answeredReport(userId: string, operateNo: string, currTimestamp: string, checkStr: string): ReportRow | undefined {
    return this.q.report.get(userId, operateNo, currTimestamp, checkStr);
  }

  keepReport(userId: string, operateNo: string, currTimestamp: string, checkStr: string, route: string, answer: string): void {
    this.q.putReport.run(userId, operateNo, currTimestamp, checkStr, route, answer);
  }

  /** The answer a granted tool ask got, by the player, its `timestamp` header and the tool. */
  answeredToolAsk(userId: string, timestamp: string, propType: number): string | undefined {
    return this.q.toolAsk.get(userId, timestamp, propType)?.answer;
  }

  keepToolAsk(userId: string, timestamp: string, propType: number, answer: string): void {
    this.q.putToolAsk.run(userId, timestamp, propType, answer);
  }

  recordCarClear(userId: string, diamondCents: number): void {
    this.q.carClear.run(diamondCents, userId);
  }

  recordWin(userId: string, coinCents: number): void {
    this.q.win.run(coinCents, userId);
  }

  /** Counts the current play among `day`'s paid plays, once. */
  markPlayPaid(userId: string, day: string): void {
    this.q.playPaid.run(day, day, userId);
  }

  addMoney(userId: string, coinCents: number, diamondCents: number): void {
    this.q.addMoney.run(coinCents, diamondCents, userId);
  }

  /** Spends one held use and counts it; false when none is left. */
  useTool(userId: string, type: number): boolean {
    return this.atomic(() => {
      if (this.q.useTool.run(userId, type).changes !== 1) return false;
      this.q.countSpent.run(userId, type);
      return true;
    });
  }

  /** Held uses spent so far, by tool type; types never used are missing. */
  toolsSpent(userId: string): Record<number, number> {
    const out: Record<number, number> = {};
    for (const row of this.q.spent.all(userId)) out[row.type] = row.spent;
    return out;
  }

  giveTool(userId: string, type: number): void {
    this.q.giveTool.run(userId, type);
  }

  challenge(userId: string): ChallengeRow | undefined {
    return this.q.challenge.get(userId);
  }

  putChallenge(row: ChallengeRow): void {
    this.q.putChallenge.run(row);
  }

  setChallengeState(userId: string, state: string, startedAt: number | null): void {
    this.q.challengeState.run(state, startedAt, userId);
  }

  clearChallengeCells(userId: string, cleared: number[], points: number): void {
    this.q.challengeClear.run(JSON.stringify(cleared), points, userId);
  }

  countChallenge(userId: string, day: string, count: number): void {
    this.q.countChallenge.run(day, count, userId);
  }

  close(): void {
    this.db.close();
    this.lock?.close();
  }
}
