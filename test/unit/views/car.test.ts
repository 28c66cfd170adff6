/*
 * Drives the car view through its whole life in a running scene: arrival, boarding, leaving full,
 * being changed for another car, plain display and destruction. The tests start a view with a car
 * record and then steer it through bus events that carry the record's id, stepping simulated time
 * between checks. Results are read from the node tree, the size of the box pool and two logs, one
 * of head pictures and one of slot events. Both logs and the stage are rebuilt before each test,
 * and the stage is closed before the spies are restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Animation } from '../../../src/engine/anim.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import { Node } from '../../../src/engine/node.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { item_car_node } from '../../../src/game/carGame/item_car_node.js';
import { carGameDate_ctr, type CarRecord } from '../../../src/game/carGame/carGameDate_ctr.js';
import { ani, car, find, make, POOL_SIZE, skeleton, slot, startStage, stopStage, type Stage } from './boxFixture.js';

let st: Stage;
/** head pictures asked for, in order */
let heads: string[];
/** slot events, in order */
let events: string[];
beforeEach(async () => {
  st = await startStage();
  heads = [];
  // The original is bound before the spy takes its place; calling `AssetsUtil.setSpriteFrame` from
  // inside the mock would call the mock again without end.
  const set = AssetsUtil.setSpriteFrame.bind(AssetsUtil);
  vi.spyOn(AssetsUtil, 'setSpriteFrame').mockImplementation((name, sprite) => {
    heads.push(name);
    set(name, sprite);
  });
  events = [];
  // An event with an index is logged as "enterCar 1", one without as its bare name, so a single
  // list shows both the order and the slot.
  for (const name of ['enterCar', 'enterSuperCar', 'showNextAniTip']) {
    globalBus.on(name, (index?: unknown) => events.push(index === undefined ? name : `${name} ${String(index)}`));
  }
});
afterEach(() => {
  stopStage();
  vi.restoreAllMocks();
});

/** Three slot holders with a car view each, the way the main screen holds them. */
function slots(): item_car_node[] {
  // Holders stand at x -240, 0 and 240. The views sit inside them, so the positions checked below
  // are relative to the slot, with (0, 0) meaning parked.
  return [0, 1, 2].map((i) => {
    const holder = new Node(`car_${i}`);
    holder.setParent(st.canvas);
    holder.setPosition(-240 + 240 * i, 400);
    const view = make('item_car_node', holder).getComponent(item_car_node)!;
    view.setCarIndex(i);
    return view;
  });
}

const tip = (v: item_car_node): Node => find(v.node, 'tip_node');
const boxes = (v: item_car_node): readonly Node[] => find(v.node, 'node_box').children;
/**
 * Records the animal in the car before announcing it, so the view finds the record already up to
 * date when the event arrives. The event names the car by its id, which decides which view reacts.
 */
const seat = (c: CarRecord, kind: number, extra = {}) => {
  const a = ani(kind, 'main', extra);
  c.aniList.push(a);
  const s = slot(a, 0, 0, 0);
  globalBus.emit('showSeatAniBox', c.uuid, s);
  return s;
};

