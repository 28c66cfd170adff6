import { registerComponent } from '../../engine/node.js';
import { Tween, tween } from '../../engine/tween.js';
import { Sprite } from '../../engine/ui.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { numLook, TARGET_NUM, type NumCell, type NumLookName } from './numRules.js';

export const NUM_POOL = 'pre_num_item';
/**
 * Seconds a number takes to tumble off the board when an attempt is lost: long enough to be
 * watched falling, where a shorter drop reads as the board blinking empty.
 */
export const ROTARY_DROP_S = 0.8;

/**
 * Drops the "#" and reads the rest as one hex number: "#FFED1A" becomes 0xFFED1A.
 */
function tintOf(hex: string): number {
  return parseInt(hex.slice(1), 16);
}

/** One number on the board, or flying to a merge: a tinted tile and its digit picture. */
export class pre_num_item extends BaseComponent {
  num = 0;
  /** the look last set, so a move of the box only touches nodes whose look changes */
  look: NumLookName = 'normal';

  setData(record: Pick<NumCell, 'num'>): void {
    this.num = record.num;
    // Stopped before the resets below, or a running tween would overwrite them.
    this.stopAll();
    const n = this.node;
    n.scale = 1;
    n.angle = 0;
    n.opacity = 255;
    // Forced, because the digit may have changed while the look is still `normal`.
    this.apply('normal', true);
  }

  /** The digit picture alone: selected or normal. */
  setNum(selected: boolean): void {
    const sp = this.getCom('sp_num', Sprite);
    if (sp) AssetsUtil.setSpriteFrame(numLook(this.num, selected ? 'selected' : 'normal').sprite, sp);
  }

  setState(selected: boolean): void {
    this.apply(selected ? 'selected' : 'normal');
  }

  private apply(look: NumLookName, force = false): void {
    if (!force && look === this.look) return;
    this.look = look;
    const l = numLook(this.num, look);
    const bg = this.getNode('bg_sp');
    if (bg) bg.color = tintOf(l.tint);
    const sp = this.getCom('sp_num', Sprite);
    if (sp) AssetsUtil.setSpriteFrame(l.sprite, sp);
  }

  showMove(to: { x: number; y: number }, done?: () => void): void {
    tween(this.node).to(0.1, { x: to.x, y: to.y }).call(() => done?.()).start();
  }

  showDisappear(done?: () => void): void {
    // The tile's own digit is lost here; `setData` brings one back.
    this.num = TARGET_NUM;
    this.apply('merge', true);
    const n = this.node;
    n.scale = 1;
    n.angle = 0;
    tween(n)
      .to(0.1, { angle: 10 })
      .to(0.1, { angle: -10 })
      .to(0.1, { angle: 0, scaleX: 0, scaleY: 0 })
      .call(() => done?.())
      .start();
  }

  showFall(delay: number): void {
    const n = this.node;
    n.y = 50;
    // Opacity is set only after the delay, so a tile hidden by the caller stays unseen until its
    // wave starts.
    tween(n).delay(delay).set({ opacity: 255 }).to(0.1, { y: 0 }).start();
  }

  showUpSlide(distance: number, delay: number, total: number): void {
    const n = this.node;
    n.y = -distance;
    // Tiles with different delays land together at total + 0.1 s: with total 0.6 and delay 0.1 the
    // rise takes 0.4, the settling 0.2. A delay beyond total − 0.1 makes the rise instant and the
    // landing later.
    tween(n)
      .delay(delay)
      .to(Math.max(0, total - delay - 0.1), { y: 15 })
      .to(0.2, { y: 0 })
      .start();
  }

  showRotaryDrop(distance: number, delay: number): void {
    const n = this.node;
    n.setPosition(0, 0);
    n.angle = 0;
    tween(n)
      .delay(delay)
      .parallel(
        tween(n).bezierTo(ROTARY_DROP_S, { x: 0, y: 0 }, { x: 25, y: -distance / 2 }, { x: 50, y: -distance }),
        tween(n).to(ROTARY_DROP_S, { angle: 270 }),
      )
      .start();
  }

  /** Every tween on the node ends here: a pooled node starts its next use still. */
  stopAll(): void {
    Tween.stopAllByTarget(this.node);
  }
}
registerComponent('pre_num_item', pre_num_item);
