import { afterEach, describe, expect, it, vi } from 'vitest';
import { director } from '../../../src/engine/director.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import type { Node } from '../../../src/engine/node.js';
import { scheduler } from '../../../src/engine/scheduler.js';
import { Tween } from '../../../src/engine/tween.js';
import { Label } from '../../../src/engine/ui.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { carGameDate_ctr, type CarRecord, type SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import { LOSE_NOTICE, amountText } from '../../../src/game/carGame/pre_carGame.js';
import { carGameUi_ctr } from '../../../src/game/carGame/carGameUi_ctr.js';
import { DEFAULT_CLICK_TIP } from '../../../src/game/common/clickGuard/ButtonClickGuard.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { CacheManage } from '../../../src/game/GameMgrs/CacheManage.js';
import { WEGAPIROUTE } from '../../../src/game/GlobalEnums.js';
import { levelRecords, type LevelShape } from '../../fixtures/playout.js';
import { ani, car, slot } from '../game/coreFixture.js';
import { TWO_LAYERS, cellCalls, flush, openScreen, type Screen } from './fixture.js';

const core = carGameDate_ctr;
/**
 * These route names serve twice: as the address part of a request and as the bus event that
 * carries its answer. Emitting CLEAN with a data object thus plays a server answer without any
 * request.
 */
const CLEAN = WEGAPIROUTE.cleanCar;
const WIN = WEGAPIROUTE.cleanCarUpgrate;

afterEach(() => vi.restoreAllMocks());

/** Every emit of the named events, in order, with its arguments. */
function recordEvents(names: string[]): Array<[string, ...unknown[]]> {
  // Listeners keep at most two arguments and drop the second only when it is undefined, so a false
  // survives, as in ['runOutCar', uuid, false]. An event without arguments is recorded as its name
  // and undefined.
  const out: Array<[string, ...unknown[]]> = [];
  for (const name of names) globalBus.on(name, (a, b) => out.push(b === undefined ? [name, a] : [name, a, b]), out);
  return out;
}

/** What a box cell does when a touch on an open box ends and a car takes it. */
function tap(s: SlotEntry): CarRecord | null {
  // When no shown car takes the animal, the result is null and nothing is emitted, so the board
  // stays as it was.
  const c = core.testAllowSeat(s.aniMsg!.aniType);
  if (c) globalBus.emit('aniSeatCar', s, c);
  return c;
}

/** Plays every tappable box a car takes; a full car leaves as the car view would make it. */
function playOut(screen: Screen): void {
  // The limit of 200 ends the loop if seats ever stop making progress, so a broken rule fails the
  // test instead of hanging it.
  for (let guard = 0; guard < 200; guard++) {
    // Asked anew in each round, because a seated animal can uncover boxes below it and a new car
    // can accept other kinds. Finding none means either a won level or a dead end.
    const next = core.getTapSlotList().find((s) => core.testAllowSeat(s.aniMsg!.aniType));
    if (!next) return;
    const c = tap(next)!;
    // The third animal fills a car, and after 0.5 s the next car is called into its place by
    // index. The seat that wins the level runs no clock, so callers can time the win report from
    // that very moment.
    if (c.aniList.length === 3 && !core.testGameWin()) {
      screen.run(0.5);
      globalBus.emit('enterCar', core.showCarList.indexOf(c));
    }
  }
}

/** A small arranged level: the board and the three cars are replaced after the build. */
function arrange(board: SlotEntry[], cars: CarRecord[], queue: CarRecord[] = []): void {
  // Only the core's lists are replaced and no view is laid again, so the cells on the screen still
  // belong to the earlier deal. Tests using this should look at the core and at outgoing calls.
  core.aniDateList = board;
  core.showCarList = cars;
  core.carDateList = queue;
}

/**
 * Parameters of the host calls that ask for the lost dialog. The screen must have been opened with
 * a host, otherwise there is no bridge to read.
 */
const loseCalls = (s: Screen): string[] => s.bridge!.calls.filter(([id]) => id === 'gameTools').map(([, p]) => p);

