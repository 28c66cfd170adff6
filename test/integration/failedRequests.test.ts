// The real game, headless, through a small step in front of the real server that spoils one
// request. Whatever the fault, the bot reads the retry notice, presses it as a player does, and
// the level plays on to the server's next level.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newData, storeOf } from '../fixtures/engine.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { WEGAPIROUTE } from '../../src/game/GlobalEnums.js';
import { REQUEST_TIMEOUT_MS } from '../../src/game/NetCenter/GameNet.js';
import { playLevels } from '../../src/node/headless/bot.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { summaryLine } from '../../tools/bot.js';
import { serverLevel, tearDown } from '../fixtures/headlessServer.js';

/**
 * - `dropBefore`: the connection is cut; the server never sees the request
 * - `dropAfter`: the server handles it; the connection is cut in place of its answer
 * - `late`: the server handles it; its answer comes after the client's time-out
 * - `status500`, `notJson`: in place of the server, which never sees it
 * - `truncated`: the server's answer, cut off halfway
 * - `refused`: the server's answer with a `data` the client's checks refuse
 */
type Fault = 'dropBefore' | 'dropAfter' | 'late' | 'status500' | 'notJson' | 'truncated' | 'refused';

interface FaultStep {
  url: string;
  /** the faults done, as "route#n fault" */
  readonly done: string[];
  close(): Promise<void>;
}

const PASSED_ON = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);

/** Forwards every request to `target`, but spoils the `nth` request of `route` with `fault`. */
async function faultStep(target: string, route: string, nth: number, fault: Fault): Promise<FaultStep> {
  const counts = new Map<string, number>();
  const done: string[] = [];
  const held = new Set<ReturnType<typeof setTimeout>>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const path = (req.url ?? '/').slice(1);
        const count = (counts.get(path) ?? 0) + 1;
        counts.set(path, count);
        const spoil = path === route && count === nth ? fault : null;
        if (spoil) done.push(`${path}#${count} ${spoil}`);
        if (spoil === 'dropBefore') return void req.socket.destroy();
        if (spoil === 'status500') return void res.writeHead(500).end('internal error');
        if (spoil === 'notJson') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>gateway</html>');
        const answer = await fetch(target + path, { method: req.method, headers: headersOf(req.headers), body: Buffer.concat(chunks) });
        let text = await answer.text();
        if (spoil === 'dropAfter') return void req.socket.destroy();
        if (spoil === 'truncated') text = text.slice(0, Math.floor(text.length / 2));
        if (spoil === 'refused') text = JSON.stringify({ ...(JSON.parse(text) as object), data: 'spoilt' });
        const send = (): void => void res.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
        if (spoil !== 'late') return send();
        const timer = setTimeout(() => {
          held.delete(timer);
          if (!res.destroyed) send();
        }, REQUEST_TIMEOUT_MS + 1000);
        held.add(timer);
      })().catch(() => res.destroy());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    done,
    close: async () => {
      for (const t of held) clearTimeout(t);
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

function headersOf(h: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(h)) if (!PASSED_ON.has(name) && typeof value === 'string') out[name] = value;
  return out;
}

let dir = '';
let server: RunningServer | null = null;
let step: FaultStep | null = null;
let game: HeadlessGame | null = null;

afterEach(async () => {
  await tearDown({ game, proxy: step, server, dir });
  game = null;
  step = null;
  server = null;
});

describe('a request spoilt on its way, and the bot plays on', () => {
  it.each<[string, number, Fault]>([
    [WEGAPIROUTE.cleanCarUpgrate, 1, 'dropAfter'],
    [WEGAPIROUTE.cleanCarUpgrate, 1, 'late'],
    [WEGAPIROUTE.cleanCarUpgrate, 1, 'truncated'],
    [WEGAPIROUTE.cleanCarUpgrate, 1, 'dropBefore'],
    [WEGAPIROUTE.gameBaseInfo, 1, 'refused'],
    [WEGAPIROUTE.gameBaseInfo, 2, 'dropAfter'],
    [WEGAPIROUTE.gameBaseUData, 1, 'notJson'],
    [WEGAPIROUTE.cleanCar, 1, 'status500'],
  ])('%s #%i %s: one notice pressed, the level won, client and server on the same level', async (route, nth, fault) => {
    dir = await newData('failed-requests-');
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    step = await faultStep(server.url, route, nth, fault);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    game = await HeadlessGame.boot({ server: step.url, seed: 1 });
    const results = await playLevels(game, { levels: 1, seed: 1 });
    expect(step.done).toEqual([`${route}#${nth} ${fault}`]);
    expect(results.map((r) => r.outcome)).toEqual(['won']);
    expect(summaryLine(results, 1)).toMatch(/, 1 notice pressed$/);
    if (fault !== 'late') expect(warn).toHaveBeenCalledWith(expect.stringContaining(`request ${route} failed`));
    expect(carGameDate_ctr.getCurLevel()).toBe(2);
    expect(await serverLevel(dir)).toBe(2);
    expect(game.faults).toEqual([]);
  }, 60_000);
});
