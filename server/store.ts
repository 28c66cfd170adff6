// The game's store: players, their tools and their challenge attempts, behind one asynchronous
// interface so that an engine with a connection pool can serve several server processes. Every
// state change runs inside `atomic`, so a crash never leaves half a car clear or half a level win
// behind, and two requests for one player never interleave inside one.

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

/** A car report already answered, with the answer it got. */
export interface ReportRow {
  route: string;
  answer: string;
}

export const START_TOOLS = { canUse: 2, canAdv: 3 };

/** What a transaction may read and change; valid only until its `atomic` settles. */
export interface Tx {
  /** The player, created at level 1 with starting tools on first sight. */
  player(userId: string, now: number): Promise<PlayerRow>;
  tools(userId: string): Promise<ToolRow[]>;
  /**
   * A new play; the answered reports and tool asks of earlier plays are forgotten, as no report
   * for them counts any more and the client sends no tool ask of an old board again.
   */
  startPlay(userId: string, operateNo: string, now: number): Promise<void>;
  /**
   * Marks a request's nonce used until `expiresAt`; false when it was used before. Kept in the
   * database so a restart does not open a replay window.
   */
  useNonce(userId: string, nonce: string, expiresAt: number, now: number): Promise<boolean>;
  /** Binds the player to the first token it comes with; false when it comes with another. */
  tokenMatches(userId: string, token: string): Promise<boolean>;
  answeredReport(userId: string, operateNo: string, currTimestamp: string, checkStr: string): Promise<ReportRow | undefined>;
  keepReport(userId: string, operateNo: string, currTimestamp: string, checkStr: string, route: string, answer: string): Promise<void>;
  /** The answer a granted tool ask got, by the player, its `timestamp` header and the tool. */
  answeredToolAsk(userId: string, timestamp: string, propType: number): Promise<string | undefined>;
  keepToolAsk(userId: string, timestamp: string, propType: number, answer: string): Promise<void>;
  recordCarClear(userId: string, diamondCents: number): Promise<void>;
  recordWin(userId: string, coinCents: number): Promise<void>;
  /** Counts the current play among `day`'s paid plays, once. */
  markPlayPaid(userId: string, day: string): Promise<void>;
  addMoney(userId: string, coinCents: number, diamondCents: number): Promise<void>;
  /** Spends one held use and counts it; false when none is left. */
  useTool(userId: string, type: number): Promise<boolean>;
  /** Held uses spent so far, by tool type; types never used are missing. */
  toolsSpent(userId: string): Promise<Record<number, number>>;
  giveTool(userId: string, type: number): Promise<void>;
  challenge(userId: string): Promise<ChallengeRow | undefined>;
  putChallenge(row: ChallengeRow): Promise<void>;
  setChallengeState(userId: string, state: string, startedAt: number | null): Promise<void>;
  clearChallengeCells(userId: string, cleared: number[], points: number): Promise<void>;
  countChallenge(userId: string, day: string, count: number): Promise<void>;
}

export interface GameStore {
  /**
   * Runs `fn` as one transaction: all of its changes or, when it throws, none. Every read and
   * write goes through here, so no request sees another's changes half made. `fn` uses only its
   * `tx`, and opens no transaction of its own. The handlers read, check, then write (a held use, a
   * play's car count, an attempt's cells), so concurrent transactions of one player must come out
   * as if run one after another: SQLite runs them so; an engine with a pool needs serializable
   * isolation with a retry on conflict, or the player's row locked first.
   */
  atomic<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * The checks every signed request passes before its route runs, in one step: marks its nonce
   * used until `expiresAt` (`fresh` false when it was used before) and, for a fresh one, binds the
   * player to the first token it comes with (`tokenMatches` false when it comes with another).
   */
  admit(userId: string, nonce: string, expiresAt: number, now: number, token: string): Promise<Admission>;
  /**
   * Whether the store can serve now: null when it can, or why not (the database unreachable, its
   * schema not this server's). Readiness checks ask it; it never throws.
   */
  ready(): Promise<string | null>;
  /** Closes the store once the transactions already asked for have ended. */
  close(): Promise<void>;
}

export interface Admission {
  fresh: boolean;
  tokenMatches: boolean;
}

/**
 * The database cannot be reached or is going down: the request was not carried out, and may be
 * sent again once it is back. The server answers 503.
 */
export class StoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailable';
  }
}
