/*
 * Checks a packer that gives rectangles positions on a square page with a gap between them. The
 * first test fills a page with repeated sizes, compares each new box with those placed before it,
 * and then measures how much of the page is used. The others cover sizes that cannot fit and reuse
 * after a reset. A null from `place` means there was no room.
 */
import { describe, expect, it } from 'vitest';
import { ShelfPacker } from '../../../src/web/shelfPacker.js';

type Box = { x: number; y: number; w: number; h: number };
/**
 * Two boxes also count as overlapping when they are closer than the gap: with a gap of 2, a box
 * ending at x = 100 allows a neighbour from 102 on.
 */
const overlap = (a: Box, b: Box, gap: number): boolean =>
  a.x < b.x + b.w + gap && b.x < a.x + a.w + gap && a.y < b.y + b.h + gap && b.y < a.y + a.h + gap;

describe('shelf packer', () => {
  it('places mixed sizes inside the page, apart by the gap, until the page is full', () => {
    const packer = new ShelfPacker(256, 2);
    const placed: Box[] = [];
    const sizes = [[100, 30], [60, 28], [100, 30], [40, 60], [120, 20], [90, 31], [30, 30], [200, 45]];
    for (let round = 0; round < 20; round++) {
      for (const [w, h] of sizes) {
        const slot = packer.place(w!, h!);
        if (!slot) continue;
        const box = { ...slot, w: w!, h: h! };
        expect(box.x + w! <= 256 && box.y + h! <= 256).toBe(true);
        for (const other of placed) expect(overlap(box, other, 2), `${JSON.stringify(box)} on ${JSON.stringify(other)}`).toBe(false);
        placed.push(box);
      }
    }
    // Full by now: a long row fits nowhere, yet most of the page is in use.
    expect(packer.place(250, 40)).toBeNull();
    // Each box counts with its gap, so 100 by 30 uses 102 × 32 = 3264 of the page's 65536.
    const used = placed.reduce((s, b) => s + (b.w + 2) * (b.h + 2), 0);
    expect(used / (256 * 256)).toBeGreaterThan(0.6);
  });

  it.each([
    ['wider than the page', 255, 10],
    ['taller than the page', 10, 255],
  ])('refuses a rectangle %s once the gap is counted', (_name, w, h) => {
    expect(new ShelfPacker(256, 2).place(w, h)).toBeNull();
  });

  it('starts over from the top left after a reset', () => {
    // The first box takes 60 + 2 = 62 of 64 each way, leaving no room for the second until the
    // reset.
    const packer = new ShelfPacker(64, 2);
    expect(packer.place(60, 60)).toEqual({ x: 0, y: 0 });
    expect(packer.place(10, 10)).toBeNull();
    packer.reset();
    expect(packer.place(10, 10)).toEqual({ x: 0, y: 0 });
  });
});
