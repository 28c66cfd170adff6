/*
 * Exercises the client's request layer through a recorded transport: what a request puts on the
 * wire, and what follows its answer, time-out or error. A test sends through the GameNet
 * singleton, takes the recorded request from the client environment and plays the server by
 * calling its callbacks or answer(). Outcomes are read from emitted route events, the mocked
 * notice and the list of failed routes. The failed requests form one shared queue, which a press
 * of the notice sends again. Expectations lean on the starting state: the clock stands at WALL and
 * the held game record has play number "op-1".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { GameNet, TIMEOUT_NOTICE } from '../../../src/game/NetCenter/GameNet.js';
import type { GameBaseUserRecord } from '../../../src/game/contract/records.js';
import { HEADER_ORDER, NetSign } from '../../../src/game/NetCenter/NetSign.js';
import { defaultWebhost, gameSettings } from '../../../src/game/settings.js';
import { answer, bodyOf, gameRecord, HOST, md5, SECRET, setUpClient, WALL, type ClientEnv } from './fixture.js';
import { API_ROUTE, type ApiRoute, CODE_BAD_SIGN, CODE_CHALLENGE_REFUSED, CODE_ILLEGAL_OPERATION, CODE_NO_TOOL_USE, CODE_OK } from '../../../src/game/contract/api.js';

/**
 * Replaced before each test, so helpers that read it must be called inside a test, not while the
 * describe blocks are being collected.
 */
let c: ClientEnv;
/**
 * Looked up on each call, so no instance obtained before setUpClient() is carried from one test
 * into another.
 */
const net = (): GameNet => GameNet.getInstance();

// Tests count requests and notices from zero, as in toHaveLength(1) or mock.calls[0], and so
// depend on this setup running before each of them.
beforeEach(() => {
  c = setUpClient();
});

