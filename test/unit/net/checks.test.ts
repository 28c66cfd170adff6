/*
 * Checks the functions that read host and server data before the game uses it. Most take a parsed
 * value or JSON text and give either an ok result with the cleaned value or a refusal. The tests
 * start from well-formed records, break one part at a time and pin down which faults refuse a
 * record and which are dropped or replaced. Random JSON is also run through the checks to show
 * that bad input does not make them throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  checkChallengeGameData,
  checkCleanCarAnswer,
  checkDynamicEnd,
  checkGameBaseRecord,
  checkUsePropAnswer,
  checkUserManualSetting,
  checkUserRecord,
  isIllegalOperation,
  readAnswer,
} from '../../../src/game/contract/checks.js';
import { CODE_ILLEGAL_OPERATION, CODE_OK } from '../../../src/game/contract/api.js';

/**
 * A function and not a constant, so each test gets a fresh record and may change it without
 * affecting the others. hostOnlyField stands for a field the checks do not know.
 */
const userRecord = () => ({
  gameBaseUserDataVo: {
    gameBaseUBarrierDataVo: { nowVal: 3, playIngBarrierId: 1003, playAgainButtonType: 1, topTipContent: 'tip' },
    gameBaseULevelDataVo: { nowVal: 1, topCornerContent: '1/5' },
    coinText: '12.50元',
    diamondText: '0.30元',
    currentThemeTemplateId: 2,
    nextThemeTemplateId: 2,
    themeTemplateFileUrl: 'http://127.0.0.1:1/theme',
    themeTemplateVersion: 'v1',
    gameBaseUChallengeDataVo: { clockFlag: 1, topCornerContent: '<color=#ff0000>go</color>' },
    hostOnlyField: 'kept',
  },
  gameBasePropDataVoList: [
    { type: 1, canUseCound: 2, canAdvCound: 3 },
    { type: 2, canUseCound: 0, canAdvCound: 3 },
  ],
});

/**
 * Also built anew on each call. The two counts add up to 3 + 6 = 9, which equals the 3 x 3 x 1
 * cells of the layout.
 */
const gameRecord = () => ({
  gameBaseConfigVo: {
    configBarrierStoreyList: [{ roleIndex: 0, num: 3 }, { roleIndex: 1, num: 6 }],
    roleList: ['dog', 'monkey'],
    allroundNum: 1,
    xaxisNum: 3,
    yaxisNum: 3,
    zaxisNum: 1,
  },
  operateNo: 'p-1',
  noticeList: ['a', 'b'],
});

describe('readAnswer', () => {
  // Each row gives the raw text and the whole value expected from it. data is the form after
  // extendData is folded in, while sentData stays as it arrived, and is undefined when no data or
  // null was sent.
  it.each([
    ['data passes unchanged', '{"code":1,"data":{"x":1}}', { code: CODE_OK, message: '', data: { x: 1 }, sentData: { x: 1 } }],
    [
      'extendData without data becomes an object holding only extendData',
      '{"code":1,"extendData":{"popupDataList":[{"a":1}]}}',
      { code: CODE_OK, message: '', data: { extendData: { popupDataList: [{ a: 1 }] } }, sentData: undefined },
    ],
    [
      'extendData is folded into an object data',
      '{"code":1,"data":{"diamondCount":2},"extendData":{"popupDataList":[]}}',
      // The data as sent stays without the folded field.
      { code: CODE_OK, message: '', data: { diamondCount: 2, extendData: { popupDataList: [] } }, sentData: { diamondCount: 2 } },
    ],
    ['a number data without extendData passes', '{"code":1,"data":2}', { code: CODE_OK, message: '', data: 2, sentData: 2 }],
    ['a code given as text reads as a number', '{"code":"60001","message":"no"}', { code: CODE_ILLEGAL_OPERATION, message: 'no', data: undefined, sentData: undefined }],
    ['null data is no data', '{"code":1,"data":null}', { code: CODE_OK, message: '', data: undefined, sentData: undefined }],
  ])('%s', (_name, text, expected) => {
    expect(readAnswer(text)).toEqual({ ok: true, value: expected });
  });

  // Most of these rows have the wrong overall shape. The row with data 3 is a proper object, but a
  // number has no place to hold extendData, so the answer is refused instead of losing one of the
  // two.
  it.each([
    ['not JSON', '<html>'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '5'],
    ['a number data cannot take extendData', '{"code":1,"data":3,"extendData":{}}'],
    ['not a text at all', 42],
  ])('refuses %s', (_name, text) => {
    expect(readAnswer(text).ok).toBe(false);
  });

  it('knows the illegal-operation code as number or text', () => {
    // The code must match in full, as a number or as text: '6000' is only the beginning of it and
    // does not count.
    expect([CODE_ILLEGAL_OPERATION, '60001', 1, undefined, '6000'].map(isIllegalOperation)).toEqual([true, true, false, false, false]);
  });
});

