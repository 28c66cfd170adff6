// The skeletal-animation stand-in and frame-animation clips, both driven by data.
//
// A skeleton is a set of parts (pictures placed on the node); a skin chooses the picture of each
// part; an animation has a duration and keyed motion per part. Clips key the node's own
// properties (and optionally its sprite's picture) over time.
//
// Choices: the completion notification of a looping animation fires at the end of every pass; an
// unknown animation or skin name changes nothing and is logged; animations advance only while
// their node is active in the scene.

import { drawBase, type Affine, type DrawCommand, type DrawImage } from './render.js';
import { Component, Node, registerComponent } from './node.js';
import { identity, multiplyInto } from './math.js';
import { Sprite, type SpriteFrame } from './ui.js';

export interface MotionKey {
  /** seconds from the start of the animation */
  t: number;
  x?: number;
  y?: number;
  angle?: number;
  scale?: number;
  scaleX?: number;
  scaleY?: number;
  opacity?: number;
}

export interface SkeletonPart {
  name: string;
  x?: number;
  y?: number;
  width: number;
  height: number;
  anchorX?: number;
  anchorY?: number;
}

export interface SkeletonAnimation {
  duration: number;
  /** keyed motion per part name */
  tracks?: Record<string, MotionKey[]>;
}

export interface SkeletonData {
  name?: string;
  /** drawing order, first drawn first */
  parts: SkeletonPart[];
  /** skin name → part name → picture name */
  skins: Record<string, Record<string, string>>;
  animations: Record<string, SkeletonAnimation>;
}

/** Finds a loaded picture by name; installed by the asset catalog. */
export type PictureResolver = (name: string) => SpriteFrame | null;
let pictures: PictureResolver = () => null;
export function setPictureResolver(fn: PictureResolver): void {
  pictures = fn;
}

type Motion = Required<Pick<MotionKey, 'x' | 'y' | 'angle' | 'scaleX' | 'scaleY' | 'opacity'>>;

const PROPS: ReadonlyArray<keyof Motion> = ['x', 'y', 'angle', 'scaleX', 'scaleY', 'opacity'];

/** Value of each keyed property at time t: linear between keys, held before the first and after the last. */
export function sampleKeys(keys: readonly MotionKey[], t: number, base: Motion): Motion {
  return sampleInto(keys, t, base, { ...base });
}

/** sampleKeys written into `out`, allocating nothing: it runs for every part every frame. */
function sampleInto(keys: readonly MotionKey[], t: number, base: Motion, out: Motion): Motion {
  for (let p = 0; p < PROPS.length; p++) {
    const prop = PROPS[p]!;
    const scale = prop === 'scaleX' || prop === 'scaleY';
    let prevT = 0;
    let prevV = 0;
    let hasPrev = false;
    let nextT = 0;
    let nextV = 0;
    let hasNext = false;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      const v = scale ? (k[prop] ?? k.scale) : k[prop];
      if (v === undefined) continue;
      if (k.t <= t) {
        prevT = k.t;
        prevV = v;
        hasPrev = true;
      } else if (!hasNext) {
        nextT = k.t;
        nextV = v;
        hasNext = true;
      }
    }
    if (hasPrev && hasNext) out[prop] = prevV + ((nextV - prevV) * (t - prevT)) / (nextT - prevT || 1);
    else if (hasPrev) out[prop] = prevV;
    else if (hasNext) out[prop] = nextV;
    else out[prop] = base[prop];
  }
  return out;
}

const REST: Motion = { x: 0, y: 0, angle: 0, scaleX: 1, scaleY: 1, opacity: 255 };
const NO_KEYS: readonly MotionKey[] = [];

export type CompleteListener = (animationName: string) => void;

export class Skeleton extends Component {
  skeletonData: SkeletonData | null = null;
  defaultSkin = 'default';
  defaultAnimation = '';
  loop = true;
  timeScale = 1;
  paused = false;
  private _skin = '';
  private _anim = '';
  private _time = 0;
  private _playing = false;
  private _onComplete: CompleteListener | null = null;
  private _cmds: DrawImage[] = [];
  private _mats: Affine[] = [];
  private _local: Affine = identity();
  private readonly _motion: Motion = { ...REST };

