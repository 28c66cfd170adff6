/*
 * Checks the shipped pictures and sounds from three sides: the names looked up, the files on disk
 * and the generator tools that write them. The resource folder is walked and its index parsed once
 * while the module loads, because the it.each tables are built from them before any hook runs; the
 * tests then share these results and only read them. The SVG check and the emoji extraction are
 * also tried on small made-up inputs, so that their refusals are tested too. Sounds are rendered
 * by the synthesizer, which a beforeAll hook loads first, and measured for length, loudness and
 * pitch.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { allAssets, creditsText } from '../../../tools/art/assets.js';
import { svgProblems } from '../../../tools/art/check.js';
import { HAND_ICON, emojiAssets, icon, iconsUsed, placed } from '../../../tools/art/emoji.js';
import { KINDS } from '../../../tools/art/kinds.js';
import { lengthOf, params } from '../../../tools/art/sounds.js';
import { loadSynth } from '../../../tools/art/synth.js';
import { number } from '../../../tools/art/svg.js';
import { RESOURCES, indexText, type IndexEntry } from '../../../tools/art/write.js';

/**
 * Kept apart from SKINS because the two differ: pictures of a kind use "dinosaur", car skins use
 * "dinosaurs", and only the skins include "rainbow".
 */
const KIND_NAMES = ['bear', 'cat', 'dinosaur', 'dog', 'monkey', 'panda', 'parrot', 'sheep'];
const SKINS = ['bear', 'cat', 'dinosaurs', 'dog', 'monkey', 'panda', 'parrot', 'sheep', 'rainbow'];
const SOUND_NAMES = [
  'bgm', 'addNumBgm', 'gameStart', 'boxEnter', 'clickCorrect', 'clickError', 'carOut', 'btnClick',
  'redCome', 'addNumSelect', 'addNumDisappear', 'addNumBomb',
];
/**
 * Members must last 2 to 8 seconds and also go through the two loop tests; a sound outside this
 * set is held to the short limits instead.
 */
const MUSIC = new Set(['bgm', 'addNumBgm']);
/**
 * The strictest length limit, 0.15 s, applies to these; other effects may last up to 1.5 s.
 */
const TAPS = new Set(['btnClick', 'clickCorrect', 'addNumSelect']);

/**
 * Takes the absolute value, so a deep trough counts like a high crest. The end is exclusive and an
 * empty range gives 0. The range must lie inside the samples, as a read beyond them turns the
 * result into NaN.
 */
function loudest(samples: readonly number[], from: number, to: number): number {
  let peak = 0;
  for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  return peak;
}

/**
 * Paths are relative to RESOURCES at any depth, not to the folder being walked, so they can be
 * compared directly with the file fields of the index.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [relative(RESOURCES, p)];
  });
}

const files = walk(RESOURCES);
const index = JSON.parse(readFileSync(join(RESOURCES, 'art-index.json'), 'utf8')) as IndexEntry[];
/**
 * With two entries of one name the later would win here; the short-name test below is what keeps
 * packaged files from sharing one.
 */
const byName = new Map(index.map((e) => [e.name, e]));
const read = (file: string): string => readFileSync(join(RESOURCES, file), 'utf8');

