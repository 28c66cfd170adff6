import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { postgresBin, INSTALL_LINE } from './tools/cluster/postgres.js';

/**
 * Tests of PostgreSQL alone: several servers over one schema, its migrations, and the clusters,
 * which start a PostgreSQL of their own behind a balancer.
 */
const PG_ONLY = ['test/integration/pg-*.test.ts', 'test/integration/cluster*.test.ts', 'test/browser/cluster.test.ts'];

/** The server's tests, run again with every test server on PostgreSQL. */
const SERVER_SUITE = ['test/integration/*.test.ts'];
/**
 * What is SQLite's alone, or never reaches the store: upgrades of old SQLite files and the data
 * folder's errors, a store test over SqliteStore itself, the hot update's files, and the fuzz tool,
 * which starts a server of its own.
 */
const SQLITE_ONLY = [
  'test/integration/server-migrations.test.ts',
  'test/integration/server-atomic.test.ts',
  'test/integration/server-cli.test.ts',
  'test/integration/release.test.ts',
  'test/integration/fuzz.test.ts',
];

/**
 * PostgreSQL's project, unless its programs are missing and no TEST_DATABASE_URL names a database:
 * then it is left out with one line, or, under REQUIRE_POSTGRES=1 (CI), the run stops.
 */
function postgresProject(): TestProjectInlineConfiguration[] {
  if (!process.env.TEST_DATABASE_URL && !postgresBin()) {
    const line = `PostgreSQL's programs (initdb, pg_ctl) were not found and TEST_DATABASE_URL is not set`;
    if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`${line}; REQUIRE_POSTGRES=1 needs them: ${INSTALL_LINE}`);
    // Vitest loads this file more than once a run; the line is for a person, once.
    const said = globalThis as { postgresSkipSaid?: boolean };
    if (!said.postgresSkipSaid) process.stdout.write(`${line}: the server tests on PostgreSQL are skipped (${INSTALL_LINE})\n`);
    said.postgresSkipSaid = true;
    return [];
  }
  return [
    {
      extends: true,
      test: {
        name: 'postgres',
        include: [...SERVER_SUITE, ...PG_ONLY],
        exclude: [...configDefaults.exclude, ...SQLITE_ONLY],
        globalSetup: ['./test/setup/postgres.ts'],
      },
    },
  ];
}

export default defineConfig({
  test: {
    setupFiles: ['./test/setup/quiet.ts'],
    environment: 'node',
    // Each browser file runs its own Chromium, drawing in software here; with a worker per core the
    // pages' frame rate falls so far under load that game time (and so every wait) stretches.
    maxWorkers: 6,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ['default', './test/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['test/**/*.test.ts'], exclude: [...configDefaults.exclude, ...PG_ONLY] },
      },
      ...postgresProject(),
    ],
  },
});
