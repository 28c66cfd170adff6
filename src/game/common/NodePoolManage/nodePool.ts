/*
 * Fills a pool with clones of itemNode on load, hands them out through getItem and takes them back
 * through recoveryItem for reuse.
 */
import { Component, registerComponent, type Node } from '../../../engine/node.js';
import { NodePool } from '../../../engine/pool.js';
import { instantiate } from '../../../engine/prefab.js';

/** A pool of copies of one template node of its own screen. */
export class nodePool extends Component {
  itemNode: Node | null = null;
  itemNum = 10;
  private _pool = new NodePool();

  override onLoad(): void {
    if (!this.itemNode) return;
    for (let i = 0; i < this.itemNum; i++) this._pool.put(instantiate(this.itemNode));
  }

  getItem(): Node | null {
    const n = this._pool.get();
    if (n) return n;
    // An empty pool sets no limit: with itemNum 10, an eleventh node taken before one returns is a
    // fresh clone.
    return this.itemNode ? instantiate(this.itemNode) : null;
  }

  recoveryItem(node: Node): void {
    this._pool.put(node);
  }

  clearPool(): void {
    this._pool.clear();
  }

  size(): number {
    return this._pool.size();
  }
}
registerComponent('nodePool', nodePool);
