// Writes every packaged picture and sound, the art index and the credits:
// `npx tsx tools/art/make.ts`.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { allAssets, creditsText } from './assets.js';
import { svgProblems } from './check.js';
import { RESOURCES, indexText, writeAssets } from './write.js';

const assets = allAssets();
/**
 * Pictures are checked before the first write, so one problem ends the run with exit code 1 and
 * leaves earlier output as it was. Sounds skip svgProblems.
 */
const bad = assets.flatMap((a) => (a.kind === 'picture' ? svgProblems(a.text, a.size).map((p) => `${a.name}: ${p}`) : []));
if (bad.length > 0) {
  console.error(bad.join('\n'));
  process.exit(1);
}
writeAssets(assets);
writeFileSync(join(RESOURCES, 'art-index.json'), indexText(assets));
// The credits go one folder above RESOURCES, beside it rather than among the packaged files.
writeFileSync(join(RESOURCES, '../CREDITS.md'), creditsText(assets));
const pictures = assets.filter((a) => a.kind === 'picture').length;
console.log(`${pictures} pictures, ${assets.length - pictures} sounds written`);
