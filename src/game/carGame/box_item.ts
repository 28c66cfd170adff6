import { registerComponent, type Node } from '../../engine/node.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { kindNames } from './core/kinds.js';

export const BOX_POOL = 'box_item';

/** Skeleton skin of an animal or car kind; 9 is the universal car, anything unknown a bear. */
export function getAniSkinByType(kind: unknown): string {
  return kindNames(kind).skin;
}

/** Every node a state switches, so each state names all of them and nothing is left over. */
type Look = Partial<Record<
  | 'open_ac_node'
  | 'close_ac_node'
  | 'img_openbox_hou'
  | 'img_openbox_qian'
  | 'spine_openbox_hou'
  | 'spine_openbox_qian'
  | 'ani_spine'
  | 'hand'
  | 'spine_close_node'
  | 'img_close_node'
  | 'img_car_close'
  | 'img_superCar_close'
  | 'spine_car_close'
  | 'spine_superCar_close'
  | 'put_ac_node'
  | 'ic_wnx',
  boolean
>>;

function isBelow(n: Node, root: Node): boolean {
  for (let p = n.parent; p; p = p.parent) if (p === root) return true;
  return false;
}

/**
 * One box with its animal: open, opening, closed on the board or in a car, closing. Pooled under
 * "box_item" and shared by the board cells and the cars.
 */
export class box_item extends BaseComponent {
  /** Nodes of the box's own tree by name: each state switches a dozen of them by name. */
  private readonly _named = new Map<string, Node>();

  /** As the base lookup, remembered while the node found is still in this box's tree. */
  override getNode(name: string): Node | null {
    const hit = this._named.get(name);
    if (hit && hit.isValid && isBelow(hit, this.node)) return hit;
    const found = super.getNode(name);
    if (found) this._named.set(name, found);
    else this._named.delete(name);
    return found;
  }

  private readonly _showAngry = (): void => {
    this.setActive('ic_bc', true);
    this.playAnimationAc(this.getNode('ic_bc'), 'ic_bc_ac');
    this.scheduleOnce(this._hideAngry, 0.2);
  };
  private readonly _hideAngry = (): void => this.setActive('ic_bc', false);

  override onDisable(): void {
    // A pooled box must come out closed.
    this.setCloseBoxByFlush();
    super.onDisable();
  }

  private look(l: Look): void {
    for (const [name, on] of Object.entries(l)) this.setActive(name, on);
  }

  /** Stops an opening or a lift still moving the animal, so it cannot finish on a reset box. */
  private stopAni(): void {
    const ani = this.getNode('ani_spine');
    if (ani) this.stopMoveAc(ani);
  }

  setCloseBoxByFlush(): void {
    this.stopAni();
    this.look({
      open_ac_node: false,
      close_ac_node: true,
      hand: false,
      spine_close_node: false,
      img_close_node: true,
      img_car_close: false,
      img_superCar_close: false,
      spine_car_close: false,
      spine_superCar_close: false,
      put_ac_node: false,
    });
  }

  setOpenBoxType(): void {
    this.stopAni();
    this.look({
      open_ac_node: true,
      close_ac_node: false,
      img_openbox_hou: true,
      img_openbox_qian: true,
      spine_openbox_hou: false,
      spine_openbox_qian: false,
      ani_spine: true,
      hand: false,
    });
    const ani = this.getNode('ani_spine');
    if (ani) {
      ani.y = 0;
      ani.opacity = 255;
    }
  }

  /** Box rising open with the animal coming up from inside; 0.4 s. */
  playOpenBoxAc(onDone?: () => void): void {
    this.look({
      open_ac_node: true,
      close_ac_node: false,
      img_openbox_hou: false,
      img_openbox_qian: false,
      spine_openbox_hou: true,
      spine_openbox_qian: true,
      ani_spine: true,
      hand: false,
    });
    this.playSpineAc(this.getNode('spine_openbox_hou'), 'animation', undefined, false);
    this.playSpineAc(this.getNode('spine_openbox_qian'), 'animation', undefined, false);
    const ani = this.getNode('ani_spine');
    if (!ani) return;
    // Nothing masks the box, so low in it the animal would show below the front: it stays
    // unseen while the lid opens and fades in as it rises.
    ani.y = -80;
    ani.opacity = 0;
    this.playWaitAc(ani, 0.2, () => {
      this.playAwayReduceAc(ani, 0.2, undefined, 255);
      this.playMoveByTime(ani, { x: 0, y: 0 }, 0.2, () => {
        this.setOpenBoxType();
        onDone?.();
      });
    });
  }

