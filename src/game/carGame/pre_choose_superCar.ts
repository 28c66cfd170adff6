import { globalBus } from '../GameMgrs/GameEvents.js';
import { registerComponent, type Node } from '../../engine/node.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { carGameDate_ctr } from './carGameDate_ctr.js';
import { CAR_CAPACITY } from './core/types.js';
import { item_car_node } from './item_car_node.js';
// The chooser's prefab sizes itself with the adapters.
import '../common/adapter/index.js';

export const CHOOSER = 'pre_choose_superCar';
const CAR_PREVIEW = 'item_car_node';
const PICKS: Readonly<Record<string, number>> = { 汽车1: 0, 汽车2: 1, 汽车3: 2 };
/** How far below the cars' feet the tip panel sits. */
const PANEL_BELOW_CARS = 185;

/** The popup in which the player picks the car that becomes universal. */
export class pre_choose_superCar extends BaseComponent {
  callFunc: (() => void) | null = null;

  setCallFunc(handler: (() => void) | null): void {
    this.callFunc = handler;
  }

  override onEnable(): void {
    this.showCars();
    // A full car may drive off while the chooser is open; its successor shows once it has come.
    globalBus.on('showNextAniTip', this.showCars, this);
  }

  override onDisable(): void {
    super.onDisable();
    globalBus.offOwner(this);
  }

  /** Each spot over its car slot, with a preview of the car there now; a full car's frame is off. */
  readonly showCars = (): void => {
    const kinds = carGameDate_ctr.getShowCarTypeList();
    let carsY: number | null = null;
    for (let i = 0; i < 3; i++) {
      const spot = this.getNode(`click_node_${i}`);
      const holder = this.getNodeByCanvas(`car_${i}`);
      if (!spot || !spot.parent || !holder) continue;
      const at = this.nodeSpacePosToNodeSpacePos(holder, spot.parent);
      spot.setPosition(at.x, at.y);
      carsY = at.y;
      const seated = carGameDate_ctr.getShowCarAniNum(i);
      const frame = spot.getChildByName('img_frame');
      if (frame) frame.active = seated < CAR_CAPACITY;
      this.showPreview(spot, kinds[i] ?? 0, seated, carGameDate_ctr.getShowCarAniType(i));
    }
    const panel = this.getNode('node_panel');
    if (panel && carsY !== null) panel.y = carsY - PANEL_BELOW_CARS;
  };

  /** The spot's own preview when it has one; the first opening makes it. */
  private showPreview(spot: Node, kind: number, seated: number, head: number): void {
    const draw = (view: item_car_node | null): void => {
      view?.setShowView(kind, seated, false);
      view?.changeQpOmg(head, false);
    };
    const own = spot.children.find((c) => c.getComponent(item_car_node));
    if (own) {
      draw(own.getComponent(item_car_node));
      return;
    }
    AssetsUtil.showOrdinaryUi(CAR_PREVIEW, spot, { x: 0, y: 0 }, (node) => draw(node.getComponent(item_car_node)));
  }

  onClickBtn(_event: unknown, data: string): void {
    if (data === '关闭') {
      this.close();
      return;
    }
    const slot = PICKS[data];
    if (slot === undefined) return;
    // A full car is about to drive off; its departure would take the new universal car with it.
    if (carGameDate_ctr.getShowCarAniNum(slot) >= CAR_CAPACITY) return;
    const handler = this.callFunc;
    this.callFunc = null;
    AssetsUtil.hideSecondUi(CHOOSER);
    handler?.();
    globalBus.emit('enterSuperCar', slot);
  }

  /** No choice: nothing is taken off and no car changes; the board takes touches again. */
  private close(): void {
    this.callFunc = null;
    const blocker = this.getNodeByCanvas('noClick_btn');
    if (blocker) blocker.active = false;
    AssetsUtil.hideSecondUi(CHOOSER);
  }
}
registerComponent('pre_choose_superCar', pre_choose_superCar);
