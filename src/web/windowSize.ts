import type { WindowSize } from '../engine/interfaces.js';
import { computeViewport, type Viewport } from './viewport.js';

interface WindowLike {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
  addEventListener(type: string, fn: () => void): void;
  visualViewport?: { addEventListener(type: string, fn: () => void): void } | null;
}

/**
 * The visible game area in CSS pixels (the canvas box, not the raw window, so a wide desktop
 * window reports its portrait column) and its changes: resize, rotation, a zoom that changes the
 * pixel ratio.
 */
export class BrowserWindowSize implements WindowSize {
  private listeners: Array<() => void> = [];
  private current: Viewport;

  constructor(private readonly win: WindowLike) {
    this.current = this.measure();
    const changed = (): void => this.refresh();
    win.addEventListener('resize', changed);
    win.addEventListener('orientationchange', changed);
    win.visualViewport?.addEventListener('resize', changed);
  }

  viewport(): Viewport {
    return this.current;
  }

  width(): number {
    return this.current.cssWidth;
  }

  height(): number {
    return this.current.cssHeight;
  }

  onChange(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }

  /** Measures again and notifies when anything the renderer depends on moved. */
  refresh(): void {
    const next = this.measure();
    const prev = this.current;
    if (next.pixelWidth === prev.pixelWidth && next.pixelHeight === prev.pixelHeight && next.cssWidth === prev.cssWidth && next.cssHeight === prev.cssHeight) return;
    this.current = next;
    for (const fn of [...this.listeners]) fn();
  }

  private measure(): Viewport {
    return computeViewport(this.win.innerWidth, this.win.innerHeight, this.win.devicePixelRatio || 1);
  }
}
