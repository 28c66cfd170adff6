// The PostgreSQL project's one database: TEST_DATABASE_URL when it names one, else a throwaway
// PostgreSQL removed at the end. Each test server makes its own schema in it; the run's prefix lets
// the end drop any a failed test left behind.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startTempPostgres, type TempPostgres } from '../../tools/cluster/postgres.js';
import type { TestDatabase } from '../fixtures/engine.js';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let temp: TempPostgres | undefined;
  const url = process.env.TEST_DATABASE_URL || (temp = await startTempPostgres({ fast: true })).url;
  const database: TestDatabase = { url, prefix: `t_${randomBytes(4).toString('hex')}_` };
  project.provide('testDatabase', database);
  return async () => {
    if (temp) {
      await temp.remove();
      return;
    }
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const left = await client.query<{ name: string }>('SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)', [database.prefix]);
      for (const { name } of left.rows) await client.query(`DROP SCHEMA IF EXISTS "${name.replace(/"/g, '""')}" CASCADE`);
    } finally {
      await client.end();
    }
  };
}
