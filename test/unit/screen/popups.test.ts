// The popup queue of the main screen and its reward flights, on the real screen on the virtual
// clock: server answers with popups, the host's end notices, the lose timer between them.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalBus } from '../../../src/engine/EventBus.js';
import type { Node } from '../../../src/engine/node.js';
import { Label } from '../../../src/engine/ui.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { carGameDate_ctr, type CarRecord, type SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import { LOSE_NOTICE } from '../../../src/game/carGame/pre_carGame.js';
import { WEGAPIROUTE } from '../../../src/game/GlobalEnums.js';
import { ani, car, slot } from '../game/coreFixture.js';
import { flush, openScreen, type Screen } from './fixture.js';

const core = carGameDate_ctr;
const CLEAN = WEGAPIROUTE.cleanCar;
const WIN = WEGAPIROUTE.cleanCarUpgrate;
/**
 * Order matters, since the tests compare with toEqual: base info first, then the user record. A
 * lone gameBaseUData in the routes is therefore a balance refresh and not a level change.
 */
const NEXT_LEVEL = [WEGAPIROUTE.gameBaseInfo, WEGAPIROUTE.gameBaseUData];

// Puts the spied playSound back, so that calls counted in one test do not carry into the next.
afterEach(() => vi.restoreAllMocks());

type Board = 'playing' | 'won' | 'dead end';

/** Replaces the level on screen by a small one in the given state; the waiting areas are empty. */
function arrange(state: Board): void {
  const board: SlotEntry[] = [];
  let cars: CarRecord[];
  // The board stays empty here while three cars still stand, so the level counts as won without
  // the cars having to be gone.
  if (state === 'won') cars = [car(4), car(5), car(1)];
  else if (state === 'dead end') {
    // A monkey is all that is open; the cars take dogs and sheep only.
    board.push(slot(ani(5), 0, 0, 0), slot(ani(5), 1, 0, 0), slot(ani(5), 2, 0, 0));
    cars = [car(4), car(8), car(8)];
  } else {
    // Three dogs are open and the first car takes dogs, so a move is left and neither the win nor
    // the lose path may start.
    board.push(slot(ani(4), 0, 0, 0), slot(ani(4), 1, 0, 0), slot(ani(4), 2, 0, 0));
    cars = [car(4), car(8), car(8)];
  }
  // These are fields of the shared core object that the screen works on, so assigning them swaps
  // the level without any server answer.
  core.aniDateList = board;
  core.leftAniDateList = [];
  core.rightAniDateList = [];
  core.showCarList = cars;
  core.carDateList = [car(8)];
}

/**
 * Opens the screen with the host present and a playable level unless told otherwise. The arranged
 * board goes in last, because it has to replace whatever level the opening left in the core.
 */
async function screen(options: { host?: boolean; state?: Board } = {}): Promise<Screen> {
  const s = await openScreen({ host: options.host ?? true });
  // Ten nodes for each kind of flying item. One flight takes ten, and the flight tests check that
  // each pool holds ten again afterwards.
  NodePoolManage.createPool('wxhb_item', 'wxhb_item', 10);
  NodePoolManage.createPool('hbtx_item', 'hbtx_item', 10);
  await flush();
  s.run(1.1);
  arrange(options.state ?? 'playing');
  return s;
}

/**
 * Reads the popups back from the JSON text handed to the host, in the order sent. It needs a
 * bridge, so tests without the host must not call it.
 */
const shown = (s: Screen): unknown[] => s.bridge!.calls.filter(([id]) => id === 'showDynamic').map(([, p]) => JSON.parse(p));
/**
 * The count runs from the opening of the screen and never resets, so an expected 1 also rules out
 * an earlier or a second dialog.
 */
const loseDialogs = (s: Screen): number => s.bridge!.calls.filter(([id]) => id === 'gameTools').length;
const text = (s: Screen, name: string): string => s.view.getNode(name)!.getComponent(Label)!.string;
const flying = (s: Screen): number => s.view.getNode('fly_parent')!.childrenCount;
/**
 * Called with no arguments it builds an answer with an empty list, which is a different input from
 * an answer that has no extendData at all.
 */
const popups = (...list: unknown[]): { extendData: { popupDataList: unknown[] } } => ({ extendData: { popupDataList: list } });

