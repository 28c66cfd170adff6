// Pictures built from the open emoji icon set: the animals in their three sizes, the next-car icons,
// the lifting hand, and the universal kind's head (our own rainbow). Only the icons used are read
// out of the set; run `npx tsx tools/art/emoji.ts` to write them.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { KINDS } from './kinds.js';
import { carBody, rainbowArc } from './shapes.js';
import { C, LINE, type ArtAsset, circle, fo, picture } from './svg.js';

export const EMOJI_SET = '@iconify-json/fluent-emoji-flat';
/** Icons of the set that we ship, besides the animals of KINDS. */
export const HAND_ICON = 'backhand-index-pointing-down';

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
}

export interface Icon {
  name: string;
  body: string;
  width: number;
  height: number;
}

let cached: IconSet | null = null;

function iconSet(): IconSet {
  if (cached === null) {
    const require = createRequire(import.meta.url);
    const file = require.resolve(`${EMOJI_SET}/icons.json`);
    cached = JSON.parse(readFileSync(file, 'utf8')) as IconSet;
  }
  return cached;
}

/** One icon of the set; throws for a name the set lacks, so a typo never ships an empty picture. */
export function icon(name: string, set: IconSet = iconSet()): Icon {
  const entry = set.icons[name];
  if (entry === undefined) throw new Error(`icon "${name}" is not in the emoji set`);
  if (/<(script|image|foreignObject)\b|href=|@import/i.test(entry.body)) {
    throw new Error(`icon "${name}" holds content we do not ship`);
  }
  return {
    name,
    body: entry.body,
    width: entry.width ?? set.width ?? 16,
    height: entry.height ?? set.height ?? 16,
  };
}

const r2 = (v: number): number => Math.round(v * 1000) / 1000;

/** The icon scaled to fit a box of `size` at (x, y), centred. */
export function placed(ic: Icon, x: number, y: number, size: number): string {
  const s = size / Math.max(ic.width, ic.height);
  const dx = x + (size - ic.width * s) / 2;
  const dy = y + (size - ic.height * s) / 2;
  return `<g transform="translate(${r2(dx)} ${r2(dy)}) scale(${r2(s)})">${ic.body}</g>`;
}

function src(ic: Icon): string {
  return `fluent-emoji-flat:${ic.name}`;
}

export function emojiAssets(set?: IconSet): ArtAsset[] {
  const out: ArtAsset[] = [];
  for (const k of KINDS) {
    const ic = icon(k.icon, set);
    out.push(
      picture(k.name, 'images/img_animals', 100, 100, `the ${k.name} in its box and in the guide`, placed(ic, 0, 0, 100), src(ic)),
      picture(`${k.name}_head`, 'images/qp_aniHead', 72, 72, `${k.name} head in the car bubble`, placed(ic, 2, 2, 68), src(ic)),
      picture(
        `tip_${k.name}`,
        'images/animalHead',
        120,
        96,
        `next car: a small ${k.name} car with its head`,
        `<g transform="translate(7 29) scale(0.44)">${carBody(k, LINE.big * 1.6)}</g>` +
          circle(82, 30, 27, fo(C.white, LINE.small)) +
          placed(ic, 58, 6, 48),
        src(ic),
      ),
    );
  }
  out.push(picture('rainbow_head', 'images/qp_aniHead', 72, 72, 'universal car head: a rainbow between clouds', rainbowArc()));
  const hand = icon(HAND_ICON, set);
  out.push(picture('hand', 'images/box', 80, 80, 'hand that lifts the animal', placed(hand, 0, 0, 80), src(hand)));
  return out;
}

/** The set's icons that the shipped pictures use. */
export function iconsUsed(assets: readonly ArtAsset[]): string[] {
  const names = new Set<string>();
  for (const a of assets) if (a.source.startsWith('fluent-emoji-flat:')) names.add(a.source.slice(18));
  return [...names].sort();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { writeAssets } = await import('./write.js');
  const assets = emojiAssets();
  writeAssets(assets);
  console.log(`${assets.length} pictures from ${iconsUsed(assets).length} icons: ${iconsUsed(assets).join(', ')}`);
}
