// The tool buttons in a plain browser against the local server: real clicks, the counts the
// buttons show, what each tool does to the board and cars, and the server's own counts.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GameState } from '../../src/web/game/testHook.js';
import { BROWSER_ARTIFACTS, useBrowser } from '../fixtures/browser.js';
import { carFor, gameState as state, playable, useGameSite } from '../fixtures/gameSite.js';
import { inStore } from '../fixtures/store.js';

const browser = useBrowser();
/** The player a plain page signs in as. */
const PAGE_PLAYER = '10000001';
const site = useGameSite('tools');

const toolCounts = (s: GameState): number[] => s.tools.map((t) => t.count);

async function clickButton(page: Page, name: string): Promise<void> {
  // The buttons swallow a click within 200 ms of the last one, a tap on a box included.
  await page.waitForTimeout(250);
  const at = await page.evaluate((n) => window.__gameTest!.buttonPoint(n), name);
  expect(at, `${name} can be clicked`).not.toBeNull();
  await page.mouse.click(at!.pageX, at!.pageY);
}

/** Clicks a tool and waits until its badge shows one use less and input is free again. */
async function useTool(page: Page, tool: number, before: GameState): Promise<GameState> {
  const left = before.tools[tool - 1]!.count - 1;
  await clickButton(page, `pro_btn_${tool}`);
  await page.waitForFunction(
    ([t, n]) => {
      const s = window.__gameTest!.state();
      return s.tools[t - 1]!.count === n && !s.blocked;
    },
    [tool, left] as const,
    { timeout: 10_000 },
  );
  return state(page);
}

/** What the server holds for the page's player: held uses by tool and uses spent. */
function serverTools(): Promise<{ held: number[]; spent: Record<number, number> }> {
  return inStore(site.dataDir(), async (tx) => ({
    held: (await tx.tools(PAGE_PLAYER)).map((t) => t.can_use),
    spent: await tx.toolsSpent(PAGE_PLAYER),
  }));
}

const boardKinds = (s: GameState): number[] => s.boxes.filter((b) => b.area === 'main').map((b) => b.kind).sort();
const boardPlaces = (s: GameState): string[] => s.boxes.filter((b) => b.area === 'main').map((b) => `${b.x},${b.y},${b.z}`).sort();

