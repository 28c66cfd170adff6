// A dead end rescued through the simulated host: the level-lost offer's advert grants a refresh of
// the cars, which must leave the player a move instead of bringing the offer back, also after an
// earlier press on the refresh button that came to nothing.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Player } from '../../src/web/host/identity.js';
import {
  calls,
  closePopups,
  parsed,
  playable,
  playBadly,
  pressButton,
  shown,
  state,
  tapUntil,
  traffic,
  waitForCall,
  useHostPages,
} from '../fixtures/hostPage.js';
import { API_ROUTE } from '../../src/game/contract/api.js';

const host = useHostPages('host-rescue-site');

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The tool grants of the level in play, from the log copied by five taps on the hidden spot. */
async function loggedGrants(page: Page, level: number): Promise<Array<{ type: number | null; self: boolean }>> {
  const spot = await page.evaluate(() => window.__gameTest!.buttonPoint('log_spot'));
  expect(spot).not.toBeNull();
  await page.evaluate(() => navigator.clipboard.writeText(''));
  for (let i = 0; i < 5; i++) await page.mouse.click(spot!.pageX, spot!.pageY);
  await page.waitForFunction(async () => (await navigator.clipboard.readText()).startsWith('['), undefined, { timeout: 5000 });
  const entries = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as Array<{ title: string; msg: string }>;
  const plays = entries.filter((e) => e.title === 'replay').map((e) => JSON.parse(e.msg) as { level: number; steps: Array<{ k: string; type: number | null; self: boolean }> });
  return plays.filter((p) => p.level === level).at(-1)!.steps.filter((st) => st.k === 'grant').map(({ type, self }) => ({ type, self }));
}

interface Case {
  name: string;
  /** before the page opens */
  setup?: (player: Player) => Promise<void>;
  /** on the playable board: a press on the refresh button that spends nothing */
  press?: (page: Page, player: Player) => Promise<void>;
}

const cases: Case[] = [
  { name: 'with no press before' },
  {
    name: 'after a press whose host tool dialog was closed',
    setup: (player) => host.heldUses(player, 1, 0),
    press: async (page) => {
      await pressButton(page, 'pro_btn_1');
      await page.getByTestId('host-tool-offer').waitFor({ timeout: 5000 });
      const ended = calls(await traffic(page), 'in', 'dynamicEnd').length;
      await page.getByTestId('host-tool-close').click();
      const ends = await waitForCall(page, 'in', 'dynamicEnd', ended + 1);
      expect(parsed(ends.at(-1))).toEqual({ endType: 2 });
    },
  },
  {
    name: 'after a press the server refused',
    press: async (page, player) => {
      // The page still shows its held uses; the server has none left to spend for this press.
      const held = (await state(page)).tools[0]!.count;
      expect(held).toBeGreaterThan(0);
      await host.heldUses(player, 1, 0);
      const asks = (): number => host.serverLog.filter((l) => l.includes(API_ROUTE.gameUseProp)).length;
      await pressButton(page, 'pro_btn_1');
      for (let waited = 0; asks() === 0 && waited < 5000; waited += 50) await sleep(50);
      expect(asks()).toBe(1);
      // Given back, so that a user record fetched later in the level agrees with the badge.
      await host.heldUses(player, 1, held);
    },
  },
];

describe('a dead end rescued through the host', () => {
  it.for(cases)('$name: the advert’s refresh changes the cars, the offer does not come back and no held use is spent', { timeout: 60_000 }, async ({ setup, press }, ctx) => {
    const player = host.namedPlayer();
    await host.onServerAt(player, 20);
    await setup?.(player);
    const { page, close } = await host.open(ctx, { player, query: '&advert=1' });
    try {
      await playable(page);
      await press?.(page, player);
      await tapUntil(page, playBadly, () => false, async (id) => {
        if (id === 'host-dead-end') return false;
        return closePopups(page)(id);
      });
      const stuck = await state(page);
      const before = stuck.cars.map((c) => c.carType);
      const ended = calls(await traffic(page), 'in', 'dynamicEnd').length;
      await page.getByTestId('host-refresh-advert').click();
      const ends = await waitForCall(page, 'in', 'dynamicEnd', ended + 1);
      expect(parsed(ends.at(-1))).toEqual({ endType: 2, propType: 1 });
      await page.waitForTimeout(1500);
      const deadEnds = calls(await traffic(page), 'out', 'gameTools').filter((e) => (parsed(e) as { type: number }).type === 4);
      expect(deadEnds).toHaveLength(1);
      expect(await shown(page)).toBeNull();
      const after = await state(page);
      expect(after.cars.map((c) => c.carType)).not.toEqual(before);
      // the advert's use is a granted one: the badge keeps the held uses it showed
      expect(after.tools[0]!.count).toBe(stuck.tools[0]!.count);
      // and the game took it for the host's own, not for the earlier press
      expect((await loggedGrants(page, after.level)).at(-1)).toEqual({ type: 1, self: false });
    } finally {
      await close();
    }
  });
});
