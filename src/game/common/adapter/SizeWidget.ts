/*
 * Sets the node's content size, not its scale, to the window's, each time ParentSizeWidget calls
 * for it.
 */
import { registerComponent } from '../../../engine/node.js';
import { ParentSizeWidget } from './ParentSizeWidget.js';
import { windowSize } from './window.js';

/** Takes the window's size. */
export class SizeWidget extends ParentSizeWidget {
  apply(): void {
    const { W, H } = windowSize();
    this.node.setContentSize(W, H);
  }
}
registerComponent('SizeWidget', SizeWidget);
