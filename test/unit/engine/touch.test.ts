/*
 * Checks how a touch finds its node and travels through the tree, and how buttons turn touches
 * into clicks. Tests feed raw touches in world coordinates through e.p.input.touch and compare the
 * log that listen fills. The start of a touch picks the topmost node that listens at that point,
 * and later events of the touch go to that same node, with a capture pass from the root down and a
 * bubble pass back up. director.touchTarget answers the same question without sending a touch, and
 * one test holds the two against each other.
 */
import { describe, expect, it } from 'vitest';
import { box, startEngine } from './fixture.js';
import {
  BlockInputEvents,
  Button,
  Component,
  EventHandler,
  type EventTouch,
  director,
  Node,
  registerComponent,
} from '../../../src/engine/index.js';

/** Records every touch event each node hears, in both phases. */
function listen(log: string[], ...nodes: Node[]): void {
  for (const n of nodes) {
    for (const t of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
      n.on(t, () => log.push(`${n.name}:${t}`));
      // The last argument selects the capture phase. Although registered second, this listener is
      // logged first on each node, since the capture pass comes before the bubble pass.
      n.on(t, () => log.push(`${n.name}:${t}:capture`), undefined, true);
    }
  }
}

// Canvas centre is world (375, 667); children below sit at canvas coordinates.
describe('touch dispatch', () => {
  it('claims at start for the topmost listening node, captures down from the root and bubbles up', () => {
    const e = startEngine();
    const parent = box('parent', e.canvas, 0, 0, 400, 400);
    const under = box('under', parent, 0, 0);
    const top = box('top', parent, 0, 0);
    const log: string[] = [];
    listen(log, parent, under, top);
    e.p.input.touch('start', 375, 667);
    // under covers the same point but hears nothing: it is a sibling of the claimed node, not one
    // of its ancestors.
    expect(log).toEqual(['parent:touchstart:capture', 'top:touchstart:capture', 'top:touchstart', 'parent:touchstart']);
    // Emptied in place, because the listeners hold a reference to this very array.
    log.length = 0;
    // Move and end go to the claimed node even when another node lies under the finger now.
    e.p.input.touch('move', 375 + 150, 667);
    // Back within top's box, so the end arrives as touchend and not as a cancel.
    e.p.input.touch('end', 375 + 10, 667);
    expect(log.filter((l) => !l.includes('capture'))).toEqual(['top:touchmove', 'parent:touchmove', 'top:touchend', 'parent:touchend']);
  });

  it('drawing order decides the claim: a higher z-order wins over a later sibling', () => {
    const e = startEngine();
    const high = box('high', e.canvas, 0, 0);
    box('later', e.canvas, 0, 0);
    high.zIndex = 10;
    const log: string[] = [];
    // The second child is "later": the child list keeps creation order, and the z-order affects
    // only the order of drawing.
    listen(log, high, e.canvas.children[1]!);
    e.p.input.touch('start', 375, 667);
    expect(log.filter((l) => !l.includes('capture'))).toEqual(['high:touchstart']);
  });

  it('skips nodes that do not listen, are inactive or do not contain the point', () => {
    const e = startEngine();
    const target = box('target', e.canvas, 0, 0);
    box('deaf', e.canvas, 0, 0); // on top but listens to nothing
    const off = box('off', e.canvas, 0, 0);
    const far = box('far', e.canvas, 300, 0);
    // off lies above target at the touched point and would take the touch if it were active.
    off.active = false;
    const log: string[] = [];
    listen(log, target, off, far);
    e.p.input.touch('start', 375, 667);
    expect(log.filter((l) => !l.includes('capture'))).toEqual(['target:touchstart']);
  });

  it('turns an end outside the claimed node into a cancel', () => {
    const e = startEngine();
    const n = box('n', e.canvas, 0, 0);
    const log: string[] = [];
    listen(log, n);
    e.p.input.touch('start', 375, 667);
    // 51 units from the centre is just outside the box.
    e.p.input.touch('end', 375 + 51, 667);
    expect(log.filter((l) => !l.includes('capture'))).toEqual(['n:touchstart', 'n:touchcancel']);
  });

  it('stops propagation at the node that asks, in capture or bubble phase', () => {
    const e = startEngine();
    const parent = box('parent', e.canvas, 0, 0);
    const child = box('child', parent, 0, 0);
    const log: string[] = [];
    listen(log, parent, child);
    // Added after the logging listeners, so the child still logs its own touchstart, and only the
    // parent's bubble step is lost.
    child.on('touchstart', (ev: EventTouch) => ev.stopPropagation());
    e.p.input.touch('start', 375, 667);
    expect(log).toEqual(['parent:touchstart:capture', 'child:touchstart:capture', 'child:touchstart']);
    log.length = 0;
    // Stopping in the capture phase at the parent keeps the event from the child and also from the
    // parent's own bubble listener.
    parent.on('touchend', (ev: EventTouch) => ev.stopPropagation(), undefined, true);
    e.p.input.touch('end', 375, 667);
    expect(log).toEqual(['parent:touchend:capture']);
  });

  it('gives listeners the start, current and previous locations', () => {
    const e = startEngine();
    // The node fills the whole canvas, so all the points used below lie inside it.
    const n = box('n', e.canvas, 0, 0, 750, 1334);
    const seen: number[][] = [];
    n.on('touchmove', (ev: EventTouch) => seen.push([ev.getStartLocation().x, ev.getPreviousLocation().x, ev.getLocation().x]));
    e.p.input.touch('start', 100, 100);
    e.p.input.touch('move', 120, 100);
    e.p.input.touch('move', 150, 100);
    // The start location stays at 100, while the previous one is that of the event just before:
    // 100 for the first move, 120 for the second.
    expect(seen).toEqual([
      [100, 100, 120],
      [100, 120, 150],
    ]);
  });

  it('a node that leaves the scene while touched hears nothing more of that touch', () => {
    const e = startEngine();
    const n = box('n', e.canvas, 0, 0);
    const log: string[] = [];
    listen(log, n);
    e.p.input.touch('start', 375, 667);
    n.active = false;
    e.p.input.touch('end', 375, 667);
    n.active = true;
    // The second end comes after the node is active again, which shows that the touch was dropped
    // for good and not merely held back. No touchcancel is logged either.
    e.p.input.touch('end', 375, 667);
    expect(log.filter((l) => !l.includes('capture'))).toEqual(['n:touchstart']);
  });

  it('a failing listener is logged and input keeps working; a start without an end cancels the old touch', () => {
    const e = startEngine();
    const n = box('n', e.canvas, 0, 0);
    const log: string[] = [];
    listen(log, n);
    let fail = true;
    // Registered after the logging listeners, so "n:touchstart" is already in the log when this
    // one throws.
    n.on('touchstart', () => {
      if (fail) throw new Error('boom');
    });
    const errors: unknown[] = [];
    const orig = console.error;
    // Collects the report of the failing listener so that it can be counted. The real function is
    // put back in the finally block even if the touch call itself throws.
    console.error = (...a: unknown[]) => void errors.push(a);
    try {
      e.p.input.touch('start', 375, 667);
    } finally {
      console.error = orig;
    }
    fail = false;
    expect(errors).toHaveLength(1);
    // The failed start still claimed the node, so this second start first cancels that touch and
    // then begins a new one.
    e.p.input.touch('start', 375, 667);
    e.p.input.touch('end', 375, 667);
    expect(log.filter((l) => !l.includes('capture'))).toEqual(['n:touchstart', 'n:touchcancel', 'n:touchstart', 'n:touchend']);
  });

  it('a blocking component swallows touches for nodes below and for its ancestors', () => {
    const e = startEngine();
    const below = box('below', e.canvas, 0, 0);
    const panel = box('panel', e.canvas, 0, 0, 400, 400);
    const log: string[] = [];
    // The canvas listens too, so an empty log shows that the event reaches neither the sibling
    // below the panel nor the panel's ancestor.
    listen(log, below, e.canvas);
    panel.addComponent(BlockInputEvents);
    e.p.input.touch('start', 375, 667);
    e.p.input.touch('end', 375, 667);
    expect(log.filter((l) => !l.includes('capture'))).toEqual([]);
  });
});

