/*
 * Plays the built game in Chromium by real clicks and follows it through the state that the page's
 * __gameTest hook reports. A test opens the page with open, usually waits for playable, and then
 * works in turns: take a snapshot, let pick find a box that a car accepts, click it, and wait
 * until the page's state shows the result. Snapshots do not update themselves, so a fresh one is
 * needed after every move. The browser and the built site are shared, while each test has a
 * context of its own and so starts with empty storage.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GameState } from '../../src/web/game/testHook.js';
import { useBrowser } from '../fixtures/browser.js';
import { carFor, gameState as state, playable, useGameSite } from '../fixtures/gameSite.js';

/**
 * The repository root is found from this file's own place, two folders up, so the pictures land in
 * the same folder whatever directory the run starts in.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const artifacts = join(repo, 'artifacts', 'browser');
const browser = useBrowser();
const site = useGameSite('game');

/**
 * The arrays go on filling after open returns, so what a test reads from them depends on when it
 * looks.
 */
interface Opened {
  page: Page;
  errors: string[];
  warnings: string[];
  /** API routes the page asked for, in order */
  api: string[];
  close(): Promise<void>;
}

const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

/**
 * The query is added to the site's address as it is and must bring its own question mark. An
 * initScript runs in the page before the page's scripts and is sent there as source text, so it
 * cannot use variables of this file.
 */
async function open(
  ctx: Parameters<typeof browser.get>[0],
  options: BrowserContextOptions = PHONE,
  query = '?test=1',
  initScript?: () => void,
): Promise<Opened> {
  const context = await browser.get(ctx).newContext(options);
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  const errors: string[] = [];
  const warnings: string[] = [];
  const api: string[] = [];
  // Listening starts before goto, so the very first request is recorded. Only the path counts:
  // /api/moxGame/gameBaseData is noted as moxGame/gameBaseData, without any query string.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) api.push(path.slice('/api/'.length));
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.goto(`${site.url()}${query}`);
  return { page, errors, warnings, api, close: () => context.close() };
}


/** A player who has seen the beginner guides: no guide comes up over the board a test clicks. */
const guidesSeen = (): void => {
  // An init script runs again on every load of the page, so a value already in storage is left
  // alone.
  if (localStorage.getItem('guide') === null) localStorage.setItem('guide', '2');
};


/** An open box that a car takes now, with that car: by the game's seating order. */
function pick(s: GameState): { box: GameState['boxes'][number]; slot: number } | null {
  // Takes the first match in the order of the state's boxes. null means that no open box has a car
  // right now, which can change once the cars do.
  for (const box of s.boxes.filter((b) => b.open)) {
    const car = carFor(s, box.kind);
    if (car) return { box, slot: car.slot };
  }
  return null;
}

/** A real click on the chosen box; waits until its car holds one more animal. */
async function clickIntoCar(page: Page, before: GameState, choice: NonNullable<ReturnType<typeof pick>>): Promise<void> {
  // The count comes from the snapshot passed in, so that must be the state just before the click.
  // For a car with 1 animal the wait is for exactly 2; an older snapshot could make it wait for a
  // number already passed.
  const count = before.cars.find((c) => c.slot === choice.slot)!.count;
  await page.mouse.click(choice.box.pageX, choice.box.pageY);
  await page.waitForFunction(
    ([slot, n]) => window.__gameTest!.state().cars.find((c) => c.slot === slot)!.count === n,
    [choice.slot, count + 1] as const,
    { timeout: 5000 },
  );
}

