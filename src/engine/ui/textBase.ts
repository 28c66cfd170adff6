// What labels and rich text share: style, the text block the renderer draws, and laying out
// again only when text, style, colour or wrap width changed.

import { drawBase, type DrawCommand, type DrawText, type TextBlock, type TextRun } from '../render.js';
import { Component } from '../node.js';
import { layoutRuns } from './textLayout.js';

export abstract class TextBase extends Component {
  protected _text = '';
  protected _fontSize = 32;
  protected _lineHeight = 0;
  protected _family = 'sans-serif';
  protected _bold = false;
  protected _align: 'left' | 'center' | 'right' = 'center';
  protected _dirty = true;
  protected _lastColor = -1;
  protected _lastWidth = -1;
  protected _cmd: DrawText | null = null;
  /** Number of layouts done, for checks that text is not laid out every frame. */
  layoutCount = 0;
  readonly block: TextBlock = {
    lines: [],
    font: { size: 32, family: 'sans-serif', bold: false },
    lineHeight: 40,
    align: 'center',
    outline: null,
    version: 0,
  };

  get string(): string {
    return this._text;
  }
  set string(v: string) {
    const s = v === null || v === undefined ? '' : String(v);
    if (s !== this._text) {
      this._text = s;
      this._dirty = true;
    }
  }
  get fontSize(): number {
    return this._fontSize;
  }
  set fontSize(v: number) {
    if (v !== this._fontSize) {
      this._fontSize = v;
      this._dirty = true;
    }
  }
  /** 0 means 1.25 × font size */
  get lineHeight(): number {
    return this._lineHeight;
  }
  set lineHeight(v: number) {
    this._lineHeight = v;
    this._dirty = true;
  }
  get fontFamily(): string {
    return this._family;
  }
  set fontFamily(v: string) {
    this._family = v;
    this._dirty = true;
  }
  get bold(): boolean {
    return this._bold;
  }
  set bold(v: boolean) {
    this._bold = v;
    this._dirty = true;
  }
  get horizontalAlign(): 'left' | 'center' | 'right' {
    return this._align;
  }
  set horizontalAlign(v: 'left' | 'center' | 'right') {
    this._align = v;
    this._dirty = true;
  }

  protected abstract runs(): TextRun[];
  /** Width to wrap at, or 0 for none. */
  protected abstract wrapWidth(): number;
  protected abstract resizes(): boolean;

  /**
   * Lays the text out again if text, style, colour or wrap width changed since last time. Drawing
   * calls it; call it directly to read the node's size right after a change.
   */
  ensureLayout(): TextBlock {
    const color = this.node.color;
    const wrap = this.wrapWidth();
    if (!this._dirty && color === this._lastColor && wrap === this._lastWidth) return this.block;
    this._dirty = false;
    this._lastColor = color;
    const b = this.block;
    b.font = { size: this._fontSize, family: this._family, bold: this._bold };
    b.lineHeight = this._lineHeight > 0 ? this._lineHeight : Math.round(this._fontSize * 1.25);
    b.align = this._align;
    this.styleBlock(b);
    const { lines, width } = layoutRuns(this.runs(), b.font, wrap);
    b.lines = lines;
    b.version++;
    this.layoutCount++;
    if (this.resizes()) {
      const h = lines.length * b.lineHeight;
      this.node.setContentSize(wrap > 0 ? wrap : Math.ceil(width), h);
    }
    this._lastWidth = this.wrapWidth();
    return b;
  }
  protected styleBlock(_b: TextBlock): void {}

  override draw(out: DrawCommand[], alpha: number): void {
    const block = this.ensureLayout();
    if (!this._text) return;
    const cmd = (this._cmd ??= {
      kind: 'text',
      block,
      ...drawBase(this.node._world),
    });
    this.node._fillCommand(cmd, alpha);
    out.push(cmd);
  }
}