  override onLoad(): void {
    if (this.defaultAnimation && !this._anim) this.setAnimation(0, this.defaultAnimation, this.loop);
  }

  /** The skin in use: the one set, else `defaultSkin`, else the data's first. */
  get skin(): string {
    const skins = this.skeletonData?.skins;
    if (!skins) return this._skin;
    if (this._skin && skins[this._skin]) return this._skin;
    if (skins[this.defaultSkin]) return this.defaultSkin;
    return Object.keys(skins)[0] ?? '';
  }
  set skin(name: string) {
    if (name) this.setSkin(name);
  }
  /** Switches the picture set; false (and no change) for a skin the data lacks. */
  setSkin(name: string): boolean {
    if (!this.skeletonData?.skins[name]) {
      console.warn(`skeleton ${this.node?.name}: no skin "${name}"`);
      return false;
    }
    this._skin = name;
    return true;
  }
  /** Name of the animation playing or last played. */
  get animation(): string {
    return this._anim;
  }
  set animation(name: string) {
    if (name) this.setAnimation(0, name, this.loop);
  }
  get isPlaying(): boolean {
    return this._playing && !this.paused;
  }
  /** Starts an animation from its beginning; false (and no change) for a name the data lacks. */
  setAnimation(_track: number, name: string, loop: boolean): boolean {
    const a = this.skeletonData?.animations[name];
    if (!a) {
      console.warn(`skeleton ${this.node?.name}: no animation "${name}"`);
      return false;
    }
    this._anim = name;
    this.loop = loop;
    this._time = 0;
    this._playing = true;
    return true;
  }
  clearTracks(): void {
    this._playing = false;
  }
  /** Called at the end of each pass of the animation; replaces any earlier listener. */
  setCompleteListener(fn: CompleteListener | null): void {
    this._onComplete = fn;
  }
  get time(): number {
    return this._time;
  }

  override update(dt: number): void {
    if (!this._playing || this.paused) return;
    const a = this.skeletonData?.animations[this._anim];
    if (!a) return;
    this._time += dt * this.timeScale;
    if (this._time < a.duration - 1e-9) return;
    const name = this._anim;
    if (this.loop && a.duration > 0) {
      this._time = Math.max(0, this._time - a.duration);
      // A frame longer than a pass completes more than once.
      while (this._time >= a.duration - 1e-9) {
        this._onComplete?.(name);
        this._time = Math.max(0, this._time - a.duration);
      }
    } else {
      this._time = a.duration;
      this._playing = false;
    }
    this._onComplete?.(name);
  }

  /** Where a part stands now, in the node's space. */
  partMotion(part: string): Motion {
    const keys = this.skeletonData?.animations[this._anim]?.tracks?.[part];
    return keys ? sampleKeys(keys, this._time, REST) : { ...REST };
  }

  override draw(out: DrawCommand[], alpha: number): void {
    const data = this.skeletonData;
    if (!data) return;
    const skin = data.skins[this.skin] ?? {};
    const tracks = data.animations[this._anim]?.tracks;
    const m = this._motion;
    const parts = data.parts;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      const picture = skin[part.name];
      const frame = picture ? pictures(picture) : null;
      if (!frame) continue;
      sampleInto(tracks?.[part.name] ?? NO_KEYS, this._time, REST, m);
      const r = (m.angle * Math.PI) / 180;
      const cos = Math.cos(r);
      const sin = Math.sin(r);
      const l = this._local;
      l[0] = cos * m.scaleX;
      l[1] = sin * m.scaleX;
      l[2] = -sin * m.scaleY;
      l[3] = cos * m.scaleY;
      l[4] = (part.x ?? 0) + m.x;
      l[5] = (part.y ?? 0) + m.y;
      const mat = (this._mats[i] ??= identity());
      multiplyInto(mat, this.node._world, l);
      const cmd = (this._cmds[i] ??= {
        kind: 'image',
        texture: frame.texture,
        source: null,
        slice: null,
        ...drawBase(mat),
      });
      cmd.texture = frame.texture;
      cmd.source = frame.rect ?? null;
      cmd.transform = mat;
      cmd.width = part.width;
      cmd.height = part.height;
      cmd.anchorX = part.anchorX ?? 0.5;
      cmd.anchorY = part.anchorY ?? 0.5;
      cmd.alpha = (alpha * m.opacity) / 255;
      cmd.tint = this.node.color;
      out.push(cmd);
    }
  }
}
registerComponent('Skeleton', Skeleton);

