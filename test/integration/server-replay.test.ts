// Requests an outsider can send: replays of captured requests, requests at odd times, another
// player's id, win reports without the play behind them, and the client's re-sent car reports.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { useTestPlatform } from '../fixtures/platform.js';
import { resetWorld } from '../fixtures/world.js';
import { carReportBody, nextTimestamp, startTempServer, TestClient, type TempServer } from './serverClient.js';
import { API_ROUTE, CODE_BAD_REQUEST, CODE_BAD_SIGN, CODE_ILLEGAL_OPERATION, CODE_OK, CODE_WRONG_TOKEN } from '../../src/game/contract/api.js';

const WINDOW = 5 * 60_000;
const CLEAR = API_ROUTE.cleanCar;
const WIN = API_ROUTE.cleanCarUpgrate;
const USER = API_ROUTE.gameBaseUData;

let temp: TempServer;
let players = 0;
/** How far the server's clock runs ahead of the wall clock. */
let ahead = 0;
const client = (token?: string): TestClient => new TestClient(temp.server.url, `r${++players}`, token);

beforeAll(async () => {
  temp = await startTempServer({ timestampWindowMs: WINDOW, now: () => Date.now() + ahead });
});
afterAll(async () => {
  await temp.stop();
});
beforeEach(() => {
  resetWorld();
  useTestPlatform(players + 41);
  ahead = 0;
});

/** The player's row as the server keeps it. */
interface Row {
  level: number;
  play_clears: number;
  cars_total: number;
  coin_cents: number;
  diamond_cents: number;
}

async function row(userId: string): Promise<Row> {
  return (await withDb(temp.dataDir, (db) => db.get<Row>('SELECT level, play_clears, cars_total, coin_cents, diamond_cents FROM players WHERE user_id = ?', userId)))!;
}

describe('replay', () => {
  it('a request sent again byte for byte is refused and changes nothing', async () => {
    const c = client();
    const { operateNo } = await c.gameRecord();
    const clear = c.signCarReport(CLEAR, operateNo);
    expect((await c.send(clear)).json.code).toBe(CODE_OK);
    const again = await c.send(clear);
    expect(again.status).toBe(401);
    expect(again.json).toEqual({ code: CODE_BAD_SIGN, message: 'nonce already used', serverTime: expect.any(Number) });
    expect((await row(c.userId)).play_clears).toBe(1);
  });

  it('a car clear sent to the win route is refused, as it was sent and signed anew', async () => {
    const c = client();
    const { operateNo } = await c.gameRecord();
    // The level's clears all but one, so a win would count if the route took it.
    expect((await c.carReport(CLEAR, operateNo)).json.code).toBe(CODE_OK);
    const clear = c.signCarReport(CLEAR, operateNo);
    expect((await c.send(clear)).json.code).toBe(CODE_OK);

    const same = await c.send(clear, WIN);
    expect([same.status, same.json.code]).toEqual([401, CODE_BAD_SIGN]);
    const body = JSON.parse(clear.text) as Record<string, unknown>;
    const resigned = await c.call(WIN, body, { timestamp: String(body.currTimestamp) });
    expect([resigned.status, resigned.json.code]).toEqual([400, CODE_BAD_REQUEST]);
    expect((await row(c.userId)).level).toBe(1);
    // The play is whole: its real win still counts.
    expect((await c.carReport(WIN, operateNo)).json.code).toBe(CODE_OK);
    expect((await row(c.userId)).level).toBe(2);
  });

  it('used nonces are kept across a restart', async () => {
    const c = client('tk-first');
    const request = c.sign(USER);
    expect((await c.send(request)).json.code).toBe(CODE_OK);
    await temp.restart();
    c.base = temp.server.url;
    expect((await c.send(request)).json).toEqual({ code: CODE_BAD_SIGN, message: 'nonce already used', serverTime: expect.any(Number) });
    // So is the player's token.
    expect((await new TestClient(c.base, c.userId, 'tk-other').call(USER)).status).toBe(403);
    expect((await c.call(USER)).json.code).toBe(CODE_OK);
  });
});

