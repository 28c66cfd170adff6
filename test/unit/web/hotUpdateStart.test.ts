// The two pieces of the hot update that run before the game: the page's start script, which picks
// the version a start runs, and the service worker, which serves a stored version only once it is
// whole. Both are bundled as the build bundles them and run against stand-ins of the page.

import { runInNewContext } from 'node:vm';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { CACHE_PREFIX } from '../../../src/web/hotUpdate/names.js';
import { API_ROUTE } from '../../../src/game/contract/api.js';

/**
 * Three levels up from this test's folder is the repository root, so entry points resolve the same
 * whatever directory the tests are started from.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const PRELOADS: Array<[string, string]> = [['game.js', 'module'], ['resources/manifest.json', 'fetch']];
/**
 * The trailing slash lets this go straight before a file name, giving
 * `hot/cars-remote-asset/2.0.0/game.js` in the page's script tag, and after the scope in the
 * worker's cached URLs.
 */
const V2 = 'hot/cars-remote-asset/2.0.0/';

/**
 * The output stays in memory because of `write: false`. The `iife` format matters:
 * `runInNewContext` runs plain script text, which may not hold import or export statements. Each
 * `define` value is put in as code, which is why the preload list is passed as JSON text.
 */
async function bundle(entry: string, define: Record<string, string> = {}): Promise<string> {
  const out = await esbuild.build({ entryPoints: [join(repo, entry)], bundle: true, write: false, format: 'iife', logLevel: 'silent', define });
  return out.outputFiles[0]!.text;
}

let startScript = '';
let workerScript = '';
// Bundling is done once; every run then evaluates the text again in a new context, so nothing the
// scripts keep carries over between tests.
beforeAll(async () => {
  startScript = await bundle('src/web/hotUpdate/bootstrap.ts', { __HOT_PRELOADS__: JSON.stringify(PRELOADS) });
  workerScript = await bundle('src/web/hotUpdate/serviceWorker.ts');
});

/**
 * What a run leaves behind. `base` is read once, when the start has finished, while the arrays and
 * the map are live: calling `failed()` later still shows up in `appended` and `stored`.
 */
interface PageRun {
  base: string | undefined;
  written: string[];
  links: Array<{ rel: string; href: string }>;
  appended: Array<{ type: string; src: string }>;
  stored: Map<string, string>;
  failed(): void;
}

/** Runs the start script in a page with the given stored search paths and worker. */
function startPage(opts: { paths?: string | null; controlled?: boolean; storageThrows?: boolean }): PageRun {
  const stored = new Map<string, string>();
  // Both null and undefined leave the key out, so `getItem` answers null as a browser does for a
  // key that was never stored.
  if (opts.paths != null) stored.set('HotUpdateSearchPaths', opts.paths);
  const written: string[] = [];
  const links: Array<{ rel: string; href: string }> = [];
  const appended: Array<{ type: string; src: string }> = [];
  const localStorage = {
    getItem: (k: string) => {
      if (opts.storageThrows) throw new Error('SecurityError');
      return stored.get(k) ?? null;
    },
    removeItem: (k: string) => stored.delete(k),
  };
  const document = {
    // Elements are bare objects on which the script sets properties. Where one is appended decides
    // how it is recorded: in the head as a link, in the body as a script.
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (el: { rel: string; href: string }) => links.push({ rel: el.rel, href: el.href }) },
    body: { appendChild: (el: { type: string; src: string }) => appended.push({ type: el.type, src: el.src }) },
    // The markup is only recorded and its script tag never loads, so a test that needs a failed
    // load has to call `failed()` itself.
    write: (html: string) => written.push(html),
  };
  const window: Record<string, unknown> = {};
  const quiet = { error: () => {} };
  // A null `controller` is what a page sees when no service worker controls it, as on a first
  // load.
  const navigator = { serviceWorker: opts.controlled ? { controller: {} } : { controller: null } };
  // Apart from the language's own built-ins, the script sees just the names listed here. `window`
  // is an ordinary object and not the global, so what the page needs must be set on it by name.
  runInNewContext(startScript, { window, document, localStorage, navigator, console: quiet, JSON });
  (window.__hotUpdateStart as () => void)();
  return {
    base: window.__hotUpdateBase as string | undefined,
    written,
    links,
    appended,
    stored,
    // The handler is looked up on `window` at the time of the call, as the `onerror` text in the
    // written tag would do.
    failed: () => (window.__hotUpdateFailed as () => void)(),
  };
}

describe('the page start script', () => {
  const paths = (list: unknown): string => JSON.stringify(list);
  const cases: Array<[name: string, paths: string | null, controlled: boolean, base: string]> = [
    ['nothing stored', null, true, ''],
    ['a stored version named first, served by the worker', paths([V2, '']), true, V2],
    ['the search paths stored as JSON text of JSON text', JSON.stringify(paths([V2, ''])), true, V2],
    ['a stored version but no worker in control (wiped, or a first load)', paths([V2, '']), false, ''],
    ['the installed files named first', paths(['', V2]), true, ''],
    ['search paths out of shape', '{"hot/cars-remote-asset/2.0.0/"', true, ''],
    ['a path outside the stored versions', paths(['../../evil/', 'https://evil.example/', '']), true, ''],
    ['an older path form first, then a stored version', paths(['/data/remote-asset/', V2]), true, V2],
  ];
  it.each(cases)('%s', (_name, stored, controlled, base) => {
    const page = startPage({ paths: stored, controlled });
    expect(page.base).toBe(base);
    // A second tag would start the game twice.
    expect(page.written).toHaveLength(1);
    expect(page.written[0]).toContain(`<script type="module" src="${base}game.js"`);
    // The installed files' preloads only where the installed files run.
    expect(page.links).toEqual(base ? [] : [{ rel: 'modulepreload', href: 'game.js' }, { rel: 'preload', href: 'resources/manifest.json' }]);
  });

  it('storage that cannot be read starts the installed files', () => {
    // The stored path and the controlling worker would both allow V2, so only the failing read can
    // lead to the empty base.
    expect(startPage({ paths: JSON.stringify([V2]), controlled: true, storageThrows: true }).base).toBe('');
  });

  it('a stored version whose script does not load falls back to the installed one and is forgotten', () => {
    const page = startPage({ paths: JSON.stringify([V2, '']), controlled: true });
    expect(page.written[0]).toContain('onerror="__hotUpdateFailed()"');
    page.failed();
    expect(page.appended).toEqual([{ type: 'module', src: 'game.js' }]);
    // With the key gone, the next start is the "nothing stored" case above and runs the installed
    // files at once, without trying the broken version again.
    expect(page.stored.has('HotUpdateSearchPaths')).toBe(false);
  });
});

