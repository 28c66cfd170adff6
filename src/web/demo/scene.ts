// The demo scene: one of everything the renderer and the touch path must show. Engine code only,
// so the same scene runs in the page and headless.

import type { Texture } from '../../engine/interfaces.js';
import { Animation, Skeleton, setPictureResolver, type ClipData, type SkeletonData } from '../../engine/anim.js';
import { assets } from '../../engine/assets.js';
import { director } from '../../engine/director.js';
import { Component, EventHandler, Node, NodeEvent, registerComponent } from '../../engine/node.js';
import { platform } from '../../engine/platform.js';
import { tween } from '../../engine/tween.js';
import { Button, ColorRect, Label, RichText, Sprite, type SpriteFrame } from '../../engine/ui.js';

/**
 * Texture names shared by the page loader, `frames.get` and the skins and clips below, so a
 * renamed picture has to change in each of those places. The page loads `demo/<name>.svg` for each
 * entry, `pictureFrames` turns the results into frames and `buildDemo` draws them. A picture that
 * failed to load is missing from the map, and its sprite gets a null frame while the rest of the
 * scene still builds.
 */
export const DEMO_PICTURES = ['star', 'box', 'button', 'car', 'body', 'head', 'head-happy'] as const;
export type DemoPicture = (typeof DEMO_PICTURES)[number];

export const TAP_SOUND = { name: 'btnClick', params: [1.2, 0, 520, 0.01, 0.03, 0.08, 1, 1.6, 0, 0, 240, 0.03], duration: 0.12 };

/**
 * Skins map part names to picture names. Both share `body`, so a skin change swaps just the head
 * picture. In `idle` the keys at 0 and 1.2 hold the same pose, which keeps the loop from jumping.
 */
const SKELETON: SkeletonData = {
  name: 'demoBear',
  parts: [
    { name: 'body', width: 120, height: 120, y: -50 },
    { name: 'head', width: 110, height: 98, y: 0, anchorY: 0.1 },
  ],
  skins: {
    default: { body: 'body', head: 'head' },
    happy: { body: 'body', head: 'head-happy' },
  },
  animations: {
    idle: {
      duration: 1.2,
      tracks: {
        head: [
          { t: 0, angle: -8 },
          { t: 0.6, angle: 8, y: 6 },
          { t: 1.2, angle: -8 },
        ],
        body: [
          { t: 0, scaleY: 1 },
          { t: 0.6, scaleY: 0.94 },
          { t: 1.2, scaleY: 1 },
        ],
      },
    },
  },
};

const PULSE: ClipData = {
  name: 'pulse',
  duration: 0.8,
  wrapMode: 'loop',
  keys: [
    { t: 0, scale: 1, frame: 'star' },
    { t: 0.4, scale: 1.3 },
    { t: 0.8, scale: 1 },
  ],
};

/**
 * Turns from 0 to 360, so the box ends looking as it began. Unlike `PULSE` it sets no looping
 * `wrapMode`; `buildDemo` counts its `finished` events.
 */
const SPIN: ClipData = {
  name: 'spin',
  duration: 0.6,
  keys: [
    { t: 0, angle: 0, frame: 'box' },
    { t: 0.6, angle: 360 },
  ],
};

/** What the page's test hook and the headless check read. */
export interface DemoState {
  clicks: number;
  idlePasses: number;
  spinsFinished: number;
  button: Node | null;
  status: Label | null;
}

/**
 * One object changed in place, so importers can hold the reference. `button` and `status` stay
 * null until `buildDemo` fills them.
 */
export const demoState: DemoState = { clicks: 0, idlePasses: 0, spinsFinished: 0, button: null, status: null };

/** The button's handler, reached through a handler reference as prefab buttons are. */
export class DemoController extends Component {
  /**
   * Both fields are wired by `buildDemo` after the component is added; while they are null,
   * `onTap` skips those steps.
   */
  skeleton: Skeleton | null = null;
  clip: Animation | null = null;

