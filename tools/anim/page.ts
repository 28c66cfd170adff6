// Browser entry of the animation preview: one row per animation, each frozen at five moments
// (start, quarters, end), drawn by the engine with the packaged pictures.

import { director } from '../../src/engine/director.js';
import { assets, type ManifestEntry } from '../../src/engine/assets.js';
import { Animation, Skeleton, type ClipData, type SkeletonData } from '../../src/engine/anim.js';
import { Node } from '../../src/engine/node.js';
import { ColorRect, Label, Sprite } from '../../src/engine/ui.js';
import { ANIMATIONS, registerAnimations } from '../../src/assets/resources/animations.js';
import { startWebRuntime } from '../../src/web/platform.js';

/**
 * The hand-over to the screenshot script, which polls `ready` and then reads the row count and the
 * errors.
 */
declare global {
  interface Window {
    __preview?: { ready: boolean; rows: number; errors: string[] };
  }
}

/**
 * Multiplied by a row's duration to get its five times; a duration of 0.4 s gives 0, 0.1, 0.2, 0.3
 * and 0.4. Each fraction is one column.
 */
const FRACTIONS = [0, 0.25, 0.5, 0.75, 1];
/**
 * In design units. tools/anim/preview.ts has its own constant with the same value and cuts its
 * screenshots by it, so change both together.
 */
export const ROW_HEIGHT = 150;

/**
 * One line of the preview. Duration is in seconds, and `frame` is called once per column with a
 * holder that is already placed and scaled.
 */
interface Row {
  title: string;
  scale: number;
  /** builds one frame at time t into the holder */
  frame(holder: Node, t: number): void;
  duration: number;
}

/**
 * Works only once registerAnimations has finished: the result is used unchecked, so a path that is
 * not loaded throws here.
 */
const skeletonData = (path: string): SkeletonData => assets.resources.getLoaded(path, 'skeleton')!.asset;
const clipData = (path: string): ClipData => assets.resources.getLoaded(path, 'clip')!.asset;

/**
 * Builds a skeleton and stops it at time t. The data is set before the skin and animation are
 * chosen by name from it, and a single update then carries the animation from its start to t.
 */
function frozenSkeleton(parent: Node, path: string, anim: string, t: number, skin?: string, y = 0): Skeleton {
  const n = new Node(path);
  n.setParent(parent);
  n.y = y;
  const sk = n.addComponent(Skeleton);
  sk.skeletonData = skeletonData(path);
  if (skin) sk.setSkin(skin);
  sk.setAnimation(0, anim, false);
  sk.update(t);
  // The running director would otherwise keep advancing the skeleton after the scene is loaded.
  sk.paused = true;
  return sk;
}

/**
 * Describes a row for one skeleton animation. The duration is read straight away, so the data must
 * be loaded before the row is made, and an unknown animation name throws. A title reads, for
 * example, spine_car "car_entered" car_bear.
 */
function skeletonRow(path: string, anim: string, scale: number, skin?: string): Row {
  return {
    title: `${path.slice(path.indexOf('/') + 1)} "${anim}"${skin ? ` ${skin}` : ''}`,
    scale,
    duration: skeletonData(path).animations[anim]!.duration,
    frame: (holder, t) => void frozenSkeleton(holder, path, anim, t, skin),
  };
}

// The box view's opening: back half, the animal held at y -80 for 0.2 s then rising, front half.
function openingRow(): Row {
  return {
    title: 'box opening (back, animal, front)',
    scale: 0.9,
    duration: 0.4,
    frame: (holder, t) => {
      frozenSkeleton(holder, 'anim/spine_openbox_hou', 'animation', t);
      // Held at -80 up to 0.2 s, then a straight rise to 0 at 0.4 s. The five columns get -80,
      // -80, -80, -40 and 0.
      const y = t < 0.2 ? -80 : -80 + (80 * Math.min(1, (t - 0.2) / 0.2));
      // Added between the two box halves, so that the animal comes in front of the back half and
      // behind the front one.
      frozenSkeleton(holder, 'anim/spine_animal', 'default', t, 'monkey', y);
      frozenSkeleton(holder, 'anim/spine_openbox_qian', 'animation', t);
    },
  };
}

/**
 * Describes a row that plays a clip on a node showing one picture. Like skeletonRow it reads its
 * data at once, so it too needs the animations registered first.
 */
function clipRow(path: string, picture: string, scale: number): Row {
  const clip = clipData(path);
  return {
    title: `${clip.name}${clip.wrapMode === 'loop' ? ' (loop)' : ''}`,
    scale,
    duration: clip.duration,
    frame: (holder, t) => {
      const n = new Node(picture);
      n.setParent(holder);
      const f = assets.picture(picture);
      // If the picture did not load, the node still gets a size of 64 by 64 and the row is built
      // all the same.
      n.setContentSize(f?.texture.width ?? 64, f?.texture.height ?? 64);
      n.addComponent(Sprite).spriteFrame = f;
      const an = n.addComponent(Animation);
      an.addClip(clip);
      an.play(clip.name);
      // One step from the start of the clip to t; stopping afterwards keeps later frames from
      // moving the node on.
      an.update(t);
      an.stop();
    },
  };
}

/**
 * The order here is the order on the page, top to bottom. Call it only after the animations are
 * registered, because the row builders look up durations immediately.
 */
