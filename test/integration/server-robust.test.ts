// The server against what an outsider sends: bodies built to exhaust the parser, sockets that
// never finish or never go, a second server on the same folder, a lock held by another process,
// pages of other origins, requests that name another host.

import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.js';
import { START_TOOLS } from '../../server/store.js';
import { engine } from '../fixtures/engine.js';
import { requestAs, startTempServer, TestClient, type SignedRequest, type TempServer, type UserView } from './serverClient.js';
import { API_ROUTE, CODE_BAD_REQUEST, CODE_BAD_SIGN, CODE_OK } from '../../src/game/contract/api.js';

/**
 * Each test that needs a running server starts it with its own options. It stays null in tests
 * that only expect a start to be refused, hence the optional call in the clean-up.
 */
let temp: TempServer | null = null;
const extra: RunningServer[] = [];

afterEach(async () => {
  while (extra.length > 0) await extra.pop()!.close();
  await temp?.stop();
  // Without the reset, a following test that starts no server would have the clean-up stop this
  // one a second time.
  temp = null;
});

/**
 * Sends the text as it stands, with no signature headers, so a body need not be valid JSON. A
 * request from here that gets past the body checks can only end at the signature check with 401.
 */
async function post(base: string, route: string, text: string, headers: Record<string, string> = {}): Promise<{ status: number; json: { code?: number; message?: string } }> {
  const response = await fetch(base + route, { method: 'POST', body: text, headers });
  return { status: response.status, json: (await response.json()) as { code?: number; message?: string } };
}

describe('deeply nested bodies', () => {
  // deep(3, '[', ']') gives [[[]]]. The object around it in the rows adds one level: deep(16)
  // makes a body of 17 levels, the first to be refused, and deep(15) one of 16, the last to pass.
  const deep = (n: number, open: string, close: string): string => open.repeat(n) + close.repeat(n);
  // The unclosed row is not valid JSON at all, yet it must get the same depth message as the
  // others, so the answer cannot depend on the text parsing to its end.
  it.each([
    ['5,000 nested arrays', `{"a":${deep(5000, '[', ']')}}`],
    ['5,000 nested objects', `{"a":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`],
    ['200,000 open brackets, never closed', `{"a":${'['.repeat(200_000)}`],
    ['17 levels', `{"a":${deep(16, '[', ']')}}`],
  ])('%s: refused with 400 before the signature is looked at', async (_name, text) => {
    // With 1 MiB allowed, the largest row, a little over 200,000 bytes, stays below the size
    // limit, and the depth decides the answer.
    temp = await startTempServer({ maxBodyBytes: 1024 * 1024 });
    const answer = await post(temp.server.url, API_ROUTE.gameBaseInfo, text);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ code: CODE_BAD_REQUEST, message: 'body nests deeper than 16 levels' });
    // The server goes on answering.
    const next = await new TestClient(temp.server.url, 'after-deep').call(API_ROUTE.gameBaseInfo);
    expect(next.json.code).toBe(CODE_OK);
  });

  // Brackets inside a string are text and add no depth. The value of "b" starts with an escaped
  // quote: a check that took it for the end of the string would count the 100 braces after it as
  // nesting.
  it.each([
    ['16 levels', `{"a":${deep(15, '[', ']')}}`],
    ['brackets inside strings', `{"a":"${'['.repeat(5000)}","b":"\\"${'{'.repeat(100)}"}`],
  ])('%s: passes the depth check and meets the signature check', async (_name, text) => {
    temp = await startTempServer();
    const answer = await post(temp.server.url, API_ROUTE.gameBaseInfo, text);
    expect(answer.status).toBe(401);
    expect(answer.json.code).toBe(CODE_BAD_SIGN);
  });
});

