// The renderer benchmark's scene: 300 sprites (rotated, tinted, translucent) and 50 labels. The
// sprites turn every frame, so every frame has fresh transforms to draw.

import { director } from '../../engine/director.js';
import { Component, Node, registerComponent } from '../../engine/node.js';
import { Label, Sprite, type SpriteFrame } from '../../engine/ui.js';

export const SPRITES = 300;
export const LABELS = 50;

class Spin extends Component {
  speed = 90;
  override update(dt: number): void {
    this.node.angle += this.speed * dt;
  }
}
registerComponent('BenchSpin', Spin);

const TINTS = [0xffffff, 0xff7043, 0x66bb6a, 0x42a5f5, 0xab47bc, 0xffee58];

/** Positions come from a fixed pattern, not a random source, so every run draws the same scene. */
export function buildBenchScene(canvas: Node, frames: SpriteFrame[]): void {
  const { height } = director.getVisibleSize();
  for (let i = 0; i < SPRITES; i++) {
    const n = new Node(`spr_${i}`);
    const col = i % 15;
    const row = Math.floor(i / 15);
    n.setPosition(-350 + col * 50, height / 2 - 60 - row * ((height - 120) / 20));
    n.setContentSize(64, 64);
    n.angle = (i * 37) % 360;
    n.color = TINTS[i % TINTS.length]!;
    n.opacity = 90 + ((i * 53) % 166);
    n.setParent(canvas);
    n.addComponent(Sprite).setFrame(frames[i % frames.length] ?? null);
    n.addComponent(Spin).speed = 30 + (i % 7) * 20;
  }
  for (let i = 0; i < LABELS; i++) {
    const n = new Node(`lbl_${i}`);
    n.setPosition(-250 + (i % 5) * 125, height / 2 - 40 - Math.floor(i / 5) * ((height - 80) / 10));
    n.color = TINTS[(i + 1) % TINTS.length]!;
    n.setParent(canvas);
    const l = n.addComponent(Label);
    l.fontSize = 26;
    l.string = `标签 ${i}`;
    if (i % 2) {
      l.outlineWidth = 2;
      l.outlineColor = 0x000000;
    }
  }
}
