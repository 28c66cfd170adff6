// The game page's start, inlined into the page by the build and never updated: it picks the
// version to run before any of the game's scripts or resources load. A stored version runs when
// the search paths name it and the service worker that serves it controls the page; the worker
// serves a version's own files only once the version is whole (its manifest, written after every
// other file, is there) and the installed files otherwise. With nothing stored this costs a
// storage read and the preloads the page always had.

import { SEARCH_PATHS_KEY, storedBase } from './names.js';

declare const __HOT_PRELOADS__: Array<[href: string, as: string]>;

interface StartWindow {
  callGameByNative?: (eventId: string, param: string) => unknown;
  __hotUpdateBase?: string;
  __hotUpdateStart?: () => void;
  __hotUpdateFailed?: () => void;
}

const w = window as unknown as StartWindow;
// A WebView host may call in before the game's module has run (a written module script may run
// after the page counts as loaded): until then the entry answers nothing, as the game's own does
// before start-up is ready, and the game's script replaces it.
if (typeof w.callGameByNative !== 'function') w.callGameByNative = () => undefined;
let base = '';
try {
  base = storedBase(localStorage.getItem(SEARCH_PATHS_KEY));
} catch {
  base = '';
}
if (base && !navigator.serviceWorker?.controller) base = '';
w.__hotUpdateBase = base;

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

// Called where the page's game script belongs: written there, the script stays in the page's
// order (after the host's script, before the page counts as loaded), as a plain tag would.
w.__hotUpdateStart = () => {
  const failed = base ? ' onerror="__hotUpdateFailed()"' : '';
  document.write(`<script type="module" src="${base}game.js"${failed}></script>`);
};

// The stored version's script could not be loaded after all: the installed one runs, and the
// next check downloads again what is missing.
w.__hotUpdateFailed = () => {
  console.error(`stored version ${base} failed to load; running the installed one`);
  try {
    localStorage.removeItem(SEARCH_PATHS_KEY);
  } catch {
    // nothing to forget
  }
  w.__hotUpdateBase = '';
  const script = document.createElement('script');
  script.type = 'module';
  script.src = 'game.js';
  document.body.appendChild(script);
};
