// Many requests for one player at the same moment, over loopback: each state change happens once,
// however the requests' transactions come together in the store. Each case runs twice: on the
// SQLite engine as it is, whose statements answer at once, and with a turn of the event loop before
// every statement, as an engine whose database is across a network takes, so that other requests
// run while a transaction is half-way.

import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../server/sqliteStore.js';
import type { Tx } from '../../server/store.js';
import { inStore } from '../fixtures/store.js';
import { nextTimestamp, startTempServer, TestClient, type Answer, type SignedRequest, type TempServer } from './serverClient.js';
import { API_ROUTE, CODE_NO_TOOL_USE, CODE_OK } from '../../src/game/contract/api.js';

const AT_ONCE = 50;
const TOOL = API_ROUTE.gameUseProp;
const CLEAR = API_ROUTE.cleanCar;
const WIN = API_ROUTE.cleanCarUpgrate;
const NO_USE = { code: CODE_NO_TOOL_USE, message: '没有道具使用次数' };

let temp: TempServer;
let players = 0;
const client = (token?: string): TestClient => new TestClient(temp.server.url, `many${++players}`, token);

let roundTrips = false;
const atomic = SqliteStore.prototype.atomic;

/** The transaction's methods, each after a turn of the event loop while `roundTrips` is on. */
function tripping(tx: Tx): Tx {
  return new Proxy(tx, {
    get(target, name) {
      const method: unknown = Reflect.get(target, name);
      if (typeof method !== 'function') return method;
      return async (...args: unknown[]) => {
        if (roundTrips) await nextTurn();
        return (method as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

beforeAll(async () => {
  SqliteStore.prototype.atomic = function <T>(this: SqliteStore, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return atomic.call(this, (tx) => fn(tripping(tx))) as Promise<T>;
  };
  temp = await startTempServer({ log: () => {} });
});
afterAll(async () => {
  await temp.stop();
  SqliteStore.prototype.atomic = atomic;
});

/** Sends every request at once and waits for all answers. */
function together(c: TestClient, requests: readonly SignedRequest[]): Promise<Answer[]> {
  return Promise.all(requests.map((r) => c.send(r)));
}

/** The answers by their JSON, with how many times each came. */
function tally(answers: readonly Answer[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const a of answers) {
    const key = JSON.stringify({ status: a.status, ...a.json });
    out.set(key, (out.get(key) ?? 0) + 1);
  }
  return out;
}

const times = (n: number, make: (i: number) => SignedRequest): SignedRequest[] => Array.from({ length: n }, (_, i) => make(i));
const playerRow = (userId: string) => inStore(temp.dataDir, (tx) => tx.player(userId, 0));

const engines = [
  { engine: 'statements answered at once', trips: false },
  { engine: 'a round trip before each statement', trips: true },
];

describe.each(engines)('$engine', ({ trips }) => {
  beforeAll(() => {
    roundTrips = trips;
  });

  describe(`${AT_ONCE} requests of one player at once`, () => {
    it('new tool asks with one held use left: exactly one is granted and one use spent', async () => {
      const c = client();
      // Of the two held uses at the start, one is spent first.
      expect((await c.call(TOOL, { propType: 1 })).json.code).toBe(CODE_OK);
      const answers = await together(c, times(AT_ONCE, () => c.sign(TOOL, { propType: 1 })));
      expect(tally(answers)).toEqual(
        new Map([
          [JSON.stringify({ status: 200, code: CODE_OK, message: 'success', data: 1 }), 1],
          [JSON.stringify({ status: 200, ...NO_USE }), AT_ONCE - 1],
        ]),
      );
      const held = (await c.userRecord()).gameBasePropDataVoList.find((p) => p.type === 1)!.canUseCound;
      expect(held).toBe(0);
      expect(await inStore(temp.dataDir, (tx) => tx.toolsSpent(c.userId))).toEqual({ 1: 2 });
    });

    it('one tool ask re-sent under fresh nonces: every answer is the grant, one use is spent', async () => {
      const c = client();
      const timestamp = nextTimestamp();
      const answers = await together(c, times(AT_ONCE, () => c.sign(TOOL, { propType: 2 }, { timestamp })));
      expect(tally(answers)).toEqual(new Map([[JSON.stringify({ status: 200, code: CODE_OK, message: 'success', data: 2 }), AT_ONCE]]));
      expect(await inStore(temp.dataDir, (tx) => tx.toolsSpent(c.userId))).toEqual({ 2: 1 });
    });

    it('one car report re-sent under fresh nonces: every answer is the first, the car is counted once', async () => {
      const c = client();
      const { operateNo } = await c.gameRecord();
      const first = c.signCarReport(CLEAR, operateNo);
      const body = JSON.parse(first.text) as Record<string, unknown>;
      const timestamp = String(body.currTimestamp);
      const answers = await together(c, [first, ...times(AT_ONCE - 1, () => c.sign(CLEAR, body, { timestamp, atOnce: true }))]);
      expect([...tally(answers).values()]).toEqual([AT_ONCE]);
      expect(answers[0]!.json).toMatchObject({ code: CODE_OK, message: 'success' });
      expect(await playerRow(c.userId)).toMatchObject({ play_clears: 1, cars_total: 1 });
    });

    it('distinct win reports of one play: the level moves on once and pays once; the others are taken as after the win', async () => {
      const c = client();
      const { operateNo, cars } = await c.gameRecord();
      for (let i = 0; i < cars - 1; i++) expect((await c.carReport(CLEAR, operateNo)).json.code).toBe(CODE_OK);
      const answers = await together(c, times(AT_ONCE, () => c.signCarReport(WIN, operateNo)));
      const paid = answers.filter((a) => a.json.extendData?.popupDataList?.length === 1);
      expect(paid).toHaveLength(1);
      expect(answers.every((a) => a.json.code === CODE_OK && JSON.stringify(a.json.data) === '{"nowVal":2}')).toBe(true);
      expect(await playerRow(c.userId)).toMatchObject({ level: 2, play_done: 1, cars_total: cars });
    });

    it('distinct car clears past the play\'s cars: no more are counted than the play has', async () => {
      const c = client();
      const { operateNo, cars } = await c.gameRecord();
      await together(c, times(AT_ONCE, () => c.signCarReport(CLEAR, operateNo)));
      expect(await playerRow(c.userId)).toMatchObject({ play_clears: cars - 1, cars_total: cars - 1 });
    });

    it('one request sent again byte for byte: its nonce is taken once', async () => {
      const c = client();
      await c.gameRecord();
      const request = c.sign(API_ROUTE.gameBaseInfo);
      const answers = await together(c, times(AT_ONCE, () => request));
      const taken = answers.filter((a) => a.json.code === CODE_OK);
      expect(taken).toHaveLength(1);
      expect(answers.filter((a) => a.status === 401 && a.json.message === 'nonce already used')).toHaveLength(AT_ONCE - 1);
      expect((await playerRow(c.userId)).play_no).toBe(2);
    });

    it('a new player\'s first requests with two tokens: one token is bound, the other refused every time, the player made once', async () => {
      const a = client('token-a');
      const b = new TestClient(a.base, a.userId, 'token-b');
      const requests = times(AT_ONCE, (i) => (i % 2 === 0 ? a : b).sign(API_ROUTE.gameBaseUData));
      const answers = await together(a, requests);
      const byToken = (token: string) => answers.filter((_, i) => requests[i]!.headers.uaToken === token).map((x) => x.status);
      const [ok, refused] = byToken('token-a')[0] === 200 ? ['token-a', 'token-b'] : ['token-b', 'token-a'];
      expect(new Set(byToken(ok))).toEqual(new Set([200]));
      expect(new Set(byToken(refused))).toEqual(new Set([403]));
      const tools = await inStore(temp.dataDir, (tx) => tx.tools(a.userId));
      expect(tools.map((t) => t.type)).toEqual([1, 2, 3]);
    });
  });

  describe(`${AT_ONCE} challenge requests of one attempt at once`, () => {
    it('one clear re-sent counts once; the win sent many times pays once', async () => {
      const c = client();
      for (let i = 0; i < 4; i++) await c.winLevel();
      const deal = (await c.call(API_ROUTE.getChallengeData)).json.data as { operateNo: string; elementList: Array<{ element: number }> };
      const op = { operateNo: deal.operateNo };
      expect((await c.call(API_ROUTE.challengeStart, op)).json.code).toBe(CODE_OK);
      const nums = deal.elementList.map((e) => e.element);
      const pairs: string[] = [];
      for (let i = 0; i + 1 < nums.length; i += 2) if (nums[i]! + nums[i + 1]! === 10) pairs.push(`${i},${i + 1}`);

      const clears = await together(c, times(AT_ONCE, () => c.sign(API_ROUTE.clearNumeral, { ...op, sortList: pairs[0] })));
      expect(clears.filter((a) => a.json.code === CODE_OK).map((a) => a.json.data)).toEqual([{ score: 20 }]);
      expect(clears.filter((a) => a.json.message === '数字已被消除')).toHaveLength(AT_ONCE - 1);

      for (const pair of pairs.slice(1, 10)) expect((await c.call(API_ROUTE.clearNumeral, { ...op, sortList: pair })).json.code).toBe(CODE_OK);
      const coinsBefore = (await playerRow(c.userId)).coin_cents;
      const wins = await together(c, times(AT_ONCE, () => c.sign(API_ROUTE.challengeSuccess, op)));
      expect(wins.every((a) => a.json.code === CODE_OK)).toBe(true);
      const popups = wins.flatMap((a) => a.json.extendData?.popupDataList ?? []);
      expect(popups).toHaveLength(1);
      expect((await playerRow(c.userId)).coin_cents - coinsBefore).toBe(Math.round(Number(popups[0]!.cashAmount) * 100));
    });
  });
});
