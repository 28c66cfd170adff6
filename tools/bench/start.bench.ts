// Cold start side by side in one Chromium: a blank canvas page (the floor), a PixiJS hello-world
// on WebGL, and the game on its plain page and inside the host simulator (whose update check finds
// nothing to update). Each load is a fresh browser context, so nothing is cached; the pages take
// turns, so that a busy machine slows them alike. Prints medians, spreads and the ratios to PixiJS.
// A page counts as shown at the first task after the frame that drew it. BENCH_START_LOADS sets
// the loads per page (7).

import { BROWSER_TARGETS } from '../build.js';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer } from '../../server/index.js';
import { serveStatic } from '../../server/static.js';
import { inChromium, PHONE, quantile, repo, site } from './site.js';

const LOADS = Number(process.env.BENCH_START_LOADS ?? 7);
/** BENCH_START_QUERY adds to our pages' query, e.g. "&renderer=webgl" to try a back end. */
const EXTRA_QUERY = process.env.BENCH_START_QUERY ?? '';
const pagesOut = join(repo, 'dist', 'start-bench');

/**
 * BENCH_START_BEFORE names other built sites (earlier builds) to load alongside, for a same-run
 * comparison: a folder, or "name=folder" pairs separated by commas.
 */
const OTHERS: Array<{ name: string; dir: string }> = (process.env.BENCH_START_BEFORE ?? '')
  .split(',')
  .filter(Boolean)
  .map((item) => (item.includes('=') ? { name: item.slice(0, item.indexOf('=')), dir: item.slice(item.indexOf('=') + 1) } : { name: 'earlier build', dir: item }));

/** floor, pixi, or one of ours: "game" or "host", with "@name" for another site. */
type Kind = string;
const KINDS: readonly Kind[] = ['floor', 'pixi', 'game', 'host', ...OTHERS.flatMap((o) => [`game@${o.name}`, `host@${o.name}`])];
const LABELS: Record<Kind, string> = {
  floor: 'blank canvas, one rectangle and one label',
  pixi: 'PixiJS 8 hello-world, one sprite and one label',
  game: 'our game, plain page',
  host: 'our game in the host simulator',
  ...Object.fromEntries(OTHERS.flatMap((o) => [[`game@${o.name}`, `${o.name}, plain page`], [`host@${o.name}`, `${o.name}, in the host simulator`]])),
};
const OURS = KINDS.filter((k) => k !== 'floor' && k !== 'pixi');

interface Load {
  /** page time (ms since navigation) of the first frame with the board, or the page's first frame */
  shown: number;
  /** first frame with an open box (ours only) */
  open?: number;
  /** the game's start marks, page time */
  marks?: Record<string, number>;
}

/** The two comparison pages, bundled as a player would get them (minified, one file each). */
async function buildPages(): Promise<void> {
  rmSync(pagesOut, { recursive: true, force: true });
  mkdirSync(pagesOut, { recursive: true });
  const here = join(repo, 'tools', 'bench', 'pages');
  await esbuild.build({
    entryPoints: { floor: join(here, 'floor.ts'), pixi: join(here, 'pixiHello.ts') },
    outdir: pagesOut,
    bundle: true,
    format: 'esm',
    minify: true,
    target: BROWSER_TARGETS,
    logLevel: 'silent',
  });
  const shell = (script: string, body: string): string =>
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">` +
    `<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}canvas{display:block}</style></head>` +
    `<body>${body}<script type="module" src="${script}"></script></body></html>`;
  writeFileSync(join(pagesOut, 'floor.html'), shell('floor.js', '<canvas id="view"></canvas>'));
  writeFileSync(join(pagesOut, 'pixi.html'), shell('pixi.js', ''));
  copyFileSync(join(repo, 'src', 'assets', 'resources', 'images', 'animalHead', 'tip_cat.svg'), join(pagesOut, 'sprite.svg'));
}

/**
 * Waits for the page's first frame, polled on animation frames, in page time: the first task
 * after the frame in which the page has drawn, so that a frame's own drawing counts.
 */
async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __shown?: boolean; __drawnAt?: number; __after?: boolean };
      if (w.__shown && !w.__after) {
        w.__after = true;
        setTimeout(() => (w.__drawnAt = performance.now()), 0);
      }
      return w.__drawnAt ?? null;
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Board on screen and first open box as the game benchmark sees them (the first animation frame
 * whose state holds them), each taken at the first task after that frame, so that the frame's
 * own drawing counts; and the start marks.
 */
