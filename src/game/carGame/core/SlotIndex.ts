import { coverPosition, coveredBy } from './rules.js';
import type { PosMsg, SlotEntry } from './types.js';

/** Numeric key for the usual small non-negative grid; anything else falls back to text. */
function key(x: number, y: number, z: number): number | string {
  if (x >= 0 && x < 1024 && y >= 0 && y < 1024 && z >= 0 && z < 1 << 20 && Number.isInteger(x + y + z)) {
    return (z * 1024 + y) * 1024 + x;
  }
  return `${x},${y},${z}`;
}

const keyOf = (p: PosMsg): number | string => key(p.x, p.y, p.z);

/**
 * Slots of one list by position, so the cover test (the rule is `coveredBy`) costs one lookup
 * instead of a scan. Slots keep their positions for a whole level; the index is rebuilt whenever
 * the list object or its length changes, so its answers always equal a scan of the list.
 */
export class SlotIndex {
  private list: SlotEntry[] | null = null;
  private length = -1;
  private readonly byPos = new Map<number | string, SlotEntry[]>();
  /** For each slot of the list, the slots directly above it. */
  private above: Array<SlotEntry[] | undefined> = [];

  private sync(list: SlotEntry[]): void {
    if (list === this.list && list.length === this.length) return;
    this.byPos.clear();
    for (const slot of list) {
      const k = key(slot.posMsg.x, slot.posMsg.y, slot.posMsg.z);
      const at = this.byPos.get(k);
      if (at) at.push(slot);
      else this.byPos.set(k, [slot]);
    }
    this.above = list.map((s) => this.byPos.get(keyOf(coverPosition(s.posMsg))));
    this.list = list;
    this.length = list.length;
  }

  /** The cover test of a box at (x, y, z) in `list`. */
  covered(list: SlotEntry[], x: number, y: number, z: number): boolean {
    this.sync(list);
    return coveredBy(this.byPos.get(keyOf(coverPosition({ x, y, z }))));
  }

  /** The cover test of `list[index]`, with the animal `except` counted as gone. */
  coveredAt(list: SlotEntry[], index: number, except?: string): boolean {
    this.sync(list);
    return coveredBy(this.above[index], except);
  }
}
