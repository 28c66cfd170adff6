import type { FileLoader } from '../engine/interfaces.js';
import { WebTexture } from './texture.js';

/**
 * Files of the packaged collection and of remote bundles. Vector pictures are rasterized once at
 * `svgDensity` bitmap pixels per picture pixel, so they stay sharp when the canvas scales up.
 */
export class WebFileLoader implements FileLoader {
  constructor(
    private readonly svgDensity: () => number = () => 2,
    private readonly doc: Document = globalThis.document,
  ) {}

  async loadText(url: string): Promise<string> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    return res.text();
  }

  async loadImage(url: string): Promise<WebTexture> {
    const img = new Image();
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
    if (!/\.svg(\?|#|$)/i.test(url) && !url.startsWith('data:image/svg')) return new WebTexture(await still(img), w, h, 1);
    const k = Math.max(0.5, Math.min(4, this.svgDensity()));
    const canvas = this.doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(w * k));
    canvas.height = Math.max(1, Math.round(h * k));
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
