// Tests how the game core takes in the game and user records, keeps its working list of tools,
// starts the next level and looks after its log. Before each test a fresh world, platform and core
// are made, the core's record handlers are registered, and two bus listeners begin to write
// refreshes and level builds to a log. The tests then emit answers under their route names and
// inspect the core, the log or the host calls. The time zone is pinned so local times do not
// depend on the machine.
process.env.TZ = 'Asia/Shanghai';

import { beforeEach, describe, expect, it } from 'vitest';
import { globalBus } from '../../../src/engine/EventBus.js';
import type { HostBridge } from '../../../src/engine/interfaces.js';
import { installPlatform } from '../../../src/engine/platform.js';
import { CarGameDateCtr } from '../../../src/game/carGame/carGameDate_ctr.js';
import type { GameBaseUserRecord } from '../../../src/game/contract/records.js';
import { WEGAPIROUTE } from '../../../src/game/GlobalEnums.js';
import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';
import { baseRecord, userRecord } from './coreFixture.js';
import { resetWorld } from '../../fixtures/world.js';

/**
 * Keeps the calls to the host as pairs of event id and parameter. Installing one as the platform's
 * bridge is what puts the core inside the host for a test.
 */
class RecordingBridge implements HostBridge {
  readonly calls: Array<[string, string]> = [];
  callNativeByGame(eventId: string, param: string): string {
    this.calls.push([eventId, param]);
    return '';
  }
}

const base = baseRecord({ level: 3, cols: 3, rows: 3, roleList: ['cat', 'sheep'], entries: [[0, 3]] });

let env: TestPlatform;
let core: CarGameDateCtr;
/**
 * The bus listeners read this variable when they run, so assigning a new array starts a new log
 * and leaves an array saved earlier unchanged.
 */
let log: string[];

beforeEach(() => {
  resetWorld();
  env = useTestPlatform(3);
  core = new CarGameDateCtr();
  core.registeNetEvent();
  log = [];
  globalBus.on('flushGameMsg', () => log.push('flushGameMsg'));
  // Notes the held count of tool 1 at the moment of the build, which shows whether the build saw
  // the old or the new working list.
  globalBus.on('createGameView', () => log.push(`createGameView use=${core.getUserPropByType(1)?.canUseCound}`));
});

/**
 * Puts the core in the state of waiting for a next level: a build is wanted and neither record has
 * arrived. Both arrival flags are cleared so that an earlier answer cannot count for this request.
 */
function askNextLevel(): void {
  core.nextLvFlag = true;
  core.gameMsgFlag = false;
  core.useMsgFlag = false;
}

