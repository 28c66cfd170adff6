// Two headless runs with one seed, one after the other against one real server: the seed drives the
// boards and the bot's taps, never the nonces, which the server takes once per player.

import { afterEach, describe, expect, it } from 'vitest';
import { newData, removeData, storeOf } from '../fixtures/engine.js';
import { startServer, type RunningServer } from '../../server/index.js';
import type { HttpCallbacks, HttpClient, HttpRequest } from '../../src/engine/interfaces.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { playLevels, type LevelResult } from '../../src/node/headless/bot.js';
import { createNodeHttp } from '../../src/node/http.js';
import { resetWorld } from '../fixtures/world.js';

let dir = '';
let server: RunningServer | null = null;
let game: HeadlessGame | null = null;

afterEach(async () => {
  game?.stop();
  game = null;
  resetWorld();
  await server?.close();
  server = null;
  await removeData(dir);
});

interface Sent {
  nonce: string;
  status: number | null;
}

/** Real HTTP that notes each request's nonce and the status it got back. */
function recordingHttp(sent: Sent[]): HttpClient {
  const inner = createNodeHttp();
  return {
    send(request: HttpRequest, callbacks: HttpCallbacks): () => void {
      const entry: Sent = { nonce: request.headers.nonce ?? '', status: null };
      sent.push(entry);
      return inner.send(request, {
        onComplete: (r) => {
          entry.status = r.status;
          callbacks.onComplete(r);
        },
        onError: (e) => callbacks.onError(e),
        onTimeout: () => callbacks.onTimeout(),
      });
    },
  };
}

async function run(seed: number): Promise<{ sent: Sent[]; results: LevelResult[] }> {
  const sent: Sent[] = [];
  game = await HeadlessGame.boot({ server: server!.url, seed, http: recordingHttp(sent) });
  const results = await playLevels(game, { levels: 1, seed });
  expect(game.faults).toEqual([]);
  game.stop();
  game = null;
  resetWorld();
  return { sent, results };
}

describe('nonces of two runs with one seed', () => {
  it('are disjoint, and the server refuses none of the second run', async () => {
    dir = await newData('bot-nonce-');
    server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    const first = await run(4);
    const second = await run(4);
    const seen = new Set(first.sent.map((s) => s.nonce));
    expect(second.sent.filter((s) => seen.has(s.nonce))).toEqual([]);
    for (const r of [first, second]) {
      expect(r.sent.map((s) => s.status).filter((s) => s !== 200)).toEqual([]);
      expect(r.sent.length).toBeGreaterThan(3);
      // Level 1 is won at once; a refused request would have cost a notice press.
      expect(r.results.map((x) => [x.outcome, x.notices])).toEqual([['won', 0]]);
    }
  }, 120_000);
});
