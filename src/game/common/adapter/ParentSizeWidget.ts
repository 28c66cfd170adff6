import { Component, NodeEvent, type Node } from '../../../engine/node.js';

/** A rule on its own node, applied on enable and whenever the parent changes size. */
export abstract class ParentSizeWidget extends Component {
  private _watched: Node | null = null;
  private readonly _onSize = (): void => this.apply();

  override onEnable(): void {
    this._watched = this.node.parent;
    this._watched?.on(NodeEvent.SIZE_CHANGED, this._onSize, this);
    this.apply();
  }
  override onDisable(): void {
    this._watched?.off(NodeEvent.SIZE_CHANGED, this._onSize, this);
    this._watched = null;
  }
  abstract apply(): void;
}
