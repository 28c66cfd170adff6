import type { Renderer } from '../engine/interfaces.js';
import type { DrawCommand, DrawList, FontSpec } from '../engine/render.js';
import { TextCache, deviceTransformInto, sliceSpansInto, type SurfaceFactory, type TextEntry } from './canvasRenderer.js';
import { ShelfPacker } from './shelfPacker.js';
import { textMeasurer } from './textMeasure.js';
import { WebTexture } from './texture.js';
import type { Viewport } from './viewport.js';

/** Textures one batch can use (WebGL 2 guarantees 16 units); a new draw call starts at the 17th. */
const UNITS = 16;
const MAX_QUADS = 4096;
/**
 * One quad per instance, as 12 words: its box as an affine map of the unit square in device
 * pixels (a, b, c, d, tx, ty), its source rectangle (u0, v0, u1, v1), its unit, then its colour as
 * four bytes. Half the bytes of four vertices, and no index buffer.
 */
const WORDS = 12;
const STRIDE = WORDS * 4;
/** Text pictures share one atlas page; a block larger than this part of a page keeps its own texture. */
const ATLAS_START = 1024;
const ATLAS_MAX = 4096;

const VERTEX = `#version 300 es
in vec2 a_corner;
in vec4 a_box;
in vec2 a_origin;
in vec4 a_uv;
in float a_unit;
in vec4 a_color;
uniform vec2 u_size;
out vec2 v_uv;
out vec4 v_color;
flat out int v_unit;
void main() {
  vec2 p = a_origin + a_box.xy * a_corner.x + a_box.zw * a_corner.y;
  v_uv = mix(a_uv.xy, a_uv.zw, a_corner);
  v_color = a_color;
  v_unit = int(a_unit + 0.5);
  gl_Position = vec4(p.x / u_size.x * 2.0 - 1.0, 1.0 - p.y / u_size.y * 2.0, 0.0, 1.0);
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D u_tex[${UNITS}];
in vec2 v_uv;
in vec4 v_color;
flat in int v_unit;
out vec4 outColor;
void main() {
  vec4 t;
  ${Array.from({ length: UNITS }, (_, i) => `${i ? 'else ' : ''}if (v_unit == ${i}) t = texture(u_tex[${i}], v_uv);`).join('\n  ')}
  outColor = t * v_color;
}`;

type Source = TexImageSource & { width: number; height: number };

/** Rasterizers that draw on the CPU, by the names browsers report for them. */
const SOFTWARE_GL = /swiftshader|llvmpipe|softpipe|software|basic render/i;

/**
 * Whether this browser's WebGL 2 draws on the CPU. There every frame is rasterized in software and
 * copied back for the page, which costs far more than the 2D canvas. Probed on a scratch canvas,
 * since a canvas that once had a WebGL context can no longer give a 2D one.
 */
export function webglIsSoftware(doc: Document): boolean {
  const gl = doc.createElement('canvas').getContext('webgl2', { failIfMajorPerformanceCaveat: true });
  if (!gl) return true;
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '';
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return SOFTWARE_GL.test(name);
}

/**
 * WebGL 2 back end: every picture, text block and rectangle is a textured quad; quads are batched
 * in drawing order with up to sixteen textures per draw call, and tint and alpha are applied in
 * the shader, so no tinted copies are needed. Text blocks share one atlas page, so a screen of
 * labels is one texture, not one each. Textures hold premultiplied colour. A lost context (a phone
 * reclaiming the GPU in the background) draws nothing until it is restored, then every texture is
 * uploaded again from the pictures kept on the JavaScript side.
 */
