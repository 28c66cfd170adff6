import { ANIMALTYPE } from '../../GlobalEnums.js';

/** One kind as every view names it. */
export interface KindNames {
  /** the text the server uses in `roleList` and `role`; animal, head, tip and guide pictures */
  readonly name: string;
  /** skin of the animal and car skeletons */
  readonly skin: string;
}

/** Code of the universal car; it has no animal of its own. */
export const UNIVERSAL_KIND = 9;

/** The one table of kind names, by code 1 to 8, and 9 for the universal car. */
export const KIND_NAMES: Readonly<Record<number, KindNames>> = {
  [ANIMALTYPE.bear]: { name: 'bear', skin: 'bear' },
  [ANIMALTYPE.cat]: { name: 'cat', skin: 'cat' },
  // The skeleton data spells this skin in the plural.
  [ANIMALTYPE.dinosaur]: { name: 'dinosaur', skin: 'dinosaurs' },
  [ANIMALTYPE.dog]: { name: 'dog', skin: 'dog' },
  [ANIMALTYPE.monkey]: { name: 'monkey', skin: 'monkey' },
  [ANIMALTYPE.panda]: { name: 'panda', skin: 'panda' },
  [ANIMALTYPE.parrot]: { name: 'parrot', skin: 'parrot' },
  [ANIMALTYPE.sheep]: { name: 'sheep', skin: 'sheep' },
  [UNIVERSAL_KIND]: { name: 'rainbow', skin: 'rainbow' },
};

const BEAR = KIND_NAMES[ANIMALTYPE.bear]!;

/** Whether `code` is an animal kind 1 to 8. */
export function isAnimalKind(code: unknown): code is number {
  return typeof code === 'number' && Number.isInteger(code) && code >= 1 && code <= 8;
}

/** The names of an animal kind, or of the universal car when `universal`; anything else is a bear. */
export function kindNames(code: unknown, universal = true): KindNames {
  if (isAnimalKind(code) || (universal && code === UNIVERSAL_KIND)) return KIND_NAMES[code as number]!;
  return BEAR;
}

const CODES = new Map<string, number>();
for (let code = 1; code <= 8; code++) CODES.set(KIND_NAMES[code]!.name, code);

/** Kind name to code; anything else is a bear. */
export function getAniTypeByName(name: unknown): number {
  return typeof name === 'string' ? (CODES.get(name) ?? ANIMALTYPE.bear) : ANIMALTYPE.bear;
}

/** Code to kind name; 9 is "rainbow", anything else "bear". */
export function getAniNameByType(code: unknown): string {
  return kindNames(code).name;
}