describe('car arrival', () => {
  // Kind 0 has no look of its own here and ends with the same skin and head as kind 1.
  it.each([
    [1, 'car_bear', 'bear_head'],
    [3, 'car_dinosaurs', 'dinosaur_head'],
    [8, 'car_sheep', 'sheep_head'],
    [9, 'car_rainbow', 'rainbow_head'],
    [0, 'car_bear', 'bear_head'],
  ])('kind %i slides in from (98, 66) in 0.3 s as "%s" under a popping "%s" bubble, then waits', (kind, skin, head) => {
    const [v] = slots();
    v!.initCar(car(kind));
    const sk = skeleton(v!.node, 'car_spine');
    expect(sk.skin).toBe(skin);
    expect([sk.animation, sk.loop, sk.timeScale]).toEqual(['car_entered', false, 1]);
    // No time has run since `initCar`, so these lines check the starting state: off to the side,
    // transparent, with the bubble already showing.
    expect(v!.node.position).toEqual({ x: 98, y: 66 });
    expect(v!.node.opacity).toBe(0);
    expect(tip(v!).active).toBe(true);
    expect(tip(v!).getComponent(Animation)!.currentClip).toBe('qp_scaleBig_ac');
    // Halfway through the 0.3 s slide the car lies strictly between 98 and 0; the next run brings
    // the total to 0.35 s, past its end.
    st.run(0.15);
    expect(v!.node.x).toBeGreaterThan(0);
    expect(v!.node.x).toBeLessThan(98);
    st.run(0.2);
    expect(v!.node.position).toEqual({ x: 0, y: 0 });
    expect(v!.node.opacity).toBe(255);
    expect([sk.animation, sk.loop]).toEqual(['car_default', true]);
    // The head is asked for twice by the time the car is parked. The first request comes from
    // `initCar` itself, as the test with a panda already aboard shows.
    expect(heads).toEqual([head, head]);
    expect(v!.getCarType()).toBe(kind);
  });

  it('three cars arriving together are heard once', () => {
    // All three arrive in the same moment, 0.3 s after this line, so the limit on repeated sounds
    // leaves one of them audible.
    for (const v of slots()) v.initCar(car(1));
    st.run(1);
    expect(st.effects()).toEqual(['carOut']);
  });

  it('a car arriving less than 0.3 s after the last sound is silent; one arriving later is heard', () => {
    const [a, b, c] = slots();
    a!.initCar(car(1));
    st.run(0.1, 10);
    // arrives at 0.4 s, 0.1 s after the sound at 0.3 s
    b!.initCar(car(2));
    st.run(0.22, 10);
    // arrives at 0.62 s, 0.32 s after it
    c!.initCar(car(3));
    // The gap is measured from the last sound that played, not from the last arrival. The third
    // car comes only 0.22 s after the silent second one, yet it is heard.
    st.run(0.4, 10);
    expect(st.effects()).toEqual(['carOut', 'carOut']);
  });
});

describe('boarding', () => {
  it('each animal that boards this car adds one closed box with its skin; other cars ignore it', () => {
    const [v, other] = slots();
    const mine = car(4);
    v!.initCar(mine);
    // Both cars are of kind 4, so only the id can tell them apart when the animals board.
    other!.initCar(car(4));
    st.run(0.4);
    seat(mine, 4);
    seat(mine, 4, { superAniFlag: true });
    expect(boxes(v!)).toHaveLength(2);
    expect(boxes(other!)).toHaveLength(0);
    // Each box shown in a car is borrowed from the pool, so two boardings leave 8 - 2 = 6.
    expect(st.poolSize()).toBe(POOL_SIZE - 2);
    const [first, second] = boxes(v!);
    // The closed box wears the animal's skin, while `superAniFlag` picks which of the two closing
    // animations is active.
    expect(skeleton(first!, 'put_ani_spine').skin).toBe('dog');
    expect([find(first!, 'spine_car_close').active, find(first!, 'spine_superCar_close').active]).toEqual([true, false]);
    expect([find(second!, 'spine_car_close').active, find(second!, 'spine_superCar_close').active]).toEqual([false, true]);
    // Boxes take separate places in the bed instead of lying on top of each other.
    expect(first!.x).not.toBe(second!.x);
  });

  it('a universal car shows the rainbow head until its first animal boards, then that animal\'s head for good', () => {
    const [v] = slots();
    const c = car(9);
    v!.initCar(c);
    st.run(0.4);
    expect(skeleton(v!.node, 'car_spine').skin).toBe('car_rainbow');
    expect(heads.at(-1)).toBe('rainbow_head');
    seat(c, 4);
    expect(heads.at(-1)).toBe('dog_head');
    // Only requests made from here on are judged. The check accepts no new request as well as a
    // repeated dog head, but not a return to the rainbow.
    const asked = heads.length;
    seat(c, 4);
    expect(heads.slice(asked).every((h) => h === 'dog_head')).toBe(true);
  });

  it('a car record that already holds an animal arrives with that animal\'s head', () => {
    const [v] = slots();
    // With an animal already in the record, the universal car skips the rainbow head and asks for
    // the panda straight away.
    v!.initCar(car(9, [ani(6)]));
    expect(heads).toEqual(['panda_head']);
  });
});

