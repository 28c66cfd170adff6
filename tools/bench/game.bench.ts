// The game in headless Chromium against the local server on loopback: cold start to the first
// tappable box, frame times (update plus draw) on the largest board during the fly-in and during
// play, and the gzipped size of the game's JavaScript. Prints figures; asserts nothing.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { carTakingKind } from '../../src/web/game/hookCars.js';
import type { GameState } from '../../src/web/game/testHook.js';
import { inChromium, ms, quantile, serve, site, VIEW } from './site.js';

const COLD_LOADS = Number(process.env.BENCH_COLD_LOADS ?? 5);
const LATE_LEVEL = Number(process.env.BENCH_LEVEL ?? 31);
const PLAY_MS = 4000;

/**
 * Navigation start to the first frame of the main screen with its board, and to the first frame
 * with an open box, in page time (ms since navigation).
 */
async function firstOpenBox(page: Page): Promise<{ board: number; open: number }> {
  // The predicate runs in the page once per animation frame, so both times come from the page's
  // own clock and leave out the round trip to this process.
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __boardAt?: number };
      const s = window.__gameTest?.state();
      // Kept on the window because the predicate starts afresh at each poll; ??= holds on to the
      // first frame that had boxes while later polls go on waiting for an open one.
      if (s && s.scene === 'testScence' && s.boxes.length > 0) w.__boardAt ??= performance.now();
      return s && s.scene === 'testScence' && s.boxes.some((b) => b.open) ? [w.__boardAt ?? NaN, performance.now()] : null;
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  const [board, open] = (await handle.jsonValue()) as [number, number];
  return { board, open };
}

/**
 * Every load gets its own server and browser context, so neither cached scripts nor saved progress
 * from one load can speed up the next. Loads run one after another and do not compete for the
 * processor.
 */
async function coldStart(browser: Browser): Promise<Array<{ board: number; open: number }>> {
  const out: Array<{ board: number; open: number }> = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    const served = await serve(1);
    const context = await browser.newContext(VIEW);
    try {
      const page = await context.newPage();
      // Returns once the navigation is committed instead of at the load event, so polling is
      // already under way when the board first appears. Waiting for load could note that moment
      // too late.
      await page.goto(`${served.server.url}?test=1`, { waitUntil: 'commit' });
      out.push(await firstOpenBox(page));
      const s = await page.evaluate(() => window.__gameTest!.state());
      // Only a warning: the load's times are still counted.
      if (s.level !== 1) console.warn(`cold load ${i}: level ${s.level}, not 1`);
    } finally {
      await context.close();
      await served.close();
    }
  }
  return out;
}

/**
 * The first open box, in list order, whose kind some car present would take. Null when no open box
 * has such a car, and the caller then waits rather than clicking in vain.
 */
function pick(s: GameState): { pageX: number; pageY: number } | null {
  for (const box of s.boxes.filter((b) => b.open)) {
    if (carTakingKind(s.cars, box.kind)) return box;
  }
  return null;
}

