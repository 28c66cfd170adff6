/*
 * Opens the demo page in Chromium, works it with real mouse and touch input, and judges the
 * drawing by canvas pixels read through the page's __demo hook. Every test goes through openDemo,
 * which gives the page its own browser context and returns once the scene has been running for a
 * few frames; the test then closes that context in a finally block. The browser and the built site
 * are shared by all tests. A query parameter picks the back end, and without it the page chooses
 * for itself. Errors gather in an array from before the page loads, and each test expects it to be
 * empty at the end.
 */
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BROWSER_ARTIFACTS, useBrowser, useBuiltSite } from '../fixtures/browser.js';
// The page's test hook on `window`.
import type {} from '../../src/web/demo/main.js';

const artifacts = BROWSER_ARTIFACTS;
const browser = useBrowser();
const site = useBuiltSite('site');

/**
 * The errors array stays live after openDemo returns, so a test checks it last. close ends the
 * whole browser context and the page with it.
 */
interface Opened {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * The query is appended after ?test=1, so it has to start with an ampersand. The listeners are
 * attached before goto, or errors raised during loading would be missed.
 */
async function openDemo(ctx: Parameters<typeof browser.get>[0], options: BrowserContextOptions, query = ''): Promise<Opened> {
  const context = await browser.get(ctx).newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${site.url()}demo.html?test=1${query}`);
  // A few frames in, so tweens and animations have moved and text is rasterized.
  await page.waitForFunction(() => (window.__demo?.ready ?? false) && window.__demo!.frames() > 5);
  return { page, errors, close: () => context.close() };
}

/** Canvas pixel under a page point, as 0xRRGGBB. */
async function pixelAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(([px, py]) => window.__demo!.pixel(px, py), [x, y] as [number, number]);
}

/**
 * Compares red, green and blue one by one, since the difference of two packed numbers would be
 * ruled by red. With the default tolerance 0xffb300 is near 0xffa000: the greens are 179 and 160,
 * 19 apart.
 */
const near = (rgb: number, target: number, tol = 24): boolean =>
  [16, 8, 0].every((s) => Math.abs(((rgb >> s) & 255) - ((target >> s) & 255)) <= tol);

describe('demo page in Chromium', () => {
  // it.for hands over the row as one argument and the test context as the second; openDemo needs
  // that context to get the browser.
  it.for([
    ['webgl', '&renderer=webgl'],
    ['2d', '&renderer=2d'],
  ] as const)('%s back end: renders the scene and a real mouse click on the button reaches its handler', async ([kind, query], ctx) => {
    const { page, errors, close } = await openDemo(ctx, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 }, query);
    try {
      expect(await page.evaluate(() => window.__demo!.renderer())).toBe(kind);
      await page.screenshot({ path: join(artifacts, `demo-${kind}.png`) });
      const btn = await page.evaluate(() => window.__demo!.buttonCenter());
      // Background in a corner, the button's own colour left of its label.
      expect(near(await pixelAt(page, 4, 400), 0x1e2a38)).toBe(true);
      // The point 60 pixels left of the centre avoids the label's glyphs; the tolerance is wider
      // here than for the background.
      expect(near(await pixelAt(page, btn.x - 60, btn.y), 0xffb300, 40)).toBe(true);

      // The row of boxes: white pictures tinted and made translucent over the background.
      const tints = [0xffffff, 0xff7043, 0x66bb6a, 0x42a5f5, 0xab47bc];
      for (let i = 0; i < tints.length; i++) {
        const at = await page.evaluate((n) => window.__demo!.nodeCenter(n), `spr_box${i}`);
        // Each box is 40 steps of 255 more transparent than the one before, from 255 for box 0
        // down to 95 for box 4.
        const alpha = (255 - i * 40) / 255;
        // Ordinary alpha blending over the background, channel by channel. For box 1, tint
        // 0xff7043 at alpha 215/255, red is 255 × 0.843 + 30 × 0.157, about 220; green comes to
        // 101 and blue to 65, so 0xdc6541 is expected.
        const expected = [16, 8, 0].reduce((rgb, s) => rgb | (Math.round(((tints[i]! >> s) & 255) * alpha + ((0x1e2a38 >> s) & 255) * (1 - alpha)) << s), 0);
        const got = await pixelAt(page, at!.x, at!.y);
        // Compared as an object so that a failure prints the box's index and both colours, not
        // just false.
        expect({ box: i, ok: near(got, expected, 10), got: got.toString(16), expected: expected.toString(16) }).toMatchObject({ ok: true });
      }

      await page.mouse.click(btn.x, btn.y);
      await page.waitForFunction(() => window.__demo!.clicks() === 1);
      expect(await page.evaluate(() => window.__demo!.status())).toBe('Clicks: 1');

      // Pressed on the button but released far outside: a cancelled touch, no click.
      await page.mouse.move(btn.x, btn.y);
      await page.mouse.down();
      await page.mouse.move(btn.x, btn.y - 300, { steps: 4 });
      // The release lands 300 pixels above the button. Neither it nor the click in the corner may
      // count, so the last click alone takes the counter from 1 to 2; a counted release would
      // bring it to 3.
      await page.mouse.up();
      await page.mouse.click(10, 10);
      await page.mouse.click(btn.x + 20, btn.y);
      await page.waitForFunction(() => window.__demo!.clicks() === 2);
      expect(await page.evaluate(() => window.__demo!.status())).toBe('Clicks: 2');
      await page.screenshot({ path: join(artifacts, `demo-${kind}-clicked.png`) });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a label whose text changes is drawn anew, the same by both back ends', async (ctx) => {
    // A grid over the status label, read at its first text and after each of two clicks; the
    // two counts are texts of one size, so the second takes the place of the first.
    const sample = async (query: string): Promise<{ kind: string; shots: number[][] }> => {
      const { page, errors, close } = await openDemo(ctx, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 }, query);
      try {
        const at = (await page.evaluate(() => window.__demo!.nodeCenter('lbl_status')))!;
        const grid: Array<{ x: number; y: number }> = [];
        // 9 rows of 111 points, 999 in all. Every read uses the same list in the same order, so
        // equal indexes in two shots mean the same spot on the page.
        for (let gy = -12; gy <= 12; gy += 3) for (let gx = -110; gx <= 110; gx += 2) grid.push({ x: at.x + gx, y: at.y + gy });
        const shots = [await page.evaluate((g) => window.__demo!.pixels(g), grid)];
        const btn = await page.evaluate(() => window.__demo!.buttonCenter());
        // After the loop shots holds three readings: the first text, one click and two clicks.
        // Waiting for the exact count keeps a reading from being taken before its click was
        // handled.
        for (const clicks of [1, 2]) {
          await page.mouse.click(btn.x, btn.y);
          await page.waitForFunction((n) => window.__demo!.clicks() === n, clicks);
          shots.push(await page.evaluate((g) => window.__demo!.pixels(g), grid));
        }
        expect(errors).toEqual([]);
        return { kind: await page.evaluate(() => window.__demo!.renderer()), shots };
      } finally {
        await close();
      }
    };
    const gl = await sample('&renderer=webgl');
    // Asking for WebGL does not ensure it, so the back end really in use is checked; comparing 2D
    // with 2D would prove nothing.
    if (gl.kind !== 'webgl') ctx.skip('this Chromium has no WebGL 2');
    const flat = await sample('&renderer=2d');
    // Points where two frames clearly disagree (edges of glyphs may differ by a little).
    const apart = (a: number[], b: number[]): number =>
      a.filter((p, i) => [16, 8, 0].some((sh) => Math.abs(((p >> sh) & 255) - ((b[i]! >> sh) & 255)) > 96)).length;
    // The first click replaces the whole text, so many points must change. The second changes only
    // the digit, so a single point is enough; none at all would mean that the old picture was
    // still shown.
    for (const { shots } of [gl, flat]) {
      expect(apart(shots[0]!, shots[1]!)).toBeGreaterThan(20);
      expect(apart(shots[1]!, shots[2]!)).toBeGreaterThan(0);
    }
    // Shot by shot, the two back ends may not clearly disagree at even one of the 999 points.
    expect(gl.shots.map((s, i) => apart(s, flat.shots[i]!))).toEqual([0, 0, 0]);
  });

  it('without a choice the page draws with WebGL 2 only where a GPU runs it', async (ctx) => {
    const { page, errors, close } = await openDemo(ctx, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    try {
      // Probes a fresh canvas, not the game's, for the name of the renderer behind WebGL. An empty
      // string stands for no WebGL 2 or no access to the name, and the test then expects the 2D
      // back end.
      const gpu = await page.evaluate(() => {
        const gl = document.createElement('canvas').getContext('webgl2');
        const info = gl?.getExtension('WEBGL_debug_renderer_info');
        return gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '';
      });
      // These names belong to renderers that run WebGL on the processor, so they do not count as a
      // GPU.
      const hardware = gpu !== '' && !/swiftshader|llvmpipe|softpipe|software/i.test(gpu);
      expect({ gpu, renderer: await page.evaluate(() => window.__demo!.renderer()) }).toEqual({ gpu, renderer: hardware ? 'webgl' : '2d' });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('WebGL: a lost context draws nothing and raises nothing; after the restore the scene is drawn again', async (ctx) => {
    const { page, errors, close } = await openDemo(ctx, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 }, '&renderer=webgl');
    try {
      // The skip happens inside the try, so the page is still closed.
      if ((await page.evaluate(() => window.__demo!.renderer())) !== 'webgl') ctx.skip('this Chromium has no WebGL 2');
      const box = (await page.evaluate(() => window.__demo!.nodeCenter('spr_box0')))!;
      expect(near(await pixelAt(page, box.x, box.y), 0xffffff, 10)).toBe(true);
      await page.evaluate(async () => {
        const canvas = document.getElementById('game') as HTMLCanvasElement;
        const ext = canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!;
        // Kept on window for the later evaluate call: while the context is lost, getExtension
        // returns null, and the restore needs this very object.
        (window as unknown as { __lose: WEBGL_lose_context }).__lose = ext;
        // The listener is in place before loseContext is called, so the event cannot be missed.
        const lost = new Promise((ok) => canvas.addEventListener('webglcontextlost', ok, { once: true }));
        ext.loseContext();
        await lost;
      });
      const during = await page.evaluate(() => window.__demo!.frames());
      // The frame counter must go on by at least four while the context is lost, which shows that
      // an attempt to draw does not stop the loop.
      await page.waitForFunction((n) => window.__demo!.frames() > n + 3, during);
      await page.evaluate(async () => {
        const canvas = document.getElementById('game') as HTMLCanvasElement;
        const restored = new Promise((ok) => canvas.addEventListener('webglcontextrestored', ok, { once: true }));
        (window as unknown as { __lose: WEBGL_lose_context }).__lose.restoreContext();
        await restored;
      });
      expect(near(await pixelAt(page, box.x, box.y), 0xffffff, 10)).toBe(true);
      const btn = await page.evaluate(() => window.__demo!.buttonCenter());
      expect(near(await pixelAt(page, btn.x - 60, btn.y), 0xffb300, 40)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('on a touch phone with a fractional pixel ratio: one tap is one click and the canvas is sharp', async (ctx) => {
    const { page, errors, close } = await openDemo(ctx, {
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const size = await page.evaluate(() => {
        const c = document.getElementById('game') as HTMLCanvasElement;
        const r = c.getBoundingClientRect();
        return { w: c.width, h: c.height, cssW: r.width, cssH: r.height, dpr: devicePixelRatio };
      });
      expect(size.dpr).toBe(2.625);
      // The backing store has to match the rounded device size: 412 × 2.625 = 1081.5 gives 1082,
      // and 915 × 2.625 = 2401.875 gives 2402.
      expect(size).toMatchObject({ cssW: 412, cssH: 915, w: Math.round(412 * 2.625), h: Math.round(915 * 2.625) });
      await page.screenshot({ path: join(artifacts, 'demo-phone.png') });

      const btn = await page.evaluate(() => window.__demo!.buttonCenter());
      // A touchscreen tap fires touch, pointer and compatibility mouse events.
      await page.touchscreen.tap(btn.x, btn.y);
      // At least 1, not exactly 1: if one tap counted twice, the wait should still end and leave
      // the failure to the exact check below.
      await page.waitForFunction(() => window.__demo!.clicks() >= 1);
      // Let any duplicate events land before counting.
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      expect(await page.evaluate(() => window.__demo!.clicks())).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
