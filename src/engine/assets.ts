// Packaged assets and remote bundles.
//
// The packaged collection is described by a manifest, one entry per asset: its path relative to
// the resources root without extension (e.g. "images/animalHead/bear_head"), its kind, and either
// the url of its file or its data inline (prefabs, skeletons, clips, sounds and JSON are data). A
// remote bundle is a folder served at some URL whose index lists entries in the bundle's own order.
//
// Loaded assets live in one cache by id, each with loaded and valid flags and a reference count.
// Choices: a failed load is not cached, so the same path may be tried again; `release` frees an
// asset whatever its count, `decRef` frees it when the count falls to zero.

import type { SoundData } from './interfaces.js';
import { platform } from './platform.js';
import { setPrefabAssetResolver, validatePrefab, type PrefabData } from './prefab.js';
import { setPictureResolver, type ClipData, type SkeletonData } from './anim.js';
import type { SpriteFrame } from './ui.js';
import { registerReset, restoreFields } from './reset.js';

export type AssetKind = 'prefab' | 'spriteFrame' | 'audio' | 'json' | 'skeleton' | 'clip' | 'atlas';

export interface ManifestEntry {
  /** relative to the resources root (or the bundle folder), without extension */
  path: string;
  kind: AssetKind;
  /** stable id; "kind:path" when left out */
  id?: string;
  /** the file: a picture for sprite frames and atlases, JSON text for the other kinds */
  url?: string;
  /** inline data instead of a file; for an atlas, its frames */
  data?: unknown;
  /** part of the picture for a sprite frame (texture pixels, y down) */
  rect?: { x: number; y: number; w: number; h: number };
  /** nine-slice insets of a sprite frame */
  slice?: { left: number; right: number; top: number; bottom: number };
}

export interface PrefabAsset {
  name: string;
  data: PrefabData;
}
export interface JsonAsset {
  name: string;
  json: unknown;
}
export interface SpriteAtlas {
  name: string;
  frames: Map<string, SpriteFrame>;
}

export interface AssetTypes {
  prefab: PrefabAsset;
  spriteFrame: SpriteFrame;
  audio: SoundData;
  json: JsonAsset;
  skeleton: SkeletonData;
  clip: ClipData;
  atlas: SpriteAtlas;
}

export class AssetRecord<T = unknown> {
  loaded = true;
  valid = true;
  refCount = 0;
  constructor(
    readonly id: string,
    readonly path: string,
    readonly kind: AssetKind,
    readonly asset: T,
  ) {}
}

export type LoadDone<T> = (error: string | null, asset: T | null) => void;

/** Last "/"-separated component of a path. */
export function shortName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

const cache = new Map<string, AssetRecord>();
/** loaded pictures by short name, for skeleton parts and prefab asset references */
const pictureIndex = new Map<string, SpriteFrame>();

const ASSET_KINDS: readonly AssetKind[] = ['prefab', 'spriteFrame', 'audio', 'json', 'skeleton', 'clip', 'atlas'];

function isAssetKind(v: unknown): v is AssetKind {
  return ASSET_KINDS.some((k) => k === v);
}

