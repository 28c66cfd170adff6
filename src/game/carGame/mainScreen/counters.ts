// The numbers and texts on the screen's edges: balances, level texts and the player's level badge;
// and how often the buttons there take a click.

import type { Node } from '../../../engine/node.js';
import { Button, Sprite } from '../../../engine/ui.js';
import { AssetsUtil } from '../../common/AssetsUtil/AssetsUtil.js';
import type { BaseComponent } from '../../common/baseComponent/BaseComponent.js';
import { DEFAULT_CLICK_TIP } from '../../common/clickGuard/ButtonClickGuard.js';
import { numScroll_ctr } from '../../numScroll_ctr.js';
import { carGameDate_ctr } from '../carGameDate_ctr.js';

const BUTTONS_WITH_INTERVAL = ['wxtx_btn', 'hbtx_btn', 'spr_lv', 'ic_rw', 'ic_set'];

/** The amount before the first "元", or "0" when the text is empty or missing. */
export function amountText(text: string | null | undefined): string {
  if (text === undefined || text === null || text === '') return '0';
  const cut = text.indexOf('元');
  return cut >= 0 ? text.slice(0, cut) : text;
}

/** One click in two seconds; only where the click guard is installed do buttons have intervals. */
export function limitClicks(node: Node | null | undefined, tip: string): void {
  node?.getComponent(Button)?.setClickInterval?.(2000, tip);
}

/** The buttons that open the host's pages take one click in two seconds. */
export function limitPageButtons(screen: BaseComponent): void {
  for (const name of BUTTONS_WITH_INTERVAL) limitClicks(screen.getNode(name), DEFAULT_CLICK_TIP);
}

/** Balances, the level texts and the level badge; the tool counts with them. */
export function showBalances(screen: BaseComponent): void {
  const vo = carGameDate_ctr.getGameBaseUserDataVo();
  screen.getCom('lbl_cash', numScroll_ctr)?.playScrollStr(amountText(vo?.coinText), 0.5, 20);
  screen.getCom('lbl_redEnevlope', numScroll_ctr)?.playScrollStr(amountText(vo?.diamondText), 0.5, 20);
  screen.setString('lbl_ttlAmt', vo?.gameBaseULevelDataVo?.topCornerContent ?? '');
  screen.setString('lbl_leftCar', vo?.taskCornerContent ?? '');
  screen.setString('lbl_tipText', vo?.coinWithdrawalCornerContent ?? '');
  const badge = screen.getNode('spr_lv')?.getComponent(Sprite);
  if (badge) AssetsUtil.setSpriteFrame(`ic_dj${carGameDate_ctr.getCurUserLevel()}`, badge);
}
