// The server as its own process, killed with SIGKILL amid a burst of wins and tool uses from many
// players, then started again on the same folder. Every change a route makes is one transaction:
// a win moves the level, pays the cash and gives the tool together, a tool use takes the held use
// and counts it together. After the kill none of these may be found half done, and every write
// the server answered must be there. (The answered car clears and wins alone, and a second server
// on the folder, are in server-cli.test.ts.)

import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { databaseArgs, engine, newData, removeData } from '../fixtures/engine.js';
import { TestClient } from './serverClient.js';
import { API_ROUTE, CODE_OK } from '../../src/game/contract/api.js';

const started: ChildProcess[] = [];
let dir = '';

afterEach(async () => {
  const procs = started.splice(0);
  for (const proc of procs) kill(proc, 'SIGTERM');
  await Promise.all(procs.map(exited));
  await removeData(dir);
});

/** The server runs under tsx: its whole process group goes. */
function kill(proc: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (proc.pid) process.kill(-proc.pid, signal);
  } catch {
    // already gone
  }
}

/** A server on a free port and `dir`; its address once it listens. */
async function serve(): Promise<{ proc: ChildProcess; url: string }> {
  const database = await databaseArgs(dir);
  // The burst comes at a script's pace, which the tap check would leave unpaid: its subject is the pay.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir, '--min-tap-ms', '0', ...database], {
    cwd: process.cwd(),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(proc);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^listening on (http:\/\/\S+\/)\n/.exec(out);
      if (m) resolve({ proc, url: m[1]! });
    });
    proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

const exited = (proc: ChildProcess): Promise<void> =>
  new Promise((resolve) => (proc.exitCode !== null || proc.signalCode !== null ? resolve() : proc.once('exit', () => resolve())));

/** What the server answered as done, per player. */
interface Acked {
  wins: number;
  cashCents: number;
  uses: number;
}

const TOOL_TYPES = [1, 2, 3];
/** Held uses of each tool a new player starts with. */
const START_HELD = 2;

describe('kill -9 amid wins and tool uses', () => {
  it('after a restart the store is sound, every answered write is there and none is there in part', async () => {
    dir = await newData('game-kill-');
    const first = await serve();
    const acked = new Map<string, Acked>();
    let answered = 0;
    let killed = false;
    const player = async (id: string): Promise<void> => {
      const client = new TestClient(first.url, id);
      const mine: Acked = { wins: 0, cashCents: 0, uses: 0 };
      acked.set(id, mine);
      try {
        while (!killed) {
          const win = await client.winLevel();
          if (win.json.code !== CODE_OK) throw new Error(`win refused: ${win.json.message}`);
          mine.wins++;
          for (const p of win.json.extendData?.popupDataList ?? []) mine.cashCents += Math.round(Number(p.cashAmount) * 100);
          answered++;
          // The tool the win gave is spent at once, so held uses stay below their cap.
          const type = (mine.wins % 3) + 1;
          const use = await client.call(API_ROUTE.gameUseProp, { propType: type });
          if (use.json.code !== CODE_OK) throw new Error(`tool use refused: ${use.json.message}`);
          mine.uses++;
          answered++;
        }
      } catch (error) {
        // Only the kill may end a player's run.
        if (!killed) throw error;
      }
    };
    const runs = Array.from({ length: 8 }, (_, i) => player(`kill-${i}`));
    while (answered < 80) await new Promise((r) => setTimeout(r, 5));
    killed = true;
    kill(first.proc, 'SIGKILL');
    await Promise.all(runs);
    await exited(first.proc);

    const again = await serve();
    await withDb(dir, async (db) => {
      if (engine === 'sqlite') expect((await db.get<{ integrity_check: string }>('PRAGMA integrity_check'))?.integrity_check).toBe('ok');
      for (const [id, a] of acked) {
        const p = (await db.get<{ level: number; coin_cents: number }>('SELECT level, coin_cents FROM players WHERE user_id = ?', id))!;
        const held = (await db.get<{ n: number }>('SELECT SUM(can_use) AS n FROM tools WHERE user_id = ?', id))!;
        const spent = (await db.get<{ n: number }>('SELECT COALESCE(SUM(spent), 0) AS n FROM tool_spent WHERE user_id = ?', id))!;
        const wins = p.level - 1;
        // A player had one request out at the kill, which may or may not have landed.
        expect(wins, id).toBeGreaterThanOrEqual(a.wins);
        expect(wins, id).toBeLessThanOrEqual(a.wins + 1);
        expect(spent.n, id).toBeGreaterThanOrEqual(a.uses);
        expect(spent.n, id).toBeLessThanOrEqual(a.uses + 1);
        expect(p.coin_cents, id).toBeGreaterThanOrEqual(a.cashCents);
        if (wins === a.wins) expect(p.coin_cents, id).toBe(a.cashCents);
        // Each win gave one held use and each use took one: a win or a use found in part breaks this.
        expect(held.n + spent.n, id).toBe(TOOL_TYPES.length * START_HELD + wins);
      }
    });
    expect([...acked.values()].every((a) => a.wins > 0)).toBe(true);
    // The restarted server plays on from there.
    const client = new TestClient(again.url, 'kill-0');
    const before = (await client.userRecord()).gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal;
    expect((await client.winLevel()).json.code).toBe(CODE_OK);
    expect((await client.userRecord()).gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal).toBe(before + 1);
  }, 60_000);
});
