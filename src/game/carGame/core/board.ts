// Laying out a level from its records: which kinds it plays, the board's slots and their marks,
// the two empty waiting areas, and where each slot stands on screen. Pure over the records and the
// draws it is handed, so a seeded source deals the same board wherever it runs.

import type { GameBaseConfigVo } from '../../contract/records.js';
import { getAniNameByType, getAniTypeByName } from './kinds.js';
import type { AniArea, ScreenPoint, SlotEntry } from './types.js';

/** Level 1 always plays these kinds, whatever the server lists. */
const LEVEL1_ROLES = ['dog', 'monkey', 'bear'];
/** Board slot whose animal always carries the universal mark on level 2. */
export const LEVEL2_MARKED_SLOT = 13;
/** Rows per layer of the left area, columns per layer of the right area. */
const SAVE_STACK = 5;

/** The random draws a deal makes, in the order it makes them. */
export interface DealDraws {
  randomNum(min: number, max: number): number;
  getUID(): string;
  sortList<T>(list: T[]): T[];
}

/** Kinds of the level's animals, in the server's order. */
export function levelKinds(level: number, config: GameBaseConfigVo | null | undefined): number[] {
  const roles = level === 1 ? LEVEL1_ROLES : (config?.roleList ?? []);
  const kinds: number[] = [];
  for (const entry of config?.configBarrierStoreyList ?? []) {
    const kind = getAniTypeByName(roles[entry.roleIndex]);
    for (let i = 0; i < entry.num; i++) kinds.push(kind);
  }
  return kinds;
}

/**
 * The board's slots, row by row, layer by layer. From level 3 the kinds are shuffled first; each
 * animal then takes one of the level's marks with a chance just under one half while any are left.
 */
export function dealBoard(level: number, config: GameBaseConfigVo | null | undefined, draws: DealDraws): SlotEntry[] {
  const kinds = levelKinds(level, config);
  if (level >= 3) draws.sortList(kinds);
  const cols = config?.xaxisNum ?? 0;
  const rows = config?.yaxisNum ?? 0;
  let marks = config?.allroundNum ?? 0;
  let x = 0;
  let y = 0;
  let z = 0;
  const list: SlotEntry[] = [];
  for (const kind of kinds) {
    let superAniFlag = false;
    if (marks > 0 && draws.randomNum(0, 100) > 50) {
      superAniFlag = true;
      marks--;
    }
    list.push({
      aniMsg: {
        uuid: draws.getUID(),
        name: getAniNameByType(kind),
        aniType: kind,
        deleFlag: false,
        seatFlag: false,
        superAniFlag,
        area: 'main',
        openFlag: false,
      },
      posMsg: { x, y, z },
    });
    x++;
    if (x >= cols) {
      x = 0;
      y++;
      if (y >= rows) {
        y = 0;
        z++;
      }
    }
  }
  const forced = list[LEVEL2_MARKED_SLOT]?.aniMsg;
  if (level === 2 && forced) forced.superAniFlag = true;
  return list;
}

/**
 * Empty slots of a waiting area for a board of `boardSize` animals: half as many, the left area
 * stacked five rows per layer, the right five columns per layer.
 */
export function waitingArea(area: Exclude<AniArea, 'main'>, boardSize: number): SlotEntry[] {
  const list: SlotEntry[] = [];
  const count = Math.ceil(boardSize / 2);
  for (let i = 0; i < count; i++) {
    const along = i % SAVE_STACK;
    const z = Math.floor(i / SAVE_STACK);
    list.push({ aniMsg: null, posMsg: area === 'left' ? { x: 0, y: along, z } : { x: along, y: 0, z } });
  }
  return list;
}

/** Board slot position in the box list's space: 78 per column or row, 21 per layer. */
export function boardPoint(cols: number, rows: number, x: number, y: number, z: number): ScreenPoint {
  const a = Math.ceil(cols / 2);
  const c = Math.ceil(rows / 2);
  return {
    x: -78 * (a - 1) - 39 + 78 * x + 9 * (c - 1) - 4.5 - 9 * y + 21 * z,
    y: -78 * (c - 1) - 39 + 78 * y + 9 * (a - 1) - 4.5 - 9 * x + 21 * z,
  };
}

/** Waiting slot position; both areas share one layout whatever their shape. */
export function waitingPoint(x: number, y: number, z: number): ScreenPoint {
  return {
    x: -25.5 + 78 * x - 9 * y + 21 * z,
    y: -199.5 + 78 * y - 9 * x + 21 * z,
  };
}
