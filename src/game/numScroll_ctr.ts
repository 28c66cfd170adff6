/*
 * Shows a number and, when it changes, counts from the one on display to the new one on a timer.
 * The label itself holds the current value, so a call made during a roll continues from the figure
 * then visible. Disabling the component ends the roll where it stands.
 */
import { Component, registerComponent } from '../engine/node.js';
import { Label, RichText } from '../engine/ui.js';

/** Rolls its label's number to a new value in equal steps. */
export class numScroll_ctr extends Component {
  /** the first value given is shown at once */
  dropFirst = true;
  firstFlag = true;
  private _roll: (() => void) | null = null;

  private text(): Label | RichText | null {
    return this.node.getComponent(Label) ?? this.node.getComponent(RichText);
  }
  private show(s: string): void {
    const t = this.text();
    if (t) t.string = s;
  }

  playScrollStr(value: number | string, duration = 0.3, steps = 20, onIncrease?: (diff: number) => void, decimals = 2): void {
    if (this.dropFirst && this.firstFlag) {
      this.firstFlag = false;
      this.show(String(value));
      return;
    }
    this.firstFlag = false;
    this.stopRoll();
    // Number turns a blank string into 0, so blanks need their own test below.
    const target = Number(value);
    // A value that is no number cannot be rolled to; it is shown as given.
    if (!Number.isFinite(target) || String(value).trim() === '') {
      this.show(String(value));
      return;
    }
    const shown = this.text()?.string ?? '';
    const parsed = shown.trim() === '' ? 0 : Number(shown);
    // An empty or non-numeric label counts as 0.
    const current = Number.isFinite(parsed) ? parsed : 0;
    if (target === current) {
      this.show(String(value));
      return;
    }
    const diff = target - current;
    const n = Math.max(1, Math.floor(steps));
    // From 10 to 20 in 20 steps adds 0.5 every 0.015 s: 10.50, 11.00 and so on.
    const inc = diff / n;
    // Called once, before the first step, and for rises only.
    if (diff > 0) onIncrease?.(diff);
    let k = 0;
    const roll = (): void => {
      k++;
      if (k >= n) {
        this.stopRoll();
        // The last step writes the target itself, so no rounding error from the increments
        // remains.
        this.show(target.toFixed(decimals));
      } else this.show((current + k * inc).toFixed(decimals));
    };
    this._roll = roll;
    this.schedule(roll, duration / n, n - 1);
  }

  private stopRoll(): void {
    if (this._roll) this.unschedule(this._roll);
    this._roll = null;
  }

  override onDisable(): void {
    this.stopRoll();
  }
}
registerComponent('numScroll_ctr', numScroll_ctr);
