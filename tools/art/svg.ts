// Small helpers shared by the art generators: one palette, one outline style, and the asset record
// every generator hands back, so that the index, the contact sheet and the tests see one list.

export type AssetKind = 'picture' | 'sound';

export interface ArtAsset {
  /** short name the game asks for */
  name: string;
  /** folder under src/assets/resources */
  folder: string;
  kind: AssetKind;
  /** design pixels, pictures only */
  size?: { w: number; h: number };
  /** seconds, sounds only */
  duration?: number;
  shows: string;
  /** "own", "zzfx" or "fluent-emoji-flat:<icon>" */
  source: string;
  /** drawn stretched to any size (a middle piece, a mask, a bar fill) */
  stretch?: boolean;
  /** nine-slice insets in picture pixels, for panels drawn at many sizes */
  slice?: { left: number; right: number; top: number; bottom: number };
  /** file contents */
  text: string;
}

export function fileOf(a: Pick<ArtAsset, 'folder' | 'name' | 'kind'>): string {
  return `${a.folder}/${a.name}${a.kind === 'sound' ? '.zzfx.json' : '.svg'}`;
}

/** Warm, bright casual palette. Every own picture takes its colours from here. */
export const C = {
  line: '#7a4424',
  lineSoft: '#a8643a',
  white: '#ffffff',
  cream: '#fff6e2',
  creamDark: '#f6dfb4',
  red: '#f0483a',
  redDark: '#c22e26',
  orange: '#ff9a2e',
  orangeDark: '#e0741a',
  yellow: '#ffd43f',
  yellowDark: '#f2a91a',
  gold: '#ffc93a',
  goldDark: '#e09412',
  green: '#5cc65c',
  greenDark: '#3a9a44',
  blue: '#46a8f0',
  blueDark: '#2a7cc8',
  sky: '#bfe9ff',
  purple: '#a070f0',
  purpleDark: '#7a4cc8',
  pink: '#ff6fa6',
  kraft: '#f2b765',
  kraftTop: '#fbd690',
  kraftDark: '#d68d3c',
  kraftInside: '#a8622c',
  tape: '#ffe9b8',
  shadow: '#000000',
  tyre: '#4b3b3b',
  hub: '#efe6dc',
} as const;

/** The seven rainbow bands, outside in. */
export const RAINBOW = ['#ff5a5a', '#ff9f3a', '#ffd83f', '#5fd067', '#46b4f0', '#6d7cf0', '#b06cf0'] as const;

/** Outline widths: large pieces and small icons. */
export const LINE = { big: 5, small: 3.5 } as const;

const n = (v: number): string => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

export function svg(w: number, h: number, body: string, stretch = false): string {
  const fit = stretch ? ' preserveAspectRatio="none"' : '';
  // round joins and caps are inherited, so the root sets them once for every outline
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${fit}` +
    ` stroke-linejoin="round" stroke-linecap="round">${body}</svg>\n`
  );
}

/** Path data of a rounded rectangle. */
export function rr(x: number, y: number, w: number, h: number, r: number): string {
  const q = Math.min(r, w / 2, h / 2);
  return (
    `M${n(x + q)} ${n(y)}H${n(x + w - q)}A${n(q)} ${n(q)} 0 0 1 ${n(x + w)} ${n(y + q)}` +
    `V${n(y + h - q)}A${n(q)} ${n(q)} 0 0 1 ${n(x + w - q)} ${n(y + h)}` +
    `H${n(x + q)}A${n(q)} ${n(q)} 0 0 1 ${n(x)} ${n(y + h - q)}V${n(y + q)}A${n(q)} ${n(q)} 0 0 1 ${n(x + q)} ${n(y)}Z`
  );
}

export function circle(cx: number, cy: number, r: number, attrs: string): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${attrs}/>`;
}

