// A running scene with the packaged animations, the box and car prefabs, a filled "box_item" pool,
// the sounds the views play, a recording host bridge and the program-wide puzzle core.

import { assets, type ManifestEntry } from '../../../src/engine/assets.js';
import { Skeleton } from '../../../src/engine/anim.js';
import { director } from '../../../src/engine/director.js';
import { installPlatform } from '../../../src/engine/platform.js';
import { instantiate, type PrefabData } from '../../../src/engine/prefab.js';
import type { Node } from '../../../src/engine/node.js';
import { registerAnimations } from '../../../src/assets/resources/animations.js';
import { BOX_CAR_PREFAB_ENTRIES, registerBoxCarPrefabs } from '../../../src/assets/resources/prefabs/carGame/boxCarPrefabs.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import type { HostBridge } from '../../../src/engine/interfaces.js';
import { flush, startUi, type Ui } from '../ui/fixture.js';

/** Host double: keeps every call. */
export class RecordingBridge implements HostBridge {
  readonly calls: Array<[string, string]> = [];
  callNativeByGame(eventId: string, param: string): string {
    this.calls.push([eventId, param]);
    return '';
  }
}

export const SOUNDS = ['clickCorrect', 'clickError', 'carOut'];
export const POOL_SIZE = 8;

export interface Stage extends Ui {
  bridge: RecordingBridge;
  /** effects played so far, by name */
  effects(): string[];
  poolSize(): number;
}

export async function startStage(): Promise<Stage> {
  const entries: ManifestEntry[] = SOUNDS.map((name) => ({ path: `audio/${name}`, kind: 'audio', data: { params: [1], duration: 0.1 } }));
  const ui = startUi(entries);
  const bridge = new RecordingBridge();
  installPlatform({ bridge, identity: { isNative: true, isBrowser: false, os: 'android' } });
  await registerAnimations(assets);
  registerBoxCarPrefabs();
  NodePoolManage.createPool('box_item', 'box_item', POOL_SIZE);
  for (const s of SOUNDS) AssetsUtil.loadAsset(s, 'audio');
  await flush();
  await flush();
  return {
    ...ui,
    bridge,
    effects: () => ui.p.audio.log.filter((e) => e.op === 'effect').map((e) => e.name!),
    poolSize: () => NodePoolManage.size('box_item'),
  };
}

export function prefabData(name: string): PrefabData {
  const e = BOX_CAR_PREFAB_ENTRIES.find((x) => x.path.endsWith(`/${name}`));
  if (!e) throw new Error(`no prefab ${name}`);
  return e.data as PrefabData;
}

/** A fresh instance of one of our prefabs, attached to `parent` when given. */
export function make(name: string, parent?: Node, x = 0, y = 0): Node {
  const n = instantiate(prefabData(name));
  if (parent) n.setParent(parent);
  n.setPosition(x, y);
  return n;
}

// Record builders are shared with the puzzle-core tests, so ids never collide between them.
export { ani, car, slot } from '../game/coreFixture.js';

export function find(root: Node, name: string): Node {
  const n = root.name === name ? root : root.findDeep(name);
  if (!n) throw new Error(`no node ${name} under ${root.name}`);
  return n;
}

export function skeleton(root: Node, name: string): Skeleton {
  const s = find(root, name).getComponent(Skeleton);
  if (!s) throw new Error(`no skeleton on ${name}`);
  return s;
}

/** Centre of a node in world space, where a finger lands on it. */
export function centre(n: Node): { x: number; y: number } {
  const b = n.getOwnBoxToWorld();
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Closes the scene while the pool still exists, so the cells put their box views back quietly. */
export function stopStage(): void {
  director.reset();
}
