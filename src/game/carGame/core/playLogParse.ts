// The reading of a copied play log: the JSON text the game hands to the clipboard (or a bot's run
// log) to its level records, every field checked, so that a replay meets only well-formed steps. A
// log cut short, altered or missing a part is refused with words that say what is wrong.

import { checkGameBaseRecord, checkUserRecord } from '../../contract/checks.js';
import { PLAY_LOG_TITLE, PLAY_LOG_VERSION, type LevelPlayLog } from './playLog.js';

/** A log that cannot be replayed: unreadable, cut short, or missing what a replay needs. */
export class BadLog extends Error {}

export interface ParsedLog {
  /** the level records in the order they were played, oldest first */
  levels: LevelPlayLog[];
  /** log entries in all */
  entries: number;
}

const KINDS = new Set(['seat', 'use', 'grant', 'super', 'shuffle', 'user', 'car']);
const AREAS = new Set(['main', 'left', 'right']);

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown, lo = -Infinity, hi = Infinity): v is number => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** What is wrong with one step, or null. */
function stepFault(s: unknown, uuids: ReadonlySet<string>): string | null {
  if (!isObj(s)) return 'is not a record';
  if (typeof s.k !== 'string' || !KINDS.has(s.k)) return `has an unknown kind ${JSON.stringify(s.k)}`;
  if (!isInt(s.f, 0) || !isNum(s.ms) || s.ms < 0) return 'has no frame or game time';
  if (typeof s.h !== 'string' || !/^[0-9a-f]{8}$/.test(s.h)) return 'has no state digest';
  switch (s.k) {
    case 'seat':
      if (typeof s.id !== 'string' || !uuids.has(s.id)) return 'names an animal that is not on the board';
      if (typeof s.a !== 'string' || !AREAS.has(s.a)) return 'has no area';
      if (!isInt(s.car, 0, 2) || !isInt(s.n, 1, 3)) return 'has no car slot or count';
      return null;
    case 'use':
      return isInt(s.type, 1, 3) ? null : 'has no tool kind';
    case 'grant':
      if (!(s.type === null || isInt(s.type, 1, 3))) return 'has no tool kind';
      return typeof s.self === 'boolean' ? null : 'does not say who asked';
    case 'super':
      return isInt(s.slot, 0, 2) ? null : 'has no car slot';
    case 'shuffle':
      return Array.isArray(s.order) && s.order.every((u) => typeof u === 'string' && uuids.has(u)) ? null : 'has an order of animals not on the board';
    case 'car':
      return isInt(s.slot, 0, 2) && isInt(s.type, 1, 9) ? null : 'has no car slot or kind';
    default:
      return Array.isArray(s.props) && s.props.every((p) => Array.isArray(p) && p.length === 3 && p.every((n) => isInt(n))) ? null : 'has unreadable tool counts';
  }
}

function stateFault(v: unknown): string | null {
  if (!isObj(v)) return 'is missing';
  if (!isInt(v.level, 0)) return 'has no level';
  for (const k of ['board', 'left', 'right', 'queue']) if (typeof v[k] !== 'string') return `has no ${k}`;
  if (!Array.isArray(v.cars) || v.cars.length !== 3 || !v.cars.every((c) => typeof c === 'string')) return 'has no cars';
  return null;
}

/** One level record, checked field by field; `where` names it in errors. */
function readLevel(msg: string, where: string): LevelPlayLog {
  let raw: unknown;
  try {
    raw = JSON.parse(msg);
  } catch (err) {
    throw new BadLog(`${where}: its text is not JSON, so it was cut or altered (${err instanceof Error ? err.message : String(err)})`);
  }
  if (!isObj(raw)) throw new BadLog(`${where}: not a level record`);
  if (raw.v !== PLAY_LOG_VERSION) throw new BadLog(`${where}: record version ${JSON.stringify(raw.v)}; this replay reads version ${PLAY_LOG_VERSION}`);
  if (!isInt(raw.level, 1)) throw new BadLog(`${where}: no level number`);
  const base = checkGameBaseRecord(raw.base);
  if (!base.ok) throw new BadLog(`${where}: the game base record is unusable: ${base.error}`);
  const user = checkUserRecord(raw.user);
  if (!user.ok) throw new BadLog(`${where}: the user record is unusable: ${user.error}`);
  if (!Array.isArray(raw.board) || raw.board.length === 0) throw new BadLog(`${where}: no board`);
  const uuids = new Set<string>();
  raw.board.forEach((b: unknown, i) => {
    const ok = Array.isArray(b) && b.length === 6 && typeof b[0] === 'string' && isInt(b[1], 1, 8) && isInt(b[2], 0, 1) && b.slice(3).every((n) => isInt(n, 0));
    if (!ok) throw new BadLog(`${where}: board slot ${i} is unreadable`);
    if (uuids.has(b[0] as string)) throw new BadLog(`${where}: board slot ${i} repeats animal ${b[0] as string}`);
    uuids.add(b[0] as string);
  });
  if (!Array.isArray(raw.queue) || !raw.queue.every((c) => Array.isArray(c) && c.length === 2 && typeof c[0] === 'string' && isInt(c[1], 1, 9))) {
    throw new BadLog(`${where}: the dealt car queue is unreadable`);
  }
  if (!Array.isArray(raw.steps)) throw new BadLog(`${where}: no steps`);
  raw.steps.forEach((s: unknown, i) => {
    const fault = stepFault(s, uuids);
    if (fault) throw new BadLog(`${where}: step ${i + 1} ${fault}`);
  });
  if (raw.cut === true) throw new BadLog(`${where}: the game stopped keeping steps after ${raw.steps.length}; the rest of the level is not in the log`);
  if (raw.end !== undefined) {
    const fault = isObj(raw.end) ? (isNum(raw.end.ms) ? stateFault(raw.end.state) : 'has no game time') : 'is not a record';
    if (fault) throw new BadLog(`${where}: its end state ${fault}`);
  }
  return raw as unknown as LevelPlayLog;
}

/**
 * Reads a copied log (the JSON text the game hands to the clipboard, or a bot's run log): its
 * level records, checked. Throws `BadLog` naming what is wrong.
 */
export function parsePlayLog(text: string): ParsedLog {
  const trimmed = text.trim();
  if (trimmed === '') throw new BadLog('the log is empty');
  let raw: unknown;
  try {
    raw = JSON.parse(trimmed);
  } catch (err) {
    const cut = trimmed.startsWith('[') && !trimmed.endsWith(']');
    const why = err instanceof Error ? err.message : String(err);
    throw new BadLog(cut ? `the log is cut short: it ends after ${trimmed.length} characters without its closing "]"` : `the log is not JSON text: ${why}`);
  }
  if (!Array.isArray(raw)) throw new BadLog('the log is not a list of log entries');
  const levels: LevelPlayLog[] = [];
  raw.forEach((e: unknown, i) => {
    if (!isObj(e) || typeof e.logTime !== 'string' || typeof e.title !== 'string' || typeof e.msg !== 'string') {
      throw new BadLog(`log entry ${i + 1} is not a log entry (logTime, title and msg as texts)`);
    }
    if (e.title === PLAY_LOG_TITLE) levels.push(readLevel(e.msg, `log entry ${i + 1} (level record of ${e.logTime})`));
  });
  if (levels.length === 0) throw new BadLog(`the log holds no level record ("${PLAY_LOG_TITLE}" entry): it was copied before a level was laid out, or by a game that keeps none`);
  if (!levels[levels.length - 1]!.end) throw new BadLog('the last level record has no end state: the log was not taken by the game\'s copy');
  return { levels, entries: raw.length };
}
