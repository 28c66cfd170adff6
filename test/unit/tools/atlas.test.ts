/*
 * Checks the atlas packer on small generated SVG pictures and then on the real resource folder.
 * Layouts are judged by rules instead of fixed coordinates, so a different but sound arrangement
 * still passes. One helper holds the rectangle rules, and another reads ids and references back
 * out of a page's text, for generated and real pages alike. The resource group packs once in its
 * describe body, while tests are being collected, and its tests share that result, so they must
 * not change it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { collectResources } from '../../../src/node/manifest.js';
import { atlasResources, packAtlases, parseSvg, type AtlasInput, type AtlasResult } from '../../../tools/atlas.js';

/**
 * The extra text lands directly after the viewBox attribute, so it has to bring its own leading
 * space.
 */
const svg = (w: number, h: number, body = '', extra = ''): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${extra}>${body}</svg>`;
/**
 * Keys count from p0 in every call, so two sets used in one packing need their keys made
 * different.
 */
const pictures = (sizes: Array<[number, number]>): AtlasInput[] => sizes.map(([w, h], i) => ({ key: `p${i}`, svg: svg(w, h) }));

/** Every layout rule the packer promises, checked on a result. */
function expectSoundLayout(inputs: AtlasInput[], out: AtlasResult, pageSize: number, gap: number): void {
  const placed = out.pages.flatMap((p) => [...p.rects.keys()]);
  const all = [...placed, ...out.left.map((l) => l.key)];
  // Comparing the sorted lists catches a picture that was lost as well as one that was placed
  // twice or both placed and left.
  expect(all.slice().sort()).toEqual(inputs.map((i) => i.key).sort());
  for (const page of out.pages) {
    expect(page.width).toBeLessThanOrEqual(pageSize);
    expect(page.height).toBeLessThanOrEqual(pageSize);
    // On the 4-pixel grid, so at any quarter-step density every picture starts on a whole bitmap pixel.
    expect([page.width % 4, page.height % 4]).toEqual([0, 0]);
    const rects = [...page.rects.entries()];
    for (const [key, r] of rects) {
      // parseSvg returns a string, the reason, when it cannot use a picture. Throwing it names the
      // cause and narrows the type for the lines below.
      const own = parseSvg(inputs.find((i) => i.key === key)!.svg);
      if (typeof own === 'string') throw new Error(own);
      // A picture must keep its size and orientation: 30 by 90 may not be turned to 90 by 30 to
      // fit better.
      expect({ w: r.w, h: r.h }).toEqual({ w: own.width, h: own.height });
      expect([r.x % 4, r.y % 4]).toEqual([0, 0]);
      // The gap also applies to the page border. Together with the grid, a gap of 3 makes 4 the
      // smallest possible x or y.
      expect(r.x).toBeGreaterThanOrEqual(gap);
      expect(r.y).toBeGreaterThanOrEqual(gap);
      expect(r.x + r.w + gap).toBeLessThanOrEqual(page.width);
      expect(r.y + r.h + gap).toBeLessThanOrEqual(page.height);
    }
    for (let i = 0; i < rects.length; i++) {
      for (let j = i + 1; j < rects.length; j++) {
        // Each pair is compared once. With a gap of 3, a picture at x 4 that is 60 wide ends at
        // 64, so a neighbour to its right may start from 67, which the grid turns into 68.
        const [, a] = rects[i]!;
        const [, b] = rects[j]!;
        // Apart by at least the gap on one axis.
        const apart = a.x + a.w + gap <= b.x || b.x + b.w + gap <= a.x || a.y + a.h + gap <= b.y || b.y + b.h + gap <= a.y;
        expect(apart, `${rects[i]![0]} and ${rects[j]![0]}`).toBe(true);
      }
    }
  }
}

/** ids defined and references made inside each picture of a page, in page order. */
function idsAndRefs(page: string): Array<{ ids: string[]; refs: string[] }> {
  // Cuts off the page's own opening and closing tags, so that only the nested pictures remain.
  const inner = page.slice(page.indexOf('>') + 1, page.lastIndexOf('</svg>'));
  // The lookahead splits before each '<svg x=' without consuming it, which keeps the tag and its
  // attributes in the piece. An empty page would give one empty string, which the filter drops.
  const parts = inner.split(/(?=<svg x=)/).filter(Boolean);
  // The space before id keeps attributes that merely end in those letters from matching. A
  // reference is caught by one of two groups, url(#…) or href, and the latter also matches
  // xlink:href.
  return parts.map((p) => ({
    ids: [...p.matchAll(/\sid="([^"]*)"/g)].map((m) => m[1]!),
    refs: [...p.matchAll(/url\(['"]?#([^'")]*)['"]?\)|href="#([^"]*)"/g)].map((m) => m[1] ?? m[2]!),
  }));
}

describe('atlas packing', () => {
  it('places a mixed set on few pages, each picture once, apart by the gap and inside the page', () => {
    const sizes: Array<[number, number]> = [
      [60, 60], [60, 60], [30, 90], [120, 20], [10, 10], [7, 33], [64, 64], [64, 64], [50, 12], [12, 50], [90, 30], [1, 1], [33, 7],
    ];
    const inputs = pictures(sizes);
    // The picture 120 wide is the tight one: it starts at 4 at the earliest, ends at 124, and the
    // gap of 3 brings it to 127 of 128.
    const out = packAtlases([inputs], { pageSize: 128, gap: 3, maxShare: 1 });
    expectSoundLayout(inputs, out, 128, 3);
    expect(out.left).toEqual([]);
  });

  it('fills pages: 40 cells of 24 px fit five by five on a 128 page, so two pages', () => {
    // A cell is 20 plus the gap of 4. After the border gap, five cells reach 4 + 5 × 24 = 124, and
    // a sixth would need 148. That gives 25 on the first page and the other 15 on the second.
    const out = packAtlases([pictures(Array.from({ length: 40 }, () => [20, 20] as [number, number]))], { pageSize: 128, gap: 4 });
    expect(out.pages.map((p) => p.rects.size)).toEqual([25, 15]);
  });

  it('keeps the layout rules for any set of sizes', () => {
    // Even the largest picture fits a page of 100: with a gap of 5 it starts at 8, ends at 78 and
    // needs 83. Pictures that were left out would still pass, as the layout check counts them too.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 1, max: 70 }), fc.integer({ min: 1, max: 70 })), { minLength: 2, maxLength: 40 }), fc.integer({ min: 0, max: 5 }), (sizes, gap) => {
        const inputs = pictures(sizes);
        expectSoundLayout(inputs, packAtlases([inputs], { pageSize: 100, gap, maxShare: 1 }), 100, gap);
      }),
      { numRuns: 150 },
    );
  });

  it('gives each group pages of its own', () => {
    const a = pictures([[10, 10], [10, 10]]);
    const b = pictures([[10, 10], [10, 10]]).map((p) => ({ ...p, key: `b${p.key}` }));
    const out = packAtlases([a, b]);
    // Four such small pictures would easily share a page, so two pages show that the groups are
    // kept apart, in the order given.
    expect(out.pages.map((p) => [...p.rects.keys()].sort())).toEqual([['p0', 'p1'], ['bp0', 'bp1']]);
  });

  // On a page of 1024 a quarter is 262,144 square pixels, and 600 by 500 makes 300,000. The 1100
  // by 10 picture is small in area but too wide, so both limits need a row.
  it.each([
    ['over a quarter of the page', svg(600, 500), /large/],
    ['wider than a page', svg(1100, 10), /large/],
    ['meant to be stretched', svg(16, 16, '', ' preserveAspectRatio="none"'), /stretched/],
    ['with a style sheet', svg(16, 16, '<style>path{fill:red}</style>'), /style/],
    ['with a script', svg(16, 16, '<script>1</script>'), /script/],
    ['sized in other units', '<svg xmlns="http://www.w3.org/2000/svg" width="2cm" height="1cm"></svg>', /size/],
    ['sized relative to its container', '<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 10 10"></svg>', /size/],
    ['not an svg document', '<html></html>', /<svg>/],
  ])('leaves a picture %s as a single file', (_name, text, reason) => {
    const out = packAtlases([[{ key: 'odd', svg: text }, ...pictures([[10, 10], [10, 10]])]]);
    // Exact equality also shows that the two ordinary pictures beside it were not left out.
    expect(out.left).toEqual([{ key: 'odd', reason: expect.stringMatching(reason) }]);
    expect(out.pages.flatMap((p) => [...p.rects.keys()])).not.toContain('odd');
  });

  it('reads the size from the viewBox when width and height are left out, and ignores comments and the XML declaration', () => {
    const text = '<?xml version="1.0"?><!-- made by hand --><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 30"><path d="M0 0H4"/></svg>\n';
    expect(parseSvg(text)).toMatchObject({ width: 40, height: 30, body: '<path d="M0 0H4"/>' });
  });

  it('keeps every picture\'s own ids apart when two pictures use the same ones', () => {
    const defs = '<defs><linearGradient id="a"><stop offset="0"/></linearGradient><linearGradient id="ab" href="#a"/><pattern id="p"><rect/></pattern><path id="shape" d="M0 0H9"/></defs>';
    const uses =
      '<rect fill="url(#a)"/><rect fill="url(#ab)"/><rect style="fill: url(\'#p\')"/><use href="#shape"/><use xlink:href="#shape"/><rect fill="url(#elsewhere)"/>';
    // Each copy defines five ids, a, ab, p and shape plus root on the svg tag itself, hence ten on
    // the page. Its seven references are the six in uses and the one from gradient ab to a.
    const one = svg(20, 20, defs + uses, ' id="root"');
    const out = packAtlases([[{ key: 'x', svg: one }, { key: 'y', svg: one }]]);
    expect(out.pages).toHaveLength(1);
    const page = out.pages[0]!.svg;
    const parts = idsAndRefs(page);
    expect(parts).toHaveLength(2);
    const allIds = parts.flatMap((p) => p.ids);
    expect(new Set(allIds).size).toBe(allIds.length);
    expect(allIds).toHaveLength(10);
    for (const { ids, refs } of parts) {
      expect(refs).toHaveLength(7);
      // Each reference resolves inside its own picture, except the one that never resolved.
      expect(refs.filter((r) => !ids.includes(r))).toEqual(['elsewhere']);
      // "ab" stays its own id, not "a" followed by "b".
      expect(refs.filter((r) => r.endsWith('_ab'))).toHaveLength(1);
    }
    // The svg helper does not declare the xlink prefix, so the page has to, or the xlink:href
    // inside it would be invalid XML.
    expect(page).toContain('xmlns:xlink="http://www.w3.org/1999/xlink"');
  });

  it('nests each picture at its rectangle with its own viewBox and presentation attributes', () => {
    const a = svg(30, 20, '<path d="M0 0H30"/>', ' preserveAspectRatio="xMinYMin meet" stroke-linejoin="round" style=\'opacity:"0.5"\'');
    const out = packAtlases([[{ key: 'a', svg: a }, { key: 'b', svg: svg(5, 5) }]], { gap: 4 });
    const r = out.pages[0]!.rects.get('a')!;
    // Building the pattern from the rectangle ties the reported position to the one written in the
    // page. The group captures the remaining attributes, in order.
    const m = new RegExp(`<svg x="${r.x}" y="${r.y}" width="30" height="20" ([^>]*)>`).exec(out.pages[0]!.svg);
    expect(m?.[1]).toBe('viewBox="0 0 30 20" preserveAspectRatio="xMinYMin meet" stroke-linejoin="round" style="opacity:&quot;0.5&quot;"');
  });
});

describe('atlas of the packaged resources', () => {
  const root = join(resolve(dirname(fileURLToPath(import.meta.url)), '../../..'), 'src/assets/resources');
  const collected = collectResources(root);
  const built = atlasResources(root, collected.entries, collected.files, { ownPages: ['images/loading'] });
  const svgs = collected.files.filter((f) => f.endsWith('.svg'));

  it('puts nearly every picture on a few pages no larger than 1024, sized as the picture itself', () => {
    const atlassed = built.entries.filter((e) => e.rect);
    // Only packed entries carry a rect, so packed and left pictures together must account for
    // every SVG file.
    expect(atlassed.length + built.left.length).toBe(svgs.length);
    expect(built.pages.length).toBeLessThanOrEqual(6);
    expect(atlassed.length).toBeGreaterThan(svgs.length * 0.9);
    for (const e of atlassed) {
      const own = parseSvg(readFileSync(join(root, `${e.path}.svg`), 'utf8'));
      if (typeof own === 'string') throw new Error(own);
      expect(e.rect, e.path).toMatchObject({ w: own.width, h: own.height });
      expect([e.rect!.x % 4, e.rect!.y % 4], e.path).toEqual([0, 0]);
      expect(e.kind).toBe('spriteFrame');
      expect(built.pages.map((p) => p.file)).toContain(e.url);
      // An atlassed picture's own file is no longer shipped.
      expect(built.files).not.toContain(`${e.path}.svg`);
    }
    for (const l of built.left) expect(built.files).toContain(`${l.key}.svg`);
    for (const page of built.pages) {
      // exec stops at the first match, which is the page's own tag. Number turns the full match
      // into NaN, and the leading comma skips it.
      const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(page.svg)!.map(Number);
      expect(Math.max(w!, h!)).toBeLessThanOrEqual(1024);
    }
  });

  it('keeps the loading screen\'s pictures on a page of their own', () => {
    const urlOf = new Map(built.entries.filter((e) => e.rect).map((e) => [e.path, e.url]));
    const loadingPages = new Set([...urlOf].filter(([p]) => p.startsWith('images/loading/')).map(([, u]) => u));
    // Without this check the loop below would also pass if no loading picture had been packed.
    expect(loadingPages.size).toBeGreaterThan(0);
    // Works both ways: loading pictures must be on these pages, and no other picture may be.
    for (const [path, url] of urlOf) expect(loadingPages.has(url), path).toBe(path.startsWith('images/loading/'));
  });

  it('resolves every reference on every page to an id of the same picture, with no id twice', () => {
    for (const page of built.pages) {
      const parts = idsAndRefs(page.svg);
      const ids = parts.flatMap((p) => p.ids);
      expect(new Set(ids).size, page.file).toBe(ids.length);
      // Unlike the generated pictures above, the real ones get no exception for a reference that
      // resolves nowhere.
      for (const p of parts) for (const r of p.refs) expect(p.ids, page.file).toContain(r);
    }
  });
});