function isObj(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function entryId(e: ManifestEntry, scope: string): string {
  return e.id ?? `${scope}${e.kind}:${e.path}`;
}

/** A set of entries that can be loaded: the packaged collection or one remote bundle. */
export class AssetSource {
  protected list: ManifestEntry[] = [];
  private inFlight = new Map<string, Array<LoadDone<unknown>>>();

  constructor(
    readonly name: string,
    protected base: string,
    private readonly scope: string,
  ) {}

  /** The entries in the source's own order. */
  entries(): readonly ManifestEntry[] {
    return this.list;
  }

  /** Lists these entries in place of the current ones, found under `base`. */
  setList(entries: readonly ManifestEntry[], base: string): void {
    this.list = entries.slice();
    this.base = base;
  }

  /** Adds entries after the listed ones; an entry whose kind and path are listed already is left out. */
  addEntries(entries: readonly ManifestEntry[]): void {
    const seen = new Set(this.list.map((e) => `${e.kind}:${e.path}`));
    for (const e of entries) {
      const key = `${e.kind}:${e.path}`;
      if (seen.has(key)) continue;
      seen.add(key);
      this.list.push(e);
    }
  }

  /** Entries of one kind at or below a folder ("" for all), as path and id, in listing order. */
  listByKind(dir: string, kind: AssetKind): Array<{ path: string; id: string }> {
    const prefix = dir.replace(/\/+$/, '');
    return this.list
      .filter((e) => e.kind === kind && (!prefix || e.path === prefix || e.path.startsWith(`${prefix}/`)))
      .map((e) => ({ path: e.path, id: entryId(e, this.scope) }));
  }

  find(path: string, kind: AssetKind): ManifestEntry | null {
    return this.list.find((e) => e.path === path && e.kind === kind) ?? null;
  }

  /** The cached record of a path, if it is loaded and valid. */
  getLoaded<K extends AssetKind>(path: string, kind: K): AssetRecord<AssetTypes[K]> | null {
    const e = this.find(path, kind);
    const rec = e ? cache.get(entryId(e, this.scope)) : undefined;
    return rec && rec.loaded && rec.valid ? (rec as AssetRecord<AssetTypes[K]>) : null;
  }

  /**
   * Loads (path, kind); `done` runs later with the asset or an error text, never twice. Loads of
   * the same asset already under way are shared.
   */
  load<K extends AssetKind>(path: string, kind: K, done: LoadDone<AssetTypes[K]>): void {
    const e = this.find(path, kind);
    if (!e) {
      queueMicrotask(() => done(`no ${kind} "${path}" in ${this.name}`, null));
      return;
    }
    const id = entryId(e, this.scope);
    const hit = cache.get(id);
    if (hit && hit.loaded && hit.valid) {
      queueMicrotask(() => done(null, hit.asset as AssetTypes[K]));
      return;
    }
    const waiting = this.inFlight.get(id);
    if (waiting) {
      waiting.push(done as LoadDone<unknown>);
      return;
    }
    const waiters: Array<LoadDone<unknown>> = [done as LoadDone<unknown>];
    this.inFlight.set(id, waiters);
    this.decode(e).then(
      (asset) => {
        this.inFlight.delete(id);
        const rec = new AssetRecord(id, e.path, e.kind, asset);
        cache.set(id, rec);
        if (kind === 'spriteFrame') pictureIndex.set(shortName(e.path), asset as SpriteFrame);
        if (kind === 'atlas') for (const [n, f] of (asset as SpriteAtlas).frames) pictureIndex.set(n, f);
        for (const w of waiters) safe(() => w(null, asset));
      },
      (err: unknown) => {
        this.inFlight.delete(id);
        const msg = err instanceof Error ? err.message : String(err);
        for (const w of waiters) safe(() => w(msg, null));
      },
    );
  }

  /** Promise form of `load`. */
  loadAsync<K extends AssetKind>(path: string, kind: K): Promise<AssetTypes[K]> {
    return new Promise((resolve, reject) => this.load(path, kind, (err, a) => (err || !a ? reject(new Error(err ?? 'empty')) : resolve(a))));
  }

  protected resolveUrl(url: string): string {
    return this.base ? `${this.base}/${url}` : url;
  }

  private async decode(e: ManifestEntry): Promise<unknown> {
    const name = shortName(e.path);
    const json = async (): Promise<unknown> => {
      if (e.data !== undefined) return e.data;
      if (!e.url) throw new Error(`"${e.path}" has neither url nor data`);
      const text = await platform.files.loadText(this.resolveUrl(e.url));
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new Error(`"${e.path}" is not valid JSON`);
      }
    };
    switch (e.kind) {
      case 'spriteFrame': {
        if (!e.url) throw new Error(`picture "${e.path}" has no url`);
        const texture = await platform.files.loadImage(this.resolveUrl(e.url), { whole: !e.rect && !e.slice });
        return { name, texture, rect: e.rect ?? null, slice: e.slice ?? null } satisfies SpriteFrame;
      }
      case 'atlas': {
        if (!e.url) throw new Error(`atlas "${e.path}" has no url`);
        const texture = await platform.files.loadImage(this.resolveUrl(e.url));
        const frames = new Map<string, SpriteFrame>();
        const rects = isObj(e.data) && isObj(e.data.frames) ? e.data.frames : {};
        for (const [n, r] of Object.entries(rects)) {
          if (isObj(r) && [r.x, r.y, r.w, r.h].every((v) => typeof v === 'number')) {
            frames.set(n, { name: n, texture, rect: r as { x: number; y: number; w: number; h: number } });
          }
        }
        return { name, frames } satisfies SpriteAtlas;
      }
      case 'prefab': {
        const data = await json();
        const err = validatePrefab(data);
        if (err) throw new Error(`prefab "${e.path}": ${err}`);
        return { name, data: data as PrefabData } satisfies PrefabAsset;
      }
      case 'audio': {
        const d = await json();
        if (!isObj(d) || typeof d.duration !== 'number' || !(d.params === null || Array.isArray(d.params))) {
          throw new Error(`sound "${e.path}" is malformed`);
        }
        return { name: typeof d.name === 'string' ? d.name : name, params: d.params as number[] | null, duration: d.duration };
      }
      case 'skeleton': {
        const d = await json();
        if (!isObj(d) || !Array.isArray(d.parts) || !isObj(d.skins) || !isObj(d.animations)) throw new Error(`skeleton "${e.path}" is malformed`);
        return d;
      }
      case 'clip': {
        const d = await json();
        if (!isObj(d) || typeof d.duration !== 'number' || !Array.isArray(d.keys)) throw new Error(`clip "${e.path}" is malformed`);
        return { ...d, name: typeof d.name === 'string' ? d.name : name };
      }
      case 'json':
        return { name, json: await json() } satisfies JsonAsset;
    }
  }
}

