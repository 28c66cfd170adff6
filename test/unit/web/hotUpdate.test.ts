// The page's hot-update asset manager against a scripted server and an in-memory version store:
// what it downloads, what it keeps, and what it leaves alone when the release is not one to take.

import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { HotUpdateCode, type HotUpdateEvent, type VerifyCallback } from '../../../src/engine/hotUpdate.js';
import { WebAssetManager, type FetchBytes, type FetchedBody } from '../../../src/web/hotUpdate/assetManager.js';
import { manifestJson, md5Hex, parseManifest, signedText, type HotManifest } from '../../../src/web/hotUpdate/manifest.js';
import { MANIFEST_FILE } from '../../../src/web/hotUpdate/names.js';
import type { VersionFolder, VersionStore } from '../../../src/web/hotUpdate/store.js';

/**
 * The key pairs come from fixed 32-byte seeds, so the public key and the signatures are the same
 * on each run. The manager is given only PUBLIC; OTHER_SECRET makes a well-formed signature that
 * this key must refuse.
 */
const SECRET = new Uint8Array(32).fill(7);
const PUBLIC = bytesToHex(ed25519.getPublicKey(SECRET));
const OTHER_SECRET = new Uint8Array(32).fill(9);
const PAGE = 'http://game.test/';
const STORAGE = 'hot/cars-remote-asset';

const bytes = (text: string): Uint8Array => utf8ToBytes(text);

/**
 * Builds a manifest whose entries match the given texts, signed unless `secret` is null. The
 * default key is the one the manager accepts; null leaves `signature` empty, as in the installed
 * manifest that `manager` makes up.
 */
function manifestOf(version: string, files: Record<string, string>, secret: Uint8Array | null = SECRET): HotManifest {
  const assets: HotManifest['assets'] = {};
  // The size is the UTF-8 byte length, not the string length, because bytes are what is
  // downloaded, counted and stored. '<svg>b2</svg>' gives 13.
  for (const [path, text] of Object.entries(files)) assets[path] = { size: bytes(text).byteLength, md5: md5Hex(bytes(text)), compressed: false };
  const m: HotManifest = {
    version,
    remoteManifestUrl: 'releases/project.manifest',
    remoteVersionUrl: 'releases/version.manifest',
    packageUrl: `${version}/`,
    assets,
    signature: '',
  };
  // The signature covers signedText of the manifest while its own signature field is still empty,
  // and it is put into a copy afterwards. A field changed later leaves the signature behind, which
  // the tampered case below relies on.
  return secret ? { ...m, signature: bytesToHex(ed25519.sign(utf8ToBytes(signedText(m)), secret)) } : m;
}

/**
 * a.svg is the same in both versions, so it must not be downloaded. game.js and b.svg differ, and
 * c.svg is new. Their v2 sizes are 8, 13 and 12 bytes, 33 in all, and the storage quotas below are
 * chosen around these numbers.
 */
const V1 = { 'game.js': 'game one', 'resources/a.svg': '<svg>a</svg>', 'resources/b.svg': '<svg>b</svg>' };
const V2 = { 'game.js': 'game two', 'resources/a.svg': '<svg>a</svg>', 'resources/b.svg': '<svg>b2</svg>', 'resources/c.svg': '<svg>c</svg>' };
/** What v2 changes against v1. */
const V2_CHANGED = ['game.js', 'resources/b.svg', 'resources/c.svg'];

/**
 * Strings and byte arrays are served as a 200 body, and a status object as an empty body with that
 * status. The words 'unreachable' and 'hang' are tested for first, so neither can be served as a
 * file's text.
 */
type Answer = string | Uint8Array | { status: number } | 'unreachable' | 'hang';

/** A server of URL → answer; records each request and how many were in flight at once. */
class FakeServer {
  readonly answers = new Map<string, Answer>();
  readonly asked: string[] = [];
  /**
   * Raised when a request starts and lowered in a `finally`, so failed and aborted requests give
   * their slot back too. maxInFlight keeps the highest value reached, and it is what the
   * concurrency limit is checked against.
   */
  inFlight = 0;
  maxInFlight = 0;
  private readonly hung: Array<() => void> = [];

  /**
   * Publishes a version: both manifest URLs now describe it, replacing an earlier release, while
   * files sit under a folder of their own version. A manifest given as a string is served as it
   * stands, which allows malformed ones. Tests that break a single answer must set it after this
   * call, or it would be overwritten.
   */
  release(version: string, files: Record<string, string>, manifest: HotManifest | string = manifestOf(version, files)): void {
    const text = typeof manifest === 'string' ? manifest : manifestJson(manifest);
    this.answers.set(`${PAGE}releases/project.manifest`, text);
    this.answers.set(`${PAGE}releases/version.manifest`, JSON.stringify({ version }));
    for (const [path, body] of Object.entries(files)) this.answers.set(`${PAGE}releases/${version}/${path}`, body);
  }

