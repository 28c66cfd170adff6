/*
 * Checks the wrapper that sends a request before its real asker exists and hands the outcome over
 * when the same request is made later. A hand-operated client records what goes out, and recorders
 * note which callbacks fire, so both the number of sendings and the receiver of an answer can be
 * compared. Answers reach the asker on a later task, so the tests wait one tick before reading the
 * log. The cases cover answers before and after the ask, requests that do not match, forgetting
 * and aborting.
 */
import { describe, expect, it } from 'vitest';
import type { HttpCallbacks, HttpClient, HttpRequest } from '../../../src/engine/interfaces.js';
import { EarlyRequests } from '../../../src/web/earlyRequests.js';

/** A client whose requests stay open until the test answers them; an abort ends one as an error, as fetch's does. */
class OpenClient implements HttpClient {
  readonly sent: Array<{ request: HttpRequest; callbacks: HttpCallbacks; aborted: boolean }> = [];
  send(request: HttpRequest, callbacks: HttpCallbacks): () => void {
    const entry = { request, callbacks, aborted: false };
    this.sent.push(entry);
    // Aborting reports an error synchronously and at most once. The entry keeps its callbacks, so
    // a test can still answer after an abort and imitate a reply that was already on its way.
    return () => {
      if (entry.aborted) return;
      entry.aborted = true;
      callbacks.onError('aborted');
    };
  }
}

const req = (url: string, body = '{}'): HttpRequest => ({ url, method: 'POST', headers: {}, body, timeoutMs: 5000 });

function recorder(): { log: string[]; callbacks: HttpCallbacks } {
  const log: string[] = [];
  return {
    log,
    callbacks: {
      onComplete: (r) => log.push(`complete ${r.status} ${r.text}`),
      onError: (e) => log.push(`error ${e}`),
      onTimeout: () => log.push('timeout'),
    },
  };
}

/**
 * A timer turn, not just a microtask, so outcomes handed over by either means have arrived.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('requests sent ahead', () => {
  const outcomes: Array<[name: string, settle: (c: HttpCallbacks) => void, seen: string]> = [
    ['an answer', (c) => c.onComplete({ status: 200, text: 'rec' }), 'complete 200 rec'],
    ['a transport error', (c) => c.onError('reset'), 'error reset'],
    ['a time-out', (c) => c.onTimeout(), 'timeout'],
  ];

  it.each(outcomes)('%s reaches the later ask once, whether it came before or after the ask; the request went out once', async (_n, settle, seen) => {
    for (const settledFirst of [true, false]) {
      const inner = new OpenClient();
      const early = new EarlyRequests(inner);
      // Takes the callbacks given at the early sending. They must stay silent: the outcome belongs
      // to whoever asks later.
      const dropped = recorder();
      early.ahead(() => early.send(req('http://s/api/base'), dropped.callbacks));
      expect(inner.sent).toHaveLength(1);
      if (settledFirst) settle(inner.sent[0]!.callbacks);
      const asker = recorder();
      // The body differs from the early one and the claim still succeeds, because matching goes by
      // method and URL. The server has therefore seen the early body, not this one.
      early.send(req('http://s/api/base', '{"later":1}'), asker.callbacks);
      // called back later even when the answer is at hand, as a request going out would be
      expect(asker.log).toEqual([]);
      if (!settledFirst) settle(inner.sent[0]!.callbacks);
      await tick();
      expect([asker.log, dropped.log, inner.sent.length]).toEqual([[seen], [], 1]);
      // the next ask goes out on its own
      early.send(req('http://s/api/base'), recorder().callbacks);
      expect(inner.sent).toHaveLength(2);
    }
  });

  it('only the same method and URL claim it; other requests pass straight through', () => {
    const inner = new OpenClient();
    const early = new EarlyRequests(inner);
    early.ahead(() => early.send(req('http://s/api/base'), recorder().callbacks));
    early.send(req('http://s/api/user'), recorder().callbacks);
    // Same URL but another method, so it neither claims the waiting POST nor is held back by it.
    early.send({ ...req('http://s/api/base'), method: 'GET' }, recorder().callbacks);
    expect(inner.sent.map((s) => `${s.request.method} ${s.request.url}`)).toEqual(['POST http://s/api/base', 'POST http://s/api/user', 'GET http://s/api/base']);
  });

  it('forgotten, an unclaimed request is aborted and a later ask goes out anew; an ask that aborts ends as aborted, once', async () => {
    const inner = new OpenClient();
    const early = new EarlyRequests(inner);
    early.ahead(() => early.send(req('http://s/a'), recorder().callbacks));
    early.forget();
    expect(inner.sent[0]!.aborted).toBe(true);
    const late = recorder();
    early.send(req('http://s/a'), late.callbacks);
    expect(inner.sent).toHaveLength(2);

    early.ahead(() => early.send(req('http://s/b'), recorder().callbacks));
    const asker = recorder();
    // This ask claims the early request, so no fourth sending happens and its abort function has
    // to reach the third entry, index 2.
    const abort = early.send(req('http://s/b'), asker.callbacks);
    abort();
    expect(inner.sent[2]!.aborted).toBe(true);
    // A reply arriving after the abort must not add a second line to the asker's log.
    inner.sent[2]!.callbacks.onComplete({ status: 200, text: 'late' });
    await tick();
    expect(asker.log).toEqual(['error aborted']);
  });
});
