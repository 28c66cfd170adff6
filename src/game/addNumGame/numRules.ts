// Rules of the add-to-ten board: which cells a selection clears, what it scores, the text the
// server gets for it, and the plans the board's animations follow. Nothing here touches a node;
// randomness goes through Util, so the platform's one seeded source decides every draw.

import { isObject, readInt } from '../contract/checks.js';
import { Util, type Point } from '../common/Util/Util.js';

/** One board cell; the board list shows these very records. */
export interface NumCell {
  uuid: string;
  /** position on the board, row by row from 0 */
  index: number;
  /** 1 to 9, or 0 for a cell that never held a number */
  num: number;
  /** the cell is empty: cleared, or empty from the deal */
  deleFlag: boolean;
}

/** The sum a selection must reach; also the number a merge shows. */
export const TARGET_NUM = 10;

/** What a selection is judged against. */
export interface NumRules {
  targetNum: number;
  /** cells per board row */
  interval: number;
  /** points per cleared number */
  itemScore: number;
}

/** Outcome of one selection. */
export interface NumJudgement {
  /** points gained; 0 when nothing cleared (or when a number is worth nothing) */
  points: number;
  /** board positions of the numbers cleared, ascending: what the server is told */
  cleared: number[];
  /** every hit position that becomes empty, numbers and holes alike */
  marked: number[];
  /** `cleared` as the clearNumeral text: "12,13,22"; "" when nothing cleared */
  sortList: string;
}

const NOTHING: NumJudgement = Object.freeze({ points: 0, cleared: [], marked: [], sortList: '' }) as NumJudgement;

/** A number still on the board. A 0 is a hole: it is shown as nothing and never scores. */
export function isLiveNum(cell: NumCell): boolean {
  return !cell.deleFlag && cell.num > 0;
}

export function countLiveNums(cells: readonly NumCell[]): number {
  let n = 0;
  for (const c of cells) if (isLiveNum(c)) n++;
  return n;
}

/**
 * Every record but the last needs a later record one step away: 1 along a row or `interval` down
 * a column. Row ends are not told apart, so on a board 10 wide positions 9 and 10 are neighbours.
 */
export function isAdjoinNumItem(records: readonly Pick<NumCell, 'index'>[], interval: number): boolean {
  for (let i = 0; i < records.length - 1; i++) {
    const at = records[i]!.index;
    let found = false;
    for (let j = i + 1; j < records.length && !found; j++) {
      const d = Math.abs(records[j]!.index - at);
      found = d === 1 || d === interval;
    }
    if (!found) return false;
  }
  return true;
}

/** Positions as the server reads them: ascending by value, each once, joined by ",". */
export function sortListText(indices: readonly number[]): string {
  return [...new Set(indices)].sort((a, b) => a - b).join(',');
}

/**
 * Judges the records under the box (board order, empty cells included). A neighbourhood whose live
 * numbers add up to the target clears every hit cell and scores each live number. Reads only:
 * `markCleared` applies the outcome to the board.
 */
export function judgeNumItem(records: readonly NumCell[], rules: NumRules): NumJudgement {
  if (!isAdjoinNumItem(records, rules.interval)) return NOTHING;
  let sum = 0;
  const cleared: number[] = [];
  for (const r of records) {
    if (!isLiveNum(r)) continue;
    sum += r.num;
    cleared.push(r.index);
  }
  if (cleared.length === 0 || sum !== rules.targetNum) return NOTHING;
  const text = sortListText(cleared);
  return {
    points: cleared.length * rules.itemScore,
    cleared: text.split(',').map(Number),
    marked: [...new Set(records.map((r) => r.index))],
    sortList: text,
  };
}

/** Empties every board cell the judgement marked; answers how many numbers left the board. */
export function markCleared(board: readonly NumCell[], judgement: NumJudgement): number {
  if (judgement.marked.length === 0) return 0;
  const marked = new Set(judgement.marked);
  let gone = 0;
  for (const cell of board) {
    if (!marked.has(cell.index)) continue;
    if (isLiveNum(cell)) gone++;
    cell.deleFlag = true;
  }
  return gone;
}

// ---- the dealt board ----

