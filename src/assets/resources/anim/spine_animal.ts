// The animal in its box ("ani_spine") and the one dropping into a car box ("put_ani_spine").
// One part, the animal picture, standing on its feet so squash and stretch stay on the ground.

import type { SkeletonData } from '../../../engine/anim.js';

/** skin name → animal picture; kind 3's skin is "dinosaurs", its picture "dinosaur" */
const PICTURES: Record<string, string> = {
  bear: 'bear',
  cat: 'cat',
  dinosaurs: 'dinosaur',
  dog: 'dog',
  monkey: 'monkey',
  panda: 'panda',
  parrot: 'parrot',
  sheep: 'sheep',
  // No animal is universal, but the kind table maps 9 to this skin: show the universal head
  // rather than keep whatever skin was there.
  rainbow: 'rainbow_head',
};

export const spine_animal: SkeletonData = {
  name: 'spine_animal',
  parts: [{ name: 'body', y: -12, width: 92, height: 92, anchorX: 0.5, anchorY: 0 }],
  skins: Object.fromEntries(Object.entries(PICTURES).map(([skin, pic]) => [skin, { body: pic }])),
  animations: {
    // Idle in the open box: a slow breath with a small bob, first and last keys equal for a seamless loop.
    default: {
      duration: 1.6,
      tracks: {
        body: [
          { t: 0, y: 0, scaleX: 1, scaleY: 1, angle: 0 },
          { t: 0.4, y: 2, scaleX: 0.98, scaleY: 1.03, angle: 1.5 },
          { t: 0.8, y: 3, scaleX: 0.97, scaleY: 1.04, angle: 0 },
          { t: 1.2, y: 1, scaleX: 0.99, scaleY: 1.02, angle: -1.5 },
          { t: 1.6, y: 0, scaleX: 1, scaleY: 1, angle: 0 },
        ],
      },
    },
    // Held by the hand: a tug (squash) and a dangling wiggle each pass.
    grabbed: {
      duration: 0.6,
      tracks: {
        body: [
          { t: 0, y: 0, scaleX: 1.08, scaleY: 0.92, angle: 0 },
          { t: 0.08, y: 6, scaleX: 0.95, scaleY: 1.07, angle: -6 },
          { t: 0.3, y: 8, scaleX: 0.97, scaleY: 1.05, angle: 6 },
          { t: 0.5, y: 4, scaleX: 1.0, scaleY: 1.0, angle: -2 },
          { t: 0.6, y: 0, scaleX: 1.08, scaleY: 0.92, angle: 0 },
        ],
      },
    },
  },
};
