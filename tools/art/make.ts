// Writes every packaged picture and sound, the art index and the credits:
// `npx tsx tools/art/make.ts`.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { allAssets, creditsText } from './assets.js';
import { RESOURCES, indexText, writeAssets } from './write.js';

const assets = allAssets();
writeAssets(assets);
writeFileSync(join(RESOURCES, 'art-index.json'), indexText(assets));
writeFileSync(join(RESOURCES, '../CREDITS.md'), creditsText(assets));
const pictures = assets.filter((a) => a.kind === 'picture').length;
console.log(`${pictures} pictures, ${assets.length - pictures} sounds written`);
