import type { Renderer } from '../engine/interfaces.js';
import type { Affine, DrawCommand, DrawImage, DrawList, DrawText, FontSpec, TextBlock } from '../engine/render.js';
import { WebTexture } from './texture.js';
import type { Viewport } from './viewport.js';
import { cssFont, textMeasurer } from './textMeasure.js';

export { cssFont } from './textMeasure.js';

/** The part of the 2D context the renderer uses (a fake of it is enough in unit tests). */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'drawImage'
  | 'fillRect'
  | 'clearRect'
  | 'fillText'
  | 'strokeText'
  | 'measureText'
  | 'globalAlpha'
  | 'globalCompositeOperation'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'getImageData'
>;

/** A drawn picture the renderer keeps; an ImageBitmap is closed when it is replaced. */
export type Still = CanvasImageSource & { width: number; height: number; close?(): void };

/** An offscreen bitmap: tinted copies, text blocks, the measuring context. */
export interface Surface {
  canvas: CanvasImageSource & { width: number; height: number };
  ctx: Context2D;
  /**
   * Freezes what was drawn into a still picture (an ImageBitmap where offscreen canvases exist),
   * which the browser draws faster than a live canvas; the surface may then be drawn on afresh.
   */
  snapshot?(): Still;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

/** A tinted copy with its size in pixels. */
interface Tinted {
  image: Still;
  width: number;
  height: number;
}

/** Distinct tints kept per picture; an animated tint would otherwise grow the cache without end. */
const TINTS_PER_PICTURE = 8;

export interface TextEntry {
  version: number;
  scale: number;
  width: number;
  height: number;
  pad: number;
  surface: Surface;
  image: Still;
  /** the picture's size in pixels, kept here: reading it off a bitmap is a call into the browser */
  pixelWidth: number;
  pixelHeight: number;
  /** where the WebGL back end copied this picture on its text atlas, and which page that was */
  placed?: { owner: object; page: number; u0: number; v0: number; u1: number; v1: number };
}

export function cssColor(rgb: number): string {
  return '#' + (rgb & 0xffffff).toString(16).padStart(6, '0');
}

/**
 * Design space (y up, origin bottom-left) to device pixels, composed with a command's transform
 * and a flip of its local y, so pictures (stored y down) can be drawn at (x0, -(y0 + h)).
 */
export function deviceTransform(t: Affine, scaleX: number, scaleY: number, designHeight: number): Affine {
  return deviceTransformInto([0, 0, 0, 0, 0, 0], t, scaleX, scaleY, designHeight) as Affine;
}

/** `deviceTransform` written into `out`, so a frame allocates nothing per command. */
export function deviceTransformInto(out: number[], t: Affine, scaleX: number, scaleY: number, designHeight: number): number[] {
  out[0] = scaleX * t[0];
  out[1] = -scaleY * t[1];
  out[2] = -scaleX * t[2];
  out[3] = scaleY * t[3];
  out[4] = scaleX * t[4];
  out[5] = scaleY * (designHeight - t[5]);
  return out;
}

/** Column or row splits of a nine-slice: corners keep their size unless the box is too small. */
export function sliceSpans(size: number, start: number, end: number, target: number): Array<[number, number, number, number]> {
  const out = new Float64Array(12);
  const n = sliceSpansInto(out, size, start, end, target);
  const spans: Array<[number, number, number, number]> = [];
  for (let i = 0; i < n; i++) spans.push([out[i * 4]!, out[i * 4 + 1]!, out[i * 4 + 2]!, out[i * 4 + 3]!]);
  return spans;
}

/**
 * `sliceSpans` written into `out` as (source start, source length, target start, target length)
 * fours, without allocating; returns how many spans there are.
 */
export function sliceSpansInto(out: Float64Array, size: number, start: number, end: number, target: number): number {
  const fit = start + end > target && start + end > 0 ? target / (start + end) : 1;
  const s = start * fit;
  const e = end * fit;
  let n = 0;
  const put = (src: number, srcLen: number, dst: number, dstLen: number): void => {
    if (!(srcLen > 0 && dstLen > 0)) return;
    out[n * 4] = src;
    out[n * 4 + 1] = srcLen;
    out[n * 4 + 2] = dst;
    out[n * 4 + 3] = dstLen;
    n++;
  };
  put(0, start, 0, s);
  put(start, size - start - end, s, target - s - e);
  put(size - end, end, target - e, e);
  return n;
}

export class CanvasRenderer implements Renderer {
  readonly kind = '2d' as const;
  private view: Viewport;
  /** tinted copies by texture, then source rectangle, then tint */
  private readonly tinted = new WeakMap<WebTexture, Map<string, Map<number, Tinted>>>();
  /** the same tint maps by the rectangle object (or texture) drawn, so a frame builds no keys */
  private readonly tintedBySource = new WeakMap<object, Map<number, Tinted>>();
  private readonly texts: TextCache;
  private tints = 0;
  /** what the context holds, so a frame sets only what changes between commands */
  private alpha = 1;
  private fill = -1;
  private readonly cols = new Float64Array(12);
  private readonly rows = new Float64Array(12);
  /** the current command's device transform, reused */
  private readonly m = [1, 0, 0, 1, 0, 0];
  readonly measureText: (text: string, font: FontSpec) => number;

