// What a level's log entry keeps so the level can be played again: the records it was laid out
// from, the dealt board and car queue, and each step of play with the game time it came at and a
// digest of the level state after it. One entry per level; it is rewritten in place as play goes
// on, so one log line holds the whole level however long the play.

import type { GameBaseRecord, GameBaseUserRecord } from '../../contract/records.js';
import type { AniArea, CarRecord, SlotEntry } from './types.js';

export const PLAY_LOG_TITLE = 'replay';
export const PLAY_LOG_VERSION = 2;
/** Steps one level entry keeps; past these the entry says it is cut short. */
export const PLAY_LOG_MAX_STEPS = 2000;

/** When a step came: engine frames and game ms since the level was laid out. */
export interface StepTime {
  f: number;
  ms: number;
  /** digest of the level state right after the step */
  h: string;
}

export type PlayStep = StepTime &
  (
    | { k: 'seat'; id: string; a: AniArea; car: number; n: number }
    /** a tool button press that passed its checks and went to the server or the host */
    | { k: 'use'; type: number }
    /** a use granted (type) or refused (null); self: the player asked for it on this screen */
    | { k: 'grant'; type: number | null; self: boolean }
    /** a universal car took the slot: the chooser's pick, or the car after a marked animal left */
    | { k: 'super'; slot: number }
    /** the shuffle's outcome: the uuids of the live board slots in slot order */
    | { k: 'shuffle'; order: string[] }
    /** a user record arrived during play; its tool counts [type, held, host-granted] */
    | { k: 'user'; props: number[][] }
    /** a car from the queue took the slot during play (a car left, or the refresh) */
    | { k: 'car'; slot: number; type: number }
  );

export type PlayStepKind = PlayStep['k'];

/** The level state, compact: per slot uuid head, kind and g(one)/s(eated)/o(pen or covered). */
export interface PlayState {
  level: number;
  board: string;
  left: string;
  right: string;
  cars: string[];
  queue: string;
}

export interface LevelPlayLog {
  v: number;
  level: number;
  /** the stored guide progress when the level was laid out */
  guide: unknown;
  base: GameBaseRecord | null;
  user: GameBaseUserRecord | null;
  /** [uuid, kind, marked 0/1, x, y, z] per board slot, in slot order */
  board: Array<[string, number, number, number, number, number]>;
  /** the queue as dealt, before its head was corrected: [uuid, kind] */
  queue: Array<[string, number]>;
  steps: PlayStep[];
  /** set once the entry stopped taking steps */
  cut?: boolean;
  /** the state when the next level was laid out, or else when the log was last handed out */
  end?: StepTime & { state: PlayState };
}

/** What the state digest reads of the puzzle core. */
export interface PlayCore {
  getCurLevel(): number;
  aniDateList: SlotEntry[];
  leftAniDateList: SlotEntry[];
  rightAniDateList: SlotEntry[];
  carDateList: CarRecord[];
  showCarList: Array<CarRecord | undefined>;
}

/** What a level's log is opened from: the state, and the records the level was laid out from. */
export interface PlayLogCore extends PlayCore {
  gameBaseDt: GameBaseRecord | null;
  gameBaseUserDt: GameBaseUserRecord | null;
}

function jsonCopy<T>(v: T): T {
  return v === undefined || v === null ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * A level's log as it opens, right after the deal: copies of its records (later answers rewrite
 * the stored ones), the board, and the queue as dealt before its head was corrected.
 */
export function openPlayLog(core: PlayLogCore, guide: unknown, dealt: Array<[string, number]>): LevelPlayLog {
  return {
    v: PLAY_LOG_VERSION,
    level: core.getCurLevel(),
    guide,
    base: jsonCopy(core.gameBaseDt),
    user: jsonCopy(core.gameBaseUserDt),
    board: core.aniDateList.map((s) => {
      const a = s.aniMsg!;
      return [a.uuid, a.aniType, a.superAniFlag ? 1 : 0, s.posMsg.x, s.posMsg.y, s.posMsg.z];
    }),
    queue: dealt,
    steps: [],
  };
}

const UUID_HEAD = 8;

function slotsText(list: readonly SlotEntry[]): string {
  return list
    .map((s) => {
      const a = s.aniMsg;
      if (!a) return '-';
      return `${a.uuid.slice(0, UUID_HEAD)}${a.aniType}${a.deleFlag ? 'g' : a.seatFlag ? 's' : 'o'}`;
    })
    .join(' ');
}

export function playState(core: PlayCore): PlayState {
  return {
    level: core.getCurLevel(),
    board: slotsText(core.aniDateList),
    left: slotsText(core.leftAniDateList),
    right: slotsText(core.rightAniDateList),
    // Car uuids are drawn afresh for cars made during play, so only kinds and riders count.
    cars: [0, 1, 2].map((i) => {
      const c = core.showCarList[i];
      return c ? `${c.carType}:${c.aniList.map((a) => a.uuid.slice(0, UUID_HEAD)).join(',')}` : '';
    }),
    queue: core.carDateList.map((c) => c.carType).join(','),
  };
}

const FNV_START = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function mixSlots(h: number, list: readonly SlotEntry[]): number {
  for (const s of list) {
    const a = s.aniMsg;
    if (!a) {
      h = Math.imul(h ^ 45, FNV_PRIME);
      continue;
    }
    for (let j = 0; j < UUID_HEAD; j++) h = Math.imul(h ^ a.uuid.charCodeAt(j), FNV_PRIME);
    h = Math.imul(h ^ a.aniType, FNV_PRIME);
    h = Math.imul(h ^ (a.deleFlag ? 1 : a.seatFlag ? 2 : 3), FNV_PRIME);
  }
  return Math.imul(h ^ 124, FNV_PRIME);
}

/**
 * FNV-1a over what `playState` shows, read straight off the lists: it runs at every step, so it
 * builds no text.
 */
export function stateDigest(core: PlayCore): string {
  let h = Math.imul(FNV_START ^ core.getCurLevel(), FNV_PRIME);
  h = mixSlots(h, core.aniDateList);
  h = mixSlots(h, core.leftAniDateList);
  h = mixSlots(h, core.rightAniDateList);
  for (let i = 0; i < 3; i++) {
    const c = core.showCarList[i];
    h = Math.imul(h ^ (c ? c.carType : 0), FNV_PRIME);
    if (c) for (const a of c.aniList) for (let j = 0; j < UUID_HEAD; j++) h = Math.imul(h ^ a.uuid.charCodeAt(j), FNV_PRIME);
    h = Math.imul(h ^ 124, FNV_PRIME);
  }
  for (const c of core.carDateList) h = Math.imul(h ^ c.carType, FNV_PRIME);
  return (h >>> 0).toString(16).padStart(8, '0');
}
