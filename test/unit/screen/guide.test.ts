// The beginner guide on the real main screen, on the virtual clock: real box cells and car views,
// the server's own level 1 and level 2 boards, touches through the engine's touch path.

import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assets } from '../../../src/engine/assets.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import { registerComponent, type Node } from '../../../src/engine/node.js';
import { registerBoxCarPrefabs } from '../../../src/assets/resources/prefabs/carGame/boxCarPrefabs.js';
import { HELP_PREFAB_ENTRIES, registerHelpPrefabs } from '../../../src/assets/resources/prefabs/help/helpPrefabs.js';
import { pre_carGame } from '../../../src/assets/resources/prefabs/carGame/pre_carGame.js';
import { validatePrefab, type NodeData, type PrefabData } from '../../../src/engine/prefab.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { CacheManage } from '../../../src/game/GameMgrs/CacheManage.js';
import { item_box_node } from '../../../src/game/carGame/item_box_node.js';
import { carGameDate_ctr as core, type CarRecord } from '../../../src/game/carGame/carGameDate_ctr.js';
import { GuideView, guideAniName } from '../../../src/game/guide/GuideView.js';
import { generateLevel } from '../../../server/levels.js';
import type { LevelShape } from '../../fixtures/playout.js';
import { flush, openScreen, type Screen } from './fixture.js';

// Spies here sit on shared objects such as `assets.resources` and `AssetsUtil`; left in place they
// would carry recorded calls into the next test.
afterEach(() => vi.restoreAllMocks());

/** A level as the local server deals it, as the fixture's shape. */
function serverShape(level: number): LevelShape {
  const cfg = generateLevel('guide-player', level, 1).config;
  return {
    level,
    cols: cfg.xaxisNum,
    rows: cfg.yaxisNum,
    roleList: cfg.roleList,
    counts: cfg.configBarrierStoreyList.map((e) => e.num),
    allroundNum: cfg.allroundNum,
  };
}

interface Opened extends Screen {
  guide: GuideView;
  node(name: string): Node;
  /** help instances on the screen now */
  helps(): Node[];
  /** a real finger down and up on the middle of a node's own box */
  touch(n: Node): void;
  /** the box cell of the animal `uuid` */
  cell(uuid: string): item_box_node;
  monkeys(): item_box_node[];
  tips(): string[];
  overlayUp(): boolean;
}

interface Options {
  shape?: LevelShape;
  /** stored progress; undefined leaves the store empty */
  progress?: unknown;
  /** help prefabs registered; false stands for a build without them */
  helps?: boolean;
  /** runs once the board is laid, before the guide's event */
  beforeGuide?: (s: Screen) => void;
}

/**
 * Opens the screen and stops about 1.05 s after the deal, just past the guide's event, so a test
 * starts with the first help up or with the guide already declined. `beforeGuide` runs at 0.9 s,
 * between the boxes opening and that event.
 */