export interface ClipKey extends MotionKey {
  /** picture name for the node's sprite from this key on */
  frame?: string;
}

export interface ClipData {
  name: string;
  duration: number;
  wrapMode?: 'normal' | 'loop';
  speed?: number;
  keys: ClipKey[];
}

export type ClipListener = (clipName: string) => void;

/** Frame-animation clips by name; "finished" is announced when a clip that does not loop ends. */
export class Animation extends Component {
  clips: ClipData[] = [];
  defaultClip = '';
  playOnLoad = false;
  private _clip: ClipData | null = null;
  private _time = 0;
  private _base: Motion = { ...REST };
  private _listeners: Array<{ type: string; fn: ClipListener; once: boolean }> = [];

  override onLoad(): void {
    if (this.playOnLoad && this.defaultClip) this.play(this.defaultClip);
  }
  getClip(name: string): ClipData | null {
    return this.clips.find((c) => c.name === name) ?? null;
  }
  addClip(clip: ClipData): void {
    this.clips = [...this.clips.filter((c) => c.name !== clip.name), clip];
  }
  get currentClip(): string {
    return this._clip?.name ?? '';
  }
  get isPlaying(): boolean {
    return this._clip !== null;
  }
  /** Plays a clip from its start (stopping the current one silently); false for an unknown name. */
  play(name = this.defaultClip): boolean {
    const clip = this.getClip(name);
    if (!clip) {
      console.warn(`animation ${this.node?.name}: no clip "${name}"`);
      return false;
    }
    const n = this.node;
    this._base = { x: n.x, y: n.y, angle: n.angle, scaleX: n.scaleX, scaleY: n.scaleY, opacity: n.opacity };
    this._clip = clip;
    this._time = 0;
    this.apply();
    return true;
  }
  stop(): void {
    this._clip = null;
  }
  on(type: 'finished', fn: ClipListener): void {
    this._listeners.push({ type, fn, once: false });
  }
  once(type: 'finished', fn: ClipListener): void {
    this._listeners.push({ type, fn, once: true });
  }
  off(type: 'finished', fn?: ClipListener): void {
    this._listeners = this._listeners.filter((l) => l.type !== type || (fn !== undefined && l.fn !== fn));
  }

  override update(dt: number): void {
    const clip = this._clip;
    if (!clip) return;
    this._time += dt * (clip.speed ?? 1);
    if (this._time >= clip.duration - 1e-9) {
      if (clip.wrapMode === 'loop' && clip.duration > 0) {
        while (this._time >= clip.duration - 1e-9) this._time = Math.max(0, this._time - clip.duration);
        this.apply();
        return;
      }
      this._time = clip.duration;
      this.apply();
      this._clip = null;
      const ls = this._listeners.filter((l) => l.type === 'finished');
      this._listeners = this._listeners.filter((l) => !(l.type === 'finished' && l.once));
      for (const l of ls) l.fn(clip.name);
      return;
    }
    this.apply();
  }

  private apply(): void {
    const clip = this._clip;
    if (!clip) return;
    const n: Node = this.node;
    const m = sampleKeys(clip.keys, this._time, this._base);
    n.setPosition(m.x, m.y);
    n.angle = m.angle;
    n.setScale(m.scaleX, m.scaleY);
    n.opacity = m.opacity;
    let frame: string | undefined;
    for (const k of clip.keys) if (k.t <= this._time && k.frame) frame = k.frame;
    if (frame) {
      const pic = pictures(frame);
      const sprite = n.getComponent(Sprite);
      if (pic && sprite) sprite.spriteFrame = pic;
    }
  }
}
registerComponent('Animation', Animation);
