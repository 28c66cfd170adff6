// The layer rules of the code, and a walk of the import graph that lists every import breaking them.
// The per-layer tsconfig files keep the same rules at compile time (a layer sees only the projects
// it references, and only the host types it may use); this walk names the rule an import breaks.
// `npx tsx tools/layers.ts` prints the broken imports; test/unit/tools/layers.test.ts fails on any.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

export type LayerName = 'shared' | 'engine' | 'contract' | 'game' | 'web' | 'node' | 'server' | 'tools' | 'test';

export interface Layer {
  name: LayerName;
  /** folders of the layer, relative to the repository; a file belongs to the longest folder that holds it */
  dirs: string[];
  /** layers whose files this one may import, besides its own */
  may: LayerName[];
  /** whether Node's built-in modules may be imported */
  nodeBuiltins: boolean;
  why: string;
}

const CLIENT: LayerName[] = ['shared', 'engine', 'contract', 'game'];
const ALL: LayerName[] = ['shared', 'engine', 'contract', 'game', 'web', 'node', 'server', 'tools', 'test'];

export const LAYERS: readonly Layer[] = [
  { name: 'shared', dirs: ['src/shared'], may: [], nodeBuiltins: false, why: 'plain data formats that several layers read' },
  { name: 'engine', dirs: ['src/engine'], may: ['shared'], nodeBuiltins: false, why: 'the engine knows nothing of the game or of a host' },
  {
    name: 'contract',
    dirs: ['src/game/contract'],
    may: ['shared'],
    nodeBuiltins: false,
    why: 'the wire types and edge checks the server imports: nothing of the game or the engine',
  },
  {
    name: 'game',
    dirs: ['src/game', 'src/assets'],
    may: ['shared', 'engine', 'contract'],
    nodeBuiltins: false,
    why: 'the game (with its packaged resource data) runs on the engine, never on web or node code',
  },
  { name: 'web', dirs: ['src/web'], may: CLIENT, nodeBuiltins: false, why: 'the browser side wires the game up; never Node code' },
  { name: 'node', dirs: ['src/node'], may: CLIENT, nodeBuiltins: true, why: 'the Node side wires the game up; never browser code' },
  {
    name: 'server',
    dirs: ['server'],
    may: ['shared', 'contract'],
    nodeBuiltins: true,
    why: 'the server shares only the contract with the game and checks signatures with its own code',
  },
  { name: 'tools', dirs: ['tools'], may: ALL, nodeBuiltins: true, why: '' },
  { name: 'test', dirs: ['test', 'vitest.config.ts'], may: ALL, nodeBuiltins: true, why: '' },
];

export interface Edge {
  /** importing file, relative to the root, with "/" */
  from: string;
  /** the specifier as written */
  specifier: string;
  /** imported file or folder relative to the root, or the module name for a package */
  to: string;
  rule: string;
}

const toPosix = (p: string): string => p.split(sep).join('/');

/** The layer a root-relative path belongs to, or null outside every layer. */
export function layerOf(rel: string, layers: readonly Layer[] = LAYERS): Layer | null {
  let best: Layer | null = null;
  let bestLength = -1;
  for (const layer of layers) {
    for (const dir of layer.dirs) {
      if ((rel === dir || rel.startsWith(`${dir}/`)) && dir.length > bestLength) {
        best = layer;
        bestLength = dir.length;
      }
    }
  }
  return best;
}

const BUILTINS = new Set(builtinModules);
const isBuiltin = (specifier: string): boolean => specifier.startsWith('node:') || BUILTINS.has(specifier.split('/')[0]!);

/** Every module specifier of a TypeScript text: imports, `import type`, `export ... from`, `import()` and `require`. */
export function specifiersOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The imports of one file that its layer forbids. */
export function forbiddenImports(rel: string, text: string, layers: readonly Layer[] = LAYERS): Edge[] {
  const own = layerOf(rel, layers);
  if (!own) return [];
  const edges: Edge[] = [];
  for (const specifier of specifiersOf(text)) {
    if (specifier.startsWith('.')) {
      const to = toPosix(join(dirname(rel), specifier));
      if (to.startsWith('../') || to === '..') {
        edges.push({ from: rel, specifier, to, rule: `${own.name} imports from outside the repository` });
        continue;
      }
      const target = layerOf(to, layers);
      if (!target) {
        edges.push({ from: rel, specifier, to, rule: `${to} belongs to no layer; add its folder to the table in tools/layers.ts` });
      } else if (target !== own && !own.may.includes(target.name)) {
        const allowed = own.may.length > 0 ? own.may.join(', ') : 'nothing outside itself';
        edges.push({ from: rel, specifier, to, rule: `${own.name} may not import ${target.name} (${own.name} may import ${allowed}: ${own.why})` });
      }
    } else if (isBuiltin(specifier) && !own.nodeBuiltins) {
      edges.push({ from: rel, specifier, to: specifier, rule: `${own.name} runs in the browser too, so it may not import Node's ${specifier}` });
    }
  }
  return edges;
}

function sourceFiles(root: string, dir: string): string[] {
  const abs = join(root, dir);
  let st;
  try {
    st = statSync(abs);
  } catch {
    return [];
  }
  if (st.isFile()) return /\.(ts|mts|cts)$/.test(dir) ? [dir] : [];
  const out: string[] = [];
  for (const entry of readdirSync(abs, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sourceFiles(root, rel));
    else if (/\.(ts|mts|cts)$/.test(entry.name)) out.push(rel);
  }
  return out;
}

/** Walks every TypeScript file of the layers under `root` and returns the forbidden imports. */
export function checkLayers(root: string, layers: readonly Layer[] = LAYERS): Edge[] {
  const files = [...new Set(layers.flatMap((l) => l.dirs.flatMap((d) => sourceFiles(root, d))))].sort();
  return files.flatMap((rel) => forbiddenImports(rel, readFileSync(join(root, rel), 'utf8'), layers));
}

/** TypeScript files under src/ that no layer holds: no tsconfig checks them and no rule covers them. */
export function unlayeredFiles(root: string, layers: readonly Layer[] = LAYERS): string[] {
  return sourceFiles(root, 'src').filter((rel) => layerOf(rel, layers) === null);
}

export function formatEdges(edges: readonly Edge[]): string {
  return edges.map((e) => `${e.from}: import '${e.specifier}' (${e.to}): ${e.rule}`).join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const edges = checkLayers(root);
  const loose = unlayeredFiles(root);
  if (loose.length > 0) console.error(`files in no layer (add their folder to LAYERS and to a tsconfig.json):\n${loose.join('\n')}`);
  if (edges.length > 0) console.error(`${edges.length} import(s) break the layer rules:\n${formatEdges(edges)}`);
  if (edges.length > 0 || loose.length > 0) process.exit(1);
  console.log(`layer rules kept (${relative(process.cwd(), root) || '.'})`);
}
