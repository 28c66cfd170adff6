/*
 * Checks the adapter components that scale, size and place nodes to suit the window shape, plus a
 * tap counter that fires click handlers. A fresh UI is started before each test, and its canvas is
 * the default parent of the nodes built here. The layout tests resize the fixture's window, attach
 * a node carrying one adapter and read back its scale, size or position. The width and tap tests
 * advance time with ui.run instead, because their results depend on frames and on the gaps between
 * taps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Component, EventHandler, Node, registerComponent } from '../../../src/engine/node.js';
import { Button } from '../../../src/engine/ui.js';
import { AllShowWidget } from '../../../src/game/common/adapter/AllShowWidget.js';
import { FillWidget } from '../../../src/game/common/adapter/FillWidget.js';
import { SizeWidget } from '../../../src/game/common/adapter/SizeWidget.js';
import { log_click_node } from '../../../src/game/common/adapter/log_click_node.js';
import { WIDGETDIRE, widget_ctr } from '../../../src/game/common/adapter/widget_ctr.js';
import { width_ctr } from '../../../src/game/common/adapter/width_ctr.js';
import { startUi, type Ui } from './fixture.js';

let ui: Ui;
beforeEach(() => {
  ui = startUi();
});

/** Design units per window pixel: the visible area is always 750 wide. */
const k = (windowW: number): number => 750 / windowW;

/**
 * The default parent is read at call time, so it is the current test's canvas and not one left
 * from an earlier test.
 */
function sized(w: number, h: number, parent: Node = ui.canvas): Node {
  const n = new Node('n');
  n.setContentSize(w, h);
  n.setParent(parent);
  return n;
}

// Fill takes the larger of the two window-to-node ratios, contain the smaller. In the first row
// they are 108 / 72 = 1.5 and 234 / 128 = 1.828125: fill gives 1.828125, while contain changes
// nothing because the node already fits.
describe('fill and contain', () => {
  it.each([
    // window w × h, node w × h (in window pixels), FillWidget scale, AllShowWidget scale (null: unchanged)
    [108, 234, 72, 128, 1.828125, null],
    [108, 192, 108, 240, 1, 0.8],
    [100, 100, 200, 50, 2, 0.5],
  ] as Array<[number, number, number, number, number, number | null]>)('window %i × %i, node %i × %i', (ww, wh, nw, nh, fill, contain) => {
    ui.p.window.resize(ww, wh);
    const f = sized(nw * k(ww), nh * k(ww));
    f.addComponent(FillWidget);
    const c = sized(nw * k(ww), nh * k(ww));
    // Starting away from 1 lets an untouched scale be told apart from one that was set to 1.
    c.setScale(0.7);
    c.addComponent(AllShowWidget);
    expect(f.scaleX).toBeCloseTo(fill, 9);
    expect(f.scaleY).toBe(f.scaleX);
    expect(c.scale).toBeCloseTo(contain ?? 0.7, 9);
  });

  it('follows the window: re-applies when the parent (the canvas) changes size, stops once disabled', () => {
    const n = sized(750, 1334);
    const size = n.addComponent(SizeWidget);
    expect([n.width, n.height]).toEqual([750, 1334]);
    ui.p.window.resize(375, 750);
    expect([n.width, n.height]).toEqual([750, 1500]);
    size.enabled = false;
    ui.p.window.resize(375, 667);
    // Following this resize would give 667 × 750 / 375 = 1334, so 1500 proves the disabled
    // component stayed out of it.
    expect(n.height).toBe(1500);
  });

  it('a node without a size keeps its scale', () => {
    const n = sized(0, 0);
    n.setScale(0.5);
    n.addComponent(FillWidget);
    expect(n.scale).toBe(0.5);
  });
});

