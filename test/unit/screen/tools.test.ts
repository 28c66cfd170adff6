// The three tools on the real main screen, with the real box cells and car views, on the virtual
// clock: button presses by touch, the server's answers and the host's grants, what each use does
// to the cars and the board, how long input is blocked, and bad answers.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalBus } from '../../../src/engine/EventBus.js';
import { registerComponent, type Node } from '../../../src/engine/node.js';
import { Label } from '../../../src/engine/ui.js';
import { registerBoxCarPrefabs } from '../../../src/assets/resources/prefabs/carGame/boxCarPrefabs.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { item_box_node } from '../../../src/game/carGame/item_box_node.js';
import { carGameDate_ctr, type CarRecord, type SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import { carGameUi_ctr } from '../../../src/game/carGame/carGameUi_ctr.js';
import { NO_TOOL_USE, TOOL_NOT_NOW } from '../../../src/game/carGame/pre_carGame.js';
import { callGameByNative } from '../../../src/game/GameMgrs/callGameByNative.js';
import { NativeCallerMgr } from '../../../src/game/GameMgrs/NativeCallerMgr.js';
import { WEGAPIROUTE } from '../../../src/game/GlobalEnums.js';
import type { PropRecord } from '../../../src/game/contract/records.js';
import { ani, car, emptySave, slot } from '../game/coreFixture.js';
import { LEVEL1, TWO_LAYERS, flush, openScreen, type Screen } from './fixture.js';
import type { LevelShape } from '../../fixtures/playout.js';
import { CODE_NO_TOOL_USE, CODE_OK } from '../../../src/game/contract/api.js';

const core = carGameDate_ctr;
const USE = WEGAPIROUTE.gameUseProp;
const DOG = 4;
const MONKEY = 5;
const CAT = 2;
const SHEEP = 8;

// Some tests replace methods on the shared `core` object, such as `flushAniList`; without the
// restore the next test would play with the replacement.
afterEach(() => vi.restoreAllMocks());

interface Open {
  shape?: LevelShape;
  host?: boolean;
  /** held and host-granted uses, the same for all three tools */
  uses?: [held: number, adv: number];
}

/** The screen with the real cells and car views, past the fly-in. */
async function open(o: Open = {}): Promise<Screen> {
  // Takes the name over from the fixture's recording cell, which is registered when the fixture is
  // imported. It has to happen before `openScreen` builds the board.
  registerComponent('item_box_node', item_box_node);
  const [held, adv] = o.uses ?? [3, 3];
  const s = await openScreen({
    shape: o.shape ?? LEVEL1,
    host: o.host ?? false,
    // Runs on the user record before it is stored, so the screen reads these counts as the
    // server's. Types 1, 2 and 3 are the refresh, the universal car and the shuffle.
    user: (u) => (u.gameBasePropDataVoList = [1, 2, 3].map((type) => ({ type, canUseCound: held, canAdvCound: adv }))),
    before: () => {
      registerBoxCarPrefabs();
      NodePoolManage.createPool('box_item', 'box_item', 60);
      AssetsUtil.loadPrefab('item_car_node');
    },
  });
  await flush();
  NativeCallerMgr.getInstance().readyFlag = true;
  s.run(3);
  return s;
}

/**
 * Replaces the level with a small arranged one: the board, empty waiting areas, the three cars
 * (brought in through the screen so their views hold them) and the queue behind them.
 */
function arrange(s: Screen, board: SlotEntry[], cars: CarRecord[], queue: CarRecord[]): void {
  // The core's lists are replaced first because the steps below read them: each `enterCar` fills
  // one slot from the queue, so the first three records become the shown cars and `queue` is what
  // remains. The box view is then built from the new board, and 1.5 s lets the cars and boxes
  // settle.
  core.aniDateList = board;
  core.leftAniDateList = emptySave(5, 'left');
  core.rightAniDateList = emptySave(5, 'right');
  core.carDateList = [...cars, ...queue];
  for (let i = 0; i < 3; i++) globalBus.emit('enterCar', i);
  s.view.createBoxView(false);
  s.run(1.5);
}

const seated = (kind: number): ReturnType<typeof ani> => ani(kind, 'main', { seatFlag: true });

/**
 * Goes through the input layer at the button's place, so blocked input and the button's own press
 * interval apply as they do to a player's finger.
 */
function press(s: Screen, tool: number): void {
  const at = s.view.getNode(`pro_btn_${tool}`)!.getWorldPosition();
  s.p.input.touch('start', at.x, at.y);
  s.p.input.touch('end', at.x, at.y);
}

const prop = (tool: number): PropRecord => core.getUserPropByType(tool)!;
/**
 * The pair is held uses first, host-granted uses second. Tests compare both numbers, because which
 * of the two a use is taken from is part of the rule.
 */
const counts = (tool: number): [number, number] => [prop(tool).canUseCound, prop(tool).canAdvCound];
const useRequests = (s: Screen): unknown[] =>
  s.requests().filter((r) => r.request.url.endsWith(USE)).map((r) => JSON.parse(r.request.body ?? '{}'));
/**
 * Routes and requests come from the same list, so this index can be passed straight to `answer`.
 * It is -1 when nothing was sent on the route.
 */
const lastIndex = (s: Screen, route: string): number => s.routes().lastIndexOf(route);
/**
 * Needs a screen opened with `host: true`; in a plain browser the bridge is null and this throws.
 */
const hostCalls = (s: Screen, id: string): unknown[] => s.bridge!.calls.filter(([c]) => c === id).map(([, p]) => JSON.parse(p));
const tip = (): string => carGameUi_ctr.saveTipMsg;
const kinds = (): number[] => core.showCarList.map((c) => c!.carType);
/**
 * Null means the badge is hidden, as opposed to a badge that shows '0'.
 */
const badge = (s: Screen, tool: number): string | null => {
  const b = s.view.getNode(`pro_btn_${tool}`)!.findDeep('toolNumBg')!;
  return b.active ? b.findDeep('lbl_num')!.getComponent(Label)!.string : null;
};
/**
 * The message the host sends when one of its dialogs ends with a tool. `tool` is `unknown` so that
 * tests can also send codes that name no tool.
 */
const hostGrant = (tool: unknown): void => void callGameByNative('dynamicEnd', JSON.stringify({ endType: 2, propType: tool }));

/** Every emit of the named events, in order. */
function recordEvents(names: string[]): string[] {
  // The returned array keeps filling after the call, so a test can compare it at several moments.
  // It also serves as the listeners' target.
  const out: string[] = [];
  for (const name of names) globalBus.on(name, () => out.push(name), out);
  return out;
}

/** A flat board of the given kinds, cars that fit dogs and cats, a queue of sheep. */
function flat(s: Screen, boardKinds: number[]): void {
  // Five boxes to a row, all at z = 0, so none covers another and the whole board is open: box 6
  // lands at (1, 1, 0).
  arrange(s, boardKinds.map((k, i) => slot(ani(k), i % 5, Math.floor(i / 5), 0)), [car(DOG), car(CAT), car(CAT)], [car(SHEEP), car(SHEEP)]);
}

describe('a press on a tool button', () => {
  // A null tip means the press is accepted. The dead end is three monkeys facing a dog car and two
  // cat cars: no open animal has a car, so the refresh is refused although uses are left. The
  // shuffle rows place the limit between two and three open animals.
  it.each([
    { name: 'no uses of either sort', uses: [0, 0], board: [DOG, DOG, DOG], tool: 1, tip: NO_TOOL_USE },
    { name: 'a shuffle with two open animals', uses: [3, 3], board: [DOG, DOG], tool: 3, tip: TOOL_NOT_NOW },
    { name: 'a shuffle with three open animals', uses: [3, 3], board: [DOG, DOG, DOG], tool: 3, tip: null },
    { name: 'a refresh at a dead end', uses: [3, 3], board: [MONKEY, MONKEY, MONKEY], tool: 1, tip: TOOL_NOT_NOW },
    { name: 'a held use', uses: [1, 0], board: [DOG, DOG, DOG], tool: 2, tip: null },
  ] as const)('$name: tip $tip, server asked only without one', async ({ uses, board, tool, tip: expected }) => {
    const s = await open({ uses: [...uses] });
    flat(s, [...board]);
    press(s, tool);
    expect(tip()).toBe(expected ?? '');
    expect(useRequests(s)).toEqual(expected === null ? [{ propType: tool }] : []);
    // The flag marks a use the player asked for and is still waiting on. It must stay down after a
    // refusal, or a later grant by the host would be taken for the player's.
    expect(s.view.usePropSelfFlag).toBe(expected === null);
  });

  it('in a won level every tool is refused', async () => {
    const s = await open();
    // The board's one animal is already deleted, which is what makes the level count as won.
    arrange(s, [slot(ani(DOG, 'main', { deleFlag: true }), 0, 0, 0)], [car(DOG), car(CAT), car(CAT)], []);
    for (const t of [1, 3]) {
      press(s, t);
      expect(tip()).toBe(TOOL_NOT_NOW);
    }
    expect(useRequests(s)).toEqual([]);
  });

  it('with only host-granted uses, inside the host it opens the host\'s tool dialog instead of asking the server', async () => {
    const s = await open({ host: true, uses: [0, 1] });
    press(s, 1);
    expect(useRequests(s)).toEqual([]);
    expect(hostCalls(s, 'gameTools')).toEqual([{ type: 1, num: 1, failBtnType: 1 }]);
    expect(s.view.usePropSelfFlag).toBe(true);
    // the dialog's grant is a use the player asked for: no head fix, and from the granted count
    hostGrant(1);
    expect(counts(1)).toEqual([0, 0]);
    expect(s.view.usePropSelfFlag).toBe(false);
  });

  it('with only host-granted uses, a plain browser grants the use at once', async () => {
    const s = await open({ uses: [0, 1] });
    // A copy of the slots, because the refresh changes `showCarList`. The check below compares
    // records by identity, so a new car of the same kind still counts as replaced.
    const before = core.showCarList.slice();
    press(s, 1);
    expect(useRequests(s)).toEqual([]);
    expect(counts(1)).toEqual([0, 0]);
    expect(core.showCarList.every((c, i) => c !== before[i])).toBe(true);
    expect(s.view.isBlocked()).toBe(true);
  });

  it('a second press within 2 s shows "点击太快了，慢一点" and asks nothing more; a grant sets the interval again', async () => {
    const s = await open();
    press(s, 1);
    s.run(1.2);
    press(s, 1);
    expect(tip()).toBe('点击太快了，慢一点');
    expect(useRequests(s)).toHaveLength(1);
    s.answer(lastIndex(s, USE), 1);
    // This press comes 2.3 s after the first one and 1.1 s after the grant, so the 1 s input block
    // that follows a grant is over as well.
    s.run(1.1);
    // the counts' refresh restarts each button's interval
    press(s, 1);
    expect(useRequests(s)).toHaveLength(2);
  });

  it('a press while the server has not answered the last one asks nothing more, until the ask lapses', async () => {
    const s = await open();
    press(s, 3);
    // 2.1 s clears the 2 s press interval, so what stops the second press is the unanswered ask.
    // After 4 s more, 6.1 s from the first press, that ask has lapsed and a new request goes out.
    s.run(2.1);
    press(s, 3);
    expect(useRequests(s)).toHaveLength(1);
    // the request's own time-out has long passed: the answer is not coming
    s.run(4);
    press(s, 3);
    expect(useRequests(s)).toHaveLength(2);
  });
});

describe('refresh cars', () => {
  it('cars of two, zero and three animals: the first two slots get the queue head, the full one stays; the two dogs wait', async () => {
    const s = await open({ uses: [3, 3] });
    const dogs = [seated(DOG), seated(DOG)];
    const sheep = [seated(SHEEP), seated(SHEEP), seated(SHEEP)];
    const board = [...dogs, ...sheep, ani(MONKEY), ani(MONKEY), ani(MONKEY)].map((a, i) => slot(a, i % 3, Math.floor(i / 3), 0));
    // The cars get copies of the animal arrays. The refresh empties the replaced cars' lists, and
    // a shared array would empty `dogs` too and spoil the comparison further down.
    const full = car(SHEEP, [...sheep]);
    arrange(s, board, [car(DOG, [...dogs]), car(CAT), full], [car(MONKEY), car(CAT), car(DOG)]);
    for (const a of sheep) a.deleFlag = true;
    // The old records are held here because the refresh puts others in their slots, and the test
    // must still see that their animals were taken out.
    const [c0, c1] = core.showCarList;
    press(s, 1);
    s.answer(lastIndex(s, USE), 1);
    // The queue was monkey, cat, dog. Slots 0 and 1 take the monkey and the cat, slot 2 keeps its
    // full car, and the dog left over is followed by the replaced dog and cat.
    expect(kinds()).toEqual([MONKEY, CAT, SHEEP]);
    expect(core.showCarList[2]).toBe(full);
    expect(c0!.aniList).toEqual([]);
    expect(c1!.aniList).toEqual([]);
    // a car of each replaced kind went to the end of the queue
    expect(core.carDateList.slice(-2).map((c) => c.carType)).toEqual([DOG, CAT]);
    // Either side area may hold the two dogs, so both lists are joined and the uuids sorted before
    // the comparison.
    const waiting = [...s.items('letft_box_list'), ...s.items('right_box_list')].map(
      (n) => n.getComponent(item_box_node)!.boxMsg!.aniMsg!.uuid,
    );
    expect(waiting.sort()).toEqual(dogs.map((d) => d.uuid).sort());
    expect(counts(1)).toEqual([2, 3]);
    expect(badge(s, 1)).toBe('2');
    // the car views drive the old cars out and the new ones in
    s.run(0.9);
    // Reads the car record held by the view in each holder, not the core's list. They agree again
    // after 0.9 s, once the old cars have driven out.
    const viewCar = (i: number): CarRecord | null =>
      (s.view.getNode(`car_${i}`)!.children[0]!.getComponent('item_car_node') as unknown as { carMsg: CarRecord | null }).carMsg;
    expect([0, 1, 2].map(viewCar)).toEqual(core.showCarList);
  });

  it('input is blocked from the grant until 1 s later', async () => {
    const s = await open();
    press(s, 1);
    // Waiting for the server does not block input; the block starts with the answer. The steps
    // below check it at 0.95 s, still on, and at 1.05 s, off.
    expect(s.view.isBlocked()).toBe(false);
    s.answer(lastIndex(s, USE), 1);
    expect(s.view.isBlocked()).toBe(true);
    s.run(0.95);
    expect(s.view.isBlocked()).toBe(true);
    s.run(0.1);
    expect(s.view.isBlocked()).toBe(false);
  });

  // Tappable: monkeys. On screen a monkey car fits; none of the next three of the queue does.
  it.each([
    { name: 'the host on its own (its lost dialog)', asked: false, uses: [2, 1], after: [2, 0], head: MONKEY },
    { name: 'the player, through the host dialog', asked: true, uses: [0, 1], after: [0, 0], head: CAT },
  ] as const)('granted by $name: queue head corrected first exactly when the player did not ask', async ({ asked, uses, after, head }) => {
    // Uses and head depend on who asked. The host's own grant leaves the 2 held uses alone, spends
    // the granted one and brings a monkey car to the front. Through the dialog the player takes
    // the queue as it stands, so the cat car at its head arrives.
    const s = await open({ host: true, uses: [...uses] });
    flat(s, [MONKEY, MONKEY, MONKEY]);
    arrange(s, core.aniDateList, [car(MONKEY), car(DOG), car(DOG)], [car(CAT), car(CAT), car(SHEEP)]);
    if (asked) press(s, 1);
    hostGrant(1);
    expect(core.showCarList[0]!.carType).toBe(head);
    expect(counts(1)).toEqual(after);
  });

  // A dog car and cat cars; the last dog goes in and leaves a monkey no car takes. The lost
  // dialog's advert then grants a refresh, whose queue head must be turned to the monkey.
  it.each([
    {
      name: 'a press the host\'s tool dialog closed without a tool',
      uses: [0, 2] as [number, number],
      after: [0, 1],
      answer: (s: Screen) => {
        expect(hostCalls(s, 'gameTools')).toEqual([expect.objectContaining({ type: 1 })]);
        callGameByNative('dynamicEnd', JSON.stringify({ endType: 2 }));
      },
    },
    {
      name: 'a press the server refused',
      uses: [1, 1] as [number, number],
      after: [1, 0],
      answer: (s: Screen) => s.answer(lastIndex(s, USE), undefined, CODE_NO_TOOL_USE),
    },
  ])('after $name, the lost dialog\'s grant is the host\'s own: head fixed, a granted use spent', async ({ uses, after, answer }) => {
    // Follows one ask that fails and then a grant the player did not ask for. If the failed press
    // left its mark, the later refresh would count as the player's and skip the correction of the
    // queue head, and the monkey would still have no car.
    const s = await open({ host: true, uses });
    const dog = ani(DOG);
    arrange(s, [slot(dog, 0, 0, 0), slot(ani(MONKEY), 1, 0, 0)], [car(DOG), car(CAT), car(CAT)], [car(CAT), car(CAT), car(SHEEP)]);
    press(s, 1);
    answer(s);
    expect(counts(1)).toEqual(uses);
    // Lets more than the 2 s press interval pass before the dog is tapped.
    s.run(2.1);
    // Found by the identity of the animal record, since the cells' order in the list is not part
    // of what is tested.
    const cell = s.items('box_list').map((n) => n.getComponent(item_box_node)!).find((c) => c.boxMsg?.aniMsg === dog)!;
    const at = cell.node.findDeep('click_node')!.getWorldPosition();
    s.p.input.touch('start', at.x, at.y);
    s.p.input.touch('end', at.x, at.y);
    expect(core.showCarList[0]!.aniList).toEqual([dog]);
    s.run(0.6);
    // The last call is compared because the first row already has a type 1 call from its own
    // press.
    expect(hostCalls(s, 'gameTools').at(-1)).toEqual(expect.objectContaining({ type: 4 }));
    hostGrant(1);
    expect(core.showCarList[0]!.carType).toBe(MONKEY);
    expect(counts(1)).toEqual(after);
    expect(core.testGameLose()).toBe(false);
  });

  it('a refresh that leaves no car for any open animal asks for the lost dialog at once', async () => {
    const s = await open({ host: true });
    flat(s, [MONKEY, MONKEY, MONKEY]);
    // The monkey car is the one that fits the board, and the queue holds cats alone. The player
    // asked, so the head is not corrected, and the refresh swaps the last fitting car for a cat.
    arrange(s, core.aniDateList, [car(MONKEY), car(DOG), car(DOG)], [car(CAT), car(CAT), car(CAT)]);
    press(s, 1);
    // Counted before the answer, so that the slice below holds just the calls the refresh itself
    // caused.
    const offers = hostCalls(s, 'gameTools').length;
    s.answer(lastIndex(s, USE), 1);
    expect(kinds()).toEqual([CAT, CAT, CAT]);
    expect(hostCalls(s, 'gameTools').slice(offers)).toEqual([expect.objectContaining({ type: 4 })]);
  });
});

describe('universal car', () => {
  it('opens the chooser; the use comes off only when a car is picked, from the count the press chose', async () => {
    const s = await open({ uses: [2, 2] });
    // The stub keeps the chooser shut and records the callback handed to it. Calling that callback
    // later stands for picking a car, which separates the grant from the moment the use is spent.
    const chooser = vi.spyOn(s.view, 'createSuperCar').mockImplementation(() => {});
    press(s, 2);
    s.answer(lastIndex(s, USE), 2);
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(s.view.isBlocked()).toBe(true);
    expect(counts(2)).toEqual([2, 2]);
    expect(badge(s, 2)).toBe('2');
    chooser.mock.calls[0]![0]();
    expect(counts(2)).toEqual([1, 2]);
    expect(badge(s, 2)).toBe('1');
    // the host's own grant takes a granted use
    hostGrant(2);
    chooser.mock.calls[1]![0]();
    expect(counts(2)).toEqual([1, 1]);
  });
});

describe('shuffle', () => {
  it('closes every box, lays the board again in place 0.5 s later, and 1 s after that releases input and asks for the guide', async () => {
    const s = await open({ shape: TWO_LAYERS });
    // Sorted positions and sorted kinds are compared separately: a shuffle may move animals
    // between slots, but the set of places and the number of each kind must stay the same.
    const kindsAt = (): string[] => core.aniDateList.map((e) => `${JSON.stringify(e.posMsg)}`).sort();
    const places = kindsAt();
    const herd = core.getShowAniList().map((e) => e.aniMsg!.aniType).sort();
    const seen = recordEvents(['closeBoxByFlush', 'showGuide']);
    press(s, 3);
    s.answer(lastIndex(s, USE), 3);
    expect(seen).toEqual(['closeBoxByFlush']);
    expect(kindsAt()).toEqual(places);
    expect(core.getShowAniList().map((e) => e.aniMsg!.aniType).sort()).toEqual(herd);
    const cells = (): item_box_node[] => s.items('box_list').map((n) => n.getComponent(item_box_node)!);
    expect(cells().some((c) => c.node.findDeep('click_node')!.active)).toBe(false);
    // Times from the grant: at 0.45 s the boxes have not begun to move, at 0.55 s they have, at 1
    // s each cell is back at its slot's place, at 1.4 s input is still blocked, and by 1.5 s it is
    // released and the guide's event is sent.
    s.run(0.45);
    expect(s.view.moveBoxFlag).toBe(false);
    s.run(0.1);
    expect(s.view.moveBoxFlag).toBe(true);
    s.run(0.45);
    for (const c of cells()) {
      const { x, y, z } = c.boxMsg!.posMsg;
      expect(c.node.position).toEqual(core.getPosByXyz(x, y, z));
    }
    s.run(0.4);
    expect(s.view.isBlocked()).toBe(true);
    expect(seen).toEqual(['closeBoxByFlush']);
    s.run(0.1);
    expect(s.view.isBlocked()).toBe(false);
    expect(s.view.moveBoxFlag).toBe(false);
    expect(seen).toEqual(['closeBoxByFlush', 'showGuide']);
    s.run(1);
    // each cell shows the animal now in its slot, open exactly when nothing lies on it
    const tappable = new Set(core.getTapSlotList());
    for (const c of cells()) expect(c.node.findDeep('click_node')!.active).toBe(tappable.has(c.boxMsg!));
  });

  it('a shuffle that buries the only animal a car takes asks for the lost dialog once the board is laid', async () => {
    const s = await open({ host: true });
    const dog = ani(DOG);
    const monkeys = [ani(MONKEY), ani(MONKEY), ani(MONKEY)];
    // The dog lies on the first monkey, at z = 1 above z = 0. Three animals are open, which is
    // enough for a shuffle, and the dog is the one with a car.
    const board = [slot(monkeys[0]!, 0, 0, 0), slot(dog, 0, 0, 1), slot(monkeys[1]!, 1, 0, 0), slot(monkeys[2]!, 2, 0, 0)];
    arrange(s, board, [car(DOG), car(CAT), car(CAT)], [car(SHEEP)]);
    // Replaces the random shuffle with one fixed swap that puts the dog under the monkey. What
    // stays open is three monkeys, for which there is no car.
    vi.spyOn(core, 'flushAniList').mockImplementation(() => {
      [board[0]!.aniMsg, board[1]!.aniMsg] = [board[1]!.aniMsg, board[0]!.aniMsg];
    });
    press(s, 3);
    s.answer(lastIndex(s, USE), 3);
    // At 1.45 s the board is still being laid and nothing may be offered; 1.55 s is past the end
    // of the shuffle at 1.5 s.
    s.run(1.45);
    expect(hostCalls(s, 'gameTools')).toEqual([]);
    s.run(0.1);
    expect(hostCalls(s, 'gameTools')).toEqual([expect.objectContaining({ type: 4 })]);
  });

  it('a grant that arrives while the shuffle runs waits for its end; input stays blocked throughout', async () => {
    const s = await open({ host: true });
    const before = core.showCarList.slice();
    press(s, 3);
    s.answer(lastIndex(s, USE), 3);
    // The grant arrives 0.3 s into the shuffle. At 1.45 s the cars are still the old ones and at
    // 1.55 s they are replaced. The refresh, run at 1.5 s, blocks input for its own second: the
    // checks go on to 2.45 s, still blocked, and 2.55 s, free.
    s.run(0.3);
    hostGrant(1);
    expect(core.showCarList).toEqual(before);
    s.run(1.15);
    expect(core.showCarList).toEqual(before);
    s.run(0.1);
    // the shuffle ended at 1.5 s; the refresh ran then
    expect(core.showCarList.every((c, i) => c !== before[i])).toBe(true);
    for (let t = 0; t < 8; t++) {
      s.run(0.1);
      expect(s.view.isBlocked()).toBe(true);
    }
    s.run(0.1);
    expect(s.view.isBlocked()).toBe(true);
    s.run(0.1);
    expect(s.view.isBlocked()).toBe(false);
  });
});

describe('bad grants', () => {
  // Codes above the range, below it, and a fraction between two real tools. Cars, animals, counts
  // and the input block must stay as they were, and the log entry shows that the grant did arrive.
  it.each([4, -1, 2.5])('a host grant of tool %j is logged and changes nothing', async (code) => {
    const s = await open({ host: true });
    const before = core.showCarList.slice();
    const board = core.aniDateList.map((e) => e.aniMsg);
    hostGrant(code);
    s.run(1.5);
    expect(core.showCarList).toEqual(before);
    expect(core.aniDateList.map((e) => e.aniMsg)).toEqual(board);
    expect([1, 2, 3].map(counts)).toEqual([[3, 3], [3, 3], [3, 3]]);
    expect(s.view.isBlocked()).toBe(false);
    expect(core.logMsgList.some((l) => l.title === 'resUsePro')).toBe(true);
  });

  it.each([
    { name: 'a refusal without data', data: undefined, code: CODE_NO_TOOL_USE },
    { name: 'an answer whose tool is none of the three', data: 7, code: CODE_OK },
    { name: 'an answer with no data at all', data: undefined, code: CODE_OK },
  ])('$name shows "没有道具使用次数" and ends the press: the next grant is the host\'s own', async ({ data, code }) => {
    const s = await open({ host: true });
    press(s, 1);
    s.answer(lastIndex(s, USE), data, code);
    expect(tip()).toBe(NO_TOOL_USE);
    expect(s.view.isBlocked()).toBe(false);
    expect(counts(1)).toEqual([3, 3]);
    expect(s.view.usePropSelfFlag).toBe(false);
    // The player still holds 3 uses, so spending a granted one, [3, 3] to [3, 2], shows that this
    // grant was counted as the host's own and not as a late answer to the failed press.
    hostGrant(1);
    expect(counts(1)).toEqual([3, 2]);
  });

  it('a refusal while the host\'s tool dialog is open leaves the dialog\'s grant the player\'s', async () => {
    const s = await open({ host: true });
    // With no held use left, tool 1 goes to the host's dialog while tool 3 still asks the server.
    // That gives two asks under way, and the refusal of the shuffle must not end the one for the
    // refresh.
    core.getUserPropByType(1)!.canUseCound = 0;
    press(s, 3);
    s.run(0.25);
    press(s, 1);
    expect(hostCalls(s, 'gameTools')).toEqual([expect.objectContaining({ type: 1 })]);
    s.answer(lastIndex(s, USE), undefined, CODE_NO_TOOL_USE);
    expect(s.view.usePropSelfFlag).toBe(true);
    hostGrant(1);
    expect(s.view.usePropSelfFlag).toBe(false);
    expect(counts(1)).toEqual([0, 2]);
  });

  it('another host dialog ending while the server has the press\'s ask leaves the press under way', async () => {
    const s = await open({ host: true });
    press(s, 1);
    // This ending names no tool and belongs to no dialog the press opened. The server's answer
    // that follows still spends a held use, [3, 3] to [2, 3].
    callGameByNative('dynamicEnd', JSON.stringify({ endType: 2 }));
    expect(s.view.usePropSelfFlag).toBe(true);
    s.answer(lastIndex(s, USE), 1);
    expect(counts(1)).toEqual([2, 3]);
  });
});

// ---- playout through the screen -------------------------------------------------------------

const posKey = (p: { x: number; y: number; z: number }, dz = 0): string => `${p.x},${p.y},${p.z + dz}`;
const isLive = (e: SlotEntry): boolean => !!e.aniMsg && !e.aniMsg.deleFlag && !e.aniMsg.seatFlag;

/** Live, uncovered, not in a car: by a plain scan of each list. */
function openSlots(): Set<SlotEntry> {
  const inCars = new Set(core.showCarList.flatMap((c) => c?.aniList.map((a) => a.uuid) ?? []));
  const out = new Set<SlotEntry>();
  for (const list of [core.aniDateList, core.leftAniDateList, core.rightAniDateList]) {
    // Cover is judged within one list, since the board and the two side areas each have their own
    // coordinates. A slot at (0, 0, 0) is covered when a live one sits at (0, 0, 1); a slot whose
    // animal is gone covers nothing.
    const taken = new Set(list.filter(isLive).map((e) => posKey(e.posMsg)));
    for (const e of list) if (isLive(e) && !inCars.has(e.aniMsg!.uuid) && !taken.has(posKey(e.posMsg, 1))) out.add(e);
  }
  return out;
}

function cellNodes(s: Screen): Node[] {
  return ['box_list', 'letft_box_list', 'right_box_list'].flatMap((l) => s.items(l));
}

describe('playout through the screen with tools', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %d: every animal stays in one place and no covered box takes a touch', async (seed) => {
    // Odd seeds play 18 animals on 3 × 3 and even seeds 24 on 4 × 3, so either way the board has
    // two full layers.
    const s = await open({ host: true, shape: seed % 2 ? TWO_LAYERS : { ...TWO_LAYERS, level: 5, cols: 4, rows: 3, counts: [9, 6, 9] } });
    let r = seed * 7919;
    // A seeded generator, so a failing seed replays the same moves. `r` stays between 1 and
    // 2147483646, which gives results from 0 up to but not including 1, and the products stay
    // small enough for exact number arithmetic.
    const rand = (): number => ((r = (r * 16807) % 2147483647) - 1) / 2147483646;
    const uuids = core.aniDateList.map((e) => e.aniMsg!.uuid);
    const departed = new Set<string>();
    // Animals leave the count when their car drives off. The car is looked up in `showCarList`
    // during the event, so it must still be listed there when the event is sent.
    globalBus.on('runOutCar', (id) => {
      const c = core.showCarList.find((x) => x?.uuid === id);
      for (const a of c?.aniList ?? []) departed.add(a.uuid);
    }, departed);
    // The index of the next request not yet dealt with. It starts past whatever the opening of the
    // screen sent.
    let answered = s.requests().length;
    const tools = new Set<number>();

    // Counts each animal once for a live slot and once for a seat in a car. A seated animal is not
    // live on the board, so a sum of 2 means it is in both places and 0 means it was lost.
    // Departed animals must give 0.
    const checkPlaces = (step: string): void => {
      const seen = new Map<string, number>();
      const bump = (u: string): void => void seen.set(u, (seen.get(u) ?? 0) + 1);
      for (const list of [core.aniDateList, core.leftAniDateList, core.rightAniDateList]) for (const e of list) if (isLive(e)) bump(e.aniMsg!.uuid);
      for (const c of core.showCarList) for (const a of c?.aniList ?? []) if (!departed.has(a.uuid)) bump(a.uuid);
      for (const u of uuids) expect(seen.get(u) ?? 0, `${step}: animal ${u}`).toBe(departed.has(u) ? 0 : 1);
    };

    for (let step = 0; step < 120 && !core.testGameWin(); step++) {
      // 60 % of the steps touch a box, 15 % press a tool, and 5 % take the lost dialog's refresh
      // when the level is lost. The rest, including that 5 % when it is not lost, lets time pass.
      const roll = rand();
      if (roll < 0.6) {
        // a touch on a random point of a random box; whatever takes it must have been open
        const nodes = cellNodes(s).filter((n) => n.getComponent(item_box_node)?.boxItem);
        const n = nodes[Math.floor(rand() * nodes.length)];
        if (n) {
          // Taken before the touch, because boarding an animal uncovers the one below it and would
          // make the later answer too generous.
          const opened = openSlots();
          const seatedBefore = new Set(core.showCarList.flatMap((c) => c?.aniList.map((a) => a.uuid) ?? []));
          // A random point in the bounding box may hit a neighbour or nothing, so the check looks
          // at which animals newly boarded and not at the box that was chosen.
          const b = n.getBoundingBoxToWorld();
          const x = b.x + b.width * rand();
          const y = b.y + b.height * rand();
          s.p.input.touch('start', x, y);
          s.p.input.touch('end', x, y);
          for (const c of core.showCarList) {
            for (const a of c?.aniList ?? []) {
              if (seatedBefore.has(a.uuid)) continue;
              expect([...opened].some((e) => e.aniMsg === a), `step ${step}: a covered or gone animal boarded`).toBe(true);
            }
          }
        }
      } else if (roll < 0.75) {
        const tool = 1 + Math.floor(rand() * 3);
        press(s, tool);
        const sent = s.requests().length;
        for (; answered < sent; answered++) {
          if (!s.routes()[answered]!.endsWith(USE)) continue;
          // The answer names the tool in the request, not the one just pressed. A press may send
          // nothing, and then the loop has nothing to answer.
          const k = (JSON.parse(s.requests()[answered]!.request.body ?? '{}') as { propType: number }).propType;
          if (rand() < 0.15) s.answer(answered, undefined, CODE_NO_TOOL_USE);
          else {
            s.answer(answered, k);
            tools.add(k);
          }
        }
        await flush();
        // the chooser, when one opens: a pick or a close
        const chooser = AssetsUtil.getUiByName('pre_choose_superCar');
        if (chooser?.activeInHierarchy) {
          // Four equal choices: 0 to 2 pick one of the three cars, 3 closes the chooser without a
          // pick.
          const pick = Math.floor(rand() * 4);
          const com = chooser.getComponent('pre_choose_superCar') as unknown as { onClickBtn(e: unknown, d: string): void };
          com.onClickBtn(null, pick === 3 ? '关闭' : `汽车${pick + 1}`);
        }
      } else if (roll < 0.8 && core.testGameLose()) {
        // the lost dialog's refresh
        hostGrant(1);
      } else {
        s.run(0.2 + rand() * 1.5);
      }
      // Requests sent by the other kinds of step are passed over here, so a later press does not
      // answer them.
      answered = Math.max(answered, s.requests().length);
      checkPlaces(`step ${step}`);
      // settled: every cell that takes touches shows an open animal
      if (!s.view.isBlocked()) {
        const opened = openSlots();
        for (const n of cellNodes(s)) {
          const cell = n.getComponent(item_box_node)!;
          if (cell.boxItem && n.findDeep('click_node')?.active) expect(opened.has(cell.boxMsg!), `step ${step}: a covered box takes touches`).toBe(true);
        }
      }
    }
    // Longer than a shuffle with a refresh queued behind it, 2.5 s in all, so a block that is
    // still up afterwards would not lift by itself.
    s.run(3);
    checkPlaces('end');
    // Fails a seed in which no tool was granted, as such a run would have tested plain taps alone.
    expect(tools.size).toBeGreaterThan(0);
    expect(s.view.isBlocked(), 'input left blocked').toBe(false);
  });
});