/**
 * A dealt number as the board can show it: a whole number from 1 to 9, else a hole (0). Whole
 * numbers written as text count, as the answer's check reads them, so both read a deal alike.
 */
export function cellNum(element: unknown): number {
  const n = readInt(element);
  return n !== undefined && n >= 1 && n <= 9 ? n : 0;
}

/** The position a dealt record names, read as `cellNum` reads its number; undefined for none. */
function positionOf(rec: Record<string, unknown>): number | undefined {
  return readInt(rec.sortNo);
}

/** The `element` of the first record at position `i`; 0 when none is there or it is no digit. */
export function getNumByIndex(elementList: unknown, i: number): number {
  if (!Array.isArray(elementList)) return 0;
  const records: readonly unknown[] = elementList;
  for (const rec of records) {
    if (isObject(rec) && positionOf(rec) === i) return cellNum(rec.element);
  }
  return 0;
}

/** One fresh cell per record of the dealt list, positions 0 up; none for a list that is not one. */
export function getListByGameData(elementList: unknown): NumCell[] {
  if (!Array.isArray(elementList)) return [];
  // The first record of each position, found in one pass: a long list must not cost its square.
  const first = new Map<number, unknown>();
  const records: readonly unknown[] = elementList;
  for (const rec of records) {
    if (!isObject(rec)) continue;
    const at = positionOf(rec);
    if (at !== undefined && !first.has(at)) first.set(at, rec.element);
  }
  const out: NumCell[] = [];
  for (let i = 0; i < elementList.length; i++) {
    out.push({ uuid: Util.getUID(), index: i, num: cellNum(first.get(i)), deleFlag: false });
  }
  return out;
}

// ---- what the board shows ----

export type NumLookName = 'normal' | 'selected' | 'merge';

export interface NumLook {
  tint: string;
  sprite: string;
}

/** Background tint and digit picture of a number in each of its looks; a merge shows the ten. */
export function numLook(num: number, look: NumLookName): NumLook {
  switch (look) {
    case 'selected':
      return { tint: '#A9A098', sprite: `addNum_select${num}` };
    case 'merge':
      return { tint: '#FFED1A', sprite: `addNum_normal${TARGET_NUM}` };
    default:
      return { tint: '#FFFFFF', sprite: `addNum_normal${num}` };
  }
}

/**
 * One move of the box: how many live numbers it covers, and whether that is more than at the move
 * before (the selection sound and the vibration then go off).
 */
export function highlightStep(selectNum: number, hits: readonly NumCell[]): { count: number; grew: boolean } {
  const count = countLiveNums(hits);
  return { count, grew: count > selectNum };
}

/** Where the cleared numbers fly together: the centre of the box around their positions. */
export function mergePoint(points: readonly Point[]): Point {
  if (points.length === 0) return { x: 0, y: 0 };
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  return { x: (minX + maxX) / 2, y: (minY + maxY) / 2 };
}

/** A group of numbers that start their animation together, `delay` seconds after the call. */
export interface NumWave<T> {
  delay: number;
  items: T[];
}

/**
 * Numbers dropping in: wave w (from 1) takes w numbers drawn at random from those left and starts
 * 0.1 × (w − 1) s after the call; the last wave takes what is left.
 */
export function randomFallWaves<T>(items: readonly T[]): NumWave<T>[] {
  const left = [...items];
  const waves: NumWave<T>[] = [];
  for (let w = 1; left.length > 0; w++) {
    const wave: T[] = [];
    for (let k = 0; k < w && left.length > 0; k++) {
      wave.push(left.splice(Util.randomNum(0, left.length - 1), 1)[0]!);
    }
    waves.push({ delay: 0.1 * (w - 1), items: wave });
  }
  return waves;
}

/**
 * Numbers tumbling off on a failure: in a random order, four waves 0.2 s apart, each taking the
 * nearest whole number (halves up) to what is left over the waves to come, off the end.
 */
export function rotaryDropWaves<T>(items: readonly T[]): NumWave<T>[] {
  const left = Util.sortList([...items]);
  const waves: NumWave<T>[] = [];
  for (let w = 4; w >= 1; w--) {
    const take = Math.round(left.length / w);
    waves.push({ delay: 0.2 * (4 - w), items: left.splice(left.length - take, take) });
  }
  return waves;
}
