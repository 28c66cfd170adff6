// Two server processes on one PostgreSQL behind each balancer: a level played through it, the
// page served, a process lost and brought back, and a win report whose server died on it never
// applied by the other one behind the player's back.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../../tools/build.js';
import { BALANCERS } from '../../tools/cluster/balancer.js';
import { missingPrograms, startCluster, type Cluster, type ClusterProcess } from '../../tools/cluster/cluster.js';
import { TestClient, type SignedRequest } from './serverClient.js';
import { API_ROUTE, CODE_OK } from '../../src/game/contract/api.js';

const required = process.env.REQUIRE_POSTGRES === '1';
const runnable = BALANCERS.filter((kind) => required || missingPrograms(kind, false) === null);

let staticDir = '';
beforeAll(async () => {
  if (runnable.length === 0) return;
  staticDir = mkdtempSync(join(tmpdir(), 'game-cluster-web-'));
  await build({ outDir: staticDir, log: () => {} });
}, 120_000);
afterAll(() => {
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
});

/** Which server answered each of `n` requests for the page. */
async function servedBy(cluster: Cluster, n: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    const res = await fetch(cluster.url);
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    names.push(res.headers.get('x-served-by') ?? '');
  }
  return names;
}

async function until(check: () => Promise<boolean> | boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function level(player: TestClient): Promise<number> {
  return (await player.userRecord()).gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal;
}

/** A player one car short of the level's win, and the win report signed but not sent. */
async function oneCarShort(cluster: Cluster, userId: string): Promise<{ player: TestClient; win: SignedRequest }> {
  const player = new TestClient(cluster.url, userId);
  const { operateNo, cars } = await player.gameRecord();
  for (let i = 0; i < cars - 1; i++) expect((await player.carReport(API_ROUTE.cleanCar, operateNo)).json.code).toBe(CODE_OK);
  return { player, win: player.signCarReport(API_ROUTE.cleanCarUpgrate, operateNo) };
}

/** The answer's status; 0 when the connection closed without one. */
function post(cluster: Cluster, signed: SignedRequest): Promise<number> {
  return fetch(cluster.url + signed.route, { method: 'POST', headers: signed.headers, body: signed.text }).then(
    async (res) => {
      await res.arrayBuffer();
      return res.status;
    },
    () => 0,
  );
}

/**
 * Waits until the process is seen gone and the balancer has had a moment to see it too: a request
 * the balancer put on its idle connection to the process as it died has no answer, and a POST is
 * rightly not sent again.
 */
async function gone(p: ClusterProcess): Promise<void> {
  await until(() => p.pid === 0, 'the process to exit');
  await new Promise((r) => setTimeout(r, 300));
}

for (const kind of BALANCERS) describe.skipIf(!runnable.includes(kind))(`a cluster of two processes behind ${kind}`, () => {
  let cluster: Cluster;
  const reports: string[] = [];

  beforeAll(async () => {
    cluster = await startCluster({
      processes: 2,
      balancer: kind,
      fastPostgres: true,
      staticDir,
      // The servers run on the wall clock: the test's players send at a script's pace.
      serverArgs: ['--min-tap-ms', '0', '--min-drag-ms', '0'],
      report: (line) => reports.push(line),
    });
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
  }, 60_000);

  it('plays a level through the balancer, its requests answered by both processes', async () => {
    const player = new TestClient(cluster.url, `cluster-${kind}-player`);
    const win = await player.winLevel();
    expect(win.json.code).toBe(CODE_OK);
    expect(await level(player)).toBe(2);
    for (const p of cluster.processes) expect(p.output()).toMatch(/api\/moxGame\/cleanCar/);
    expect(new Set(await servedBy(cluster, 4)).size).toBe(2);
  });

  it("serves the game's page and host page, and names the balancer as the theme's address", async () => {
    for (const path of ['', 'host.html']) {
      const res = await fetch(cluster.url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/<html/i);
    }
    const player = new TestClient(cluster.url, `cluster-${kind}-theme`);
    const user = await player.userRecord();
    expect(user.gameBaseUserDataVo.themeTemplateFileUrl.startsWith(cluster.url)).toBe(true);
  });

  it('answers health through the balancer, and keeps the metrics to each process\'s own port', async () => {
    expect((await fetch(`${cluster.url}readyz`)).status).toBe(200);
    expect((await fetch(`${cluster.url}metrics`)).status).toBe(403);
    const direct = await fetch(`http://127.0.0.1:${cluster.processes[0]!.port}/metrics`);
    expect(direct.status).toBe(200);
    expect(await direct.text()).toMatch(/^# HELP /m);
  });

  it('keeps answering while one process is down, and the supervisor brings it back', async () => {
    const [first] = cluster.processes;
    const pid = first!.pid;
    first!.kill('SIGKILL');
    await gone(first!);
    // Every request gets its answer: a refused connection is tried on the other process.
    const player = new TestClient(cluster.url, `cluster-${kind}-outage`);
    const { operateNo } = await player.gameRecord();
    for (let i = 0; i < 4; i++) expect((await player.carReport(API_ROUTE.cleanCar, operateNo)).json.code).toBe(CODE_OK);
    expect(await servedBy(cluster, 4)).toHaveLength(4);
    await until(() => first!.pid !== 0 && first!.pid !== pid, 'the restart');
    expect(reports.join('\n')).toMatch(/server 1 .*exited with signal SIGKILL; restarting it in 1 s/);
    await until(async () => new Set(await servedBy(cluster, 4)).size === 2, 'both processes answering again');
  });

  it('restarts each process in turn on its own port', async () => {
    for (const p of cluster.processes) {
      const port = p.port;
      const pid = p.pid;
      await p.restart();
      expect([p.port, p.pid === pid]).toEqual([port, false]);
      expect((await fetch(cluster.url)).status).toBe(200);
    }
    await until(async () => new Set(await servedBy(cluster, 4)).size === 2, 'both processes answering');
  });

  it('answers a win report whose process died on it with 502 or a closed connection, and never applies it on the other process', async () => {
    const a = await oneCarShort(cluster, `cluster-${kind}-lost-a`);
    const b = await oneCarShort(cluster, `cluster-${kind}-lost-b`);
    await until(async () => new Set(await servedBy(cluster, 4)).size === 2, 'both processes answering');
    const stalled = cluster.processes[0]!;
    // A stopped process still takes connections (the kernel accepts them), so the report reaches it and waits.
    stalled.kill('SIGSTOP');
    try {
      // Round robin hands one report to each process; the live one answers.
      const sent = [post(cluster, a.win), post(cluster, b.win)];
      const first = await Promise.race(sent.map((p, i) => p.then((status) => ({ i, status }))));
      expect(first.status).toBe(200);
      await new Promise((r) => setTimeout(r, 300));
      stalled.kill('SIGKILL');
      // HAProxy closes the player's connection when the one it reused to the server fails, so the client may try again.
      expect([0, 502, 503]).toContain(await sent[1 - first.i]!);
      await gone(stalled);
      const lost = [a, b][1 - first.i]!;
      expect(await level(lost.player)).toBe(1);
      // The player's own re-send is applied once; another copy wins nothing more.
      expect(await post(cluster, lost.win)).toBe(200);
      expect(await level(lost.player)).toBe(2);
      await post(cluster, lost.win);
      expect(await level(lost.player)).toBe(2);
    } finally {
      stalled.kill('SIGCONT');
    }
  });
});
