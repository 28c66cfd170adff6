// SQLite store of players, their tools and their challenge attempts. Prepared statements only;
// every state change runs in one transaction, so a crash never leaves half a car clear or half a
// level win behind.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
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
`;

export const START_TOOLS = { canUse: 2, canAdv: 3 };

export class Store {
  private readonly db: Database.Database;
  private readonly q;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'game.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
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
        'UPDATE players SET play_no = play_no + 1, operate_no = ?, play_done = 0, play_clears = 0 WHERE user_id = ?',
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
        `INSERT INTO challenges (user_id, operate_no, elements, cleared, score, target, unit, duration, state, started_at)
         VALUES (@user_id, @operate_no, @elements, @cleared, @score, @target, @unit, @duration, @state, @started_at)
         ON CONFLICT(user_id) DO UPDATE SET operate_no = excluded.operate_no, elements = excluded.elements,
           cleared = excluded.cleared, score = excluded.score, target = excluded.target, unit = excluded.unit,
           duration = excluded.duration, state = excluded.state, started_at = excluded.started_at`,
      ),
      challengeState: db.prepare('UPDATE challenges SET state = ?, started_at = COALESCE(?, started_at) WHERE user_id = ?'),
      challengeClear: db.prepare('UPDATE challenges SET cleared = ?, score = score + ? WHERE user_id = ?'),
      countChallenge: db.prepare('UPDATE players SET challenge_day = ?, challenge_count = ? WHERE user_id = ?'),
    };
  }

  /** Runs `fn` in one transaction; an exception rolls everything back. */
  atomic<T>(fn: () => T): T {
    return this.db.transaction(fn)();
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

  startPlay(userId: string, operateNo: string): void {
    this.q.newPlay.run(operateNo, userId);
  }

  recordCarClear(userId: string, diamondCents: number): void {
    this.q.carClear.run(diamondCents, userId);
  }

  recordWin(userId: string, coinCents: number): void {
    this.q.win.run(coinCents, userId);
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
  }
}
