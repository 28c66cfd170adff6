/*
 * Runs the route handlers and the SQLite store directly, without HTTP, on a new temporary database
 * for each test. The handlers work through `faulty`, a wrapper that opens real transactions on
 * `store` but makes the methods named in `failing` reject, while the checks read through `store`
 * itself and so are not affected. The first group breaks one write in a handler and looks at what
 * is left; the second drives `atomic` and `close` directly to pin down ordering, rollback, nesting
 * and late use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES, type Context } from '../../server/game.js';
import { expectedCheckStr } from '../../server/sign.js';
import { SqliteStore } from '../../server/sqliteStore.js';
import type { GameStore, Tx } from '../../server/store.js';
import { API_ROUTE, CODE_OK } from '../../src/game/contract/api.js';

let dir: string;
let store: SqliteStore;
const secret = 'S';

/** Transaction methods that fail while named here, as a full disk makes a write fail. */
const failing = new Set<PropertyKey>();
/** The store the handlers get: `store`, whose transactions fail where `failing` says. */
const faulty: GameStore = {
  // The transaction is opened by the real store, so the rollback under test is the real one; only
  // the object handed to the handler is wrapped.
  atomic: (fn) =>
    store.atomic((tx) =>
      fn(
        new Proxy(tx, {
          get(target, name) {
            // `failing` is consulted at each property access, so a name added or cleared between
            // calls takes effect at once. The failure comes as a rejected promise, as from an
            // asynchronous write.
            if (failing.has(name)) return () => Promise.reject(new Error('disk full'));
            const value: unknown = Reflect.get(target, name);
            // Methods are bound to the real transaction so that `this` inside them is not the
            // proxy. A call one of them makes on `this` therefore bypasses `failing`; only what
            // the handler calls can be made to fail.
            return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
          },
        }),
      ),
    ),
  admit: (...args) => store.admit(...args),
  ready: () => store.ready(),
  close: () => store.close(),
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'game-atomic-'));
  store = new SqliteStore(dir);
  // The set is shared by the whole module, and a test that ends with a name still in it would
  // break the next one's handlers.
  failing.clear();
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

let now = 0;
function call(route: string, body: Record<string, unknown> = {}) {
  const timestamp = typeof body.currTimestamp === 'string' ? body.currTimestamp : '0';
  // A second between requests: a player's pace, whose car clears and wins are paid.
  now += 1000;
  const ctx: Context = { store: faulty, userId: 'u1', body, secret, bundle: { url: 'http://x/theme', version: 'v' }, now, route, timestamp, stale: false };
  return ROUTES.get(route)!(ctx);
}

const player = () => store.atomic((tx) => tx.player('u1', 0));

let sent = 0;
/** A car report with its own send time, as each of a client's reports has. */
function report(operateNo: string, last: Record<string, number>, time = String(++sent)) {
  return { checkStr: expectedCheckStr(secret, operateNo, time), currTimestamp: time, operateNo, role: 'dog', ...last };
}

