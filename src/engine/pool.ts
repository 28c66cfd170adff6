import { Node } from './node.js';

interface PoolHooks {
  unuse?(): void;
  reuse?(...args: unknown[]): void;
}

/**
 * A stack of detached nodes: put pushes, get pops the node put last.
 *
 * Choice: putting a node in stops the tweens and cancels the component timers of its whole tree, so
 * a node taken out again starts with no leftover work from its last use.
 */
export class NodePool {
  private stack: Node[] = [];

  /** @param hookComponent name of the component whose unuse/reuse hooks run, or none for all */
  constructor(private readonly hookComponent?: string) {}

  size(): number {
    return this.stack.length;
  }

  put(node: Node): void {
    if (!node || !node.isValid || this.stack.includes(node)) return;
    node.removeFromParent();
    node.stopAllWork();
    for (const c of this.hooked(node)) c.unuse?.();
    this.stack.push(node);
  }

  get(...args: unknown[]): Node | null {
    let node = this.stack.pop();
    while (node && !node.isValid) node = this.stack.pop();
    if (!node) return null;
    for (const c of this.hooked(node)) c.reuse?.(...args);
    return node;
  }

  clear(): void {
    const nodes = this.stack;
    this.stack = [];
    for (const n of nodes) n.destroy();
  }

  private hooked(node: Node): PoolHooks[] {
    const comps = this.hookComponent ? node.getComponents(this.hookComponent) : node.components;
    return comps as unknown as PoolHooks[];
  }
}
