// Names the page's start, the service worker and the asset manager must agree on. Kept apart so
// the start script and the worker carry nothing else of the game.

/** Stored versions live at "hot/<folder>/<version>/" under the page's folder. */
export const WRITABLE_PATH = 'hot/';
export const STORED_BASE = /^hot\/[A-Za-z0-9._-]{1,80}\/[0-9.]{1,60}\/$/;
/** Cache Storage name of a stored version: this prefix and its base. */
export const CACHE_PREFIX = 'hot-update:';
/** The version's own manifest, written after every other file: its presence marks a whole version. */
export const MANIFEST_FILE = 'project.manifest';
export { SEARCH_PATHS_KEY } from '../../engine/hotUpdate.js';
export const SERVICE_WORKER = 'hot-sw.js';

/**
 * The base a start should run from, from the search paths as stored under the key (JSON text,
 * maybe encoded twice): the first stored version listed, unless the installed files ("") come first.
 */
export function storedBase(text: string | null): string {
  let value: unknown = text;
  for (let i = 0; i < 2 && typeof value === 'string'; i++) {
    try {
      value = JSON.parse(value);
    } catch {
      return '';
    }
  }
  if (!Array.isArray(value)) return '';
  for (const p of value) {
    if (p === '') return '';
    if (typeof p === 'string' && STORED_BASE.test(p)) return p;
  }
  return '';
}
