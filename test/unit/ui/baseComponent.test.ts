/*
 * Checks the helpers that BaseComponent gives its subclasses: finding nodes by name, setting text,
 * converting positions, moving nodes with tweens and playing animations. An empty subclass sits on
 * the root of a small tree that is rebuilt under a fresh canvas before each test, and lookups
 * start from that root. The timed tests advance the clock with ui.run, so callbacks come at known
 * moments. Several tests also pin down what happens when a node or component is missing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Animation, Skeleton } from '../../../src/engine/anim.js';
import { Node, registerComponent } from '../../../src/engine/node.js';
import { Label, RichText } from '../../../src/engine/ui.js';
import { BaseComponent } from '../../../src/game/common/baseComponent/BaseComponent.js';
import { startUi, type Ui } from './fixture.js';

/**
 * Adds nothing of its own, so what the tests see is the behaviour of the base class.
 */
class View extends BaseComponent {}
registerComponent('TestView', View);

let ui: Ui;
let root: Node;
let view: View;

/** root > [a > [x(deep) > [y]], x(direct), b > [label, rich, both]] */
function tree(): void {
  root = new Node('root');
  const a = new Node('a');
  const deep = new Node('x');
  // Two nodes are called x, so an extra property on each tells the tests which one a lookup
  // returned.
  (deep as Node & { tag?: string }).tag = 'deep';
  const y = new Node('y');
  y.setParent(deep);
  deep.setParent(a);
  // This branch joins the root before the direct x does, so a depth-first walk meets the deep x
  // first. The lookup tests depend on that order.
  a.setParent(root);
  const direct = new Node('x');
  (direct as Node & { tag?: string }).tag = 'direct';
  direct.setParent(root);
  const b = new Node('b');
  b.setParent(root);
  new Node('label').setParent(b);
  b.getChildByName('label')!.addComponent(Label);
  new Node('rich').setParent(b);
  b.getChildByName('rich')!.addComponent(RichText);
  const both = new Node('both');
  both.addComponent(Label);
  both.addComponent(RichText);
  both.setParent(b);
  view = root.addComponent(View);
  root.setParent(ui.canvas);
}

beforeEach(() => {
  ui = startUi();
  tree();
});

const tagOf = (n: Node | null): string | undefined => (n as (Node & { tag?: string }) | null)?.tag;

describe('node lookup', () => {
  it('getNode prefers a direct child; getNodeByCanvas takes the first in depth-first order', () => {
    expect(tagOf(view.getNode('x'))).toBe('direct');
    expect(tagOf(view.getNodeByCanvas('x'))).toBe('deep');
    // The search goes below direct children when none matches: y sits two levels under a.
    expect(view.getNode('y')?.parent?.name).toBe('x');
    expect(view.getNode('nothing')).toBeNull();
  });

  it('setString sets label, rich text or both; a missing node is ignored', () => {
    view.setString('label', 'L');
    view.setString('rich', '<color=#ff0000>R</color>');
    view.setString('both', 7);
    view.setString('missing', 'x');
    expect(view.getCom('label', Label)!.string).toBe('L');
    expect(view.getCom('rich', RichText)!.string).toBe('<color=#ff0000>R</color>');
    // A number is turned into text, and a node with both components gets it in each.
    expect([view.getCom('both', Label)!.string, view.getCom('both', RichText)!.string]).toEqual(['7', '7']);
  });

  it('setActive toggles by name', () => {
    view.setActive('b', false);
    expect(root.getChildByName('b')!.active).toBe(false);
    // There is no such node, so the check is simply that the call does not throw.
    view.setActive('missing', false);
  });
});

describe('positions', () => {
  it('converts a node position into another node\'s space through world space', () => {
    const p1 = new Node('p1');
    p1.setPosition(100, 50);
    p1.setScale(2);
    p1.setParent(ui.canvas);
    const child = new Node('c');
    child.setPosition(10, 10);
    child.setParent(p1);
    const p2 = new Node('p2');
    p2.setPosition(-100, 0);
    p2.setParent(ui.canvas);
    // world = canvas centre (375, 667) + (100, 50) + 2 × (10, 10)
    expect(view.getWorldPos(child)).toEqual({ x: 495, y: 737 });
    // p2 lies at (375 - 100, 667) = (275, 667) in world space, so the result is (495 - 275, 737 -
    // 667) = (220, 70).
    expect(view.nodeSpacePosToNodeSpacePos(child, p2)).toEqual({ x: 220, y: 70 });
    // A node without a parent has no space to convert from and gives the origin; so does a missing
    // target node below.
    expect(view.getWorldPos(new Node('loose'))).toEqual({ x: 0, y: 0 });
    expect(view.worldPosToSpacePos(null, { x: 3, y: 3 })).toEqual({ x: 0, y: 0 });
  });
});

