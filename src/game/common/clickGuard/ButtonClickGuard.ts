import type { EventTouch } from '../../../engine/director.js';
import { globalBus } from '../../GameMgrs/GameEvents.js';
import type { Node } from '../../../engine/node.js';
import { platform } from '../../../engine/platform.js';
import { Button } from '../../../engine/ui.js';
import { registerReset } from '../../../engine/reset.js';

export const DEFAULT_CLICK_TIP = '您点击太快了';

declare module '../../../engine/ui.js' {
  interface Button {
    /** least ms between two accepted clicks of this button; none or 0 for no limit */
    clickInterval?: number | null;
    /** when this button last accepted a click (monotonic ms); none before the first */
    saveClickTime?: number | null;
    /** the tip asked for when a click comes too soon */
    tipMsg?: string;
    setClickInterval(interval: number, tip?: string): void;
  }
}

function startState() {
  return {
    /** after a click, every button's touch end is swallowed for this long */
    deleTime: 200,
    clickTime: null as number | null,
    clickNode: null as Node | null,
    helpBtnName: null as string | null,
  };
}

/** State shared by every button. */
export const clickGuard = startState();

/** The button class's own steps, kept while the guard is on so that a reset can put them back. */
let unguarded: { onTouchEnd: Button['onTouchEnd'] } | null = null;

function release(btn: Button, event: EventTouch): void {
  btn.pressed = false;
  btn.updateLook();
  event.stopPropagation();
}

/**
 * The touch-end step of every button: a shared 200 ms window after any click, then the button's own
 * interval. Times are monotonic, so setting the device clock back locks nothing.
 */
function guardedTouchEnd(this: Button, event: EventTouch): void {
  const now = platform.clock.monotonic();
  const g = clickGuard;
  if (g.clickTime !== null && now - g.clickTime < g.deleTime) {
    release(this, event);
    return;
  }
  g.clickTime = now;
  const interval = this.clickInterval;
  const last = this.saveClickTime;
  if (interval && last !== undefined && last !== null && now - last < interval) {
    globalBus.emit('showClickTip', this.tipMsg);
    release(this, event);
    return;
  }
  this.saveClickTime = now;
  g.clickNode = this.node;
  if (g.helpBtnName !== null && g.helpBtnName === this.node.name) {
    g.helpBtnName = null;
    globalBus.emit('nextHelp');
  }
  if (!this.interactable || !this.enabledInHierarchy) return;
  if (this.pressed) this.emitClick(event);
  release(this, event);
}

/** Puts the guard on the button class once; later calls change nothing. */
export function installClickGuard(): void {
  if (unguarded) return;
  unguarded = { onTouchEnd: Button.prototype.onTouchEnd };
  Button.prototype.onTouchEnd = guardedTouchEnd;
  Button.prototype.setClickInterval = function setClickInterval(this: Button, interval: number, tip = DEFAULT_CLICK_TIP): void {
    this.clickInterval = interval;
    this.tipMsg = tip;
    // "Never clicked": the monotonic clock starts near 0, so a 0 here would still refuse.
    this.saveClickTime = null;
  };
}

/** As at process start: the shared state forgotten and the buttons' own touch end back in place. */
export function resetClickGuard(): void {
  Object.assign(clickGuard, startState());
  if (!unguarded) return;
  Button.prototype.onTouchEnd = unguarded.onTouchEnd;
  delete (Button.prototype as Partial<Button>).setClickInterval;
  unguarded = null;
}
/* @__PURE__ */ registerReset('clickGuard', 'game', resetClickGuard);
