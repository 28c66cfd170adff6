// Every skeleton and clip of the packaged collection, as data entries for the asset catalog. Paths
// follow the folders the game loads from; the short name of each path is the asset's name.

import type { Assets, ManifestEntry } from '../../engine/assets.js';
import type { ClipData, SkeletonData } from '../../engine/anim.js';
import { spine_animal } from './anim/spine_animal.js';
import { spine_car } from './anim/spine_car.js';
import { spine_car_close } from './anim/spine_car_close.js';
import { spine_close_node } from './anim/spine_close_node.js';
import { spine_openbox_hou } from './anim/spine_openbox_hou.js';
import { spine_openbox_qian } from './anim/spine_openbox_qian.js';
import { spine_superCar_close } from './anim/spine_superCar_close.js';
import { addNumTip_ac } from './clips/addNumTip_ac.js';
import { ic_bc_ac } from './clips/ic_bc_ac.js';
import { ic_wnx_ac } from './clips/ic_wnx_ac.js';
import { qp_scaleBig_ac } from './clips/qp_scaleBig_ac.js';
import { qp_scaleSmall_ac } from './clips/qp_scaleSmall_ac.js';
import { show_lbl_ac } from './clips/show_lbl_ac.js';
import { spine_addNumIcon } from './effect/spine_addNumIcon.js';
import { spine_addNum_bomb } from './effect/spine_addNum_bomb.js';
import { spine_addNum_fire } from './effect/spine_addNum_fire.js';
import { spine_addNum_gameStart } from './effect/spine_addNum_gameStart.js';
import { spine_gameStart } from './effect/spine_gameStart.js';

export type AnimationEntry =
  | { name: string; path: string; kind: 'skeleton'; data: SkeletonData }
  | { name: string; path: string; kind: 'clip'; data: ClipData };

const skeleton = (folder: string, data: SkeletonData & { name: string }): AnimationEntry => ({
  name: data.name,
  path: `${folder}/${data.name}`,
  kind: 'skeleton',
  data,
});
const clip = (data: ClipData): AnimationEntry => ({ name: data.name, path: `clips/${data.name}`, kind: 'clip', data });

function named(d: SkeletonData): SkeletonData & { name: string } {
  if (!d.name) throw new Error('a packaged skeleton needs a name');
  return d as SkeletonData & { name: string };
}

/**
 * Which node plays which skeleton:
 * "ani_spine", "put_ani_spine" → spine_animal; "car_spine" → spine_car; "spine_openbox_hou",
 * "spine_openbox_qian", "spine_close_node", "spine_car_close", "spine_superCar_close" → the same
 * names; "node_gameStart" → spine_gameStart; "spine_addNumIcon" → spine_addNumIcon;
 * "fire_spine", "bomb_spine", "gameStart_spine" → spine_addNum_fire, _bomb, _gameStart.
 */
export const ANIMATIONS: readonly AnimationEntry[] = [
  skeleton('anim', named(spine_animal)),
  skeleton('anim', named(spine_car)),
  skeleton('anim', named(spine_openbox_hou)),
  skeleton('anim', named(spine_openbox_qian)),
  skeleton('anim', named(spine_close_node)),
  skeleton('anim', named(spine_car_close)),
  skeleton('anim', named(spine_superCar_close)),
  skeleton('effect', named(spine_gameStart)),
  skeleton('effect', named(spine_addNumIcon)),
  skeleton('effect', named(spine_addNum_fire)),
  skeleton('effect', named(spine_addNum_bomb)),
  skeleton('effect', named(spine_addNum_gameStart)),
  clip(qp_scaleBig_ac),
  clip(qp_scaleSmall_ac),
  clip(show_lbl_ac),
  clip(addNumTip_ac),
  clip(ic_wnx_ac),
  clip(ic_bc_ac),
];

/** The entries in the catalog's manifest form, data inline. */
export function animationManifest(): ManifestEntry[] {
  return ANIMATIONS.map((a) => ({ path: a.path, kind: a.kind, data: a.data }));
}

/**
 * Adds the entries to the packaged collection and loads them. Prefabs resolve skeleton references
 * from loaded assets only, and the folder preload does not take skeletons, so call this before
 * instantiating prefabs that carry them.
 */
export async function registerAnimations(target: Assets): Promise<void> {
  target.addEntries(animationManifest());
  await Promise.all(ANIMATIONS.map((a) => target.resources.loadAsync(a.path, a.kind)));
}
