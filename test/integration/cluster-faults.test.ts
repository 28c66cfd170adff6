// A hundred headless players of the real game through HAProxy in front of four server processes
// on one PostgreSQL, while something goes wrong: a server killed outright, PostgreSQL restarted,
// every server restarted in turn. Every player must finish, and at the end the database and each
// client agree on the player's level, balances and tools: an acknowledged write that was lost, or
// one counted twice, shows as a difference.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { missingPrograms, startCluster, type Cluster } from '../../tools/cluster/cluster.js';
import { runPlayers, type PlayersRun } from '../../tools/players.js';
import type { PlayerResult } from '../../tools/players/worker.js';

const PLAYERS = 100;
const LEVELS = 12;
// Each thread holds one game at a time (about 135 MB), and plays its players one after another.
const THREADS = 20;
/** Players finished before the fault is made: the rest are still playing through it. */
const FAULT_AFTER = 3;

const missing = missingPrograms('haproxy', false);
const runnable = missing === null || process.env.REQUIRE_POSTGRES === '1';

interface Fault {
  name: string;
  make(cluster: Cluster): Promise<void>;
  /** checks of the cluster after the run, with what it reported */
  after(cluster: Cluster, reported: readonly string[], pidsBefore: readonly number[]): void;
}

const FAULTS: Fault[] = [
  {
    name: 'one of the four servers killed with SIGKILL',
    async make(cluster) {
      const victim = cluster.processes[1]!;
      const pid = victim.pid;
      victim.kill('SIGKILL');
      await until(() => victim.pid !== 0 && victim.pid !== pid, 'the killed server to be back');
    },
    after(_cluster, reported) {
      expect(reported.some((l) => /^server 2 .* exited with signal SIGKILL; restarting it/.test(l))).toBe(true);
    },
  },
  {
    name: 'PostgreSQL restarted',
    async make(cluster) {
      await cluster.pg!.restart();
    },
    after(cluster, reported, pidsBefore) {
      // No server process went down with its database.
      expect(cluster.processes.map((p) => p.pid), reported.join('\n')).toEqual(pidsBefore);
      expect(reported.filter((l) => /exited with/.test(l))).toEqual([]);
    },
  },
  {
    name: 'every server restarted in turn',
    async make(cluster) {
      for (const p of cluster.processes) await p.restart();
    },
    after(cluster, _reported, pidsBefore) {
      const now = cluster.processes.map((p) => p.pid);
      for (let i = 0; i < now.length; i++) expect(now[i]).not.toBe(pidsBefore[i]);
    },
  },
];

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Stored {
  level: number;
  coinCents: number;
  diamondCents: number;
  tools: Record<number, { canUse: number; canAdv: number }>;
}

async function storedPlayers(url: string, ids: readonly string[]): Promise<Map<string, Stored>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const players = await client.query<{ user_id: string; level: number; coin_cents: string; diamond_cents: string }>(
      'SELECT user_id, level, coin_cents, diamond_cents FROM players WHERE user_id = ANY($1)',
      [ids],
    );
    const tools = await client.query<{ user_id: string; type: number; can_use: number; can_adv: number }>(
      'SELECT user_id, type, can_use, can_adv FROM tools WHERE user_id = ANY($1) ORDER BY type',
      [ids],
    );
    const out = new Map<string, Stored>();
    for (const p of players.rows) {
      out.set(p.user_id, { level: p.level, coinCents: Number(p.coin_cents), diamondCents: Number(p.diamond_cents), tools: {} });
    }
    for (const t of tools.rows) out.get(t.user_id)!.tools[t.type] = { canUse: t.can_use, canAdv: t.can_adv };
    return out;
  } finally {
    await client.end();
  }
}

const believed = (r: PlayerResult): Stored => ({ level: r.level, coinCents: r.coinCents ?? -1, diamondCents: r.diamondCents ?? -1, tools: r.tools });

let cluster: Cluster | undefined;
let dataDir = '';
afterEach(async () => {
  await cluster?.stop();
  cluster = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(!runnable)(`${PLAYERS} players through HAProxy and 4 servers on PostgreSQL`, () => {
  it.each(FAULTS)('$name: every player finishes, and the database agrees with every client', async (fault) => {
    const reported: string[] = [];
    dataDir = mkdtempSync(join(tmpdir(), 'game-faults-'));
    cluster = await startCluster({
      processes: 4,
      balancer: 'haproxy',
      fastPostgres: true,
      dataDir,
      staticDir: join(dataDir, 'no-build'),
      // The headless game runs its time faster than the wall clock: the pace limits would leave
      // its plays unpaid, and the balances to compare all zero.
      serverArgs: ['--min-tap-ms', '0', '--min-drag-ms', '0', '--paid-plays-per-day', '0', '--log-level', 'warn'],
      report: (line) => reported.push(line),
    });
    const running = cluster;
    const pidsBefore = running.processes.map((p) => p.pid);
    let finished = 0;
    let faultDone = false;
    let finishedAtFault = -1;
    let faulted: Promise<void> = Promise.resolve();
    const onResult = (): void => {
      finished++;
      if (finished === FAULT_AFTER) {
        faulted = fault.make(running).then(() => {
          faultDone = true;
          finishedAtFault = finished;
        });
      }
    };
    const run: PlayersRun = await runPlayers({ url: running.url, players: PLAYERS, levels: LEVELS, threads: THREADS, seed: 7, tools: true }, onResult);
    await faulted;
    expect(faultDone).toBe(true);
    // The fault came while players were still playing, not after the run.
    expect(finishedAtFault).toBeLessThan(PLAYERS);

    const failures = run.results.filter((r) => r.failed !== undefined).map((r) => `${r.uaUserId}: ${r.failed}`);
    expect(failures).toEqual([]);
    expect(run.results).toHaveLength(PLAYERS);
    for (const r of run.results) {
      expect(r.levelsPlayed).toBe(LEVELS);
      // One win per play: the level moved exactly as often as the client saw a win.
      expect(r.level).toBe(1 + r.won);
    }
    const stored = await storedPlayers(running.pg!.url, run.results.map((r) => r.uaUserId));
    const disagreements = run.results
      .filter((r) => JSON.stringify(believed(r)) !== JSON.stringify(stored.get(r.uaUserId)))
      .map((r) => ({ player: r.uaUserId, client: believed(r), database: stored.get(r.uaUserId) }));
    expect(disagreements).toEqual([]);
    // Every player earned something, so the agreement is not one on zeros.
    expect(run.results.every((r) => (r.coinCents ?? 0) > 0)).toBe(true);
    fault.after(running, reported, pidsBefore);
  }, 240_000);
});

if (!runnable) {
  it.skip(`needs ${missing}`, () => undefined);
}