  file(version: string, path: string): string {
    return `${PAGE}releases/${version}/${path}`;
  }

  /** Files fetched from a version's folder, by relative path. */
  fetchedFiles(version: string): string[] {
    const prefix = `${PAGE}releases/${version}/`;
    // Sorted, because parallel downloads may be asked for in a varying order. Repeats are kept, so
    // a file fetched twice would show. The two manifests lie outside the version folder and are
    // not counted.
    return this.asked.filter((u) => u.startsWith(prefix)).map((u) => u.slice(prefix.length)).sort();
  }

  /**
   * Stands in for the page's fetch. The answer is looked up when the request starts, so changing
   * `answers` later affects new requests but not one already hanging.
   */
  readonly fetch: FetchBytes = async (url, init) => {
    this.asked.push(url);
    // A URL without a scripted answer is a 404, not an exception, so a test need only script what
    // it expects to be served.
    const answer = this.answers.get(url) ?? { status: 404 };
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The short wait keeps a request open long enough for others to start beside it. Without it,
      // requests might finish before they overlap and maxInFlight would prove little.
      await new Promise((r) => setTimeout(r, 1));
      if (answer === 'unreachable') throw new TypeError('Failed to fetch');
      if (answer === 'hang') {
        // A hanging request ends when its signal is aborted, and then rejects with an AbortError
        // as a real fetch does. The 200 ms timeout given in `manager` is what brings this about.
        await new Promise<void>((resolve, reject) => {
          this.hung.push(resolve);
          init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      // A Uint8Array is an object too, so the test for 'status' is what tells it from a status
      // answer. The body is sliced first because a byte array may be a view into a larger buffer,
      // and `.buffer` would then hand over more than the file.
      const body: FetchedBody =
        typeof answer === 'object' && 'status' in answer
          ? { ok: answer.status >= 200 && answer.status < 300, status: answer.status, arrayBuffer: async () => new ArrayBuffer(0) }
          : { ok: true, status: 200, arrayBuffer: async () => { const b = typeof answer === 'string' ? bytes(answer) : (answer as Uint8Array); return b.slice().buffer; } };
      return body;
    } finally {
      this.inFlight--;
    }
  };
}

/** Folders of bytes; `quotaBytes` makes writes past it fail as a full disk does. */
class MemoryStore implements VersionStore {
  /**
   * Keyed by base path with its closing slash, such as 'hot/cars-remote-asset/2.0.0/', then by
   * relative file path.
   */
  readonly folders = new Map<string, Map<string, Uint8Array>>();
  /**
   * Successful writes in order, across all folders. A write refused by the quota is not logged, so
   * the last entry is the last file really stored.
   */
  readonly writes: string[] = [];
  canKeep = true;
  quotaBytes = Infinity;
  /** what the store says is free; null: it cannot tell (so a write may still find it full) */
  freeBytes: number | null = null;
  activated = 0;

  /**
   * Reports freeBytes alone and knows nothing of quotaBytes. The two are separate so that a test
   * can let the room check pass and still have a later write fail.
   */
  async room(): Promise<number | null> {
    return this.freeBytes;
  }

  usable(): boolean {
    return this.canKeep;
  }

  /**
   * Sums all folders, since the quota applies to the whole store: an older version's files take
   * room from a new one.
   */
  private used(): number {
    let n = 0;
    for (const f of this.folders.values()) for (const b of f.values()) n += b.byteLength;
    return n;
  }

  /**
   * Opening creates nothing; a folder comes into being with its first write. The map is looked up
   * again on each call, so a handle opened before `remove` sees the folder as empty afterwards,
   * and a write through it makes a new one.
   */
  async open(base: string): Promise<VersionFolder> {
    const folder = (): Map<string, Uint8Array> => {
      let f = this.folders.get(base);
      if (!f) this.folders.set(base, (f = new Map()));
      return f;
    };
    return {
      list: async () => [...(this.folders.get(base)?.keys() ?? [])],
      // Hands out a copy, so a caller changing the bytes cannot alter what is stored. A missing
      // file is null, while an empty one is an empty array.
      read: async (path) => this.folders.get(base)?.get(path)?.slice() ?? null,
      write: async (path, data) => {
        // Checked before anything is set, so a refused write leaves an earlier file in place.
        // Filling the quota exactly is allowed: with 33, the changed files (8 + 13 + 12) fit and
        // one byte more does not. An overwritten file's old bytes still count during the check.
        if (this.used() + data.byteLength > this.quotaBytes) throw new DOMException('quota', 'QuotaExceededError');
        folder().set(path, data.slice());
        this.writes.push(base + path);
      },
    };
  }

  async list(): Promise<string[]> {
    return [...this.folders.keys()];
  }

  async remove(base: string): Promise<void> {
    this.folders.delete(base);
  }

  async activate(): Promise<void> {
    this.activated++;
  }

  text(base: string, path: string): string | null {
    const b = this.folders.get(base)?.get(path);
    // A byte array is truthy even when empty, so an empty file gives '' and only a missing one
    // gives null.
    return b ? new TextDecoder().decode(b) : null;
  }

  /** Every file of every folder, as "base path" lines: what a test compares before and after. */
  snapshot(): string[] {
    return [...this.folders].flatMap(([base, f]) => [...f.keys()].map((p) => `${base} ${p}`)).sort();
  }
}

const compare = (a: string, b: string): number => {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < pa.length; i++) {
    const d = Number(pa[i]) - Number(pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return pb.length > pa.length ? -1 : 0;
};

interface Setup {
  server: FakeServer;
  store: MemoryStore;
  /** the manifest the running version was started with */
  running?: { base: string; manifest: HotManifest };
  /**
   * Left out, the installed build is an unsigned 1.0.0 holding V1. It also serves as the local
   * manifest when no `running` version is given.
   */
  installed?: HotManifest;
}

/**
 * Makes a manager with its local manifest loaded, ready for checkUpdate. Calling it again with the
 * same server and store plays a restart of the app: what was stored remains, what the first
 * manager held in memory is gone.
 */
function manager(s: Setup): WebAssetManager {
  const installed = s.installed ?? manifestOf('1.0.0', V1, null);
  // The local manifest is what the running version was started with; the installed one is passed
  // separately. They differ once a stored version runs, and a file can then be found in either
  // place.
  const local = s.running?.manifest ?? installed;
  const m = new WebAssetManager(
    {
      store: s.store,
      fetch: s.server.fetch,
      publicKey: PUBLIC,
      // Only the one manifest name is answered, so loading under another path gives null.
      localManifest: (path) => (path === MANIFEST_FILE ? manifestJson(local) : null),
      installedManifest: async () => installed,
      runningBase: s.running?.base ?? '',
      pageUrl: PAGE,
      timeoutMs: 200,
    },
    STORAGE,
    compare,
  );
  m.loadLocalManifest(MANIFEST_FILE);
  return m;
}

/**
 * The codes that finish an operation. Progress and single-file errors are missing on purpose: more
 * events follow them. A new final code must be added here, or `run` would wait for it until the
 * test times out.
 */
const ENDS = new Set<number>([
  HotUpdateCode.ERROR_NO_LOCAL_MANIFEST,
  HotUpdateCode.ERROR_DOWNLOAD_MANIFEST,
  HotUpdateCode.ERROR_PARSE_MANIFEST,
  HotUpdateCode.ALREADY_UP_TO_DATE,
  HotUpdateCode.NEW_VERSION_FOUND,
  HotUpdateCode.UPDATE_FINISHED,
  HotUpdateCode.UPDATE_FAILED,
  HotUpdateCode.ERROR_STORAGE_FULL,
]);

/** Runs one operation and collects its events up to the one that ends it. */
function run(m: WebAssetManager, op: 'checkUpdate' | 'update' | 'downloadFailedAssets', verify?: VerifyCallback): Promise<HotUpdateEvent[]> {
  return new Promise((resolve) => {
    const events: HotUpdateEvent[] = [];
    // Without `verify`, the callback set earlier on the same manager stays, so a retry is checked
    // in the way of the update before it.
    if (verify) m.setVerifyCallback(verify);
    // Set before the operation starts, so no event is missed. It replaces the previous run's
    // callback, and each run therefore collects into its own array.
    m.setEventCallback((e) => {
      events.push(e);
      // NEW_VERSION_FOUND ends a check, but within an update or a retry it is only a step on the
      // way, and resolving there would cut off the download's events.
      if (ENDS.has(e.code) && !(op !== 'checkUpdate' && e.code === HotUpdateCode.NEW_VERSION_FOUND)) resolve(events);
    });
    m[op]();
  });
}

const codes = (events: HotUpdateEvent[]): number[] => events.map((e) => e.code);
/**
 * `run` resolves only after pushing the ending event, so its arrays have at least one entry and
 * this one is the outcome.
 */
const last = (events: HotUpdateEvent[]): HotUpdateEvent => events[events.length - 1]!;
const md5Check: VerifyCallback = (_path, asset, content) => md5Hex(content) === asset.md5;
/**
 * The folder the manager is expected to use: storage root, slash, version, slash. Tests that fill
 * the store beforehand must use this exact key.
 */
const V2_BASE = `${STORAGE}/2.0.0/`;

describe('an update from the installed version', () => {
  it('downloads only the changed files, at most N at a time, verifies each and writes the manifest last', async () => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    const m = manager({ server, store });
    m.setMaxConcurrentTask(2);
    const seen: string[] = [];
    const check = await run(m, 'checkUpdate');
    expect(codes(check)).toEqual([HotUpdateCode.NEW_VERSION_FOUND]);
    // The callback gets the full storage path as its first argument and the relative one in
    // `asset.path`. `seen` records both with the decoded content, which shows that the check gets
    // the file's actual bytes.
    const events = await run(m, 'update', (path, asset, content) => {
      seen.push(`${path} ${asset.path} ${new TextDecoder().decode(content)}`);
      return md5Check(path, asset, content);
    });

    expect(server.fetchedFiles('2.0.0')).toEqual(V2_CHANGED);
    expect(server.maxInFlight).toBeLessThanOrEqual(2);
    expect(seen.sort()).toEqual([`${V2_BASE}game.js game.js game two`, `${V2_BASE}resources/b.svg resources/b.svg <svg>b2</svg>`, `${V2_BASE}resources/c.svg resources/c.svg <svg>c</svg>`]);
    // The manifest marks a folder as complete. Written any earlier, it would let a half-downloaded
    // version pass for a whole one.
    expect(store.writes[store.writes.length - 1]).toBe(V2_BASE + MANIFEST_FILE);
    // The folder holds only what differs from the installed build, plus the manifest. The
    // unchanged a.svg is not stored.
    expect([...store.folders.get(V2_BASE)!.keys()].sort()).toEqual([...V2_CHANGED, MANIFEST_FILE].sort());
    expect(parseManifest(store.text(V2_BASE, MANIFEST_FILE)!)?.version).toBe('2.0.0');

    const finished = last(events);
    expect(finished).toMatchObject({ code: HotUpdateCode.UPDATE_FINISHED, percent: 100 });
    const progress = events.filter((e) => e.code === HotUpdateCode.UPDATE_PROGRESSION);
    expect(progress.map((e) => e.assetId).sort()).toEqual(V2_CHANGED);
    // 8 + 13 + 12 = 33 bytes: the total counts the files to download, not the whole version and
    // not the manifest.
    const total = bytes(V2['game.js']).byteLength + bytes(V2['resources/b.svg']).byteLength + bytes(V2['resources/c.svg']).byteLength;
    expect(progress.every((e) => e.totalBytes === total)).toBe(true);
    // Comparing with a numerically sorted copy shows that the count never falls from one event to
    // the next, whichever download finishes first.
    expect(progress.map((e) => e.downloadedBytes)).toEqual([...progress.map((e) => e.downloadedBytes)].sort((a, b) => a - b));
    expect(last(progress).downloadedBytes).toBe(total);
    expect(m.getLocalManifestSearchPaths()).toEqual([V2_BASE]);
  });

  it('answers after the caller has returned, so the caller can set its own state first', async () => {
    const server = new FakeServer();
    server.release('2.0.0', V2);
    const m = manager({ server, store: new MemoryStore() });
    const sync: number[] = [];
    m.setEventCallback((e) => sync.push(e.code));
    m.checkUpdate();
    // No event may arrive inside the call itself. The wait that follows is far longer than the
    // server's 1 ms answers, so the single expected event has arrived by then.
    expect(sync).toEqual([]);
    await new Promise((r) => setTimeout(r, 50));
    expect(sync).toEqual([HotUpdateCode.NEW_VERSION_FOUND]);
  });
});

describe('a half-done update', () => {
  it('is never whole: a kill mid-download leaves no manifest, and the next run downloads only what is missing', async () => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    server.answers.set(server.file('2.0.0', 'resources/c.svg'), 'hang');
    const first = manager({ server, store });
    // One task at a time fixes the order: c.svg is asked for only once game.js and b.svg have been
    // dealt with, so the folder's content at that moment is known.
    first.setMaxConcurrentTask(1);
    await run(first, 'checkUpdate');
    // Drops the callback left by the check. `run` is not used for this update, as it would wait
    // for an ending while the test needs to look at the store in the middle.
    first.setEventCallback(null);
    first.update();
    // The app is killed while c.svg is on its way.
    await expect.poll(() => server.asked.includes(server.file('2.0.0', 'resources/c.svg'))).toBe(true);
    expect(store.text(V2_BASE, MANIFEST_FILE)).toBeNull();
    expect([...store.folders.get(V2_BASE)!.keys()].sort()).toEqual(['game.js', 'resources/b.svg']);

    server.answers.set(server.file('2.0.0', 'resources/c.svg'), V2['resources/c.svg']);
    // Empties the log in place, so that what follows counts only the second run's requests. The
    // fresh manager has no memory of the first, and what it skips it can know only from the store.
    server.asked.length = 0;
    const next = manager({ server, store });
    await run(next, 'checkUpdate');
    const events = await run(next, 'update', md5Check);
    expect(last(events).code).toBe(HotUpdateCode.UPDATE_FINISHED);
    expect(server.fetchedFiles('2.0.0')).toEqual(['resources/c.svg']);
    expect(store.text(V2_BASE, MANIFEST_FILE)).not.toBeNull();
  });

  it('a kept file that no longer matches (damaged in storage) is fetched again', async () => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    // 'game twX' has the same 8 bytes in length as 'game two', so a size check would pass it and
    // only the hash tells them apart. b.svg is intact and must not be fetched again.
    store.folders.set(V2_BASE, new Map([['game.js', bytes('game twX')], ['resources/b.svg', bytes(V2['resources/b.svg'])]]));
    const m = manager({ server, store });
    await run(m, 'checkUpdate');
    expect(last(await run(m, 'update', md5Check)).code).toBe(HotUpdateCode.UPDATE_FINISHED);
    expect(server.fetchedFiles('2.0.0')).toEqual(['game.js', 'resources/c.svg']);
    expect(store.text(V2_BASE, 'game.js')).toBe(V2['game.js']);
  });
});