describe('what goes on the wire', () => {
  it('a request without body is a POST of "{}" with the content type, then the twenty headers in order', () => {
    c.useHost();
    net().send_msg(API_ROUTE.gameBaseInfo);
    const { request } = c.last();
    expect(request).toMatchObject({ url: `${HOST}${API_ROUTE.gameBaseInfo}`, method: 'POST', body: '{}', timeoutMs: 5000 });
    // Object.keys keeps insertion order for such names, so comparing arrays checks the order of
    // the headers as well as their set.
    expect(Object.keys(request.headers)).toEqual(['Content-Type', ...HEADER_ORDER]);
    expect(request.headers['Content-Type']).toBe('application/json;charset=UTF-8');
    expect(request.headers.timestamp).toBe(String(WALL));
  });

  it('inside the host the sign is the MD5 over the base values only, with the secret appended', () => {
    c.useHost();
    // The text 'undefined' counts as having no body: the last expectation of this test wants "{}"
    // on the wire.
    net().send_msg(API_ROUTE.gameBaseUData, 'undefined');
    const h = c.last().request.headers;
    const d = NetSign.headDatas;
    // Eleven key=value pairs in alphabetical order of their keys. The nonce and timestamp come
    // from the sent headers because they belong to this one request; the other nine are read from
    // NetSign.headDatas.
    const text =
      `appKey=${d.appKey}&appPackage=${d.appPackage}&appVersion=${d.appVersion}&channel=${d.channel}` +
      `&clientChannel=${d.clientChannel}&deviceId=${d.deviceId}&nonce=${h.nonce}&platform=${d.platform}` +
      `&timestamp=${h.timestamp}&uaToken=${d.uaToken}&uaUserId=${d.uaUserId}`;
    // The secret follows the last value with no separator, and the digest goes out in upper case.
    // Changing either, or the order of the pairs, gives a different sign.
    expect(h.sign).toBe(md5(text + SECRET).toUpperCase());
    expect(c.last().request.body).toBe('{}');
  });

  it('in a browser the sign is the local date and the suffix setting; the other headers stay', () => {
    // There is no useHost() call here, which is what selects the date form of the sign.
    net().send_msg(API_ROUTE.gameBaseInfo);
    const h = c.last().request.headers;
    expect(h.sign).toBe(`20260304${gameSettings.browserSignSuffix}`);
    expect(h.nonce).toMatch(/^[0-9A-Za-x]{24}$/);
    expect(Object.keys(h)).toEqual(['Content-Type', ...HEADER_ORDER]);
  });

  it('single-digit months and days are zero-padded in the date form', () => {
    // Months count from 0 in the Date constructor, so this is 9 January 2027 at 23:59 local time
    // and must read "20270109". Being so late in the day, it would also show a UTC date in time
    // zones behind UTC, where it is already the 10th.
    c.env.clock.setWall(new Date(2027, 0, 9, 23, 59).getTime());
    net().send_msg(API_ROUTE.gameBaseInfo);
    expect(c.last().request.headers.sign.slice(0, 8)).toBe('20270109');
  });

  // The paths are written out as a server of the game answers them, so that a route text changed
  // in the contract fails here instead of passing on both sides of the wire.
  it.each<[ApiRoute, string]>([
    [API_ROUTE.gameBaseInfo, 'http://game.test/api/moxGame/gameBaseData'],
    [API_ROUTE.gameBaseUData, 'http://game.test/api/moxGame/gameBaseUserData'],
    [API_ROUTE.cleanCar, 'http://game.test/api/moxGame/cleanCar'],
    [API_ROUTE.cleanCarUpgrate, 'http://game.test/api/moxGame/cleanCarUpgrade'],
    [API_ROUTE.gameUseProp, 'http://game.test/api/moxGame/gameUseProp'],
    [API_ROUTE.getChallengeData, 'http://game.test//api/challenge/getGameData'],
    [API_ROUTE.challengeStart, 'http://game.test//api/challenge/challengeStart'],
    [API_ROUTE.challengeFail, 'http://game.test//api/challenge/challengeFail'],
    [API_ROUTE.challengeSuccess, 'http://game.test//api/challenge/challengeSuccess'],
    [API_ROUTE.clearNumeral, 'http://game.test//api/challenge/clearNumeral'],
  ])('%s is asked at %s: challenge routes keep their leading slash, so the URL has two before "api"', (route, url) => {
    net().webReq(route);
    expect(c.last().request.url).toBe(url);
  });

  it('a body with its own currTimestamp gets the send time and the current play number, in the caller\'s object', () => {
    const body = { operateNo: 'mine', currTimestamp: 'old', sortList: '1,2' };
    net().webReq(API_ROUTE.clearNumeral, body);
    // Checks the object passed in, not only the wire: webReq writes into it, so 'mine' became
    // "op-1" and 'old' became the send time. A caller that reuses its body object will see these
    // values.
    expect(body).toEqual({ operateNo: 'op-1', currTimestamp: String(WALL), sortList: '1,2' });
    expect(bodyOf(c.last())).toEqual(body);
  });

  it('a body without currTimestamp is sent as given', () => {
    // Without a currTimestamp field the operateNo is left alone too. A challenge call relies on
    // this to send its own number instead of the current play's.
    const body = { operateNo: 'challenge-7' };
    net().webReq(API_ROUTE.challengeStart, body);
    expect(bodyOf(c.last())).toEqual({ operateNo: 'challenge-7' });
  });

  it('a play number is left out while no game record is held', () => {
    // With no record there is no number to put in, and the caller's 'stale' must not go out in its
    // place. The empty currTimestamp is still filled, so it is the presence of the field that
    // counts, not its value.
    carGameDate_ctr.gameBaseDt = null;
    const body = { operateNo: 'stale', currTimestamp: '' };
    net().webReq(API_ROUTE.challengeFail, body);
    expect(bodyOf(c.last())).toEqual({ currTimestamp: String(WALL) });
  });
});

