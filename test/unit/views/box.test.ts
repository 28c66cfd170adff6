/*
 * Runs the box view and the cell that holds it on a stage from the fixture, moving time on with
 * `st.run` and then reading node flags, positions, skins, sounds and pool counts. Packaged prefabs
 * are checked first, then the view's states and animations, then a cell's taps, records, bus
 * events and shuffle. Tests set up cards through `carGameDate_ctr` and signal cells through
 * `globalBus`, both shared module objects. A cell takes its box view from the pool in `initBox`
 * and gives it back when its animal leaves or the cell is switched off, so the pool count shows
 * who holds a view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Animation, Skeleton } from '../../../src/engine/anim.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import { Node } from '../../../src/engine/node.js';
import { instantiate, validatePrefab } from '../../../src/engine/prefab.js';
import { BOX_CAR_PREFAB_ENTRIES } from '../../../src/assets/resources/prefabs/carGame/boxCarPrefabs.js';
import { box_item, getAniSkinByType } from '../../../src/game/carGame/box_item.js';
import { item_box_node } from '../../../src/game/carGame/item_box_node.js';
import { carGameDate_ctr, type SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { ani, car, centre, find, make, POOL_SIZE, skeleton, slot, startStage, stopStage, type Stage } from './boxFixture.js';

/**
 * Assigned anew before each test. `cells` and `press` read it, so they may be called only from
 * inside a running test, not while the describe blocks are being collected.
 */
let st: Stage;
beforeEach(async () => {
  st = await startStage();
});
afterEach(() => {
  stopStage();
  // Puts the real `console.warn` back after the prefab tests, so a spy from one case is not left
  // in place for the next.
  vi.restoreAllMocks();
});

const active = (root: Node, name: string): boolean => find(root, name).active;

describe('packaged prefabs', () => {
  // Keyed by the prefab's root name. A prefab entry added without a list here fails in the lookup
  // loop below, because `names[root.name]` is then undefined and cannot be iterated.
  const names: Record<string, string[]> = {
    box_item: [
      'open_ac_node', 'img_openbox_hou', 'img_openbox_qian', 'spine_openbox_hou', 'spine_openbox_qian', 'ani_spine', 'hand', 'ic_wnx',
      'ic_bc', 'close_ac_node', 'img_close_node', 'spine_close_node', 'img_car_close', 'img_superCar_close', 'spine_car_close',
      'spine_superCar_close', 'put_ac_node', 'put_node', 'put_ani_spine',
    ],
    item_box_node: ['rotate_node', 'box_node', 'pos_node', 'click_node'],
    item_car_node: ['car_spine', 'tip_node', 'ani_img', 'node_box'],
  };
  // Each entry becomes a pair so that `%s` prints the path in the test title while the body still
  // receives the entry itself.
  it.each(BOX_CAR_PREFAB_ENTRIES.map((e) => [e.path, e] as const))('%s is valid, names every node its view looks up and resolves its data', (path, e) => {
    const data = e.data as Parameters<typeof instantiate>[0];
    expect(validatePrefab(data)).toBeNull();
    // The spy has to be in place before `instantiate`, since the warnings that matter are the ones
    // raised while the tree is being built.
    const warn = vi.spyOn(console, 'warn');
    const root = instantiate(data);
    expect(warn).not.toHaveBeenCalled();
    // The root must carry the last segment of its path: a path ending in `/box_item` needs a root
    // called `box_item`. The next check uses that same name to find the view component, so path,
    // root and component name have to be changed together.
    expect(root.name).toBe(path.slice(path.lastIndexOf('/') + 1));
    expect(root.getComponent(root.name)).not.toBeNull();
    for (const n of names[root.name]!) expect(root.findDeep(n), n).not.toBeNull();
    // Every skeleton and clip reference found its loaded data.
    const walk = (n: Node): void => {
      const sk = n.getComponent(Skeleton);
      if (sk) expect(sk.skeletonData, n.name).not.toBeNull();
      const an = n.getComponent(Animation);
      if (an) expect(an.clips.every((c) => c && c.name), n.name).toBe(true);
      n.children.forEach(walk);
    };
    walk(root);
  });

  it('the skeleton data carries every skin and animation the views ask for', () => {
    const box = make('box_item');
    const animal = skeleton(box, 'ani_spine').skeletonData!;
    // Goes through the same kind-to-skin mapping the view uses, so a skin renamed on either side
    // alone makes this fail for the kind named in the message.
    for (let k = 1; k <= 9; k++) expect(animal.skins[getAniSkinByType(k)], `kind ${k}`).toBeDefined();
    expect(Object.keys(animal.animations)).toEqual(expect.arrayContaining(['default', 'grabbed']));
    for (const n of ['spine_openbox_hou', 'spine_openbox_qian', 'spine_close_node', 'spine_car_close', 'spine_superCar_close']) {
      expect(skeleton(box, n).skeletonData!.animations.animation, n).toBeDefined();
    }
    // The opening tests below depend on this length: they let 0.42 s pass in total before they
    // expect the box to be at rest.
    expect(skeleton(box, 'spine_openbox_hou').skeletonData!.animations.animation!.duration).toBeCloseTo(0.4);
  });
});

