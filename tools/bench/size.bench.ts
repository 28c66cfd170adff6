// Size of the engine's JavaScript: src/engine plus the browser platform, bundled and minified
// with esbuild, gzipped with node:zlib. The whole game must later stay under 100 KB gzipped.

import { BROWSER_TARGETS } from '../build.js';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

async function measure(label: string, contents: string): Promise<void> {
  const out = await esbuild.build({
    stdin: { contents, resolveDir: repo, sourcefile: `${label}.ts`, loader: 'ts' },
    absWorkingDir: repo,
    bundle: true,
    format: 'esm',
    minify: true,
    target: BROWSER_TARGETS,
    write: false,
    logLevel: 'silent',
  });
  const js = out.outputFiles[0]!.contents;
  const gz = gzipSync(js, { level: 9 }).length;
  console.log(`size: ${label.padEnd(28)} minified ${String(js.length).padStart(7)} B, gzipped ${String(gz).padStart(6)} B (${(gz / 1024).toFixed(1)} KB)`);
}

await measure('engine + web platform', `export * from './src/engine/index.ts'; export * from './src/web/platform.ts';`);
await measure('engine alone', `export * from './src/engine/index.ts';`);
await measure('demo page (engine in use)', `import './src/web/demo/main.ts';`);
