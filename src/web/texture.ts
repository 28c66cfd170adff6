import type { Texture } from '../engine/interfaces.js';

/**
 * A picture ready for the canvas. `width`/`height` are its size in texture pixels (what the
 * engine lays out with); the bitmap behind it may be denser (`density` bitmap pixels per texture
 * pixel) so vector pictures stay sharp on high-density screens. The bitmap may be made on demand:
 * then the first read of `source` makes it, so a picture loaded but not yet shown costs no raster.
 */
export class WebTexture implements Texture {
  private bitmap: CanvasImageSource | null;
  private make: (() => CanvasImageSource) | null;
  /**
   * The WebGL back end's upload of this picture, tagged with the context it belongs to, with its
   * texture coordinates per picture pixel.
   */
  gpu: { owner: object; texture: unknown; ku: number; kv: number } | null = null;

  constructor(
    source: CanvasImageSource | (() => CanvasImageSource),
    readonly width: number,
    readonly height: number,
    readonly density = 1,
  ) {
    this.bitmap = typeof source === 'function' ? null : source;
    this.make = typeof source === 'function' ? source : null;
  }

  get source(): CanvasImageSource {
    if (this.bitmap === null) {
      const make = this.make!;
      this.make = null;
      this.bitmap = make();
    }
    return this.bitmap;
  }

  /** Whether the bitmap is made yet. */
  get ready(): boolean {
    return this.bitmap !== null;
  }

  /** The same pixels in a form that draws faster (a decoded bitmap in place of a canvas). */
  replaceSource(source: CanvasImageSource): void {
    this.bitmap = source;
    this.make = null;
  }
}

export function isWebTexture(t: Texture): t is WebTexture {
  return t instanceof WebTexture;
}
