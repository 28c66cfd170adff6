// Builds node trees from prefab data (the format is described in src/shared/prefabData.ts).
// Properties that the component class does not declare, and any that name one of its methods, are
// ignored.

import { Component, EventHandler, Node, getComponentClass } from './node.js';
import { parseHexColor } from './math.js';
import type { NodeData, PrefabData, PropValue } from '../shared/prefabData.js';

export type { AssetRefData, ComponentData, HandlerRefData, NodeData, NodeRefData, PrefabData, PropValue } from '../shared/prefabData.js';

/** Looks up a loaded asset for an asset reference; installed by the asset catalog. */
export type AssetResolver = (nameOrPath: string, kind: string) => unknown;
/**
 * Until setPrefabAssetResolver is called, each $asset reference resolves to null instead of
 * throwing.
 */
let resolveAsset: AssetResolver = () => null;
export function setPrefabAssetResolver(fn: AssetResolver): void {
  resolveAsset = fn;
}

/**
 * Keys that prefab data may never write, neither on a component nor inside a nested object.
 * Assigning __proto__, for one, would swap an object's prototype instead of storing a value.
 */
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype', 'node']);

/**
 * Lists are ruled out because typeof also reports them as objects, and a list must not pass for a
 * node or a component entry.
 */
function isObj(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Checks the shape of untrusted prefab data; returns an error text or null. */
export function validatePrefab(data: unknown): string | null {
  if (!isObj(data) || !isObj(data.root)) return 'prefab without a root node';
  // Walks depth first and returns the first error found. The root has depth 0, so depth 64 still
  // passes and 65 is refused; testing the depth before descending also bounds the recursion.
  const check = (n: unknown, path: string, depth: number): string | null => {
    if (depth > 64) return 'prefab nested too deep';
    if (!isObj(n) || typeof n.name !== 'string') return `node at "${path}" has no name`;
    for (const k of ['x', 'y', 'width', 'height', 'anchorX', 'anchorY', 'scaleX', 'scaleY', 'angle', 'opacity', 'zIndex']) {
      if (n[k] !== undefined && typeof n[k] !== 'number') return `"${k}" of "${path}" is not a number`;
    }
    if (n.components !== undefined) {
      if (!Array.isArray(n.components)) return `components of "${path}" is not a list`;
      for (const c of n.components) if (!isObj(c) || typeof c.type !== 'string') return `a component of "${path}" has no type`;
    }
    if (n.children !== undefined) {
      if (!Array.isArray(n.children)) return `children of "${path}" is not a list`;
      for (const c of n.children) {
        // The path grows on the way down so the message locates the bad node, as in "root/panel/?"
        // for a child of panel that is not an object.
        const e = check(c, `${path}/${isObj(c) ? String(c.name) : '?'}`, depth + 1);
        if (e) return e;
      }
    }
    return null;
  };
  return check(data.root, String(data.root.name), 0);
}

/**
 * Null means no colour to apply, so build leaves the node's own default in place. Numbers are cut
 * to 24 bits: 0xff112233 becomes 0x112233.
 */
function toColor(c: string | number | undefined): number | null {
  if (c === undefined) return null;
  if (typeof c === 'number') return c & 0xffffff;
  return parseHexColor(c);
}

interface Pending {
  comp: Component;
  props: Record<string, PropValue>;
}

/** Builds a detached node tree from prefab data. Unknown component names are skipped with a warning. */
export function instantiatePrefab(data: PrefabData): Node {
  // Two passes: build makes the whole tree and only queues the props, which are assigned
  // afterwards. A $node path can therefore reach a node that comes later in the data than the
  // component naming it.
  const pending: Pending[] = [];
  const root = build(data.root, pending);
  for (const p of pending) assignProps(p.comp, p.props, root);
  return root;
}

function build(d: NodeData, pending: Pending[]): Node {
  const n = new Node(d.name);
  if (d.active === false) n.active = false;
  // The defaults use ??, so an explicit 0 is kept: scaleX 0 stays 0, while a missing scaleX
  // becomes 1.
  n.setPosition(d.x ?? 0, d.y ?? 0);
  n.setContentSize(d.width ?? 0, d.height ?? 0);
  n.setAnchorPoint(d.anchorX ?? 0.5, d.anchorY ?? 0.5);
  n.setScale(d.scaleX ?? 1, d.scaleY ?? 1);
  n.angle = d.angle ?? 0;
  n.opacity = d.opacity ?? 255;
  const color = toColor(d.color);
  if (color !== null) n.color = color;
  n.zIndex = d.zIndex ?? 0;
  // Children are attached before this node gets its components, so their queued props also come
  // before this node's in pending.
  for (const child of d.children ?? []) build(child, pending).setParent(n);
  for (const cd of d.components ?? []) {
    if (!getComponentClass(cd.type)) {
      console.warn(`prefab node "${d.name}": unknown component "${cd.type}"`);
      continue;
    }
    const comp = n.addComponent(cd.type);
    if (cd.enabled === false) comp.enabled = false;
    if (cd.props) pending.push({ comp, props: cd.props });
  }
  return n;
}

/**
 * Turns raw prop data into live values. The markers are tried in the order $node, $handler, $asset
 * and the first match wins; other objects and lists are rebuilt item by item, so components built
 * from the same data do not share them. Paths start at the prefab root, not at the component's
 * node.
 */
function resolveValue(v: unknown, root: Node): unknown {
  if (Array.isArray(v)) return v.map((x) => resolveValue(x, root));
  if (!isObj(v)) return v;
  if (typeof v.$node === 'string') return root.findPath(v.$node);
  if (isObj(v.$handler)) {
    const h = v.$handler;
    return new EventHandler(
      typeof h.target === 'string' ? root.findPath(h.target) : null,
      typeof h.component === 'string' ? h.component : '',
      typeof h.handler === 'string' ? h.handler : '',
      typeof h.customEventData === 'string' ? h.customEventData : '',
    );
  }
  if (typeof v.$asset === 'string') return resolveAsset(v.$asset, typeof v.kind === 'string' ? v.kind : '') ?? null;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) if (!FORBIDDEN.has(k)) out[k] = resolveValue(x, root);
  return out;
}

