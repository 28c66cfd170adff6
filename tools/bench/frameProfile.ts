// Where a frame of the bench scene spends its JS: a CPU profile (CDP) over many frames of one
// page, unminified, summed by function. `npx tsx tools/bench/frameProfile.ts webgl|2d|pixi [frames]`.

import { join } from 'node:path';
import { findChromium, launchChromium } from '../../test/fixtures/browser.js';
import { buildPages } from './frame.bench.js';
import { PHONE, quantile, repo, serveIsolated } from './site.js';
import type {} from '../../src/web/bench/main.js';
import type {} from './pixi-scene/main.js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function main(): Promise<void> {
  const who = process.argv[2] ?? 'webgl';
  const count = Number(process.argv[3] ?? 600);
  const found = findChromium();
  if (!found.path) throw new Error(found.reason ?? 'no Chromium');
  // Unminified, so the profile carries readable function names, and in a directory of its own, so
  // the frame benchmark's minified build is not overwritten.
  const outDir = await buildPages(join(repo, 'artifacts', 'bench', 'profile-site'), false);
  const server = await serveIsolated(outDir);
  const browser = await launchChromium(found.path);
  try {
    const page = await browser.newPage(PHONE);
    await page.goto(who === 'pixi' ? `${server.url}pixi-scene.html` : `${server.url}bench.html?renderer=${who}`);
    await page.waitForFunction(() => document.title === 'bench ready');
    // Sixty untimed frames run before the profiler starts, which keeps first-frame setup and early
    // compilation out of the sums.
    await page.evaluate(() => (window.__bench ?? window.__pixiBench)!.frames(60, 0));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds; the protocol wants it set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    const frames = await page.evaluate((n) => (window.__bench ?? window.__pixiBench)!.frames(0, n), count);
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<number, number>();
    const dts = profile.timeDeltas ?? [];
    // A delta is the time since the previous sample, so a node is charged the delta that follows
    // its sample, and the last sample gets 0. Samples 4, 4, 7 with deltas 10, 50, 60 give node 4
    // 110 µs and node 7 nothing.
    profile.samples?.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (dts[i + 1] ?? 0)));
    const byName = new Map<string, number>();
    for (const n of profile.nodes as ProfileNode[]) {
      const f = n.callFrame;
      if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
      // A function has one node per call path, so the key merges them by name, file and line. CDP
      // counts lines from 0, hence the + 1.
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
    }
    const sorted = [...byName].sort((a, b) => b[1] - a[1]);
    const total = sorted.reduce((s, [, t]) => s + t, 0);
    const median = quantile(frames, 0.5);
    console.log(`${who}: ${count} frames, median ${median.toFixed(3)} ms; sampled JS ${(total / 1000 / count).toFixed(3)} ms per frame`);
    // Sums are in microseconds over the whole run: 120000 over 600 frames prints as 200.0
    // µs/frame.
    for (const [name, t] of sorted.slice(0, 30)) console.log(`${((t / 1000 / count) * 1000).toFixed(1).padStart(7)} µs/frame  ${name}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
