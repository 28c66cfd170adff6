// The hot update inside the host simulator, in Chromium, against the local server: version 1.0.0
// is installed (the built site), a release of 1.0.1 changes a picture and the game's scripts, and
// a proxy in front of the server slows or holds the release's files so that the panel can be seen
// at work and a start can be cut off mid-download.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { startServer } from '../../server/index.js';
import type { HotManifest } from '../../src/web/hotUpdate/manifest.js';
import { PLAYER_KEY } from '../../src/web/host/identity.js';
import type {} from '../../src/web/game/testHook.js';
import type {} from '../../src/web/hotUpdate/platform.js';
import { build } from '../../tools/build.js';
import { mendRelease, release } from '../../tools/release.js';
import { BROWSER_ARTIFACTS, useBrowser } from '../fixtures/browser.js';
import { playable, state, traffic } from '../fixtures/hostPage.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ARTIFACTS = join(repo, 'artifacts');
const INSTALLED = '1.0.0';
const NEXT = '1.0.1';
const STORED = `hot/animalCars-remote-asset/${NEXT}/`;
const PICTURE = 'resources/images/loading/loading_bg.svg';
/** The sky at the top of the loading picture: orange as installed, blue in the release. */
const SKY = 'stop-color="#ffd9a0"';
const NEW_SKY = 'stop-color="#3c78ff"';

const browser = useBrowser();
let keyDir = '';
let keyPath = '';
let siteDir = '';

beforeAll(async () => {
  mkdirSync(BROWSER_ARTIFACTS, { recursive: true });
  keyDir = mkdtempSync(join(tmpdir(), 'hot-update-key-'));
  keyPath = join(keyDir, 'release-key');
  siteDir = (await build({ outDir: join(BROWSER_ARTIFACTS, 'hot-update-site'), version: INSTALLED, releaseKey: keyPath, log: () => {} })).outDir;
  expect(readFileSync(join(siteDir, PICTURE), 'utf8')).toContain(SKY);
}, 60_000);

afterAll(() => {
  if (keyDir) rmSync(keyDir, { recursive: true, force: true });
});

// ---- a proxy that slows or holds chosen requests ----

interface Proxy {
  url: string;
  /** request paths in order of arrival, and those answered */
  seen: string[];
  answered: string[];
  /** ms each request waits before it goes on; 0 for none */
  delay: (path: string) => number;
  /** requests held until `release`; a held request whose page has gone is dropped */
  hold: (path: string) => boolean;
  release(): void;
  close(): Promise<void>;
}

/** `target` is read at each request: the server starts after the proxy, to be told its address. */
async function proxyTo(target: () => string): Promise<Proxy> {
  let held: Array<() => void> = [];
  const p: Proxy = {
    url: '',
    seen: [],
    answered: [],
    delay: () => 0,
    hold: () => false,
    release() {
      p.hold = () => false;
      const go = held;
      held = [];
      for (const fn of go) fn();
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    p.seen.push(path);
    res.on('error', () => {});
    req.on('error', () => {});
    const forward = (): void => {
      if (res.destroyed) return;
      const to = new URL(target());
      const out = httpRequest(
        // the Host header is kept, as a reverse proxy keeps it
        { host: to.hostname, port: to.port, path, method: req.method, headers: req.headers, agent: false },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on('end', () => p.answered.push(path));
        },
      );
      out.on('error', () => res.destroy());
      req.pipe(out);
    };
    if (p.hold(path)) held.push(forward);
    else if (p.delay(path) > 0) setTimeout(forward, p.delay(path));
    else forward();
  });
  server.keepAliveTimeout = 1;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  p.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const close = p.close;
  p.close = async () => {
    p.release();
    server.closeAllConnections();
    await close();
  };
  return p;
}

// ---- one server, one proxy and one player's page per test ----

interface World {
  dataDir: string;
  proxy: Proxy;
  page: Page;
  errors: string[];
  /** every message the update panel showed, across the page's restarts */
  messages: string[];
  /** the byte bar and sizes as seen while the panel showed */
  bars: Array<{ progress: number; bytes: string }>;
}

let cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const fn of cleanup.reverse()) await fn();
  cleanup = [];
});

