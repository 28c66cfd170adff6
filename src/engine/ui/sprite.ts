// A picture on a node. The draw command is kept and refreshed in place, so an unchanged sprite
// allocates nothing per frame.

import { drawBase, type DrawCommand, type DrawImage } from '../render.js';
import type { Texture } from '../interfaces.js';
import { Component, registerComponent } from '../node.js';

/** A picture: a texture, an optional source rectangle and nine-slice insets. */
export interface SpriteFrame {
  name: string;
  texture: Texture;
  rect?: { x: number; y: number; w: number; h: number } | null;
  slice?: { left: number; right: number; top: number; bottom: number } | null;
}

export class Sprite extends Component {
  /** 'sliced' draws the frame's nine-slice insets; 'simple' stretches it. */
  type: 'simple' | 'sliced' = 'simple';
  private _frame: SpriteFrame | null = null;
  private _sizeMode: 'custom' | 'raw' = 'custom';
  private _cmd: DrawImage | null = null;

  get spriteFrame(): SpriteFrame | null {
    return this._frame;
  }
  set spriteFrame(frame: SpriteFrame | null) {
    this._frame = frame ?? null;
    this.fitRaw();
  }
  /** 'raw' gives the node the frame's size whenever a frame is set; 'custom' keeps the node's size. */
  get sizeMode(): 'custom' | 'raw' {
    return this._sizeMode;
  }
  set sizeMode(v: 'custom' | 'raw') {
    this._sizeMode = v;
    this.fitRaw();
  }
  setFrame(frame: SpriteFrame | null): void {
    this.spriteFrame = frame;
  }
  private fitRaw(): void {
    const f = this._frame;
    if (f && this._sizeMode === 'raw' && this.node) {
      this.node.setContentSize(f.rect?.w ?? f.texture.width, f.rect?.h ?? f.texture.height);
    }
  }

  override draw(out: DrawCommand[], alpha: number): void {
    const f = this.spriteFrame;
    if (!f) return;
    const cmd = (this._cmd ??= {
      kind: 'image',
      texture: f.texture,
      source: null,
      slice: null,
      ...drawBase(this.node._world),
    });
    this.node._fillCommand(cmd, alpha);
    cmd.texture = f.texture;
    cmd.source = f.rect ?? null;
    cmd.slice = this.type === 'sliced' ? (f.slice ?? null) : null;
    cmd.tint = this.node.color;
    out.push(cmd);
  }
}
registerComponent('Sprite', Sprite);
