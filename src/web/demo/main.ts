// Engine demo page entry (demo.html): the browser platform, then the demo scene. `?test=1` adds a small hook for the
// browser test, which clicks the button with a real mouse at the point the hook reports.

import { assets, type ManifestEntry } from '../../engine/assets.js';
import { director } from '../../engine/director.js';
import type { Texture } from '../../engine/interfaces.js';
import type { Node } from '../../engine/node.js';
import { DEMO_PICTURES, demoState, pictureFrames, registerDemoScene } from './scene.js';
import { rendererFromQuery, startWebRuntime } from '../platform.js';
import { designToCss } from '../viewport.js';

export interface DemoHook {
  ready: boolean;
  buttonCenter(): { x: number; y: number };
  /** Page point (CSS pixels) of a node's position, found by name under the scene. */
  nodeCenter(name: string): { x: number; y: number } | null;
  clicks(): number;
  status(): string;
  frames(): number;
  renderer(): 'webgl' | '2d';
  /** Colour (0xRRGGBB) of the frame drawn now, at a page point in CSS pixels. */
  pixel(x: number, y: number): number;
  /** The same for many points of one frame. */
  pixels(points: Array<{ x: number; y: number }>): number[];
}

declare global {
  interface Window {
    __demo?: DemoHook;
  }
}

async function main(): Promise<void> {
  const canvas = document.getElementById('game') as HTMLCanvasElement | null;
  if (!canvas) throw new Error('no #game canvas');
  const params = new URLSearchParams(location.search);
  const runtime = startWebRuntime(canvas, { renderer: rendererFromQuery(location.search) });
  await installManifest(runtime.services.files.loadText('resources/manifest.json'));
  const textures = new Map<string, Texture>();
  const loaded = await Promise.allSettled(
    DEMO_PICTURES.map(async (name) => textures.set(name, await runtime.services.files.loadImage(`demo/${name}.svg`))),
  );
  for (const r of loaded) if (r.status === 'rejected') console.error(r.reason);
  registerDemoScene(pictureFrames(textures));
  director.start();
  director.loadScene('demo');

  const toPage = (node: Node): { x: number; y: number } => {
    const p = node.getWorldPosition();
    const css = designToCss(runtime.viewport(), p.x, p.y);
    const rect = canvas.getBoundingClientRect();
    return { x: rect.left + css.x, y: rect.top + css.y };
  };
  if (params.get('test') === '1') {
    window.__demo = {
      ready: true,
      buttonCenter() {
        const btn = demoState.button;
        if (!btn) throw new Error('no button');
        return toPage(btn);
      },
      nodeCenter(name: string) {
        const node = director.getScene()?.findDeep(name);
        return node ? toPage(node) : null;
      },
      clicks: () => demoState.clicks,
      status: () => demoState.status?.string ?? '',
      frames: () => director.frames,
      renderer: () => runtime.renderer.kind,
      pixel(x: number, y: number): number {
        return this.pixels([{ x, y }])[0]!;
      },
      pixels(points) {
        const rect = canvas.getBoundingClientRect();
        // Drawn and read in one go: a WebGL frame is gone once the page has shown it.
        director.render();
        return points.map(({ x, y }) => runtime.renderer.readPixel(((x - rect.left) * canvas.width) / rect.width, ((y - rect.top) * canvas.height) / rect.height));
      },
    };
  }
}

/** The packaged collection's manifest, written by the build, handed to the asset catalog. */
async function installManifest(text: Promise<string>): Promise<void> {
  try {
    const parsed = JSON.parse(await text) as { entries?: unknown };
    if (!Array.isArray(parsed.entries)) throw new Error('manifest without entries');
    assets.setManifest(parsed.entries as ManifestEntry[], 'resources');
  } catch (err) {
    console.error('resource manifest not loaded; packaged assets will not be found', err);
  }
}

main().catch((err: unknown) => {
  console.error('start-up failed', err);
});
