import type { Renderer } from '../engine/interfaces.js';
import type { DrawList, FontSpec } from '../engine/render.js';

/** No screen: frames are counted and dropped; text is measured by a fixed advance per character. */
export class HeadlessRenderer implements Renderer {
  frames = 0;

  render(_list: DrawList): void {
    this.frames++;
  }

  measureText(text: string, font: FontSpec): number {
    let w = 0;
    // Wide (CJK) characters take a full em, others a bit more than half.
    for (const ch of text) w += ch.codePointAt(0)! > 0x2e80 ? font.size : font.size * 0.55;
    return w;
  }
}
