// What the update scene gets of the page: where versions are kept, the asset manager, the search
// paths and a restart. The page's start script has already chosen the version that runs (the
// installed files, or a whole stored version) and says which in `window.__hotUpdateBase`.

import type { HotUpdateAssetManager, HotUpdatePlatform, VersionCompare } from '../../engine/hotUpdate.js';
import { WebAssetManager, type FetchBytes } from './assetManager.js';
import { parseManifest, type HotManifest } from './manifest.js';
import { MANIFEST_FILE, STORED_BASE, WRITABLE_PATH } from './names.js';
import { CacheVersionStore, type VersionStore } from './store.js';

declare global {
  interface Window {
    /** The stored version's base the start script chose; "" or missing for the installed files. */
    __hotUpdateBase?: string;
    /** The page's hot-update platform, for browser tests and benchmarks (`?test=1` only). */
    __hotUpdatePlatform?: WebHotUpdatePlatform;
  }
}

// The build writes the release public key in place of this name.
declare const __HOT_UPDATE_KEY__: string | undefined;

export function builtPublicKey(): string {
  return typeof __HOT_UPDATE_KEY__ === 'string' ? __HOT_UPDATE_KEY__ : '';
}

export interface WebHotUpdateOptions {
  /** Base of the running version ("" for the installed files). */
  base: string;
  /** The running version's manifest text, read before the scene opens; null when there is none. */
  localManifest: string | null;
  store: VersionStore;
  fetch: FetchBytes;
  publicKey: string;
  pageUrl: string;
  reload(): void;
}

export class WebHotUpdatePlatform implements HotUpdatePlatform {
  private searchPaths: string[];

  constructor(private readonly options: WebHotUpdateOptions) {
    this.searchPaths = options.base ? [options.base, ''] : [''];
  }

  /** The base of the version the page's start script chose: "" for the installed files. */
  static pageBase(): string {
    const chosen = window.__hotUpdateBase ?? '';
    return STORED_BASE.test(chosen) ? chosen : '';
  }

  /** The page's own: the version its start script chose, its manifest fetched from there. */
  static async forPage(): Promise<WebHotUpdatePlatform> {
    const base = WebHotUpdatePlatform.pageBase();
    const fetchBytes: FetchBytes = (url, init) => fetch(url, init);
    let localManifest: string | null = null;
    try {
      const res = await fetch(base + MANIFEST_FILE);
      if (res.ok) localManifest = await res.text();
    } catch {
      localManifest = null;
    }
    return new WebHotUpdatePlatform({
      base,
      localManifest,
      store: CacheVersionStore.forPage(),
      fetch: fetchBytes,
      publicKey: builtPublicKey(),
      pageUrl: document.baseURI,
      reload: () => location.reload(),
    });
  }

  /** The version the page runs from: "" for the installed files. */
  runningBase(): string {
    return this.options.base;
  }

  writablePath(): string {
    return this.options.store.usable() ? WRITABLE_PATH : '';
  }

  createAssetManager(manifestUrl: string, storagePath: string, compare: VersionCompare): HotUpdateAssetManager {
    void manifestUrl;
    const { options } = this;
    let installed: Promise<HotManifest | null> | null = null;
    return new WebAssetManager(
      {
        store: options.store,
        fetch: options.fetch,
        publicKey: options.publicKey,
        // The manifest of the running version is the one the page read at start-up.
        localManifest: (path) => (path === '' || path.split('/').pop() === MANIFEST_FILE ? options.localManifest : null),
        installedManifest: () => {
          if (!options.base) return Promise.resolve(options.localManifest === null ? null : parseManifest(options.localManifest));
          installed ??= options
            .fetch(new URL(MANIFEST_FILE, options.pageUrl).href, { signal: new AbortController().signal, cache: 'no-store' })
            .then(async (res) => (res.ok ? parseManifest(new TextDecoder().decode(await res.arrayBuffer())) : null))
            .catch(() => null);
          return installed;
        },
        runningBase: options.base,
        pageUrl: options.pageUrl,
      },
      storagePath,
      compare,
    );
  }

  getSearchPaths(): string[] {
    return [...this.searchPaths];
  }

  setSearchPaths(paths: string[]): void {
    this.searchPaths = paths.filter((p): p is string => typeof p === 'string');
  }

  restartGame(): void {
    this.options.reload();
  }
}