export class WebGLRenderer implements Renderer {
  readonly kind = 'webgl' as const;
  private gl: WebGL2RenderingContext;
  private view: Viewport;
  private readonly texts: TextCache;
  readonly measureText: (text: string, font: FontSpec) => number;
  private textures = new WeakMap<object, WebGLTexture>();
  private uploadedText = new WeakMap<object, unknown>();
  private white: WebGLTexture | null = null;
  private sizeLoc: WebGLUniformLocation | null = null;
  private vbo: WebGLBuffer | null = null;
  private readonly data = new ArrayBuffer(MAX_QUADS * STRIDE);
  private readonly f32 = new Float32Array(this.data);
  private readonly u32 = new Uint32Array(this.data);
  private quads = 0;
  /** the current command's device transform, reused */
  private readonly m = [1, 0, 0, 1, 0, 0];
  private units: WebGLTexture[] = [];
  /** what each texture unit holds now, so a flush binds only what changed */
  private bound: Array<WebGLTexture | null> = [];
  /** state set by the last frame, so an unchanged frame sets none of it again */
  private readonly lastSize = new Float64Array(4);
  private lastClear = -1;
  private lost = false;
  private readonly cols = new Float64Array(12);
  private readonly rows = new Float64Array(12);
  private uploads = 0;
  private drawCalls = 0;
  private atlas: TextAtlas | null = null;
  /** a new token per context, so textures kept on pictures from a lost one are made again */
  private generation: object = {};

  constructor(
    private readonly canvas: HTMLCanvasElement,
    gl: WebGL2RenderingContext,
    view: Viewport,
    surfaces: SurfaceFactory,
  ) {
    this.gl = gl;
    this.view = view;
    this.texts = new TextCache(surfaces);
    this.measureText = textMeasurer(surfaces);
    canvas.addEventListener('webglcontextlost', (e) => {
      e.preventDefault();
      this.lost = true;
    });
    canvas.addEventListener('webglcontextrestored', () => {
      this.lost = false;
      this.generation = {};
      this.textures = new WeakMap();
      this.uploadedText = new WeakMap();
      this.bound = [];
      this.units = [];
      this.quads = 0;
      this.setup();
    });
    this.setup();
  }