function safe(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error('asset callback failed', err);
  }
}

export class Bundle extends AssetSource {
  constructor(
    name: string,
    base: string,
    readonly version: string,
    entries: ManifestEntry[],
  ) {
    super(name, base, `${name}/`);
    this.list = entries;
  }
  /** Frees every loaded asset of the bundle. */
  releaseAll(): void {
    for (const e of this.list) {
      const rec = cache.get(e.id ?? `${this.name}/${e.kind}:${e.path}`);
      if (rec) releaseAsset(rec);
    }
  }
}

/** A relative url that stays inside its folder: no scheme, no leading "/", no ".." step. */
function safeRelative(url: string): boolean {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url) || url.startsWith('/') || url.startsWith('\\')) return false;
  return !url.split(/[/\\]/).includes('..');
}

const SAFE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,39}$/;

/**
 * Reads a bundle index. Entries give a `url` relative to the bundle folder, or a `file` relative to
 * the folder of the index's version ("image" is a sprite frame); either must stay inside.
 */
function parseBundleIndex(text: string, fallbackName: string): { name: string; version: string; entries: ManifestEntry[] } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('bundle index is not valid JSON');
  }
  if (!isObj(raw) || !Array.isArray(raw.entries)) throw new Error('bundle index has no entries');
  const version = typeof raw.version === 'string' ? raw.version : '';
  if (version && !SAFE_SEGMENT.test(version)) throw new Error('bundle index has a malformed version');
  const entries: ManifestEntry[] = [];
  for (const e of raw.entries) {
    const kind = isObj(e) && e.kind === 'image' ? 'spriteFrame' : isObj(e) ? e.kind : undefined;
    if (!isObj(e) || typeof e.path !== 'string' || !isAssetKind(kind)) {
      throw new Error('bundle index has a malformed entry');
    }
    const ref = e.file !== undefined ? e.file : e.url;
    if (ref !== undefined && (typeof ref !== 'string' || !safeRelative(ref))) {
      throw new Error(`bundle entry "${e.path}" points outside the bundle`);
    }
    const entry: ManifestEntry = { ...e, path: e.path, kind };
    if (typeof e.file === 'string') entry.url = version ? `${version}/${e.file}` : e.file;
    entries.push(entry);
  }
  return { name: typeof raw.name === 'string' && raw.name ? raw.name : fallbackName, version, entries };
}

/** The packaged collection ("resources"), the asset cache and the loaded bundles. */
export class Assets {
  readonly resources = new AssetSource('resources', '', '');
  private bundles = new Map<string, Bundle>();
  /** Folder of bundles asked for by name rather than URL. */
  bundleRoot = 'bundles';

  setManifest(entries: ManifestEntry[], baseUrl = ''): void {
    this.resources.setList(entries, baseUrl.replace(/\/+$/, ''));
  }

  /**
   * Adds entries to the packaged collection after those of the manifest, such as prefabs that ship
   * as data modules; an entry whose kind and path are already listed is left out.
   */
  addEntries(entries: ManifestEntry[]): void {
    this.resources.addEntries(entries);
  }