async function framesOnLargeBoard(browser: Browser): Promise<{ boxes: number; level: number; flyIn: number[]; play: number[] }> {
  const served = await serve(LATE_LEVEL);
  const context = await browser.newContext(VIEW);
  try {
    const page = await context.newPage();
    await page.goto(`${served.server.url}?test=1`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__gameTest?.state().scene === 'testScence', undefined, { timeout: 30_000, polling: 'raf' });
    // Marks where loading frames end: with 40 frames recorded by now, the fly-in is everything
    // from index 40 up to the moment the board unblocks with an open box.
    const before = await page.evaluate(() => window.__gameTest!.frameTimes().length);
    await page.waitForFunction(
      () => {
        const s = window.__gameTest!.state();
        return !s.blocked && s.boxes.length > 0 && s.boxes.some((b) => b.open);
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
    const settled = await page.evaluate(() => window.__gameTest!.frameTimes());
    const flyIn = settled.slice(before);
    // Read before the first click, so the box count and level reported are those of the untouched
    // board.
    const start = await page.evaluate(() => window.__gameTest!.state());
    // Count frames from here, as the hook keeps only the last 600.
    // As text: the bundler's name helper does not exist in the page.
    await page.evaluate('window.__benchFrames = 0; (function step() { window.__benchFrames++; requestAnimationFrame(step); })();');
    const end = Date.now() + PLAY_MS;
    while (Date.now() < end) {
      const s = await page.evaluate(() => window.__gameTest!.state());
      // A blocked board gets no click; the loop looks again after 100 ms, against 250 ms after a
      // click. Frames keep being recorded through both waits, so play includes idle stretches.
      const box = s.blocked ? null : pick(s);
      if (box) await page.mouse.click(box.pageX, box.pageY);
      await page.waitForTimeout(box ? 250 : 100);
    }
    const [times, counted] = await page.evaluate(() => [window.__gameTest!.frameTimes(), (window as unknown as { __benchFrames: number }).__benchFrames] as const);
    // The play frames are the newest ones in the hook's list. With 240 counted and 600 kept, the
    // last 240 are taken; with 700 counted, all 600 are, since the older ones are gone.
    return { boxes: start.boxes.length, level: start.level, flyIn, play: times.slice(-Math.min(counted, times.length)) };
  } finally {
    await context.close();
    await served.close();
  }
}

/** game.js and every chunk it imports before it runs: what a player's page loads. */
function gameScripts(): string[] {
  const files = ['game.js'];
  // The list grows while it is walked, so imports of imports are followed too. The includes check
  // below adds each file once, which also ends the walk when chunks import each other.
  for (let i = 0; i < files.length; i++) {
    const text = readFileSync(join(site, files[i]!), 'utf8');
    // Matches static imports and re-exports in the double-quoted form. A dynamic import has a
    // parenthesis before the quote and is passed over, so chunks loaded later stay out of the
    // size.
    for (const m of text.matchAll(/(?:from|import)\s*"\.\/((?:chunks\/)?[\w.-]+\.js)"/g)) {
      // Paths are relative to the importing file: "./b.js" inside chunks/a.js becomes chunks/b.js,
      // while "./chunks/b.js" in game.js is already relative to the site root.
      const file = files[i]!.includes('/') && !m[1]!.includes('/') ? `chunks/${m[1]}` : m[1]!;
      if (!files.includes(file)) files.push(file);
    }
  }
  return files;
}

/**
 * Each file is compressed on its own and the sizes added, so repetition shared between files saves
 * nothing here, and the sum can exceed that of one joined archive.
 */
function jsSize(): { raw: number; gz: number; files: number } {
  const files = gameScripts();
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const buf = readFileSync(join(site, f));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gz, files: files.length };
}

await inChromium('game', async (browser) => {
  const cold = await coldStart(browser);
  const boards = cold.map((c) => c.board);
  const opens = cold.map((c) => c.open);
  console.log(`game: cold start to the board on screen   median ${ms(quantile(boards, 0.5))}  min ${ms(Math.min(...boards))}  (${boards.map((c) => c.toFixed(0)).join(', ')})`);
  console.log(`game: cold start to first tappable box   median ${ms(quantile(opens, 0.5))}  min ${ms(Math.min(...opens))}  (${opens.map((c) => c.toFixed(0)).join(', ')})`);
  const f = await framesOnLargeBoard(browser);
  console.log(`game: large board                          level ${f.level}, ${f.boxes} boxes`);
  console.log(`game: frames during fly-in (${String(f.flyIn.length).padStart(3)})          median ${ms(quantile(f.flyIn, 0.5))}  p95 ${ms(quantile(f.flyIn, 0.95))}  max ${ms(Math.max(...f.flyIn))}`);
  console.log(`game: frames during play   (${String(f.play.length).padStart(3)})          median ${ms(quantile(f.play, 0.5))}  p95 ${ms(quantile(f.play, 0.95))}  max ${ms(Math.max(...f.play))}`);
  const size = jsSize();
  // The list starts with game.js itself, so one is taken off to count the chunks.
  console.log(`game: game.js with its ${size.files - 1} preloaded chunk(s), minified ${size.raw} B, gzipped ${size.gz} B (${(size.gz / 1024).toFixed(1)} KB)`);
});
