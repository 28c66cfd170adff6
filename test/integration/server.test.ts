/*
 * Runs the server on loopback and checks its answers over HTTP: signatures, puzzle and challenge
 * play, malformed input, restarts and served files. The tests share one temporary server, and each
 * starts with a new player name, so progress made in one does not reach the next. Most requests go
 * through TestClient, which signs them; options on a call alter the headers, body text or
 * timestamp to produce a refusal. Play follows a fixed order: a game record yields an operateNo,
 * car reports use it, and a win retires it. Cases that need other settings start a second server
 * and close it themselves.
 */
import { connect } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetSign } from '../../src/game/NetCenter/NetSign.js';
import { gameSettings } from '../../src/game/settings.js';
import { DEFAULT_DATE_SIGN_SUFFIX, DEFAULT_SECRET } from '../../server/config.js';
import { startServer } from '../../server/index.js';
import { instantiatePrefab, validatePrefab } from '../../src/engine/prefab.js';
import { assets, type Bundle } from '../../src/engine/assets.js';
import { installPlatform } from '../../src/engine/platform.js';
import { Label, Sprite } from '../../src/engine/ui.js';
import { useTestPlatform } from '../fixtures/platform.js';
import { checkChallengeGameData, checkGameBaseRecord, checkUserRecord } from '../../src/game/contract/checks.js';
import { nextTimestamp, startTempServer, TestClient, type TempServer } from './serverClient.js';
import { resetWorld } from '../fixtures/world.js';
import { FUZZ_ROUTES } from '../../tools/fuzz.js';
import { API_ROUTE, CODE_BAD_REQUEST, CODE_BAD_SIGN, CODE_ILLEGAL_OPERATION, CODE_OK } from '../../src/game/contract/api.js';

let temp: TempServer;
let players = 0;
/** A fresh player for each test, so tests do not share progress. */
const client = (): TestClient => new TestClient(temp.server.url, `p${++players}`);

beforeAll(async () => {
  temp = await startTempServer();
});
afterAll(async () => {
  await temp.stop();
});
// Some tests write into the shared NetSign.headDatas and do not put the old value back, so the
// world is reset before each test and not after it.
beforeEach(() => {
  resetWorld();
  useTestPlatform(players + 3);
});

