// The game object: scenes by name, the frame loop on platform.clock.onFrame, touch dispatch and
// the draw list handed to platform.renderer each frame.

import type { DrawList } from './render.js';
import type { TouchPhase, TouchPoint } from './interfaces.js';
import type { Vec2 } from './math.js';
import { platform } from './platform.js';
import { Component, Node, NodeEvent, engineHooks, type EngineHooks } from './node.js';
import { registerReset, restoreFields } from './reset.js';
import { scheduler } from './scheduler.js';
import { Tween, updateTweens } from './tween.js';

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

/** A touch as listeners see it; positions are in design (world) space. */
export class EventTouch {
  type: string = NodeEvent.TOUCH_START;
  target: Node | null = null;
  currentTarget: Node | null = null;
  propagationStopped = false;
  immediateStopped = false;
  constructor(
    readonly id: number,
    private readonly start: Vec2,
    private loc: Vec2,
    private prev: Vec2,
  ) {}
  getLocation(): Vec2 {
    return { x: this.loc.x, y: this.loc.y };
  }
  getStartLocation(): Vec2 {
    return { x: this.start.x, y: this.start.y };
  }
  getPreviousLocation(): Vec2 {
    return { x: this.prev.x, y: this.prev.y };
  }
  getDelta(): Vec2 {
    return { x: this.loc.x - this.prev.x, y: this.loc.y - this.prev.y };
  }
  /** Stops the event reaching further nodes; the other listeners of this node still run. */
  stopPropagation(): void {
    this.propagationStopped = true;
  }
  stopPropagationImmediate(): void {
    this.propagationStopped = true;
    this.immediateStopped = true;
  }
  /** @internal */
  _moveTo(p: Vec2): void {
    this.prev = this.loc;
    this.loc = p;
  }
}

export class Scene extends Node {
  /** @internal set by the director while this scene is the current one */
  _running = false;
  protected override _computeActive(): boolean {
    return this._active && this._running;
  }
  /** The scene's "Canvas" child, or null when there is none. */
  get canvas(): Node | null {
    return this.getChildByName('Canvas');
  }
}

export type SceneBuilder = (scene: Scene, canvas: Node) => void;

interface Claim {
  node: Node;
  event: EventTouch;
}

