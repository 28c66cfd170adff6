/*
 * Drives the moveChoose drag box with simulated touches and checks which board cells it reports
 * and how its visible rectangle behaves. A touch goes in through the fixture's input, the drag
 * component works out the cells under the drag, and its move and release handlers pass those nodes
 * to a probe on the board. The probe turns them into text lines, so expectations compare strings
 * such as "move 0,1" and "release 0,1". Each test builds its own engine and scene, so no log or
 * finger state carries over. Within a test the order of touches matters, because a drag keeps its
 * owner until it ends.
 */
import { describe, expect, it } from 'vitest';
import { box, startEngine, type Engine } from '../engine/fixture.js';
import { Component, EventHandler, Node, instantiatePrefab, registerComponent, type NodeData } from '../../../src/engine/index.js';
import { moveChoose } from '../../../src/game/common/ui_extend/moveChoose/moveChoose.js';

/** Stands in for the board: writes down what each handler was given, as cell indices. */
class DragBoardProbe extends Component {
  log: string[] = [];
  /**
   * Cell nodes are named "c" plus their index, so slice(1) leaves the number: c4 and c5 give "move
   * 4,5". With no hits the line is "move " with the trailing space, which still records that the
   * call happened.
   */
  chooseProcedureCallFunc(hits: Node[]): void {
    this.log.push(`move ${hits.map((n) => n.name.slice(1)).join(',')}`);
  }
  chooseCallFunc(hits: Node[]): void {
    this.log.push(`release ${hits.map((n) => n.name.slice(1)).join(',')}`);
  }
}
// The handlers and the prefab data refer to this component by the string name, so the registration
// has to run before any test builds a scene.
registerComponent('DragBoardProbe', DragBoardProbe);

/**
 * Indices run row by row, so cell (c, r) has index r * 4 + c; (2, 1) is 6. Expected hit lists
 * depend on this numbering and on the children being created in that order.
 */
const COLS = 4;
const ROWS = 3;
/**
 * A cell reaches 30 units either side of its centre, so the gap to the next one runs from 30 to
 * 40. Offsets of 35 in the cases below therefore land in the middle of a gap.
 */
const PITCH = 70; // cells 60 wide: 10-unit gaps
// The canvas centre is world (375, 667); the board's content sits there.
const C = (c: number, r: number, dx = 0, dy = 0) => ({ x: 375 + PITCH * c + dx, y: 667 - PITCH * r + dy });
const FRAME = { x: 50, y: -30 }; // the box's parent, so its place is converted into that space

interface Board {
  e: Engine;
  drag: moveChoose;
  probe: DragBoardProbe;
  content: Node;
  frame: Node;
  choose: Node;
  area: Node;
}

/** A 4 × 3 board of 60-unit cells and a drag area over the whole screen, wired as the screens wire it. */
function setup(): Board {
  const e = startEngine();
  const boardNode = box('num_parent', e.canvas, 0, 0, 300, 220);
  const probe = boardNode.addComponent(DragBoardProbe);
  const content = box('content', boardNode, 0, 0, 300, 220);
  // For i = 6 this gives column 2 and row 1, placed at (140, -70). Rows go downwards, hence the
  // minus on y, matching the minus in C.
  for (let i = 0; i < COLS * ROWS; i++) box(`c${i}`, content, PITCH * (i % COLS), -PITCH * Math.floor(i / COLS), 60, 60);
  const area = box('box_sp', e.canvas, 0, 0, 750, 1334);
  // The offset parent makes world and local coordinates differ. With the frame at (0, 0), a
  // rectangle placed without conversion into its parent's space could pass unnoticed.
  const frame = box('frame', area, FRAME.x, FRAME.y, 10, 10);
  const choose = box('choose_sp', frame, 0, 0, 0, 0);
  // Starts hidden so that a test can tell when the drag itself shows the rectangle.
  choose.active = false;
  const drag = area.addComponent(moveChoose);
  drag.testParentNode = content;
  drag.showNode = choose;
  drag.moveFunc = [new EventHandler(boardNode, 'DragBoardProbe', 'chooseProcedureCallFunc')];
  drag.flushFunc = [new EventHandler(boardNode, 'DragBoardProbe', 'chooseCallFunc')];
  return { e, drag, probe, content, frame, choose, area };
}

