// The PostgreSQL schema's numbered steps as server processes meet them: several starting at once
// on an empty schema, and a schema a newer server already moved on.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PG_SCHEMA_VERSION } from '../../server/pgMigrations.js';
import { databaseOf, withDb } from '../fixtures/database.js';
import { serverStartFails, spawnCluster, TestClient, type SpawnedCluster } from './serverClient.js';
import { API_ROUTE, CODE_OK } from '../../src/game/contract/api.js';

let cluster: SpawnedCluster | undefined;
let dir = '';

// Runs after a failed test too. The cluster is cleared once stopped, so a later test whose spawn
// fails does not stop the old one a second time.
afterEach(async () => {
  await cluster?.stop();
  cluster = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the schema on PostgreSQL', () => {
  it('4 servers starting at once on an empty schema take each step once, and all of them serve', async () => {
    cluster = await spawnCluster(4);
    const steps = await withDb(cluster.dataDir, (db) => db.all<{ version: number; n: number }>('SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version ORDER BY version'));
    // One row per step, numbered from 1 without gaps. Were the schema at version 3, this would be
    // versions 1, 2 and 3 with n 1 each; a step recorded twice would show n 2.
    expect(steps).toEqual(Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => ({ version: i + 1, n: 1 })));
    // A different player for each server, so every process has to answer a game record of its own.
    for (const [i, url] of cluster.urls.entries()) expect((await new TestClient(url, `m${i}`).call(API_ROUTE.gameBaseInfo)).json.code).toBe(CODE_OK);
  }, 60_000);

  it('a schema a newer server moved on stops the start with one line naming both versions', async () => {
    // The one server brings the schema up to the current version first, so that the row added
    // below is the only thing that sets it apart.
    cluster = await spawnCluster(1);
    const newer = PG_SCHEMA_VERSION + 1;
    await withDb(cluster.dataDir, (db) => db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', newer, 'from a newer server', 0));
    const url = databaseOf(cluster.dataDir)!;
    // A fresh data directory, so the second server shares nothing but the database with the first.
    dir = mkdtempSync(join(tmpdir(), 'pg-newer-'));
    const run = await serverStartFails(['--data', dir, '--database', url]);
    expect(run.code).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // Exactly one line, so a stack trace printed beside the message would fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`its database is version ${newer}, newer than this server (${PG_SCHEMA_VERSION}); run a newer server`);
    // The address is named without its password.
    expect(lines[0]).not.toContain(new URL(url).password);
  }, 60_000);
});
