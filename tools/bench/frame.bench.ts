// Frame cost side by side: the bench scene (300 sprites, 50 labels) in our WebGL and 2D canvas
// renderers and in PixiJS (WebGL), interleaved in one headless Chromium (no GPU, so WebGL is
// SwiftShader). "JS per frame" is update plus the render call, timed in the page around them;
// CDP's script time over the same frames is the second opinion. Each round opens every page
// afresh in a rotating order; ratios are taken within a round, then summarized over rounds.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium } from '../../test/fixtures/browser.js';
import { BROWSER_TARGETS, build } from '../build.js';
import { PHONE, quantile, repo, serveIsolated } from './site.js';
// The pages' benchmark hooks on `window`.
import type {} from '../../src/web/bench/main.js';
import type {} from './pixi-scene/main.js';

const ROUNDS = Number(process.env.FRAME_ROUNDS ?? 5);
const WARMUP = 60;
const FRAMES = 240;

type Contender = 'webgl' | '2d' | 'pixi';
const CONTENDERS: readonly Contender[] = ['webgl', '2d', 'pixi'];
const NAMES: Record<Contender, string> = { webgl: 'ours, WebGL 2', '2d': 'ours, Canvas 2D', pixi: 'PixiJS 8, WebGL' };

interface Run {
  median: number;
  p95: number;
  /** CDP script time per frame over the timed frames, ms */
  script: number;
}

/** Median over rounds, with the lowest and highest round. */
function spread(xs: readonly number[], digits = 3): string {
  const s = [...xs].sort((a, b) => a - b);
  return `${quantile(s, 0.5).toFixed(digits)} (${s[0]!.toFixed(digits)}..${s[s.length - 1]!.toFixed(digits)})`;
}

/** The site with our bench page, plus the PixiJS page built from tools/bench/pixi-scene. */
export async function buildPages(dir = join(repo, 'artifacts', 'bench', 'frame-site'), minify = true): Promise<string> {
  const { outDir } = await build({ outDir: dir, minify, log: () => {} });
  await esbuild.build({
    absWorkingDir: repo,
    entryPoints: { 'pixi-scene': 'tools/bench/pixi-scene/main.ts' },
    outdir: outDir,
    bundle: true,
    format: 'esm',
    minify,
    target: BROWSER_TARGETS,
    logLevel: 'silent',
  });
  const shell = readFileSync(join(outDir, 'bench.html'), 'utf8');
  writeFileSync(join(outDir, 'pixi-scene.html'), shell.replace('bench.js', 'pixi-scene.js'));
  return outDir;
}

async function measure(browser: Browser, base: string, who: Contender): Promise<Run> {
  const page = await browser.newPage(PHONE);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  try {
    await page.goto(who === 'pixi' ? `${base}pixi-scene.html` : `${base}bench.html?renderer=${who}`);
    await page.waitForFunction(() => document.title === 'bench ready', undefined, { timeout: 30_000 });
    const kind = await page.evaluate(() => window.__pixiBench?.renderer ?? document.title);
    if (who === 'pixi' && kind !== 'webgl') throw new Error(`PixiJS drew with ${kind}, not WebGL`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // Warm-up outside the script-time window, then the timed frames inside it.
    await page.evaluate((w) => (window.__bench ?? window.__pixiBench)!.frames(w, 0), WARMUP);
    const scriptNow = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
    };
    const s0 = await scriptNow();
    const frames = await page.evaluate((n) => (window.__bench ?? window.__pixiBench)!.frames(0, n), FRAMES);
    const s1 = await scriptNow();
    if (errors.length) throw new Error(`${who} page failed: ${errors.join('; ')}`);
    return { median: quantile(frames, 0.5), p95: quantile(frames, 0.95), script: ((s1 - s0) * 1000) / FRAMES };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const found = findChromium();
  if (!found.path) {
    console.log(`frame: skipped, ${found.reason}`);
    return;
  }
  const outDir = await buildPages();
  const server = await serveIsolated(outDir);
  const browser = await launchChromium(found.path);
  const runs: Record<Contender, Run[]> = { webgl: [], '2d': [], pixi: [] };
  try {
    for (let r = 0; r < ROUNDS; r++) {
      for (let k = 0; k < CONTENDERS.length; k++) {
        const who = CONTENDERS[(r + k) % CONTENDERS.length]!;
        runs[who].push(await measure(browser, server.url, who));
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`frame: 300 sprites + 50 labels, 390x844 CSS px at device ratio 3, ${ROUNDS} interleaved rounds of ${FRAMES} frames after ${WARMUP} warm-up`);
  console.log('frame: JS per frame (update + render call), median over rounds (lowest..highest round)');
  for (const who of CONTENDERS) {
    const rs = runs[who];
    console.log(
      `frame [${NAMES[who].padEnd(16)}]: median ${spread(rs.map((x) => x.median))} ms, p95 ${spread(rs.map((x) => x.p95))} ms, CDP script ${spread(rs.map((x) => x.script))} ms`,
    );
  }
  const ratio = (who: Contender, pick: (x: Run) => number): number[] => runs[who].map((x, i) => pick(x) / pick(runs.pixi[i]!));
  for (const [who, goal] of [['webgl', 0.8], ['2d', 0.7]] as const) {
    const med = ratio(who, (x) => x.median);
    const script = ratio(who, (x) => x.script);
    const met = quantile(med, 0.5) <= goal ? 'met' : 'MISSED';
    console.log(`frame [${NAMES[who].padEnd(16)}] / PixiJS: median ${spread(med)}, CDP script ${spread(script)}  (goal <= ${goal}: ${met})`);
  }
}

// Run as a benchmark, not when the profiler imports the page build.
if (process.argv[1]?.endsWith('frame.bench.ts')) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