// An edge lies at half the visible height from the canvas centre. At 100 × 200 that is 1500 / 2 =
// 750, less longDis 40 gives 710; at 100 × 178 it is 667.5, less shortDis 10 gives 657.5.
describe('widget_ctr', () => {
  it.each([
    ['exactly twice as high: long', 100, 200, WIDGETDIRE.UP, 750 - 40],
    ['217 high: long', 100, 217, WIDGETDIRE.DOWN, -(750 * 2.17) / 2 + 40],
    ['178 high: short', 100, 178, WIDGETDIRE.UP, (750 * 1.78) / 2 - 10],
    ['178 high: short, bottom', 100, 178, WIDGETDIRE.DOWN, -(750 * 1.78) / 2 + 10],
  ] as Array<[string, number, number, WIDGETDIRE, number]>)('%s', (_, w, h, dire, y) => {
    ui.p.window.resize(w, h);
    const n = new Node('top');
    n.x = 33;
    const c = n.addComponent(widget_ctr);
    c.dire = dire;
    c.longDis = 40;
    c.shortDis = 10;
    // Parented last, so the direction and both distances are set before the node joins the canvas.
    n.setParent(ui.canvas);
    expect(n.y).toBeCloseTo(y, 9);
    expect(n.x).toBe(33);
  });

  it('moves with the window shape', () => {
    const n = new Node('top');
    const c = n.addComponent(widget_ctr);
    c.longDis = 40;
    c.shortDis = 10;
    n.setParent(ui.canvas);
    expect(n.y).toBeCloseTo(1334 / 2 - 10, 9);
    ui.p.window.resize(100, 220);
    expect(n.y).toBeCloseTo(1650 / 2 - 40, 9);
  });
});

describe('width_ctr', () => {
  it('keeps the target as wide as the base plus dis, every frame', () => {
    const base = sized(100, 10);
    const tar = sized(0, 10);
    const c = new Node('w').addComponent(width_ctr);
    c.baseNode = base;
    c.tarNode = tar;
    c.node.setParent(ui.canvas);
    ui.run(0.05);
    // The test leaves dis alone, so 110 and 310 rely on its default of 10.
    expect(tar.width).toBe(110);
    base.width = 300;
    ui.run(0.05);
    expect(tar.width).toBe(310);
  });
});

class CopyLog extends Component {
  static calls: string[] = [];
  onCopyLog(node: Node, data: string): void {
    CopyLog.calls.push(`${node.name}:${data}`);
  }
}
registerComponent('CopyLog', CopyLog);

describe('log_click_node', () => {
  function spot(): Node {
    CopyLog.calls = [];
    const n = sized(200, 200);
    n.name = 'log_spot';
    // A button inside the spot stops its touches; the spot still counts them.
    const inner = sized(100, 100, n);
    inner.addComponent(Button);
    const c = n.addComponent(log_click_node);
    n.addComponent(CopyLog);
    // The handler finds its component by the registered name, so this string must match the
    // registerComponent call.
    c.clickFunc = [new EventHandler(n, 'CopyLog', 'onCopyLog', 'copy')];
    return n;
  }
  // The inner button is centred on the spot, so one tap at the spot's centre lands on both.
  const tapAt = (n: Node): void => {
    const p = n.getWorldPosition();
    ui.p.input.touch('start', p.x, p.y);
    ui.p.input.touch('end', p.x, p.y);
  };

  // The count starts over after firing: six quick taps make two groups of three, five make one and
  // leave two without effect.
  it.each([
    ['three taps 0.4 s apart fire once', 3, 0.4, 1],
    ['three taps 0.6 s apart never fire', 3, 0.6, 0],
    ['six quick taps fire twice', 6, 0.1, 2],
    ['five quick taps fire once', 5, 0.1, 1],
  ] as Array<[string, number, number, number]>)('%s', (_, taps, gap, fired) => {
    const n = spot();
    for (let i = 0; i < taps; i++) {
      if (i) ui.run(gap);
      tapAt(n);
    }
    ui.run(1);
    expect(CopyLog.calls).toEqual(Array.from({ length: fired }, () => 'log_spot:copy'));
  });
});
