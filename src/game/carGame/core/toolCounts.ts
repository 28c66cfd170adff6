// The level's working tool counts: uses the player holds (canUseCound, which the server keeps) and
// uses the host granted (canAdvCound, kept only here until the next level start).

import type { PropRecord } from '../../contract/records.js';

/** Takes one use off: a held one first when `preferHeld`, else a host-granted one. */
export function takeUse(prop: PropRecord, preferHeld: boolean): void {
  if (preferHeld && prop.canUseCound > 0) prop.canUseCound -= 1;
  else if (prop.canAdvCound > 0) prop.canAdvCound -= 1;
}

/** Held counts follow a fresh record, tool by tool in list order; host-granted counts stay. */
export function followHeldCounts(working: PropRecord[], fresh: readonly PropRecord[]): void {
  const n = Math.min(working.length, fresh.length);
  for (let i = 0; i < n; i++) {
    const from = fresh[i];
    const to = working[i];
    if (from && to) to.canUseCound = from.canUseCound;
  }
}