describe('car reports', () => {
  it.each([
    [API_ROUTE.cleanCar, 'currentFlag', 0],
    [API_ROUTE.cleanCarUpgrate, 'status', 1],
  ] as const)('%s carries exactly five fields in order, checked over the send time', (route, last, value) => {
    c.useHost();
    // A numeric play number stays a number in the body but is written as text inside the check
    // string, which is why both forms are expected below.
    carGameDate_ctr.gameBaseDt = gameRecord(4711);
    // The caller's object holds two fields that must not be sent, stale values for three that are
    // computed, and a different key order. Only role and the flag may pass through from it.
    const caller = { extra: 'x', role: 'dog', checkStr: 'stale', operateNo: 'stale', currTimestamp: '', [last]: value, playIngBarrierId: 3 };
    net().send_msg(route, caller);
    const { request } = c.last();
    // Text order matters to the server's check; the parsed object keeps it.
    expect(Object.keys(bodyOf(c.last()))).toEqual(['checkStr', 'currTimestamp', 'operateNo', 'role', last]);
    const body = bodyOf(c.last());
    // Body and header must show the same time, because the check string is computed over it.
    expect(body.currTimestamp).toBe(request.headers.timestamp);
    expect(body).toMatchObject({ operateNo: 4711, role: 'dog', [last]: value });
    expect(body.checkStr).toBe(md5(`${SECRET}@4711@${request.headers.timestamp}`));
  });

  it('a caller body that lacks currTimestamp still gets the send time the check string covers', () => {
    // Car reports differ from other bodies here: they are rebuilt field by field, so a missing
    // currTimestamp does not switch off the stamping as it does for a challenge start.
    net().send_msg(API_ROUTE.cleanCar, { role: 'cat', currentFlag: 0 });
    const { request } = c.last();
    const body = bodyOf(c.last());
    expect(body.currTimestamp).toBe(request.headers.timestamp);
    expect(body.checkStr).toBe(md5(`${SECRET}@op-1@${request.headers.timestamp}`));
  });

  it('a missing role is not sent', () => {
    net().send_msg(API_ROUTE.cleanCar, { currTimestamp: '', currentFlag: 0 });
    // An absent role drops its key and leaves the order of the other four unchanged.
    expect(Object.keys(bodyOf(c.last()))).toEqual(['checkStr', 'currTimestamp', 'operateNo', 'currentFlag']);
  });
});

describe('time-out and retry', () => {
  it('shows the retry notice in mode 1 and sends nothing until the player presses it', () => {
    net().send_msg(API_ROUTE.gameBaseInfo);
    c.last().callbacks.onTimeout();
    expect(c.notice).toHaveBeenCalledTimes(1);
    expect(c.notice.mock.calls[0]!.slice(0, 1)).toEqual(['网络连接不稳定，请检查网络重试']);
    // The notice takes its text first, the button's action second and the mode third. Mode 1 is
    // the retry notice, mode 2 the restart notice.
    expect(c.notice.mock.calls[0]![2]).toBe(1);
    expect(c.sent()).toHaveLength(1);
    c.pressNotice();
    expect(c.sent()).toHaveLength(2);
    expect(c.sent()[1]!.request.url).toBe(`${HOST}${API_ROUTE.gameBaseInfo}`);
  });

  it('a retried car report goes again as sent, its time and check string kept, with a fresh nonce and sign', () => {
    c.useHost();
    net().send_msg(API_ROUTE.cleanCar, { checkStr: '', currTimestamp: '', operateNo: '', role: 'dog', currentFlag: 0, junk: 1 });
    const first = c.last();
    first.callbacks.onTimeout();
    // Both the clock and the held record change before the press. A report rebuilt at retry would
    // carry WALL + 7000 and "op-2", so equality with the first body proves that the stored one is
    // sent again.
    c.env.clock.advance(7000);
    carGameDate_ctr.gameBaseDt = gameRecord('op-2');
    c.pressNotice();
    const second = c.last();
    const a = bodyOf(first);
    const b = bodyOf(second);
    expect(Object.keys(b)).toEqual(['checkStr', 'currTimestamp', 'operateNo', 'role', 'currentFlag']);
    // The server knows a re-sent report by these, so it counts once.
    expect(b).toEqual(a);
    expect(b.currTimestamp).toBe(String(WALL));
    // The header repeats the old time as well; the current time here would no longer match the
    // time under the check string.
    expect(second.request.headers.timestamp).toBe(b.currTimestamp);
    expect(b.checkStr).toBe(md5(`${SECRET}@${String(a.operateNo)}@${WALL}`));
    // The nonce is one of the signed values, so a fresh nonce changes the sign even though the
    // timestamp is the same.
    expect(second.request.headers.nonce).not.toBe(first.request.headers.nonce);
    expect(second.request.headers.sign).not.toBe(first.request.headers.sign);
  });

  it('car reports sent in one millisecond get distinct times, each its check string over its own', () => {
    c.useHost();
    // The virtual clock does not move between these sends, so all three start from WALL. The
    // second and third are pushed on by one millisecond each, giving WALL, WALL + 1 and WALL + 2.
    for (const role of ['dog', 'cat', 'cow']) {
      net().send_msg(API_ROUTE.cleanCar, { checkStr: '', currTimestamp: '', operateNo: '', role, currentFlag: 0 });
    }
    const sent = c.sent().map((s) => ({ body: JSON.parse(s.request.body as string) as Record<string, string>, head: s.request.headers.timestamp }));
    expect(sent.map((s) => s.body.currTimestamp)).toEqual([WALL, WALL + 1, WALL + 2].map(String));
    for (const s of sent) {
      expect(s.head).toBe(s.body.currTimestamp);
      expect(s.body.checkStr).toBe(md5(`${SECRET}@${s.body.operateNo}@${s.body.currTimestamp}`));
    }
  });

  it('a new car report after a retried one gets its own time and the current play number', () => {
    c.useHost();
    net().send_msg(API_ROUTE.cleanCar, { checkStr: '', currTimestamp: '', operateNo: '', role: 'dog', currentFlag: 0 });
    c.last().callbacks.onTimeout();
    c.pressNotice();
    // The retried report kept its first time; this step shows that the kept time belongs to that
    // report alone and that the next one reads the clock again.
    c.env.clock.advance(3000);
    carGameDate_ctr.gameBaseDt = gameRecord('op-2');
    net().send_msg(API_ROUTE.cleanCar, { checkStr: '', currTimestamp: '', operateNo: '', role: 'cat', currentFlag: 0 });
    const b = bodyOf(c.last());
    expect(b.currTimestamp).toBe(String(WALL + 3000));
    expect(b.operateNo).toBe('op-2');
    expect(b.checkStr).toBe(md5(`${SECRET}@op-2@${WALL + 3000}`));
  });

  it('retries without limit, each after its own press', () => {
    net().webReq(API_ROUTE.gameUseProp, { propType: 2 });
    for (let i = 0; i < 3; i++) {
      c.last().callbacks.onTimeout();
      c.pressNotice();
    }
    // One original send and three retries make four, all with the same body text.
    expect(c.sent()).toHaveLength(4);
    expect(c.sent().map((s) => s.request.body)).toEqual(Array(4).fill('{"propType":2}'));
  });
});

