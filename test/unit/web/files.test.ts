/*
 * Tests how the web loader turns picture files into drawable sources. Fake image and canvas
 * elements replace the page: decodes wait until a test finishes them, and draws are recorded in
 * place of being painted. That separates the stages, so the tests can tell fetching and decoding
 * from rasterizing, and see which loads share the work. The last group covers the density that
 * vector pictures are rasterized at, from the screen scale to the resulting canvas size.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebFileLoader } from '../../../src/web/files.js';
import { svgDensity } from '../../../src/web/platform.js';

/** Image and canvas stand-ins: decodes succeed unless the URL is marked to fail its next one. */
class FakeDom {
  readonly images: FakeImage[] = [];
  readonly canvases: Array<{ width: number; height: number; draws: unknown[][] }> = [];
  readonly failNext = new Set<string>();
  createElement(tag: string): unknown {
    if (tag === 'img') {
      const img = new FakeImage(this);
      this.images.push(img);
      return img;
    }
    // Each draw is kept with its arguments, so draws.length is the number of rasters made and not
    // just of canvases created.
    const canvas = { width: 0, height: 0, draws: [] as unknown[][], getContext: () => ({ drawImage: (...a: unknown[]) => canvas.draws.push(a) }) };
    this.canvases.push(canvas);
    return canvas;
  }
}

class FakeImage {
  decoding = '';
  src = '';
  naturalWidth = 0;
  naturalHeight = 0;
  private release: (() => void) | null = null;
  constructor(private readonly dom: FakeDom) {}
  /**
   * The promise stays open until finish() runs. An image whose decode() has not been called yet
   * has no release, and finishing it does nothing.
   */
  decode(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.release = () => {
        // Set.delete returns true just when the URL was marked, so the mark is used up by one
        // failure and a retry succeeds.
        if (this.dom.failNext.delete(this.src)) {
          reject(new Error('EncodingError'));
          return;
        }
        // The natural size appears with the decode, as in a page. Code reading it earlier would
        // get 0 by 0.
        this.naturalWidth = 100;
        this.naturalHeight = 50;
        resolve();
      };
    });
  }
  /** Lets the decode finish, as the network and decoder would later. */
  finish(): void {
    this.release?.();
  }
}

function setup(density = 2) {
  const dom = new FakeDom();
  let k = density;
  // The density is passed as a function, so a change through setDensity reaches the next load
  // without a new loader.
  const loader = new WebFileLoader(() => k, dom as unknown as Document);
  // The first await lets the loader get as far as decode(). The setImmediate afterwards lets the
  // promise steps that follow a finished decode run to their end. Finishing an image a second time
  // is harmless, since a settled promise ignores it.
  const finishAll = async (): Promise<void> => {
    await Promise.resolve();
    for (const img of dom.images) img.finish();
    await new Promise((r) => setImmediate(r));
  };
  return { dom, loader, finishAll, setDensity: (v: number) => (k = v) };
}

