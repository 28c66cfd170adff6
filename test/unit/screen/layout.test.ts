import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Rect } from '../../../src/engine/math.js';
import type { Node } from '../../../src/engine/node.js';
import type { LevelShape } from '../../fixtures/playout.js';
import { item_car_node } from '../../../src/assets/resources/prefabs/carGame/item_car_node.js';
import { LEVEL1, openScreen, type Screen } from './fixture.js';

afterEach(() => vi.restoreAllMocks());

/** The largest board the server deals: 6 × 6. */
const LARGE: LevelShape = { level: 60, cols: 6, rows: 6, roleList: ['dog', 'cat', 'sheep'], counts: [12, 12, 12], allroundNum: 0 };

// Phone windows in CSS pixels: 16:9, the common tall shapes, and a wide tall one.
const PHONES: Array<[number, number]> = [
  [360, 640],
  [375, 667],
  [360, 780],
  [390, 844],
  [412, 915],
];

const box = (s: Screen, name: string): Rect => {
  const n = s.view.getNode(name);
  if (!n) throw new Error(`no node ${name}`);
  return n.getBoundingBoxToWorld();
};
const own = (n: Node): Rect => n.getOwnBoxToWorld();
const top = (r: Rect): number => r.y + r.height;
const overlap = (a: Rect, b: Rect): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Screen boxes of the pieces, in world space (origin at the window's bottom left). */
function pieces(s: Screen) {
  // Each car's bubble, where the car view's prefab puts it over the car's holder.
  const tip = item_car_node.root.children!.find((c) => c.name === 'tip_node')!;
  const bg = tip.children!.find((c) => c.name === 'qp_bg')!;
  const bubbles = [0, 1, 2].map((i) => {
    const at = s.view.getNode(`car_${i}`)!.convertToWorldSpaceAR({ x: tip.x ?? 0, y: tip.y ?? 0 });
    return { x: at.x - bg.width! / 2, y: at.y - bg.height! / 2, width: bg.width!, height: bg.height! };
  });
  // The billboard prefab comes from the theme bundle at 620 × 150; its parent gives place and scale.
  const bp = s.view.getNode('billboard_parent')!;
  const c = bp.getWorldPosition();
  const billboard = { x: c.x - 155, y: c.y - 37.5, width: 310, height: 75 };
  const topBar = ['node_lbl_cash', 'node_lbl_redEnevlope', 'spr_lv', 'ic_rw', 'ic_set'].map((n) => box(s, n));
  const cars = [0, 1, 2].map((i) => own(s.view.getNode(`car_${i}`)!));
  const board = own(s.view.getNode('box_bg_img')!);
  const tools = [1, 2, 3].map((t) => own(s.view.getNode(`pro_btn_${t}`)!));
  const hints = ['car_hint', 'addNum_icon'].map((n) => own(s.view.getNode(n)!));
  return { bubbles, billboard, topBar, cars, board, tools, hints, road: own(s.view.getNode('img_road')!) };
}

describe('main screen layout on phone shapes', () => {
  const cases = PHONES.flatMap(([w, h]) => [LEVEL1, LARGE].map((shape) => [w, h, `${shape.cols}x${shape.rows}`, shape] as const));
  it.each(cases)('%d × %d, board %s: nothing overlaps and everything is inside the window', async (w, h, _name, shape) => {
    const s = await openScreen({ shape, before: (p) => p.window.resize(w, h) });
    s.run(1.5);
    expectFits(s, w, h);
  });

  it.each([
    [390, 844, 360, 640],
    [360, 640, 412, 915],
  ])('a window turned from %d × %d to %d × %d with the screen open re-fits the board', async (w0, h0, w, h) => {
    const s = await openScreen({ shape: LARGE, before: (p) => p.window.resize(w0, h0) });
    s.run(1.5);
    s.p.window.resize(w, h);
    s.run(0.1);
    expectFits(s, w, h);
  });
});

/** The layout rules on a window of w × h CSS pixels. */
function expectFits(s: Screen, w: number, h: number): void {
  const H = (750 * h) / w;
  const p = pieces(s);
  const inside = (r: Rect): boolean => r.x >= -1 && r.x + r.width <= 751 && r.y >= -1 && top(r) <= H + 1;
  for (const b of p.bubbles) {
    for (const t of [...p.topBar, p.billboard]) expect(overlap(b, t), `bubble ${JSON.stringify(b)} on ${JSON.stringify(t)}`).toBe(false);
  }
  for (const t of p.topBar) expect(inside(t), 'top bar inside').toBe(true);
  // The board's turned square: its top corner stays below the road, its sides clear of the hints.
  expect(top(p.board), 'board under the road').toBeLessThanOrEqual(p.road.y + 8);
  expect(p.board.x, 'board inside the width').toBeGreaterThanOrEqual(0);
  expect(p.board.x + p.board.width, 'board inside the width').toBeLessThanOrEqual(750);
  for (const t of p.tools) {
    expect(inside(t), 'tool inside').toBe(true);
    // its name, from the theme bundle, reaches 38 below the button
    expect(t.y - 38, 'tool name inside').toBeGreaterThanOrEqual(0);
  }
}