describe('next-level latch', () => {
  const next = userRecord(6, [[1, 9, 1]]);

  it.each([
    ['game record first', [WEGAPIROUTE.gameBaseInfo, WEGAPIROUTE.gameBaseUData]],
    ['user record first', [WEGAPIROUTE.gameBaseUData, WEGAPIROUTE.gameBaseInfo]],
  ])('%s: one level build, while the second answer is handled', (_name, order) => {
    core.gameBaseUserDt = userRecord(5, [[1, 2, 0]]);
    // The first read adopts the level 5 list as the working list, so there is a previous count of
    // 2 for the build to see.
    core.getUserPropByType(1);
    askNextLevel();
    const seen: string[][] = [];
    for (const route of order) {
      log = [];
      globalBus.emit(route, route === WEGAPIROUTE.gameBaseInfo ? base : next);
      seen.push(log);
    }
    // A user answer refreshes twice and a game answer not at all. With the user record second, the
    // build falls between its two refreshes; with the game record second, the build stands alone.
    if (order[0] === WEGAPIROUTE.gameBaseInfo) {
      // The build sees the previous working counts; the second refresh shows the new ones.
      expect(seen).toEqual([[], ['flushGameMsg', 'createGameView use=2', 'flushGameMsg']]);
    } else {
      // The user answer already refreshed the held count of the working list.
      expect(seen).toEqual([['flushGameMsg', 'flushGameMsg'], ['createGameView use=9']]);
    }
    // The build clears the request and both arrival flags, so a later record does not start
    // another build.
    expect([core.nextLvFlag, core.gameMsgFlag, core.useMsgFlag]).toEqual([false, false, false]);
    // The working list is now the new record's own list, not a merge into the old one.
    expect(core.propMsgList).toBe(next.gameBasePropDataVoList);
    expect(core.getCurLevel()).toBe(6);
  });

  it('builds nothing for records that arrive without a pending request', () => {
    globalBus.emit(WEGAPIROUTE.gameBaseInfo, base);
    globalBus.emit(WEGAPIROUTE.gameBaseUData, next);
    expect(log).toEqual(['flushGameMsg', 'flushGameMsg']);
    expect(core.gameBaseDt).toBe(base);
    // Arrivals are not noted without a pending request; a flag left set here could complete a
    // later request too early.
    expect(core.gameMsgFlag || core.useMsgFlag).toBe(false);
  });

  it('a second latch needs both records again', () => {
    askNextLevel();
    globalBus.emit(WEGAPIROUTE.gameBaseInfo, base);
    globalBus.emit(WEGAPIROUTE.gameBaseUData, next);
    askNextLevel();
    log = [];
    // Only the user record comes again. The game record from the first round must not count, so no
    // build follows.
    globalBus.emit(WEGAPIROUTE.gameBaseUData, next);
    expect(log.filter((e) => e.startsWith('createGameView'))).toEqual([]);
  });

  it('registering the record handlers again keeps one registration each', () => {
    core.registeNetEvent();
    core.registeNetEvent();
    globalBus.emit(WEGAPIROUTE.gameBaseUData, next);
    // Two refreshes are what one handler gives for one user record. With beforeEach the handlers
    // were registered three times, so duplicates would have given six.
    expect(log).toEqual(['flushGameMsg', 'flushGameMsg']);
  });
});

describe('working tool list', () => {
  it('takes the very list of the user record on first use', () => {
    const user = userRecord(4, [[1, 1, 1], [3, 2, 0]]);
    core.gameBaseUserDt = user;
    expect(core.getUserPropByType(3)).toBe(user.gameBasePropDataVoList[1]);
    expect(core.propMsgList).toBe(user.gameBasePropDataVoList);
    expect(core.getUserPropByType(2)).toBeNull();
  });

  it('a user record between level starts refreshes held uses and keeps the local host-granted count', () => {
    core.gameBaseUserDt = userRecord(4, [[1, 1, 2], [2, 0, 5]]);
    // Adopts the list and spends one host-granted use of tool 2, which takes it from 5 to 4 and
    // makes the local count differ from the record's.
    core.delePropDataByType(2, false);
    globalBus.emit(WEGAPIROUTE.gameBaseUData, userRecord(4, [[1, 7, 9], [2, 3, 9], [3, 4, 4]]));
    // Tool 1 takes the new held count 7 but keeps its 2 granted uses; tool 2 takes 3 and keeps 4.
    // Tool 3 is not in the working list and is not added.
    expect(core.propMsgList!.map((p) => [p.type, p.canUseCound, p.canAdvCound])).toEqual([
      [1, 7, 2],
      [2, 3, 4],
    ]);
  });

  // Working list [1, 1, 2], [2, 0, 4] after one host-granted use of tool 2.
  it.each<[string, Array<[number, number, number]>, number[][]]>([
    ['in another order', [[3, 4, 4], [2, 3, 9], [1, 7, 9]], [[1, 7, 2], [2, 3, 4]]],
    ['without a tool (an entry the checks dropped)', [[2, 3, 9], [3, 4, 4]], [[1, 1, 2], [2, 3, 4]]],
  ])('a user record listing the tools %s refreshes each held count from its own type', (_, fresh, after) => {
    core.gameBaseUserDt = userRecord(4, [[1, 1, 2], [2, 0, 5]]);
    core.delePropDataByType(2, false);
    globalBus.emit(WEGAPIROUTE.gameBaseUData, userRecord(4, fresh));
    // Entries are matched by type, not by position: in the reordered record, position would give
    // tool 1 the 4 held uses of tool 3. A tool the record lacks keeps its held count, here 1.
    expect(core.propMsgList!.map((p) => [p.type, p.canUseCound, p.canAdvCound])).toEqual(after);
  });

  it.each([
    // type, held, host-granted, prefer held, held after, host-granted after
    [1, 0, 2, true, 0, 1],
    [1, 3, 0, false, 3, 0],
    [1, 3, 2, true, 2, 2],
    [1, 3, 2, false, 3, 1],
    [1, 0, 0, true, 0, 0],
  ])('tool %i with %i held and %i granted, prefer held %s: %i and %i', (type, use, adv, prefer, useAfter, advAfter) => {
    // The fallback goes one way. Preferring held uses with none held spends a granted one, so 0
    // and 2 become 0 and 1. Preferring granted uses with none granted spends nothing, so 3 and 0
    // stay.
    core.gameBaseUserDt = userRecord(4, [[type, use, adv]]);
    core.delePropDataByType(type, prefer);
    expect(core.getUserPropByType(type)).toMatchObject({ canUseCound: useAfter, canAdvCound: advAfter });
    expect(core.logMsgList).toHaveLength(5);
  });

  it('prefers held uses when the flag is not given, and a missing tool changes nothing', () => {
    core.gameBaseUserDt = userRecord(4, [[2, 1, 1]]);
    core.delePropDataByType(2);
    expect(core.getUserPropByType(2)).toMatchObject({ canUseCound: 0, canAdvCound: 1 });
    expect(() => core.delePropDataByType(3)).not.toThrow();
  });
});