type Sent = ReturnType<ClientEnv['last']>;
const WIN = API_ROUTE.cleanCarUpgrate;
const FAIL_ROUTE = API_ROUTE.challengeFail;
/**
 * Keeps the expected warnings out of the test output; the void operator drops the spy that
 * mockImplementation returns.
 */
const warned = (): void => void vi.spyOn(console, 'warn').mockImplementation(() => {});

/** Every way a request can fail; each shows the retry notice as a time-out does. */
const FAILURES: Array<[string, (e: Sent) => void]> = [
  ['a time-out', (e) => e.callbacks.onTimeout()],
  ['a transport error', (e) => e.callbacks.onError('connect ECONNRESET')],
  ['status 500', (e) => answer(e, { code: CODE_OK, data: { nowVal: 2 } }, 500)],
  ['status 404', (e) => answer(e, { code: CODE_OK, data: {} }, 404)],
  ['status 199', (e) => answer(e, { code: CODE_OK, data: {} }, 199)],
  ['status 300', (e) => answer(e, { code: CODE_OK, data: {} }, 300)],
  ['a 60001 with status 500', (e) => answer(e, { code: CODE_ILLEGAL_OPERATION, message: 'no' }, 500)],
  ['text that is not JSON', (e) => answer(e, '<html>busy</html>')],
  ['truncated JSON', (e) => answer(e, '{"code":1,"message":"success","data":{"nowV')],
  ['a JSON list', (e) => answer(e, '[1,2]')],
  ['extendData beside a data that is not an object', (e) => answer(e, { code: CODE_OK, data: 5, extendData: {} })],
  ['a record the edge refuses', (e) => answer(e, { code: CODE_OK, data: 'x' })],
];

describe('a device clock the server refuses', () => {
  // Each row gives serverTime as answered and the timestamp the retry must carry. Only the plain
  // number WALL + 600000 moves the clock; the same digits as text, a zero and a list leave the
  // device's own WALL in use.
  it.each([
    ['a clock ten minutes ahead', WALL + 600_000, WALL + 600_000],
    ['text', String(WALL + 600_000), WALL],
    ['zero', 0, WALL],
    ['a list', [WALL + 600_000], WALL],
  ])('serverTime as %s: the retry is timed by it only when it is a clock', (_name, serverTime, retried) => {
    warned();
    net().send_msg(API_ROUTE.gameBaseInfo);
    answer(c.last(), { code: CODE_BAD_SIGN, message: 'timestamp is outside the accepted window', serverTime }, 401);
    // A record request is stamped anew when it is sent again, unlike a car report, so the
    // corrected clock shows in the retry itself.
    c.pressNotice();
    expect(c.last().request.headers.timestamp).toBe(String(retried));
    // Later requests keep the server's clock.
    net().send_msg(API_ROUTE.gameBaseUData);
    expect(c.last().request.headers.timestamp).toBe(String(retried));
  });
});

