// The tool buttons and the uses they lead to: a press asks the server for a held use or the host
// for a granted one, and each grant (the player's, or the host's own) does its tool's step. Grants
// that arrive while a shuffle lays the board again wait for its end. Builds on the cars.

import { Label } from '../../../engine/ui.js';
import { globalBus } from '../../GameMgrs/GameEvents.js';
import { NativeCallerMgr } from '../../GameMgrs/NativeCallerMgr.js';
import { AssetsUtil } from '../../common/AssetsUtil/AssetsUtil.js';
import { REQUEST_TIMEOUT_MS } from '../../NetCenter/GameNet.js';
import { carGameDate_ctr } from '../carGameDate_ctr.js';
import { carGameNet_ctr } from '../carGameNet_ctr.js';
import { carGameUi_ctr } from '../carGameUi_ctr.js';
import { isToolCode, toolRefusal, type ToolCode } from '../core/rules.js';
import { CHOOSER, pre_choose_superCar } from '../pre_choose_superCar.js';
import { ScreenCars } from './carRow.js';
import { limitClicks } from './counters.js';
import { NO_TOOL_USE, TOOL_CLICK_TIP, TOOL_NOT_NOW } from './texts.js';
import { BLOCKER } from './views.js';

/** How long an unanswered ask for a use holds back another: the request's time-out and a little. */
const ASK_LAPSE_S = REQUEST_TIMEOUT_MS / 1000 + 1;

export abstract class ScreenTools extends ScreenCars {
  /** The use being granted was asked for by a press on this screen. */
  usePropSelfFlag = false;

  /** A server ask for a held use has gone out and not been answered yet. */
  private askPending = false;
  /** The host's tool dialog is open for a press on this screen. */
  private offerOpen = false;
  /** From the shuffle until its board is laid again; grants arriving meanwhile wait for its end. */
  private shuffling = false;
  private heldGrants: ToolCode[] = [];

  /** A tool button: the checks, then the server for held uses or the host for granted ones. */
  usePro(kind: ToolCode): void {
    const core = carGameDate_ctr;
    const prop = core.getUserPropByType(kind);
    if (prop && prop.canUseCound <= 0 && prop.canAdvCound <= 0) {
      carGameUi_ctr.showTipMsg(NO_TOOL_USE);
      return;
    }
    const now = { won: core.testGameWin(), deadEnd: core.testGameLose(), openBoardBoxes: core.getShowAniDateList().length };
    if (toolRefusal(kind, now, 'button') !== null) {
      carGameUi_ctr.showTipMsg(TOOL_NOT_NOW);
      return;
    }
    if (prop && prop.canUseCound > 0) {
      // A second ask before the answer would spend a second use on one press.
      if (this.askPending) {
        core.showLogMsg('usePro', `tool ${kind}: a use is already asked for`);
        return;
      }
      this.usePropSelfFlag = true;
      this.askPending = true;
      this.scheduleOnce(this.askLapsed, ASK_LAPSE_S);
      core.logPlayStep({ k: 'use', type: kind });
      carGameNet_ctr.askUsePro(kind);
    } else if (prop && prop.canAdvCound > 0) {
      this.usePropSelfFlag = true;
      this.offerOpen = true;
      core.logPlayStep({ k: 'use', type: kind });
      NativeCallerMgr.getInstance().toJavaUsePro(prop);
    } else {
      carGameUi_ctr.showTipMsg(NO_TOOL_USE);
    }
  }

