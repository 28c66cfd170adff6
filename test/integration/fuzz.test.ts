// A short run of the fuzz script: random signed bodies on every route against a fresh server.
// The full run is `npm run fuzz`.

import { afterEach, describe, expect, it } from 'vitest';
import { FUZZ_ROUTES, runFuzz } from '../../tools/fuzz.js';
import { useTestPlatform } from '../fixtures/platform.js';
import { resetWorld } from '../fixtures/world.js';

afterEach(() => resetWorld());

describe('random signed bodies', () => {
  it('300 per route: every answer is JSON and none is a 5xx; each route also takes some of them', async () => {
    useTestPlatform('fuzz-test');
    const report = await runFuzz({ perRoute: 300, seed: 3 });
    expect(report.faults).toEqual([]);
    expect(report.serverErrors).toEqual([]);
    expect(report.total).toBe(300 * FUZZ_ROUTES.length);
    for (const route of FUZZ_ROUTES) {
      const tally = report.byRoute.get(route)!;
      // Bodies that only ever met the field checks would prove little about the route behind them.
      const past = [...tally.answers.entries()].filter(([k]) => !k.startsWith('4')).reduce((s, [, n]) => s + n, 0);
      expect(past, route).toBeGreaterThan(10);
    }
  }, 60_000);
});