  setCloseBoxByCar(universal = false): void {
    this.stopAni();
    this.look({
      open_ac_node: false,
      close_ac_node: true,
      spine_close_node: false,
      img_close_node: false,
      img_car_close: !universal,
      img_superCar_close: universal,
      spine_car_close: false,
      spine_superCar_close: false,
      put_ac_node: false,
      ic_wnx: false,
    });
  }

  /** The animal drops into a car box that then shuts; the closing skeleton keeps its last frame. */
  playCloseBoxByCar(universal = false): void {
    this.stopAni();
    this.look({
      open_ac_node: false,
      close_ac_node: true,
      hand: false,
      spine_close_node: false,
      img_close_node: false,
      img_car_close: false,
      img_superCar_close: false,
      spine_car_close: !universal,
      spine_superCar_close: universal,
      put_ac_node: true,
      ic_wnx: false,
    });
    this.playSpineAc(this.getNode(universal ? 'spine_superCar_close' : 'spine_car_close'), 'animation', undefined, false);
    const put = this.getNode('put_node');
    if (!put) return;
    put.y = 80;
    this.playMoveByTime(put, { x: 0, y: 0 }, 0.3, () => this.setActive('put_ac_node', false));
  }

  playCloseBoxByFlush(onDone?: () => void): void {
    this.stopAni();
    this.look({
      open_ac_node: false,
      close_ac_node: true,
      hand: false,
      spine_close_node: true,
      img_close_node: false,
      img_car_close: false,
      img_superCar_close: false,
      spine_car_close: false,
      spine_superCar_close: false,
      put_ac_node: false,
      ic_wnx: false,
    });
    this.playSpineAc(this.getNode('spine_close_node'), 'animation', onDone, false);
  }

  changeAniSkin(kind: number): void {
    const skin = getAniSkinByType(kind);
    this.changeSkin(this.getNode('ani_spine'), skin);
    this.changeSkin(this.getNode('put_ani_spine'), skin);
  }

  changeAniAction(name: string): void {
    this.playSpineAc(this.getNode('ani_spine'), name);
    this.playSpineAc(this.getNode('put_ani_spine'), name);
  }

  setSuperFlagShow(flag = false): void {
    this.setActive('ic_wnx', flag);
  }

  playPickUpAc(): void {
    const ani = this.getNode('ani_spine');
    const hand = this.getNode('hand');
    if (ani) {
      this.playSpineAc(ani, 'grabbed');
      ani.y = 0;
      this.playMoveByTime(ani, { x: 0, y: 40 }, 0.1);
    }
    if (hand) {
      hand.y = 150;
      this.playMoveByTime(hand, { x: 10, y: 190 }, 0.1);
      hand.active = true;
    }
  }

  playPutDownAc(): void {
    this.playAngryAc();
    const ani = this.getNode('ani_spine');
    if (!ani) return;
    this.playMoveByTime(ani, { x: 0, y: 0 }, 0.1, () => {
      this.playSpineAc(ani, 'default');
      this.setActive('hand', false);
    });
  }

  /** Refusal feedback; a second refusal restarts the mark's timing from now. */
  playAngryAc(): void {
    AssetsUtil.playSound('clickError');
    NativeCallerMgr.getInstance().vibrate('100');
    this.unschedule(this._showAngry);
    this.unschedule(this._hideAngry);
    this.setActive('ic_bc', false);
    this.scheduleOnce(this._showAngry, 0.2);
  }
}
registerComponent('box_item', box_item);
