// Releases over real HTTP: `release` builds and signs a version into the data folder, the game
// server serves it, and what it serves verifies with the public key the installed build carries.

import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.js';
import { md5Hex, parseManifest, signatureValid, type HotManifest } from '../../src/web/hotUpdate/manifest.js';
import { build } from '../../tools/build.js';
import { mendRelease, release } from '../../tools/release.js';
import { releaseKey } from '../../tools/releaseKey.js';

/**
 * The key file, the data folder and the installed site all live beneath this one temporary folder,
 * so a single recursive remove at the end takes everything away.
 */
const root = mkdtempSync(join(tmpdir(), 'release-test-'));
const keyPath = join(root, 'config', 'release-key');
const dataDir = join(root, 'data');
const site = join(root, 'site');
let server: RunningServer;
let lines: string[] = [];

beforeAll(async () => {
  // The build gets the same key path as the releases below. That shared path is what lets a
  // signature made by `release` verify with the public key found in the built `game.js`. The site
  // has to exist before the server starts serving it, and its version 1.0.0 is the baseline the
  // later releases must exceed.
  await build({ outDir: site, version: '1.0.0', releaseKey: keyPath, log: () => {} });
  server = await startServer({ port: 0, dataDir, staticDir: site, log: () => {} });
}, 120_000);

