// The bench scene drawn by PixiJS (WebGL), for the frame benchmark's side-by-side figures: the
// same pictures rasterized the same way, the same sprites and labels from the same layout, the
// same canvas size and density, and one frame timed as update plus the render call, as in ours.

import { Application, Container, Sprite, Text, Texture } from 'pixi.js';
import { animationFrames, timedFrames } from '../../../src/web/bench/frames.js';
import { LABEL_FONT, PICTURES, SPRITE_SIZE, benchLabels, benchSprites } from '../../../src/web/bench/layout.js';
import { WebFileLoader } from '../../../src/web/files.js';
import { svgDensity } from '../../../src/web/platform.js';
import { computeViewport, DESIGN_WIDTH } from '../../../src/web/viewport.js';

declare global {
  interface Window {
    __pixiBench?: {
      renderer: string;
      frames(warmup: number, frames: number): Promise<number[]>;
    };
  }
}

async function main(): Promise<void> {
  const canvas = document.getElementById('game') as HTMLCanvasElement;
  const view = computeViewport(innerWidth, innerHeight, devicePixelRatio);
  const app = new Application();
  await app.init({
    canvas,
    width: view.cssWidth,
    height: view.cssHeight,
    resolution: devicePixelRatio,
    autoDensity: true,
    preference: 'webgl',
    antialias: false,
    background: 0x000000,
    autoStart: false,
    sharedTicker: false,
  });
  app.ticker.stop();
  canvas.style.position = 'fixed';
  canvas.style.left = `${view.cssLeft}px`;
  canvas.style.top = '0px';

  const files = new WebFileLoader(() => svgDensity(view));
  const textures: Texture[] = [];
  for (const name of PICTURES) {
    const pic = await files.loadImage(`demo/${name}.svg`);
    textures.push(Texture.from(pic.source as ImageBitmap));
  }

  // Design space (y up, origin at the centre) to CSS pixels (y down, origin top left).
  const root = new Container();
  const cssPerDesign = view.cssWidth / DESIGN_WIDTH;
  root.scale.set(cssPerDesign);
  root.position.set(view.cssWidth / 2, view.cssHeight / 2);
  app.stage.addChild(root);

  const specs = benchSprites(view.designHeight);
  const sprites: Sprite[] = [];
  const angles = new Float64Array(specs.length);
  specs.forEach((s, i) => {
    const sp = new Sprite(textures[s.picture]!);
    sp.anchor.set(0.5);
    sp.width = SPRITE_SIZE;
    sp.height = SPRITE_SIZE;
    sp.position.set(s.x, -s.y);
    sp.tint = s.tint;
    sp.alpha = s.opacity / 255;
    angles[i] = s.angle;
    sp.rotation = (-s.angle * Math.PI) / 180;
    root.addChild(sp);
    sprites.push(sp);
  });
  for (const l of benchLabels(view.designHeight)) {
    const t = new Text({
      text: l.text,
      style: {
        fontFamily: LABEL_FONT.family,
        fontSize: LABEL_FONT.size,
        fill: l.color,
        ...(l.outline > 0 ? { stroke: { color: 0x000000, width: l.outline * 2, join: 'round' as const } } : {}),
      },
      // Rasterized at device density, as ours is.
      resolution: cssPerDesign * devicePixelRatio,
      anchor: 0.5,
    });
    t.position.set(l.x, -l.y);
    root.addChild(t);
  }

  const dt = 1 / 60;
  const step = (): void => {
    for (let i = 0; i < sprites.length; i++) {
      angles[i] = angles[i]! + specs[i]!.speed * dt;
      sprites[i]!.rotation = (-angles[i]! * Math.PI) / 180;
    }
    app.renderer.render(app.stage);
  };
  window.__pixiBench = {
    renderer: app.renderer.name,
    async frames(warmup: number, count: number): Promise<number[]> {
      await animationFrames(warmup, step);
      return timedFrames(count, step);
    },
  };
  document.title = 'bench ready';
}

main().catch((err: unknown) => console.error('pixi bench start-up failed', err));
