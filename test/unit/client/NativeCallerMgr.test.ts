/*
 * Checks the calls the game sends out to its native host, once with a host bridge in place and
 * once as a plain browser page. Each test calls a method of the shared NativeCallerMgr instance
 * and compares the exact id and text pairs that the recording bridge collected. Without a host,
 * the same kind of call is checked for its browser effect, a bus event or a clipboard write, or
 * for having none. The offers read their texts and counts from carGameDate_ctr, so that shared
 * record is set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import type { GameBaseUserRecord } from '../../../src/game/contract/records.js';
import { NativeCallerMgr } from '../../../src/game/GameMgrs/NativeCallerMgr.js';
import { RecordingBridge, setUpClient, type ClientEnv } from './fixture.js';
import { API_ROUTE } from '../../../src/game/contract/api.js';

let c: ClientEnv;
const mgr = (): NativeCallerMgr => NativeCallerMgr.getInstance();

/**
 * Builds the record behind the offers. The two tools carry different advert counts, 5 and 2, so an
 * expected num of 5 shows which entry was read. failContent is unknown and then cast, which lets a
 * test put a number where the type promises text.
 */
function userRecord(failContent: unknown): GameBaseUserRecord {
  return {
    gameBaseUserDataVo: {
      gameBaseUBarrierDataVo: { nowVal: 3, playAgainButtonType: 2, topTipContent: '再玩一次' },
      gameBaseULevelDataVo: { nowVal: 1 },
      coinWithdrawalGameFailContent: failContent as string,
    },
    gameBasePropDataVoList: [
      { type: 1, canUseCound: 0, canAdvCound: 5 },
      { type: 2, canUseCound: 1, canAdvCound: 2 },
    ],
  };
}

beforeEach(() => {
  c = setUpClient();
  // Both fields sit on a shared object, so a record replaced by one test, such as the null one
  // below, would otherwise reach the next.
  carGameDate_ctr.propMsgList = null;
  carGameDate_ctr.gameBaseUserDt = userRecord('失败也能提现');
});

/**
 * Compared as a string, so key order and the lack of spaces count as well as the values.
 */
const CLICK_CASH =
  '{"eventName":"item_click","eventData":{"item_attr":{"item_id":1},"page":"现金提现","page_code":"cashout","item_code":"to_cash_click"}}';
const CLICK_RED =
  '{"eventName":"item_click","eventData":{"item_attr":{"item_id":2},"page":"红包提现","page_code":"redenvelope","item_code":"to_cash_click"}}';

