import type { EventTouch } from '../../../../engine/director.js';
import { rectsOverlap, type Rect, type Vec2 } from '../../../../engine/math.js';
import { Component, EventHandler, NodeEvent, registerComponent, type Node } from '../../../../engine/node.js';
import { Util } from '../../Util/Util.js';

/**
 * Drag-box selection: a finger drags a rectangle from where it went down to where it is; the
 * children of `testParentNode` under it go to `moveFunc` on every move and to `flushFunc` when the
 * finger lifts or the touch is cancelled. Each handler gets the hit nodes, in child order.
 */
export class moveChoose extends Component {
  moveFunc: EventHandler[] = [];
  flushFunc: EventHandler[] = [];
  testParentNode: Node | null = null;
  showNode: Node | null = null;
  /**
   * The finger that owns the box while it is down. A second finger on the area is ignored, so
   * one drag never mixes the corners of two fingers and every shown box ends in one release.
   */
  private _finger: number | null = null;

  override onEnable(): void {
    this.node.on(NodeEvent.TOUCH_START, this.onStar, this);
    this.node.on(NodeEvent.TOUCH_MOVE, this.onMove, this);
    this.node.on(NodeEvent.TOUCH_CANCEL, this.onEnd, this);
    this.node.on(NodeEvent.TOUCH_END, this.onEnd, this);
  }

  override onDisable(): void {
    this.node.off(NodeEvent.TOUCH_START, this.onStar, this);
    this.node.off(NodeEvent.TOUCH_MOVE, this.onMove, this);
    this.node.off(NodeEvent.TOUCH_CANCEL, this.onEnd, this);
    this.node.off(NodeEvent.TOUCH_END, this.onEnd, this);
    // A drag cut off here never gets its release: take the box away with it, or it would stand
    // over the next board until some later drag moves it.
    if (this._finger !== null && this.showNode?.isValid) this.showNode.active = false;
    this._finger = null;
  }

  onStar(e: EventTouch): void {
    if (this._finger === null) this._finger = e.id;
  }

  onMove(e: EventTouch): void {
    if (e.id !== this._finger) return;
    const s = e.getStartLocation();
    const p = e.getLocation();
    this.showChooseBox(s, p);
    this.doCallFunc(this.moveFunc, this.getIntersectsItem(Util.getRect(s, p)));
  }

  onEnd(e: EventTouch): void {
    if (e.id !== this._finger) return;
    this._finger = null;
    if (this.showNode?.isValid) this.showNode.active = false;
    this.doCallFunc(this.flushFunc, this.getIntersectsItem(Util.getRect(e.getStartLocation(), e.getLocation())));
  }

  /** Children of `testParentNode` whose world box overlaps the rectangle, in child order. */
  getIntersectsItem(rect: Rect): Node[] {
    const parent = this.testParentNode;
    if (!parent || !parent.isValid) return [];
    const out: Node[] = [];
    for (const child of parent.children) {
      // A hidden child is no cell on the board, whatever it last showed.
      if (!child.activeInHierarchy) continue;
      if (rectsOverlap(child.getBoundingBoxToWorld(), rect)) out.push(child);
    }
    return out;
  }

  /** The box node over the drag: 8 units added before the sign is dropped, centred on the drag. */
  showChooseBox(start: Vec2, current: Vec2): void {
    const box = this.showNode;
    if (!box || !box.isValid) return;
    const dx = current.x - start.x;
    const dy = current.y - start.y;
    box.setContentSize(Math.abs(dx + 8), Math.abs(dy + 8));
    const at = this.worldPosToSpacePos(box.parent, { x: start.x + dx / 2, y: start.y + dy / 2 });
    box.setPosition(at.x, at.y);
    box.active = true;
  }

  /** A world point in the node's own space (origin at its anchor); (0, 0) without a node. */
  worldPosToSpacePos(node: Node | null, world: Vec2): Vec2 {
    return node ? node.convertToNodeSpaceAR(world) : { x: 0, y: 0 };
  }

  doCallFunc(handlers: readonly EventHandler[], hits: Node[]): void {
    EventHandler.emitEvents(handlers, hits);
  }
}
registerComponent('moveChoose', moveChoose);
