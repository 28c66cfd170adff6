import type { TextBlock, TextRun } from '../render.js';
import { registerComponent } from '../node.js';
import { parseHexColor } from '../math.js';
import { TextBase } from './textBase.js';

/** A single-colour label in the node's colour, with an optional outline. */
export class Label extends TextBase {
  /** 'none' sizes the node to the text; 'wrap' wraps at the node's width and sets its height. */
  private _overflow: 'none' | 'wrap' | 'clamp' = 'none';
  private _outlineWidth = 0;
  private _outlineColor = 0x000000;

  get overflow(): 'none' | 'wrap' | 'clamp' {
    return this._overflow;
  }
  set overflow(v: 'none' | 'wrap' | 'clamp') {
    this._overflow = v;
    this._dirty = true;
  }
  get outlineWidth(): number {
    return this._outlineWidth;
  }
  set outlineWidth(v: number) {
    this._outlineWidth = v;
    this._dirty = true;
  }
  /** 0xRRGGBB */
  get outlineColor(): number {
    return this._outlineColor;
  }
  set outlineColor(v: number | string) {
    this._outlineColor = typeof v === 'string' ? (parseHexColor(v) ?? 0) : v;
    this._dirty = true;
  }
  protected runs(): TextRun[] {
    return [{ text: this._text, color: this.node.color }];
  }
  protected wrapWidth(): number {
    return this._overflow === 'wrap' ? this.node.width : 0;
  }
  protected resizes(): boolean {
    return this._overflow !== 'clamp';
  }
  protected override styleBlock(b: TextBlock): void {
    b.outline = this._outlineWidth > 0 ? { color: this._outlineColor, width: this._outlineWidth } : null;
  }
}
registerComponent('Label', Label);
