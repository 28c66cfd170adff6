// The drawing order as the node tree keeps it between frames: subtrees flattened in pre-order,
// remade only along the paths where the tree's shape changed.

import type { Node } from './node.js';

/**
 * Bumped whenever which nodes the drawing walk reaches, or their order, may have changed: a node
 * attached, detached, shown, hidden or destroyed, a z-order or sibling change. @internal
 */
export const treeShape = { version: 0 };

/** A subtree in drawing order; see `Node._drawSegment`. @internal */
export interface DrawSegment {
  readonly nodes: readonly Node[];
  /** index of each node's parent in `nodes` (-1 for the first) */
  readonly parents: readonly number[];
  /** index just past each node's subtree */
  readonly ends: readonly number[];
}

/** The segment of a root whose drawn children have these segments, in drawing order. @internal */
export function joinSegments(root: Node, kids: readonly DrawSegment[]): DrawSegment {
  const nodes: Node[] = [root];
  const parents: number[] = [-1];
  const ends: number[] = [1];
  for (let k = 0; k < kids.length; k++) {
    const seg = kids[k]!;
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
  return { nodes, parents, ends };
}
