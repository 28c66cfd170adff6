// The game in Chromium through a cluster's balancer: two server processes on one PostgreSQL behind
// HAProxy, the page and the host simulator both played with real clicks at the one address the
// cluster prints.

import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAYER_KEY } from '../../src/web/host/identity.js';
import { build } from '../../tools/build.js';
import { missingPrograms, startCluster, type Cluster } from '../../tools/cluster/cluster.js';
import { BROWSER_ARTIFACTS, useBrowser } from '../fixtures/browser.js';
import { closePopups, playOn, tapUntil } from '../fixtures/hostPage.js';
import { carFor, gameState, playable } from '../fixtures/gameSite.js';

/**
 * With REQUIRE_POSTGRES=1 the tests run even when missingPrograms reports something, so a machine
 * that is meant to have the cluster's programs cannot pass by silently skipping.
 */
const runnable = missingPrograms('haproxy', false) === null || process.env.REQUIRE_POSTGRES === '1';
const browser = useBrowser();
let cluster: Cluster | undefined;

beforeAll(async () => {
  // The hook is registered for the whole file, outside the skipped describe, so it checks runnable
  // itself and leaves cluster undefined.
  if (!runnable) return;
  const site = (await build({ outDir: join(BROWSER_ARTIFACTS, 'cluster-site'), log: () => {} })).outDir;
  cluster = await startCluster({ processes: 2, balancer: 'haproxy', fastPostgres: true, staticDir: site, report: () => {} });
}, 120_000);

afterAll(async () => {
  // cluster is still undefined when the tests are skipped or startCluster threw, hence the
  // optional call.
  await cluster?.stop();
});

/**
 * Asks PostgreSQL directly on a connection of its own, past the balancer and the servers, and
 * gives undefined when the player has no row.
 */
async function storedLevel(userId: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: cluster!.pg!.url });
  await client.connect();
  try {
    return (await client.query<{ level: number }>('SELECT level FROM players WHERE user_id = $1', [userId])).rows[0]?.level;
  } finally {
    await client.end();
  }
}

describe.skipIf(!runnable)('the game through the cluster', () => {
  it('the page: the board comes through the balancer, and a real click seats an open box', async (ctx) => {
    const context = await browser.get(ctx).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // Written before the page's own scripts run, so that no beginner guide comes up and takes the
    // click on the box.
    await context.addInitScript(() => localStorage.setItem('guide', '2'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${cluster!.url}?test=1`);
      const s = await playable(page);
      const box = s.boxes.find((b) => b.open && carFor(s, b.kind))!;
      const car = carFor(s, box.kind)!;
      await page.mouse.click(box.pageX, box.pageY);
      // Waits for exactly one animal more than in the snapshot, for example 2 for a car that held
      // 1.
      await page.waitForFunction(
        ([slot, n]) => window.__gameTest!.state().cars.find((c) => c.slot === slot)!.count === n,
        [car.slot, car.count + 1] as const,
        { timeout: 5000 },
      );
      // The board on screen was dealt by a server behind the balancer.
      expect((await gameState(page)).level).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('the host simulator: level 1 played by real clicks leads to level 2, on the client and in the database', async (ctx) => {
    const context = await browser.get(ctx).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // The id is a 3 and the last seven digits of the clock in milliseconds: a clock ending in
    // 0042317 gives 30042317. Later runs so get another player, and the same digits come round
    // only after 10,000 seconds.
    const player = { uaUserId: `3${String(Date.now() % 1e7).padStart(7, '0')}`, deviceId: '0000000000000777', uaToken: 'tkcluster' };
    // The script runs inside the page and cannot see this file's variables, so the storage key and
    // the player's JSON go in as an argument.
    await context.addInitScript(
      ([key, who]) => {
        localStorage.setItem(key, who);
        localStorage.setItem('guide', '2');
      },
      [PLAYER_KEY, JSON.stringify(player)] as const,
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${cluster!.url}host.html?test=1`);
      await playable(page);
      const s = await tapUntil(page, playOn, (now) => now.level === 2, closePopups(page));
      expect(s.level).toBe(2);
      // The database is read as well because the level in the page's state alone would not show
      // that it was stored.
      expect(await storedLevel(player.uaUserId)).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
