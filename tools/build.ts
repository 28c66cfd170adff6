// `npm run build`: bundles the page (and the benchmark page) into dist/web, copies the packaged
// resources and writes their manifest, resources/manifest.json, which the page hands to the
// engine's asset catalog.

import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import type { ManifestEntry } from '../src/engine/assets.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  outDir?: string;
  /** folder of the packaged resources */
  resourcesDir?: string;
  minify?: boolean;
  log?: (line: string) => void;
}

export interface BuildReport {
  outDir: string;
  entries: ManifestEntry[];
  warnings: string[];
  /** bytes of each bundle written */
  bundles: Record<string, number>;
}

const PICTURE = /\.(svg|png)$/i;
const SOUND = /\.zzfx\.json$/i;
const JSON_FILE = /\.json$/i;

function walk(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const name of names.sort()) {
    if (name.startsWith('.')) continue;
    const full = join(dir, name);
    const info = statSync(full);
    if (info.isDirectory()) out.push(...walk(full));
    else if (info.isFile()) out.push(full);
  }
  return out;
}

const urlOf = (rel: string): string => rel.split('/').map(encodeURIComponent).join('/');

/**
 * The manifest of a resources folder, in path order. Pictures and JSON documents are files the
 * page fetches; sounds are small parameter lists and go inline. Anything else (TypeScript data
 * modules, notes) is not an asset file. A broken sound or a second file under the same path and
 * kind is left out with a warning rather than failing the build.
 */
export function collectResources(root: string): { entries: ManifestEntry[]; files: string[]; warnings: string[] } {
  const entries: ManifestEntry[] = [];
  const files: string[] = [];
  const warnings: string[] = [];
  const seen = new Set<string>();
  const push = (entry: ManifestEntry, rel: string): boolean => {
    const key = `${entry.kind}:${entry.path}`;
    if (seen.has(key)) {
      warnings.push(`${rel}: another ${entry.kind} already has the path "${entry.path}"; skipped`);
      return false;
    }
    seen.add(key);
    entries.push(entry);
    return true;
  };
  for (const full of walk(root)) {
    const rel = relative(root, full).split(sep).join('/');
    if (SOUND.test(rel)) {
      const path = rel.replace(SOUND, '');
      const name = path.slice(path.lastIndexOf('/') + 1);
      let data: unknown;
      try {
        data = JSON.parse(readFileSync(full, 'utf8'));
      } catch {
        warnings.push(`${rel}: not valid JSON; skipped`);
        continue;
      }
      const d = data as { params?: unknown; duration?: unknown };
      const paramsOk = d.params === null || (Array.isArray(d.params) && d.params.every((p) => typeof p === 'number' && Number.isFinite(p)));
      if (!data || typeof data !== 'object' || !paramsOk || typeof d.duration !== 'number' || !(d.duration >= 0)) {
        warnings.push(`${rel}: a sound needs {"params": number[] | null, "duration": seconds}; skipped`);
        continue;
      }
      push({ path, kind: 'audio', data: { name, params: d.params as number[] | null, duration: d.duration } }, rel);
    } else if (PICTURE.test(rel)) {
      if (push({ path: rel.replace(PICTURE, ''), kind: 'spriteFrame', url: urlOf(rel) }, rel)) files.push(rel);
    } else if (JSON_FILE.test(rel)) {
      if (push({ path: rel.replace(JSON_FILE, ''), kind: 'json', url: urlOf(rel) }, rel)) files.push(rel);
    }
  }
  entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : a.kind < b.kind ? -1 : 1));
  return { entries, files, warnings };
}

function copyInto(fromDir: string, toDir: string, rels: string[]): void {
  for (const rel of rels) {
    const to = join(toDir, ...rel.split('/'));
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(fromDir, ...rel.split('/')), to);
  }
}

export async function build(options: BuildOptions = {}): Promise<BuildReport> {
  const outDir = resolve(options.outDir ?? join(repo, 'dist', 'web'));
  const resourcesDir = resolve(options.resourcesDir ?? join(repo, 'src', 'assets', 'resources'));
  const log = options.log ?? ((line: string) => console.log(line));
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  const result = await esbuild.build({
    absWorkingDir: repo,
    entryPoints: { main: 'src/web/main.ts', bench: 'src/web/bench/main.ts' },
    outdir: outDir,
    bundle: true,
    format: 'esm',
    minify: options.minify ?? true,
    sourcemap: 'linked',
    target: ['es2020', 'chrome90', 'safari15'],
    metafile: true,
    logLevel: 'silent',
  });
  const bundles: Record<string, number> = {};
  for (const [file, out] of Object.entries(result.metafile.outputs)) {
    if (file.endsWith('.js')) bundles[relative(outDir, resolve(repo, file))] = out.bytes;
  }

  copyFileSync(join(repo, 'src/web/index.html'), join(outDir, 'index.html'));
  copyFileSync(join(repo, 'src/web/bench/bench.html'), join(outDir, 'bench.html'));
  const demoDir = join(repo, 'src/web/demo');
  copyInto(
    demoDir,
    join(outDir, 'demo'),
    readdirSync(demoDir).filter((f) => f.endsWith('.svg')),
  );

  const { entries, files, warnings } = collectResources(resourcesDir);
  const resOut = join(outDir, 'resources');
  copyInto(resourcesDir, resOut, files);
  mkdirSync(resOut, { recursive: true });
  writeFileSync(join(resOut, 'manifest.json'), JSON.stringify({ name: 'resources', entries }));
  for (const w of [...result.warnings.map((m) => m.text), ...warnings]) log(`warning: ${w}`);
  log(`built ${relative(process.cwd(), outDir) || '.'}: ${Object.entries(bundles).map(([f, b]) => `${f} ${b} B`).join(', ')}; ${entries.length} resources`);
  return { outDir, entries, warnings, bundles };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  build().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