function assignProps(comp: Component, props: Record<string, PropValue>, root: Node): void {
  const target = comp as unknown as Record<string, unknown>;
  for (const [key, raw] of Object.entries(props)) {
    if (FORBIDDEN.has(key) || key.startsWith('_')) continue;
    // Only fields the class declares (own data fields or accessors), never methods.
    if (!(key in target) || typeof target[key] === 'function' || !writable(target, key)) continue;
    const value = resolveValue(raw, root);
    if (key === 'color' || key.endsWith('Color')) {
      // A string is parsed as a hex colour, and a null result leaves the field at the value the
      // component already has. Numbers pass through without the 24-bit cut made in toColor.
      const c = typeof value === 'string' ? parseHexColor(value) : value;
      if (c !== null) target[key] = c;
      continue;
    }
    target[key] = value;
  }
}

/**
 * The nearest descriptor on the prototype chain decides, as it does for a real assignment. A
 * getter without a setter gives false, which matters because assigning to one throws in module
 * code.
 */
function writable(obj: object, key: string): boolean {
  for (let p: object | null = obj; p; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, key);
    if (d) return d.set !== undefined || d.writable === true;
  }
  return false;
}

/**
 * Copies a live node tree: transforms, looks, components with their public fields. References to
 * nodes inside the copied tree point at their copies; others are kept.
 */
export function cloneNode(src: Node): Node {
  // Maps each original node to its copy. Fields are remapped only after the whole tree is copied,
  // since a component may refer to a node that is copied after it.
  const map = new Map<Node, Node>();
  const pairs: Array<[Component, Component]> = [];
  const copy = (s: Node): Node => {
    const n = new Node(s.name);
    map.set(s, n);
    if (!s.active) n.active = false;
    n.setPosition(s.x, s.y);
    n.setContentSize(s.width, s.height);
    n.setAnchorPoint(s.anchorX, s.anchorY);
    n.setScale(s.scaleX, s.scaleY);
    n.angle = s.angle;
    n.opacity = s.opacity;
    n.color = s.color;
    n.zIndex = s.zIndex;
    for (const ch of s.children) copy(ch).setParent(n);
    for (const c of s.components) {
      const cc = n.addComponent(c.constructor as new () => Component);
      if (!c.enabled) cc.enabled = false;
      pairs.push([c, cc]);
    }
    return n;
  };
  const root = copy(src);
  const remap = (v: unknown): unknown => {
    if (v instanceof Node) return map.get(v) ?? v;
    // A handler is made anew even when its target lies outside the tree, so the copy never shares
    // the handler object with the original.
    if (v instanceof EventHandler) return new EventHandler(v.target ? (map.get(v.target) ?? v.target) : null, v.component, v.handler, v.customEventData);
    if (Array.isArray(v)) return v.map(remap);
    // Only plain object literals are copied deeply; instances of other classes fall through and
    // stay shared.
    if (isObj(v) && Object.getPrototypeOf(v) === Object.prototype) {
      const o: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) o[k] = remap(x);
      return o;
    }
    return v; // shared: pictures, skeleton data and other loaded assets
  };
  for (const [from, to] of pairs) {
    const f = from as unknown as Record<string, unknown>;
    const t = to as unknown as Record<string, unknown>;
    for (const key of Object.keys(f)) {
      // Function-valued fields stay as the new component made them, because one bound to the
      // original would act on the original.
      if (key.startsWith('_') || key === 'node' || typeof f[key] === 'function') continue;
      t[key] = remap(f[key]);
    }
    // Accessor-backed settings keep their values through their public names.
    for (const key of accessorNames(from)) {
      try {
        // Going through the setter lets the copy build its own state behind the accessor, as
        // fields starting with an underscore were skipped above.
        t[key] = remap(f[key]);
      } catch {
        /* read-only accessor */
      }
    }
  }
  return root;
}

function accessorNames(c: Component): string[] {
  const names: string[] = [];
  // The walk stops before Component.prototype, so accessors of the base class are not listed. One
  // overridden in a subclass is listed once, and one with only a getter or only a setter is left
  // out.
  for (let p: object | null = Object.getPrototypeOf(c); p && p !== Component.prototype; p = Object.getPrototypeOf(p)) {
    for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
      if (d.get && d.set && !names.includes(k)) names.push(k);
    }
  }
  return names;
}

/** Prefab data, a loaded prefab asset ({ name, data }) or a live node: an independent copy, detached. */
export function instantiate(source: PrefabData | { data: PrefabData } | Node): Node {
  // Live nodes are handled first; after that a root key tells bare prefab data from an asset
  // wrapper, so { name, data: { root } } is unwrapped through data.
  if (source instanceof Node) return cloneNode(source);
  return instantiatePrefab('root' in source ? source : source.data);
}
