// The universal-car chooser in Chromium by real clicks: opened by the tool button against the local
// server in a plain browser, and by a grant the simulated host sends on its own.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.js';
import type { GameState } from '../../src/web/game/testHook.js';
import { build } from '../../tools/build.js';
import { BROWSER_ARTIFACTS, useBrowser } from '../fixtures/browser.js';
import { openPanel, playable, pressButton, shots, state, useHostPages } from '../fixtures/hostPage.js';

type Chooser = NonNullable<GameState['chooser']>;

async function chooserOpen(page: Page): Promise<Chooser> {
  await page.waitForFunction(() => (window.__gameTest!.state().chooser?.slots.length ?? 0) === 3, undefined, { timeout: 5000 });
  return (await state(page)).chooser!;
}

/** A real click on the pick spot of `slot`; waits until that slot holds a new empty universal car and the board is given back. */
async function pickSlot(page: Page, chooser: Chooser, slot: number, before: GameState): Promise<GameState> {
  const at = chooser.slots.find((s) => s.slot === slot)!;
  // The game swallows every button's click for 200 ms after any click.
  await page.waitForTimeout(250);
  await page.mouse.click(at.pageX, at.pageY);
  await page.waitForFunction(
    (i) => {
      const s = window.__gameTest!.state();
      const car = s.cars.find((c) => c.slot === i);
      return s.chooser === null && car?.carType === 9 && car.count === 0 && !s.blocked;
    },
    slot,
    { timeout: 5000 },
  );
  const after = await state(page);
  // the other two cars did not change
  expect(after.cars.filter((c) => c.slot !== slot).map((c) => [c.carType, c.count])).toEqual(
    before.cars.filter((c) => c.slot !== slot).map((c) => [c.carType, c.count]),
  );
  return after;
}

/** Every pick spot lies over its car on the page. */
function overCars(chooser: Chooser, s: GameState): void {
  for (const spot of chooser.slots) {
    const car = s.cars.find((c) => c.slot === spot.slot)!;
    expect(Math.abs(spot.pageX - car.pageX), `slot ${spot.slot}`).toBeLessThan(60);
    expect(Math.abs(spot.pageY - car.pageY), `slot ${spot.slot}`).toBeLessThan(90);
  }
}

describe('in a plain browser', () => {
  const browser = useBrowser();
  let server: RunningServer;
  let dataDir: string;
  beforeAll(async () => {
    mkdirSync(BROWSER_ARTIFACTS, { recursive: true });
    const { outDir } = await build({ outDir: join(BROWSER_ARTIFACTS, 'chooser-site'), log: () => {} });
    dataDir = mkdtempSync(join(tmpdir(), 'chooser-browser-'));
    server = await startServer({ port: 0, dataDir, staticDir: outDir, log: () => {} });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('the universal-car button opens the chooser over the cars; a click on a car makes it universal', async (ctx) => {
    const context = await browser.get(ctx).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    try {
      await page.goto(`${server.url}?test=1`);
      const before = await playable(page);
      expect(before.chooser).toBeNull();
      await pressButton(page, 'pro_btn_2');
      const chooser = await chooserOpen(page);
      const open = await state(page);
      overCars(chooser, open);
      await page.screenshot({ path: join(BROWSER_ARTIFACTS, 'chooser.png') });
      // the board under the chooser takes no touch
      const box = before.boxes.find((b) => b.open)!;
      await page.mouse.click(box.pageX, box.pageY);
      await page.waitForTimeout(300);
      const still = await state(page);
      expect(still.boxes.find((b) => b.uuid === box.uuid)).toBeDefined();
      expect(still.cars.map((c) => c.count)).toEqual(open.cars.map((c) => c.count));
      await pickSlot(page, chooser, 1, before);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('inside the host simulator', () => {
  const host = useHostPages('chooser-host-site');

  it('a universal car the host grants on its own opens the chooser without a press; a click on a car makes it universal', async (ctx) => {
    // past the guided levels, on a board of two layers
    const player = host.namedPlayer();
    await host.onServerAt(player, 3);
    const { page, errors, close } = await host.open(ctx, { player });
    try {
      const before = await playable(page);
      expect(before.level).toBe(3);
      await openPanel(page, 'send');
      await page.getByTestId('host-send-id').fill('dynamicEnd');
      await page.getByTestId('host-send-param').fill('{"endType":2,"propType":2}');
      await page.getByTestId('host-send').click();
      const chooser = await chooserOpen(page);
      // the host's panel is in the way of the board; close it before clicking the game
      await page.getByTestId('host-menu').click();
      overCars(chooser, await state(page));
      await page.screenshot({ path: join(shots, 'chooser.png') });
      await pickSlot(page, (await state(page)).chooser!, 0, before);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
