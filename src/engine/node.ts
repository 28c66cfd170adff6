// Scene-graph nodes and components.
//
// Lifecycle: a component gets onLoad once, the first time its node is active in a running scene,
// then onEnable; onDisable each time it stops being active there (node deactivated, detached, put
// in a pool, scene closed) and onDestroy when destroyed after having been loaded. start runs once,
// before the component's first update. Pure data: nothing here touches the DOM.

import type { Affine, DrawCommand } from './render.js';
import { applyAffine, applyInverse, identity, multiplyInto, type Rect, type Vec2 } from './math.js';
import { scheduler, type TimerFn } from './scheduler.js';
import { Tween } from './tween.js';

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

/** Lifecycle and frame hooks the director needs to see; installed by director.ts. */
export interface EngineHooks {
  enabled(c: Component): void;
  disabled(c: Component): void;
}
export const engineHooks: EngineHooks = { enabled: () => {}, disabled: () => {} };

let nextNodeId = 1;

/**
 * Bumped whenever which nodes the drawing walk reaches, or their order, may have changed: a node
 * attached, detached, shown, hidden or destroyed, a z-order or sibling change. @internal
 */
export const treeShape = { version: 0 };

export type ComponentClass<T extends Component = Component> = new () => T;
const registry = new Map<string, ComponentClass>();

/** Registers a component class under a name, so that prefab data and handler references find it. */
export function registerComponent(name: string, cls: ComponentClass): void {
  registry.set(name, cls);
  (cls as unknown as { componentName: string }).componentName = name;
}

export function getComponentClass(name: string): ComponentClass | undefined {
  return registry.get(name);
}

/** A subtree in drawing order; see `Node._drawSegment`. @internal */
export interface DrawSegment {
  readonly nodes: readonly Node[];
  /** index of each node's parent in `nodes` (-1 for the first) */
  readonly parents: readonly number[];
  /** index just past each node's subtree */
  readonly ends: readonly number[];
}

export type ComponentKind<T extends Component> = string | (abstract new (...args: never[]) => T);

export class Node {
  name: string;
  readonly uuid: string;
  protected _parent: Node | null = null;
  protected _children: Node[] = [];
  protected _active = true;
  protected _activeInHierarchy = false;
  private _valid = true;
  private _x = 0;
  private _y = 0;
  private _sx = 1;
  private _sy = 1;
  private _angle = 0;
  private _opacity = 255;
  private _color = 0xffffff;
  private _w = 0;
  private _h = 0;
  private _ax = 0.5;
  private _ay = 0.5;
  private _z = 0;
  private _components: Component[] = [];
  /** The components that draw something (their class has its own draw), in component order. */
  private _drawers: Component[] | null = null;
  private _bubble = new Map<string, Registration[]>();
  private _capture = new Map<string, Registration[]>();
  private _sorted: Node[] | null = null;
  /** World transform, updated in place; draw commands hold this very array. */
  readonly _world: Affine = identity();
  private _local: Affine = identity();
  private _localDirty = true;
  _worldStamp = 0;
  private _parentStamp = -1;
  private _seg: DrawSegment | null = null;

  constructor(name = 'New Node') {
    this.name = name;
    this.uuid = `n${nextNodeId++}`;
  }

  // ---- tree ----
  get parent(): Node | null {
    return this._parent;
  }
  set parent(p: Node | null) {
    this.setParent(p);
  }
  /** The live child list: copy it before destroying or detaching children in a loop. */
  get children(): readonly Node[] {
    return this._children;
  }
  get childrenCount(): number {
    return this._children.length;
  }
  get isValid(): boolean {
    return this._valid;
  }