describe('box view states', () => {
  // Every node a state may switch; a blank in the table means "left as it was".
  const NODES = [
    'open_ac_node', 'close_ac_node', 'img_openbox_hou', 'img_openbox_qian', 'spine_openbox_hou', 'spine_openbox_qian', 'ani_spine', 'hand',
    'spine_close_node', 'img_close_node', 'img_car_close', 'img_superCar_close', 'spine_car_close', 'spine_superCar_close', 'put_ac_node', 'ic_wnx',
  ] as const;
  // Keys are limited to the names in `NODES`, so a misspelt node in the table is a type error
  // instead of an expectation that is silently skipped.
  type Flags = Partial<Record<(typeof NODES)[number], boolean>>;
  const off = false;
  const on = true;
  // Each row holds a title, the call and the flags expected right after it. Gaps carry meaning:
  // `setCloseBoxByCar` lists no `hand`, so the hand must keep its state, while `playCloseBoxByCar`
  // must switch it off.
  const cases: Array<[string, (v: box_item) => void, Flags]> = [
    ['setCloseBoxByFlush', (v) => v.setCloseBoxByFlush(), { open_ac_node: off, close_ac_node: on, hand: off, spine_close_node: off, img_close_node: on, img_car_close: off, img_superCar_close: off, spine_car_close: off, spine_superCar_close: off, put_ac_node: off }],
    ['setOpenBoxType', (v) => v.setOpenBoxType(), { open_ac_node: on, close_ac_node: off, img_openbox_hou: on, img_openbox_qian: on, spine_openbox_hou: off, spine_openbox_qian: off, ani_spine: on, hand: off }],
    ['playOpenBoxAc', (v) => v.playOpenBoxAc(), { open_ac_node: on, close_ac_node: off, img_openbox_hou: off, img_openbox_qian: off, spine_openbox_hou: on, spine_openbox_qian: on, ani_spine: on, hand: off }],
    ['setCloseBoxByCar()', (v) => v.setCloseBoxByCar(), { open_ac_node: off, close_ac_node: on, spine_close_node: off, img_close_node: off, img_car_close: on, img_superCar_close: off, spine_car_close: off, spine_superCar_close: off, put_ac_node: off, ic_wnx: off }],
    ['setCloseBoxByCar(universal)', (v) => v.setCloseBoxByCar(true), { open_ac_node: off, close_ac_node: on, spine_close_node: off, img_close_node: off, img_car_close: off, img_superCar_close: on, spine_car_close: off, spine_superCar_close: off, put_ac_node: off, ic_wnx: off }],
    ['playCloseBoxByCar()', (v) => v.playCloseBoxByCar(), { open_ac_node: off, close_ac_node: on, hand: off, spine_close_node: off, img_close_node: off, img_car_close: off, img_superCar_close: off, spine_car_close: on, spine_superCar_close: off, put_ac_node: on, ic_wnx: off }],
    ['playCloseBoxByCar(universal)', (v) => v.playCloseBoxByCar(true), { open_ac_node: off, close_ac_node: on, hand: off, spine_close_node: off, img_close_node: off, img_car_close: off, img_superCar_close: off, spine_car_close: off, spine_superCar_close: on, put_ac_node: on, ic_wnx: off }],
    ['playCloseBoxByFlush', (v) => v.playCloseBoxByFlush(), { open_ac_node: off, close_ac_node: on, hand: off, spine_close_node: on, img_close_node: off, img_car_close: off, img_superCar_close: off, spine_car_close: off, spine_superCar_close: off, put_ac_node: off, ic_wnx: off }],
  ];

  it.each(cases)('%s sets exactly its nodes and leaves the others as they were', (_, op, flags) => {
    const box = make('box_item', st.canvas);
    const view = box.getComponent(box_item)!;
    // Two starting states are needed to tell "set" from "untouched". A node left out of a row must
    // stay on when it began on and off when it began off; with one start, a call that wrongly set
    // it to that same value would go unnoticed.
    for (const start of [true, false]) {
      for (const n of NODES) find(box, n).active = start;
      op(view);
      // `??` falls back to the start value only for a missing flag. An expected `false` stays
      // `false`, where `||` would replace it with `start` and demand true in the first round.
      for (const n of NODES) expect(active(box, n), `${n} from ${start}`).toBe(flags[n] ?? start);
    }
  });

  it('opening: the animal waits 0.2 s low in the box, rises in 0.2 s, then the box rests open and on-done runs', () => {
    const box = make('box_item', st.canvas);
    const view = box.getComponent(box_item)!;
    const done = vi.fn();
    view.playOpenBoxAc(done);
    const a = find(box, 'ani_spine');
    expect(a.y).toBe(-80);
    expect(skeleton(box, 'spine_openbox_qian').animation).toBe('animation');
    expect(skeleton(box, 'spine_openbox_qian').loop).toBe(false);
    // The checkpoints fall at 0.18, 0.30 and 0.42 s, either side of the limits: still waiting
    // before 0.2, on the way between 0.2 and 0.4, finished after 0.4. The middle one only asks for
    // a value between -80 and 0, so the easing may change without breaking the test.
    st.run(0.18);
    expect(a.y).toBe(-80);
    st.run(0.12);
    expect(a.y).toBeGreaterThan(-80);
    expect(a.y).toBeLessThan(0);
    expect(done).not.toHaveBeenCalled();
    st.run(0.12);
    expect(a.y).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
    // The still images have taken over from the opening skeletons, which is the resting state
    // `setOpenBoxType` gives in the table above.
    expect([active(box, 'img_openbox_hou'), active(box, 'spine_openbox_hou')]).toEqual([true, false]);
  });

  it('opening: the animal is unseen while the lid opens, fades in as it rises and rests fully shown', () => {
    const box = make('box_item', st.canvas);
    const view = box.getComponent(box_item)!;
    const a = find(box, 'ani_spine');
    // Same three checkpoints as in the previous test, now for opacity. Called without a callback,
    // which also shows that on-done is optional.
    view.playOpenBoxAc();
    expect(a.opacity).toBe(0);
    st.run(0.18);
    expect(a.opacity).toBe(0);
    st.run(0.12);
    expect(a.opacity).toBeGreaterThan(0);
    expect(a.opacity).toBeLessThan(255);
    st.run(0.12);
    expect(a.opacity).toBe(255);
  });

  it('a box whose opening was cut short shows its animal when it rests open again', () => {
    const box = make('box_item', st.canvas);
    const view = box.getComponent(box_item)!;
    view.playOpenBoxAc();
    // At 0.1 s the animal is still in its wait, transparent and 80 below its place.
    // `setOpenBoxType` must undo both, and the full second that follows gives any leftover step of
    // the cut opening time to show itself.
    st.run(0.1);
    view.setCloseBoxByFlush();
    view.setOpenBoxType();
    st.run(1);
    expect(find(box, 'ani_spine').opacity).toBe(255);
    expect(find(box, 'ani_spine').y).toBe(0);
  });

  it('closing in a car: the animal drops in 0.3 s, then only the closing skeleton stays, on its last frame', () => {
    const box = make('box_item', st.canvas);
    box.getComponent(box_item)!.playCloseBoxByCar();
    const put = find(box, 'put_node');
    expect(put.y).toBe(80);
    // Sampled at 0.15 s, halfway through the drop, and at 0.35 s, just after its end. By then
    // `put_ac_node`, which was switched on for the drop, must be off again.
    st.run(0.15);
    expect(put.y).toBeGreaterThan(0);
    expect(put.y).toBeLessThan(80);
    st.run(0.2);
    expect(put.y).toBe(0);
    expect(active(box, 'put_ac_node')).toBe(false);
    st.run(1);
    const sk = skeleton(box, 'spine_car_close');
    expect(find(box, 'spine_car_close').active).toBe(true);
    expect(sk.isPlaying).toBe(false);
    // The skeleton stops at its full duration and does not rewind, so its last frame serves as the
    // closed picture. That is why neither still image of a closed car box is switched on
    // afterwards.
    expect(sk.time).toBeCloseTo(sk.skeletonData!.animations.animation!.duration);
    expect([active(box, 'img_car_close'), active(box, 'img_superCar_close')]).toEqual([false, false]);
  });

  it('closing for a shuffle calls on-done when its skeleton ends', () => {
    const box = make('box_item', st.canvas);
    const done = vi.fn();
    box.getComponent(box_item)!.playCloseBoxByFlush(done);
    expect(done).not.toHaveBeenCalled();
    // This bounds the closing animation at 0.2 s. The shuffle test for an open box counts on it
    // when it allows 0.65 s for closing and sliding together.
    st.run(0.2);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 'bear'], [2, 'cat'], [3, 'dinosaurs'], [4, 'dog'], [5, 'monkey'], [6, 'panda'], [7, 'parrot'], [8, 'sheep'], [9, 'rainbow'], [0, 'bear'], [12, 'bear'],
  ])('kind %i dresses both animals as "%s"', (kind, skin) => {
    const box = make('box_item', st.canvas);
    const view = box.getComponent(box_item)!;
    // Dresses the animals in another kind first. For kind 1 that has to be 2, the cat, because
    // starting from the bear would let a call that changes nothing pass.
    view.changeAniSkin(kind === 1 ? 2 : 1);
    view.changeAniSkin(kind);
    expect(skeleton(box, 'ani_spine').skin).toBe(skin);
    expect(skeleton(box, 'put_ani_spine').skin).toBe(skin);
  });

  it('finds a node anew once the one it used has left the box or been destroyed', () => {
    const box = make('box_item', st.canvas);
    const view = box.getComponent(box_item)!;
    const first = find(box, 'ic_wnx');
    const holder = first.parent!;
    // Makes the view look up and use the first node, so the steps below start from a node it
    // already knows.
    view.setSuperFlagShow(true);
    expect(first.active).toBe(true);
    const replace = (): Node => {
      const n = new Node('ic_wnx');
      n.active = false;
      n.setParent(holder);
      return n;
    };
    // The moved node is still valid, only no longer inside the box. Testing that a remembered node
    // is alive is therefore not enough; it must also still belong to this box.
    first.setParent(st.canvas);
    const second = replace();
    view.setSuperFlagShow(true);
    // The last call switches off. Had it gone to the moved node, `first.active` would be false
    // here.
    view.setSuperFlagShow(false);
    expect([first.active, second.active]).toEqual([true, false]);
    view.setSuperFlagShow(true);
    // The other way to lose a node: it is destroyed while the view is using it, and the next call
    // has to find the replacement.
    second.destroy();
    const third = replace();
    view.setSuperFlagShow(true);
    expect(third.active).toBe(true);
  });

  it('a box view taken from its pool again comes out closed', () => {
    const box = NodePoolManage.getItem('box_item')!;
    box.setParent(st.canvas);
    box.getComponent(box_item)!.setOpenBoxType();
    NodePoolManage.recoveryItem('box_item', box);
    // The pool hands back the very same node, so the open state set before its return would show
    // on the next cell if it were not reset on the way.
    const again = NodePoolManage.getItem('box_item')!;
    expect(again).toBe(box);
    expect([active(again, 'open_ac_node'), active(again, 'close_ac_node'), active(again, 'img_close_node')]).toEqual([false, true, true]);
  });
});

