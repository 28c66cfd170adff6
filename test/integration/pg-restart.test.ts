// The PostgreSQL engine while its database goes down under a transaction: a PostgreSQL of this
// file's own, stopped between two statements of one, must fail that transaction as unavailable,
// leave the process running, and serve again once the database is back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgStore } from '../../server/pgStore.js';
import { StoreUnavailable } from '../../server/store.js';
import { startTempPostgres, type TempPostgres } from '../../tools/cluster/postgres.js';
import { pgConfig } from '../fixtures/database.js';

let db: TempPostgres;
let store: PgStore;

beforeAll(async () => {
  db = await startTempPostgres({ fast: true });
  store = await PgStore.open(pgConfig(db.url, 4));
}, 60_000);

afterAll(async () => {
  await store?.close();
  await db?.remove();
});

describe('a database that goes down under a transaction', () => {
  it('fails the transaction as unavailable, keeps the process, and serves once it is back', async () => {
    const errors: unknown[] = [];
    store.onDatabaseError = (error) => errors.push(error);
    const failed = store.atomic(async (tx) => {
      await tx.player('p1', Date.now());
      // The connection is dropped while the request's code runs between two statements.
      await db.stop();
      await tx.recordWin('p1', 100);
    });
    await expect(failed).rejects.toBeInstanceOf(StoreUnavailable);
    expect(errors.length).toBeGreaterThan(0);
    expect(await store.ready()).toMatch(/unreachable/);
    await expect(store.atomic((tx) => tx.player('p1', Date.now()))).rejects.toBeInstanceOf(StoreUnavailable);
    await db.start();
    expect(await store.ready()).toBeNull();
    // Nothing of the failed transaction was kept.
    expect((await store.atomic((tx) => tx.player('p1', Date.now()))).coin_cents).toBe(0);
  }, 60_000);
});