describe('a file that fails verification', () => {
  // The corrupted text is 13 bytes, just like the right one, so only its hash gives it away. The
  // truncated one is 6 bytes and is wrong in size as well.
  const cases: Array<[name: string, served: string, verify: VerifyCallback]> = [
    ['corrupted', '<svg>bX</svg>', md5Check],
    ['truncated', '<svg>b', md5Check],
    // The scene passes compressed entries unchecked; the manager checks them all the same.
    ['corrupted, whatever the scene passes', '<svg>bX</svg>', () => true],
  ];
  it.each(cases)('%s: the update fails naming it, and the retry downloads only the failed file', async (_name, served, verify) => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    server.answers.set(server.file('2.0.0', 'resources/b.svg'), served);
    const m = manager({ server, store });
    await run(m, 'checkUpdate');
    const failed = await run(m, 'update', verify);
    expect(failed.filter((e) => e.code === HotUpdateCode.ERROR_UPDATING).map((e) => e.assetId)).toEqual(['resources/b.svg']);
    expect(last(failed).code).toBe(HotUpdateCode.UPDATE_FAILED);
    expect(store.text(V2_BASE, MANIFEST_FILE)).toBeNull();
    // The refused bytes must not reach the store. The two good files stay there, which lets the
    // retry ask for one file only.
    expect(store.text(V2_BASE, 'resources/b.svg')).toBeNull();

    server.answers.set(server.file('2.0.0', 'resources/b.svg'), V2['resources/b.svg']);
    server.asked.length = 0;
    // The retry runs on the same manager without a new check, and no verify callback is passed, so
    // the earlier one is still in force.
    const retried = await run(m, 'downloadFailedAssets');
    expect(last(retried)).toMatchObject({ code: HotUpdateCode.UPDATE_FINISHED, percent: 100 });
    // Compares the whole request log, not just the version's files: the retry does not fetch
    // either manifest again.
    expect(server.asked).toEqual([server.file('2.0.0', 'resources/b.svg')]);
    expect(store.text(V2_BASE, 'resources/b.svg')).toBe(V2['resources/b.svg']);
  });

  it('the scene\'s own refusal fails a file whose bytes are right', async () => {
    const server = new FakeServer();
    server.release('2.0.0', V2);
    const m = manager({ server, store: new MemoryStore() });
    await run(m, 'checkUpdate');
    // The refusal is aimed at one file. The other two pass, yet a single failure is enough to end
    // the update as failed.
    const events = await run(m, 'update', (path) => !path.endsWith('game.js'));
    expect(events.filter((e) => e.code === HotUpdateCode.ERROR_UPDATING).map((e) => [e.assetId, e.message])).toEqual([['game.js', 'verification failed']]);
    expect(last(events).code).toBe(HotUpdateCode.UPDATE_FAILED);
  });

  it('a file the server cannot give (404, unreachable, no answer in time) fails the same way', async () => {
    const server = new FakeServer();
    server.release('2.0.0', V2);
    server.answers.set(server.file('2.0.0', 'game.js'), { status: 404 });
    server.answers.set(server.file('2.0.0', 'resources/b.svg'), 'unreachable');
    server.answers.set(server.file('2.0.0', 'resources/c.svg'), 'hang');
    const m = manager({ server, store: new MemoryStore() });
    await run(m, 'checkUpdate');
    const events = await run(m, 'update', md5Check);
    const errors = Object.fromEntries(events.filter((e) => e.code === HotUpdateCode.ERROR_UPDATING).map((e) => [e.assetId, e.message]));
    // Each failure keeps its own message: the status, the network error's text, and 'timed out' in
    // place of the AbortError that the fake server raises.
    expect(errors).toEqual({ 'game.js': 'HTTP 404', 'resources/b.svg': 'Failed to fetch', 'resources/c.svg': 'timed out' });
    expect(last(events)).toMatchObject({ code: HotUpdateCode.UPDATE_FAILED, message: '3 of 3 files failed' });
  });
});

