/*
 * Runs CanvasRenderer against recording contexts and checks the exact canvas calls it makes, with
 * no real canvas involved. Each test gets a fresh set from setup(): a recording screen context, a
 * factory that logs the offscreen surfaces the renderer asks for, and helpers to draw a frame or
 * change the viewport. Draw commands are built from shared defaults, passed through frame(), and
 * then read back from the recorded operations. Caching is checked through the renderer's counters
 * and the list of surfaces, so the order in which surfaces are created matters to the assertions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DrawCommand, DrawImage, DrawList, DrawText, TextBlock } from '../../../src/engine/render.js';
import { CanvasRenderer, sliceSpans, type Context2D, type Surface } from '../../../src/web/canvasRenderer.js';
import { WebTexture } from '../../../src/web/texture.js';
import { computeViewport } from '../../../src/web/viewport.js';

/** Records what is drawn; enough of a 2D context for the renderer. */
class FakeContext {
  /**
   * Each entry keeps the state in force at the moment of the call. The renderer changes alpha,
   * composite mode and fill between calls, so reading them from the context afterwards would show
   * just the last values.
   */
  ops: Array<{ op: string; args: unknown[]; alpha: number; composite: string; fill: unknown }> = [];
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineJoin = 'miter';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  private rec(op: string, args: unknown[]): void {
    this.ops.push({ op, args, alpha: this.globalAlpha, composite: this.globalCompositeOperation, fill: this.fillStyle });
  }
  setTransform(...a: unknown[]): void {
    this.rec('setTransform', a);
  }
  drawImage(...a: unknown[]): void {
    this.rec('drawImage', a);
  }
  fillRect(...a: unknown[]): void {
    this.rec('fillRect', a);
  }
  clearRect(...a: unknown[]): void {
    this.rec('clearRect', a);
  }
  fillText(...a: unknown[]): void {
    this.rec('fillText', a);
  }
  strokeText(...a: unknown[]): void {
    this.rec('strokeText', a);
  }
  /**
   * Ten units per character whatever the font, so text positions can be worked out by hand:
   * "Hello" is 50 wide and "red" is 30.
   */
  measureText(text: string): { width: number } {
    return { width: text.length * 10 };
  }
  count(op: string): number {
    return this.ops.filter((o) => o.op === op).length;
  }
}

function setup() {
  const screen = new FakeContext();
  // Offscreen surfaces in the order the renderer asked for them. Tests index into this list, so
  // surfaces[0] belongs to the first tint or text raster made.
  const surfaces: Array<{ w: number; h: number; ctx: FakeContext; canvas: Surface['canvas'] }> = [];
  const factory = (w: number, h: number): Surface => {
    const ctx = new FakeContext();
    // A plain object is enough because the tests compare canvases by identity and read nothing but
    // their size.
    const canvas = { width: w, height: h } as unknown as Surface['canvas'];
    surfaces.push({ w, h, ctx, canvas });
    return { canvas, ctx: ctx as unknown as Context2D };
  };
  // Reassigned by resize(), and frame() reads it at call time, so the list height follows the
  // current viewport.
  let view = computeViewport(390, 844, 3);
  const renderer = new CanvasRenderer(screen as unknown as Context2D, view, factory);
  const frame = (commands: DrawCommand[]): void => {
    const list: DrawList = { width: 750, height: view.designHeight, clearColor: 0x102030, commands };
    renderer.render(list);
  };
  const resize = (w: number, h: number, dpr: number): void => {
    view = computeViewport(w, h, dpr);
    renderer.setViewport(view);
  };
  return { screen, surfaces, renderer, frame, resize };
}

/**
 * 64x32 units at density 2, so the bitmap behind it is 128x64 pixels. Source rectangles in the
 * expectations are doubled for this reason.
 */
const picture = new WebTexture({ tag: 'bitmap' } as unknown as CanvasImageSource, 64, 32, 2);
/**
 * The white tint stands for "no tint": an image with these defaults is drawn straight from its
 * picture. The transform is a pure translation, so local sizes stay unscaled.
 */
const base = { transform: [1, 0, 0, 1, 375, 600] as DrawImage['transform'], width: 64, height: 32, anchorX: 0.5, anchorY: 0.5, alpha: 1, tint: 0xffffff };
const image = (over: Partial<DrawImage> = {}): DrawImage => ({ ...base, kind: 'image', texture: picture, source: null, slice: null, ...over });
/**
 * The version is a parameter because the renderer decides by it whether a raster is still good.
 * The two lines measure 80 and 30 with the fake context.
 */
