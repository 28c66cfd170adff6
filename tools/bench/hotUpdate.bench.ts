// The hot update in headless Chromium against the local server on loopback. Prints figures;
// asserts nothing.
//
// 1. A cold start with nothing to update, to the board with a tappable box: the game pages as
//    built (with their start script, which picks the version to run) against the same pages with
//    a plain script tag and preloads, as they were before; in the browser and inside the host
//    simulator, where the update scene checks the release address first.
// 2. An update of 2 MB in 100 files, by the update scene inside the host simulator: from the
//    scene's start of the download to the finished update (two downloads at a time as on Android,
//    each file verified and stored), then the restarted page's start on the stored version.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../../server/index.js';
import { HotUpdateCode } from '../../src/engine/hotUpdate.js';
import type {} from '../../src/web/game/testHook.js';
import type {} from '../../src/web/hotUpdate/platform.js';
import { build } from '../build.js';
import { release } from '../release.js';
import { inChromium, ms, quantile, site, VIEW } from './site.js';

const LOADS = Number(process.env.BENCH_COLD_LOADS ?? 7);
const FILES = 100;
const FILE_BYTES = 20 * 1024;

/** The page as it was before the start script: the game's script and its preloads as plain tags. */
function plainPage(page: string): string {
  const preloads = /var \w+=(\[\[.*?\]\]);/.exec(page)?.[1];
  if (!preloads) throw new Error('no preload list in the built page');
  const links = (JSON.parse(preloads) as Array<[string, string]>)
    .map(([href, as]) => (as === 'module' ? `<link rel="modulepreload" href="${href}">` : `<link rel="preload" href="${href}" as="${as}"${as === 'fetch' ? ' crossorigin' : ''}>`))
    .join('\n');
  return page
    .replace(/<script>"use strict";[\s\S]*?<\/script>/, links)
    .replace(/<script>\(window\.__hotUpdateStart[\s\S]*?<\/script>/, '<script type="module" src="game.js"></script>');
}

/** Navigation start to the first frame with a tappable box, in page time. */
async function toBoard(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const s = window.__gameTest?.state();
      return s && s.scene === 'testScence' && s.boxes.some((b) => b.open) ? performance.now() : null;
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

async function coldStarts(browser: Browser): Promise<void> {
  const copy = mkdtempSync(join(tmpdir(), 'bench-hot-site-'));
  cpSync(site, copy, { recursive: true });
  for (const name of ['index', 'host']) writeFileSync(join(copy, `${name}-plain.html`), plainPage(readFileSync(join(copy, `${name}.html`), 'utf8')));
  const pages: Array<[label: string, file: string]> = [
    ['browser, as built', 'index.html'],
    ['browser, plain tags', 'index-plain.html'],
    ['host, as built', 'host.html'],
    ['host, plain tags', 'host-plain.html'],
  ];
  const times = new Map<string, number[]>(pages.map(([l]) => [l, []]));
  try {
    for (let i = 0; i < LOADS; i++) {
      // Interleaved, so a slower moment of the machine falls on both alike.
      for (const [label, file] of pages) {
        const data = mkdtempSync(join(tmpdir(), 'bench-hot-data-'));
        const server = await startServer({ port: 0, dataDir: data, staticDir: copy, log: () => {} });
        const context = await browser.newContext(VIEW);
        try {
          times.get(label)!.push(await toBoard(await context.newPage(), `${server.url}${file}?test=1`));
        } finally {
          await context.close();
          await server.close();
          rmSync(data, { recursive: true, force: true });
        }
      }
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  for (const [label, xs] of times) {
    console.log(`hotUpdate: cold start to a tappable box, ${label.padEnd(20)} median ${ms(quantile(xs, 0.5))}  (${xs.map((x) => x.toFixed(0)).join(', ')})`);
  }
  for (const where of ['browser', 'host']) {
    const d = quantile(times.get(`${where}, as built`)!, 0.5) - quantile(times.get(`${where}, plain tags`)!, 0.5);
    console.log(`hotUpdate: the start script's cost, ${where.padEnd(8)} ${d >= 0 ? '+' : ''}${ms(d)} (median against median; target at most +50 ms)`);
  }
}

async function bigUpdate(browser: Browser): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-hot-update-'));
  const keyPath = join(root, 'key');
  const installed = join(root, 'site');
  const data = join(root, 'data');
  try {
    await build({ outDir: installed, version: '1.0.0', releaseKey: keyPath, log: () => {} });
    await release({
      version: '1.0.1',
      dataDir: data,
      keyPath,
      log: () => {},
      prepare: (dir) => {
        mkdirSync(join(dir, 'resources', 'bench'), { recursive: true });
        for (let i = 0; i < FILES; i++) writeFileSync(join(dir, 'resources', 'bench', `f${i}.bin`), randomBytes(FILE_BYTES));
      },
    });
    const server = await startServer({ port: 0, dataDir: data, staticDir: installed, log: () => {} });
    const context = await browser.newContext(VIEW);
    try {
      const page = await context.newPage();
      // The update scene inside the host runs it all; the page notes when its manager is told to
      // update and when it reports the end, in session storage, as the scene restarts the page then.
      await page.addInitScript(`(() => {
        let platform;
        const note = (k, v) => sessionStorage.setItem(k, String(v));
        Object.defineProperty(window, '__hotUpdatePlatform', { configurable: true, get: () => platform, set: (p) => {
          platform = p;
          const make = p.createAssetManager.bind(p);
          p.createAssetManager = (...args) => {
            const am = make(...args);
            const update = am.update.bind(am);
            am.update = () => { if (!sessionStorage.getItem('updateAt')) note('updateAt', Date.now()); update(); };
            const setCallback = am.setEventCallback.bind(am);
            am.setEventCallback = (cb) => setCallback(cb && ((e) => {
              if (e.code === ${HotUpdateCode.UPDATE_PROGRESSION}) note('files', Number(sessionStorage.getItem('files') ?? 0) + 1);
              if (e.code === ${HotUpdateCode.UPDATE_FINISHED} || e.code === ${HotUpdateCode.UPDATE_FAILED} || e.code === ${HotUpdateCode.ERROR_STORAGE_FULL}) {
                note('endAt', Date.now());
                note('end', e.code + ' ' + e.message);
                note('bytes', e.totalBytes);
              }
              cb(e);
            }));
            return am;
          };
        } });
      })()`);
      await page.goto(`${server.url}host.html?test=1`);
      const ended = await page
        .waitForFunction(() => sessionStorage.getItem('endAt') !== null, undefined, { timeout: 30_000, polling: 100 })
        .then(() => true, () => false);
      if (!ended) {
        const said = await page.evaluate(() => window.__gameTest?.hotUpdateMessages() ?? []).catch(() => []);
        console.log(`hotUpdate: the update scene did not end an update; it said: ${said.join(' | ') || 'nothing'}`);
        return;
      }
      const notes = await page.evaluate(() => Object.fromEntries(['updateAt', 'endAt', 'end', 'bytes', 'files'].map((k) => [k, sessionStorage.getItem(k)])));
      if (!notes.end!.startsWith(`${HotUpdateCode.UPDATE_FINISHED} `)) console.log(`hotUpdate: the update did not finish: ${notes.end}`);
      console.log(
        `hotUpdate: update of ${notes.files} files, ${(Number(notes.bytes) / 1048576).toFixed(2)} MB in the update scene, update to finished ${ms(Number(notes.endAt) - Number(notes.updateAt))} (target under 2000 ms)`,
      );
      // The scene restarts the page on the new version; its start to a tappable box.
      const restarted = await page.waitForFunction(
        () => {
          const s = window.__gameTest?.state();
          return s && s.scene === 'testScence' && s.boxes.some((b) => b.open) ? performance.now() : null;
        },
        undefined,
        { timeout: 30_000, polling: 'raf' },
      );
      const base = await page.evaluate(() => window.__hotUpdatePlatform?.runningBase() ?? '');
      console.log(`hotUpdate: the restart on the stored version (${base || 'installed files!'}) to a tappable box ${ms((await restarted.jsonValue()) as number)}`);
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await inChromium('hotUpdate', async (browser) => {
  await coldStarts(browser);
  await bigUpdate(browser);
});
