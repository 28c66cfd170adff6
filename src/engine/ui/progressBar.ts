/*
 * Sizes a separate bar node from a clamped fraction, on load and on each progress assignment;
 * changes to the other fields show only then.
 */
import { Component, Node, registerComponent } from '../node.js';

/** Fills a bar node to `progress` of `totalLength` (its width, or height when vertical). */
export class ProgressBar extends Component {
  bar: Node | null = null;
  mode: 'horizontal' | 'vertical' = 'horizontal';
  totalLength = 100;
  reverse = false;
  private _progress = 0;

  get progress(): number {
    return this._progress;
  }
  set progress(v: number) {
    // Non-finite input counts as 0, so Infinity empties the bar while 1.5 fills it.
    this._progress = Math.max(0, Math.min(1, Number.isFinite(v) ? v : 0));
    this.apply();
  }
  override onLoad(): void {
    this.apply();
  }
  private apply(): void {
    const bar = this.bar;
    if (!bar) return;
    const len = this.totalLength * this._progress;
    if (this.mode === 'horizontal') {
      bar.width = len;
      // With anchor 1 the right edge stays put and the bar grows leftwards.
      bar.anchorX = this.reverse ? 1 : 0;
    } else {
      bar.height = len;
      bar.anchorY = this.reverse ? 1 : 0;
    }
  }
}
registerComponent('ProgressBar', ProgressBar);