  /** A WebGL 2 renderer for the canvas, or null where the browser has none. */
  static create(canvas: HTMLCanvasElement, view: Viewport, surfaces: SurfaceFactory): WebGLRenderer | null {
    const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, premultipliedAlpha: true, preserveDrawingBuffer: false });
    if (!gl) return null;
    try {
      return new WebGLRenderer(canvas, gl, view, surfaces);
    } catch (err) {
      console.warn('WebGL set-up failed; drawing with the 2D canvas', err);
      return null;
    }
  }

  get stats(): { textRasters: number; uploads: number; drawCalls: number } {
    return { textRasters: this.texts.rasters, uploads: this.uploads, drawCalls: this.drawCalls };
  }

  setViewport(view: Viewport): void {
    this.view = view;
  }

  render(list: DrawList): void {
    const gl = this.gl;
    // The loss event sets `lost`; a draw into a context lost since then is dropped by WebGL itself.
    if (this.lost) return;
    const { pixelWidth, pixelHeight } = this.view;
    const designHeight = list.height > 0 ? list.height : this.view.designHeight;
    const sx = pixelWidth / (list.width > 0 ? list.width : 750);
    const sy = pixelHeight / designHeight;
    const cw = this.canvas.width;
    const ch = this.canvas.height;
    // Each call crosses into the GPU process: only what changed is set again.
    const last = this.lastSize;
    if (last[0] !== cw || last[1] !== ch || last[2] !== pixelWidth || last[3] !== pixelHeight) {
      last[0] = cw;
      last[1] = ch;
      last[2] = pixelWidth;
      last[3] = pixelHeight;
      gl.viewport(0, 0, cw, ch);
      gl.uniform2f(this.sizeLoc, pixelWidth, pixelHeight);
    }
    if (list.clearColor !== this.lastClear) {
      this.lastClear = list.clearColor;
      gl.clearColor(((list.clearColor >> 16) & 255) / 255, ((list.clearColor >> 8) & 255) / 255, (list.clearColor & 255) / 255, 1);
    }
    gl.clear(gl.COLOR_BUFFER_BIT);
    this.drawCalls = 0;
    const scale = Math.max(sx, sy);
    const commands = list.commands;
    const m = this.m;
    for (let i = 0; i < commands.length; i++) {
      const cmd = commands[i]!;
      if (!(cmd.alpha > 0) || !(cmd.width > 0) || !(cmd.height > 0)) continue;
      this.add(cmd, deviceTransformInto(m, cmd.transform, sx, sy, designHeight), scale);
    }
    this.flush();
  }

  /** One pixel of what was just drawn, as 0xRRGGBB (device pixels from the top left). */
  readPixel(x: number, y: number): number {
    const gl = this.gl;
    const out = new Uint8Array(4);
    gl.readPixels(Math.floor(x), this.canvas.height - 1 - Math.floor(y), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return (out[0]! << 16) | (out[1]! << 8) | out[2]!;
  }

  private setup(): void {
    const gl = this.gl;
    const shader = (type: number, src: string): WebGLShader => {
      const s = gl.createShader(type)!;
      gl.shaderSource(s, src);
      gl.compileShader(s);
      if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(`shader: ${gl.getShaderInfoLog(s)}`);
      return s;
    };
    const program = gl.createProgram()!;
    gl.attachShader(program, shader(gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(program, shader(gl.FRAGMENT_SHADER, FRAGMENT));
    const attributes = ['a_corner', 'a_box', 'a_origin', 'a_uv', 'a_unit', 'a_color'];
    attributes.forEach((name, i) => gl.bindAttribLocation(program, i, name));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`program: ${gl.getProgramInfoLog(program)}`);
    // One program, one vertex array and one buffer for the renderer's life: bound here, once.
    gl.useProgram(program);
    this.sizeLoc = gl.getUniformLocation(program, 'u_size');
    gl.uniform1iv(gl.getUniformLocation(program, 'u_tex'), Array.from({ length: UNITS }, (_, i) => i));
    this.lastSize.fill(0);
    this.lastClear = -1;

    const vao = gl.createVertexArray();
    gl.bindVertexArray(vao);
    // The unit square's corners, as a strip: (0,0) (1,0) (0,1) (1,1).
    const corners = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, corners);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 8, 0);
    this.vbo = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.vbo);
    gl.bufferData(gl.ARRAY_BUFFER, this.data.byteLength, gl.DYNAMIC_DRAW);
    const perQuad = (loc: number, size: number, type: number, normalized: boolean, offset: number): void => {
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, size, type, normalized, STRIDE, offset);
      gl.vertexAttribDivisor(loc, 1);
    };
    perQuad(1, 4, gl.FLOAT, false, 0);
    perQuad(2, 2, gl.FLOAT, false, 16);
    perQuad(3, 4, gl.FLOAT, false, 24);
    perQuad(4, 1, gl.FLOAT, false, 40);
    perQuad(5, 4, gl.UNSIGNED_BYTE, true, 44);

    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.disable(gl.DEPTH_TEST);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    this.white = this.makeTexture();
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([255, 255, 255, 255]));
    const max = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || ATLAS_START;
    this.atlas = new TextAtlas(gl, () => this.makeTexture(), (tex) => this.bindForSetup(tex), Math.min(ATLAS_START, max), Math.min(ATLAS_MAX, max));
  }

  /** Binds for set-up on the last unit, which batches leave alone, so batch bindings stay known. */
  private bindForSetup(tex: WebGLTexture): void {
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0 + UNITS);
    gl.bindTexture(gl.TEXTURE_2D, tex);
  }

  private makeTexture(): WebGLTexture {
    const gl = this.gl;
    const tex = gl.createTexture()!;
    this.bindForSetup(tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return tex;
  }

  private upload(tex: WebGLTexture, source: Source): void {
    const gl = this.gl;
    this.bindForSetup(tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    this.uploads++;
  }

  /** The picture's texture, kept on the picture itself: no lookup per sprite per frame. */
  private textureOf(texture: WebTexture): NonNullable<WebTexture['gpu']> {
    const kept = texture.gpu;
    if (kept && kept.owner === this.generation) return kept;
    const source = texture.source as Source;
    let tex = this.textures.get(source);
    if (!tex) {
      tex = this.makeTexture();
      this.upload(tex, source);
      this.textures.set(source, tex);
    }
    const k = texture.density;
    const bw = source.width || texture.width * k;
    const bh = source.height || texture.height * k;
    const made = { owner: this.generation, texture: tex, ku: k / bw, kv: k / bh };
    texture.gpu = made;
    return made;
  }

  /** The unit of a texture in the current batch, flushing first when the batch is full. */
  private unitOf(tex: WebGLTexture): number {
    const units = this.units;
    for (let i = 0; i < units.length; i++) if (units[i] === tex) return i;
    if (units.length >= UNITS) this.flush();
    this.units.push(tex);
    return this.units.length - 1;
  }

  private add(cmd: DrawCommand, m: number[], scale: number): void {
    const x0 = 0 - cmd.anchorX * cmd.width;
    const top = cmd.anchorY * cmd.height - cmd.height;
    const alpha = cmd.alpha < 1 ? cmd.alpha : 1;
    if (cmd.kind === 'rect') {
      const tint = cmd.tint & 0xffffff;
      const c = cmd.color & 0xffffff;
      const r = (((c >> 16) & 255) * ((tint >> 16) & 255)) / 255;
      const g = (((c >> 8) & 255) * ((tint >> 8) & 255)) / 255;
      const b = ((c & 255) * (tint & 255)) / 255;
      const unit = this.unitOf(this.white!);
      this.quad(m, x0, top, cmd.width, cmd.height, 0, 0, 1, 1, unit, color(r, g, b, alpha));
      return;
    }
    if (cmd.kind === 'text') {
      const entry = this.texts.get(cmd, scale);
      const pad = entry.pad;
      const white = color(255, 255, 255, alpha);
      const atlas = this.atlas!;
      if (atlas.holds(entry)) {
        const place = atlas.placeOf(entry) ?? this.toAtlas(entry);
        if (place) {
          const unit = this.unitOf(atlas.texture);
          this.quad(m, x0 - pad, top - pad, cmd.width + 2 * pad, cmd.height + 2 * pad, place.u0, place.v0, place.u1, place.v1, unit, white);
          return;
        }
      }
      const source = entry.image as Source;
      let tex = this.textures.get(entry.surface);
      if (!tex) {
        tex = this.makeTexture();
        this.textures.set(entry.surface, tex);
      }
      if (this.uploadedText.get(entry.surface) !== entry) {
        // A batch may still hold the old picture of this block: draw it before replacing it.
        if (this.units.includes(tex)) this.flush();
        this.upload(tex, source);
        this.uploadedText.set(entry.surface, entry);
      }
      const unit = this.unitOf(tex);
      this.quad(m, x0 - pad, top - pad, cmd.width + 2 * pad, cmd.height + 2 * pad, 0, 0, 1, 1, unit, white);
      return;
    }
    const texture = cmd.texture;
    if (!(texture instanceof WebTexture)) return;
    const gpu = this.textureOf(texture);
    const unit = this.unitOf(gpu.texture as WebGLTexture);
    const tint = cmd.tint & 0xffffff;
    const col = color((tint >> 16) & 255, (tint >> 8) & 255, tint & 255, alpha);
    const ku = gpu.ku;
    const kv = gpu.kv;
    const src = cmd.source;
    if (!cmd.slice) {
      if (!src) this.quad(m, x0, top, cmd.width, cmd.height, 0, 0, texture.width * ku, texture.height * kv, unit, col);
      else this.quad(m, x0, top, cmd.width, cmd.height, src.x * ku, src.y * kv, (src.x + src.w) * ku, (src.y + src.h) * kv, unit, col);
      return;
    }
    const sx0 = src ? src.x : 0;
    const sy0 = src ? src.y : 0;
    const sw0 = src ? src.w : texture.width;
    const sh0 = src ? src.h : texture.height;
    const cols = this.cols;
    const rows = this.rows;
    const nc = sliceSpansInto(cols, sw0, cmd.slice.left, cmd.slice.right, cmd.width);
    const nr = sliceSpansInto(rows, sh0, cmd.slice.top, cmd.slice.bottom, cmd.height);
    for (let r = 0; r < nr; r++) {
      const v0 = (sy0 + rows[r * 4]!) * kv;
      const v1 = v0 + rows[r * 4 + 1]! * kv;
      for (let c = 0; c < nc; c++) {
        const u0 = (sx0 + cols[c * 4]!) * ku;
        this.quad(m, x0 + cols[c * 4 + 2]!, top + rows[r * 4 + 2]!, cols[c * 4 + 3]!, rows[r * 4 + 3]!, u0, v0, u0 + cols[c * 4 + 1]! * ku, v1, unit, col);
      }
    }
  }

  /** Puts a text picture on the atlas page; a batch that reads the page is drawn first. */
  private toAtlas(entry: TextEntry): AtlasPlace | null {
    const atlas = this.atlas!;
    if (this.units.includes(atlas.texture)) this.flush();
    const place = atlas.put(entry);
    if (place) this.uploads++;
    return place;
  }

  private quad(m: number[], x: number, y: number, w: number, h: number, u0: number, v0: number, u1: number, v1: number, unit: number, rgba: number): void {
    if (this.quads >= MAX_QUADS) {
      // Keep this quad's texture bound across the flush.
      const tex = this.units[unit]!;
      this.flush();
      unit = this.unitOf(tex);
    }
    const f = this.f32;
    const a = m[0]!;
    const b = m[1]!;
    const c = m[2]!;
    const d = m[3]!;
    const o = this.quads * WORDS;
    // The box (x, y) to (x + w, y + h), local y down, as the image of the unit square.
    f[o] = a * w;
    f[o + 1] = b * w;
    f[o + 2] = c * h;
    f[o + 3] = d * h;
    f[o + 4] = a * x + c * y + m[4]!;
    f[o + 5] = b * x + d * y + m[5]!;
    f[o + 6] = u0;
    f[o + 7] = v0;
    f[o + 8] = u1;
    f[o + 9] = v1;
    f[o + 10] = unit;
    this.u32[o + 11] = rgba;
    this.quads++;
  }

  private flush(): void {
    if (this.quads === 0) {
      this.units.length = 0;
      return;
    }
    const gl = this.gl;
    const units = this.units;
    for (let i = 0; i < units.length; i++) {
      if (this.bound[i] === units[i]) continue;
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, units[i]!);
      this.bound[i] = units[i]!;
    }
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, this.f32, 0, this.quads * WORDS);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, this.quads);
    this.drawCalls++;
    this.quads = 0;
    this.units.length = 0;
  }
}

