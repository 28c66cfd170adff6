// The add-to-ten challenge in Chromium on the plain game page, played by real drags: the main
// screen's entry opens the guided first game, which hands over to a served attempt won against
// the local server; an attempt lost on time; and a drag made with a finger on a touch screen.

import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it, type TestContext } from 'vitest';
import type { ChallengeRow } from '../../server/store.js';
import { gameSettings } from '../../src/game/settings.js';
import { BROWSER_ARTIFACTS, useBrowser } from '../fixtures/browser.js';
import { clearTen, mouseDrag, settled, touchDrag } from '../fixtures/challengeBoard.js';
import { gameState, useGameSite } from '../fixtures/gameSite.js';
import { inStore, playerWon } from '../fixtures/store.js';

const browser = useBrowser();
const site = useGameSite('challenge');


/** Puts the page's player at `level` before the page first asks; the server keeps running. */
function playerAt(level: number): Promise<void> {
  return playerWon(site.dataDir(), gameSettings.uaUserId, level);
}

function serverAttempt(): Promise<ChallengeRow | undefined> {
  return inStore(site.dataDir(), (tx) => tx.challenge(gameSettings.uaUserId));
}

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openPage(ctx: TestContext, opts: { touch?: boolean; guided?: boolean; fakeClock?: boolean } = {}): Promise<Opened> {
  const context = await browser.get(ctx).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: opts.touch ?? false,
    isMobile: opts.touch ?? false,
  });
  const seed: Array<[string, string]> = [['guide', '2']];
  if (opts.guided) seed.push(['addNumGuide', JSON.stringify('1')]);
  await context.addInitScript((pairs: Array<[string, string]>) => {
    for (const [k, v] of pairs) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, seed);
  if (opts.fakeClock) await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${site.url()}index.html?test=1`);
  return { context, page, errors };
}

/** A real click on the main screen's challenge entry once a tap starts the challenge. */
async function clickEntry(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__gameTest?.state().challengeEntry?.open === true, undefined, { timeout: 20_000 });
  const entry = (await gameState(page)).challengeEntry!;
  await page.mouse.click(entry.pageX, entry.pageY);
}

it('from the main screen\'s entry: the guided first game by real drags, then a served attempt won by drags, with the server\'s record in agreement, also after a box cleared past the win', async (ctx) => {
  await playerAt(5);
  const { context, page, errors } = await openPage(ctx);
  try {
    await clickEntry(page);
    const guide = (await settled(page, 'guide'))!;
    expect(guide.state).toBe('running');
    await page.screenshot({ path: join(BROWSER_ARTIFACTS, 'challenge-guide.png') });
    // The guide's boards pass on their own score; then the served attempt takes over.
    for (let i = 0; i < 10; i++) {
      const c = (await gameState(page)).challenge;
      if (!c || c.screen !== 'guide') break;
      await clearTen(page, 'guide');
    }
    await page.waitForFunction(() => window.__gameTest?.state().challenge?.state === 'running' && window.__gameTest.state().challenge?.screen === 'game', undefined, { timeout: 15_000 });
    const dealt = (await serverAttempt())!;
    const elements = JSON.parse(dealt.elements) as number[];
    const first = (await settled(page, 'game'))!;
    expect(first.target).toBe(dealt.target);
    expect(first.cells.map((c) => c.num)).toEqual(elements);
    expect(first.secondsLeft).toBeGreaterThan(dealt.duration - 15);
    expect(first.secondsLeft).toBeLessThanOrEqual(dealt.duration);

    const cleared: number[] = [];
    let shot = false;
    while ((await gameState(page)).challenge?.state === 'running') {
      cleared.push(...(await clearTen(page, 'game', mouseDrag, cleared.length === 0)));
      if (!shot) {
        await page.screenshot({ path: join(BROWSER_ARTIFACTS, 'challenge-game.png') });
        shot = true;
      }
      const c = (await gameState(page)).challenge;
      if (!c || c.score >= c.target) break;
    }
    // The attempt as the screen shows it when it ends (the screen closes a little later).
    const end = (await (
      await page.waitForFunction(() => {
        const c = window.__gameTest?.state().challenge;
        return c && c.state !== 'running' ? { state: c.state, score: c.score, cleared: c.cells.filter((cell) => cell.cleared).map((cell) => cell.index) } : null;
      }, undefined, { timeout: 10_000 })
    ).jsonValue())!;
    expect(end.state).toBe('won');
    expect(end.cleared).toEqual(expect.arrayContaining(cleared));
    await expect.poll(async () => (await serverAttempt())?.state, { timeout: 5000 }).toBe('won');
    const row = (await serverAttempt())!;
    expect(row.operate_no).toBe(dealt.operate_no);
    expect(row.score).toBeGreaterThanOrEqual(row.target);
    expect(row.score).toBe(end.score);
    expect(row.score).toBe(end.cleared.length * row.unit);
    expect(JSON.parse(row.cleared)).toEqual([...end.cleared].sort((a, b) => a - b));

    // The board still takes boxes after the win, and the server counts them with the screen.
    const after = await clearTen(page, 'game');
    expect(after.length).toBeGreaterThan(1);
    const shownScore = (await gameState(page)).challenge!.score;
    expect(shownScore).toBe(end.score + after.length * row.unit);
    await expect.poll(async () => (await serverAttempt())?.score, { timeout: 5000 }).toBe(shownScore);
    expect((await serverAttempt())?.state).toBe('won');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 60_000);

it('a finger\'s drag on a touch screen clears its ten; an attempt left to run out is lost, on the screen and on the server', async (ctx) => {
  await playerAt(5);
  const { context, page, errors } = await openPage(ctx, { touch: true, guided: true, fakeClock: true });
  try {
    await clickEntry(page);
    await page.waitForFunction(() => window.__gameTest?.state().challenge?.state === 'running', undefined, { timeout: 15_000 });
    const cleared = await clearTen(page, 'game', touchDrag, true);
    await expect.poll(async () => (await serverAttempt())?.cleared, { timeout: 5000 }).toBe(JSON.stringify([...cleared].sort((a, b) => a - b)));
    const row = (await serverAttempt())!;
    expect(row.state).toBe('running');
    expect(row.score).toBe(cleared.length * row.unit);
    expect((await gameState(page)).challenge?.score).toBe(row.score);

    const grid = (await settled(page, 'game'))!;
    // The page's clock jumps past the end of the attempt, as a phone left lying does.
    await page.clock.fastForward(row.duration * 1000 + 1000);
    await page.waitForFunction(() => window.__gameTest?.state().challenge?.state === 'timedOut', undefined, { timeout: 10_000 });
    expect((await gameState(page)).challenge?.secondsLeft).toBe(0);
    // The standing numbers fall off the board, then the screen closes.
    await page.waitForFunction(
      (spots) => {
        const c = window.__gameTest?.state().challenge;
        return !!c && c.cells.some((cell) => !cell.cleared && Math.abs(cell.pageY - spots[cell.index]!) > 20);
      },
      grid.cells.map((c) => c.pageY),
      { timeout: 5000 },
    );
    await page.waitForFunction(() => window.__gameTest?.state().challenge === null, undefined, { timeout: 10_000 });
    await expect.poll(async () => (await serverAttempt())?.state, { timeout: 10_000 }).toBe('failed');
    expect((await serverAttempt())!.operate_no).toBe(row.operate_no);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 60_000);