describe('storage', () => {
  it('full part-way (more than it said was free): the update ends as storage full, not as a failed file, and its half folder is given back', async () => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    // game.js takes 8 of the 12 bytes, then b.svg needs 13 and 8 + 13 = 21 is refused. With one
    // task at a time the failure comes after something was stored, so there is a half folder to
    // give back.
    store.quotaBytes = 12;
    const m = manager({ server, store });
    m.setMaxConcurrentTask(1);
    await run(m, 'checkUpdate');
    const events = await run(m, 'update', md5Check);
    expect(last(events)).toMatchObject({ code: HotUpdateCode.ERROR_STORAGE_FULL, message: 'storage full' });
    expect(codes(events)).not.toContain(HotUpdateCode.UPDATE_FAILED);
    expect(store.folders.has(V2_BASE)).toBe(false);

    // Room again: the retry starts over and finishes.
    store.quotaBytes = Infinity;
    // The folder was removed, so the retry has to bring all the changed files again and not only
    // the one whose write was refused.
    expect(last(await run(m, 'downloadFailedAssets')).code).toBe(HotUpdateCode.UPDATE_FINISHED);
    expect([...store.folders.get(V2_BASE)!.keys()].sort()).toEqual([...V2_CHANGED, MANIFEST_FILE].sort());
  });

  it.each<[string, number, string | null]>([
    // room for the changed files (8 + 13 + 12 bytes), none for the manifest written after them
    ['at the manifest, the last write', 33, null],
    // a file the server spoils fails its check, but it is the storage no retry gets past
    ['while another file fails its check', 8, 'resources/b.svg'],
  ])('full %s: the update ends as storage full', async (_what, quota, spoiled) => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    if (spoiled) server.answers.set(server.file('2.0.0', spoiled), '<svg>bX</svg>');
    // With 33 the first refused write is the manifest. With 8, game.js just fits, the spoiled
    // b.svg fails its check, and c.svg then needs 8 + 12 = 20 and is refused, so both kinds of
    // failure occur in one update.
    store.quotaBytes = quota;
    const m = manager({ server, store });
    m.setMaxConcurrentTask(1);
    await run(m, 'checkUpdate');
    const events = await run(m, 'update', md5Check);
    expect(last(events)).toMatchObject({ code: HotUpdateCode.ERROR_STORAGE_FULL, message: 'storage full' });
    expect(store.text(V2_BASE, MANIFEST_FILE)).toBeNull();
    // Asks only that the spoiled file is among the errors, leaving open whether files hit by the
    // full storage are reported as well.
    if (spoiled) expect(events.filter((e) => e.code === HotUpdateCode.ERROR_UPDATING).map((e) => e.assetId)).toContain(spoiled);
  });

  it('too little room for the new version: the check ends as a check error, so the game goes on', async () => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    // The files need just 33 bytes, yet 1024 free is expected to be too little: the check wants a
    // margin above the download itself. 64 MiB is enough; where the limit lies between the two is
    // not pinned here.
    store.freeBytes = 1024;
    const events = await run(manager({ server, store }), 'checkUpdate');
    expect(codes(events)).toEqual([HotUpdateCode.ERROR_NO_LOCAL_MANIFEST]);
    expect(last(events).message).toMatch(/not enough storage/);
    expect(server.fetchedFiles('2.0.0')).toEqual([]);
    expect(store.snapshot()).toEqual([]);
    store.freeBytes = 64 * 1024 * 1024;
    expect(codes(await run(manager({ server, store }), 'checkUpdate'))).toEqual([HotUpdateCode.NEW_VERSION_FOUND]);
  });

  it('none on this page: the check ends at once, fetching nothing, as a check error', async () => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    // The empty request log below shows that the store is asked whether it is usable before the
    // network is touched.
    store.canKeep = false;
    const events = await run(manager({ server, store }), 'checkUpdate');
    expect(codes(events)).toEqual([HotUpdateCode.ERROR_NO_LOCAL_MANIFEST]);
    expect(server.asked).toEqual([]);
  });

  it('wiped between starts: the next update downloads the whole version again', async () => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    const m = manager({ server, store });
    await run(m, 'checkUpdate');
    await run(m, 'update', md5Check);
    // Storage may vanish between starts. The new manager starts from the installed version again,
    // and must look at the store instead of assuming that the earlier update is still there.
    store.folders.clear();
    server.asked.length = 0;
    const again = manager({ server, store });
    await run(again, 'checkUpdate');
    expect(last(await run(again, 'update', md5Check)).code).toBe(HotUpdateCode.UPDATE_FINISHED);
    expect(server.fetchedFiles('2.0.0')).toEqual(V2_CHANGED);
  });
});

