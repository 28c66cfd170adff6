// npm run migrate -- [--database postgres://…] [--data DIR]
// Brings the store's schema to this code's version and stops, so an operator can take the steps
// before rolling the new servers out (each server also takes them at start). DATABASE_URL serves
// for --database; the password is never printed. On SQLite, stop the folder's server first.

import { parseArgs } from 'node:util';
import { redactedDatabaseUrl, resolveConfig } from '../server/config.js';
import { openStore } from '../server/openStore.js';
import { PG_SCHEMA_VERSION } from '../server/pgMigrations.js';
import { SCHEMA_VERSION } from '../server/sqliteMigrations.js';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { database: { type: 'string' }, data: { type: 'string' } }, strict: true });
  const config = resolveConfig({ ...(values.database !== undefined ? { database: values.database } : {}), ...(values.data !== undefined ? { dataDir: values.data } : {}) });
  const store = await openStore(config);
  await store.close();
  const where = config.database.engine === 'postgres' ? redactedDatabaseUrl(config.database.url) : `${config.dataDir}/game.sqlite`;
  const version = config.database.engine === 'postgres' ? PG_SCHEMA_VERSION : SCHEMA_VERSION;
  process.stdout.write(`${where} is at schema version ${version}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
