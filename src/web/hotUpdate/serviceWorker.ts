// The page's service worker: it answers the addresses of stored versions,
// "hot/<folder>/<version>/<file>", from that version's cache, and a file the version does not hold
// (unchanged since the installed build) from the installed files. A version whose manifest is not
// in its cache is not whole (the manifest is written last) and is answered wholly from the
// installed files. Every other request goes to the network untouched. It is part of the installed
// app and is never updated by a release.

import { CACHE_PREFIX, MANIFEST_FILE } from './names.js';

interface FetchEventLike {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike & { addRoutes?(rules: unknown[]): Promise<void> }) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  registration: { scope: string };
  location: { origin: string };
}

const sw = globalThis as unknown as WorkerScope;
const STORED = /^(hot\/[A-Za-z0-9._-]{1,80}\/[0-9.]{1,60}\/)(.+)$/;

interface InstallEventLike extends ExtendableEventLike {
  addRoutes?(rules: unknown[]): Promise<void>;
}

sw.addEventListener('install', (e: InstallEventLike) => {
  // Where the browser can route requests itself, everything but a stored version's files goes to
  // the network without starting this worker: the game's requests cost nothing more.
  const Pattern = (globalThis as unknown as { URLPattern?: new (init: { pathname: string }) => unknown }).URLPattern;
  const routes =
    e.addRoutes && Pattern
      ? e
          .addRoutes([
            { condition: { urlPattern: new Pattern({ pathname: `${new URL(sw.registration.scope).pathname}hot/*` }) }, source: 'fetch-event' },
            { condition: { urlPattern: new Pattern({ pathname: '*' }) }, source: 'network' },
          ])
          .catch(() => undefined)
      : Promise.resolve();
  e.waitUntil(routes.then(() => sw.skipWaiting()));
});
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()));

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  const scope = new URL(sw.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const m = STORED.exec(url.pathname.slice(scope.pathname.length));
  if (!m) return;
  e.respondWith(answer(m[1]!, m[2]!, `${scope.origin}${url.pathname}`, scope.href));
});

/** Versions seen whole; a version is never made half again, only removed. */
const whole = new Set<string>();

async function answer(base: string, file: string, key: string, scope: string): Promise<Response> {
  try {
    // Looked up by name, so a wiped version is not made again as an empty cache.
    const cacheName = CACHE_PREFIX + base;
    if (!whole.has(base) && (await caches.match(new URL(base + MANIFEST_FILE, scope).href, { cacheName }))) whole.add(base);
    const hit = whole.has(base) ? await caches.match(key, { cacheName }) : undefined;
    if (hit) return hit;
  } catch {
    // Storage gone: the installed file is the only one there is.
  }
  const installed = await fetch(new URL(file, scope).href);
  // Answered as itself, not as the installed address: a script's imports resolve against the
  // address of its answer, and must stay inside the stored version.
  return new Response(installed.body, { status: installed.status, statusText: installed.statusText, headers: installed.headers });
}
