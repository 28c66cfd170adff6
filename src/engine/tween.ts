// Tweens on nodes and plain objects, stepped by the frame loop.
//
// Choices: a tween keeps running while its node is hidden or detached (a wait on a hidden node still
// completes). Destroying the node, or putting it into a pool, stops every tween on it, and a stopped
// tween never runs its remaining call steps. A new tween on a target stops nothing by itself; callers
// that want one move per node use `stopAllByTarget` or a tag.

import type { Vec2 } from './math.js';
import { registerReset, restoreFields } from './reset.js';

export type EasingFn = (t: number) => number;

const back = 1.70158;
export const easings: Record<string, EasingFn> = {
  linear: (t) => t,
  sineIn: (t) => 1 - Math.cos((t * Math.PI) / 2),
  sineOut: (t) => Math.sin((t * Math.PI) / 2),
  sineInOut: (t) => -(Math.cos(Math.PI * t) - 1) / 2,
  quadIn: (t) => t * t,
  quadOut: (t) => t * (2 - t),
  quadInOut: (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2),
  cubicIn: (t) => t * t * t,
  cubicOut: (t) => 1 - (1 - t) ** 3,
  cubicInOut: (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2),
  backIn: (t) => (back + 1) * t * t * t - back * t * t,
  backOut: (t) => 1 + (back + 1) * (t - 1) ** 3 + back * (t - 1) ** 2,
  quartOut: (t) => 1 - (1 - t) ** 4,
};
// Names the game uses for the same curves.
easings.easeInQuad = easings.quadIn!;
easings.easeOutQuad = easings.quadOut!;
easings.easeInOutQuad = easings.quadInOut!;

const warned = new Set<string>();
/** An unknown easing name runs linear (with one warning) rather than breaking the animation. */
export function getEasing(e: string | EasingFn | undefined): EasingFn {
  if (typeof e === 'function') return e;
  if (!e) return easings.linear!;
  const fn = easings[e];
  if (fn) return fn;
  if (!warned.has(e)) {
    warned.add(e);
    console.warn(`unknown easing "${e}", using linear`);
  }
  return easings.linear!;
}

/** What a tween may target; nodes report `isValid` false once destroyed. */
export type TweenTarget = object & { isValid?: boolean };

export interface TweenOptions {
  easing?: string | EasingFn;
  onUpdate?: (target: TweenTarget, ratio: number) => void;
}

type Props = Record<string, unknown>;

/** A step of a tween; `tick` returns the time left over once it has finished, or -1. */
abstract class Step {
  constructor(readonly duration: number) {}
  abstract begin(target: TweenTarget): void;
  abstract tick(dt: number): number;
  abstract clone(): Step;
}

class Interval extends Step {
  private elapsed = 0;
  protected target: TweenTarget | null = null;
  constructor(
    duration: number,
    private readonly ease: EasingFn,
    private readonly onUpdate?: (target: TweenTarget, ratio: number) => void,
  ) {
    super(Math.max(0, duration));
  }
  begin(target: TweenTarget): void {
    this.elapsed = 0;
    this.target = target;
    this.setup(target);
  }
  tick(dt: number): number {
    this.elapsed += dt;
    const done = this.elapsed >= this.duration - 1e-9;
    const t = done || this.duration === 0 ? 1 : this.elapsed / this.duration;
    this.apply(this.ease(t));
    if (this.onUpdate && this.target) this.onUpdate(this.target, t);
    return done ? Math.max(0, this.elapsed - this.duration) : -1;
  }
  protected setup(_target: TweenTarget): void {}
  protected apply(_k: number): void {}
  clone(): Step {
    return this;
  }
}

interface Lerp {
  key: string;
  from: number | Props;
  to: number | Props;
}

function numericFields(v: unknown): Props | null {
  return v !== null && typeof v === 'object' ? (v as Props) : null;
}

class PropTween extends Interval {
  private lerps: Lerp[] = [];
  constructor(
    duration: number,
    private readonly props: Props,
    private readonly relative: boolean,
    private readonly opts: TweenOptions,
  ) {
    super(duration, getEasing(opts.easing), opts.onUpdate);
  }
  protected override setup(target: TweenTarget): void {
    const t = target as Props;
    this.lerps = [];
    for (const key of Object.keys(this.props)) {
      const goal = this.props[key];
      const cur = t[key];
      if (typeof goal === 'number' && typeof cur === 'number') {
        this.lerps.push({ key, from: cur, to: this.relative ? cur + goal : goal });
      } else if (numericFields(goal) && numericFields(cur)) {
        // Objects such as a position: each numeric field moves, the object is assigned anew.
        const from: Props = { ...numericFields(cur)! };
        const to: Props = { ...from };
        for (const [k, v] of Object.entries(numericFields(goal)!)) {
          if (typeof v === 'number' && typeof from[k] === 'number') to[k] = this.relative ? (from[k] as number) + v : v;
        }
        this.lerps.push({ key, from, to });
      }
    }
  }
  protected override apply(k: number): void {
    const t = this.target as Props;
    for (const l of this.lerps) {
      if (typeof l.from === 'number') {
        t[l.key] = l.from + ((l.to as number) - l.from) * k;
      } else {
        const from = l.from;
        const to = l.to as Props;
        const out: Props = { ...from };
        for (const f of Object.keys(to)) {
          if (typeof from[f] === 'number') out[f] = (from[f] as number) + ((to[f] as number) - (from[f] as number)) * k;
        }
        t[l.key] = out;
      }
    }
  }
  override clone(): Step {
    return new PropTween(this.duration, this.props, this.relative, this.opts);
  }
}

