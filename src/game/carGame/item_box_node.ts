/*
 * Runs one cell around a borrowed box view: a refresh hands it a slot entry, the cell closes the
 * view, and the caller then leaves it closed or opens it. Opening switches on the click node,
 * whose touch release asks for a car and announces the boarding on the global bus. Bus events then
 * fade out the cell whose animal left, open the cell next in depth, or close and slide live cells
 * after a shuffle. The view may be missing at any time, so methods fetch it afresh through one
 * validity check.
 */
import { globalBus } from '../GameMgrs/GameEvents.js';
import { NodeEvent, registerComponent, type Node } from '../../engine/node.js';
import { tween, type Tween } from '../../engine/tween.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../common/NodePoolManage/NodePoolManage.js';
import { carGameDate_ctr } from './carGameDate_ctr.js';
import type { PosMsg, SlotEntry } from './core/types.js';
import { BOX_POOL, box_item } from './box_item.js';

const TOUCH_EVENTS = [NodeEvent.TOUCH_START, NodeEvent.TOUCH_END, NodeEvent.TOUCH_CANCEL] as const;

/**
 * A box of the board or of a waiting area: shows its slot entry through a pooled box view, takes
 * the player's touch and asks the rules whether the animal may board a car.
 */
export class item_box_node extends BaseComponent {
  boxMsg: SlotEntry | null = null;
  boxItem: Node | null = null;
  /**
   * Key for looking the animal up again after a shuffle, when its position has to be read from the
   * current data.
   */
  saveAniUuid = '';
  /** our own fade or shuffle slide on the cell node, so a new record can stop it */
  private _cellTween: Tween | null = null;

  private readonly _onTouchStart = (): void => {
    AssetsUtil.playSound('clickCorrect');
    this.boxView()?.playPickUpAc();
  };
  /**
   * Bound to both touch end and touch cancel, so a cancelled touch is also handled as a release.
   */
  private readonly _onTouchEnd = (): void => this.onEnd();
  private readonly _onDele = (uuid?: unknown): void => this.deleAniBox(uuid);
  private readonly _onOpenNext = (slot?: SlotEntry): void => this.openNextBox(slot);
  private readonly _onFlush = (): void => this.closeBoxByFlush();
  /**
   * Kept as one fixed function so that initBox can unschedule the very callback closeBoxByFlush
   * scheduled.
   */
  private readonly _slide = (): void => this.slideToNewPlace();

  override onDisable(): void {
    const view = this.boxItem;
    if (view) {
      // The reference is dropped before the view goes back, so a fade callback that runs later
      // finds null and cannot return the same view twice.
      this.boxItem = null;
      if (view.isValid) {
        view.getComponent(box_item)?.setCloseBoxByFlush();
        NodePoolManage.recoveryItem(view.name, view);
      }
    }
    super.onDisable();
  }

  override onDestroy(): void {
    this.stopListen();
  }

  private boxView(): box_item | null {
    return this.boxItem?.isValid ? this.boxItem.getComponent(box_item) : null;
  }

  /**
   * Takes over a slot, and may be called repeatedly on the same cell. A gone or seated animal
   * gives its view back and ends here; an empty slot is still set up, with skin 1.
   */
  initBox(slot: SlotEntry): void {
    const ani = slot.aniMsg;
    if (ani) {
      this.saveAniUuid = ani.uuid;
      if (ani.deleFlag || ani.seatFlag) {
        this.releaseBox();
        return;
      }
    }
    this.boxMsg = slot;
    // A fade still running from the previous record would otherwise end by returning the view this
    // record is about to use.
    this.stopCellTween();
    this.unschedule(this._slide);
    const view = this.boxView();
    if (view) view.setCloseBoxByFlush();
    else this.attachBox();
    this.boxView()?.changeAniSkin(ani?.aniType ?? 1);
    this.setCloseType();
    // Listeners are removed before being added again, so a reused cell does not react twice to one
    // touch or event.
    this.stopListen();
    this.listen();
    // Undoes the fade of deleAniBox, which leaves the cell node at opacity 0.
    this.node.opacity = 255;
  }

  setCloseType(): void {
    if (!this.boxView()) this.attachBox();
    this.boxView()?.setCloseBoxByFlush();
    this.setActive('click_node', false);
  }

  setOpenType(): void {
    if (!this.boxView()) this.attachBox();
    const view = this.boxView();
    if (!view) return;
    const ani = this.boxMsg?.aniMsg;
    view.changeAniSkin(ani?.aniType ?? 1);
    view.changeAniAction('default');
    view.setOpenBoxType();
    this.setActive('click_node', true);
    view.setSuperFlagShow(!!ani?.superAniFlag);
  }

  playOpenAc(): void {
    const view = this.boxView();
    if (!view) return;
    const ani = this.boxMsg?.aniMsg;
    view.changeAniSkin(ani?.aniType ?? 1);
    view.changeAniAction('default');
    view.playOpenBoxAc(() => {
      // Read from boxMsg when the opening ends, not when it starts, because the cell may have
      // received another slot meanwhile. Touch is enabled only at this point too.
      view.setSuperFlagShow(!!this.boxMsg?.aniMsg?.superAniFlag);
      this.setActive('click_node', true);
    });
  }

