// The user record reaches the host as the server sent it: the game's own checks rewrite what the
// game stores (numbers from text, dropped fields) or refuse it, and neither may show in "gameInfo".

import { beforeEach, describe, expect, it } from 'vitest';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { GameNet } from '../../../src/game/NetCenter/GameNet.js';
import { answer, setUpClient, type ClientEnv } from './fixture.js';

let c: ClientEnv;

beforeEach(() => {
  c = setUpClient();
  carGameDate_ctr.registeNetEvent();
});

function userAnswer(envelope: unknown): void {
  GameNet.getInstance().send_msg('api/moxGame/gameBaseUserData');
  answer(c.last(), envelope);
}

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
    ['a record the checks rewrite goes out unrewritten', { code: 1, data: asSent }, asSent],
    ['without the extendData folded into it', { code: 1, data: asSent, extendData: { popupDataList: [] } }, asSent],
    ['a record the checks refuse still goes out', { code: 1, data: { gameBaseUserDataVo: { gameBaseUBarrierDataVo: {} } } }, { gameBaseUserDataVo: { gameBaseUBarrierDataVo: {} } }],
    ['a data that is not a record at all goes out too', { code: 1, data: 'maintenance' }, 'maintenance'],
  ])('%s', (_name, envelope, expected) => {
    const bridge = c.useHost();
    userAnswer(envelope);
    const sent = bridge.calls.filter(([id]) => id === 'gameInfo');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]![1])).toEqual(expected);
  });

  it('the game itself keeps its checked form, or nothing when refused', () => {
    c.useHost();
    userAnswer({ code: 1, data: asSent });
    const vo = carGameDate_ctr.getGameBaseUserDataVo()!;
    expect(vo.gameBaseUBarrierDataVo.nowVal).toBe(7);
    expect(vo.coinText).toBe('3.5');
    expect(vo.gameBaseUChallengeDataVo).toBeNull();
    userAnswer({ code: 1, data: { gameBaseUserDataVo: 'broken' } });
    expect(carGameDate_ctr.getGameBaseUserDt()).toBeNull();
  });

  it.each([
    ['no data', { code: 1 }],
    ['null data', { code: 1, data: null }],
    ['only extendData', { code: 1, extendData: { popupDataList: [] } }],
  ])('an answer with %s sends nothing', (_name, envelope) => {
    const bridge = c.useHost();
    userAnswer(envelope);
    expect(bridge.calls.filter(([id]) => id === 'gameInfo')).toEqual([]);
  });
});