  setParent(parent: Node | null, index = -1): void {
    if (!this._valid || (parent && !parent._valid)) return;
    if (parent === this._parent && index < 0) return;
    for (let p = parent; p; p = p._parent) if (p === this) throw new Error('a node cannot be its own ancestor');
    const old = this._parent;
    if (old) {
      const i = old._children.indexOf(this);
      if (i >= 0) old._children.splice(i, 1);
      old._sorted = null;
      old._childrenReshaped();
      this._parent = null;
      if (old !== parent) old.emit(NodeEvent.CHILD_REMOVED, this);
    }
    if (parent) {
      const list = parent._children;
      if (index < 0 || index >= list.length) list.push(this);
      else list.splice(index, 0, this);
      parent._sorted = null;
      parent._childrenReshaped();
      this._parent = parent;
    }
    this._parentStamp = -1;
    this._refreshActive();
    if (parent && parent !== old) parent.emit(NodeEvent.CHILD_ADDED, this);
  }
  addChild(child: Node, zIndex?: number): void {
    child.setParent(this);
    if (zIndex !== undefined) child.zIndex = zIndex;
  }
  insertChild(child: Node, index: number): void {
    child.setParent(this, index);
  }
  removeChild(child: Node): void {
    if (child._parent === this) child.setParent(null);
  }
  /** Detaches without destroying. */
  removeFromParent(): void {
    this.setParent(null);
  }
  removeAllChildren(): void {
    for (const c of this._children.slice()) c.setParent(null);
  }
  destroyAllChildren(): void {
    for (const c of this._children.slice()) c.destroy();
  }
  getChildByName(name: string): Node | null {
    return this._children.find((c) => c.name === name) ?? null;
  }
  getSiblingIndex(): number {
    return this._parent ? this._parent._children.indexOf(this) : 0;
  }
  setSiblingIndex(index: number): void {
    const p = this._parent;
    if (!p) return;
    const list = p._children;
    list.splice(list.indexOf(this), 1);
    list.splice(Math.max(0, Math.min(index, list.length)), 0, this);
    p._sorted = null;
    p._childrenReshaped();
  }
  /** Children in drawing order: by z-order, ties kept in child order. */
  sortedChildren(): readonly Node[] {
    if (!this._sorted) {
      const list = this._children;
      let plain = true;
      for (let i = 1; i < list.length; i++) if (list[i]!._z < list[i - 1]!._z) plain = false;
      this._sorted = plain ? list : list.slice().sort((a, b) => a._z - b._z);
    }
    return this._sorted;
  }

  // ---- activity ----
  get active(): boolean {
    return this._active;
  }
  set active(v: boolean) {
    if (v === this._active || !this._valid) return;
    this._active = v;
    treeShape.version++;
    this._parent?._childrenReshaped();
    this._refreshActive();
  }
  get activeInHierarchy(): boolean {
    return this._activeInHierarchy;
  }
  protected _computeActive(): boolean {
    return this._active && !!this._parent && this._parent._activeInHierarchy;
  }
  /** @internal */
  _refreshActive(): void {
    const now = this._valid && this._computeActive();
    if (now === this._activeInHierarchy) return;
    this._activeInHierarchy = now;
    treeShape.version++;
    // Copies, as hooks may add or remove components and children; most nodes have none of one.
    if (this._components.length) {
      for (const c of this._components.slice()) {
        if (now) c._activate();
        else c._deactivate();
      }
    }
    if (this._children.length) for (const child of this._children.slice()) child._refreshActive();
  }

