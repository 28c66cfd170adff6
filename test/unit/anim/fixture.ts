// The packaged animations loaded through the asset catalog on a fresh test platform, and a running
// scene to play them in on the virtual clock.

import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';
import { resetWorld } from '../../fixtures/world.js';
import { director } from '../../../src/engine/director.js';
import { assets } from '../../../src/engine/assets.js';
import { Node } from '../../../src/engine/node.js';
import { sampleKeys, type ClipData, type MotionKey, type SkeletonAnimation, type SkeletonData } from '../../../src/engine/anim.js';
import { registerAnimations } from '../../../src/assets/resources/animations.js';

export interface Stage {
  p: TestPlatform;
  canvas: Node;
  /** advances the virtual clock in frames of 1/60 s */
  run(seconds: number): void;
}

export function startStage(): Stage {
  resetWorld();
  const p = useTestPlatform(3);
  p.window.resize(375, 667);
  director.registerScene('main', () => {});
  director.start();
  director.loadScene('main');
  const canvas = director.getScene()!.canvas!;
  return { p, canvas, run: (s) => p.clock.advance(s * 1000, 1000 / 60) };
}

/** Fresh catalog holding only the packaged animations, all loaded. */
export async function loadCatalog(): Promise<void> {
  resetWorld();
  useTestPlatform(3);
  await registerAnimations(assets);
}

export function loadedSkeleton(path: string): SkeletonData {
  const rec = assets.resources.getLoaded(path, 'skeleton');
  if (!rec) throw new Error(`skeleton ${path} is not loaded`);
  return rec.asset;
}

export function loadedClip(path: string): ClipData {
  const rec = assets.resources.getLoaded(path, 'clip');
  if (!rec) throw new Error(`clip ${path} is not loaded`);
  return rec.asset;
}

export const REST = { x: 0, y: 0, angle: 0, scaleX: 1, scaleY: 1, opacity: 255 };

/** Where a part of an animation stands at time t (rest for a part without keys). */
export function partAt(anim: SkeletonAnimation, part: string, t: number) {
  const keys = anim.tracks?.[part];
  return keys ? sampleKeys(keys, t, REST) : { ...REST };
}

export function clipAt(clip: ClipData, t: number, base = REST) {
  return sampleKeys(clip.keys as MotionKey[], t, base);
}

/** A part is seen when it is neither transparent nor shrunk to nothing. */
export function visible(m: { opacity: number; scaleX: number; scaleY: number }): boolean {
  return m.opacity > 0.5 && Math.abs(m.scaleX) > 1e-3 && Math.abs(m.scaleY) > 1e-3;
}
