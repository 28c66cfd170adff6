import { Animation } from '../../engine/anim.js';
import { globalBus } from '../GameMgrs/GameEvents.js';
import { registerComponent } from '../../engine/node.js';
import { platform } from '../../engine/platform.js';
import { tween, type Tween } from '../../engine/tween.js';
import { Sprite } from '../../engine/ui.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../common/NodePoolManage/NodePoolManage.js';
import { carGameDate_ctr } from './carGameDate_ctr.js';
import { CAR_CAPACITY, type CarRecord, type SlotEntry } from './core/types.js';
import { BOX_POOL, box_item, getAniSkinByType } from './box_item.js';
import { kindNames } from './core/kinds.js';
import { fillsWith, seatCarOf } from './core/rules.js';

/** Bubble picture of a kind: the animal image name plus "_head"; unknown kinds show the bear. */
export function getHeadPicByType(kind: unknown): string {
  return `${kindNames(kind).name}_head`;
}

/** Car skeleton skin of a kind: "car_" + the kind's skin name. */
export function getCarSkinByType(kind: unknown): string {
  return `car_${getAniSkinByType(kind)}`;
}

/** Where a car rolls in from and drives off to, in its slot's space. */
const ENTER_FROM = { x: 98, y: 66 };
const LEAVE_TO = { x: -438, y: -544 };
/** Spacing of the closed boxes on the bed. */
const BOX_STEP = 52;

/**
 * One guard for every car: three cars that arrive together are heard once. Kept as a deadline on
 * the clock in use rather than a timer, so a car that stops half-way leaves nothing pending.
 */
let arrivalSound: { clock: unknown; until: number } | null = null;

function playArrivalSound(): void {
  const clock = platform.clock;
  const now = clock.monotonic();
  if (arrivalSound && arrivalSound.clock === clock && now < arrivalSound.until) return;
  arrivalSound = { clock, until: now + 300 };
  AssetsUtil.playSound('carOut');
}

/** A car of the three slots: drives in with its bubble, stacks a box per seated animal, drives off. */
export class item_car_node extends BaseComponent {
  carIndex = 0;
  carMsg: CarRecord | null = null;
  /** bumped by every arrival and departure, so callbacks of an interrupted one do nothing */
  private _run = 0;
  private _move: Tween | null = null;
  private _leaveFlag = false;

  private readonly _onSeat = (carId?: string, slot?: SlotEntry): void => this.showSeatAniBox(carId, slot);
  private readonly _onRunOut = (carId?: unknown, superFlag?: unknown): void => this.runOutCar(carId, !!superFlag);
  private readonly _leaveFull = (): void => this.leave(() => this.gone(this._leaveFlag));

  override onDestroy(): void {
    globalBus.off('showSeatAniBox', this._onSeat, this);
    globalBus.off('runOutCar', this._onRunOut, this);
  }

  setCarIndex(index: number): void {
    this.carIndex = index;
  }

  initCar(car: CarRecord): void {
    this.carMsg = car;
    globalBus.on('showSeatAniBox', this._onSeat, this);
    globalBus.on('runOutCar', this._onRunOut, this);
    this.arrive();
  }

  getCarType(): number {
    return this.carMsg?.carType ?? 0;
  }

  testFullAni(): boolean {
    return (this.carMsg?.aniList.length ?? 0) >= CAR_CAPACITY;
  }

  /** Replaces a car that is not full; the old one leaves without announcing a free slot. */
  changeCar(car: CarRecord): boolean {
    if (this.testFullAni()) return false;
    this.unschedule(this._leaveFull);
    this.leave(() => this.initCar(car));
    return true;
  }

  /** Display only: a waiting car of a kind with some closed boxes; never listens to the bus. */
  setShowView(kind: number, count = 0, universal = false): void {
    const spine = this.getNode('car_spine');
    this.changeSkin(spine, getCarSkinByType(kind));
    this.playSpineAc(spine, 'car_default');
    this.changeQpOmg(kind, false);
    this.setShowBox(count, universal);
  }

  setShowBox(count: number, universal = false): void {
    this.clearBoxes();
    for (let i = 0; i < count; i++) this.addBox()?.setCloseBoxByCar(universal);
  }

  changeQpOmg(kind: number, popUp = false): void {
    const tip = this.getNode('tip_node');
    if (!tip) return;
    tip.active = true;
    const sprite = this.getCom('ani_img', Sprite);
    if (sprite) AssetsUtil.setSpriteFrame(getHeadPicByType(kind), sprite);
    if (popUp) this.playAnimationAc(tip, 'qp_scaleBig_ac');
  }

