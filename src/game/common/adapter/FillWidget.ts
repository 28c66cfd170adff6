import { registerComponent } from '../../../engine/node.js';
import { ParentSizeWidget } from './ParentSizeWidget.js';
import { windowSize } from './window.js';

/** Covers the window: one scale on both axes, overflowing on one of them. */
export class FillWidget extends ParentSizeWidget {
  apply(): void {
    const n = this.node;
    // A node without a size has nothing to cover the window with.
    if (!(n.width > 0 && n.height > 0)) return;
    const { W, H } = windowSize();
    n.setScale(Math.max(W / n.width, H / n.height));
  }
}
registerComponent('FillWidget', FillWidget);
