/*
 * Checks how nodes and components behave as they enter, leave and move through a scene: hook
 * order, timers, transforms, attachment rules and drawing order. Each test starts its own engine
 * with startEngine, builds nodes under e.canvas and moves time forward with e.run, whose first
 * argument is seconds and whose second is the frame length in milliseconds. Probe components write
 * entries such as "a:load" to a log shared by the tests. takeLog returns that log and empties it,
 * so a call whose result is ignored drops the entries of the set-up and the next expectation sees
 * only what followed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Probe, box, startEngine, takeLog } from './fixture.js';
import { Component, Node, director, registerComponent, tween } from '../../../src/engine/index.js';
import { NodePool } from '../../../src/engine/pool.js';
import { expectError } from '../../fixtures/console.js';

// The log lives outside the tests, so entries left by one test would show up in the first
// expectation of the next.
beforeEach(() => {
  takeLog();
});

describe('component lifecycle', () => {
  it('loads and enables once a node is active in the running scene, starts before the first update', () => {
    const e = startEngine();
    const n = new Node('a');
    n.addComponent(Probe);
    expect(takeLog()).toEqual([]); // detached: nothing yet
    n.setParent(e.canvas);
    expect(takeLog()).toEqual(['a:load', 'a:enable']);
    e.run(1 / 60);
    // The second frame shows that start runs once while update repeats.
    e.run(1 / 60);
    expect(takeLog()).toEqual(['a:start', 'a:update', 'a:update']);
  });

  // Each row gives a way to switch the node off and the matching way back. Only the detaching row
  // needs the holder as an argument, because n.parent is null by then; the others can still reach
  // everything through n.
  it.each([
    ['deactivating the node', (n: Node) => (n.active = false), (n: Node) => (n.active = true)],
    ['deactivating an ancestor', (n: Node) => (n.parent!.active = false), (n: Node) => (n.parent!.active = true)],
    ['detaching', (n: Node) => n.removeFromParent(), (n: Node, c: Node) => n.setParent(c)],
    ['disabling the component', (n: Node) => (n.getComponent(Probe)!.enabled = false), (n: Node) => (n.getComponent(Probe)!.enabled = true)],
  ])('%s disables, undoing it enables again without a second load or start', (_name, off, on) => {
    const e = startEngine();
    const holder = box('holder', e.canvas, 0, 0);
    const n = box('a', holder, 0, 0);
    n.addComponent(Probe);
    e.run(1 / 60);
    takeLog();
    off(n);
    // A frame passes while the node is off, so an update that still ran would appear after
    // "a:disable".
    e.run(1 / 60);
    expect(takeLog()).toEqual(['a:disable']);
    on(n, holder);
    // Had the start hook been tied to enabling, "a:start" would stand between "a:enable" and
    // "a:update" here.
    e.run(1 / 60);
    expect(takeLog()).toEqual(['a:enable', 'a:update']);
  });

  it('pools: put runs disable, get and attach runs enable, no reload', () => {
    const e = startEngine();
    const pool = new NodePool();
    const n = box('item', e.canvas, 0, 0);
    n.addComponent(Probe);
    takeLog();
    pool.put(n);
    expect(n.parent).toBeNull();
    expect(takeLog()).toEqual(['item:disable']);
    // get hands back a node without a parent, so the enable hook runs when setParent brings it
    // into the running scene.
    pool.get()!.setParent(e.canvas);
    expect(takeLog()).toEqual(['item:enable']);
  });

  it('destroy runs disable then destroy for the whole tree, children first, and leaves nodes invalid', () => {
    const e = startEngine();
    const parent = box('p', e.canvas, 0, 0);
    const child = box('c', parent, 0, 0);
    parent.addComponent(Probe);
    child.addComponent(Probe);
    takeLog();
    parent.destroy();
    const log = takeLog();
    // The two hooks are filtered apart, which fixes the order within each one, disable from the
    // parent down and destroy from the child up, but leaves open how they interleave.
    expect(log.filter((l) => l.endsWith('disable'))).toEqual(['p:disable', 'c:disable']);
    expect(log.filter((l) => l.endsWith('destroy'))).toEqual(['c:destroy', 'p:destroy']);
    expect(parent.isValid || child.isValid).toBe(false);
    expect(e.canvas.children).not.toContain(parent);
  });

  it('a component destroyed before it was ever loaded gets no destroy hook', () => {
    startEngine();
    const n = new Node('never');
    n.addComponent(Probe);
    n.destroy();
    // The node was never in a scene, so load never ran and there is nothing for a destroy hook to
    // undo.
    expect(takeLog()).toEqual([]);
  });

  it('a component added to an active node loads at once; one removed mid-frame is not updated', () => {
    const e = startEngine();
    const a = box('a', e.canvas, 0, 0);
    const b = box('b', e.canvas, 0, 0);
    // Killer sits on a, the earlier sibling, so its update comes before b's turn in the same
    // frame. The log then holds neither "b:start" nor "b:update", even though b was enabled when
    // the frame began.
    class Killer extends Component {
      override update(): void {
        b.destroy();
      }
    }
    a.addComponent(Killer);
    b.addComponent(Probe);
    expect(takeLog()).toEqual(['b:load', 'b:enable']);
    e.run(1 / 60);
    expect(takeLog()).toEqual(['b:disable', 'b:destroy']);
  });

  it('closing a scene disables and destroys its nodes; restart opens the launch scene anew', () => {
    expectError(/^no scene "missing"$/);
    const e = startEngine();
    director.registerScene('other', (_s, canvas) => box('o', canvas, 0, 0).addComponent(Probe));
    box('m', e.canvas, 0, 0).addComponent(Probe);
    takeLog();
    expect(director.loadScene('other')).toBe(true);
    // The old scene is torn down completely before the new one loads its first component.
    expect(takeLog()).toEqual(['m:disable', 'm:destroy', 'o:load', 'o:enable']);
    // A failed load returns false and leaves the current scene open, which the name check after it
    // confirms.
    expect(director.loadScene('missing')).toBe(false);
    expect(director.getSceneName()).toBe('other');
    director.restart();
    expect(director.getSceneName()).toBe('main');
    // The launch scene is built again without m, which this test had added by hand, so no load
    // entry follows o's destruction.
    expect(takeLog()).toEqual(['o:disable', 'o:destroy']);
  });

  it('restart stops all tweens and component timers and runs the restart hooks before the launch scene opens', () => {
    const e = startEngine();
    const c = box('t', e.canvas, 0, 0).addComponent(Probe);
    const fired: string[] = [];
    c.scheduleOnce(() => fired.push('timer'), 0.1);
    // The tween works on a plain object that belongs to no node, so destroying the old scene's
    // nodes would not by itself account for it stopping.
    const survivor = { v: 0 };
    tween(survivor).to(0.1, { v: 1 }).call(() => fired.push('tween')).start();
    // The hook records whether a scene exists while it runs. "hook:true" means the old one is gone
    // and the launch scene has not opened yet.
    director.onRestart(() => fired.push(`hook:${director.getScene() === null}`));
    director.restart();
    // Half a second is well past the 0.1 s at which both the timer and the tween were due.
    e.run(0.5);
    expect(fired).toEqual(['hook:true']);
    expect(survivor.v).toBe(0);
  });
});

describe('component timers', () => {
  class Timed extends Component {
    calls: number[] = [];
  }
  registerComponent('Timed', Timed);

  it('runs once, repeating and delayed timers on the frame clock; cancels one or all', () => {
    const e = startEngine();
    const c = box('t', e.canvas, 0, 0).addComponent(Timed);
    // Packs the timer's tag and the clock time in milliseconds into one number: 2350 is timer 2
    // firing at 350 ms.
    const at = (tag: number) => () => c.calls.push(tag * 1000 + Math.round(e.p.clock.monotonic()));
    const once = at(1);
    const every = at(2);
    const cancelled = at(3);
    c.scheduleOnce(once, 0.5);
    // The repeat count of 2 comes on top of the first call, giving three calls, and the 0.1 delay
    // takes the place of the interval before the first one.
    c.schedule(every, 0.25, 2, 0.1); // 0.1, 0.35, 0.6 then done
    c.scheduleOnce(cancelled, 0.2);
    c.unschedule(cancelled);
    // Frames of 50 ms divide every due time evenly, so the recorded times are exact and not
    // rounded up to a later frame.
    e.run(1, 50);
    expect(c.calls).toEqual([2100, 2350, 1500, 2600]);
    const late = at(4);
    c.schedule(late, 0.1);
    c.unscheduleAllCallbacks();
    e.run(1, 50);
    expect(c.calls).toHaveLength(4);
  });

  it('pause while the component is not enabled in the scene and resume where they stood', () => {
    const e = startEngine();
    const n = box('t', e.canvas, 0, 0);
    const c = n.addComponent(Timed);
    c.scheduleOnce(() => c.calls.push(Math.round(e.p.clock.monotonic())), 0.3);
    e.run(0.2, 50);
    n.active = false;
    e.run(1, 50);
    expect(c.calls).toEqual([]);
    n.active = true;
    // The timer had counted 0.2 s of its 0.3 s before the pause, and the inactive second adds
    // nothing. The last 0.1 s therefore ends at 200 + 1000 + 100 = 1300 ms.
    e.run(0.2, 50);
    expect(c.calls).toEqual([1300]);
  });

  it('catch up when one frame spans several intervals', () => {
    const e = startEngine();
    const c = box('t', e.canvas, 0, 0).addComponent(Timed);
    c.schedule(() => c.calls.push(1), 0.1);
    // One single frame of 350 ms holds three whole intervals of 0.1 s, so three calls are made in
    // it and the remaining 0.05 s is not enough for a fourth.
    e.run(0.35, 350);
    expect(c.calls).toHaveLength(3);
  });

  it('are cancelled by destroy and by putting the node in a pool', () => {
    const e = startEngine();
    const a = box('a', e.canvas, 0, 0).addComponent(Timed);
    const b = box('b', e.canvas, 0, 0).addComponent(Timed);
    a.scheduleOnce(() => a.calls.push(1), 0.1);
    b.scheduleOnce(() => b.calls.push(1), 0.1);
    a.node.destroy();
    new NodePool().put(b.node);
    // Putting b back in the scene tells a cancelled timer from a paused one, which would resume
    // here and fire within the half second.
    b.node.setParent(e.canvas);
    e.run(0.5);
    expect([a.calls, b.calls]).toEqual([[], []]);
  });
});

describe('transforms', () => {
  it('converts between world and node space through rotation, scale and anchors', () => {
    const e = startEngine();
    // Canvas centre is (375, 667) in world space.
    const parent = box('p', e.canvas, 100, 0, 200, 100);
    parent.angle = 90;
    parent.setScale(2);
    const child = box('c', parent, 10, 0, 20, 20);
    const w = child.getWorldPosition();
    expect(w.x).toBeCloseTo(475);
    expect(w.y).toBeCloseTo(687); // 10 along x, turned 90° counter-clockwise, doubled
    const back = parent.convertToNodeSpaceAR(w);
    expect(back.x).toBeCloseTo(10);
    expect(back.y).toBeCloseTo(0);
    // Moving the parent later moves the child's world position too.
    parent.x = 0;
    // After the quarter turn the child's offset lies wholly along y, so its world x equals the
    // parent's: 375 + 0.
    expect(child.getWorldPosition().x).toBeCloseTo(375);
  });

  it('gives world boxes of the node alone and with its active children', () => {
    const e = startEngine();
    const n = box('n', e.canvas, 0, 0, 100, 50);
    // With the anchor in the corner the box starts at the node's position, world (375, 667),
    // instead of being centred on it.
    n.setAnchorPoint(0, 0);
    const c = box('c', n, 150, 0, 20, 20);
    expect(n.getOwnBoxToWorld()).toEqual({ x: 375, y: 667, width: 100, height: 50 });
    // The child keeps its centred anchor and spans 140 to 160 by -10 to 10 in n's space. Joined
    // with n's own 0 to 100 by 0 to 50, that gives 160 by 60, starting 10 below n at y 657.
    const all = n.getBoundingBoxToWorld();
    expect([all.x, all.y, all.width, all.height]).toEqual([375, 657, 160, 60]);
    c.active = false;
    expect(n.getBoundingBoxToWorld().width).toBe(100);
  });

  it('never attaches to a destroyed parent or below itself', () => {
    const e = startEngine();
    const dead = box('dead', e.canvas, 0, 0);
    dead.destroy();
    const n = box('n', e.canvas, 0, 0);
    n.setParent(dead);
    // Attaching to a destroyed parent is ignored without an error, and the node stays where it
    // was. Attaching below a descendant throws instead, since it would close a loop in the tree.
    expect(n.parent).toBe(e.canvas);
    const child = box('child', n, 0, 0);
    expect(() => n.setParent(child)).toThrow(/ancestor/);
  });

  it('sorts drawing by z-order, ties in child order, and reports size changes', () => {
    const e = startEngine();
    const names = (): string[] => e.canvas.sortedChildren().map((n) => n.name);
    const a = box('a', e.canvas, 0, 0);
    box('b', e.canvas, 0, 0);
    const c = box('c', e.canvas, 0, 0);
    expect(names()).toEqual(['a', 'b', 'c']);
    a.zIndex = 5;
    c.zIndex = -1;
    // The z-orders are now c -1, b 0 and a 5, which reverses the creation order that decided while
    // all were equal.
    expect(names()).toEqual(['c', 'b', 'a']);
    let sized = 0;
    a.on('size-changed', () => sized++);
    a.setContentSize(1, 2);
    // Setting the same size again must not emit a second event.
    a.setContentSize(1, 2);
    expect(sized).toBe(1);
  });

  it('sizes the Canvas to the visible area and follows window changes', () => {
    const e = startEngine();
    expect([e.canvas.width, e.canvas.height]).toEqual([750, 1334]);
    let changed = 0;
    e.canvas.on('size-changed', () => changed++);
    e.p.window.resize(400, 1000); // a longer phone
    // The width stays at 750 and the height follows the window's shape: 1000 * 750 / 400 = 1875.
    // The Canvas centre moves to half of that, 937.5.
    expect(e.canvas.height).toBe(1875);
    expect(e.canvas.getWorldPosition()).toEqual({ x: 375, y: 937.5 });
    expect(changed).toBe(1);
  });
});
