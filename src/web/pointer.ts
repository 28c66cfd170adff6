import type { PointerInput, TouchPhase, TouchPoint } from '../engine/interfaces.js';
import { cssToDesign, type Viewport } from './viewport.js';

/** What the input needs of the canvas element. */
export interface PointerSurface {
  addEventListener(type: string, fn: (e: PointerEventLike) => void): void;
  removeEventListener(type: string, fn: (e: PointerEventLike) => void): void;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  setPointerCapture?(id: number): void;
}

export interface PointerEventLike {
  pointerId: number;
  clientX: number;
  clientY: number;
  button?: number;
  isPrimary?: boolean;
  preventDefault?(): void;
}

const PHASES: Array<[string, TouchPhase]> = [
  ['pointerdown', 'start'],
  ['pointermove', 'move'],
  ['pointerup', 'end'],
  ['pointercancel', 'cancel'],
];

/**
 * One finger, from pointer events only: a phone that fires touch, mouse and pointer events for one
 * tap must not tap twice, so no touch or mouse listener exists here.
 */
export class WebPointerInput implements PointerInput {
  private sink: ((phase: TouchPhase, point: TouchPoint) => void) | null = null;
  private active: number | null = null;
  private readonly listeners: Array<[string, (e: PointerEventLike) => void]>;

  constructor(
    private readonly surface: PointerSurface,
    private readonly viewport: () => Viewport,
  ) {
    this.listeners = PHASES.map(([type, phase]) => [type, (e: PointerEventLike) => this.handle(phase, e)]);
    for (const [type, fn] of this.listeners) surface.addEventListener(type, fn);
  }

  setSink(sink: ((phase: TouchPhase, point: TouchPoint) => void) | null): void {
    this.sink = sink;
  }

  dispose(): void {
    for (const [type, fn] of this.listeners) this.surface.removeEventListener(type, fn);
    this.active = null;
  }

  private handle(phase: TouchPhase, e: PointerEventLike): void {
    if (phase === 'start') {
      // A second finger, or a mouse button other than the main one, is not a new touch.
      if (this.active !== null || (e.button !== undefined && e.button > 0)) return;
      this.active = e.pointerId;
      try {
        // Moves and the end keep coming here after the finger leaves the canvas.
        this.surface.setPointerCapture?.(e.pointerId);
      } catch {
        // Capture can be refused (pointer already gone); the touch still works inside the canvas.
      }
    } else if (e.pointerId !== this.active) {
      return;
    }
    e.preventDefault?.();
    if (phase === 'end' || phase === 'cancel') this.active = null;
    const rect = this.surface.getBoundingClientRect();
    const view = this.viewport();
    // The canvas box may be scaled by CSS; measure it instead of trusting the layout numbers.
    const scaled = { ...view, cssWidth: rect.width || view.cssWidth, cssHeight: rect.height || view.cssHeight };
    const p = cssToDesign(scaled, e.clientX - rect.left, e.clientY - rect.top);
    this.sink?.(phase, { id: e.pointerId, x: p.x, y: p.y });
  }
}