async function open(options: Options = {}): Promise<Opened> {
  registerComponent('item_box_node', item_box_node);
  const s = await openScreen({
    shape: options.shape ?? serverShape(1),
    // `openScreen` calls this after its world reset and before the prefab opens. Setup done ahead
    // of the `openScreen` call would come before that reset; done after it, the screen would
    // already be built.
    before: () => {
      registerBoxCarPrefabs();
      if (options.helps !== false) registerHelpPrefabs();
      NodePoolManage.createPool('box_item', 'box_item', 50);
      AssetsUtil.loadPrefab('item_car_node');
      if (options.progress !== undefined) CacheManage.getInstance().Set('guide', options.progress);
    },
  });
  await flush();
  // Boxes are open 0.8 s after the deal; the guide's event comes at 1 s.
  s.run(0.9);
  options.beforeGuide?.(s);
  s.run(0.15);
  await flush();
  const root = s.view.getNode('guideView')!;
  const node = (name: string): Node => root.findDeep(name)!;
  const cells = (): item_box_node[] => s.items('box_list').map((n) => n.getComponent(item_box_node)!);
  return {
    ...s,
    guide: root.getComponent(GuideView)!,
    node,
    // A copy, so a list taken before a touch does not change when the guide removes its helps.
    helps: () => node('show_btn_node').children.slice(),
    // Down and up at one point, sent through the input layer rather than to the node, so whatever
    // lies on top takes the touch. That is how a test can show the mask holding other boxes back.
    touch(n) {
      const b = n.getOwnBoxToWorld();
      s.p.input.touch('start', b.x + b.width / 2, b.y + b.height / 2);
      s.p.input.touch('end', b.x + b.width / 2, b.y + b.height / 2);
    },
    cell: (uuid) => cells().find((c) => c.saveAniUuid === uuid)!,
    monkeys: () => cells().filter((c) => c.getAniType() === 5),
    tips: () => root.findPath('show_help_node/tip_node')!.children.filter((t) => t.active).map((t) => t.name),
    overlayUp: () => ['show_help_node', 'full_mask', 'empty_node'].some((n) => node(n).active),
  };
}

/**
 * World coordinates let a help be compared with a box or a car holder under a different parent.
 * The node itself must have a parent.
 */
const worldOf = (n: Node): { x: number; y: number } => n.parent!.convertToWorldSpaceAR(n.position);
const boxViewOf = (c: item_box_node): Node => c.node.findPath('rotate_node/box_node/pos_node/box_item')!;
const monkeyCar = (): CarRecord => core.showCarList.find((c) => c?.carType === 5)!;
const stored = (): unknown => CacheManage.getInstance().Get('guide');
const helpNamed = (s: Opened, name: string): Node | undefined => s.helps().find((h) => h.name === name);

/** A real touch on an open box the guide does not point at; true when the box boarded. */
function tapOtherBox(s: Opened, kind: number): boolean {
  // The first cell of that kind whose click node is active. With none, the next line throws, so a
  // false result means that a touch really was sent and did not board.
  const other = s.items('box_list').map((n) => n.getComponent(item_box_node)!).find((c) => c.getAniType() === kind && c.node.findDeep('click_node')!.active)!;
  s.touch(other.node.findDeep('click_node')!);
  return other.boxMsg!.aniMsg!.seatFlag;
}