  // ---- transform ----
  get x(): number {
    return this._x;
  }
  set x(v: number) {
    if (v !== this._x) {
      this._x = v;
      this._localDirty = true;
    }
  }
  get y(): number {
    return this._y;
  }
  set y(v: number) {
    if (v !== this._y) {
      this._y = v;
      this._localDirty = true;
    }
  }
  get position(): Vec2 {
    return { x: this._x, y: this._y };
  }
  set position(p: Vec2) {
    this.setPosition(p.x, p.y);
  }
  setPosition(x: number | Vec2, y?: number): void {
    if (typeof x === 'number') {
      this.x = x;
      this.y = y ?? this._y;
    } else {
      this.x = x.x;
      this.y = x.y;
    }
  }
  get scaleX(): number {
    return this._sx;
  }
  set scaleX(v: number) {
    this._sx = v;
    this._localDirty = true;
  }
  get scaleY(): number {
    return this._sy;
  }
  set scaleY(v: number) {
    this._sy = v;
    this._localDirty = true;
  }
  /** Uniform scale; reads scaleX. */
  get scale(): number {
    return this._sx;
  }
  set scale(v: number) {
    this.setScale(v, v);
  }
  setScale(sx: number, sy = sx): void {
    this._sx = sx;
    this._sy = sy;
    this._localDirty = true;
  }
  /** Degrees, counter-clockwise. */
  get angle(): number {
    return this._angle;
  }
  set angle(v: number) {
    this._angle = v;
    this._localDirty = true;
  }
  get zIndex(): number {
    return this._z;
  }
  set zIndex(v: number) {
    if (v === this._z) return;
    this._z = v;
    treeShape.version++;
    if (this._parent) {
      this._parent._sorted = null;
      this._parent._childrenReshaped();
    }
  }
  get opacity(): number {
    return this._opacity;
  }
  set opacity(v: number) {
    this._opacity = Math.max(0, Math.min(255, v));
  }
  /** 0xRRGGBB tint */
  get color(): number {
    return this._color;
  }
  set color(v: number) {
    this._color = v & 0xffffff;
  }
  get width(): number {
    return this._w;
  }
  set width(v: number) {
    this.setContentSize(v, this._h);
  }
  get height(): number {
    return this._h;
  }
  set height(v: number) {
    this.setContentSize(this._w, v);
  }
  setContentSize(w: number, h: number): void {
    if (w === this._w && h === this._h) return;
    this._w = w;
    this._h = h;
    this.emit(NodeEvent.SIZE_CHANGED);
  }
  get anchorX(): number {
    return this._ax;
  }
  set anchorX(v: number) {
    this._ax = v;
  }
  get anchorY(): number {
    return this._ay;
  }
  set anchorY(v: number) {
    this._ay = v;
  }
  setAnchorPoint(ax: number, ay: number): void {
    this._ax = ax;
    this._ay = ay;
  }

