import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES, type Context } from '../../server/game.js';
import { expectedCheckStr } from '../../server/sign.js';
import { Store } from '../../server/store.js';

let dir: string;
let store: Store;
const secret = 'S';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'game-atomic-'));
  store = new Store(dir);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

let now = 0;
function call(route: string, body: Record<string, unknown> = {}) {
  const timestamp = typeof body.currTimestamp === 'string' ? body.currTimestamp : '0';
  // A second between requests: a player's pace, whose car clears and wins are paid.
  now += 1000;
  const ctx: Context = { store, userId: 'u1', body, secret, bundle: { url: 'http://x/theme', version: 'v' }, now, route, timestamp, stale: false };
  return ROUTES.get(route)!(ctx);
}

let sent = 0;
/** A car report with its own send time, as each of a client's reports has. */
function report(operateNo: string, last: Record<string, number>, time = String(++sent)) {
  return { checkStr: expectedCheckStr(secret, operateNo, time), currTimestamp: time, operateNo, role: 'dog', ...last };
}

// A failure half-way through a state change must leave nothing of it behind.
describe('a failure inside a state change', () => {
  it('rolls back a level win whose tool reward fails, and the win can be sent again', () => {
    const op = (call('api/moxGame/gameBaseData').body.data as { operateNo: string }).operateNo;
    // Level 1 has three cars: two clears, then the win.
    for (let i = 0; i < 2; i++) expect(call('api/moxGame/cleanCar', report(op, { currentFlag: 0 })).body.code).toBe(1);
    const giveTool = store.giveTool.bind(store);
    store.giveTool = () => {
      throw new Error('disk full');
    };
    const win = report(op, { status: 1 });
    expect(() => call('api/moxGame/cleanCarUpgrade', win)).toThrow('disk full');
    const player = store.player('u1', 0);
    expect(player.level).toBe(1);
    expect(player.play_done).toBe(0);
    expect(player.coin_cents).toBe(0);

    store.giveTool = giveTool;
    expect(call('api/moxGame/cleanCarUpgrade', win).body.code).toBe(1);
    expect(store.player('u1', 0).level).toBe(2);
  });

  it('rolls back a car clear whose reward fails', () => {
    const op = (call('api/moxGame/gameBaseData').body.data as { operateNo: string }).operateNo;
    store.recordCarClear = () => {
      throw new Error('disk full');
    };
    const before = store.player('u1', 0);
    expect(() => call('api/moxGame/cleanCar', report(op, { currentFlag: 0 }))).toThrow();
    expect(store.player('u1', 0)).toEqual(before);
  });

  it('rolls back a challenge deal whose attempt count fails', () => {
    store.atomic(() => {
      store.player('u1', 0);
      for (let i = 0; i < 4; i++) store.recordWin('u1', 0);
    });
    store.countChallenge = () => {
      throw new Error('disk full');
    };
    expect(() => call('/api/challenge/getGameData'.replace(/^\//, ''))).toThrow();
    expect(store.challenge('u1')).toBeUndefined();
  });
});
