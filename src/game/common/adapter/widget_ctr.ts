/*
 * Places the node vertically from the window's height and a margin chosen by its aspect ratio, on
 * each enable and whenever the parent it had at load changes size.
 */
import { Component, NodeEvent, registerComponent, type Node } from '../../../engine/node.js';
import { windowSize } from './window.js';

export enum WIDGETDIRE {
  UP = 0,
  DOWN = 1,
}

/** Sticks to the top or bottom edge, with a margin for long screens and one for short screens. */
export class widget_ctr extends Component {
  dire: WIDGETDIRE = WIDGETDIRE.UP;
  longDis = 0;
  shortDis = 0;
  private _watched: Node | null = null;
  private readonly _onSize = (): void => this.apply();

  override onLoad(): void {
    this._watched = this.node.parent;
    this._watched?.on(NodeEvent.SIZE_CHANGED, this._onSize, this);
  }
  override onEnable(): void {
    this.apply();
  }
  override onDestroy(): void {
    this._watched?.off(NodeEvent.SIZE_CHANGED, this._onSize, this);
    this._watched = null;
  }

  apply(): void {
    const { W, H } = windowSize();
    if (!(W > 0)) return;
    // A 700 by 1400 window has ratio 2 and takes longDis; with 40 there, UP gives y 660 and DOWN
    // -660.
    const d = H / W >= 2 ? this.longDis : this.shortDis;
    this.node.y = this.dire === WIDGETDIRE.DOWN ? -H / 2 + d : H / 2 - d;
  }
}
registerComponent('widget_ctr', widget_ctr);
