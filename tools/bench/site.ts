// What the browser benchmarks share: the built site (rebuilt when a source is newer), a local
// server on a fresh database with the page's player put at a level, Chromium, and the figures.

import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { GameState } from '../../src/web/game/testHook.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { serveStatic } from '../../server/static.js';
import { gameSettings } from '../../src/game/settings.js';
import { findChromium, launchChromium } from '../../test/fixtures/browser.js';
import { playerWon } from '../../test/fixtures/store.js';
import { build } from '../build.js';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const site = join(repo, 'dist', 'web');
/** A phone: 390 × 844 CSS pixels at two device pixels each. */
export const VIEW = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
/** The same phone at three device pixels each, as the renderer and start comparisons measure it. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

/** A built site on loopback, cross-origin isolated so its pages get a fine performance.now (else 0.1 ms steps). */
export function serveIsolated(dir: string): ReturnType<typeof serveStatic> {
  return serveStatic(dir, 0, '127.0.0.1', {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  });
}

function newestMtime(dir: string): number {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newestMtime(p) : s.mtimeMs);
  }
  return t;
}

/** Builds dist/web when it is missing or older than a source, the build or the atlas packer. */
export async function ensureBuilt(): Promise<void> {
  const out = join(site, 'game.js');
  const built = Math.max(newestMtime(join(repo, 'src')), ...['build.ts', 'atlas.ts'].map((f) => statSync(join(repo, 'tools', f)).mtimeMs));
  if (!existsSync(out) || statSync(out).mtimeMs < built) await build({ outDir: site, log: () => {} });
}

export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}

export const ms = (x: number): string => `${x.toFixed(2)} ms`;

export interface Served {
  server: RunningServer;
  close(): Promise<void>;
}

/**
 * A server on a fresh database; `level` puts the page's player there before it first asks, and
 * `prepare` may change the database further before the server opens it.
 */
export async function serve(level = 1, prepare?: (dataDir: string) => void): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
  if (level > 1) {
    await playerWon(dataDir, gameSettings.uaUserId, level);
  }
  prepare?.(dataDir);
  const server = await startServer({ port: 0, dataDir, staticDir: site, log: () => {} });
  return {
    server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Builds the site if needed and runs `bench` in one Chromium; without Chromium says so and exits 0. */
export async function inChromium(name: string, bench: (browser: Browser) => Promise<void>): Promise<void> {
  const found = findChromium();
  if (!found.path) {
    console.log(`${name}: skipped, ${found.reason}`);
    process.exit(0);
  }
  await ensureBuilt();
  const browser = await launchChromium(found.path);
  try {
    await bench(browser);
  } finally {
    await browser.close();
  }
}

/** Opens the game with its test hook and waits for a board with an open box and input free. */
export async function openAtBoard(page: Page, url: string): Promise<GameState> {
  await page.goto(`${url}?test=1`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const s = window.__gameTest?.state();
      return !!s && s.scene === 'testScence' && !s.blocked && s.boxes.some((b) => b.open);
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return page.evaluate(() => window.__gameTest!.state());
}