  constructor(
    private readonly ctx: Context2D,
    view: Viewport,
    private readonly surfaces: SurfaceFactory,
  ) {
    this.view = view;
    this.texts = new TextCache(surfaces);
    this.measureText = textMeasurer(surfaces);
  }

  /** Work that must not happen every frame, counted for tests and the benchmark. */
  get stats(): { tints: number; textRasters: number } {
    return { tints: this.tints, textRasters: this.texts.rasters };
  }

  setViewport(view: Viewport): void {
    this.view = view;
  }

  render(list: DrawList): void {
    const ctx = this.ctx;
    const { pixelWidth, pixelHeight } = this.view;
    const designHeight = list.height > 0 ? list.height : this.view.designHeight;
    const sx = pixelWidth / (list.width > 0 ? list.width : 750);
    const sy = pixelHeight / designHeight;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    this.alpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    // A resized canvas resets its context, so nothing is assumed from the last frame.
    this.fill = -1;
    this.setFill(list.clearColor);
    ctx.fillRect(0, 0, pixelWidth, pixelHeight);
    const scale = Math.max(sx, sy);
    const commands = list.commands;
    for (let i = 0; i < commands.length; i++) {
      const cmd = commands[i]!;
      if (!(cmd.alpha > 0) || !(cmd.width > 0) || !(cmd.height > 0)) continue;
      const m = deviceTransformInto(this.m, cmd.transform, sx, sy, designHeight);
      ctx.setTransform(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
      const alpha = cmd.alpha < 1 ? cmd.alpha : 1;
      if (alpha !== this.alpha) {
        ctx.globalAlpha = alpha;
        this.alpha = alpha;
      }
      this.draw(cmd, scale);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    this.alpha = 1;
  }

  private setFill(rgb: number): void {
    const c = rgb & 0xffffff;
    if (c === this.fill) return;
    this.ctx.fillStyle = cssColor(c);
    this.fill = c;
  }

  /** One pixel of what was just drawn, as 0xRRGGBB (device pixels from the top left). */
  readPixel(x: number, y: number): number {
    const d = this.ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
    return (d[0]! << 16) | (d[1]! << 8) | d[2]!;
  }

  private draw(cmd: DrawCommand, deviceScale: number): void {
    const x0 = 0 - cmd.anchorX * cmd.width;
    const top = cmd.anchorY * cmd.height - cmd.height;
    switch (cmd.kind) {
      case 'rect':
        this.setFill(this.multiply(cmd.color, cmd.tint));
        this.ctx.fillRect(x0, top, cmd.width, cmd.height);
        return;
      case 'image':
        this.drawImage(cmd, x0, top);
        return;
      case 'text':
        this.drawText(cmd, x0, top, deviceScale);
        return;
    }
  }

  private multiply(color: number, tint: number): number {
    if ((tint & 0xffffff) === 0xffffff) return color;
    const ch = (shift: number): number => Math.round((((color >> shift) & 255) * ((tint >> shift) & 255)) / 255) << shift;
    return ch(16) | ch(8) | ch(0);
  }

  private drawImage(cmd: DrawImage, x0: number, top: number): void {
    const tex = cmd.texture;
    if (!(tex instanceof WebTexture)) return;
    const src = cmd.source;
    const srcW = src ? src.w : tex.width;
    const srcH = src ? src.h : tex.height;
    const k = tex.density;
    // Where the source rectangle starts in the bitmap drawn from, and its bitmap pixels per picture pixel.
    let image: CanvasImageSource = tex.source;
    let ox = src ? src.x * k : 0;
    let oy = src ? src.y * k : 0;
    let kx = k;
    let ky = k;
    if ((cmd.tint & 0xffffff) !== 0xffffff) {
      const copy = this.tintedCopy(tex, src, srcW, srcH, cmd.tint & 0xffffff);
      image = copy.image;
      ox = 0;
      oy = 0;
      kx = copy.width / srcW;
      ky = copy.height / srcH;
    }
    const ctx = this.ctx;
    if (!cmd.slice) {
      ctx.drawImage(image, ox, oy, srcW * kx, srcH * ky, x0, top, cmd.width, cmd.height);
      return;
    }
    const cols = this.cols;
    const rows = this.rows;
    const nc = sliceSpansInto(cols, srcW, cmd.slice.left, cmd.slice.right, cmd.width);
    const nr = sliceSpansInto(rows, srcH, cmd.slice.top, cmd.slice.bottom, cmd.height);
    for (let r = 0; r < nr; r++) {
      const sy = rows[r * 4]!;
      const sh = rows[r * 4 + 1]!;
      const dy = rows[r * 4 + 2]!;
      const dh = rows[r * 4 + 3]!;
      for (let c = 0; c < nc; c++) {
        ctx.drawImage(image, ox + cols[c * 4]! * kx, oy + sy * ky, cols[c * 4 + 1]! * kx, sh * ky, x0 + cols[c * 4 + 2]!, top + dy, cols[c * 4 + 3]!, dh);
      }
    }
  }

  /**
   * The picture's source rectangle multiplied by the tint, made once per (texture, rectangle,
   * tint). Only the rectangle is copied: the texture may be a whole atlas page.
   */
  private tintedCopy(tex: WebTexture, rect: { x: number; y: number; w: number; h: number } | null, srcW: number, srcH: number, tint: number): Tinted {
    let byTint = this.tintedBySource.get(rect ?? tex);
    if (byTint) {
      const hit = byTint.get(tint);
      if (hit) return hit;
    }
    const src = rect ?? { x: 0, y: 0, w: srcW, h: srcH };
    if (!byTint) {
      let regions = this.tinted.get(tex);
      if (!regions) {
        regions = new Map();
        this.tinted.set(tex, regions);
      }
      // Equal rectangles given as different objects still share their copies.
      const region = `${src.x},${src.y},${src.w},${src.h}`;
      byTint = regions.get(region);
      if (!byTint) {
        byTint = new Map();
        regions.set(region, byTint);
      }
      this.tintedBySource.set(rect ?? tex, byTint);
    }
    const hit = byTint.get(tint);
    if (hit) return hit;
    const k = tex.density;
    const w = Math.max(1, Math.round(src.w * k));
    const h = Math.max(1, Math.round(src.h * k));
    const surface = this.surfaces(w, h);
    const c = surface.ctx;
    const from = [src.x * k, src.y * k, src.w * k, src.h * k] as const;
    c.globalCompositeOperation = 'source-over';
    c.drawImage(tex.source, ...from, 0, 0, w, h);
    c.globalCompositeOperation = 'multiply';
    c.fillStyle = cssColor(tint);
    c.fillRect(0, 0, w, h);
    // Multiply painted the transparent parts too; keep the picture's own alpha.
    c.globalCompositeOperation = 'destination-in';
    c.drawImage(tex.source, ...from, 0, 0, w, h);
    c.globalCompositeOperation = 'source-over';
    if (byTint.size >= TINTS_PER_PICTURE) {
      const oldest = byTint.keys().next().value!;
      byTint.get(oldest)?.image.close?.();
      byTint.delete(oldest);
    }
    const copy = { image: surface.snapshot?.() ?? surface.canvas, width: w, height: h };
    byTint.set(tint, copy);
    this.tints++;
    return copy;
  }

  private drawText(cmd: DrawText, x0: number, top: number, deviceScale: number): void {
    const entry = this.texts.get(cmd, deviceScale);
    const pad = entry.pad;
    this.ctx.drawImage(
      entry.image,
      0,
      0,
      entry.pixelWidth,
      entry.pixelHeight,
      x0 - pad,
      top - pad,
      cmd.width + 2 * pad,
      cmd.height + 2 * pad,
    );
  }


}

/** Text blocks rasterized once at device density and kept until the block's version moves on. */
export class TextCache {
  private readonly texts = new WeakMap<TextBlock, TextEntry>();
  /** blocks rasterized so far */
  rasters = 0;

  constructor(private readonly surfaces: SurfaceFactory) {}

  /** The block rasterized at device density, redone only when its version, box or density moves. */
  get(cmd: DrawText, scale: number): TextEntry {
    const block = cmd.block;
    const cached = this.texts.get(block);
    if (
      cached &&
      cached.version === block.version &&
      cached.scale === scale &&
      cached.width === cmd.width &&
      cached.height === cmd.height
    ) {
      return cached;
    }
    const pad = (block.outline ? block.outline.width : 0) + 2;
    const pw = Math.max(1, Math.ceil((cmd.width + 2 * pad) * scale));
    const ph = Math.max(1, Math.ceil((cmd.height + 2 * pad) * scale));
    let surface = cached?.surface;
    if (surface && surface.canvas.width === pw && surface.canvas.height === ph) {
      surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
      surface.ctx.clearRect(0, 0, pw, ph);
    } else {
      surface = this.surfaces(pw, ph);
    }
    const c = surface.ctx;
    c.setTransform(pw / (cmd.width + 2 * pad), 0, 0, ph / (cmd.height + 2 * pad), pad * (pw / (cmd.width + 2 * pad)), pad * (ph / (cmd.height + 2 * pad)));
    c.font = cssFont(block.font);
    c.textAlign = 'left';
    c.textBaseline = 'middle';
    const lineHeight = block.lineHeight > 0 ? block.lineHeight : block.font.size;
    const firstMid = (cmd.height - block.lines.length * lineHeight) / 2 + lineHeight / 2;
    const placed = block.lines.map((line, i) => {
      const widths = line.map((run) => c.measureText(run.text).width);
      const total = widths.reduce((s, w) => s + w, 0);
      const start = block.align === 'left' ? 0 : block.align === 'right' ? cmd.width - total : (cmd.width - total) / 2;
      return { line, widths, start, y: firstMid + i * lineHeight };
    });
    if (block.outline && block.outline.width > 0) {
      c.strokeStyle = cssColor(block.outline.color);
      c.lineWidth = block.outline.width * 2;
      c.lineJoin = 'round';
      for (const p of placed) {
        let x = p.start;
        p.line.forEach((run, j) => {
          c.strokeText(run.text, x, p.y);
          x += p.widths[j]!;
        });
      }
    }
    for (const p of placed) {
      let x = p.start;
      p.line.forEach((run, j) => {
        c.fillStyle = cssColor(run.color);
        c.fillText(run.text, x, p.y);
        x += p.widths[j]!;
      });
    }
    if (cached && cached.image !== cached.surface.canvas) cached.image.close?.();
    const image = surface.snapshot?.() ?? surface.canvas;
    const entry: TextEntry = { version: block.version, scale, width: cmd.width, height: cmd.height, pad, surface, image, pixelWidth: pw, pixelHeight: ph };
    this.texts.set(block, entry);
    this.rasters++;
    return entry;
  }
}
