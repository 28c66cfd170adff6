/*
 * Tests how the engine finds, loads, caches and frees assets, first from the packaged manifest and
 * then from bundles fetched by URL. The manifest only says where things are; a load turns an entry
 * into a cached record with flags and a reference count, and a release removes that record again.
 * Files come from the in-memory maps of the test platform, so a test decides what exists by
 * filling p.files before it loads. The assets object is shared by the whole module and is
 * therefore reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';
import { assets, instantiate, type Bundle, type ManifestEntry, type PrefabData } from '../../../src/engine/index.js';

/**
 * Resolves on setImmediate, which Node runs after pending promise callbacks, so loads that were
 * only waiting on those have called back by then.
 */
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

const tip: PrefabData = { root: { name: 'pre_tipMsg', children: [{ name: 'lbl_msg' }] } };
/**
 * Mixes inline data with entries that need a file. The folder animalHeadX shares its first letters
 * with animalHead, so a plain prefix match would wrongly list "odd" too.
 */
const manifest: ManifestEntry[] = [
  { path: 'prefabs/carGame/pre_tipMsg', kind: 'prefab', data: tip },
  { path: 'prefabs/carGame/box_item', kind: 'prefab', url: 'res/box_item.json' },
  { path: 'images/animalHead/tip_bear', kind: 'spriteFrame', url: 'res/tip_bear.png' },
  { path: 'images/animalHead/tip_cat', kind: 'spriteFrame', url: 'res/tip_cat.png' },
  { path: 'images/animalHeadX/odd', kind: 'spriteFrame', url: 'res/odd.png' },
  { path: 'sounds/clickError', kind: 'audio', data: { params: [1, 0.5], duration: 0.2 } },
];

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform(3);
  assets.reset();
  assets.setManifest(manifest);
  // Only these two files exist. tip_cat.png is left out on purpose, as the error table below needs
  // an entry whose file is missing.
  p.files.images.set('res/tip_bear.png', { width: 10, height: 10 });
  p.files.texts.set('res/box_item.json', JSON.stringify({ root: { name: 'box_item' } }));
});