  /** Brings the world transform up to date, assuming the parent's already is. @internal */
  _updateWorldFromParent(): void {
    const p = this._parent;
    const ps = p ? p._worldStamp : 0;
    if (!this._localDirty && this._parentStamp === ps && this._worldStamp !== 0) return;
    if (this._localDirty) {
      // Most nodes are never rotated: no trigonometry for them.
      const r = (this._angle * Math.PI) / 180;
      const cos = r === 0 ? 1 : Math.cos(r);
      const sin = r === 0 ? 0 : Math.sin(r);
      const l = this._local;
      l[0] = cos * this._sx;
      l[1] = sin * this._sx;
      l[2] = -sin * this._sy;
      l[3] = cos * this._sy;
      l[4] = this._x;
      l[5] = this._y;
      this._localDirty = false;
    }
    if (p) multiplyInto(this._world, p._world, this._local);
    else for (let i = 0; i < 6; i++) this._world[i] = this._local[i]!;
    this._parentStamp = ps;
    this._worldStamp = nextStamp++;
  }
  /**
   * Appends the draw commands of this subtree, whose root's world transform is current. A subtree
   * that is fully transparent is skipped whole; children in z-order. @internal
   */
  _drawTree(out: DrawCommand[], parentAlpha: number): void {
    const alpha = (parentAlpha * this._opacity) / 255;
    if (alpha <= 0) return;
    const comps = this._components;
    for (let i = 0; i < comps.length; i++) {
      const c = comps[i]!;
      if (c._live) c.draw(out, alpha);
    }
    const kids = this._sorted ?? this.sortedChildren();
    const stamp = this._worldStamp;
    for (let i = 0; i < kids.length; i++) {
      const k = kids[i]!;
      if (!k._active) continue;
      // Inline check: most nodes do not move in a frame.
      if (k._localDirty || k._parentStamp !== stamp || k._worldStamp === 0) k._updateWorldFromParent();
      k._drawTree(out, alpha);
    }
  }
  /** Which of this node's children are drawn, or their order, changed. */
  private _childrenReshaped(): void {
    treeShape.version++;
    // Ancestors' kept orders hold this one's; a node whose order is gone has none kept above it.
    for (let n: Node | null = this; n && n._seg; n = n._parent) n._seg = null;
  }
  /**
   * This subtree as the drawing walk reaches it: pre-order, children by z-order, active children
   * only, each node with the index of its parent and the index just past its own subtree. Kept
   * and made again only along the paths where the tree's shape changed. @internal
   */
  _drawSegment(): DrawSegment {
    const kept = this._seg;
    if (kept) return kept;
    const nodes: Node[] = [this];
    const parents: number[] = [-1];
    const ends: number[] = [1];
    const kids = this._sorted ?? this.sortedChildren();
    for (let k = 0; k < kids.length; k++) {
      const kid = kids[k]!;
      if (!kid._active) continue;
      const seg = kid._drawSegment();
      const base = nodes.length;
      const kn = seg.nodes;
      const kp = seg.parents;
      const ke = seg.ends;
      for (let j = 0; j < kn.length; j++) {
        nodes.push(kn[j]!);
        parents.push(j === 0 ? 0 : kp[j]! + base);
        ends.push(ke[j]! + base);
      }
    }
    ends[0] = nodes.length;
    const seg: DrawSegment = { nodes, parents, ends };
    this._seg = seg;
    return seg;
  }
  /**
   * The drawing walk over a segment, without recursion or visiting hidden nodes. False, with `out`
   * half filled, if drawing changed the tree's shape: the segment is then stale. @internal
   */
  static _drawInOrder(seg: DrawSegment, alphas: Float64Array, out: DrawCommand[]): boolean {
    const { nodes, parents, ends } = seg;
    const version = treeShape.version;
    const n = nodes.length;
    for (let i = 0; i < n; i++) {
      const node = nodes[i]!;
      const pi = parents[i]!;
      let alpha: number;
      if (pi < 0) {
        node._updateWorldFromParent();
        alpha = node._opacity / 255;
        if (alpha <= 0) return true;
      } else {
        alpha = (alphas[pi]! * node._opacity) / 255;
        // A transparent subtree is skipped whole, its transforms left for later.
        if (alpha <= 0) {
          i = ends[i]! - 1;
          continue;
        }
        const stamp = nodes[pi]!._worldStamp;
        if (node._localDirty || node._parentStamp !== stamp || node._worldStamp === 0) node._updateWorldFromParent();
      }
      alphas[i] = alpha;
      const comps = node._drawers;
      if (!comps) continue;
      for (let c = 0; c < comps.length; c++) {
        const comp = comps[c]!;
        if (comp._live) {
          comp.draw(out, alpha);
          if (treeShape.version !== version) return false;
        }
      }
    }
    return true;
  }
  /** Copies where this node draws (transform, box, anchor) and the alpha into a command. @internal */
  _fillCommand(cmd: DrawCommand, alpha: number): void {
    cmd.transform = this._world;
    cmd.width = this._w;
    cmd.height = this._h;
    cmd.anchorX = this._ax;
    cmd.anchorY = this._ay;
    cmd.alpha = alpha;
  }
  /** World transform, recomputed along the ancestors where something moved. */
  getWorldMatrix(): Affine {
    if (this._parent) this._parent.getWorldMatrix();
    this._updateWorldFromParent();
    return this._world;
  }
  /** A point of this node's space (origin at its anchor) in world space. */
  convertToWorldSpaceAR(p: Vec2): Vec2 {
    return applyAffine(this.getWorldMatrix(), p.x, p.y);
  }
  /** A world point in this node's space (origin at its anchor). */
  convertToNodeSpaceAR(p: Vec2): Vec2 {
    return applyInverse(this.getWorldMatrix(), p.x, p.y);
  }
  /** This node's anchor point in world space. */
  getWorldPosition(): Vec2 {
    const m = this.getWorldMatrix();
    return { x: m[4], y: m[5] };
  }
  /** World box of this node alone, axis aligned. */
  getOwnBoxToWorld(): Rect {
    const m = this.getWorldMatrix();
    const x0 = -this._ax * this._w;
    const y0 = -this._ay * this._h;
    const x1 = x0 + this._w;
    const y1 = y0 + this._h;
    const pts = [applyAffine(m, x0, y0), applyAffine(m, x1, y0), applyAffine(m, x0, y1), applyAffine(m, x1, y1)];
    const xs = pts.map((q) => q.x);
    const ys = pts.map((q) => q.y);
    const minX = Math.min(...xs);
    const minY = Math.min(...ys);
    return { x: minX, y: minY, width: Math.max(...xs) - minX, height: Math.max(...ys) - minY };
  }
  /** World box of this node and of its active descendants. */
  getBoundingBoxToWorld(): Rect {
    let r = this.getOwnBoxToWorld();
    for (const c of this._children) {
      if (!c._active) continue;
      const b = c.getBoundingBoxToWorld();
      if (b.width === 0 && b.height === 0) continue;
      if (r.width === 0 && r.height === 0) {
        r = b;
        continue;
      }
      const x = Math.min(r.x, b.x);
      const y = Math.min(r.y, b.y);
      r = { x, y, width: Math.max(r.x + r.width, b.x + b.width) - x, height: Math.max(r.y + r.height, b.y + b.height) - y };
    }
    return r;
  }
  /** Whether a world point falls inside this node's own box. */
  hitTest(p: Vec2): boolean {
    if (this._w <= 0 || this._h <= 0) return false;
    const q = this.convertToNodeSpaceAR(p);
    const x0 = -this._ax * this._w;
    const y0 = -this._ay * this._h;
    return q.x >= x0 && q.x <= x0 + this._w && q.y >= y0 && q.y <= y0 + this._h;
  }

