import { assets, type ManifestEntry } from '../../../src/engine/assets.js';
import { director, type Scene } from '../../../src/engine/director.js';
import type { Node } from '../../../src/engine/node.js';
import type { PrefabData } from '../../../src/engine/prefab.js';
import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';
import { resetWorld } from '../../fixtures/world.js';

/** Lets pending asset loads (promises and microtasks) complete. */
export const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

export interface Ui {
  p: TestPlatform;
  scene: Scene;
  canvas: Node;
  /** advances the virtual clock by whole frames of 1/60 s unless given */
  run(seconds: number, frameMs?: number): void;
}

/**
 * A fresh platform, asset catalog and UI services, with one running scene "main" and a 375 × 667
 * window (visible area 750 × 1334). `entries` become the packaged collection.
 */
export function startUi(entries: ManifestEntry[] = [], build?: (canvas: Node) => void): Ui {
  resetWorld();
  const p = useTestPlatform(11);
  p.window.resize(375, 667);
  assets.setManifest(entries);
  director.registerScene('main', (_s, canvas) => build?.(canvas));
  director.start();
  director.loadScene('main');
  const scene = director.getScene()!;
  return { p, scene, canvas: scene.canvas!, run: (s, frameMs) => p.clock.advance(s * 1000, frameMs) };
}

/** A prefab entry with a root of that name and the given children names. */
export function prefabEntry(folder: string, name: string, children: string[] = [], root: Partial<PrefabData['root']> = {}): ManifestEntry {
  return {
    path: `${folder}/${name}`,
    kind: 'prefab',
    data: { root: { name, ...root, children: [...(root.children ?? []), ...children.map((c) => ({ name: c }))] } },
  };
}
