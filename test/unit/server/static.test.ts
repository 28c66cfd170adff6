/*
 * Exercises path resolution, static file answers and body piping, mostly over real HTTP on
 * loopback ports. The path tables call resolveInside directly. The folder tests share one
 * temporary tree whose links partly lead out of the root, and ask two servers about it: the one
 * serveStatic starts, and a small probe that turns the raw sendStatic result into a status. The
 * last group feeds pipeBody streams that fail or stall, to see that neither side is left hanging.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pipeBody, resolveInside, sendStatic, serveStatic, type StaticResult, type StaticServer } from '../../../server/static.js';

describe('request path inside the root', () => {
  it.each([
    ['/', ''],
    ['/resources/a%20b.svg?v=1', 'resources/a b.svg'],
    ['/a/../b.js', 'b.js'],
    ['/page.html#top', 'page.html'],
    // A path is always read from the root, so a doubled or encoded slash cannot name /etc.
    ['//etc/passwd', 'etc/passwd'],
    ['/%2Fetc%2Fpasswd', 'etc/passwd'],
    ['/..notes.txt', '..notes.txt'],
  ])('%s is %s under the root', (url, rel) => {
    // For '/' the expected value is '/srv/www' itself, because join drops the empty part; the root
    // comes back without a trailing slash.
    expect(resolveInside('/srv/www', url)).toBe(join('/srv/www', rel));
  });

  // Null covers more than climbing out: also a NUL byte, a backslash, a broken percent escape and
  // a URL that does not start with a slash. In '/a/%2E%2E/%2E%2E/secret' the first pair cancels
  // 'a' and the second steps above the root, while '/a/../b.js' in the table above stays inside.
  it.each([
    '/../etc/passwd',
    '/%2e%2e/secret',
    '/a/%2E%2E/%2E%2E/secret',
    '/%2e%2e%2fsecret.txt',
    '/..',
    '/%00',
    '/a.js%00.html',
    '/%E0%A4%A',
    '/..%5c..%5csecret',
    '/a\\b',
    'secret.txt',
    'http://elsewhere/secret.txt',
    '',
  ])('refuses %j', (url) => {
    expect(resolveInside('/srv/www', url)).toBeNull();
  });
});

describe('serving a folder', () => {
  let dir = '';
  let root = '';
  let site: StaticServer;
  /** A loopback server answering with what sendStatic returns for each path. */
  let probe: Server;
  let probeUrl = '';

  beforeAll(async () => {
    // The root is a subfolder of the temporary folder, so the files that must not be reachable can
    // sit right beside it.
    dir = mkdtempSync(join(tmpdir(), 'static-'));
    root = join(dir, 'www');
    mkdirSync(join(root, 'js'), { recursive: true });
    mkdirSync(join(root, 'empty'));
    mkdirSync(join(root, 'docs'));
    writeFileSync(join(root, 'index.html'), '<p>hi</p>');
    writeFileSync(join(root, 'docs', 'index.html'), '<p>docs</p>');
    writeFileSync(join(root, 'js', 'game.js'), 'console.log(1)');
    writeFileSync(join(root, 'data.bin'), 'xyz');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(dir, 'outside', 'index.html'), 'outside');
    // Two links lead out of the root and must not be followed; alias.js points back inside and
    // must still be served.
    symlinkSync(join(dir, 'secret.txt'), join(root, 'leak.txt'));
    symlinkSync(join(dir, 'outside'), join(root, 'away'));
    symlinkSync(join(root, 'js', 'game.js'), join(root, 'alias.js'));
    site = await serveStatic(root, 0);
    probe = createServer((req, res) => {
      // On 'served' the response is already taken care of; for other results nothing has been
      // written yet, so the status is set here.
      sendStatic(root, req.url ?? '/', res, { head: req.method === 'HEAD' }).then((r: StaticResult) => {
        if (r !== 'served') res.writeHead(r === 'refused' ? 403 : 404).end(r);
      });
    });
    // With port 0 the system picks a free port, which address() can only report once listening has
    // begun.
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    probeUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await site.close();
    // fetch keeps its connections open for reuse, and close() calls back only when they have
    // ended, so they are dropped first.
    probe.closeAllConnections();
    await new Promise<void>((ok) => probe.close(() => ok()));
    rmSync(dir, { recursive: true, force: true });
  });

  // [path, status, content type (pattern), body]
  it.each([
    ['', 200, /text\/html/, '<p>hi</p>'],
    ['js/game.js', 200, /text\/javascript/, 'console.log(1)'],
    ['docs', 200, /text\/html/, '<p>docs</p>'],
    ['docs/', 200, /text\/html/, '<p>docs</p>'],
    ['data.bin', 200, /application\/octet-stream/, 'xyz'],
    ['alias.js', 200, /text\/javascript/, 'console.log(1)'],
    ['nothing.js', 404, null, ''],
    ['empty/', 404, null, ''],
    ['%2e%2e/secret.txt', 404, null, ''],
    ['leak.txt', 404, null, ''],
    ['away/', 404, null, ''],
  ])('GET /%s answers %i', async (path, status, type, body) => {
    const res = await fetch(site.url + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toMatch(type);
    const text = await res.text();
    if (status === 200) expect(text).toBe(body);
    // The files outside the root hold just these two words, so a leak shows in the body of a 404
    // as well.
    expect(text).not.toContain('secret');
    expect(text).not.toContain('outside');
  });

  it('answers HEAD with the headers of GET and no body, and refuses other methods', async () => {
    const head = await fetch(site.url + 'js/game.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String('console.log(1)'.length));
    expect(head.headers.get('content-type')).toMatch(/javascript/);
    expect(await head.text()).toBe('');
    const post = await fetch(site.url, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD');
  });

  // The links that serveStatic answers with 404 give 403 here, since sendStatic tells 'refused'
  // from a missing file.
  it.each([
    ['js/game.js', 200],
    ['nothing.js', 404],
    ['..%2fsecret.txt', 403],
    ['leak.txt', 403],
    ['away/index.html', 403],
    ['away/', 403],
  ])('the game server hears %s as %i', async (path, status) => {
    // fetch folds a plain '../' away before sending. In '..%2fsecret.txt' the encoded slash keeps
    // it one segment, so the dots reach the server.
    expect((await fetch(probeUrl + path)).status).toBe(status);
  });

  it('says to run the build while the folder does not exist, on the front page only', async () => {
    const missing = join(dir, 'not-built');
    const server = await serveStatic(missing, 0);
    try {
      const home = await fetch(server.url);
      expect(home.status).toBe(200);
      expect(await home.text()).toContain('npm run build');
      expect((await fetch(server.url + 'game.js')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('a body stream that fails', () => {
  let server: Server;
  let url = '';
  let sources: Readable[] = [];
  // Not reset between tests, so check it with toContain rather than for an exact list.
  const errors: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/ok') {
        res.writeHead(200, { 'Content-Length': 2 }).end('ok');
        return;
      }
      let sent = false;
      const source = new Readable({
        // For '/slow' one chunk is pushed and later reads do nothing, so the stream neither ends
        // nor fails. Otherwise the first read gives 'abc' and the next one destroys the stream
        // with an error.
        read() {
          if (req.url === '/slow') {
            if (!sent) this.push('x'.repeat(1024));
            sent = true;
            return;
          }
          if (!sent) {
            sent = true;
            this.push('abc');
          } else this.destroy(new Error('read failed'));
        },
      });
      sources.push(source);
      // Each promised length exceeds what the source delivers, 3 bytes of 10 or 1024 of 1,000,000,
      // so the client can tell that the body is incomplete.
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': req.url === '/slow' ? 1_000_000 : 10 });
      pipeBody(source, res, (err) => errors.push(err.message));
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
  });

  it('cuts the response off instead of leaving it open, and the server keeps answering', async () => {
    sources = [];
    // Whether the cut comes before or after the status line reaches the client, the body never completes.
    await expect(fetch(`${url}/fail`).then((res) => res.text())).rejects.toThrow();
    expect(errors).toContain('read failed');
    expect(await (await fetch(`${url}/ok`)).text()).toBe('ok');
  });

  it('closes the source when the client goes away part-way', async () => {
    sources = [];
    await new Promise<void>((ok, fail) => {
      const req = request(`${url}/slow`, (res) => {
        res.once('data', () => {
          req.destroy();
          ok();
        });
      });
      // Destroying a request can make it emit 'error', which would be thrown if nobody listened.
      req.on('error', () => undefined);
      req.once('socket', (s) => s.on('error', fail));
      req.end();
    });
    // The server notices the closed connection some time after the client has dropped it, hence
    // the polling.
    await expect.poll(() => sources[0]?.destroyed).toBe(true);
  });
});
