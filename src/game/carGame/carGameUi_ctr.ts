import { platform } from '../../engine/platform.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../common/NodePoolManage/NodePoolManage.js';
import { carGameDate_ctr } from './carGameDate_ctr.js';
import { TIP_POOL, pre_tipMsg } from './pre_tipMsg.js';
import { TIP_WIN, pre_tipWin } from './pre_tipWin.js';
import { registerReset, restoreFields } from '../../engine/reset.js';

export const THEME_BUNDLE = 'klyo_bundle';
export const DEFAULT_THEME_VERSION = 'edb6f';
/** How long a shown tip's text suppresses the same text. */
const TIP_REPEAT_MS = 1000;

type ThemeItem = { name: string; kind: 'prefab' | 'picture' };

function themeItems(id: number | string): ThemeItem[] {
  return [
    { name: `pre_billboard_${id}`, kind: 'prefab' },
    { name: `pre_btn_1_${id}`, kind: 'prefab' },
    { name: `pre_btn_2_${id}`, kind: 'prefab' },
    { name: `pre_btn_3_${id}`, kind: 'prefab' },
    { name: `main_bg_${id}`, kind: 'picture' },
    { name: `box_bg_${id}`, kind: 'picture' },
  ];
}

/** Tips, the notice window and theme loading, for the whole run. */
export class CarGameUiCtr {
  saveTipMsg = '';

  /** Every field back as at process start. */
  reset(): void {
    restoreFields(this, new CarGameUiCtr());
  }

  /** Shows a rising tip unless the same text is the last one shown and no tip timer has fired since. */
  showTipMsg(text: string): void {
    if (text === this.saveTipMsg) return;
    this.saveTipMsg = text;
    platform.clock.setTimeout(() => {
      this.saveTipMsg = '';
    }, TIP_REPEAT_MS);
    const node = NodePoolManage.getItem(TIP_POOL);
    node?.getComponent(pre_tipMsg)?.initView(text);
  }

  /** The notice window on the public layer; a second notice replaces the first's text and callback. */
  showPublicWin(text: string, onOk?: (() => void) | null, mode = 1): void {
    AssetsUtil.showPublicUi(TIP_WIN, (node) => node.getComponent(pre_tipWin)?.initView(text, onOk, mode));
  }

  /**
   * Loads the current theme (and the next one when it differs) out of the theme bundle, one item
   * after another. A failed item counts as done, so progress always reaches the total.
   */
  loadTheme(onProgress?: (done: number, total: number) => void, onDone?: () => void): void {
    const user = carGameDate_ctr.getGameBaseUserDataVo();
    const ids: Array<number | string> = [];
    if (user && user.currentThemeTemplateId !== undefined && user.currentThemeTemplateId !== null) {
      ids.push(user.currentThemeTemplateId);
      const next = user.nextThemeTemplateId;
      if (next !== undefined && next !== null && next !== user.currentThemeTemplateId) ids.push(next);
    }
    const items = ids.flatMap(themeItems);
    const total = items.length;
    if (!user || total === 0) {
      onDone?.();
      return;
    }
    let done = 0;
    const next = (): void => {
      const item = items[done];
      if (!item) {
        onDone?.();
        return;
      }
      const finished = (): void => {
        done++;
        onProgress?.(done, total);
        next();
      };
      if (item.kind === 'prefab') AssetsUtil.loadBundlePrefab(THEME_BUNDLE, item.name, finished);
      else AssetsUtil.loadBundleImg(THEME_BUNDLE, item.name, finished);
    };
    const url = `${user.themeTemplateFileUrl ?? ''}/${THEME_BUNDLE}`;
    AssetsUtil.loadBundle(url, user.themeTemplateVersion || DEFAULT_THEME_VERSION, () => {
      // The items' files are fetched and decoded side by side; the items still load in order.
      AssetsUtil.warmBundle(THEME_BUNDLE, items.map((i) => ({ name: i.name, kind: i.kind === 'prefab' ? 'prefab' : 'spriteFrame' })));
      next();
    });
  }
}

export const carGameUi_ctr = new CarGameUiCtr();
/* @__PURE__ */ registerReset('carGameUi_ctr', 'game', () => carGameUi_ctr.reset());
