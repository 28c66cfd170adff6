/*
 * Runs the fetch client against a real server on the loopback address, while its time-outs run on
 * a virtual clock. The rule under test is that a request ends in exactly one callback: complete,
 * error or time-out. Each test therefore moves the clock on, waits for the fetch to settle and
 * counts the outcomes again. The server's lists are shared by the tests, so a test that counts
 * entries empties its list first.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualClock } from '../../../src/engine/clock.js';
import type { HttpCallbacks, HttpRequest } from '../../../src/engine/interfaces.js';
import { FetchHttpClient, type Schedule } from '../../../src/web/http.js';
import { expectError } from '../../fixtures/console.js';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let base = '';
const seen: Seen[] = [];
const held: ServerResponse[] = [];
let closedHeld = 0;
const server = createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    if (req.url === '/ok') res.writeHead(200, { 'content-type': 'text/plain' }).end('答案 ok');
    else if (req.url === '/fail') res.writeHead(500).end('boom');
    else if (req.url === '/hold') {
      // The response is kept and left unanswered, which lets a test decide when, if ever, it is
      // written. The close event is how the server notices that the client has dropped the
      // connection.
      held.push(res);
      res.on('close', () => closedHeld++);
    } else res.writeHead(404).end();
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun and must not be read earlier.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and a held or kept-alive one could stall the end of the
  // run, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

type Outcome = { kind: 'complete'; status: number; text: string } | { kind: 'error'; error: string } | { kind: 'timeout' };

/** A client on a virtual clock whose fetches can be awaited, so "only one callback" is checked after everything settled. */
function harness() {
  const clock = new VirtualClock();
  // Setting a timer gives back the function that cancels it, so the client needs no timer ids.
  // Virtual time moves only through `advance`, however long the real request takes.
  const schedule: Schedule = (fn, ms) => {
    const id = clock.setTimeout(fn, ms);
    return () => clock.clearTimeout(id);
  };
  const inflight: Array<Promise<unknown>> = [];
  const client = new FetchHttpClient<AbortSignal>((url, init) => {
    const p = fetch(url, init);
    // This copy swallows a rejection so that waiting for it cannot fail or leave an unhandled
    // error. The client still gets the original promise and sees the failure.
    inflight.push(p.catch(() => undefined));
    return p;
  }, schedule);
  const outcomes: Outcome[] = [];
  let first: (o: Outcome) => void = () => {};
  const firstOutcome = new Promise<Outcome>((ok) => (first = ok));
  const record = (o: Outcome): void => {
    outcomes.push(o);
    // The promise can be settled once only, so a second callback shows up in the list and not
    // here. That is why the tests look at the length of the list as well.
    if (outcomes.length === 1) first(o);
  };
  const callbacks: HttpCallbacks = {
    onComplete: (r) => record({ kind: 'complete', status: r.status, text: r.text }),
    onError: (e) => record({ kind: 'error', error: e }),
    onTimeout: () => record({ kind: 'timeout' }),
  };
  const settled = async (): Promise<void> => {
    await Promise.allSettled(inflight);
    // One more turn of the event loop gives handlers chained to the fetch a chance to run before
    // the outcomes are counted.
    await new Promise((ok) => setImmediate(ok));
  };
  return { clock, client, outcomes, callbacks, firstOutcome, settled };
}

/**
 * `extra` is spread last, so a test can replace the address or the time limit. The base address is
 * read at each call, after the server has started.
 */
const post = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  url: base + path,
  method: 'POST',
  headers: { 'content-type': 'application/json', sign: 'abc123' },
  body: '{"level":3}',
  timeoutMs: 5000,
  ...extra,
});