describe('level 1: three guided taps on the monkeys', () => {
  it('points at list places 2, 1, 0 in turn; each touch on the help box boards that very monkey, and the next help comes 1 s later', async () => {
    const s = await open();
    expect(stored()).toBe(1);
    // Taken before the first touch, so the places 2, 1, 0 keep referring to the list as dealt
    // while monkeys leave it.
    const order = s.monkeys().map((c) => c.saveAniUuid);
    expect(order).toHaveLength(3);
    // `k` is a place in `order`. As it falls 2, 1, 0 the marks on the car's help grow from none,
    // to '1', to both, in step with the 0, 1 and 2 monkeys already seated.
    const cases = [
      { k: 2, tip: 'tip_1_2', boxes: { '1': false, '0': false } },
      { k: 1, tip: 'tip_1_1', boxes: { '1': true, '0': false } },
      { k: 0, tip: 'tip_1_0', boxes: { '1': true, '0': true } },
    ];
    for (const [i, c] of cases.entries()) {
      const target = s.cell(order[c.k]!);
      const help = helpNamed(s, 'pre_help_box_1')!;
      const car = helpNamed(s, 'pre_help_car')!;
      expect(s.guide.current()).toEqual({ level: 1, step: i + 1, help, box: order[c.k] });
      expect(s.node('full_mask').active).toBe(true);
      expect(s.node('show_help_node').active).toBe(true);
      expect(worldOf(help)).toEqual(worldOf(boxViewOf(target)));
      expect(worldOf(car)).toEqual(worldOf(s.view.getNode(`car_${core.showCarList.indexOf(monkeyCar())}`)!));
      expect({ '1': car.findPath('node_box/1')!.active, '0': car.findPath('node_box/0')!.active }).toEqual(c.boxes);
      expect(s.tips()).toEqual([c.tip]);
      expect(s.node(c.tip).y).toBe(help.y + 210);
      // Nothing is released while the player does not touch, and the mask keeps every other box.
      s.run(3);
      expect(tapOtherBox(s, 4)).toBe(false);
      expect(monkeyCar().aniList).toHaveLength(i);

      s.touch(help);
      // The car lists its animals in boarding order. At k = 1 the slice is [order[1], order[2]];
      // reversed, it puts order[2] first, the monkey of the step before.
      expect(monkeyCar().aniList.map((a) => a.uuid)).toEqual(order.slice(c.k).reverse());
      expect(s.helps()).toEqual([]);
      expect(s.node('empty_node').active).toBe(true);
      expect(s.node('full_mask').active).toBe(false);
      // Between steps the guide still counts as running: it keeps its level and step while help
      // and box are null, and the blocker stands in for the mask. `current()` itself turns null
      // when the whole guide ends.
      expect(s.guide.current()).toEqual({ level: 1, step: i + 1, help: null, box: null });
      // At 0.95 s the next help must still be absent, and 0.1 s more passes the 1 s mark, which
      // pins the pause between 0.95 and 1.05 s. After the third monkey the same pause ends the
      // guide.
      s.run(0.95);
      await flush();
      expect(s.helps()).toEqual([]);
      s.run(0.1);
      await flush();
    }
    expect(s.overlayUp()).toBe(false);
    expect(s.tips()).toEqual([]);
    expect(s.guide.current()).toBeNull();
    // The board plays on by plain taps.
    expect(tapOtherBox(s, 4)).toBe(true);
  });

  it('after the guide has run, a later "showGuide" (as after a shuffle) guides nothing', async () => {
    const s = await open({ progress: 1 });
    globalBus.emit('showGuide');
    await flush();
    expect(s.overlayUp()).toBe(false);
    expect(s.helps()).toEqual([]);
    expect(tapOtherBox(s, 5)).toBe(true);
  });
});

describe('level 2: the next-car hint, then the marked animal', () => {
  it('points at the hint with the next car kind, then at the marked box at (1, 1, 1), whose touch boards it and ends the guide', async () => {
    // Both spies go in before the screen opens, because the hint's picture is set during opening
    // and a later spy would miss it. They call through, so the real loading still happens.
    const loads = vi.spyOn(assets.resources, 'load');
    const pictures = vi.spyOn(AssetsUtil, 'setSpriteFrame');
    const s = await open({ shape: serverShape(2) });
    expect(stored()).toBe(2);
    const hint = helpNamed(s, 'pre_help_2_1')!;
    expect(s.guide.current()).toEqual({ level: 2, step: 1, help: hint, box: null });
    expect(worldOf(hint)).toEqual(worldOf(s.view.getNode('car_hint')!));
    expect(s.tips()).toEqual(['tip_2_0']);
    expect(s.node('tip_2_0').y).toBe(hint.y + 120);
    expect(pictures).toHaveBeenCalledWith(`tip_${guideAniName(core.getNextCarMsg().carType)}`, hint.findDeep('img')!.getComponent('Sprite'));

    // The second help is expected after a flush alone, with no clock time run: unlike level 1,
    // there is no 1 s pause between the steps.
    s.touch(hint);
    await flush();
    const marked = s.items('box_list').map((n) => n.getComponent(item_box_node)!).find((c) => {
      const p = c.boxMsg!.posMsg;
      return p.x === 1 && p.y === 1 && p.z === 1;
    })!;
    expect(marked.boxMsg!.aniMsg!.superAniFlag).toBe(true);
    const box = helpNamed(s, 'pre_help_box_2')!;
    expect(s.helps()).toEqual([box]);
    expect(s.guide.current()).toEqual({ level: 2, step: 2, help: box, box: marked.boxMsg!.aniMsg!.uuid });
    expect(worldOf(box)).toEqual(worldOf(boxViewOf(marked)));
    expect(s.tips()).toEqual(['tip_2_1']);
    expect(s.node('tip_2_1').y).toBe(box.y + 240);
    expect(loads).toHaveBeenCalledWith(`images/img_animals/${guideAniName(marked.getAniType())}`, 'spriteFrame', expect.any(Function));

    // The last touch ends the guide in the same call: boarding, the hidden overlay and the cleared
    // `current()` are checked with neither a flush nor clock time in between.
    s.touch(box);
    expect(marked.boxMsg!.aniMsg!.seatFlag).toBe(true);
    expect(core.showCarList.some((c) => c?.aniList.includes(marked.boxMsg!.aniMsg!))).toBe(true);
    expect(s.overlayUp()).toBe(false);
    expect(s.tips()).toEqual([]);
    expect(s.helps()).toEqual([]);
    expect(s.guide.current()).toBeNull();
  });

  it('a universal car at the head of the queue shows the bear on the hint', async () => {
    const pictures = vi.spyOn(AssetsUtil, 'setSpriteFrame');
    // The car goes to the front of the queue after the deal and before the guide's event, so it is
    // the next car when the hint chooses its picture.
    await open({ shape: serverShape(2), beforeGuide: () => core.carDateList.unshift(core.createOneCarMsg(9)) });
    expect(pictures).toHaveBeenCalledWith('tip_bear', expect.anything());
  });
});

