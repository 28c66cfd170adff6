// Scene-graph nodes: the tree, activity, transform and drawing order, touch boxes. Pure data:
// nothing here touches the DOM. Components, their registry and node events live in their own
// files and are exported from here as well, where the engine's callers have always found them.

import type { Affine, DrawCommand } from './render.js';
import { anchoredBoxThrough, applyAffine, applyInverse, composeInto, identity, multiplyInto, unionRect, type Rect, type Vec2 } from './math.js';
import { Tween } from './tween.js';
import { Component, drawsSomething, getComponentClass, isComponentOf, type ComponentClass, type ComponentKind } from './component.js';
import { joinSegments, treeShape, type DrawSegment } from './drawOrder.js';
import { ListenerTable, NodeEvent, type Listener } from './nodeEvents.js';

export { Component, engineHooks, getComponentClass, registerComponent, type ComponentClass, type ComponentKind, type EngineHooks } from './component.js';
export { EventHandler } from './eventHandler.js';
export { NodeEvent, type Listener } from './nodeEvents.js';
export { treeShape, type DrawSegment } from './drawOrder.js';

let nextNodeId = 1;
let nextStamp = 1;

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
  /** Made at the first listener: most nodes never get one. */
  private _events: ListenerTable | null = null;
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
      composeInto(this._local, this._x, this._y, this._sx, this._sy, this._angle);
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
    const kids = this._sorted ?? this.sortedChildren();
    const drawn: DrawSegment[] = [];
    for (let k = 0; k < kids.length; k++) if (kids[k]!._active) drawn.push(kids[k]!._drawSegment());
    return (this._seg = joinSegments(this, drawn));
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
    return anchoredBoxThrough(this.getWorldMatrix(), this._ax, this._ay, this._w, this._h);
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
      r = unionRect(r, b);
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
    (this._events ??= new ListenerTable()).add(type, fn, target, useCapture, false);
    return fn;
  }
  once(type: string, fn: Listener, target?: unknown, useCapture = false): void {
    (this._events ??= new ListenerTable()).add(type, fn, target, useCapture, true);
  }
  off(type: string, fn?: Listener, target?: unknown, useCapture = false): void {
    this._events?.remove(type, fn, target, useCapture);
  }
  /** Removes every listener registered with this target, in both phases. */
  targetOff(target: unknown): void {
    this._events?.removeTarget(target);
  }
  hasEventListener(type: string, useCapture = false): boolean {
    return !!this._events?.has(type, useCapture);
  }
  /** @internal whether any touch listener is on this node, in either phase */
  _listensToTouch(): boolean {
    return !!this._events?.listensToTouch();
  }
  /** Calls this node's own listeners of one phase, until one stops the event at once. */
  _invoke(type: string, capture: boolean, args: unknown[], event?: { immediateStopped: boolean }): void {
    this._events?.invoke(type, capture, args, event);
  }
  /** Calls this node's listeners (no propagation). */
  emit(type: string, a?: unknown, b?: unknown, c?: unknown, d?: unknown): void {
    if (this._events?.has(type, false)) this._events.invoke(type, false, [a, b, c, d]);
  }

  // ---- components ----
  addComponent<T extends Component>(kind: ComponentClass<T> | string): T {
    const cls = typeof kind === 'string' ? getComponentClass(kind) : kind;
    if (!cls) throw new Error(`unknown component "${String(kind)}"`);
    const c = new cls() as T;
    c.node = this;
    this._components.push(c);
    if (drawsSomething(c)) (this._drawers ??= []).push(c);
    if (this._activeInHierarchy) c._activate();
    return c;
  }
  getComponent<T extends Component>(kind: ComponentKind<T>): T | null {
    for (const c of this._components) if (isComponentOf(c, kind)) return c;
    return null;
  }
  getComponents<T extends Component>(kind: ComponentKind<T>): T[] {
    return this._components.filter((c): c is T => isComponentOf(c, kind));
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
    this._events?.clear();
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
