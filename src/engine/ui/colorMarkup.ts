import type { TextRun } from '../render.js';
import { parseHexColor } from '../math.js';

/**
 * Parses the one markup rich text knows, `<color=#rrggbb>…</color>`, which may nest. Any other
 * tag, a malformed colour or a stray closing tag stays in the text as written.
 */
export function parseColorMarkup(text: string, base: number): TextRun[] {
  const runs: TextRun[] = [];
  const stack: number[] = [base];
  const re = /<color=(#[0-9a-fA-F]{6})>|<\/color>/g;
  let last = 0;
  const add = (t: string): void => {
    if (!t) return;
    const color = stack[stack.length - 1]!;
    const prev = runs[runs.length - 1];
    if (prev && prev.color === color) prev.text += t;
    else runs.push({ text: t, color });
  };
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[1] === undefined && stack.length === 1) continue; // stray closing tag: literal
    add(text.slice(last, m.index));
    if (m[1] !== undefined) stack.push(parseHexColor(m[1])!);
    else stack.pop();
    last = m.index + m[0].length;
  }
  add(text.slice(last));
  return runs;
}
