// The universal-car chooser over the real main screen: real box cells and car views, real touches
// through the engine, the grant as the server's answer delivers it, on the virtual clock.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { Animation, Skeleton } from '../../../src/engine/anim.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import { registerComponent, type Node } from '../../../src/engine/node.js';
import { Label, Sprite } from '../../../src/engine/ui.js';
import { registerBoxCarPrefabs } from '../../../src/assets/resources/prefabs/carGame/boxCarPrefabs.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { item_box_node } from '../../../src/game/carGame/item_box_node.js';
import { item_car_node } from '../../../src/game/carGame/item_car_node.js';
import { WEGAPIROUTE } from '../../../src/game/GlobalEnums.js';
import type { LevelShape } from '../../fixtures/playout.js';
import { LEVEL1, flush, openScreen, type Screen } from './fixture.js';

const core = carGameDate_ctr;
const CHOOSER = 'pre_choose_superCar';
const FRAME = 1 / 60;

afterEach(() => vi.restoreAllMocks());

const skinOf = (kind: number): string => `car_${['', 'bear', 'cat', 'dinosaurs', 'dog', 'monkey', 'panda', 'parrot', 'sheep', 'rainbow'][kind]}`;

/** One open layer of dogs, monkeys and bears, past the guided levels. */
const BOARD: LevelShape = { ...LEVEL1, level: 3 };

/** The picture last asked for on each sprite. */
function watchPictures(): Map<Sprite, string> {
  const last = new Map<Sprite, string>();
  const set = AssetsUtil.setSpriteFrame.bind(AssetsUtil);
  vi.spyOn(AssetsUtil, 'setSpriteFrame').mockImplementation((name, sprite) => {
    last.set(sprite, name);
    set(name, sprite);
  });
  return last;
}

async function open(settle = 3): Promise<Screen> {
  // The screen's own tests stand a recorder in for the cell; here the real one plays.
  registerComponent('item_box_node', item_box_node);
  const s = await openScreen({
    shape: BOARD,
    before: () => {
      registerBoxCarPrefabs();
      NodePoolManage.createPool('box_item', 'box_item', 50);
      // loaded before the screen, as the loading scene's folder phase leaves every prefab
      AssetsUtil.loadPrefab('item_car_node');
      AssetsUtil.loadPrefab(CHOOSER);
    },
  });
  await flush();
  // by default past the fly-in and the cars' arrival
  s.run(settle);
  animals = core.aniDateList.map((e) => e.aniMsg!.uuid);
  departed.clear();
  globalBus.on('runOutCar', (id) => {
    for (const a of core.showCarList.find((c) => c?.uuid === id)?.aniList ?? []) departed.add(a.uuid);
  }, departed);
  return s;
}

const popup = (): Node | null => AssetsUtil.getUiByName(CHOOSER);
const isOpen = (): boolean => AssetsUtil.isShowUiByName(CHOOSER);
const blocked = (s: Screen): boolean => s.view.isBlocked();
const held = (): number => core.getUserPropByType(2)!.canUseCound;
const cells = (s: Screen, list = 'box_list'): item_box_node[] => s.items(list).map((n) => n.getComponent(item_box_node)!);
const tappable = (c: item_box_node): boolean => !!c.boxItem && !!c.node.findDeep('click_node')?.activeInHierarchy;
const carView = (s: Screen, slot: number): item_car_node => s.view.getNode(`car_${slot}`)!.children[0]!.getComponent(item_car_node)!;

