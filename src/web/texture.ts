import type { Texture } from '../engine/interfaces.js';

/**
 * A picture ready for the canvas. `width`/`height` are its size in texture pixels (what the
 * engine lays out with); the bitmap behind it may be denser (`density` bitmap pixels per texture
 * pixel) so vector pictures stay sharp on high-density screens.
 */
export class WebTexture implements Texture {
  /**
   * The WebGL back end's upload of this picture, tagged with the context it belongs to, with its
   * texture coordinates per picture pixel.
   */
  gpu: { owner: object; texture: unknown; ku: number; kv: number } | null = null;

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