describe('names the game looks up', () => {
  // Built from the game's naming rules, not from the generator, so a renamed picture shows here.
  const wanted: Array<[string, string]> = [
    ...KIND_NAMES.map((n): [string, string] => [`tip_${n}`, 'images/animalHead']),
    ...KIND_NAMES.map((n): [string, string] => [`${n}_head`, 'images/qp_aniHead']),
    ['rainbow_head', 'images/qp_aniHead'],
    ['qp_img', 'images/qp_aniHead'],
    ...KIND_NAMES.map((n): [string, string] => [n, 'images/img_animals']),
    ...Array.from({ length: 11 }, (_, r): [string, string] => [`ic_dj${r}`, 'images/level']),
    ...SKINS.map((s): [string, string] => [`car_${s}`, 'images/car']),
    ...['img_openbox_hou', 'img_openbox_qian', 'img_close_node', 'img_car_close', 'img_superCar_close', 'hand', 'ic_wnx', 'ic_bc'].map(
      (n): [string, string] => [n, 'images/box'],
    ),
    ...['ic_wx_00000', 'ic_hb_00000', 'ic_rw', 'ic_set'].map((n): [string, string] => [n, 'images/main']),
    ...['bg_maq', 'bg_maq_l', 'bg_maq_m', 'bg_maq_r'].map((n): [string, string] => [n, 'images/common']),
    ...['addNum_icon', 'addNum_red'].map((n): [string, string] => [n, 'images/addNum']),
    ...Array.from({ length: 10 }, (_, i): [string, string] => [`addNum_normal${i + 1}`, 'images/addNum']),
    ...Array.from({ length: 9 }, (_, i): [string, string] => [`addNum_select${i + 1}`, 'images/addNum']),
  ];

  it.each(wanted)('picture %s is in %s', (name, folder) => {
    const e = byName.get(name);
    expect(e, name).toBeDefined();
    expect(e!.kind).toBe('picture');
    expect(e!.folder).toBe(folder);
    // The index entry alone is not enough: the file itself must be on disk in the same folder.
    expect(files).toContain(`${folder}/${name}.svg`);
  });

  it.each(SOUND_NAMES)('sound %s is packaged', (name) => {
    const e = byName.get(name);
    // A missing entry makes this undefined and fails the assertion, which lets the lines below use
    // the entry without a check.
    expect(e?.kind).toBe('sound');
    expect(files).toContain(e!.file);
    expect(e!.file.endsWith(`/${name}.zzfx.json`)).toBe(true);
  });
});

describe('the packaged collection', () => {
  it('indexes every picture and sound file, and every index entry has its file', () => {
    const shipped = files.filter((f) => f.endsWith('.svg') || f.endsWith('.zzfx.json')).sort();
    // Both sides are sorted, so only the content counts. An entry listed twice fails as well,
    // since the lists would differ in length.
    expect(index.map((e) => e.file).sort()).toEqual(shipped);
  });

  it('holds nothing but pictures, sounds, the index and data modules', () => {
    // skeletons, clips and prefabs ship as TypeScript data modules beside the art
    expect(files.filter((f) => !f.endsWith('.svg') && !f.endsWith('.zzfx.json') && !f.endsWith('.ts'))).toEqual(['art-index.json']);
  });

  it('gives every asset a short name of its own', () => {
    // the game finds assets by the last path component alone
    const short = files.map((f) => f.split('/').pop()!.replace(/\.zzfx\.json$|\.svg$|\.json$/, ''));
    // Endings are stripped first, so "ic_dj0.svg" counts as "ic_dj0" and "bgm.zzfx.json" as "bgm";
    // a picture and a sound of one name would clash. The data modules keep their .ts ending and so
    // never clash with art.
    const seen = new Map<string, number>();
    for (const s of short) seen.set(s, (seen.get(s) ?? 0) + 1);
    expect([...seen].filter(([, n]) => n > 1)).toEqual([]);
  });

  it('leaves the names of prefabs and clips to them', () => {
    // a lookup by short name finds audio, JSON and prefabs before pictures, so a picture named
    // like a prefab could never be found
    const taken = [
      'pre_carGame', 'pre_choose_superCar', 'pre_tipWin', 'pre_tipMsg', 'box_item', 'item_car_node',
      'wxhb_item', 'hbtx_item', 'pre_addNum_game', 'pre_addNum_guide', 'pre_num_item', 'pre_addScore_item',
      'pre_help_box_1', 'pre_help_box_2', 'pre_help_car', 'pre_help_2_1', 'qp_scaleBig_ac', 'qp_scaleSmall_ac',
      'node_marquee',
    ];
    expect(index.map((e) => e.name).filter((n) => taken.includes(n))).toEqual([]);
  });

  it('matches what the generators write, with its index and credits', () => {
    // The generators run in memory and their text must equal the files exactly, so a change to a
    // generator needs the resources written again. An asset that was never written makes the read
    // throw; a leftover index entry shows up in the index comparison.
    const assets = allAssets();
    const stale = assets.filter((a) => read(`${a.folder}/${a.name}${a.kind === 'sound' ? '.zzfx.json' : '.svg'}`) !== a.text);
    expect(stale.map((a) => a.name)).toEqual([]);
    expect(read('art-index.json')).toBe(indexText(assets));
    expect(readFileSync(join(RESOURCES, '../CREDITS.md'), 'utf8')).toBe(creditsText(assets));
  });
});