function rows(): Row[] {
  return [
    openingRow(),
    skeletonRow('anim/spine_animal', 'default', 1, 'bear'),
    skeletonRow('anim/spine_animal', 'grabbed', 1, 'dinosaurs'),
    skeletonRow('anim/spine_animal', 'default', 1, 'rainbow'),
    skeletonRow('anim/spine_openbox_hou', 'animation', 0.9),
    skeletonRow('anim/spine_openbox_qian', 'animation', 0.9),
    skeletonRow('anim/spine_close_node', 'animation', 0.9),
    skeletonRow('anim/spine_car_close', 'animation', 1.4),
    skeletonRow('anim/spine_superCar_close', 'animation', 1.4),
    skeletonRow('anim/spine_car', 'car_entered', 0.55, 'car_bear'),
    skeletonRow('anim/spine_car', 'car_default', 0.55, 'car_rainbow'),
    skeletonRow('anim/spine_car', 'car_out', 0.55, 'car_panda'),
    skeletonRow('effect/spine_gameStart', 'animation', 0.33),
    skeletonRow('effect/spine_addNumIcon', 'animation', 0.6),
    skeletonRow('effect/spine_addNum_fire', 'animation', 1.4),
    skeletonRow('effect/spine_addNum_bomb', 'animation', 0.5),
    skeletonRow('effect/spine_addNum_gameStart', 'animation', 0.33),
    clipRow('clips/qp_scaleBig_ac', 'qp_img', 1),
    clipRow('clips/qp_scaleSmall_ac', 'qp_img', 1),
    clipRow('clips/show_lbl_ac', 'fly_coin', 1.4),
    clipRow('clips/addNumTip_ac', 'addNumTip_bg', 0.5),
    clipRow('clips/ic_wnx_ac', 'ic_wnx', 1.4),
    clipRow('clips/ic_bc_ac', 'ic_bc', 1.4),
  ];
}

async function main(): Promise<void> {
  const errors: string[] = [];
  // Published before any loading, with the same array that later failures are pushed into, so
  // errors can be seen while the page is still not ready.
  window.__preview = { ready: false, rows: 0, errors };
  const canvas = document.getElementById('game') as HTMLCanvasElement;
  startWebRuntime(canvas);
  const manifest = (await (await fetch('resources/manifest.json')).json()) as { entries: ManifestEntry[] };
  assets.setManifest(manifest.entries, 'resources');
  await registerAnimations(assets);
  // Collects the picture names that the skeletons' skins refer to. Clips contribute nothing to
  // this set.
  const used = new Set(ANIMATIONS.flatMap((a) => (a.kind === 'skeleton' ? Object.values(a.data.skins).flatMap((m) => Object.values(m)) : [])));
  // The pictures named in the clipRow calls. A new clip row with another picture needs its name
  // here too, or the picture is not loaded.
  for (const p of ['qp_img', 'fly_coin', 'addNumTip_bg', 'ic_wnx', 'ic_bc']) used.add(p);
  // Matches on the last part of the path, so a picture is found by its bare name whatever folder
  // it is in.
  const pics = manifest.entries.filter((e) => e.kind === 'spriteFrame' && used.has(e.path.slice(e.path.lastIndexOf('/') + 1)));
  // Each failure is caught by itself and noted, so one bad picture neither rejects the whole batch
  // nor stops the page.
  await Promise.all(pics.map((e) => assets.resources.loadAsync(e.path, 'spriteFrame').catch((err: unknown) => errors.push(String(err)))));

  const list = rows();
  director.registerScene('preview', (_scene, root) => {
    // The scene's origin is its centre with y up, so the upper edge is at half the height.
    const top = root.height / 2;
    const bg = new Node('bg');
    bg.setParent(root);
    bg.setContentSize(root.width, root.height);
    bg.color = 0xdfe9d8;
    bg.addComponent(ColorRect);
    list.forEach((row, i) => {
      // The centre of row i, below a margin of 30. Row 0 is centred at top - 105 and reaches from
      // top - 30 to top - 180; the screenshot script's cuts rely on this layout.
      const rowY = top - 30 - i * ROW_HEIGHT - ROW_HEIGHT / 2;
      const title = new Node('title');
      title.setParent(root);
      title.setPosition(-360, rowY + ROW_HEIGHT / 2 - 4);
      title.anchorX = 0;
      title.color = 0x223322;
      const lbl = title.addComponent(Label);
      lbl.fontSize = 18;
      lbl.string = `${row.title}  ${row.duration.toFixed(2)} s`;
      FRACTIONS.forEach((f, j) => {
        const holder = new Node(`f${j}`);
        holder.setParent(root);
        // Five columns 150 apart, centred on x -300, -150, 0, 150 and 300.
        holder.setPosition(-300 + j * 150, rowY - 18);
        holder.setScale(row.scale, row.scale);
        row.frame(holder, f * row.duration);
      });
    });
  });
  director.start();
  director.loadScene('preview');
  window.__preview = { ready: true, rows: list.length, errors };
}

main().catch((err: unknown) => {
  // A failure also reports ready, so the waiting script gets the message at once and does not run
  // into its timeout.
  window.__preview = { ready: true, rows: 0, errors: [String(err)] };
});
