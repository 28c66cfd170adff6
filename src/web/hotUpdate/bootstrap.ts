// The game page's start, inlined into the page by the build and never updated: it picks the
// version to run before any of the game's scripts or resources load. A stored version runs only
// when the search paths name it, the service worker that serves it controls the page, and its
// manifest (written after every other file) is there; anything else runs the installed files.
// With nothing stored it costs a storage read and the same preloads the page always had.

import { CACHE_PREFIX, MANIFEST_FILE, SEARCH_PATHS_KEY, storedBase } from './names.js';

declare const __HOT_PRELOADS__: Array<[href: string, as: string]>;

interface StartWindow {
  __hotUpdateBase?: string;
  __hotUpdateRun?: () => Promise<unknown>;
}

const w = window as unknown as StartWindow;
/** Addresses, never literals: the game is loaded from where the page is, not bundled in here. */
const INSTALLED = new URL('game.js', document.baseURI).href;
let base = '';
try {
  base = storedBase(localStorage.getItem(SEARCH_PATHS_KEY));
} catch {
  base = '';
}
if (base && !(navigator.serviceWorker?.controller && typeof caches !== 'undefined')) base = '';

if (!base) {
  for (const [href, as] of __HOT_PRELOADS__) {
    const link = document.createElement('link');
    link.rel = as === 'module' ? 'modulepreload' : 'preload';
    if (as !== 'module') link.as = as;
    if (as === 'fetch') link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.appendChild(link);
  }
}

const whole: Promise<string> = base
  ? caches
      .match(new URL(base + MANIFEST_FILE, document.baseURI).href, { cacheName: CACHE_PREFIX + base })
      .then((hit) => (hit ? base : ''), () => '')
  : Promise.resolve('');

// Called by the page's module script, which runs after the host's script in the head.
w.__hotUpdateRun = async () => {
  const from = await whole;
  w.__hotUpdateBase = from;
  try {
    return await import(new URL(`${from}game.js`, document.baseURI).href);
  } catch (err) {
    if (!from || !(err instanceof TypeError)) throw err;
    // The stored version could not be loaded after all: the installed one runs, and the next
    // check downloads again what is missing.
    console.error('stored version failed to load; running the installed one', err);
    try {
      localStorage.removeItem(SEARCH_PATHS_KEY);
    } catch {
      // nothing to forget
    }
    w.__hotUpdateBase = '';
    return import(INSTALLED);
  }
};