interface WorkerRun {
  /** the worker's answer's body, or null when it left the request to the network */
  get(url: string): Promise<{ body: string; from: string } | null>;
}

const SCOPE = 'http://game.test/';

/** Runs the worker with caches of name → (url → body) and an installed site of url → body. */
function startWorker(caches: Map<string, Map<string, string>>, installed: Record<string, string>): WorkerRun {
  // One handler is kept for each event type; a later listener of the same type would replace the
  // earlier one.
  const handlers = new Map<string, (e: unknown) => void>();
  class FakeResponse {
    constructor(readonly body: string, readonly init: { status?: number } = {}) {}
    get status(): number {
      return this.init.status ?? 200;
    }
    get statusText(): string {
      return '';
    }
    get headers(): Record<string, string> {
      return {};
    }
  }
  const scope = {
    addEventListener: (type: string, fn: (e: unknown) => void) => handlers.set(type, fn),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
    registration: { scope: SCOPE },
    caches: {
      // A missing cache and a missing entry both give undefined, as the browser's cache lookup
      // does. Keys are compared as exact strings, so the tests must store full URLs.
      match: async (url: string, o: { cacheName: string }) => {
        const body = caches.get(o.cacheName)?.get(url);
        return body === undefined ? undefined : Object.assign(new FakeResponse(body), { from: 'cache' });
      },
    },
    // An unknown file resolves with status 404 and does not reject, just as a real `fetch` does.
    fetch: async (url: string) => Object.assign(new FakeResponse(installed[url] ?? 'not found', { status: installed[url] ? 200 : 404 }), { from: url }),
    Response: FakeResponse,
    URL,
  };
  // Running the script registers its handlers, so this has to come before the first `get`. Both
  // global names lead back to the same object, whichever the worker uses.
  runInNewContext(workerScript, Object.assign(scope, { globalThis: scope, self: scope }));
  return {
    get: async (url) => {
      let answer: Promise<{ body: string; from?: string }> | null = null;
      // `respondWith` has to be called while the event is being handled, so `answer` can be
      // checked as soon as the handler returns. If it is still null, the worker did not take the
      // request.
      handlers.get('fetch')!({ request: { method: 'GET', url }, respondWith: (p: Promise<{ body: string; from?: string }>) => (answer = p) });
      if (!answer) return null;
      // The cast is needed because TypeScript does not follow the assignment made inside the
      // callback and still takes `answer` for null.
      const res = await (answer as Promise<{ body: string; from?: string }>);
      return { body: res.body, from: res.from ?? 'installed' };
    },
  };
}

describe('the service worker', () => {
  const installed = { [`${SCOPE}game.js`]: 'installed game', [`${SCOPE}resources/a.svg`]: 'installed a' };
  // A function, so that each test gets maps of its own; the half-done test deletes an entry from
  // them.
  const whole = (): Map<string, Map<string, string>> =>
    new Map([[CACHE_PREFIX + V2, new Map([[`${SCOPE}${V2}game.js`, 'game two'], [`${SCOPE}${V2}project.manifest`, '{}']])]]);

  it('serves a whole stored version from its cache, and what it does not hold from the installed files', async () => {
    const sw = startWorker(whole(), installed);
    expect(await sw.get(`${SCOPE}${V2}game.js`)).toMatchObject({ body: 'game two' });
    expect(await sw.get(`${SCOPE}${V2}resources/a.svg`)).toMatchObject({ body: 'installed a' });
  });

  it('serves a version without its manifest (half done) wholly from the installed files', async () => {
    const half = whole();
    // `game.js` itself stays in the cache, so the installed answer below shows that the manifest
    // decides, not whether the requested file is there.
    half.get(CACHE_PREFIX + V2)!.delete(`${SCOPE}${V2}project.manifest`);
    expect(await startWorker(half, installed).get(`${SCOPE}${V2}game.js`)).toMatchObject({ body: 'installed game' });
  });

  it('serves the installed files when the storage was wiped', async () => {
    expect(await startWorker(new Map(), installed).get(`${SCOPE}${V2}game.js`)).toMatchObject({ body: 'installed game' });
  });

  it('leaves every other request to the network', async () => {
    const sw = startWorker(whole(), installed);
    // `hot/../game.js` becomes `game.js` once parsed as a URL, so it lies outside the stored
    // versions. The last address has the right path but another origin.
    for (const url of [`${SCOPE}game.js`, `${SCOPE}${API_ROUTE.gameBaseInfo}`, `${SCOPE}hot/../game.js`, `https://other.example/${V2}game.js`]) {
      expect(await sw.get(url)).toBeNull();
    }
  });
});