type P = { x: number; y: number };
/** A finger's drag as a phone delivers it: down, moves a frame apart, up where it stopped. */
function fingerDrag(b: Board, from: P, to: P, id = 0): void {
  const { input } = b.e.p;
  input.touch('start', from.x, from.y, id);
  b.e.run(1 / 60);
  // The last step, t = 1, is the exact point where the finger lifts, so the final move and the
  // release cover the same cells. The earlier steps log too: from cell 0 to cell 5 the offsets are
  // 17.5, 35 and 70, giving "move 0", "move 0" and "move 0,1,4,5".
  for (const t of [0.25, 0.5, 1]) {
    input.touch('move', from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t, id);
    b.e.run(1 / 60);
  }
  input.touch('end', to.x, to.y, id);
}

describe('what the box hits', () => {
  const all = Array.from({ length: COLS * ROWS }, (_, i) => i).join(',');
  // Hits are judged on the raw span between the down point and the finger, edges included, without
  // the extra 8 units the drawn rectangle gets. The next cell begins 40 units from the first
  // centre, so a drag of 40 takes it and 39 does not. The drawn box for 39 would be 47 wide around
  // 19.5 and reach 43, which would have hit it.
  it.each<{ name: string; from: P; to: P; hits: string }>([
    { name: 'a small drag inside one cell', from: C(1, 1), to: C(1, 1, 10, -5), hits: '5' },
    { name: 'upper left to lower right over 3 × 2 cells', from: C(0, 0), to: C(2, 1), hits: '0,1,2,4,5,6' },
    { name: 'lower right to upper left: the same cells', from: C(2, 1), to: C(0, 0), hits: '0,1,2,4,5,6' },
    { name: 'lower left to upper right: the same cells', from: C(0, 1), to: C(2, 0), hits: '0,1,2,4,5,6' },
    { name: 'gap to gap: only the cells between', from: C(0, 0, 35), to: C(2, 2, 35), hits: '1,2,5,6,9,10' },
    { name: 'reaching the very edge of the next cell takes it', from: C(0, 0), to: C(0, 0, 40), hits: '0,1' },
    { name: 'one unit short of the next cell', from: C(0, 0), to: C(0, 0, 39), hits: '0' },
    { name: 'a line down a gap between columns', from: C(1, 0, 35), to: C(1, 2, 35), hits: '' },
    { name: 'beside the board', from: C(-2, 0), to: C(-2, 2), hits: '' },
    { name: 'the whole board, dragged past its corners', from: C(3, 2, 100, -100), to: C(0, 0, -100, 100), hits: all },
  ])('$name', ({ from, to, hits }) => {
    const b = setup();
    fingerDrag(b, from, to);
    const log = b.probe.log;
    // Looks at the last two entries because the earlier moves of the drag cover fewer cells in
    // many of these cases.
    expect(log.slice(-2)).toEqual([`move ${hits}`, `release ${hits}`]);
    expect(log.filter((l) => l.startsWith('release'))).toHaveLength(1);
  });

  it('a hidden child of the board is no cell, even where it lies under the box', () => {
    const b = setup();
    b.content.children[5]!.active = false;
    fingerDrag(b, C(0, 1), C(2, 1));
    expect(b.probe.log.at(-1)).toBe('release 4,6');
  });
});