async function openWorld(ctx: TestContext): Promise<World> {
  const b = browser.get(ctx);
  const dataDir = mkdtempSync(join(tmpdir(), 'hot-update-data-'));
  cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
  let serverUrl = '';
  const proxy = await proxyTo(() => serverUrl);
  cleanup.push(() => proxy.close());
  // The page is at the proxy's address, so the server names its theme there.
  const server = await startServer({ port: 0, dataDir, staticDir: siteDir, allowDateSign: false, publicUrl: proxy.url, log: () => {} });
  cleanup.push(() => server.close());
  serverUrl = server.url;
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  cleanup.push(() => context.close());
  const player = { uaUserId: '30000091', deviceId: '00000000000091', uaToken: 'tktest91' };
  // the beginner guides seen, so that they do not come up over the board
  const seed: Array<[string, string]> = [
    [PLAYER_KEY, JSON.stringify(player)],
    ['guide', '2'],
  ];
  await context.addInitScript((pairs: Array<[string, string]>) => {
    for (const [k, v] of pairs) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, seed);
  const messages: string[] = [];
  const bars: World['bars'] = [];
  await context.exposeBinding('__noteHotUpdate', (_src, seen: string[], bar: { progress: number; bytes: string } | null) => {
    messages.push(...seen);
    if (bar && (bars.length === 0 || bars.at(-1)!.progress !== bar.progress)) bars.push(bar);
  });
  // Each page of the context reports the panel's messages and bar as they come, restart or not.
  await context.addInitScript(() => {
    let sent = 0;
    const w = window as unknown as {
      __gameTest?: { state(): { hotUpdate: null | { progress: number; bytes: string } }; hotUpdateMessages(): string[] };
      __noteHotUpdate(seen: string[], bar: { progress: number; bytes: string } | null): void;
    };
    const poll = (): void => {
      const hook = w.__gameTest;
      if (hook) {
        const all = hook.hotUpdateMessages();
        const hot = hook.state().hotUpdate;
        if (all.length > sent || hot) void w.__noteHotUpdate(all.slice(sent), hot ? { progress: hot.progress, bytes: hot.bytes } : null);
        sent = all.length;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${proxy.url}host.html?test=1`);
  return { dataDir, proxy, page, errors, messages, bars };
}

const runningBase = (page: Page): Promise<string> => page.evaluate(() => window.__hotUpdateBase ?? '');

/** The release of 1.0.1: the sky of the loading picture blue; its scripts carry the new version. */
async function releaseNext(world: World, corrupt: string[] = []): Promise<string[]> {
  const published = await release({
    version: NEXT,
    dataDir: world.dataDir,
    keyPath,
    corrupt,
    prepare: (dir) => {
      const file = join(dir, ...PICTURE.split('/'));
      writeFileSync(file, readFileSync(file, 'utf8').replace(SKY, NEW_SKY));
    },
    log: () => {},
  });
  const installed = JSON.parse(readFileSync(join(siteDir, 'project.manifest'), 'utf8')) as HotManifest;
  const changed = Object.keys(published.manifest.assets).filter((p) => installed.assets[p]?.md5 !== published.manifest.assets[p]!.md5);
  expect(changed).toContain(PICTURE);
  expect(changed.some((p) => p.endsWith('.js'))).toBe(true);
  return changed;
}

/** The colour at the top middle of the game's canvas, as [r, g, b]. */
function sky(page: Page): Promise<[number, number, number]> {
  return page.evaluate(
    () =>
      new Promise<[number, number, number]>((done) =>
        requestAnimationFrame(() => {
          const game = document.getElementById('game') as HTMLCanvasElement;
          const copy = document.createElement('canvas');
          copy.width = 1;
          copy.height = 1;
          const c2 = copy.getContext('2d')!;
          c2.drawImage(game, game.width / 2, Math.round(game.height * 0.03), 1, 1, 0, 0, 1, 1);
          const px = c2.getImageData(0, 0, 1, 1).data;
          done([px[0]!, px[1]!, px[2]!]);
        }),
      ),
  );
}

/** Waits for the update scene to show `pred` of its panel state. */
async function panelWhere(page: Page, pred: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(`(() => { const h = window.__gameTest?.state().hotUpdate; return !!h && (${pred}); })()`, undefined, { timeout, polling: 'raf' });
}

/**
 * The board is up and the host's start image gone, asked away once in this start; after the host
 * information when the update scene left at once (the panel, when shown, uncovers the game first).
 */
async function uncoveredOnce(page: Page, panelShown = false): Promise<void> {
  await playable(page);
  const log = await traffic(page);
  const out = log.filter((e) => e.dir === 'out').map((e) => e.eventId);
  expect(out.filter((id) => id === 'removePreImageView')).toHaveLength(1);
  // whether the first user record (gameInfo) comes before the image goes is a race of 0.1 s
  const start = out.filter((id) => id !== 'gameInfo').slice(0, 3);
  expect(start).toEqual(panelShown ? ['removePreImageView', 'appInfo', 'userManualSetting'] : ['appInfo', 'userManualSetting', 'removePreImageView']);
  expect(await page.evaluate(() => window.__hostSim!.open().splash)).toBe(false);
}

/** Release files requested through the proxy, in order. */
const releaseFiles = (world: World, from = 0): string[] =>
  world.proxy.seen.slice(from).filter((p) => p.startsWith(`/releases/${NEXT}/`)).map((p) => p.slice(`/releases/${NEXT}/`.length));

describe('hot update inside the host', () => {
  it('the next start finds the release, shows its progress and verification, restarts and runs it with its new picture', async (ctx) => {
    const world = await openWorld(ctx);
    const { page } = world;
    await playable(page);
    // nothing published: the installed version runs and the update scene left at once
    expect(await runningBase(page)).toBe('');
    const changed = await releaseNext(world);
    world.proxy.delay = (path) => (path.startsWith(`/releases/${NEXT}/`) ? 250 : 0);
    await page.reload();
    await panelWhere(page, `h.info === 'New version found, please try to update.'`);
    const found = await state(page);
    expect(found.hotUpdate?.version).toBe(`ver：${INSTALLED}`);
    expect(found.hotUpdate?.buttons.check).toBeNull();
    const before = await sky(page);
    expect(before[0]).toBeGreaterThan(before[2]);
    // the restarted version's check is held, so its update scene can be told apart
    world.proxy.delay = (path) => (path.startsWith(`/releases/${NEXT}/`) ? 250 : path === '/releases/version.manifest' ? 2500 : 0);
    await panelWhere(page, 'h.progress > 0 && h.progress < 1');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'hot-update.png') });
    await page.waitForFunction((base) => window.__hotUpdateBase === base, STORED, { timeout: 20_000 });
    await panelWhere(page, `h.version === 'ver：${NEXT}'`);
    // The host's start picture still covers that scene (nothing is drawn under it); the new
    // picture shows on the loading screen that follows.
    await page.waitForFunction(() => window.__gameTest?.state().scene === 'loading', undefined, { timeout: 20_000, polling: 'raf' });
    const after = await sky(page);
    expect(after[2]).toBeGreaterThan(after[0] + 60);
    await playable(page);

    // each changed file was downloaded, verified and named on the panel, the bar moving by bytes
    expect(new Set(releaseFiles(world))).toEqual(new Set(changed));
    for (const file of changed) {
      expect(world.messages).toContain(`Updated file: ${file}`);
      expect(world.messages.some((m) => m.startsWith(`Verification passed : ${file} (`))).toBe(true);
    }
    const moving = world.bars.filter((b) => b.progress > 0 && b.progress < 1);
    expect(moving.length).toBeGreaterThan(0);
    expect(moving.every((b) => /^\d+\.\d\d \/ \d+\.\d\d M$/.test(b.bytes))).toBe(true);
    expect(world.errors).toEqual([]);
  }, 90_000);

  it('the host’s start image goes once on every start: installed with a slow version check, and on the stored version after an update', async (ctx) => {
    const world = await openWorld(ctx);
    const { page, proxy } = world;
    await uncoveredOnce(page);
    // the installed files load while the check waits, so the loading scene is brief after it
    proxy.delay = (path) => (path === '/releases/version.manifest' ? 700 : 0);
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await uncoveredOnce(page);
    }
    proxy.delay = () => 0;
    await releaseNext(world);
    await page.reload();
    await page.waitForFunction((base) => window.__hotUpdateBase === base, STORED, { timeout: 20_000 });
    await uncoveredOnce(page);
    // the stored version's files come from storage: its loading scene is briefer still
    for (let i = 0; i < 2; i++) {
      await page.reload();
      expect(await runningBase(page)).toBe(STORED);
      await uncoveredOnce(page);
    }
    expect(world.errors).toEqual([]);
  }, 90_000);

  it('a corrupted file fails the update with the retry button; once it is mended a click on retry fetches only it and finishes', async (ctx) => {
    const world = await openWorld(ctx);
    const { page } = world;
    await playable(page);
    await releaseNext(world, [PICTURE]);
    await page.reload();
    await panelWhere(page, `h.info.startsWith('Update failed.') && h.buttons.retry !== null`);
    expect(world.messages.some((m) => m.startsWith(`Asset update error: `) && m.includes(PICTURE))).toBe(true);
    expect(world.messages).not.toContain(`Updated file: ${PICTURE}`);
    // a failed version is not run: the page is still on the installed files
    expect(await runningBase(page)).toBe('');
    await page.screenshot({ path: join(ARTIFACTS, 'hot-update-failed.png') });

    mendRelease(world.dataDir, NEXT, PICTURE);
    const from = world.proxy.seen.length;
    const at = (await state(page)).hotUpdate!.buttons.retry!;
    await page.mouse.click(at.pageX, at.pageY);
    await page.waitForFunction((base) => window.__hotUpdateBase === base, STORED, { timeout: 20_000 });
    await playable(page);
    expect(world.messages).toContain('Retry failed Assets...');
    expect(releaseFiles(world, from)).toEqual([PICTURE]);
    expect(world.errors).toEqual([]);
  }, 90_000);

  it('a storage that fills up during the download: the panel says so and the installed version starts, with no retry to wait on', async (ctx) => {
    const world = await openWorld(ctx);
    const { page, proxy } = world;
    await playable(page);
    await releaseNext(world);
    // The files wait until the check has found room for them; then the origin's quota is cut to
    // nothing, so that Cache Storage refuses every write.
    proxy.hold = (path) => path.startsWith(`/releases/${NEXT}/`);
    await page.reload();
    await expect.poll(() => releaseFiles(world).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const origin = new URL(proxy.url).origin;
    const cdp = await page.context().newCDPSession(page);
    cleanup.push(() => cdp.detach().catch(() => undefined));
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    proxy.release();
    await panelWhere(page, `h.info === 'Update failed. storage full: starting the installed version.'`);
    expect((await state(page)).hotUpdate?.buttons.retry).toBeNull();
    await page.screenshot({ path: join(ARTIFACTS, 'hot-update-storage-full.png') });
    await uncoveredOnce(page, true);
    expect(await runningBase(page)).toBe('');
    expect((await state(page)).hotUpdate).toBeNull();
    expect(world.messages.filter((m) => m.startsWith('Update failed.'))).toEqual(['Update failed. storage full: starting the installed version.']);
    // the half version is given back and nothing names it for the next start
    expect(await page.evaluate(async () => (await caches.keys()).filter((k) => k.includes('1.0.1')))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('HotUpdateSearchPaths'))).toBeNull();
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(world.errors).toEqual([]);
  }, 90_000);

  it('a start cut off in the middle of a download runs a complete version, and the next check goes on from there', async (ctx) => {
    const world = await openWorld(ctx);
    const { page, proxy } = world;
    await playable(page);
    const changed = await releaseNext(world);
    const rest = changed.filter((p) => p !== PICTURE);
    proxy.hold = (path) => path === `/releases/${NEXT}/${PICTURE}`;
    await page.reload();
    // the picture is held; wait until every other file has come
    await expect.poll(() => rest.every((f) => proxy.answered.includes(`/releases/${NEXT}/${f}`)) && releaseFiles(world).includes(PICTURE), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(300);
    await page.reload();
    // the installed version, whole, with the update scene going on with the download
    await panelWhere(page, `h.info === 'New version found, please try to update.'`);
    expect(await runningBase(page)).toBe('');
    expect((await state(page)).hotUpdate?.version).toBe(`ver：${INSTALLED}`);
    const from = proxy.seen.length;
    proxy.release();
    await page.waitForFunction((base) => window.__hotUpdateBase === base, STORED, { timeout: 20_000 });
    await playable(page);
    // what was kept before the cut was not fetched again
    expect(releaseFiles(world, from)).toEqual([PICTURE]);
    expect(world.errors).toEqual([]);
  }, 90_000);
});
