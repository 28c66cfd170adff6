// Shapes drawn in more than one picture: the pickup car (full size and as the next-car icon) and the
// rainbow disc of the universal kind.

import { C, LINE, RAINBOW, circle, f, fo, path, rr, sparkle, st } from './svg.js';

export interface CarPaint {
  body: string;
  dark: string;
  light: string;
  /** paint the body with the rainbow bands instead of `body` */
  rainbow?: boolean;
}

/** Hard-stop vertical rainbow gradient; `id` must be unique in its file. */
export function rainbowGradient(id: string, vertical = true): string {
  const stops = RAINBOW.map((c, i) => {
    const a = ((i / RAINBOW.length) * 100).toFixed(2);
    const b = (((i + 1) / RAINBOW.length) * 100).toFixed(2);
    return `<stop offset="${a}%" stop-color="${c}"/><stop offset="${b}%" stop-color="${c}"/>`;
  }).join('');
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  return `<linearGradient id="${id}" ${dir}>${stops}</linearGradient>`;
}

/**
 * Pickup car in a 240 x 150 box, side view, cab on the left (it drives off to the lower left). The
 * flat bed's top edge is at y 58; boxes of boarded animals stand on it between x 104 and x 226.
 */
export function carBody(p: CarPaint, w: number = LINE.big): string {
  const body = p.rainbow === true ? 'url(#rb)' : p.body;
  const defs = p.rainbow === true ? `<defs>${rainbowGradient('rb')}</defs>` : '';
  return (
    defs +
    `<ellipse cx="122" cy="140" rx="108" ry="8" ${f(C.shadow, 0.16)}/>` +
    // bed rail behind the chassis
    path(rr(98, 52, 134, 20, 8), fo(p.dark, w)) +
    // cab
    path('M18 74V40Q18 18 40 18H84Q97 18 99 32L102 74Z', fo(body, w)) +
    path('M31 64V42Q31 31 42 31H80Q87 31 88 38L90 64Z', fo(C.sky, LINE.small)) +
    path('M40 58L56 36M50 58L63 40', st(C.white, 4)) +
    // chassis
    path(rr(8, 66, 226, 52, 18), fo(body, w)) +
    path(rr(16, 98, 210, 14, 7), f(p.dark, 0.55)) +
    path(rr(108, 74, 110, 10, 5), f(C.white, 0.35)) +
    path(rr(22, 74, 62, 10, 5), f(C.white, 0.35)) +
    // headlight and door handle
    path(rr(3, 76, 16, 14, 6), fo(C.yellow, LINE.small)) +
    path('M70 88H84', st(p.dark, 5)) +
    // wheels
    circle(62, 118, 22, fo(C.tyre, w)) +
    circle(62, 118, 9, fo(C.hub, LINE.small)) +
    circle(184, 118, 22, fo(C.tyre, w)) +
    circle(184, 118, 9, fo(C.hub, LINE.small))
  );
}

function halfRing(cx: number, cy: number, ro: number, ri: number): string {
  return `M${cx - ro} ${cy}A${ro} ${ro} 0 0 1 ${cx + ro} ${cy}H${cx + ri}A${ri} ${ri} 0 0 0 ${cx - ri} ${cy}Z`;
}

/** A puffy cloud of three circles; outlines first, fills over them, so no inner lines show. */
export function cloud(cx: number, cy: number, r: number): string {
  const parts: Array<[number, number, number]> = [
    [cx - r * 0.9, cy + r * 0.15, r * 0.7],
    [cx, cy - r * 0.2, r],
    [cx + r * 0.95, cy + r * 0.2, r * 0.65],
  ];
  return (
    parts.map(([x, y, q]) => circle(x, y, q, fo(C.white, LINE.small * 2))).join('') +
    parts.map(([x, y, q]) => circle(x, y, q, f(C.white))).join('')
  );
}

/** Rainbow arc between two clouds with a sparkle, drawn in a 72 x 72 box. */
export function rainbowArc(): string {
  const cx = 36;
  const cy = 48;
  const ro = 31;
  const band = 2.9;
  let arcs = '';
  RAINBOW.forEach((col, i) => {
    arcs += path(halfRing(cx, cy, ro - i * band, ro - (i + 1) * band - 0.3), f(col));
  });
  return (
    path(halfRing(cx, cy, ro, ro - RAINBOW.length * band), fo(C.white, LINE.small)) +
    arcs +
    path(halfRing(cx, cy, ro, ro - RAINBOW.length * band), st(C.line, LINE.small)) +
    cloud(cx - 25, cy + 4, 9) +
    cloud(cx + 25, cy + 4, 9) +
    sparkle(cx, cy - 14, 7, C.yellow) +
    sparkle(cx + 24, cy - 36, 5, C.yellow)
  );
}