const block = (version = 1): TextBlock => ({
  lines: [[{ text: 'Hello', color: 0xffffff }, { text: 'red', color: 0xff0000 }], [{ text: 'two', color: 0x00ff00 }]],
  font: { size: 28, family: 'sans-serif', bold: true },
  lineHeight: 34,
  align: 'center',
  outline: { color: 0x000000, width: 3 },
  version,
});
const text = (b: TextBlock): DrawText => ({ ...base, width: 200, height: 80, kind: 'text', block: b });

describe('canvas renderer', () => {
  let s: ReturnType<typeof setup>;
  // A new renderer for each test, so the counters and the surface list start from zero.
  beforeEach(() => {
    s = setup();
  });

  it('makes a tinted copy once per picture and tint, and draws untinted pictures directly', () => {
    // Fifteen tinted draws over five frames, but two distinct tints. The orange one appears twice
    // in each frame, which also covers reuse inside a frame.
    for (let i = 0; i < 5; i++) s.frame([image({ tint: 0xff8800 }), image({ tint: 0x00ff00 }), image(), image({ tint: 0xff8800 })]);
    expect(s.renderer.stats.tints).toBe(2);
    expect(s.surfaces).toHaveLength(2);
    // The copy multiplies the colour in, then restores the picture's own alpha.
    const steps = s.surfaces[0]!.ctx.ops.filter((o) => o.op !== 'setTransform').map((o) => `${o.op}:${o.composite}`);
    expect(steps).toEqual(['drawImage:source-over', 'fillRect:multiply', 'drawImage:destination-in']);
    // The copy is made at bitmap resolution, 64x32 times density 2, so tinting loses no detail.
    expect(s.surfaces[0]).toMatchObject({ w: 128, h: 64 });
    // The screen log runs over all five frames; the first four draws are the first frame's
    // commands in order.
    const sources = s.screen.ops.filter((o) => o.op === 'drawImage').slice(0, 4).map((o) => o.args[0]);
    expect(sources[2]).toBe(picture.source);
    // Commands one and four share a tint and so must share the very same canvas; command two has
    // another tint and gets its own.
    expect(sources[0]).toBe(sources[3]);
    expect(sources[0]).not.toBe(sources[1]);
  });

  it('tints only the frame\'s own region of an atlas page, once per region and tint', () => {
    // A 256x128 page at density 2 holding two frames.
    const page = new WebTexture({ tag: 'page' } as unknown as CanvasImageSource, 256, 128, 2);
    // In texture units. At density 2 this region covers 80x40 bitmap pixels, and the one below
    // covers 60x60 starting at (200, 100).
    const left = { x: 4, y: 4, w: 40, h: 20 };
    const right = { x: 100, y: 50, w: 30, h: 30 };
    const at = { texture: page, anchorX: 0, anchorY: 0 };
    for (let i = 0; i < 3; i++) {
      s.frame([image({ ...at, source: left, tint: 0xff0000 }), image({ ...at, source: right, tint: 0xff0000 }), image({ ...at, source: left, tint: 0x00ff00 })]);
    }
    // Two regions share a tint and one region has two tints, so the cache key needs both. Three
    // frames still make three copies.
    expect(s.renderer.stats.tints).toBe(3);
    expect(s.surfaces.map((f) => [f.w, f.h])).toEqual([[80, 40], [60, 60], [80, 40]]);
    // The copy is drawn from the region's bitmap pixels, for the colour and for the alpha.
    const fromPage = s.surfaces[1]!.ctx.ops.filter((o) => o.op === 'drawImage').map((o) => o.args.slice(0, 9));
    expect(fromPage).toEqual([
      [page.source, 200, 100, 60, 60, 0, 0, 60, 60],
      [page.source, 200, 100, 60, 60, 0, 0, 60, 60],
    ]);
    // On screen the whole copy is drawn, not the page's offsets into it.
    const onScreen = s.screen.ops.filter((o) => o.op === 'drawImage').slice(0, 3);
    // The copy holds just its region, so the source offset is 0,0. Using the page offset 200,100
    // here would read outside the 60x60 copy.
    expect(onScreen[1]!.args.slice(1, 5)).toEqual([0, 0, 60, 60]);
    onScreen.forEach((o, i) => expect(o.args[0]).toBe(s.surfaces[i]!.canvas));
  });

  it('nine-slices a tinted atlas frame from its copy', () => {
    const page = new WebTexture({ tag: 'page' } as unknown as CanvasImageSource, 256, 128, 2);
    const slice = { left: 10, right: 10, top: 6, bottom: 6 };
    // The region is 64x32 units, giving a 128x64 copy. Slice offsets count from the copy's own
    // corner, not from the region's place on the page.
    s.frame([image({ texture: page, source: { x: 100, y: 50, w: 64, h: 32 }, slice, tint: 0x808080, width: 300, height: 100, anchorX: 0, anchorY: 0 })]);
    const parts = s.screen.ops.filter((o) => o.op === 'drawImage').map((o) => o.args.slice(1) as number[]);
    expect(parts).toHaveLength(9);
    expect(parts[0]).toEqual([0, 0, 20, 12, 0, -100, 10, 6]);
    // Bottom-right corner: source x is 128 - 20 = 108 and y is 64 - 12 = 52; the destination
    // starts at 300 - 10 = 290 and 6 above the box's bottom edge.
    expect(parts[8]).toEqual([108, 52, 20, 12, 290, -6, 10, 6]);
  });

  it('keeps a bounded number of tints per picture when the tint animates', () => {
    // Fifty distinct reds, from 0x000000 to 0x310000 (49 is 0x31), each needing its own copy.
    for (let t = 0; t < 50; t++) s.frame([image({ tint: 0x010000 * t })]);
    s.frame([image({ tint: 0x310000 })]);
    // Still 50 after asking for the last red again, so that copy was kept. The counter counts
    // copies made, not copies held.
    expect(s.renderer.stats.tints).toBe(50);
    s.frame([image({ tint: 0x000000 })]);
    // The oldest was dropped, so it is made again; the newest is still there.
    expect(s.renderer.stats.tints).toBe(51);
  });

  it('rasterizes a text block once per version and again when the version or density moves', () => {
    const b = block(1);
    for (let i = 0; i < 10; i++) s.frame([text(b)]);
    expect(s.renderer.stats.textRasters).toBe(1);
    // The same block object is changed in place with its text untouched, so the version number is
    // the one thing that tells the renderer to draw it again.
    b.version = 2;
    s.frame([text(b)]);
    s.frame([text(b)]);
    expect(s.renderer.stats.textRasters).toBe(2);
    // The device pixel ratio goes from 3 to 2.625, so a raster made for the old density no longer
    // fits the screen pixels.
    s.resize(412, 915, 2.625);
    s.frame([text(b)]);
    expect(s.renderer.stats.textRasters).toBe(3);
  });

  it('draws the outline under the fill and colours each run', () => {
    s.frame([text(block())]);
    const ops = s.surfaces[0]!.ctx.ops.filter((o) => o.op === 'strokeText' || o.op === 'fillText');
    // Every stroke of the block comes before the first fill. With stroke and fill alternating per
    // run, the outline of "red" could cover the edge of "Hello".
    expect(ops.map((o) => `${o.op} ${String(o.args[0])}`)).toEqual([
      'strokeText Hello',
      'strokeText red',
      'strokeText two',
      'fillText Hello',
      'fillText red',
      'fillText two',
    ]);
    // Centred: "Hellored" is 80 wide in a 200 box; the second run starts after the first.
    expect(ops[3]!.args[1]).toBe(60);
    expect(ops[4]!.args[1]).toBe(110);
    expect(ops[5]!.args[1]).toBe(85);
    // Two lines of 34 centred in 80: middles at 23 and 57.
    expect(ops[3]!.args[2]).toBe(23);
    expect(ops[5]!.args[2]).toBe(57);
  });

  it('skips invisible commands and passes the alpha on', () => {
    // Zero alpha and zero width each drop a command, leaving the third as the single draw.
    s.frame([image({ alpha: 0 }), image({ width: 0 }), image({ alpha: 0.25 })]);
    const draws = s.screen.ops.filter((o) => o.op === 'drawImage');
    expect(draws).toHaveLength(1);
    expect(draws[0]!.alpha).toBe(0.25);
    // The alpha goes back to 1 at the end of the frame, so nothing leaks into whatever is drawn
    // next.
    expect(s.screen.globalAlpha).toBe(1);
  });

  it('sets alpha and colour only where they change, and assumes nothing after the context was reset', () => {
    const rect = (color: number, alpha: number): DrawCommand => ({ ...base, kind: 'rect', color, alpha });
    // Ends in the clear colour, which the next frame starts with.
    const frame = [rect(0xff0000, 0.5), rect(0xff0000, 0.5), image(), rect(0x0000ff, 0.5), image({ alpha: 0.5 }), rect(0x102030, 1)];
    // The fill is blanked for pictures because drawImage does not use it; comparing it would tie
    // the test to a leftover colour.
    const drawn = (): Array<[string, number, unknown]> =>
      s.screen.ops.filter((o) => o.op === 'fillRect' || o.op === 'drawImage').map((o) => [o.op, o.alpha, o.op === 'fillRect' ? o.fill : null]);
    // The first entry is the clear: the list's clear colour 0x102030 at full alpha. The other six
    // are the commands in order.
    const expected: Array<[string, number, unknown]> = [
      ['fillRect', 1, '#102030'],
      ['fillRect', 0.5, '#ff0000'],
      ['fillRect', 0.5, '#ff0000'],
      ['drawImage', 1, null],
      ['fillRect', 0.5, '#0000ff'],
      ['drawImage', 0.5, null],
      ['fillRect', 1, '#102030'],
    ];
    s.frame(frame);
    expect(drawn()).toEqual(expected);
    // A resized canvas resets its context between frames.
    s.screen.ops = [];
    // The last rectangle left the fill at #102030, which is what the next clear needs. A renderer
    // that trusted its memory from the previous frame would skip setting it and clear with this
    // black instead.
    s.screen.fillStyle = '#000';
    s.screen.globalAlpha = 1;
    s.frame(frame);
    expect(drawn()).toEqual(expected);
  });

  it('maps the source rectangle through the bitmap density and places the anchored box', () => {
    // Source 8,4,16,8 in texture units becomes 16,8,32,16 in bitmap pixels at density 2. The
    // destination keeps the box size 64x32, since the source rectangle selects pixels and does not
    // resize the box.
    s.frame([image({ source: { x: 8, y: 4, w: 16, h: 8 }, anchorX: 0, anchorY: 0 })]);
    const d = s.screen.ops.find((o) => o.op === 'drawImage')!;
    // Local box from (0,0) up to (64,32); drawn in y-down canvas-local space at (0, -32).
    expect(d.args.slice(1)).toEqual([16, 8, 32, 16, 0, -32, 64, 32]);
  });

  it('draws nine slices with corners at their own size', () => {
    const slice = { left: 10, right: 10, top: 6, bottom: 6 };
    s.frame([image({ slice, width: 300, height: 100, anchorX: 0, anchorY: 0 })]);
    const parts = s.screen.ops.filter((o) => o.op === 'drawImage').map((o) => o.args.slice(1) as number[]);
    expect(parts).toHaveLength(9);
    // Top-left corner: source 10x6 texture pixels (x2 density), destination 10x6 at the box's top.
    expect(parts[0]).toEqual([0, 0, 20, 12, 0, -100, 10, 6]);
    // Bottom-right corner.
    expect(parts[8]).toEqual([108, 52, 20, 12, 290, -6, 10, 6]);
    // Sums destination width times height over the nine parts. Equality with the full box means
    // the parts neither lose area nor count any twice.
    const area = parts.reduce((sum, p) => sum + p[6]! * p[7]!, 0);
    expect(area).toBeCloseTo(300 * 100, 9);
  });

  // Each span is source start, source length, target start, target length. In the roomy case the
  // middle takes 100 - 10 - 20 = 70 of the source and stretches to 200 - 30 = 170. In the small
  // case the ends need 40 but have 20, so both shrink by half to 5 and 15 and the middle
  // disappears. Without insets one span covers everything.
  it.each([
    ['roomy box', 100, 10, 20, 200, [[0, 10, 0, 10], [10, 70, 10, 170], [80, 20, 180, 20]]],
    ['box smaller than both corners', 100, 10, 30, 20, [[0, 10, 0, 5], [70, 30, 5, 15]]],
    ['no insets', 100, 0, 0, 50, [[0, 100, 0, 50]]],
  ] as Array<[string, number, number, number, number, number[][]]>)('slice spans: %s', (_n, size, start, end, target, expected) => {
    expect(sliceSpans(size, start, end, target)).toEqual(expected);
  });

  it('measures text with one cached context', () => {
    const font = { size: 20, family: 'sans-serif', bold: false };
    expect(s.renderer.measureText('abcd', font)).toBe(40);
    // A different font still goes through the same context, so the surface list stays at one
    // entry.
    s.renderer.measureText('ab', { ...font, bold: true });
    expect(s.surfaces).toHaveLength(1);
  });
});
