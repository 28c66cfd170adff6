// Renderer benchmark: 300 sprites (rotated, tinted, translucent) and 50 labels in headless
// Chromium; one frame of update plus draw, timed in the page. Target: median at most 1.0 ms.

import { join } from 'node:path';
import { findChromium, launchChromium } from '../../test/fixtures/browser.js';
import { build } from '../build.js';
import { PHONE, quantile, serveIsolated } from './site.js';
// The page's benchmark hook on `window`.
import type {} from '../../src/web/bench/main.js';

/**
 * Frames run ahead of the timed ones. With the values here one run comes to 120 + 2 x 400 + 60 =
 * 980 frames, the total printed beside the text raster count.
 */
const WARMUP = 120;
const FRAMES = 400;
const FLUSHED = 60;


function summary(samples: number[]): string {
  return `median ${quantile(samples, 0.5).toFixed(3)} ms, p95 ${quantile(samples, 0.95).toFixed(3)} ms`;
}

async function main(): Promise<void> {
  // A machine with no browser gets the reason printed and a normal return, so the exit code stays
  // 0.
  const found = findChromium();
  if (!found.path) {
    console.log(`render: skipped, ${found.reason}`);
    return;
  }
  const { outDir } = await build({ outDir: join(process.cwd(), 'artifacts', 'bench', 'site'), log: () => {} });
  const server = await serveIsolated(outDir);
  const browser = await launchChromium(found.path);
  try {
    for (const backEnd of ['webgl', '2d'] as const) {
      const page = await browser.newPage(PHONE);
      const errors: string[] = [];
      // Attached before the navigation so that exceptions during the page's start-up are collected
      // too.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}bench.html?renderer=${backEnd}`);
      await page.waitForFunction(() => document.title === 'bench ready' && window.__bench !== undefined);
      const isolated = await page.evaluate(() => crossOriginIsolated);
      // The callback runs inside the page, where this module's constants don't exist, so they are
      // passed in as an argument.
      const r = await page.evaluate(([w, n, f]) => window.__bench!.run(w, n, f), [WARMUP, FRAMES, FLUSHED] as [number, number, number]);
      await page.close();
      if (errors.length) throw new Error(`bench page failed: ${errors.join('; ')}`);
      // Sorts a copy, leaving the samples in frame order. For 400 samples it picks index 200, the
      // upper of the two middle values.
      const median = [...r.frame].sort((a, b) => a - b)[Math.floor(r.frame.length / 2)]!;
      // Named after the renderer that ran, not the one asked for, so after a fallback both passes
      // print as Canvas 2D.
      const name = r.renderer === 'webgl' ? 'WebGL 2' : 'Canvas 2D';
      if (backEnd === 'webgl' && r.renderer !== 'webgl') console.log('render: no WebGL 2 in this browser; the page fell back to Canvas 2D');
      console.log(`render [${name}]: 300 sprites + 50 labels, 390x844 CSS px at device pixel ratio 3, ${FRAMES} frames after ${WARMUP} warm-up, timer ${isolated ? 'fine' : 'coarse (0.1 ms)'}`);
      // A missed target only changes the printed word; the exit code is not affected.
      console.log(`render [${name}]: update + draw        ${summary(r.frame)}  (target: median <= 1.0 ms: ${median <= 1 ? 'met' : 'MISSED'})`);
      console.log(`render [${name}]: engine share         ${summary(r.engine)}  (same tick, renderer drawing nothing)`);
      console.log(`render [${name}]: raster flushed       ${summary(r.flushed)}  (one pixel read back each frame, ${FLUSHED} frames)`);
      const extra = r.renderer === 'webgl' ? `draw calls in the last frame ${r.drawCalls}` : `tinted copies made ${r.tints}`;
      console.log(`render [${name}]: ${extra}, text blocks rasterized ${r.textRasters} over ${WARMUP + 2 * FRAMES + FLUSHED} frames`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
