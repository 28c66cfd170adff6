/*
 * Walks through the view gallery in Chromium in one long test: tips, the counter, then a notice
 * window that covers the other buttons. Node positions and view state are read through the
 * window.__gallery hook, while the clicks are real mouse clicks. The steps share one page and
 * build on each other, so their order matters: the notice has to be open before the covered button
 * is tried.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BROWSER_ARTIFACTS, useBrowser, useBuiltSite } from '../fixtures/browser.js';
// The page's test hook on `window`.
import type {} from '../../src/web/gallery/main.js';

const artifacts = BROWSER_ARTIFACTS;
const browser = useBrowser();
const site = useBuiltSite('gallery-site');

/** A real mouse click on a node of the gallery, once the shared click window has passed. */
async function click(page: Page, name: string): Promise<void> {
  // Without this wait, a click soon after the previous one could be dropped and the test would
  // hang on a result that never comes.
  await page.waitForFunction(() => window.__gallery!.clickWindowOpen());
  const p = await page.evaluate((n) => window.__gallery!.center(n), name);
  await page.mouse.click(p.x, p.y);
}

/** Colour of the frame at a page point, as 0xRRGGBB. */
async function pixelAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(([px, py]) => window.__gallery!.pixel(px, py), [x, y] as [number, number]);
}

describe('view gallery in Chromium', () => {
  it('shows tips, the counter and the marquee, and a real click on the notice button runs its callback', async (ctx) => {
    const context = await browser.get(ctx).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    try {
      await page.goto(`${site.url()}gallery.html?test=1`);
      // The ready flag alone is not enough; more than 20 frames must have been drawn before the
      // marquee is read and the first picture taken.
      await page.waitForFunction(() => (window.__gallery?.ready ?? false) && window.__gallery!.frames() > 20);
      expect(await page.evaluate(() => window.__gallery!.marquee())).toContain('小**啦');
      await page.screenshot({ path: join(artifacts, 'gallery.png') });

      await click(page, 'btn_two_tips');
      await page.waitForFunction(() => window.__gallery!.tips().length === 2);
      expect(await page.evaluate(() => window.__gallery!.tips())).toEqual(['点击太快了，慢一点', '不满足道具的使用条件']);
      await page.screenshot({ path: join(artifacts, 'gallery-tips.png') });

      await click(page, 'btn_counter');
      await page.waitForFunction(() => window.__gallery!.counter() === '2.50');

      await click(page, 'btn_notice_restart');
      await page.waitForFunction(() => window.__gallery!.noticeShown());
      expect(await page.evaluate(() => window.__gallery!.noticeText())).toBe('非法操作，请重新开始游戏。');
      // Let a frame draw the window before looking at it.
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      await page.screenshot({ path: join(artifacts, 'gallery-notice.png') });
      const btn = await page.evaluate(() => window.__gallery!.center('btn_click'));
      // The button's green under its label's left end.
      const rgb = await pixelAt(page, btn.x - 50, btn.y + 12);
      // Green must exceed red by more than 40, whatever the exact shade: with red at 64, green has
      // to be at least 105.
      expect((rgb >> 8) & 255).toBeGreaterThan(((rgb >> 16) & 255) + 40);

      // The mask swallows a click on a gallery button below it.
      await click(page, 'btn_tip');
      // This click comes after the one on the covered button, so once its callback has counted,
      // the covered click has already had its turn. That makes the check for the missing tip below
      // meaningful.
      await click(page, 'btn_click');
      await page.waitForFunction(() => window.__gallery!.noticeOks() === 1);
      expect(await page.evaluate(() => window.__gallery!.noticeShown())).toBe(false);
      expect(await page.evaluate(() => window.__gallery!.tips())).not.toContain('没有道具使用次数');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