describe('a re-send days later', () => {
  it('keeps its first time but signs with the day it goes, which the server takes', () => {
    warned();
    net().send_msg(WIN, { checkStr: '', currTimestamp: '', operateNo: '', role: 'dog', status: 1 });
    const first = c.last();
    answer(first, '<html>busy</html>');
    // Month 2 is March, so the clock now stands two days after the first send on 4 March. The sign
    // takes its date from this clock while the timestamp header keeps the first time, and the two
    // therefore differ on purpose.
    c.env.clock.setWall(new Date(2026, 2, 6, 9, 0).getTime());
    c.pressNotice();
    const again = c.last();
    expect(again.request.body).toBe(first.request.body);
    expect(again.request.headers.timestamp).toBe(first.request.headers.timestamp);
    expect(first.request.headers.sign.slice(0, 8)).toBe('20260304');
    expect(again.request.headers.sign.slice(0, 8)).toBe('20260306');
  });
});

describe('every failed request', () => {
  // The status is judged before the body: a success code under 199, 300, 404 or 500 still fails,
  // which puts the accepted range at 200 to 299. For the same reason a 60001 under status 500
  // brings the retry notice and not the restart one.
  it.each(FAILURES)('%s: nothing is emitted; the retry notice re-sends the win report as it was and its answer goes on', (_name, fail) => {
    c.useHost();
    warned();
    // Listening starts before the send, so an event emitted by the failure itself would be caught.
    // Entries are pairs of event name and payload.
    const seen = c.listen(WIN);
    net().send_msg(WIN, { checkStr: '', currTimestamp: '', operateNo: '', role: 'dog', status: 1 });
    const first = c.last();
    fail(first);
    expect(seen).toEqual([]);
    expect(c.notice).toHaveBeenCalledTimes(1);
    expect(c.notice.mock.calls[0]![0]).toBe(TIMEOUT_NOTICE);
    expect(c.notice.mock.calls[0]![2]).toBe(1);
    expect(c.sent()).toHaveLength(1);
    // Moves time on so that a rebuilt body would differ from the first one.
    c.env.clock.advance(4000);
    c.pressNotice();
    const second = c.last();
    expect(c.sent()).toHaveLength(2);
    expect(second.request.body).toBe(first.request.body);
    expect(second.request.headers.nonce).not.toBe(first.request.headers.nonce);
    answer(second, { code: CODE_OK, data: { nowVal: 2 } });
    expect(seen).toEqual([[WIN, { nowVal: 2 }]]);
  });

  // A game record is required whatever the code says. The last row shows the effect: 60001 without
  // a record opens the retry notice in mode 1, although on other routes it opens the restart
  // notice.
  it.each([
    ['refused by the edge', { code: CODE_OK, data: { gameBaseConfigVo: { roleList: 'dog' }, operateNo: 'o' } }],
    ['missing with a success code', { code: CODE_OK }],
    ['missing with a refusal code', { code: 1009, message: '用户不存在' }],
    ['missing with 60001', { code: CODE_ILLEGAL_OPERATION, message: '本局已失效' }],
  ])('a game record %s is a failed request: the record held stays and the press asks again', (_name, envelope) => {
    // Subscribes the record holder to the answers. Without it the held record could not change,
    // and the check that a refused one leaves it alone would prove nothing.
    carGameDate_ctr.registeNetEvent();
    warned();
    net().send_msg(API_ROUTE.gameBaseInfo);
    answer(c.last(), envelope);
    expect(carGameDate_ctr.gameBaseDt).toEqual(gameRecord());
    expect(c.notice.mock.calls.map((call) => [call[0], call[2]])).toEqual([[TIMEOUT_NOTICE, 1]]);
    c.pressNotice();
    answer(c.last(), { code: CODE_OK, data: gameRecord('op-2') });
    expect(carGameDate_ctr.gameBaseDt).toEqual(gameRecord('op-2'));
  });

  it('a game record that comes in answers an earlier failed ask for it and ends the old play\'s failed requests', () => {
    warned();
    net().send_msg(API_ROUTE.cleanCar, { role: 'dog', currentFlag: 0 });
    c.last().callbacks.onError('reset');
    net().send_msg(API_ROUTE.gameBaseInfo);
    c.last().callbacks.onError('reset');
    net().webReq(API_ROUTE.gameUseProp, { propType: 1 });
    c.last().callbacks.onTimeout();
    net().webReq(FAIL_ROUTE, { operateNo: 'att-1' });
    c.last().callbacks.onTimeout();
    net().send_msg(API_ROUTE.gameBaseInfo);
    answer(c.last(), { code: CODE_OK, data: gameRecord('op-2') });
    // Four requests have failed by now. The arriving record settles the earlier ask for itself and
    // drops the car report and the tool ask, which belonged to the old play; the challenge failure
    // names its own attempt and stays queued.
    expect(net().failedRoutes()).toEqual([FAIL_ROUTE]);
    c.pressNotice();
    // The first five requests are the ones sent by hand above, so slice(5) leaves just what the
    // press sent.
    expect(c.sent().slice(5).map((s) => s.request.url)).toEqual([HOST + FAIL_ROUTE]);
  });

  it('a user record the edge refuses leaves the held one in place', () => {
    carGameDate_ctr.registeNetEvent();
    warned();
    // A partial record is enough, as the test only checks with toBe that the very same object is
    // still held afterwards.
    const held = { gameBaseUserDataVo: { coinText: '1.00' } } as unknown as GameBaseUserRecord;
    carGameDate_ctr.setGameBaseUserDt(held);
    net().send_msg(API_ROUTE.gameBaseUData);
    answer(c.last(), { code: CODE_OK, data: { gameBaseUserDataVo: 'broken' } });
    expect(carGameDate_ctr.getGameBaseUserDt()).toBe(held);
    expect(net().failedRoutes()).toEqual([API_ROUTE.gameBaseUData]);
  });

  it('a tool answer that is no number is a failed request; a whole number outside the kinds is a refusal', () => {
    warned();
    const seen = c.listen(API_ROUTE.gameUseProp);
    net().webReq(API_ROUTE.gameUseProp, { propType: 1 });
    // Text that is not numeric cannot be read as a tool kind, so nothing is emitted and the
    // request is queued for a retry.
    answer(c.last(), { code: CODE_OK, data: 'granted' });
    expect(seen).toEqual([]);
    expect(net().failedRoutes()).toEqual([API_ROUTE.gameUseProp]);
  });

  it('one press re-sends every request that failed since the last, each once, oldest first', () => {
    warned();
    net().send_msg(API_ROUTE.gameBaseInfo);
    net().send_msg(API_ROUTE.gameBaseUData);
    const [base, user] = c.sent();
    // The user record was asked for second but fails first. The queue follows the order of
    // failure, not of sending, so it is sent again first.
    user!.callbacks.onError('reset');
    base!.callbacks.onTimeout();
    c.pressNotice();
    expect(c.sent().slice(2).map((s) => s.request.url)).toEqual([`${HOST}${API_ROUTE.gameBaseUData}`, `${HOST}${API_ROUTE.gameBaseInfo}`]);
    // Both fail again, in the other order; a request already waiting is not added twice.
    c.last().callbacks.onTimeout();
    // Index 2 is the re-sent user record, and last() above was the re-sent base record at index 3,
    // so this time the queue reads base, then user.
    c.sent()[2]!.callbacks.onTimeout();
    expect(net().failedRoutes()).toEqual([API_ROUTE.gameBaseInfo, API_ROUTE.gameBaseUData]);
    c.pressNotice();
    // Two originals and two rounds of two re-sends make six.
    expect(c.sent()).toHaveLength(6);
    expect(net().failedRoutes()).toEqual([]);
    // An earlier notice's button, pressed late, finds nothing left to send.
    c.notice.mock.calls[0]![1]!();
    // The button works on the shared queue as it is when pressed, not on requests remembered when
    // its notice opened, so nothing goes out twice.
    expect(c.sent()).toHaveLength(6);
  });
});

