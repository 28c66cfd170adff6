// The remote theme bundle "klyo_bundle": per theme a background, a board background, an arrow,
// billboard and button pictures, and the billboard and button prefabs as prefab JSON. Served as
// "<base>/klyo_bundle/index.<version>.json" (or "index.json") listing the entries in order, each
// with a url relative to the bundle folder. Everything is generated in memory at start, so no
// request path ever reaches the file system.

import { createHash } from 'node:crypto';
import type { BundleEntry, BundleIndex } from '../src/game/contract/api.js';
import type { NodeData, PrefabData } from '../src/engine/prefab.js';

export const BUNDLE_NAME = 'klyo_bundle';
/** Path under which bundles are served; the user record's theme URL points here. */
export const BUNDLE_BASE_PATH = '/theme';

interface Palette {
  title: string;
  sky: [string, string];
  ground: string;
  board: string;
  boardEdge: string;
  accent: string;
  ink: string;
}

const THEMES: Record<number, Palette> = {
  1: { title: '青青草原', sky: ['#8fd9ff', '#e6f9ff'], ground: '#7ccf5a', board: '#f4e3b5', boardEdge: '#c79a52', accent: '#ff9f1c', ink: '#4a2f12' },
  2: { title: '阳光海滩', sky: ['#4fc3f7', '#fff3c4'], ground: '#ffd27a', board: '#fff8e1', boardEdge: '#4aa3c9', accent: '#ff6f61', ink: '#1f4a66' },
  3: { title: '星空夜晚', sky: ['#1a1446', '#5b3d9e'], ground: '#2e2566', board: '#e9e4ff', boardEdge: '#8a76d6', accent: '#ffd54f', ink: '#2a1f5c' },
};

