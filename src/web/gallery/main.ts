// Gallery page entry: the browser platform, the packaged resource manifest (with the art index's
// nine-slice insets), then the gallery scene. `?test=1` adds a hook for the browser test.

import { assets, type ManifestEntry } from '../../engine/assets.js';
import { director } from '../../engine/director.js';
import { AssetsUtil } from '../../game/common/AssetsUtil/AssetsUtil.js';
import { startWebRuntime } from '../platform.js';
import { designToCss } from '../viewport.js';
import { GALLERY_SCENE, clickWindowOpen, galleryState, preloadGalleryArt, registerGalleryScene } from './scene.js';
import type { Node } from '../../engine/node.js';
import { Label, RichText } from '../../engine/ui.js';

/**
 * Lets a browser test drive the gallery from outside. The members are functions that look up nodes
 * and state when called, so results follow the running scene; `ready` is a plain flag. `main`
 * loads the manifest, registers the scene, preloads the art and opens the scene before it installs
 * the hook, so a test can wait for `window.__gallery` to appear.
 */
export interface GalleryHook {
  ready: boolean;
  frames(): number;
  /** page point of a node's centre: a gallery button by name, or "btn_click" of the notice */
  center(name: string): { x: number; y: number };
  noticeShown(): boolean;
  noticeText(): string;
  noticeOks(): number;
  tips(): string[];
  counter(): string;
  marquee(): string;
  clickWindowOpen(): boolean;
  /** colour (0xRRGGBB) of the frame drawn now at a page point */
  pixel(x: number, y: number): number;
}

/**
 * Optional, because it is set just for `?test=1`.
 */
declare global {
  interface Window {
    __gallery?: GalleryHook;
  }
}

interface IndexEntry {
  name: string;
  folder: string;
  slice?: { left: number; right: number; top: number; bottom: number };
}

/**
 * The two reads fail differently: a manifest error rejects and ends start-up, while an art index
 * error is logged and leaves `slices` empty.
 */
async function loadManifest(): Promise<void> {
  const res = await fetch('resources/manifest.json');
  const manifest = (await res.json()) as { entries: ManifestEntry[] };
  let slices = new Map<string, IndexEntry['slice']>();
  try {
    const index = (await (await fetch('resources/art-index.json')).json()) as IndexEntry[];
    // Keys are built to equal manifest paths: folder "a/b" and name "c" give "a/b/c". Entries
    // without insets are dropped.
    slices = new Map(index.filter((e) => e.slice).map((e) => [`${e.folder}/${e.name}`, e.slice]));
  } catch (err) {
    console.warn('no art index; panels stretch instead of nine-slicing', err);
  }
  // Matching sprite frames are copied with their insets added; other entries pass through
  // unchanged.
  const entries = manifest.entries.map((e) => (e.kind === 'spriteFrame' && slices.has(e.path) ? { ...e, slice: slices.get(e.path)! } : e));
  assets.setManifest(entries, 'resources');
}

/**
 * Order matters: the preload lists its pictures from the manifest, and the scene's nodes take
 * their pictures when made, so the scene opens after both.
 */
async function main(): Promise<void> {
  const canvas = document.getElementById('game') as HTMLCanvasElement | null;
  if (!canvas) throw new Error('no #game canvas');
  const runtime = startWebRuntime(canvas);
  await loadManifest();
  registerGalleryScene();
  await preloadGalleryArt();
  director.start();
  director.loadScene(GALLERY_SCENE);

  if (new URLSearchParams(location.search).get('test') !== '1') return;
  // Gallery buttons win over direct children of the notice window. An unknown name throws, so a
  // test does not click a wrong point.
  const find = (name: string): Node => {
    const n = galleryState.buttons.get(name) ?? AssetsUtil.getUiByName('pre_tipWin', 'public')?.getChildByName(name);
    if (!n) throw new Error(`no node "${name}"`);
    return n;
  };
  window.__gallery = {
    ready: true,
    frames: () => director.frames,
    // Goes from world position to CSS pixels within the canvas, then adds the canvas offset,
    // measured anew on each call.
    center(name) {
      const p = find(name).getWorldPosition();
      const css = designToCss(runtime.viewport(), p.x, p.y);
      const rect = canvas.getBoundingClientRect();
      return { x: rect.left + css.x, y: rect.top + css.y };
    },
    noticeShown: () => AssetsUtil.isShowUiByName('pre_tipWin', 'public'),
    noticeText: () => AssetsUtil.getUiByName('pre_tipWin', 'public')?.getChildByName('lbl_content')?.getComponent(Label)?.string ?? '',
    noticeOks: () => galleryState.noticeOks,
    // One string per tip node directly under the canvas, in child order; a tip without a label
    // gives an empty string.
    tips: () =>
      (director.getScene()?.canvas?.children ?? [])
        .filter((c) => c.name === 'pre_tipMsg')
        .map((c) => c.getChildByName('msg_lb')?.getComponent(Label)?.string ?? ''),
    counter: () => galleryState.counter?.node.getComponent(Label)?.string ?? '',
    marquee: () => galleryState.marquee?.node.getChildByName('lbl_content')?.getComponent(RichText)?.string ?? '',
    clickWindowOpen,
    pixel(x, y) {
      const rect = canvas.getBoundingClientRect();
      // Drawn and read at once: a WebGL frame is gone once the page has shown it.
      director.render();
      // Page pixels become canvas pixels: with the canvas at left 10, shown 375 wide and 750 wide
      // inside, x 110 reads column 200.
      return runtime.renderer.readPixel(((x - rect.left) * canvas.width) / rect.width, ((y - rect.top) * canvas.height) / rect.height);
    },
  };
}

// Any rejection in `main` ends here, such as a missing canvas or manifest; the hook is then not
// installed.
main().catch((err: unknown) => {
  console.error('gallery start-up failed', err);
});
