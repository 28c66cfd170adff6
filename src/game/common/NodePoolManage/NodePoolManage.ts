import type { Node } from '../../../engine/node.js';
import { NodePool } from '../../../engine/pool.js';
import { instantiate } from '../../../engine/prefab.js';
import { AssetsUtil } from '../AssetsUtil/AssetsUtil.js';
import { registerReset, restoreFields } from '../../../engine/reset.js';

export interface PoolRecord {
  pool: NodePool;
  /** false until the prefab has arrived and the pool is filled */
  ready: boolean;
  /** short name of the prefab; also the pool's name and every instance's node name */
  itemName: string;
}

/** Pools of ready-made instances per prefab, so showing a box or a tip allocates nothing. */
export class NodePoolManageService {
  poolMsg = new Map<string, PoolRecord>();

  /** No pools, as at process start; the pooled nodes are destroyed. */
  reset(): void {
    for (const rec of this.poolMsg.values()) rec.pool.clear();
    restoreFields(this, new NodePoolManageService());
  }

  createPool(poolName: string, itemName: string, count = 10, onReady?: () => void): void {
    if (this.poolMsg.has(poolName)) return;
    const rec: PoolRecord = { pool: new NodePool(), ready: false, itemName };
    this.poolMsg.set(poolName, rec);
    // One instance arrives through on-created; the prefab is then loaded for the rest.
    AssetsUtil.createPrefab(itemName, null, null, (first) => {
      if (this.poolMsg.get(poolName) !== rec) return;
      const prefab = AssetsUtil.loadedOfKind(itemName, 'prefab');
      const nodes = [first];
      for (let i = 1; i < count; i++) nodes.push(prefab ? instantiate(prefab) : instantiate(first));
      for (const n of nodes.slice(0, Math.max(0, count))) rec.pool.put(n);
      if (count <= 0) first.destroy();
      rec.ready = true;
      onReady?.();
    });
  }

  private readyPool(poolName: string, op: string): PoolRecord | null {
    const rec = this.poolMsg.get(poolName);
    if (rec && rec.ready) return rec;
    console.warn(`${op}: pool "${poolName}" is ${rec ? 'not ready' : 'missing'}`);
    return null;
  }

  getItem(poolName: string, onGot?: (node: Node) => void): Node | null {
    const rec = this.readyPool(poolName, 'getItem');
    if (!rec) return null;
    let node = rec.pool.get();
    if (!node) {
      const prefab = AssetsUtil.loadedOfKind(rec.itemName, 'prefab');
      if (prefab) node = instantiate(prefab);
      else {
        AssetsUtil.createPrefab(rec.itemName, null, null, onGot);
        return null;
      }
    }
    onGot?.(node);
    return node;
  }

  recoveryItem(poolName: string, node: Node): void {
    const rec = this.readyPool(poolName, 'recoveryItem');
    if (rec) rec.pool.put(node);
    else node.removeFromParent();
  }

  clearPool(poolName: string): void {
    const rec = this.readyPool(poolName, 'clearPool');
    if (!rec) return;
    rec.pool.clear();
    this.poolMsg.delete(poolName);
  }

  /** Pooled nodes waiting, or 0 for a missing pool. */
  size(poolName: string): number {
    return this.poolMsg.get(poolName)?.pool.size() ?? 0;
  }
}

export const NodePoolManage = new NodePoolManageService();
// Pooled views are nodes: they go with the scene, before the services they call.
/* @__PURE__ */ registerReset('NodePoolManage', 'scene', () => NodePoolManage.reset());
