// What the frame loop keeps from frame to frame (world transforms, the list of components with
// per-frame work, per-part skeleton motion) must never show a stale picture: each case changes
// something between or during frames and compares the draw list with one worked out from scratch.

import { describe, expect, it } from 'vitest';
import { Probe, box, startEngine, type Engine } from './fixture.js';
import {
  ColorRect,
  Component,
  director,
  Skeleton,
  assets,
  registerComponent,
  setPictureResolver,
  tween,
  type DrawCommand,
  type Node,
  type SkeletonData,
  type SpriteFrame,
} from '../../../src/engine/index.js';

/**
 * Order a, b, c, d, tx, ty: a point maps to (a·x + c·y + tx, b·x + d·y + ty).
 */
type M = [number, number, number, number, number, number];

/** The world matrix from the node's own properties up to the root, with no caching at all. */
function worldFromScratch(n: Node | null): M {
  // Above the root lies the identity, which ends the recursion.
  if (!n) return [1, 0, 0, 1, 0, 0];
  const p = worldFromScratch(n.parent);
  const r = (n.angle * Math.PI) / 180;
  // The node's local matrix scales first, then rotates, then moves by x and y. The angle is in
  // degrees, hence the conversion above.
  const l: M = [Math.cos(r) * n.scaleX, Math.sin(r) * n.scaleX, -Math.sin(r) * n.scaleY, Math.cos(r) * n.scaleY, n.x, n.y];
  // Parent times local, in that order. Swapping the factors would apply the parent's rotation and
  // scale before the node's own offset and give wrong positions.
  return [
    p[0] * l[0] + p[2] * l[1],
    p[1] * l[0] + p[3] * l[1],
    p[0] * l[2] + p[2] * l[3],
    p[1] * l[2] + p[3] * l[3],
    p[0] * l[4] + p[2] * l[5] + p[4],
    p[1] * l[4] + p[3] * l[5] + p[5],
  ];
}

/**
 * Rounds to three decimals to absorb floating-point noise. Adding 0 turns -0 into 0, which
 * `toEqual` would otherwise treat as different.
 */
const round = (m: readonly number[]): number[] => m.map((v) => Math.round(v * 1000) / 1000 + 0);
const drawn = (e: Engine): DrawCommand[] => e.p.renderer.last!.commands;

/** grand > parent > leaf, plus a second branch `other`; every node but grand draws a rectangle. */
function tree() {
  const e = startEngine();
  const grand = box('grand', e.canvas, 10, 20);
  const parent = box('parent', grand, 30, -5);
  const leaf = box('leaf', parent, 7, 9, 40, 20);
  const other = box('other', e.canvas, -100, 50);
  // Green marks the leaf, the colour `leafCmd` searches for. Another green rectangle in this tree
  // could be found in its place.
  for (const n of [parent, leaf, other]) n.addComponent(ColorRect).node.color = n === leaf ? 0x00ff00 : 0xffffff;
  // This first frame matters: it lets the engine compute and keep its transforms, so the changes
  // made afterwards meet filled caches rather than fresh nodes.
  e.run(1 / 60);
  const leafCmd = (): DrawCommand | undefined => drawn(e).find((c) => c.kind === 'rect' && c.color === 0x00ff00);
  return { e, grand, parent, leaf, other, leafCmd };
}

