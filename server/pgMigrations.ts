// The PostgreSQL schema as numbered steps, the same steps and versions as SQLite's. Every server
// process runs them at start; an advisory lock lets one process take each step while the others
// wait, then find it taken.

import type { PoolClient } from 'pg';
import { firstTables } from './schema.js';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'players, tools, challenges, nonces, tokens, answered reports and tool asks',
    sql: firstTables('BIGINT'),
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