/** Cubic Bézier from the target's current x, y through two control points to an end point. */
class BezierStep extends Interval {
  private x0 = 0;
  private y0 = 0;
  constructor(
    duration: number,
    private readonly c1: Vec2,
    private readonly c2: Vec2,
    private readonly end: Vec2,
    private readonly opts: TweenOptions,
  ) {
    super(duration, getEasing(opts.easing), opts.onUpdate);
  }
  protected override setup(target: TweenTarget): void {
    const t = target as { x: number; y: number };
    this.x0 = t.x;
    this.y0 = t.y;
  }
  protected override apply(k: number): void {
    const u = 1 - k;
    const a = u * u * u;
    const b = 3 * u * u * k;
    const c = 3 * u * k * k;
    const d = k * k * k;
    const t = this.target as { x: number; y: number };
    t.x = a * this.x0 + b * this.c1.x + c * this.c2.x + d * this.end.x;
    t.y = a * this.y0 + b * this.c1.y + c * this.c2.y + d * this.end.y;
  }
  override clone(): Step {
    return new BezierStep(this.duration, this.c1, this.c2, this.end, this.opts);
  }
}

class Delay extends Interval {
  constructor(duration: number) {
    super(duration, easings.linear!);
  }
  override clone(): Step {
    return new Delay(this.duration);
  }
}

class Call extends Step {
  constructor(private readonly fn: (target: TweenTarget) => void) {
    super(0);
  }
  private target: TweenTarget | null = null;
  begin(target: TweenTarget): void {
    this.target = target;
  }
  tick(dt: number): number {
    this.fn(this.target!);
    return dt;
  }
  clone(): Step {
    return new Call(this.fn);
  }
}

class Sequence extends Step {
  private index = 0;
  private started = false;
  private target: TweenTarget | null = null;
  constructor(
    private readonly steps: Step[],
    private readonly own: TweenTarget | null,
  ) {
    super(steps.reduce((s, x) => s + x.duration, 0));
  }
  begin(target: TweenTarget): void {
    this.target = this.own ?? target;
    this.index = 0;
    this.started = false;
  }
  tick(dt: number): number {
    let left = dt;
    while (this.index < this.steps.length) {
      const step = this.steps[this.index]!;
      if (!this.started) {
        step.begin(this.target!);
        this.started = true;
      }
      const rest = step.tick(left);
      if (rest < 0) return -1;
      left = rest;
      this.index++;
      this.started = false;
      if (stopped(this)) return -1;
    }
    return left;
  }
  clone(): Step {
    return new Sequence(
      this.steps.map((s) => s.clone()),
      this.own,
    );
  }
  /** set by the owning tween so a call step that stops it ends the run at once */
  owner: Tween | null = null;
}

function stopped(seq: Sequence): boolean {
  return seq.owner !== null && !seq.owner.running;
}

class Parallel extends Step {
  private done: boolean[] = [];
  constructor(private readonly steps: Step[]) {
    super(Math.max(0, ...steps.map((s) => s.duration)));
  }
  begin(target: TweenTarget): void {
    this.done = this.steps.map(() => false);
    for (const s of this.steps) s.begin(target);
  }
  tick(dt: number): number {
    let minLeft = Infinity;
    let all = true;
    this.steps.forEach((s, i) => {
      if (this.done[i]) return;
      const rest = s.tick(dt);
      if (rest < 0) all = false;
      else {
        this.done[i] = true;
        minLeft = Math.min(minLeft, rest);
      }
    });
    return all ? (minLeft === Infinity ? dt : minLeft) : -1;
  }
  clone(): Step {
    return new Parallel(this.steps.map((s) => s.clone()));
  }
}

class Repeat extends Step {
  private count = 0;
  private target: TweenTarget | null = null;
  constructor(
    private readonly times: number,
    private readonly body: Step,
  ) {
    super(body.duration * times);
  }
  begin(target: TweenTarget): void {
    this.target = target;
    this.count = 0;
    this.body.begin(target);
  }
  tick(dt: number): number {
    let left = dt;
    for (;;) {
      const rest = this.body.tick(left);
      if (rest < 0) return -1;
      this.count++;
      if (this.count >= this.times) return rest;
      this.body.begin(this.target!);
      // A body of zero length would spin for ever within one frame.
      if (this.body.duration <= 0) return -1;
      left = rest;
    }
  }
  clone(): Step {
    return new Repeat(this.times, this.body.clone());
  }
}

