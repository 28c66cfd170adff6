// Packs vector pictures into a few atlas pages at build time: each page is one SVG document holding
// every picture as a nested <svg> at its place, so the page decodes and rasterizes once instead of
// once per picture.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ManifestEntry } from '../src/engine/assets.js';

/** A picture offered to the packer: its key (the manifest path) and its SVG text. */
export interface AtlasInput {
  key: string;
  svg: string;
}

export interface AtlasRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface AtlasPage {
  width: number;
  height: number;
  svg: string;
  /** pictures on the page by key; rects in picture pixels, y down */
  rects: Map<string, AtlasRect>;
}

export interface AtlasOptions {
  /** largest page side in picture pixels */
  pageSize?: number;
  /** empty picture pixels around every picture, so filtering never reads a neighbour */
  gap?: number;
  /** pictures larger than this share of a page's area stay single files */
  maxShare?: number;
  /**
   * Pictures start, and pages end, on multiples of this many picture pixels. Pages are rasterized
   * at a multiple of 1/4 bitmap pixels per picture pixel, so with 4 every picture starts on a whole
   * bitmap pixel and draws as sharp as its own file would.
   */
  align?: number;
}

export interface AtlasResult {
  pages: AtlasPage[];
  /** pictures left as single files, with why */
  left: Array<{ key: string; reason: string }>;
}

export interface ParsedSvg {
  width: number;
  height: number;
  /** root attributes in document order, as written (quotes normalised to ") */
  attrs: Array<[string, string]>;
  body: string;
}

