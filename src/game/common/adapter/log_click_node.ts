import { Component, EventHandler, NodeEvent, registerComponent } from '../../../engine/node.js';

/** `clickNum` taps, each within 0.5 s of the one before, fire `clickFunc` once. */
export class log_click_node extends Component {
  clickFunc: EventHandler[] = [];
  clickNum = 3;
  contNun = 0;
  private _listening = false;
  private readonly _reset = (): void => {
    this.contNun = 0;
  };
  private readonly _onTap = (): void => {
    this.unschedule(this._reset);
    this.contNun++;
    if (this.contNun >= this.clickNum) {
      for (const h of this.clickFunc) if (h instanceof EventHandler) h.emit([this.node]);
      this.contNun = 0;
    }
    this.scheduleOnce(this._reset, 0.5);
  };

  override onEnable(): void {
    if (this._listening) return;
    this._listening = true;
    // Capture phase: taps on buttons below are counted too, even though they stop the touch.
    this.node.on(NodeEvent.TOUCH_END, this._onTap, this, true);
  }
  override onDestroy(): void {
    this.node.off(NodeEvent.TOUCH_END, this._onTap, this, true);
    this._listening = false;
  }
}
registerComponent('log_click_node', log_click_node);