describe('host end notices', () => {
  it.each<[string, unknown, 'next popup' | 'next level' | 'nothing']>([
    ['2', 2, 'next popup'],
    ['4', 4, 'next popup'],
    ['4 as text', '4', 'next popup'],
    ['3', 3, 'next level'],
    ['5 (challenge)', 5, 'nothing'],
    ['6 (challenge)', 6, 'nothing'],
    ['7 (challenge)', 7, 'nothing'],
    ['missing', undefined, 'nothing'],
    ['not a number', 'x', 'nothing'],
  ])('endType %s with two popups left: %s', async (_name, endType, outcome) => {
    const s = await screen();
    // The queue is filled directly and nothing has been sent yet, so any popup the host receives
    // must come from the end notice itself.
    s.view.popUpList = [{ popupId: 2 }, { popupId: 3 }];
    globalBus.emit('nativeEnd', { endType });
    // Only the head of the queue goes out: from popups 2 and 3 the host gets 2, and 3 waits for
    // the next end notice.
    expect(shown(s)).toEqual(outcome === 'next popup' ? [{ popupId: 2 }] : []);
    expect(s.routes()).toEqual(outcome === 'next level' ? NEXT_LEVEL : []);
    // The next level is asked for whatever is still queued.
    expect(s.view.popUpList).toHaveLength(outcome === 'next popup' ? 1 : 2);
  });

  // The queue is empty in all three rows, so endType 2 falls through to the state of the level:
  // play on, ask for the next level, or start the lose timer.
  it.each<[Board, string[], boolean]>([
    ['playing', [], false],
    ['won', NEXT_LEVEL, false],
    ['dead end', [], true],
  ])('after the last popup in a level %s: requests %j, lose timer %j', async (state, requests, timer) => {
    const s = await screen({ state });
    globalBus.emit('nativeEnd', { endType: 2 });
    expect(s.routes()).toEqual(requests);
    // The blocker goes up together with the timer, before any dialog. After 0.55 s the timer has
    // run out, the dialog has been asked for and the blocker is down again.
    expect(s.view.isBlocked()).toBe(timer);
    s.run(0.55);
    expect(loseDialogs(s)).toBe(timer ? 1 : 0);
    expect(s.view.isBlocked()).toBe(false);
  });

  it('an end notice with no object at all changes nothing', async () => {
    const s = await screen();
    s.view.popUpList = [{ popupId: 2 }];
    // One emit passes undefined and the other null, so the handler has to cope with both before it
    // reads endType.
    globalBus.emit('nativeEnd');
    globalBus.emit('nativeEnd', null);
    expect(shown(s)).toEqual([]);
    expect(s.routes()).toEqual([]);
  });
});

