// The three lists a box sits in (the board and the two waiting areas): finding an animal's record,
// marking it seated or gone, where an animal sent back from a car waits, and which boxes are open
// to a tap. The cover test itself is the rule `coveredBy`, asked through each list's SlotIndex.

import { getAniNameByType } from './kinds.js';
import type { SlotIndex } from './SlotIndex.js';
import { isLive, type AniArea, type AniMsg, type SlotEntry } from './types.js';

export function slotByUuid(list: readonly SlotEntry[], uuid: string): SlotEntry | null {
  for (const slot of list) if (slot.aniMsg && slot.aniMsg.uuid === uuid) return slot;
  return null;
}

/** Marks the animal's first record in the list gone. */
export function markGone(list: readonly SlotEntry[], uuid: string): void {
  const slot = slotByUuid(list, uuid);
  if (slot?.aniMsg) slot.aniMsg.deleFlag = true;
}

/** Marks the animal's first record in each list seated. */
export function markSeated(lists: readonly (readonly SlotEntry[])[], uuid: string): void {
  for (const list of lists) {
    const slot = slotByUuid(list, uuid);
    if (slot?.aniMsg) slot.aniMsg.seatFlag = true;
  }
}

/** Clears the flags of the animal's own waiting record; false when the area has none. */
export function returnToOwnSlot(list: readonly SlotEntry[], uuid: string): boolean {
  const own = slotByUuid(list, uuid)?.aniMsg;
  if (!own) return false;
  own.seatFlag = false;
  own.openFlag = false;
  return true;
}

/** A new record in the first gone slot, else the first empty one; false when the area is full. */
export function placeInFreeSlot(list: readonly SlotEntry[], ani: AniMsg, area: AniArea): boolean {
  let slot = list.find((s) => s.aniMsg?.deleFlag);
  if (!slot) slot = list.find((s) => !s.aniMsg);
  if (!slot) return false;
  slot.aniMsg = {
    uuid: ani.uuid,
    name: getAniNameByType(ani.aniType),
    aniType: ani.aniType,
    deleFlag: false,
    seatFlag: false,
    superAniFlag: ani.superAniFlag,
    area,
    openFlag: false,
  };
  return true;
}

/**
 * Where an animal of a replaced car waits: its own record in either area first, else a free slot
 * on the left, else on the right. False when both areas are full.
 */
export function sendBack(left: readonly SlotEntry[], right: readonly SlotEntry[], ani: AniMsg): boolean {
  return (
    returnToOwnSlot(left, ani.uuid) ||
    returnToOwnSlot(right, ani.uuid) ||
    placeInFreeSlot(left, ani, 'left') ||
    placeInFreeSlot(right, ani, 'right')
  );
}

/**
 * Appends the list's slots open to a tap to `out`: a live animal, not held by a car on screen, not
 * covered. `except` counts that animal as gone already (a look one tap ahead).
 */
export function collectTappable(
  list: SlotEntry[],
  index: SlotIndex,
  inCars: ReadonlySet<string> | null,
  out: SlotEntry[],
  except?: string,
): void {
  for (let i = 0; i < list.length; i++) {
    const slot = list[i]!;
    const ani = slot.aniMsg;
    // The bot's and the outcome checks' hot loop: the flags are read here rather than through
    // `isLive`, which cost a large board's whole play about a tenth more.
    if (!ani || ani.deleFlag || ani.seatFlag || (except !== undefined && ani.uuid === except)) continue;
    if (inCars && inCars.has(ani.uuid)) continue;
    if (!index.coveredAt(list, i, except)) out.push(slot);
  }
}

/** The live slots of the list and their records, in list order. */
export function liveSlots(list: readonly SlotEntry[]): { slots: SlotEntry[]; records: AniMsg[] } {
  const slots: SlotEntry[] = [];
  const records: AniMsg[] = [];
  for (const slot of list) {
    const ani = slot.aniMsg;
    if (!isLive(ani)) continue;
    slots.push(slot);
    records.push(ani);
  }
  return { slots, records };
}
