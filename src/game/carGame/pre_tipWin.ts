import { registerComponent } from '../../engine/node.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
// The window's prefab sizes itself with the adapters.
import '../common/adapter/index.js';

export const TIP_WIN = 'pre_tipWin';

/** The one-button notice window of the public layer. */
export class pre_tipWin extends BaseComponent {
  okcb: (() => void) | null = null;

  /** Mode 2 shows the restart title, any other mode the network title. */
  initView(text: string, onOk?: (() => void) | null, mode = 1): void {
    this.setString('lbl_content', text);
    this.okcb = onOk ?? null;
    const restart = mode === 2;
    this.setActive('cxtz_img', restart);
    this.setActive('img', !restart);
  }

  onClickBtn(): void {
    this.okcb?.();
    AssetsUtil.hidePublicUi(TIP_WIN);
  }
}
registerComponent('pre_tipWin', pre_tipWin);
