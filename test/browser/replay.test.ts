// A real play in Chromium, by real clicks from a fresh player's first board (the beginner guide
// included) into the next level, with a shuffle and a universal car picked in the chooser; the log
// is copied by five taps on the hidden spot and read back from the system clipboard; `npm run
// replay` plays it headless, with no server, to the same end.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GameState } from '../../src/web/game/testHook.js';
import { BROWSER_ARTIFACTS, useBrowser } from '../fixtures/browser.js';
import { gameState as state, goodTap, playable, useGameSite } from '../fixtures/gameSite.js';
import { runTsx } from '../fixtures/command.js';

const browser = useBrowser();
const site = useGameSite('replay');

/** One real click where the game would take it: the guide's help while a guide runs, else an open box a car takes. */
async function playOnce(page: Page): Promise<boolean> {
  const s = await state(page);
  if (s.blocked) return false;
  if (s.guide) {
    if (s.guide.pageX === null || s.guide.pageY === null) return false;
    await page.mouse.click(s.guide.pageX, s.guide.pageY);
    return true;
  }
  const box = goodTap(s);
  const at = box ? await page.evaluate((uuid) => window.__gameTest!.tapPoint(uuid), box.uuid) : null;
  if (!box || !at) return false;
  await page.mouse.click(at.pageX, at.pageY);
  // The guide (1 s into a new board) or the blocker may take the board between the look and the
  // click, and the click with it.
  await page.waitForFunction(
    (uuid) => {
      const now = window.__gameTest!.state();
      return !now.boxes.some((b) => b.uuid === uuid) || now.guide !== null || now.blocked;
    },
    box.uuid,
    { timeout: 5000 },
  );
  return true;
}

/** Plays until `done` holds, a click at a time as a player would. */
async function playUntil(page: Page, done: (s: GameState) => boolean, limitMs: number): Promise<GameState> {
  const end = Date.now() + limitMs;
  for (;;) {
    const s = await state(page);
    if (done(s)) return s;
    if (Date.now() > end) throw new Error(`play did not get there in ${limitMs} ms: level ${s.level}, ${s.boxes.length} boxes`);
    if (!(await playOnce(page))) await page.waitForTimeout(150);
    else await page.waitForTimeout(250);
  }
}

/** A real click on a tool button once the board takes clicks. */
async function pressTool(page: Page, type: number): Promise<void> {
  await page.waitForFunction(() => !window.__gameTest!.state().blocked, undefined, { timeout: 5000 });
  const at = (await state(page)).tools.find((t) => t.type === type)!;
  await page.waitForTimeout(250);
  await page.mouse.click(at.pageX, at.pageY);
  // The use is granted and its step has begun: the board is blocked for it.
  await page.waitForFunction(() => window.__gameTest!.state().blocked, undefined, { timeout: 5000 });
}


describe('replay of a play in Chromium', () => {
  it('the log copied by the hidden spot after a real play replays headless to the same end state', async (ctx) => {
    const context = await browser.get(ctx).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url()).origin });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${site.url()}?test=1`);
      await playable(page);
      // Level 1 through its guide to the win, then the next board a few taps in.
      await playUntil(page, (s) => s.level === 2 && !s.blocked && s.boxes.some((b) => b.open), 90_000);
      const start = (await state(page)).boxes.length;
      await playUntil(page, (s) => s.boxes.length <= start - 4 && !s.guide, 60_000);
      // A shuffle, then a universal car picked in the chooser, by their buttons.
      await pressTool(page, 3);
      await page.waitForFunction(() => !window.__gameTest!.state().blocked, undefined, { timeout: 5000 });
      await pressTool(page, 2);
      await page.waitForFunction(() => (window.__gameTest!.state().chooser?.slots.length ?? 0) === 3, undefined, { timeout: 5000 });
      // The game swallows every button's click for 200 ms after any click.
      await page.waitForTimeout(250);
      const spot0 = (await state(page)).chooser!.slots.find((c) => c.slot === 0)!;
      await page.mouse.click(spot0.pageX, spot0.pageY);
      await page.waitForFunction(() => {
        const s = window.__gameTest!.state();
        return s.chooser === null && s.cars.find((c) => c.slot === 0)?.carType === 9 && !s.blocked;
      }, undefined, { timeout: 5000 });
      const left = (await state(page)).boxes.length;
      await playUntil(page, (s) => s.boxes.length <= left - 3, 60_000);
      await page.waitForTimeout(800);

      const spot = await page.evaluate(() => window.__gameTest!.buttonPoint('log_spot'));
      expect(spot).not.toBeNull();
      await page.evaluate(() => navigator.clipboard.writeText(''));
      for (let i = 0; i < 5; i++) await page.mouse.click(spot!.pageX, spot!.pageY);
      await page.waitForFunction(async () => (await navigator.clipboard.readText()).startsWith('['), undefined, { timeout: 5000 });
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      const records = (JSON.parse(copied) as Array<{ title: string; msg: string }>).filter((e) => e.title === 'replay').map((e) => JSON.parse(e.msg) as { level: number; steps: Array<{ k: string }> });
      const kinds = new Set(records.find((r) => r.level === 2)!.steps.map((st) => st.k));
      expect([...kinds]).toEqual(expect.arrayContaining(['seat', 'use', 'grant', 'shuffle', 'super']));
      expect(errors).toEqual([]);

      // Kept with the other browser artifacts, to replay by hand when this fails.
      const file = join(BROWSER_ARTIFACTS, 'replay-copied-log.json');
      writeFileSync(file, copied);
      const run = await runTsx(['tools/replay.ts', file]);
      expect(run.stderr).toBe('');
      // The whole report on a miss: it names the first step where replay and log part.
      const report = (m: RegExp): void => expect(run.stdout, run.stdout).toMatch(m);
      report(/^level 2: laid out from the log/m);
      report(/^same end state: level 2, in play/m);
      report(/^replay agrees with the log: \d+ level\(s\), \d+ steps$/m);
      expect(run.status).toBe(0);
    } finally {
      await context.close();
    }
  }, 240_000);
});