describe('signature check', () => {
  // Each side keeps its own constant. If only one were changed, requests signed with the defaults
  // would be refused.
  it('the server and the game share the default secret and browser suffix', () => {
    expect(DEFAULT_SECRET).toBe(gameSettings.appSecret);
    expect(DEFAULT_DATE_SIGN_SUFFIX).toBe(gameSettings.browserSignSuffix);
  });

  it('accepts a signed request, with and without a body', async () => {
    const c = client();
    const plain = await c.call(API_ROUTE.gameBaseInfo);
    expect(plain.status).toBe(200);
    expect(plain.json.code).toBe(CODE_OK);
    const withBody = await c.call(API_ROUTE.gameUseProp, { propType: 1 });
    expect(withBody.json).toMatchObject({ code: CODE_OK, data: 1 });
    // Text outside ASCII is hashed as UTF-8 on both ends.
    const wide = await c.call(API_ROUTE.gameUseProp, { propType: 2, note: '小熊🐻' });
    expect(wide.json).toMatchObject({ code: CODE_OK, data: 2 });
  });

  // Each change is made to headers that are already signed. The first three leave the signature as
  // it was but alter something it covers; the last two touch the signature itself and show that
  // its letter case counts.
  it.each<[string, (h: Record<string, string>) => void]>([
    ['a changed identity header', (h) => (h.appVersion = '9.9.9')],
    ['another player id', (h) => (h.uaUserId = 'someone-else')],
    ['a changed nonce', (h) => (h.nonce = 'A'.repeat(24))],
    ['a lower-case signature', (h) => (h.sign = h.sign!.toLowerCase())],
    ['no signature', (h) => delete h.sign],
  ])('refuses %s', async (_name, alter) => {
    const answer = await client().call(API_ROUTE.gameUseProp, { propType: 1 }, { alterHeads: alter });
    expect(answer.status).toBe(401);
    expect(answer.json.code).toBe(CODE_BAD_SIGN);
    expect(answer.json.data).toBeUndefined();
  });

  it('refuses a body changed after signing', async () => {
    // The signature is made over propType 1 while the text sent says 2. Both are valid tool uses,
    // so the mismatch is the only reason to refuse.
    const answer = await client().call(API_ROUTE.gameUseProp, { propType: 1 }, { rawText: '{"propType":2}' });
    expect(answer.status).toBe(401);
  });

  it('does not sign clientShuMeiID, so the host may send one', async () => {
    NetSign.headDatas.clientShuMeiID = 'sm-123';
    const answer = await client().call(API_ROUTE.gameBaseUData);
    expect(answer.json.code).toBe(CODE_OK);
  });

  it('accepts the browser date form only while the setting allows it', async () => {
    const dateSign = (h: Record<string, string>): void => {
      const d = new Date();
      // Builds the local day as eight digits, so 7 March 2025 becomes 20250307. getMonth counts
      // from 0, hence the + 1, and the padding keeps the length fixed.
      const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
      h.sign = day + gameSettings.browserSignSuffix;
    };
    expect((await client().call(API_ROUTE.gameBaseUData, undefined, { alterHeads: dateSign })).status).toBe(200);
    // The suffix is right and the day is long past, so this shows that the server compares the
    // date and not just the form.
    expect(
      (await client().call(API_ROUTE.gameBaseUData, undefined, { alterHeads: (h) => (h.sign = '19990101' + gameSettings.browserSignSuffix) })).status,
    ).toBe(401);

    // Port 0 lets the system choose a free port, and a separate data directory keeps this server's
    // database apart from the shared one.
    const strict = await startServer({ port: 0, dataDir: join(temp.dataDir, 'strict'), allowDateSign: false });
    try {
      const c = new TestClient(strict.url, 'strict-1');
      expect((await c.call(API_ROUTE.gameBaseUData, undefined, { alterHeads: dateSign })).status).toBe(401);
      // The same player with an ordinary signature is accepted, so the 401 above comes from the
      // setting and not from a server that refuses everything.
      expect((await c.call(API_ROUTE.gameBaseUData)).status).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it('refuses everything signed with another secret', async () => {
    // Only the client's copy of the secret changes; the running server keeps its own.
    NetSign.headDatas.appSecret = 'f'.repeat(32);
    expect((await client().call(API_ROUTE.gameBaseUData)).status).toBe(401);
  });
});

describe('playing the puzzle', () => {
  it('answers records that pass the edge checks of the game, with every field the game reads', async () => {
    const c = client();
    const game = checkGameBaseRecord((await c.call(API_ROUTE.gameBaseInfo)).json.data);
    expect(game.ok).toBe(true);
    const user = checkUserRecord((await c.call(API_ROUTE.gameBaseUData)).json.data);
    expect(user.ok).toBe(true);
    // The expect above has already failed the test when ok is false. This line only narrows the
    // type so that user.value can be read.
    if (!user.ok) return;
    const vo = user.value.gameBaseUserDataVo;
    for (const key of [
      'coinText', 'diamondText', 'taskCornerContent', 'coinWithdrawalCornerContent', 'coinWithdrawalGameFailContent',
      'currentThemeTemplateId', 'nextThemeTemplateId', 'themeTemplateFileUrl', 'themeTemplateVersion',
    ] as const) {
      // The second argument is the message shown on failure. Without it a failing loop would not
      // say which field is missing.
      expect(vo[key], key).toBeDefined();
    }
    for (const key of ['playIngBarrierId', 'playAgainButtonType', 'topTipContent'] as const) {
      expect(vo.gameBaseUBarrierDataVo[key], key).toBeDefined();
    }
    expect(vo.gameBaseULevelDataVo.topCornerContent).toBeDefined();
    const entry = vo.gameBaseUChallengeDataVo!;
    for (const key of ['topCornerContent', 'clockFlag', 'clickTipContent', 'retainDialogFlag', 'retainDialogAmount', 'retainDialogContent'] as const) {
      expect(entry[key], key).toBeDefined();
    }
    // Four won levels open the challenge; before that its route answers without data.
    for (let i = 0; i < 4; i++) await c.winLevel();
    expect(checkChallengeGameData((await c.call(API_ROUTE.getChallengeData)).json.data).ok).toBe(true);
  });

  it('a new player starts at level 1 with tools and a locked challenge', async () => {
    const user = await client().userRecord();
    const vo = user.gameBaseUserDataVo;
    expect(vo.gameBaseUBarrierDataVo.nowVal).toBe(1);
    expect(vo.coinText.endsWith('元')).toBe(true);
    expect(vo.diamondText.endsWith('元')).toBe(true);
    expect(vo.gameBaseUChallengeDataVo?.clockFlag).toBe(0);
    expect(user.gameBasePropDataVoList.map((p) => p.type)).toEqual([1, 2, 3]);
    // The server's url ends with a slash, so the path is appended without one.
    expect(vo.themeTemplateFileUrl).toBe(`${temp.server.url}theme`);
  });

  it('a level played through its car clears is won and the player moves on', async () => {
    const c = client();
    const { operateNo, cars } = await c.gameRecord();
    expect(cars).toBe(3);
    // Level 1 has three cars, so two clears are reported here and the third car is the win further
    // down.
    for (let i = 0; i < cars - 1; i++) {
      const clear = await c.carReport(API_ROUTE.cleanCar, operateNo);
      expect(clear.json.code).toBe(CODE_OK);
      expect(clear.json.data).toBeTypeOf('object');
    }
    // The last full car is the win: one more clear in this play earns nothing and restarts nothing.
    const extra = await c.carReport(API_ROUTE.cleanCar, operateNo);
    expect(extra.json).toEqual({ code: CODE_OK, message: 'success', data: {} });
    const win = await c.carReport(API_ROUTE.cleanCarUpgrate, operateNo);
    expect(win.json.code).toBe(CODE_OK);
    expect(win.json.extendData?.popupDataList?.length).toBeGreaterThan(0);
    const user = await c.userRecord();
    expect(user.gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal).toBe(2);
    expect(user.gameBaseUserDataVo.coinText).not.toBe('0.00元');
    // Reports after the win are answered without reward and move nothing.
    const before = await c.userRecord();
    // Each late route keeps its own neutral answer: an empty object for a clear and the level
    // already reached for a win. nowVal stays 2, so a repeated win does not move the player to
    // level 3.
    for (const [route, data] of [
      [API_ROUTE.cleanCar, {}],
      [API_ROUTE.cleanCarUpgrate, { nowVal: 2 }],
    ] as const) {
      const late = await c.carReport(route, operateNo);
      expect(late.json).toEqual({ code: CODE_OK, message: 'success', data });
    }
    // Comparing whole records catches a change in level, money or tool counts alike.
    expect(await c.userRecord()).toEqual(before);
    const next = await c.gameRecord();
    expect(next.operateNo).not.toBe(operateNo);
    expect(next.cars).toBe(5);
    const notices = ((await c.call(API_ROUTE.gameBaseInfo)).json.data as { noticeList: string[] }).noticeList;
    expect(notices.length).toBeGreaterThan(0);
    for (const n of notices) expect(n).toMatch(/^恭喜.+成功提现\d+\.\d{2}元$/);
  });

  it('car clears now and then carry red envelopes and popups', async () => {
    const c = client();
    // Level 2 has five cars, which gives four clears to look for red envelopes in, against two on
    // level 1.
    await c.winLevel();
    const { operateNo, cars } = await c.gameRecord();
    const answers = [];
    for (let i = 0; i < cars - 1; i++) answers.push(await c.carReport(API_ROUTE.cleanCar, operateNo));
    const diamonds = answers.map((a) => (a.json.data as { diamondCount?: number }).diamondCount ?? 0);
    expect(diamonds.some((d) => d > 0)).toBe(true);
    const popups = answers.flatMap((a) => (a.json.extendData?.popupDataList ?? []) as Array<{ content: string; redPackNum: string; flyFlag: number }>);
    expect(popups.length).toBeGreaterThan(0);
    // The amount that flies is the one the popup's text names.
    for (const p of popups.filter((x) => x.flyFlag === 2)) expect(p.content).toContain(`获得${p.redPackNum}元`);
    const user = await c.userRecord();
    expect(user.gameBaseUserDataVo.diamondText).not.toBe('0.00元');
  });

  // Each row gets the client and the operateNo of its current play and spoils one thing. The rows
  // using sendAt keep the time in the body equal to the send time, so the checkStr is what is
  // wrong. The second row holds a properly computed checkStr, but for time '5', which shows that
  // the time is part of what is checked. The third ignores the operateNo it is given.
  it.each<[string, (c: TestClient, op: string) => Promise<unknown>]>([
    ['a wrong checkStr', (c, op) => sendAt(c, API_ROUTE.cleanCar, (t) => ({ checkStr: '0'.repeat(32), currTimestamp: t, operateNo: op, role: 'dog', currentFlag: 0 }))],
    [
      'a checkStr over another send time',
      (c, op) => sendAt(c, API_ROUTE.cleanCar, (t) => ({ checkStr: NetSign.checkStr(op, '5'), currTimestamp: t, operateNo: op, role: 'dog', currentFlag: 0 })),
    ],
    ['an operateNo of another play', (c) => c.carReport(API_ROUTE.cleanCar, 'op-not-mine')],
    ['a win with a wrong checkStr', (c, op) => sendAt(c, API_ROUTE.cleanCarUpgrate, (t) => ({ checkStr: 'x', currTimestamp: t, operateNo: op, role: 'dog', status: 1 }))],
  ])('refuses a car report with %s with 60001 and changes nothing', async (_name, send) => {
    const c = client();
    const { operateNo } = await c.gameRecord();
    const answer = (await send(c, operateNo)) as { json: { code: number; message: string; data?: unknown } };
    expect(answer.json.code).toBe(CODE_ILLEGAL_OPERATION);
    expect(answer.json.message).not.toBe('');
    expect(answer.json.data).toBeUndefined();
    // The play is intact: both clears and the win still count.
    await c.carReport(API_ROUTE.cleanCar, operateNo);
    await c.carReport(API_ROUTE.cleanCar, operateNo);
    expect((await c.carReport(API_ROUTE.cleanCarUpgrate, operateNo)).json.code).toBe(CODE_OK);
    // Level 2 is reached with exactly two clears and one win, so the refused report neither used
    // up a car nor ended the play.
    expect((await c.userRecord()).gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal).toBe(2);
  });

  it('a new game record starts a new play and retires the old operateNo', async () => {
    const c = client();
    const first = await c.gameRecord();
    // Asking for a game record is not a plain read: the second call deals a new operateNo, and
    // from then on reports with the first one are refused.
    const second = await c.gameRecord();
    expect(second.operateNo).not.toBe(first.operateNo);
    expect((await c.carReport(API_ROUTE.cleanCar, first.operateNo)).json.code).toBe(CODE_ILLEGAL_OPERATION);
    expect((await c.carReport(API_ROUTE.cleanCar, second.operateNo)).json.code).toBe(CODE_OK);
  });

  it('a tool use lowers the count and a use without uses is refused without a tool code', async () => {
    const c = client();
    // The starting count is read from the record, so the loop uses up whatever the player holds.
    const start = (await c.userRecord()).gameBasePropDataVoList.find((p) => p.type === 3)!;
    for (let i = 0; i < start.canUseCound; i++) {
      expect((await c.call(API_ROUTE.gameUseProp, { propType: 3 })).json.data).toBe(3);
    }
    const refused = await c.call(API_ROUTE.gameUseProp, { propType: 3 });
    expect(refused.status).toBe(200);
    expect(refused.json.data).toBeUndefined();
    // Running out of uses is an ordinary answer and must stay distinct from 60001, the code for
    // reports that do not fit the play.
    expect(refused.json.code).not.toBe(CODE_ILLEGAL_OPERATION);
    const after = (await c.userRecord()).gameBasePropDataVoList;
    expect(after.find((p) => p.type === 3)).toMatchObject({ canUseCound: 0, canAdvCound: start.canAdvCound });
    // Comparing tool 1 with tool 3's starting count works because a new player holds the same
    // number of each.
    expect(after.find((p) => p.type === 1)!.canUseCound).toBe(start.canUseCound);
  });
});

describe('the add-to-ten challenge', () => {
  it('is refused while locked and deals, starts, checks and wins an attempt once open', async () => {
    const c = client();
    expect((await c.call(API_ROUTE.getChallengeData)).json.data).toBeUndefined();
    for (let i = 0; i < 4; i++) await c.winLevel();
    expect((await c.userRecord()).gameBaseUserDataVo.gameBaseUChallengeDataVo?.clockFlag).toBe(1);

    // The challenge routes arrive with a double slash.
    expect(`${temp.server.url}${API_ROUTE.getChallengeData}`).toContain('//api/');
    const dealt = await c.call(API_ROUTE.getChallengeData);
    const game = dealt.json.data as {
      operateNo: string;
      elementList: Array<{ sortNo: number; element: number }>;
      barrierSuccessScore: number;
      barrierUnitScore: number;
    };
    // The board is ten columns wide and is dealt in full rows. findTens depends on that width when
    // it looks for neighbours.
    expect(game.elementList.length % 10).toBe(0);
    expect(game.elementList.every((e) => e.element >= 1 && e.element <= 9)).toBe(true);
    const op = { operateNo: game.operateNo };
    const clear = (sortList: string) => c.call(API_ROUTE.clearNumeral, { ...op, sortList });

    // Nothing counts before the start.
    const nums = game.elementList.map((e) => e.element);
    const pairs = findTens(nums);
    // The pair itself is valid, so it is refused only because the attempt has not started. The
    // same pair is accepted later in the loop.
    expect((await clear(pairs[0]!.join(','))).json.code).not.toBe(CODE_OK);
    expect((await c.call(API_ROUTE.challengeStart, op)).json.code).toBe(CODE_OK);
    expect((await c.call(API_ROUTE.challengeStart, op)).json.code).not.toBe(CODE_OK);

    // A pair whose sum is not ten: the deal differs per player, so search for one.
    const wrongSum = nums.flatMap((a, i) => nums.slice(i + 1).map((b, k) => [a + b, i, i + 1 + k] as const)).find(([sum]) => sum !== 10)!.slice(1);
    expect((await clear(wrongSum.join(','))).json.code).not.toBe(CODE_OK);
    // Indices count from 0, so the length is one past the last number. This and the repeated index
    // below get status 400 as malformed requests, while a wrong sum is refused by its code.
    expect((await clear(`${nums.length}`)).status).toBe(400);
    expect((await clear('1,1')).status).toBe(400);
    expect((await c.call(API_ROUTE.challengeSuccess, op)).json.code).not.toBe(CODE_OK);

    // Score is earned per number, not per pair, so this counts numbers and rounds up. A goal of
    // 100 at 3 points each would need 34 numbers, which is 17 pairs.
    const needed = Math.ceil(game.barrierSuccessScore / game.barrierUnitScore);
    let cleared = 0;
    for (const group of pairs) {
      if (cleared >= needed) break;
      expect((await clear(group.join(','))).json.code).toBe(CODE_OK);
      cleared += group.length;
    }
    // Fails here if the deal held too few separate pairs, before the win request could fail for a
    // less obvious reason.
    expect(cleared).toBeGreaterThanOrEqual(needed);
    // These two numbers were cleared in the loop's first round, so the same indices no longer
    // count.
    expect((await clear(pairs[0]!.join(','))).json.code).not.toBe(CODE_OK);
    const win = await c.call(API_ROUTE.challengeSuccess, op);
    expect(win.json.code).toBe(CODE_OK);
    expect(win.json.extendData?.popupDataList?.length).toBe(1);
    // A win sent again, as the retry notice re-sends one whose answer was lost: taken, with no second reward.
    const again = await c.call(API_ROUTE.challengeSuccess, op);
    expect(again.json.code).toBe(CODE_OK);
    expect(again.json.extendData).toBeUndefined();
    // Once won, the attempt cannot be turned into a failure.
    expect((await c.call(API_ROUTE.challengeFail, op)).json.code).not.toBe(CODE_OK);
  });

  it('a failed attempt ends it; a stale operateNo is refused', async () => {
    const c = client();
    for (let i = 0; i < 4; i++) await c.winLevel();
    const first = (await c.call(API_ROUTE.getChallengeData)).json.data as { operateNo: string };
    // A second deal replaces the first, so only its operateNo can be started.
    const second = (await c.call(API_ROUTE.getChallengeData)).json.data as { operateNo: string };
    expect((await c.call(API_ROUTE.challengeStart, { operateNo: first.operateNo })).json.code).not.toBe(CODE_OK);
    expect((await c.call(API_ROUTE.challengeStart, { operateNo: second.operateNo })).json.code).toBe(CODE_OK);
    expect((await c.call(API_ROUTE.challengeFail, { operateNo: second.operateNo })).json.code).toBe(CODE_OK);
    expect((await c.call(API_ROUTE.clearNumeral, { operateNo: second.operateNo, sortList: '0' })).json.code).not.toBe(CODE_OK);
  });
});

/** Disjoint groups of board indices whose numbers add up to ten. */
/** A hand-made car report whose `currTimestamp` is its send time, as the server requires. */
function sendAt(c: TestClient, route: string, body: (time: string) => Record<string, unknown>) {
  // Takes one timestamp and uses it for both the body and the request. Two separate calls could
  // give different times, and the report would then be refused for its time instead of the fault a
  // test has put in.
  const timestamp = nextTimestamp();
  return c.call(route, body(timestamp), { timestamp });
}

/**
 * Works greedily: it lists neighbouring pairs, puts the preferred ones first, and keeps a pair
 * when its sum is ten and neither number is taken. The result holds board indices, not the numbers
 * themselves.
 */
function findTens(nums: number[]): number[][] {
  // Neighbours in a row or a column, so a box holds each pair alone; pairs starting at an even
  // column first, where the deal plants its own.
  const used = new Set<number>();
  const groups: number[][] = [];
  // Pairs each index with the one to its right and the one below. The filter drops partners past
  // the end and right-hand partners that wrap to the next row: [9, 10] goes because 10 begins a
  // row, while the vertical [0, 10] stays.
  const pairs = nums.flatMap((_, i) => [[i, i + 1], [i, i + 10]]).filter(([i, j]) => j! < nums.length && (j === i! + 10 || j! % 10 !== 0));
  // The key is 0 for a horizontal pair starting at an even index and 1 for the rest: [4, 5] gives
  // 0, while [5, 6] and [4, 14] give 1. The sort is stable, so board order holds within each
  // group.
  pairs.sort((a, b) => Number(a[1] !== a[0]! + 1 || a[0]! % 2 !== 0) - Number(b[1] !== b[0]! + 1 || b[0]! % 2 !== 0));
  for (const [i, j] of pairs) {
    // A number may belong to one group only, because after its first clear it is gone and a second
    // group using it would be refused.
    if (!used.has(i!) && !used.has(j!) && nums[i!]! + nums[j!]! === 10) {
      groups.push([i!, j!]);
      used.add(i!).add(j!);
    }
  }
  return groups;
}

describe('robustness', () => {
  it.each<[string, string, number]>([
    ['text that is not JSON', '{"propType":', 400],
    ['a JSON list', '[1,2,3]', 400],
    ['a JSON number', '7', 400],
    ['a JSON string', '"hello"', 400],
  ])('answers %s with a JSON error', async (_name, raw, status) => {
    // The signature covers { propType: 1 }, not the raw text, yet the answer is 400 and not 401.
    // The server therefore rejects a body that is not a JSON object before it compares signatures.
    const answer = await client().call(API_ROUTE.gameUseProp, { propType: 1 }, { rawText: raw });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBeTruthy();
  });

  // These bodies are signed as sent, so they pass the signature check and are refused for their
  // fields. The two car reports are complete apart from one field, which is either missing or of
  // the wrong type.
  it.each<[string, string, Record<string, unknown>]>([
    ['a tool type out of range', API_ROUTE.gameUseProp, { propType: 7 }],
    ['a tool type as text', API_ROUTE.gameUseProp, { propType: '1' }],
    ['a car report without checkStr', API_ROUTE.cleanCar, { currTimestamp: '1', operateNo: 'x', role: 'dog', currentFlag: 0 }],
    ['a car report with a list as role', API_ROUTE.cleanCar, { checkStr: 'a', currTimestamp: '1', operateNo: 'x', role: [], currentFlag: 0 }],
    ['a challenge request without operateNo', API_ROUTE.challengeStart, {}],
  ])('answers %s with 400', async (_name, route, body) => {
    const answer = await client().call(route, body);
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe(CODE_BAD_REQUEST);
    expect(answer.json.message).toBeTruthy();
  });

  it('refuses a missing player id, an unknown route and a GET on the API', async () => {
    NetSign.headDatas.uaUserId = undefined;
    const c = client();
    // Uses fetch directly with headers built from the shared headDatas, where the player id has
    // just been removed.
    const noUser = await fetch(`${c.base}${API_ROUTE.gameBaseUData}`, {
      method: 'POST',
      headers: NetSign.returnHead(undefined, '1'),
      body: '{}',
    });
    expect(noUser.status).toBe(400);
    expect(((await noUser.json()) as { message: string }).message).toMatch(/uaUserId/);
    expect((await c.call('api/moxGame/nothingHere')).status).toBe(404);
    const get = await fetch(`${c.base}${API_ROUTE.gameBaseInfo}`);
    expect(get.status).toBe(405);
    // Even a refused method is answered as JSON, so a caller can parse errors and results the same
    // way.
    expect(get.headers.get('content-type')).toMatch(/json/);
  });

  it('refuses a huge body and keeps serving', async () => {
    const c = client();
    const huge = JSON.stringify({ propType: 1, pad: 'x'.repeat(200_000) });
    // No signature headers are sent, and the answer is still 413: the size limit applies before
    // the signature is checked.
    const answer = await fetch(`${c.base}${API_ROUTE.gameUseProp}`, { method: 'POST', body: huge });
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { message: string }).message).toMatch(/larger/);
    // An ordinary call right after the refusal shows that the server is still answering.
    expect((await c.call(API_ROUTE.gameBaseUData)).status).toBe(200);
  });

  it('survives random signed bodies on every route and still serves the player', async () => {
    const routes = FUZZ_ROUTES.filter((r) => r !== API_ROUTE.gameBaseUData);
    const c = client();
    // Keys are drawn from field names the routes really use, and values include likely ones such
    // as '1,2' and 3, so some bodies get further than the first shape check. The fixed seed yields
    // the same 40 bodies on each run, which makes a failure repeatable.
    const bodies = fc.sample(
      fc.dictionary(
        fc.constantFrom('operateNo', 'checkStr', 'currTimestamp', 'role', 'currentFlag', 'status', 'propType', 'sortList', 'x'),
        fc.oneof(fc.jsonValue(), fc.constant('1,2'), fc.constant(3)),
      ),
      { numRuns: 40, seed: 5 },
    );
    for (const body of bodies) {
      for (const route of routes) {
        const answer = await c.call(route, body as Record<string, unknown>);
        // Any refusal is acceptable here; only a server error fails the test.
        expect(answer.status).toBeLessThan(500);
      }
    }
    // Nothing got corrupted: the player still plays a level through.
    expect((await c.winLevel()).json.code).toBe(CODE_OK);
  });
});

describe('persistence', () => {
  it('keeps progress and tool counts across a restart', async () => {
    const c = client();
    await c.winLevel();
    await c.call(API_ROUTE.gameUseProp, { propType: 2 });
    const before = await c.userRecord();
    await temp.restart();
    // The client keeps the address it was built with, so it must be given that of the restarted
    // server before its next call.
    c.base = temp.server.url;
    const after = await c.userRecord();
    expect(after.gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal).toBe(2);
    expect(after.gameBasePropDataVoList).toEqual(before.gameBasePropDataVoList);
    expect(after.gameBaseUserDataVo.coinText).toBe(before.gameBaseUserDataVo.coinText);
  });
});

describe('files', () => {
  it('serves the theme bundle at the address and version of the user record', async () => {
    const vo = (await client().userRecord()).gameBaseUserDataVo;
    const base = `${vo.themeTemplateFileUrl}/klyo_bundle`;
    const index = (await (await fetch(`${base}/index.json?v=${vo.themeTemplateVersion}`)).json()) as {
      version: string;
      entries: Array<{ path: string; kind: string; url: string }>;
    };
    expect(index.version).toBe(vo.themeTemplateVersion);
    // Keeps only the last part of each path, so theme_2/main_bg_2 becomes main_bg_2. The
    // uniqueness check below is made on these short names, across all folders.
    const names = index.entries.map((e) => e.path.split('/').pop());
    for (const theme of [1, 2, 3]) {
      for (const name of [`main_bg_${theme}`, `box_bg_${theme}`, `arrow_img_${theme}`, `pre_billboard_${theme}`]) {
        expect(names).toContain(name);
      }
      for (const tool of [1, 2, 3]) {
        expect(names).toContain(`pre_btn_${theme}_${tool}`);
        expect(names).toContain(`pre_btn_${tool}_${theme}`);
      }
    }
    expect(new Set(names).size).toBe(names.length);
    for (const entry of index.entries) {
      // Each address begins with the bundle's version, so a new version gives its files new
      // addresses.
      expect(entry.url.startsWith(`${index.version}/`)).toBe(true);
      const file = await fetch(`${base}/${entry.url}`);
      expect(file.status).toBe(200);
      const text = await file.text();
      if (entry.kind === 'prefab') {
        expect(file.headers.get('content-type')).toMatch(/json/);
        // validatePrefab returns null when it finds nothing wrong.
        expect(validatePrefab(JSON.parse(text))).toBeNull();
      } else {
        expect(file.headers.get('content-type')).toBe('image/svg+xml');
        expect(text.startsWith('<svg')).toBe(true);
      }
    }
    // Puts 00000 in place of the version folder of a file that was just served. The 404 shows that
    // the version in the path is checked and not ignored.
    expect((await fetch(`${base}/00000/${index.entries[0]!.url.split('/').slice(1).join('/')}`)).status).toBe(404);
  });

  it('the engine loads the bundle, a picture and a prefab that shows it', async () => {
    const vo = (await client().userRecord()).gameBaseUserDataVo;
    const get = async (url: string): Promise<string> => {
      const r = await fetch(url);
      // fetch resolves for a 404 as well, so the status has to be turned into an error for the
      // engine's loader to see a failure.
      if (!r.ok) throw new Error(`${r.status} for ${url}`);
      return r.text();
    };
    installPlatform({
      files: {
        loadText: get,
        loadImage: async (url) => {
          // No picture is decoded here: the size is read from the SVG text. The pattern needs
          // width directly followed by height, and without a match both sizes become NaN.
          const size = /width="(\d+)" height="(\d+)"/.exec(await get(url));
          return { width: Number(size?.[1]), height: Number(size?.[2]) };
        },
      },
    });
    try {
      // Wraps the callback in a promise and also rejects when neither an error nor a bundle
      // arrives, so the code below has a bundle to work with.
      const bundle = await new Promise<Bundle>((resolve, reject) =>
        assets.loadBundle(`${vo.themeTemplateFileUrl}/klyo_bundle`, vo.themeTemplateVersion, (err, b) =>
          err || !b ? reject(new Error(err ?? 'no bundle')) : resolve(b),
        ),
      );
      expect(bundle.name).toBe('klyo_bundle');
      const picture = await bundle.loadAsync('theme_2/billboard_bg_2', 'spriteFrame');
      const prefab = await bundle.loadAsync('theme_2/pre_billboard_2', 'prefab');
      const node = instantiatePrefab(prefab.data);
      expect(node.name).toBe('pre_billboard_2');
      // toBe compares identity: the prefab's sprite must hold the very picture loaded above, not a
      // second copy of it.
      expect(node.getChildByName('img_bg')?.getComponent(Sprite)?.spriteFrame).toBe(picture);
      expect(node.getChildByName('lbl_title')?.getComponent(Label)?.string).toBe('阳光海滩');
      await expect(bundle.loadAsync('theme_2/main_bg_2', 'spriteFrame')).resolves.toBeTruthy();
    } finally {
      // The assets object is shared by the module, so the loaded bundle is dropped even when an
      // expectation fails.
      assets.reset();
    }
  });

  it('serves built files with their types, index.html for "/", and refuses paths outside', async () => {
    const root = join(temp.dataDir, 'site');
    mkdirSync(join(root, 'js'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>game</title>');
    writeFileSync(join(root, 'js', 'main.js'), 'console.log(1)');
    // Lies one level above the static root, so '../secret.txt' would reach it if the server did
    // not confine paths to the root.
    writeFileSync(join(temp.dataDir, 'secret.txt'), 'do not serve');
    const site = await startServer({ port: 0, dataDir: join(temp.dataDir, 'site-data'), staticDir: root });
    try {
      const home = await fetch(site.url);
      expect(home.headers.get('content-type')).toMatch(/text\/html/);
      expect(await home.text()).toContain('<title>game</title>');
      expect((await fetch(`${site.url}js/main.js`)).headers.get('content-type')).toMatch(/javascript/);
      expect((await fetch(`${site.url}nothing.png`)).status).toBe(404);
      // With the slash encoded too, fetch sees one ordinary path segment and sends it unchanged.
      // The '..' appears only once the server decodes the path.
      expect((await fetch(`${site.url}%2e%2e%2fsecret.txt`)).status).toBe(403);
      // fetch would shorten this path to /secret.txt before sending, so it goes through a plain
      // socket. Either status is accepted, as long as the file's text stays out of the answer.
      const raw = await rawGet(site.port, '/../secret.txt');
      expect(raw).not.toContain('do not serve');
      expect(raw).toMatch(/^HTTP\/1\.1 (403|404)/);
    } finally {
      await site.close();
    }
  });

  it('says to run the build when the game is not built', async () => {
    const home = await fetch(temp.server.url);
    expect(home.status).toBe(200);
    expect(await home.text()).toContain('npm run build');
  });
});

/** A request whose path no client library would normalise first. */
function rawGet(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // Connection: close makes the server end the socket after its answer, and that end is what
      // resolves the promise. On a connection kept open the wait would go on. The blank line
      // closes the request headers.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}
