// One player's requests spread over separate server processes on one PostgreSQL schema, sent at
// the same moment: whichever process each reaches, every state change happens once. The servers
// run on the wall clock with the pace checks off, as their subject is the races, not the pace.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { inStore } from '../fixtures/store.js';
import { spawnCluster, TestClient, type Answer, type SignedRequest, type SpawnedCluster } from './serverClient.js';
import { API_ROUTE, CODE_NO_TOOL_USE, CODE_OK } from '../../src/game/contract/api.js';

const PROCESSES = 4;
const TOOL = API_ROUTE.gameUseProp;
const CLEAR = API_ROUTE.cleanCar;
const WIN = API_ROUTE.cleanCarUpgrate;

let cluster: SpawnedCluster;
/**
 * Numbers the players race1, race2 and so on, so that each test works on rows no other test
 * touches.
 */
let players = 0;

beforeAll(async () => {
  cluster = await spawnCluster(PROCESSES, ['--min-tap-ms', '0', '--min-drag-ms', '0']);
}, 60_000);
afterAll(async () => {
  await cluster?.stop();
});

/** A new player, with a client at each process. */
function player(): TestClient[] {
  const userId = `race${++players}`;
  // The clients share one user id and differ only in their address: the client at index i talks to
  // process i.
  return cluster.urls.map((url) => new TestClient(url, userId));
}

/** Sends the i-th request to the i-th process in turn, all at once. */
function spread(clients: readonly TestClient[], requests: readonly SignedRequest[]): Promise<Answer[]> {
  // With 4 clients, request 4 goes back to process 0. The answers come in the order of the
  // requests, whichever finished first. A request is already signed when it gets here, so one
  // client can send what another signed.
  return Promise.all(requests.map((r, i) => clients[i % clients.length]!.send(r)));
}

const playerRow = (userId: string) => inStore(cluster.dataDir, (tx) => tx.player(userId, 0));

