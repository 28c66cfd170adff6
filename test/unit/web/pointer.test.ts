/*
 * Drives WebPointerInput through a fake canvas and records what reaches its sink. A test fires
 * events with client coordinates; the input turns them into design-space points using the canvas
 * box and a viewport computed for a 390 by 844 window at ratio 3, and the recorded tuples are
 * compared with the expected ones. Calling setup in each test gives it its own canvas, input and
 * record, so no touch carries over.
 */
import { describe, expect, it } from 'vitest';
import type { TouchPhase } from '../../../src/engine/interfaces.js';
import { WebPointerInput, type PointerEventLike, type PointerSurface } from '../../../src/web/pointer.js';
import { computeViewport } from '../../../src/web/viewport.js';

/** A canvas stand-in that keeps its listeners, so the test can see which event kinds are heard. */
class FakeCanvas implements PointerSurface {
  readonly listeners = new Map<string, Array<(e: PointerEventLike) => void>>();
  captured: number[] = [];
  /**
   * The origin is off zero, so a conversion that forgets to subtract left and top gives wrong
   * points.
   */
  rect = { left: 10, top: 20, width: 390, height: 844 };
  addEventListener(type: string, fn: (e: PointerEventLike) => void): void {
    // Stores a new array rather than pushing, so a list that fire is walking does not change under
    // it.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  removeEventListener(type: string, fn: (e: PointerEventLike) => void): void {
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((f) => f !== fn));
  }
  getBoundingClientRect() {
    return this.rect;
  }
  setPointerCapture(id: number): void {
    this.captured.push(id);
  }
  fire(type: string, pointerId: number, clientX: number, clientY: number, button = 0): void {
    for (const fn of this.listeners.get(type) ?? []) fn({ pointerId, clientX, clientY, button });
  }
}

function setup() {
  const canvas = new FakeCanvas();
  const view = computeViewport(390, 844, 3);
  const input = new WebPointerInput(canvas, () => view);
  const got: Array<[TouchPhase, number, number, number]> = [];
  // Two decimals hide floating-point noise; expected values that are not whole must be rounded the
  // same way.
  input.setSink((phase, p) => got.push([phase, p.id, Math.round(p.x * 100) / 100, Math.round(p.y * 100) / 100]));
  return { canvas, input, got, view };
}

describe('pointer input', () => {
  it('listens to pointer events only, so a tap fired as touch, mouse and pointer counts once', () => {
    const { canvas } = setup();
    // removeEventListener leaves an empty array under its key, so kinds without listeners have to
    // be filtered out.
    const kinds = [...canvas.listeners.entries()].filter(([, fns]) => fns.length > 0).map(([k]) => k);
    expect(kinds.sort()).toEqual(['pointercancel', 'pointerdown', 'pointermove', 'pointerup']);
  });

  it('maps client points to design space with y up', () => {
    const { canvas, got, view } = setup();
    // Client (10, 864) is the box's bottom left: 864 - 20 = 844, the full height, which is y 0
    // when y points up. The next event is the centre, 195 / 390 * 750 = 375, and the last is the
    // top right corner.
    canvas.fire('pointerdown', 1, 10, 20 + 844);
    canvas.fire('pointermove', 1, 10 + 195, 20 + 422);
    canvas.fire('pointerup', 1, 10 + 390, 20);
    expect(got).toEqual([
      ['start', 1, 0, 0],
      ['move', 1, 375, Math.round((view.designHeight / 2) * 100) / 100],
      ['end', 1, 750, Math.round(view.designHeight * 100) / 100],
    ]);
    expect(canvas.captured).toEqual([1]);
  });

  it('follows the canvas box when CSS scales it', () => {
    const { canvas, got } = setup();
    // The box is halved while the viewport stays as it was, so x must be scaled by the live box:
    // 195 / 195 * 750 = 750.
    canvas.rect = { left: 0, top: 0, width: 195, height: 422 };
    canvas.fire('pointerdown', 1, 195, 422);
    expect(got[0]!.slice(2)).toEqual([750, 0]);
  });

  it('tracks the first finger only until it lifts', () => {
    const { canvas, got } = setup();
    canvas.fire('pointerdown', 1, 100, 100);
    canvas.fire('pointerdown', 2, 200, 200);
    canvas.fire('pointermove', 2, 210, 210);
    canvas.fire('pointerup', 2, 210, 210);
    canvas.fire('pointermove', 1, 110, 100);
    canvas.fire('pointercancel', 1, 110, 100);
    canvas.fire('pointerdown', 3, 50, 50);
    // Finger 2 leaves no trace while finger 1 is down. The cancel frees the place, so finger 3 can
    // start.
    expect(got.map(([phase, id]) => `${phase}${id}`)).toEqual(['start1', 'move1', 'cancel1', 'start3']);
  });

  it('ignores moves and ends without a touch, and buttons other than the main one', () => {
    const { canvas, got } = setup();
    canvas.fire('pointermove', 1, 100, 100);
    canvas.fire('pointerup', 1, 100, 100);
    canvas.fire('pointerdown', 1, 100, 100, 2);
    // The release is silent too, because the press with button 2 never began a touch.
    canvas.fire('pointerup', 1, 100, 100, 2);
    expect(got).toEqual([]);
  });

  it('stops listening when disposed', () => {
    const { canvas, input, got } = setup();
    input.dispose();
    canvas.fire('pointerdown', 1, 100, 100);
    expect(got).toEqual([]);
  });
});
