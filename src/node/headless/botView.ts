// What the bot reads off the screen, as a player's eye would: whether the main screen takes taps,
// where a finger reaches a node, the beginner guide's tap point and the notice window.

import { director } from '../../engine/director.js';
import type { Node } from '../../engine/node.js';
import { Label } from '../../engine/ui.js';
import { AssetsUtil } from '../../game/common/AssetsUtil/AssetsUtil.js';
import { pre_carGame } from '../../game/carGame/pre_carGame.js';
import { TIP_WIN } from '../../game/carGame/pre_tipWin.js';

const BLOCKER = 'noClick_btn';
/** Points per side of the grid searched for an uncovered spot. */
const GRID = 16;

export function mainScreen(): Node | null {
  const n = AssetsUtil.getUiByName('pre_carGame');
  return n && n.isValid && n.activeInHierarchy ? n : null;
}

/** The screen takes taps: laid out, not flying in, no blocker up. */
export function screenReady(): boolean {
  const screen = mainScreen();
  if (!screen) return false;
  const view = screen.getComponent(pre_carGame);
  return !!view && !view.playFlyFlag && !blockerUp(screen);
}

/** The main screen's blocker is up over the board: it takes every touch. */
export function blockerUp(screen: Node): boolean {
  return screen.findDeep(BLOCKER)?.activeInHierarchy === true;
}

/**
 * A point where a finger reaches `touch`: its centre when nothing lies on top there, else the first
 * uncovered point of a fine grid over its box. Boxes of the board overlap, so the centre may belong to
 * the box in front.
 */
export function reachablePoint(touch: Node): { x: number; y: number } | null {
  if (!director.getScene()) return null;
  // Only the node's own box takes touches, not its children's.
  const box = touch.getOwnBoxToWorld();
  const at = (fx: number, fy: number): { x: number; y: number } | null => {
    const p = { x: box.x + box.width * fx, y: box.y + box.height * fy };
    return director.touchTarget(p) === touch ? p : null;
  };
  const centre = at(0.5, 0.5);
  if (centre) return centre;
  // A box behind another may show only a thin strip along one edge.
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) {
      const p = at((i + 0.5) / GRID, (j + 0.5) / GRID);
      if (p) return p;
    }
  }
  return null;
}


interface GuideLike {
  current?(): { help: Node | null } | null;
}

/**
 * While the beginner guide runs: a point where a finger reaches its help picture, or 'wait' while
 * it shows none; null when no guide runs.
 */
export function guidePoint(): { x: number; y: number } | 'wait' | null {
  const holder = mainScreen()?.findDeep('guideView');
  const guide = holder?.activeInHierarchy ? (holder.getComponent('GuideView') as unknown as GuideLike | null) : null;
  const now = guide?.current?.() ?? null;
  if (!now) return null;
  const help = now.help;
  if (!help?.activeInHierarchy) return 'wait';
  const nodes: Node[] = [help];
  for (let i = 0; i < nodes.length; i++) nodes.push(...nodes[i]!.children.filter((c) => c.activeInHierarchy));
  for (const n of nodes) {
    const at = reachablePoint(n);
    if (at) return at;
  }
  return 'wait';
}

/** The notice window, while it is on screen. */
export function noticeWindow(): Node | null {
  if (!AssetsUtil.isShowUiByName(TIP_WIN, 'public')) return null;
  const w = AssetsUtil.getUiByName(TIP_WIN, 'public');
  return w?.activeInHierarchy ? w : null;
}

export function noticeText(w: Node): string {
  return w.getChildByName('lbl_content')?.getComponent(Label)?.string ?? '';
}