describe('record checks', () => {
  it('pass well-formed records and keep fields the game does not read', () => {
    const user = checkUserRecord(userRecord());
    // The ok test narrows the type. If the record were refused the expression would be false,
    // which is not 3, so the test would still fail.
    expect(user.ok && user.value.gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal).toBe(3);
    // The declared type lacks this field, so a cast is needed to see that it came through.
    expect(user.ok && (user.value.gameBaseUserDataVo as unknown as Record<string, unknown>).hostOnlyField).toBe('kept');
    const game = checkGameBaseRecord(gameRecord());
    expect(game.ok && game.value.gameBaseConfigVo.configBarrierStoreyList).toEqual([
      { roleIndex: 0, num: 3 },
      { roleIndex: 1, num: 6 },
    ]);
  });

  // Each row receives a fresh record and returns the value to check; the first two ignore it and
  // return something else. The user part, the level and the rank are required, so damage to one of
  // them refuses the whole record.
  it.each<[string, (r: ReturnType<typeof userRecord>) => unknown]>([
    ['no record', () => undefined],
    ['a list instead of a record', () => []],
    ['no user part', (r) => ({ ...r, gameBaseUserDataVo: undefined })],
    ['a level that is text', (r) => ({ ...r, gameBaseUserDataVo: { ...r.gameBaseUserDataVo, gameBaseUBarrierDataVo: { nowVal: 'three' } } })],
    ['no rank', (r) => ({ ...r, gameBaseUserDataVo: { ...r.gameBaseUserDataVo, gameBaseULevelDataVo: null } })],
  ])('refuse a user record with %s', (_name, mutate) => {
    expect(checkUserRecord(mutate(userRecord())).ok).toBe(false);
  });

  it('drop optional user fields of the wrong type instead of refusing', () => {
    const raw = userRecord() as unknown as { gameBaseUserDataVo: Record<string, unknown>; gameBasePropDataVoList: unknown[] };
    // Each of these puts a wrong kind of value in an optional place: an object for a text, a text
    // for a number and a text for a record.
    raw.gameBaseUserDataVo.coinText = { amount: 1 };
    raw.gameBaseUserDataVo.currentThemeTemplateId = 'two';
    raw.gameBaseUserDataVo.gameBaseUChallengeDataVo = 'locked';
    raw.gameBasePropDataVoList = [{ type: 1, canUseCound: 'x' }, 'junk', { canUseCound: 1 }];
    const user = checkUserRecord(raw);
    expect(user.ok).toBe(true);
    // An expect call does not narrow the type, so this return is there for the compiler. It cannot
    // hide a refusal, because the line above would already have failed.
    if (!user.ok) return;
    expect(user.value.gameBaseUserDataVo).not.toHaveProperty('coinText');
    expect(user.value.gameBaseUserDataVo).not.toHaveProperty('currentThemeTemplateId');
    // A bad challenge part is set to null, unlike the two fields above, which are removed.
    expect(user.value.gameBaseUserDataVo.gameBaseUChallengeDataVo).toBeNull();
    // Only the first of the three entries is left. Its count 'x' and its missing canAdvCound both
    // become 0, while the text 'junk' and the entry without a type are dropped.
    expect(user.value.gameBasePropDataVoList).toEqual([{ type: 1, canUseCound: 0, canAdvCound: 0 }]);
  });

  // The layout has no fallback: a board width of 0, or one entry without num, refuses the whole
  // game record.
  it.each<[string, (r: ReturnType<typeof gameRecord>) => unknown]>([
    ['no layout', (r) => ({ ...r, gameBaseConfigVo: undefined })],
    ['no operateNo', (r) => ({ ...r, operateNo: undefined })],
    ['a zero-wide board', (r) => ({ ...r, gameBaseConfigVo: { ...r.gameBaseConfigVo, xaxisNum: 0 } })],
    ['an entry without num', (r) => ({ ...r, gameBaseConfigVo: { ...r.gameBaseConfigVo, configBarrierStoreyList: [{ roleIndex: 0 }] } })],
    ['a roleList that is text', (r) => ({ ...r, gameBaseConfigVo: { ...r.gameBaseConfigVo, roleList: 'dog' } })],
  ])('refuse a game record with %s', (_name, mutate) => {
    expect(checkGameBaseRecord(mutate(gameRecord())).ok).toBe(false);
  });

  it('never throw on arbitrary JSON', () => {
    const checks = [checkUserRecord, checkGameBaseRecord, checkCleanCarAnswer, checkChallengeGameData, checkUsePropAnswer];
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The results are ignored, since a throw from one of the checks is enough to fail the
        // property.
        for (const check of checks) check(value);
        // readAnswer and checkDynamicEnd take text, so the value is written out as JSON for them.
        readAnswer(JSON.stringify(value));
        checkDynamicEnd(JSON.stringify(value));
      }),
      { numRuns: 300 },
    );
  });

  it('never throw on records with random field types', () => {
    // JSON has no undefined, so it is added to stand for a field that is absent.
    const anyValue = fc.oneof(fc.jsonValue(), fc.constant(undefined));
    fc.assert(
      fc.property(anyValue, anyValue, anyValue, anyValue, (a, b, c, d) => {
        // The cast lets values of the wrong type be put into a typed record. The rest of the
        // record stays well formed, so the checks get past the outer shape and reach these fields.
        const r = userRecord() as unknown as { gameBaseUserDataVo: Record<string, unknown>; gameBasePropDataVoList: unknown };
        r.gameBaseUserDataVo.gameBaseUBarrierDataVo = a;
        r.gameBaseUserDataVo.gameBaseUChallengeDataVo = b;
        r.gameBasePropDataVoList = c;
        r.gameBaseUserDataVo.coinText = d;
        const result = checkUserRecord(r);
        // A record may be accepted or refused here, but an accepted one must have a real list of
        // tools even when c was something else.
        if (result.ok) expect(Array.isArray(result.value.gameBasePropDataVoList)).toBe(true);
        const g = gameRecord() as unknown as { gameBaseConfigVo: Record<string, unknown> };
        // The values a and b are used again for the board's entries and width, so one run covers
        // both kinds of record.
        g.gameBaseConfigVo.configBarrierStoreyList = a;
        g.gameBaseConfigVo.xaxisNum = b;
        checkGameBaseRecord(g);
      }),
      { numRuns: 300 },
    );
  });
});

