// `npm run build`: bundles the page (and the benchmark page) into dist/web, copies the packaged
// resources (SVG pictures packed onto atlas pages) and writes their manifest,
// resources/manifest.json, which the page hands to the engine's asset catalog.

import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import type { ManifestEntry } from '../src/engine/assets.js';
import { collectResources } from '../src/node/manifest.js';
import { atlasResources } from './atlas.js';
import { releaseKey, defaultKeyPath } from './releaseKey.js';
import { manifestJson, md5Hex, VERSION_PATTERN, type HotManifest } from '../src/web/hotUpdate/manifest.js';

/**
 * The oldest browsers the pages run in (Android WebView follows Chrome). Both have class fields and
 * `??=`, so the bundle keeps them as written rather than spelled out in older syntax.
 */
export const BROWSER_TARGETS = ['chrome90', 'safari15'];

// Kept importable from here for the tools that read the manifest the way the build does.
export { collectResources };

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the game's script tag was: the start script writes the tag; without it, the installed one. */
const GAME_START = `<script>(window.__hotUpdateStart || function () { document.write('<script type="module" src="game.js"><\\/script>'); })();</script>`;

export interface BuildOptions {
  outDir?: string;
  /** folder of the packaged resources */
  resourcesDir?: string;
  minify?: boolean;
  log?: (line: string) => void;
  /** the version built, shown by the game and compared by the hot update; package.json's by default */
  version?: string;
  /** the release key file whose public half the game carries (made on first use) */
  releaseKey?: string;
  /** folder of the releases, as the page addresses it */
  releasesUrl?: string;
}

export interface BuildReport {
  outDir: string;
  entries: ManifestEntry[];
  warnings: string[];
  /** bytes of each bundle written */
  bundles: Record<string, number>;
  version: string;
}

/** Files a release may replace: the game's scripts and resources, not the pages that start them. */
export function updatableFiles(outDir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string): void => {
    for (const name of readdirSync(join(outDir, rel), { withFileTypes: true })) {
      const path = rel ? `${rel}/${name.name}` : name.name;
      if (name.isDirectory()) walk(path);
      else if (!path.endsWith('.map')) out.push(path);
    }
  };
  for (const file of ['game.js', 'synth.js']) if (statSync(join(outDir, file), { throwIfNoEntry: false })?.isFile()) out.push(file);
  for (const dir of ['chunks', 'resources']) if (statSync(join(outDir, dir), { throwIfNoEntry: false })?.isDirectory()) walk(dir);
  return out.sort();
}

/** The unsigned manifest of a built folder: every updatable file with its size and MD5. */
export function projectManifest(outDir: string, version: string, releasesUrl = 'releases/'): HotManifest {
  const assets: HotManifest['assets'] = {};
  for (const path of updatableFiles(outDir)) {
    const bytes = readFileSync(join(outDir, ...path.split('/')));
    assets[path] = { size: bytes.byteLength, md5: md5Hex(bytes), compressed: false };
  }
  return {
    version,
    remoteManifestUrl: `${releasesUrl}project.manifest`,
    remoteVersionUrl: `${releasesUrl}version.manifest`,
    packageUrl: `${version}/`,
    assets,
    signature: '',
  };
}

export function packageVersion(): string {
  return (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string }).version;
}

function copyInto(fromDir: string, toDir: string, rels: string[]): void {
  for (const rel of rels) {
    const to = join(toDir, ...rel.split('/'));
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(fromDir, ...rel.split('/')), to);
  }
}

/** Every file that `entry` loads before it runs (static imports, transitively), in load order. */
function staticImports(outputs: esbuild.Metafile['outputs'], entry: string): string[] {
  const seen: string[] = [];
  const visit = (file: string): void => {
    for (const imp of outputs[file]?.imports ?? []) {
      if (imp.kind !== 'import-statement' || imp.external || seen.includes(imp.path)) continue;
      seen.push(imp.path);
      visit(imp.path);
    }
  };
  visit(entry);
  return seen;
}

