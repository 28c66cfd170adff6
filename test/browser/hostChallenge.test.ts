// The add-to-ten challenge inside the simulated Android host, by real pointer clicks and drags in
// Chromium: the lobby route into a served attempt and back out, the exit button's continue tip with
// each of its buttons, giving up, a win and its popup, the guided first game under the host's introduction, and the
// daily dialog on the back key during an attempt.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Player } from '../../src/web/host/identity.js';
import { clearTen, mouseDrag, type Challenge } from '../fixtures/challengeBoard.js';
import { calls, parsed, playable, pressButton, state, traffic, useHostPages, waitForCall } from '../fixtures/hostPage.js';
import { API_ROUTE, serverRouteKey } from '../../src/game/contract/api.js';

/**
 * One host serves the whole file, so its server log also holds what earlier tests sent. Tests that
 * count requests therefore take a baseline first and compare against it.
 */
const host = useHostPages('host-challenge-site');

/**
 * The line break is part of the text: it is compared exactly, both in the call's content and in
 * the dialog's text on the page.
 */
const TIP = '返回将失去闯关进度，且消耗一次\n挑战次数！';
const LOBBY = 'moxtale://app/GamePlayActivity?trackFrom=2';

/**
 * A snapshot, null while no challenge screen is up. It does not follow the game, so callers read
 * it again after each action.
 */
async function challenge(page: Page): Promise<Challenge | null> {
  return (await state(page)).challenge;
}

/** A player at the level the challenge opens at, with the guided first game played before. */
async function openAtChallenge(ctx: Parameters<typeof host.open>[0]): Promise<{ page: Page; player: Player; errors: string[]; close(): Promise<void> }> {
  const player = host.namedPlayer();
  // The level is set on the server before the page opens, so the game's first load already finds
  // the player at level 5.
  await host.onServerAt(player, 5);
  const opened = await host.open(ctx, { player });
  await playable(opened.page);
  // The inner quotes belong to the stored value: it is the JSON string "1", the same value the
  // guided game leaves behind when played through. It must be there before the lobby's start is
  // clicked, or the guide would open instead of an attempt.
  await opened.page.evaluate(() => localStorage.setItem('addNumGuide', '"1"'));
  return { ...opened, player };
}

/** From the main screen's entry through the host's lobby to a running attempt, all by clicks. */
async function enterByLobby(page: Page): Promise<Challenge> {
  await pressButton(page, 'addNum_icon');
  await page.getByTestId('host-lobby').waitFor({ timeout: 5000 });
  // The last call counts, since the page may have opened other host screens before.
  expect(calls(await traffic(page), 'out', 'routerPath').at(-1)!.param).toBe(LOBBY);
  await page.getByTestId('host-lobby-start').click();
  // The challenge is null until its screen exists, hence the optional chaining. Waiting for the
  // running state means callers get a board that has been dealt and can be played.
  await page.waitForFunction(() => window.__gameTest!.state().challenge?.state === 'running', undefined, { timeout: 10_000 });
  return (await challenge(page))!;
}

/** The game's calls of `eventId` into the host, once there are `n` of them. */
async function outCalls(page: Page, eventId: string, n: number): Promise<ReturnType<typeof calls>> {
  // Counts all such calls in the log, not just new ones. A caller that wants a fresh call passes
  // the number already seen plus one, and the result may hold more than `n`.
  await page.waitForFunction(
    ([id, k]) => window.__hostSim!.traffic().filter((e) => e.dir === 'out' && e.eventId === id).length >= k,
    [eventId, n] as const,
    { timeout: 5000 },
  );
  return calls(await traffic(page), 'out', eventId);
}

/** A real click on the challenge screen's exit button; the host's continue tip comes up. */
async function pressExit(page: Page): Promise<void> {
  // The game swallows a button's click for 200 ms after any click, the drag's release included.
  await page.waitForTimeout(250);
  // Read after the pause, so the point is where the button is at the time of the click.
  const exit = (await challenge(page))?.exit;
  if (!exit) throw new Error('the exit button cannot be reached');
  // Counted before the click. On a second exit press the first tip is still in the log: with 1
  // already shown the wait is for 2, where a wait for 1 would return at once with the old tip.
  const shown = calls(await traffic(page), 'out', 'showGameDialog').length;
  await page.mouse.click(exit.pageX, exit.pageY);
  const dialogs = await outCalls(page, 'showGameDialog', shown + 1);
  expect(parsed(dialogs.at(-1))).toEqual({ dialogType: 3, reward: 0, content: TIP });
  await page.getByTestId('host-game-dialog').waitFor({ timeout: 5000 });
  expect(await page.getByTestId('host-dialog-content').textContent()).toBe(TIP);
}