describe('record readers', () => {
  it('read the stored records', () => {
    globalBus.emit(WEGAPIROUTE.gameBaseInfo, base);
    globalBus.emit(WEGAPIROUTE.gameBaseUData, userRecord(8));
    expect(core.getCurLevel()).toBe(8);
    expect(core.getCurUserLevel()).toBe(4);
    expect(core.getOperateNo()).toBe(77);
    expect(core.getMaxXyzNum()).toEqual({ x: 3, y: 3, z: 3 });
    expect(core.getGameBaseUserDataVo()?.coinText).toBe('12.50元');
  });

  it('hand out a copy of the notices', () => {
    core.setGameBaseDt(base);
    const notices = core.getGameNoticeLst();
    notices.shift();
    expect(core.getGameNoticeLst()).toEqual(['n1', 'n2']);
  });

  it('an answer without data leaves nothing stored and readers give defaults', () => {
    globalBus.emit(WEGAPIROUTE.gameBaseInfo, base);
    globalBus.emit(WEGAPIROUTE.gameBaseUData, userRecord(8));
    // Both records are already stored, so this shows that an empty answer clears the old one
    // instead of leaving it in place.
    globalBus.emit(WEGAPIROUTE.gameBaseInfo, undefined);
    globalBus.emit(WEGAPIROUTE.gameBaseUData, null);
    expect(core.gameBaseDt).toBeNull();
    expect(core.getGameBaseUserDt()).toBeNull();
    expect(core.getCurLevel()).toBe(0);
    expect(core.getMaxXyzNum()).toEqual({ x: 0, y: 0, z: 0 });
    expect(core.getGameNoticeLst()).toEqual([]);
    expect(core.getGameBaseUChallengeDataVo()).toBeNull();
  });

  it.each([
    ['dog', ['cat', 'sheep'], 'cat'],
    ['sheep', ['cat', 'sheep'], 'sheep'],
    ['dog', [], 'dog'],
  ])('testAniName(%s) with roles %j gives %s', (name, roleList, expected) => {
    // A name among the level's roles is kept, any other becomes the first role, and with no roles
    // the name passes through unchanged.
    core.setGameBaseDt(baseRecord({ level: 3, cols: 2, rows: 2, roleList, entries: [] }));
    expect(core.testAniName(name)).toBe(expected);
  });

  it.each([
    ['bear', 1], ['cat', 2], ['dinosaur', 3], ['dinosaurs', 1], ['sheep', 8], ['rainbow', 1], ['', 1], [undefined, 1],
  ])('getAniTypeByName(%s) is %i', (name, code) => {
    // Names must match in full, so 'dinosaurs' falls back to 1 like any unknown name. 'rainbow'
    // gives 1 as well, although code 9 reads back as 'rainbow', so the two lookups are not
    // inverses for it.
    expect(core.getAniTypeByName(name)).toBe(code);
  });

  it.each([
    [1, 'bear'], [3, 'dinosaur'], [4, 'dog'], [8, 'sheep'], [9, 'rainbow'], [0, 'bear'], [10, 'bear'],
  ])('getAniNameByType(%i) is %s', (code, name) => {
    // Codes outside 1 to 9 fall back to 'bear', as 0 and 10 show.
    expect(core.getAniNameByType(code)).toBe(name);
  });
});