describe('the game in Chromium', () => {
  it('cold start shows the loading bar, then the board', async (ctx) => {
    const { page, errors, warnings, api, close } = await open(ctx);
    try {
      // loading() gives null when there is no bar, and the optional call gives undefined while the
      // hook does not exist yet; both mean keep waiting.
      await page.waitForFunction(() => window.__gameTest?.loading() !== null && window.__gameTest?.loading() !== undefined, undefined, { timeout: 10_000 });
      const bar = await page.evaluate(() => window.__gameTest!.loading());
      expect(bar!.text).toMatch(/%$/);
      await page.screenshot({ path: join(artifacts, 'game-loading.png') });
      const s = await playable(page);
      expect(s.level).toBe(1);
      expect(s.boxes.filter((b) => b.area === 'main')).toHaveLength(9);
      expect(s.cars).toHaveLength(3);
      // The game record is asked for early, while the resources load, but once and first.
      expect(api.slice(0, 2)).toEqual(['moxGame/gameBaseData', 'moxGame/gameBaseUserData']);
      expect(api.filter((r) => r === 'moxGame/gameBaseData')).toHaveLength(1);
      await page.screenshot({ path: join(artifacts, 'game-board.png') });
      expect(errors).toEqual([]);
      // The sounds were rendered by the worker, not on the page as a fallback.
      expect(warnings.filter((w) => /sound/i.test(w))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a real click on an open box puts it into the car of its kind', async (ctx) => {
    const { page, errors, close } = await open(ctx, PHONE, '?test=1', guidesSeen);
    try {
      const before = await playable(page);
      const choice = pick(before)!;
      expect(choice).not.toBeNull();
      await clickIntoCar(page, before, choice);
      const after = await state(page);
      expect(after.boxes.some((b) => b.uuid === choice.box.uuid)).toBe(false);
      // The same car type as before shows that the animal joined the waiting car and that no other
      // car has taken the slot.
      expect(after.cars.find((c) => c.slot === choice.slot)!.carType).toBe(before.cars.find((c) => c.slot === choice.slot)!.carType);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('on WebGL: the board is drawn through a WebGL 2 context and a real click seats an open box', async (ctx) => {
    const { page, errors, close } = await open(ctx, PHONE, '?test=1&renderer=webgl', guidesSeen);
    try {
      const before = await playable(page);
      expect(await page.evaluate(() => window.__gameTest!.renderer)).toBe('webgl');
      const choice = pick(before)!;
      expect(choice).not.toBeNull();
      // The canvas belongs to WebGL 2, and the box's area of it holds a picture, not one flat colour.
      // Read in the frame the game has just drawn, before the browser discards the drawing buffer.
      const drawn = await page.evaluate(async ([x, y]) => {
        const game = document.getElementById('game') as HTMLCanvasElement;
        // A canvas keeps the kind of context it was first given and answers null for another kind.
        // Both questions together therefore show that the game itself took WebGL 2; on an unused
        // canvas the first question would have created it.
        const webgl = game.getContext('webgl2') !== null && game.getContext('2d') === null;
        const rect = game.getBoundingClientRect();
        // Page points are in CSS pixels and the copy needs canvas pixels. A canvas 780 wide shown
        // at 390 gives a factor of 2, so a box 100 from its left edge is at 200, and the 40-pixel
        // square starts at 180.
        const sx = game.width / rect.width;
        const sy = game.height / rect.height;
        const colours = await new Promise<number>((done) =>
          requestAnimationFrame(() => {
            // getImageData exists only on a 2D context, which the game's canvas cannot give, so
            // the square is copied to a small canvas first.
            const copy = document.createElement('canvas');
            copy.width = 40;
            copy.height = 40;
            const c2 = copy.getContext('2d')!;
            c2.drawImage(game, (x - rect.left) * sx - 20, (y - rect.top) * sy - 20, 40, 40, 0, 0, 40, 40);
            const px = c2.getImageData(0, 0, 40, 40).data;
            const seen = new Set<number>();
            // Each pixel's red, green and blue are packed into one number and alpha is ignored, so
            // the set's size is the number of different colours.
            for (let i = 0; i < px.length; i += 4) seen.add((px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!);
            done(seen.size);
          }),
        );
        return { webgl, colours };
      }, [choice.box.pageX, choice.box.pageY] as const);
      expect(drawn.webgl).toBe(true);
      expect(drawn.colours).toBeGreaterThan(8);
      await clickIntoCar(page, before, choice);
      expect((await state(page)).boxes.some((b) => b.uuid === choice.box.uuid)).toBe(false);
      await page.screenshot({ path: join(artifacts, 'game-board-webgl.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('inside a WebView the host entry is there as soon as the script has run, and refuses calls until start-up is ready', async (ctx) => {
    // Runs before the page's own scripts, as a WebView's interface object is there from the start.
    const host = (): void => {
      const w = window as unknown as Record<string, unknown>;
      const early: Array<{ type: string; reply: unknown; threw: string | null }> = [];
      w.__early = early;
      w.GameBridge = { callNativeByGame: () => '' };
      // Deferred and module scripts have run by the time of DOMContentLoaded, which makes this the
      // earliest common moment to look for the entry.
      document.addEventListener('DOMContentLoaded', () => {
        const entry = w.callGameByNative as ((id: string, p: string) => unknown) | undefined;
        let reply: unknown = 'not called';
        let threw: string | null = null;
        try {
          // When the entry is missing, the optional call also leaves reply undefined. Only the
          // recorded type tells that case from a call that was refused quietly.
          reply = entry?.('refreshUserInfo', '');
        } catch (e) {
          threw = String(e);
        }
        early.push({ type: typeof entry, reply, threw });
      });
    };
    const { page, errors, close } = await open(ctx, PHONE, '?test=1', host);
    try {
      await page.waitForFunction(() => ((window as unknown as { __early: unknown[] }).__early ?? []).length > 0, undefined, { timeout: 10_000 });
      const early = await page.evaluate(() => (window as unknown as { __early: unknown[] }).__early);
      expect(early).toEqual([{ type: 'function', reply: undefined, threw: null }]);
      expect(await page.evaluate(() => typeof (window as unknown as { NativeCallerMgr?: unknown }).NativeCallerMgr)).toBe('object');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // The guides are not marked as seen here, so the loop has to get through them as a new player
  // would. Each turn reads the state afresh and does one thing: it follows the guide, waits, or
  // clicks a box.
  it('level 1 played by real clicks leads to level 2', async (ctx) => {
    const { page, errors, close } = await open(ctx);
    try {
      await playable(page);
      // The limit counts turns, including guide steps and 100 ms pauses, so that a stuck game ends
      // the loop.
      for (let taps = 0; taps < 60; taps++) {
        const s = await state(page);
        if (s.level === 2) break;
        // The beginner guide takes every touch but its help's: a click there releases the box under it.
        if (s.guide) {
          const { step, pageX, pageY } = s.guide;
          // A guide without a position is in its pause: there is nothing to click, and only the
          // wait below applies.
          if (pageX !== null && pageY !== null) await page.mouse.click(pageX, pageY);
          // Until the guide moves on: to its pause, its next help, or its end.
          await page.waitForFunction(
            ([n, waiting]) => {
              const g = window.__gameTest!.state().guide;
              // Three changes end the wait: the guide is gone, its step is another, or a position
              // has appeared or vanished within the same step.
              return !g || g.step !== n || (g.pageX === null) !== waiting;
            },
            [step, pageX === null] as const,
            { timeout: 5000 },
          );
          continue;
        }
        const choice = s.blocked ? null : pick(s);
        if (!choice) {
          await page.waitForTimeout(100);
          continue;
        }
        await page.mouse.click(choice.box.pageX, choice.box.pageY);
        // A guide that came up meanwhile took the click instead.
        await page.waitForFunction(
          (uuid) => {
            const now = window.__gameTest!.state();
            // It is enough that the box is no longer an open one on the board. The car's count is
            // not used here, as a car that fills up may be replaced before it can be read.
            return !now.boxes.some((b) => b.uuid === uuid && b.open) || now.guide !== null;
          },
          choice.box.uuid,
          { timeout: 5000 },
        );
      }
      // The loop can also end by its limit with the change of level still under way; if level 2
      // never comes, the test fails here.
      await page.waitForFunction(() => window.__gameTest!.state().level === 2, undefined, { timeout: 10_000 });
      await playable(page);
      await page.screenshot({ path: join(artifacts, 'game-level2.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 60_000);

  it('on a 390 × 844 phone at device scale 3 the whole board and all three cars are inside the window', async (ctx) => {
    const { page, close } = await open(ctx, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    try {
      const s = await playable(page);
      await page.waitForTimeout(1200);
      const inside = (p: { pageX: number; pageY: number }): boolean => p.pageX > 0 && p.pageX < 390 && p.pageY > 0 && p.pageY < 844;
      // Read again after the pause, so that the positions checked are those after the opening
      // movements; the equal number of boxes shows that none was lost meanwhile.
      const now = await state(page);
      expect(now.boxes.length).toBe(s.boxes.length);
      // The position of every box is tested, covered ones too, and the label names the box that
      // lies outside.
      for (const b of now.boxes) expect(inside(b), `box ${b.x},${b.y},${b.z}`).toBe(true);
      expect(now.cars).toHaveLength(3);
      for (const c of now.cars) expect(inside(c), `car ${c.slot}`).toBe(true);
      await page.screenshot({ path: join(artifacts, 'game-phone-390x844.png') });
    } finally {
      await close();
    }
  });
});
