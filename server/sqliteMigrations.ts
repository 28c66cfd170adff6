// The SQLite database's schema as numbered steps. `schema_migrations` names the steps a database has
// taken; at open each missing one runs in a transaction of its own, so a database is always at one
// version or the next, and a server never touches a database from a newer one.

import Database from 'better-sqlite3';

interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
}

/** Adds a column unless the table has it. */
function addColumn(db: Database.Database, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

// Databases made before the steps were numbered have no `schema_migrations` and may already hold
// any of the tables and columns of steps 1 and 2, so those two create only what is missing. Later
// steps run on a known shape.
const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'players, tools, challenges, nonces, tokens, answered reports and tool asks',
    up: (db) =>
      db.exec(`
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
`),
  },
  {
    version: 2,
    name: 'when each play was dealt, paid plays by day, drags by attempt',
    up: (db) => {
      addColumn(db, 'players', 'play_started_at', 'INTEGER');
      addColumn(db, 'players', 'play_paid', 'INTEGER NOT NULL DEFAULT 0');
      addColumn(db, 'players', 'paid_day', 'TEXT');
      addColumn(db, 'players', 'paid_plays', 'INTEGER NOT NULL DEFAULT 0');
      addColumn(db, 'challenges', 'clears', 'INTEGER NOT NULL DEFAULT 0');
    },
  },
];

/** The version this server's code brings a database to. */
export const SCHEMA_VERSION = MIGRATIONS.at(-1)!.version;

function versionOf(db: Database.Database): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!table) return 0;
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as { version: number | null };
  return row.version ?? 0;
}

function refuseNewer(version: number): void {
  if (version > SCHEMA_VERSION) {
    throw new Error(`its database is version ${version}, newer than this server (${SCHEMA_VERSION}); run a newer server`);
  }
}

/**
 * Brings the database to `SCHEMA_VERSION`. Each step takes the write lock and reads the version
 * again under it, so a tool opening the folder at the same moment runs none twice.
 */
export function migrate(db: Database.Database, now = Date.now()): void {
  refuseNewer(versionOf(db));
  for (const step of MIGRATIONS) {
    if (versionOf(db) >= step.version) continue;
    const take = db.transaction(() => {
      const at = versionOf(db);
      refuseNewer(at);
      if (at >= step.version) return;
      db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
      step.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(step.version, step.name, now);
    });
    try {
      take.immediate();
    } catch (error) {
      // The code stays on it: a busy, locked or broken file is said as such at start.
      if (!(error instanceof Database.SqliteError)) throw error;
      throw Object.assign(new Error(`its database could not be brought to version ${step.version}: ${error.message}`, { cause: error }), { code: error.code });
    }
  }
}
