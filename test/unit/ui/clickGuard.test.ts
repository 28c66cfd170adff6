/*
 * Sends touches through the test platform's input to real buttons and checks which of them end as
 * clicks, tips or bus events while the click guard is installed. Each test begins with a fresh UI
 * and emptied records. `tap` first moves the virtual clock and then touches the button's centre,
 * so a test reads as a series of gaps between taps. Results are collected by button name in
 * `clicks`, from the `showClickTip` event in `tips`, and from component handlers in
 * `ClickSink.log`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globalBus } from '../../../src/engine/EventBus.js';
import { EventHandler, Node, NodeEvent, registerComponent, Component } from '../../../src/engine/node.js';
import { Button } from '../../../src/engine/ui.js';
import { DEFAULT_CLICK_TIP, clickGuard, installClickGuard } from '../../../src/game/common/clickGuard/ButtonClickGuard.js';
import { startUi, type Ui } from './fixture.js';

class ClickSink extends Component {
  /**
   * Static, so a test can read it without holding the component. It outlives a single test and
   * therefore has to be emptied in `beforeEach`.
   */
  static log: string[] = [];
  onBtn(_e: unknown, data: string): void {
    ClickSink.log.push(`handler:${data}`);
  }
}
registerComponent('ClickSink', ClickSink);

let ui: Ui;
let clicks: string[];
let tips: unknown[];

function makeButton(name: string, x: number): Button {
  const n = new Node(name);
  n.setContentSize(100, 100);
  n.setPosition(x, 0);
  const btn = n.addComponent(Button);
  n.on(NodeEvent.CLICK, () => clicks.push(name));
  n.setParent(ui.canvas);
  return btn;
}

/** Finger down and up on the button's centre, `afterMs` after the previous tap. */
function tap(btn: Button, afterMs = 0): void {
  // One step, so the times are exact whole milliseconds.
  if (afterMs) ui.p.clock.advance(afterMs, afterMs);
  const p = btn.node.getWorldPosition();
  ui.p.input.touch('start', p.x, p.y);
  ui.p.input.touch('end', p.x, p.y);
}

beforeEach(() => {
  ui = startUi();
  // Has to come after `startUi`, which resets the world and puts a new platform in place.
  installClickGuard();
  clicks = [];
  tips = [];
  ClickSink.log = [];
  globalBus.on('showClickTip', (t) => tips.push(t));
  // Start well past 0, as a device would.
  ui.p.clock.advance(5000);
});