describe('sockets that never finish their request or never go', () => {
  /** the header time-out; the whole request gets twice as long */
  const TIMEOUT = 300;

  /**
   * A client that keeps its side open whatever the server says, and pokes a byte now and then, as
   * a careless or hostile client does. Resolves with what it read when the server cut it off.
   */
  function holdOpen(port: number, send: string): Promise<{ read: string; closedAfterMs: number; socket: Socket }> {
    // The promise is never rejected: it settles when the socket closes or when the give-up timer
    // fires, whichever is first, and the caller judges by closedAfterMs.
    return new Promise((resolve) => {
      const started = Date.now();
      // By default Node ends its own side once the other side has ended. With allowHalfOpen it
      // does not, so the connection goes away only if the server drops it without this client's
      // help.
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      let read = '';
      // A byte every 50 ms keeps the connection from looking idle, so a limit on silence alone
      // would not cut it off. The bytes also count as more header or body text.
      const poke = setInterval(() => {
        if (!socket.destroyed) socket.write('x');
      }, 50);
      // latin1 turns each byte into one character, so the status line reads the same however the
      // data is split into chunks.
      socket.on('data', (d: Buffer) => (read += d.toString('latin1')));
      // Poking a socket the server has dropped can raise an error, and an error event without a
      // listener would throw. Nothing is lost here, as close follows and settles the promise.
      socket.on('error', () => {});
      let done = false;
      socket.on('close', () => {
        clearInterval(poke);
        if (!done) resolve({ read, closedAfterMs: Date.now() - started, socket });
        done = true;
      });
      socket.write(send);
      // Gives up well past the time-out, so a socket that is never closed fails here.
      setTimeout(() => {
        clearInterval(poke);
        // Infinity fails the caller's upper bound on the time, so giving up cannot pass for a
        // close by the server. The destroy below raises close as well, which finds done already
        // set.
        if (!done) resolve({ read, closedAfterMs: Infinity, socket });
        done = true;
        socket.destroy();
      }, 5_000).unref();
    });
  }

  // The first row lacks the blank line that ends the headers. The second promises 5,000 bytes and
  // sends a handful, far from filled by the pokes. The third has a single header of 20,000
  // characters, over Node's default limit of 16 KiB for all headers, so it is refused for size and
  // not for time.
  it.each([
    ['headers that never end', `POST /${API_ROUTE.gameBaseInfo} HTTP/1.1\r\nHost: 127.0.0.1\r\n`, /^HTTP\/1\.1 408 /],
    ['a body that never ends', `POST /${API_ROUTE.gameBaseInfo} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 5000\r\n\r\n{"a":`, /^HTTP\/1\.1 408 /],
    ['headers past the size limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n`, /^HTTP\/1\.1 431 /],
  ])('%s: answered, then the socket is closed by the server', async (_name, send, status) => {
    temp = await startTempServer({ headersTimeoutMs: TIMEOUT, requestTimeoutMs: 2 * TIMEOUT });
    // Five sockets are held at once, so closing just one of them is not enough. Each must be gone
    // within 2 * 300 + 2,000 = 2,600 ms, well before holdOpen gives up at 5,000 ms.
    const held = await Promise.all(Array.from({ length: 5 }, () => holdOpen(temp!.server.port, send)));
    for (const h of held) {
      expect(h.read).toMatch(status);
      // The header time-out, Node's check interval and the linger after the answer, with room.
      expect(h.closedAfterMs).toBeLessThan(2 * TIMEOUT + 2_000);
    }
  });
});

// SQLite's folder lock and file lock; PostgreSQL's servers share one database by design.
describe.skipIf(engine === 'postgres')('the data folder', () => {
  it('a second server on the same folder stops with the folder in its message; the first keeps serving', async () => {
    temp = await startTempServer();
    // Port 0 lets the system pick a free port, so the two servers cannot clash over the port and
    // the folder is all they share.
    await expect(startServer({ port: 0, dataDir: temp.dataDir })).rejects.toThrow(
      `cannot use data folder ${temp.dataDir}: another server is already using it`,
    );
    expect((await new TestClient(temp.server.url, 'first').call(API_ROUTE.gameBaseInfo)).json.code).toBe(CODE_OK);
    // Closed, the folder is free again.
    await temp.restart();
    expect((await new TestClient(temp.server.url, 'first').call(API_ROUTE.gameBaseInfo)).json.code).toBe(CODE_OK);
  });

  it('a write lock another process holds for a moment makes requests wait, not fail', async () => {
    temp = await startTempServer();
    const client = new TestClient(temp.server.url, 'waiting');
    expect((await client.call(API_ROUTE.gameBaseInfo)).json.code).toBe(CODE_OK);
    // The child process takes SQLite's write lock at BEGIN IMMEDIATE, and the UPDATE leaves the
    // values as they were. Atomics.wait then blocks the child for the full 700 ms, since the value
    // is the expected 0 and nobody wakes it, and COMMIT lets the lock go.
    const script = `
      const Database = require('better-sqlite3');
      const db = new Database(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      db.prepare("UPDATE players SET created_at = created_at WHERE user_id = 'waiting'").run();
      process.stdout.write('locked\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 700);
      db.exec('COMMIT');
    `;
    // With -e there is no script path in the arguments, so the database file is process.argv[1] in
    // the child.
    const holder = spawn(process.execPath, ['-e', script, join(temp.dataDir, 'game.sqlite')], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Listening starts before the first wait, so an exit during the requests below is not missed.
    const exited = new Promise<number | null>((resolve) => holder.on('exit', resolve));
    // The child prints only once it holds the lock. Requests sent earlier could be done before
    // there was anything to wait for.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    const answers = await Promise.all([
      client.call(API_ROUTE.gameBaseInfo),
      client.call(API_ROUTE.gameBaseUData),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.json.code).toBe(CODE_OK);
    }
    // Exit code 0 means the child got through its COMMIT without throwing, so the lock was really
    // held and released as planned.
    expect(await exited).toBe(0);
  });
});

