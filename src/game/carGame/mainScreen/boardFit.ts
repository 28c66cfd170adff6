// Where the board stands and how large it is drawn, on every screen shape.

import type { Node } from '../../../engine/node.js';
import type { BaseComponent } from '../../common/baseComponent/BaseComponent.js';
import { widget_ctr } from '../../common/adapter/widget_ctr.js';
import { carGameDate_ctr } from '../carGameDate_ctr.js';
import { BOARD_LIST } from './views.js';

/** Largest board room, in design units: boards never grow past this on long screens. */
const BOARD_ROOM_MAX = 650;
/** Space kept under the road, and how far the board's lower corner may dip between the waiting areas. */
const BOARD_ROAD_GAP = 12;
const BOARD_TRAY_DIP = 110;

/**
 * The board's turned square fills the room between the road's lower edge and the tops of the
 * waiting areas (its lower corner dips between them), centred there, on every screen shape;
 * large boards shrink to fit it and the screen's width. The backing follows the grid.
 */
export function fitBoard(screen: BaseComponent): void {
  const holder = screen.getNode('node_board');
  const board = screen.getNode(BOARD_LIST);
  const { x: cols, y: rows } = carGameDate_ctr.getMaxXyzNum();
  if (!holder || !board || !(cols > 0 && rows > 0)) return;
  const room = boardRoom(screen, holder);
  const span = (cols + rows) * 78 * Math.SQRT1_2 + 110;
  const scale = Math.min(1, Math.min(room?.height ?? BOARD_ROOM_MAX, BOARD_ROOM_MAX) / span);
  if (room) holder.y = room.centreY;
  const a = carGameDate_ctr.getPosByXyz(0, 0, 0);
  const b = carGameDate_ctr.getPosByXyz(cols - 1, rows - 1, 0);
  const c = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  // The list is turned 45 degrees; it is moved so that its grid centre sits on the holder's origin.
  const r = Math.SQRT1_2 * scale;
  board.setScale(scale);
  board.setPosition(-r * (c.x - c.y), -r * (c.x + c.y));
  const bg = screen.getNode('box_bg_img');
  if (bg && bg.parent === board.parent) {
    bg.setPosition(0, 0);
    bg.setScale(scale);
    bg.setContentSize(cols * 78 + 60, rows * 78 + 60);
  }
}

/** Height for the board and the centre of that room in the holder's parent space; null without the pieces. */
function boardRoom(screen: BaseComponent, holder: Node): { height: number; centreY: number } | null {
  const road = screen.getNode('img_road');
  const trays = ['img_wait_left', 'img_wait_right'].map((n) => screen.getNode(n)).filter((n): n is Node => !!n);
  const parent = holder.parent;
  if (!road || trays.length === 0 || !parent) return null;
  // The edge groups place themselves on enable and on size changes; make sure they have.
  for (const g of ['node_top', 'node_bottom']) screen.getNode(g)?.getComponent(widget_ctr)?.apply();
  const toParent = (y: number): number => parent.convertToNodeSpaceAR({ x: 0, y }).y;
  const ceiling = toParent(road.getOwnBoxToWorld().y) - BOARD_ROAD_GAP;
  const floor = Math.max(...trays.map((t) => { const r = t.getOwnBoxToWorld(); return toParent(r.y + r.height); })) - BOARD_TRAY_DIP;
  if (!(ceiling > floor)) return null;
  return { height: ceiling - floor, centreY: (ceiling + floor) / 2 };
}
