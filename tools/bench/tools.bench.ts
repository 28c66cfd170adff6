// The shuffle tool on the largest board in headless Chromium against the local server on loopback:
// frame times (update plus draw) from the click on the button until the board is given back, and
// the same for a refresh of the cars. Prints figures; asserts nothing.

import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../../server/index.js';
import { Store } from '../../server/store.js';
import { gameSettings } from '../../src/game/settings.js';
import { findChromium, launchChromium } from '../../test/fixtures/browser.js';
import { build } from '../build.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const site = join(repo, 'dist', 'web');
const LEVEL = Number(process.env.BENCH_LEVEL ?? 31);
const VIEW = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

function newestMtime(dir: string): number {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newestMtime(p) : s.mtimeMs);
  }
  return t;
}

async function ensureBuilt(): Promise<void> {
  const out = join(site, 'game.js');
  const built = Math.max(newestMtime(join(repo, 'src')), ...['build.ts', 'atlas.ts'].map((f) => statSync(join(repo, 'tools', f)).mtimeMs));
  if (!existsSync(out) || statSync(out).mtimeMs < built) await build({ outDir: site, log: () => {} });
}

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}
const ms = (x: number): string => `${x.toFixed(2)} ms`;

/** Frames from a click on the tool button until input is free again (the hook keeps the last 600). */
async function framesOfTool(page: Page, tool: number): Promise<number[]> {
  // The shared click window of the buttons.
  await page.waitForTimeout(300);
  const at = await page.evaluate((n) => window.__gameTest!.buttonPoint(n), `pro_btn_${tool}`);
  if (!at) throw new Error(`pro_btn_${tool} cannot be reached`);
  // As text: the bundler's name helper does not exist in the page.
  await page.evaluate('window.__benchFrames = 0; (function step() { window.__benchFrames++; requestAnimationFrame(step); })();');
  await page.mouse.click(at.pageX, at.pageY);
  await page.waitForFunction(() => window.__gameTest!.state().blocked, undefined, { timeout: 10_000, polling: 'raf' });
  await page.waitForFunction(() => !window.__gameTest!.state().blocked, undefined, { timeout: 10_000, polling: 'raf' });
  const [times, counted] = await page.evaluate(() => [window.__gameTest!.frameTimes(), (window as unknown as { __benchFrames: number }).__benchFrames] as const);
  return times.slice(-Math.min(counted, times.length));
}

async function run(browser: Browser): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tools-bench-'));
  const store = new Store(dataDir);
  store.player(gameSettings.uaUserId, Date.now());
  for (let l = 1; l < LEVEL; l++) store.recordWin(gameSettings.uaUserId, 0);
  store.close();
  const server = await startServer({ port: 0, dataDir, staticDir: site, log: () => {} });
  const context = await browser.newContext(VIEW);
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}?test=1`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const s = window.__gameTest?.state();
        return !!s && s.scene === 'testScence' && !s.blocked && s.boxes.some((b) => b.open);
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
    const s = await page.evaluate(() => window.__gameTest!.state());
    console.log(`tools: board                              level ${s.level}, ${s.boxes.length} boxes`);
    for (const [tool, name] of [[3, 'shuffle'], [1, 'refresh cars']] as const) {
      const f = await framesOfTool(page, tool);
      console.log(`tools: frames during ${name.padEnd(13)} (${String(f.length).padStart(3)})  median ${ms(quantile(f, 0.5))}  p95 ${ms(quantile(f, 0.95))}  max ${ms(Math.max(...f))}`);
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const found = findChromium();
if (!found.path) {
  console.log(`tools: skipped, ${found.reason}`);
  process.exit(0);
}
await ensureBuilt();
const browser = await launchChromium(found.path);
try {
  await run(browser);
} finally {
  await browser.close();
}
