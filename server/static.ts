// Built files over HTTP: the game server's front end, and a standalone read-only server for the dev
// tools (dev server, browser test fixture, benchmarks). One path check and one type table for both.
// A request path is resolved inside the root and anything that would leave it is refused, through a
// symbolic link too; only files are served, never directory listings.

import type { FileHandle } from 'node:fs/promises';
import { open, realpath } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline, type Readable } from 'node:stream';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const NO_BUILD_PAGE = `<!doctype html>
<meta charset="utf-8"><title>Game not built</title>
<p>The game's files are not built yet. Run <code>npm run build</code>, then reload this page.</p>
`;

export type StaticResult = 'served' | 'missing' | 'refused';

function inside(base: string, target: string): boolean {
  const rel = relative(base, target);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/**
 * Maps a request path to a path inside `root`, or null when it is refused: it does not start with
 * "/", is not valid percent-encoding, holds a NUL or a backslash, or would step outside the root.
 * Query and fragment are cut off first. "/" names the root itself.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  const path = urlPath.split(/[?#]/, 1)[0]!;
  if (!path.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  // Always relative to the root: a decoded "//etc/passwd" names a file under it, not /etc/passwd.
  const target = resolve(base, `.${decoded}`);
  return inside(base, target) ? target : null;
}

type Opened = { kind: 'file'; file: string; size: number; handle: FileHandle } | { kind: 'missing' } | { kind: 'refused' };

/** Opens the file a request path names, following links only while they stay inside the root. */
async function openInside(root: string, urlPath: string): Promise<Opened> {
  const target = resolveInside(root, urlPath);
  if (target === null) return { kind: 'refused' };
  let realRoot: string;
  let real: string;
  try {
    realRoot = await realpath(root);
    real = await realpath(target);
  } catch {
    return { kind: 'missing' };
  }
  if (!inside(realRoot, real)) return { kind: 'refused' };
  let handle: FileHandle | null = null;
  try {
    handle = await open(real, 'r');
    let info = await handle.stat();
    if (info.isDirectory()) {
      await handle.close();
      handle = null;
      real = await realpath(join(real, 'index.html'));
      if (!inside(realRoot, real)) return { kind: 'refused' };
      handle = await open(real, 'r');
      info = await handle.stat();
    }
    if (!info.isFile()) {
      await handle.close();
      return { kind: 'missing' };
    }
    return { kind: 'file', file: real, size: info.size, handle };
  } catch {
    await handle?.close().catch(() => undefined);
    return { kind: 'missing' };
  }
}

/**
 * Streams a body whose headers are sent. A read failure part-way cuts the response off (its
 * length was promised, so it cannot end cleanly), and a client that goes away closes the file.
 */
export function pipeBody(source: Readable, res: ServerResponse, onError: (err: Error) => void = () => {}): void {
  pipeline(source, res, (err) => {
    if (!err) return;
    if (!res.destroyed) res.destroy();
    onError(err);
  });
}

export interface SendOptions {
  head?: boolean;
  headers?: Record<string, string>;
}

/**
 * Answers a GET or HEAD for a file under `root`: 'served' when it answered, else the caller answers
 * 'missing' or 'refused' in its own way. Before the first build a page says to run it.
 */
export async function sendStatic(root: string, urlPath: string, res: ServerResponse, options: SendOptions = {}): Promise<StaticResult> {
  const head = options.head ?? false;
  const opened = await openInside(root, urlPath);
  if (opened.kind !== 'file') {
    const path = urlPath.split(/[?#]/, 1)[0];
    if (opened.kind === 'missing' && (path === '/' || path === '/index.html') && !(await exists(root))) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(NO_BUILD_PAGE) });
      res.end(head ? undefined : NO_BUILD_PAGE);
      return 'served';
    }
    return opened.kind;
  }
  res.writeHead(200, {
    'Content-Type': contentType(opened.file),
    'Content-Length': opened.size,
    'X-Content-Type-Options': 'nosniff',
    ...options.headers,
  });
  if (head) {
    await opened.handle.close();
    res.end();
  } else {
    pipeBody(opened.handle.createReadStream(), res);
  }
  return 'served';
}

async function exists(path: string): Promise<boolean> {
  try {
    await realpath(path);
    return true;
  } catch {
    return false;
  }
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves a folder read-only on loopback, for the dev tools. Port 0 picks a free port. */
export async function serveStatic(root: string, port = 0, host = '127.0.0.1', extraHeaders: Record<string, string> = {}): Promise<StaticServer> {
  const headers = { 'Cache-Control': 'no-cache', ...extraHeaders };
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    sendStatic(root, req.url ?? '/', res, { head: req.method === 'HEAD', headers }).then(
      (result) => {
        if (result !== 'served') res.writeHead(404).end();
      },
      () => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      },
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}/`,
    port: actual,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
