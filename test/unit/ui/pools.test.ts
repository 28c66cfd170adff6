/*
 * Checks two ways of reusing nodes. `NodePoolManage` keeps pools by name and fills them from a
 * prefab asset, which takes an asynchronous load, so most tests go through `ready` before taking
 * nodes. The `nodePool` component copies a template node set on it and is filled as soon as its
 * holder joins the running scene. In both, nodes are taken out, given back and finally destroyed
 * by clearing the pool.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Node } from '../../../src/engine/node.js';
import { instantiate } from '../../../src/engine/prefab.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { nodePool } from '../../../src/game/common/NodePoolManage/nodePool.js';
import { flush, prefabEntry, startUi, type Ui } from './fixture.js';
import { expectWarning } from '../../fixtures/console.js';

let ui: Ui;
beforeEach(() => {
  // This is the whole catalog, so loading a prefab under another name fails, which the "pre_none"
  // test depends on.
  ui = startUi([prefabEntry('prefabs/carGame', 'box_item', ['rotate_node'])]);
});

/**
 * Usable only for a name that has no pool yet: for an existing one the callback is not called and
 * the check on `done` fails.
 */
async function ready(count = 10): Promise<void> {
  let done = 0;
  NodePoolManage.createPool('box_item', 'box_item', count, () => done++);
  await flush();
  expect(done).toBe(1);
}

describe('NodePoolManage', () => {
  it('a pool of 50 hands out its 50 nodes, then new instances at once; they join the pool when given back', async () => {
    await ready(50);
    // One more than the pool holds, so the last node has to be a new instance.
    const out = Array.from({ length: 51 }, () => NodePoolManage.getItem('box_item'));
    expect(out.every((n) => n instanceof Node && n.name === 'box_item')).toBe(true);
    expect(new Set(out).size).toBe(51);
    expect(NodePoolManage.size('box_item')).toBe(0);
    for (const n of out) NodePoolManage.recoveryItem('box_item', n!);
    // The initial count is no upper limit. The extra instance is kept as well, and the pool has
    // grown from 50 to 51.
    expect(NodePoolManage.size('box_item')).toBe(51);
  });

  it('gives back last-in first-out, keeps a node given back twice once, and detaches it without destroying', async () => {
    await ready(2);
    const a = NodePoolManage.getItem('box_item')!;
    const b = NodePoolManage.getItem('box_item')!;
    a.setParent(ui.canvas);
    b.setParent(ui.canvas);
    NodePoolManage.recoveryItem('box_item', a);
    NodePoolManage.recoveryItem('box_item', b);
    // If the second return were stored too, two later callers would be handed the same node.
    NodePoolManage.recoveryItem('box_item', b);
    expect(a.parent).toBeNull();
    expect(a.isValid).toBe(true);
    expect(NodePoolManage.size('box_item')).toBe(2);
    // `b` was given back last and therefore comes out first.
    expect(NodePoolManage.getItem('box_item')).toBe(b);
    expect(NodePoolManage.getItem('box_item')).toBe(a);
  });

  it('while filling, and for a missing pool, getItem gives none; a node given back there only leaves the scene', async () => {
    expectWarning(/^getItem: pool "box_item" is not ready$/);
    expectWarning(/^recoveryItem: pool "nope" is missing$/);
    let got: Node | null = null;
    // Without a `flush` the prefab has not loaded yet, so the pool exists but is still being
    // filled.
    NodePoolManage.createPool('box_item', 'box_item', 3);
    expect(NodePoolManage.getItem('box_item', (n) => (got = n))).toBeNull();
    const stray = new Node('box_item');
    stray.setParent(ui.canvas);
    NodePoolManage.recoveryItem('nope', stray);
    expect(stray.parent).toBeNull();
    await flush();
    // A request made too early is not queued: its callback is not called even after the pool has
    // filled.
    expect(got).toBeNull();
    expect(NodePoolManage.size('box_item')).toBe(3);
    // Not kept: it is never handed out.
    const handed = [1, 2, 3, 4].map(() => NodePoolManage.getItem('box_item'));
    expect(handed).not.toContain(stray);
  });

  it('a second createPool under the same name is ignored and does not call on-ready', async () => {
    await ready(2);
    let again = 0;
    NodePoolManage.createPool('box_item', 'box_item', 5, () => again++);
    await flush();
    expect(again).toBe(0);
    expect(NodePoolManage.size('box_item')).toBe(2);
  });

  it('after clearPool the pooled nodes are destroyed and the name can be created anew, full', async () => {
    await ready(3);
    const kept = NodePoolManage.getItem('box_item')!;
    // Given back first, because `clearPool` is checked here on a node that lies in the pool.
    NodePoolManage.recoveryItem('box_item', kept);
    NodePoolManage.clearPool('box_item');
    expect(kept.isValid).toBe(false);
    expect(NodePoolManage.poolMsg.has('box_item')).toBe(false);
    // Works only because clearing also removed the name; otherwise `createPool` would ignore the
    // call.
    await ready(4);
    expect(NodePoolManage.size('box_item')).toBe(4);
  });

  it('a prefab that cannot load leaves the pool unready for good', async () => {
    expectWarning(/^getItem: pool "pre_none" is not ready$/);
    let readyCalls = 0;
    NodePoolManage.createPool('pre_none', 'pre_none', 3, () => readyCalls++);
    await flush();
    expect(readyCalls).toBe(0);
    // The entry stays registered after the failed load. `getItem` then returns null with a warning
    // instead of creating an instance.
    expect(NodePoolManage.poolMsg.get('pre_none')!.ready).toBe(false);
    expect(NodePoolManage.getItem('pre_none')).toBeNull();
  });
});

describe('nodePool component', () => {
  it('makes itemNum copies of its template on load, pops them, then copies anew', () => {
    const holder = new Node('holder');
    const pool = holder.addComponent(nodePool);
    pool.itemNode = instantiate({ root: { name: 'cell', children: [{ name: 'lbl' }] } });
    pool.itemNum = 2;
    // The template and the count have to be set before this line, because joining the scene is
    // what makes the copies.
    holder.setParent(ui.canvas);
    expect(pool.size()).toBe(2);
    const got = [pool.getItem(), pool.getItem(), pool.getItem()];
    expect(got.map((n) => n?.name)).toEqual(['cell', 'cell', 'cell']);
    // The third node goes beyond the two prepared copies. The template itself is not handed out,
    // so it stays available for further copying.
    expect(got.every((n) => n !== pool.itemNode && n!.getChildByName('lbl'))).toBe(true);
    pool.recoveryItem(got[0]!);
    expect(pool.getItem()).toBe(got[0]);
    pool.recoveryItem(got[1]!);
    pool.clearPool();
    expect(got[1]!.isValid).toBe(false);
  });
});