describe('building a level', () => {
  it('lays every live box at its board point with drawing order -(x + y), covered ones closed, and brings three cars', async () => {
    const s = await openScreen({ shape: TWO_LAYERS });
    const items = s.items('box_list');
    expect(items).toHaveLength(18);
    for (const item of items) {
      // Matched by uuid, so the check does not depend on the list's items having the same order as
      // the core's entries.
      const entry = core.aniDateList.find((e) => e.aniMsg!.uuid === (item.getComponent('item_box_node') as unknown as { boxMsg: SlotEntry }).boxMsg.aniMsg!.uuid)!;
      const { x, y, z } = entry.posMsg;
      expect(item.position).toEqual(core.getPosByXyz(x, y, z));
      // Written as a sum because toBe tells 0 from -0: at x = y = 0 the expression -(x + y) gives
      // -0 and would not match a zIndex of 0.
      expect(item.zIndex + x + y).toBe(0);
    }
    expect(core.showCarList.filter(Boolean)).toHaveLength(3);
    // Nothing is shown before its fly-in delay has passed.
    expect(cellCalls).toEqual([]);
    s.run(0.6);
    // With 18 animals on 3 × 3, each layer holds 9. The 9 at z = 0 are covered and must be told to
    // close, the 9 above play their opening, and a total of 18 notes means that no box was told
    // twice.
    const lower = new Set(core.aniDateList.filter((e) => e.posMsg.z === 0).map((e) => e.aniMsg!.uuid));
    expect(cellCalls).toHaveLength(18);
    for (const c of cellCalls) expect(c.op).toBe(lower.has(c.uuid) ? 'close' : 'playOpen');
  });

  it('clears the fly-in and emits "showGuide" 1 s after the board was laid', async () => {
    const s = await openScreen();
    const seen = recordEvents(['showGuide']);
    // Stops at 0.95 s and then at 1.05 s, so both an early and a late end of the fly-in would
    // fail.
    s.run(0.95);
    expect(s.view.playFlyFlag).toBe(true);
    expect(seen).toEqual([]);
    s.run(0.1);
    expect(s.view.playFlyFlag).toBe(false);
    expect(seen).toEqual([['showGuide', undefined]]);
  });

  it('registers its handlers once however many levels it builds', async () => {
    const s = await openScreen();
    const before = globalBus.count();
    // Each event builds the level again on the same screen. Handlers added by a build instead of
    // by the opening would raise the count, and a later event would then be handled twice.
    globalBus.emit('createGameView');
    globalBus.emit('createGameView');
    expect(globalBus.count()).toBe(before);
    s.root.active = false;
    expect(globalBus.has('aniSeatCar')).toBe(false);
  });
});

describe('car arrival and the dead end', () => {
  it('cars arriving during the fly-in report no dead end; a car that fits nothing afterwards asks for the lost dialog at once', async () => {
    const s = await openScreen({ host: true });
    // Each call makes a fresh car record. Sheep are not among the dogs, monkeys and bears of this
    // level, so no car shown can take anything.
    const sheep = (): CarRecord => car(8);
    core.showCarList = [sheep(), sheep(), sheep()];
    // Two cars are queued, one for each arrival below, so both arrivals bring another car that
    // fits nothing.
    core.carDateList.unshift(sheep(), sheep());
    globalBus.emit('enterCar', 0);
    expect(loseCalls(s)).toEqual([]);
    s.run(1);
    // No clock step follows, so the dialog must be asked for within the arrival itself, unlike the
    // 0.5 s wait after a seat.
    globalBus.emit('enterCar', 1);
    expect(loseCalls(s)).toHaveLength(1);
    expect(JSON.parse(loseCalls(s)[0]!)).toMatchObject({ type: 4 });
  });

  it('the next-car picture names the kind at the head of the queue', async () => {
    await openScreen();
    const spy = vi.spyOn(AssetsUtil, 'setSpriteFrame');
    core.carDateList.unshift(car(7));
    globalBus.emit('showNextAniTip');
    expect(spy).toHaveBeenCalledWith('tip_parrot', expect.anything());
  });
});