  /** Kind of a live animal shown here, or null. */
  getAniType(): number | null {
    const ani = this.boxMsg?.aniMsg;
    return ani && !ani.seatFlag && !ani.deleFlag ? ani.aniType : null;
  }

  getPosMsg(): PosMsg | null {
    return this.getAniType() === null ? null : this.boxMsg!.posMsg;
  }

  /** Release of a touch (also the beginner guide's way to let go of a box). */
  onEnd(): void {
    const slot = this.boxMsg;
    const ani = slot?.aniMsg;
    if (!slot || !ani) return;
    const car = carGameDate_ctr.testAllowSeat(ani.aniType);
    if (car) globalBus.emit('aniSeatCar', slot, car);
    else this.boxView()?.playPutDownAc();
  }

  private attachBox(): void {
    const parent = this.getNode('pos_node');
    const node = NodePoolManage.getItem(BOX_POOL);
    if (!node || !parent) {
      // Without a parent the borrowed node goes straight back, or the pool would lose it.
      if (node) NodePoolManage.recoveryItem(BOX_POOL, node);
      return;
    }
    node.setParent(parent);
    node.setPosition(0, 0);
    node.opacity = 255;
    node.active = true;
    this.boxItem = node;
  }

  private releaseBox(): void {
    this.stopListen();
    const view = this.boxItem;
    this.boxItem = null;
    if (view?.isValid) NodePoolManage.recoveryItem(BOX_POOL, view);
  }

  private listen(): void {
    const click = this.getNode('click_node');
    if (click) {
      click.on(NodeEvent.TOUCH_START, this._onTouchStart, this);
      click.on(NodeEvent.TOUCH_END, this._onTouchEnd, this);
      click.on(NodeEvent.TOUCH_CANCEL, this._onTouchEnd, this);
    }
    globalBus.on('deleAniBox', this._onDele, this);
    globalBus.on('openNextBox', this._onOpenNext, this);
    globalBus.on('closeBoxByFlush', this._onFlush, this);
  }

  private stopListen(): void {
    const click = this.getNode('click_node');
    // Removal must name the same handler and target as listen did, hence the choice between start
    // and the shared end handler.
    if (click) for (const t of TOUCH_EVENTS) click.off(t, t === NodeEvent.TOUCH_START ? this._onTouchStart : this._onTouchEnd, this);
    globalBus.off('deleAniBox', this._onDele, this);
    globalBus.off('openNextBox', this._onOpenNext, this);
    globalBus.off('closeBoxByFlush', this._onFlush, this);
  }

  private stopCellTween(): void {
    this._cellTween?.stop();
    this._cellTween = null;
  }

  private deleAniBox(uuid: unknown): void {
    if (!this.boxMsg?.aniMsg || this.boxMsg.aniMsg.uuid !== uuid) return;
    this.stopListen();
    this.setActive('click_node', false);
    this.stopCellTween();
    const t = tween(this.node)
      .to(0.1, { opacity: 0 })
      .call(() => {
        // Clears the field only if it still holds this tween, so a newer one stays stoppable.
        if (this._cellTween === t) this._cellTween = null;
        const view = this.boxItem;
        this.boxItem = null;
        if (view?.isValid) NodePoolManage.recoveryItem(BOX_POOL, view);
      })
      .start();
    this._cellTween = t;
  }

  private openNextBox(slot: SlotEntry | undefined): void {
    const mine = this.boxMsg;
    if (!slot || !mine || !this.boxView()) return;
    const a = mine.posMsg;
    const b = slot.posMsg;
    const areaOf = (s: SlotEntry): string => s.aniMsg?.area ?? 'main';
    // Opens only the cell one z below the given slot, at equal x and y in the same area: a slot at
    // (2, 3, 4) opens the cell at (2, 3, 3). A slot without an animal counts as main.
    if (areaOf(mine) !== areaOf(slot) || a.x !== b.x || a.y !== b.y || a.z !== b.z - 1) return;
    this.playOpenAc();
  }

  private closeBoxByFlush(): void {
    const id = this.saveAniUuid;
    const view = this.boxView();
    if (!view || !carGameDate_ctr.getAniMsgByUuid(id)) return;
    if (carGameDate_ctr.getAniDeleType(id) || carGameDate_ctr.getAniSeatType(id)) return;
    this.setActive('click_node', false);
    // An open box slides once its closing animation calls back; an already closed one waits 0.1 s
    // instead.
    if (this.getNode('open_ac_node')?.active) view.playCloseBoxByFlush(this._slide);
    else {
      view.setCloseBoxByFlush();
      this.scheduleOnce(this._slide, 0.1);
    }
  }

  /** Slides to the place the shuffle gave this cell's animal. */
  private slideToNewPlace(): void {
    const rec = carGameDate_ctr.getAniMsgByUuid(this.saveAniUuid);
    if (!rec) return;
    const { x, y, z } = rec.posMsg;
    const end = carGameDate_ctr.getPosByXyz(x, y, z);
    const start = { x: this.node.x, y: this.node.y };
    // The midpoint lies on the line from start to end, so the path is straight: (0, 0) to (100,
    // 40) goes by (50, 20).
    const mid = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
    this.stopCellTween();
    const t = tween(this.node)
      .bezierTo(0.4, start, mid, end)
      .call(() => {
        if (this._cellTween === t) this._cellTween = null;
      })
      .start();
    this._cellTween = t;
  }
}
registerComponent('item_box_node', item_box_node);