describe('web file loader: pictures', () => {
  it('shares one fetch, decode and raster between loads of the same picture, at once or later', async () => {
    const { dom, loader, finishAll } = setup();
    const a = loader.loadImage('resources/atlas/page0.svg');
    const b = loader.loadImage('resources/atlas/page0.svg');
    const other = loader.loadImage('resources/atlas/page1.svg');
    await finishAll();
    const [ta, tb, to] = await Promise.all([a, b, other]);
    expect(ta).toBe(tb);
    expect(to).not.toBe(ta);
    expect(dom.images.map((i) => i.src)).toEqual(['resources/atlas/page0.svg', 'resources/atlas/page1.svg']);
    expect(dom.canvases).toHaveLength(2);
    expect(await loader.loadImage('resources/atlas/page0.svg')).toBe(ta);
    // A load made after everything settled is answered from what is kept, without a new image
    // element.
    expect(dom.images).toHaveLength(2);
    expect(ta).toMatchObject({ width: 100, height: 50, density: 2 });
  });

  it('fails every waiting load when the picture fails, and tries again on the next load', async () => {
    const { dom, loader, finishAll } = setup();
    dom.failNext.add('missing.svg');
    const first = loader.loadImage('missing.svg');
    const second = loader.loadImage('missing.svg');
    await finishAll();
    await expect(first).rejects.toThrow(/missing\.svg: not a picture/);
    await expect(second).rejects.toThrow(/missing\.svg/);
    // Two waiting loads shared one image, so a single failure has to reject both. The failure is
    // not kept: the retry below creates a second image.
    expect(dom.images).toHaveLength(1);
    const retry = loader.loadImage('missing.svg');
    await finishAll();
    await expect(retry).resolves.toMatchObject({ width: 100, height: 50 });
    expect(dom.images).toHaveLength(2);
  });

  it('rasterizes a vector picture again for a new density, but not a bitmap', async () => {
    const { dom, loader, finishAll, setDensity } = setup(2);
    const low = loader.loadImage('a.svg');
    const png = loader.loadImage('b.png');
    await finishAll();
    setDensity(3);
    const high = loader.loadImage('a.svg');
    const png2 = loader.loadImage('b.png');
    await finishAll();
    expect(await high).not.toBe(await low);
    expect(await high).toMatchObject({ density: 3 });
    // The 100 by 50 picture gives 200 by 100 at density 2 and 300 by 150 at density 3. Just two
    // canvases exist, so the bitmap went through none.
    expect(dom.canvases.map((c) => [c.width, c.height])).toEqual([[200, 100], [300, 150]]);
    expect(await png2).toBe(await png);
  });

  it('rasterizes a vector picture once, at its first draw or in idle time before it', async () => {
    // No idle callback in Node: the loader falls back to a timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { dom, loader, finishAll } = setup(2);
      const drawn = loader.loadImage('drawn.svg');
      const idle = loader.loadImage('idle.svg');
      // Faking setTimeout alone keeps setImmediate real, so finishAll still works while the idle
      // raster waits for the fake timer.
      await finishAll();
      const [a, b] = await Promise.all([drawn, idle]);
      // loaded, but no raster paid yet
      expect(dom.canvases.map((c) => c.draws.length)).toEqual([0, 0]);
      expect([a.ready, b.ready]).toEqual([false, false]);
      // Reading source is what triggers the raster. The second read gives the same canvas, and the
      // count below stays at 1 because nothing is drawn again.
      expect(a.source).toBe(dom.canvases[0]);
      expect(a.source).toBe(dom.canvases[0]);
      expect(dom.canvases.map((c) => c.draws.length)).toEqual([1, 0]);
      await vi.runAllTimersAsync();
      expect(dom.canvases.map((c) => c.draws.length)).toEqual([1, 1]);
      expect(b.ready).toBe(true);
      // The first argument is the image itself and is cut off. The rest is the target rectangle:
      // the whole canvas, 100 × 2 by 50 × 2.
      expect(dom.canvases[1]!.draws[0]!.slice(1)).toEqual([0, 0, 200, 100]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('until the first frame the image workers rasterize vector pictures, to the size the canvas would; after it, and where they refuse, the first draw does', async () => {
    const asked: Array<{ w: number; h: number | undefined }> = [];
    let refuse = false;
    vi.stubGlobal('createImageBitmap', (_img: unknown, o?: { resizeWidth?: number; resizeHeight?: number }) => {
      // without a size it is the copy of a canvas already drawn on the main thread
      if (!o?.resizeWidth) return Promise.resolve({ copied: true });
      asked.push({ w: o.resizeWidth, h: o.resizeHeight });
      return refuse ? Promise.reject(new Error('InvalidStateError')) : Promise.resolve({ made: 'by workers' });
    });
    try {
      const { dom, loader, finishAll } = setup(2);
      const early = loader.loadImage('loading_bg.svg');
      await finishAll();
      const ahead = await early;
      await new Promise((r) => setImmediate(r));
      // The requested size has to equal the canvas size, 100 × 2 by 50 × 2, or a picture's
      // sharpness would depend on which path made it.
      expect(asked).toEqual([{ w: 200, h: 100 }]);
      expect(ahead.ready).toBe(true);
      expect(ahead.source).toEqual({ made: 'by workers' });
      // A canvas exists for the picture but stays undrawn, since the worker's bitmap is the
      // source.
      expect(dom.canvases[0]!.draws).toHaveLength(0);

      refuse = true;
      const refused = loader.loadImage('refused.svg');
      await finishAll();
      const r = await refused;
      await new Promise((res) => setImmediate(res));
      // A refusal does not fail the load. The picture arrives unready, and reading its source
      // draws it on its canvas instead.
      expect(r.ready).toBe(false);
      expect(r.source).toBe(dom.canvases[1]);
      expect(dom.canvases[1]!.draws).toHaveLength(1);

      loader.stopRasterAhead();
      const late = loader.loadImage('board.svg');
      await finishAll();
      await late;
      // Still the two earlier requests, so the picture loaded after stopRasterAhead was not sent
      // to the workers.
      expect(asked).toHaveLength(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('vector picture density', () => {
  it.each([
    // screen scale, drawn whole, in pieces: never below the screen's own, pieces on quarter steps
    [1.56, 1.5625, 1.75],
    [1.5, 1.5, 1.5],
    [2, 2, 2],
    [2.01, 2.0625, 2.25],
  ])('at scale %s: %s whole, %s in pieces', (scale, whole, pieces) => {
    // The vertical scale is set lower, so the expected values follow the larger of the two. Whole
    // pictures round up to sixteenths, 1.56 to 25/16 = 1.5625, and pieces round up to quarters,
    // 1.56 to 1.75. A scale already on a step, such as 1.5, stays as it is.
    const view = { scaleX: scale, scaleY: scale * 0.9 };
    expect(svgDensity(view, true)).toBe(whole);
    expect(svgDensity(view, false)).toBe(pieces);
    // Leaving the argument out means pieces, the coarser step.
    expect(svgDensity(view)).toBe(pieces);
  });

  it('the loader rasterizes a picture drawn whole at its own density', async () => {
    const dom = new FakeDom();
    const loader = new WebFileLoader((whole) => (whole ? 1.5625 : 1.75), dom as unknown as Document);
    const whole = loader.loadImage('bg.svg', { whole: true });
    const page = loader.loadImage('page.svg');
    await Promise.resolve();
    for (const img of dom.images) img.finish();
    await new Promise((r) => setImmediate(r));
    // Canvas sizes are whole pixels: 100 × 1.5625 = 156.25 becomes 156 and 50 × 1.5625 = 78.125
    // becomes 78, while 50 × 1.75 = 87.5 becomes 88.
    expect(dom.canvases.map((c) => [c.width, c.height])).toEqual([[156, 78], [175, 88]]);
    // The default precision accepts a difference below 0.005, so both 1.5625 and the rounded 156 /
    // 100 pass.
    expect((await whole).density).toBeCloseTo(1.56);
    expect((await page).density).toBe(1.75);
  });
});
