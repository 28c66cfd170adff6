// A renderer's hello-world: PixiJS on WebGL with one sprite (a picture fetched and decoded) and
// one label. Marks `__shown` once the first frame holding both is rendered.

import { Application, Assets, Sprite, Text } from 'pixi.js';

async function main(): Promise<void> {
  const app = new Application();
  await app.init({ preference: 'webgl', background: '#1099bb', resizeTo: window, resolution: window.devicePixelRatio || 1, autoDensity: true });
  document.body.appendChild(app.canvas);
  const texture = await Assets.load('sprite.svg');
  const sprite = new Sprite(texture);
  sprite.anchor.set(0.5);
  sprite.position.set(app.screen.width / 2, app.screen.height / 2);
  const label = new Text({ text: 'Hello', style: { fill: '#ffffff', fontSize: 36, fontWeight: 'bold' } });
  label.anchor.set(0.5);
  label.position.set(app.screen.width / 2, app.screen.height / 2 + 110);
  app.stage.addChild(sprite, label);
  app.render();
  (window as unknown as { __shown: boolean; __renderer: string }).__renderer = app.renderer.name;
  (window as unknown as { __shown: boolean }).__shown = true;
}

main().catch((err: unknown) => console.error('hello-world failed', err));