export function path(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/>`;
}

/** Fill with the house outline. */
export function fo(fill: string, width: number = LINE.big): string {
  return `fill="${fill}" stroke="${C.line}" stroke-width="${width}"`;
}

/** Plain fill, no outline. */
export function f(fill: string, opacity?: number): string {
  return opacity === undefined ? `fill="${fill}"` : `fill="${fill}" fill-opacity="${opacity}"`;
}

/** Open stroke. */
export function st(color: string, width: number): string {
  return `fill="none" stroke="${color}" stroke-width="${width}"`;
}

/** A four-pointed sparkle centred on (cx, cy). */
export function sparkle(cx: number, cy: number, r: number, fill: string): string {
  const k = r * 0.28;
  const d =
    `M${n(cx)} ${n(cy - r)}Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)}` +
    `Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)}Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)}` +
    `Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`;
  return path(d, f(fill));
}

/** Five-pointed star path data. */
export function starD(cx: number, cy: number, r: number, inner = 0.48): string {
  let d = '';
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rad = i % 2 === 0 ? r : r * inner;
    d += `${i === 0 ? 'M' : 'L'}${n(cx + rad * Math.cos(a))} ${n(cy + rad * Math.sin(a))}`;
  }
  return d + 'Z';
}

// Digit strokes on a 10 x 16 cell (y down), drawn as round-capped strokes, so pictures need no font.
const DIGITS: Record<string, string> = {
  '0': 'M5 0C1.3 0 0 3.6 0 8S1.3 16 5 16S10 12.4 10 8S8.7 0 5 0Z',
  '1': 'M2 3.6L6 0V16',
  '2': 'M0.6 4C1.2 1.3 3 0 5.2 0C8 0 9.8 1.9 9.8 4.4C9.8 7 7.8 8.8 5 11.2L0.2 16H10',
  '3': 'M0.6 2C2 0.6 3.4 0 5 0C7.9 0 9.5 1.8 9.5 4C9.5 6.3 7.6 7.6 4.6 7.6C7.9 7.6 10 9.1 10 11.8C10 14.4 8 16 5 16C3 16 1.4 15.3 0 14',
  '4': 'M7.6 16V0L0 11H10',
  '5': 'M9.4 0H1.6L0.9 7C2.1 6.3 3.4 6 5 6C8 6 10 8 10 11S8 16 5 16C3 16 1.2 15 0 13.8',
  '6': 'M8.8 1.2C7.8 0.4 6.6 0 5.3 0C1.9 0 0 3.6 0 9C0 13.5 2 16 5 16S10 14 10 11S8 6.4 5.2 6.4C2.8 6.4 0.8 7.9 0 10',
  '7': 'M0 0H10L3.8 16',
  '8': 'M5 7.5C2.4 7.5 0.8 6 0.8 3.8S2.6 0 5 0S9.2 1.5 9.2 3.8S7.6 7.5 5 7.5C2 7.5 0 9.3 0 11.8S2.2 16 5 16S10 14.3 10 11.8S8 7.5 5 7.5Z',
  '9': 'M1.2 14.8C2.2 15.6 3.4 16 4.7 16C8.1 16 10 12.4 10 7C10 2.5 8 0 5 0S0 2 0 5S2 9.6 4.8 9.6C7.2 9.6 9.2 8.1 10 6',
};

/**
 * A number drawn as strokes: a dark outline under a light fill stroke, centred on (cx, cy) with the
 * given digit height.
 */
export function number(
  value: number,
  cx: number,
  cy: number,
  height: number,
  fill: string = C.white,
  outline: string | null = C.line,
): string {
  const text = String(value);
  const s = height / 16;
  const gap = 4;
  const width = text.length * 10 + (text.length - 1) * gap;
  const x0 = cx - (width * s) / 2;
  const y0 = cy - height / 2;
  let under = '';
  let over = '';
  [...text].forEach((ch, i) => {
    const d = DIGITS[ch];
    if (d === undefined) throw new Error(`no glyph for ${ch}`);
    const tx = x0 + i * (10 + gap) * s;
    const g = `transform="translate(${n(tx)} ${n(y0)}) scale(${n(s)})"`;
    if (outline !== null) under += `<path d="${d}" ${g} ${st(outline, 6.2)}/>`;
    over += `<path d="${d}" ${g} ${st(fill, outline === null ? 3.2 : 2.8)}/>`;
  });
  return under + over;
}

export function picture(
  name: string,
  folder: string,
  w: number,
  h: number,
  shows: string,
  body: string,
  source = 'own',
): ArtAsset {
  return { name, folder, kind: 'picture', size: { w, h }, shows, source, text: svg(w, h, body) };
}

/**
 * A picture made `k` of the size it is drawn at, its drawing scaled to fit. For large soft
 * pictures drawn over another large one: a canvas drawing in software holds each frame's source
 * bitmaps, and past a few megabytes of them it flushes in mid-frame, every frame.
 */
export function rasterScaled(a: ArtAsset, k: number): ArtAsset {
  const { w, h } = a.size!;
  const sw = Math.round(w * k);
  const sh = Math.round(h * k);
  const body = a.text.slice(a.text.indexOf('>') + 1, a.text.lastIndexOf('</svg>'));
  return { ...a, size: { w: sw, h: sh }, text: svg(sw, sh, `<g transform="scale(${k})">${body}</g>`) };
}

/** A panel meant to be nine-sliced with the same inset on every side. */
export function sliced(a: ArtAsset, inset: number): ArtAsset {
  return { ...a, slice: { left: inset, right: inset, top: inset, bottom: inset } };
}

/** A picture meant to be stretched: it fills any box instead of keeping its shape. */
export function stretched(a: ArtAsset): ArtAsset {
  const { w, h } = a.size!;
  const body = a.text.slice(a.text.indexOf('>') + 1, a.text.lastIndexOf('</svg>'));
  return { ...a, stretch: true, text: svg(w, h, body, true) };
}
