// Where a seated animal leads: a full car leaves (and the level may be won), or the board is at a
// dead end and the lost dialog comes after a short wait; then the next level is asked for.
// Builds on the box lists.

import { scheduler } from '../../../engine/scheduler.js';
import { globalBus } from '../../GameMgrs/GameEvents.js';
import { NativeCallerMgr } from '../../GameMgrs/NativeCallerMgr.js';
import { carGameDate_ctr } from '../carGameDate_ctr.js';
import { carGameNet_ctr } from '../carGameNet_ctr.js';
import { carGameUi_ctr } from '../carGameUi_ctr.js';
import { CAR_CAPACITY, type CarRecord, type SlotEntry } from '../core/types.js';
import { LOSE_NOTICE } from './texts.js';
import { ScreenBoxLists } from './boxLists.js';
import { BLOCKER } from './views.js';

export abstract class ScreenOutcome extends ScreenBoxLists {
  private winKind = 0;
  // Timers are methods the scheduler calls on the screen; starting one again replaces the pending one.
  private loseFired(): void {
    this.setActive(BLOCKER, false);
    this.onGameLose();
  }
  private sendWin(): void {
    carGameNet_ctr.askGameWin(this.winKind);
  }

  aniSeatCar(slot: SlotEntry | null, car: CarRecord | null): void {
    if (!slot || !slot.aniMsg || !car || !Array.isArray(car.aniList)) return;
    if (car.aniList.length >= CAR_CAPACITY) return;
    const ani = slot.aniMsg;
    const result = carGameDate_ctr.seatAniToCar(slot, car);
    if (!result.seated) return;
    globalBus.emit('deleAniBox', ani.uuid);
    globalBus.emit('showSeatAniBox', car.uuid, slot);
    globalBus.emit('openNextBox', slot);
    if (result.full) {
      globalBus.emit('runOutCar', car.uuid, result.superFlag);
      if (carGameDate_ctr.testGameWin()) this.onGameWin(ani.aniType);
      else carGameNet_ctr.askDeleCar(ani.aniType);
      return;
    }
    if (carGameDate_ctr.testGameLose()) this.starLoseTime();
  }

  starLoseTime(): void {
    this.unschedule(this.loseFired);
    this.setActive(BLOCKER, true);
    this.scheduleOnce(this.loseFired, 0.5);
  }

  endLoseTime(): void {
    this.setActive(BLOCKER, false);
    this.unschedule(this.loseFired);
  }

  /** The lose timer is running. */
  protected losePending(): boolean {
    return scheduler.isScheduled(this, this.loseFired);
  }

  onGameLose(): void {
    carGameDate_ctr.showLogMsg('onGameLose', `level ${carGameDate_ctr.getCurLevel()}`);
    const host = NativeCallerMgr.getInstance();
    if (host.isInHost()) host.toJavaShowLoseUi();
    // Without the host there is no lost dialog; the player would be left on a board with no move.
    else carGameUi_ctr.showPublicWin(LOSE_NOTICE, () => this.askNextLvMsg(), 2);
  }

  onGameWin(kind: number): void {
    carGameDate_ctr.showLogMsg('onGameWin', `level ${carGameDate_ctr.getCurLevel()}`);
    this.winKind = kind;
    this.scheduleOnce(this.sendWin, 1);
  }

  askNextLvMsg(): void {
    carGameNet_ctr.sendGameBaseData();
    carGameNet_ctr.sendGameBaseUserData();
    carGameDate_ctr.nextLvFlag = true;
    carGameDate_ctr.gameMsgFlag = false;
    carGameDate_ctr.useMsgFlag = false;
  }

  /** A dead end goes to the lost dialog at once. */
  protected loseAtOnceIfStuck(): void {
    if (this.stuck()) this.onGameLose();
  }

  /** A dead end goes to the lost dialog after the lose timer. */
  protected loseTimerIfStuck(): void {
    if (this.stuck()) this.starLoseTime();
  }

  private stuck(): boolean {
    return !carGameDate_ctr.testGameWin() && carGameDate_ctr.testGameLose();
  }
}
