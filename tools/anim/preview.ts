// `npx tsx tools/anim/preview.ts`: builds the animation preview page into artifacts/anim-preview,
// serves it on a loopback port, and screenshots it with headless Chromium into
// artifacts/anim-preview.png (CHROME_PATH or /usr/bin/chromium).

import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { serveStatic } from '../../server/static.js';
import { collectResources } from '../build.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(repo, 'artifacts', 'anim-preview');
const shot = join(repo, 'artifacts', 'anim-preview.png');
/**
 * Used only for the height of the browser window, 40 + 23 * 150 = 3490. The cutting below goes by
 * the row count that the page reports.
 */
const ROWS_GUESS = 23;
/**
 * Must equal the constant of the same name in tools/anim/page.ts, or the partial screenshots cut
 * through rows.
 */
const ROW_HEIGHT = 150;

/**
 * Rebuilds the output folder from nothing: the bundled page script, a bare HTML page, the resource
 * files and their manifest.
 */
async function buildPage(): Promise<void> {
  // Clears what an earlier run left, so deleted resources do not linger; `force` keeps a missing
  // folder from being an error.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await esbuild.build({
    absWorkingDir: repo,
    entryPoints: { page: 'tools/anim/page.ts' },
    outdir: outDir,
    bundle: true,
    format: 'esm',
    target: ['chrome90'],
    logLevel: 'warning',
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:#000}</style><link rel="icon" href="data:,"><canvas id="game"></canvas><script type="module" src="page.js"></script>',
  );
  const resources = join(repo, 'src', 'assets', 'resources');
  const { entries, files } = collectResources(resources);
  for (const rel of files) {
    // Resource paths use forward slashes; splitting them lets join put in the separator of the
    // platform.
    const to = join(outDir, 'resources', ...rel.split('/'));
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(resources, ...rel.split('/')), to);
  }
  // Written where the page fetches it, next to the copied files that its entries refer to.
  writeFileSync(join(outDir, 'resources', 'manifest.json'), JSON.stringify({ name: 'resources', entries }));
}

async function main(): Promise<void> {
  await buildPage();
  // Port 0 asks the system for a free port, so the address has to be taken from site.url.
  const site = await serveStatic(outDir, 0);
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  try {
    // Design space is 750 wide; a CSS viewport of 750 makes one design unit one pixel.
    const page = await browser.newPage({ viewport: { width: 750, height: 40 + ROWS_GUESS * ROW_HEIGHT } });
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') console.log(`page ${m.type()}: ${m.text()}`);
    });
    await page.goto(site.url);
    // The page turns ready on failure as well, so this wait runs out only if its script never gets
    // that far within 20 seconds.
    await page.waitForFunction(() => window.__preview?.ready === true, undefined, { timeout: 20_000 });
    const state = await page.evaluate(() => window.__preview!);
    // The page reports ready straight after loading the scene; this leaves time for frames to be
    // drawn before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot, fullPage: true });
    // The same in parts of six rows, small enough to look at one by one.
    const parts: string[] = [];
    // With 23 rows this makes four parts, numbered from 0. The part from row 6 starts at 30 + 6 *
    // 150 = 930 and ends at 1830; the last holds five rows and is 750 high. With no rows, no part
    // is written.
    for (let first = 0; first < state.rows; first += 6) {
      const file = shot.replace(/\.png$/, `-${parts.length}.png`);
      // The first part starts at 0 to take in the top margin, so it is 930 high where a later full
      // part is 900.
      const y = first === 0 ? 0 : 30 + first * ROW_HEIGHT;
      const end = 30 + Math.min(state.rows, first + 6) * ROW_HEIGHT;
      await page.screenshot({ path: file, clip: { x: 0, y, width: 750, height: end - y } });
      parts.push(file);
    }
    console.log(`${state.rows} rows; ${state.errors.length} errors${state.errors.length ? `: ${state.errors.join('; ')}` : ''}`);
    console.log(`screenshots: ${[shot, ...parts].join(', ')}`);
  } finally {
    // Runs after a failed step too; a browser or server left open could keep the process alive.
    await browser.close();
    await site.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