export async function build(options: BuildOptions = {}): Promise<BuildReport> {
  const outDir = resolve(options.outDir ?? join(repo, 'dist', 'web'));
  const resourcesDir = resolve(options.resourcesDir ?? join(repo, 'src', 'assets', 'resources'));
  const log = options.log ?? ((line: string) => console.log(line));
  const version = options.version ?? process.env.GAME_VERSION ?? packageVersion();
  if (!VERSION_PATTERN.test(version)) throw new Error(`version "${version}" is not dotted whole numbers such as 1.2.3`);
  const publicKey = releaseKey(options.releaseKey ?? defaultKeyPath()).publicKey;
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  const common: esbuild.BuildOptions & { metafile: true } = {
    absWorkingDir: repo,
    outdir: outDir,
    bundle: true,
    format: 'esm',
    minify: options.minify ?? true,
    sourcemap: 'linked',
    target: BROWSER_TARGETS,
    metafile: true,
    logLevel: 'silent',
    define: { __GAME_VERSION__: JSON.stringify(version), __HOT_UPDATE_KEY__: JSON.stringify(publicKey) },
  };
  const pagesBuild = await esbuild.build({
    ...common,
    entryPoints: { demo: 'src/web/demo/main.ts', host: 'src/web/host/main.ts', bench: 'src/web/bench/main.ts', gallery: 'src/web/gallery/main.ts', synth: 'src/web/synthWorker.ts', 'hot-sw': 'src/web/hotUpdate/serviceWorker.ts' },
  });
  // The game is split so that what only browser tests load (the test hook) stays out of what
  // every player loads; the code both share is a chunk the page preloads.
  const gameBuild = await esbuild.build({ ...common, entryPoints: { game: 'src/web/game/main.ts' }, splitting: true, chunkNames: 'chunks/[name]-[hash]' });
  const outputs = { ...pagesBuild.metafile.outputs, ...gameBuild.metafile.outputs };
  const bundles: Record<string, number> = {};
  for (const [file, out] of Object.entries(outputs)) {
    if (file.endsWith('.js')) bundles[relative(outDir, resolve(repo, file))] = out.bytes;
  }
  const gameChunks = staticImports(outputs, relative(repo, join(outDir, 'game.js')).split('\\').join('/')).map((f) => relative(outDir, resolve(repo, f)).split('\\').join('/'));
  const result = { warnings: [...pagesBuild.warnings, ...gameBuild.warnings] };

  const demoDir = join(repo, 'src/web/demo');
  copyInto(
    demoDir,
    join(outDir, 'demo'),
    readdirSync(demoDir).filter((f) => f.endsWith('.svg')),
  );

  const collected = collectResources(resourcesDir);
  const { warnings } = collected;
  // The loading screen's pictures are loaded before anything else, so they get pages of their own.
  const { entries, files, pages: atlasPages } = atlasResources(resourcesDir, collected.entries, collected.files, { ownPages: ['images/loading'] });
  const resOut = join(outDir, 'resources');
  copyInto(resourcesDir, resOut, files);
  mkdirSync(resOut, { recursive: true });
  for (const page of atlasPages) {
    const to = join(resOut, ...page.file.split('/'));
    mkdirSync(dirname(to), { recursive: true });
    writeFileSync(to, page.svg);
  }
  writeFileSync(join(resOut, 'manifest.json'), JSON.stringify({ name: 'resources', entries }));
  // Every page is the same full-screen canvas shell; the game is the site's front page. The game
  // page names the manifest and its loading screen's pictures up front, so the browser fetches
  // them while the script is still loading.
  const shell = readFileSync(join(repo, 'src/web/page.html'), 'utf8');
  const loadingPictures = [...new Set(entries.filter((e) => e.kind === 'spriteFrame' && e.path.startsWith('images/loading/') && e.url).map((e) => e.url!))];
  // The start script picks the installed files or a stored version; the installed files' preloads
  // are its to add, since they would be wasted on a stored version.
  const preloads: Array<[string, string]> = [
    ['game.js', 'module'],
    ...gameChunks.map((f): [string, string] => [f, 'module']),
    ['resources/manifest.json', 'fetch'],
    ['project.manifest', 'fetch'],
    ...loadingPictures.map((u): [string, string] => [`resources/${u}`, 'image']),
  ];
  const start = await esbuild.build({
    entryPoints: ['src/web/hotUpdate/bootstrap.ts'],
    absWorkingDir: repo,
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: common.target,
    logLevel: 'silent',
    define: { __HOT_PRELOADS__: JSON.stringify(preloads) },
  });
  const gameHead = `<script>${start.outputFiles[0]!.text.trim()}</script>`;
  writeFileSync(join(outDir, 'project.manifest'), manifestJson(projectManifest(outDir, version, options.releasesUrl)));
  const pages: Array<[file: string, title: string, script: string, head: string]> = [
    ['index.html', 'Animal Cars', 'game.js', gameHead],
    // The game inside the simulated host: the host's script is in the head, so it runs first.
    ['host.html', 'Animal Cars: host simulator', 'game.js', `${gameHead}\n<script type="module" src="host.js"></script>`],
    ['demo.html', 'Animal Cars: engine demo', 'demo.js', ''],
    ['bench.html', 'bench', 'bench.js', ''],
    ['gallery.html', 'Animal Cars: view gallery', 'gallery.js', ''],
  ];
  for (const [file, title, script, head] of pages) {
    let page = shell.replace('{{title}}', title).replace('{{head}}', head);
    // The game's script is the start script's to load, after the host's script has run.
    if (script === 'game.js') page = page.replace('<script type="module" src="{{script}}"></script>', GAME_START);
    writeFileSync(join(outDir, file), page.replace('{{script}}', script));
  }
  for (const w of [...result.warnings.map((m) => m.text), ...warnings]) log(`warning: ${w}`);
  log(`built ${relative(process.cwd(), outDir) || '.'}: ${Object.entries(bundles).map(([f, b]) => `${f} ${b} B`).join(', ')}; ${entries.length} resources, ${entries.filter((e) => e.rect).length} pictures on ${atlasPages.length} atlas pages`);
  return { outDir, entries, warnings, bundles, version };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  build().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
