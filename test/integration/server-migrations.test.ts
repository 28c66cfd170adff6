// The database's numbered schema steps at open: a fresh folder, the shapes earlier servers left
// (rows and all), a step that fails, and a database from a newer server, which is refused.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../server/index.js';
import { SqliteStore } from '../../server/sqliteStore.js';
import { SCHEMA_VERSION } from '../../server/sqliteMigrations.js';
import { BEFORE_NUMBERED_STEPS, FIRST_RELEASE, writeDatabase } from '../fixtures/oldDatabases.js';
import { inStore } from '../fixtures/store.js';
import { serverStartFails, TestClient } from './serverClient.js';
import { API_ROUTE } from '../../src/game/contract/api.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'game-migrate-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function read<T>(folder: string, fn: (db: Database.Database) => T): T {
  const db = new Database(join(folder, 'game.sqlite'), { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Each table's columns and indexes as SQLite reports them, the steps' own table aside. */
function shape(folder: string): Record<string, unknown> {
  return read(folder, (db) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name").all() as Array<{ name: string }>;
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        {
          columns: db.prepare(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${name}') ORDER BY name`).all(),
          indexes: db.prepare(`SELECT name, "unique", origin FROM pragma_index_list('${name}') ORDER BY name`).all(),
        },
      ]),
    );
  });
}

const steps = (folder: string): number[] =>
  read(folder, (db) => (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as Array<{ version: number }>).map((r) => r.version));

const allSteps = Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1);

function rows(folder: string): Record<string, unknown[]> {
  return read(folder, (db) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name").all() as Array<{ name: string }>;
    return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM ${name} ORDER BY 1, 2`).all()]));
  });
}

/** The shape a folder opened fresh gets. */
async function freshShape(): Promise<Record<string, unknown>> {
  const fresh = mkdtempSync(join(tmpdir(), 'game-migrate-fresh-'));
  try {
    await new SqliteStore(fresh).close();
    return shape(fresh);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
}

const open = (): Promise<void> => new SqliteStore(dir).close();

describe('opening a data folder', () => {
  it('a fresh folder takes every step and serves a new player', async () => {
    await open();
    expect(steps(dir)).toEqual(allSteps);
    expect(Object.keys(shape(dir))).toEqual(['car_reports', 'challenges', 'nonces', 'players', 'tokens', 'tool_asks', 'tool_spent', 'tools']);
    const player = await inStore(dir, (tx) => tx.player('p1', 0));
    expect(player).toMatchObject({ level: 1, play_paid: 0, paid_plays: 0, play_started_at: null });
  });

  it('opened again, takes no step twice', async () => {
    await open();
    const first = read(dir, (db) => db.prepare('SELECT * FROM schema_migrations').all());
    await open();
    expect(read(dir, (db) => db.prepare('SELECT * FROM schema_migrations').all())).toEqual(first);
  });

  it('a database from just before the steps were numbered keeps every row, and the server goes on from them', async () => {
    writeDatabase(
      dir,
      `${BEFORE_NUMBERED_STEPS}
      INSERT INTO players VALUES ('old-1', 1, 1, 'op-old', 0, 1, 0, 0, 1, NULL, 0, 0, 5, 1, '2026-1-1', 3);
      INSERT INTO tools VALUES ('old-1', 1, 0, 3), ('old-1', 2, 2, 3), ('old-1', 3, 2, 3);
      INSERT INTO tool_spent VALUES ('old-1', 1, 2);
      INSERT INTO challenges VALUES ('old-1', 'ch-old', '[1,9]', '[]', 0, 200, 10, 90, 'dealt', NULL, 0);
      INSERT INTO nonces VALUES ('old-1', 'n-old', 9999999999999);
      INSERT INTO tokens VALUES ('old-1', 'tk-old');
      INSERT INTO car_reports VALUES ('old-1', 'op-old', '17', 'c', '${API_ROUTE.cleanCar}', '{"code":1,"message":"success","data":{}}');
      INSERT INTO tool_asks VALUES ('old-1', '18', 1, '{"code":1,"message":"success","data":1}');`,
    );
    const before = rows(dir);
    const server = await startServer({ port: 0, dataDir: dir, staticDir: join(dir, 'none'), log: () => {} });
    try {
      expect(steps(dir)).toEqual(allSteps);
      expect(rows(dir)).toEqual(before);
      expect(shape(dir)).toEqual(await freshShape());
      // The binding and the held uses came through.
      expect((await new TestClient(server.url, 'old-1', 'other').call(API_ROUTE.gameBaseUData)).status).toBe(403);
      const user = await new TestClient(server.url, 'old-1', 'tk-old').userRecord();
      expect(user.gameBasePropDataVoList.map((p) => p.canUseCound)).toEqual([0, 2, 2]);
    } finally {
      await server.close();
    }
  });

  it('the first release\'s tables get the rest, with its player as it was', async () => {
    writeDatabase(dir, `${FIRST_RELEASE} INSERT INTO players VALUES ('old-1', 3, 2, 'op-old', 0, 2, 150, 40, 9, NULL, 0, 0);`);
    await open();
    expect(steps(dir)).toEqual(allSteps);
    expect(shape(dir)).toEqual(await freshShape());
    expect(await inStore(dir, (tx) => tx.player('old-1', 0))).toMatchObject({
      level: 3,
      play_no: 2,
      coin_cents: 150,
      play_started_at: null,
      play_paid: 0,
      paid_plays: 0,
    });
  });

  it('a step that fails leaves the database as the step before left it, and says why', async () => {
    // A view in a table's place: the first step's tables are made, the second cannot add a column to it.
    writeDatabase(dir, `${FIRST_RELEASE.replace(/CREATE TABLE challenges[^;]*;/, '')} CREATE VIEW challenges AS SELECT 1 AS user_id;`);
    expect(() => new SqliteStore(dir)).toThrow(`cannot use data folder ${dir}: its database could not be brought to version 2: Cannot add a column to a view`);
    expect(steps(dir)).toEqual([1]);
    const players = (shape(dir).players as { columns: Array<{ name: string }> }).columns.map((c) => c.name);
    expect(players).not.toContain('play_paid');
  });
});

describe('a database from a newer server', () => {
  const newer = SCHEMA_VERSION + 1;
  const line = (folder: string): string =>
    `cannot use data folder ${folder}: its database is version ${newer}, newer than this server (${SCHEMA_VERSION}); run a newer server`;

  beforeEach(async () => {
    await open();
    const db = new Database(join(dir, 'game.sqlite'));
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'from a newer server', 0)").run(newer);
    db.close();
  });

  it('is refused at open, and left as it is', async () => {
    const before = { steps: steps(dir), shape: shape(dir) };
    expect(() => new SqliteStore(dir)).toThrow(line(dir));
    await expect(startServer({ port: 0, dataDir: dir, log: () => {} })).rejects.toThrow(line(dir));
    expect({ steps: steps(dir), shape: shape(dir) }).toEqual(before);
  });

  it('stops npm run server with status 1 and the one line', async () => {
    const run = await serverStartFails(['--data', dir]);
    expect(run).toEqual({ code: 1, stderr: `${line(dir)}\n` });
  }, 30_000);
});
