/*
 * Pops a score label in and floats it away; `setData` writes the text and leaves the node at scale
 * 0 until `showScore` plays it.
 */
import { registerComponent } from '../../engine/node.js';
import { Tween, tween } from '../../engine/tween.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';

export const ADD_SCORE_POOL = 'pre_addScore_item';

/** The "+points" that pops up where a ten merged. */
export class pre_addScore_item extends BaseComponent {
  setData(score: number): void {
    this.setString('lbl_score', score);
    const n = this.node;
    n.scale = 0;
    n.opacity = 255;
  }

  showScore(done?: () => void): void {
    const n = this.node;
    Tween.stopAllByTarget(n);
    n.scale = 0;
    n.opacity = 255;
    // Takes 0.35 s; the rise is relative to where the caller placed the node, and `done` runs once
    // it is invisible.
    tween(n)
      .to(0.1, { scale: 1.1 })
      .to(0.05, { scale: 1 })
      .by(0.2, { y: 40 })
      .set({ opacity: 0 })
      .call(() => done?.())
      .start();
  }
}
registerComponent('pre_addScore_item', pre_addScore_item);