describe('pictures', () => {
  const pictures = index.filter((e) => e.kind === 'picture');

  it.each(pictures.map((e) => [e.name, e] as const))('%s is a clean, self-contained SVG of its design size', (_n, e) => {
    expect(svgProblems(read(e.file), e.size)).toEqual([]);
  });

  it.each(pictures.map((e) => [e.name, e] as const))('%s stays small', (_n, e) => {
    // The limit is an area of 750,000: a picture of 750 by 1334 passes it and may take 12,000
    // bytes, while one of 200 by 200 gets 6,000. An entry without a size is treated as small.
    const fullScreen = e.size !== undefined && e.size.w * e.size.h >= 750 * 1000;
    // Counts encoded bytes, not characters, so non-ASCII text weighs what it does on disk.
    expect(Buffer.byteLength(read(e.file))).toBeLessThanOrEqual(fullScreen ? 12_000 : 6_000);
  });

  it('gives nine-slice insets that fit their panel, and stretches only pictures drawn to fill', () => {
    for (const e of pictures) {
      if (e.slice !== undefined) {
        // Insets may meet exactly, leaving no middle, but not overlap. An entry with a slice must
        // also have a size, or this line throws.
        expect(e.slice.left + e.slice.right, e.name).toBeLessThanOrEqual(e.size!.w);
        expect(e.slice.top + e.slice.bottom, e.name).toBeLessThanOrEqual(e.size!.h);
      }
      // Works in both directions: a stretch entry must carry the attribute, and a picture with the
      // attribute must be marked as stretch.
      expect(read(e.file).includes('preserveAspectRatio="none"'), e.name).toBe(e.stretch === true);
    }
  });

  it('draws every rank badge differently', () => {
    const bodies = Array.from({ length: 11 }, (_, r) => read(`images/level/ic_dj${r}.svg`));
    // Identical files collapse in the set, so two equal badges would leave fewer than 11.
    expect(new Set(bodies).size).toBe(11);
  });

  it('draws digits only for numbers it has glyphs for', () => {
    // The minus sign is the character without a glyph here. The call is wrapped in a function so
    // that toThrow can catch the error.
    expect(() => number(-1, 0, 0, 16)).toThrow(/no glyph/);
    // Anchored at both ends, so the result is nothing but self-closed paths. Digits drawn as text
    // would be refused by the picture check.
    expect(number(10, 48, 50, 30)).toMatch(/^(<path [^>]+\/>)+$/);
  });
});

