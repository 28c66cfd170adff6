// A dead end rescued through the simulated host: the level-lost offer's advert grants a refresh of
// the cars, which must leave the player a move instead of bringing the offer back.

import { describe, expect, it } from 'vitest';
import { calls, closePopups, parsed, playable, playBadly, shown, state, tapUntil, traffic, waitForCall, useHostPages } from '../fixtures/hostPage.js';

const host = useHostPages('host-rescue-site');

describe('a dead end rescued through the host', () => {
  it('the advert’s refresh changes the cars and the offer does not come back', async (ctx) => {
    const player = host.namedPlayer();
    host.onServerAt(player, 20);
    const { page, close } = await host.open(ctx, { player, query: '&advert=1' });
    try {
      await playable(page);
      await tapUntil(page, playBadly, () => false, async (id) => {
        if (id === 'host-dead-end') return false;
        return closePopups(page)(id);
      });
      const before = (await state(page)).cars.map((c) => c.carType);
      const ended = calls(await traffic(page), 'in', 'dynamicEnd').length;
      await page.getByTestId('host-refresh-advert').click();
      const ends = await waitForCall(page, 'in', 'dynamicEnd', ended + 1);
      expect(parsed(ends.at(-1))).toEqual({ endType: 2, propType: 1 });
      await page.waitForTimeout(1500);
      expect(calls(await traffic(page), 'out', 'gameTools')).toHaveLength(1);
      expect(await shown(page)).toBeNull();
      const after = await state(page);
      expect(after.cars.map((c) => c.carType)).not.toEqual(before);
    } finally {
      await close();
    }
  }, 45_000);
});
