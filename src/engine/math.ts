import type { Affine } from './render.js';

export interface Vec2 {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function v2(x = 0, y = 0): Vec2 {
  return { x, y };
}

export function identity(): Affine {
  return [1, 0, 0, 1, 0, 0];
}

/** out = m * (x, y) */
export function applyAffine(m: Affine, x: number, y: number): Vec2 {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

/** Inverse of m applied to a point; (0, 0) for a degenerate matrix (a node scaled to zero). */
export function applyInverse(m: Affine, x: number, y: number): Vec2 {
  const det = m[0] * m[3] - m[1] * m[2];
  if (det === 0) return { x: 0, y: 0 };
  const dx = x - m[4];
  const dy = y - m[5];
  return { x: (m[3] * dx - m[2] * dy) / det, y: (m[0] * dy - m[1] * dx) / det };
}

/** out = p * l, written into out (which may be l but not p). */
export function multiplyInto(out: Affine, p: Affine, l: Affine): Affine {
  const a = p[0] * l[0] + p[2] * l[1];
  const b = p[1] * l[0] + p[3] * l[1];
  const c = p[0] * l[2] + p[2] * l[3];
  const d = p[1] * l[2] + p[3] * l[3];
  const tx = p[0] * l[4] + p[2] * l[5] + p[4];
  const ty = p[1] * l[4] + p[3] * l[5] + p[5];
  out[0] = a;
  out[1] = b;
  out[2] = c;
  out[3] = d;
  out[4] = tx;
  out[5] = ty;
  return out;
}

export function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

export function rectContains(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height;
}

/** Parses "#rrggbb" (or "rrggbb") to 0xRRGGBB; null when malformed. */
export function parseHexColor(text: string): number | null {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(text);
  return m ? parseInt(m[1]!, 16) : null;
}
