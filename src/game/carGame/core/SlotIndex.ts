import { isLive, type SlotEntry } from './types.js';

function key(x: number, y: number, z: number): string {
  return `${x},${y},${z}`;
}

/**
 * Slots of one list by position, so the cover test costs one lookup instead of a scan. Slots keep
 * their positions for a whole level; the index is rebuilt whenever the list object or its length
 * changes, so its answers always equal a scan of the list.
 */
export class SlotIndex {
  private list: SlotEntry[] | null = null;
  private length = -1;
  private readonly byPos = new Map<string, SlotEntry[]>();

  private sync(list: SlotEntry[]): void {
    if (list === this.list && list.length === this.length) return;
    this.byPos.clear();
    for (const slot of list) {
      const k = key(slot.posMsg.x, slot.posMsg.y, slot.posMsg.z);
      const at = this.byPos.get(k);
      if (at) at.push(slot);
      else this.byPos.set(k, [slot]);
    }
    this.list = list;
    this.length = list.length;
  }

  /** True when `list` holds a slot at (x, y, z + 1) with a live animal. */
  covered(list: SlotEntry[], x: number, y: number, z: number): boolean {
    this.sync(list);
    const above = this.byPos.get(key(x, y, z + 1));
    if (!above) return false;
    for (const slot of above) if (isLive(slot.aniMsg)) return true;
    return false;
  }
}