  /**
   * The count goes up before it is used: with `custom` as "Clicks:", the first tap writes "Clicks:
   * 1" and, since 1 % 2 is 1, picks the happy skin; the second writes "Clicks: 2" and returns to
   * the default one.
   */
  onTap(_event: unknown, custom: string): void {
    demoState.clicks++;
    if (demoState.status) demoState.status.string = `${custom} ${demoState.clicks}`;
    this.skeleton?.setSkin(demoState.clicks % 2 ? 'happy' : 'default');
    this.clip?.play('spin');
    platform.audio.playEffect(TAP_SOUND);
  }
}
// The button's `EventHandler` names this class and its method by string, so renaming either means
// changing that reference too.
registerComponent('DemoController', DemoController);

/**
 * Position is relative to `parent`. Size defaults to 0 by 0, which the text nodes keep as passed
 * here.
 */
function add(parent: Node, name: string, x: number, y: number, w = 0, h = 0): Node {
  const n = new Node(name);
  n.setPosition(x, y);
  n.setContentSize(w, h);
  n.setParent(parent);
  return n;
}

/**
 * An undefined frame becomes null, so callers can pass `frames.get(...)` straight in.
 */
function sprite(parent: Node, name: string, frame: SpriteFrame | undefined, x: number, y: number, w: number, h: number): Node {
  const n = add(parent, name, x, y, w, h);
  const s = n.addComponent(Sprite);
  s.setFrame(frame ?? null);
  return n;
}

/**
 * The text colour is set on the node, the outline on the component. With `outline` at 0 the
 * component's own outline settings stay untouched.
 */
function label(parent: Node, name: string, text: string, x: number, y: number, size: number, color = 0xffffff, outline = 0): Label {
  const n = add(parent, name, x, y);
  n.color = color;
  const l = n.addComponent(Label);
  l.fontSize = size;
  l.bold = true;
  l.string = text;
  if (outline > 0) {
    l.outlineWidth = outline;
    l.outlineColor = 0x1a1a1a;
  }
  return l;
}

/**
 * Only the button picture gets nine-slice insets. At 18 a side, the 340 by 120 button keeps its
 * corners and leaves 304 by 84 for the stretched middle.
 */
export function pictureFrames(textures: Map<string, Texture>): Map<string, SpriteFrame> {
  const frames = new Map<string, SpriteFrame>();
  for (const [name, texture] of textures) {
    frames.set(name, { name, texture, slice: name === 'button' ? { left: 18, right: 18, top: 18, bottom: 18 } : null });
  }
  return frames;
}

