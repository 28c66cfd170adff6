/*
 * Checks that the banner and the three tool buttons of the main screen are built from the server's
 * theme bundle. Each case opens the screen, puts the bundle's index and files into the in-memory
 * file maps and loads it through AssetsUtil, then changes the theme and lets loading settle. The
 * bundle must be loaded before changeTheme, since the pieces come from it. The results are read
 * from the holder nodes on the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Node } from '../../../src/engine/node.js';
import { Label, Sprite } from '../../../src/engine/ui.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { THEME_BUNDLE } from '../../../src/game/carGame/carGameUi_ctr.js';
import { BUNDLE_NAME, THEME_IDS, buildThemeBundle } from '../../../server/bundle.js';
import { flush, openScreen, type Screen } from './fixture.js';

afterEach(() => vi.restoreAllMocks());

const BASE = 'http://theme.test/klyo_bundle';

/** The server's theme bundle, served from memory to the engine's loader. */
async function withBundle(s: Screen): Promise<void> {
  const bundle = buildThemeBundle();
  s.p.files.texts.set(`${BASE}/index.${bundle.version}.json`, JSON.stringify(bundle.index));
  for (const e of bundle.index.entries) {
    // Entry URLs start with the version and a slash while the bundle's file map has keys without
    // them, so version length plus one characters are cut.
    const file = bundle.files.get(e.url!.slice(bundle.version.length + 1))!;
    if (file.contentType.startsWith('image/')) {
      // The in-memory picture needs only a size, which is read from the width and height
      // attributes in the file's text.
      const size = /width="(\d+)" height="(\d+)"/.exec(file.body)!;
      s.p.files.images.set(`${BASE}/${e.url}`, { width: Number(size[1]), height: Number(size[2]) });
    } else s.p.files.texts.set(`${BASE}/${e.url}`, file.body);
  }
  await new Promise<void>((done) => AssetsUtil.loadBundle(BASE, bundle.version, () => done()));
}

async function settle(s: Screen): Promise<void> {
  // Ten rounds, 0.2 s in total, because a prefab's load can start further loads that need their
  // own flush.
  for (let i = 0; i < 10; i++) {
    await flush();
    s.run(0.02);
  }
}

const made = (s: Screen, parent: string): Node | null => {
  const p = s.view.getNode(parent)!;
  // The banner hangs directly in its holder, while a tool's piece sits in the button's inner
  // btn_parent.
  const holder = parent === 'billboard_parent' ? p : p.findDeep('btn_parent')!;
  return holder.children[0] ?? null;
};
const frameOf = (n: Node | null, child: string): string | null => n?.getChildByName(child)?.getComponent(Sprite)?.spriteFrame?.name ?? null;

describe('theme pieces from the bundle', () => {
  it('names the bundle the screen loads from', () => {
    expect(BUNDLE_NAME).toBe(THEME_BUNDLE);
  });

  it.each(THEME_IDS)('theme %d: the banner and the three tool buttons show their bundle pictures, not empty frames', async (theme) => {
    const s = await openScreen();
    await withBundle(s);
    // Goes to a different theme first, so the change to the tested one is a real change whatever
    // theme the screen opened with.
    s.view.changeTheme(theme === 1 ? 2 : 1);
    s.view.changeTheme(theme);
    await settle(s);
    const banner = made(s, 'billboard_parent');
    expect(banner?.name).toBe(`pre_billboard_${theme}`);
    expect(frameOf(banner, 'img_bg')).not.toBeNull();
    expect(banner!.getChildByName('lbl_title')!.getComponent(Label)!.string.length).toBeGreaterThan(0);
    for (let t = 1; t <= 3; t++) {
      const btn = made(s, `pro_btn_${t}`);
      expect(btn?.name).toBe(`pre_btn_${theme}_${t}`);
      expect(frameOf(btn, 'img_bg'), `tool ${t}`).not.toBeNull();
      expect(btn!.getChildByName('lbl_title')!.getComponent(Label)!.string).toBe(['刷新车', '万能车', '洗牌'][t - 1]);
    }
    // Only one piece per holder, and the name badge of each tool stays above its picture.
    for (let t = 1; t <= 3; t++) {
      const tool = s.view.getNode(`pro_btn_${t}`)!;
      expect(tool.findDeep('btn_parent')!.children).toHaveLength(1);
      expect(tool.children.indexOf(tool.findDeep('toolNumBg')!)).toBeGreaterThan(tool.children.indexOf(tool.findDeep('btn_parent')!));
    }
  });

  it('a theme replaced while its pieces load leaves only the later theme on screen', async () => {
    const s = await openScreen();
    await withBundle(s);
    // No wait between the two changes, so theme 2 is still loading when theme 3 is asked for.
    s.view.changeTheme(2);
    s.view.changeTheme(3);
    await settle(s);
    expect(made(s, 'billboard_parent')?.name).toBe('pre_billboard_3');
    expect(s.view.getNode('billboard_parent')!.children).toHaveLength(1);
    for (let t = 1; t <= 3; t++) expect(made(s, `pro_btn_${t}`)?.name).toBe(`pre_btn_3_${t}`);
  });

  it('a picture that fails to load still lets its prefab show, with its name', async () => {
    const s = await openScreen();
    await withBundle(s);
    // Bound before the spy is set; calling the method by name inside the mock would call the mock
    // again.
    const real = AssetsUtil.loadBundleImg.bind(AssetsUtil);
    // Only button backgrounds fail, with a null result at once; other pictures load as usual.
    vi.spyOn(AssetsUtil, 'loadBundleImg').mockImplementation((b, path, done) => (path.startsWith('btn_bg_') ? done?.(null) : real(b, path, done)));
    s.view.changeTheme(2);
    await settle(s);
    const btn = made(s, 'pro_btn_1');
    expect(btn?.name).toBe('pre_btn_2_1');
    expect(btn!.getChildByName('lbl_title')!.getComponent(Label)!.string).toBe('刷新车');
  });
});
