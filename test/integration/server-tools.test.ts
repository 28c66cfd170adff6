// The tool route on loopback with a fresh database: what a use spends, what a refusal looks like
// to the game's client, and what the user record says afterwards.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { START_TOOLS } from '../../server/store.js';
import { useTestPlatform } from '../fixtures/platform.js';
import { resetWorld } from '../fixtures/world.js';
import { startTempServer, TestClient, type Answer, type TempServer } from './serverClient.js';
import { API_ROUTE, CODE_NO_TOOL_USE, CODE_OK } from '../../src/game/contract/api.js';

const ROUTE = API_ROUTE.gameUseProp;
let temp: TempServer;
/**
 * Counts the clients made so far and is never reset, so the names run tools1, tools2 and so on,
 * and no test meets tool counts left by another.
 */
let players = 0;
const client = (): TestClient => new TestClient(temp.server.url, `tools${++players}`);

beforeAll(async () => {
  temp = await startTempServer({ log: () => {} });
});
afterAll(async () => {
  await temp.stop();
});
// Runs before the test body makes its client, so the first test passes 11 and the next one 12.
beforeEach(() => {
  resetWorld();
  useTestPlatform(players + 11);
});

/** The server's own count of spent uses, by type. */
async function spent(userId: string): Promise<Record<number, number>> {
  // Reads the table in the server's data directory directly, so the tests compare the route's
  // answers with what was stored. A type without a row is missing from the result, which is why {}
  // stands for nothing spent.
  const rows = await withDb(temp.dataDir, (db) => db.all<{ type: number; spent: number }>('SELECT type, spent FROM tool_spent WHERE user_id = ?', userId));
  return Object.fromEntries(rows.map((r) => [r.type, r.spent]));
}

async function counts(c: TestClient): Promise<Array<[number, number, number]>> {
  // Keeps the order of the record's list. Tests below rely on it when they take index 0 for tool 1
  // and index 1 for tool 2.
  const list = (await c.userRecord()).gameBasePropDataVoList;
  return list.map((p) => [p.type, p.canUseCound, p.canAdvCound]);
}

/** What the game's client makes of an answer: the payload it announces (data, with extendData folded in). */
function announced(a: Answer): unknown {
  const { data, extendData } = a.json;
  if (extendData === undefined) return data;
  if (data === undefined) return { extendData };
  // Only an object can take extendData in. A data of 2 sent with a popup list gives 'dropped'
  // here, so the toBe(type) check on a grant fails if the server ever adds one.
  return typeof data === 'object' && data !== null ? { ...data, extendData } : 'dropped';
}

