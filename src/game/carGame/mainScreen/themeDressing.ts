// A theme's pictures on the main screen: the background, the board's backing, the arrow, and the
// billboard and tool buttons, which are prefabs of the theme bundle.

import type { PrefabAsset } from '../../../engine/assets.js';
import type { Node } from '../../../engine/node.js';
import { instantiate } from '../../../engine/prefab.js';
import { Sprite } from '../../../engine/ui.js';
import { AssetsUtil } from '../../common/AssetsUtil/AssetsUtil.js';
import type { BaseComponent } from '../../common/baseComponent/BaseComponent.js';
import { THEME_BUNDLE } from '../carGameUi_ctr.js';

/** The screen a theme dresses; `saveTheme` is the theme it wears now. */
export interface ThemedScreen extends BaseComponent {
  saveTheme: number;
}

/** Dresses the screen in `theme`, which must be its `saveTheme` already. */
export function dressTheme(screen: ThemedScreen, theme: number): void {
  const picture = (node: string, name: string): void => {
    const sprite = screen.getCom(node, Sprite);
    if (sprite) AssetsUtil.setBundleSpriteFram(THEME_BUNDLE, name, sprite);
  };
  picture('img_bg', `main_bg_${theme}`);
  picture('box_bg_img', `box_bg_${theme}`);
  picture('arrow', `arrow_img_${theme}`);
  // A bundle prefab finds its pictures among the loaded ones when it is made, so its own
  // pictures are loaded beside it and it is made once all have arrived.
  const put = (parent: Node | null, name: string, pictures: string[]): void => {
    if (!parent) return;
    for (const c of parent.children.slice()) c.destroy();
    let waiting = pictures.length + 1;
    let made: PrefabAsset | null = null;
    const arrived = (): void => {
      if (--waiting > 0) return;
      // A later theme may have replaced this one while the pieces loaded.
      if (!made || !parent.isValid || screen.saveTheme !== theme) return;
      instantiate(made).setParent(parent);
    };
    for (const pic of pictures) AssetsUtil.loadBundleImg(THEME_BUNDLE, pic, arrived);
    AssetsUtil.loadBundlePrefab(THEME_BUNDLE, name, (prefab) => {
      made = prefab;
      arrived();
    });
  };
  put(screen.getNode('billboard_parent'), `pre_billboard_${theme}`, [`billboard_bg_${theme}`]);
  for (let n = 1; n <= 3; n++) put(screen.getNode(`pro_btn_${n}`)?.findDeep('btn_parent') ?? null, `pre_btn_${theme}_${n}`, [`btn_bg_${theme}_${n}`]);
}