describe('seat step', () => {
  it('seats, tells the box, the car and the box below, and reports a full car once', async () => {
    const s = await openScreen();
    s.run(1);
    const seen = recordEvents(['deleAniBox', 'showSeatAniBox', 'openNextBox', 'runOutCar']);
    const kind = core.showCarList[0]!.carType;
    // This level has one open layer with three animals of each kind, so the first car's kind has
    // three tappable boxes, just enough to fill it.
    const slots = core.getTapSlotList().filter((e) => e.aniMsg!.aniType === kind);
    const first = slots[0]!;
    const c = tap(first)!;
    // The order is part of the check: the box is told first, then the car, then the box below.
    // With one animal aboard there is no 'runOutCar' yet.
    expect(seen).toEqual([
      ['deleAniBox', first.aniMsg!.uuid],
      ['showSeatAniBox', c.uuid, first],
      ['openNextBox', first],
    ]);
    expect(first.aniMsg!.seatFlag).toBe(true);
    tap(slots[1]!);
    expect(s.routes()).toEqual([]);
    tap(slots[2]!);
    // The third seat reports the full car and sends the clear request in the same step. The first
    // two seats must have sent nothing.
    expect(seen.at(-1)).toEqual(['runOutCar', c.uuid, false]);
    expect(s.routes()).toEqual([CLEAN]);
    expect(JSON.parse(s.requests()[0]!.request.body)).toMatchObject({ role: core.getAniNameByType(kind), currentFlag: 0 });
    // A seat on a car that is already full is ignored.
    seen.length = 0;
    // The array was emptied, not replaced, because the listeners go on writing into that same
    // array. The empty result shows that the refused seat told neither a box nor a car.
    globalBus.emit('aniSeatCar', core.getTapSlotList()[0], c);
    expect(seen).toEqual([]);
    expect(c.aniList).toHaveLength(3);
  });

  it('the last seat of a level sends only the level-win report, 1 s later', async () => {
    const s = await openScreen();
    s.run(1);
    playOut(s);
    expect(core.testGameWin()).toBe(true);
    // Nine animals fill three cars. The first two each send a clear request, and the third, which
    // ends the level, sends none, because the win report takes its place 1 s later.
    expect(s.routes()).toEqual([CLEAN, CLEAN]);
    s.run(0.95);
    expect(s.routes()).toEqual([CLEAN, CLEAN]);
    s.run(0.1);
    expect(s.routes()).toEqual([CLEAN, CLEAN, WIN]);
  });

  it('a won level without popups asks for both records and builds the next level when both have arrived', async () => {
    const s = await openScreen();
    s.run(1);
    playOut(s);
    s.run(1.1);
    const win = s.routes().indexOf(WIN);
    // An answer without a popup list lets the screen go on at once. The win report is request 2
    // here, so the two record requests are 3 and 4, answered below as win + 1 and win + 2.
    s.answer(win, {});
    expect(s.routes().slice(win + 1)).toEqual([WEGAPIROUTE.gameBaseInfo, WEGAPIROUTE.gameBaseUData]);
    const next = levelRecords({ ...TWO_LAYERS, level: 2 });
    s.answer(win + 1, next.base);
    // With just the base record in, the old level must stay. Building now would mix the new board
    // data with the old user record.
    expect(core.getCurLevel()).toBe(1);
    s.answer(win + 2, next.user);
    expect(core.getCurLevel()).toBe(2);
    expect(s.items('box_list')).toHaveLength(18);
    expect(core.nextLvFlag).toBe(false);
  });
});

describe('many levels', () => {
  const countNodes = (n: Node): number => 1 + n.children.reduce((sum, c) => sum + countNodes(c), 0);

  it('live nodes, bus registrations, timers and tweens after level 12 equal those after level 3', async () => {
    // The counts repeat every three levels: level 1 gives 6, 6, 6, level 2 gives 6, 3, 9 and level
    // 3 gives 3, 3, 3. Levels 3 and 12 therefore have boards of equal size, without which their
    // node counts could not be compared.
    const shapeOf = (level: number): LevelShape => ({ ...TWO_LAYERS, level, counts: [[3, 3, 3], [6, 6, 6], [6, 3, 9]][level % 3]! });
    const s = await openScreen({ shape: shapeOf(1) });
    const census = (): number[] => [countNodes(director.getScene()!), globalBus.count(), scheduler.count(), Tween.runningCount(), s.p.clock.pendingTimers()];
    const seen = new Map<number, number[]>();
    for (let level = 1; level <= 12; level++) {
      s.run(1.5);
      playOut(s);
      s.run(1.5);
      expect(core.getCurLevel()).toBe(level);
      // Requests pile up over the levels, so the last win report is the one for the level just
      // played. Its two record requests follow it directly.
      const win = s.routes().lastIndexOf(WIN);
      s.answer(win, {});
      const next = levelRecords(shapeOf(level + 1));
      s.answer(win + 1, next.base);
      s.answer(win + 2, next.user);
      // Gives the fly-in and the running effects time to end, so the census counts what stays
      // behind and not what is still moving. It is stored under the new level's number.
      s.run(3);
      seen.set(level + 1, census());
    }
    expect(seen.get(12)).toEqual(seen.get(3));
  });
});

