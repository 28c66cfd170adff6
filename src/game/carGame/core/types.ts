// Level data shared by reference between the puzzle core, the box cells, the car views and event
// payloads; nobody copies these records.

import { UNIVERSAL_KIND } from './kinds.js';

export type AniArea = 'main' | 'left' | 'right';

export interface AniMsg {
  uuid: string;
  /** kind name */
  name: string;
  /** kind 1 to 8 */
  aniType: number;
  /** left the slot for good: in a car that drove off, or moved from the board to a waiting area */
  deleFlag: boolean;
  /** sits in a car on screen */
  seatFlag: boolean;
  /** carries the universal mark: its car is followed by a universal car */
  superAniFlag: boolean;
  area: AniArea;
  /** waiting-area records: the box has already been shown open */
  openFlag: boolean;
}

export interface PosMsg {
  x: number;
  y: number;
  z: number;
}

export interface SlotEntry {
  /** always present on the board; null in a waiting slot that was never used */
  aniMsg: AniMsg | null;
  posMsg: PosMsg;
}

export interface CarRecord {
  uuid: string;
  name: string;
  /** kind 1 to 9; 9 is the universal car */
  carType: number;
  /** seated animals in boarding order, at most three */
  aniList: AniMsg[];
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface LogEntry {
  logTime: string;
  title: string;
  msg: string;
}

/** Data outcome of seating one animal. */
export interface SeatResult {
  /** false when the step was refused and nothing changed */
  seated: boolean;
  /** the car now holds three animals, all marked gone */
  full: boolean;
  /** one of the three carried the universal mark */
  superFlag: boolean;
}

/** The universal car's type: the kind code that stands for any kind. */
export const SUPER_CAR = UNIVERSAL_KIND;
export const CAR_CAPACITY = 3;

/** An animal is live while it is neither gone nor seated. */
export function isLive(ani: AniMsg | null | undefined): ani is AniMsg {
  return !!ani && !ani.deleFlag && !ani.seatFlag;
}