/** Cells on the canvas, spread out so each has its own touch area. */
function cells(entries: SlotEntry[]): item_box_node[] {
  return entries.map((e, i) => {
    // Four cells to a row, 170 apart, with rows 300 apart. Entry 5, for example, lands in column 1
    // of row 1, at x = -250 + 170 = -80 and y = 300 - 300 = 0.
    const n = make('item_box_node', st.canvas, -250 + 170 * (i % 4), 300 - 300 * Math.floor(i / 4));
    const c = n.getComponent(item_box_node)!;
    c.initBox(e);
    return c;
  });
}

/**
 * The box view is tested first, so a cell that has given its view back counts as neither open nor
 * closed. `click_node` belongs to the cell and not to the view; it must be on for an open box and
 * off for a closed one.
 */
const isOpen = (c: item_box_node): boolean => !!c.boxItem && active(c.node, 'open_ac_node') && active(c.node, 'click_node');
const isClosed = (c: item_box_node): boolean => !!c.boxItem && active(c.node, 'close_ac_node') && !active(c.node, 'open_ac_node') && !active(c.node, 'click_node');

function press(c: item_box_node, phase: 'start' | 'end', outside = false): void {
  const p = centre(find(c.node, 'click_node'));
  // 400 to the right is clear of the box's touch area. Tests that pass `outside` place a single
  // cell, so the shifted release does not land on a neighbour.
  st.p.input.touch(phase, p.x + (outside ? 400 : 0), p.y);
}

