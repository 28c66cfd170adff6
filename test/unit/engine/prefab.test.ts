/*
 * Checks how prefab data becomes a live node tree, how a live node is copied, and how a pool keeps
 * nodes for reuse. Data names component types as strings, so CellView is registered before any
 * test builds from the shared cell prefab. instantiate creates nodes and components and resolves
 * references inside the new tree, but hooks wait until the root is attached to a running scene.
 * The pool tests use the same component, whose unuse and reuse methods record the pool's calls.
 */
import { describe, expect, it } from 'vitest';
import { startEngine } from './fixture.js';
import {
  Button,
  Component,
  EventHandler,
  Label,
  Node,
  NodePool,
  instantiate,
  registerComponent,
  validatePrefab,
  type PrefabData,
} from '../../../src/engine/index.js';
import { expectWarning } from '../../fixtures/console.js';

/**
 * Its fields cover the kinds of value a prefab can set: a node reference, a list of handlers and a
 * plain number. loadedIcon stores the icon's name at the moment onLoad runs, which shows whether
 * references were already resolved by then.
 */
class CellView extends Component {
  icon: Node | null = null;
  handlers: EventHandler[] = [];
  count = 1;
  tags: string[] = [];
  loadedIcon = '';
  reused: unknown[] = [];
  unused = 0;
  override onLoad(): void {
    this.loadedIcon = this.icon?.name ?? 'none';
  }
  /**
   * Reached by name through an EventHandler, which passes the emitted argument first and the
   * custom text after it.
   */
  hit(node: Node, data: string): void {
    this.tags.push(`${node.name}:${data}`);
  }
  unuse(): void {
    this.unused++;
  }
  reuse(...args: unknown[]): void {
    this.reused.push(args);
  }
}
registerComponent('CellView', CellView);

/**
 * The $node path starts below the root and leaves out the root's own name. An empty handler target
 * stands for the root itself. Every test shares this object, so one that changed it would affect
 * the others.
 */
const cell: PrefabData = {
  root: {
    name: 'cell',
    width: 120,
    height: 80,
    color: '#ff8000',
    components: [
      {
        type: 'CellView',
        props: {
          icon: { $node: 'body/ic_icon' },
          count: 3,
          handlers: [{ $handler: { target: '', component: 'CellView', handler: 'hit', customEventData: 'x' } }],
          hit: 5, // names a method: ignored
          notDeclared: 1,
        },
      },
    ],
    children: [
      {
        name: 'body',
        children: [
          { name: 'ic_icon', active: false, x: 4, y: -2, opacity: 128 },
          { name: 'lbl_num', components: [{ type: 'Label', props: { string: '7', fontSize: 20, outlineColor: '#102030', outlineWidth: 2 } }] },
        ],
      },
    ],
  },
};

