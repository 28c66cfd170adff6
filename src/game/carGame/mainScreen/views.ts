// The node names the main screen's parts share, and the box cell and car views they talk to.

import type { Node } from '../../../engine/node.js';
import type { CarRecord, SlotEntry } from '../core/types.js';

export const BOARD_LIST = 'box_list';
export const LEFT_LIST = 'letft_box_list';
export const RIGHT_LIST = 'right_box_list';
/** Swallows every touch on the screen while a step runs. */
export const BLOCKER = 'noClick_btn';

/** What the screen needs of a box cell (`item_box_node`). */
export interface BoxCellView {
  initBox(slot: SlotEntry): void;
  setCloseType(): void;
  setOpenType(): void;
  playOpenAc(): void;
  getAniType(): number | null | undefined;
  getPosMsg(): { x: number; y: number; z: number } | null | undefined;
}

/** What the screen needs of a car view (`item_car_node`). */
export interface CarView {
  setCarIndex(index: number): void;
  initCar(car: CarRecord): void;
  /** Drives the car out and the given one in; false (and nothing done) while the car is full. */
  changeCar(car: CarRecord): boolean;
}

// Found by their registered names, so that a stand-in registered under the name serves as well.
export function cellOf(node: Node | null | undefined): BoxCellView | null {
  return (node?.getComponent('item_box_node') as unknown as BoxCellView | null) ?? null;
}

export function carViewOf(holder: Node | null): CarView | null {
  const first = holder?.children[0];
  return (first?.getComponent('item_car_node') as unknown as CarView | null) ?? null;
}
