import { Component, NodeEvent, registerComponent } from '../node.js';

/**
 * Places active children in rows and columns, left to right and top to bottom, starting at the
 * node's top-left corner. 'horizontal' is one row, 'vertical' one column, 'grid' wraps after
 * `columns` children (or at the node's width when columns is 0). Runs when children or sizes change.
 */
export class Layout extends Component {
  type: 'horizontal' | 'vertical' | 'grid' = 'grid';
  columns = 0;
  spacingX = 0;
  spacingY = 0;
  paddingLeft = 0;
  paddingTop = 0;
  /** 'container' sets the node's size to hold its children. */
  resizeMode: 'none' | 'container' = 'none';
  private _dirty = true;
  private readonly _mark = (): void => void (this._dirty = true);

  override onEnable(): void {
    this.node.on(NodeEvent.CHILD_ADDED, this._mark, this);
    this.node.on(NodeEvent.CHILD_REMOVED, this._mark, this);
    this._dirty = true;
    this.updateLayout();
  }
  override onDisable(): void {
    this.node.targetOff(this);
  }
  override lateUpdate(): void {
    if (this._dirty) this.updateLayout();
  }
  markDirty(): void {
    this._dirty = true;
  }

  updateLayout(): void {
    this._dirty = false;
    const n = this.node;
    const kids = n.children.filter((c) => c.active);
    const left = -n.anchorX * n.width + this.paddingLeft;
    const right = (1 - n.anchorX) * n.width;
    const top = (1 - n.anchorY) * n.height - this.paddingTop;
    let x = left;
    let y = top;
    let rowH = 0;
    let col = 0;
    let maxRight = left;
    let bottom = top;
    for (const c of kids) {
      const w = c.width * Math.abs(c.scaleX);
      const h = c.height * Math.abs(c.scaleY);
      const wrap =
        this.type === 'vertical'
          ? col > 0
          : this.type === 'grid' && col > 0 && (this.columns > 0 ? col >= this.columns : x + w > right + 0.01);
      if (wrap) {
        y -= rowH + this.spacingY;
        x = left;
        rowH = 0;
        col = 0;
      }
      c.setPosition(x + c.anchorX * w, y - (1 - c.anchorY) * h);
      x += w + this.spacingX;
      maxRight = Math.max(maxRight, x - this.spacingX);
      rowH = Math.max(rowH, h);
      bottom = Math.min(bottom, y - rowH);
      col++;
    }
    if (this.resizeMode === 'container' && kids.length) {
      n.setContentSize(maxRight - left + this.paddingLeft * 2, top - bottom + this.paddingTop * 2);
    }
  }
}
registerComponent('Layout', Layout);
