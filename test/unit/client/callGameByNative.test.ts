/*
 * Checks the entry through which the native host calls into the game with an id and a text
 * parameter. A call first meets the ready flag, then the id decides whether it is refused, passed
 * on to the bus as it is, or handled with requests, stored settings and events. The return value
 * tells the two outcomes apart: 'call success' for an id that was taken, undefined for a call that
 * came too early or an id that is refused. Shared singletons hold the ready flag, the settings and
 * the sound switches, so the setup puts these back to known values before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { frameworkBus } from '../../../src/engine/EventBus.js';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { CacheManage } from '../../../src/game/GameMgrs/CacheManage.js';
import { callGameByNative, installHostEntry } from '../../../src/game/GameMgrs/callGameByNative.js';
import { NativeCallerMgr } from '../../../src/game/GameMgrs/NativeCallerMgr.js';
import { HOST, RecordingBridge, setUpClient, type ClientEnv } from './fixture.js';
import { API_ROUTE } from '../../../src/game/contract/api.js';

let c: ClientEnv;
let bridge: RecordingBridge;
/**
 * Watched together so that a test pins both the events it expects and the absence of the others
 * listed here. An event outside this list goes unseen.
 */
const HOST_EVENTS = [
  API_ROUTE.gameUseProp,
  'nativeEnd',
  'audioSettingChange',
  'resumeBgMusic',
  'changeBgMusic',
  'startGamePlay',
  'gameInfo',
  'dynamicEnd',
  'refreshUserInfo',
  'userManualSettingChange',
];

beforeEach(() => {
  c = setUpClient();
  bridge = c.useHost();
  // The instance outlives a test, and one test below turns the flag off; left that way, the later
  // calls would be answered with undefined.
  NativeCallerMgr.getInstance().readyFlag = true;
  NativeCallerMgr.getInstance().userInfoDt = null;
  // The switches start as real booleans. A value still equal to true was therefore not written,
  // while one written from a settings reply holds 0 or 1.
  AssetsUtil.allowMusic = true;
  AssetsUtil.allowSounds = true;
});

describe('before the game is ready', () => {
  it('every call is logged, answered with nothing and emits nothing', () => {
    NativeCallerMgr.getInstance().readyFlag = false;
    const seen = c.listen(...HOST_EVENTS);
    // The same kinds of call have an effect once the game is ready, so the empty lists below are
    // owed to the flag and not to a bad parameter.
    expect(callGameByNative('dynamicEnd', '{"propType":2}')).toBeUndefined();
    expect(callGameByNative('changeBgMusic', '{"status":1}')).toBeUndefined();
    expect(callGameByNative('refreshUserInfo', '')).toBeUndefined();
    expect(seen).toEqual([]);
    expect(c.sent()).toEqual([]);
    // An early call still leaves a log entry, with the entry name and the id joined by a space as
    // its title.
    expect(carGameDate_ctr.logMsgList.map((e) => e.title)).toContain('callGameByNative dynamicEnd');
  });
});

describe('dynamicEnd', () => {
  // Each row holds a title, the raw parameter and the events in order. The tool route comes before
  // nativeEnd, and propType "1" becomes the number 1 in both payloads. Only text that parses to a
  // plain object emits events: the quoted JSON text parses to a string and is not parsed a second
  // time.
  it.each<[string, string, Array<[string, unknown]>]>([
    ['propType 2: the tool route with 2, then nativeEnd', '{"endType":2,"propType":2}', [
      [API_ROUTE.gameUseProp, 2],
      ['nativeEnd', { endType: 2, propType: 2 }],
    ]],
    ['propType as text counts as its number', '{"endType":4,"propType":"1"}', [
      [API_ROUTE.gameUseProp, 1],
      ['nativeEnd', { endType: 4, propType: 1 }],
    ]],
    ['propType 0: only nativeEnd', '{"endType":3,"propType":0}', [['nativeEnd', { endType: 3, propType: 0 }]]],
    ['no propType: only nativeEnd, with the reward fields as sent', '{"endType":2,"flyFlag":3,"cashAmount":"0.30","redPackNum":5}', [
      ['nativeEnd', { endType: 2, flyFlag: 3, cashAmount: '0.30', redPackNum: 5 }],
    ]],
    ['text that is not JSON: nothing', 'closed', []],
    ['a JSON list: nothing', '[1]', []],
    ['JSON null: nothing', 'null', []],
    ['a JSON number: nothing', '2', []],
    ['a JSON text holding an object: nothing', '"{\\"propType\\":2}"', []],
    ['an empty parameter: nothing', '', []],
  ])('%s', (_name, param, expected) => {
    const seen = c.listen(...HOST_EVENTS);
    // The answer says that the id was taken, not that the parameter was usable, so rows with
    // unreadable text expect it too.
    expect(callGameByNative('dynamicEnd', param)).toBe('call success');
    expect(seen).toEqual(expected);
  });
});