async function boardAt(page: Page): Promise<Load> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __board?: boolean; __boardAt?: number; __open?: boolean; __openAt?: number };
      const s = window.__gameTest?.state();
      if (s && s.scene === 'testScence' && s.boxes.length > 0 && !w.__board) {
        w.__board = true;
        setTimeout(() => (w.__boardAt = performance.now()), 0);
      }
      if (s && s.scene === 'testScence' && s.boxes.some((b) => b.open) && !w.__open) {
        w.__open = true;
        setTimeout(() => (w.__openAt = performance.now()), 0);
      }
      return w.__boardAt !== undefined && w.__openAt !== undefined ? [w.__boardAt, w.__openAt] : null;
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  const [shown, open] = (await handle.jsonValue()) as [number, number];
  const marks = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').filter((m) => m.name.startsWith('start:')).map((m) => [m.name, m.startTime])));
  return { shown, open, marks };
}

async function loadOnce(browser: Browser, kind: Kind, pagesUrl: string): Promise<Load> {
  let context: BrowserContext | null = null;
  let cleanup = async (): Promise<void> => {};
  try {
    if (kind === 'floor' || kind === 'pixi') {
      context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(`${pagesUrl}${kind}.html`, { waitUntil: 'commit' });
      const shown = await shownAt(page);
      if (kind === 'pixi') {
        const name = await page.evaluate(() => (window as unknown as { __renderer?: string }).__renderer);
        if (name !== 'webgl') console.warn(`PixiJS drew with ${name}, not WebGL`);
      }
      return { shown };
    }
    // A fresh database each load, as a first visit; the host's server refuses the browser's date-form sign.
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-start-'));
    const inHost = kind.startsWith('host');
    const other = kind.includes('@') ? OTHERS.find((o) => o.name === kind.slice(kind.indexOf('@') + 1)) : undefined;
    const staticDir = other?.dir ?? site;
    const server = await startServer({ port: 0, dataDir, staticDir, allowDateSign: !inHost, log: () => {} });
    cleanup = async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
    context = await browser.newContext(PHONE);
    // The host's player has seen the beginner guides, as in the host's browser tests.
    if (inHost) await context.addInitScript(() => localStorage.setItem('guide', '2'));
    const page = await context.newPage();
    await page.goto(`${server.url}${inHost ? 'host.html' : ''}?test=1${EXTRA_QUERY}`, { waitUntil: 'commit' });
    return await boardAt(page);
  } finally {
    await context?.close();
    await cleanup();
  }
}

const f0 = (x: number): string => x.toFixed(0).padStart(4);
function spread(xs: number[]): string {
  return `median ${f0(quantile(xs, 0.5))} ms  p25–p75 ${f0(quantile(xs, 0.25))}–${f0(quantile(xs, 0.75))}  min–max ${f0(Math.min(...xs))}–${f0(Math.max(...xs))}`;
}

await inChromium('start', async (browser) => {
  await buildPages();
  const pages = await serveStatic(pagesOut);
  const loads = Object.fromEntries(KINDS.map((k) => [k, [] as Load[]])) as Record<Kind, Load[]>;
  const load0 = loadavg()[0]!;
  try {
    // One load first, not counted: it warms the browser process, not any page's cache.
    for (const kind of KINDS) await loadOnce(browser, kind, pages.url);
    for (let round = 0; round < LOADS; round++) {
      for (const kind of KINDS) loads[kind].push(await loadOnce(browser, kind, pages.url));
    }
  } finally {
    await pages.close();
  }
  console.log(`start: ${LOADS} cold loads each, interleaved; 390×844 @3, no GPU; load average ${load0.toFixed(1)} → ${loadavg()[0]!.toFixed(1)}`);
  const pixi = quantile(loads.pixi.map((l) => l.shown), 0.5);
  for (const kind of KINDS) {
    const shown = loads[kind].map((l) => l.shown);
    const ratio = kind === 'pixi' ? '' : `  ${(quantile(shown, 0.5) / pixi).toFixed(2)}× PixiJS`;
    console.log(`start: ${LABELS[kind].padEnd(48)} drawn       ${spread(shown)}${ratio}`);
  }
  for (const kind of OURS) {
    const open = loads[kind].map((l) => l.open!);
    const after = loads[kind].map((l) => l.open! - l.shown);
    console.log(`start: ${`${LABELS[kind]}, first open box`.padEnd(48)}             ${spread(open)}  (board + ${f0(quantile(after, 0.5))} ms)`);
  }
  for (const kind of OURS) {
    const names = [...new Set(loads[kind].flatMap((l) => Object.keys(l.marks ?? {})))].sort(
      (a, b) => quantile(loads[kind].map((l) => l.marks?.[a] ?? NaN), 0.5) - quantile(loads[kind].map((l) => l.marks?.[b] ?? NaN), 0.5),
    );
    if (names.length === 0) continue;
    console.log(`start: ${LABELS[kind]}, start marks (median page time)`);
    for (const name of names) {
      const at = loads[kind].map((l) => l.marks?.[name]).filter((x): x is number => x !== undefined);
      console.log(`start:   ${name.padEnd(28)} ${f0(quantile(at, 0.5))} ms`);
    }
  }
});
