// Line breaking for labels and rich text, measured by the renderer the platform has.

import type { FontSpec, TextRun } from '../render.js';
import { platform } from '../platform.js';

function isWide(ch: string): boolean {
  return ch.charCodeAt(0) > 0x2e80;
}

/** Splits runs into lines at "\n" and, when maxWidth > 0, wraps at spaces or between wide characters. */
export function layoutRuns(runs: TextRun[], font: FontSpec, maxWidth: number): { lines: TextRun[][]; width: number } {
  const measure = (t: string): number => platform.renderer.measureText(t, font);
  const lines: TextRun[][] = [[]];
  const widths = [0];
  const push = (text: string, color: number): void => {
    const line = lines[lines.length - 1]!;
    const last = line[line.length - 1];
    if (last && last.color === color) last.text += text;
    else line.push({ text, color });
    widths[widths.length - 1]! += measure(text);
  };
  const newLine = (): void => {
    lines.push([]);
    widths.push(0);
  };
  for (const run of runs) {
    const paragraphs = run.text.split('\n');
    paragraphs.forEach((para, pi) => {
      if (pi > 0) newLine();
      if (maxWidth <= 0) {
        if (para) push(para, run.color);
        return;
      }
      // Tokens: words with their trailing space, or single wide characters.
      const tokens = para.match(/[\u2e81-\uffff]|[^\s\u2e81-\uffff]+\s*|\s+/g) ?? [];
      for (const tok of tokens) {
        const w = measure(tok.trimEnd());
        if (widths[widths.length - 1]! > 0 && widths[widths.length - 1]! + w > maxWidth + 0.01) {
          newLine();
          if (!tok.trim()) continue;
        }
        if (w > maxWidth && !isWide(tok)) {
          // A word longer than the line is broken by character.
          for (const ch of tok) {
            if (widths[widths.length - 1]! > 0 && widths[widths.length - 1]! + measure(ch) > maxWidth + 0.01) newLine();
            push(ch, run.color);
          }
        } else push(tok, run.color);
      }
    });
  }
  // Trailing spaces do not count towards a line's width.
  let width = 0;
  lines.forEach((line, i) => {
    const last = line[line.length - 1];
    if (last && maxWidth > 0) {
      const trimmed = last.text.trimEnd();
      if (trimmed !== last.text) {
        widths[i]! -= measure(last.text) - measure(trimmed);
        last.text = trimmed;
      }
    }
    width = Math.max(width, widths[i]!);
  });
  return { lines, width };
}