const ATTR = /([A-Za-z_:][-A-Za-z0-9_.:]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** A length in picture pixels: a plain number or px; anything relative or in other units is refused. */
function length(v: string | undefined): number | null {
  if (v === undefined) return null;
  const m = /^\s*([0-9]*\.?[0-9]+(?:e[-+]?[0-9]+)?)\s*(px)?\s*$/i.exec(v);
  const n = m ? Number(m[1]) : NaN;
  return n > 0 && Number.isFinite(n) ? n : null;
}

/**
 * The root element and body of a standalone picture, or a reason it cannot share a document:
 * global styles or scripts would reach the other pictures on the page, and a size the packer
 * cannot read would change how it renders.
 */
export function parseSvg(text: string): ParsedSvg | string {
  const clean = text
    .replace(/^\uFEFF/, '')
    .replace(/<\?xml[\s\S]*?\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim();
  if (/<!DOCTYPE/i.test(clean)) return 'has a DOCTYPE (entities)';
  if (/<(style|script|foreignObject)[\s>/]/i.test(clean)) return 'has a style, script or foreignObject element';
  if (/<!\[CDATA\[/.test(clean)) return 'has CDATA';
  const open = /^<svg(\s[^>]*?)?(\/?)>/.exec(clean);
  if (!open) return 'does not start with an <svg> element';
  if (open[2] === '/') return 'is empty';
  const close = clean.lastIndexOf('</svg>');
  if (close < 0 || clean.slice(close + 6).trim() !== '') return 'has no closing </svg> at the end';
  const attrs: Array<[string, string]> = [];
  for (const m of (open[1] ?? '').matchAll(ATTR)) attrs.push([m[1]!, m[2] ?? m[3] ?? '']);
  const get = (n: string): string | undefined => attrs.find(([k]) => k === n)?.[1];
  const box = get('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  const viewBox = box && box.length === 4 && box.every(Number.isFinite) && box[2]! > 0 && box[3]! > 0 ? box : null;
  const width = get('width') !== undefined ? length(get('width')) : (viewBox?.[2] ?? null);
  const height = get('height') !== undefined ? length(get('height')) : (viewBox?.[3] ?? null);
  if (width === null || height === null) return 'has no size in picture pixels';
  if (/preserveAspectRatio\s*=\s*["']\s*none/.test(open[0])) {
    // Drawn stretched: at an atlas edge the stretch would smear the gap's transparency into it.
    return 'is meant to be stretched';
  }
  return { width, height, attrs, body: clean.slice(open[0].length, close) };
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Values are copied as written (entities stay entities); only a quote from a '...' value needs escaping.
const quoteAttr = (s: string): string => s.replace(/"/g, '&quot;');

/**
 * Gives every id in a picture the prefix and rewrites every reference to those ids: url(#id) in
 * attributes and inline styles, and href / xlink:href="#id". References to ids the picture does
 * not define are left alone, so they stay as unresolved as they were.
 */
export function prefixIds(svgPart: string, prefix: string): string {
  const ids = new Set<string>();
  for (const m of svgPart.matchAll(/\sid\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) ids.add(m[1] ?? m[2]!);
  if (ids.size === 0) return svgPart;
  const alt = [...ids].sort((a, b) => b.length - a.length).map(escapeRe).join('|');
  return svgPart
    .replace(/(\sid\s*=\s*)(["'])([^"']*)\2/g, (all, lead: string, q: string, id: string) => (ids.has(id) ? `${lead}${q}${prefix}${id}${q}` : all))
    .replace(new RegExp(`url\\(\\s*(["']?)#(${alt})\\1\\s*\\)`, 'g'), (_a, q: string, id: string) => `url(${q}#${prefix}${id}${q})`)
    .replace(new RegExp(`(\\s(?:xlink:)?href\\s*=\\s*)(["'])#(${alt})\\2`, 'g'), (_a, lead: string, q: string, id: string) => `${lead}${q}#${prefix}${id}${q}`);
}

/** Root attributes that belong to the page, not to a picture on it. */
const PAGE_ONLY = new Set(['xmlns', 'width', 'height', 'x', 'y', 'version', 'baseProfile']);

function nested(p: ParsedSvg, prefix: string, r: AtlasRect): string {
  const keep = p.attrs.filter(([k]) => !PAGE_ONLY.has(k) && !k.startsWith('xmlns:'));
  const attrs = [`x="${r.x}"`, `y="${r.y}"`, `width="${r.w}"`, `height="${r.h}"`, ...keep.map(([k, v]) => `${k}="${quoteAttr(v)}"`)].join(' ');
  // The root's own id (if any) moves to the nested element, so it gets the prefix with the rest.
  return prefixIds(`<svg ${attrs}>${p.body}</svg>`, prefix);
}

interface Item {
  key: string;
  parsed: ParsedSvg;
  /** reserved size, whole pixels */
  w: number;
  h: number;
}

const roundUp = (v: number, step: number): number => Math.ceil(v / step) * step;

interface Placed {
  item: Item;
  x: number;
  y: number;
}

/** One page's skyline: the lowest free y over each run of x, left to right. */
class Skyline {
  private segs: Array<{ x: number; y: number; w: number }>;
  readonly placed: Placed[] = [];

  constructor(
    private readonly size: number,
    private readonly gap: number,
    private readonly align: number,
  ) {
    const start = roundUp(gap, align);
    this.segs = [{ x: start, y: start, w: size - start }];
  }

  /** The lowest (then leftmost) spot for a cell, or null when it fits nowhere. */
  private spot(cw: number, ch: number): { i: number; x: number; y: number } | null {
    let best: { i: number; x: number; y: number } | null = null;
    for (let i = 0; i < this.segs.length; i++) {
      const x = this.segs[i]!.x;
      if (x + cw > this.size) break;
      let y = 0;
      for (let j = i; j < this.segs.length && this.segs[j]!.x < x + cw; j++) y = Math.max(y, this.segs[j]!.y);
      if (y + ch > this.size) continue;
      if (!best || y < best.y) best = { i, x, y };
    }
    return best;
  }

  /** Places the item with `gap` free pixels right of and below it; false when the page is full. */
  add(item: Item): boolean {
    const cw = roundUp(item.w + this.gap, this.align);
    const ch = roundUp(item.h + this.gap, this.align);
    const at = this.spot(cw, ch);
    if (!at) return false;
    const end = at.x + cw;
    const next: Array<{ x: number; y: number; w: number }> = this.segs.slice(0, at.i);
    next.push({ x: at.x, y: at.y + ch, w: cw });
    for (const seg of this.segs.slice(at.i)) {
      const segEnd = seg.x + seg.w;
      if (segEnd <= end) continue;
      next.push(seg.x >= end ? seg : { x: end, y: seg.y, w: segEnd - end });
    }
    // Neighbours at one height merge, so later cells can span them.
    this.segs = next.reduce<Array<{ x: number; y: number; w: number }>>((out, seg) => {
      const last = out[out.length - 1];
      if (last && last.y === seg.y) last.w += seg.w;
      else out.push({ ...seg });
      return out;
    }, []);
    this.placed.push({ item, x: at.x, y: at.y });
    return true;
  }
}

/**
 * Skyline packing, tallest first, each picture on the first page with room. Every picture is kept
 * `gap` pixels from its neighbours and from the page border.
 */
function pack(items: Item[], pageSize: number, gap: number, align: number): Placed[][] {
  const sorted = items.slice().sort((a, b) => b.h - a.h || b.w - a.w || (a.key < b.key ? -1 : 1));
  const pages: Skyline[] = [];
  for (const item of sorted) {
    if (pages.some((p) => p.add(item))) continue;
    const page = new Skyline(pageSize, gap, align);
    page.add(item);
    pages.push(page);
  }
  return pages.map((p) => p.placed);
}

/**
 * Packs each group of pictures onto pages of its own (pictures loaded together share pages).
 * Pictures too large for a page share, or that cannot safely share a document, are returned in
 * `left` to stay single files.
 */
export function packAtlases(groups: AtlasInput[][], options: AtlasOptions = {}): AtlasResult {
  const pageSize = options.pageSize ?? 1024;
  const gap = options.gap ?? 4;
  const align = Math.max(1, Math.floor(options.align ?? 4));
  const maxArea = pageSize * pageSize * (options.maxShare ?? 0.25);
  const left: AtlasResult['left'] = [];
  const pages: AtlasPage[] = [];
  let serial = 0;
  for (const group of groups) {
    const items: Item[] = [];
    for (const input of group) {
      const parsed = parseSvg(input.svg);
      if (typeof parsed === 'string') {
        left.push({ key: input.key, reason: parsed });
        continue;
      }
      const w = Math.ceil(parsed.width);
      const h = Math.ceil(parsed.height);
      const room = pageSize - roundUp(gap, align);
      if (w * h > maxArea || roundUp(w + gap, align) > room || roundUp(h + gap, align) > room) {
        left.push({ key: input.key, reason: `is large (${parsed.width}x${parsed.height})` });
        continue;
      }
      items.push({ key: input.key, parsed, w, h });
    }
    // A page of one picture saves nothing.
    if (items.length < 2) {
      for (const it of items) left.push({ key: it.key, reason: 'alone in its group' });
      continue;
    }
    for (const placed of pack(items, pageSize, gap, align)) {
      const width = roundUp(Math.max(...placed.map((p) => p.x + p.item.w)) + gap, align);
      const height = roundUp(Math.max(...placed.map((p) => p.y + p.item.h)) + gap, align);
      const rects = new Map<string, AtlasRect>();
      const parts: string[] = [];
      for (const { item, x, y } of placed) {
        const r = { x, y, w: item.parsed.width, h: item.parsed.height };
        rects.set(item.key, r);
        parts.push(nested(item.parsed, `a${serial++}_`, r));
      }
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
      pages.push({ width, height, svg, rects });
    }
  }
  return { pages, left };
}

export interface AtlasBuild {
  /** the manifest with atlassed pictures pointing at their page */
  entries: ManifestEntry[];
  /** resource files still copied as they are */
  files: string[];
  /** page files to write, relative to the resources root */
  pages: Array<{ file: string; svg: string }>;
  left: AtlasResult['left'];
}

/**
 * Moves the SVG pictures of a collected resources folder onto atlas pages. Pictures under one of
 * `ownPages` (folders loaded before the rest) get pages of their own; all other pictures share.
 */
export function atlasResources(
  root: string,
  entries: ManifestEntry[],
  files: string[],
  options: AtlasOptions & { ownPages?: string[]; folder?: string } = {},
): AtlasBuild {
  const folder = options.folder ?? 'atlas';
  const own = (options.ownPages ?? []).map((d) => d.replace(/\/+$/, ''));
  const svgFile = new Map(files.filter((f) => /\.svg$/i.test(f)).map((f) => [f.replace(/\.svg$/i, ''), f]));
  const groups = new Map<string, AtlasInput[]>();
  for (const e of entries) {
    const file = e.kind === 'spriteFrame' && !e.rect ? svgFile.get(e.path) : undefined;
    if (!file) continue;
    const group = own.find((d) => e.path.startsWith(`${d}/`)) ?? '';
    let list = groups.get(group);
    if (!list) groups.set(group, (list = []));
    list.push({ key: e.path, svg: readFileSync(join(root, ...file.split('/')), 'utf8') });
  }
  const clash = files.find((f) => f.startsWith(`${folder}/`));
  if (clash) throw new Error(`${clash}: the folder "${folder}" is where atlas pages are written`);
  const packed = packAtlases([...groups.values()], options);
  const where = new Map<string, { url: string; rect: AtlasRect }>();
  const pages = packed.pages.map((p, i) => {
    const file = `${folder}/page${i}.svg`;
    for (const [key, rect] of p.rects) where.set(key, { url: file, rect });
    return { file, svg: p.svg };
  });
  const moved = new Set([...where.keys()].map((k) => svgFile.get(k)!));
  return {
    entries: entries.map((e) => {
      const w = e.kind === 'spriteFrame' ? where.get(e.path) : undefined;
      return w ? { ...e, url: w.url, rect: { ...w.rect } } : e;
    }),
    files: files.filter((f) => !moved.has(f)),
    pages,
    left: packed.left,
  };
}
