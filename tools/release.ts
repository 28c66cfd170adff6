// `npm run release`: builds the game as a new version and publishes it for the hot update on the
// local server, under <data>/releases/<version>/ with its manifest signed by the release key.
//
//   npm run release -- [--version 1.2.3] [--data ./data] [--releases DIR] [--key FILE] [--corrupt resources/x.svg]
//
// --releases (or GAME_RELEASES_DIR) names the releases' folder itself, as the servers are given it
// when several share one folder; by default it is "releases" in the data folder.
// Without --version the newest published version (or package.json's) is raised in its last part.
// The version's folder is filled and signed under a temporary name and renamed whole; the newest
// release is named in version.manifest last, so the server never serves half a release.
// --corrupt breaks the named files after signing (for tests of a failed update); each can be
// mended with `mendRelease`.

import { chmodSync, cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { currentRelease, releasesDir } from '../server/releases.js';
import { manifestJson, safeAssetPath, signedText, VERSION_PATTERN, type HotManifest } from '../src/web/hotUpdate/manifest.js';
import { build, packageVersion, projectManifest, updatableFiles } from './build.js';
import { defaultKeyPath, releaseKey } from './releaseKey.js';

export interface ReleaseOptions {
  /** dotted whole numbers; by default the newest published version raised in its last part */
  version?: string;
  /** the server's data folder */
  dataDir?: string;
  /** the releases' folder, where several servers share one; by default "releases" in the data folder */
  releasesDir?: string;
  /** the release key file (made on first use) */
  keyPath?: string;
  /** the releases' folder as the page addresses it; must be what the installed build was given */
  releasesUrl?: string;
  /** files (relative paths) to break after signing, so that they fail verification */
  corrupt?: string[];
  /** changes the built files before they are listed and signed (tests and benchmarks) */
  prepare?: (dir: string) => void;
  minify?: boolean;
  log?: (line: string) => void;
}

export interface Release {
  version: string;
  /** the published version's folder */
  dir: string;
  manifest: HotManifest;
}

/** Positive when `a` is the newer of two dotted versions. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return pa.length - pb.length;
}

export function nextVersion(from: string): string {
  const parts = from.split('.');
  parts[parts.length - 1] = String(Number(parts[parts.length - 1]) + 1);
  return parts.join('.');
}

export async function release(options: ReleaseOptions = {}): Promise<Release> {
  const log = options.log ?? ((line: string) => console.log(line));
  const shared = options.releasesDir ?? (process.env.GAME_RELEASES_DIR || undefined);
  const dir = shared ? resolve(shared) : releasesDir(resolve(options.dataDir ?? process.env.GAME_SERVER_DATA ?? 'data'));
  const current = await currentRelease(dir);
  const version = options.version ?? nextVersion(current ?? packageVersion());
  if (!VERSION_PATTERN.test(version)) throw new Error(`version "${version}" is not dotted whole numbers such as 1.2.3`);
  if (current !== null && compareVersions(version, current) <= 0) {
    throw new Error(`version ${version} is not newer than the published ${current}`);
  }
  const target = join(dir, version);
  if (existsSync(target)) throw new Error(`${target} exists already`);
  for (const file of options.corrupt ?? []) {
    if (!safeAssetPath(file)) throw new Error(`--corrupt ${file}: not a relative file path`);
  }
  const key = releaseKey(options.keyPath ?? defaultKeyPath());

  const built = mkdtempSync(join(tmpdir(), 'release-'));
  mkdirSync(dir, { recursive: true });
  const staging = mkdtempSync(join(dir, `.${version}-`));
  try {
    await build({ outDir: built, version, releaseKey: key.path, releasesUrl: options.releasesUrl, minify: options.minify, log: () => {} });
    for (const file of updatableFiles(built)) cpSync(join(built, ...file.split('/')), join(staging, ...file.split('/')));
    options.prepare?.(staging);
    const unsigned = projectManifest(staging, version, options.releasesUrl);
    const manifest: HotManifest = { ...unsigned, signature: key.sign(utf8ToBytes(signedText(unsigned))) };
    writeFileSync(join(staging, 'project.manifest'), manifestJson(manifest));
    for (const file of options.corrupt ?? []) {
      if (!manifest.assets[file]) throw new Error(`--corrupt ${file}: no such file in the release`);
      breakFile(join(staging, ...file.split('/')));
    }
    chmodSync(staging, 0o755);
    renameSync(staging, target);
    const named = join(dir, `.version-${process.pid}.tmp`);
    writeFileSync(named, `${JSON.stringify({ version })}\n`);
    renameSync(named, join(dir, 'version.manifest'));
    log(`released ${version}: ${Object.keys(manifest.assets).length} files in ${target}, signed with the key in ${key.path}`);
    return { version, dir: target, manifest };
  } finally {
    rmSync(built, { recursive: true, force: true });
    rmSync(staging, { recursive: true, force: true });
  }
}

const BROKEN_SUFFIX = '.unbroken';

/** Flips the file's first byte (an empty file gains one); the good bytes are kept beside it. */
function breakFile(file: string): void {
  const bytes = readFileSync(file);
  writeFileSync(file + BROKEN_SUFFIX, bytes);
  writeFileSync(file, bytes.length === 0 ? Buffer.from([0]) : Buffer.concat([Buffer.from([bytes[0]! ^ 0xff]), bytes.subarray(1)]));
}

/** Puts back the good bytes of a file broken by `corrupt` in a published release. */
export function mendRelease(dataDir: string, version: string, file: string): void {
  if (!VERSION_PATTERN.test(version) || !safeAssetPath(file)) throw new Error('not a release file');
  const path = join(releasesDir(resolve(dataDir)), version, ...file.split('/'));
  renameSync(path + BROKEN_SUFFIX, path);
}

function main(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      version: { type: 'string' },
      data: { type: 'string' },
      releases: { type: 'string' },
      key: { type: 'string' },
      'releases-url': { type: 'string' },
      corrupt: { type: 'string', multiple: true },
    },
    strict: true,
  });
  return release({
    version: values.version,
    dataDir: values.data,
    releasesDir: values.releases,
    keyPath: values.key,
    releasesUrl: values['releases-url'],
    corrupt: values.corrupt,
  }).then(() => undefined);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
