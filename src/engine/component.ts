// Components: the registry by name and the lifecycle a component goes through on its node.
//
// Lifecycle: a component gets onLoad once, the first time its node is active in a running scene,
// then onEnable; onDisable each time it stops being active there (node deactivated, detached, put
// in a pool, scene closed) and onDestroy when destroyed after having been loaded. start runs once,
// before the component's first update.

import type { DrawCommand } from './render.js';
import type { Node } from './node.js';
import { scheduler, type TimerFn } from './scheduler.js';

/** Lifecycle and frame hooks the director needs to see; installed by director.ts. */
export interface EngineHooks {
  enabled(c: Component): void;
  disabled(c: Component): void;
}
export const engineHooks: EngineHooks = { enabled: () => {}, disabled: () => {} };

export type ComponentClass<T extends Component = Component> = new () => T;
const registry = new Map<string, ComponentClass>();

/** Registers a component class under a name, so that prefab data and handler references find it. */
export function registerComponent(name: string, cls: ComponentClass): void {
  registry.set(name, cls);
  // A static of the class itself, so that a subclass registered under its own name is told apart.
  Reflect.set(cls, 'componentName', name);
}

export function getComponentClass(name: string): ComponentClass | undefined {
  return registry.get(name);
}

export type ComponentKind<T extends Component> = string | (abstract new (...args: never[]) => T);

/** Whether a component is of a kind: an instance of the class, or of a class registered under the name. */
export function isComponentOf<T extends Component>(c: Component, kind: ComponentKind<T>): c is T {
  if (typeof kind === 'string') {
    for (let p: object | null = Object.getPrototypeOf(c); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      const ctor = (p as { constructor: { componentName?: string } }).constructor;
      if (Object.prototype.hasOwnProperty.call(ctor, 'componentName') && ctor.componentName === kind) return true;
    }
    return false;
  }
  return c instanceof kind;
}

export class Component {
  node!: Node;
  private _enabled = true;
  private _loaded = false;
  private _started = false;
  private _destroyed = false;
  /** @internal enabled on a node active in a running scene (read by the drawing walk) */
  _live = false;

  get enabled(): boolean {
    return this._enabled;
  }
  set enabled(v: boolean) {
    if (v === this._enabled) return;
    this._enabled = v;
    if (!this.node.activeInHierarchy || this._destroyed) return;
    if (v) this._activate();
    else this._deactivate();
  }
  /** Enabled, on a node that is active in a running scene. */
  get enabledInHierarchy(): boolean {
    return this._live;
  }
  get isValid(): boolean {
    return !this._destroyed;
  }
  get name(): string {
    return (this.constructor as { componentName?: string }).componentName ?? this.constructor.name;
  }

  // Hooks; a subclass overrides those it needs.
  onLoad(): void {}
  start(): void {}
  onEnable(): void {}
  onDisable(): void {}
  onDestroy(): void {}
  update(_dt: number): void {}
  lateUpdate(_dt: number): void {}
  /** Drawables append their commands; `alpha` is the node's opacity multiplied down the tree. */
  draw(_out: DrawCommand[], _alpha: number): void {}

  /** @internal */
  _activate(): void {
    if (this._destroyed || this._live || !this._enabled || !this.node.activeInHierarchy) return;
    if (!this._loaded) {
      this._loaded = true;
      this.onLoad();
      // onLoad may have deactivated the node or disabled the component.
      if (!this._enabled || !this.node.activeInHierarchy || this._destroyed) return;
    }
    this._live = true;
    engineHooks.enabled(this);
    this.onEnable();
  }
  /** @internal */
  _deactivate(): void {
    if (!this._live) return;
    this._live = false;
    engineHooks.disabled(this);
    this.onDisable();
  }
  /** @internal called by the frame loop */
  _runStart(): boolean {
    if (this._started) return false;
    this._started = true;
    this.start();
    return true;
  }
  get started(): boolean {
    return this._started;
  }
  /** @internal */
  _destroyNow(): void {
    if (this._destroyed) return;
    this._deactivate();
    this._destroyed = true;
    this.unscheduleAllCallbacks();
    if (this._loaded) this.onDestroy();
    this.node._removeComponent(this);
  }
  destroy(): void {
    this._destroyNow();
  }

  // ---- component timers, in seconds ----
  schedule(fn: TimerFn, interval = 0, repeat = Infinity, delay = 0): void {
    if (this._destroyed) return;
    scheduler.schedule(this, fn, interval, repeat, delay);
  }
  scheduleOnce(fn: TimerFn, delay = 0): void {
    if (this._destroyed) return;
    scheduler.schedule(this, fn, 0, 0, delay);
  }
  unschedule(fn: TimerFn): void {
    scheduler.unschedule(this, fn);
  }
  unscheduleAllCallbacks(): void {
    scheduler.unscheduleAll(this);
  }

  getComponent<T extends Component>(kind: ComponentKind<T>): T | null {
    return this.node.getComponent(kind);
  }
}

const baseDraw = Component.prototype.draw;

/** Whether a component's class draws something, so the drawing walk visits it. */
export function drawsSomething(c: Component): boolean {
  return c.draw !== baseDraw;
}