describe('the other ids', () => {
  it('refreshUserInfo asks for the game record, then the user record', () => {
    expect(callGameByNative('refreshUserInfo', '')).toBe('call success');
    expect(c.sent().map((s) => s.request.url)).toEqual([`${HOST}${API_ROUTE.gameBaseInfo}`, `${HOST}${API_ROUTE.gameBaseUData}`]);
  });

  it('gameInfo from the host is ignored', () => {
    const seen = c.listen(...HOST_EVENTS);
    expect(callGameByNative('gameInfo', '{"a":1}')).toBe('call success');
    expect(seen).toEqual([]);
    expect(bridge.calls).toEqual([]);
  });

  // The parameter must arrive character for character. Parsing and rewriting it would drop the
  // spaces in '{"status": 1 }' and would fail on 'not json ✓'.
  it.each([
    ['changeBgMusic', '{"status":1}'],
    ['changeBgMusic', '{"status": 1 }'],
    ['startGamePlay', '{"gameType":1}'],
    ['closeGamePlay', ''],
    ['dismissGameDialog', '{"dialogType":3,"result":2}'],
    ['onBackPressed', 'not json ✓'],
  ])('%s passes through with the raw text %j', (id, param) => {
    const seen = c.listen(id);
    expect(callGameByNative(id, param)).toBe('call success');
    expect(seen).toEqual([[id, param]]);
  });

  // Object.create(null) has no toString, so turning it into text throws a TypeError; the second
  // row throws its own error. The test asks only that neither error reaches the host, and leaves
  // the return value open.
  it.each<[string, unknown, unknown]>([
    ['an id without a text form', Object.create(null), ''],
    ['a param whose toString throws', 'changeBgMusic', { toString: () => { throw new Error('no text'); } }],
  ])('%s is taken without throwing', (_name, id, param) => {
    expect(() => callGameByNative(id, param)).not.toThrow();
  });

  // The unknown id shows that refusal is the default: an id has to be admitted before the host can
  // use it. Forwarding the others would let the host trigger the game's own internal events.
  it.each([
    ['a level build', 'createGameView'],
    ['a server answer', API_ROUTE.gameBaseUData],
    ['a next-level request', 'askNextLvMsg'],
    ['an id the game sends to the host', 'showDynamic'],
    ['an unknown id', 'someFutureEvent'],
  ])('%s cannot be fired from the host: refused with nothing, nothing emitted', (_name, id) => {
    const seen = c.listen(id, 'flushGameMsg');
    const level = carGameDate_ctr.gameBaseUserDt;
    expect(callGameByNative(id, '"x"')).toBeUndefined();
    expect(seen).toEqual([]);
    // toBe compares by reference, so even an equal copy put in place of the record would fail.
    expect(carGameDate_ctr.gameBaseUserDt).toBe(level);
    expect(c.sent()).toEqual([]);
  });
});