export class Director {
  private scenes = new Map<string, SceneBuilder>();
  private scene: Scene | null = null;
  private sceneName = '';
  private launchName = '';
  /**
   * Live components the frame loop must visit, in the order they became live: those yet to start
   * and those with their own update or late update. The rest cost nothing per frame.
   */
  private ticking = new Set<Component>();
  private frameList: Component[] = [];
  private lateList: Component[] = [];
  /** Opacity multiplied down the tree, per node of the drawing walk. */
  private alphas = new Float64Array(256);
  private unbindFrame: (() => void) | null = null;
  private unbindWindow: (() => void) | null = null;
  private claims = new Map<number, Claim>();
  private restartHooks: Array<() => void> = [];
  private readonly list: DrawList = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, clearColor: 0x000000, commands: [] };
  /** Frames run so far. */
  frames = 0;
  /** While set, frames do nothing: no updates, timers, tweens or drawing. */
  paused = false;

  /** `hooks` null makes a director for its fields only, which the engine's components do not report to. */
  constructor(hooks: EngineHooks | null = engineHooks) {
    if (!hooks) return;
    hooks.enabled = (c) => {
      if (!c.started || hasFrameWork(c)) this.ticking.add(c);
    };
    hooks.disabled = (c) => void this.ticking.delete(c);
  }

  set clearColor(c: number) {
    this.list.clearColor = c;
  }

  /** Visible area in design units: 750 wide, as high as the window's shape gives. */
  getVisibleSize(): { width: number; height: number } {
    const w = platform.window.width();
    const h = platform.window.height();
    return { width: DESIGN_WIDTH, height: w > 0 && h > 0 ? (DESIGN_WIDTH * h) / w : DESIGN_HEIGHT };
  }

  /** Hooks the loop to the current platform: frames, touches, window changes. */
  start(): void {
    this.stop();
    this.unbindFrame = platform.clock.onFrame((dt) => this.tick(dt));
    platform.input.setSink((phase, point) => this.dispatchTouch(phase, point));
    this.unbindWindow = platform.window.onChange(() => this.fitCanvas());
  }
  stop(): void {
    this.unbindFrame?.();
    this.unbindFrame = null;
    this.unbindWindow?.();
    this.unbindWindow = null;
  }

  registerScene(name: string, build: SceneBuilder): void {
    this.scenes.set(name, build);
    if (!this.launchName) this.launchName = name;
  }
  hasScene(name: string): boolean {
    return this.scenes.has(name);
  }
  /** The scene `restart` opens; the first registered one unless set. */
  setLaunchScene(name: string): void {
    this.launchName = name;
  }
  getScene(): Scene | null {
    return this.scene;
  }
  getSceneName(): string {
    return this.sceneName;
  }

  /**
   * Closes the current scene (its nodes are destroyed) and opens the named one, built anew with a
   * "Canvas" node the size of the visible area. False, and nothing changes, for an unknown name.
   */
  loadScene(name: string, onLaunched?: (scene: Scene) => void): boolean {
    const build = this.scenes.get(name);
    if (!build) {
      console.error(`no scene "${name}"`);
      return false;
    }
    this.closeScene();
    const scene = new Scene(name);
    const canvas = new Node('Canvas');
    canvas.setParent(scene);
    this.scene = scene;
    this.sceneName = name;
    this.fitCanvas();
    build(scene, canvas);
    scene._running = true;
    scene._refreshActive();
    onLaunched?.(scene);
    return true;
  }

  /** Registers work to redo on a game restart (program-wide objects resetting themselves). */
  onRestart(fn: () => void): () => void {
    this.restartHooks.push(fn);
    return () => {
      this.restartHooks = this.restartHooks.filter((f) => f !== fn);
    };
  }

  /**
   * Game restart: the scene closes, every tween and component timer stops, the restart hooks run
   * and the launch scene opens again.
   */
  restart(): void {
    this.closeScene();
    Tween.stopAll();
    scheduler.clear();
    for (const fn of this.restartHooks.slice()) fn();
    if (this.launchName) this.loadScene(this.launchName);
  }

  /**
   * Back to the state at process start: the scene closes, the loop lets go of the platform, every
   * tween and component timer stops, and scenes, restart hooks and counters are forgotten.
   */
  reset(): void {
    this.stop();
    this.closeScene();
    Tween.stopAll();
    scheduler.clear();
    restoreFields(this, new Director(null));
  }

  private closeScene(): void {
    this.claims.clear();
    const old = this.scene;
    if (!old) return;
    this.scene = null;
    old._running = false;
    old._refreshActive();
    old.destroy();
  }

  private fitCanvas(): void {
    const canvas = this.scene?.canvas;
    const size = this.getVisibleSize();
    this.list.height = size.height;
    if (!canvas) return;
    canvas.setAnchorPoint(0.5, 0.5);
    canvas.setPosition(size.width / 2, size.height / 2);
    canvas.setContentSize(size.width, size.height);
  }

  /** One frame: start, update, component timers, tweens, late update, then drawing. */
  tick(dt: number): void {
    if (this.paused) return;
    this.frames++;
    const list = this.frameList;
    const late = this.lateList;
    list.length = 0;
    late.length = 0;
    for (const c of this.ticking) {
      list.push(c);
      // Most components have no late update: the second pass visits only those that do.
      if (c.lateUpdate !== baseLateUpdate) late.push(c);
    }
    for (let i = 0; i < list.length; i++) {
      const c = list[i]!;
      if (!c._live) continue;
      try {
        c._runStart();
        if (c._live) c.update(dt);
      } catch (err) {
        console.error(`update of ${c.name} failed`, err);
      }
      if (c.started && !hasFrameWork(c)) this.ticking.delete(c);
    }
    scheduler.update(dt);
    updateTweens(dt);
    for (let i = 0; i < late.length; i++) {
      const c = late[i]!;
      if (!c._live || !c.started) continue;
      try {
        c.lateUpdate(dt);
      } catch (err) {
        console.error(`lateUpdate of ${c.name} failed`, err);
      }
    }
    this.render();
  }

  /** Builds the draw list and hands it to the renderer. */
  render(): void {
    const out = this.list.commands;
    out.length = 0;
    const scene = this.scene;
    if (scene) {
      const seg = scene._drawSegment();
      if (this.alphas.length < seg.nodes.length) this.alphas = new Float64Array(seg.nodes.length * 2);
      if (!Node._drawInOrder(seg, this.alphas, out)) {
        // Drawing reshaped the tree (a size listener, say): draw it again as it now stands.
        out.length = 0;
        scene._updateWorldFromParent();
        scene._drawTree(out, 1);
      }
    }
    platform.renderer.render(this.list);
  }

  // ---- touches ----

  /**
   * The touch goes to the topmost listening node under the point at touch start; move and end go to
   * that node, an end outside its box arrives as a cancel. Each event runs a capture phase from the
   * root down, then bubbles back up; a listener can stop it.
   */
  dispatchTouch(phase: TouchPhase, point: TouchPoint): void {
    try {
      this.route(phase, point);
    } catch (err) {
      // A failing handler must not leave input dead for the rest of the run.
      console.error('touch handler failed', err);
    }
  }

  private route(phase: TouchPhase, point: TouchPoint): void {
    const p = { x: point.x, y: point.y };
    if (phase === 'start') {
      // A finger already down under this id (a lost end) is cancelled first.
      if (this.claims.has(point.id)) this.route('cancel', point);
      const node = this.touchTarget(p);
      if (!node) return;
      const event = new EventTouch(point.id, p, p, p);
      this.claims.set(point.id, { node, event });
      this.fire(node, NodeEvent.TOUCH_START, event);
      return;
    }
    const claim = this.claims.get(point.id);
    if (!claim) return;
    claim.event._moveTo(p);
    if (phase !== 'move') this.claims.delete(point.id);
    // A node that left the scene while touched hears nothing more of that touch.
    if (!claim.node.isValid || !claim.node.activeInHierarchy) return;
    let type: string = NodeEvent.TOUCH_MOVE;
    if (phase === 'end') type = claim.node.hitTest(p) ? NodeEvent.TOUCH_END : NodeEvent.TOUCH_CANCEL;
    else if (phase === 'cancel') type = NodeEvent.TOUCH_CANCEL;
    this.fire(claim.node, type, claim.event);
  }

  /**
   * The node a touch starting at `p` (design space) would be claimed by: the last-drawn active node
   * that listens to touches and whose own box holds the point; null without a scene or when no such
   * node lies there. A blocking node counts like any listener, so nodes it covers are not returned.
   */
  touchTarget(p: Vec2): Node | null {
    return this.scene ? pick(this.scene, p) : null;
  }

  /** Whether a touch is held by some node. */
  isTouching(): boolean {
    return this.claims.size > 0;
  }

  private fire(target: Node, type: string, event: EventTouch): void {
    event.type = type;
    event.target = target;
    event.propagationStopped = false;
    event.immediateStopped = false;
    const path: Node[] = [];
    for (let n: Node | null = target; n; n = n.parent) path.push(n);
    const args = [event];
    for (let i = path.length - 1; i >= 0; i--) {
      const n = path[i]!;
      event.currentTarget = n;
      n._invoke(type, true, args, event);
      if (event.propagationStopped) return;
    }
    for (const n of path) {
      event.currentTarget = n;
      n._invoke(type, false, args, event);
      if (event.propagationStopped) return;
    }
  }
}

const baseUpdate = Component.prototype.update;
const baseLateUpdate = Component.prototype.lateUpdate;
/** Whether a component has per-frame work of its own (an update or late update of its class). */
function hasFrameWork(c: Component): boolean {
  return c.update !== baseUpdate || c.lateUpdate !== baseLateUpdate;
}

/** The last-drawn active node under the point that listens to touches. */
function pick(node: Node, p: Vec2): Node | null {
  if (!node.activeInHierarchy) return null;
  const kids = node.sortedChildren();
  for (let i = kids.length - 1; i >= 0; i--) {
    const hit = pick(kids[i]!, p);
    if (hit) return hit;
  }
  return node._listensToTouch() && node.hitTest(p) ? node : null;
}

export const director = new Director();
/* @__PURE__ */ registerReset('director', 'scene', () => director.reset());
