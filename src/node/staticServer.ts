/*
 * Serves files of one folder over HTTP for GET and HEAD. Each request's URL goes through
 * `resolveUnder`, which yields a path below the root or null; a stat then decides between 404 and
 * a streamed body. The promise from `serveStatic` settles once the server listens or fails to
 * bind.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, relative, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The file under `root` that a request path names, or null when it would leave the root. */
export function resolveUnder(root: string, urlPath: string): string | null {
  let path: string;
  try {
    // The query is cut before decoding, so an escaped `%3F` stays part of the file name. Malformed
    // escapes such as `%zz` throw and end as null.
    path = decodeURIComponent(urlPath.split(/[?#]/)[0] ?? '/');
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (path.endsWith('/')) path += 'index.html';
  const base = resolve(root);
  // The leading '.' keeps the path relative; a bare '/a.js' would make `resolve` discard the base.
  // With root /srv, '/../x' resolves to /x, whose relative form '../x' is refused below.
  const full = resolve(base, '.' + (path.startsWith('/') ? path : '/' + path));
  const rel = relative(base, full);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return full;
}

/** Serves a folder read-only on loopback. Port 0 picks a free port. */
export async function serveStatic(root: string, port = 0, host = '127.0.0.1', extraHeaders: Record<string, string> = {}): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const file = resolveUnder(root, req.url ?? '/');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) {
          res.writeHead(404).end();
          return;
        }
        // Extra headers are spread last, so one with the same lower-case key replaces the default.
        res.writeHead(200, {
          'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'content-length': info.size,
          'cache-control': 'no-cache',
          ...extraHeaders,
        });
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        // The 200 header may already be sent when reading fails, so the connection is cut.
        createReadStream(file).on('error', () => res.destroy()).pipe(res);
      },
      () => res.writeHead(404).end(),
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
        // Open connections would otherwise keep `close` from completing.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