describe('lose timer', () => {
  /** One dog on the board beside two monkeys; the cars take dogs and sheep only. */
  async function deadEndAfterDog(host = true): Promise<{ s: Screen; dog: SlotEntry }> {
    const s = await openScreen({ host });
    s.run(1);
    // After the dog is seated, two monkeys are left, and the cars take one kind 4 and two of kind
    // 8. Nothing fits, while the dog's car holds one of three and cannot leave, so this seat is
    // the dead end.
    const dog = slot(ani(4), 0, 0, 0);
    arrange([dog, slot(ani(5), 1, 0, 0), slot(ani(5), 2, 0, 0)], [car(4), car(8), car(8)], [car(8)]);
    tap(dog);
    return { s, dog };
  }

  it('blocks input for 0.5 s and then asks for the lost dialog', async () => {
    const { s } = await deadEndAfterDog();
    expect(s.view.isBlocked()).toBe(true);
    // The wait is 0.5 s: at 0.45 s nothing has been asked, at 0.55 s the dialog has been asked for
    // once and input is free again.
    s.run(0.45);
    expect(loseCalls(s)).toEqual([]);
    s.run(0.1);
    expect(loseCalls(s)).toHaveLength(1);
    expect(s.view.isBlocked()).toBe(false);
    expect(s.bridge!.ids()).toContain('vibrate');
  });

  it('without the host, the dead end shows the restart notice, whose button deals the level again', async () => {
    const { s } = await deadEndAfterDog(false);
    const win = (): Node | null => AssetsUtil.getUiByName('pre_tipWin', 'public');
    s.run(0.55);
    // The notice is opened by a timer on the virtual clock, but its prefab arrives through a
    // promise, so both have to be moved on before it can be found.
    await flush();
    expect(win()?.activeInHierarchy).toBe(true);
    expect(win()!.getChildByName('lbl_content')!.getComponent(Label)!.string).toBe(LOSE_NOTICE);
    expect(win()!.getChildByName('cxtz_img')!.active).toBe(true);
    // The number of requests so far is kept, so the check below sees just those sent by the
    // button.
    const sent = s.routes().length;
    s.run(0.1);
    const btn = win()!.getChildByName('btn_click')!.getWorldPosition();
    s.p.input.touch('start', btn.x, btn.y);
    s.p.input.touch('end', btn.x, btn.y);
    expect(s.routes().slice(sent)).toEqual([WEGAPIROUTE.gameBaseInfo, WEGAPIROUTE.gameBaseUData]);
    // The flag stays true while the two records are awaited. In the won-level test above it is
    // false again once the next board has been built.
    expect(core.nextLvFlag).toBe(true);
    expect(AssetsUtil.isShowUiByName('pre_tipWin', 'public')).toBe(false);
  });

  it('a car-clear answer with popups cancels it; after the last popup the dead end starts it anew', async () => {
    const { s } = await deadEndAfterDog();
    // The answer comes 0.2 s into the 0.5 s wait. The 1 s run after it goes well past the old
    // deadline, so a timer that was merely left running would show up as a call.
    s.run(0.2);
    globalBus.emit(CLEAN, { extendData: { popupDataList: [{ popupId: 1 }, { popupId: 2 }] } });
    expect(s.view.isBlocked()).toBe(false);
    s.run(1);
    expect(loseCalls(s)).toEqual([]);
    const shown = (): string[] => s.bridge!.calls.filter(([id]) => id === 'showDynamic').map(([, p]) => p);
    // Popups go to the host one at a time: the second is shown only after the host has ended the
    // first. When the second ends, the dead end is found again and a full new 0.5 s begins.
    expect(shown()).toEqual(['{"popupId":1}']);
    globalBus.emit('nativeEnd', { endType: 2 });
    expect(shown()).toEqual(['{"popupId":1}', '{"popupId":2}']);
    globalBus.emit('nativeEnd', { endType: 2 });
    s.run(0.55);
    expect(loseCalls(s)).toHaveLength(1);
  });
});