describe('host hand-off', () => {
  it('passes each user record to the host as JSON inside the host only', () => {
    const user = userRecord(4);
    globalBus.emit(WEGAPIROUTE.gameBaseUData, user);
    const bridge = new RecordingBridge();
    installPlatform({ bridge });
    globalBus.emit(WEGAPIROUTE.gameBaseUData, user);
    globalBus.emit(WEGAPIROUTE.gameBaseUData, undefined);
    // Of the three emits, the first ran before the bridge was installed and the last carried no
    // record, so one call remains.
    expect(bridge.calls).toHaveLength(1);
    expect(bridge.calls[0]![0]).toBe('gameInfo');
    expect(JSON.parse(bridge.calls[0]![1]) as GameBaseUserRecord).toEqual(user);
  });
});

describe('log ring', () => {
  it('keeps the last 99 entries, oldest first', () => {
    for (let i = 0; i < 150; i++) core.showLogMsg(`e${i}`);
    expect(core.logMsgList).toHaveLength(99);
    // Entries e0 to e149 were written and 99 are kept, so the oldest left is number 150 - 99 = 51.
    expect(core.logMsgList[0]!.title).toBe('e51');
    expect(core.logMsgList[98]).toMatchObject({ title: 'e149', msg: '' });
  });

  it('stamps entries with the local time of the platform clock', () => {
    // Date counts months from 0, so 3 is April and appears as 04 in the stamp.
    env.clock.setWall(new Date(2026, 3, 5, 7, 8, 9).getTime());
    core.showLogMsg('t', 'm');
    expect(core.logMsgList[0]).toEqual({ logTime: '2026-04-05 07:08:09', title: 't', msg: 'm' });
  });

  it('saveLogMsg copies the ring in a browser and asks the host to copy and vibrate inside it', () => {
    core.showLogMsg('a', 'b');
    core.saveLogMsg();
    expect(JSON.parse(env.clipboard.text)).toEqual(core.logMsgList);
    const bridge = new RecordingBridge();
    installPlatform({ bridge });
    // Emptied so that the last check can show that the host path leaves the browser clipboard
    // alone.
    env.clipboard.text = '';
    core.saveLogMsg();
    expect(bridge.calls).toEqual([
      ['copy', JSON.stringify(core.logMsgList)],
      ['vibrate', '100'],
    ]);
    expect(env.clipboard.text).toBe('');
  });
});

describe('clearAllData', () => {
  it('empties the level lists', () => {
    core.aniDateList = [{ aniMsg: null, posMsg: { x: 0, y: 0, z: 0 } }];
    // A separate array holding the same slot, so emptying the main list would not empty this one.
    core.leftAniDateList = [...core.aniDateList];
    core.rightAniDateList = [...core.aniDateList];
    core.carDateList = [{ uuid: 'c', name: 'cat', carType: 2, aniList: [] }];
    core.showCarList = [...core.carDateList];
    core.clearAllData();
    expect([core.aniDateList, core.leftAniDateList, core.rightAniDateList, core.carDateList, core.showCarList]).toEqual([
      [], [], [], [], [],
    ]);
  });
});
