// Which database a server uses, from its flags and environment: SQLite unless told otherwise, and a
// PostgreSQL address, pool and TLS settings checked before anything is opened.

import { describe, expect, it } from 'vitest';
import { resolveConfig, type DatabaseConfig, type ServerOptions } from '../../server/config.js';
import { PG_SCHEMA_VERSION } from '../../server/pgMigrations.js';
import { SCHEMA_VERSION } from '../../server/sqliteMigrations.js';
import { runTsx } from '../fixtures/command.js';
import { withDb } from '../fixtures/database.js';
import { databaseArgs, newData, removeData } from '../fixtures/engine.js';
import { serverStartFails } from './serverClient.js';

const PG = { engine: 'postgres', poolSize: 10, statementTimeoutMs: 5000, tls: 'off', caFile: null } as const;

describe('the database a server is told to use', () => {
  it.each<[string, ServerOptions, Record<string, string>, Partial<DatabaseConfig> | string]>([
    ['nothing set: SQLite', {}, {}, { engine: 'sqlite' }],
    ['an empty DATABASE_URL: SQLite', {}, { DATABASE_URL: '' }, { engine: 'sqlite' }],
    ['DATABASE_URL', {}, { DATABASE_URL: 'postgres://g:pw@db:5432/game' }, { ...PG, url: 'postgres://g:pw@db:5432/game' }],
    ['the option over the environment', { database: 'postgresql://h/game' }, { DATABASE_URL: 'postgres://db/x' }, { ...PG, url: 'postgresql://h/game' }],
    ['"sqlite" over the environment', { database: 'sqlite' }, { DATABASE_URL: 'postgres://db/x' }, { engine: 'sqlite' }],
    [
      'pool, time-out and TLS from the environment',
      {},
      { DATABASE_URL: 'postgres://db/x', GAME_DB_POOL_SIZE: '25', GAME_DB_STATEMENT_TIMEOUT_MS: '0', GAME_DB_TLS: 'verify', GAME_DB_CA: '/etc/ca.pem' },
      { ...PG, url: 'postgres://db/x', poolSize: 25, statementTimeoutMs: 0, tls: 'verify', caFile: '/etc/ca.pem' },
    ],
    ['another kind of database', { database: 'mysql://db/x' }, {}, '--database takes a PostgreSQL address'],
    ['no address at all', {}, { DATABASE_URL: 'db:5432' }, 'DATABASE_URL takes a PostgreSQL address'],
    ['a pool of none', {}, { DATABASE_URL: 'postgres://db/x', GAME_DB_POOL_SIZE: '0' }, 'GAME_DB_POOL_SIZE takes whole numbers from 1 to 1000, not 0'],
    ['an unknown TLS mode', {}, { DATABASE_URL: 'postgres://db/x', GAME_DB_TLS: 'maybe' }, 'GAME_DB_TLS takes off, require or verify, not maybe'],
  ])('%s', (_name, options, env, expected) => {
    if (typeof expected === 'string') expect(() => resolveConfig(options, env)).toThrow(expected);
    else expect(resolveConfig(options, env).database).toEqual(expected);
  });

  it('releases live in the data folder unless a shared folder is named', () => {
    expect(resolveConfig({ dataDir: '/srv/a' }, {}).releasesDir).toBe('/srv/a/releases');
    expect(resolveConfig({ dataDir: '/srv/a' }, { GAME_RELEASES_DIR: '/mnt/releases' }).releasesDir).toBe('/mnt/releases');
    expect(resolveConfig({ dataDir: '/srv/a', releasesDir: '/x' }, { GAME_RELEASES_DIR: '/mnt/releases' }).releasesDir).toBe('/x');
  });
});

describe('npm run server with a database it cannot use', () => {
  it.each([
    [['--database', 'mysql://db/x'], /^--database takes a PostgreSQL address such as postgres:\/\/user:password@host:5432\/game\n$/],
    [['--db-tls', 'yes'], /^--db-tls takes off, require or verify, not yes\n$/],
    [['--db-pool-size', '0'], /^--db-pool-size takes whole numbers from 1 to 1000, not 0\n$/],
    // Port 1 on loopback refuses at once; the line names the database without its password.
    [['--database', 'postgres://game:s3cret-pw@127.0.0.1:1/game'], /^cannot use database postgres:\/\/game:\*\*\*@127\.0\.0\.1:1\/game: connect ECONNREFUSED 127\.0\.0\.1:1\n$/],
  ])('%j exits 1 with one line', async (args, line) => {
    const { code, stderr } = await serverStartFails(args);
    expect(code).toBe(1);
    expect(stderr).toMatch(line);
    expect(stderr).not.toContain('s3cret');
  });
});

describe('npm run migrate', () => {
  it('brings a fresh store to the code\'s schema version and says so, without the password', async () => {
    const dir = await newData('game-migrate-');
    try {
      const args = await databaseArgs(dir);
      const run = await runTsx(['tools/migrate.ts', '--data', dir, ...args]);
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(run.stdout).toMatch(new RegExp(`is at schema version ${SCHEMA_VERSION}\\n$`));
      if (args[1]) expect(run.stdout).not.toContain(decodeURIComponent(new URL(args[1]).password));
      // Both engines number the same steps alike.
      expect(PG_SCHEMA_VERSION).toBe(SCHEMA_VERSION);
      const taken = await withDb(dir, (db) => db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version'));
      expect(taken.map((r) => r.version)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
    } finally {
      await removeData(dir);
    }
  }, 60_000);
});