describe('inside the host', () => {
  let bridge: RecordingBridge;
  beforeEach(() => {
    bridge = c.useHost();
  });

  // Each row holds a title, the call to make and the complete list of bridge calls in order. A
  // missing, extra or swapped call fails the row; for the withdrawal buttons the click record must
  // go out before the route.
  it.each<[string, (m: NativeCallerMgr) => void, Array<[string, string]>]>([
    ['toJavaShowWxtxUi', (m) => m.toJavaShowWxtxUi(), [['postPointInfo', CLICK_CASH], ['routerPath', 'moxtale://app/WithdrawRmbDialog']]],
    ['toJavaShowHbtxUi', (m) => m.toJavaShowHbtxUi(), [['postPointInfo', CLICK_RED], ['routerPath', 'moxtale://app/TxRedMainDialog']]],
    ['toJavaShowSetUi', (m) => m.toJavaShowSetUi(), [['routerPath', 'moxtale://app/MineDialog']]],
    ['toJavaShowRedTaskUi', (m) => m.toJavaShowRedTaskUi(), [['routerPath', 'moxtale://app/DailyTaskDialog']]],
    ['toJavaShowLvTaskUi', (m) => m.toJavaShowLvTaskUi(), [['routerPath', 'moxtale://app/LevelDialog']]],
    [
      'toJavaUsePro: the tool offer with its advert uses and the level texts, in field order',
      (m) => m.toJavaUsePro({ type: 2, canUseCound: 0, canAdvCound: 2 }),
      [['gameTools', '{"type":2,"num":2,"failBtnType":2,"failTip":"再玩一次"}']],
    ],
    [
      'toJavaShowLoseUi: the level-lost offer with the refresh tool\'s advert uses, then a plain vibration',
      (m) => m.toJavaShowLoseUi(),
      [['gameTools', '{"type":4,"num":5,"failBtnType":2,"failTip":"失败也能提现"}'], ['vibrate', '']],
    ],
    [
      'showGameDialog fills reward 0 and an empty content',
      (m) => m.showGameDialog({ dialogType: 3 }),
      [['showGameDialog', '{"dialogType":3,"reward":0,"content":""}']],
    ],
    ['showGameDialog keeps given values', (m) => m.showGameDialog({ dialogType: 1, reward: 8, content: 'c' }), [['showGameDialog', '{"dialogType":1,"reward":8,"content":"c"}']]],
    ['showLog', (m) => m.showLog('tag', 'line'), [['showLog', '{"logTag":"tag","logContent":"line"}']]],
    ['onBackPressedResult', (m) => m.onBackPressedResult('1'), [['onBackPressedResult', '1']]],
    ['showDynamic passes a popup entry on unchanged', (m) => m.showDynamic({ popupId: 'p1', flyFlag: 2 }), [['showDynamic', '{"popupId":"p1","flyFlag":2}']]],
    ['showDynamic passes text as it is', (m) => m.showDynamic('{"raw":true}'), [['showDynamic', '{"raw":true}']]],
    ['removePreImageView', (m) => m.removePreImageView(), [['removePreImageView', '']]],
    ['copy', (m) => m.copy('log'), [['copy', 'log']]],
  ])('%s', (_name, act, calls) => {
    act(mgr());
    expect(bridge.calls).toEqual(calls);
  });

  it('the level-lost offer sends a number in the record as text', () => {
    carGameDate_ctr.gameBaseUserDt = userRecord(12.5);
    mgr().toJavaShowLoseUi();
    // Parsing first keeps the JSON type visible: a bare 12.5 in the offer would fail against the
    // text '12.5'.
    expect(JSON.parse(bridge.calls[0]![1]).failTip).toBe('12.5');
  });

  it('the level-lost offer without a user record still sends a complete offer', () => {
    carGameDate_ctr.gameBaseUserDt = null;
    mgr().toJavaShowLoseUi();
    // Without a record num falls back to 0 and failTip to empty text, while failBtnType is left
    // out of the JSON altogether.
    expect(bridge.calls[0]).toEqual(['gameTools', '{"type":4,"num":0,"failTip":""}']);
  });

  it('the replies of appInfo and userManualSetting come back to the caller', () => {
    // The answer depends on the id, so a getter that asked under the wrong id would get the other
    // text.
    bridge.reply = (id) => (id === 'appInfo' ? '{"domain":"http://h"}' : '{"localFlagMusic":1}');
    expect(mgr().getAppInfo()).toBe('{"domain":"http://h"}');
    expect(mgr().getUserManualSetting()).toBe('{"localFlagMusic":1}');
  });
});

describe('in a browser', () => {
  it('a tool is granted at once on the bus and the copy goes to the clipboard', () => {
    const seen = c.listen(API_ROUTE.gameUseProp);
    mgr().toJavaUsePro({ type: 3, canUseCound: 0, canAdvCound: 1 });
    mgr().copy('the log');
    // The payload is the bare tool type, 3, not the whole tool entry that was passed in.
    expect(seen).toEqual([[API_ROUTE.gameUseProp, 3]]);
    expect(c.env.clipboard.text).toBe('the log');
  });

  it('withdrawal, task, settings and level-lost buttons do nothing', () => {
    // Two bridge ids are watched as bus events too, so a host call that ended up on the bus under
    // its own name would show.
    const seen = c.listen(API_ROUTE.gameUseProp, 'routerPath', 'gameTools');
    const m = mgr();
    m.toJavaShowWxtxUi();
    m.toJavaShowHbtxUi();
    m.toJavaShowSetUi();
    m.toJavaShowRedTaskUi();
    m.toJavaShowLvTaskUi();
    m.toJavaShowLoseUi();
    m.showGameDialog({ dialogType: 1 });
    m.onBackPressedResult('0');
    expect(seen).toEqual([]);
    expect(c.env.clipboard.text).toBe('');
    // Turning the host on afterwards shows that nothing was queued for it either.
    const bridge = c.useHost();
    expect(bridge.calls).toEqual([]);
  });
});