function centre(n: Node): { x: number; y: number } {
  const b = n.getOwnBoxToWorld();
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
/** A finger down and up on the node's centre; then time passes, by default the buttons' shared 200 ms window. */
function touch(s: Screen, n: Node, after = 0.25): void {
  const { x, y } = centre(n);
  s.p.input.touch('start', x, y);
  s.p.input.touch('end', x, y);
  s.run(after);
}
const tapCell = (s: Screen, c: item_box_node, after?: number): void => touch(s, c.node.findDeep('click_node')!, after);
const pick = (s: Screen, slot: number): void => touch(s, popup()!.getChildByName(`click_node_${slot}`)!);

/** The player presses the universal-car button and the server grants a held use; one frame passes. */
function grant(s: Screen, pressed = 0.25): void {
  touch(s, s.view.getNode('pro_btn_2')!, pressed);
  const asked = s.routes().lastIndexOf(WEGAPIROUTE.gameUseProp);
  expect(asked).toBeGreaterThanOrEqual(0);
  expect(isOpen()).toBe(false);
  s.answer(asked, 2);
  s.run(FRAME);
}

/** Taps open boxes of `kind` into the cars until `count` have boarded. */
function seat(s: Screen, kind: number, count: number): void {
  for (let i = 0; i < count; i++) {
    const c = cells(s).find((x) => tappable(x) && x.getAniType() === kind);
    if (!c) throw new Error(`no open box of kind ${kind}`);
    tapCell(s, c);
  }
}

/** A kind that the cars of slots other than `slot` do not take, so it boards the car in `slot`. */
function kindFor(slot: number): number {
  const others = core.showCarList.filter((_, i) => i !== slot).map((c) => c!.carType);
  return [1, 4, 5].find((k) => !others.includes(k))!;
}

/** The level's animals, and those that left in a full car (from its "runOutCar"). */
let animals: string[] = [];
const departed = new Set<string>();

/** Each animal is in exactly one place, a board or waiting slot or a car, until it leaves; then nowhere. */
function expectEachAnimalOnce(): void {
  const seen = new Map<string, number>();
  const add = (uuid: string): void => void seen.set(uuid, (seen.get(uuid) ?? 0) + 1);
  for (const list of [core.aniDateList, core.leftAniDateList, core.rightAniDateList]) {
    for (const e of list) if (e.aniMsg && !e.aniMsg.deleFlag && !e.aniMsg.seatFlag) add(e.aniMsg.uuid);
  }
  for (const c of core.showCarList) for (const a of c?.aniList ?? []) if (!departed.has(a.uuid)) add(a.uuid);
  expect(animals.filter((u) => (seen.get(u) ?? 0) !== (departed.has(u) ? 0 : 1))).toEqual([]);
  expect([...seen.keys()].filter((u) => !animals.includes(u))).toEqual([]);
}

const snapshot = (): unknown =>
  JSON.parse(
    JSON.stringify({
      board: core.aniDateList,
      left: core.leftAniDateList,
      right: core.rightAniDateList,
      cars: core.showCarList,
      queue: core.carDateList,
    }),
  );

describe('opening', () => {
  it('opens in the frame of the grant, above the main screen, with a preview of each car over its real slot', async () => {
    const s = await open();
    // slot 1: two animals; slot 2 becomes universal and holds one; slot 0 stays empty
    const k1 = core.showCarList[1]!.carType;
    globalBus.emit('enterSuperCar', 2);
    s.run(1.5);
    seat(s, k1, 2);
    seat(s, kindFor(2), 1);
    s.run(1);
    expect(core.getShowCarAniNum(2)).toBe(1);

    const pictures = watchPictures();
    grant(s);
    expect(isOpen()).toBe(true);
    expect(blocked(s)).toBe(true);
    expect(popup()!.zIndex).toBeGreaterThan(s.root.zIndex);
    expect(popup()!.getComponent('pre_choose_superCar')).not.toBeNull();
    expect(popup()!.findDeep('lbl_tip')!.getComponent(Label)!.string).toBe('选择一辆车，变成万能车');
    for (let i = 0; i < 3; i++) {
      const spot = popup()!.getChildByName(`click_node_${i}`)!;
      const holder = s.view.getNode(`car_${i}`)!;
      const at = spot.convertToWorldSpaceAR({ x: 0, y: 0 });
      const want = holder.convertToWorldSpaceAR({ x: 0, y: 0 });
      expect(at.x).toBeCloseTo(want.x, 6);
      expect(at.y).toBeCloseTo(want.y, 6);
      const previews = spot.children.filter((c) => c.getComponent(item_car_node));
      expect(previews).toHaveLength(1);
      const preview = previews[0]!;
      expect(preview.position).toMatchObject({ x: 0, y: 0 });
      const car = core.showCarList[i]!;
      const skin = preview.findDeep('car_spine')!.getComponent(Skeleton)!;
      expect(skin.skin).toBe(skinOf(car.carType));
      expect(skin.animation).toBe('car_default');
      const boxes = preview.findDeep('node_box')!.children;
      expect(boxes).toHaveLength(car.aniList.length);
      for (const b of boxes) {
        expect(b.findDeep('img_car_close')!.active).toBe(true);
        expect(b.findDeep('img_superCar_close')!.active).toBe(false);
      }
      const tip = preview.findDeep('tip_node')!;
      expect(tip.active).toBe(true);
      expect(tip.getComponent(Animation)!.isPlaying).toBe(false);
      const head = ['', 'bear', 'cat', 'dinosaur', 'dog', 'monkey', 'panda', 'parrot', 'sheep', 'rainbow'][core.getShowCarAniType(i)];
      expect(pictures.get(preview.findDeep('ani_img')!.getComponent(Sprite)!)).toBe(`${head}_head`);
    }
    // the universal car with one animal shows that animal's head, not the rainbow
    expect(core.getShowCarAniType(2)).not.toBe(9);
  });

  it('a second opening reuses each spot\'s preview and shows the cars as they are then; a hidden chooser listens to nothing', async () => {
    const s = await open();
    grant(s);
    const first = [0, 1, 2].map((i) => popup()!.getChildByName(`click_node_${i}`)!.children.find((c) => c.getComponent(item_car_node))!);
    touch(s, popup()!.findDeep('btn_close')!);
    const k = core.showCarList[0]!.carType;
    seat(s, k, 2);
    // a car change while it is hidden does not touch it
    globalBus.emit('showNextAniTip');
    expect(first[0]!.findDeep('node_box')!.childrenCount).toBe(0);
    // past the tool button's own 2 s interval
    s.run(2);
    grant(s);
    const again = [0, 1, 2].map((i) => popup()!.getChildByName(`click_node_${i}`)!.children.filter((c) => c.getComponent(item_car_node)));
    expect(again.map((l) => l.length)).toEqual([1, 1, 1]);
    expect(again.map((l) => l[0])).toEqual(first);
    expect(first[0]!.findDeep('node_box')!.childrenCount).toBe(2);
  });
  it('granted in the level\'s first second, it keeps the board from touches after the board\'s own timer dropped the blocker', async () => {
    const s = await open(0.6);
    const box = cells(s).find(tappable)!;
    grant(s);
    expect(isOpen()).toBe(true);
    s.run(0.5);
    expect(blocked(s)).toBe(false);
    tapCell(s, box);
    expect(box.boxMsg!.aniMsg!.seatFlag).toBe(false);
    expect(core.showCarList.every((c) => c!.aniList.length === 0)).toBe(true);
  });
});

describe('picking a car', () => {
  it.each([0, 1, 2])('a click on spot %i makes that slot a new empty universal car, takes one use off and gives the board back 1 s later', async (slot) => {
    const s = await open();
    const before = core.showCarList.slice();
    const queue = core.carDateList.length;
    const uses = held();
    grant(s);
    pick(s, slot);
    expect(isOpen()).toBe(false);
    expect(held()).toBe(uses - 1);
    const now = core.showCarList[slot]!;
    expect(now).not.toBe(before[slot]);
    expect(now).toMatchObject({ carType: 9, aniList: [] });
    expect(core.showCarList.filter((_, i) => i !== slot)).toEqual(before.filter((_, i) => i !== slot));
    // the empty car's kind still has a car for the level: it went to the end of the queue
    expect(core.carDateList).toHaveLength(queue + 1);
    expect(core.carDateList.at(-1)!.carType).toBe(before[slot]!.carType);
    expect(carView(s, slot).carMsg).toBe(now);
    expect(blocked(s)).toBe(true);
    s.run(0.7);
    expect(blocked(s)).toBe(true);
    s.run(0.1);
    expect(blocked(s)).toBe(false);
    expectEachAnimalOnce();
  });

  it('a universal car holding one animal: the animal goes to a waiting area, the slot gets a new empty universal car, nothing is queued', async () => {
    const s = await open();
    globalBus.emit('enterSuperCar', 0);
    s.run(1.5);
    const kind = kindFor(0);
    seat(s, kind, 1);
    const old = core.showCarList[0]!;
    const rider = old.aniList[0]!;
    expect(old).toMatchObject({ carType: 9 });
    const queue = core.carDateList.map((c) => c.uuid);
    grant(s);
    pick(s, 0);
    const now = core.showCarList[0]!;
    expect(now).not.toBe(old);
    expect(now).toMatchObject({ carType: 9, aniList: [] });
    expect(core.carDateList.map((c) => c.uuid)).toEqual(queue);
    const waiting = [...core.leftAniDateList, ...core.rightAniDateList].filter((e) => e.aniMsg?.uuid === rider.uuid && !e.aniMsg.deleFlag);
    expect(waiting).toHaveLength(1);
    expect(core.aniDateList.find((e) => e.aniMsg?.uuid === rider.uuid)!.aniMsg!.deleFlag).toBe(true);
    // the waiting area shows it, as a box that can be tapped once the board is given back
    s.run(1.5);
    const shown = [...cells(s, 'letft_box_list'), ...cells(s, 'right_box_list')].find((c) => c.boxMsg?.aniMsg?.uuid === rider.uuid);
    expect(shown && tappable(shown)).toBe(true);
    expect(carView(s, 0).node.findDeep('node_box')!.childrenCount).toBe(0);
    expectEachAnimalOnce();
    // it boards the new universal car like any other animal
    tapCell(s, shown!);
    expect(core.showCarList[0]!.aniList.map((a) => a.uuid)).toEqual([rider.uuid]);
    expectEachAnimalOnce();
  });

  it('a full car about to drive off cannot be picked; once its successor has come it can, and the universal car stays', async () => {
    const s = await open();
    const kind = core.showCarList[1]!.carType;
    seat(s, kind, 2);
    const uses = held();
    // the third animal fills it; it waits 0.5 s before it leaves, and the player is quick
    const third = cells(s).find((c) => tappable(c) && c.getAniType() === kind)!;
    tapCell(s, third, 0);
    expect(core.getShowCarAniNum(1)).toBe(3);
    grant(s, 0);
    const spot = popup()!.getChildByName('click_node_1')!;
    const preview = spot.children.find((c) => c.getComponent(item_car_node))!;
    expect(spot.getChildByName('img_frame')!.active).toBe(false);
    s.run(0.2);
    pick(s, 1);
    expect(isOpen()).toBe(true);
    expect(held()).toBe(uses);
    s.run(2);
    const successor = core.showCarList[1]!;
    expect(successor.aniList).toHaveLength(0);
    // the chooser shows the car that has come
    expect(spot.getChildByName('img_frame')!.active).toBe(true);
    expect(preview.findDeep('node_box')!.childrenCount).toBe(0);
    expect(preview.findDeep('car_spine')!.getComponent(Skeleton)!.skin).toBe(skinOf(successor.carType));
    pick(s, 1);
    expect(isOpen()).toBe(false);
    expect(held()).toBe(uses - 1);
    s.run(3);
    expect(core.showCarList[1]).toMatchObject({ carType: 9 });
    expect(carView(s, 1).carMsg).toBe(core.showCarList[1]);
    expectEachAnimalOnce();
  });
});

describe('closing without a choice', () => {
  it('leaves the board, the waiting areas, the cars and the queue as they were, takes no use and releases input at once', async () => {
    const s = await open();
    seat(s, core.showCarList[0]!.carType, 1);
    const uses = held();
    const before = snapshot();
    grant(s);
    touch(s, popup()!.findDeep('btn_close')!);
    expect(isOpen()).toBe(false);
    expect(blocked(s)).toBe(false);
    expect(held()).toBe(uses);
    expect(snapshot()).toEqual(before);
    // the board takes a touch again
    const c = cells(s).find((x) => tappable(x) && core.testAllowSeat(x.getAniType()!))!;
    tapCell(s, c);
    expect(c.boxMsg!.aniMsg!.seatFlag).toBe(true);
  });

  it('a chooser that cannot be shown gives the board back instead of leaving the blocker up', async () => {
    const s = await open();
    vi.spyOn(AssetsUtil, 'showUiByName').mockImplementation((_name, _layer, _shown, failed) => failed?.());
    const before = snapshot();
    globalBus.emit(WEGAPIROUTE.gameUseProp, 2);
    expect(blocked(s)).toBe(false);
    expect(snapshot()).toEqual(before);
    expect(core.logMsgList.some((l) => l.title === 'createSuperCar')).toBe(true);
  });
});

describe('a car that leaves with a marked animal', () => {
  it('is followed by an empty universal car; nothing goes to the waiting areas, a car of its kind is queued, and the blocker drops 1 s later', async () => {
    const s = await open();
    const kind = core.showCarList[0]!.carType;
    const marked = core.aniDateList.find((e) => e.aniMsg?.aniType === kind)!.aniMsg!;
    marked.superAniFlag = true;
    const queue = core.carDateList.map((c) => c.uuid);
    const left = core.showCarList[0]!;
    seat(s, kind, 3);
    expect(left.aniList.map((a) => a.uuid)).toContain(marked.uuid);
    // something else holds the blocker up while the car drives off
    s.view.setActive('noClick_btn', true);
    s.run(1.2);
    const now = core.showCarList[0]!;
    expect(now).not.toBe(left);
    expect(now).toMatchObject({ carType: 9, aniList: [] });
    expect(carView(s, 0).carMsg).toBe(now);
    expect(core.carDateList.slice(0, queue.length).map((c) => c.uuid)).toEqual(queue);
    expect(core.carDateList.slice(queue.length).map((c) => c.carType)).toEqual([kind]);
    expect([...core.leftAniDateList, ...core.rightAniDateList].filter((e) => e.aniMsg && !e.aniMsg.deleFlag)).toEqual([]);
    expectEachAnimalOnce();
    s.run(1);
    expect(blocked(s)).toBe(false);
  });
});