describe('packaged asset catalog', () => {
  it('lists by kind under a folder in manifest order, with path and id', () => {
    // An id is the kind, a colon and the path, so one path can hold assets of different kinds
    // without a clash.
    expect(assets.resources.listByKind('images/animalHead', 'spriteFrame')).toEqual([
      { path: 'images/animalHead/tip_bear', id: 'spriteFrame:images/animalHead/tip_bear' },
      { path: 'images/animalHead/tip_cat', id: 'spriteFrame:images/animalHead/tip_cat' },
    ]);
    // An empty folder name matches the whole manifest, leaving only the kind to filter by.
    expect(assets.resources.listByKind('', 'prefab').map((e) => e.path)).toEqual([
      'prefabs/carGame/pre_tipMsg',
      'prefabs/carGame/box_item',
    ]);
  });

  it('takes extra entries after the manifest, keeping the first of a kind and path', async () => {
    const other: PrefabData = { root: { name: 'other' } };
    assets.addEntries([
      { path: 'prefabs/help/pre_help_car', kind: 'prefab', data: other },
      { path: 'prefabs/carGame/pre_tipMsg', kind: 'prefab', data: other },
    ]);
    expect(assets.resources.listByKind('prefabs', 'prefab').map((e) => e.path)).toEqual([
      'prefabs/carGame/pre_tipMsg',
      'prefabs/carGame/box_item',
      'prefabs/help/pre_help_car',
    ]);
    // The added entry with the same kind and path must not win: the data is still the very object
    // from the manifest.
    const tipAsset = await assets.resources.loadAsync('prefabs/carGame/pre_tipMsg', 'prefab');
    expect(tipAsset.data).toBe(tip);
  });

  it('loads inline and file assets later, once, and caches them with loaded and valid flags', async () => {
    const got: string[] = [];
    // The second load starts before the first has finished, and both callbacks must still fire. An
    // error text would land in the list in place of the name and fail the comparison.
    assets.resources.load('prefabs/carGame/box_item', 'prefab', (err, a) => got.push(err ?? a!.name));
    assets.resources.load('prefabs/carGame/box_item', 'prefab', (err, a) => got.push(err ?? a!.name));
    expect(got).toEqual([]); // never synchronously
    await flush();
    expect(got).toEqual(['box_item', 'box_item']);
    const rec = assets.get('prefab:prefabs/carGame/box_item')!;
    // Loading takes no reference, so the count starts at 0 and whoever keeps the asset has to call
    // addRef.
    expect([rec.loaded, rec.valid, rec.refCount]).toEqual([true, true, 0]);
    const node = instantiate((rec.asset as { data: PrefabData }).data);
    expect(node.name).toBe('box_item');
    const sound = await assets.resources.loadAsync('sounds/clickError', 'audio');
    expect(sound).toEqual({ name: 'clickError', params: [1, 0.5], duration: 0.2 });
  });

  it.each([
    ['a path the manifest lacks', 'prefabs/none', 'prefab', /no prefab/],
    ['a missing file', 'images/animalHead/tip_cat', 'spriteFrame', /no image/],
    ['a kind that does not match', 'images/animalHead/tip_bear', 'prefab', /no prefab/],
  ] as const)('reports an error for %s and caches nothing', async (_n, path, kind, msg) => {
    const err = await new Promise<string | null>((r) => assets.resources.load(path, kind, (e) => r(e)));
    expect(err).toMatch(msg);
    // A failed load leaves no record behind, so a later load of the same id starts afresh.
    expect(assets.get(`${kind}:${path}`)).toBeUndefined();
  });

  it('rejects prefab files that are not prefab data, and loads them once fixed', async () => {
    p.files.texts.set('res/box_item.json', '{"root": {"nameX": 1}}');
    await expect(assets.resources.loadAsync('prefabs/carGame/box_item', 'prefab')).rejects.toThrow(/has no name/);
    p.files.texts.set('res/box_item.json', 'not json');
    await expect(assets.resources.loadAsync('prefabs/carGame/box_item', 'prefab')).rejects.toThrow(/not valid JSON/);
    // The third load gets the corrected text, which shows that neither refusal was remembered.
    p.files.texts.set('res/box_item.json', JSON.stringify({ root: { name: 'box_item' } }));
    await expect(assets.resources.loadAsync('prefabs/carGame/box_item', 'prefab')).resolves.toMatchObject({ name: 'box_item' });
  });

  it('an atlas gives its frames by name, with their rectangles, until released', async () => {
    p.files.images.set('res/ui.png', { width: 64, height: 64 });
    assets.addEntries([
      { path: 'images/tools/ui', kind: 'atlas', url: 'res/ui.png', data: { frames: { btn: { x: 0, y: 0, w: 32, h: 16 }, bad: { x: 'a' } } } },
    ]);
    const atlas = await assets.resources.loadAsync('images/tools/ui', 'atlas');
    // The frame "bad" has no usable rectangle and is left out, without failing the rest of the
    // atlas.
    expect([...atlas.frames.keys()]).toEqual(['btn']);
    // A frame is found by its bare name, without the path of its atlas.
    expect(assets.picture('btn')!.rect).toEqual({ x: 0, y: 0, w: 32, h: 16 });
    assets.release(assets.recordOf(atlas)!);
    // The frames go with the atlas, so a name looked up after the release gives null.
    expect(assets.picture('btn')).toBeNull();
  });

  it('tells the loader which pictures are drawn only whole: not an atlas page, a piece of one, or a nine-slice', async () => {
    for (const url of ['res/whole.svg', 'res/page.svg', 'res/piece.svg', 'res/sliced.svg']) p.files.images.set(url, { width: 64, height: 64 });
    assets.addEntries([
      { path: 'images/x/whole', kind: 'spriteFrame', url: 'res/whole.svg' },
      { path: 'images/x/page', kind: 'atlas', url: 'res/page.svg', data: { frames: {} } },
      { path: 'images/x/piece', kind: 'spriteFrame', url: 'res/piece.svg', rect: { x: 4, y: 4, w: 8, h: 8 } },
      { path: 'images/x/sliced', kind: 'spriteFrame', url: 'res/sliced.svg', slice: { left: 4, right: 4, top: 4, bottom: 4 } },
    ]);
    // The loads are awaited one by one, so the log of image loads has a fixed order to compare
    // with.
    await assets.resources.loadAsync('images/x/whole', 'spriteFrame');
    await assets.resources.loadAsync('images/x/page', 'atlas');
    await assets.resources.loadAsync('images/x/piece', 'spriteFrame');
    await assets.resources.loadAsync('images/x/sliced', 'spriteFrame');
    expect(p.files.imageLoads).toEqual([
      { url: 'res/whole.svg', whole: true },
      { url: 'res/page.svg', whole: false },
      { url: 'res/piece.svg', whole: false },
      { url: 'res/sliced.svg', whole: false },
    ]);
  });

  it('counts references: decRef to zero releases, release frees whatever the count', async () => {
    await assets.resources.loadAsync('images/animalHead/tip_bear', 'spriteFrame');
    const rec = assets.get('spriteFrame:images/animalHead/tip_bear')!;
    assets.addRef(rec);
    assets.addRef(rec);
    // Two references were added, so this leaves one and the asset stays usable. The next decRef
    // reaches 0 and frees it.
    assets.decRef(rec);
    expect(rec.valid).toBe(true);
    expect(assets.picture('tip_bear')).not.toBeNull();
    assets.decRef(rec);
    // The freed record is marked unloaded and invalid, and both lookups, by id and by picture
    // name, lose it.
    expect([rec.loaded, rec.valid, assets.get(rec.id), assets.picture('tip_bear')]).toEqual([false, false, undefined, null]);
    await assets.resources.loadAsync('images/animalHead/tip_bear', 'spriteFrame');
    const again = assets.get(rec.id)!;
    // Loading again builds a new record and does not revive the old one, so code that held the old
    // record must look it up again by id.
    expect(again).not.toBe(rec);
    assets.addRef(again);
    // One reference is still held here, and release frees the asset regardless.
    assets.release(again);
    expect(assets.get(rec.id)).toBeUndefined();
  });
});