  // ---- events ----
  on(type: string, fn: Listener, target?: unknown, useCapture = false): Listener {
    this.addListener(type, fn, target, useCapture, false);
    return fn;
  }
  once(type: string, fn: Listener, target?: unknown, useCapture = false): void {
    this.addListener(type, fn, target, useCapture, true);
  }
  private addListener(type: string, fn: Listener, target: unknown, capture: boolean, once: boolean): void {
    const map = capture ? this._capture : this._bubble;
    const list = map.get(type) ?? [];
    if (list.some((r) => !r.removed && r.fn === fn && r.target === target)) return;
    map.set(type, [...list, { fn, target, once, removed: false }]);
  }
  off(type: string, fn?: Listener, target?: unknown, useCapture = false): void {
    const map = useCapture ? this._capture : this._bubble;
    const list = map.get(type);
    if (!list) return;
    const keep = list.filter((r) => {
      const hit = (!fn || r.fn === fn) && (target === undefined || r.target === target);
      if (hit) r.removed = true;
      return !hit;
    });
    if (keep.length) map.set(type, keep);
    else map.delete(type);
  }
  /** Removes every listener registered with this target, in both phases. */
  targetOff(target: unknown): void {
    for (const map of [this._bubble, this._capture]) {
      for (const [type, list] of [...map]) {
        const keep = list.filter((r) => {
          if (r.target !== target) return true;
          r.removed = true;
          return false;
        });
        if (keep.length) map.set(type, keep);
        else map.delete(type);
      }
    }
  }
  hasEventListener(type: string, useCapture = false): boolean {
    return (useCapture ? this._capture : this._bubble).has(type);
  }
  /** @internal whether any touch listener is on this node, in either phase */
  _listensToTouch(): boolean {
    for (const t of TOUCH_TYPES) if (this._bubble.has(t) || this._capture.has(t)) return true;
    return false;
  }
  /** Calls this node's own listeners of one phase; false when one stopped the event at once. */
  _invoke(type: string, capture: boolean, args: unknown[], event?: { immediateStopped: boolean }): void {
    const list = (capture ? this._capture : this._bubble).get(type);
    if (!list) return;
    for (const r of list) {
      if (r.removed) continue;
      if (r.once) this.off(type, r.fn, r.target, capture);
      (r.fn as (...a: unknown[]) => void).apply(r.target, args);
      if (event?.immediateStopped) return;
    }
  }
  /** Calls this node's listeners (no propagation). */
  emit(type: string, a?: unknown, b?: unknown, c?: unknown, d?: unknown): void {
    if (!this._bubble.has(type)) return;
    this._invoke(type, false, [a, b, c, d]);
  }

