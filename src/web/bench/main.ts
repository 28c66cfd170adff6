// Benchmark page: the bench scene, stepped by hand so one frame of update plus draw is timed alone.

import { director } from '../../engine/director.js';
import type { SpriteFrame } from '../../engine/ui.js';
import { startWebRuntime } from '../platform.js';
import { buildBenchScene } from './scene.js';

export interface BenchResult {
  /** one tick (update + draw list + canvas calls), ms */
  frame: number[];
  /** the same with the canvas made to finish its drawing (reading back one pixel) */
  flushed: number[];
  tints: number;
  textRasters: number;
}

declare global {
  interface Window {
    __bench?: { run(warmup: number, frames: number): BenchResult };
  }
}

async function main(): Promise<void> {
  const canvas = document.getElementById('game') as HTMLCanvasElement;
  const runtime = startWebRuntime(canvas);
  runtime.loop.stop();
  const names = ['star', 'box', 'car', 'head'];
  const frames: SpriteFrame[] = [];
  for (const name of names) frames.push({ name, texture: await runtime.services.files.loadImage(`demo/${name}.svg`) });
  director.registerScene('bench', (_scene, root) => buildBenchScene(root, frames));
  director.start();
  director.loadScene('bench');
  const ctx = canvas.getContext('2d')!;
  const step = (): void => director.tick(1 / 60);
  window.__bench = {
    run(warmup: number, count: number): BenchResult {
      for (let i = 0; i < warmup; i++) step();
      const frame: number[] = [];
      const flushed: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        step();
        frame.push(performance.now() - t0);
      }
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        step();
        ctx.getImageData(0, 0, 1, 1);
        flushed.push(performance.now() - t0);
      }
      return { frame, flushed, tints: runtime.renderer.stats.tints, textRasters: runtime.renderer.stats.textRasters };
    },
  };
  document.title = 'bench ready';
}

main().catch((err: unknown) => console.error('bench start-up failed', err));
