import { Component, EventHandler, NodeEvent, registerComponent } from '../node.js';
import type { EventTouch } from '../director.js';

/**
 * A button. Touch start presses it, touch end runs `onTouchEnd`, which the click guard may replace on
 * the prototype for every button. A cancelled touch (an end outside the button) unpresses without
 * a click. The look: 'scale' zooms the node while pressed, 'color' tints it.
 */
export class Button extends Component {
  interactable = true;
  transition: 'none' | 'color' | 'scale' = 'scale';
  zoomScale = 1.1;
  normalColor = 0xffffff;
  pressedColor = 0xc0c0c0;
  disabledColor = 0x787878;
  clickEvents: EventHandler[] = [];
  /** The touch began on the button and has not left the pressed state since. */
  pressed = false;
  private _tracking = false;
  private _baseScale: [number, number] | null = null;
  private _lookInteractable = true;

  private readonly _onStart = (e: EventTouch): void => {
    if (!this.interactable || !this.enabledInHierarchy) return;
    this.pressed = true;
    this._tracking = true;
    this.updateLook();
    e.stopPropagation();
  };
  private readonly _onMove = (e: EventTouch): void => {
    if (!this.interactable || !this.enabledInHierarchy || !this._tracking) return;
    const inside = this.node.hitTest(e.getLocation());
    if (inside !== this.pressed) {
      this.pressed = inside;
      this.updateLook();
    }
    e.stopPropagation();
  };
  private readonly _onEnd = (e: EventTouch): void => {
    this._tracking = false;
    this.onTouchEnd(e);
  };
  private readonly _onCancel = (e: EventTouch): void => {
    this._tracking = false;
    if (!this.interactable || !this.enabledInHierarchy) return;
    this.pressed = false;
    this.updateLook();
    e.stopPropagation();
  };

  override onEnable(): void {
    this.node.on(NodeEvent.TOUCH_START, this._onStart, this);
    this.node.on(NodeEvent.TOUCH_MOVE, this._onMove, this);
    this.node.on(NodeEvent.TOUCH_END, this._onEnd, this);
    this.node.on(NodeEvent.TOUCH_CANCEL, this._onCancel, this);
    this.updateLook();
  }
  override onDisable(): void {
    this.node.targetOff(this);
    this.pressed = false;
    this._tracking = false;
    this.updateLook();
  }

  /** The touch-end step; replace `Button.prototype.onTouchEnd` to change it for all buttons. */
  onTouchEnd(event: EventTouch): void {
    if (!this.interactable || !this.enabledInHierarchy) return;
    if (this.pressed) this.emitClick(event);
    this.pressed = false;
    this.updateLook();
    event.stopPropagation();
  }

  /** The node's "click" event with the button, then the click handlers with the touch. */
  emitClick(event: EventTouch | null): void {
    this.node.emit(NodeEvent.CLICK, this);
    EventHandler.emitEvents(this.clickEvents, event);
  }

  /** Brings the look in line with the pressed and interactable state. */
  updateLook(): void {
    const n = this.node;
    if (this.transition === 'scale') {
      if (this.pressed && this.interactable) {
        if (!this._baseScale) this._baseScale = [n.scaleX, n.scaleY];
        n.setScale(this._baseScale[0] * this.zoomScale, this._baseScale[1] * this.zoomScale);
      } else if (this._baseScale) {
        n.setScale(this._baseScale[0], this._baseScale[1]);
        this._baseScale = null;
      }
    } else if (this.transition === 'color') {
      n.color = !this.interactable ? this.disabledColor : this.pressed ? this.pressedColor : this.normalColor;
    }
    this._lookInteractable = this.interactable;
  }
  /** Whether the look was last drawn for an interactable button. */
  get lookInteractable(): boolean {
    return this._lookInteractable;
  }
}
registerComponent('Button', Button);