describe('answers', () => {
  const listenAll = (): Array<[string, unknown]> =>
    c.listen(API_ROUTE.cleanCar, API_ROUTE.cleanCarUpgrate, API_ROUTE.gameUseProp, API_ROUTE.clearNumeral);

  it('folds extendData into data, creating data when there is none', () => {
    const seen = listenAll();
    net().webReq(API_ROUTE.cleanCarUpgrate, { role: 'dog', status: 1 });
    // The envelope has no data, so an object is created to hold extendData under its own key. A
    // data that is present but not an object cannot hold it, and that case counts as a failed
    // request.
    answer(c.last(), { code: CODE_OK, extendData: { popupDataList: [{ popupId: 'p' }] } });
    expect(seen).toEqual([[API_ROUTE.cleanCarUpgrate, { extendData: { popupDataList: [{ popupId: 'p' }] } }]]);
  });

  it('emits under the route whatever the code says', () => {
    const seen = listenAll();
    net().webReq(API_ROUTE.gameUseProp, { propType: 1 });
    answer(c.last(), { code: CODE_NO_TOOL_USE, message: 'no uses' });
    net().webReq(API_ROUTE.clearNumeral, { operateNo: 'x', sortList: '1' });
    answer(c.last(), { code: CODE_CHALLENGE_REFUSED, data: { ok: false } });
    expect(seen).toEqual([
      [API_ROUTE.gameUseProp, undefined],
      [API_ROUTE.clearNumeral, { ok: false }],
    ]);
    // A refusal by code is still an answer: its listeners get the event, with undefined where
    // there is no data, and no retry is offered.
    expect(c.notice).not.toHaveBeenCalled();
  });

  it('the restart notice\'s press drops failed reports, tool asks and records, since a new play comes, and re-sends the rest', () => {
    const seen = c.listen('askNextLvMsg');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    net().webReq(API_ROUTE.cleanCar, { role: 'dog', currentFlag: 0 });
    c.last().callbacks.onError('reset');
    net().webReq(API_ROUTE.gameUseProp, { propType: 1 });
    c.last().callbacks.onTimeout();
    net().webReq(FAIL_ROUTE, { operateNo: 'att-1' });
    c.last().callbacks.onTimeout();
    net().send_msg(API_ROUTE.gameBaseUData);
    c.last().callbacks.onTimeout();
    net().webReq(API_ROUTE.cleanCarUpgrate, { role: 'dog', status: 1 });
    answer(c.last(), { code: CODE_ILLEGAL_OPERATION, message: 'gone' });
    // The failed requests before this brought up retry notices, so the restart notice is looked
    // for as the latest call.
    expect(c.notice.mock.calls.at(-1)![2]).toBe(2);
    c.pressNotice();
    // The press emits askNextLvMsg once, however many requests were queued.
    expect(seen).toHaveLength(1);
    // The records come again through askNextLvMsg; the challenge's end still has to reach the server.
    expect(c.sent().slice(5).map((s) => s.request.url)).toEqual([HOST + FAIL_ROUTE]);
    expect(net().failedRoutes()).toEqual([]);
  });

  it('60001 reaches the route listeners first, then opens the notice in mode 2 whose button asks for the next level', () => {
    const order: string[] = [];
    const seen = c.listen(API_ROUTE.cleanCar, 'askNextLvMsg');
    // Notes how many events had been seen at the moment the notice opened; "after 1 event(s)"
    // proves that the route listener ran first.
    c.notice.mockImplementation(() => {
      order.push(`notice after ${seen.length} event(s)`);
    });
    net().webReq(API_ROUTE.cleanCar, { role: 'dog', currentFlag: 0 });
    answer(c.last(), { code: CODE_ILLEGAL_OPERATION, message: '本局已失效' });
    expect(order).toEqual(['notice after 1 event(s)']);
    expect(c.notice.mock.calls[0]![0]).toBe('本局已失效');
    expect(c.notice.mock.calls[0]![2]).toBe(2);
    c.pressNotice();
    expect(seen).toEqual([
      [API_ROUTE.cleanCar, undefined],
      ['askNextLvMsg', undefined],
    ]);
  });

  // The second row also sends the code as text, which must be recognised just like the number.
  it.each([
    ['an empty message', { code: CODE_ILLEGAL_OPERATION, message: '' }],
    ['no message at all', { code: '60001' }],
  ])('60001 with %s shows the fixed text', (_name, envelope) => {
    net().webReq(API_ROUTE.cleanCarUpgrate, { role: 'dog', status: 1 });
    answer(c.last(), envelope);
    expect(c.notice.mock.calls[0]![0]).toBe('非法操作，请重新开始游戏。');
  });

  it('records are checked at the edge: a sound one arrives with its fields, a tool refusal as none', () => {
    const seen = c.listen(API_ROUTE.gameBaseInfo, API_ROUTE.gameUseProp);
    net().send_msg(API_ROUTE.gameBaseInfo);
    // The 3 in noticeList is not text and is dropped, while the rest of the record is kept; one
    // bad entry does not fail the whole record.
    answer(c.last(), { code: CODE_OK, data: { ...gameRecord('op-9'), noticeList: ['a', 3] } });
    // '2' is numeric text and arrives as the number 2. The numbers 0 and 7 lie outside the tool
    // kinds and arrive as undefined, so listeners still hear that the ask is over.
    for (const data of ['2', 0, 7]) {
      net().webReq(API_ROUTE.gameUseProp, { propType: 1 });
      answer(c.last(), { code: CODE_OK, data });
    }
    expect(seen).toEqual([
      [API_ROUTE.gameBaseInfo, { ...gameRecord('op-9'), noticeList: ['a'] }],
      [API_ROUTE.gameUseProp, 2],
      [API_ROUTE.gameUseProp, undefined],
      [API_ROUTE.gameUseProp, undefined],
    ]);
    expect(c.notice).not.toHaveBeenCalled();
  });

  it('answers are dispatched in arrival order, not send order', () => {
    const seen = c.listen(API_ROUTE.gameUseProp);
    net().webReq(API_ROUTE.gameUseProp, { propType: 1 });
    net().webReq(API_ROUTE.gameUseProp, { propType: 3 });
    const [first, second] = c.sent();
    answer(second!, { code: CODE_OK, data: 3 });
    answer(first!, { code: CODE_OK, data: 1 });
    // Each answer is emitted as it comes in, without waiting for requests sent earlier, so
    // listeners may not assume the order of sending.
    expect(seen.map(([, v]) => v)).toEqual([3, 1]);
  });
});

