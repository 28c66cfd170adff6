// The SQLite database's schema as numbered steps. `schema_migrations` names the steps a database has
// taken; at open each missing one runs in a transaction of its own, so a database is always at one
// version or the next, and a server never touches a database from a newer one.

import Database from 'better-sqlite3';
import { firstTables } from './schema.js';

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
    up: (db) => db.exec(firstTables('INTEGER')),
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