describe('world transforms kept between frames', () => {
  it.each<[string, (t: ReturnType<typeof tree>) => void]>([
    ['grandparent moved', ({ grand }) => grand.setPosition(-40, 300)],
    ['parent rotated', ({ parent }) => (parent.angle = 33)],
    ['parent scaled', ({ parent }) => parent.setScale(2, 0.5)],
    ['parent scaled through scaleY alone', ({ parent }) => (parent.scaleY = -1)],
    ['leaf moved and grandparent rotated', ({ leaf, grand }) => {
      leaf.x = -12;
      grand.angle = 90;
    }],
    ['leaf reparented under another branch', ({ leaf, other }) => leaf.setParent(other)],
    ['parent reparented, then its old grandparent moved', ({ parent, other, grand }) => {
      parent.setParent(other);
      // The parent no longer hangs below grand, so this move must leave the leaf where `other`
      // puts it.
      grand.x = 500;
    }],
    ['leaf detached, moved, then attached again', ({ leaf, parent }) => {
      leaf.removeFromParent();
      // The move happens while the leaf has no parent, so the change has to survive until it is
      // attached again.
      leaf.setPosition(1, 2);
      leaf.setParent(parent);
    }],
  ])('%s: drawn where the tree now puts it', (_name, change) => {
    const t = tree();
    change(t);
    t.e.run(1 / 60);
    expect(round(t.leafCmd()!.transform)).toEqual(round(worldFromScratch(t.leaf)));
  });

  it('a world matrix read mid-frame, then a move after it, still draws the move', () => {
    const t = tree();
    class Mover extends Component {
      override update(): void {
        // Called for its side effect: it makes the engine work out the leaf's matrix now, so the
        // move on the next line must invalidate a value computed in this same frame.
        t.leaf.getWorldPosition();
        t.parent.x += 5;
        // A second read after the parent moved, so the turn of grand below again has to invalidate
        // a freshly computed matrix, this time from two levels up.
        t.leaf.convertToWorldSpaceAR({ x: 0, y: 0 });
        t.grand.angle += 10;
      }
    }
    registerComponent('Mover', Mover);
    t.other.addComponent(Mover);
    for (let i = 0; i < 3; i++) {
      t.e.run(1 / 60);
      expect(round(t.leafCmd()!.transform)).toEqual(round(worldFromScratch(t.leaf)));
    }
    // Asks the node directly, outside a frame, so the getter is checked as well as the draw list.
    expect(round(t.leaf.getWorldMatrix())).toEqual(round(worldFromScratch(t.leaf)));
  });

  it('moves made by a tween and in a late update are drawn in the same frame', () => {
    const t = tree();
    class Late extends Component {
      override lateUpdate(): void {
        t.grand.y -= 3;
      }
    }
    registerComponent('Late', Late);
    t.other.addComponent(Late);
    tween(t.parent).to(0.1, { x: 200, angle: 45 }).start();
    // The tween lasts 0.1 s, six frames of 1/60 s. Eight frames cover its whole run and the time
    // after it, while the late update goes on moving grand.
    for (let i = 0; i < 8; i++) {
      t.e.run(1 / 60);
      expect(round(t.leafCmd()!.transform)).toEqual(round(worldFromScratch(t.leaf)));
    }
    expect(t.parent.x).toBe(200);
  });

  it.each<[string, (t: ReturnType<typeof tree>, hide: boolean) => void]>([
    ['parent inactive', ({ parent }, hide) => (parent.active = !hide)],
    ['grandparent inactive', ({ grand }, hide) => (grand.active = !hide)],
    ['grandparent fully transparent', ({ grand }, hide) => (grand.opacity = hide ? 0 : 255)],
    ['parent fully transparent', ({ parent }, hide) => (parent.opacity = hide ? 0 : 255)],
  ])('hidden by %s and moved meanwhile: gone, then back where it now is', (_name, set) => {
    const t = tree();
    set(t, true);
    t.e.run(1 / 60);
    expect(t.leafCmd()).toBeUndefined();
    t.grand.setPosition(123, 456);
    t.parent.angle = 60;
    t.leaf.scale = 3;
    // A frame passes while the leaf is hidden and already moved. If skipping it during drawing
    // also dropped the note that it had moved, it would reappear at its old place.
    t.e.run(1 / 60);
    set(t, false);
    t.e.run(1 / 60);
    expect(round(t.leafCmd()!.transform)).toEqual(round(worldFromScratch(t.leaf)));
    // The setter restores opacity 255 or the active flag, so no trace of the hiding may remain in
    // the alpha.
    expect(t.leafCmd()!.alpha).toBe(1);
  });

  it('opacity and tint changes of an ancestor reach the drawn alpha the next frame', () => {
    const t = tree();
    t.grand.opacity = 51;
    t.parent.opacity = 128;
    t.e.run(1 / 60);
    // 51/255 is 0.2 and 128/255 about 0.502, so the leaf is drawn at about 0.1 although its own
    // opacity was not touched.
    expect(t.leafCmd()!.alpha).toBeCloseTo((51 / 255) * (128 / 255));
    t.grand.opacity = 255;
    t.e.run(1 / 60);
    expect(t.leafCmd()!.alpha).toBeCloseTo(128 / 255);
  });

  it('z-order and sibling order changes between frames re-sort the drawing', () => {
    const e = startEngine();
    const kids = [1, 2, 3].map((i) => {
      const n = box(`k${i}`, e.canvas, 0, 0);
      n.addComponent(ColorRect);
      n.color = i;
      return n;
    });
    const order = (): number[] => drawn(e).map((c) => (c.kind === 'rect' ? c.color : -1));
    e.run(1 / 60);
    expect(order()).toEqual([1, 2, 3]);
    kids[0]!.zIndex = 5;
    e.run(1 / 60);
    // Node 1 now has the highest z and goes last, while 2 and 3 tie at 0 and keep sibling order.
    expect(order()).toEqual([2, 3, 1]);
    kids[2]!.setSiblingIndex(0);
    e.run(1 / 60);
    // The siblings now stand as 3, 1, 2, but node 1 still has z 5 and is drawn last.
    expect(order()).toEqual([3, 2, 1]);
    kids[0]!.zIndex = 0;
    kids[1]!.zIndex = -1;
    e.run(1 / 60);
    // Node 2 at z -1 goes first. Nodes 3 and 1 tie at 0 and fall back to their sibling order, 3
    // before 1.
    expect(order()).toEqual([2, 3, 1]);
  });
});

