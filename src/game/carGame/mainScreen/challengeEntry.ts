// The way into the add-to-ten challenge from the main screen: its icon, tip and red dot, the
// host's daily reminder dialog, and how many times the game was entered today. Stands alone: the
// first of the main screen's layers.

import { Animation } from '../../../engine/anim.js';
import { TimeUtil } from '../../Base/TimeUtil.js';
import { CacheManage } from '../../GameMgrs/CacheManage.js';
import { NativeCallerMgr } from '../../GameMgrs/NativeCallerMgr.js';
import { CACHEKEY, GAMEDIALOGTYPE } from '../../GlobalEnums.js';
import { Util } from '../../common/Util/Util.js';
import { carGameDate_ctr } from '../carGameDate_ctr.js';
import { carGameUi_ctr } from '../carGameUi_ctr.js';
import { addNumDataMgr } from '../../addNumGame/addNumDataMgr.js';
import { BaseComponent } from '../../common/baseComponent/BaseComponent.js';

/** Whether `now` falls on a later day than the stored time `last` (none stored counts as earlier). */
function newDay(last: unknown, now: number): boolean {
  return typeof last !== 'number' || TimeUtil.getInstance().getGapDays(last, now) > 0;
}

export abstract class ScreenChallengeEntry extends BaseComponent {
  /** The daily reminder was looked at on this screen. */
  checkAddNumDaily = false;
  private iconLater(): void {
    this.playAddNumIconSpine();
  }

  flushAddNumMsg(): void {
    const c = carGameDate_ctr.getGameBaseUChallengeDataVo();
    this.setActive('addNum_icon', !!c);
    if (!c) return;
    this.setString('addNumTip_richtext', c.topCornerContent ?? '');
    const cache = CacheManage.getInstance();
    this.setActive('addNum_red', c.clockFlag === 1 && !cache.Get(CACHEKEY.isShowAddNum));
    if (this.checkAddNumDaily) return;
    const count = Number(cache.Get(CACHEKEY.enterGameCount) ?? 0);
    if (!(count > 1)) return;
    this.checkAddNumDaily = true;
    const last = cache.Get(CACHEKEY.addNumDailySecondTime);
    const now = Util.getCurTime();
    if (newDay(last, now) && c.retainDialogFlag === 1) {
      NativeCallerMgr.getInstance().showGameDialog({
        dialogType: GAMEDIALOGTYPE.addNumDaily,
        reward: c.retainDialogAmount,
        content: c.retainDialogContent,
      });
      cache.Set(CACHEKEY.addNumDailySecondTime, now);
    }
  }

  showAddNumGame(): void {
    const c = carGameDate_ctr.getGameBaseUChallengeDataVo();
    if (!c) return;
    if (c.clockFlag === 0) {
      carGameUi_ctr.showTipMsg(c.clickTipContent ?? '');
      const tip = this.getNode('addNumTip');
      const first = tip?.getComponent(Animation)?.clips[0]?.name;
      if (tip && first) this.playAnimationAc(tip, first);
      return;
    }
    CacheManage.getInstance().Set(CACHEKEY.isShowAddNum, '1');
    this.setActive('addNum_red', false);
    this.showAddNumView();
  }

  /** Inside the host its challenge page leads on; in a browser the challenge starts at once. */
  showAddNumView(): void {
    addNumDataMgr.showAddNumView();
  }

  /** The icon plays once, hides, and plays again 25 s later. */
  playAddNumIconSpine(): void {
    this.unschedule(this.iconLater);
    const icon = this.getNode('spine_addNumIcon');
    if (!icon) return;
    icon.opacity = 255;
    this.playSpineAc(
      icon,
      'animation',
      () => {
        icon.opacity = 0;
        this.scheduleOnce(this.iconLater, 25);
      },
      false,
    );
  }

  /** The icon starts hidden and first plays 2 s after the screen is made. */
  protected iconFirstLater(): void {
    const icon = this.getNode('spine_addNumIcon');
    if (icon) icon.opacity = 0;
    this.scheduleOnce(this.iconLater, 2);
  }

  /** Counts entries of the game: the count starts again at 1 on a new day. */
  enterGameCountCache(): void {
    const cache = CacheManage.getInstance();
    const now = Util.getCurTime();
    const last = cache.Get(CACHEKEY.enterGameTime);
    const fresh = newDay(last, now);
    const count = Number(cache.Get(CACHEKEY.enterGameCount));
    cache.Set(CACHEKEY.enterGameCount, fresh || !Number.isFinite(count) ? 1 : count + 1);
    cache.Set(CACHEKEY.enterGameTime, now);
  }
}
