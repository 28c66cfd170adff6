/*
 * Covers how the code of a server answer decides its fate. NetCode.check turns a code into
 * undefined for success or into a message, and GameNet.msgcb delivers the data to the listeners
 * and the bus only in the first case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GameNet } from '../../../src/game/NetCenter/GameNet.js';
import { NetCode } from '../../../src/game/NetCenter/NetCode.js';
import { NetNotify } from '../../../src/game/NetCenter/NetNotify.js';
import { setUpClient, type ClientEnv } from './fixture.js';

describe('NetCode.check', () => {
  // Success is not a plain range: 1999 passes while 1006 and 1010 below it fail. Text codes count
  // as numbers, so '1008' finds its message, and a failing code without one of its own gets a text
  // built from the number, as with 60001.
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
    [60001, '错误码=60001'],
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
    // Silences the warning and records it for the last check; setUpClient restores the console
    // before the next test.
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