describe('the nodes drawing reaches, kept between frames', () => {
  /** three drawn siblings a, b, c (colours 1, 2, 3), b with a drawn child (4) */
  function row() {
    const e = startEngine();
    const [a, b, c] = [1, 2, 3].map((i) => box(`n${i}`, e.canvas, 0, 0));
    const child = box('child', b!, 0, 0);
    // The colour is the position in this array plus one, so the child gets 4. It is drawn straight
    // after its parent b, which makes the starting order 1, 2, 4, 3.
    [a, b, c, child].forEach((n, i) => {
      n!.addComponent(ColorRect);
      n!.color = i + 1;
    });
    e.run(1 / 60);
    const colours = (): number[] => drawn(e).map((cmd) => (cmd.kind === 'rect' ? cmd.color : -1));
    return { e, a: a!, b: b!, c: c!, child, colours };
  }

  it.each<[string, (r: ReturnType<typeof row>) => void, number[]]>([
    ['a node hidden', ({ c }) => (c.active = false), [1, 2, 4]],
    ['a parent hidden', ({ b }) => (b.active = false), [1, 3]],
    ['a node destroyed', ({ a }) => a.destroy(), [2, 4, 3]],
    ['a child detached', ({ child }) => child.removeFromParent(), [1, 2, 3]],
    ['a child moved under another node', ({ child, c }) => child.setParent(c), [1, 2, 3, 4]],
    ['a new drawn node attached', ({ e }) => {
      const n = box('new', e.canvas, 0, 0);
      n.addComponent(ColorRect);
      n.color = 9;
    }, [1, 2, 4, 3, 9]],
    ['a new node inserted first', ({ e }) => {
      // `Node` is imported here as a type, so the class is taken from the canvas at run time.
      // `box` would attach the node on creation, whereas this one has to go in at index 0.
      const n = new (e.canvas.constructor as new (name: string) => Node)('first');
      n.addComponent(ColorRect);
      n.color = 8;
      e.canvas.insertChild(n, 0);
    }, [8, 1, 2, 4, 3]],
    ['a node hidden for a frame while another came and went, then shown again', ({ b, e }) => {
      b.active = false;
      // Created and destroyed between two frames, so it is not drawn, yet the tree has changed
      // twice while b is hidden.
      box('passing', e.canvas, 0, 0).destroy();
      e.run(1 / 60);
      b.active = true;
    }, [1, 2, 4, 3]],
    ['a component disabled', ({ a }) => (a.getComponent(ColorRect)!.enabled = false), [2, 4, 3]],
    ['a drawable destroyed', ({ a }) => a.getComponent(ColorRect)!.destroy(), [2, 4, 3]],
    ['a drawable added to a node that drew nothing, after one that draws nothing', ({ e }) => {
      const n = box('late', e.canvas, 0, 0);
      // The Probe comes first and has no drawing of its own, so the ColorRect must be found behind
      // it on the same node.
      n.addComponent(Probe);
      n.addComponent(ColorRect);
      n.color = 6;
    }, [1, 2, 4, 3, 6]],
  ])('%s: the next frame draws the tree as it now is', (_name, change, expected) => {
    const r = row();
    // Confirms the starting order, so that a failure below points to the change and not to the
    // setup.
    expect(r.colours()).toEqual([1, 2, 4, 3]);
    change(r);
    r.e.run(1 / 60);
    expect(r.colours()).toEqual(expected);
  });

  it.each<[string, (r: ReturnType<typeof row>) => void, number[], boolean]>([
    ['hides a later node', ({ c }) => (c.active = false), [1, 2, 4], false],
    ['shows a later node', ({ c }) => (c.active = true), [1, 2, 4, 3], true],
    ['destroys a later subtree', ({ b }) => b.destroy(), [1, 3], false],
  ])('a drawable that, while drawing, %s: that very frame shows the tree as it now is', (_name, reshape, expected, cHidden) => {
    const r = row();
    class Reshaper extends Component {
      /**
       * `draw` runs again in the second checked frame. Without this flag the change would be
       * applied twice, for example destroying b again.
       */
      once = true;
      override draw(): void {
        if (!this.once) return;
        this.once = false;
        reshape(r);
      }
    }
    registerComponent('Reshaper', Reshaper);
    r.c.active = !cHidden;
    // Draws the starting state once, so that for the case that shows c the kept nodes do not
    // include it yet.
    r.e.run(1 / 60);
    // Node a is drawn before b and c, so the change hits nodes this frame has not reached yet.
    r.a.addComponent(Reshaper);
    r.e.run(1 / 60);
    expect(r.colours()).toEqual(expected);
    r.e.run(1 / 60);
    // The change is not repeated here. This frame checks that what was kept from the disturbed one
    // is right too.
    expect(r.colours()).toEqual(expected);
  });

  it('each node takes opacity and transform from its own parent, not from the subtree drawn before it', () => {
    const e = startEngine();
    const p = box('p', e.canvas, 100, 0);
    p.opacity = 128;
    const elder = box('elder', p, 10, 0);
    elder.opacity = 51;
    elder.angle = 90;
    // The nephew sits two levels below elder. Drawing then goes back up two levels to reach
    // younger, which is where a parent's values could get mixed up.
    const nephew = box('nephew', box('mid', elder, 5, 5), 3, 3);
    const younger = box('younger', p, 20, 0);
    for (const [n, c] of [[nephew, 1], [younger, 2]] as const) {
      n.addComponent(ColorRect);
      n.color = c;
    }
    e.run(1 / 60);
    const [a, b] = drawn(e);
    expect(a!.alpha).toBeCloseTo((128 / 255) * (51 / 255));
    // Opacity left over from elder would give about 0.1 here instead of 0.502, and its quarter
    // turn would show in the transform checked next.
    expect(b!.alpha).toBeCloseTo(128 / 255);
    expect(round(b!.transform)).toEqual(round(worldFromScratch(younger)));
    expect(round(a!.transform)).toEqual(round(worldFromScratch(nephew)));
  });

  it('another scene opened draws its own nodes, not the last scene’s', () => {
    const r = row();
    director.registerScene('other', (_s, canvas) => {
      const n = box('o', canvas, 0, 0);
      n.addComponent(ColorRect);
      n.color = 7;
    });
    director.loadScene('other');
    r.e.run(1 / 60);
    // Row's colours 1 to 4 must be gone, leaving just the 7 of the new scene.
    expect(r.colours()).toEqual([7]);
  });
});

