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

  constructor(
    private readonly svgDensity: () => number = () => 2,
    private readonly doc: Document = globalThis.document,
  ) {}

  async loadText(url: string): Promise<string> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    return res.text();
  }

  loadImage(url: string): Promise<WebTexture> {
    const vector = /\.svg(\?|#|$)/i.test(url) || url.startsWith('data:image/svg');
    const k = vector ? Math.max(0.5, Math.min(4, this.svgDensity())) : 1;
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
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    return new WebTexture(await still(canvas), w, h, canvas.width / w);
  }
}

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
