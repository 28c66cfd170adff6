import type { FileLoader } from '../engine/interfaces.js';
import { WebTexture } from './texture.js';

/**
 * Files of the packaged collection and of remote bundles. Vector pictures are rasterized once at
 * `svgDensity` bitmap pixels per picture pixel, so they stay sharp when the canvas scales up.
 * Loads of one picture share a single fetch, decode and raster: many sprite frames live on one
 * atlas page.
 */
export class WebFileLoader implements FileLoader {
  private readonly pending = new Map<string, Promise<WebTexture>>();
  /** Loaded pictures stay shared while anything still holds them, and are not kept alive here. */
  private readonly loaded = new Map<string, { deref(): WebTexture | undefined }>();
  private readonly idleJobs: Array<() => void> = [];
  private idleHeld = 0;
  private idleScheduled = false;
  /** Until the first frame, vector pictures are also rasterized by the browser's image workers. */
  private rasterAhead = true;

  constructor(
    /** for a picture drawn whole, or one drawn in pieces */
    private readonly svgDensity: (whole: boolean) => number = () => 2,
    private readonly doc: Document = globalThis.document,
  ) {}

  async loadText(url: string): Promise<string> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    return res.text();
  }

  loadImage(url: string, use?: { whole?: boolean }): Promise<WebTexture> {
    const vector = /\.svg(\?|#|$)/i.test(url) || url.startsWith('data:image/svg');
    const k = vector ? Math.max(0.5, Math.min(4, this.svgDensity(use?.whole === true))) : 1;
    // A picture rasterized for another density is a different texture.
    const key = `${k} ${url}`;
    const alive = this.loaded.get(key)?.deref();
    if (alive) return Promise.resolve(alive);
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight;
    const p = this.decode(url, vector ? k : null);
    this.pending.set(key, p);
    p.then(
      (tex) => {
        this.pending.delete(key);
        if (typeof WeakRef === 'function') this.loaded.set(key, new WeakRef(tex));
      },
      // Not kept: a later load tries again.
      () => this.pending.delete(key),
    );
    return p;
  }

  private async decode(url: string, density: number | null): Promise<WebTexture> {
    const img = this.doc.createElement('img');
    img.decoding = 'async';
    img.src = url;
    try {
      await img.decode();
    } catch {
      throw new Error(`${url}: not a picture or not found`);
    }
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    if (!(w > 0 && h > 0)) throw new Error(`${url}: picture without size`);
    if (density === null) return new WebTexture(await still(img), w, h, 1);
    const canvas = this.doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(w * density));
    canvas.height = Math.max(1, Math.round(h * density));
    const ctx = canvas.getContext('2d');
    if (!ctx) return new WebTexture(img, w, h, 1);
    // Rasterizing a vector picture is main-thread work, and start-up loads many pictures that
    // the first screens never show: it waits for the first draw or for idle time, whichever
    // comes first, and the bitmap takes the canvas's place once made.
    const raster = (): HTMLCanvasElement => {
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      still(canvas).then(
        (bitmap) => tex.replaceSource(bitmap),
        () => {},
      );
      return canvas;
    };
    const tex = new WebTexture(raster, w, h, canvas.width / w);
    // The pictures loaded before the first frame are the ones it draws: the image workers make
    // them while the main thread gets the scene ready, to the same pixels.
    if (this.rasterAhead) {
      rasterOffThread(img, canvas.width, canvas.height)?.then(
        (bitmap) => {
          if (!tex.ready) tex.replaceSource(bitmap);
        },
        () => {},
      );
    }
    this.whenIdle(() => {
      if (!tex.ready) void tex.source;
    });
    return tex;
  }

  /**
   * Pictures loaded from now on are rasterized at their first draw or in idle time only: once
   * frames run, the image workers' rasters compete with the loads and frames that follow.
   */
  stopRasterAhead(): void {
    this.rasterAhead = false;
  }

  /**
   * Holds the background rasters until the returned function is called: while a page starts, its
   * main thread has no idle time to spare (a raster overruns an idle period and delays what comes
   * next), and the pictures drawn first are rasterized at that draw anyway.
   */
  holdIdleWork(): () => void {
    this.idleHeld++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.idleHeld--;
      this.pumpIdle();
    };
  }

  /** Runs `job` in the browser's idle time; one job per idle period, in the order asked. */
  private whenIdle(job: () => void): void {
    this.idleJobs.push(job);
    this.pumpIdle();
  }

  private pumpIdle(): void {
    if (this.idleScheduled || this.idleHeld > 0 || this.idleJobs.length === 0) return;
    this.idleScheduled = true;
    const run = (deadline?: { timeRemaining(): number }): void => {
      this.idleScheduled = false;
      if (this.idleHeld > 0) return;
      // A raster takes a few milliseconds; a sliver of idle time before a frame is left alone.
      if (!deadline || deadline.timeRemaining() >= IDLE_SLICE_MS) this.idleJobs.shift()?.();
      this.pumpIdle();
    };
    const win = globalThis as { requestIdleCallback?: (cb: (deadline: { timeRemaining(): number }) => void) => number };
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run);
    else setTimeout(run, IDLE_FALLBACK_MS);
  }
}

/** Idle time a raster needs before it starts (ms). */
const IDLE_SLICE_MS = 8;
/** Where the browser has no idle callback: the gap between background rasters (ms). */
const IDLE_FALLBACK_MS = 250;

/** A decoded bitmap draws faster than an image element or a live canvas; either works without. */
async function still(source: HTMLImageElement | HTMLCanvasElement): Promise<CanvasImageSource> {
  if (typeof createImageBitmap !== 'function') return source;
  try {
    // Premultiplied, as both back ends blend: the WebGL upload takes a bitmap as it is.
    return await createImageBitmap(source, { premultiplyAlpha: 'premultiply' });
  } catch {
    return source;
  }
}

/** A vector picture rasterized at `width`×`height` by the browser's image workers, where it can. */
function rasterOffThread(img: HTMLImageElement, width: number, height: number): Promise<ImageBitmap> | null {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    return createImageBitmap(img, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high', premultiplyAlpha: 'premultiply' });
  } catch {
    return null;
  }
}
