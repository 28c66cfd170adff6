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

/** Writes the transform of a position, a scale and an angle in degrees (counter-clockwise) into out. */
export function composeInto(out: Affine, x: number, y: number, sx: number, sy: number, angle: number): Affine {
  // Most nodes are never rotated: no trigonometry for them.
  const r = (angle * Math.PI) / 180;
  const cos = r === 0 ? 1 : Math.cos(r);
  const sin = r === 0 ? 0 : Math.sin(r);
  out[0] = cos * sx;
  out[1] = sin * sx;
  out[2] = -sin * sy;
  out[3] = cos * sy;
  out[4] = x;
  out[5] = y;
  return out;
}

/** The axis-aligned box, through m, of a w × h box whose anchor (ax, ay) is at the origin. */
export function anchoredBoxThrough(m: Affine, ax: number, ay: number, w: number, h: number): Rect {
  const x0 = -ax * w;
  const y0 = -ay * h;
  const x1 = x0 + w;
  const y1 = y0 + h;
  const pts = [applyAffine(m, x0, y0), applyAffine(m, x1, y0), applyAffine(m, x0, y1), applyAffine(m, x1, y1)];
  const xs = pts.map((q) => q.x);
  const ys = pts.map((q) => q.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  return { x: minX, y: minY, width: Math.max(...xs) - minX, height: Math.max(...ys) - minY };
}

/** The smallest box holding both. */
export function unionRect(a: Rect, b: Rect): Rect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}
