// Rewards fly from the middle of the screen into their balance icons, and the amount shows there.

import { Animation } from '../../../engine/anim.js';
import { random } from '../../../engine/platform.js';
import { tween } from '../../../engine/tween.js';
import type { BaseComponent } from '../../common/baseComponent/BaseComponent.js';
import { AssetsUtil } from '../../common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../common/NodePoolManage/NodePoolManage.js';
import { carGameDate_ctr } from '../carGameDate_ctr.js';
import { carGameNet_ctr } from '../carGameNet_ctr.js';

/** What a host notice says of the rewards to fly: 1 cash, 2 red envelopes, 3 both. */
export interface FlyNotice {
  flyFlag?: unknown;
  cashAmount?: unknown;
  redPackNum?: unknown;
}

export function playFlyEffect(screen: BaseComponent, notice: FlyNotice): void {
  const flag = Number(notice.flyFlag);
  if (flag !== 1 && flag !== 2 && flag !== 3) return;
  const cash = Number(notice.cashAmount);
  const red = Number(notice.redPackNum);
  const refresh = (): void => carGameNet_ctr.sendGameBaseUserData();
  AssetsUtil.playSound('redCome');
  if (flag === 1) wxhbFly(screen, refresh, cash);
  else if (flag === 2) redEnvelopeFly(screen, refresh, red);
  else {
    wxhbFly(screen, undefined, cash);
    redEnvelopeFly(screen, refresh, red);
  }
}

export function wxhbFly(screen: BaseComponent, done: (() => void) | undefined, amount: number): void {
  flyItems(screen, 'wxhb_item', 'ic_wx_00000', 'show_lbl_cash', done, amount);
}

export function redEnvelopeFly(screen: BaseComponent, done: (() => void) | undefined, amount: number): void {
  flyItems(screen, 'hbtx_item', 'ic_hb_00000', 'show_lbl_hb', done, amount);
}

/** Ten items burst out in a ring, each for its own time, then fly into the icon. */
function flyItems(screen: BaseComponent, pool: string, icon: string, labelName: string, done: (() => void) | undefined, amount: number): void {
  const layer = screen.getNode('fly_parent');
  const target = screen.getNode(icon);
  if (!layer || !target) return;
  const to = screen.nodeSpacePosToNodeSpacePos(target, layer);
  const finish = (): void => {
    done?.();
    if (!Number.isFinite(amount) || amount === 0) {
      carGameDate_ctr.showLogMsg('fly effect', `${labelName} without an amount`);
      return;
    }
    screen.setString(labelName, `+${String(amount)}`);
    const labelNode = screen.getNode(labelName);
    const clip = labelNode?.getComponent(Animation)?.clips[0]?.name;
    if (labelNode && clip) screen.playAnimationAc(labelNode, clip);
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
