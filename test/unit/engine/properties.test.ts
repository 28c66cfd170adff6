/*
 * Checks coordinate conversion, colour markup and line wrapping against random input, where
 * fast-check looks for a counterexample and shrinks it. Each property states a relation that must
 * hold for any input instead of listing results. The conversion and wrapping tests start one
 * engine that serves all their runs, so whatever a run adds to the scene has to be removed before
 * the next.
 */
import { describe, it } from 'vitest';
import fc from 'fast-check';
import { box, startEngine } from './fixture.js';
import { layoutRuns, parseColorMarkup } from '../../../src/engine/index.js';
import { platform } from '../../../src/engine/platform.js';

describe('properties', () => {
  it('world and node space conversions undo each other through any chain of transforms', () => {
    const e = startEngine();
    // Scales stay at least 0.1 away from zero because a zero scale cannot be undone. The y scale
    // is negative throughout, so every link in the chain also mirrors.
    const t = fc.record({
      x: fc.double({ min: -500, max: 500, noNaN: true }),
      y: fc.double({ min: -500, max: 500, noNaN: true }),
      angle: fc.double({ min: -720, max: 720, noNaN: true }),
      sx: fc.double({ min: 0.1, max: 4, noNaN: true }),
      sy: fc.double({ min: -4, max: -0.1, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(t, { minLength: 1, maxLength: 4 }), fc.double({ min: -300, max: 300, noNaN: true }), (chain, px) => {
        let parent = e.canvas;
        for (const c of chain) {
          const n = box('n', parent, c.x, c.y);
          n.angle = c.angle;
          n.setScale(c.sx, c.sy);
          parent = n;
        }
        const world = parent.convertToWorldSpaceAR({ x: px, y: -px / 2 });
        const back = parent.convertToNodeSpaceAR(world);
        // Clears the chain just built; otherwise the canvas would gather nodes from every run.
        e.canvas.destroyAllChildren();
        // Four levels at scale 0.1 shrink a point ten thousandfold, and the way back enlarges
        // rounding errors by as much, so the comparison allows a small difference.
        return Math.abs(back.x - px) < 1e-6 && Math.abs(back.y + px / 2) < 1e-6;
      }),
    );
  });

  it('rich text keeps every character except well-formed colour tags', () => {
    // Mixes free text with valid tags, broken tags and loose fragments, so that joining them can
    // also form or split tags across pieces.
    const piece = fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.constantFrom('<color=#ff0000>', '</color>', '<color=red>', '<b>', '<', '>', '#12345', '<color=#00FF00>'),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        const joined = parseColorMarkup(text, 0x111111)
          .map((r) => r.text)
          .join('');
        // Removing tags by the same rules: opening tags always, closing ones only inside a colour.
        let depth = 0;
        // For "</color><color=#ff0000>a</color>" the first closing tag is kept because the depth
        // is 0, the opening tag raises it to 1, and the last one is removed, which leaves
        // "</color>a".
        const expected = text.replace(/<color=#[0-9a-fA-F]{6}>|<\/color>/g, (m) => {
          if (m !== '</color>') {
            depth++;
            return '';
          }
          if (depth === 0) return m;
          depth--;
          return '';
        });
        return joined === expected;
      }),
    );
  });

  it('wrapped lines never exceed the width unless one character is wider, and lose no text but spaces', () => {
    startEngine();
    const font = { size: 20, family: 'sans-serif', bold: false };
    fc.assert(
      fc.property(fc.array(fc.constantFrom('ab', ' ', 'xyzxyzxyz', '你', '好', '\n'), { maxLength: 20 }), fc.integer({ min: 15, max: 120 }), (parts, width) => {
        const text = parts.join('');
        const { lines } = layoutRuns([{ text, color: 0 }], font, width);
        for (const line of lines) {
          const s = line.map((r) => r.text).join('');
          const w = platform.renderer.measureText(s, font);
          // Spreading the string counts whole characters and not UTF-16 units. A line of a single
          // character may be too wide, since it cannot be broken further.
          if (w > width + 0.01 && [...s].length > 1) return false;
        }
        // Spaces may disappear at a wrap and "\n" turns into a line boundary, so whitespace is
        // removed from both sides before comparing.
        const strip = (v: string): string => v.replace(/\s/g, '');
        return strip(lines.map((l) => l.map((r) => r.text).join('')).join('')) === strip(text);
      }),
    );
  });
});