describe('click guard', () => {
  it.each([
    ['two buttons 150 ms apart: the second does nothing', [['a', 0], ['b', 150]], ['a']],
    ['one button 250 ms apart: both click', [['a', 0], ['a', 250]], ['a', 'a']],
    ['a swallowed tap does not move the window: 0, 150, 250', [['a', 0], ['b', 150], ['a', 100]], ['a', 'a']],
    ['exactly 200 ms later clicks', [['a', 0], ['b', 200]], ['a', 'b']],
  ] as Array<[string, Array<[string, number]>, string[]]>)('%s', (_, taps, expected) => {
    const btns: Record<string, Button> = { a: makeButton('a', -200), b: makeButton('b', 200) };
    // Each number is the gap since the previous tap, not a point in time. In the third case the
    // taps fall at 0, 150 and 250 ms. The last one clicks because it is 250 ms after the accepted
    // tap, though only 100 ms after the refused one.
    for (const [name, after] of taps) tap(btns[name]!, after);
    expect(clicks).toEqual(expected);
    // A tap refused by the window shared between buttons is dropped silently; a tip belongs to a
    // button's own interval.
    expect(tips).toEqual([]);
  });

  it('a button with a 2000 ms interval refuses a tap at 1000 ms with its tip and clicks again at 2000 ms', () => {
    const a = makeButton('a', 0);
    a.setClickInterval(2000, '点击太快了，慢一点');
    tap(a);
    tap(a, 1000);
    expect(clicks).toEqual(['a']);
    expect(tips).toEqual(['点击太快了，慢一点']);
    // This is exactly 2000 ms after the accepted click, so the limit itself already passes. The
    // refused tap in between did not restart the interval.
    tap(a, 1000);
    expect(clicks).toEqual(['a', 'a']);
    // Counted from the last accepted click: taps every second pass every other time.
    for (let i = 0; i < 4; i++) tap(a, 1000);
    // With the last click at 2000 ms, the loop taps at 3000, 4000, 5000 and 6000 ms. Those at 4000
    // and 6000 click, making 2 + 2 = 4, and the other two add their tips to the first one.
    expect(clicks).toHaveLength(4);
    expect(tips).toHaveLength(3);
  });

  it('the default tip, and setClickInterval lets the very next tap through', () => {
    const a = makeButton('a', 0);
    a.setClickInterval(2000);
    tap(a);
    // 300 ms is beyond the shared 200 ms window, so it is the button's own interval that refuses
    // here and gives the tip.
    tap(a, 300);
    expect(tips).toEqual([DEFAULT_CLICK_TIP]);
    // Setting the interval again forgets the last click. The next tap comes only 500 ms after it
    // and would otherwise be refused.
    a.setClickInterval(2000);
    tap(a, 200);
    expect(clicks).toEqual(['a', 'a']);
  });

  it('early in a run (clock near 0) a button just given an interval still takes its first tap', () => {
    ui = startUi();
    installClickGuard();
    // The clock reads less than the 2000 ms interval. If "never clicked" were treated as a click
    // at time 0, the first tap would be refused at 300 ms.
    ui.p.clock.advance(300, 300);
    const a = makeButton('a', 0);
    a.setClickInterval(2000);
    tap(a);
    expect(clicks).toEqual(['a']);
  });

  it('setting the wall clock back locks nothing', () => {
    const a = makeButton('a', 0);
    a.setClickInterval(2000);
    tap(a);
    // Wall time now reads about an hour before the accepted click. An interval measured with it
    // would come out negative and keep the button locked.
    ui.p.clock.setWall(ui.p.clock.now() - 3_600_000);
    tap(a, 2000);
    ui.p.clock.setWall(ui.p.clock.now() - 86_400_000);
    const b = makeButton('b', 200);
    tap(b, 250);
    expect(clicks).toEqual(['a', 'a', 'b']);
  });

  it('a refused tap leaves the button unpressed at its normal scale and goes no further', () => {
    const a = makeButton('a', 0);
    let below = 0;
    // Counts touch ends that reach the canvas above the button, for the accepted tap as well as
    // the refused one.
    ui.canvas.on(NodeEvent.TOUCH_END, () => below++);
    a.node.setScale(1);
    tap(a);
    tap(a, 100);
    expect(a.pressed).toBe(false);
    expect(a.node.scale).toBe(1);
    expect(below).toBe(0);
  });

  it('a click reaches the node event first, then the handlers with their custom data', () => {
    const a = makeButton('a', 0);
    const sinkNode = new Node('sink');
    sinkNode.addComponent(ClickSink);
    sinkNode.setParent(ui.canvas);
    a.clickEvents = [new EventHandler(sinkNode, 'ClickSink', 'onBtn', 'x')];
    a.node.on(NodeEvent.CLICK, () => ClickSink.log.push('event'));
    tap(a);
    expect(ClickSink.log).toEqual(['event', 'handler:x']);
    expect(clickGuard.clickNode).toBe(a.node);
  });

  it('a tap on a button that is not interactable clicks nothing but still opens the shared window', () => {
    const a = makeButton('a', -200);
    const b = makeButton('b', 200);
    a.interactable = false;
    tap(a);
    // Refused at 100 ms although nothing has clicked yet, because the tap on the disabled button
    // opened the window. The next one falls at 300 ms and is past it.
    tap(b, 100);
    tap(b, 200);
    expect(clicks).toEqual(['b']);
  });

  it('the button a guide waits for emits "nextHelp" once', () => {
    const a = makeButton('pro_btn_1', 0);
    let next = 0;
    globalBus.on('nextHelp', () => next++);
    clickGuard.helpBtnName = 'pro_btn_1';
    tap(a);
    // Far enough from the first tap to click again, so only the cleared `helpBtnName` keeps
    // "nextHelp" from being emitted twice.
    tap(a, 300);
    expect(next).toBe(1);
    expect(clickGuard.helpBtnName).toBeNull();
  });
});