describe('leaving full', () => {
  it.each([
    [false, ['enterCar 1', 'showNextAniTip']],
    [true, ['enterSuperCar 1', 'showNextAniTip']],
  ])('universal flag %s: 0.5 s after "runOutCar" the car drives off, then its slot is announced', (superFlag, expected) => {
    const [, v] = slots();
    const c = car(2);
    v!.initCar(c);
    // Puts the record at index 1, the same index as the slot whose events are expected.
    carGameDate_ctr.showCarList = [undefined, c, undefined];
    st.run(0.4);
    for (let i = 0; i < 3; i++) seat(c, 2);
    // A foreign id comes first to show that it starts nothing; the timing below counts from the
    // second event.
    globalBus.emit('runOutCar', 'another car', superFlag);
    globalBus.emit('runOutCar', c.uuid, superFlag);
    // At 0.45 s the car still waits, and at 0.55 s it has begun to leave. The 0.5 s pause lies
    // between the two checks.
    st.run(0.45);
    expect(skeleton(v!.node, 'car_spine').animation).toBe('car_default');
    st.run(0.1);
    const sk = skeleton(v!.node, 'car_spine');
    expect([sk.animation, sk.loop]).toEqual(['car_out', true]);
    expect(tip(v!).getComponent(Animation)!.currentClip).toBe('qp_scaleSmall_ac');
    // The leaving animation already plays, but the car stays in place until the bubble has shrunk.
    expect(v!.node.position).toEqual({ x: 0, y: 0 });
    // bubble 0.2 s, then the slide of 0.3 s
    st.run(0.35);
    // 0.9 s after the event the car is mid-slide, which lasts from 0.7 s to 1.0 s. The slot must
    // not be announced before the slide ends, or a new car could be put into a view still in use.
    expect(events).toEqual([]);
    expect(v!.node.x).toBeLessThan(0);
    st.run(0.2);
    expect(v!.node.position).toEqual({ x: -438, y: -544 });
    expect(v!.node.opacity).toBe(0);
    expect(events).toEqual(expected);
    expect(boxes(v!)).toHaveLength(0);
    // All three boxes are back in the pool. The record itself is emptied only with the universal
    // flag; otherwise it keeps its three animals.
    expect(st.poolSize()).toBe(POOL_SIZE);
    expect(c.aniList).toHaveLength(superFlag ? 0 : 3);
  });

  it('a bubble without its shrink clip does not hold the car: it still drives off and frees the slot', () => {
    const [v] = slots();
    const c = car(2);
    v!.initCar(c);
    st.run(0.4);
    tip(v!).getComponent(Animation)!.clips = [];
    globalBus.emit('runOutCar', c.uuid, false);
    // Without the bubble's 0.2 s the exit takes 0.5 + 0.3 = 0.8 s. A normal exit needs 1.0 s, so
    // 0.9 s also proves that the missing clip costs no wait.
    st.run(0.9);
    expect(events).toEqual(['enterCar 0', 'showNextAniTip']);
  });

  it('a car that drove off hears no more of its id', () => {
    const [v] = slots();
    const c = car(2);
    v!.initCar(c);
    st.run(0.4);
    globalBus.emit('runOutCar', c.uuid, false);
    st.run(1.2);
    // Drops the announcements of the real exit, so whatever is logged later can only come from the
    // old id.
    events.length = 0;
    seat(c, 2);
    globalBus.emit('runOutCar', c.uuid, false);
    st.run(1.2);
    expect(boxes(v!)).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('the next car arrives in the freed slot with an empty bed', () => {
    const [v] = slots();
    const first = car(2);
    v!.initCar(first);
    st.run(0.4);
    for (let i = 0; i < 3; i++) seat(first, 2);
    // The new car is started from inside the slot event, as early as a listener can. The view must
    // therefore have finished its own cleanup, boxes included, before it emits.
    globalBus.on('enterCar', () => v!.initCar(car(5)));
    globalBus.emit('runOutCar', first.uuid, false);
    // The exit ends at 1.0 s and the new arrival at 1.3 s, so the second car is parked by now.
    st.run(1.5);
    expect(v!.node.position).toEqual({ x: 0, y: 0 });
    expect(skeleton(v!.node, 'car_spine').skin).toBe('car_monkey');
    expect(boxes(v!)).toHaveLength(0);
  });
});

describe('changing a car', () => {
  it('a car with two animals drives off at once and the new one arrives, announcing no free slot', () => {
    const [v] = slots();
    const old = car(3);
    v!.initCar(old);
    st.run(0.4);
    seat(old, 3);
    seat(old, 3);
    expect(v!.changeCar(car(7))).toBe(true);
    expect(skeleton(v!.node, 'car_spine').animation).toBe('car_out');
    // bubble 0.2 s and slide 0.3 s, without the 0.5 s wait of a full car
    st.run(0.45);
    // At 0.45 s the old car is still sliding out, so its skin must not have changed yet.
    expect(skeleton(v!.node, 'car_spine').skin).toBe('car_dinosaurs');
    expect(v!.node.x).toBeLessThan(0);
    st.run(0.1);
    // 0.55 s after the change the old car is gone and the new one is about 0.05 s into its own
    // arrival, coming from the right.
    expect(skeleton(v!.node, 'car_spine').skin).toBe('car_parrot');
    expect(v!.node.x).toBeGreaterThan(0);
    expect(v!.node.x).toBeLessThan(98);
    expect(boxes(v!)).toHaveLength(0);
    st.run(0.4);
    expect(v!.node.position).toEqual({ x: 0, y: 0 });
    // The slot was never free during the swap, so neither `enterCar` nor `showNextAniTip` may be
    // sent.
    expect(events).toEqual([]);
    // The new car listens for its own id only.
    seat(old, 3);
    expect(boxes(v!)).toHaveLength(0);
  });

  it('a full car is not changed', () => {
    const [v] = slots();
    const full = car(3, [ani(3), ani(3), ani(3)]);
    v!.initCar(full);
    st.run(0.4);
    expect(v!.testFullAni()).toBe(true);
    // Three animals make a car full. `changeCar` then answers false and leaves the record and the
    // skin alone.
    expect(v!.changeCar(car(7))).toBe(false);
    st.run(1);
    expect(v!.carMsg).toBe(full);
    expect(skeleton(v!.node, 'car_spine').skin).toBe('car_dinosaurs');
  });

  it('changed again while still leaving, the slot ends with the last car only', () => {
    const [v] = slots();
    v!.initCar(car(3));
    st.run(0.4);
    const last = car(6);
    v!.changeCar(car(7));
    // Only 0.1 s in, the first change is still at the bubble stage. The second request must
    // replace the waiting car, not queue behind it or start a second exit.
    st.run(0.1);
    v!.changeCar(last);
    st.run(1.2);
    expect(v!.carMsg).toBe(last);
    expect(skeleton(v!.node, 'car_spine').skin).toBe('car_panda');
    expect(v!.node.position).toEqual({ x: 0, y: 0 });
  });
});

describe('display mode', () => {
  it('kind 5 with two universal boxes: the waiting monkey car, its head without pop-up, two rainbow-taped boxes', () => {
    const v = make('item_car_node', st.canvas).getComponent(item_car_node)!;
    v.setShowView(5, 2, true);
    const sk = skeleton(v.node, 'car_spine');
    expect([sk.skin, sk.animation, sk.loop]).toEqual(['car_monkey', 'car_default', true]);
    expect(heads).toEqual(['monkey_head']);
    expect(tip(v).active).toBe(true);
    expect(tip(v).getComponent(Animation)!.currentClip).toBe('');
    expect(boxes(v)).toHaveLength(2);
    for (const b of boxes(v)) {
      expect([find(b, 'img_superCar_close').active, find(b, 'img_car_close').active, find(b, 'put_ac_node').active]).toEqual([true, false, false]);
    }
    // Setting the count anew replaces the boxes instead of adding to them: the pool goes from 6
    // back to 7, and without the flag the plain closed picture shows.
    v.setShowBox(1);
    expect(boxes(v)).toHaveLength(1);
    expect(find(boxes(v)[0]!, 'img_car_close').active).toBe(true);
    expect(st.poolSize()).toBe(POOL_SIZE - 1);
  });

  it('never listens to the bus', () => {
    const before = globalBus.count();
    const v = make('item_car_node', st.canvas).getComponent(item_car_node)!;
    v.setShowView(2, 1);
    expect(globalBus.count()).toBe(before);
  });
});

it('a destroyed car leaves no bus registration', () => {
  // Counted before the slots are built, so registrations made while creating the views must be
  // gone as well.
  const before = globalBus.count();
  const [v] = slots();
  v!.initCar(car(1));
  expect(globalBus.count()).toBeGreaterThan(before);
  v!.node.parent!.destroy();
  expect(globalBus.count()).toBe(before);
});