describe('prefab instantiation', () => {
  it('builds the tree with its fields, components, node and handler references', () => {
    const e = startEngine();
    // As it would arrive from a server, with an own "__proto__" key.
    const json = JSON.stringify(cell).replace('"notDeclared":1', '"notDeclared":1,"__proto__":{"polluted":true}');
    // Makes sure the replacement above found its text; otherwise the checks on "polluted" would
    // pass without testing anything. The key has to come through JSON.parse, which makes
    // "__proto__" an ordinary own property, while an object literal would set the prototype.
    expect(json).toContain('__proto__');
    const root = instantiate(JSON.parse(json) as PrefabData);
    const view = root.getComponent(CellView)!;
    const icon = root.findPath('body/ic_icon')!;
    expect([root.width, root.height, root.color]).toEqual([120, 80, 0xff8000]);
    expect([icon.active, icon.x, icon.y, icon.opacity]).toEqual([false, 4, -2, 128]);
    expect(view.icon).toBe(icon);
    expect(view.count).toBe(3);
    // The data holds hit: 5, which would have hidden the method and broken the handler that calls
    // it by name.
    expect(typeof view.hit).toBe('function');
    expect('notDeclared' in view).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(view)).toBe(CellView.prototype);
    expect((view as unknown as Record<string, unknown>).polluted).toBeUndefined();
    const label = root.findPath('body/lbl_num')!.getComponent(Label)!;
    expect([label.string, label.fontSize, label.outlineColor, label.outlineWidth]).toEqual(['7', 20, 0x102030, 2]);
    // Components wait for the scene: references are in place by the time onLoad runs.
    expect(view.loadedIcon).toBe('');
    // Joining the running scene triggers onLoad, which now finds the icon already linked.
    root.setParent(e.canvas);
    expect(view.loadedIcon).toBe('ic_icon');
    EventHandler.emitEvents(view.handlers, root);
    expect(view.tags).toEqual(['cell:x']);
  });

  it('two instances are independent, and references point inside each copy', () => {
    startEngine();
    const a = instantiate(cell);
    const b = instantiate(cell);
    expect(a.getComponent(CellView)!.icon).not.toBe(b.getComponent(CellView)!.icon);
    expect(a.uuid).not.toBe(b.uuid);
  });

  it('copies a live node with its settings, remapping references inside the copy', () => {
    const e = startEngine();
    const src = instantiate(cell);
    src.setParent(e.canvas);
    const outside = new Node('outside');
    const view = src.getComponent(CellView)!;
    // The component and method names here match nothing, which does not matter because this
    // handler is only copied and never emitted.
    view.handlers.push(new EventHandler(outside, 'X', 'y', 'z'));
    // Changed after the prefab was built, so the copy can show this text only if it is taken from
    // the live node and not from the data.
    src.findPath('body/lbl_num')!.getComponent(Label)!.string = 'changed';
    const copy = instantiate(src);
    const cv = copy.getComponent(CellView)!;
    expect(cv.icon).toBe(copy.findPath('body/ic_icon'));
    // The first handler pointed at src, which lies inside the copied tree, so it now points at the
    // copy. The second target lies outside that tree and is kept as it is.
    expect(cv.handlers[0]!.target).toBe(copy);
    expect(cv.handlers[1]!.target).toBe(outside);
    expect(copy.findPath('body/lbl_num')!.getComponent(Label)!.string).toBe('changed');
    expect(copy.parent).toBeNull();
    copy.getComponent(CellView)!.tags.push('only-copy');
    // The copy has its own tags array; a shared one would now contain "only-copy" here as well.
    expect(view.tags).toEqual([]);
  });

  it('skips unknown component names instead of failing', () => {
    expectWarning(/^prefab node "r": unknown component "NoSuchThing"$/);
    startEngine();
    const n = instantiate({ root: { name: 'r', components: [{ type: 'NoSuchThing' }, { type: 'Button' }] } });
    // One element in the result means the unknown component was dropped and the Button after it
    // was still added.
    expect(n.components.map((c) => c instanceof Button)).toEqual([true]);
  });

  it.each([
    [null, 'prefab without a root node'],
    [{ root: { name: 3 } }, 'has no name'],
    [{ root: { name: 'a', x: '1' } }, 'is not a number'],
    [{ root: { name: 'a', children: [{ nm: 'b' }] } }, 'has no name'],
    [{ root: { name: 'a', components: [{ props: {} }] } }, 'has no type'],
  ])('rejects malformed data %j', (data, message) => {
    // Problems come back as text and are not thrown, and each row gives only the part of the
    // message that matters.
    expect(validatePrefab(data)).toContain(message);
  });
});

describe('node pool', () => {
  it('hands out the node put last first, keeps a node once, calls unuse and reuse', () => {
    const e = startEngine();
    // The pool is given the name of the component whose unuse and reuse methods it calls on put
    // and get.
    const pool = new NodePool('CellView');
    const nodes = [instantiate(cell), instantiate(cell), instantiate(cell)];
    for (const n of nodes) n.setParent(e.canvas);
    pool.put(nodes[0]!);
    pool.put(nodes[1]!);
    // The repeated put changes nothing: the size stays 2 and unuse has run once. A node stored
    // twice could be handed to two users at the same time.
    pool.put(nodes[1]!);
    expect(pool.size()).toBe(2);
    expect(nodes[1]!.parent).toBeNull();
    expect(nodes[1]!.getComponent(CellView)!.unused).toBe(1);
    // Arguments of get are passed on to reuse, which collects them as an array, hence the nested
    // list in the next check.
    expect(pool.get('again')).toBe(nodes[1]);
    expect(nodes[1]!.getComponent(CellView)!.reused).toEqual([['again']]);
    expect(pool.get()).toBe(nodes[0]);
    expect(pool.get()).toBeNull();
  });

  it('clear destroys the pooled nodes; a destroyed node in the pool is never handed out', () => {
    startEngine();
    const pool = new NodePool();
    const a = new Node('a');
    const b = new Node('b');
    pool.put(a);
    pool.put(b);
    b.destroy();
    // b was put in last and would come out first, but it was destroyed while pooled, so get passes
    // over it and returns a.
    expect(pool.get()).toBe(a);
    // Puts a back so that clear has a live node to destroy.
    pool.put(a);
    pool.clear();
    expect([pool.size(), a.isValid]).toEqual([0, false]);
  });
});