  /** The record under an id, loaded or not; undefined when nothing is cached under it. */
  get(id: string): AssetRecord | undefined {
    return cache.get(id);
  }
  addRef(rec: AssetRecord): void {
    rec.refCount++;
  }
  decRef(rec: AssetRecord): void {
    rec.refCount = Math.max(0, rec.refCount - 1);
    if (rec.refCount === 0) releaseAsset(rec);
  }
  release(rec: AssetRecord): void {
    releaseAsset(rec);
  }
  releaseAll(): void {
    for (const rec of [...cache.values()]) releaseAsset(rec);
  }
  /** A loaded record found by its asset object. */
  recordOf(asset: unknown): AssetRecord | null {
    for (const rec of cache.values()) if (rec.asset === asset) return rec;
    return null;
  }

  /**
   * Loads a bundle by name (under `bundleRoot`) or by URL: its index is "index.<version>.json" in
   * the bundle folder, or "index.json" without a version. The loaded bundle is known by the name its
   * index gives. A version that is not a plain file-name segment is refused, since it goes into the
   * URL's path.
   */
  loadBundle(nameOrUrl: string, version: string | null | undefined, done: (error: string | null, bundle: Bundle | null) => void): void {
    const isUrl = nameOrUrl.includes('/') || nameOrUrl.includes(':');
    const known = !isUrl ? this.bundles.get(nameOrUrl) : undefined;
    if (known) {
      queueMicrotask(() => done(null, known));
      return;
    }
    const base = (isUrl ? nameOrUrl : `${this.bundleRoot}/${nameOrUrl}`).replace(/\/+$/, '');
    const fallback = shortName(base);
    const v = version ? String(version) : '';
    if (v && !SAFE_SEGMENT.test(v)) {
      queueMicrotask(() => done(`bad bundle version "${v}"`, null));
      return;
    }
    const url = `${base}/${v ? `index.${v}.json` : 'index.json'}`;
    platform.files.loadText(url).then(
      (text) => {
        let bundle: Bundle;
        try {
          const idx = parseBundleIndex(text, fallback);
          bundle = new Bundle(idx.name, base, idx.version || v, idx.entries);
        } catch (err) {
          done(err instanceof Error ? err.message : String(err), null);
          return;
        }
        this.bundles.get(bundle.name)?.releaseAll();
        this.bundles.set(bundle.name, bundle);
        done(null, bundle);
      },
      (err: unknown) => done(err instanceof Error ? err.message : String(err), null),
    );
  }
  getBundle(name: string): Bundle | null {
    return this.bundles.get(name) ?? null;
  }
  removeBundle(name: string): void {
    this.bundles.get(name)?.releaseAll();
    this.bundles.delete(name);
  }

  /** A loaded picture by short name (packaged, atlas frame or bundle). */
  picture(name: string): SpriteFrame | null {
    return pictureIndex.get(name) ?? null;
  }

  /**
   * Back to the state at process start: everything released and forgotten, no entries, no bundles.
   * The packaged source stays the same object, so whoever holds it sees the emptied one.
   */
  reset(): void {
    this.releaseAll();
    for (const bundle of this.bundles.values()) bundle.releaseAll();
    cache.clear();
    pictureIndex.clear();
    const fresh = new Assets();
    restoreFields(this.resources, fresh.resources);
    restoreFields(this, Object.assign(fresh, { resources: this.resources }));
  }
}

function releaseAsset(rec: AssetRecord): void {
  rec.loaded = false;
  rec.valid = false;
  rec.refCount = 0;
  if (cache.get(rec.id) === rec) cache.delete(rec.id);
  if (rec.kind === 'spriteFrame') {
    const name = shortName(rec.path);
    if (pictureIndex.get(name) === rec.asset) pictureIndex.delete(name);
  }
  if (rec.kind === 'atlas') {
    for (const [n, f] of (rec.asset as SpriteAtlas).frames) if (pictureIndex.get(n) === f) pictureIndex.delete(n);
  }
}

export const assets = new Assets();
/* @__PURE__ */ registerReset('assets', 'engine', () => assets.reset());

setPictureResolver((name) => assets.picture(name));
setPrefabAssetResolver((nameOrPath, kind) => {
  if (kind === 'spriteFrame') return assets.picture(shortName(nameOrPath));
  // No entry has a kind the engine does not know.
  if (!isAssetKind(kind)) return null;
  const direct = assets.resources.getLoaded(nameOrPath, kind);
  if (direct) return direct.asset;
  for (const e of assets.resources.entries()) {
    if (e.kind === kind && shortName(e.path) === nameOrPath) return assets.resources.getLoaded(e.path, kind)?.asset ?? null;
  }
  return null;
});