// A stored value counts as progress when it reads as a whole number: the string '1' stops guide 1,
// while 1.5 and plain text count as nothing stored. Progress 1 still lets level 2 run its guide;
// progress 2 stops the guide of level 1 and is not lowered.
describe('which guide a "showGuide" starts', () => {
  // progress as stored before; the level played; the guide that runs; the progress after
  const cases: Array<[stored: unknown, level: number, runs: number | null, after: unknown]> = [
    [undefined, 1, 1, 1],
    [1, 1, null, 1],
    [1, 2, 2, 2],
    [undefined, 2, 2, 2],
    [2, 2, null, 2],
    [2, 1, null, 2],
    ['1', 1, null, '1'],
    ['not a number', 1, 1, 1],
    [1.5, 1, 1, 1],
    [undefined, 3, null, null],
  ];
  it.each(cases)('stored %j on level %i: guide %j, stored %j after', async (before, level, runs, after) => {
    const s = await open({ shape: serverShape(level), progress: before });
    expect(s.guide.current()?.level ?? null).toBe(runs);
    expect(s.node('show_help_node').active).toBe(runs !== null);
    // `toEqual` tells '1' from 1, so the string row also shows that a declined guide does not
    // rewrite the store. On level 3 nothing is written, and reading the empty store gives null.
    expect(stored()).toEqual(after);
  });

  it('on level 3 it only hides the tips and the pause blocker', async () => {
    const s = await open({ shape: serverShape(3) });
    s.node('tip_1_1').active = true;
    s.node('empty_node').active = true;
    globalBus.emit('showGuide');
    expect(s.tips()).toEqual([]);
    expect(s.node('empty_node').active).toBe(false);
    expect(s.node('show_help_node').active).toBe(false);
  });
});