type AtlasPlace = NonNullable<TextEntry['placed']>;

/**
 * One texture page for every text picture small enough. A picture is copied in when its block is
 * rasterized anew; a full page grows (up to the largest size) or starts over clean, and the
 * pictures still drawn are copied in again as they come.
 */
class TextAtlas {
  texture: WebGLTexture;
  private packer: ShelfPacker;
  /** bumped when the page starts over: places from before are gone */
  private page = 0;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly makeTexture: () => WebGLTexture,
    private readonly bind: (tex: WebGLTexture) => void,
    size: number,
    private readonly maxSize: number,
  ) {
    this.packer = new ShelfPacker(size);
    this.texture = this.clean(size);
  }

  /** Whether a picture is small enough to share the page. */
  holds(entry: TextEntry): boolean {
    return entry.pixelWidth <= this.maxSize / 4 && entry.pixelHeight <= this.maxSize / 8;
  }

  placeOf(entry: TextEntry): AtlasPlace | null {
    // Kept on the entry: no lookup per label per frame.
    const place = entry.placed;
    return place && place.owner === this && place.page === this.page ? place : null;
  }

  put(entry: TextEntry): AtlasPlace | null {
    const width = entry.pixelWidth;
    const height = entry.pixelHeight;
    let slot = this.packer.place(width, height);
    if (!slot) {
      const size = Math.min(this.maxSize, this.packer.size * 2);
      this.gl.deleteTexture(this.texture);
      this.texture = this.clean(size);
      this.packer = new ShelfPacker(size);
      this.page++;
      slot = this.packer.place(width, height);
      if (!slot) return null;
    }
    const gl = this.gl;
    this.bind(this.texture);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, slot.x, slot.y, gl.RGBA, gl.UNSIGNED_BYTE, entry.image as Source);
    const size = this.packer.size;
    const place = { owner: this, page: this.page, u0: slot.x / size, v0: slot.y / size, u1: (slot.x + width) / size, v1: (slot.y + height) / size };
    entry.placed = place;
    return place;
  }

  /** A page of transparent pixels, so no gap ever shows a picture that was there before. */
  private clean(size: number): WebGLTexture {
    const tex = this.makeTexture();
    const gl = this.gl;
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, size, size, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    return tex;
  }
}

/** Premultiplied colour as the bytes r, g, b, a of one little-endian word. */
function color(r: number, g: number, b: number, alpha: number): number {
  // Rounding of non-negative values by adding a half and truncating.
  const a = (alpha * 255 + 0.5) | 0;
  return ((a << 24) | (((b * a) / 255 + 0.5) << 16) | (((g * a) / 255 + 0.5) << 8) | ((r * a) / 255 + 0.5)) >>> 0;
}