describe('reward effects', () => {
  // Both pools hold 10 items, the number that one red-envelope effect flies. The flush lets the
  // pools' loading finish before a test starts an effect.
  async function withPools(): Promise<Screen> {
    const s = await openScreen({ host: true });
    NodePoolManage.createPool('wxhb_item', 'wxhb_item', 10);
    NodePoolManage.createPool('hbtx_item', 'hbtx_item', 10);
    await flush();
    return s;
  }
  const text = (s: Screen, name: string): string => s.view.getNode(name)!.getComponent(Label)!.string;

  it('a car clear with red envelopes flies ten of them into the icon, shows the gain, asks for the user record and shows the first popup', async () => {
    const s = await withPools();
    globalBus.emit(CLEAN, { diamondCount: 3, extendData: { popupDataList: [{ popupId: 1 }, { popupId: 2 }] } });
    expect(s.view.getNode('fly_parent')!.childrenCount).toBe(10);
    expect(s.routes()).toEqual([WEGAPIROUTE.gameBaseUData]);
    expect(s.bridge!.calls.filter(([id]) => id === 'showDynamic')).toHaveLength(1);
    // The gain must not appear while the envelopes are still flying. It is read again after 1.4 s,
    // when they have left the parent.
    expect(text(s, 'show_lbl_hb')).toBe('');
    s.run(1.4);
    expect(text(s, 'show_lbl_hb')).toBe('+3');
    expect(s.view.getNode('fly_parent')!.childrenCount).toBe(0);
    // A full pool shows that the ten fliers went back and were not dropped after landing.
    expect(NodePoolManage.size('hbtx_item')).toBe(10);
  });

  it('a host end with both rewards given as text shows both gains and asks for the user record once', async () => {
    const s = await withPools();
    globalBus.emit('nativeEnd', { endType: 2, flyFlag: 3, cashAmount: '0.50', redPackNum: '20' });
    // Amounts given as text are shown as numbers, so '0.50' becomes '+0.5'. One user record
    // request has to cover both gains, although two effects are played.
    s.run(1.4);
    expect(text(s, 'show_lbl_cash')).toBe('+0.5');
    expect(text(s, 'show_lbl_hb')).toBe('+20');
    expect(s.routes()).toEqual([WEGAPIROUTE.gameBaseUData]);
  });

  // Both amounts are present in the event, so it is the flag alone that holds the effect back. The
  // value 3 in the test above plays both.
  it.each([undefined, 0, 4])('flyFlag %j plays no effect', async (flyFlag) => {
    const s = await withPools();
    globalBus.emit('nativeEnd', { endType: 2, flyFlag, cashAmount: 1, redPackNum: 1 });
    expect(s.view.getNode('fly_parent')!.childrenCount).toBe(0);
  });
});

describe('waiting areas', () => {
  it('a box placed in a waiting slot plays its opening once, and again when it comes back there', async () => {
    const s = await openScreen();
    s.run(1);
    const a = ani(2);
    core.putLeftAniList(a);
    const opsOf = (): string[] => cellCalls.filter((c) => c.uuid === a.uuid).map((c) => c.op);
    // Two refreshes follow a single placement: the first plays the opening, the second shows the
    // box already open. Without that difference each redraw would replay the animation.
    s.view.flushSaveView();
    s.view.flushSaveView();
    expect(opsOf()).toEqual(['playOpen', 'open']);
    // Putting the same animal in again counts as a new arrival, so the next refresh plays the
    // opening once more although its uuid has been seen before.
    core.putAniToSaveList(a);
    s.view.flushSaveView();
    expect(opsOf()).toEqual(['playOpen', 'open', 'playOpen']);
  });

  it('a covered waiting box shows closed', async () => {
    const s = await openScreen();
    const low = ani(2);
    const high = ani(3);
    // Both boxes share x and y, and the one at z = 1 lies over the one at z = 0, so just the lower
    // one is covered.
    core.leftAniDateList = [slot(low, 0, 0, 0), slot(high, 0, 0, 1)];
    s.view.flushSaveView();
    expect(cellCalls.filter((c) => c.uuid === low.uuid).map((c) => c.op)).toEqual(['close']);
  });
});

