// Rewards fly from the middle of the screen into their balance icons, and the amount shows there.
// Stands alone; a layer of the main screen on the challenge's entry.

import { Animation } from '../../../engine/anim.js';
import { random } from '../../../engine/platform.js';
import { tween } from '../../../engine/tween.js';
import { AssetsUtil } from '../../common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../common/NodePoolManage/NodePoolManage.js';
import { carGameDate_ctr } from '../carGameDate_ctr.js';
import { carGameNet_ctr } from '../carGameNet_ctr.js';
import { ScreenChallengeEntry } from './challengeEntry.js';

/** What a host notice says of the rewards to fly: 1 cash, 2 red envelopes, 3 both. */
export interface FlyNotice {
  flyFlag?: unknown;
  cashAmount?: unknown;
  redPackNum?: unknown;
}

export abstract class ScreenRewards extends ScreenChallengeEntry {
  playFlyEffect(notice: FlyNotice): void {
    const flag = Number(notice.flyFlag);
    if (flag !== 1 && flag !== 2 && flag !== 3) return;
    const cash = Number(notice.cashAmount);
    const red = Number(notice.redPackNum);
    const refresh = (): void => carGameNet_ctr.sendGameBaseUserData();
    AssetsUtil.playSound('redCome');
    if (flag === 1) this.wxhbFly(refresh, cash);
    else if (flag === 2) this.redEnvelopeFly(refresh, red);
    else {
      this.wxhbFly(undefined, cash);
      this.redEnvelopeFly(refresh, red);
    }
  }

  wxhbFly(done: (() => void) | undefined, amount: number): void {
    this.flyItems('wxhb_item', 'ic_wx_00000', 'show_lbl_cash', done, amount);
  }

  redEnvelopeFly(done: (() => void) | undefined, amount: number): void {
    this.flyItems('hbtx_item', 'ic_hb_00000', 'show_lbl_hb', done, amount);
  }

  /** Ten items burst out in a ring, each for its own time, then fly into the icon. */
  private flyItems(pool: string, icon: string, labelName: string, done: (() => void) | undefined, amount: number): void {
    const layer = this.getNode('fly_parent');
    const target = this.getNode(icon);
    if (!layer || !target) return;
    const to = this.nodeSpacePosToNodeSpacePos(target, layer);
    const finish = (): void => {
      done?.();
      if (!Number.isFinite(amount) || amount === 0) {
        carGameDate_ctr.showLogMsg('fly effect', `${labelName} without an amount`);
        return;
      }
      this.setString(labelName, `+${String(amount)}`);
      const labelNode = this.getNode(labelName);
      const clip = labelNode?.getComponent(Animation)?.clips[0]?.name;
      if (labelNode && clip) this.playAnimationAc(labelNode, clip);
    };
    for (let i = 0; i < 10; i++) {
      const item = NodePoolManage.getItem(pool);
      if (!item) continue;
      item.setParent(layer);
      item.setPosition(0, 0);
      const theta = ((i + 1) * 36 * Math.PI) / 180;
      const sin = Math.sin(theta);
      const cos = Math.cos(theta);
      const last = i === 9;
      tween(item)
        .bezierTo(random(), { x: 0, y: 0 }, { x: 40 * sin, y: 40 * cos }, { x: 80 * sin, y: 80 * cos })
        .to(0.3, { x: to.x, y: to.y })
        .call(() => {
          NodePoolManage.recoveryItem(pool, item);
          if (last) finish();
        })
        .start();
    }
  }

  playAllRedFlyAc(amount = 1): void {
    this.redEnvelopeFly(undefined, amount);
  }
}