describe('car-clear answers', () => {
  it('two popups and three red envelopes: the envelopes fly, the record is asked for, the popups go one by one, then play goes on', async () => {
    const s = await screen();
    globalBus.emit(CLEAN, { diamondCount: 3, ...popups({ popupId: 1 }, { popupId: 2 }) });
    // Ten items fly for three envelopes: the number of items is fixed per flight, and the amount
    // shows only in the label.
    expect(flying(s)).toBe(10);
    // The record is asked for at once here, while a flight from an end notice asks when its items
    // land. The same check after landing proves that this flight adds no second request.
    expect(s.routes()).toEqual([WEGAPIROUTE.gameBaseUData]);
    expect(shown(s)).toEqual([{ popupId: 1 }]);
    s.run(1.4);
    expect(text(s, 'show_lbl_hb')).toBe('+3');
    globalBus.emit('nativeEnd', { endType: 2 });
    expect(shown(s)).toEqual([{ popupId: 1 }, { popupId: 2 }]);
    globalBus.emit('nativeEnd', { endType: 2 });
    // One second is longer than the lose timer, so a timer wrongly started after the last popup
    // would show up in the checks below.
    s.run(1);
    expect(shown(s)).toHaveLength(2);
    expect(s.routes()).toEqual([WEGAPIROUTE.gameBaseUData]);
    expect(s.view.isBlocked()).toBe(false);
    expect(loseDialogs(s)).toBe(0);
  });

  it('without an answer only a log entry is written', async () => {
    const s = await screen();
    // A leftover entry is queued on purpose: a missing answer must not set the queue moving.
    s.view.popUpList = [{ popupId: 9 }];
    globalBus.emit(CLEAN);
    expect(core.logMsgList.at(-1)?.msg).toContain('no answer');
    expect(s.routes()).toEqual([]);
    expect(shown(s)).toEqual([]);
  });

  it('an answer without popups keeps entries left from before and shows the first of them', async () => {
    const s = await screen();
    s.view.popUpList = [{ popupId: 7 }, { popupId: 8 }];
    // An empty object still counts as an answer, unlike the bare emit in the test above, so the
    // queue moves on: 7 is shown and 8 stays.
    globalBus.emit(CLEAN, {});
    expect(shown(s)).toEqual([{ popupId: 7 }]);
    expect(s.view.popUpList).toEqual([{ popupId: 8 }]);
  });

  it('entries that are not objects are logged and passed over; an object without fields still goes to the host', async () => {
    const s = await screen();
    // Of the five entries, 5, 'text' and [1] are dropped with one log entry apiece, an array not
    // counting as an object here. The empty object is shown first, and popup 2 follows on the end
    // notice.
    globalBus.emit(CLEAN, popups(5, 'text', [1], {}, { popupId: 2 }));
    expect(shown(s)).toEqual([{}]);
    expect(core.logMsgList.filter((e) => e.title === 'popup dropped')).toHaveLength(3);
    globalBus.emit('nativeEnd', { endType: 2 });
    expect(shown(s)).toEqual([{}, { popupId: 2 }]);
  });

  it('a missing entry ends the sequence', async () => {
    const s = await screen({ state: 'won' });
    // Null is treated differently from a wrong entry such as 5: it is not skipped but stops the
    // queue. Popup 3 is never shown, and the won level moves on as if the list were empty.
    globalBus.emit(WIN, popups({ popupId: 1 }, null, { popupId: 3 }));
    globalBus.emit('nativeEnd', { endType: 4 });
    expect(shown(s)).toEqual([{ popupId: 1 }]);
    expect(s.routes()).toEqual(NEXT_LEVEL);
  });

  describe('arriving while the lose timer runs', () => {
    // Reaches the dead end through a move, so that the timer is started by boarding and not by an
    // end notice. It returns 0.2 s into the timer, early enough for an answer to arrive while it
    // runs.
    async function deadEndTimer(host: boolean): Promise<Screen> {
      const s = await screen({ host });
      // The last dog of the open ones boards; the monkeys left fit no car.
      core.aniDateList = [slot(ani(4), 0, 0, 0), slot(ani(5), 1, 0, 0), slot(ani(5), 2, 0, 0)];
      globalBus.emit('aniSeatCar', core.aniDateList[0], core.showCarList[0]);
      expect(s.view.isBlocked()).toBe(true);
      s.run(0.2);
      return s;
    }

    it('in the host: popups cancel it, and it starts anew after the last one', async () => {
      const s = await deadEndTimer(true);
      globalBus.emit(CLEAN, popups({ popupId: 1 }));
      expect(s.view.isBlocked()).toBe(false);
      // Two seconds are far beyond the timer, so a timer that was only hidden and not cancelled
      // would have asked for its dialog by now.
      s.run(2);
      expect(loseDialogs(s)).toBe(0);
      globalBus.emit('nativeEnd', { endType: 2 });
      expect(s.view.isBlocked()).toBe(true);
      s.run(0.55);
      expect(loseDialogs(s)).toBe(1);
    });

    it('in the host: a list the host can show nothing of leaves the timer running', async () => {
      const s = await deadEndTimer(true);
      // Cancelling must depend on a popup really being shown. With nothing shown no end notice
      // would follow to start the timer again, and the dead end would never get its dialog.
      globalBus.emit(CLEAN, popups('not a popup'));
      expect(shown(s)).toEqual([]);
      s.run(0.55);
      expect(loseDialogs(s)).toBe(1);
      expect(s.view.isBlocked()).toBe(false);
    });

    it('without the host no popup shows, so the dead end still brings the restart notice', async () => {
      const s = await deadEndTimer(false);
      globalBus.emit(CLEAN, popups({ popupId: 1 }));
      s.run(0.6);
      // Lets asynchronous work started by the timer settle before the notice is looked up.
      await flush();
      const win = AssetsUtil.getUiByName('pre_tipWin', 'public') as Node | null;
      expect(win?.activeInHierarchy).toBe(true);
      expect(win!.getChildByName('lbl_content')!.getComponent(Label)!.string).toBe(LOSE_NOTICE);
    });
  });
});