describe('a remote manifest that is not one to take changes nothing', () => {
  const v2 = manifestOf('2.0.0', V2);
  // Only the hash of game.js changes, and the signature is carried over from the untouched
  // manifest. The shape stays valid, so the signature check alone can refuse it.
  const tampered = { ...v2, assets: { ...v2.assets, 'game.js': { ...v2.assets['game.js']!, md5: md5Hex(bytes('evil')) } } };
  const cases: Array<[name: string, manifest: Answer, code: number]> = [
    ['unreachable', 'unreachable', HotUpdateCode.ERROR_DOWNLOAD_MANIFEST],
    ['an HTTP error', { status: 500 }, HotUpdateCode.ERROR_DOWNLOAD_MANIFEST],
    ['not JSON', '{"version": "2.0.0", "assets": ', HotUpdateCode.ERROR_PARSE_MANIFEST],
    ['JSON of another shape', JSON.stringify({ version: '2.0.0', assets: [] }), HotUpdateCode.ERROR_PARSE_MANIFEST],
    ['a path leaving its folder', manifestJson({ ...v2, assets: { '../../evil.js': v2.assets['game.js']! } }), HotUpdateCode.ERROR_PARSE_MANIFEST],
    ['unsigned', manifestJson(manifestOf('2.0.0', V2, null)), HotUpdateCode.ERROR_PARSE_MANIFEST],
    ['signed with another key', manifestJson(manifestOf('2.0.0', V2, OTHER_SECRET)), HotUpdateCode.ERROR_PARSE_MANIFEST],
    ['changed after signing', manifestJson(tampered), HotUpdateCode.ERROR_PARSE_MANIFEST],
    ['older than the installed one', manifestJson(manifestOf('0.9.0', V2)), HotUpdateCode.ALREADY_UP_TO_DATE],
    ['the installed version itself', manifestJson(manifestOf('1.0.0', V2)), HotUpdateCode.ALREADY_UP_TO_DATE],
    ['of the same version with one part more', manifestJson(manifestOf('1.0.0.0', V2)), HotUpdateCode.ALREADY_UP_TO_DATE],
  ];
  // Each row must give exactly one event, first for a check and then for an update started in
  // spite of it, and must leave the store, the activation count and the search paths as they were.
  it.each(cases)('%s', async (_name, answer, code) => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    // The version file names a newer version, so only the manifest decides.
    server.answers.set(`${PAGE}releases/project.manifest`, answer);
    const m = manager({ server, store });
    expect(codes(await run(m, 'checkUpdate'))).toEqual([code]);
    // Nor does an update started anyway take anything.
    const events = await run(m, 'update');
    expect(codes(events)).toEqual([code]);
    expect(store.snapshot()).toEqual([]);
    expect(store.activated).toBe(0);
    expect(server.fetchedFiles('2.0.0')).toEqual([]);
    expect(m.getLocalManifestSearchPaths()).toEqual([]);
  });

  it('nothing published (the server answers no content): up to date', async () => {
    const server = new FakeServer();
    // A 204 counts as ok and has an empty body, so 'nothing published' has to be told apart from a
    // manifest that cannot be parsed, which is an error.
    server.answers.set(`${PAGE}releases/version.manifest`, { status: 204 });
    server.answers.set(`${PAGE}releases/project.manifest`, { status: 204 });
    expect(codes(await run(manager({ server, store: new MemoryStore() }), 'checkUpdate'))).toEqual([HotUpdateCode.ALREADY_UP_TO_DATE]);
    // Only the manifest empty (a server without the version file): the same.
    server.answers.set(`${PAGE}releases/version.manifest`, { status: 404 });
    expect(codes(await run(manager({ server, store: new MemoryStore() }), 'checkUpdate'))).toEqual([HotUpdateCode.ALREADY_UP_TO_DATE]);
  });

  it('a version file naming no newer version spares fetching the manifest; one out of shape does not', async () => {
    const server = new FakeServer();
    server.release('2.0.0', V2);
    server.answers.set(`${PAGE}releases/version.manifest`, JSON.stringify({ version: '1.0.0' }));
    expect(codes(await run(manager({ server, store: new MemoryStore() }), 'checkUpdate'))).toEqual([HotUpdateCode.ALREADY_UP_TO_DATE]);
    // One request in all: the small version file was enough to decide, and the manifest was not
    // asked for.
    expect(server.asked).toEqual([`${PAGE}releases/version.manifest`]);

    // A page of HTML in place of the version file decides nothing, so the check falls back to the
    // manifest, which names 2.0.0.
    server.answers.set(`${PAGE}releases/version.manifest`, '<html>');
    expect(codes(await run(manager({ server, store: new MemoryStore() }), 'checkUpdate'))).toEqual([HotUpdateCode.NEW_VERSION_FOUND]);
  });

  it('without a local manifest a check says so', async () => {
    const server = new FakeServer();
    // Built by hand because `manager` supplies a readable local manifest. Here the text is cut-off
    // JSON and there is no installed manifest either, so there is nothing to compare a release
    // with.
    const m = new WebAssetManager(
      { store: new MemoryStore(), fetch: server.fetch, publicKey: PUBLIC, localManifest: () => '{"version":', installedManifest: async () => null, runningBase: '', pageUrl: PAGE },
      STORAGE,
      compare,
    );
    m.loadLocalManifest(MANIFEST_FILE);
    expect(m.isLocalManifestLoaded()).toBe(false);
    expect(codes(await run(m, 'checkUpdate'))).toEqual([HotUpdateCode.ERROR_NO_LOCAL_MANIFEST]);
    expect(server.asked).toEqual([]);
  });
});

