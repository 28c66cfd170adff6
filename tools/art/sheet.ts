// Contact sheet of every packaged picture for checking by eye: `npx tsx tools/art/sheet.ts`, then
// screenshot artifacts/art-sheet.html. `--only a,b --cell 300` writes a close-up of some pictures.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allAssets } from './assets.js';
import { fileOf } from './svg.js';
import { RESOURCES } from './write.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const arg = (flag: string): string | undefined => {
  const i = process.argv.indexOf(flag);
  return i < 0 ? undefined : process.argv[i + 1];
};
const only = arg('--only')?.split(',');
const out = join(root, only === undefined ? 'artifacts/art-sheet.html' : 'artifacts/art-closeup.html');
const CELL = Number(arg('--cell') ?? 150);

const cells = allAssets()
  .filter((a) => a.kind === 'picture' && a.size !== undefined && (only === undefined || only.includes(a.name)))
  .map((a) => {
    const { w, h } = a.size!;
    const s = Math.min(only === undefined ? 1 : 4, (CELL - 10) / Math.max(w, h));
    const src = relative(dirname(out), join(RESOURCES, fileOf(a)));
    return (
      `<figure><div class="pic"><img src="${src}" width="${Math.round(w * s)}" height="${Math.round(h * s)}"></div>` +
      `<figcaption>${a.name}<br><small>${a.folder} ${w}x${h}</small></figcaption></figure>`
    );
  })
  .join('\n');

const html = `<!doctype html><meta charset="utf-8"><title>art sheet</title>
<style>
body{margin:12px;background:#fbe7c6;font:12px sans-serif;color:#5a3016;display:flex;flex-wrap:wrap;gap:6px}
figure{margin:0;width:${CELL}px}
.pic{width:${CELL}px;height:${CELL}px;display:flex;align-items:center;justify-content:center;
background:repeating-conic-gradient(#f4d9ad 0 25%,#fff1d8 0 50%) 0 0/20px 20px;border-radius:8px}
figcaption{text-align:center;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
small{color:#a0704a}
</style>
${cells}
`;
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, html);
console.log(`wrote ${relative(root, out)}`);
