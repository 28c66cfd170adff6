/*
 * Checks the arithmetic between CSS pixels, backing-store pixels and the 750-wide design space.
 * The first group computes viewports from a window size and pixel ratio, then maps points in both
 * directions. The second applies the matrix from deviceTransform to sample points and compares the
 * result with the same steps worked out by hand. All of it is plain function calls, with no canvas
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { deviceTransform } from '../../../src/web/canvasRenderer.js';
import { computeViewport, cssToDesign, designToCss } from '../../../src/web/viewport.js';

describe('viewport', () => {
  // For the second row, 412 * 2.625 = 1081.5 becomes 1082 and 915 * 2.625 = 2401.875 becomes 2402.
  // Rounding each axis by itself makes scaleX and scaleY differ slightly, which is why the two are
  // checked separately.
  it.each([
    // window w, h, dpr, expected css width, backing w, backing h
    [390, 844, 3, 390, 1170, 2532],
    [412, 915, 2.625, 412, 1082, 2402],
    [393, 851, 2.75, 393, 1081, 2340],
    [360, 740, 1.5, 360, 540, 1110],
  ])('fits %ix%i at ratio %f to width with a backing store rounded per axis', (w, h, dpr, cssW, pw, ph) => {
    const v = computeViewport(w, h, dpr);
    expect(v.cssWidth).toBe(cssW);
    expect(v.pixelWidth).toBe(pw);
    expect(v.pixelHeight).toBe(ph);
    expect(v.designHeight).toBeCloseTo((750 * h) / w, 9);
    // Each axis maps the whole design extent onto the whole backing store: no blur, no skew.
    expect(750 * v.scaleX).toBeCloseTo(pw, 9);
    expect(v.designHeight * v.scaleY).toBeCloseTo(ph, 9);
  });

  it('keeps a portrait column in a landscape window so the design height stays visible', () => {
    // Fitting to the full width would leave only 750 * 900 / 1600, about 422 design units of
    // height. The column is narrowed to about 506 CSS pixels instead and centred, with about 547
    // free on either side.
    const v = computeViewport(1600, 900, 1);
    expect(v.designHeight).toBeCloseTo(1334, 9);
    expect(v.cssWidth).toBeCloseTo((900 * 750) / 1334, 9);
    expect(v.cssLeft).toBeCloseTo((1600 - v.cssWidth) / 2, 9);
  });

  it('survives degenerate windows and ratios', () => {
    // No size and no usable ratio: the backing store must still be at least one pixel wide and the
    // scales finite, so that later divisions and canvas sizes stay valid.
    const v = computeViewport(0, 0, Number.NaN);
    expect(v.pixelWidth).toBeGreaterThanOrEqual(1);
    expect(Number.isFinite(v.scaleX) && Number.isFinite(v.scaleY)).toBe(true);
  });

  it('maps CSS points to design space with y up, and back', () => {
    const v = computeViewport(412, 915, 2.625);
    // The bottom left corner in CSS, where y equals the full height, is the design origin.
    expect(cssToDesign(v, 0, v.cssHeight)).toEqual({ x: 0, y: 0 });
    const top = cssToDesign(v, v.cssWidth, 0);
    expect(top.x).toBeCloseTo(750, 9);
    expect(top.y).toBeCloseTo(v.designHeight, 9);
    const back = designToCss(v, 123, 456);
    const again = cssToDesign(v, back.x, back.y);
    expect(again.x).toBeCloseTo(123, 9);
    expect(again.y).toBeCloseTo(456, 9);
  });
});

describe('device transform', () => {
  // Multiplies a point by a six-number matrix in the canvas order: a and b in the first column, c
  // and d in the second, then the offset.
  const apply = (m: number[], x: number, y: number): [number, number] => [m[0]! * x + m[2]! * y + m[4]!, m[1]! * x + m[3]! * y + m[5]!];

  it.each([
    ['identity', [1, 0, 0, 1, 0, 0]],
    ['translated', [1, 0, 0, 1, 100, 200]],
    ['rotated 30 degrees and scaled', [Math.cos(0.5236) * 2, Math.sin(0.5236) * 2, -Math.sin(0.5236) * 2, Math.cos(0.5236) * 2, 375, 600]],
  ] as Array<[string, [number, number, number, number, number, number]]>)('%s: local points land where the design transform and y flip put them', (_n, t) => {
    // The scales are close but unequal, as rounding per axis makes them; at nine decimals a
    // swapped axis still shows.
    const sx = 1.4427;
    const sy = 1.4431;
    const H = 1623;
    const m = deviceTransform(t, sx, sy, H);
    // A local point (x, y up) is drawn at canvas-local (x, -y).
    for (const [x, y] of [
      [0, 0],
      [10, 0],
      [0, 10],
      [-7, 33],
    ] as Array<[number, number]>) {
      // The expected position in design space, still with y up. For the translated case, (10, 0)
      // gives (110, 200).
      const wx = t[0] * x + t[2] * y + t[4];
      const wy = t[1] * x + t[3] * y + t[5];
      const [dx, dy] = apply(m, x, -y);
      expect(dx).toBeCloseTo(sx * wx, 9);
      // The flip happens in design units, before scaling: a design y of 200 lands at 1.4431 *
      // (1623 - 200), about 2053.5 device pixels from the top.
      expect(dy).toBeCloseTo(sy * (H - wy), 9);
    }
  });
});