describe('remote bundles', () => {
  // As the theme server writes it: files lie in the folder of the version the index names.
  const index = {
    name: 'klyo_bundle',
    version: 'abc12',
    entries: [
      { path: 'theme/a/bg', kind: 'image', file: 'theme/a/bg.svg' },
      { path: 'theme/b/bg', kind: 'image', file: 'theme/b/bg.svg' },
      { path: 'theme/pre_theme', kind: 'prefab', file: 'theme/pre_theme.json' },
    ],
  };

  it('loads by URL and version, lists its entries in order and is known by its own name', async () => {
    // Two versions are in play: the one passed to loadBundle names the index file, here
    // index.edb6f.json, while the one inside the index, abc12, names the folder of the files.
    p.files.texts.set('https://cdn.test/t1/index.edb6f.json', JSON.stringify(index));
    p.files.texts.set('https://cdn.test/t1/abc12/theme/pre_theme.json', JSON.stringify({ root: { name: 'pre_theme' } }));
    p.files.images.set('https://cdn.test/t1/abc12/theme/b/bg.svg', { width: 2, height: 2 });
    const bundle = await new Promise<unknown>((r) => assets.loadBundle('https://cdn.test/t1/', 'edb6f', (err, b) => r(err ?? b)));
    // The bundle is found under the name its index gives, not under "t1", the last part of its
    // URL.
    const b = assets.getBundle('klyo_bundle')!;
    expect(b).toBe(bundle);
    expect(b.version).toBe('abc12');
    // Listing needs no files: theme/a/bg.svg was never provided, yet its entry is there.
    expect(b.entries().map((e) => e.path)).toEqual(['theme/a/bg', 'theme/b/bg', 'theme/pre_theme']);
    await expect(b.loadAsync('theme/pre_theme', 'prefab')).resolves.toMatchObject({ name: 'pre_theme' });
    // The index calls this entry an "image", and it is loaded as a spriteFrame.
    await expect(b.loadAsync('theme/b/bg', 'spriteFrame')).resolves.toMatchObject({ name: 'bg' });
    // A name already loaded comes back without a fetch.
    const same = await new Promise<unknown>((r) => assets.loadBundle('klyo_bundle', null, (_e, x) => r(x)));
    expect(same).toBe(b);
  });

  it('loads the plain index without a version, with urls relative to the bundle folder', async () => {
    p.files.texts.set('bundles/mini/index.json', JSON.stringify({ entries: [{ path: 'x/pic', kind: 'spriteFrame', url: 'x/pic.png' }] }));
    p.files.images.set('bundles/mini/x/pic.png', { width: 1, height: 1 });
    // An empty version counts as none, so the plain index.json is read. A bare name is looked for
    // under bundles/, and since this index has no name the bundle keeps "mini".
    const b = await new Promise<Bundle | null>((r) => assets.loadBundle('mini', '', (_e, x) => r(x)));
    expect(b!.name).toBe('mini');
    await expect(b!.loadAsync('x/pic', 'spriteFrame')).resolves.toMatchObject({ name: 'pic' });
  });

  it('refuses a version that would change the path of the index', async () => {
    // No file is set up here, so a version that got as far as a fetch would give a "no file"
    // error. The message shows it is refused before that.
    const err = await new Promise<string | null>((r) => assets.loadBundle('https://cdn.test/t1', '../../admin', (e) => r(e)));
    expect(err).toMatch(/bad bundle version/);
  });

  // The two forms of entry have different limits. A url must stay inside the bundle folder, while
  // a file must stay inside the version folder: 'a/../../x.svg' goes into a, back to v1 and then
  // out of it, which is refused although it would still end inside the bundle.
  it.each([
    ['a missing index', null, /no file/],
    ['an index that is not JSON', '<html>', /not valid JSON/],
    ['an entry pointing to another site', JSON.stringify({ entries: [{ path: 'x', kind: 'prefab', url: 'https://evil.test/x.json' }] }), /outside/],
    ['an entry climbing out of the folder', JSON.stringify({ entries: [{ path: 'x', kind: 'prefab', url: '../x.json' }] }), /outside/],
    ['an entry of an unknown kind', JSON.stringify({ entries: [{ path: 'x', kind: 'script', url: 'x.js' }] }), /malformed/],
    ['a file climbing out of the version folder', JSON.stringify({ version: 'v1', entries: [{ path: 'x', kind: 'image', file: 'a/../../x.svg' }] }), /outside/],
    ['a version that is a path', JSON.stringify({ version: '../x', entries: [] }), /malformed version/],
  ])('fails for %s, with no bundle registered', async (_n, text, msg) => {
    // For the null row nothing is stored, which makes the index itself the missing file.
    if (text !== null) p.files.texts.set('https://cdn.test/bad/index.json', text);
    const res = await new Promise<[string | null, unknown]>((r) => assets.loadBundle('https://cdn.test/bad', undefined, (e, b) => r([e, b])));
    expect(res[0]).toMatch(msg);
    expect(res[1]).toBeNull();
    // None of these indexes gives a name, so a bundle registered by mistake would be found under
    // "bad", the last part of the URL.
    expect(assets.getBundle('bad')).toBeNull();
  });
});