afterAll(async () => {
  // If the build fails, `server` was never assigned; the optional call lets the folder still be
  // removed.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET of the path exactly as written: fetch would settle "..", "%2e%2e" and the like itself. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `request` puts the path on the wire as given, dot segments and percent escapes included, so
    // the server's own handling of them is what gets tested.
    const req = request({ host: '127.0.0.1', port: server.port, path: `/${path}` }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function get(path: string): Promise<{ status: number; body: Uint8Array }> {
  // The path is appended directly, so `server.url` has to end in a slash. The body stays as bytes,
  // since sizes and MD5 sums are taken over bytes and decoding could alter a binary file.
  const res = await fetch(server.url + path);
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
}

const text = (b: Uint8Array): string => new TextDecoder().decode(b);

async function servedManifest(): Promise<HotManifest> {
  const res = await get('releases/project.manifest');
  expect(res.status).toBe(200);
  const m = parseManifest(text(res.body));
  expect(m).not.toBeNull();
  return m!;
}

// One release history, step by step: each step starts from what the one before it published.
describe('releases', { shuffle: false }, () => {
  it('nothing published: both manifest names answer empty', async () => {
    for (const name of ['project.manifest', 'version.manifest']) expect((await get(`releases/${name}`)).status).toBe(204);
  });

  it('a release is served whole and verifies with the key the installed build carries', { timeout: 60_000 }, async () => {
    lines = [];
    const r = await release({ version: '1.0.1', dataDir, keyPath, log: (l) => lines.push(l) });
    const key = releaseKey(keyPath);
    // The installed game carries the public half; the private half is in a file only its owner reads.
    expect(readFileSync(join(site, 'game.js'), 'utf8')).toContain(key.publicKey);
    // The mask keeps only the group and other bits: mode 0o600 gives 0, while 0o644 would leave
    // 0o044 and fail.
    expect(statSync(keyPath).mode & 0o077).toBe(0);
    const secret = (JSON.parse(readFileSync(keyPath, 'utf8')) as { secretKey: string }).secretKey;
    // The collected log lines are searched for the private half, so a release that printed it
    // would fail here.
    expect(lines.join('\n')).not.toContain(secret);

    expect(JSON.parse(text((await get('releases/version.manifest')).body))).toEqual({ version: '1.0.1' });
    const m = await servedManifest();
    expect(m.version).toBe('1.0.1');
    expect(m.remoteManifestUrl).toBe('releases/project.manifest');
    expect(await signatureValid(m, key.publicKey)).toBe(true);
    expect(Object.keys(m.assets)).toEqual(expect.arrayContaining(['game.js', 'synth.js', 'resources/manifest.json']));
    expect(Object.keys(m.assets).some((p) => p.endsWith('.html') || p.endsWith('.map') || p === 'hot-sw.js')).toBe(false);
    for (const [path, file] of Object.entries(m.assets)) {
      // An asset's address is the manifest's `packageUrl` followed by its key in `assets`. Size
      // and MD5 are compared as a pair, with the path as message, so a mismatch names the file.
      const res = await get(`releases/${m.packageUrl}${path}`);
      expect(res.status, path).toBe(200);
      expect([res.body.byteLength, md5Hex(res.body)], path).toEqual([file.size, file.md5]);
    }
    // The release's game is its own version: its script differs from the installed one's.
    expect(m.assets['game.js']!.md5).not.toBe(parseManifest(readFileSync(join(site, 'project.manifest'), 'utf8'))!.assets['game.js']!.md5);
    expect(r.dir).toBe(join(dataDir, 'releases', '1.0.1'));
  });

  it('a version not newer than the published one is refused and nothing changes', async () => {
    // One equal version, one older, and one with fewer parts. After the three refusals the served
    // manifest must still be 1.0.1.
    for (const version of ['1.0.1', '1.0.0', '0.9']) {
      await expect(release({ version, dataDir, keyPath, log: () => {} })).rejects.toThrow(/not newer/);
    }
    expect((await servedManifest()).version).toBe('1.0.1');
  });

  it('a broken file fails its MD5 as served, and mending it restores it', { timeout: 60_000 }, async () => {
    // With no version given, the release takes the one after the published 1.0.1, which is 1.0.2.
    // `corrupt` spoils the file but not the manifest, so the signature still verifies and only the
    // MD5 comparison can reveal the damage.
    const r = await release({ dataDir, keyPath, corrupt: ['resources/manifest.json'], log: () => {} });
    expect(r.version).toBe('1.0.2');
    const m = await servedManifest();
    expect(m.version).toBe('1.0.2');
    expect(await signatureValid(m, releaseKey(keyPath).publicKey)).toBe(true);
    const path = 'releases/1.0.2/resources/manifest.json';
    expect(md5Hex((await get(path)).body)).not.toBe(m.assets['resources/manifest.json']!.md5);
    // `m` was fetched before the mending and is not fetched again, so the second comparison shows
    // the file coming back to what the signed manifest already said.
    mendRelease(dataDir, '1.0.2', 'resources/manifest.json');
    expect(md5Hex((await get(path)).body)).toBe(m.assets['resources/manifest.json']!.md5);
  });

  it('serves nothing outside a published version', async () => {
    // This file lies directly in the releases folder, beside the version folders, so a path that
    // climbs out of 1.0.2 by one step would reach it.
    writeFileSync(join(dataDir, 'releases', 'notes.txt'), 'operator notes');
    // The key path is a real target too: two steps up from `data/releases` is `root`, and
    // `config/release-key` lies there. The last two entries name versions that were not published.
    for (const path of ['releases/notes.txt', 'releases/1.0.2/../notes.txt', 'releases/1.0.2/%2e%2e/notes.txt', 'releases/1.0.2/..%2fnotes.txt', 'releases/%2e%2e/%2e%2e/config/release-key', 'releases/x/game.js', 'releases/9.9.9/game.js']) {
      const res = await rawGet(path);
      expect([404, 403], path).toContain(res.status);
      expect(res.body, path).not.toContain('operator notes');
    }
  });

  it('a key file that is not ours stops a release before anything is built', async () => {
    const bad = join(root, 'bad-key');
    writeFileSync(bad, 'not a key');
    // This call gives no version either, so a release that went through would replace 1.0.2 in the
    // served manifest.
    await expect(release({ dataDir, keyPath: bad, log: () => {} })).rejects.toThrow(/not a key file/);
    expect((await servedManifest()).version).toBe('1.0.2');
  });
});

// Servers of one cluster each keep their own data folder and read releases from one shared folder.
describe('a releases folder shared by several servers', () => {
  it('a release published into it is served by each of them', { timeout: 60_000 }, async () => {
    const shared = join(root, 'shared-releases');
    const servers = await Promise.all(
      ['a', 'b'].map((name) => startServer({ port: 0, dataDir: join(root, `node-${name}`), releasesDir: shared, staticDir: site, log: () => {} })),
    );
    try {
      // Both servers are already running when the release is made below, so they have to pick it
      // up without a restart.
      for (const s of servers) expect((await fetch(`${s.url}releases/version.manifest`)).status).toBe(204);
      const r = await release({ version: '2.0.0', releasesDir: shared, keyPath, log: () => {} });
      // With `releasesDir` the version folder sits directly in the given folder, without the extra
      // `releases` level that `dataDir` brings.
      expect(r.dir).toBe(join(shared, '2.0.0'));
      for (const s of servers) {
        const res = await fetch(`${s.url}releases/project.manifest`);
        expect(parseManifest(await res.text())?.version).toBe('2.0.0');
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});