describe(`one player's requests spread over ${PROCESSES} server processes`, () => {
  it('50 new tool asks with one held use: exactly one grant, and one use spent', async () => {
    const clients = player();
    const c = clients[0]!;
    // The UPDATE below changes only rows that exist, so the user record is asked for first.
    await c.userRecord();
    await withDb(cluster.dataDir, (db) => db.run('UPDATE tools SET can_use = 1 WHERE user_id = ? AND type = 1', c.userId));
    const answers = await spread(clients, Array.from({ length: 50 }, () => c.sign(TOOL, { propType: 1 })));
    expect(answers.filter((a) => a.json.code === CODE_OK)).toHaveLength(1);
    // 1 and 49 account for all 50, which leaves no room for an error or any third kind of answer.
    expect(answers.filter((a) => a.json.code === CODE_NO_TOOL_USE)).toHaveLength(49);
    expect(await withDb(cluster.dataDir, (db) => db.get('SELECT can_use FROM tools WHERE user_id = ? AND type = 1', c.userId))).toEqual({ can_use: 0 });
    // A balance of 0 alone would not prove a single grant, since two processes could both read 1
    // and both write 0. The count of uses spent would tell them apart.
    expect(await inStore(cluster.dataDir, (tx) => tx.toolsSpent(c.userId))).toEqual({ 1: 1 });
  });

  it('one signed request sent to every process at once: its nonce is taken by one', async () => {
    const clients = player();
    await clients[0]!.gameRecord();
    // Signed once and sent as the same object four times, so all the copies carry one nonce.
    const request = clients[0]!.sign(API_ROUTE.gameBaseInfo);
    const answers = await spread(clients, clients.map(() => request));
    expect(answers.filter((a) => a.json.code === CODE_OK)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 401 && a.json.message === 'nonce already used')).toHaveLength(PROCESSES - 1);
    // The one taken dealt the second play.
    expect((await playerRow(clients[0]!.userId)).play_no).toBe(2);
  });

  it('a car report re-sent to another process is answered as the first was, and counted once', async () => {
    const [a, b] = player();
    const { operateNo } = await a!.gameRecord();
    const first = a!.signCarReport(CLEAR, operateNo);
    const answer = await a!.send(first);
    expect(answer.json).toMatchObject({ code: CODE_OK, message: 'success' });
    // The client's retry: the same report under a fresh nonce, to whichever process takes it.
    const body = JSON.parse(first.text) as Record<string, unknown>;
    // The timestamp is taken from the old body, so header and body still agree although the
    // signature is new.
    const again = await b!.send(b!.sign(CLEAR, body, { timestamp: String(body.currTimestamp), atOnce: true }));
    expect(again).toEqual(answer);
    expect(await playerRow(a!.userId)).toMatchObject({ play_clears: 1, cars_total: 1 });
  });

  it('the win report sent to every process at once: the level moves on by one and is paid once', async () => {
    const clients = player();
    const c = clients[0]!;
    const { operateNo, cars } = await c.gameRecord();
    // Clears every car but the last, each at the next process in turn; the win report stands for
    // the last one. With 3 cars that is one clear at process 0 and one at process 1.
    for (let i = 0; i < cars - 1; i++) expect((await clients[i % PROCESSES]!.carReport(CLEAR, operateNo)).json.code).toBe(CODE_OK);
    // Read after the clears, so that the difference below holds the win's pay and nothing earlier.
    const before = await playerRow(c.userId);
    const win = c.signCarReport(WIN, operateNo);
    const body = JSON.parse(win.text) as Record<string, unknown>;
    // The first process gets the original and the others the same body signed anew. Four copies of
    // one signed request would be stopped by their nonce and never reach the check for a repeated
    // report.
    const requests = [win, ...clients.slice(1).map(() => c.sign(WIN, body, { timestamp: String(body.currTimestamp), atOnce: true }))];
    const answers = await spread(clients, requests);
    expect(answers.every((x) => x.json.code === CODE_OK)).toBe(true);
    const popups = answers.map((x) => x.json.extendData?.popupDataList ?? []);
    // Every answer is the one answer the win got, its reward popup included; the coins came once.
    expect(new Set(answers.map((x) => JSON.stringify(x.json))).size).toBe(1);
    const after = await playerRow(c.userId);
    expect(after.level).toBe(before.level + 1);
    // Amounts are turned into whole cents with rounding, as 0.29 * 100 gives 28.999999999999996 in
    // floating point. The first answer's popups will do, since all the answers are equal.
    const paid = popups[0]!.reduce((s, p) => s + Math.round(Number(p.cashAmount) * 100), 0);
    expect(after.coin_cents - before.coin_cents).toBe(paid);
  });

  it('the same challenge clear sent 5 times to every process at once counts once', async () => {
    const clients = player();
    const c = clients[0]!;
    // The challenge opens after the fourth level's win, so the player has to get there first.
    for (let i = 0; i < 4; i++) expect((await clients[i % PROCESSES]!.winLevel()).json.code).toBe(CODE_OK);
    const deal = (await c.call(API_ROUTE.getChallengeData)).json.data as { operateNo: string; elementList: Array<{ element: number }> };
    const op = { operateNo: deal.operateNo };
    // Started at another process than the one that dealt it, so the deal has to be found in the
    // shared database.
    expect((await clients[1]!.call(API_ROUTE.challengeStart, op)).json.code).toBe(CODE_OK);
    const nums = deal.elementList.map((e) => e.element);
    let pair = '';
    // Looks at neighbours two by two and keeps the first pair that adds up to 10: from 3, 5, 4, 6
    // it skips 3 + 5 and takes "2,3", the positions and not the numbers.
    for (let i = 0; i + 1 < nums.length && !pair; i += 2) if (nums[i]! + nums[i + 1]! === 10) pair = `${i},${i + 1}`;
    // A deal without such a pair stops the test here, before any clear is sent with an empty list.
    expect(pair).not.toBe('');
    const sends = 5 * PROCESSES;
    const answers = await spread(clients, Array.from({ length: sends }, () => c.sign(API_ROUTE.clearNumeral, { ...op, sortList: pair })));
    expect(answers.filter((a) => a.json.code === CODE_OK).map((a) => a.json.data)).toEqual([{ score: 20 }]);
    expect(answers.filter((a) => a.json.message === '数字已被消除')).toHaveLength(sends - 1);
    // The store keeps the positions as a JSON array of numbers, so "2,3" is compared as [2,3].
    expect(await inStore(cluster.dataDir, (tx) => tx.challenge(c.userId))).toMatchObject({ score: 20, clears: 1, cleared: JSON.stringify(pair.split(',').map(Number)) });
  });
});