describe('using a tool', () => {
  it.each([1, 2, 3])('tool %i: each held use is granted with its code and spent once; then refused with 2005 and no code', async (type) => {
    const c = client();
    const before = await counts(c);
    for (let i = 0; i < START_TOOLS.canUse; i++) {
      const grant = await c.call(ROUTE, { propType: type });
      expect(grant.json).toMatchObject({ code: CODE_OK, data: type });
      // A popup list beside a numeric payload would make the client drop the answer.
      expect(announced(grant)).toBe(type);
    }
    const refused = await c.call(ROUTE, { propType: type });
    expect(refused.status).toBe(200);
    expect(refused.json.code).toBe(CODE_NO_TOOL_USE);
    expect(refused.json.message).toBe('没有道具使用次数');
    // Undefined comes back only when both data and extendData are absent, so this also rules out a
    // popup on a refusal.
    expect(announced(refused)).toBeUndefined();
    // Only this tool's held uses went; host uses are the host's business.
    expect(await counts(c)).toEqual(before.map(([t, use, adv]) => [t, t === type ? 0 : use, adv]));
    expect((await spent(c.userId))).toEqual({ [type]: START_TOOLS.canUse });
  });

  it('uses sent at the same time never spend more than the player holds', async () => {
    const c = client();
    await c.userRecord();
    // All eight calls start before any answer is awaited, so they compete for the same held uses.
    // The two counts below add up to eight: with canUse at 3, three would be granted and five
    // refused.
    const answers = await Promise.all(Array.from({ length: 8 }, () => c.call(ROUTE, { propType: 1 })));
    expect(answers.filter((a) => a.json.data === 1)).toHaveLength(START_TOOLS.canUse);
    expect(answers.filter((a) => a.json.code === CODE_NO_TOOL_USE && a.json.data === undefined)).toHaveLength(8 - START_TOOLS.canUse);
    expect((await counts(c))[0]).toEqual([1, 0, START_TOOLS.canAdv]);
    expect((await spent(c.userId))).toEqual({ 1: START_TOOLS.canUse });
  });

  it('a refused or unreadable use spends nothing', async () => {
    const c = client();
    const before = await counts(c);
    // 0 and 4 lie just outside the range 1 to 3, '1' has the right value in the wrong type, 1.5 is
    // in range but not whole, and {} leaves the field out.
    for (const body of [{ propType: 0 }, { propType: 4 }, { propType: '1' }, { propType: 1.5 }, {}]) {
      const a = await c.call(ROUTE, body);
      expect(a.status).toBe(400);
      expect(a.json.data).toBeUndefined();
    }
    expect(await counts(c)).toEqual(before);
    expect((await spent(c.userId))).toEqual({});
  });

  it('a won level gives one more held use of a tool, which the record shows and the route grants', async () => {
    const c = client();
    // Empties tool 2 first, so the single use in the record after the win can only be the reward.
    for (let i = 0; i < START_TOOLS.canUse; i++) await c.call(ROUTE, { propType: 2 });
    expect((await c.call(ROUTE, { propType: 2 })).json.code).toBe(CODE_NO_TOOL_USE);
    // Level 1 won: the reward is tool (1 % 3) + 1 = 2.
    await c.winLevel();
    expect((await counts(c))[1]).toEqual([2, 1, START_TOOLS.canAdv]);
    expect((await c.call(ROUTE, { propType: 2 })).json.data).toBe(2);
    // The spent count is a running total that a reward does not lower, so the rewarded use brings
    // it to canUse + 1.
    expect((await spent(c.userId))).toEqual({ 2: START_TOOLS.canUse + 1 });
  });

  it('a first use by a new player creates the player with the starting tools', async () => {
    const c = client();
    // No record is asked for beforehand, so this use is the first the server hears of the player.
    expect((await c.call(ROUTE, { propType: 3 })).json.data).toBe(3);
    expect(await counts(c)).toEqual([
      [1, START_TOOLS.canUse, START_TOOLS.canAdv],
      [2, START_TOOLS.canUse, START_TOOLS.canAdv],
      [3, START_TOOLS.canUse - 1, START_TOOLS.canAdv],
    ]);
  });
});

describe('popup entries', () => {
  it('every popup the server issues carries what a host needs to draw it, with amounts the flights can read', async () => {
    const c = client();
    const entries: Array<Record<string, unknown>> = [];
    for (let level = 0; level < 3; level++) {
      const { operateNo, cars } = await c.gameRecord();
      // The last car of a level is reported through cleanCarUpgrate, so the loop stops one short:
      // 3 cars mean two clears and then the win. Answers without popups add nothing to the list.
      for (let i = 0; i < cars - 1; i++) entries.push(...((await c.carReport(API_ROUTE.cleanCar, operateNo)).json.extendData?.popupDataList ?? []));
      entries.push(...((await c.carReport(API_ROUTE.cleanCarUpgrate, operateNo)).json.extendData?.popupDataList ?? []));
    }
    // Without a minimum, the loop below would pass on an empty list.
    expect(entries.length).toBeGreaterThanOrEqual(4);
    expect(new Set(entries.map((e) => e.popupId)).size).toBe(entries.length);
    for (const e of entries) {
      expect(e).toMatchObject({ popupId: expect.any(String), popupType: expect.any(String), title: expect.any(String), content: expect.any(String) });
      expect(e.title).not.toBe('');
      expect([1, 2, 3]).toContain(e.flyFlag);
      // Both amounts must be text with two decimals, even the one that does not fly: '0.00' passes
      // here, '5' does not.
      for (const amount of [e.cashAmount, e.redPackNum]) expect(amount).toMatch(/^\d+\.\d{2}$/);
      // The amount that flies is the one the text names, and it is not nothing.
      const paid = e.flyFlag === 1 ? e.cashAmount : e.redPackNum;
      expect(Number(paid)).toBeGreaterThan(0);
      expect(e.content).toContain(`${String(paid)}元`);
    }
  });
});
