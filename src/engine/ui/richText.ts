import type { TextRun } from '../render.js';
import { registerComponent } from '../node.js';
import { TextBase } from './textBase.js';
import { parseColorMarkup } from './colorMarkup.js';

/** Text whose only markup is the colour tag; wraps at maxWidth when it is above 0. */
export class RichText extends TextBase {
  private _maxWidth = 0;
  get maxWidth(): number {
    return this._maxWidth;
  }
  set maxWidth(v: number) {
    this._maxWidth = v;
    this._dirty = true;
  }
  protected runs(): TextRun[] {
    return parseColorMarkup(this._text, this.node.color);
  }
  protected wrapWidth(): number {
    return this._maxWidth;
  }
  protected resizes(): boolean {
    return true;
  }
}
registerComponent('RichText', RichText);
