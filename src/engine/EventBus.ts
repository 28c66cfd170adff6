import { registerReset } from './reset.js';

/** Arguments of one event: up to three, passed as emitted. */
export type EventArgs = [unknown?, unknown?, unknown?];

/** A bus's events: each name with the arguments its emit passes. */
export type EventMapOf<M> = { [K in keyof M]: EventArgs };

/** Events of a bus nobody typed: any name, up to three arguments of unknown type. */
export type AnyEvents = Record<string, EventArgs>;

/** Handler of a bus event. */
export type BusHandler<A extends EventArgs = EventArgs> = (...args: A) => void;

/** How the bus stores and calls a handler, whatever its event's arguments. */
type StoredHandler = (a?: unknown, b?: unknown, c?: unknown) => void;

/** A typed handler as the bus keeps it; the map checked its arguments where it was registered. */
function stored<A extends EventArgs>(handler: BusHandler<A>): StoredHandler {
  return handler as StoredHandler;
}

interface Registration {
  handler: StoredHandler;
  owner: unknown;
  removed: boolean;
}

/** What a bus does with a handler's fault by default: says so, and the other handlers still run. */
export function reportHandlerFault(name: string, err: unknown): void {
  console.error(`handler of "${name}" failed`, err);
}

/**
 * Named events, delivered synchronously in registration order.
 * The same (name, handler, owner) registered twice stays one registration.
 * A handler that throws is reported and the rest still get the event.
 * `M` names each event's arguments; the game gives its own map (see `typed`).
 */
export class EventBus<M extends EventMapOf<M> = AnyEvents> {
  private readonly table = new Map<string, Registration[]>();
  /** Where a handler's fault goes; a test or a host may point it elsewhere. */
  onFault: (name: string, err: unknown) => void = reportHandlerFault;

  /** This same bus, seen with the events of map `N`. */
  typed<N extends EventMapOf<N>>(): EventBus<N> {
    return this as unknown as EventBus<N>;
  }

  on<K extends keyof M & string>(name: K, handler: BusHandler<M[K]>, owner?: unknown): void {
    this.add(name, stored(handler), owner);
  }

  private add(name: string, fn: StoredHandler, owner: unknown): void {
    const list = this.table.get(name) ?? [];
    for (const r of list) {
      if (!r.removed && r.handler === fn && r.owner === owner) return;
    }
    // Copy on write: an emit in progress keeps iterating its own snapshot.
    this.table.set(name, [...list, { handler: fn, owner, removed: false }]);
  }

  once<K extends keyof M & string>(name: K, handler: BusHandler<M[K]>, owner?: unknown): void {
    const fn = stored(handler);
    const wrapper: StoredHandler = (a, b, c) => {
      this.remove(name, wrapper, owner);
      fn(a, b, c);
    };
    this.add(name, wrapper, owner);
  }

  off<K extends keyof M & string>(name: K, handler: BusHandler<M[K]>, owner?: unknown): void {
    this.remove(name, stored(handler), owner);
  }

  private remove(name: string, fn: StoredHandler, owner: unknown): void {
    const list = this.table.get(name);
    if (!list) return;
    const index = list.findIndex((r) => !r.removed && r.handler === fn && r.owner === owner);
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

  emit<K extends keyof M & string>(name: K, ...args: M[K]): void;
  emit(name: string, a?: unknown, b?: unknown, c?: unknown): void {
    const list = this.table.get(name);
    if (!list) return;
    // Lists are replaced, never mutated, so this snapshot is stable while handlers run.
    for (const r of list) {
      if (r.removed) continue;
      try {
        r.handler.call(r.owner, a, b, c);
      } catch (err) {
        // One broken listener must not keep the event from the others.
        this.onFault(name, err);
      }
    }
  }

  has(name: keyof M & string): boolean {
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
    this.onFault = reportHandlerFault;
  }
}

/** The engine's global bus; the game event bus runs on it. */
export const globalBus = new EventBus();
/** The framework's second global channel (the marquee listens here). */
export const frameworkBus = new EventBus();
/* @__PURE__ */ registerReset('globalBus', 'engine', () => globalBus.reset());
/* @__PURE__ */ registerReset('frameworkBus', 'engine', () => frameworkBus.reset());