describe('counters and texts', () => {
  // The number at the start is kept as written, including the last zero of 12.50, and the words
  // after it are dropped. Empty and undefined text both give '0', so a label is not left blank.
  it.each([
    ['12.50元', '12.50'],
    ['3元可提现', '3'],
    ['', '0'],
    [undefined, '0'],
    ['8', '8'],
  ])('amount of %j is %j', (text, shown) => {
    expect(amountText(text)).toBe(shown);
  });

  it('shows the cash and the server texts, and rolls to a new balance', async () => {
    const s = await openScreen({
      user: (u) => {
        Object.assign(u.gameBaseUserDataVo, { coinText: '12.50元', diamondText: '', taskCornerContent: '还差3辆车', coinWithdrawalCornerContent: '满<color=#ff0000>0.3元</color>可提' });
        u.gameBaseUserDataVo.gameBaseULevelDataVo.topCornerContent = '累计100元';
      },
    });
    const text = (name: string): string => (s.view.getNode(name)!.getComponent(Label) as Label | null)?.string ?? '';
    expect(text('lbl_cash')).toBe('12.50');
    expect(text('lbl_redEnevlope')).toBe('0');
    expect(text('lbl_ttlAmt')).toBe('累计100元');
    expect(text('lbl_leftCar')).toBe('还差3辆车');
    const user = core.getGameBaseUserDt()!;
    // The spread makes a new record and leaves the old one with 12.50 unchanged. Storing it is
    // enough to start the roll, as the test emits no event of its own.
    core.setGameBaseUserDt({ ...user, gameBaseUserDataVo: { ...user.gameBaseUserDataVo, coinText: '13.50元' } });
    s.run(0.6);
    // Compared as a number, so that 13.5 and 13.50 both pass as the end of the roll.
    expect(Number(text('lbl_cash'))).toBe(13.5);
  });
});

describe('tool counts', () => {
  it.each([
    [2, true, '2'],
    [0, false, null],
  ])('with %d held uses the count badge shows: %s', async (held, shown, text) => {
    // The advertising count stays at 5 in both rows, so the badge must follow canUseCound alone: 2
    // is shown as '2', and 0 hides the badge.
    const s = await openScreen({ user: (u) => (u.gameBasePropDataVoList = [1, 2, 3].map((type) => ({ type, canUseCound: held, canAdvCound: 5 }))) });
    for (let t = 1; t <= 3; t++) {
      const badge = s.view.getNode(`pro_btn_${t}`)!.findDeep('toolNumBg')!;
      expect(badge.active).toBe(shown);
      if (text !== null) expect(badge.findDeep('lbl_num')!.getComponent(Label)!.string).toBe(text);
    }
  });
});

describe('theme and badge', () => {
  it('shows the theme pieces by id, and the same id twice changes nothing', async () => {
    const s = await openScreen();
    // The spies start after the opening, so pictures loaded for the first theme are not counted.
    // One change to theme 2 costs three pictures and four prefabs, and the totals stay at 3 and 4
    // when the same id comes again.
    const pictures = vi.spyOn(AssetsUtil, 'setBundleSpriteFram');
    const prefabs = vi.spyOn(AssetsUtil, 'loadBundlePrefab');
    s.view.changeTheme(2);
    expect(pictures.mock.calls.map((c) => c[1])).toEqual(['main_bg_2', 'box_bg_2', 'arrow_img_2']);
    expect(prefabs.mock.calls.map((c) => c[1])).toEqual(['pre_billboard_2', 'pre_btn_2_1', 'pre_btn_2_2', 'pre_btn_2_3']);
    s.view.changeTheme(2);
    expect(pictures).toHaveBeenCalledTimes(3);
    expect(prefabs).toHaveBeenCalledTimes(4);
  });

  it('the badge shows the picture of the player\'s rank', async () => {
    await openScreen({ user: (u) => (u.gameBaseUserDataVo.gameBaseULevelDataVo.nowVal = 7) });
    const spy = vi.spyOn(AssetsUtil, 'setSpriteFrame');
    // The badge was already drawn during the opening, before the spy existed, so the event makes
    // the screen draw it again.
    globalBus.emit('flushGameMsg');
    expect(spy.mock.calls.map((c) => c[0])).toContain('ic_dj7');
  });
});

