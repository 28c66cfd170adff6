// The host's popups after a report: the server's answer lists them, the host shows one at a time
// and says when each ends; after the last the level goes on, or the next one is asked for. Builds
// on the tools, as a host dialog's end also ends a tool offer; the last of the layers below the
// main screen's component.

import { NativeCallerMgr } from '../../GameMgrs/NativeCallerMgr.js';
import type { DynamicEndRecord } from '../../contract/api.js';
import type { CleanCarAnswer, CleanCarUpgradeAnswer, PopupEntry } from '../../contract/records.js';
import { carGameDate_ctr } from '../carGameDate_ctr.js';
import { carGameNet_ctr } from '../carGameNet_ctr.js';
import { ScreenTools } from './toolFlow.js';

function popupsOf(answer: { extendData?: { popupDataList?: PopupEntry[] } } | null | undefined): PopupEntry[] | null {
  const list = answer?.extendData?.popupDataList;
  return Array.isArray(list) && list.length > 0 ? list.slice() : null;
}

export abstract class ScreenPopups extends ScreenTools {
  popUpList: PopupEntry[] = [];

  cleanCar(answer?: CleanCarAnswer | null): void {
    const a = answer ?? null;
    if (!a) {
      carGameDate_ctr.showLogMsg('cleanCar', 'no answer');
      return;
    }
    const popups = popupsOf(a);
    // Only a pending timer is cancelled: the blocker may be up for a tool step that must keep it.
    const cancelled = !!popups && this.losePending();
    if (popups) this.popUpList = popups;
    if (cancelled) this.endLoseTime();
    const red = Number(a.diamondCount);
    if (red > 0) this.playAllRedFlyAc(red);
    carGameNet_ctr.sendGameBaseUserData();
    // Without a popup on screen (no host, or nothing it can show) nothing would ever end the
    // sequence, so a dead end the cancelled timer was waiting on is taken up again here.
    if (!this.showOneUi() && cancelled) this.loseTimerIfStuck();
  }

  resCleanCarUpgrate(answer?: CleanCarUpgradeAnswer | null): void {
    const a = answer ?? null;
    if (!a) return;
    const popups = popupsOf(a);
    if (popups) this.popUpList = popups;
    if (!this.showOneUi()) this.askNextLvMsg();
  }

  /** Only the Android host shows popups. */
  showOneUi(): boolean {
    const host = NativeCallerMgr.getInstance();
    if (!host.isInHost()) return false;
    const entry = this.takePopup();
    if (!entry) return false;
    host.showDynamic(entry);
    return true;
  }

  showNextUi(): void {
    const entry = this.takePopup();
    if (entry) {
      NativeCallerMgr.getInstance().showDynamic(entry);
      return;
    }
    if (carGameDate_ctr.testGameWin()) this.askNextLvMsg();
    // With the blocker up a step is running (a tool, the lose timer) that looks for a dead end
    // itself when it ends; a second look here would ask for a second lost dialog.
    else if (!this.isBlocked()) this.loseTimerIfStuck();
  }

  /**
   * A host dialog ended: the tool offer it may have held, then a popup's end leads to the next
   * one and the level's end to the next level; and the rewards it gave fly in.
   */
  nativeEnd(notice?: DynamicEndRecord | null): void {
    const n = notice ?? null;
    this.offerEnded();
    const endType = Number(n?.endType);
    if (endType === 2 || endType === 4) this.showNextUi();
    else if (endType === 3) this.askNextLvMsg();
    if (n) this.playFlyEffect(n);
  }

  /**
   * The next entry the host can be handed. A missing entry ends the list; one that is not an
   * object (the list came from outside) would reach the host as text it cannot show, and a host
   * that never answers it would hold the sequence for good, so it is logged and passed over.
   */
  private takePopup(): PopupEntry | null {
    for (;;) {
      const entry = this.popUpList.shift();
      if (entry === undefined || entry === null) return null;
      if (typeof entry === 'object' && !Array.isArray(entry)) return entry;
      carGameDate_ctr.showLogMsg('popup dropped', `not an object: ${JSON.stringify(entry) ?? typeof entry}`);
    }
  }
}