describe('an update from a stored version', () => {
  it('copies what the running version holds, downloads the rest, and gives back older folders', async () => {
    const server = new FakeServer();
    const store = new MemoryStore();
    // Against the running 2.0.0 only c.svg differs; against the installed 1.0.0 game.js and b.svg
    // differ as well. Those two must end up in the new folder but can be copied from the running
    // one, leaving a single download.
    const v3 = { ...V2, 'resources/c.svg': '<svg>c3</svg>' };
    server.release('3.0.0', v3);
    // Running 2.0.0: its folder holds what differs from the installed build.
    store.folders.set(V2_BASE, new Map([...V2_CHANGED, MANIFEST_FILE].map((p) => [p, bytes(p === MANIFEST_FILE ? manifestJson(manifestOf('2.0.0', V2)) : V2[p as keyof typeof V2])])));
    // A leftover of a version that is neither running nor installed, which a finished update
    // should clear away.
    store.folders.set(`${STORAGE}/1.5.0/`, new Map([['game.js', bytes('stale')]]));
    const m = manager({ server, store, running: { base: V2_BASE, manifest: manifestOf('2.0.0', V2) } });
    await run(m, 'checkUpdate');
    const events = await run(m, 'update', md5Check);
    expect(last(events).code).toBe(HotUpdateCode.UPDATE_FINISHED);
    expect(server.fetchedFiles('3.0.0')).toEqual(['resources/c.svg']);
    const v3Base = `${STORAGE}/3.0.0/`;
    expect(store.text(v3Base, 'game.js')).toBe(V2['game.js']);
    expect(store.text(v3Base, 'resources/c.svg')).toBe('<svg>c3</svg>');
    // a.svg is the installed one: served from the installed files, not kept twice.
    expect(store.text(v3Base, 'resources/a.svg')).toBeNull();
    // The running version's folder survives beside the new one, since the page is still being
    // served from it; only 1.5.0 is gone.
    expect([...store.folders.keys()].sort()).toEqual([V2_BASE, v3Base]);
    expect(m.getLocalManifestSearchPaths()).toEqual([v3Base]);
  });

  it('a version whose folder was made whole before a kill finishes without downloading', async () => {
    const server = new FakeServer();
    const store = new MemoryStore();
    server.release('2.0.0', V2);
    const m = manager({ server, store });
    await run(m, 'checkUpdate');
    await run(m, 'update', md5Check);
    server.asked.length = 0;
    // No `running` is given, so this start is again on the installed 1.0.0 and the check still
    // finds 2.0.0 new. The stored files pass for the download, and the update can finish without
    // fetching one.
    const next = manager({ server, store });
    await run(next, 'checkUpdate');
    expect(last(await run(next, 'update', md5Check)).code).toBe(HotUpdateCode.UPDATE_FINISHED);
    expect(server.fetchedFiles('2.0.0')).toEqual([]);
  });
});
