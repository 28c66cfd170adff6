import type { SystemClock } from '../engine/clock.js';

/** Frames on a host timer for the headless client; the clock is given the real time elapsed. */
export class FrameDriver {
  private handle: ReturnType<typeof setInterval> | null = null;
  private last = 0;

  constructor(
    private readonly clock: SystemClock,
    private readonly fps = 60,
  ) {}

  start(): void {
    if (this.handle) return;
    this.last = performance.now();
    this.handle = setInterval(() => {
      const now = performance.now();
      const ms = now - this.last;
      this.last = now;
      this.clock.frame(ms);
    }, 1000 / this.fps);
  }

  stop(): void {
    if (this.handle) clearInterval(this.handle);
    this.handle = null;
  }
}