  // ---- components ----
  addComponent<T extends Component>(kind: ComponentClass<T> | string): T {
    const cls = typeof kind === 'string' ? registry.get(kind) : kind;
    if (!cls) throw new Error(`unknown component "${String(kind)}"`);
    const c = new cls() as T;
    c.node = this;
    this._components.push(c);
    if (c.draw !== baseDraw) (this._drawers ??= []).push(c);
    if (this._activeInHierarchy) c._activate();
    return c;
  }
  getComponent<T extends Component>(kind: ComponentKind<T>): T | null {
    for (const c of this._components) if (matches(c, kind)) return c as T;
    return null;
  }
  getComponents<T extends Component>(kind: ComponentKind<T>): T[] {
    return this._components.filter((c) => matches(c, kind)) as T[];
  }
  getComponentInChildren<T extends Component>(kind: ComponentKind<T>): T | null {
    for (const ch of this._children) {
      const c = ch.getComponent(kind) ?? ch.getComponentInChildren(kind);
      if (c) return c;
    }
    return null;
  }
  get components(): readonly Component[] {
    return this._components;
  }
  /** @internal */
  _removeComponent(c: Component): void {
    const i = this._components.indexOf(c);
    if (i >= 0) this._components.splice(i, 1);
    const d = this._drawers?.indexOf(c) ?? -1;
    if (d >= 0) this._drawers!.splice(d, 1);
  }

  /**
   * Destroys the node and its subtree at once: leaves the scene (disable hooks), then destroy hooks;
   * its tweens stop without running their call steps and its component timers are cancelled.
   */
  destroy(): void {
    if (!this._valid) return;
    this.setParent(null);
    this._destroyTree();
  }
  private _destroyTree(): void {
    for (const child of this._children.slice()) child._destroyTree();
    for (const c of this._components.slice()) c._destroyNow();
    this._valid = false;
    Tween.stopAllByTarget(this);
    this._bubble.clear();
    this._capture.clear();
    this._children = [];
    this._sorted = null;
    this._childrenReshaped();
  }
  /** Stops tweens and component timers of this node and its subtree (used by pools). */
  stopAllWork(): void {
    Tween.stopAllByTarget(this);
    for (const c of this._components) c.unscheduleAllCallbacks();
    for (const ch of this._children) ch.stopAllWork();
  }

  /** Depth-first pre-order search below this node (not including it). */
  findDeep(name: string): Node | null {
    for (const c of this._children) {
      if (c.name === name) return c;
      const d = c.findDeep(name);
      if (d) return d;
    }
    return null;
  }
  /** Follows a "/"-separated path of child names; "" is this node. */
  findPath(path: string): Node | null {
    if (!path) return this;
    let n: Node | null = this;
    for (const part of path.split('/')) {
      if (!part) continue;
      n = n.getChildByName(part);
      if (!n) return null;
    }
    return n;
  }
}

let nextStamp = 1;

function matches(c: Component, kind: ComponentKind<Component>): boolean {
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

/**
 * A handler reference: target node, component name, method and custom text. Calling it finds the
 * component on the target and calls the method with the given arguments and then the custom text.
 */
export class EventHandler {
  constructor(
    public target: Node | null = null,
    public component = '',
    public handler = '',
    public customEventData = '',
  ) {}

  emit(args: unknown[]): void {
    if (!this.target || !this.target.isValid || !this.handler) return;
    const comp = this.target.getComponent(this.component);
    if (!comp) return;
    // Only the component's own methods: a name such as "constructor" or "__proto__" finds nothing.
    if (this.handler === 'constructor') return;
    const fn = (comp as unknown as Record<string, unknown>)[this.handler];
    if (typeof fn !== 'function' || Object.prototype.hasOwnProperty.call(Object.prototype, this.handler)) return;
    (fn as (...a: unknown[]) => void).apply(comp, [...args, this.customEventData]);
  }

  static emitEvents(handlers: readonly EventHandler[], ...args: unknown[]): void {
    for (const h of handlers) if (h instanceof EventHandler) h.emit(args);
  }
}
