/*
 * Keeps one draw command per component and refreshes it on each draw, so the white it is created
 * with gives way to the node's colour before the push.
 */
import { drawBase, type DrawCommand, type DrawRect } from '../render.js';
import { Component, registerComponent } from '../node.js';

/** A filled rectangle in the node's colour. */
export class ColorRect extends Component {
  private _cmd: DrawRect | null = null;
  override draw(out: DrawCommand[], alpha: number): void {
    const cmd = (this._cmd ??= {
      kind: 'rect',
      color: 0xffffff,
      ...drawBase(this.node._world),
    });
    this.node._fillCommand(cmd, alpha);
    cmd.color = this.node.color;
    out.push(cmd);
  }
}
registerComponent('ColorRect', ColorRect);
