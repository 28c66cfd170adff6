// The challenge screen in headless Chromium against the local server on loopback: on a served
// attempt whose clock runs, a mouse drag over the whole board (down at one corner, moves across to
// the opposite one, up), and the game's JavaScript per frame (update plus draw) while it lasts.
// Prints figures; asserts nothing.

import type { Page } from 'playwright-core';
import { inChromium, ms, quantile, serve, VIEW } from './site.js';

const MOVES = Number(process.env.BENCH_DRAG_MOVES ?? 90);
const DRAGS = Number(process.env.BENCH_DRAGS ?? 3);

type Cell = { index: number; num: number; cleared: boolean; pageX: number; pageY: number };

async function runningAttempt(page: Page): Promise<Cell[]> {
  const handle = await page.waitForFunction(
    () => {
      const c = window.__gameTest?.state().challenge;
      return c && c.screen === 'game' && c.state === 'running' && c.cells.length > 0 ? c.cells : null;
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  return (await handle.jsonValue()) as Cell[];
}

/** Frame times of the frames drawn while `work` ran (the page keeps the last 600). */
async function framesDuring(page: Page, work: () => Promise<void>): Promise<number[]> {
  // A string, so the page gets no helper of the TypeScript loader's.
  await page.evaluate(`(() => {
    window.__frames = 0;
    window.__counting = true;
    const count = () => {
      if (!window.__counting) return;
      window.__frames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  })()`);
  await work();
  const { n, times } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number; __counting: boolean };
    w.__counting = false;
    return { n: w.__frames, times: window.__gameTest!.frameTimes() };
  });
  return times.slice(-Math.min(n, times.length));
}

await inChromium('challenge', async (browser) => {
  const served = await serve(5);
  const context = await browser.newContext(VIEW);
  try {
    const page = await context.newPage();
    // The guided first game is done already: the entry opens a served attempt.
    await page.addInitScript(() => localStorage.setItem('addNumGuide', JSON.stringify('1')));
    await page.goto(`${served.server.url}?test=1`);
    const entry = await page.waitForFunction(() => window.__gameTest?.state().challengeEntry?.open ? window.__gameTest.state().challengeEntry : null, undefined, {
      timeout: 30_000,
      polling: 100,
    });
    const { pageX, pageY } = (await entry.jsonValue()) as { pageX: number; pageY: number };
    await page.mouse.click(pageX, pageY);
    await runningAttempt(page);
    // Past the start animation, which keeps the drag box off, and the numbers' slide into place.
    await page.waitForTimeout(1500);
    const cells = await runningAttempt(page);
    const xs = cells.map((c) => c.pageX);
    const ys = cells.map((c) => c.pageY);
    const from = { x: Math.min(...xs), y: Math.min(...ys) };
    const to = { x: Math.max(...xs), y: Math.max(...ys) };
    const all: number[] = [];
    for (let d = 0; d < DRAGS; d++) {
      const frames = await framesDuring(page, async () => {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(to.x, to.y, { steps: MOVES });
        await page.mouse.up();
        // The release's judging frame.
        await page.waitForTimeout(100);
      });
      all.push(...frames);
    }
    // A drag over two neighbours that add up to ten shows the drags reach the board at all.
    const pair = cells.find((c) => c.index % 10 < 9 && !c.cleared && cells.some((d) => d.index === c.index + 1 && !d.cleared && c.num + d.num === 10));
    let scored = 'no neighbouring pair adds up to ten';
    if (pair) {
      const next = cells.find((d) => d.index === pair.index + 1)!;
      await page.mouse.move(pair.pageX, pair.pageY);
      await page.mouse.down();
      await page.mouse.move(next.pageX, next.pageY, { steps: 10 });
      await page.mouse.up();
      await page.waitForTimeout(500);
      scored = `a drag over a pair scored ${(await page.evaluate(() => window.__gameTest!.state().challenge?.score)) ?? 'nothing'}`;
    }
    const s = await page.evaluate(() => window.__gameTest!.state().challenge);
    console.log(`challenge drag over the full board (${cells.length} cells, ${DRAGS} drags of ${MOVES} moves, ${all.length} frames; attempt ${s?.state ?? 'closed'}; ${scored})`);
    console.log(`  JavaScript per frame: median ${ms(quantile(all, 0.5))}, p95 ${ms(quantile(all, 0.95))}, max ${ms(Math.max(...all))} (target median <= 2 ms, p95 <= 4 ms)`);
  } finally {
    await context.close();
    await served.close();
  }
});