describe('userManualSettingChange', () => {
  it('reads the settings from the host, stores the flags, sets the switches, then tells the game', () => {
    bridge.reply = (id) => (id === 'userManualSetting' ? '{"localFlagVoice":0,"localFlagMusic":1,"localFlagDm":0}' : '');
    const cache = CacheManage.getInstance();
    const seen = c.listen(...HOST_EVENTS);
    const onChannel: unknown[] = [];
    const onFramework = (s?: unknown): void => void onChannel.push(s);
    // A listener placed directly on frameworkBus, besides c.listen, pins that the change is
    // announced on that bus.
    frameworkBus.on('audioSettingChange', onFramework);
    expect(callGameByNative('userManualSettingChange', '')).toBe('call success');
    // Removed before the checks that follow, so that a failure there cannot leave the handler on
    // the shared bus.
    frameworkBus.off('audioSettingChange', onFramework);
    const setting = { localFlagVoice: 0, localFlagMusic: 1, localFlagDm: 0 };
    expect(onChannel).toEqual([setting]);
    expect(bridge.calls).toEqual([['userManualSetting', '']]);
    // localFlagVoice goes to audioVulome, localFlagMusic to bgmVulome and localFlagDm to
    // marqueeFlag. Voice and music differ, 0 and 1, so mixing up those two would show here and in
    // the switches.
    expect([cache.Get('audioVulome'), cache.Get('bgmVulome'), cache.Get('marqueeFlag')]).toEqual([0, 1, 0]);
    expect([AssetsUtil.allowSounds, AssetsUtil.allowMusic]).toEqual([0, 1]);
    expect(NativeCallerMgr.getInstance().userInfoDt).toEqual(setting);
    expect(seen).toEqual([
      ['audioSettingChange', setting],
      ['resumeBgMusic', undefined],
    ]);
  });

  it.each([
    ['an empty reply', ''],
    ['text that is not JSON', 'on'],
    ['a JSON list', '[1,0,1]'],
  ])('%s changes nothing', (_name, reply) => {
    bridge.reply = () => reply;
    const cache = CacheManage.getInstance();
    // Stored as 1 beforehand, so that a bad reply treated as "all off" would be noticed.
    cache.Set('bgmVulome', 1);
    cache.Set('marqueeFlag', 1);
    const seen = c.listen(...HOST_EVENTS);
    expect(callGameByNative('userManualSettingChange', '')).toBe('call success');
    expect([cache.Get('bgmVulome'), cache.Get('marqueeFlag')]).toEqual([1, 1]);
    expect([AssetsUtil.allowSounds, AssetsUtil.allowMusic]).toEqual([true, true]);
    expect(NativeCallerMgr.getInstance().userInfoDt).toBeNull();
    expect(seen).toEqual([]);
  });

  // The last two columns are the stored flags (voice, music, marquee) and the switches (sounds,
  // music). The text "0" is truthy in JavaScript, so storing it unconverted would leave the sound
  // on. In the second row true, "off" and 2 are dropped, which leaves the stored 1s and the
  // boolean switches as they were.
  it.each<[string, string, unknown[], unknown[]]>([
    ['flags given as text read as their numbers', '{"localFlagVoice":"0","localFlagMusic":"0","localFlagDm":"0"}', [0, 0, 0], [0, 0]],
    ['flags of another type or value are dropped', '{"localFlagVoice":true,"localFlagMusic":"off","localFlagDm":2}', [1, 1, 1], [true, true]],
  ])('%s: a switch is never a truthy "0"', (_name, reply, stored, switches) => {
    bridge.reply = () => reply;
    const cache = CacheManage.getInstance();
    for (const key of ['audioVulome', 'bgmVulome', 'marqueeFlag']) cache.Set(key, 1);
    expect(callGameByNative('userManualSettingChange', '')).toBe('call success');
    expect([cache.Get('audioVulome'), cache.Get('bgmVulome'), cache.Get('marqueeFlag')]).toEqual(stored);
    expect([AssetsUtil.allowSounds, AssetsUtil.allowMusic]).toEqual(switches);
  });

  it('an empty object is stored and announced; every stored flag and switch stays', () => {
    bridge.reply = () => '{}';
    const cache = CacheManage.getInstance();
    // A mix of 0 and 1 is stored, so neither default value could pass for "left alone".
    cache.Set('bgmVulome', 0);
    cache.Set('audioVulome', 1);
    cache.Set('marqueeFlag', 0);
    const seen = c.listen(...HOST_EVENTS);
    expect(callGameByNative('userManualSettingChange', '')).toBe('call success');
    // An empty object counts as a valid reply, unlike a list or empty text, which leave userInfoDt
    // null and announce nothing.
    expect(NativeCallerMgr.getInstance().userInfoDt).toEqual({});
    expect(seen).toEqual([
      ['audioSettingChange', {}],
      ['resumeBgMusic', undefined],
    ]);
    expect([cache.Get('bgmVulome'), cache.Get('audioVulome'), cache.Get('marqueeFlag')]).toEqual([0, 1, 0]);
    expect([AssetsUtil.allowSounds, AssetsUtil.allowMusic]).toEqual([true, true]);
  });

  it('a flag the reply leaves out keeps its stored value', () => {
    bridge.reply = () => '{"localFlagMusic":0}';
    const cache = CacheManage.getInstance();
    cache.Set('marqueeFlag', 1);
    cache.Set('audioVulome', 1);
    callGameByNative('userManualSettingChange', '');
    // Only the music flag was in the reply, so only bgmVulome becomes 0; the other two keep the 1
    // stored above.
    expect([cache.Get('bgmVulome'), cache.Get('marqueeFlag'), cache.Get('audioVulome')]).toEqual([0, 1, 1]);
    expect(AssetsUtil.allowSounds).toBe(true);
  });
});

describe('installHostEntry', () => {
  it('puts the entry and the bridge on the page, where the host calls it', () => {
    const page: Record<string, unknown> = {};
    installHostEntry(page);
    expect(page.NativeCallerMgr).toBe(NativeCallerMgr.getInstance());
    const seen = c.listen('changeBgMusic');
    // Taken off the page object and called as a bare function, so the entry has to work without a
    // this value.
    const entry = page.callGameByNative as (id: string, param: string) => unknown;
    expect(entry('changeBgMusic', '{"status":2}')).toBe('call success');
    expect(seen).toEqual([['changeBgMusic', '{"status":2}']]);
  });
});
