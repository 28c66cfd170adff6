// The three car slots: the cars a level starts with, each car that drives in after one leaves,
// the refresh that replaces every car with room left, the next-car tip and the car hint. Builds
// on the level's outcome.

import type { Node } from '../../../engine/node.js';
import { Sprite } from '../../../engine/ui.js';
import { AssetsUtil } from '../../common/AssetsUtil/AssetsUtil.js';
import { carGameDate_ctr } from '../carGameDate_ctr.js';
import { refreshReplaces, seatCarOf } from '../core/rules.js';
import type { CarRecord } from '../core/types.js';
import { ScreenOutcome } from './outcome.js';
import { BLOCKER, carViewOf } from './views.js';

/** A car slot, 0 to 2, from what a car view announced; null for anything else. */
function slotIndex(slot: unknown): number | null {
  const index = Number(slot);
  return index >= 0 && index <= 2 ? index : null;
}

export abstract class ScreenCars extends ScreenOutcome {
  private hideCarHint(): void {
    this.setActive('carHint', false);
  }
  private blockerOff(): void {
    this.setActive(BLOCKER, false);
  }

  /** Shows the first three cars the level start took into the slots. */
  enterThreeCar(cars: readonly CarRecord[]): void {
    cars.forEach((car, slot) => this.showCar(slot, car));
    if (!this.playFlyFlag) this.loseAtOnceIfStuck();
    this.showNextAniTip();
  }

  enterCar(slot: number): void {
    const index = slotIndex(slot);
    if (index === null) return;
    const car = carGameDate_ctr.enterCarByIndex(index);
    this.showCar(index, car);
    if (!this.playFlyFlag) this.loseAtOnceIfStuck();
  }

  enterSuperCar(slot: number): void {
    const index = slotIndex(slot);
    if (index === null) return;
    const car = carGameDate_ctr.enterSuperCarByIndex(index);
    carGameDate_ctr.logPlayStep({ k: 'super', slot: index });
    this.showCar(index, car);
    this.carsChanged();
  }

  flushCar(headFix = false): void {
    this.changeThreeCar(headFix);
  }

  /** Every car the refresh replaces is driven out and the queue head's comes in; full ones leave by themselves. */
  changeThreeCar(headFix = false): void {
    const core = carGameDate_ctr;
    if (headFix) core.fixCarList();
    for (let slot = 0; slot < 3; slot++) {
      const car = core.getShowCarList()[slot];
      if (!car || !refreshReplaces(seatCarOf(car))) continue;
      const next = core.changeCarByIndex(slot);
      carViewOf(this.getNode(`car_${slot}`))?.changeCar(next);
    }
    this.carsChanged();
  }

  showNextAniTip(): void {
    const next = carGameDate_ctr.getNextCarMsg();
    const sprite = this.getCom('next_car_img', Sprite);
    if (sprite) AssetsUtil.setSpriteFrame(`tip_${carGameDate_ctr.getAniNameByType(next.carType)}`, sprite);
  }

  protected toggleCarHint(): void {
    const hint = this.getNode('carHint');
    if (!hint) return;
    this.unschedule(this.hideCarHint);
    if (hint.active) {
      hint.active = false;
      return;
    }
    hint.active = true;
    this.scheduleOnce(this.hideCarHint, 2);
  }

  getCardByType(kind: number): Node | null {
    const cars = carGameDate_ctr.getShowCarList();
    for (let i = 0; i < 3; i++) if (cars[i]?.carType === kind) return this.getNode(`car_${i}`);
    return null;
  }

  private showCar(slot: number, car: CarRecord): void {
    const view = carViewOf(this.getNode(`car_${slot}`));
    view?.setCarIndex(slot);
    view?.initCar(car);
  }

  /** After a tool changed the cars: the tip, the board back a second later, a dead end taken up. */
  private carsChanged(): void {
    this.showNextAniTip();
    this.scheduleOnce(this.blockerOff, 1);
    this.flushSaveView();
    this.loseAtOnceIfStuck();
  }
}
