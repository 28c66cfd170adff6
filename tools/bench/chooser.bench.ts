// The universal-car chooser in headless Chromium against the local server on loopback: from the
// moment the server's grant reaches the page, how many frames pass and how long it takes until the
// chooser is up, over a few presses of the tool button (each followed by a pick) on a large board.
// Prints figures; asserts nothing.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { gameSettings } from '../../src/game/settings.js';
import type {} from '../../src/web/game/testHook.js';
import { inChromium, openAtBoard, serve, VIEW } from './site.js';

const LEVEL = Number(process.env.BENCH_LEVEL ?? 31);
const PRESSES = 5;

/**
 * Counts frames, and notes the frame and time at which the answer of the tool route has been read
 * and when the chooser is first seen up: right after the game has handled the answer, else at each
 * frame. As text: the bundler's name helper does not exist in the page.
 */
const WATCH = `(() => {
  const w = window;
  w.__bench = { frame: 0, grant: null, open: null };
  const look = () => {
    const b = w.__bench;
    if (b.grant && !b.open && w.__gameTest && w.__gameTest.state().chooser) b.open = { frame: b.frame, t: performance.now() };
  };
  (function step() {
    w.__bench.frame++;
    look();
    requestAnimationFrame(step);
  })();
  const fetch0 = w.fetch.bind(w);
  w.fetch = (url, init) => fetch0(url, init).then((res) => {
    if (!String(url).includes('gameUseProp')) return res;
    const text0 = res.text.bind(res);
    // The game reads the answer in the microtasks after this; a task queued now runs after them.
    res.text = () => text0().then((t) => { w.__bench.grant = { frame: w.__bench.frame, t: performance.now() }; setTimeout(look, 0); return t; });
    return res;
  });
})()`;

interface Opening {
  frames: number;
  ms: number;
}

async function openOnce(page: Page): Promise<Opening> {
  // The tool button's own 2 s interval, and the shared click window.
  await page.waitForTimeout(2100);
  await page.evaluate('window.__bench.grant = null; window.__bench.open = null;');
  const at = await page.evaluate(() => window.__gameTest!.buttonPoint('pro_btn_2'));
  if (!at) throw new Error('pro_btn_2 cannot be reached');
  await page.mouse.click(at.pageX, at.pageY);
  await page.waitForFunction('window.__bench.open !== null', undefined, { timeout: 10_000, polling: 'raf' });
  const b = (await page.evaluate('window.__bench')) as { grant: { frame: number; t: number }; open: { frame: number; t: number } };
  // A car picked, as a player would; the next press comes once the board is given back.
  await page.waitForTimeout(250);
  const spot = await page.evaluate(() => window.__gameTest!.state().chooser?.slots[0] ?? null);
  if (!spot) throw new Error('no pick spot to reach');
  await page.mouse.click(spot.pageX, spot.pageY);
  await page.waitForFunction(() => {
    const s = window.__gameTest!.state();
    return s.chooser === null && !s.blocked;
  }, undefined, { timeout: 5000 });
  return { frames: b.open.frame - b.grant.frame, ms: b.open.t - b.grant.t };
}

async function run(browser: Browser): Promise<void> {
  const served = await serve(LEVEL, (dataDir) => {
    // Enough held uses that every press goes to the server.
    const db = new Database(join(dataDir, 'game.sqlite'));
    db.prepare('UPDATE tools SET can_use = ? WHERE user_id = ? AND type = 2').run(PRESSES + 1, gameSettings.uaUserId);
    db.close();
  });
  const server = served.server;
  const context = await browser.newContext(VIEW);
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const s = await openAtBoard(page, server.url);
    console.log(`chooser: board                  level ${s.level}, ${s.boxes.length} boxes`);
    const runs: Opening[] = [];
    for (let i = 0; i < PRESSES; i++) runs.push(await openOnce(page));
    const frames = runs.map((r) => r.frames);
    console.log(`chooser: frames grant → shown  ${frames.join(', ')} (frame starts in between: 0 or 1 means up for the first frame drawn after the grant)`);
    console.log(`chooser: time grant → shown    ${runs.map((r) => `${r.ms.toFixed(1)} ms`).join(', ')}`);
  } finally {
    await context.close();
    await served.close();
  }
}

await inChromium('chooser', run);
