// The PostgreSQL schema as numbered steps, the same steps and versions as SQLite's. Every server
// process runs them at start; an advisory lock lets one process take each step while the others
// wait, then find it taken.

import type { PoolClient } from 'pg';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Times are milliseconds since the epoch, past what INTEGER holds.
const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'players, tools, challenges, nonces, tokens, answered reports and tool asks',
    sql: `
CREATE TABLE players (
  user_id TEXT PRIMARY KEY,
  level INTEGER NOT NULL,
  play_no INTEGER NOT NULL,
  operate_no TEXT,
  play_done INTEGER NOT NULL,
  play_clears INTEGER NOT NULL,
  coin_cents BIGINT NOT NULL,
  diamond_cents BIGINT NOT NULL,
  cars_total INTEGER NOT NULL,
  challenge_day TEXT,
  challenge_count INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE tools (
  user_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  can_use INTEGER NOT NULL,
  can_adv INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);
CREATE TABLE tool_spent (
  user_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  spent INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);
CREATE TABLE challenges (
  user_id TEXT PRIMARY KEY,
  operate_no TEXT NOT NULL,
  elements TEXT NOT NULL,
  cleared TEXT NOT NULL,
  score INTEGER NOT NULL,
  target INTEGER NOT NULL,
  unit INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  state TEXT NOT NULL,
  started_at BIGINT
);
CREATE TABLE nonces (
  user_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, nonce)
);
CREATE INDEX nonces_expiry ON nonces (expires_at);
CREATE TABLE tokens (
  user_id TEXT PRIMARY KEY,
  ua_token TEXT NOT NULL
);
CREATE TABLE car_reports (
  user_id TEXT NOT NULL,
  operate_no TEXT NOT NULL,
  curr_timestamp TEXT NOT NULL,
  check_str TEXT NOT NULL,
  route TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, operate_no, curr_timestamp, check_str)
);
CREATE TABLE tool_asks (
  user_id TEXT NOT NULL,
  curr_timestamp TEXT NOT NULL,
  prop_type INTEGER NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, curr_timestamp, prop_type)
);
`,
  },
  {
    version: 2,
    name: 'when each play was dealt, paid plays by day, drags by attempt',
    sql: `
ALTER TABLE players ADD COLUMN play_started_at BIGINT;
ALTER TABLE players ADD COLUMN play_paid INTEGER NOT NULL DEFAULT 0;
ALTER TABLE players ADD COLUMN paid_day TEXT;
ALTER TABLE players ADD COLUMN paid_plays INTEGER NOT NULL DEFAULT 0;
ALTER TABLE challenges ADD COLUMN clears INTEGER NOT NULL DEFAULT 0;
`,
  },
];

export const PG_SCHEMA_VERSION = MIGRATIONS.at(-1)!.version;

/** The advisory lock's first key; the second is the schema's, so schemas of one database migrate apart. */
const MIGRATION_LOCK = 74_201;

export async function schemaVersion(client: PoolClient): Promise<number> {
  const table = await client.query<{ found: string | null }>("SELECT to_regclass('schema_migrations')::text AS found");
  if (!table.rows[0]?.found) return 0;
  const row = await client.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations');
  return row.rows[0]?.version ?? 0;
}

export function newerLine(version: number): string {
  return `its database is version ${version}, newer than this server (${PG_SCHEMA_VERSION}); run a newer server`;
}

/** Brings the schema to `PG_SCHEMA_VERSION`, each step in a transaction of its own. */
export async function migratePg(client: PoolClient, now = Date.now()): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [MIGRATION_LOCK]);
  try {
    for (const step of MIGRATIONS) {
      const at = await schemaVersion(client);
      if (at > PG_SCHEMA_VERSION) throw new Error(newerLine(at));
      if (at >= step.version) continue;
      await client.query('BEGIN');
      try {
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
        );
        await client.query(step.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [step.version, step.name, now]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw new Error(`its database could not be brought to version ${step.version}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
    }
    const at = await schemaVersion(client);
    if (at > PG_SCHEMA_VERSION) throw new Error(newerLine(at));
  } finally {
    await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [MIGRATION_LOCK]).catch(() => undefined);
  }
}
