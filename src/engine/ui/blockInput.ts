import { Component, NodeEvent, registerComponent } from '../node.js';
import type { EventTouch } from '../director.js';

/** Swallows touches on its node, so nodes below and ancestors never get them. */
export class BlockInputEvents extends Component {
  private readonly _stop = (e: EventTouch): void => e.stopPropagation();
  override onEnable(): void {
    for (const t of [NodeEvent.TOUCH_START, NodeEvent.TOUCH_MOVE, NodeEvent.TOUCH_END, NodeEvent.TOUCH_CANCEL]) {
      this.node.on(t, this._stop, this);
    }
  }
  override onDisable(): void {
    this.node.targetOff(this);
  }
}
registerComponent('BlockInputEvents', BlockInputEvents);