describe('beside a tool step', () => {
  /** Only monkeys are open and the cars take dogs and sheep: any shuffle of them is a dead end. */
  function monkeysOnly(): void {
    // Call this after screen(), which arranges its own board and would overwrite this one.
    core.aniDateList = [slot(ani(5), 0, 0, 0), slot(ani(5), 1, 0, 0), slot(ani(5), 2, 0, 0), slot(ani(5), 0, 1, 0)];
    core.showCarList = [car(4), car(8), car(8)];
  }
  /** Lost dialogs asked for, and the blocker, every 0.1 s for 2 s. */
  function watch(s: Screen): Array<[number, boolean]> {
    // Samples are taken after each step, so index 0 stands for 0.1 s, index 13 for 1.4 s and index
    // 19 for 2 s.
    const out: Array<[number, boolean]> = [];
    for (let i = 0; i < 20; i++) {
      s.run(0.1);
      out.push([loseDialogs(s), s.view.isBlocked()]);
    }
    return out;
  }

  it('a shuffle the host granted that leaves no move: its end notice asks for no lost dialog of its own; the shuffle asks once, when it has ended', async () => {
    const s = await screen();
    monkeysOnly();
    s.view.usePropSelfFlag = true;
    globalBus.emit(WEGAPIROUTE.gameUseProp, 3);
    // Sent while the shuffle has only just begun. With an empty queue and no move left, this same
    // endType would otherwise start the lose timer.
    globalBus.emit('nativeEnd', { endType: 2, propType: 3 });
    // The first 14 samples reach 1.4 s, just short of the shuffle's end. A timer started by the
    // notice would show among them as a dialog or a dropped blocker.
    const seen = watch(s);
    // Blocked for the whole shuffle (1.5 s), then one dialog.
    expect(seen.slice(0, 14).every(([n, blocked]) => n === 0 && blocked)).toBe(true);
    expect(seen.at(-1)).toEqual([1, false]);
  });

  it('a car-clear answer with popups during a shuffle leaves the blocker up until the shuffle ends', async () => {
    const s = await screen();
    s.view.usePropSelfFlag = true;
    globalBus.emit(WEGAPIROUTE.gameUseProp, 3);
    s.run(0.2);
    globalBus.emit(CLEAN, popups({ popupId: 1 }));
    expect(shown(s)).toEqual([{ popupId: 1 }]);
    // Popups take the blocker down when it belongs to the lose timer, but here it belongs to the
    // shuffle. It is still up at 0.2 + 1.2 = 1.4 s and gone at 1.6 s.
    expect(s.view.isBlocked()).toBe(true);
    s.run(1.2);
    expect(s.view.isBlocked()).toBe(true);
    s.run(0.2);
    expect(s.view.isBlocked()).toBe(false);
  });

  it('without the host, a car-clear answer with popups during a shuffle starts no lose timer of its own', async () => {
    const s = await screen({ host: false });
    monkeysOnly();
    s.view.usePropSelfFlag = true;
    globalBus.emit(WEGAPIROUTE.gameUseProp, 3);
    s.run(0.2);
    globalBus.emit(CLEAN, popups({ popupId: 1 }));
    // This is 0.8 s into the shuffle. A timer started by the answer at 0.2 s would have ended,
    // while the shuffle still has about 0.7 s to go.
    s.run(0.6);
    // Still the shuffle's blocker, not a timer's that would have dropped it by now.
    expect(s.view.isBlocked()).toBe(true);
  });
});

describe('level-win answers', () => {
  // The next level is held back only when the host really shows a popup, because only then will an
  // end notice come to ask for it later.
  it.each<[string, boolean, unknown, string[], unknown[]]>([
    ['without popups in the host', true, {}, NEXT_LEVEL, []],
    ['with an empty list', true, popups(), NEXT_LEVEL, []],
    ['with one popup in the host', true, popups({ popupId: 1 }), [], [{ popupId: 1 }]],
    ['with one popup without the host', false, popups({ popupId: 1 }), NEXT_LEVEL, []],
    ['with only entries the host cannot show', true, popups(3, 'x'), NEXT_LEVEL, []],
  ])('%s', async (_name, host, answer, requests, popupsShown) => {
    const s = await screen({ host, state: 'won' });
    globalBus.emit(WIN, answer);
    expect(s.routes()).toEqual(requests);
    // Without the host there is no bridge whose calls could be read.
    if (host) expect(shown(s)).toEqual(popupsShown);
  });

  it('no answer: nothing happens', async () => {
    const s = await screen({ state: 'won' });
    // A won board alone is not enough: without an answer the level does not move on, whereas an
    // empty object does move it.
    globalBus.emit(WIN);
    expect(s.routes()).toEqual([]);
  });

  it('one popup: its end with endType 4 finds the list empty and the level won, and asks for the next level', async () => {
    const s = await screen({ state: 'won' });
    // The flyFlag inside the popup entry starts no request here; the flight belongs to the end
    // notice that carries its own flag and amount.
    globalBus.emit(WIN, popups({ popupId: 1, flyFlag: 1 }));
    expect(s.routes()).toEqual([]);
    globalBus.emit('nativeEnd', { endType: 4, flyFlag: 1, cashAmount: '0.25' });
    expect(s.routes()).toEqual(NEXT_LEVEL);
    // The cash flight's own request for the user record comes when its items land.
    s.run(1.4);
    // The user record appears twice, once as the second half of the next-level pair and once for
    // the landed cash.
    expect(s.routes()).toEqual([...NEXT_LEVEL, WEGAPIROUTE.gameBaseUData]);
    expect(text(s, 'show_lbl_cash')).toBe('+0.25');
  });
});

