// The renderer benchmark's scene: 300 sprites (rotated, tinted, translucent) and 50 labels. The
// sprites turn every frame, so every frame has fresh transforms to draw.

import { director } from '../../engine/director.js';
import { Component, Node, registerComponent } from '../../engine/node.js';
import { Label, Sprite, type SpriteFrame } from '../../engine/ui.js';
import { SPRITE_SIZE, LABEL_FONT, benchLabels, benchSprites } from './layout.js';

export { LABELS, SPRITES } from './layout.js';

class Spin extends Component {
  speed = 90;
  override update(dt: number): void {
    this.node.angle += this.speed * dt;
  }
}
registerComponent('BenchSpin', Spin);

/** `frames` in the order of the layout's pictures. */
export function buildBenchScene(canvas: Node, frames: SpriteFrame[]): void {
  const { height } = director.getVisibleSize();
  benchSprites(height).forEach((s, i) => {
    const n = new Node(`spr_${i}`);
    n.setPosition(s.x, s.y);
    n.setContentSize(SPRITE_SIZE, SPRITE_SIZE);
    n.angle = s.angle;
    n.color = s.tint;
    n.opacity = s.opacity;
    n.setParent(canvas);
    n.addComponent(Sprite).setFrame(frames[s.picture] ?? null);
    n.addComponent(Spin).speed = s.speed;
  });
  benchLabels(height).forEach((s, i) => {
    const n = new Node(`lbl_${i}`);
    n.setPosition(s.x, s.y);
    n.color = s.color;
    n.setParent(canvas);
    const l = n.addComponent(Label);
    l.fontSize = LABEL_FONT.size;
    l.fontFamily = LABEL_FONT.family;
    l.string = s.text;
    if (s.outline > 0) {
      l.outlineWidth = s.outline;
      l.outlineColor = 0x000000;
    }
  });
}
