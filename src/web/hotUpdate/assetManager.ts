// The page's hot-update asset manager. A check fetches the release's small version file, then,
// when that is newer, the signed manifest; an update fills the new version's own folder with
// every file that differs from the installed build (copied from the running stored version where
// it has them, downloaded otherwise), each verified before it is kept, and writes the version's
// manifest last. Only then is the version whole and reported finished.

import { hostSchedule, type Schedule } from '../../engine/fetchHttp.js';
import {
  AssetManagerState,
  HotUpdateCode,
  type HotUpdateAssetManager,
  type HotUpdateEvent,
  type ManifestAsset,
  type VerifyCallback,
  type VersionCompare,
} from '../../engine/hotUpdate.js';
import { md5Hex, parseManifest, signatureValid, VERSION_PATTERN, type HotManifest, type SignatureCheck } from './manifest.js';
import { MANIFEST_FILE, STORED_BASE } from './names.js';
import type { VersionFolder, VersionStore } from './store.js';

export interface FetchedBody {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchBytes = (url: string, init: { signal: AbortSignal; cache: 'no-store' }) => Promise<FetchedBody>;

export interface AssetManagerDeps {
  store: VersionStore;
  fetch: FetchBytes;
  /** Hex Ed25519 public key releases must be signed with. */
  publicKey: string;
  /** The running version's manifest text the page has in hand, by the path the scene names. */
  localManifest(path: string): string | null;
  /** The installed build's manifest, whose files a stored version need not hold. */
  installedManifest(): Promise<HotManifest | null>;
  /** Base of the running stored version; "" when the installed files run. */
  runningBase: string;
  /** Address the manifests' relative addresses start from (the page's). */
  pageUrl: string;
  signatureCheck?: SignatureCheck;
  schedule?: Schedule;
  /** Longest wait for a manifest or one file, in ms. */
  timeoutMs?: number;
}

interface Plan {
  manifest: HotManifest;
  text: string;
  base: string;
  /** Address the version's files are fetched from, ending in "/". */
  packageUrl: string;
  /** Files the new folder must hold, with their sizes. */
  files: string[];
  totalBytes: number;
}

class StorageFull extends Error {}

const DEFAULT_TIMEOUT_MS = 15_000;
/** Room left over beyond a version's bytes: storage keeps more than the bytes themselves. */
const ROOM_MARGIN = 1024 * 1024;

export class WebAssetManager implements HotUpdateAssetManager {
  private state: AssetManagerState = AssetManagerState.UNINITED;
  private local: HotManifest | null = null;
  private callback: ((event: HotUpdateEvent) => void) | null = null;
  private verify: VerifyCallback | null = null;
  private maxTasks = 4;
  private busy = false;
  private runs = 0;
  private plan: Plan | null = null;
  private failed: string[] = [];
  private doneBytes = 0;
  private finishedBase = '';
  private readonly storageRoot: string;

  constructor(
    private readonly deps: AssetManagerDeps,
    storagePath: string,
    private readonly compare: VersionCompare,
  ) {
    const root = storagePath.replace(/^\/+/, '');
    this.storageRoot = root === '' || root.endsWith('/') ? root : `${root}/`;
  }

  getState(): AssetManagerState {
    return this.state;
  }

  loadLocalManifest(path: string): void {
    const text = this.deps.localManifest(path);
    const m = text === null ? null : parseManifest(text);
    if (!m) return;
    this.local = m;
    this.state = AssetManagerState.READY;
  }

  isLocalManifestLoaded(): boolean {
    return this.local !== null;
  }

  getLocalManifestSearchPaths(): string[] {
    if (this.finishedBase) return [this.finishedBase];
    return this.deps.runningBase ? [this.deps.runningBase] : [];
  }

  setEventCallback(cb: ((event: HotUpdateEvent) => void) | null): void {
    this.callback = cb;
  }

  setVerifyCallback(cb: VerifyCallback | null): void {
    this.verify = cb;
  }

  setMaxConcurrentTask(n: number): void {
    if (Number.isInteger(n) && n >= 1) this.maxTasks = Math.min(n, 16);
  }

  checkUpdate(): void {
    this.start(async () => {
      await this.check(true);
    });
  }

