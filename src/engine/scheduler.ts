// Component timers in seconds, stepped by the frame loop.
//
// Choice: a timer only runs while its owner is enabled in the scene. A disabled component (or one
// on an inactive or detached node) keeps its timers, paused, and they go on from where they stood
// when it is enabled again. Destroying the component, or putting its node into a pool, cancels them.

import { registerReset } from './reset.js';

export interface TimerOwner {
  /** false pauses the owner's timers */
  readonly enabledInHierarchy: boolean;
}

export type TimerFn = (dt: number) => void;

interface Timer {
  owner: TimerOwner;
  fn: TimerFn;
  interval: number;
  /** calls left after the next one; Infinity repeats for ever */
  repeat: number;
  /** seconds until the next call */
  left: number;
  dead: boolean;
}

const EPS = 1e-9;

export class Scheduler {
  private timers: Timer[] = [];

  /**
   * Calls fn after `delay` (or after `interval` when delay is 0), then every `interval` seconds,
   * `repeat` more times. Scheduling the same fn for the same owner again replaces the old timer.
   */
  schedule(owner: TimerOwner, fn: TimerFn, interval = 0, repeat = Infinity, delay = 0): void {
    this.unschedule(owner, fn);
    const iv = Math.max(0, interval || 0);
    this.timers.push({ owner, fn, interval: iv, repeat: Math.max(0, repeat), left: delay > 0 ? delay : iv, dead: false });
  }

  unschedule(owner: TimerOwner, fn: TimerFn): void {
    for (const t of this.timers) if (t.owner === owner && t.fn === fn) t.dead = true;
    this.timers = this.timers.filter((t) => !t.dead);
  }

  unscheduleAll(owner: TimerOwner): void {
    for (const t of this.timers) if (t.owner === owner) t.dead = true;
    this.timers = this.timers.filter((t) => !t.dead);
  }

  isScheduled(owner: TimerOwner, fn: TimerFn): boolean {
    return this.timers.some((t) => !t.dead && t.owner === owner && t.fn === fn);
  }

  clear(): void {
    for (const t of this.timers) t.dead = true;
    this.timers = [];
  }

  /** Back to no timers, as at process start. */
  reset(): void {
    this.clear();
  }

  count(): number {
    return this.timers.length;
  }

  update(dt: number): void {
    // Timers added while firing wait for the next frame.
    const list = this.timers;
    let removed = false;
    for (const t of list) {
      if (t.dead || !t.owner.enabledInHierarchy) continue;
      t.left -= dt;
      while (!t.dead && t.left <= EPS) {
        if (t.repeat <= 0) {
          t.dead = true;
          removed = true;
        } else {
          t.repeat -= 1;
          t.left += t.interval;
        }
        try {
          t.fn.call(t.owner, dt);
        } catch (err) {
          console.error('timer failed', err);
        }
        // Zero-interval timers fire once per frame.
        if (t.interval <= 0) {
          if (t.left <= EPS) t.left = 0;
          break;
        }
        if (!t.owner.enabledInHierarchy) break;
      }
      if (t.dead) removed = true;
    }
    if (removed || list !== this.timers) this.timers = this.timers.filter((t) => !t.dead);
  }
}

export const scheduler = new Scheduler();
/* @__PURE__ */ registerReset('scheduler', 'engine', () => scheduler.reset());
