// The board and the two waiting areas as lists of box cells: each refresh places every cell, the
// board's cells fly in when a level is laid, and the guide finds its boxes here. The first of the
// level's steps among the main screen's layers (see pre_carGame.ts).

import type { Node } from '../../../engine/node.js';
import { Tween, tween } from '../../../engine/tween.js';
import { globalBus } from '../../GameMgrs/GameEvents.js';
import { AssetsUtil } from '../../common/AssetsUtil/AssetsUtil.js';
import { scrollViewCtr } from '../../common/ui_extend/scrollView/scrollViewCtr.js';
import { carGameDate_ctr } from '../carGameDate_ctr.js';
import type { SlotEntry } from '../core/types.js';
import { fitBoard } from './boardFit.js';
import { ScreenRewards } from './rewardFlights.js';
import { BLOCKER, BOARD_LIST, LEFT_LIST, RIGHT_LIST, cellOf, type BoxCellView } from './views.js';

const FLY_START = { x: 700, y: -1400 };

/** A list's entry: the lists are filled with slot entries, and their handlers get them back untyped. */
function slotOf(entry: unknown): SlotEntry | null {
  const slot = entry as SlotEntry | null | undefined;
  return slot && slot.posMsg ? slot : null;
}

export abstract class ScreenBoxLists extends ScreenRewards {
  /** The board's cells fly in: set while a level is laid. */
  playFlyFlag = false;
  /** The board's cells move to their places: set while a shuffled board is laid again. */
  moveBoxFlag = false;

  // A timer: the scheduler calls it on the screen, and laying the board again replaces the pending one.
  private boardLaid(): void {
    this.playFlyFlag = false;
    this.moveBoxFlag = false;
    this.setActive(BLOCKER, false);
    globalBus.emit('showGuide');
  }

  createBoxView(fly = true): void {
    AssetsUtil.playSound('boxEnter');
    this.playFlyFlag = fly;
    this.scheduleOnce(this.boardLaid, 1);
    fitBoard(this);
    const list = this.getCom(BOARD_LIST, scrollViewCtr);
    if (list) list.dataList = carGameDate_ctr.getShowAniList();
  }

  flushBoxItem(item: Node, entry: unknown): void {
    const slot = slotOf(entry);
    if (!slot) return;
    const { x, y, z } = slot.posMsg;
    const rotate = this.resetRotate(item);
    const cell = this.placeCell(item, slot, carGameDate_ctr.getPosByXyz(x, y, z), this.moveBoxFlag);
    const show = (): void => {
      if (carGameDate_ctr.testAniOver(x, y, z)) cell?.setCloseType();
      else cell?.playOpenAc();
    };
    if (!this.playFlyFlag || !rotate) {
      show();
      return;
    }
    rotate.active = false;
    tween(rotate)
      .delay(0.015 * x + 0.05 * y + 0.05 * z)
      .call(() => {
        rotate.active = true;
        rotate.setPosition(FLY_START.x, FLY_START.y);
      })
      .to(0.2, { x: 0, y: 0 }, { easing: 'sineIn' })
      .call(show)
      .start();
  }

  flushSaveView(): void {
    const left = this.getCom(LEFT_LIST, scrollViewCtr);
    if (left) left.dataList = carGameDate_ctr.getShowLeftAniList();
    const right = this.getCom(RIGHT_LIST, scrollViewCtr);
    if (right) right.dataList = carGameDate_ctr.getShowRightAniList();
  }

  flushLeftSaveBoxItem(item: Node, entry: unknown): void {
    this.flushSaveItem(item, entry, 'left');
  }
  flushRightSaveBoxItem(item: Node, entry: unknown): void {
    this.flushSaveItem(item, entry, 'right');
  }

  private flushSaveItem(item: Node, entry: unknown, area: 'left' | 'right'): void {
    const slot = slotOf(entry);
    if (!slot) return;
    const { x, y, z } = slot.posMsg;
    this.resetRotate(item);
    const cell = this.placeCell(item, slot, carGameDate_ctr.getSavePosByXyz(x, y, z), false);
    const covered = area === 'left' ? carGameDate_ctr.testAniOverLeft(x, y, z) : carGameDate_ctr.testAniOverRight(x, y, z);
    if (covered) cell?.setCloseType();
    else if (slot.aniMsg?.openFlag) cell?.setOpenType();
    else cell?.playOpenAc();
    if (slot.aniMsg) slot.aniMsg.openFlag = true;
  }

  getBoxItemListByType(kind: number): Node[] {
    return this.boardItems().filter((c) => c.active && cellOf(c)?.getAniType() === kind);
  }

  getBoxItemByXyz(x: number, y: number, z: number): Node | null {
    for (const c of this.boardItems()) {
      if (!c.active) continue;
      const p = cellOf(c)?.getPosMsg();
      if (p && p.x === x && p.y === y && p.z === z) return c;
    }
    return null;
  }

  /** Whether the touch blocker is up. */
  isBlocked(): boolean {
    return this.getNode(BLOCKER)?.active === true;
  }

  /** The board's item nodes, the hidden ones among them. */
  private boardItems(): readonly Node[] {
    return this.getCom(BOARD_LIST, scrollViewCtr)?.connect?.children ?? [];
  }

  /** Moves (or puts) a cell to where its slot is drawn and hands it the slot; lower rows in front. */
  private placeCell(item: Node, slot: SlotEntry, to: { x: number; y: number }, move: boolean): BoxCellView | null {
    if (move) this.playMoveByTime(item, to, 0.4);
    else {
      this.stopMoveAc(item);
      item.setPosition(to.x, to.y);
    }
    const cell = cellOf(item);
    cell?.initBox(slot);
    item.zIndex = -(slot.posMsg.x + slot.posMsg.y);
    return cell;
  }

  private resetRotate(item: Node): Node | null {
    const rotate = item.getChildByName('rotate_node') ?? item.findDeep('rotate_node');
    if (rotate) {
      Tween.stopAllByTarget(rotate);
      rotate.angle = -45;
      rotate.setPosition(0, 0);
    }
    return rotate;
  }
}
