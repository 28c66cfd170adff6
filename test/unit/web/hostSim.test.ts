// The host simulator's parts that need no page: the bridge link, the player and device records,
// and the reading and answering of the game's payloads.

import { describe, expect, it } from 'vitest';
import {
  appInfo,
  defaultDevice,
  DEVICE_KEY,
  loadDevice,
  loadPlayer,
  loadSound,
  makePlayer,
  maskSecret,
  PLAYER_KEY,
  SOUND_KEY,
  type KeyStore,
} from '../../../src/web/host/identity.js';
import { HostLink, NO_ENTRY } from '../../../src/web/host/link.js';
import { dialogShape, playAgainStyle, popupEnd, readPopup, readToolOffer, readUserInfo, RESULT_GIVE_UP } from '../../../src/web/host/payloads.js';
import { expectError, expectWarning } from '../../fixtures/console.js';

/** A page with the game's entry, and a task queue run by hand. */
function fixture(entry?: (id: string, param: string) => unknown) {
  // Work the link puts off collects here and runs when a test says so, which makes "not yet
  // delivered" something that can be checked.
  const tasks: Array<() => void> = [];
  const received: Array<[string, string]> = [];
  const page: { callGameByNative?: (id: string, param: string) => unknown } = {
    callGameByNative:
      entry ??
      ((id, param) => {
        received.push([id, param]);
        return 'call success';
      }),
  };
  // The small limits let a few calls overflow the log: five entries are kept, and texts are cut at
  // 40 characters.
  const link = new HostLink({ page, later: (fn) => tasks.push(fn), now: () => 0, limit: 5, textLimit: 40 });
  link.on('appInfo', () => '{"domain":"x"}');
  const runTasks = (): void => {
    // Checks the length on every round, so tasks added by a running task are run as well.
    while (tasks.length > 0) tasks.shift()!();
  };
  return { link, page, tasks, received, runTasks };
}

describe('host link', () => {
  it('holds the host’s events until the game has read its app information, then delivers them in order on later tasks', () => {
    const { link, tasks, received, runTasks } = fixture();
    link.send('refreshUserInfo');
    link.send('changeBgMusic', '{"status":1}');
    // Before the game has read appInfo, events are held inside the link. Not even a task is
    // scheduled for them.
    expect(tasks).toHaveLength(0);
    expect(link.callNativeByGame('appInfo', '')).toBe('{"domain":"x"}');
    // Not inside the game's call: nothing reached the game before the call returned.
    expect(received).toEqual([]);
    runTasks();
    expect(received).toEqual([
      ['refreshUserInfo', ''],
      ['changeBgMusic', '{"status":1}'],
    ]);
    link.send('userManualSettingChange');
    // Once the game is ready an event still waits for a task, so send() does not call into the
    // game directly.
    expect(received).toHaveLength(2);
    runTasks();
    expect(received.at(-1)).toEqual(['userManualSettingChange', '']);
  });

  it('logs an inbound call before the calls the game makes while handling it, with the game’s reply', () => {
    // The game's entry uses the link, but the link is built from that entry. Declaring it first
    // and assigning it after fixture() returns breaks the circle; the entry does not run before
    // then.
    let link!: HostLink;
    const f = fixture((id) => {
      link.callNativeByGame('userManualSetting', '');
      return id === 'x' ? undefined : 'call success';
    });
    link = f.link;
    link.on('userManualSetting', () => '{"localFlagMusic":0}');
    link.callNativeByGame('appInfo', '');
    link.send('userManualSettingChange');
    link.send('x');
    f.runTasks();
    // An inbound call takes its place in the log when it starts and gets its reply when the game
    // returns, so the nested outbound call comes after it. A reply of undefined is written as
    // "(nothing)".
    expect(link.traffic().map((e) => [e.dir, e.eventId, e.reply])).toEqual([
      ['out', 'appInfo', '{"domain":"x"}'],
      ['in', 'userManualSettingChange', 'call success'],
      ['out', 'userManualSetting', '{"localFlagMusic":0}'],
      ['in', 'x', '(nothing)'],
      ['out', 'userManualSetting', '{"localFlagMusic":0}'],
    ]);
  });

  it('never throws back at either side: a failing handler answers "", a throwing game and a missing entry are logged', () => {
    expectError(/host simulator/);
    const f = fixture(() => {
      throw new Error('boom');
    });
    f.link.on('copy', () => {
      throw new Error('no clipboard');
    });
    expect(f.link.callNativeByGame('copy', 'text')).toBe('');
    // An event without a handler gets the same empty answer as one whose handler threw, so the
    // game can't tell the two apart.
    expect(f.link.callNativeByGame('unknownEvent', 'p')).toBe('');
    // Needed to release deliveries: without this read the link would go on holding the event sent
    // next.
    f.link.callNativeByGame('appInfo', '');
    f.link.send('refreshUserInfo');
    f.runTasks();
    expect(f.link.traffic().at(-1)!.reply).toBe('(threw: boom)');
    // The entry is removed after the link was built and used, so the link has to look it up on the
    // page at each delivery and not keep the function.
    delete f.page.callGameByNative;
    f.link.send('refreshUserInfo');
    f.runTasks();
    expect(f.link.traffic().at(-1)!.reply).toBe(NO_ENTRY);
  });

  it('keeps the latest calls only and cuts long texts', () => {
    const { link } = fixture();
    for (let i = 0; i < 8; i++) link.callNativeByGame('postPointInfo', `${i}`.repeat(100));
    const log = link.traffic();
    // Eight calls are numbered from 1 and the log keeps five, so 1 to 3 have dropped out.
    // Numbering goes on across the drops. Entry 4 comes from i = 3, hence the "3" checked below,
    // and 100 characters cut at 40 leave 60.
    expect(log.map((e) => e.seq)).toEqual([4, 5, 6, 7, 8]);
    expect(log[0]!.param.startsWith('3'.repeat(40))).toBe(true);
    expect(log[0]!.param).toContain('60 more characters');
  });

  it('shows the app information in the log with its secret masked, while the game gets it whole', () => {
    const link = new HostLink({
      page: {},
      // Deliveries are dropped, because this test needs only the direct answer and its log entry.
      later: () => {},
      now: () => 0,
      // Works on the logged text alone and is chosen by direction, event and field. Here it
      // changes just the reply to appInfo and passes other texts through as they are.
      redact: (dir, id, field, text) => (dir === 'out' && id === 'appInfo' && field === 'reply' ? maskSecret(text) : text),
    });
    link.on('appInfo', () => JSON.stringify({ domain: 'http://h', appSecret: 's3cr3t', uaUserId: '12345678' }));
    expect(JSON.parse(link.callNativeByGame('appInfo', '')).appSecret).toBe('s3cr3t');
    const logged = link.traffic()[0]!.reply;
    expect(logged).not.toContain('s3cr3t');
    // The masked text must still be valid JSON with the other fields readable, so the mask
    // replaces a value and does not cut the text.
    expect(JSON.parse(logged)).toMatchObject({ domain: 'http://h', uaUserId: '12345678' });
  });
});

