import { ANIMALTYPE } from '../../GlobalEnums.js';

/** Kind names by code 1 to 8; the server uses these texts in `roleList` and `role`. */
const NAMES: Readonly<Record<number, string>> = {
  [ANIMALTYPE.bear]: 'bear',
  [ANIMALTYPE.cat]: 'cat',
  [ANIMALTYPE.dinosaur]: 'dinosaur',
  [ANIMALTYPE.dog]: 'dog',
  [ANIMALTYPE.monkey]: 'monkey',
  [ANIMALTYPE.panda]: 'panda',
  [ANIMALTYPE.parrot]: 'parrot',
  [ANIMALTYPE.sheep]: 'sheep',
};

const CODES = new Map<string, number>(Object.entries(NAMES).map(([code, name]) => [name, Number(code)]));

/** Kind name to code; anything else is a bear. */
export function getAniTypeByName(name: unknown): number {
  return typeof name === 'string' ? (CODES.get(name) ?? ANIMALTYPE.bear) : ANIMALTYPE.bear;
}

/** Code to kind name; 9 is "rainbow", anything else "bear". */
export function getAniNameByType(code: unknown): string {
  if (code === 9) return 'rainbow';
  return (typeof code === 'number' && NAMES[code]) || 'bear';
}
