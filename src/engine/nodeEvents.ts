// A node's event listeners: the names of the node events, and the table of listeners by type in
// the two phases (capture from the root down, bubble from the target up) that dispatch calls.

export const NodeEvent = {
  TOUCH_START: 'touchstart',
  TOUCH_MOVE: 'touchmove',
  TOUCH_END: 'touchend',
  TOUCH_CANCEL: 'touchcancel',
  SIZE_CHANGED: 'size-changed',
  CHILD_ADDED: 'child-added',
  CHILD_REMOVED: 'child-removed',
  CLICK: 'click',
} as const;

const TOUCH_TYPES: readonly string[] = ['touchstart', 'touchmove', 'touchend', 'touchcancel'];

/** A node event listener; touch listeners take an EventTouch. */
export type Listener = (...args: never[]) => void;

interface Registration {
  fn: Listener;
  target: unknown;
  once: boolean;
  removed: boolean;
}

/**
 * Listeners by type, per phase. A type's list is replaced, never changed in place, so a call
 * running over it goes on safely when listeners come and go; a removed one is marked and skipped.
 */
export class ListenerTable {
  private readonly bubble = new Map<string, Registration[]>();
  private readonly capture = new Map<string, Registration[]>();

  /** Adds a listener unless the same function and target already listen to that type and phase. */
  add(type: string, fn: Listener, target: unknown, capture: boolean, once: boolean): void {
    const map = this.phase(capture);
    const list = map.get(type) ?? [];
    if (list.some((r) => !r.removed && r.fn === fn && r.target === target)) return;
    map.set(type, [...list, { fn, target, once, removed: false }]);
  }
  /** Removes the listeners of a type that match: any function when `fn` is missing, any target when `target` is. */
  remove(type: string, fn: Listener | undefined, target: unknown, capture: boolean): void {
    this.drop(this.phase(capture), type, (r) => (!fn || r.fn === fn) && (target === undefined || r.target === target));
  }
  /** Removes every listener registered with this target, in both phases. */
  removeTarget(target: unknown): void {
    for (const map of [this.bubble, this.capture]) for (const type of [...map.keys()]) this.drop(map, type, (r) => r.target === target);
  }
  has(type: string, capture: boolean): boolean {
    return this.phase(capture).has(type);
  }
  /** Whether any touch listener is here, in either phase. */
  listensToTouch(): boolean {
    for (const t of TOUCH_TYPES) if (this.bubble.has(t) || this.capture.has(t)) return true;
    return false;
  }
  /** Calls the listeners of one phase in order, until one stops the event at once. */
  invoke(type: string, capture: boolean, args: unknown[], event?: { immediateStopped: boolean }): void {
    const list = this.phase(capture).get(type);
    if (!list) return;
    for (const r of list) {
      if (r.removed) continue;
      // Only this registration: the same function may listen with another target too.
      if (r.once) this.drop(this.phase(capture), type, (x) => x === r);
      (r.fn as (...a: unknown[]) => void).apply(r.target, args);
      if (event?.immediateStopped) return;
    }
  }
  /** Marks the registrations of a type that `hit` as removed and keeps a new list without them. */
  private drop(map: Map<string, Registration[]>, type: string, hit: (r: Registration) => boolean): void {
    const list = map.get(type);
    if (!list) return;
    const keep = list.filter((r) => {
      if (!hit(r)) return true;
      r.removed = true;
      return false;
    });
    if (keep.length) map.set(type, keep);
    else map.delete(type);
  }
  private phase(capture: boolean): Map<string, Registration[]> {
    return capture ? this.capture : this.bubble;
  }
  clear(): void {
    this.bubble.clear();
    this.capture.clear();
  }
}