describe('director.touchTarget', () => {
  // A node is considered only if it listens to touches; what the listener does makes no difference
  // here.
  const noop = (): void => {};
  /** A running scene built by `build`, with the nodes it names. */
  function scene(build: (canvas: Node, at: Record<string, Node>) => void): { e: ReturnType<typeof startEngine>; at: Record<string, Node> } {
    const e = startEngine();
    const at: Record<string, Node> = {};
    build(e.canvas, at);
    return { e, at };
  }
  // Makes a node that can take touches and files it under its name, so that a case can be checked
  // by identity afterwards.
  const listening = (name: string, parent: Node, at: Record<string, Node>, x = 0, y = 0, w = 100, h = 100): Node => {
    const n = box(name, parent, x, y, w, h);
    n.on('touchstart', noop);
    at[name] = n;
    return n;
  };

  // Canvas centre is world (375, 667).
  const cases: Array<{ name: string; build: (canvas: Node, at: Record<string, Node>) => void; x: number; y: number; want: string | null }> = [
    {
      name: 'the later sibling is drawn on top',
      build: (c, at) => {
        listening('first', c, at);
        listening('second', c, at);
      },
      x: 375, y: 667, want: 'second',
    },
    {
      name: 'a higher z-order beats a later sibling',
      build: (c, at) => {
        listening('raised', c, at).zIndex = 5;
        listening('later', c, at);
      },
      x: 375, y: 667, want: 'raised',
    },
    {
      name: 'a child is drawn over its parent, even outside the parent box',
      build: (c, at) => {
        const parent = listening('parent', c, at);
        // The child spans 70 to 170 from the canvas centre and the parent only -50 to 50, so the
        // point at 120 lies in the child alone.
        listening('child', parent, at, 120, 0);
      },
      x: 375 + 120, y: 667, want: 'child',
    },
    {
      name: 'inactive nodes and their children are passed over',
      build: (c, at) => {
        listening('under', c, at);
        const off = listening('off', c, at);
        listening('offChild', off, at);
        // offChild remains active itself and listens at the touched point, so only its parent's
        // state can rule it out.
        off.active = false;
      },
      x: 375, y: 667, want: 'under',
    },
    {
      name: 'a node that listens to nothing does not take the touch',
      build: (c, at) => {
        listening('under', c, at);
        box('deaf', c, 0, 0);
      },
      x: 375, y: 667, want: 'under',
    },
    {
      name: 'a blocking panel covers the listener below it',
      build: (c, at) => {
        listening('under', c, at);
        const panel = box('panel', c, 0, 0, 400, 400);
        panel.addComponent(BlockInputEvents);
        // The panel is not made by listening, so it has to be entered by hand for the identity
        // check at the end.
        at.panel = panel;
      },
      x: 375, y: 667, want: 'panel',
    },
    {
      name: 'an inactive blocking panel covers nothing',
      build: (c, at) => {
        listening('under', c, at);
        const panel = box('panel', c, 0, 0, 400, 400);
        panel.addComponent(BlockInputEvents);
        panel.active = false;
      },
      x: 375, y: 667, want: 'under',
    },
    {
      name: 'a point outside every box',
      build: (c, at) => {
        listening('a', c, at);
        // The boxes cover -50 to 50 and 150 to 250 from the centre, which leaves the point at 100
        // in the gap between them.
        listening('b', c, at, 200, 0);
      },
      x: 375 + 100, y: 667, want: null,
    },
  ];

  it.each(cases)('$name', ({ build, x, y, want }) => {
    const { at } = scene(build);
    const got = director.touchTarget({ x, y });
    expect(got?.name ?? null).toBe(want);
    // Comparing the node itself rules out another one that happens to have the same name.
    if (want) expect(got).toBe(at[want]);
  });

  it('names the node that a real touch start is then delivered to', () => {
    const { e, at } = scene((c, at) => {
      listening('low', c, at);
      // This box spans -20 to 80 and low spans -50 to 50, so the point at 20 lies in both and
      // drawing order has to decide.
      listening('high', c, at, 30, 0);
    });
    const log: string[] = [];
    listen(log, at.low!, at.high!);
    const p = { x: 375 + 20, y: 667 };
    // Asked before the touch is sent, so the answer cannot depend on a claim already made.
    const predicted = director.touchTarget(p);
    e.p.input.touch('start', p.x, p.y);
    expect(predicted).toBe(at.high);
    expect(log.filter((l) => !l.includes('capture'))).toEqual(['high:touchstart']);
  });

  it('is null with no scene running', () => {
    startEngine();
    director.reset();
    expect(director.touchTarget({ x: 375, y: 667 })).toBeNull();
  });
});

