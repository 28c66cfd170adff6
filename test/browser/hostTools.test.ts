// The tool buttons inside the simulated host: held uses go to the server with a fully signed
// request; once they are spent, the button opens the host's tool dialog, whose advert grants the use.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { calls, parsed, playable, pressButton, shots, shown, state, traffic, useHostPages, waitForCall } from '../fixtures/hostPage.js';
import type { GameState } from '../../src/web/game/testHook.js';

const host = useHostPages('host-tools-site');

/** Where each live board animal sits. */
const seating = (s: GameState): Record<string, string> =>
  Object.fromEntries(s.boxes.filter((b) => b.area === 'main').map((b) => [b.uuid, `${b.x},${b.y},${b.z}`]));

/** Waits until the shuffle started by a grant has ended: input free and the board open again. */
async function settled(page: Page, before: GameState): Promise<GameState> {
  await page.waitForFunction(
    (old) => {
      const s = window.__gameTest!.state();
      const moved = s.boxes.some((b) => b.area === 'main' && old[b.uuid] !== undefined && old[b.uuid] !== `${b.x},${b.y},${b.z}`);
      return moved && !s.blocked && s.boxes.some((b) => b.open && b.area === 'main');
    },
    seating(before),
    { timeout: 10_000 },
  );
  return state(page);
}

describe('tools inside the host', () => {
  it('two shuffles spend the held uses through the server; the third press opens the host dialog and its advert shuffles', async (ctx) => {
    const player = host.namedPlayer();
    // past the levels with a beginner guide
    await host.onServerAt(player, 5);
    const { page, errors, close } = await host.open(ctx, { player, query: '&advert=1' });
    try {
      let s = await playable(page);
      const held = s.tools[2]!.count;
      expect(held).toBeGreaterThan(0);
      for (let left = held - 1; left >= 0; left--) {
        await pressButton(page, 'pro_btn_3');
        s = await settled(page, s);
        expect(s.tools[2]!.count).toBe(left);
        // the button's own 2 s interval
        await page.waitForTimeout(2000);
      }
      expect(calls(await traffic(page), 'out', 'gameTools')).toEqual([]);

      await pressButton(page, 'pro_btn_3');
      // the host answers the offer with nothing; the dialog it draws is the sign it arrived
      await page.getByTestId('host-tool-offer').waitFor({ timeout: 5000 });
      const offers = calls(await traffic(page), 'out', 'gameTools');
      expect(offers.map(parsed)).toEqual([expect.objectContaining({ type: 3, num: 3, failBtnType: 1 })]);
      expect(await shown(page)).toBe('host-tool-offer');
      await page.screenshot({ path: join(shots, 'tool-offer-from-button.png') });
      const ended = calls(await traffic(page), 'in', 'dynamicEnd').length;
      await page.getByTestId('host-tool-advert').click();
      const ends = await waitForCall(page, 'in', 'dynamicEnd', ended + 1);
      expect(parsed(ends.at(-1))).toEqual({ endType: 2, propType: 3 });
      s = await settled(page, s);
      // an advert use is not a held one: the badge stays hidden
      expect(s.tools[2]!.count).toBe(0);
      expect(await shown(page)).toBeNull();
      expect(calls(await traffic(page), 'out', 'gameTools')).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 60_000);
});