describe('movement helpers', () => {
  it('moves linearly in the given time and calls back with the node', () => {
    const n = new Node('m');
    n.setParent(ui.canvas);
    const done: Node[] = [];
    view.playMoveByTime(n, { x: 100, y: -60 }, 1, (node) => done.push(node));
    ui.run(0.5);
    expect(n.x).toBeCloseTo(50, 5);
    expect(n.y).toBeCloseTo(-30, 5);
    // Goes slightly past the full second, so the end is reached despite frame rounding; the
    // position must then be exact, not merely close.
    ui.run(0.51);
    expect(n.position).toEqual({ x: 100, y: -60 });
    expect(done).toEqual([n]);
  });

  it('a move started on a node cancels its pending wait; a wait on another node runs', () => {
    const n = new Node('m');
    const other = new Node('o');
    n.setParent(ui.canvas);
    other.setParent(ui.canvas);
    const calls: string[] = [];
    view.playWaitAc(n, 0.2, () => calls.push('wait n'));
    view.playWaitAc(other, 0.2, () => calls.push('wait other'));
    // Moves and waits share one recorded tween per node, so this replaces the wait on n before its
    // 0.2 s are up, and that callback never runs.
    view.playMoveByTime(n, { x: 10, y: 0 }, 0.5, () => calls.push('move n'));
    ui.run(1);
    expect(calls).toEqual(['wait other', 'move n']);
  });

  it('stopMoveAc stops the recorded tween without its callback; a fade is not recorded', () => {
    const n = new Node('m');
    n.setParent(ui.canvas);
    const calls: string[] = [];
    view.playMoveByTime(n, { x: 10, y: 0 }, 0.5, () => calls.push('move'));
    // The last argument is the opacity to end at. The fade starts after the move but does not take
    // its place in the record, so the stop below still hits the move.
    view.playAwayReduceAc(n, 0.4, () => calls.push('fade'), 55);
    view.stopMoveAc(n);
    ui.run(1);
    expect(calls).toEqual(['fade']);
    expect(n.opacity).toBe(55);
    expect(n.x).toBeLessThan(10);
  });
});

describe('animations', () => {
  it('playSpineAc and playAnimationAc report a missing component with false and call nothing', () => {
    let called = 0;
    // The root has neither a Skeleton nor an Animation. Callers must check the result, because the
    // end callback will not come.
    expect(view.playSpineAc(root, 'default', () => called++)).toBe(false);
    expect(view.playAnimationAc(root, 'default', () => called++)).toBe(false);
    expect(view.playSpineAc(null)).toBe(false);
    ui.run(1);
    expect(called).toBe(0);
  });

  it('playSpineAc starts the named animation with loop and time scale, and replaces the end callback', () => {
    const n = new Node('spine_x');
    const sk = n.addComponent(Skeleton);
    sk.skeletonData = { parts: [], skins: { default: {}, red: {} }, animations: { idle: { duration: 0.5, loop: true } } } as never;
    n.setParent(ui.canvas);
    const ends: string[] = [];
    expect(view.playSpineAc(n, 'idle', () => ends.push('old'), false)).toBe(true);
    // The clip's own data says it loops, but the argument wins, so it ends. At time scale 2 its
    // 0.5 s take 0.25 s, well inside the run below.
    expect(view.playSpineAc(n, 'idle', () => ends.push('new'), false, 2)).toBe(true);
    expect([sk.animation, sk.loop, sk.timeScale]).toEqual(['idle', false, 2]);
    ui.run(0.5);
    expect(ends).toEqual(['new']);
    view.changeSkin(n, 'red');
    expect(sk.skin).toBe('red');
  });

  it('playAnimationAc calls on-finished once when the clip ends', () => {
    const n = new Node('clip');
    const anim = n.addComponent(Animation);
    anim.addClip({ name: 'pop', duration: 0.3, keys: [] } as never);
    n.setParent(ui.canvas);
    let finished = 0;
    expect(view.playAnimationAc(n, 'pop', () => finished++)).toBe(true);
    ui.run(0.5);
    // Played again without a callback: the one from the first play must not stay attached, or the
    // count would reach 2.
    view.playAnimationAc(n, 'pop');
    ui.run(0.5);
    expect(finished).toBe(1);
  });
});
