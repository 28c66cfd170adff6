// The shuffle tool on the largest board in headless Chromium against the local server on loopback:
// frame times (update plus draw) from the click on the button until the board is given back, and
// the same for a refresh of the cars. Prints figures; asserts nothing.

import type { Browser, Page } from 'playwright-core';
import { inChromium, ms, openAtBoard, quantile, serve, VIEW } from './site.js';

const LEVEL = Number(process.env.BENCH_LEVEL ?? 31);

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
  const served = await serve(LEVEL);
  const server = served.server;
  const context = await browser.newContext(VIEW);
  try {
    const page = await context.newPage();
    const s = await openAtBoard(page, server.url);
    console.log(`tools: board                              level ${s.level}, ${s.boxes.length} boxes`);
    for (const [tool, name] of [[3, 'shuffle'], [1, 'refresh cars']] as const) {
      const f = await framesOfTool(page, tool);
      console.log(`tools: frames during ${name.padEnd(13)} (${String(f.length).padStart(3)})  median ${ms(quantile(f, 0.5))}  p95 ${ms(quantile(f, 0.95))}  max ${ms(Math.max(...f))}`);
    }
  } finally {
    await context.close();
    await served.close();
  }
}

await inChromium('tools', run);