describe('box cell: a tap', () => {
  it('touch start plays "clickCorrect" and lifts the animal with the hand', () => {
    const [c] = cells([slot(ani(4), 0, 0, 0)]);
    // `initBox` leaves a cell closed, and a closed box takes no touch, so a test that taps has to
    // open the box first.
    c!.setOpenType();
    press(c!, 'start');
    expect(st.effects()).toEqual(['clickCorrect']);
    expect(skeleton(c!.node, 'ani_spine').animation).toBe('grabbed');
    expect(active(c!.node, 'hand')).toBe(true);
    st.run(0.15);
    expect(find(c!.node, 'ani_spine').position).toEqual({ x: 0, y: 40 });
    expect(find(c!.node, 'hand').position).toEqual({ x: 10, y: 190 });
  });

  it.each([
    ['on the box', false],
    ['off the box (a cancel)', true],
  ])('a release %s with a fitting car emits "aniSeatCar" with the slot entry and that car, and nothing else', (_, outside) => {
    const entry = slot(ani(4), 0, 0, 0);
    const dogCar = car(4);
    // The fitting car stands between two others, so taking simply the first or the last car in the
    // list would fail.
    carGameDate_ctr.showCarList = [car(1), dogCar, car(2)];
    const [c] = cells([entry]);
    c!.setOpenType();
    const seen = vi.fn();
    globalBus.on('aniSeatCar', seen);
    press(c!, 'start');
    press(c!, 'end', outside);
    expect(seen).toHaveBeenCalledTimes(1);
    // Checked by identity: listeners receive the entry and the car themselves, not copies, so what
    // they write to them reaches the shared records.
    expect(seen.mock.calls[0]![0]).toBe(entry);
    expect(seen.mock.calls[0]![1]).toBe(dogCar);
    expect(st.effects()).toEqual(['clickCorrect']);
    expect(st.bridge.calls).toEqual([]);
  });

  it.each([
    ['on the box', false],
    ['off the box (a cancel)', true],
  ])('a refused release %s: "clickError", a vibration of "100", the animal drops back, the angry mark from 0.2 s to 0.4 s', (_, outside) => {
    // Kinds 1, 2 and 3 only, so the animal of kind 4 has no car to go to.
    carGameDate_ctr.showCarList = [car(1), car(2), car(3)];
    const [c] = cells([slot(ani(4), 0, 0, 0)]);
    c!.setOpenType();
    const seen = vi.fn();
    globalBus.on('aniSeatCar', seen);
    press(c!, 'start');
    // Released during the lift, so the drop has to start from wherever the animal has got to.
    st.run(0.1);
    press(c!, 'end', outside);
    expect(seen).not.toHaveBeenCalled();
    expect(st.effects()).toEqual(['clickCorrect', 'clickError']);
    expect(st.bridge.calls).toEqual([['vibrate', '100']]);
    const mark: boolean[] = [];
    for (const t of [0.18, 0.04, 0.16, 0.04]) {
      st.run(t, 10);
      mark.push(active(c!.node, 'ic_bc'));
    }
    // at 0.18, 0.22, 0.38 and 0.42 s after the release
    expect(mark).toEqual([false, true, true, false]);
    expect(find(c!.node, 'ani_spine').y).toBe(0);
    expect(skeleton(c!.node, 'ani_spine').animation).toBe('default');
    expect(active(c!.node, 'hand')).toBe(false);
    expect(isOpen(c!)).toBe(true);
  });

  it('a second refusal while the mark is pending or showing restarts its timing from the second release', () => {
    const [c] = cells([slot(ani(4), 0, 0, 0)]);
    c!.setOpenType();
    const view = c!.boxItem!.getComponent(box_item)!;
    // 0.1 s falls while the first mark is still pending, 0.3 s while it is showing. In the first
    // case the old timer would fire 0.1 s after the second refusal, in the second it would hide
    // the mark 0.1 s after it. The checks at 0.15, 0.25 and 0.45 s after the second refusal fail
    // if either old timer survives.
    for (const second of [0.1, 0.3]) {
      view.playPutDownAc();
      st.run(second, 10);
      view.playPutDownAc();
      expect(active(c!.node, 'ic_bc'), `just after a second refusal at ${second}`).toBe(false);
      st.run(0.15, 10);
      expect(active(c!.node, 'ic_bc')).toBe(false);
      st.run(0.1, 10);
      expect(active(c!.node, 'ic_bc')).toBe(true);
      st.run(0.2, 10);
      expect(active(c!.node, 'ic_bc')).toBe(false);
    }
  });

  it('a closed box takes no touch and the box under the finger decides', () => {
    const [c] = cells([slot(ani(4), 0, 0, 0)]);
    press(c!, 'start');
    press(c!, 'end');
    expect(st.effects()).toEqual([]);
  });

  it('showing records again and again leaves one listener: one touch, one sound, one seat', () => {
    const entry = slot(ani(4), 0, 0, 0);
    carGameDate_ctr.showCarList = [car(4)];
    const [c] = cells([entry]);
    // Counted after the first `initBox`, so the cell's own registrations are already included and
    // three further calls must add none.
    const before = globalBus.count();
    for (let i = 0; i < 3; i++) c!.initBox(entry);
    expect(globalBus.count()).toBe(before);
    c!.setOpenType();
    const seen = vi.fn();
    globalBus.on('aniSeatCar', seen);
    press(c!, 'start');
    press(c!, 'end');
    expect(st.effects()).toEqual(['clickCorrect']);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('box cell: records and events', () => {
  it('shows a live record closed, with the skin of its kind, at full opacity, using one box view from the pool', () => {
    const [c] = cells([slot(ani(3), 0, 0, 0)]);
    expect(isClosed(c!)).toBe(true);
    expect(c!.node.opacity).toBe(255);
    expect(skeleton(c!.node, 'ani_spine').skin).toBe('dinosaurs');
    expect(c!.boxItem!.parent!.name).toBe('pos_node');
    expect(st.poolSize()).toBe(POOL_SIZE - 1);
  });

  it.each([
    ['seated', { seatFlag: true }],
    ['deleted', { deleFlag: true }],
  ])('a %s record releases the box view and keeps the earlier record', (_, flags) => {
    const first = slot(ani(2), 0, 0, 0);
    const [c] = cells([first]);
    const later = slot(ani(5, 'main', flags), 1, 0, 0);
    c!.initBox(later);
    expect(c!.boxItem).toBeNull();
    expect(c!.boxMsg).toBe(first);
    // The uuid follows the newest record even though `boxMsg` stays with the last one that was
    // shown. The two can therefore belong to different animals, and code reading them must not
    // assume a match.
    expect(c!.saveAniUuid).toBe(later.aniMsg!.uuid);
    expect(st.poolSize()).toBe(POOL_SIZE);
    // Released: the events of the earlier record reach it no more.
    globalBus.emit('openNextBox', slot(ani(2), 0, 0, 1));
    expect(c!.boxItem).toBeNull();
  });

  it('kind and position are reported only while the animal is live', () => {
    const a = ani(6);
    const [c] = cells([slot(a, 2, 3, 1)]);
    expect([c!.getAniType(), c!.getPosMsg()]).toEqual([6, { x: 2, y: 3, z: 1 }]);
    // Set on the animal after the cell was filled. The cell has to read the flag at the time of
    // each call; a copy taken in `initBox` would still report 6 here.
    a.seatFlag = true;
    expect([c!.getAniType(), c!.getPosMsg()]).toEqual([null, null]);
  });

  it('"deleAniBox": only that animal\'s cell fades out in 0.1 s and gives its box view back', () => {
    const gone = slot(ani(1), 0, 0, 1);
    // Both animals are of kind 1, so the cell must be picked by uuid; matching on kind would fade
    // the two of them.
    const [c, other] = cells([gone, slot(ani(1), 1, 0, 0)]);
    c!.setOpenType();
    globalBus.emit('deleAniBox', gone.aniMsg!.uuid);
    st.run(0.05);
    expect(c!.node.opacity).toBeGreaterThan(0);
    expect(c!.node.opacity).toBeLessThan(255);
    st.run(0.1);
    expect(c!.node.opacity).toBe(0);
    expect(c!.boxItem).toBeNull();
    // One view is still out: the one held by the other cell.
    expect(st.poolSize()).toBe(POOL_SIZE - 1);
    expect(other!.node.opacity).toBe(255);
    expect(isClosed(other!)).toBe(true);
    // A leaving box takes no touch.
    press(c!, 'start');
    expect(st.effects()).toEqual([]);
  });

  it('a new record during the fade stops it: the cell stays visible with its new box view', () => {
    const gone = slot(ani(1), 0, 0, 0);
    const [c] = cells([gone]);
    globalBus.emit('deleAniBox', gone.aniMsg!.uuid);
    st.run(0.05);
    // Arrives halfway through the 0.1 s fade. If the fade ran on, its end would leave the cell
    // transparent and return the new box view to the pool.
    c!.initBox(slot(ani(2), 3, 0, 0));
    st.run(0.2);
    expect(c!.node.opacity).toBe(255);
    expect(isClosed(c!)).toBe(true);
  });

  it('"openNextBox" opens only the cell right below in the same area; lower layers and the other area stay closed', () => {
    const above = slot(ani(1, 'main', { seatFlag: true }), 1, 1, 2);
    // Each neighbour breaks one condition: `twoDown` is two layers lower, `leftTwin` has the right
    // x, y and z but lies in the other area, and `beside` differs in x. Only `below` matches on
    // area, x and y with z = 2 - 1 = 1.
    const [below, twoDown, leftTwin, beside] = cells([
      slot(ani(2), 1, 1, 1),
      slot(ani(3), 1, 1, 0),
      slot(ani(4, 'left'), 1, 1, 1),
      slot(ani(5), 2, 1, 1),
    ]);
    globalBus.emit('openNextBox', above);
    expect(isOpen(below!)).toBe(false);
    // Long enough to cover the 0.4 s opening; until it has finished the box does not count as
    // open.
    st.run(0.45);
    expect(isOpen(below!)).toBe(true);
    expect(skeleton(below!.node, 'ani_spine').skin).toBe('cat');
    for (const c of [twoDown, leftTwin, beside]) expect(isClosed(c!)).toBe(true);
  });

  it('"openNextBox" of a waiting-area record never opens the board cell at the same x, y', () => {
    // The two records share x, y and z and differ only in area, so the area alone decides which
    // one opens.
    const [board, left] = cells([slot(ani(2), 0, 2, 0), slot(ani(2, 'left'), 0, 2, 0)]);
    globalBus.emit('openNextBox', slot(ani(1, 'left'), 0, 2, 1));
    st.run(0.5);
    expect(isClosed(board!)).toBe(true);
    expect(isOpen(left!)).toBe(true);
  });

  it('a universal animal shows its mark once its box has opened, and no earlier', () => {
    const [c] = cells([slot(ani(2, 'main', { superAniFlag: true }), 0, 0, 0)]);
    c!.playOpenAc();
    // 0.3 s lies inside the 0.4 s opening, and the further 0.15 s reaches 0.45 s, just past its
    // end.
    st.run(0.3);
    expect(active(c!.node, 'ic_wnx')).toBe(false);
    st.run(0.15);
    expect(active(c!.node, 'ic_wnx')).toBe(true);
    const plain = cells([slot(ani(2), 0, 0, 0)])[0]!;
    plain.setOpenType();
    expect(active(plain.node, 'ic_wnx')).toBe(false);
  });

  it('a box shut while it was still opening stays shut and untappable', () => {
    const [c] = cells([slot(ani(2), 0, 0, 0)]);
    c!.playOpenAc();
    st.run(0.25);
    // Closed at 0.25 s with the opening still running. The next 0.5 s goes well past the moment it
    // would have ended, so an end step that was not cancelled would open the box again.
    c!.setCloseType();
    st.run(0.5);
    expect(isClosed(c!)).toBe(true);
  });

  it('a box that came back from a car into its waiting slot opens again and can be tapped', () => {
    const a = ani(7, 'left');
    const entry = slot(a, 0, 0, 0);
    carGameDate_ctr.showCarList = [car(7)];
    const [c] = cells([entry]);
    c!.playOpenAc();
    st.run(0.5);
    // The flag is set before the event and is still set when the same entry is shown again, so
    // that `initBox` must not give the cell a box view.
    a.seatFlag = true;
    globalBus.emit('deleAniBox', a.uuid);
    st.run(0.2);
    c!.initBox(entry);
    expect(c!.boxItem).toBeNull();
    // The car was replaced; the animal is back in its own slot.
    a.seatFlag = false;
    // Same entry object as before; only the flag has changed. The cell must take a view again and
    // undo the opacity of 0 left by the fade, which is checked below.
    c!.initBox(entry);
    c!.playOpenAc();
    st.run(0.5);
    expect(isOpen(c!)).toBe(true);
    expect(c!.node.opacity).toBe(255);
    const seen = vi.fn();
    globalBus.on('aniSeatCar', seen);
    press(c!, 'start');
    press(c!, 'end');
    // `toHaveBeenCalledWith` compares the whole argument list, so the third, undefined argument is
    // written out as well.
    expect(seen).toHaveBeenCalledWith(entry, carGameDate_ctr.showCarList[0], undefined);
  });

  it('deactivated by its list, a cell gives its box view back and takes one again when shown', () => {
    const [c] = cells([slot(ani(2), 0, 0, 0)]);
    c!.setOpenType();
    const view = c!.boxItem!;
    c!.node.active = false;
    expect(c!.boxItem).toBeNull();
    expect(st.poolSize()).toBe(POOL_SIZE);
    // Detached from the cell as well as counted in the pool; a view still hanging under the
    // inactive cell would have two owners.
    expect(view.parent).toBeNull();
    c!.node.active = true;
    c!.initBox(slot(ani(3), 0, 0, 0));
    expect(c!.boxItem).toBe(view);
    expect(isClosed(c!)).toBe(true);
    // Without a box view the cell ignores the box events.
    c!.node.active = false;
    globalBus.emit('openNextBox', slot(ani(1), 0, 0, 1));
    globalBus.emit('closeBoxByFlush');
    expect(c!.boxItem).toBeNull();
  });

  it('destroyed, a cell keeps its box view out of the bin and leaves no bus registration', () => {
    const before = globalBus.count();
    const [c] = cells([slot(ani(2), 0, 0, 0)]);
    expect(globalBus.count()).toBeGreaterThan(before);
    const view = c!.boxItem!;
    // Destroying a node takes its children with it, so the cell must let go of the box view first.
    // Otherwise the pool would hold a dead node and hand it to the next cell.
    c!.node.destroy();
    expect(view.isValid).toBe(true);
    expect(st.poolSize()).toBe(POOL_SIZE);
    expect(globalBus.count()).toBe(before);
  });
});

describe('box cell: shuffle', () => {
  /** A board of three, laid out by the core; the shuffle has moved the first two animals. */
  function shuffled(): { open: item_box_node; shut: item_box_node; waiting: item_box_node; targets: Array<{ x: number; y: number }> } {
    const a = ani(1);
    const b = ani(2);
    const w = ani(3, 'left');
    // The waiting animal's old board record shares its uuid and is marked deleted. A lookup by
    // uuid in the board list would find it at 1, 1, 0 and send the waiting box there, which the
    // second test below rules out.
    const boardW = ani(3, 'main', { deleFlag: true, uuid: w.uuid });
    carGameDate_ctr.aniDateList = [slot(b, 0, 0, 0), slot(a, 2, 1, 1), slot(boardW, 1, 1, 0)];
    carGameDate_ctr.leftAniDateList = [slot(w, 0, 0, 0)];
    // The cells still show the places from before the shuffle: a at 0, 0, 0 and b at 2, 1, 1, the
    // reverse of the list above. The third cell uses the very entry held in the waiting list.
    const [open, shut, waiting] = cells([slot(a, 0, 0, 0), slot(b, 2, 1, 1), carGameDate_ctr.leftAniDateList[0]!]);
    open!.setOpenType();
    waiting!.setOpenType();
    // A common starting point, so any movement shows up as a position other than 0, 0.
    for (const c of [open, shut, waiting]) c!.node.setPosition(0, 0);
    // `targets` follows the order of the cells: index 0 is where a, the open box, must go, and
    // index 1 is where b, the shut one, must go.
    return {
      open: open!,
      shut: shut!,
      waiting: waiting!,
      targets: [carGameDate_ctr.getPosByXyz(2, 1, 1), carGameDate_ctr.getPosByXyz(0, 0, 0)],
    };
  }

  it('an open box closes with its animation and then slides along a curve to its animal\'s new place in 0.4 s', () => {
    const { open, targets } = shuffled();
    globalBus.emit('closeBoxByFlush');
    expect(active(open.node, 'spine_close_node')).toBe(true);
    expect(active(open.node, 'click_node')).toBe(false);
    // At 0.05 s the box is still closing and must not have moved; at 0.35 s it is on its way.
    // Closing takes at most 0.2 s and the slide 0.4 s, so by 0.65 s it has arrived.
    st.run(0.05);
    expect(open.node.position).toEqual({ x: 0, y: 0 });
    st.run(0.3);
    const mid = open.node.position;
    expect(mid).not.toEqual({ x: 0, y: 0 });
    expect(mid).not.toEqual(targets[0]);
    st.run(0.3);
    expect(open.node.x).toBeCloseTo(targets[0]!.x);
    expect(open.node.y).toBeCloseTo(targets[0]!.y);
  });

  it('a closed box shuts at once and slides 0.1 s later; a waiting-area box stays put and open', () => {
    const { shut, waiting, targets } = shuffled();
    globalBus.emit('closeBoxByFlush');
    expect(isClosed(shut)).toBe(true);
    expect(active(shut.node, 'spine_close_node')).toBe(false);
    // Just short of the 0.1 s delay. The next 0.45 s brings the total to 0.54 s, past the 0.1 +
    // 0.4 = 0.5 s at which the slide ends.
    st.run(0.09, 10);
    expect(shut.node.position).toEqual({ x: 0, y: 0 });
    st.run(0.45);
    expect(shut.node.x).toBeCloseTo(targets[1]!.x);
    expect(shut.node.y).toBeCloseTo(targets[1]!.y);
    expect(waiting.node.position).toEqual({ x: 0, y: 0 });
    expect(isOpen(waiting)).toBe(true);
  });

  it('closing for a shuffle hides the universal mark', () => {
    const a = ani(1, 'main', { superAniFlag: true });
    carGameDate_ctr.aniDateList = [slot(a, 0, 0, 0)];
    const [c] = cells([carGameDate_ctr.aniDateList[0]!]);
    c!.setOpenType();
    expect(active(c!.node, 'ic_wnx')).toBe(true);
    globalBus.emit('closeBoxByFlush');
    // No time passes between the event and this check, so the mark must go at the start of the
    // closing and not at its end.
    expect(active(c!.node, 'ic_wnx')).toBe(false);
  });
});

