// Places rectangles in a square page, row by row ("shelves"): the text atlas's allocator. Nothing
// is freed one by one; when the page is full its owner starts over with a clean page.

export interface Slot {
  x: number;
  y: number;
}

export class ShelfPacker {
  private shelves: Array<{ y: number; height: number; x: number }> = [];
  private top = 0;

  constructor(
    readonly size: number,
    /** empty pixels kept right of and below every rectangle, so linear filtering never reads a neighbour */
    private readonly gap = 2,
  ) {}

  /** Where a w × h rectangle goes, or null when the page has no room left for it. */
  place(w: number, h: number): Slot | null {
    const gw = w + this.gap;
    const gh = h + this.gap;
    if (gw > this.size || gh > this.size) return null;
    // The lowest shelf it fits that wastes at most a third of its height.
    for (const s of this.shelves) {
      if (gh <= s.height && gh * 3 >= s.height * 2 && s.x + gw <= this.size) {
        const slot = { x: s.x, y: s.y };
        s.x += gw;
        return slot;
      }
    }
    if (this.top + gh > this.size) return null;
    const shelf = { y: this.top, height: gh, x: gw };
    this.shelves.push(shelf);
    this.top += gh;
    return { x: 0, y: shelf.y };
  }

  reset(): void {
    this.shelves = [];
    this.top = 0;
  }
}