describe('challenge entry', () => {
  // With clockFlag 1 the button opens the challenge, and a test sets 0 to lock it. The retain
  // fields feed the daily invitation, where 5 turns up as the reward.
  const entry = { topCornerContent: '挑战', clockFlag: 1 as const, retainDialogFlag: 1 as const, retainDialogAmount: 5, retainDialogContent: '来挑战' };

  it('without an entry the button is hidden and does nothing', async () => {
    const s = await openScreen({ host: true });
    expect(s.view.getNode('addNum_icon')!.active).toBe(false);
    s.view.onClickBtn(null, '副玩法');
    expect(s.bridge!.ids()).not.toContain('routerPath');
  });

  it('a locked entry shows its tip; an open one clears the red dot for good and opens the challenge', async () => {
    const s = await openScreen({ host: true, user: (u) => (u.gameBaseUserDataVo.gameBaseUChallengeDataVo = { ...entry, clockFlag: 0, clickTipContent: '第5关解锁' }) });
    s.view.onClickBtn(null, '副玩法');
    expect(s.bridge!.ids()).not.toContain('routerPath');
    const user = core.getGameBaseUserDt()!;
    // The record is changed in place, which the screen does not notice by itself, so the event
    // below is needed to redraw the entry.
    user.gameBaseUserDataVo.gameBaseUChallengeDataVo = entry;
    globalBus.emit('flushGameMsg');
    expect(s.view.getNode('addNum_red')!.active).toBe(true);
    s.view.onClickBtn(null, '副玩法');
    expect(s.bridge!.calls).toContainEqual(['routerPath', 'moxtale://app/GamePlayActivity?trackFrom=2']);
    expect(CacheManage.getInstance().Get('isShowAddNum')).toBe('1');
    // The record is the same as when the dot was shown, so it is the stored '1' that keeps the dot
    // hidden on this redraw.
    globalBus.emit('flushGameMsg');
    expect(s.view.getNode('addNum_red')!.active).toBe(false);
  });

  it('counts openings per day and offers the daily invitation from the second opening of a day, once', async () => {
    const day = 86_400_000;
    // Nine in the morning by local time, so the steps a few minutes later stay on the same day and
    // adding 86,400,000 ms leads to the next one.
    const start = new Date(2026, 2, 4, 9, 0, 0).getTime();
    const s = await openScreen({ host: true, wall: start, user: (u) => (u.gameBaseUserDataVo.gameBaseUChallengeDataVo = entry) });
    const dialogs = (): number => s.bridge!.ids().filter((id) => id === 'showGameDialog').length;
    // The first opening has already counted 1. The same day then gives 2 with the first dialog and
    // 3 without another; the next day starts again at 1 without a dialog and gives the second
    // dialog at 2.
    const steps: Array<[wall: number, count: number, dialogs: number]> = [
      [start + 60_000, 2, 1],
      [start + 120_000, 3, 1],
      [start + day, 1, 1],
      [start + day + 60_000, 2, 2],
    ];
    expect(CacheManage.getInstance().Get('enterGameCount')).toBe(1);
    expect(dialogs()).toBe(0);
    for (const [wall, count, shown] of steps) {
      // The screen is closed and shown again in the same world. Another openScreen would reset
      // that world, and with it the stored count that this test follows.
      AssetsUtil.deleSecondUi('pre_carGame');
      s.p.clock.setWall(wall);
      AssetsUtil.showSecondUi('pre_carGame');
      await flush();
      expect(CacheManage.getInstance().Get('enterGameCount')).toBe(count);
      expect(dialogs()).toBe(shown);
    }
    expect(JSON.parse(s.bridge!.calls.find(([id]) => id === 'showGameDialog')![1])).toEqual({ dialogType: 1, reward: 5, content: '来挑战' });
  });
});

