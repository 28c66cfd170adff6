// Benchmark page: the bench scene, stepped by hand so one frame of update plus draw is timed alone.

import { director } from '../../engine/director.js';
import { platform } from '../../engine/platform.js';
import type { SpriteFrame } from '../../engine/ui.js';
import { rendererFromQuery, startWebRuntime } from '../platform.js';
import { animationFrames, timedFrames } from './frames.js';
import { PICTURES } from './layout.js';
import { buildBenchScene } from './scene.js';

export interface BenchResult {
  /** one tick (update + draw list + canvas calls) per animation frame, ms */
  frame: number[];
  /** the same with the canvas made to finish its drawing (reading back one pixel) */
  flushed: number[];
  /** the tick with a renderer that draws nothing: the engine's own share */
  engine: number[];
  renderer: 'webgl' | '2d';
  tints: number;
  textRasters: number;
  drawCalls: number;
}

declare global {
  interface Window {
    __bench?: {
      run(warmup: number, frames: number, flushed: number): Promise<BenchResult>;
      /** Only the timed ticks: what a side-by-side comparison with another renderer needs. */
      frames(warmup: number, frames: number): Promise<number[]>;
    };
  }
}

async function main(): Promise<void> {
  const canvas = document.getElementById('game') as HTMLCanvasElement;
  const runtime = startWebRuntime(canvas, { renderer: rendererFromQuery(location.search) });
  runtime.loop.stop();
  const frames: SpriteFrame[] = [];
  for (const name of PICTURES) frames.push({ name, texture: await runtime.services.files.loadImage(`demo/${name}.svg`) });
  director.registerScene('bench', (_scene, root) => buildBenchScene(root, frames));
  director.start();
  director.loadScene('bench');
  const flush = (): number => runtime.renderer.readPixel(0, 0);
  const step = (): void => director.tick(1 / 60);
  const timed = (count: number): Promise<number[]> => timedFrames(count, step);
  window.__bench = {
    async frames(warmup: number, count: number): Promise<number[]> {
      await animationFrames(warmup, step);
      return timed(count);
    },
    async run(warmup: number, count: number, flushedCount: number): Promise<BenchResult> {
      await animationFrames(warmup, step);
      const frame = await timed(count);
      const flushed: number[] = [];
      await animationFrames(flushedCount, () => {
        const t0 = performance.now();
        step();
        flush();
        flushed.push(performance.now() - t0);
      });
      const engine: number[] = [];
      const real = platform.renderer;
      platform.renderer = { render: () => {}, measureText: (t, f) => real.measureText(t, f) };
      await animationFrames(count, () => {
        const t0 = performance.now();
        step();
        engine.push(performance.now() - t0);
      });
      platform.renderer = real;
      return { frame, flushed, engine, renderer: runtime.renderer.kind, tints: runtime.renderer.stats.tints ?? 0, textRasters: runtime.renderer.stats.textRasters, drawCalls: runtime.renderer.stats.drawCalls ?? 0 };
    },
  };
  document.title = 'bench ready';
}

main().catch((err: unknown) => console.error('bench start-up failed', err));