/**
 * Follows the storage contract of returning null for a missing key. failWrites imitates a full or
 * blocked store, where reads work and setItem throws.
 */
class MemoryStore implements KeyStore {
  readonly map = new Map<string, string>();
  failWrites = false;
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('quota');
    this.map.set(key, value);
  }
}

describe('player and device', () => {
  // The two ends of the random input. The id is 10,000,000 plus a 32-bit number modulo 90,000,000,
  // which keeps it between 10,000,000 and 99,999,999 and so at 8 digits without a leading zero.
  // For 0xff bytes that is 4,294,967,295 % 90,000,000 = 64,967,295, giving 74967295.
  it.each([
    ['all zero bytes', 0x00, '10000000'],
    ['all 0xff bytes', 0xff, String(10_000_000 + (0xffffffff % 90_000_000))],
  ])('a new player from %s has an 8-digit id, a 16-hex device and a token', (_name, byte, id) => {
    const p = makePlayer((n) => new Uint8Array(n).fill(byte));
    expect(p.uaUserId).toBe(id);
    expect(p.uaUserId).toMatch(/^[1-9]\d{7}$/);
    expect(p.deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(p.uaToken).toMatch(/^tk[0-9a-f]{32}$/);
  });

  it('keeps its player across visits', () => {
    const store = new MemoryStore();
    const first = loadPlayer(store);
    expect(loadPlayer(store)).toEqual(first);
  });

  // One bad field is enough to discard the whole record: the other fields in these rows are well
  // formed, yet none of them is kept.
  it.each([
    ['not JSON', '{'],
    ['an id of 7 digits', JSON.stringify({ uaUserId: '1234567', deviceId: '0123456789abcdef', uaToken: 't' })],
    ['a device id with capitals', JSON.stringify({ uaUserId: '12345678', deviceId: '0123456789ABCDEF', uaToken: 't' })],
    ['a token with a header-breaking character', JSON.stringify({ uaUserId: '12345678', deviceId: '0123456789abcdef', uaToken: 'a\nb' })],
    ['null', 'null'],
  ])('a kept player that is %s is replaced by a new one', (_name, text) => {
    const store = new MemoryStore();
    store.map.set(PLAYER_KEY, text);
    const p = loadPlayer(store);
    expect(p.uaUserId).toMatch(/^[1-9]\d{7}$/);
    // The replacement must be written back as well, otherwise the next visit would find the bad
    // record again and produce yet another player.
    expect(JSON.parse(store.map.get(PLAYER_KEY)!)).toEqual(p);
  });

  it('still gives a player when storage refuses to write', () => {
    expectWarning(/not saved/);
    const store = new MemoryStore();
    store.failWrites = true;
    // A failed write costs only the keeping. The player made for this visit is still returned,
    // with a warning.
    expect(loadPlayer(store).uaUserId).toMatch(/^\d{8}$/);
  });

  it('device fields: kept texts over the defaults, anything else ignored; the model may be any text', () => {
    const store = new MemoryStore();
    // One good field among three to be ignored: a number where text belongs, a null, and a name
    // the device record does not have.
    store.map.set(DEVICE_KEY, JSON.stringify({ model: '红米Note', appVersion: 7, channel: null, unknown: 'x' }));
    const d = loadDevice(store);
    expect(d).toEqual({ ...defaultDevice(), model: '红米Note' });
  });

  it('sound flags: only 0 and 1 count, a missing or odd flag is on', () => {
    const store = new MemoryStore();
    // The text '0' does not count as 0, so that flag falls back to on, and so does the 2. Sound
    // goes off only for the number 0.
    store.map.set(SOUND_KEY, JSON.stringify({ localFlagMusic: 0, localFlagVoice: '0', localFlagDm: 2 }));
    expect(loadSound(store)).toEqual({ localFlagMusic: 0, localFlagVoice: 1, localFlagDm: 1 });
  });

  it('app information: the origin without a closing slash, the model, the player, every header field', () => {
    const info = appInfo('http://127.0.0.1:8787/', { uaUserId: '12345678', deviceId: '0123456789abcdef', uaToken: 'tk1' }, defaultDevice());
    expect(info.domain).toBe('http://127.0.0.1:8787');
    // Compares names and their order, so a field that is added, dropped or moved has to be changed
    // here too.
    expect(Object.keys(info)).toEqual([
      'domain', 'model', 'ab-exp', 'ab-isol', 'appKey', 'appPackage', 'appSecret', 'appVersion', 'uaToken', 'channel',
      'clientChannel', 'clientCurrentPage', 'clientShuMeiID', 'clientSystemVersion', 'deviceId', 'platform', 'uaUserId',
    ]);
    expect(info).toMatchObject({ uaUserId: '12345678', deviceId: '0123456789abcdef', uaToken: 'tk1' });
  });
});

describe('payloads', () => {
  it.each([
    ['a tool offer', '{"type":2,"num":3,"failBtnType":1,"failTip":"看视频"}', { type: 2, num: 3, failBtnType: 1, failTip: '看视频' }],
    ['the dead-end offer with a number for its tip', '{"type":4,"num":"2","failTip":5}', { type: 4, num: 2, failBtnType: undefined, failTip: '5' }],
    ['negative uses', '{"type":1,"num":-4}', { type: 1, num: 0, failBtnType: undefined, failTip: '' }],
    ['an object for a tip', '{"type":1,"num":1,"failTip":{"a":1}}', { type: 1, num: 1, failBtnType: undefined, failTip: '' }],
    ['an unknown type', '{"type":7,"num":1}', null],
    ['not JSON', 'type=1', null],
    ['an array', '[1]', null],
  ])('gameTools: %s', (_name, text, want) => {
    // Numbers are accepted as text, "2" becoming 2, and a negative count is raised to 0. A tip may
    // be text or a number; an object turns into an empty tip and does not spoil the offer. An
    // unknown type, or text that is not a JSON object, gives null. toEqual treats an undefined
    // failBtnType like a missing one.
    expect(readToolOffer(text)).toEqual(want);
  });

  it.each([
    ['a level reward in cash', { popupType: 'levelReward', flyFlag: 1, cashAmount: '0.49', redPackNum: '0' }, { endType: 4, flyFlag: 1, cashAmount: '0.49' }],
    ['red envelopes after a car', { popupType: 'redEnvelope', flyFlag: 2, cashAmount: '0.00', redPackNum: '11' }, { endType: 2, flyFlag: 2, redPackNum: '11' }],
    ['both, the flag as text', { popupType: 'cash', flyFlag: '3', cashAmount: '1.00', redPackNum: 5 }, { endType: 2, flyFlag: 3, cashAmount: '1.00', redPackNum: '5' }],
    ['no reward', { popupType: 'notice', flyFlag: 0 }, { endType: 2 }],
    ['a challenge win: back to the challenge page', { popupType: 'challengeWin', flyFlag: 1, cashAmount: '0.30' }, { endType: 6, flyFlag: 1, cashAmount: '0.30' }],
    ['an unknown flag', { popupType: 'cash', flyFlag: 9, cashAmount: '1' }, { endType: 2 }],
  ])('popup end record: %s', (_name, entry, want) => {
    // The flag decides which amounts are passed on: 1 the cash, 2 the red envelopes, 3 both. In
    // the first row redPackNum is therefore left out though it was sent. With flag 0 or the
    // unknown 9, flag and amounts are dropped together. The popup type sets endType: 4 for a level
    // reward, 6 for a challenge win and 2 for the others here.
    expect(popupEnd(readPopup(JSON.stringify(entry)))).toEqual(want);
  });

  it('a popup that is not a JSON object still ends, so the game’s queue goes on', () => {
    expect(readPopup('oops')).toBeNull();
    // An unreadable popup must still produce an end record, so null is an accepted input and gives
    // the plain ending.
    expect(popupEnd(null)).toEqual({ endType: 2 });
  });

  // Covers unknown, text and missing types as well, since each must still give a dialog with at
  // least one button to leave by.
  it.each([1, 3, 5, 99, '3', undefined])('the back key never gives the challenge up (dialog type %j)', (type) => {
    const shape = dialogShape(type);
    expect(shape.backResult).not.toBe(RESULT_GIVE_UP);
    expect(shape.buttons.length).toBeGreaterThan(0);
  });

  it('only the continue-tip dialog has a button that gives the challenge up', () => {
    expect(dialogShape(3).buttons.map((b) => b.result)).toContain(RESULT_GIVE_UP);
    // The text '3' is not taken for the number 3: it gets a dialog without the give-up button.
    for (const type of [1, 5, '3', 7]) expect(dialogShape(type).buttons.map((b) => b.result)).not.toContain(RESULT_GIVE_UP);
  });

  it.each([
    [2, 'primary'],
    [1, 'beside'],
    [0, 'beside'],
    [undefined, 'beside'],
  ] as const)('failBtnType %s puts “play again” %s', (type, style) => {
    expect(playAgainStyle(type)).toBe(style);
  });

  // What the host's pages show of the user record it got in "gameInfo".
  const record = {
    gameBaseUserDataVo: {
      gameBaseUBarrierDataVo: { nowVal: 7 },
      gameBaseULevelDataVo: { nowVal: 1, topCornerContent: '再过4关升级' },
      coinText: '1.20元',
      diamondText: '0.35元',
      taskCornerContent: '再消3车',
      coinWithdrawalCornerContent: '满<color=#ffe14d>0.30元</color>可提现',
      gameBaseUChallengeDataVo: { topCornerContent: '今日已挑战<color=#ffe14d>2</color>次', clockFlag: 1, clickTipContent: '通过第4关后开启挑战' },
    },
  };
  // What the reader returns when it can use nothing: empty texts, undefined numbers and no
  // challenge. The rows below spread it and name just the fields that differ.
  const empty = { coinText: '', diamondText: '', withdrawTip: '', level: undefined, rank: undefined, rankTip: '', taskTip: '', challenge: null };

  // The names cross over: level comes from the barrier record (7) and rank from the level record
  // (1). Colour tags are stripped and their content kept. Each field is judged on its own, so a
  // wrong type or a negative nowVal empties that field without raising an error, and clockFlag
  // works as a number or as text.
  it.each([
    ['the server’s record, its rich text as plain text', JSON.stringify(record), {
      coinText: '1.20元', diamondText: '0.35元', withdrawTip: '满0.30元可提现', level: 7, rank: 1, rankTip: '再过4关升级', taskTip: '再消3车',
      challenge: { open: true, tip: '今日已挑战2次', lockedTip: '通过第4关后开启挑战' },
    }],
    ['a locked challenge, its flag as text', JSON.stringify({ gameBaseUserDataVo: { gameBaseUChallengeDataVo: { clockFlag: '0', clickTipContent: 'x' } } }), {
      ...empty, challenge: { open: false, tip: '', lockedTip: 'x' },
    }],
    ['no record yet', null, empty],
    ['not JSON', '{', empty],
    ['fields of other types', JSON.stringify({ gameBaseUserDataVo: { coinText: { a: 1 }, gameBaseUBarrierDataVo: { nowVal: -2 }, gameBaseULevelDataVo: [1], gameBaseUChallengeDataVo: 'on' } }), empty],
    ['a record that is an array', '[1]', empty],
  ])('user record for the host’s pages: %s', (_name, text, want) => {
    expect(readUserInfo(text)).toEqual(want);
  });
});