/**
 * All tracking events go through the one host call postPointInfo, so the event's name has to be
 * read from the parsed parameter. The result keeps the order of sending.
 */
const tracked = async (page: Page, name: string): Promise<Array<{ eventData: { item_attr: Record<string, number> } }>> =>
  calls(await traffic(page), 'out', 'postPointInfo')
    .map(parsed)
    .filter((e) => (e as { eventName: string }).eventName === name) as Array<{ eventData: { item_attr: Record<string, number> } }>;

/**
 * Counts log lines that contain the route. The number only grows, so it means something only as a
 * difference between two readings.
 */
const serverCalls = (route: string): number => host.serverLog.filter((l) => l.includes(route)).length;

describe('the challenge inside the host simulator', () => {
  it('the lobby leads into a served attempt; the exit button\'s tip: "keep playing" goes on with the clock running, "leave" gives up on the server and brings the lobby back, whose back returns to the main screen', async (ctx) => {
    const { page, player, errors, close } = await openAtChallenge(ctx);
    const fails = serverCalls(serverRouteKey(API_ROUTE.challengeFail));
    try {
      const first = await enterByLobby(page);
      const dealt = (await host.attempt(player))!;
      expect(dealt.state).toBe('running');
      // The server keeps the board as a JSON list. Equality in order shows that the screen plays
      // the served deal and not one of its own.
      expect(first.cells.map((c) => c.num)).toEqual(JSON.parse(dealt.elements));
      expect(first.exit).not.toBeNull();
      const cleared = await clearTen(page, 'game', mouseDrag, true);
      // Each cleared entry is worth one unit. The server's score is polled because it follows the
      // screen with a delay.
      await expect.poll(async () => (await host.attempt(player))?.score, { timeout: 5000 }).toBe(cleared.length * dealt.unit);

      // "Keep playing": the attempt and its clock go on, and the board still counts.
      await pressExit(page);
      // Taken while the tip is open, as the clock reading that the wait below has to get under.
      const asked = (await challenge(page))!;
      await page.getByTestId('host-dialog-stay').click();
      const [stay] = await waitForCall(page, 'in', 'dismissGameDialog');
      expect(parsed(stay)).toEqual({ dialogType: 3, result: 1 });
      // If the challenge were gone, the fallback would compare `left` with itself, which is false.
      // The wait then times out and does not mistake a closed screen for a running clock.
      await page.waitForFunction((left) => (window.__gameTest!.state().challenge?.secondsLeft ?? left) < left, asked.secondsLeft, { timeout: 5000 });
      expect((await challenge(page))?.state).toBe('running');
      const more = await clearTen(page, 'game');
      // The score runs on across the tip: 2 entries before it and 3 after it would make 5 units,
      // not 3.
      const score = (cleared.length + more.length) * dealt.unit;
      await expect.poll(async () => (await host.attempt(player))?.score, { timeout: 5000 }).toBe(score);
      expect((await host.attempt(player))?.state).toBe('running');
      expect(serverCalls(serverRouteKey(API_ROUTE.challengeFail))).toBe(fails);
      expect(await tracked(page, 'challenge_end')).toEqual([]);

      // "Leave": the attempt is given up, on the server and to the host, and the lobby is back.
      await pressExit(page);
      // Marks the log before the click, so the checks below skip the first tip's dismissal with
      // result 1 and the route call that opened the lobby on the way in.
      const seen = (await traffic(page)).length;
      await page.getByTestId('host-dialog-leave').click();
      await page.waitForFunction(() => window.__gameTest!.state().challenge === null, undefined, { timeout: 5000 });
      expect(parsed(calls((await traffic(page)).slice(seen), 'in', 'dismissGameDialog')[0])).toEqual({ dialogType: 3, result: 2 });
      await expect.poll(async () => (await host.attempt(player))?.state, { timeout: 5000 }).toBe('failed');
      // The same operate number shows that this is still the first attempt, now ended, and that
      // giving up kept its score.
      expect(await host.attempt(player)).toMatchObject({ operate_no: dealt.operate_no, score });
      expect(serverCalls(serverRouteKey(API_ROUTE.challengeFail))).toBe(fails + 1);
      const [end] = await tracked(page, 'challenge_end');
      expect(end!.eventData.item_attr).toMatchObject({ play_result: 2, score_acquire: score, end_type: 1 });
      expect(calls((await traffic(page)).slice(seen), 'out', 'routerPath').map((e) => e.param)).toEqual([LOBBY]);
      await page.getByTestId('host-lobby').waitFor({ timeout: 5000 });

      // The lobby's back: the host's challenge page closes and the game fetches the user record.
      const records = serverCalls(API_ROUTE.gameBaseUData);
      await page.getByTestId('host-lobby-back').click();
      const [closed] = await waitForCall(page, 'in', 'closeGamePlay');
      expect(closed!.reply).toBe('call success');
      // Polled, and only for an increase: the request follows the host's call with a delay, and
      // the number of fetches is not fixed here.
      await expect.poll(() => serverCalls(API_ROUTE.gameBaseUData), { timeout: 5000 }).toBeGreaterThan(records);
      expect((await playable(page)).challengeEntry).toMatchObject({ open: true });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a first visit: the lobby\'s start opens the guided first game under the host\'s introduction; after "got it" its two boards are played by drags, each step tracked, and the served attempt follows', async (ctx) => {
    // Does not go through openAtChallenge, because that stores the flag that skips the guide.
    const player = host.namedPlayer();
    await host.onServerAt(player, 5);
    const { page, errors, close } = await host.open(ctx, { player });
    try {
      await playable(page);
      await pressButton(page, 'addNum_icon');
      await page.getByTestId('host-lobby').waitFor({ timeout: 5000 });
      await page.getByTestId('host-lobby-start').click();
      await page.waitForFunction(() => window.__gameTest!.state().challenge?.screen === 'guide', undefined, { timeout: 10_000 });
      expect(parsed((await outCalls(page, 'showGameDialog', 1))[0])).toEqual({ dialogType: 5, reward: 0, content: '' });
      await page.getByTestId('host-game-dialog').waitFor({ timeout: 5000 });
      // The guide has no exit of its own, and nothing is dealt while it runs.
      expect((await challenge(page))?.exit).toBeNull();
      // Undefined means the server has no attempt for this player yet.
      expect(await host.attempt(player)).toBeUndefined();
      await page.getByTestId('host-dialog-ok').click();
      expect(parsed((await waitForCall(page, 'in', 'dismissGameDialog'))[0])).toEqual({ dialogType: 5, result: 1 });

      // Each pass clears what the current guide board offers, and the loop ends when the screen
      // changes. The limit of 10 keeps a stuck guide from looping on; the wait after it then
      // fails.
      for (let i = 0; i < 10 && (await challenge(page))?.screen === 'guide'; i++) await clearTen(page, 'guide');
      await page.waitForFunction(() => window.__gameTest!.state().challenge?.screen === 'game' && window.__gameTest!.state().challenge?.state === 'running', undefined, { timeout: 15_000 });
      const guide = (await tracked(page, 'guide')).map((e) => e.eventData.item_attr.guide_order);
      // The exact list also rules out a step tracked twice or out of order.
      expect(guide).toEqual([10, 11, 12, 13]);
      expect(await tracked(page, 'challenge_start')).toHaveLength(1);
      expect((await host.attempt(player))?.state).toBe('running');
      expect(await page.evaluate(() => localStorage.getItem('addNumGuide'))).toBe('"1"');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the back key during an attempt: the first press of the day shows the daily dialog and the host gets "1"; "later" leaves the attempt running; the next press is the host\'s', async (ctx) => {
    const { page, player, errors, close } = await openAtChallenge(ctx);
    const fails = serverCalls(serverRouteKey(API_ROUTE.challengeFail));
    try {
      await enterByLobby(page);
      // Waits for the nth answer but returns all of them, so a second press is checked as the
      // whole history: first "1", then "1" and "0".
      const results = async (n: number): Promise<string[]> => {
        await outCalls(page, 'onBackPressedResult', n);
        return calls(await traffic(page), 'out', 'onBackPressedResult').map((e) => e.param);
      };
      await page.getByTestId('host-back').click();
      expect(await results(1)).toEqual(['1']);
      // Comparing the whole list also proves that no other dialog came up with this one.
      expect(calls(await traffic(page), 'out', 'showGameDialog').map(parsed)).toEqual([{ dialogType: 1, reward: 0.3, content: '再挑战一次，赢取现金奖励' }]);
      await page.getByTestId('host-game-dialog').waitFor({ timeout: 5000 });
      expect(await page.getByTestId('host-dialog-reward').textContent()).toBe('0.3元');
      await page.getByTestId('host-dialog-later').click();
      expect(parsed((await waitForCall(page, 'in', 'dismissGameDialog'))[0])).toEqual({ dialogType: 1, result: 0 });

      await page.getByTestId('host-back').click();
      expect(await results(2)).toEqual(['1', '0']);
      // Still the one dialog from the first press.
      expect(calls(await traffic(page), 'out', 'showGameDialog')).toHaveLength(1);
      expect(await page.evaluate(() => window.__hostSim!.open().dialog)).toBeNull();
      // Neither press touched the attempt.
      expect((await challenge(page))?.state).toBe('running');
      expect((await host.attempt(player))?.state).toBe('running');
      expect(serverCalls(serverRouteKey(API_ROUTE.challengeFail))).toBe(fails);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
  it('an attempt won by drags: the host shows the server\'s win popup, whose close goes back to the challenge page and closes the game\'s screen', async (ctx) => {
    const { page, player, errors, close } = await openAtChallenge(ctx);
    try {
      await enterByLobby(page);
      const cleared: number[] = [];
      // Clears in rounds, as one round may not reach the target. The last argument is true until
      // something has been cleared.
      while ((await challenge(page))?.state === 'running') {
        cleared.push(...(await clearTen(page, 'game', mouseDrag, cleared.length === 0)));
        const c = await challenge(page);
        // The state can still read running just after the target is reached, because the win goes
        // out only after the animation. Without this break the loop would start another round on a
        // won board.
        if (!c || c.score >= c.target) break;
      }
      // The win goes once the merge's animation has ended, and its answer brings the popup.
      await page.waitForFunction(() => window.__hostSim!.traffic().some((e) => e.dir === 'out' && e.eventId === 'showDynamic'), undefined, { timeout: 10_000 });
      const [shown] = calls(await traffic(page), 'out', 'showDynamic');
      expect(parsed(shown)).toMatchObject({ popupType: 'challengeWin', title: '挑战成功', flyFlag: 1 });
      await expect.poll(async () => (await host.attempt(player))?.state, { timeout: 5000 }).toBe('won');
      await page.getByTestId('host-popup').waitFor({ timeout: 5000 });
      // Marked before the popup is closed, so the lobby route found below is the one the close
      // caused and not the one from entering.
      const seen = (await traffic(page)).length;
      await page.getByTestId('host-popup-close').click();
      await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).some((e) => e.eventId === 'dynamicEnd'), seen, { timeout: 5000 });
      expect(parsed(calls((await traffic(page)).slice(seen), 'in', 'dynamicEnd')[0])).toMatchObject({ endType: 6, flyFlag: 1 });
      await page.getByTestId('host-lobby').waitFor({ timeout: 5000 });
      expect(calls((await traffic(page)).slice(seen), 'out', 'routerPath').map((e) => e.param)).toEqual([LOBBY]);
      // The screen closes 2 s after the lobby opens; the attempt stays won with the screen's score.
      await page.waitForFunction(() => window.__gameTest!.state().challenge === null, undefined, { timeout: 5000 });
      // At least the target, not equal to it: the last clear may carry the score past it.
      expect((await host.attempt(player))?.score).toBeGreaterThanOrEqual((await host.attempt(player))!.target);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
