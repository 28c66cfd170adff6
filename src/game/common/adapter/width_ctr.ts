import { Component, registerComponent, type Node } from '../../../engine/node.js';

/** Every frame: `tarNode` is as wide as `baseNode` plus `dis`. */
export class width_ctr extends Component {
  baseNode: Node | null = null;
  tarNode: Node | null = null;
  dis = 10;

  override update(): void {
    if (this.baseNode && this.tarNode) this.tarNode.width = this.baseNode.width + this.dis;
  }
}
registerComponent('width_ctr', width_ctr);