describe('secrets stay out of the console and the log ring', () => {
  it('after sends, a time-out, an error and a refused answer neither holds the secret, a signature or a nonce', () => {
    // Selects the MD5 form of the sign, the one that is computed with the secret.
    c.useHost();
    const out: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Objects are turned into JSON so that a header or secret nested inside a logged value
        // would also be found by the text search.
        out.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      });
    }
    net().send_msg(API_ROUTE.cleanCar, { role: 'dog', currentFlag: 0 });
    c.last().callbacks.onTimeout();
    c.pressNotice();
    c.last().callbacks.onError('reset');
    net().send_msg(API_ROUTE.gameBaseInfo);
    answer(c.last(), { code: CODE_ILLEGAL_OPERATION }, 403);
    net().send_msg(API_ROUTE.gameBaseInfo);
    answer(c.last(), 'garbage');
    const logged = out.join('\n') + JSON.stringify(carGameDate_ctr.logMsgList);
    // Guards the checks below: with an empty log they would pass without having examined anything.
    expect(carGameDate_ctr.logMsgList.length).toBeGreaterThan(0);
    expect(logged).not.toContain(SECRET);
    // Covers the re-sent request too, since each send has its own nonce and sign.
    for (const { request } of c.sent()) {
      expect(logged).not.toContain(request.headers.sign);
      expect(logged).not.toContain(request.headers.nonce);
    }
  });
});

describe('base URL', () => {
  // The origin gets a trailing slash because routes are appended to it directly. A page opened
  // from a file reports its origin as the text 'null', which cannot be used as a base, and Node
  // has no location, so both take the configured host.
  it.each([
    ['a page served over http', { location: { protocol: 'http:', origin: 'http://127.0.0.1:5173' } }, 'http://127.0.0.1:5173/'],
    ['a page served over https', { location: { protocol: 'https:', origin: 'https://play.example' } }, 'https://play.example/'],
    ['a page opened from a file', { location: { protocol: 'file:', origin: 'null' } }, gameSettings.webhost],
    ['no page (Node)', {}, gameSettings.webhost],
  ])('%s', (_name, where, expected) => {
    expect(defaultWebhost(where)).toBe(expected);
  });

  it('setWebHost moves every later request', () => {
    // The address is used as given, so the slash at its end has to come from the caller.
    net().setWebHost('http://10.0.0.2:9000/');
    net().send_msg(API_ROUTE.gameBaseUData);
    expect(c.last().request.url).toBe(`http://10.0.0.2:9000/${API_ROUTE.gameBaseUData}`);
  });
});
