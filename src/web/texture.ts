import type { Texture } from '../engine/interfaces.js';

/**
 * A picture ready for the canvas. `width`/`height` are its size in texture pixels (what the
 * engine lays out with); the bitmap behind it may be denser (`density` bitmap pixels per texture
 * pixel) so vector pictures stay sharp on high-density screens.
 */
export class WebTexture implements Texture {
  constructor(
    readonly source: CanvasImageSource,
    readonly width: number,
    readonly height: number,
    readonly density = 1,
  ) {}
}

export function isWebTexture(t: Texture): t is WebTexture {
  return t instanceof WebTexture;
}