describe('pages on other origins', () => {
  // The origin that Android's WebViewAssetLoader gives by default to pages loaded from an app's
  // own assets.
  const APP = 'https://appassets.androidplatform.net';
  // The question a browser asks before a cross-origin POST with custom headers. No signature goes
  // with it, so the server has to answer from the origin alone.
  const preflight = (url: string, origin: string): Promise<Response> =>
    fetch(`${url}${API_ROUTE.gameBaseInfo}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'sign, uauserid, nonce' },
    });

  // An empty list admits no origin; it does not mean that all are welcome.
  it.each([
    ['a listed origin', [APP], APP, true],
    ['an origin not listed', [APP], 'https://evil.example', false],
    ['any origin when none is listed', [], APP, false],
  ])('%s', async (_name, allowOrigins, origin, allowed) => {
    temp = await startTempServer({ allowOrigins });
    const pre = await preflight(temp.server.url, origin);
    expect(pre.status).toBe(allowed ? 204 : 403);
    // The answer names the asking origin itself, not a wildcard, and for a refused origin the
    // header is absent.
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      const names = (pre.headers.get('access-control-allow-headers') ?? '').split(/,\s*/).map((n) => n.toLowerCase());
      // Header names ignore case, so both sides are compared in lower case. A name missing from
      // the list would make the browser hold back the real request.
      for (const name of ['content-type', 'sign', 'uauserid', 'uatoken', 'nonce', 'timestamp', 'clientshumeiid']) expect(names).toContain(name);
      expect(pre.headers.get('access-control-allow-methods')).toBe('POST');
    }
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull();
    // The request itself is answered either way; only a listed origin's page may read it.
    const client = new TestClient(temp.server.url, 'cross');
    const signed = client.sign(API_ROUTE.gameBaseInfo);
    const response = await fetch(temp.server.url + signed.route, { method: 'POST', headers: { ...signed.headers, Origin: origin }, body: signed.text });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // Since the answer differs by origin, Vary keeps a cache from handing one origin's copy to
    // another.
    if (allowed) expect(response.headers.get('vary')).toBe('Origin');
  });

  // An origin is scheme, host and optional port. The rows break that with a wildcard, a path, a
  // missing scheme, and the word browsers send for a page without a usable origin.
  it.each(['*', 'https://app.example/game', 'app.example', 'null'])('refuses %j as an allowed origin at start', async (entry) => {
    await expect(startServer({ port: 0, dataDir: '/nonexistent-never-made', allowOrigins: [entry] })).rejects.toThrow(
      `allowed origin "${entry}" is not an origin`,
    );
  });
});

describe('requests that name another host', () => {
  /** As a page that rebound its name to 127.0.0.1 sends it: over loopback, its own name in Host. */
  const asHost = async (url: string, host: string, method: string, path: string, signed?: SignedRequest): Promise<{ status: number; json: { code?: number; message?: string; data?: unknown } }> => {
    const { status, text } = await requestAs(url, host, method, path, signed);
    return { status, json: JSON.parse(text) as { code?: number; message?: string; data?: unknown } };
  };
  const themeOf = (answer: { json: { data?: unknown } }): string => (answer.json.data as UserView).gameBaseUserDataVo.themeTemplateFileUrl;

  it('a page that rebound its name to loopback is refused everything: no tool is spent, no file read', async () => {
    temp = await startTempServer();
    const url = temp.server.url;
    const client = new TestClient(url, 'rebound');
    // The port is the server's real one, so only the name can be the ground for refusal.
    const evil = `evil.example:${temp.server.port}`;
    const refused = { status: 403, json: { code: CODE_BAD_REQUEST, message: 'host not allowed' } };
    // The request is properly signed and would spend a tool if it were carried out. The count read
    // further down shows that it was not.
    expect(await asHost(url, evil, 'POST', `/${API_ROUTE.gameUseProp}`, client.sign(API_ROUTE.gameUseProp, { propType: 1 }))).toEqual(refused);
    expect(await asHost(url, evil, 'POST', `/${API_ROUTE.gameBaseUData}`, client.sign(API_ROUTE.gameBaseUData))).toEqual(refused);
    for (const path of ['/', '/theme/klyo_bundle/index.json', '/releases/project.manifest']) expect(await asHost(url, evil, 'GET', path)).toEqual(refused);

    const user = await client.userRecord();
    expect(user.gameBasePropDataVoList.find((p) => p.type === 1)?.canUseCound).toBe(START_TOOLS.canUse);
    expect(user.gameBaseUserDataVo.themeTemplateFileUrl).toBe(`${url}theme`);
  });

  // The Host a request arrives with decides only whether it is answered. A listed name such as
  // game.lan:8443 gets in, yet the theme's address still starts with the listen address; only
  // publicUrl replaces it.
  it.each<[string, Parameters<typeof startTempServer>[0], (port: number) => string, (url: string) => string]>([
    ['by default, reached as localhost: the listen address', {}, (port) => `localhost:${port}`, (url) => `${url}theme`],
    ['a public address, reached by its name', { publicUrl: 'https://game.example/play/' }, () => 'game.example', () => 'https://game.example/play/theme'],
    ['a listed name and port', { allowHosts: ['game.lan:8443'] }, () => 'game.lan:8443', (url) => `${url}theme`],
  ])('%s names the theme\'s address from the settings, not from Host', async (_name, options, host, theme) => {
    temp = await startTempServer(options);
    const { url, port } = temp.server;
    const answer = await asHost(url, host(port), 'POST', `/${API_ROUTE.gameBaseUData}`, new TestClient(url, 'named').sign(API_ROUTE.gameBaseUData));
    expect(answer.status).toBe(200);
    expect(themeOf(answer)).toBe(theme(url));
    expect(temp.server.publicUrl).toBe(theme(url).replace(/theme$/, ''));
  });

  // No allowOrigins is set here: for the theme's files the permission follows from the server's
  // own and listed host names. A foreign page's request also gets 200, but without the header its
  // browser will not let it read the answer.
  it.each([
    ['a page of this server under another of its names', (port: number) => `http://localhost:${port}`, true],
    ['a page of a listed name', () => 'http://game.lan:8443', true],
    ['a page of another site', () => 'http://evil.example', false],
    ['an origin that is no URL', () => 'null', false],
  ])('%s may read the theme\'s files cross-origin', async (_name, origin, allowed) => {
    temp = await startTempServer({ allowHosts: ['game.lan:8443'] });
    const from = origin(temp.server.port);
    const answer = await fetch(`${temp.server.url}theme/klyo_bundle/index.json`, { headers: { Origin: from } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? from : null);
  });

  it('listening on IPv6 loopback: its address in brackets, and it plays', async () => {
    temp = await startTempServer({ host: '::1' });
    // The brackets keep the colons of the address apart from the one before the port. Clients use
    // the theme's address as it is given, so it needs them too.
    expect(temp.server.url).toBe(`http://[::1]:${temp.server.port}/`);
    const user = await new TestClient(temp.server.url, 'six').userRecord();
    expect(user.gameBaseUserDataVo.themeTemplateFileUrl).toBe(`http://[::1]:${temp.server.port}/theme`);
  });

  // The two settings want opposite forms: a host entry is a bare name or address without a scheme,
  // while the public address must have http or https in front.
  it.each([
    ['allowHosts', { allowHosts: ['http://game.example'] }, 'allowed host "http://game.example" is not a host name or address'],
    ['publicUrl', { publicUrl: 'game.example' }, 'public address "game.example" is not an http(s) address'],
  ])('refuses a bad %s at start', async (_name, options, message) => {
    await expect(startServer({ port: 0, dataDir: '/nonexistent-never-made', ...options })).rejects.toThrow(message);
  });
});
