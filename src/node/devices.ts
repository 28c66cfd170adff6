// The headless client's pointer, window and clipboard: no screen, no finger, no system clipboard.
import type { Clipboard, PointerInput, TouchPhase, TouchPoint, WindowSize } from '../engine/interfaces.js';

/** Pointer input driven by code (the bot, a test): `touch('start', x, y)` goes down the engine's touch path. */
export class ScriptedPointer implements PointerInput {
  private sink: ((phase: TouchPhase, point: TouchPoint) => void) | null = null;
  setSink(sink: ((phase: TouchPhase, point: TouchPoint) => void) | null): void {
    this.sink = sink;
  }
  touch(phase: TouchPhase, x: number, y: number, id = 0): void {
    this.sink?.(phase, { id, x, y });
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  copy(text: string): void {
    this.text = text;
  }
}

/** A window of a set size, a common phone's by default; `resize` plays a turned or folded phone. */
export class FixedWindow implements WindowSize {
  private listeners: Array<() => void> = [];
  constructor(
    private w = 390,
    private h = 844,
  ) {}
  width(): number {
    return this.w;
  }
  height(): number {
    return this.h;
  }
  resize(w: number, h: number): void {
    this.w = w;
    this.h = h;
    for (const fn of [...this.listeners]) fn();
  }
  onChange(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }
}