describe('the picture check', () => {
  const ok = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10"><path d="M0 0H10"/></svg>';
  const wrap = (body: string): string =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10">${body}</svg>`;

  it('passes a plain picture', () => {
    expect(svgProblems(ok, { w: 10, h: 10 })).toEqual([]);
  });

  // Each row breaks one rule inside an otherwise valid frame. Some patterns accept two wordings,
  // because such a picture may be refused on either ground.
  it.each([
    ['an unclosed group', wrap('<g><path d="M0 0"/>'), /unclosed <g>|closes/],
    ['a wrongly nested close', wrap('<g></defs>'), /closes/],
    ['a reference to a missing gradient', wrap('<path d="M0 0" fill="url(#nope)"/>'), /missing #nope/],
    ['an outside link', wrap('<use href="http://x/y.svg#a"/>'), /outside reference/],
    ['an embedded bitmap', wrap('<image href="data:image/png;base64,AAAA"/>'), /not allowed|embedded/],
    ['a script', wrap('<script></script>'), /not allowed/],
    ['text in the picture', wrap('<text>12</text>'), /not allowed|text outside/],
    ['an event handler', wrap('<path d="M0 0" onclick="x()"/>'), /event attribute/],
    ['a broken coordinate', wrap('<path d="M0 NaN"/>'), /broken number/],
    ['the same id twice', wrap('<defs><linearGradient id="a"/><linearGradient id="a"/></defs>'), /twice/],
  ])('rejects %s', (_what, text, problem) => {
    // No size is passed, so only the content is judged. Joining the messages lets the pattern
    // match any of them, and an empty list gives an empty string that none of the patterns match.
    expect(svgProblems(text).join('; ')).toMatch(problem);
  });

  it('rejects a size other than the design size', () => {
    expect(svgProblems(ok, { w: 20, h: 10 }).join('; ')).toMatch(/viewBox/);
  });
});

describe('emoji extraction', () => {
  // Each drawn icon's body carries its own name, so a finished picture can be traced back to its
  // icon. "wide" overrides the 32 by 32 size of the set, and "sneaky" refers to an outside file.
  const fixture = {
    width: 32,
    height: 32,
    icons: {
      ...Object.fromEntries([...KINDS.map((k) => k.icon), HAND_ICON].map((n) => [n, { body: `<path d="M0 0" data-icon="${n}"/>` }])),
      wide: { body: '<path d="M1 1"/>', width: 64, height: 32 },
      sneaky: { body: '<image href="x.png"/>' },
    },
  };

  it('ships exactly the icons it draws, each once per size it is used in', () => {
    const assets = emojiAssets(fixture);
    expect(iconsUsed(assets)).toEqual([...KINDS.map((k) => k.icon), HAND_ICON].sort());
    for (const k of KINDS) {
      // Finds every picture containing this kind's icon by its marker. For a kind named bear the
      // three expected are bear, bear_head and tip_bear; a fourth use or a lost one fails.
      const uses = assets.filter((a) => a.text.includes(`data-icon="${k.icon}"`)).map((a) => a.name).sort();
      expect(uses).toEqual([k.name, `${k.name}_head`, `tip_${k.name}`].sort());
    }
  });

  it('copies the real icons unchanged into the shipped pictures', () => {
    for (const a of emojiAssets()) {
      if (!a.source.startsWith('fluent-emoji-flat:')) continue;
      // The prefix checked above is 18 characters long, so the slice leaves the bare icon name;
      // the two must change together. Calling without a fixture compares against the real set.
      expect(a.text).toContain(icon(a.source.slice(18)).body);
    }
  });

  it('refuses an icon the set lacks and one with outside content', () => {
    expect(() => icon('unicorn-of-nowhere', fixture)).toThrow(/not in the emoji set/);
    expect(() => icon('sneaky', fixture)).toThrow(/do not ship/);
  });

  it('fits an icon into its box keeping its shape', () => {
    // The 64 by 32 icon is limited by its width: 100 / 64 = 1.5625, written as 1.563. Its height
    // becomes 50, and half of the remaining 50 moves it down by 25.
    expect(placed(icon('wide', fixture), 0, 0, 100)).toContain('translate(0 25) scale(1.563)');
    // A square icon fills its box, 68 / 32 = 2.125, so only the box's own offset of 2 remains.
    expect(placed(icon('bear', fixture), 2, 2, 68)).toContain('translate(2 2) scale(2.125)');
  });

  it('credits the set and names every icon shipped', () => {
    const credits = readFileSync(join(RESOURCES, '../CREDITS.md'), 'utf8');
    expect(credits).toMatch(/MIT/);
    // The backquotes are part of the search, so an icon does not pass merely because its name
    // occurs inside a longer one.
    for (const n of iconsUsed(allAssets())) expect(credits).toContain(`\`${n}\``);
  });
});

describe('sounds', () => {
  // Filled by the hook below, since loading is asynchronous; usable inside tests but not while the
  // tables are being built.
  let build: (...p: number[]) => number[];
  let sampleRate: number;

  beforeAll(async () => {
    const synth = await loadSynth();
    build = (...p) => synth.render(p);
    sampleRate = synth.sampleRate;
  });

  // Read while the tests are being collected, so a sound missing from the index stops this file
  // there, before any test reports it by name.
  const sounds = SOUND_NAMES.map((n) => {
    const e = byName.get(n)!;
    return [n, JSON.parse(read(e.file)) as { params: number[] | null; duration: number }] as const;
  });

  it.each(sounds)('%s renders for the duration it declares, audible and unclipped', (name, s) => {
    expect(Object.keys(s).sort()).toEqual(['duration', 'params']);
    expect(s.params).not.toBeNull();
    const p = s.params!;
    expect(p.length).toBeLessThanOrEqual(21);
    // Also catches null inside the list, which is what JSON makes of NaN or Infinity when it is
    // written.
    expect(p.every((v) => Number.isFinite(v))).toBe(true);
    const samples = build(...p);
    // The declared length may differ from the rendered one by less than 2 ms, in either direction.
    expect(Math.abs(samples.length / sampleRate - s.duration)).toBeLessThan(0.002);
    expect(samples.every((v) => Number.isFinite(v))).toBe(true);
    const peak = loudest(samples, 0, samples.length);
    expect(peak).toBeGreaterThan(0.02);
    expect(peak).toBeLessThanOrEqual(1);
    if (MUSIC.has(name)) {
      expect(s.duration).toBeGreaterThanOrEqual(2);
      expect(s.duration).toBeLessThanOrEqual(8);
    } else {
      expect(s.duration).toBeLessThanOrEqual(TAPS.has(name) ? 0.15 : 1.5);
    }
  });

  it.each(sounds.filter(([n]) => MUSIC.has(n)))('%s fades in and out, so its loop does not click', (_n, s) => {
    const samples = build(...s.params!);
    // Two milliseconds at each end, which at 44,100 samples a second would be 88 samples.
    const edge = Math.round(sampleRate * 0.002);
    const peak = loudest(samples, 0, samples.length);
    // Measured against the sound's own peak, so a quiet tune is held to the same standard as a
    // loud one.
    expect(loudest(samples, 0, edge)).toBeLessThan(peak * 0.1);
    expect(loudest(samples, samples.length - edge, samples.length)).toBeLessThan(peak * 0.1);
  });

  it.each(sounds.filter(([n]) => MUSIC.has(n)))('%s keeps its notes within one chord range', (_n, s) => {
    // pitch jumps add up over a loop; a figure that climbs without end would screech by its end
    const samples = build(...s.params!);
    // Pitch is estimated in slices of 0.1 s; a shorter remainder at the end is not measured.
    const seg = Math.round(sampleRate * 0.1);
    const parts: Array<{ rms: number; hz: number }> = [];
    for (let i = 0; i + seg <= samples.length; i += seg) {
      let e = 0;
      let crossings = 0;
      // Begins one sample in, because each step looks back at the previous sample to find a change
      // of sign.
      for (let j = i + 1; j < i + seg; j++) {
        e += samples[j]! * samples[j]!;
        if (samples[j - 1]! < 0 !== samples[j]! < 0) crossings++;
      }
      // A wave crosses zero twice a cycle, so 88 crossings in 0.1 s are 44 cycles, or 440 Hz.
      parts.push({ rms: Math.sqrt(e / seg), hz: crossings / 2 / 0.1 });
    }
    // Inside this test the name stands for a number and hides the helper function declared above.
    const loudest = Math.max(...parts.map((p) => p.rms));
    // Slices at or below half the loudest are dropped: in a rest or a fading tail the crossings
    // say little, and a silent slice with 0 Hz would make the ratio below infinite.
    const heard = parts.filter((p) => p.rms > loudest / 2).map((p) => p.hz);
    // Heard pitches of 300 and 800 Hz give about 2.7 and pass; 250 and 800 give 3.2 and fail.
    expect(Math.max(...heard) / Math.min(...heard)).toBeLessThan(3);
    expect(Math.max(...heard)).toBeLessThan(1200);
  });

  it('lays named settings out in the synthesizer order and measures them as it does', () => {
    const p = params({ volume: 0.5, frequency: 440, attack: 0.1, sustain: 0.2, release: 0.3, delay: 0.05, decay: 0.04, filter: -900 });
    expect(p).toHaveLength(21);
    // Pins the slot of each named setting, since the synthesizer takes its numbers by position:
    // delay lands in slot 16, decay in 18 and filter in the last, 20.
    expect([p[0], p[2], p[3], p[4], p[5], p[16], p[18], p[20]]).toEqual([0.5, 440, 0.1, 0.2, 0.3, 0.05, 0.04, -900]);
    // The time settings add up: 0.1 + 0.2 + 0.3 + 0.05 + 0.04 = 0.69 s. Volume, frequency and
    // filter add nothing to the length.
    expect(lengthOf(p)).toBeCloseTo(0.69, 6);
    // Looser than the line above because a rendered sound has a whole number of samples.
    expect(build(...p).length / sampleRate).toBeCloseTo(0.69, 3);
  });
});