  update(): void {
    this.start(async () => {
      const plan = this.plan ?? (await this.check(false));
      if (plan) await this.download(plan, plan.files);
    });
  }

  downloadFailedAssets(): void {
    this.start(async () => {
      if (!this.plan) {
        const plan = await this.check(false);
        if (plan) await this.download(plan, plan.files);
        return;
      }
      await this.download(this.plan, this.failed);
    });
  }

  /** Runs one check or update at a time; its events arrive after the caller has returned. */
  private start(run: () => Promise<void>): void {
    if (this.busy) return;
    this.busy = true;
    const id = ++this.runs;
    void Promise.resolve()
      .then(run)
      .catch((err: unknown) => this.end(HotUpdateCode.UPDATE_FAILED, message(err)))
      .finally(() => {
        if (this.runs === id) this.busy = false;
      });
  }

  /** The last event of a run: the manager is free again when its handler sees it. */
  private end(code: HotUpdateCode, msg = '', assetId = ''): void {
    this.busy = false;
    this.emit(code, msg, assetId);
  }

  private emit(code: HotUpdateCode, msg = '', assetId = ''): void {
    const total = this.plan?.totalBytes ?? 0;
    const event: HotUpdateEvent = {
      code,
      percent: total > 0 ? Math.min(100, (this.doneBytes / total) * 100) : code === HotUpdateCode.UPDATE_FINISHED ? 100 : 0,
      downloadedBytes: this.doneBytes,
      totalBytes: total,
      message: msg,
      assetId,
    };
    try {
      this.callback?.(event);
    } catch (err) {
      console.error('hot update: event handler failed', err);
    }
  }

  /** The remote manifest when it is newer, signed and usable, as the plan of an update; else null. */
  private async check(last: boolean): Promise<Plan | null> {
    const local = this.local;
    if (!local) {
      this.end(HotUpdateCode.ERROR_NO_LOCAL_MANIFEST, 'no local manifest');
      return null;
    }
    if (!this.deps.store.usable()) {
      this.end(HotUpdateCode.ERROR_NO_LOCAL_MANIFEST, 'no storage for updates on this device');
      return null;
    }
    // The small version file spares fetching and checking the whole manifest at most starts.
    // It is not signed, so it can only ever hold an update back, as an unreachable server would.
    const versionText = await this.fetchText(new URL(local.remoteVersionUrl, this.deps.pageUrl).href).catch(() => '');
    const said = versionText === null ? null : versionOf(versionText);
    // An empty answer: nothing is published, so what runs is the newest there is.
    if (versionText === null || (said !== null && this.compare(said, local.version) <= 0)) {
      this.end(HotUpdateCode.ALREADY_UP_TO_DATE, `version ${local.version}`);
      return null;
    }
    const manifestUrl = new URL(local.remoteManifestUrl, this.deps.pageUrl).href;
    let text: string | null;
    try {
      text = await this.fetchText(manifestUrl);
    } catch (err) {
      this.end(HotUpdateCode.ERROR_DOWNLOAD_MANIFEST, message(err));
      return null;
    }
    if (text === null) {
      this.end(HotUpdateCode.ALREADY_UP_TO_DATE, `version ${local.version}`);
      return null;
    }
    const remote = parseManifest(text);
    if (!remote) {
      this.end(HotUpdateCode.ERROR_PARSE_MANIFEST, 'the remote manifest is not a manifest');
      return null;
    }
    if (!(await signatureValid(remote, this.deps.publicKey, this.deps.signatureCheck))) {
      this.end(HotUpdateCode.ERROR_PARSE_MANIFEST, 'the remote manifest is not signed by this game');
      return null;
    }
    if (this.compare(remote.version, local.version) <= 0) {
      this.end(HotUpdateCode.ALREADY_UP_TO_DATE, `version ${local.version}`);
      return null;
    }
    const base = `${this.storageRoot}${remote.version}/`;
    if (!STORED_BASE.test(base)) {
      this.end(HotUpdateCode.ERROR_NO_LOCAL_MANIFEST, 'no storage for updates on this device');
      return null;
    }
    const installed = await this.deps.installedManifest().catch(() => null);
    // What the installed build already has is served from there; the folder holds the rest.
    const files = Object.keys(remote.assets).filter((p) => !sameFile(installed?.assets[p], remote.assets[p]!));
    const totalBytes = files.reduce((sum, p) => sum + remote.assets[p]!.size, 0);
    // A version that cannot fit is not started: the game goes on with what it has, rather than
    // stopping on a failed update it cannot get past.
    const room = await this.deps.store.room().catch(() => null);
    if (room !== null && room < totalBytes + ROOM_MARGIN) {
      this.end(HotUpdateCode.ERROR_NO_LOCAL_MANIFEST, `not enough storage for version ${remote.version}: ${mib(totalBytes)} needed, ${mib(room)} free`);
      return null;
    }
    let packageUrl = new URL(remote.packageUrl, manifestUrl).href;
    if (!packageUrl.endsWith('/')) packageUrl += '/';
    this.plan = { manifest: remote, text, base, packageUrl, files, totalBytes };
    this.failed = [];
    this.doneBytes = 0;
    // Found by an update, the check is only its first step.
    if (last) this.end(HotUpdateCode.NEW_VERSION_FOUND, `version ${remote.version}`);
    else this.emit(HotUpdateCode.NEW_VERSION_FOUND, `version ${remote.version}`);
    return this.plan;
  }

