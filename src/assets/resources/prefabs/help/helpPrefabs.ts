import { assets, type ManifestEntry } from '../../../../engine/assets.js';
import type { NodeData, PrefabData } from '../../../../engine/prefab.js';
import '../../../../game/carGame/item_car_node.js';
import { item_car_node } from '../carGame/item_car_node.js';

const picture = (name: string, width: number, height: number, extra: Partial<NodeData> = {}): NodeData => ({
  name,
  width,
  height,
  ...extra,
  components: [{ type: 'Sprite', props: { spriteFrame: { $asset: name, kind: 'spriteFrame' } } }, ...(extra.components ?? [])],
});

/** A sprite whose picture the guide sets. */
const slot = (name: string, width: number, height: number, extra: Partial<NodeData> = {}): NodeData => ({
  name,
  width,
  height,
  ...extra,
  components: [{ type: 'Sprite' }],
});

/** The hand above a help, pointing down at it. */
const hand = (y: number): NodeData => picture('hand', 80, 80, { x: 14, y });

/**
 * An open box with its animal, drawn as the board's box view draws one (the box at 0.8); the root's
 * size is the area a touch takes, the box's own.
 */
function openBox(name: string, marked: boolean): PrefabData {
  return {
    root: {
      name,
      width: 100,
      height: 110,
      children: [
        {
          name: 'box',
          scaleX: 0.8,
          scaleY: 0.8,
          children: [
            picture('img_openbox_hou', 120, 120),
            slot('img_animal', 100, 100, { y: 36 }),
            picture('img_openbox_qian', 120, 120),
            ...(marked ? [picture('ic_wnx', 48, 48, { x: 40, y: -34 })] : []),
          ],
        },
        hand(100),
      ],
    },
  };
}

/** Level 1: the monkey box to touch. */
export const pre_help_box_1 = openBox('pre_help_box_1', false);
/** Level 2: the box with the universal mark. */
export const pre_help_box_2 = openBox('pre_help_box_2', true);

/**
 * The monkey car over the real one, with the boxes earlier guided taps have put in it: the car
 * view in display mode, and over its bed two closed car boxes, "1" first, both off here.
 */
export const pre_help_car: PrefabData = {
  root: {
    name: 'pre_help_car',
    width: 240,
    height: 150,
    children: [
      item_car_node.root,
      {
        // Where the car view stacks its boxes, at its spacing.
        name: 'node_box',
        x: 50,
        y: 32,
        scaleX: 0.7,
        scaleY: 0.7,
        children: [picture('img_car_close', 64, 64, { name: '1', x: -52, active: false }), picture('img_car_close', 64, 64, { name: '0', x: 0, active: false })],
      },
    ],
  },
};

/** Level 2: the next-car hint with an arrow pointing at it. */
export const pre_help_2_1: PrefabData = {
  root: {
    name: 'pre_help_2_1',
    width: 110,
    height: 110,
    children: [picture('img_nextCar_bg', 110, 110), slot('img', 80, 80), picture('guide_arrow', 64, 80, { y: -100, angle: 180 })],
  },
};

export const HELP_PREFAB_ENTRIES: readonly ManifestEntry[] = [pre_help_box_1, pre_help_car, pre_help_2_1, pre_help_box_2].map((data) => ({
  path: `prefabs/help/${data.root.name}`,
  kind: 'prefab',
  data,
}));

/** Adds them after the manifest's entries; call after `assets.setManifest` and the animations. */
export function registerHelpPrefabs(): void {
  assets.addEntries([...HELP_PREFAB_ENTRIES]);
}
