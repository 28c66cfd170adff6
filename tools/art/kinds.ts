// The eight animal kinds with the names the game builds picture names from, the emoji icon drawn
// for each, and the car colours of each kind. The names come from the game's own table.

import { KIND_NAMES, UNIVERSAL_KIND } from '../../src/game/carGame/core/kinds.js';

export interface Kind {
  code: number;
  /** kind name: head, next-car and animal pictures */
  name: string;
  /** skin name of animal and car skeletons */
  skin: string;
  /** icon of the emoji set */
  icon: string;
  body: string;
  dark: string;
  light: string;
}

export const KINDS: readonly Kind[] = [
  { code: 1, ...KIND_NAMES[1]!, icon: 'bear', body: '#c9844c', dark: '#9a5c2e', light: '#e6aa74' },
  { code: 2, ...KIND_NAMES[2]!, icon: 'cat-face', body: '#ffc23a', dark: '#dc9210', light: '#ffdc7e' },
  { code: 3, ...KIND_NAMES[3]!, icon: 't-rex', body: '#5cc46a', dark: '#379448', light: '#94e09a' },
  { code: 4, ...KIND_NAMES[4]!, icon: 'dog-face', body: '#4fa8ee', dark: '#2f7fc4', light: '#8ccaf6' },
  { code: 5, ...KIND_NAMES[5]!, icon: 'monkey-face', body: '#ff7a48', dark: '#d1521f', light: '#ffab88' },
  { code: 6, ...KIND_NAMES[6]!, icon: 'panda', body: '#6c7496', dark: '#4a5070', light: '#a2a9c8' },
  { code: 7, ...KIND_NAMES[7]!, icon: 'parrot', body: '#ff5f9e', dark: '#d23a76', light: '#ff9cc2' },
  { code: 8, ...KIND_NAMES[8]!, icon: 'ewe', body: '#34c2b4', dark: '#1f9488', light: '#7fe0d6' },
];

/** The universal kind: no animal, a rainbow car and its own head picture. */
export const RAINBOW_KIND = { code: UNIVERSAL_KIND, ...KIND_NAMES[UNIVERSAL_KIND]! } as const;
