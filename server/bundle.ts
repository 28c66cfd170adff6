// The remote theme bundle "klyo_bundle": per theme a background, a board background, an arrow,
// billboard and button pictures, and the billboard and button prefabs as prefab JSON. Served as
// "<base>/klyo_bundle/index.<version>.json" (or "index.json") listing the entries in order, each
// with a url relative to the bundle folder. Everything is generated in memory at start, so no
// request path ever reaches the file system.

import { createHash } from 'node:crypto';
import type { BundleEntry, BundleIndex } from '../src/game/contract/api.js';
import type { PrefabData } from '../src/shared/prefabData.js';

export const BUNDLE_NAME = 'klyo_bundle';
/** Path under which bundles are served; the user record's theme URL points here. */
export const BUNDLE_BASE_PATH = '/theme';

interface Palette {
  title: string;
  sky: [string, string];
  ground: string;
  board: string;
  boardEdge: string;
  /** tool button frames */
  accent: string;
  accentDark: string;
  /** the billboard ribbon */
  banner: string;
  bannerDark: string;
}

const THEMES: Record<number, Palette> = {
  1: { title: '青青草原', sky: ['#8fd9ff', '#e6f9ff'], ground: '#7ccf5a', board: '#f4e3b5', boardEdge: '#c79a52', accent: '#ff9f1c', accentDark: '#d9740c', banner: '#5cc65c', bannerDark: '#3a9a44' },
  2: { title: '阳光海滩', sky: ['#4fc3f7', '#fff3c4'], ground: '#ffd27a', board: '#fff8e1', boardEdge: '#4aa3c9', accent: '#ff6f61', accentDark: '#d24a3e', banner: '#46a8f0', bannerDark: '#2a7cc8' },
  3: { title: '星空夜晚', sky: ['#1a1446', '#5b3d9e'], ground: '#2e2566', board: '#e9e4ff', boardEdge: '#8a76d6', accent: '#ffd54f', accentDark: '#e0a91a', banner: '#a070f0', bannerDark: '#7a4cc8' },
};

/** The one outline colour of the packaged art. */
const LINE = '#7a4424';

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

/** A ribbon banner: folded tails behind a plate, drawn for half scale (so lines are doubled). */
function billboardBg(p: Palette): string {
  const tail = (dir: 1 | -1): string => {
    const x0 = dir === 1 ? 560 : 60;
    const x1 = x0 + dir * 52;
    return (
      `<path d="M${x0} 52 L${x1} 52 L${x1 - dir * 18} 86 L${x1} 120 L${x0} 120 Z" fill="${p.bannerDark}" stroke="${LINE}" stroke-width="8" stroke-linejoin="round"/>` +
      `<path d="M${x0} 120 L${x0 - dir * 22} 134 L${x0 - dir * 22} 110 Z" fill="${LINE}" opacity="0.55"/>`
    );
  };
  return svg(
    620,
    150,
    tail(-1) +
      tail(1) +
      `<rect x="38" y="14" width="544" height="112" rx="30" fill="${p.banner}" stroke="${LINE}" stroke-width="8"/>` +
      `<rect x="54" y="26" width="512" height="88" rx="22" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="2 14" stroke-linecap="round" opacity="0.7"/>` +
      `<rect x="62" y="24" width="496" height="30" rx="15" fill="#ffffff" opacity="0.3"/>` +
      `<rect x="42" y="104" width="536" height="16" rx="8" fill="${p.bannerDark}" opacity="0.45"/>` +
      star(84, 70, 13) +
      star(536, 70, 13),
  );
}

function star(cx: number, cy: number, r: number): string {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const d = i % 2 === 0 ? r : r * 0.45;
    return `${(cx + d * Math.cos(a)).toFixed(1)} ${(cy + d * Math.sin(a)).toFixed(1)}`;
  });
  return `<path d="M${pts.join(' L')} Z" fill="#ffffff" opacity="0.9"/>`;
}

/** Frame of a tool button in the theme's colour; the packaged tool picture sits inside it. */
function toolButton(p: Palette): string {
  return svg(
    140,
    140,
    `<rect x="4" y="12" width="132" height="124" rx="38" fill="${p.accentDark}" stroke="${LINE}" stroke-width="5"/>` +
      `<rect x="4" y="4" width="132" height="124" rx="38" fill="${p.accent}" stroke="${LINE}" stroke-width="5"/>` +
      `<rect x="16" y="12" width="108" height="20" rx="10" fill="#ffffff" opacity="0.35"/>`,
  );
}

const TOOL_NAMES: Record<number, string> = { 1: '刷新车', 2: '万能车', 3: '洗牌' };

const picture = (name: string): PrefabData['root']['components'] => [{ type: 'Sprite', props: { spriteFrame: { $asset: name, kind: 'spriteFrame' } } }];

function billboardPrefab(id: number, p: Palette): PrefabData {
  return {
    root: {
      name: `pre_billboard_${id}`,
      width: 620,
      height: 150,
      children: [
        { name: 'img_bg', width: 620, height: 150, components: picture(`billboard_bg_${id}`) },
        {
          name: 'lbl_title',
          y: 6,
          width: 420,
          height: 64,
          color: '#ffffff',
          components: [{ type: 'Label', props: { string: p.title, fontSize: 50, bold: true, outlineWidth: 5, outlineColor: LINE } }],
        },
      ],
    },
  };
}

// The bundle's frame, then the packaged tool picture (its icon) inside it, then the name below.
function buttonPrefab(id: number, tool: number): PrefabData {
  return {
    root: {
      name: `pre_btn_${id}_${tool}`,
      width: 140,
      height: 140,
      children: [
        { name: 'img_bg', width: 140, height: 140, components: picture(`btn_bg_${id}_${tool}`) },
        { name: 'img_icon', y: 4, width: 112, height: 112, components: picture(`btn_tool_${tool}`) },
        {
          name: 'lbl_title',
          y: -90,
          width: 140,
          height: 36,
          color: '#ffffff',
          components: [{ type: 'Label', props: { string: TOOL_NAMES[tool]!, fontSize: 26, bold: true, outlineWidth: 3, outlineColor: LINE } }],
        },
      ],
    },
  };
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
    for (const tool of [1, 2, 3]) addImage(id, `btn_bg_${id}_${tool}`, toolButton(p));
    addPrefab(id, billboardPrefab(id, p));
    // Named theme first, then tool, as the main screen shows them. The theme loader asks for tool
    // first; with three themes and three tools every name it asks for exists too, and each name
    // stands in the bundle once.
    for (const tool of [1, 2, 3]) addPrefab(id, buttonPrefab(id, tool));
  }

  const hash = createHash('md5');
  for (const [name, file] of files) hash.update(name).update(file.body);
  const version = hash.digest('hex').slice(0, 5);
  // Entry files live in a folder named by the version, so a cached old file is never mistaken
  // for a new one.
  for (const e of entries) e.url = `${version}/${e.url}`;
  return { version, index: { name: BUNDLE_NAME, version, entries }, files };
}
