// The box cells and car views inside the real main screen: real touches through the engine's
// touch path, the screen's own seat step, and the cars that fill and drive off.

import { afterEach, expect, it, vi } from 'vitest';
import { registerComponent, type Node } from '../../../src/engine/node.js';
import { registerBoxCarPrefabs } from '../../../src/assets/resources/prefabs/carGame/boxCarPrefabs.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { item_box_node } from '../../../src/game/carGame/item_box_node.js';
import { carGameDate_ctr, type CarRecord } from '../../../src/game/carGame/carGameDate_ctr.js';
import { WEGAPIROUTE } from '../../../src/game/GlobalEnums.js';
import type { LevelShape } from '../../fixtures/playout.js';
import { LEVEL1, TWO_LAYERS, flush, openScreen, type Screen } from '../screen/fixture.js';

// Undoes any spy left on shared objects, so one test's replacement cannot reach the next.
afterEach(() => vi.restoreAllMocks());

async function open(shape: LevelShape): Promise<Screen> {
  // The screen's own tests stand a recorder in for the cell; here the real one plays.
  registerComponent('item_box_node', item_box_node);
  const s = await openScreen({
    shape,
    host: true,
    before: () => {
      registerBoxCarPrefabs();
      NodePoolManage.createPool('box_item', 'box_item', 50);
      // loaded before the screen, as the loading scene's folder phase leaves it
      AssetsUtil.loadPrefab('item_car_node');
    },
  });
  await flush();
  // past the fly-in and the cars' arrival
  s.run(3);
  return s;
}

const cellsOf = (s: Screen): item_box_node[] => s.items('box_list').map((n) => n.getComponent(item_box_node)!);
/**
 * An emptied cell fails on `boxItem`, a covered one on its inactive `click_node`; both must hold
 * before a touch can take the box.
 */
const tappable = (c: item_box_node): boolean => !!c.boxItem && !!c.node.findDeep('click_node')?.active;
/**
 * The slot number is the record's index in `showCarList`, so look the view up before the tap,
 * while the record is still listed; afterwards the index could be -1.
 */
const carView = (s: Screen, car: CarRecord): Node => s.view.getNode(`car_${carGameDate_ctr.showCarList.indexOf(car)}`)!.children[0]!;
const boxesIn = (car: Node): number => car.findDeep('node_box')!.childrenCount;

/**
 * Start and end share one point, the middle of `click_node`. A box at (100, 40) sized 60 by 80
 * gives (130, 80).
 */
function tapCell(s: Screen, c: item_box_node): void {
  const b = c.node.findDeep('click_node')!.getOwnBoxToWorld();
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  s.p.input.touch('start', x, y);
  s.p.input.touch('end', x, y);
}

it('level 1 by real touches: each animal lands as a closed box in the car that took it, and the level is won', async () => {
  const s = await open(LEVEL1);
  let taps = 0;
  // The bound of 40 stops a level that never runs out of moves from looping forever; normally the
  // `break` ends it after nine taps.
  for (let guard = 0; guard < 40; guard++) {
    const cell = cellsOf(s).find((c) => tappable(c) && carGameDate_ctr.testAllowSeat(c.getAniType() ?? 0));
    if (!cell) break;
    const car = carGameDate_ctr.testAllowSeat(cell.getAniType()!)!;
    const view = carView(s, car);
    // The count is taken before the tap because boarding happens within the touch itself, with no
    // simulated time in between.
    const before = boxesIn(view);
    tapCell(s, cell);
    taps++;
    expect(car.aniList.at(-1)).toBe(cell.boxMsg!.aniMsg);
    expect(boxesIn(view)).toBe(before + 1);
    s.run(0.15);
    expect(cell.node.opacity).toBe(0);
    expect(cell.boxItem).toBeNull();
    // Long enough for a full car's exit (0.5 s wait, 0.2 s bubble, 0.3 s slide) and the next car's
    // 0.3 s arrival, 1.3 s in all.
    s.run(1.5);
  }
  // Nine animals at three a car fill three cars, which matches the three reports below.
  expect(taps).toBe(9);
  expect(carGameDate_ctr.testGameWin()).toBe(true);
  expect(s.routes()).toEqual([WEGAPIROUTE.cleanCar, WEGAPIROUTE.cleanCar, WEGAPIROUTE.cleanCarUpgrate]);
});

it('two layers: the lower box opens once the one above has left, and not before', async () => {
  const s = await open(TWO_LAYERS);
  const cells = cellsOf(s);
  expect(cells.filter((c) => c.boxMsg!.posMsg.z === 0).some(tappable)).toBe(false);
  // The upper box must also have a car willing to take it, otherwise the tap would seat nothing
  // and the lower box would stay shut.
  const top = cells.find((c) => c.boxMsg!.posMsg.z === 1 && tappable(c) && carGameDate_ctr.testAllowSeat(c.getAniType()!))!;
  const { x, y } = top.boxMsg!.posMsg;
  const below = cells.find((c) => c.boxMsg!.posMsg.x === x && c.boxMsg!.posMsg.y === y && c.boxMsg!.posMsg.z === 0)!;
  tapCell(s, top);
  expect(tappable(below)).toBe(false);
  s.run(0.5);
  expect(tappable(below)).toBe(true);
  // Only the box directly under the emptied place opens; its neighbours on the lower layer are
  // still covered.
  expect(cells.filter((c) => c.boxMsg!.posMsg.z === 0 && c !== below).some(tappable)).toBe(false);
});