describe('a board without what the guide expects: the guide is left and the board plays on', () => {
  const seatFirstMonkey = (): void => {
    const monkey = core.getTapSlotList().find((e) => e.aniMsg!.aniType === 5)!;
    globalBus.emit('aniSeatCar', monkey, core.testAllowSeat(5));
  };
  // `touches` is how many helps are touched before the guide is expected to give up: 0 when it
  // cannot start, 1 when the level 2 hint shows and the marked box is then not found.
  const cases: Array<[what: string, options: Options, touches: number]> = [
    ['a monkey already boarded before the guide', { beforeGuide: seatFirstMonkey }, 0],
    ['no monkey car among the cars shown', { beforeGuide: () => (monkeyCar().carType = 4) }, 0],
    ['no help prefabs in the build', { helps: false }, 0],
    // One layer of nine: there is no box at (1, 1, 1) once the hint is touched.
    ['a level 2 board of one layer', { shape: { ...serverShape(2), counts: [3, 3, 3] } }, 1],
  ];
  it.each(cases)('%s', async (_what, options, touches) => {
    const s = await open(options);
    for (let i = 0; i < touches; i++) {
      s.touch(s.helps()[0]!);
      await flush();
    }
    expect(s.overlayUp()).toBe(false);
    expect(s.helps()).toEqual([]);
    expect(s.guide.current()).toBeNull();
    // The log entry tells a guide that gave up from one that was not due, since both leave the
    // overlay down and `current()` null.
    expect(core.logMsgList.some((e) => e.title === 'guide skipped')).toBe(true);
    const open3 = s.items('box_list').map((n) => n.getComponent(item_box_node)!).find((c) => c.node.findDeep('click_node')!.active && core.testAllowSeat(c.getAniType()!))!;
    s.touch(open3.node.findDeep('click_node')!);
    expect(open3.boxMsg!.aniMsg!.seatFlag).toBe(true);
  });

  const relaid: Array<[what: string, lay: (s: Opened) => void]> = [
    ['a new deal', () => globalBus.emit('createGameView')],
    ['a shuffle granted by the host', (s) => s.view.flushAni()],
  ];
  // The help must be gone in the same call as the new layout. The 2 s that follow leave time for
  // the relaid board to ask for the guide again, which finds progress 1 already stored.
  it.each(relaid)('%s while the guide waits takes its help away at once, and the board laid again guides nothing', async (_what, lay) => {
    const s = await open();
    expect(s.helps()).not.toEqual([]);
    lay(s);
    expect(s.helps()).toEqual([]);
    expect(s.overlayUp()).toBe(false);
    expect(s.guide.current()).toBeNull();
    s.run(2);
    await flush();
    expect(s.overlayUp()).toBe(false);
    expect(s.helps()).toEqual([]);
    expect(tapOtherBox(s, 5)).toBe(true);
  });

});

describe('the guide\'s prefabs', () => {
  // Read relative to this module, so the working directory does not matter. Entries of other kinds
  // are left out: a sound of the same name must not pass for a picture.
  const packaged = new Set(
    (JSON.parse(readFileSync(new URL('../../../src/assets/resources/art-index.json', import.meta.url), 'utf8')) as Array<{ name: string; kind: string }>)
      .filter((e) => e.kind === 'picture')
      .map((e) => e.name),
  );
  const pictures = (n: NodeData): string[] => [
    ...(n.components ?? []).flatMap((c) => {
      const frame = (c.props as { spriteFrame?: { $asset?: string } } | undefined)?.spriteFrame?.$asset;
      return frame ? [frame] : [];
    }),
    ...(n.children ?? []).flatMap(pictures),
  ];
  const guideNode = pre_carGame.root.children!.find((c) => c.name === 'guideView')!;
  const cases: Array<[string, PrefabData]> = [
    ...HELP_PREFAB_ENTRIES.map((e): [string, PrefabData] => [e.path, e.data as PrefabData]),
    ['the main screen\'s guideView', { root: guideNode }],
  ];
  it.each(cases)('%s is valid and names only packaged pictures', (_path, data) => {
    expect(validatePrefab(data)).toBeNull();
    const named = pictures(data.root);
    // Without this the next check could pass for the wrong reason: a walk that found no pictures
    // would also give an empty list of unpackaged names.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((p) => !packaged.has(p))).toEqual([]);
  });
});