export const THEME_IDS = Object.keys(THEMES).map(Number);

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function mainBg(p: Palette, id: number): string {
  const stars =
    id === 3
      ? Array.from({ length: 24 }, (_, i) => {
          const x = (i * 137) % 750;
          const y = 40 + ((i * 211) % 520);
          return `<circle cx="${x}" cy="${y}" r="${2 + (i % 3)}" fill="#fff" opacity="0.8"/>`;
        }).join('')
      : `<circle cx="620" cy="140" r="70" fill="#fff6b0" opacity="0.9"/>` +
        `<ellipse cx="170" cy="210" rx="110" ry="38" fill="#fff" opacity="0.85"/>` +
        `<ellipse cx="470" cy="300" rx="90" ry="30" fill="#fff" opacity="0.7"/>`;
  return svg(
    750,
    1334,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/>` +
      `<stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>` +
      `<rect width="750" height="1334" fill="url(#s)"/>${stars}` +
      `<path d="M0 980 Q190 900 380 970 T750 950 V1334 H0 Z" fill="${p.ground}"/>` +
      `<path d="M0 1080 Q220 1020 420 1090 T750 1070 V1334 H0 Z" fill="${p.ground}" opacity="0.7"/>`,
  );
}

function boxBg(p: Palette): string {
  return svg(
    600,
    600,
    `<rect x="8" y="8" width="584" height="584" rx="48" fill="${p.boardEdge}"/>` +
      `<rect x="24" y="24" width="552" height="552" rx="36" fill="${p.board}"/>` +
      `<rect x="24" y="24" width="552" height="552" rx="36" fill="none" stroke="#fff" stroke-width="4" opacity="0.6"/>`,
  );
}

function arrow(p: Palette): string {
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="${p.accent}"/>` +
      `<path d="M20 26 L32 40 L44 26" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

function billboardBg(p: Palette): string {
  return svg(
    620,
    150,
    `<rect x="4" y="4" width="612" height="142" rx="34" fill="${p.accent}"/>` +
      `<rect x="16" y="16" width="588" height="118" rx="26" fill="#fff" opacity="0.92"/>` +
      `<circle cx="60" cy="75" r="26" fill="${p.accent}" opacity="0.35"/>` +
      `<circle cx="560" cy="75" r="26" fill="${p.accent}" opacity="0.35"/>`,
  );
}

// Tool glyphs: 1 refresh cars, 2 universal car, 3 shuffle.
const TOOL_GLYPHS: Record<number, string> = {
  1: '<path d="M46 70 A26 26 0 1 1 70 96" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/><path d="M36 60 L48 76 L60 62" fill="#fff"/>',
  2: '<path d="M70 34 L78 58 L104 58 L83 73 L91 98 L70 83 L49 98 L57 73 L36 58 L62 58 Z" fill="#fff"/>',
  3: '<path d="M38 52 H70 L88 88 H104 M38 88 H70 L88 52 H104" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>',
};

function toolButton(p: Palette, tool: number): string {
  return svg(
    140,
    140,
    `<rect x="6" y="10" width="128" height="124" rx="30" fill="${p.ink}" opacity="0.35"/>` +
      `<rect x="6" y="4" width="128" height="124" rx="30" fill="${p.accent}"/>` +
      `<rect x="14" y="10" width="112" height="56" rx="24" fill="#fff" opacity="0.25"/>${TOOL_GLYPHS[tool]}`,
  );
}

const TOOL_NAMES: Record<number, string> = { 1: '刷新车', 2: '万能车', 3: '洗牌' };

// Prefabs draw with plain rectangles and labels, so they show even when their pictures were not
// loaded; the picture on top (resolved by short name when the prefab is made) shows when it was.
function panel(name: string, width: number, height: number, p: Palette, picture: string, text: string, fontSize: number): NodeData {
  return {
    name,
    width,
    height,
    color: p.accent,
    components: [{ type: 'ColorRect' }],
    children: [
      { name: 'bg_inner', width: width - 16, height: height - 16, color: '#ffffff', opacity: 60, components: [{ type: 'ColorRect' }] },
      {
        name: 'img_bg',
        width,
        height,
        components: [{ type: 'Sprite', props: { spriteFrame: { $asset: picture, kind: 'spriteFrame' } } }],
      },
      {
        name: 'lbl_title',
        y: name.startsWith('pre_btn') ? -height / 2 - 18 : 4,
        width: width - 40,
        height: fontSize + 12,
        color: p.ink,
        components: [{ type: 'Label', props: { string: text, fontSize } }],
      },
    ],
  };
}

function billboardPrefab(id: number, p: Palette): PrefabData {
  return { root: panel(`pre_billboard_${id}`, 620, 150, p, `billboard_bg_${id}`, p.title, 44) };
}

function buttonPrefab(id: number, tool: number, p: Palette): PrefabData {
  return { root: panel(`pre_btn_${id}_${tool}`, 140, 140, p, `btn_bg_${id}_${tool}`, TOOL_NAMES[tool]!, 26) };
}

export interface BundleFile {
  contentType: string;
  body: string;
}

export interface ThemeBundle {
  version: string;
  index: BundleIndex;
  /** by file name inside the version folder */
  files: Map<string, BundleFile>;
}

export function buildThemeBundle(): ThemeBundle {
  const entries: BundleEntry[] = [];
  const files = new Map<string, BundleFile>();
  const addImage = (id: number, name: string, body: string): void => {
    const file = `theme_${id}/${name}.svg`;
    entries.push({ path: `theme_${id}/${name}`, kind: 'spriteFrame', url: file });
    files.set(file, { contentType: 'image/svg+xml', body });
  };
  const addPrefab = (id: number, data: PrefabData): void => {
    const name = data.root.name;
    const file = `theme_${id}/${name}.json`;
    entries.push({ path: `theme_${id}/${name}`, kind: 'prefab', url: file });
    files.set(file, { contentType: 'application/json; charset=utf-8', body: JSON.stringify(data) });
  };

  for (const id of THEME_IDS) {
    const p = THEMES[id]!;
    addImage(id, `main_bg_${id}`, mainBg(p, id));
    addImage(id, `box_bg_${id}`, boxBg(p));
    addImage(id, `arrow_img_${id}`, arrow(p));
    addImage(id, `billboard_bg_${id}`, billboardBg(p));
    for (const tool of [1, 2, 3]) addImage(id, `btn_bg_${id}_${tool}`, toolButton(p, tool));
    addPrefab(id, billboardPrefab(id, p));
    // Named theme first, then tool, as the main screen shows them. The theme loader asks for tool
    // first; with three themes and three tools every name it asks for exists too, and each name
    // stands in the bundle once.
    for (const tool of [1, 2, 3]) addPrefab(id, buttonPrefab(id, tool, p));
  }

  const hash = createHash('md5');
  for (const [name, file] of files) hash.update(name).update(file.body);
  const version = hash.digest('hex').slice(0, 5);
  // Entry files live in a folder named by the version, so a cached old file is never mistaken
  // for a new one.
  for (const e of entries) e.url = `${version}/${e.url}`;
  return { version, index: { name: BUNDLE_NAME, version, entries }, files };
}
