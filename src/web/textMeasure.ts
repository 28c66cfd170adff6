// How wide the browser draws a text, for laying text out before it is drawn. Both renderers
// measure with this, so a label wraps at the same place whichever one draws it.

import type { FontSpec } from '../engine/render.js';
import type { Surface, SurfaceFactory } from './canvasRenderer.js';

export function cssFont(font: FontSpec): string {
  return `${font.bold ? 'bold ' : ''}${font.size}px ${font.family}`;
}

/**
 * A measuring function over one 1 × 1 surface, made on first use. The context's font is set only
 * when it changes: setting it parses the font string every time, and layout measures word by word.
 */
export function textMeasurer(surfaces: SurfaceFactory): (text: string, font: FontSpec) => number {
  let measurer: Surface | null = null;
  let current = '';
  return (text, font) => {
    measurer ??= surfaces(1, 1);
    const css = cssFont(font);
    if (css !== current) {
      measurer.ctx.font = css;
      current = css;
    }
    return measurer.ctx.measureText(text).width;
  };
}