describe('the drag rectangle', () => {
  // width |dx + 8| and height |dy + 8|: the 8 goes on before the sign comes off
  it.each([
    { d: [100, 0], size: [108, 8] },
    { d: [-100, 0], size: [92, 8] },
    { d: [0, -100], size: [8, 92] },
    { d: [30, 40], size: [38, 48] },
    { d: [-8, -8], size: [0, 0] },
    { d: [-20, -3], size: [12, 5] },
  ])('a drag of $d gives a box of $size centred on the drag, in its parent space', ({ d, size }) => {
    const b = setup();
    const s = { x: 400, y: 600 };
    b.e.p.input.touch('start', s.x, s.y);
    b.e.p.input.touch('move', s.x + d[0]!, s.y + d[1]!);
    // The canvas centre plus the frame's offset, (425, 637). For a drag of [100, 0] from (400,
    // 600) the midpoint is (450, 600), so the box is expected at (25, -37) inside the frame.
    const frameWorld = { x: 375 + FRAME.x, y: 667 + FRAME.y };
    // Read straight after the move with no frame run in between: the rectangle has to be up to
    // date as soon as the touch is handled.
    expect([b.choose.active, b.choose.width, b.choose.height]).toEqual([true, ...size]);
    expect(b.choose.x).toBeCloseTo(s.x + d[0]! / 2 - frameWorld.x, 9);
    expect(b.choose.y).toBeCloseTo(s.y + d[1]! / 2 - frameWorld.y, 9);
  });

  it('follows the finger from the down point, shows from the first move and goes at the release', () => {
    const b = setup();
    const { input } = b.e.p;
    input.touch('start', C(0, 0).x, C(0, 0).y);
    b.e.run(0.1);
    expect([b.choose.active, b.probe.log]).toEqual([false, []]);
    const seen: Array<[number, number, string]> = [];
    // The targets go right, down, back past the start column, then far right. Size is always
    // measured from the down point: at C(0, 1, -5) dx is -5, giving a width of |-5 + 8| = 3, and
    // dy is -70, giving a height of 62.
    for (const to of [C(1, 0), C(1, 1), C(0, 1, -5), C(2, 1)]) {
      input.touch('move', to.x, to.y);
      b.e.run(1 / 60);
      seen.push([b.choose.width, b.choose.height, b.probe.log.at(-1)!]);
    }
    expect(seen).toEqual([
      [PITCH + 8, 8, 'move 0,1'],
      [PITCH + 8, PITCH - 8, 'move 0,1,4,5'],
      [3, PITCH - 8, 'move 0,4'],
      [2 * PITCH + 8, PITCH - 8, 'move 0,1,2,4,5,6'],
    ]);
    input.touch('end', C(2, 1).x, C(2, 1).y);
    expect([b.choose.active, b.probe.log.at(-1)]).toEqual([false, 'release 0,1,2,4,5,6']);
  });

  it('calls every handler of a list in order, each with the hit nodes; a reference without a target is passed over', () => {
    const b = setup();
    const order: string[] = [];
    const other = box('other', b.e.canvas, 0, 0, 0, 0).addComponent(DragBoardProbe);
    // Replaces the method on this one instance, so the handler's lookup by name finds the recorder
    // instead of the logging method. Both recorders push to one shared array, which is what makes
    // the calling order visible.
    other.chooseCallFunc = (hits) => void order.push(`other ${hits.length}`);
    b.probe.chooseCallFunc = (hits) => void order.push(`board ${hits.length}`);
    b.drag.flushFunc = [
      new EventHandler(b.probe.node, 'DragBoardProbe', 'chooseCallFunc'),
      new EventHandler(null, 'DragBoardProbe', 'chooseCallFunc'),
      new EventHandler(other.node, 'DragBoardProbe', 'chooseCallFunc'),
    ];
    fingerDrag(b, C(0, 0), C(1, 0));
    expect(order).toEqual(['board 2', 'other 2']);
  });
});