describe('request times', () => {
  // The server's clock, which runs ahead of the wall clock by the time this file's players took.
  const now = (): number => temp.clock.now();
  // A car report new to the server outside the window gets the restart notice: the client re-sends
  // a report unchanged, so a refusal it retries would never end.
  it.each<[string, () => string, [number, number]]>([
    ['1970', () => '1000', [200, CODE_ILLEGAL_OPERATION]],
    ['2286', () => '10000000000000', [200, CODE_ILLEGAL_OPERATION]],
    ['just before the window', () => String(now() - WINDOW - 30_000), [200, CODE_ILLEGAL_OPERATION]],
    ['just after the window', () => String(now() + WINDOW + 30_000), [200, CODE_ILLEGAL_OPERATION]],
    ['not a number', () => '17e11', [401, CODE_BAD_SIGN]],
  ])('a request from %s is refused, a record and a car report alike', async (_name, at, reportAnswer) => {
    const c = client();
    const { operateNo } = await c.gameRecord();
    const record = await c.call(USER, undefined, { timestamp: at() });
    expect(record.status).toBe(401);
    expect(record.json.code).toBe(CODE_BAD_SIGN);
    const time = at();
    const report = await c.call(CLEAR, carReportBody(CLEAR, operateNo, 'dog', time), { timestamp: time });
    expect([report.status, report.json.code]).toEqual(reportAnswer);
    expect((await row(c.userId)).play_clears).toBe(0);
  });

  it('a request near the edge of the window is taken', async () => {
    const c = client();
    const { operateNo } = await c.gameRecord();
    const time = String(now() - WINDOW + 30_000);
    expect((await c.call(CLEAR, carReportBody(CLEAR, operateNo, 'dog', time), { timestamp: time })).json.code).toBe(CODE_OK);
  });

  it("a car report's currTimestamp must be its timestamp header", async () => {
    const c = client();
    const { operateNo } = await c.gameRecord();
    const time = nextTimestamp();
    const answer = await c.call(CLEAR, carReportBody(CLEAR, operateNo, 'dog', time), { timestamp: nextTimestamp() });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ code: CODE_BAD_SIGN, message: 'currTimestamp differs from the timestamp header' });
    expect((await row(c.userId)).play_clears).toBe(0);
  });
});

describe('player and token', () => {
  it('an id is bound to the first token it comes with; another token is refused for it', async () => {
    const owner = client('tk-owner');
    expect((await owner.call(USER)).json.code).toBe(CODE_OK);
    const thief = new TestClient(owner.base, owner.userId, 'tk-thief');
    const refused = await thief.call(API_ROUTE.gameBaseInfo);
    expect(refused.status).toBe(403);
    expect(refused.json.code).toBe(CODE_WRONG_TOKEN);
    expect(refused.json.message).toBeTruthy();
    // The owner plays on; the other token is free to be another player.
    expect((await owner.winLevel()).json.code).toBe(CODE_OK);
    expect((await new TestClient(owner.base, `${owner.userId}-b`, 'tk-thief').call(USER)).json.code).toBe(CODE_OK);
  });
});

describe('win reports', () => {
  it('twenty win reports without their car clears leave a new player on level 1 with nothing', async () => {
    const c = client();
    for (let i = 0; i < 20; i++) {
      const { operateNo } = await c.gameRecord();
      const win = await c.carReport(WIN, operateNo);
      expect(win.json.code).toBe(CODE_ILLEGAL_OPERATION);
      expect(win.json.data).toBeUndefined();
    }
    // One clear short of the level's three cars is still no win.
    const { operateNo } = await c.gameRecord();
    await c.carReport(CLEAR, operateNo);
    expect((await c.carReport(WIN, operateNo)).json.code).toBe(CODE_ILLEGAL_OPERATION);
    const user = await c.userRecord();
    expect(user.gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal).toBe(1);
    expect(user.gameBaseUserDataVo.coinText).toBe('0.00元');
    expect(user.gameBasePropDataVoList.map((p) => p.canUseCound)).toEqual([2, 2, 2]);
  });
});

describe('re-sent car reports', () => {
  it('each report sent twice counts once, has its first answer again, and the play is won', async () => {
    const c = client();
    // Level 2: five cars, so the third clear carries red envelopes and the counts show.
    await c.winLevel();
    const { operateNo, cars } = await c.gameRecord();
    const before = (await row(c.userId));
    for (let i = 0; i < cars; i++) {
      const route = i < cars - 1 ? CLEAR : WIN;
      const time = nextTimestamp();
      const body = carReportBody(route, operateNo, 'dog', time);
      const first = await c.call(route, body, { timestamp: time });
      expect(first.json.code).toBe(CODE_OK);
      // The client's retry after a lost answer: the same body, a fresh nonce.
      const again = await c.call(route, body, { timestamp: time });
      expect(again.json).toEqual(first.json);
    }
    const after = (await row(c.userId));
    expect(after.level).toBe(3);
    expect(after.cars_total - before.cars_total).toBe(cars);
    // A win report new to the server after the win earns nothing and restarts nothing.
    const time = nextTimestamp();
    const late = await c.call(WIN, carReportBody(WIN, operateNo, 'dog', time), { timestamp: time });
    expect(late.json).toEqual({ code: CODE_OK, message: 'success', data: { nowVal: 3 } });
    expect((await row(c.userId))).toEqual(after);
  });

  it('a re-send after the window still gets its first answer; a report new to the server then is refused', async () => {
    const c = client();
    const { operateNo } = await c.gameRecord();
    const time = nextTimestamp();
    const body = carReportBody(CLEAR, operateNo, 'dog', time);
    const first = await c.call(CLEAR, body, { timestamp: time });
    const late = carReportBody(CLEAR, operateNo, 'cat', nextTimestamp());
    ahead = WINDOW + 60_000;
    expect((await c.call(CLEAR, body, { timestamp: time })).json).toEqual(first.json);
    const refused = await c.call(CLEAR, late, { timestamp: String(late.currTimestamp) });
    expect(refused.json.code).toBe(CODE_ILLEGAL_OPERATION);
    expect((await row(c.userId)).play_clears).toBe(1);
  });
});