/** Builds the demo under the scene's "Canvas" node; (0, 0) is the middle of the screen. */
export function buildDemo(canvas: Node, frames: Map<string, SpriteFrame>): void {
  // Counters start from zero on each build, so a reloaded scene does not carry over old taps.
  demoState.clicks = 0;
  demoState.idlePasses = 0;
  demoState.spinsFinished = 0;
  // Skeleton and clip data hold bare picture names. The resolver is set before those components
  // are created, and tries the demo's own frames before the asset catalog.
  setPictureResolver((name) => frames.get(name) ?? assets.picture(name));
  // Half the visible height, so `top` is the upper edge with (0, 0) in the middle: a height of
  // 1334 gives 667 and puts the title at 577. It is read once; on a resize just the background
  // adapts.
  const top = director.getVisibleSize().height / 2;

  const bg = add(canvas, 'bg_demo', 0, 0, 750, top * 2);
  bg.color = 0x1e2a38;
  bg.addComponent(ColorRect);
  // Follow the visible height when the window changes shape.
  canvas.on(NodeEvent.SIZE_CHANGED, () => bg.setContentSize(canvas.width, canvas.height));

  label(canvas, 'lbl_title', '引擎演示 Engine demo', 0, top - 90, 52, 0xffffff, 4);
  const rich = add(canvas, 'lbl_rich', 0, top - 170).addComponent(RichText);
  rich.fontSize = 30;
  rich.maxWidth = 680;
  rich.string = 'Sprites, <color=#ffcc00>labels</color>, <color=#66ccff>rich text</color> and <color=#ff6680>tweens</color>; <b>only colour</b> is markup.';

  // Rotated, tinted and translucent pictures.
  const tints = [0xffffff, 0xff7043, 0x66bb6a, 0x42a5f5, 0xab47bc];
  // Steps position, angle and opacity by index: box 0 is at x -260, upright and opaque; box 4 is
  // at x 260, turned by 60 with opacity 95.
  tints.forEach((tint, i) => {
    const n = sprite(canvas, `spr_box${i}`, frames.get('box'), -260 + i * 130, top - 330, 100, 100);
    n.angle = i * 15;
    n.color = tint;
    n.opacity = 255 - i * 40;
  });

  // Tweens: a car that drives back and forth and a star on a Bézier path.
  const car = sprite(canvas, 'spr_car', frames.get('car'), -240, top - 480, 144, 84);
  // The car is mirrored at the right end for the way back and restored at the left end. The
  // sequence finishes at its starting x and scale, so the repeat shows no jump.
  tween(car)
    .to(1.6, { x: 240 }, { easing: 'sineInOut' })
    .call(() => car.setScale(-1, 1))
    .to(1.6, { x: -240 }, { easing: 'sineInOut' })
    .call(() => car.setScale(1, 1))
    .repeatForever()
    .start();
  const star = sprite(canvas, 'spr_star', frames.get('star'), -280, top - 640, 64, 64);
  star.color = 0xffd54f;
  // The second curve uses the same control points in reverse order, so the star retraces its path
  // and ends where the first curve starts.
  tween(star)
    .bezierTo(1.4, { x: -140, y: top - 520 }, { x: 140, y: top - 760 }, { x: 280, y: top - 640 }, { easing: 'quadInOut' })
    .bezierTo(1.4, { x: 140, y: top - 760 }, { x: -140, y: top - 520 }, { x: -280, y: top - 640 }, { easing: 'quadInOut' })
    .repeatForever()
    .start();

  // The skeleton stand-in, looping its idle animation.
  const bear = add(canvas, 'spine_bear', -150, -60, 160, 200);
  const skel = bear.addComponent(Skeleton);
  skel.skeletonData = SKELETON;
  skel.defaultAnimation = 'idle';
  skel.setCompleteListener(() => demoState.idlePasses++);

  // Clips: a looping pulse, and a spin played on every click that reports when it finished.
  const pulse = sprite(canvas, 'spr_pulse', frames.get('star'), 150, 20, 80, 80);
  pulse.color = 0xff8a65;
  const pulseAnim = pulse.addComponent(Animation);
  pulseAnim.clips = [PULSE];
  pulseAnim.defaultClip = 'pulse';
  pulseAnim.playOnLoad = true;
  const spinner = sprite(canvas, 'spr_spin', frames.get('box'), 150, -140, 90, 90);
  spinner.color = 0x4dd0e1;
  const spin = spinner.addComponent(Animation);
  // No default clip here, unlike the pulse: `onTap` starts this one by the name "spin", which has
  // to match the clip's `name`.
  spin.clips = [SPIN];
  spin.on('finished', () => demoState.spinsFinished++);

  demoState.status = label(canvas, 'lbl_status', 'Tap the button', 0, -300, 36, 0xffe082, 3);

  const btn = sprite(canvas, 'btn_tap', frames.get('button'), 0, -430, 340, 120);
  const sp = btn.getComponent(Sprite)!;
  sp.type = 'sliced';
  const button = btn.addComponent(Button);
  // Sits on the button node itself, because the handler reference below targets `btn`.
  const controller = btn.addComponent(DemoController);
  controller.skeleton = skel;
  controller.clip = spin;
  button.clickEvents = [new EventHandler(btn, 'DemoController', 'onTap', 'Clicks:')];
  // A child of the button at its centre, so it moves with the button.
  label(btn, 'lbl_tap', 'Tap me 点我', 0, 0, 40, 0x4e342e);
  demoState.button = btn;
}

/**
 * The frames are captured here and reused on each load of the scene. Register before
 * `loadScene('demo')`.
 */
export function registerDemoScene(frames: Map<string, SpriteFrame>): void {
  director.registerScene('demo', (_scene, canvas) => buildDemo(canvas, frames));
}
