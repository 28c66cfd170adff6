/** What the loop needs of the page. */
export interface FrameHost {
  requestAnimationFrame(fn: (time: number) => void): number;
  cancelAnimationFrame(id: number): void;
}

/**
 * Frames from requestAnimationFrame. The browser stops frames while the page is hidden; the first
 * frame after a start or after the page comes back advances 0 ms, so the game clock does not leap
 * over the time spent in the background, while that frame still runs and draws (a scene loaded
 * just before starts at once, not a frame later).
 */
export class FrameLoop {
  private last: number | null = null;
  private handle: number | null = null;
  private readonly tick = (time: number): void => {
    this.handle = this.host.requestAnimationFrame(this.tick);
    const prev = this.last;
    this.last = time;
    this.onFrame(prev === null ? 0 : Math.max(0, time - prev));
  };

  constructor(
    private readonly host: FrameHost,
    /** real milliseconds since the previous frame */
    private readonly onFrame: (ms: number) => void,
  ) {}

  start(): void {
    if (this.handle !== null) return;
    this.last = null;
    this.handle = this.host.requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.handle !== null) this.host.cancelAnimationFrame(this.handle);
    this.handle = null;
    this.last = null;
  }

  /** Page visibility: hidden stops the loop, shown starts it with a fresh count. */
  setHidden(hidden: boolean): void {
    if (hidden) this.stop();
    else this.start();
  }

  get running(): boolean {
    return this.handle !== null;
  }
}