describe('music and buttons', () => {
  it.each([
    [null, [{ op: 'stopMusic' }, { op: 'volume', value: 0 }]],
    [1, [{ op: 'music', name: 'bgm', value: 1 }, { op: 'volume', value: 1 }]],
  ])('with the music flag %j the screen plays or stops "bgm"', async (flag, expected) => {
    const s = await openScreen({ before: (p) => flag !== null && p.storage.setItem('bgmVulome', JSON.stringify(flag)) });
    // Sound effects share the log with the music and would get in the way, so they are filtered
    // out.
    const music = s.p.audio.log.filter((e) => e.op !== 'effect');
    expect(music).toEqual(expect.arrayContaining(expected));
    // The match above allows extra entries, so it would not notice music started alongside the
    // stop. This line rules that out.
    if (flag === null) expect(music.some((e) => e.op === 'music')).toBe(false);
  });

  it.each([
    ['{"status":1}', 1],
    ['{"status":2}', 0.2],
  ])('"changeBgMusic" %s sets the volume to %d while music is on, and nothing while it is off', async (text, volume) => {
    const s = await openScreen({ before: (p) => p.storage.setItem('bgmVulome', '1') });
    s.p.audio.log.length = 0;
    globalBus.emit('changeBgMusic', text);
    expect(s.p.audio.log).toEqual([{ op: 'volume', value: volume }]);
    // Removing the stored flag turns the music off while the screen is open. The second event must
    // then leave the log at one entry, so the flag has to be read when the event comes and not
    // just at the opening.
    s.p.storage.removeItem('bgmVulome');
    globalBus.emit('changeBgMusic', text);
    expect(s.p.audio.log).toHaveLength(1);
  });

  it('a host page button pressed twice within 2 s opens the page once and shows the guard\'s tip', async () => {
    const s = await openScreen({ host: true });
    s.run(1.1);
    const at = s.view.getNode('wxtx_btn')!.getWorldPosition();
    const press = (): void => {
      s.p.input.touch('start', at.x, at.y);
      s.p.input.touch('end', at.x, at.y);
    };
    press();
    // The second press comes 0.5 s after the first, inside the guard's 2 s, so it shows the tip
    // and opens no page. The third comes 2.5 s after the first and passes.
    s.run(0.5);
    press();
    const pages = s.bridge!.calls.filter(([id]) => id === 'routerPath').map(([, p]) => p);
    expect(pages).toEqual(['moxtale://app/WithdrawRmbDialog']);
    expect(carGameUi_ctr.saveTipMsg).toBe(DEFAULT_CLICK_TIP);
    s.run(2);
    press();
    expect(s.bridge!.calls.filter(([id]) => id === 'routerPath')).toHaveLength(2);
  });

  it('the next-car bubble opens for 2 s, a second press closes it', async () => {
    const s = await openScreen();
    const hint = s.view.getNode('carHint')!;
    s.view.onClickBtn(null, '推车提示');
    expect(hint.active).toBe(true);
    s.run(1.9);
    expect(hint.active).toBe(true);
    s.run(0.2);
    expect(hint.active).toBe(false);
    // Pressed twice with no clock step between: the first press opens the bubble and the second
    // closes it at once, without waiting for the 2 s.
    s.view.onClickBtn(null, '推车提示');
    s.view.onClickBtn(null, '推车提示');
    expect(hint.active).toBe(false);
  });

  it('five quick taps on the hidden spot hand the log to the clipboard; four do not', async () => {
    const s = await openScreen();
    s.run(1.1);
    const spot = s.view.getNode('log_spot')!.getWorldPosition();
    const tapSpot = (): void => {
      s.p.input.touch('start', spot.x, spot.y);
      s.p.input.touch('end', spot.x, spot.y);
      // Each tap takes 0.1 s, so five of them stay within half a second and count as one quick
      // run.
      s.run(0.1);
    };
    for (let i = 0; i < 4; i++) tapSpot();
    expect(s.p.clipboard.text).toBe('');
    // This pause separates the four earlier taps from the next five, so that the clipboard text
    // comes from a complete run of its own.
    s.run(1);
    for (let i = 0; i < 5; i++) tapSpot();
    expect(JSON.parse(s.p.clipboard.text)).toEqual(expect.arrayContaining([expect.objectContaining({ title: 'createGameView' })]));
  });
});