describe('how a touch ends', () => {
  it('a touch that never moves calls only the release handlers, with the cell under the finger', () => {
    const b = setup();
    b.e.p.input.touch('start', C(2, 2, 5, 5).x, C(2, 2, 5, 5).y);
    b.e.run(0.3);
    b.e.p.input.touch('end', C(2, 2, 5, 5).x, C(2, 2, 5, 5).y);
    expect([b.probe.log, b.choose.active]).toEqual([['release 10'], false]);
  });

  it('a tap between cells gives the release handlers an empty list', () => {
    const b = setup();
    // 35 units off in both directions is the middle of the crossing between four cells, so the
    // point touches none of them.
    b.e.p.input.touch('start', C(0, 0, 35, 35).x, C(0, 0, 35, 35).y);
    b.e.p.input.touch('end', C(0, 0, 35, 35).x, C(0, 0, 35, 35).y);
    expect(b.probe.log).toEqual(['release ']);
  });

  it.each([
    ['the platform cancels the touch', (b: Board) => b.e.p.input.touch('cancel', C(1, 1).x, C(1, 1).y), '0,1,4,5'],
    // The area ends at the screen's left edge: a finger lifted beyond it arrives as a cancel, and
    // the rectangle reaches to where it lifted.
    ['the finger lifts outside the drag area', (b: Board) => b.e.p.input.touch('end', -20, C(1, 1).y), '0,4'],
  ])('%s: judged like a release, over the cells under the rectangle', (_name, finish, hits) => {
    const b = setup();
    b.e.p.input.touch('start', C(0, 0).x, C(0, 0).y);
    b.e.p.input.touch('move', C(1, 1).x, C(1, 1).y);
    finish(b);
    expect([b.choose.active, b.probe.log]).toEqual([false, ['move 0,1,4,5', `release ${hits}`]]);
  });
});

describe('more than one finger', () => {
  it('the first finger owns the box; a second finger neither moves it, nor releases it, nor starts its own', () => {
    const b = setup();
    const { input } = b.e.p;
    input.touch('start', C(0, 0).x, C(0, 0).y, 1);
    input.touch('move', C(1, 0).x, C(1, 0).y, 1);
    input.touch('start', C(3, 2).x, C(3, 2).y, 2);
    input.touch('move', C(2, 2).x, C(2, 2).y, 2);
    input.touch('end', C(2, 2).x, C(2, 2).y, 2);
    expect([b.probe.log, b.choose.active, b.choose.width]).toEqual([['move 0,1'], true, PITCH + 8]);
    // Puts the second finger down again while the first still owns the box. This sets up the
    // harder case below, where the owner lifts and a finger that is already down must not inherit
    // the drag.
    input.touch('start', C(3, 2).x, C(3, 2).y, 2);
    input.touch('move', C(1, 1).x, C(1, 1).y, 1);
    input.touch('end', C(1, 1).x, C(1, 1).y, 1);
    // The second finger is still down after the first lifted: it was never the box's, so it
    // stays out of it until it lifts too.
    input.touch('move', C(3, 1).x, C(3, 1).y, 2);
    input.touch('end', C(3, 1).x, C(3, 1).y, 2);
    expect([b.probe.log, b.choose.active]).toEqual([['move 0,1', 'move 0,1,4,5', 'release 0,1,4,5'], false]);
    // Once it has lifted, the same finger id can start a drag of its own.
    fingerDrag(b, C(3, 0), C(3, 1), 2);
    expect(b.probe.log.at(-1)).toBe('release 3,7');
  });

  it('a finger whose end was lost is let go at its next start, so the box is not stuck on it', () => {
    const b = setup();
    const { input } = b.e.p;
    input.touch('start', C(0, 0).x, C(0, 0).y);
    input.touch('move', C(1, 0).x, C(1, 0).y);
    // A second start with the same id and no end in between stands for the lost end. The old drag
    // is closed with a release of its own before the new one begins, which is why three entries
    // are expected; the cells in that forced release are left open.
    input.touch('start', C(2, 2).x, C(2, 2).y);
    input.touch('end', C(2, 2).x, C(2, 2).y);
    const log = b.probe.log;
    expect([log.length, log[0], log[1]!.startsWith('release '), log[2]]).toEqual([3, 'move 0,1', true, 'release 10']);
  });
});