/**
 * Receiver for click handlers. It notes the custom text and the rounded x of the touch, as in
 * "go@380", with "-" in place of x when there is no touch. Handlers find it by its registered
 * name.
 */
class Clicks extends Component {
  got: string[] = [];
  onTap(ev: EventTouch | null, data: string): void {
    this.got.push(`${data}@${ev ? Math.round(ev.getLocation().x) : '-'}`);
  }
}
registerComponent('Clicks', Clicks);

describe('buttons', () => {
  // Places the button over the centre of the canvas and puts the receiver on a separate node, so a
  // click has to reach it through the handler's target. The order list also checks that the
  // "click" event passes the button itself as its argument.
  function setup() {
    const e = startEngine();
    const host = box('host', e.canvas, 0, 0, 10, 10);
    const receiver = host.addComponent(Clicks);
    const n = box('btn', e.canvas, 0, 0);
    const btn = n.addComponent(Button);
    btn.clickEvents = [new EventHandler(host, 'Clicks', 'onTap', 'go')];
    const order: string[] = [];
    n.on('click', (b: Button) => order.push(b === btn ? 'click-event' : 'wrong'));
    return { e, btn, n, receiver, order };
  }

  it('clicks on a press and release inside: node "click" event first, then handlers with the touch and custom text', () => {
    const { e, btn, receiver, order } = setup();
    e.p.input.touch('start', 375, 667);
    expect(btn.pressed).toBe(true);
    e.p.input.touch('end', 380, 667);
    expect(order).toEqual(['click-event']);
    // The x is that of the release at 380, not of the press at 375.
    expect(receiver.got).toEqual(['go@380']);
    expect(btn.pressed).toBe(false);
  });

  it.each([
    ['released outside', (e: ReturnType<typeof setup>['e']) => e.p.input.touch('end', 375 + 80, 667)],
    ['cancelled by the platform', (e: ReturnType<typeof setup>['e']) => e.p.input.touch('cancel', 375, 667)],
  ])('%s: no click, pressed state and look cleared', (_n, finish) => {
    const { e, btn, n, receiver, order } = setup();
    e.p.input.touch('start', 375, 667);
    // Without further settings a press enlarges the node to 1.1, so a scale of 1 at the end proves
    // that the look was reset along with the pressed flag.
    expect(n.scaleX).toBeCloseTo(1.1);
    finish(e);
    expect([order, receiver.got, btn.pressed, n.scaleX]).toEqual([[], [], false, 1]);
  });

  it('colour transition shows pressed and disabled colours', () => {
    const { e, btn, n } = setup();
    btn.transition = 'color';
    // Called by hand after a property is set directly, so that the node's colour is up to date
    // before it is compared.
    btn.updateLook();
    e.p.input.touch('start', 375, 667);
    expect(n.color).toBe(btn.pressedColor);
    e.p.input.touch('end', 375, 667);
    expect(n.color).toBe(btn.normalColor);
    btn.interactable = false;
    btn.updateLook();
    expect(n.color).toBe(btn.disabledColor);
  });

  it('does nothing and is not pressed when not interactable', () => {
    const { e, btn, receiver } = setup();
    btn.interactable = false;
    e.p.input.touch('start', 375, 667);
    expect(btn.pressed).toBe(false);
    e.p.input.touch('end', 375, 667);
    expect(receiver.got).toEqual([]);
  });

  it('leaves the pressed state when the finger slides off and takes it back when it returns', () => {
    const { e, btn } = setup();
    e.p.input.touch('start', 375, 667);
    // The node keeps its claim when the finger leaves the box, so the button still receives this
    // move and the one that brings the finger back.
    e.p.input.touch('move', 375 + 80, 667);
    expect(btn.pressed).toBe(false);
    e.p.input.touch('move', 375, 667);
    expect(btn.pressed).toBe(true);
  });

  it('its touch-end step can be replaced for every button at once', () => {
    const { e, receiver } = setup();
    // The button already exists and is enabled at this point, so replacing the method works only
    // if the button looks it up when the touch ends. A reference bound earlier would go on calling
    // the original.
    const original = Button.prototype.onTouchEnd;
    const seen: string[] = [];
    Button.prototype.onTouchEnd = function (this: Button, ev: EventTouch) {
      seen.push(this.node.name);
      // The first tap goes through to the original method. The second stops here, which is why
      // seen has two entries and the receiver only one.
      if (seen.length > 1) {
        // a guard swallowing the second tap
        this.pressed = false;
        this.updateLook();
        ev.stopPropagation();
        return;
      }
      original.call(this, ev);
    };
    try {
      for (let i = 0; i < 2; i++) {
        e.p.input.touch('start', 375, 667);
        e.p.input.touch('end', 375, 667);
      }
    } finally {
      // The prototype is shared by all buttons, so a replacement left in place would change the
      // tests that follow.
      Button.prototype.onTouchEnd = original;
    }
    expect(seen).toEqual(['btn', 'btn']);
    expect(receiver.got).toEqual(['go@375']);
  });

  it('a click that switches scenes leaves the new scene taking touches', () => {
    const { e, n } = setup();
    const log: string[] = [];
    director.registerScene('next', (_s, canvas) => {
      const t = box('t', canvas, 0, 0);
      t.on('touchstart', () => log.push('next-scene'));
    });
    // The scene changes in the middle of delivering the touch end, and the clicked node is
    // destroyed while its own event is still being handled.
    n.on('click', () => director.loadScene('next'));
    e.p.input.touch('start', 375, 667);
    e.p.input.touch('end', 375, 667);
    expect([director.getSceneName(), n.isValid]).toEqual(['next', false]);
    e.run(1 / 60);
    // Touches the same point again; a claim still held by the destroyed button would keep this
    // touch from the new scene.
    e.p.input.touch('start', 375, 667);
    expect(log).toEqual(['next-scene']);
  });

  it('handler references to a missing target, component or method are skipped', () => {
    const { e, btn, receiver } = setup();
    const host = receiver.node;
    // Only the last handler can be resolved. It stands at the end so that an error from any
    // earlier one would keep it from running. "constructor" exists on every object through its
    // prototype, so finding a function under that name is not enough to call it.
    btn.clickEvents = [
      new EventHandler(null, 'Clicks', 'onTap', 'a'),
      new EventHandler(host, 'Nope', 'onTap', 'b'),
      new EventHandler(host, 'Clicks', 'missing', 'c'),
      new EventHandler(host, 'Clicks', 'constructor', 'd'),
      new EventHandler(host, 'Clicks', 'onTap', 'e'),
    ];
    e.p.input.touch('start', 375, 667);
    e.p.input.touch('end', 375, 667);
    expect(receiver.got).toEqual(['e@375']);
  });
});