describe('tools in a plain browser', () => {

  it('animals a refresh sends to the waiting areas can each be reached through the hook and a real click there boards them', async (ctx) => {
    const context = await browser.get(ctx).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('guide', '2'));
    try {
      await page.goto(`${site.url()}?test=1`);
      let s = await playable(page);
      // Two animals into each car of level 1: the refresh sends six to wait, on both sides.
      const fillsACar = (now: GameState): GameState['boxes'][number] | undefined =>
        now.boxes.find((b) => b.open && b.area === 'main' && (carFor(now, b.kind)?.count ?? 2) < 2);
      for (let n = 0; n < 6; n++) {
        // The box under one that left opens once its flight is over; on a loaded machine the
        // state may come before that.
        for (let tries = 0; !fillsACar(s) && tries < 50; tries++) {
          await page.waitForTimeout(100);
          s = await state(page);
        }
        const box = fillsACar(s)!;
        await page.mouse.click(box.pageX, box.pageY);
        await page.waitForFunction((u) => !window.__gameTest!.state().boxes.some((b) => b.uuid === u), box.uuid, { timeout: 5000 });
        s = await state(page);
      }
      expect(s.cars.map((c) => c.count)).toEqual([2, 2, 2]);
      s = await useTool(page, 1, s);
      const waiting = s.boxes.filter((b) => b.area !== 'main');
      expect(waiting).toHaveLength(6);
      expect(new Set(waiting.map((b) => b.area))).toEqual(new Set(['left', 'right']));
      for (const box of waiting) {
        expect(await page.evaluate((u) => window.__gameTest!.tapPoint(u), box.uuid), `tapPoint of waiting ${JSON.stringify(box)}`).not.toBeNull();
      }
      // The new cars are the queue's head; at least the kinds of the first two cars come back.
      let boarded = 0;
      for (;;) {
        s = await state(page);
        const box = s.boxes.find((b) => b.area !== 'main' && carFor(s, b.kind));
        if (!box) break;
        const car = carFor(s, box.kind)!;
        const at = await page.evaluate((u) => window.__gameTest!.tapPoint(u), box.uuid);
        await page.mouse.click(at!.pageX, at!.pageY);
        await page.waitForFunction(
          ([u, slot, n]) => {
            const now = window.__gameTest!.state();
            return !now.boxes.some((b) => b.uuid === u) && now.cars.some((c) => c.slot === slot && c.count === n + 1);
          },
          [box.uuid, car.slot, car.count] as const,
          { timeout: 5000 },
        );
        boarded++;
      }
      expect(boarded).toBeGreaterThanOrEqual(4);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('refresh, shuffle and universal car by real clicks: each does its work, its badge drops by one and the server counts the same', async (ctx) => {
    const context = await browser.get(ctx).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // a player past the beginner guide of levels 1 and 2, whose overlay would take the clicks
    await page.addInitScript(() => localStorage.setItem('guide', '2'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    try {
      await page.goto(`${site.url()}?test=1`);
      let s = await playable(page);
      const start = (await serverTools()).held;
      expect(toolCounts(s)).toEqual(start);
      expect(s.tools.map((t) => t.type)).toEqual([1, 2, 3]);

      // One animal into a car first, so the refresh has an animal to send back.
      const box = s.boxes.find((b) => b.open && s.cars.some((c) => c.carType === b.kind && c.count === 0))!;
      await page.mouse.click(box.pageX, box.pageY);
      await page.waitForFunction(() => window.__gameTest!.state().cars.some((c) => c.count === 1), undefined, { timeout: 5000 });
      s = await state(page);
      expect(s.boxes.some((b) => b.area !== 'main')).toBe(false);

      s = await useTool(page, 1, s);
      expect(s.cars.map((c) => c.count)).toEqual([0, 0, 0]);
      const waiting = s.boxes.filter((b) => b.area !== 'main');
      expect(waiting.map((b) => [b.uuid, b.kind])).toEqual([[box.uuid, box.kind]]);

      const kinds = boardKinds(s);
      const places = boardPlaces(s);
      s = await useTool(page, 3, s);
      expect(boardKinds(s)).toEqual(kinds);
      expect(boardPlaces(s)).toEqual(places);
      // the board is playable again after the shuffle
      await page.waitForFunction(() => window.__gameTest!.state().boxes.some((b) => b.open && b.area === 'main'), undefined, { timeout: 5000 });
      await page.screenshot({ path: join(BROWSER_ARTIFACTS, 'tools-after-shuffle.png') });

      expect(toolCounts(s)).toEqual([start[0]! - 1, start[1]!, start[2]! - 1]);
      expect(await serverTools()).toEqual({ held: toolCounts(s), spent: { 1: 1, 3: 1 } });

      // The universal car: the chooser opens over the cars, a click on the first slot's spot picks it.
      await clickButton(page, 'pro_btn_2');
      await page.waitForFunction(() => (window.__gameTest!.state().chooser?.slots.length ?? 0) === 3, undefined, { timeout: 5000 });
      const spot = (await state(page)).chooser!.slots.find((c) => c.slot === 0)!;
      // A click within 200 ms of the last one is swallowed by the buttons' shared window, as a
      // player's double tap would be; the grant can open the chooser sooner than that.
      await page.waitForTimeout(250);
      await page.mouse.click(spot.pageX, spot.pageY);
      await page.waitForFunction(
        (n) => {
          const st = window.__gameTest!.state();
          return st.chooser === null && st.tools[1]!.count === n && !st.blocked;
        },
        start[1]! - 1,
        { timeout: 5000 },
      );
      s = await state(page);
      expect(s.cars[0]).toMatchObject({ carType: 9, count: 0 });
      expect(await serverTools()).toEqual({ held: toolCounts(s), spent: { 1: 1, 2: 1, 3: 1 } });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);
});
