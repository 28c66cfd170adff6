// The manifest of a packaged resources folder: what the build writes for the page and what the
// headless client reads directly.

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { ManifestEntry } from '../engine/assets.js';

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
    let info;
    try {
      info = statSync(full);
    } catch {
      continue; // a dangling link or a file removed while we walk
    }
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
  // A picture present as both SVG and PNG: the SVG wins (it stays sharp at any density).
  const rank = (rel: string): string => `${rel.replace(PICTURE, '')}\u0000${/\.svg$/i.test(rel) ? 0 : 1}`;
  const rels = walk(root)
    .map((full) => relative(root, full).split(sep).join('/'))
    .sort((a, b) => (rank(a) < rank(b) ? -1 : rank(a) > rank(b) ? 1 : 0));
  for (const rel of rels) {
    const full = join(root, ...rel.split('/'));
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

