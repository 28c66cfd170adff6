// The level's working tool counts: uses the player holds (canUseCound, which the server keeps) and
// uses the host granted (canAdvCound, kept only here until the next level start).

import type { PropRecord } from '../../contract/records.js';

/** Takes one use off: a held one first when `preferHeld`, else a host-granted one. */
export function takeUse(prop: PropRecord, preferHeld: boolean): void {
  if (preferHeld && prop.canUseCound > 0) prop.canUseCound -= 1;
  else if (prop.canAdvCound > 0) prop.canAdvCound -= 1;
}

/**
 * Held counts follow a fresh record, matched by tool type: the checks drop a malformed entry, so
 * the fresh list's positions need not be the working list's. Host-granted counts stay, as does a
 * tool the fresh record does not list.
 */
export function followHeldCounts(working: PropRecord[], fresh: readonly PropRecord[]): void {
  for (const to of working) {
    const from = fresh.find((p) => p.type === to.type);
    if (from) to.canUseCound = from.canUseCound;
  }
}