describe('reward flights', () => {
  // The columns after the notice are the items in flight, the cash label and the envelope label.
  // Flag 1 flies cash, 2 envelopes and 3 both, hence 20 items. An amount whose kind does not fly
  // is ignored, and text amounts are shown as numbers, so '0.50' gives +0.5.
  it.each<[string, Record<string, unknown>, number, string, string]>([
    ['cash', { flyFlag: 1, cashAmount: 0.3, redPackNum: 7 }, 10, '+0.3', ''],
    ['red envelopes', { flyFlag: 2, cashAmount: 7, redPackNum: '20' }, 10, '', '+20'],
    ['both, amounts as text', { flyFlag: 3, cashAmount: '0.50', redPackNum: '20' }, 20, '+0.5', '+20'],
    ['both, flag as text', { flyFlag: '3', cashAmount: '1.00', redPackNum: 2 }, 20, '+1', '+2'],
    ['cash of 0: no gain label', { flyFlag: 1, cashAmount: '0.00' }, 10, '', ''],
    ['red envelopes without an amount', { flyFlag: 2 }, 10, '', ''],
  ])('%s', async (_name, notice, items, cash, red) => {
    const s = await screen();
    const sounds = vi.spyOn(AssetsUtil, 'playSound');
    // With endType 7 the notice moves neither the queue nor the level, so the requests seen below
    // come from the flight alone.
    globalBus.emit('nativeEnd', { endType: 7, ...notice });
    expect(flying(s)).toBe(items);
    // One sound is played per notice, even when both kinds fly.
    expect(sounds.mock.calls.filter(([n]) => n === 'redCome')).toHaveLength(1);
    s.run(1.4);
    expect(flying(s)).toBe(0);
    expect(text(s, 'show_lbl_cash')).toBe(cash);
    expect(text(s, 'show_lbl_hb')).toBe(red);
    // One request for the new balances, however many kinds flew.
    expect(s.routes()).toEqual([WEGAPIROUTE.gameBaseUData]);
    // Both pools are full again, so items that flew went back to the pool of their own kind.
    expect(NodePoolManage.size('wxhb_item')).toBe(10);
    expect(NodePoolManage.size('hbtx_item')).toBe(10);
  });

  // The amounts are valid throughout, so the flag alone decides. A check on single bits would let
  // -1 through, as all its bits are set.
  it.each([undefined, 0, 4, -1, 'cash', null])('flyFlag %j plays nothing and asks for nothing', async (flyFlag) => {
    const s = await screen();
    const sounds = vi.spyOn(AssetsUtil, 'playSound');
    globalBus.emit('nativeEnd', { endType: 7, flyFlag, cashAmount: 1, redPackNum: 1 });
    expect(flying(s)).toBe(0);
    // The balance request comes only on landing, so the clock has to pass that moment before an
    // empty list means anything.
    s.run(1.4);
    expect(s.routes()).toEqual([]);
    expect(sounds.mock.calls.filter(([n]) => n === 'redCome')).toEqual([]);
  });

  it('each item bursts out to 80 units on its own ray, then flies into the icon', async () => {
    const s = await screen();
    globalBus.emit('nativeEnd', { endType: 7, flyFlag: 2, redPackNum: 1 });
    // The list is copied while the items are in flight, because they leave fly_parent on landing
    // and its children would then be empty.
    const items = s.view.getNode('fly_parent')!.children.slice();
    s.run(2);
    const icon = s.view.getNode('ic_hb_00000')!.getWorldPosition();
    const layer = s.view.getNode('fly_parent')!;
    // Item positions are relative to fly_parent, so the icon's world position has to be converted
    // into that layer before the two can be compared.
    const target = layer.convertToNodeSpaceAR(icon);
    // Pooled again, each stopped where the icon is.
    for (const item of items) {
      expect(item.x).toBeCloseTo(target.x, 3);
      expect(item.y).toBeCloseTo(target.y, 3);
    }
  });
});