describe('fetch HTTP client against a loopback server', () => {
  it.each([
    ['a 200 answer', '/ok', 200, '答案 ok'],
    ['a 500 answer (the caller judges the status)', '/fail', 500, 'boom'],
    ['a 404 answer', '/nothing', 404, ''],
  ])('%s completes once with status and text', async (_name, path, status, text) => {
    const h = harness();
    h.client.send(post(path), h.callbacks);
    expect(await h.firstOutcome).toEqual({ kind: 'complete', status, text });
    // The limit is 5000 ms, so moving on by 10000 would fire a timer left armed after the answer
    // and add a second outcome.
    h.clock.advance(10_000);
    await h.settled();
    expect(h.outcomes).toHaveLength(1);
  });

  it('sends the method, headers and body as given', async () => {
    const h = harness();
    seen.length = 0;
    h.client.send(post('/ok'), h.callbacks);
    await h.firstOutcome;
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/ok', body: '{"level":3}' });
    expect(seen[0]!.headers['sign']).toBe('abc123');
  });

  it('reports a refused connection as an error, once', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const probe = createServer();
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((ok) => probe.close(() => ok()));
    const h = harness();
    h.client.send(post('/ok', { url: `http://127.0.0.1:${port}/ok` }), h.callbacks);
    const o = await h.firstOutcome;
    expect(o.kind).toBe('error');
    h.clock.advance(10_000);
    await h.settled();
    expect(h.outcomes).toHaveLength(1);
  });

  it('times out when no answer comes in time, aborts the request and ignores a late answer', async () => {
    const h = harness();
    held.length = 0;
    closedHeld = 0;
    h.client.send(post('/hold', { timeoutMs: 5000 }), h.callbacks);
    // Time moves only once the server holds the request; otherwise the time-out could abort a
    // fetch that never reached it, and no closed connection would be seen.
    await expect.poll(() => held.length).toBe(1);
    // The limit is met to the millisecond: at 4999 nothing has happened, and one more makes 5000.
    // The outcome is read with no waiting in between, so the time-out callback has to run within
    // `advance` itself.
    h.clock.advance(4999);
    expect(h.outcomes).toEqual([]);
    h.clock.advance(1);
    expect(h.outcomes).toEqual([{ kind: 'timeout' }]);
    // The abort closes the connection; a late answer must not produce a second callback.
    await expect.poll(() => closedHeld).toBe(1);
    held[0]!.writeHead(200).end('late');
    await h.settled();
    expect(h.outcomes).toEqual([{ kind: 'timeout' }]);
  });

  it('an abort by the caller ends the request with one error and no time-out later', async () => {
    const h = harness();
    held.length = 0;
    const abort = h.client.send(post('/hold'), h.callbacks);
    await expect.poll(() => held.length).toBe(1);
    abort();
    // A second abort must have no effect. Moving the clock past the limit then shows that the
    // timer was cancelled too, which leaves the single 'aborted' error.
    abort();
    h.clock.advance(10_000);
    await h.settled();
    expect(h.outcomes).toEqual([{ kind: 'error', error: 'aborted' }]);
  });

  it('a malformed URL is an error, not a throw', async () => {
    const h = harness();
    // The failure has to arrive through `onError`, so that callers need no try block around
    // `send`.
    expect(() => h.client.send(post('', { url: 'not a url' }), h.callbacks)).not.toThrow();
    expect((await h.firstOutcome).kind).toBe('error');
    await h.settled();
    expect(h.outcomes).toHaveLength(1);
  });

  it('a callback that throws does not turn into a second callback', async () => {
    // The error thrown by the handler is expected in the log under this prefix, since no callback
    // reports it.
    expectError(/^http callback failed Error: handler bug/);
    const h = harness();
    const calls: string[] = [];
    h.client.send(post('/ok'), {
      onComplete: () => {
        calls.push('complete');
        throw new Error('handler bug');
      },
      // If the handler ran in the same promise chain as the request, its exception could be taken
      // for a failed request and end up here. The list must hold 'complete' alone, even after the
      // time limit has passed.
      onError: (e) => calls.push(`error ${e}`),
      onTimeout: () => calls.push('timeout'),
    });
    await expect.poll(() => calls.length).toBe(1);
    h.clock.advance(10_000);
    await h.settled();
    expect(calls).toEqual(['complete']);
  });
});
