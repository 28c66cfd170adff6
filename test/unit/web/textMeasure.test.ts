/*
 * Checks how a font becomes CSS text and how text is measured through a drawing context. `setup`
 * hands the measurer a factory that records each context it makes, and the context records each
 * font set on it. The tests can therefore see both the widths and how much work was done to get
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { FontSpec } from '../../../src/engine/render.js';
import type { Context2D, Surface } from '../../../src/web/canvasRenderer.js';
import { cssFont, textMeasurer } from '../../../src/web/textMeasure.js';

/** A measuring context whose widths follow the font in effect: half the pixel size per character, double when bold. */
class MeasuringContext {
  fontSets: string[] = [];
  private _font = '10px sans-serif';
  get font(): string {
    return this._font;
  }
  set font(v: string) {
    this._font = v;
    this.fontSets.push(v);
  }
  measureText(text: string): { width: number } {
    // The width follows the font now set, so a measurer that forgot to change it would return a
    // wrong number and be caught.
    const size = Number(/(\d+)px/.exec(this._font)![1]);
    return { width: text.length * (size / 2) * (this._font.startsWith('bold ') ? 2 : 1) };
  }
}

function setup() {
  const made: MeasuringContext[] = [];
  const measure = textMeasurer((w, h) => {
    const ctx = new MeasuringContext();
    made.push(ctx);
    return { canvas: { width: w, height: h }, ctx: ctx as unknown as Context2D } as unknown as Surface;
  });
  return { made, measure };
}

const plain: FontSpec = { size: 20, family: 'sans-serif', bold: false };

describe('text measuring', () => {
  it.each([
    ['plain', plain, '20px sans-serif'],
    ['bold', { size: 32, family: 'serif', bold: true }, 'bold 32px serif'],
    ['family list', { size: 24, family: '"PingFang SC", sans-serif', bold: false }, '24px "PingFang SC", sans-serif'],
  ] as Array<[string, FontSpec, string]>)('css font: %s', (_n, font, css) => {
    expect(cssFont(font)).toBe(css);
  });

  it('makes its surface on first use only, and sets the font only when it changes', () => {
    const { made, measure } = setup();
    expect(made).toHaveLength(0);
    for (const word of ['one ', 'two ', 'three']) measure(word, plain);
    measure('x', { ...plain, bold: true });
    measure('y', { ...plain, bold: true });
    measure('z', plain);
    expect(made).toHaveLength(1);
    // Six measurements lead to three settings: the three words share one, the two bold letters
    // share the next, and `z` needs the plain font again.
    expect(made[0]!.fontSets).toEqual(['20px sans-serif', 'bold 20px sans-serif', '20px sans-serif']);
  });

  it('measures each text in its own font, whatever was measured before', () => {
    const { measure } = setup();
    const widths = [
      measure('abcd', plain),
      measure('abcd', { ...plain, size: 40 }),
      measure('abcd', { ...plain, bold: true }),
      measure('abcd', plain),
    ];
    // Four characters at 20px give 4 × 10 = 40; size 40 and bold each double that. The last 40
    // shows that the bold font did not stay in effect.
    expect(widths).toEqual([40, 80, 80, 40]);
  });
});
