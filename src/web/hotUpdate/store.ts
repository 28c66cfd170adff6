// Where downloaded versions live. Each version has a folder of its own (a Cache Storage cache on
// the page), filled file by file as each one is verified; its manifest is written last. A phone
// may kill the app between any two writes: a folder without its manifest is never run, and the
// next update goes on from the files it holds.

import { CACHE_PREFIX, SERVICE_WORKER } from './names.js';

export interface VersionFolder {
  /** Paths of the files the folder holds. */
  list(): Promise<string[]>;
  read(path: string): Promise<Uint8Array | null>;
  /** Throws when the file cannot be kept (storage full, storage gone). */
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export interface VersionStore {
  /** Whether this page can keep versions at all. */
  usable(): boolean;
  open(base: string): Promise<VersionFolder>;
  /** Bases of every stored folder, whole or not. */
  list(): Promise<string[]>;
  remove(base: string): Promise<void>;
  /** Makes stored versions reachable at their addresses from the next start on. */
  activate(): Promise<void>;
  /** Bytes that can still be stored, as far as the page can tell; null when it cannot. */
  room(): Promise<number | null>;
}

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  manifest: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  html: 'text/html; charset=utf-8',
};

function typeOf(path: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

interface CacheLike {
  keys(): Promise<ReadonlyArray<{ url: string }>>;
  match(url: string): Promise<Response | undefined>;
  put(url: string, res: Response): Promise<void>;
}

interface CachesLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

interface StorageManagerLike {
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

interface WorkerContainer {
  register(url: string): Promise<unknown>;
  ready: Promise<unknown>;
}

/**
 * Versions in Cache Storage, each file under the address the service worker answers for it:
 * `root` + base + path, `root` being the page's folder.
 */
export class CacheVersionStore implements VersionStore {
  constructor(
    private readonly root: string,
    private readonly caches: CachesLike | null,
    private readonly workers: WorkerContainer | null,
    private readonly storage: StorageManagerLike | null = null,
  ) {}

  static forPage(): CacheVersionStore {
    const g = globalThis as unknown as { caches?: CachesLike; isSecureContext?: boolean; navigator?: { serviceWorker?: WorkerContainer; storage?: StorageManagerLike } };
    const ok = g.isSecureContext === true && g.caches !== undefined && g.navigator?.serviceWorker !== undefined;
    return new CacheVersionStore(new URL('./', document.baseURI).href, ok ? g.caches! : null, ok ? g.navigator!.serviceWorker! : null, g.navigator?.storage ?? null);
  }

  usable(): boolean {
    return this.caches !== null && this.workers !== null;
  }

  private need(): CachesLike {
    if (!this.caches) throw new Error('no storage for updates on this page');
    return this.caches;
  }

  async open(base: string): Promise<VersionFolder> {
    const cache = await this.need().open(CACHE_PREFIX + base);
    const url = (path: string): string => new URL(base + path, this.root).href;
    const prefix = url('');
    return {
      list: async () => (await cache.keys()).map((r) => r.url).filter((u) => u.startsWith(prefix)).map((u) => decodeURIComponent(u.slice(prefix.length))),
      read: async (path) => {
        const res = await cache.match(url(path));
        return res ? new Uint8Array(await res.arrayBuffer()) : null;
      },
      write: async (path, bytes) => {
        const headers = { 'Content-Type': typeOf(path), 'Content-Length': String(bytes.byteLength) };
        await cache.put(url(path), new Response(bytes.slice().buffer, { status: 200, headers }));
      },
    };
  }

  async list(): Promise<string[]> {
    if (!this.caches) return [];
    return (await this.caches.keys()).filter((k) => k.startsWith(CACHE_PREFIX)).map((k) => k.slice(CACHE_PREFIX.length));
  }

  async remove(base: string): Promise<void> {
    await this.caches?.delete(CACHE_PREFIX + base);
  }

  async room(): Promise<number | null> {
    try {
      const e = await this.storage?.estimate();
      return e && typeof e.quota === 'number' && typeof e.usage === 'number' ? Math.max(0, e.quota - e.usage) : null;
    } catch {
      return null;
    }
  }

  async activate(): Promise<void> {
    if (!this.workers) throw new Error('no service worker on this page');
    await this.workers.register(new URL(SERVICE_WORKER, this.root).href);
    await this.workers.ready;
  }
}
