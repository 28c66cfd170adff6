// The user record reaches the host as the server sent it: the game's own checks rewrite what the
// game stores (numbers from text, dropped fields), which must not show in "gameInfo"; a record they
// refuse is a failed request and goes nowhere.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { GameNet } from '../../../src/game/NetCenter/GameNet.js';
import { answer, setUpClient, type ClientEnv } from './fixture.js';
import { API_ROUTE, CODE_OK } from '../../../src/game/contract/api.js';

let c: ClientEnv;

beforeEach(() => {
  c = setUpClient();
  carGameDate_ctr.registeNetEvent();
});

/**
 * Sends the user record request and answers it at once. The answer goes to the last request sent,
 * so nothing else may be sent between the two lines.
 */
function userAnswer(envelope: unknown): void {
  GameNet.getInstance().send_msg(API_ROUTE.gameBaseUData);
  answer(c.last(), envelope);
}

/**
 * Nearly each part is off in its own way: numbers as text, text as numbers, a challenge that is no
 * record, a field only the host knows and a junk tool entry. A host copy taken after the checks
 * would therefore differ from this.
 */
const asSent = {
  gameBaseUserDataVo: {
    gameBaseUBarrierDataVo: { nowVal: '7', playAgainButtonType: '2', topTipContent: 12 },
    gameBaseULevelDataVo: { nowVal: 1 },
    coinText: 3.5,
    currentThemeTemplateId: 'two',
    gameBaseUChallengeDataVo: 'closed',
    hostOnly: { nested: [1, '1', null] },
  },
  gameBasePropDataVoList: [{ type: '1', canUseCound: '2' }, 'junk'],
};

describe('gameInfo inside the host', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a record the checks rewrite goes out unrewritten', { code: CODE_OK, data: asSent }, asSent],
    ['without the extendData folded into it', { code: CODE_OK, data: asSent, extendData: { popupDataList: [] } }, asSent],
  ])('%s', (_name, envelope, expected) => {
    // The bridge is set up before the answer comes, so its log catches the call the answer causes.
    const bridge = c.useHost();
    userAnswer(envelope);
    const sent = bridge.calls.filter(([id]) => id === 'gameInfo');
    expect(sent).toHaveLength(1);
    // Comparing parsed JSON ignores spacing and key order but still shows a changed type, such as
    // 7 in place of '7', or an added popupDataList.
    expect(JSON.parse(sent[0]![1])).toEqual(expected);
  });

  it('the game itself keeps its checked form; a refused record leaves it in place', () => {
    c.useHost();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    userAnswer({ code: CODE_OK, data: asSent });
    // Kept by reference, so the last check can tell that the refused record did not replace it.
    const vo = carGameDate_ctr.getGameBaseUserDataVo()!;
    expect(vo.gameBaseUBarrierDataVo.nowVal).toBe(7);
    expect(vo.coinText).toBe('3.5');
    // A challenge part that is no record becomes null and does not make the whole record fail,
    // unlike a broken gameBaseUserDataVo.
    expect(vo.gameBaseUChallengeDataVo).toBeNull();
    userAnswer({ code: CODE_OK, data: { gameBaseUserDataVo: 'broken' } });
    expect(carGameDate_ctr.getGameBaseUserDataVo()).toBe(vo);
  });

  it.each([
    ['a record the checks refuse', { code: CODE_OK, data: { gameBaseUserDataVo: { gameBaseUBarrierDataVo: {} } } }],
    ['a data that is not a record at all', { code: CODE_OK, data: 'maintenance' }],
  ])('%s is a failed request: nothing goes out until the retry brings a sound one', (_name, envelope) => {
    const bridge = c.useHost();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    userAnswer(envelope);
    expect(bridge.calls.filter(([id]) => id === 'gameInfo')).toEqual([]);
    // Pressing the notice sends the failed request again, so c.last() on the next line is the
    // retry and not the request already answered.
    c.pressNotice();
    answer(c.last(), { code: CODE_OK, data: asSent });
    const sent = bridge.calls.filter(([id]) => id === 'gameInfo');
    // Exactly one entry: the refused answer added none and the retry added one.
    expect(sent.map(([, text]) => JSON.parse(text) as unknown)).toEqual([asSent]);
  });

  it.each([
    ['no data', { code: CODE_OK }],
    ['null data', { code: CODE_OK, data: null }],
    ['only extendData', { code: CODE_OK, extendData: { popupDataList: [] } }],
  ])('an answer with %s sends nothing', (_name, envelope) => {
    const bridge = c.useHost();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    userAnswer(envelope);
    expect(bridge.calls.filter(([id]) => id === 'gameInfo')).toEqual([]);
  });
});
