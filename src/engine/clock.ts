/**
 * The one clock. Wall time (with the local calendar) for dates and day counts, monotonic time for
 * intervals, plain timers in milliseconds, and the frame pulse that drives components, timers in
 * seconds, tweens and animations.
 */
export interface Clock {
  /** Wall time in ms since the epoch; may jump (the user can set the phone's date). */
  now(): number;
  /** Ms since the clock started; never goes backwards. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Called once per frame with the frame's duration in seconds; returns the unsubscribe. */
  onFrame(fn: (dt: number) => void): () => void;
  /** Pending plain timers, for leak checks. */
  pendingTimers(): number;
}

interface PlainTimer {
  id: number;
  due: number;
  every: number;
  fn: () => void;
}

/** Shared bookkeeping of timers and frame listeners. */
abstract class ClockBase implements Clock {
  protected timers = new Map<number, PlainTimer>();
  protected frameListeners: Array<(dt: number) => void> = [];
  private nextId = 1;

  abstract now(): number;
  abstract monotonic(): number;

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): number {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: number): void {
    this.timers.delete(id);
    this.cancelled(id);
  }

  clearInterval(id: number): void {
    this.clearTimeout(id);
  }

  onFrame(fn: (dt: number) => void): () => void {
    this.frameListeners = [...this.frameListeners, fn];
    return () => {
      this.frameListeners = this.frameListeners.filter((f) => f !== fn);
    };
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  protected add(fn: () => void, ms: number, every: number): number {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.set(id, { id, due: this.monotonic() + delay, every, fn });
    this.scheduled(this.timers.get(id)!);
    return id;
  }

  /** Delivers one frame to every listener; a listener's fault does not stop the others. */
  protected pulse(dt: number): void {
    for (const fn of this.frameListeners) {
      try {
        fn(dt);
      } catch (err) {
        console.error('frame listener failed', err);
      }
    }
  }

  protected scheduled(_timer: PlainTimer): void {}
  protected cancelled(_id: number): void {}
}

/** Test clock: nothing moves until `advance`; frames are stepped at a fixed rate. */
export class VirtualClock extends ClockBase {
  private elapsed = 0;
  private wallAtZero: number;
  /** Frame length used by `advance` when the caller does not give one. */
  frameMs = 1000 / 60;

  constructor(wallStart = Date.UTC(2026, 0, 15, 4, 0, 0)) {
    super();
    this.wallAtZero = wallStart;
  }

  now(): number {
    return this.wallAtZero + this.elapsed;
  }

  monotonic(): number {
    return this.elapsed;
  }

  /** Sets the wall clock (as a user changing the phone's date); monotonic time is unaffected. */
  setWall(ms: number): void {
    this.wallAtZero = ms - this.elapsed;
  }

  /**
   * Moves time on by `ms`, in frames of `frameMs`; timers due inside a frame fire in due order
   * before that frame's pulse.
   */
  advance(ms: number, frameMs = this.frameMs): void {
    const end = this.elapsed + ms;
    while (this.elapsed < end - 1e-9) {
      const step = Math.min(frameMs, end - this.elapsed);
      const frameEnd = this.elapsed + step;
      this.runTimersUntil(frameEnd);
      this.elapsed = frameEnd;
      this.pulse(step / 1000);
    }
    this.runTimersUntil(this.elapsed);
  }

  /** Fires due plain timers without a frame pulse. */
  flushTimers(): void {
    this.runTimersUntil(this.elapsed);
  }

  private runTimersUntil(limit: number): void {
    for (;;) {
      let next: PlainTimer | undefined;
      for (const t of this.timers.values()) {
        if (t.due <= limit + 1e-9 && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
      }
      if (!next) return;
      if (next.due > this.elapsed) this.elapsed = next.due;
      if (next.every > 0) next.due += next.every;
      else this.timers.delete(next.id);
      next.fn();
    }
  }
}

interface HostTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Real clock for browsers and Node: plain timers on the host's timers (they fire while a page is
 * hidden); frames come from the platform's frame driver through `frame`.
 */
export class SystemClock extends ClockBase {
  private readonly handles = new Map<number, unknown>();
  private readonly host: HostTimers;
  private readonly origin: number;
  private last = 0;
  /** Longest frame passed on; a page that was hidden resumes without a jump of game time. */
  maxFrameMs = 100;

  constructor(host: HostTimers = globalThis as unknown as HostTimers) {
    super();
    this.host = host;
    this.origin = hostNow();
  }

  now(): number {
    return Date.now();
  }

  monotonic(): number {
    // Guard against hosts whose high-resolution clock is coarse or reset.
    const t = hostNow() - this.origin;
    if (t > this.last) this.last = t;
    return this.last;
  }

  /** Called by the frame driver with the real time since its last frame. */
  frame(realMs: number): void {
    const ms = Math.min(Math.max(0, realMs), this.maxFrameMs);
    this.pulse(ms / 1000);
  }

  protected override scheduled(timer: PlainTimer): void {
    const fire = (): void => {
      if (!this.timers.has(timer.id)) return;
      if (timer.every > 0) {
        timer.due += timer.every;
        this.handles.set(timer.id, this.host.setTimeout(fire, timer.every));
      } else {
        this.timers.delete(timer.id);
        this.handles.delete(timer.id);
      }
      timer.fn();
    };
    this.handles.set(timer.id, this.host.setTimeout(fire, Math.max(0, timer.due - this.monotonic())));
  }

  protected override cancelled(id: number): void {
    const h = this.handles.get(id);
    if (h !== undefined) this.host.clearTimeout(h);
    this.handles.delete(id);
  }
}

function hostNow(): number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? perf.now() : Date.now();
}
