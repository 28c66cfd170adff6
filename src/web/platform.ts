import { SystemClock } from '../engine/clock.js';
import { installPlatform, platform, type PlatformServices } from '../engine/platform.js';
import { createCryptoRandom } from '../engine/random.js';
import { WebAudioPlayer } from './audio.js';
import { CanvasRenderer, type Context2D, type Surface } from './canvasRenderer.js';
import { WebClipboard } from './clipboard.js';
import { WebFileLoader } from './files.js';
import { FrameLoop } from './frameLoop.js';
import { detectBridge, detectIdentity } from './host.js';
import { FetchHttpClient } from './http.js';
import { WebPointerInput } from './pointer.js';
import { WebStorage, browserLocalStorage } from './storage.js';
import { workerSynth } from './synthClient.js';
import { BrowserWindowSize } from './windowSize.js';
import { WebGLRenderer, webglIsSoftware } from './webglRenderer.js';
import type { Renderer } from '../engine/interfaces.js';
import type { Viewport } from './viewport.js';

/** What the page needs of either drawing back end. */
export interface PageRenderer extends Renderer {
  readonly kind: 'webgl' | '2d';
  setViewport(view: Viewport): void;
  readPixel(x: number, y: number): number;
  readonly stats: { textRasters: number; tints?: number; uploads?: number; drawCalls?: number };
}

export interface WebRuntime {
  services: PlatformServices;
  clock: SystemClock;
  renderer: PageRenderer;
  audio: WebAudioPlayer;
  windowSize: BrowserWindowSize;
  loop: FrameLoop;
  files: WebFileLoader;
  viewport(): Viewport;
}

export function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const off = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    const octx = off.getContext('2d');
    if (octx) return { canvas: off, ctx: octx as unknown as Context2D, snapshot: () => off.transferToImageBitmap() };
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, width);
  canvas.height = Math.max(1, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  return { canvas, ctx };
}

/**
 * Bitmap pixels per picture pixel for vector pictures: the screen's own, rounded up, so a picture
 * is drawn about one to one. Denser bitmaps only cost raster time and memory, and shrinking them
 * every frame is the largest drawing cost where the canvas draws in software. Pieces of an atlas
 * page (or a nine-slice's edges) start on a 4-pixel grid, which lands on whole bitmap pixels only
 * at quarter steps; a picture drawn whole can come closer, at sixteenths.
 */
export function svgDensity(view: Pick<Viewport, 'scaleX' | 'scaleY'>, whole = false): number {
  const steps = whole ? 16 : 4;
  return Math.ceil(Math.max(view.scaleX, view.scaleY) * steps) / steps;
}

/** Sizes the canvas box and its backing store; the backing store is rounded per axis. */
function layoutCanvas(canvas: HTMLCanvasElement, view: Viewport): void {
  canvas.style.position = 'fixed';
  canvas.style.left = `${view.cssLeft}px`;
  canvas.style.top = `${view.cssTop}px`;
  canvas.style.width = `${view.cssWidth}px`;
  canvas.style.height = `${view.cssHeight}px`;
  canvas.style.touchAction = 'none';
  if (canvas.width !== view.pixelWidth) canvas.width = view.pixelWidth;
  if (canvas.height !== view.pixelHeight) canvas.height = view.pixelHeight;
}

/** Text surfaces the WebGL back end uploads as they are, without freezing them first. */
function createLiveSurface(width: number, height: number): Surface {
  const { canvas, ctx } = createSurface(width, height);
  return { canvas, ctx };
}

/** Which back end to draw with: "auto" takes WebGL 2 only where the GPU runs it. */
export type RendererChoice = 'auto' | 'webgl' | '2d';

/** The back end a page's `?renderer=` asks for; anything else is "auto". */
export function rendererFromQuery(search: string): RendererChoice {
  const wanted = new URLSearchParams(search).get('renderer');
  return wanted === 'webgl' || wanted === '2d' ? wanted : 'auto';
}

/**
 * WebGL 2 where the browser runs it on a GPU (far fewer calls per frame), else the 2D canvas;
 * "webgl" takes WebGL 2 even on a software rasterizer.
 */
function createRenderer(canvas: HTMLCanvasElement, view: Viewport, wanted: RendererChoice): PageRenderer {
  if (wanted === 'webgl' || (wanted === 'auto' && !webglIsSoftware(document))) {
    const gl = WebGLRenderer.create(canvas, view, createLiveSurface);
    if (gl) return gl;
  }
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('no 2D canvas');
  return new CanvasRenderer(ctx as Context2D, view, createSurface);
}

/**
 * Wires the browser implementations of every outside interface into the engine's platform and
 * starts the frame loop. The clock's frame pulse drives the engine; rendering is the engine's call.
 */
export interface WebRuntimeOptions {
  renderer?: RendererChoice;
  /** the sound synthesizer's worker script, relative to the page */
  synthWorker?: string;
}

export function startWebRuntime(canvas: HTMLCanvasElement, options: WebRuntimeOptions = {}): WebRuntime {
  const windowSize = new BrowserWindowSize(window);
  layoutCanvas(canvas, windowSize.viewport());
  const renderer = createRenderer(canvas, windowSize.viewport(), options.renderer ?? 'auto');
  windowSize.onChange(() => {
    const view = windowSize.viewport();
    layoutCanvas(canvas, view);
    renderer.setViewport(view);
  });

  const clock = new SystemClock();
  // Sounds are rendered only in the worker, so the synthesizer is not part of the page's script.
  const audio = new WebAudioPlayer(() => new AudioContext(), null, globalThis, workerSynth(options.synthWorker ?? 'synth.js'));
  const unlock = (): void => audio.unlock();
  window.addEventListener('pointerdown', unlock, true);
  window.addEventListener('pointerup', unlock, true);
  window.addEventListener('keydown', unlock, true);

  const loop = new FrameLoop(window, (ms) => clock.frame(ms));
  const onVisibility = (): void => {
    const hidden = document.visibilityState === 'hidden';
    loop.setHidden(hidden);
    audio.setHidden(hidden);
  };
  document.addEventListener('visibilitychange', onVisibility);

  const files = new WebFileLoader((whole) => svgDensity(windowSize.viewport(), whole));
  const services: PlatformServices = {
    clock,
    random: createCryptoRandom(),
    cryptoRandom: createCryptoRandom(),
    storage: new WebStorage(browserLocalStorage),
    renderer,
    files,
    input: new WebPointerInput(canvas, () => windowSize.viewport()),
    audio,
    http: new FetchHttpClient(),
    clipboard: new WebClipboard(),
    bridge: detectBridge(window),
    identity: detectIdentity(window),
    window: windowSize,
  };
  installPlatform(services);
  if (document.visibilityState !== 'hidden') loop.start();
  return { services: platform, clock, renderer, audio, windowSize, loop, files, viewport: () => windowSize.viewport() };
}
