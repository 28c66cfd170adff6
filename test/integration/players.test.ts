import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTsx, type CommandRun } from '../fixtures/command.js';
import { inStore } from '../fixtures/store.js';
import { startTempServer, type TempServer } from './serverClient.js';
import type { PlayerResult } from '../../tools/players/worker.js';

// `npm run players` in its own process against a server of this one: four headless games over two
// threads, each thread one game at a time, and what each client believes at the end against the
// database. The pace limits are off so the levels are paid and the balances mean something.
let server: TempServer;
let outDir: string;
let run: CommandRun;
let players: PlayerResult[];

beforeAll(async () => {
  server = await startTempServer({ minTapMs: 0, minDragMs: 0 });
  outDir = mkdtempSync(join(tmpdir(), 'players-out-'));
  const out = join(outDir, 'players.json');
  run = await runTsx(['tools/players.ts', '--url', server.server.url, '--players', '4', '--threads', '2', '--levels', '2', '--tools', '--out', out]);
  players = (JSON.parse(readFileSync(out, 'utf8')) as { players: PlayerResult[] }).players;
}, 120_000);

afterAll(async () => {
  await server?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

describe('npm run players', () => {
  it('plays every player through its levels, each as its own player, and sums them up', () => {
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^summary: 4\/4 players finished, 8\/8 levels \(\d+ won, \d+ dead end\), \d+ notices pressed, [\d.]+ s wall over 2 threads, peak RSS \d+ MB$/m);
    expect(run.stdout).not.toMatch(/failed/);
    expect(new Set(players.map((p) => p.uaUserId)).size).toBe(4);
    expect(players.every((p) => p.levelsPlayed === 2 && p.failed === undefined)).toBe(true);
  });

  it('writes what each client believes, and the database agrees player by player', async () => {
    const stored = await inStore(server.dataDir, async (tx) =>
      Promise.all(
        players.map(async (p) => {
          const row = await tx.player(p.uaUserId, Date.now());
          const tools = await tx.tools(p.uaUserId);
          return {
            level: row.level,
            coinCents: row.coin_cents,
            diamondCents: row.diamond_cents,
            tools: Object.fromEntries(tools.map((t) => [t.type, { canUse: t.can_use, canAdv: t.can_adv }])),
          };
        }),
      ),
    );
    const believed = players.map((p) => ({ level: p.level, coinCents: p.coinCents, diamondCents: p.diamondCents, tools: p.tools }));
    expect(believed).toEqual(stored);
    // Paid plays: each win moved the player on and paid its cash, so the agreement is not one on zeros.
    for (const p of players) {
      expect(p.level).toBe(1 + p.won);
      if (p.won > 0) expect(p.coinCents).toBeGreaterThan(0);
    }
    expect(players.some((p) => p.won > 0)).toBe(true);
  });
});
