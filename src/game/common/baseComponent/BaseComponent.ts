import { director } from '../../../engine/director.js';
import { Animation, Skeleton } from '../../../engine/anim.js';
import type { Vec2 } from '../../../engine/math.js';
import { Component, type ComponentKind, type Node } from '../../../engine/node.js';
import { tween, type Tween } from '../../../engine/tween.js';
import { Label, RichText } from '../../../engine/ui.js';

/**
 * Base of every game view: name lookups below the view's node, text and visibility setters,
 * position conversions and the few animations the views run.
 */
export class BaseComponent extends Component {
  /** The move or wait last started on each node (by node id), so a new one can stop it. */
  tweenTar = new Map<string, Tween>();
  nodeDic: Map<string, Node> | null = null;

  override onDisable(): void {
    this.nodeDic = null;
  }

  // ---- lookups ----

  /** A direct child wins over a deeper node of the same name; otherwise depth-first, first match. */
  getNode(name: string): Node | null {
    const n = this.node;
    if (!n || !n.isValid) return null;
    return n.getChildByName(name) ?? n.findDeep(name);
  }

  getNodeByCanvas(name: string): Node | null {
    const canvas = director.getScene()?.canvas;
    return canvas ? canvas.findDeep(name) : null;
  }

  setActive(name: string, flag: boolean): void {
    const n = this.getNode(name);
    if (n) n.active = flag;
  }

  setString(name: string, text: string | number): void {
    const n = this.getNode(name);
    if (!n) return;
    const s = String(text);
    const label = n.getComponent(Label);
    if (label) label.string = s;
    const rich = n.getComponent(RichText);
    if (rich) rich.string = s;
  }

  getCom<T extends Component>(name: string, kind: ComponentKind<T>): T | null {
    return this.getNode(name)?.getComponent(kind) ?? null;
  }

  saveMap(key: string, node: Node): void {
    (this.nodeDic ??= new Map()).set(key, node);
  }
  getMap(key: string): Node | null {
    return this.nodeDic?.get(key) ?? null;
  }
  deleMap(key: string): void {
    this.nodeDic?.delete(key);
  }

  // ---- positions ----

  getWorldPos(node: Node): Vec2 {
    const p = node?.parent;
    return p ? p.convertToWorldSpaceAR(node.position) : { x: 0, y: 0 };
  }

  worldPosToSpacePos(node: Node | null, world: Vec2): Vec2 {
    return node ? node.convertToNodeSpaceAR(world) : { x: 0, y: 0 };
  }

  /** Where `node` stands, in `target`'s space: to put one node over another with a different parent. */
  nodeSpacePosToNodeSpacePos(node: Node, target: Node): Vec2 {
    return this.worldPosToSpacePos(target, this.getWorldPos(node));
  }

  // ---- movement (one recorded tween per node) ----

  playMoveByTime(node: Node, to: Vec2, seconds = 0.5, onDone?: (node: Node) => void): void {
    this.stopMoveAc(node);
    const t = tween(node)
      .to(seconds, { x: to.x, y: to.y })
      .call(() => {
        this.forget(node, t);
        onDone?.(node);
      })
      .start();
    this.tweenTar.set(node.uuid, t);
  }

  playWaitAc(node: Node, seconds = 1, onDone?: () => void): void {
    this.stopMoveAc(node);
    const t = tween(node)
      .delay(seconds)
      .call(() => {
        this.forget(node, t);
        onDone?.();
      })
      .start();
    this.tweenTar.set(node.uuid, t);
  }

  stopMoveAc(node: Node): void {
    const t = this.tweenTar.get(node.uuid);
    if (!t) return;
    this.tweenTar.delete(node.uuid);
    t.stop();
  }

  private forget(node: Node, t: Tween): void {
    if (this.tweenTar.get(node.uuid) === t) this.tweenTar.delete(node.uuid);
  }

  /** Fades to `opacity`; not recorded, so a move on the node does not stop it. */
  playAwayReduceAc(node: Node, seconds = 0.1, onDone?: (node: Node) => void, opacity = 0): void {
    tween(node)
      .to(seconds, { opacity })
      .call(() => onDone?.(node))
      .start();
  }

  // ---- skeletons and clips ----

  playSpineAc(node: Node | null = this.node, name = 'default', onEnd?: () => void, loop = true, timeScale = 0): boolean {
    const sk = node?.getComponent(Skeleton);
    if (!sk) return false;
    sk.setCompleteListener(onEnd ? () => onEnd() : () => {});
    if (timeScale !== 0) sk.timeScale = timeScale;
    sk.loop = loop;
    sk.setAnimation(0, name, loop);
    return true;
  }

  changeSkin(node: Node | null, skin: string): void {
    node?.getComponent(Skeleton)?.setSkin(skin);
  }

  playAnimationAc(node: Node | null = this.node, clip = 'default', onFinished?: () => void): boolean {
    const anim = node?.getComponent(Animation);
    if (!anim) return false;
    // Listen only when the clip exists, so a wrong name leaves no listener for a later clip.
    if (anim.play(clip) && onFinished) anim.once('finished', () => onFinished());
    return true;
  }
}