  private async download(plan: Plan, wanted: string[]): Promise<void> {
    const store = this.deps.store;
    const folder = await store.open(plan.base);
    if ((await folder.read(MANIFEST_FILE)) !== null) {
      // Whole already: the last start was killed after the manifest was written.
      this.doneBytes = plan.totalBytes;
      try {
        await store.activate();
      } catch (err) {
        this.end(HotUpdateCode.UPDATE_FAILED, `updates cannot be kept on this device: ${message(err)}`);
        return;
      }
      await this.finish(plan);
      return;
    }
    const running = this.deps.runningBase && this.deps.runningBase !== plan.base ? await store.open(this.deps.runningBase) : null;
    // Looked up once: most files are in neither folder, and each lookup is a storage read.
    const kept = new Set(await folder.list().catch(() => plan.files));
    const held = new Set(running ? await running.list().catch(() => plan.files) : []);
    const queue = [...wanted];
    const failed: string[] = [];
    let full = false;
    const first = wanted.length === plan.files.length;
    if (first) this.doneBytes = 0;
    const fail = (path: string, err: unknown): void => {
      if (err instanceof StorageFull) full = true;
      failed.push(path);
      this.emit(HotUpdateCode.ERROR_UPDATING, message(err), path);
    };
    const done = (path: string): void => {
      this.doneBytes += plan.manifest.assets[path]!.size;
      this.emit(HotUpdateCode.ASSET_UPDATED, path, path);
      this.emit(HotUpdateCode.UPDATE_PROGRESSION, path, path);
    };
    // A file counts once it is kept; the next download starts while it is being written.
    const writes: Array<Promise<void>> = [];
    const work = async (): Promise<void> => {
      for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
        if (full) {
          failed.push(path);
          continue;
        }
        const file = path;
        try {
          const bytes = await this.obtain(plan, folder, held.has(file) ? running : null, file, kept.has(file));
          if (bytes === null) done(file);
          else writes.push(this.keep(folder, file, bytes).then(() => done(file), (err: unknown) => fail(file, err)));
        } catch (err) {
          fail(file, err);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.maxTasks, Math.max(1, queue.length)) }, work));
    await Promise.all(writes);
    if (full) {
      // Half a version only takes room the game may need; the next try starts over.
      await store.remove(plan.base).catch(() => undefined);
      this.failed = [...plan.files];
      this.doneBytes = 0;
      this.end(HotUpdateCode.ERROR_STORAGE_FULL, 'storage full');
      return;
    }
    this.failed = plan.files.filter((p) => failed.includes(p));
    if (this.failed.length > 0) {
      this.end(HotUpdateCode.UPDATE_FAILED, `${this.failed.length} of ${plan.files.length} files failed`);
      return;
    }
    try {
      // The worker that serves stored versions at the next start: started only now, as each of
      // the page's requests goes by it once it runs.
      await store.activate();
    } catch (err) {
      this.end(HotUpdateCode.UPDATE_FAILED, `updates cannot be kept on this device: ${message(err)}`);
      return;
    }
    try {
      await folder.write(MANIFEST_FILE, new TextEncoder().encode(plan.text));
    } catch (err) {
      if (isQuota(err)) this.end(HotUpdateCode.ERROR_STORAGE_FULL, 'storage full');
      else this.end(HotUpdateCode.UPDATE_FAILED, message(err));
      return;
    }
    await this.finish(plan);
  }

  /**
   * The verified bytes of one file of the plan, copied from the running version or downloaded;
   * null when the folder holds it intact from an earlier try.
   */
  private async obtain(plan: Plan, folder: VersionFolder, running: VersionFolder | null, path: string, kept: boolean): Promise<Uint8Array | null> {
    const file = plan.manifest.assets[path]!;
    const earlier = kept ? await folder.read(path).catch(() => null) : null;
    if (earlier && intact(earlier, file)) return null;
    const own = running ? await running.read(path).catch(() => null) : null;
    let bytes: Uint8Array;
    if (own && intact(own, file)) {
      bytes = own;
    } else {
      bytes = await this.fetchBytes(plan.packageUrl + path.split('/').map(encodeURIComponent).join('/'));
      const asset: ManifestAsset = { compressed: file.compressed, md5: file.md5, path, size: file.size };
      if (this.verify && !this.verify(plan.base + path, asset, bytes)) throw new Error('verification failed');
      // Checked here too, whatever the scene's check passes: this is code that will run.
      if (!intact(bytes, file)) throw new Error(bytes.byteLength !== file.size ? `size ${bytes.byteLength}, not ${file.size}` : 'MD5 does not match');
    }
    return bytes;
  }

  private async keep(folder: VersionFolder, path: string, bytes: Uint8Array): Promise<void> {
    try {
      await folder.write(path, bytes);
    } catch (err) {
      if (isQuota(err)) throw new StorageFull('storage full');
      throw err;
    }
  }

  private async finish(plan: Plan): Promise<void> {
    const keep = new Set([plan.base, this.deps.runningBase]);
    for (const base of await this.deps.store.list().catch(() => [])) {
      if (!keep.has(base)) await this.deps.store.remove(base).catch(() => undefined);
    }
    this.finishedBase = plan.base;
    this.failed = [];
    this.end(HotUpdateCode.UPDATE_FINISHED, `version ${plan.manifest.version}`);
  }

  private async fetchBytes(url: string): Promise<Uint8Array> {
    const bytes = await this.fetchAnswer(url);
    if (bytes === null) throw new Error('HTTP 204');
    return bytes;
  }

  /** The body of a 2xx answer; null for "204 No Content". */
  private async fetchAnswer(url: string): Promise<Uint8Array | null> {
    const controller = new AbortController();
    const cancel = (this.deps.schedule ?? hostSchedule)(() => controller.abort(), this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      const res = await this.deps.fetch(url, { signal: controller.signal, cache: 'no-store' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      if (res.status === 204) return null;
      return new Uint8Array(await res.arrayBuffer());
    } catch (err) {
      if (controller.signal.aborted) throw new Error('timed out');
      throw err;
    } finally {
      cancel();
    }
  }

  private async fetchText(url: string): Promise<string | null> {
    const bytes = await this.fetchAnswer(url);
    return bytes === null ? null : new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  }
}

function versionOf(text: string): string | null {
  try {
    const v = (JSON.parse(text) as { version?: unknown } | null)?.version;
    return typeof v === 'string' && VERSION_PATTERN.test(v) ? v : null;
  } catch {
    return null;
  }
}

function sameFile(a: HotManifest['assets'][string] | undefined, b: HotManifest['assets'][string]): boolean {
  return a !== undefined && a.md5 === b.md5 && a.size === b.size && a.compressed === b.compressed;
}

function intact(bytes: Uint8Array, file: HotManifest['assets'][string]): boolean {
  return bytes.byteLength === file.size && md5Hex(bytes) === file.md5;
}

function isQuota(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'QuotaExceededError';
}

function mib(bytes: number): string {
  return `${(bytes / 1048576).toFixed(2)} MB`;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
