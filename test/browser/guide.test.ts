// The beginner guide in Chromium: a fresh player on the plain game page plays the level 1 and level 2
// guides by real clicks on the help pictures; a reload shows neither again.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.js';
import type { GameState } from '../../src/web/game/testHook.js';
import { build } from '../../tools/build.js';
import { BROWSER_ARTIFACTS, useBrowser } from '../fixtures/browser.js';
import { carFor } from '../fixtures/gameSite.js';

const browser = useBrowser();
let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  mkdirSync(BROWSER_ARTIFACTS, { recursive: true });
  const { outDir } = await build({ outDir: join(BROWSER_ARTIFACTS, 'guide-site'), log: () => {} });
  dataDir = mkdtempSync(join(tmpdir(), 'guide-browser-'));
  server = await startServer({ port: 0, dataDir, staticDir: outDir, log: () => {} });
}, 60_000);
afterAll(async () => {
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const state = (page: Page): Promise<GameState> => page.evaluate(() => window.__gameTest!.state());

/** Waits for the guide to wait for touch `step` of `level`, and returns where a click reaches its help. */
async function guidePoint(page: Page, level: number, step: number): Promise<{ x: number; y: number }> {
  await page.waitForFunction(
    ([l, n]) => {
      const g = window.__gameTest?.state().guide;
      return !!g && g.level === l && g.step === n && g.pageX !== null;
    },
    [level, step] as const,
    { timeout: 15_000 },
  );
  const g = (await state(page)).guide!;
  return { x: g.pageX!, y: g.pageY! };
}

/** Waits for the board to be up and open with no touch blocker. */
async function playable(page: Page, level: number): Promise<GameState> {
  await page.waitForFunction(
    (l) => {
      const s = window.__gameTest?.state();
      return !!s && s.scene === 'testScence' && s.level === l && !s.blocked && s.boxes.some((b) => b.open && b.area === 'main');
    },
    level,
    { timeout: 15_000 },
  );
  return state(page);
}

/** A real click on an open box a car takes; waits for it to leave the board. */
async function clickABox(page: Page): Promise<boolean> {
  const s = await state(page);
  if (s.blocked || s.guide) return false;
  const box = s.boxes.find((b) => b.open && carFor(s, b.kind));
  if (!box) return false;
  const at = await page.evaluate((uuid) => window.__gameTest!.tapPoint(uuid), box.uuid);
  if (!at) return false;
  await page.mouse.click(at.pageX, at.pageY);
  await page.waitForFunction((uuid) => !window.__gameTest!.state().boxes.some((b) => b.uuid === uuid), box.uuid, { timeout: 5000 });
  return true;
}

/** Past the moment a guide would come up after the deal (1 s), it has not. */
async function noGuideComes(page: Page, level: number): Promise<void> {
  await playable(page, level);
  await page.waitForTimeout(2000);
  expect((await state(page)).guide).toBeNull();
  expect(await clickABox(page)).toBe(true);
}

it('a fresh player is guided through levels 1 and 2 by real clicks on the help pictures, and a reload shows neither guide again', async (ctx) => {
  const context = await browser.get(ctx).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const errors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(`${server.url}?test=1`);

    // Level 1: three monkeys into the monkey car, one click on the help box each.
    for (let step = 1; step <= 3; step++) {
      const at = await guidePoint(page, 1, step);
      const before = await state(page);
      const monkeyCar = before.cars.find((c) => c.carType === 5)!;
      const monkeys = before.boxes.filter((b) => b.kind === 5).length;
      if (step === 1) await page.screenshot({ path: join(BROWSER_ARTIFACTS, 'guide-level1.png') });
      await page.mouse.click(at.x, at.y);
      // The click released a real monkey box into the monkey car.
      await page.waitForFunction(
        ([slot, n, left]) => {
          const s = window.__gameTest!.state();
          // The third fills the car, which then drives off.
          const seated = n === 0 || s.cars.find((c) => c.slot === slot)?.count === n;
          return seated && s.boxes.filter((b) => b.kind === 5).length === left;
        },
        [monkeyCar.slot, step === 3 ? 0 : step, monkeys - 1] as const,
        { timeout: 5000 },
      );
    }
    await page.waitForFunction(() => window.__gameTest!.state().guide === null, undefined, { timeout: 5000 });
    expect(await page.evaluate(() => localStorage.getItem('guide'))).toBe('1');

    // Level 1 again after a reload: no guide.
    await page.reload();
    await noGuideComes(page, 1);

    // Level 1 played out leads to level 2 and its guide.
    for (let clicks = 0; clicks < 40 && (await state(page)).level === 1; clicks++) {
      if (!(await clickABox(page))) await page.waitForTimeout(100);
    }
    const hint = await guidePoint(page, 2, 1);
    await page.screenshot({ path: join(BROWSER_ARTIFACTS, 'guide-level2.png') });
    const board = await state(page);
    const marked = board.boxes.find((b) => b.area === 'main' && b.x === 1 && b.y === 1 && b.z === 1)!;
    expect(marked).toBeDefined();
    await page.mouse.click(hint.x, hint.y);
    // The hint's click releases nothing; the marked animal is next.
    const box = await guidePoint(page, 2, 2);
    expect((await state(page)).boxes).toHaveLength(board.boxes.length);
    await page.mouse.click(box.x, box.y);
    await page.waitForFunction((uuid) => !window.__gameTest!.state().boxes.some((b) => b.uuid === uuid), marked.uuid, { timeout: 5000 });
    expect((await state(page)).guide).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('guide'))).toBe('2');

    await page.reload();
    await noGuideComes(page, 2);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 120_000);