describe('switching the box off and on', () => {
  it('while off, touches do nothing; switched on, the next touch drags', () => {
    const b = setup();
    b.drag.enabled = false;
    fingerDrag(b, C(0, 0), C(1, 1));
    expect([b.probe.log, b.choose.active]).toEqual([[], false]);
    b.drag.enabled = true;
    fingerDrag(b, C(0, 0), C(1, 1));
    expect(b.probe.log).toEqual(['move 0', 'move 0', 'move 0,1,4,5', 'release 0,1,4,5']);
  });

  it('off in the middle of a drag: no more events, no release, the rectangle goes; the same finger stays out after it comes back on', () => {
    const b = setup();
    const { input } = b.e.p;
    input.touch('start', C(0, 0).x, C(0, 0).y);
    input.touch('move', C(1, 0).x, C(1, 0).y);
    b.drag.enabled = false;
    input.touch('move', C(1, 1).x, C(1, 1).y);
    // Switching back on does not revive the drag: the finger is still down, but its later move and
    // end add nothing to the log. A fresh touch is needed, as the drag at the end shows.
    b.drag.enabled = true;
    input.touch('move', C(2, 1).x, C(2, 1).y);
    input.touch('end', C(2, 1).x, C(2, 1).y);
    expect([b.probe.log, b.choose.active]).toEqual([['move 0,1'], false]);
    fingerDrag(b, C(3, 1), C(3, 2));
    expect(b.probe.log.slice(1)).toEqual(['move 7', 'move 7', 'move 7,11', 'release 7,11']);
  });

  it('a screen hidden in the middle of a drag and shown again starts clean', () => {
    const b = setup();
    const { input } = b.e.p;
    input.touch('start', C(0, 0).x, C(0, 0).y);
    input.touch('move', C(1, 1).x, C(1, 1).y);
    b.area.active = false;
    // The finger lifts while the area is hidden, so the drag gets no release. The next drag then
    // has to work without anything left over from this one.
    input.touch('end', C(1, 1).x, C(1, 1).y);
    b.area.active = true;
    expect([b.probe.log, b.choose.active]).toEqual([['move 0,1,4,5'], false]);
    fingerDrag(b, C(2, 0), C(2, 0, 5, 5));
    expect(b.probe.log.at(-1)).toBe('release 2');
  });
});

describe('from prefab data', () => {
  it('the settings keys wire the box to the board and its rectangle', () => {
    const e = startEngine();
    // This board has three columns, not four, so cell (2, 1) is index 5 here. Dragging from (1, 0)
    // to (2, 1) therefore hits 1,2,4,5, where the board from setup would give 1,2,5,6.
    const cells: NodeData[] = Array.from({ length: 6 }, (_, i) => ({ name: `c${i}`, x: PITCH * (i % 3), y: -PITCH * Math.floor(i / 3), width: 60, height: 60 }));
    // Target paths are written relative to the prefab root and leave out its own name, like the
    // $node paths below.
    const handler = (method: string) => ({ $handler: { target: 'num_parent', component: 'DragBoardProbe', handler: method } });
    const root = instantiatePrefab({
      root: {
        name: 'screen',
        width: 750,
        height: 1334,
        children: [
          { name: 'num_parent', components: [{ type: 'DragBoardProbe' }], children: [{ name: 'content', children: cells }] },
          {
            name: 'box_sp',
            width: 750,
            height: 1334,
            components: [
              {
                type: 'moveChoose',
                props: {
                  moveFunc: [handler('chooseProcedureCallFunc')],
                  flushFunc: [handler('chooseCallFunc')],
                  testParentNode: { $node: 'num_parent/content' },
                  showNode: { $node: 'box_sp/choose_sp' },
                },
              },
            ],
            children: [{ name: 'choose_sp', active: false }],
          },
        ],
      },
    });
    root.setParent(e.canvas);
    const probe = root.findPath('num_parent')!.getComponent(DragBoardProbe)!;
    const choose = root.findPath('box_sp/choose_sp')!;
    const { input } = e.p;
    input.touch('start', C(1, 0).x, C(1, 0).y);
    input.touch('move', C(2, 1).x, C(2, 1).y);
    // No offset frame here, so the rectangle's parent is centred on the canvas and the midpoint
    // needs no correction: halfway between columns 1 and 2 is 105, and half a row down is -35.
    expect([choose.active, choose.x, choose.y]).toEqual([true, PITCH * 1.5, -PITCH / 2]);
    input.touch('end', C(2, 1).x, C(2, 1).y);
    expect([probe.log, choose.active]).toEqual([['move 1,2,4,5', 'release 1,2,4,5'], false]);
  });
});
