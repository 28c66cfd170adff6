import { registerReset } from './reset.js';

/** Handler of a bus event: up to three arguments, passed as emitted. */
export type BusHandler = (a?: unknown, b?: unknown, c?: unknown) => void;

interface Registration {
  handler: BusHandler;
  owner: unknown;
  removed: boolean;
}

/**
 * Named events, delivered synchronously in registration order.
 * The same (name, handler, owner) registered twice stays one registration.
 */
export class EventBus {
  private readonly table = new Map<string, Registration[]>();

  on(name: string, handler: BusHandler, owner?: unknown): void {
    const list = this.table.get(name) ?? [];
    for (const r of list) {
      if (!r.removed && r.handler === handler && r.owner === owner) return;
    }
    // Copy on write: an emit in progress keeps iterating its own snapshot.
    this.table.set(name, [...list, { handler, owner, removed: false }]);
  }

  once(name: string, handler: BusHandler, owner?: unknown): void {
    const wrapper: BusHandler = (a, b, c) => {
      this.off(name, wrapper, owner);
      handler(a, b, c);
    };
    this.on(name, wrapper, owner);
  }

  off(name: string, handler: BusHandler, owner?: unknown): void {
    const list = this.table.get(name);
    if (!list) return;
    const index = list.findIndex((r) => !r.removed && r.handler === handler && r.owner === owner);
    if (index < 0) return;
    // Mark first: an emit in progress holds the old array and must skip it.
    list[index]!.removed = true;
    const next = list.slice(0, index).concat(list.slice(index + 1));
    if (next.length) this.table.set(name, next);
    else this.table.delete(name);
  }

  /** Removes every registration whose owner is `owner`. */
  offOwner(owner: unknown): void {
    for (const [name, list] of [...this.table]) {
      const keep = list.filter((r) => {
        if (r.owner !== owner) return true;
        r.removed = true;
        return false;
      });
      if (keep.length) this.table.set(name, keep);
      else this.table.delete(name);
    }
  }

  emit(name: string, a?: unknown, b?: unknown, c?: unknown): void {
    const list = this.table.get(name);
    if (!list) return;
    // Lists are replaced, never mutated, so this snapshot is stable while handlers run.
    for (const r of list) {
      if (!r.removed) r.handler.call(r.owner, a, b, c);
    }
  }

  has(name: string): boolean {
    return this.table.has(name);
  }

  /** Number of live registrations, for leak checks. */
  count(): number {
    let n = 0;
    for (const list of this.table.values()) n += list.length;
    return n;
  }

  clear(): void {
    for (const list of this.table.values()) for (const r of list) r.removed = true;
    this.table.clear();
  }

  /** Back to no registrations, as at process start. */
  reset(): void {
    this.clear();
  }
}

/** The engine's global bus; the game event bus runs on it. */
export const globalBus = new EventBus();
/** The framework's second global channel (the marquee listens here). */
export const frameworkBus = new EventBus();
/* @__PURE__ */ registerReset('globalBus', 'engine', () => globalBus.reset());
/* @__PURE__ */ registerReset('frameworkBus', 'engine', () => frameworkBus.reset());
