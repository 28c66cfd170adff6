import { registerComponent } from '../../../engine/node.js';
import { ParentSizeWidget } from './ParentSizeWidget.js';
import { windowSize } from './window.js';

/** Shrinks the node until all of it fits the window; never enlarges it. */
export class AllShowWidget extends ParentSizeWidget {
  apply(): void {
    const n = this.node;
    const { W, H } = windowSize();
    if (!(W > 0 && H > 0)) return;
    const rx = n.width / W;
    const ry = n.height / H;
    if (rx > 1 || ry > 1) n.setScale(1 / Math.max(rx, ry));
  }
}
registerComponent('AllShowWidget', AllShowWidget);