  /** The kind the bubble shows: the one the car fills with (the first boarded animal's, else its own). */
  private bubbleKind(): number {
    const car = this.carMsg;
    if (!car) return 1;
    return fillsWith(seatCarOf(car));
  }

  private arrive(): void {
    const run = ++this._run;
    this.clearBoxes();
    const spine = this.getNode('car_spine');
    this.changeSkin(spine, getCarSkinByType(this.carMsg?.carType));
    this.playSpineAc(spine, 'car_entered', undefined, false, 1);
    this.changeQpOmg(this.bubbleKind(), true);
    const node = this.node;
    node.setPosition(ENTER_FROM.x, ENTER_FROM.y);
    node.opacity = 0;
    this.moveCar(0.3, { x: 0, y: 0, opacity: 255 }, 'sineOut', () => {
      if (run !== this._run) return;
      playArrivalSound();
      this.changeQpOmg(this.bubbleKind(), false);
      this.playSpineAc(this.getNode('car_spine'), 'car_default');
    });
  }

  private showSeatAniBox(carId: unknown, slot: SlotEntry | undefined): void {
    const ani = slot?.aniMsg;
    if (!this.carMsg || carId !== this.carMsg.uuid || !ani) return;
    if ((this.getNode('node_box')?.childrenCount ?? 0) === 0) this.changeQpOmg(ani.aniType, false);
    const view = this.addBox();
    if (!view) return;
    view.changeAniSkin(ani.aniType);
    view.changeAniAction('default');
    view.playCloseBoxByCar(ani.superAniFlag);
  }

  private runOutCar(carId: unknown, superFlag: boolean): void {
    if (!this.carMsg || carId !== this.carMsg.uuid) return;
    this._leaveFlag = superFlag;
    this.scheduleOnce(this._leaveFull, 0.5);
  }

  /** Bubble shrinks, then the car drives off; `onGone` runs when it is out of sight. */
  private leave(onGone: () => void): void {
    const run = ++this._run;
    globalBus.off('showSeatAniBox', this._onSeat, this);
    globalBus.off('runOutCar', this._onRunOut, this);
    this._move?.stop();
    this._move = null;
    const driveOff = (): void => {
      if (run !== this._run) return;
      this.moveCar(0.3, { x: LEAVE_TO.x, y: LEAVE_TO.y, opacity: 0 }, 'easeInQuad', () => {
        if (run === this._run) onGone();
      });
    };
    this.playSpineAc(this.getNode('car_spine'), 'car_out');
    const tip = this.getNode('tip_node');
    // Without the bubble clip the car would wait for ever and the slot would never free up.
    if (tip?.activeInHierarchy && tip.getComponent(Animation)?.getClip('qp_scaleSmall_ac')) {
      this.playAnimationAc(tip, 'qp_scaleSmall_ac', driveOff);
    } else driveOff();
  }

  private gone(superFlag: boolean): void {
    this.clearBoxes();
    if (superFlag) {
      if (this.carMsg) this.carMsg.aniList.length = 0;
      carGameDate_ctr.clearAniInShowCarData(this.carIndex);
      globalBus.emit('enterSuperCar', this.carIndex);
    } else globalBus.emit('enterCar', this.carIndex);
    globalBus.emit('showNextAniTip');
  }

  private moveCar(seconds: number, to: { x: number; y: number; opacity: number }, easing: string, done: () => void): void {
    this._move?.stop();
    const t = tween(this.node)
      .to(seconds, to, { easing })
      .call(() => {
        if (this._move === t) this._move = null;
        done();
      })
      .start();
    this._move = t;
  }

  private addBox(): box_item | null {
    const parent = this.getNode('node_box');
    const node = NodePoolManage.getItem(BOX_POOL);
    if (!node) return null;
    if (!parent) {
      NodePoolManage.recoveryItem(BOX_POOL, node);
      return null;
    }
    const i = parent.childrenCount;
    node.setParent(parent);
    node.setPosition((i - 1) * BOX_STEP, 0);
    node.opacity = 255;
    node.active = true;
    return node.getComponent(box_item);
  }

  /** Box views go back to their pool rather than being thrown away. */
  private clearBoxes(): void {
    const parent = this.getNode('node_box');
    if (!parent) return;
    for (const child of parent.children.slice()) NodePoolManage.recoveryItem(child.name, child);
  }
}
registerComponent('item_car_node', item_car_node);