// A failure half-way through a state change must leave nothing of it behind.
describe('a failure inside a state change', () => {
  it('rolls back a level win whose tool reward fails, and the win can be sent again', async () => {
    const op = ((await call(API_ROUTE.gameBaseInfo)).body.data as { operateNo: string }).operateNo;
    // Level 1 has three cars: two clears, then the win.
    for (let i = 0; i < 2; i++) expect((await call(API_ROUTE.cleanCar, report(op, { currentFlag: 0 }))).body.code).toBe(CODE_OK);
    failing.add('giveTool');
    // The same report object, with the same time and signature, is sent twice. The second sending
    // can only succeed if the failed one left no trace of having been handled.
    const win = report(op, { status: 1 });
    await expect(call(API_ROUTE.cleanCarUpgrate, win)).rejects.toThrow('disk full');
    expect(await player()).toMatchObject({ level: 1, play_done: 0, coin_cents: 0 });

    failing.clear();
    expect((await call(API_ROUTE.cleanCarUpgrate, win)).body.code).toBe(CODE_OK);
    expect((await player()).level).toBe(2);
  });

  it('rolls back a car clear whose reward fails', async () => {
    const op = ((await call(API_ROUTE.gameBaseInfo)).body.data as { operateNo: string }).operateNo;
    failing.add('recordCarClear');
    // The whole row is kept, so a change to any of its columns would show in the comparison.
    const before = await player();
    await expect(call(API_ROUTE.cleanCar, report(op, { currentFlag: 0 }))).rejects.toThrow();
    expect(await player()).toEqual(before);
  });

  it('rolls back a challenge deal whose attempt count fails', async () => {
    await store.atomic(async (tx) => {
      // Each recorded win raises the level by one, so four of them take the new player from level
      // 1 to level 5 before the challenge is asked for.
      await tx.player('u1', 0);
      for (let i = 0; i < 4; i++) await tx.recordWin('u1', 0);
    });
    failing.add('countChallenge');
    await expect(call(API_ROUTE.getChallengeData.replace(/^\//, ''))).rejects.toThrow();
    // The count fails, and the deal must be gone with it: no challenge may remain stored.
    expect(await store.atomic((tx) => tx.challenge('u1'))).toBeUndefined();
  });
});

describe('transactions, one at a time', () => {
  it('a transaction asked for while another waits half-way starts after it ends and sees all of it', async () => {
    const steps: string[] = [];
    // Neither transaction is awaited before the other is asked for, so both are pending during the
    // sleep. If they interleaved, "second: starts" would land between the first one's two steps
    // and the level read would be 1 instead of 2.
    const first = store.atomic(async (tx) => {
      await tx.player('u1', 0);
      steps.push('first: made the player');
      // Another request's turn on the event loop, half-way through.
      await sleep(20);
      await tx.recordWin('u1', 0);
      steps.push('first: won');
    });
    const second = store.atomic(async (tx) => {
      steps.push('second: starts');
      return (await tx.player('u1', 0)).level;
    });
    await first;
    expect(await second).toBe(2);
    expect(steps).toEqual(['first: made the player', 'first: won', 'second: starts']);
  });

  it('a throw rolls back its own transaction only; the ones waiting behind it run', async () => {
    await player();
    const failed = store.atomic(async (tx) => {
      await tx.recordWin('u1', 0);
      await sleep(10);
      throw new Error('refused');
    });
    const next = store.atomic(async (tx) => {
      await tx.addMoney('u1', 5, 0);
      return tx.player('u1', 0);
    });
    await expect(failed).rejects.toThrow('refused');
    // Level 1 shows the refused win was undone, and 5 cents show the rollback did not reach the
    // transaction queued behind it.
    expect(await next).toMatchObject({ level: 1, coin_cents: 5 });
  });

  it('refuses a transaction opened inside another, which would wait for ever for its own end', async () => {
    const level = await store.atomic(async (tx) => {
      // The refusal is caught inside the outer transaction, which must remain usable: the read
      // after it still works.
      await expect(store.atomic((inner) => inner.player('u1', 0))).rejects.toThrow('opened inside another');
      return (await tx.player('u1', 0)).level;
    });
    expect(level).toBe(1);
  });

  it('a transaction\'s methods refuse once it has ended, so a late write cannot land in the next one', async () => {
    let kept: Tx | undefined;
    await store.atomic(async (tx) => {
      // The handle is carried out of the callback on purpose, to be used after its transaction has
      // ended.
      kept = tx;
      await tx.player('u1', 0);
    });
    await expect(kept!.recordWin('u1', 0)).rejects.toThrow('used after it ended');
    expect((await player()).level).toBe(1);
  });

  it('close waits for the transactions already asked for', async () => {
    const pending = store.atomic(async (tx) => {
      await sleep(10);
      return (await tx.player('u1', 0)).level;
    });
    // `pending` is still asleep when the close is requested, yet it must finish with its result;
    // only a transaction asked for afterwards is turned away.
    await store.close();
    expect(await pending).toBe(1);
    await expect(store.atomic((tx) => tx.player('u1', 0))).rejects.toThrow('closed');
    // The cleanup after each test closes `store`, so an open one is put back in place of the
    // closed one.
    store = new SqliteStore(dir);
  });
});
