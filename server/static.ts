// The game's built files. Paths are resolved inside the root and anything that would leave it is
// refused; only files are served, never directory listings.

import { createReadStream, existsSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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

const NO_BUILD_PAGE = `<!doctype html>
<meta charset="utf-8"><title>Game not built</title>
<p>The game's files are not built yet. Run <code>npm run build</code>, then reload this page.</p>
`;

export type StaticResult = 'served' | 'missing' | 'refused';

/** Maps a URL path to a file inside `root`, or null when it would step outside. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const target = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (target !== base && !target.startsWith(base + sep)) return null;
  return target;
}

export function serveStatic(root: string, urlPath: string, head: boolean, res: ServerResponse): StaticResult {
  const base = resolve(root);
  if (!existsSync(base)) {
    if (urlPath !== '/' && urlPath !== '/index.html') return 'missing';
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(head ? undefined : NO_BUILD_PAGE);
    return 'served';
  }
  let file = resolveInside(base, urlPath);
  if (file === null) return 'refused';
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    const stat = statSync(file);
    if (!stat.isFile()) return 'missing';
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'X-Content-Type-Options': 'nosniff',
    });
    if (head) res.end();
    else createReadStream(file).pipe(res);
    return 'served';
  } catch {
    return 'missing';
  }
}