describe('components without per-frame work', () => {
  class StartOnly extends Component {
    static log: string[] = [];
    override start(): void {
      StartOnly.log.push(`${this.node.name}:start`);
    }
  }
  class LateOnly extends Component {
    override lateUpdate(): void {
      StartOnly.log.push(`${this.node.name}:late`);
    }
  }
  registerComponent('StartOnly', StartOnly);
  registerComponent('LateOnly', LateOnly);

  it('start once, in order with the updates of the others; late updates and updates keep coming', () => {
    const e = startEngine();
    StartOnly.log = [];
    // Both classes now write to one array, so the order between them can be compared. This has to
    // come after `startEngine`, which gives Probe a new log.
    Probe.log = StartOnly.log;
    box('a', e.canvas, 0, 0).addComponent(StartOnly);
    box('b', e.canvas, 0, 0).addComponent(Probe);
    box('c', e.canvas, 0, 0).addComponent(LateOnly);
    const log = StartOnly.log;
    // Skips whatever Probe's load and enable hooks wrote while the nodes were added, leaving the
    // entries of the two frames.
    const begin = log.length;
    e.run(2 / 60);
    // In the first frame both starts come before the first update, and the late update comes after
    // it. The second frame has no starts.
    expect(log.slice(begin)).toEqual(['a:start', 'b:start', 'b:update', 'c:late', 'b:update', 'c:late']);
  });

  it('re-enabled, or moved to another node, they do not start again; a new one added mid-frame starts next frame', () => {
    const e = startEngine();
    StartOnly.log = [];
    const a = box('a', e.canvas, 0, 0);
    const c = a.addComponent(StartOnly);
    class Adder extends Component {
      added = false;
      override update(): void {
        if (this.added) return;
        // Limits the adding to one node. Otherwise each further frame would bring another start
        // entry.
        this.added = true;
        box('late', e.canvas, 0, 0).addComponent(StartOnly);
      }
    }
    registerComponent('Adder', Adder);
    e.run(1 / 60);
    c.enabled = false;
    e.run(1 / 60);
    c.enabled = true;
    // Switched off and on with no frame between, unlike the disabling above, which lasted a whole
    // frame. Neither may cause a second start.
    a.active = false;
    a.active = true;
    box('b', e.canvas, 0, 0).addComponent(Adder);
    e.run(1 / 60);
    // Adder created its node during the updates of this frame, so that node's start is not in the
    // log yet. It appears after the next run.
    expect(StartOnly.log).toEqual(['a:start']);
    e.run(1 / 60);
    expect(StartOnly.log).toEqual(['a:start', 'late:start']);
  });

  it('one whose start throws is logged once and does not hold up the others', () => {
    const e = startEngine();
    class Bad extends Component {
      override start(): void {
        throw new Error('boom');
      }
    }
    registerComponent('Bad', Bad);
    const errors: unknown[] = [];
    const orig = console.error;
    // Collects the first argument of each call, the message, and keeps the expected error out of
    // the test output.
    console.error = (...a: unknown[]) => void errors.push(a[0]);
    try {
      box('bad', e.canvas, 0, 0).addComponent(Bad);
      Probe.log = [];
      box('p', e.canvas, 0, 0).addComponent(Probe);
      e.run(3 / 60);
    } finally {
      // The console is shared, so it is put back even when something above throws. Otherwise later
      // tests would lose their errors.
      console.error = orig;
    }
    // Three frames but one entry, so the failed start is not tried again. The message speaks of an
    // update although the error came from `start`.
    expect(errors).toEqual(['update of Bad failed']);
    expect(Probe.log.filter((l) => l === 'p:update')).toHaveLength(3);
  });
});

