// Prefab data: a tree of plain nodes, so that a prefab can come as JSON from a server and never run
// code. The packaged prefabs are written in this form, the engine builds node trees from it and the
// server writes the theme bundle's prefabs in it, so it lives where all three may import it. Each
// node has a name, optional transform and look fields, components by registered name with
// plain-data properties, and children. A property value may be
//   - plain JSON (numbers, strings, booleans, null, arrays, objects),
//   - a node reference { "$node": "path" }: a "/"-separated path of child names from the prefab's
//     root ("" is the root itself),
//   - a handler reference { "$handler": { "target": "path", "component": "name", "handler":
//     "method", "customEventData": "text" } },
//   - an asset reference { "$asset": "short name or path", "kind": "spriteFrame" }, resolved from
//     the loaded asset cache when the prefab is instantiated.
// Colours are "#rrggbb" strings or 0xRRGGBB numbers.

export type PropValue = null | boolean | number | string | PropValue[] | { [key: string]: PropValue };

export interface NodeRefData {
  $node: string;
}
export interface HandlerRefData {
  $handler: { target: string; component: string; handler: string; customEventData?: string };
}
export interface AssetRefData {
  $asset: string;
  kind: string;
}

export interface ComponentData {
  type: string;
  enabled?: boolean;
  props?: Record<string, PropValue>;
}

export interface NodeData {
  name: string;
  active?: boolean;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  anchorX?: number;
  anchorY?: number;
  scaleX?: number;
  scaleY?: number;
  angle?: number;
  opacity?: number;
  color?: string | number;
  zIndex?: number;
  components?: ComponentData[];
  children?: NodeData[];
}

export interface PrefabData {
  root: NodeData;
}