/** Builder and runner: `tween(node).to(0.3, { x: 10 }, { easing: 'sineOut' }).call(fn).start()`. */
export class Tween {
  private steps: Step[] = [];
  private root: Sequence | null = null;
  private tagValue = -1;
  running = false;

  constructor(readonly target: TweenTarget | null = null) {}

  to(duration: number, props: Props, opts: TweenOptions = {}): this {
    this.steps.push(new PropTween(duration, props, false, opts));
    return this;
  }
  by(duration: number, props: Props, opts: TweenOptions = {}): this {
    this.steps.push(new PropTween(duration, props, true, opts));
    return this;
  }
  /** Sets properties at once. */
  set(props: Props): this {
    this.steps.push(new PropTween(0, props, false, {}));
    return this;
  }
  delay(seconds: number): this {
    this.steps.push(new Delay(seconds));
    return this;
  }
  call(fn: (target: TweenTarget) => void): this {
    this.steps.push(new Call(fn));
    return this;
  }
  /** Moves x, y along the cubic curve from where the target is when this step begins. */
  bezierTo(duration: number, c1: Vec2, c2: Vec2, end: Vec2, opts: TweenOptions = {}): this {
    this.steps.push(new BezierStep(duration, c1, c2, end, opts));
    return this;
  }
  sequence(...tweens: Tween[]): this {
    this.steps.push(new Sequence(tweens.map((t) => t.asStep()), null));
    return this;
  }
  parallel(...tweens: Tween[]): this {
    this.steps.push(new Parallel(tweens.map((t) => t.asStep())));
    return this;
  }
  /** Repeats the given tween, or everything added so far when none is given. */
  repeat(times: number, body?: Tween): this {
    const step = body ? body.asStep() : new Sequence(this.steps.splice(0), null);
    this.steps.push(new Repeat(Math.max(1, Math.floor(times)), step));
    return this;
  }
  repeatForever(body?: Tween): this {
    return this.repeat(Infinity, body);
  }
  tag(tag: number): this {
    this.tagValue = tag;
    return this;
  }
  getTag(): number {
    return this.tagValue;
  }
  get duration(): number {
    return this.steps.reduce((s, x) => s + x.duration, 0);
  }

  private asStep(): Step {
    return new Sequence(
      this.steps.map((s) => s.clone()),
      this.target,
    );
  }

  start(): this {
    if (!this.target) throw new Error('tween without a target');
    if (this.running) manager.remove(this);
    this.root = new Sequence(
      this.steps.map((s) => s.clone()),
      this.target,
    );
    this.root.owner = this;
    this.root.begin(this.target);
    this.running = true;
    manager.add(this);
    return this;
  }

  stop(): this {
    if (this.running) {
      this.running = false;
      manager.remove(this);
    }
    return this;
  }

  /** Advances by dt seconds; false once finished or stopped. */
  step(dt: number): boolean {
    if (!this.running || !this.root) return false;
    if (this.target && this.target.isValid === false) {
      this.running = false;
      return false;
    }
    const rest = this.root.tick(dt);
    if (rest >= 0) this.running = false;
    return this.running;
  }

  static stopAllByTarget(target: TweenTarget): void {
    manager.stopWhere((t) => t.target === target);
  }
  static stopAllByTag(tag: number, target?: TweenTarget): void {
    manager.stopWhere((t) => t.tagValue === tag && (target === undefined || t.target === target));
  }
  static stopAll(): void {
    manager.stopWhere(() => true);
  }
  static runningCount(target?: TweenTarget): number {
    return manager.count(target);
  }
}

class TweenManager {
  private list: Tween[] = [];
  add(t: Tween): void {
    this.list.push(t);
  }
  remove(t: Tween): void {
    const i = this.list.indexOf(t);
    if (i >= 0) this.list.splice(i, 1);
  }
  stopWhere(pred: (t: Tween) => boolean): void {
    const hit = this.list.filter(pred);
    for (const t of hit) t.stop();
  }
  count(target?: TweenTarget): number {
    return this.list.filter((t) => t.running && (target === undefined || t.target === target)).length;
  }
  update(dt: number): void {
    // Tweens started during this pass begin on the next frame.
    const snapshot = this.list.slice();
    for (const t of snapshot) {
      if (!t.running) continue;
      let alive: boolean;
      try {
        alive = t.step(dt);
      } catch (err) {
        console.error('tween step failed', err);
        t.running = false;
        alive = false;
      }
      if (!alive) this.remove(t);
    }
  }
}

const manager = new TweenManager();

/** Stops every tween and forgets which unknown easings were warned about, as at process start. */
export function resetTweens(): void {
  manager.stopWhere(() => true);
  restoreFields(manager, new TweenManager());
  warned.clear();
}
/* @__PURE__ */ registerReset('tweens', 'engine', resetTweens);

export function tween(target: TweenTarget | null = null): Tween {
  return new Tween(target);
}

/** Steps every running tween; the frame loop calls it once per frame. */
export function updateTweens(dt: number): void {
  manager.update(dt);
}