describe('skeleton parts sampled each frame', () => {
  const data: SkeletonData = {
    parts: [
      { name: 'body', width: 100, height: 60 },
      { name: 'flag', x: 30, y: 40, width: 20, height: 20 },
      { name: 'wheel', x: -30, y: -30, width: 20, height: 20 },
    ],
    skins: { default: { body: 'pic', flag: 'pic', wheel: 'pic' } },
    animations: {
      // only the body and the wheel move; the flag must stay at rest whatever its neighbours do
      go: {
        duration: 1,
        tracks: {
          body: [{ t: 0, x: -100, scale: 2, opacity: 0 }, { t: 1, x: 100, scale: 4, opacity: 255 }],
          wheel: [{ t: 0, angle: 0, scaleY: 3 }, { t: 1, angle: -360 }],
        },
      },
    },
  };

  it('each part is drawn from its own track, a part without one at rest', () => {
    const e = startEngine();
    const frame: SpriteFrame = { name: 'pic', texture: { width: 8, height: 8 } };
    // The resolver is shared by the whole engine module, hence the `finally` that puts back the
    // lookup through `assets`. Here every picture name yields the same frame.
    setPictureResolver(() => frame);
    try {
      const n = box('sk', e.canvas, 0, 0);
      const sk = n.addComponent(Skeleton);
      sk.skeletonData = data;
      sk.setAnimation(0, 'go', false);
      // Five frames of 50 ms bring the one-second animation to a quarter of its length, the point
      // at which the values below are worked out.
      e.run(0.25, 50);
      const [body, flag, wheel] = drawn(e);
      // 375, 667: the canvas centre
      expect(round(body!.transform)).toEqual([2.5, 0, 0, 2.5, 325, 667]);
      expect(body!.alpha).toBeCloseTo(0.25);
      // The flag's rest position added to the centre: 375 + 30 and 667 + 40. The body's scale of
      // 2.5 and its offset do not carry over to it.
      expect(round(flag!.transform)).toEqual([1, 0, 0, 1, 405, 707]);
      expect(flag!.alpha).toBe(1);
      const r = (-90 * Math.PI) / 180;
      // A quarter of -360 is -90 degrees. The second key names no scaleY, and the 3 of the first
      // key still holds in full instead of drifting back towards 1.
      expect(round(wheel!.transform)).toEqual(round([Math.cos(r), Math.sin(r), -Math.sin(r) * 3, Math.cos(r) * 3, 345, 637]));
      // Motion is counted from the part's rest pose, so x and y are 0 although the flag itself
      // sits at 30, 40.
      expect(sk.partMotion('flag')).toEqual({ x: 0, y: 0, angle: 0, scaleX: 1, scaleY: 1, opacity: 255 });
    } finally {
      setPictureResolver((name) => assets.picture(name));
    }
  });
});
