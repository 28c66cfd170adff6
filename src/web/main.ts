// Page entry: the browser platform, then the demo scene. `?test=1` adds a small hook for the
// browser test, which clicks the button with a real mouse at the point the hook reports.

import { director } from '../engine/director.js';
import type { Texture } from '../engine/interfaces.js';
import { DEMO_PICTURES, demoState, pictureFrames, registerDemoScene } from './demo/scene.js';
import { startWebRuntime } from './platform.js';
import { designToCss } from './viewport.js';

export interface DemoHook {
  /**
   * Set to true together with the whole hook, after the scene load has been requested; it does not
   * say that the button exists yet.
   */
  ready: boolean;
  buttonCenter(): { x: number; y: number };
  clicks(): number;
  status(): string;
  frames(): number;
}

declare global {
  interface Window {
    __demo?: DemoHook;
  }
}

async function main(): Promise<void> {
  const canvas = document.getElementById('game') as HTMLCanvasElement | null;
  if (!canvas) throw new Error('no #game canvas');
  const runtime = startWebRuntime(canvas);
  const textures = new Map<string, Texture>();
  // Waits for every picture, failed ones included: a failure leaves its name out of `textures` and
  // is logged below, and start-up goes on with the rest.
  const loaded = await Promise.allSettled(
    DEMO_PICTURES.map(async (name) => textures.set(name, await runtime.services.files.loadImage(`demo/${name}.svg`))),
  );
  for (const r of loaded) if (r.status === 'rejected') console.error(r.reason);
  // Registered before `loadScene` asks for the scene by name, and after the loads settle, so the
  // frames are built from a filled map.
  registerDemoScene(pictureFrames(textures));
  director.start();
  director.loadScene('demo');

  if (new URLSearchParams(location.search).get('test') === '1') {
    window.__demo = {
      ready: true,
      buttonCenter() {
        const btn = demoState.button;
        if (!btn) throw new Error('no button');
        // Worked out afresh on each call, so a resize or moved canvas is followed. The canvas's
        // page offset is added last: a point 50 px into a canvas whose left edge is at 100 gives x
        // = 150.
        const p = btn.getWorldPosition();
        const css = designToCss(runtime.viewport(), p.x, p.y);
        const rect = canvas.getBoundingClientRect();
        return { x: rect.left + css.x, y: rect.top + css.y };
      },
      clicks: () => demoState.clicks,
      status: () => demoState.status?.string ?? '',
      frames: () => director.frames,
    };
  }
}

main().catch((err: unknown) => {
  console.error('start-up failed', err);
});
