// Contact sheet of every packaged picture for checking by eye: `npx tsx tools/art/sheet.ts`, then
// screenshot artifacts/art-sheet.html. `--only a,b --cell 300` writes a close-up of some pictures.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allAssets } from './assets.js';
import { fileOf } from './svg.js';
import { RESOURCES } from './write.js';

/**
 * Resolved from the script's own location, two folders up, so output lands in the same place
 * whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Returns the word after the flag, or undefined when the flag is absent or comes last, which lets
 * callers fall back with `?.` and `??`.
 */
const arg = (flag: string): string | undefined => {
  const i = process.argv.indexOf(flag);
  return i < 0 ? undefined : process.argv[i + 1];
};
const only = arg('--only')?.split(',');
/**
 * A close-up goes to its own file, so it does not overwrite the full sheet.
 */
const out = join(root, only === undefined ? 'artifacts/art-sheet.html' : 'artifacts/art-closeup.html');
const CELL = Number(arg('--cell') ?? 150);

const cells = allAssets()
  .filter((a) => a.kind === 'picture' && a.size !== undefined && (only === undefined || only.includes(a.name)))
  .map((a) => {
    // The filter above drops entries without a size, but the compiler does not carry that into
    // this callback, hence the `!`.
    const { w, h } = a.size!;
    // Fits the longer side into the cell less 10 px. The full sheet never enlarges; a close-up may
    // go up to 4 times. With `--cell 300`, a 240 x 150 picture gets 290 / 240 = 1.21 and shows at
    // 290 x 181.
    const s = Math.min(only === undefined ? 1 : 4, (CELL - 10) / Math.max(w, h));
    // The page links to the picture files relative to its own folder, so they must already be
    // written to disk to appear.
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

// A mock of the main screen at design size, to judge the pieces together.
const mockOut = join(root, 'artifacts/art-mock.html');
/**
 * Keyed by name alone, so if two folders share a name the later asset wins.
 */
const folderOf = new Map(allAssets().map((a) => [a.name, a]));
/**
 * Throws on an unknown name, so a renamed picture stops the run instead of leaving a gap in the
 * mock.
 */
const img = (name: string, x: number, y: number, scale = 1): string => {
  const a = folderOf.get(name);
  if (a === undefined || a.size === undefined) throw new Error(`no picture ${name}`);
  const src = relative(dirname(mockOut), join(RESOURCES, fileOf(a)));
  return `<img src="${src}" style="left:${x}px;top:${y}px;width:${a.size.w * scale}px;height:${a.size.h * scale}px">`;
};
const animals = ['bear', 'cat', 'dinosaur', 'dog', 'monkey', 'panda', 'parrot', 'sheep'];
/**
 * Pictures are absolutely positioned without a z-index, so the order of appending is the paint
 * order: later ones cover earlier ones.
 */
let mock = img('img_board', 25, 500);
for (let row = 0; row < 5; row++) {
  for (let col = 0; col < 5; col++) {
    const x = 60 + col * 128;
    const y = 540 + row * 130;
    // Counts cells row by row and wraps after eight animals: row 1, column 3 is cell 8, so it
    // starts again at the bear.
    const animal = animals[(row * 5 + col) % animals.length]!;
    if ((row + col) % 3 === 0) {
      mock += img('img_close_node', x, y);
    } else {
      // The animal is painted between the two box pictures, so the second one overlaps it.
      mock += img('img_openbox_hou', x, y) + img(animal, x + 10, y - 18) + img('img_openbox_qian', x, y);
      if (row === 1 && col === 2) mock += img('ic_wnx', x + 72, y - 20);
      if (row === 2 && col === 1) mock += img('ic_bc', x + 70, y - 24);
    }
  }
}
const cars: Array<[string, string, number]> = [['car_monkey', 'monkey_head', 2], ['car_rainbow', 'rainbow_head', 1], ['car_sheep', 'sheep_head', 0]];
cars.forEach(([car, head, boxes], i) => {
  const x = 10 + i * 245;
  mock += img(car, x, 290) + img('qp_img', x + 120, 180) + img(head, x + 132, 192);
  // Boxes start 104 px into the car, where its flat bed begins, and step by 40.
  for (let b = 0; b < boxes; b++) mock += img(car === 'car_rainbow' ? 'img_superCar_close' : 'img_car_close', x + 104 + b * 40, 290);
});
// The `bg_maq_m` tag is written by hand because `img` scales both sides equally, while this piece
// is stretched to span 186 to 486, where `bg_maq_r` starts. It skips the name lookup, so its path
// must be kept in step manually.
mock +=
  img('img_balance_bg', 20, 40) + img('ic_wx_00000', 14, 40) + img('btn_wxtx', 150, 45, 0.8) +
  img('img_balance_bg', 300, 40) + img('ic_hb_00000', 294, 40) + img('btn_hbtx', 430, 45, 0.8) +
  img('ic_set', 630, 30) + img('ic_rw', 630, 130) + img('ic_dj3', 20, 120) +
  img('addNum_icon', 20, 1200, 0.8) + img('addNum_red', 110, 1200) +
  img('img_nextCar_bg', 580, 420) + img('tip_parrot', 595, 435) +
  img('img_wait_area', 8, 1000, 0.6) + img('img_wait_area', 640, 1000, 0.6) +
  img('btn_tool_1', 180, 1180) + img('btn_tool_2', 310, 1180) + img('btn_tool_3', 440, 1180) +
  img('toolNumBg', 290, 1176) + img('toolNumBg', 420, 1176) + img('toolNumBg', 550, 1176) +
  img('bg_maq_l', 150, 130) + `<img src="${relative(dirname(mockOut), join(RESOURCES, 'images/common/bg_maq_m.svg'))}" style="left:186px;top:130px;width:300px;height:56px">` +
  img('bg_maq_r', 486, 130) + img('bg_maq', 140, 130) +
  img('hand', 330, 620) + img('tipMsg_bg', 115, 900);
writeFileSync(
  mockOut,
  `<!doctype html><meta charset="utf-8"><style>body{margin:0;background:#ffe0a8;width:750px;height:1334px;position:relative}` +
    `img{position:absolute}</style>${mock}\n`,
);
console.log(`wrote ${relative(root, mockOut)}`);
