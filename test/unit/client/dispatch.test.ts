/*
 * Covers the step that decides what becomes of an answer: NetCode turns its code into an error
 * text or nothing, and GameNet.msgcb then either hands the data on or logs the failure. Data that
 * passes goes to the NetNotify listeners and to the event bus, where the game's own store picks it
 * up. A success code alone is not enough, since the data must also have the shape its route calls
 * for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GameNet } from '../../../src/game/NetCenter/GameNet.js';
import { NetCode } from '../../../src/game/NetCenter/NetCode.js';
import { NetNotify } from '../../../src/game/NetCenter/NetNotify.js';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { API_ROUTE, CODE_OK, CODE_ILLEGAL_OPERATION } from '../../../src/game/contract/api.js';
import type { GameBaseUserRecord } from '../../../src/game/contract/records.js';
import { gameRecord, setUpClient, type ClientEnv } from './fixture.js';

describe('NetCode.check', () => {
  // Undefined means the code counts as success: this holds for a missing code, 0, 1, 1999 and the
  // text '1'. A known failure gives its own message, also when it comes as text like '1008', and
  // an unknown one such as 2 gives "错误码=" followed by the code.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    [0, undefined],
    [1, undefined],
    [1999, undefined],
    ['1', undefined],
    [500, '登陆错误'],
    [1006, 'token无效'],
    [1010, '游戏服不存在'],
    [2002, '领取失败'],
    ['1008', 'token过期'],
    [CODE_ILLEGAL_OPERATION, '错误码=60001'],
    [2, '错误码=2'],
    [-1, '错误码=-1'],
  ])('%s gives %s', (code, expected) => {
    expect(NetCode.getInstance().check(code)).toBe(expected);
  });
});

describe('GameNet.msgcb', () => {
  let c: ClientEnv;
  beforeEach(() => {
    c = setUpClient();
  });

  it('a success code reaches every NetNotify listener in order, then the bus', () => {
    const order: string[] = [];
    const notify = NetNotify.getInstance();
    notify.regNotifyListener({ dealResp: (route, data) => order.push(`first ${route} ${JSON.stringify(data)}`) });
    notify.regNotifyListener({ dealResp: (route) => order.push(`second ${route}`) });
    const seen = c.listen('some/route');
    GameNet.getInstance().msgcb('some/route', 1999, { v: 1 });
    expect(order.slice(-2)).toEqual(['first some/route {"v":1}', 'second some/route']);
    expect(seen).toEqual([['some/route', { v: 1 }]]);
  });

  it('a failing code only logs the code and its message', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dealResp = vi.fn();
    NetNotify.getInstance().regNotifyListener({ dealResp });
    const seen = c.listen('other/route');
    GameNet.getInstance().msgcb('other/route', 1007, { v: 1 });
    expect(dealResp).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(warn).toHaveBeenCalledWith('code=1007 服务器维护中');
  });
});

describe('GameNet.msgcb reads what it hands on as the request path reads an answer', () => {
  let c: ClientEnv;
  // One object shared by all rows and compared by identity below, so even replacing it with an
  // equal copy would fail.
  const held = gameRecord('op-held');
  const heldUser: GameBaseUserRecord = {
    gameBaseUserDataVo: { gameBaseUBarrierDataVo: { nowVal: 3 }, gameBaseULevelDataVo: { nowVal: 1 } },
    gameBasePropDataVoList: [{ type: 1, canUseCound: 2, canAdvCound: 0 }],
  };
  beforeEach(() => {
    c = setUpClient();
    // Subscribes the game's store to the answers. Without it the held records would stay put
    // whatever msgcb let through, and the refusal rows would prove nothing.
    carGameDate_ctr.registeNetEvent();
    carGameDate_ctr.setGameBaseDt(held);
    carGameDate_ctr.setGameBaseUserDt(heldUser);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it.each<[string, string, unknown]>([
    ['a game record without its board', API_ROUTE.gameBaseInfo, { gameBaseConfigVo: { roleList: 'dog' }, operateNo: 'o' }],
    ['no game record at all', API_ROUTE.gameBaseInfo, undefined],
    ['a user record without its level', API_ROUTE.gameBaseUData, { gameBaseUserDataVo: { gameBaseUBarrierDataVo: {} } }],
    ['a user record that is text', API_ROUTE.gameBaseUData, 'maintenance'],
    ['a tool grant that is no number', API_ROUTE.gameUseProp, 'granted'],
  ])('%s reaches no listener and leaves the held records', (_name, route, data) => {
    const dealResp = vi.fn();
    NetNotify.getInstance().regNotifyListener({ dealResp });
    const seen = c.listen(route);
    // The code is a success here, so only the shape of the data can stop the delivery.
    GameNet.getInstance().msgcb(route, CODE_OK, data);
    expect(dealResp).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(carGameDate_ctr.gameBaseDt).toBe(held);
    expect(carGameDate_ctr.getGameBaseUserDt()).toBe(heldUser);
    // The level is read from nowVal of the held user record, which is 3.
    expect(carGameDate_ctr.getCurLevel()).toBe(3);
  });

  it('a sound record arrives in its checked form; the host gets it as sent', () => {
    const bridge = c.useHost();
    const sent = {
      gameBaseUserDataVo: { gameBaseUBarrierDataVo: { nowVal: '7' }, gameBaseULevelDataVo: { nowVal: 2 } },
      gameBasePropDataVoList: [{ type: '1', canUseCound: '2' }, 'junk'],
    };
    GameNet.getInstance().msgcb(API_ROUTE.gameBaseUData, CODE_OK, sent);
    expect(carGameDate_ctr.getCurLevel()).toBe(7);
    // Text numbers become numbers, the missing canAdvCound becomes 0 and the entry that is no
    // record is dropped, leaving one tool of the two sent.
    expect(carGameDate_ctr.getGameBaseUserDt()?.gameBasePropDataVoList).toEqual([{ type: 1, canUseCound: 2, canAdvCound: 0 }]);
    const info = bridge.calls.filter(([id]) => id === 'gameInfo').map(([, text]) => JSON.parse(text) as unknown);
    // The host's copy still has nowVal as the text '7' and the 'junk' entry, so it must be taken
    // from the data before the checks rewrite it.
    expect(info).toEqual([sent]);
  });
});