describe('answer payloads', () => {
  // Text is read as a number, so '3' grants 3. The values 0 and 4 grant nothing, and a record is
  // not searched for a type inside it.
  it.each([
    [2, 2],
    ['3', 3],
    [0, undefined],
    [undefined, undefined],
    [4, undefined],
    [{ type: 1 }, undefined],
  ])('a tool answer of %j grants %j', (data, granted) => {
    expect(checkUsePropAnswer(data)).toBe(granted);
  });

  it('a car-clear answer without data is a refusal; popups that are not records are dropped', () => {
    expect(checkCleanCarAnswer(undefined).ok).toBe(false);
    // Two repairs are expected in one answer: the count '2' becomes the number 2, and the entries
    // 7 and null are dropped from the popups.
    const answer = checkCleanCarAnswer({ diamondCount: '2', extendData: { popupDataList: [{ a: 1 }, 7, null] } });
    expect(answer).toEqual({ ok: true, value: { diamondCount: 2, extendData: { popupDataList: [{ a: 1 }] } } });
  });

  it('challenge data needs an operateNo and keeps a record for every one sent, a bad one as a hole', () => {
    // The list is present and valid here, so the missing operateNo alone causes the refusal.
    expect(checkChallengeGameData({ elementList: [] }).ok).toBe(false);
    const data = checkChallengeGameData({
      operateNo: 'c-1',
      elementList: [{ sortNo: 0, element: 4 }, { sortNo: 'x', element: 1 }, { sortNo: 2, element: 'x' }, null, { sortNo: '4', element: '6' }, { sortNo: 5, element: 6 }],
      barrierDuration: 60,
      barrierSuccessScore: 100,
      barrierUnitScore: 10,
    });
    // Six records go in and six come out in the same places. An unreadable sortNo becomes null and
    // an unreadable element 0, so the null entry turns into a record with both, and '4' and '6'
    // become numbers.
    expect(data.ok && data.value.elementList).toEqual([
      { sortNo: 0, element: 4 },
      { sortNo: null, element: 1 },
      { sortNo: 2, element: 0 },
      { sortNo: null, element: 0 },
      { sortNo: 4, element: 6 },
      { sortNo: 5, element: 6 },
    ]);
  });
});

describe('host texts', () => {
  it('the end record of a host dialog reads numbers given as text', () => {
    // endType is turned into a number, but cashAmount stays text, so '0.50' keeps its last zero.
    expect(checkDynamicEnd('{"endType":"2","propType":2,"cashAmount":"0.50"}')).toEqual({
      ok: true,
      value: { endType: 2, propType: 2, cashAmount: '0.50' },
    });
    expect(checkDynamicEnd('not json').ok).toBe(false);
    // This is valid JSON, but it holds a text and not an object.
    expect(checkDynamicEnd('"text"').ok).toBe(false);
  });

  it('settings that are not a JSON object are refused; an empty object is one', () => {
    // An empty text is not valid JSON, so it is refused, while '{}' passes and comes back without
    // any defaults filled in.
    expect(checkUserManualSetting('').ok).toBe(false);
    expect(checkUserManualSetting('{}')).toEqual({ ok: true, value: {} });
    expect(checkUserManualSetting('[1]').ok).toBe(false);
    // A setting of 0 is an ordinary value and does not make the record invalid.
    expect(checkUserManualSetting('{"localFlagMusic":0}').ok).toBe(true);
  });
});