  /** A granted use, from the server's answer or from the host; nothing means refused. */
  resUsePro(granted?: number | null): void {
    const core = carGameDate_ctr;
    if (granted === undefined || granted === null) {
      this.askAnswered();
      core.logPlayStep({ k: 'grant', type: null, self: this.usePropSelfFlag });
      // The press is over; left set, the host's next grant of its own would pass for the player's
      // and lose its queue-head fix. An open host dialog still answers for a press.
      this.usePropSelfFlag = this.offerOpen;
      carGameUi_ctr.showTipMsg(NO_TOOL_USE);
      return;
    }
    const kind = Number(granted);
    if (!isToolCode(kind)) {
      core.showLogMsg('resUsePro', `no tool ${String(granted)}; ignored`);
      return;
    }
    this.askAnswered();
    if (this.shuffling) {
      this.heldGrants.push(kind);
      return;
    }
    const asked = this.usePropSelfFlag;
    if (kind !== 2) core.delePropDataByType(kind, asked);
    this.usePropSelfFlag = false;
    this.offerOpen = false;
    this.setActive(BLOCKER, true);
    this.flushProMsg();
    if (kind === 1) this.flushCar(!asked);
    else if (kind === 2) {
      // The count shown must follow the use taken off when a car is picked, not wait for the next refresh.
      this.createSuperCar(() => {
        core.delePropDataByType(2, asked);
        this.flushProMsg();
      });
    }
    else this.flushAni();
    core.logPlayStep({ k: 'grant', type: kind, self: asked });
  }

  /**
   * Opens the universal-car chooser; `handler` runs when a car is picked. A chooser that cannot be
   * shown gives the board back rather than leave the blocker up.
   */
  createSuperCar(handler: () => void): void {
    AssetsUtil.showUiByName(
      CHOOSER,
      'second',
      (node) => node.getComponent(pre_choose_superCar)?.setCallFunc(handler),
      () => {
        carGameDate_ctr.showLogMsg('createSuperCar', 'the chooser could not be shown');
        this.setActive(BLOCKER, false);
      },
    );
  }

  /** Held uses on the three tool buttons; host-granted uses are not shown. */
  flushProMsg(): void {
    for (let t = 1; t <= 3; t++) {
      const btn = this.getNode(`pro_btn_${t}`);
      if (!btn) continue;
      const held = carGameDate_ctr.getUserPropByType(t)?.canUseCound ?? 0;
      const badge = btn.findDeep('toolNumBg');
      if (badge) badge.active = held > 0;
      const label = badge?.findDeep('lbl_num')?.getComponent(Label);
      if (label && held > 0) label.string = String(held);
      limitClicks(btn, TOOL_CLICK_TIP);
    }
  }

  /** Shuffle: the boxes close and fly to their animals' new slots, then the board is laid again in place. */
  flushAni(): void {
    carGameDate_ctr.flushAniList();
    this.shuffling = true;
    globalBus.emit('closeBoxByFlush');
    this.scheduleOnce(this.relayShuffled, 0.5);
  }

  /**
   * A host dialog ended. A tool it gave was handed in just before and taken, which closed the
   * offer; still open, the player's tool offer was closed without one and the press is over: a
   * later grant of the host's own (its lost dialog's advert) must not pass for the player's.
   */
  protected offerEnded(): void {
    if (!this.offerOpen) return;
    this.offerOpen = false;
    this.usePropSelfFlag = this.askPending;
  }

  // ---- timers (the scheduler calls them on the screen) ----

  private askLapsed(): void {
    this.askPending = false;
  }
  /** The ask for a held use has its answer: no longer holding back another. */
  private askAnswered(): void {
    this.askPending = false;
    this.unschedule(this.askLapsed);
  }
  /** The shuffled board is laid again, its boxes moving to their new places. */
  private relayShuffled(): void {
    this.moveBoxFlag = true;
    this.createBoxView(false);
    // After the board refresh's own 1 s timer, which clears the flags and the blocker.
    this.scheduleOnce(this.shuffleEnded, 1);
  }
  /** The shuffle is over: a dead end it left is taken up, and the grants it held back go on. */
  private shuffleEnded(): void {
    this.shuffling = false;
    // The shuffle changes which kinds lie open; without this a board left with no move would
    // refuse every tool and never offer the lost dialog.
    this.loseAtOnceIfStuck();
    const held = this.heldGrants;
    this.heldGrants = [];
    for (let i = 0; i < held.length; i++) {
      if (this.shuffling) {
        this.heldGrants.push(...held.slice(i));
        return;
      }
      this.resUsePro(held[i]);
    }
  }
}
