// Edge checks: unknown JSON from the server or the host becomes a typed value or a clear refusal.
// Nothing here throws. Required fields of the wrong type refuse the whole record; optional fields
// of the wrong type are dropped, so code past this point may trust the shapes. Fields the game does
// not read are kept, because some records are handed on to the host as received.

import type {
  BarrierStoreyEntry,
  CleanCarAnswer,
  CleanCarUpgradeAnswer,
  ExtendData,
  GameBaseConfigVo,
  GameBaseRecord,
  GameBaseUBarrierDataVo,
  GameBaseUChallengeDataVo,
  GameBaseULevelDataVo,
  GameBaseUserDataVo,
  GameBaseUserRecord,
  PopupEntry,
  PropRecord,
} from './records.js';
import type {
  AppInfo,
  ChallengeElement,
  ChallengeGameData,
  DynamicEndRecord,
  UserManualSetting,
} from './api.js';
import { CODE_ILLEGAL_OPERATION } from './api.js';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

type Obj = Record<string, unknown>;

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = <T>(error: string): Checked<T> => ({ ok: false, error });

export function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number, or decimal text of one. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function readInt(value: unknown): number | undefined {
  const n = readNumber(value);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** Text, or a number written as text (servers send amounts either way). */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Sets or removes an optional field so that a wrong type never passes on. Records are built as
 * their type from the record received, so every optional field they read is set through here.
 */
function setOptional<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value === undefined) delete target[key];
  else target[key] = value;
}

export function parseJson(text: unknown): Checked<unknown> {
  if (typeof text !== 'string') return fail('not text');
  try {
    const value: unknown = JSON.parse(text);
    return ok(value);
  } catch {
    return fail('not JSON');
  }
}

export function parseJsonObject(text: unknown): Checked<Obj> {
  const parsed = parseJson(text);
  if (!parsed.ok) return parsed;
  return isObject(parsed.value) ? ok(parsed.value) : fail('not a JSON object');
}

// ---------------------------------------------------------------------------------------------
// Answer envelope

export interface Answer {
  /** `code` as a number; undefined when absent or not numeric */
  code: number | undefined;
  message: string;
  /** `data` with `extendData` folded in; undefined when the answer carried none */
  data: unknown;
  /** `data` exactly as the server sent it, before folding and checks; undefined when absent */
  sentData: unknown;
}

/**
 * Reads an answer text: JSON object only; `extendData` (an object) goes into `data` as the
 * field `extendData`, creating an empty `data` when there is none; a `data` that is present but
 * not an object cannot take it, and the answer is refused.
 */
export function readAnswer(text: unknown): Checked<Answer> {
  const parsed = parseJsonObject(text);
  if (!parsed.ok) return parsed;
  const envelope = parsed.value;
  const code = readNumber(envelope.code);
  const message = typeof envelope.message === 'string' ? envelope.message : '';
  const sentData: unknown = envelope.data === null ? undefined : envelope.data;
  let data = sentData;
  const extendData = envelope.extendData;
  if (isObject(extendData)) {
    if (data === undefined) data = {};
    if (!isObject(data)) return fail('data is not an object but extendData is present');
    // A copy, so that the data as sent stays as it was.
    data = { ...data, extendData };
  }
  return ok({ code, message, data, sentData });
}

export function isIllegalOperation(code: unknown): boolean {
  return readNumber(code) === CODE_ILLEGAL_OPERATION;
}

// ---------------------------------------------------------------------------------------------
// Records

function checkConfig(raw: unknown): Checked<GameBaseConfigVo> {
  if (!isObject(raw)) return fail('gameBaseConfigVo is missing');
  if (!Array.isArray(raw.configBarrierStoreyList)) return fail('configBarrierStoreyList is not a list');
  if (!Array.isArray(raw.roleList)) return fail('roleList is not a list');
  const entries: BarrierStoreyEntry[] = [];
  for (const item of raw.configBarrierStoreyList) {
    if (!isObject(item)) return fail('a configBarrierStoreyList entry is not a record');
    const roleIndex = readInt(item.roleIndex);
    const num = readInt(item.num);
    if (roleIndex === undefined || num === undefined || num < 0) {
      return fail('a configBarrierStoreyList entry lacks roleIndex or num');
    }
    entries.push({ ...item, roleIndex, num });
  }
  const roleList = raw.roleList.map((r) => readText(r) ?? '');
  const allroundNum = readInt(raw.allroundNum) ?? 0;
  const xaxisNum = readInt(raw.xaxisNum);
  const yaxisNum = readInt(raw.yaxisNum);
  if (xaxisNum === undefined || xaxisNum < 1 || yaxisNum === undefined || yaxisNum < 1) {
    return fail('xaxisNum and yaxisNum must be positive integers');
  }
  const zaxisNum = readInt(raw.zaxisNum) ?? 0;
  return ok({ ...raw, configBarrierStoreyList: entries, roleList, allroundNum, xaxisNum, yaxisNum, zaxisNum });
}

export function checkGameBaseRecord(data: unknown): Checked<GameBaseRecord> {
  if (!isObject(data)) return fail('no game record');
  const config = checkConfig(data.gameBaseConfigVo);
  if (!config.ok) return config;
  const operateNo = typeof data.operateNo === 'number' ? data.operateNo : readText(data.operateNo);
  if (operateNo === undefined) return fail('operateNo is missing');
  const record: GameBaseRecord = { ...data, gameBaseConfigVo: config.value, operateNo };
  setOptional(
    record,
    'noticeList',
    Array.isArray(data.noticeList) ? data.noticeList.filter((n): n is string => typeof n === 'string') : undefined,
  );
  return ok(record);
}

function checkBarrier(raw: unknown): Checked<GameBaseUBarrierDataVo> {
  if (!isObject(raw)) return fail('gameBaseUBarrierDataVo is missing');
  const nowVal = readInt(raw.nowVal);
  if (nowVal === undefined) return fail('the current level is missing');
  const out: GameBaseUBarrierDataVo = { ...raw, nowVal };
  setOptional(out, 'playIngBarrierId', readNumber(raw.playIngBarrierId));
  setOptional(out, 'playAgainButtonType', readNumber(raw.playAgainButtonType));
  setOptional(out, 'topTipContent', readText(raw.topTipContent));
  return ok(out);
}

function checkLevel(raw: unknown): Checked<GameBaseULevelDataVo> {
  if (!isObject(raw)) return fail('gameBaseULevelDataVo is missing');
  const nowVal = readInt(raw.nowVal);
  if (nowVal === undefined) return fail('the rank is missing');
  const out: GameBaseULevelDataVo = { ...raw, nowVal };
  setOptional(out, 'topCornerContent', readText(raw.topCornerContent));
  return ok(out);
}

function flag(value: unknown): 0 | 1 | undefined {
  const n = readInt(value);
  return n === 0 || n === 1 ? n : undefined;
}

function checkChallengeEntry(raw: unknown): GameBaseUChallengeDataVo | null {
  if (!isObject(raw)) return null;
  const out: GameBaseUChallengeDataVo = { ...raw, clockFlag: flag(raw.clockFlag) ?? 0 };
  setOptional(out, 'topCornerContent', readText(raw.topCornerContent));
  setOptional(out, 'clickTipContent', readText(raw.clickTipContent));
  setOptional(out, 'retainDialogFlag', flag(raw.retainDialogFlag));
  setOptional(out, 'retainDialogAmount', readNumber(raw.retainDialogAmount));
  setOptional(out, 'retainDialogContent', readText(raw.retainDialogContent));
  return out;
}

function checkProps(raw: unknown): PropRecord[] {
  if (!Array.isArray(raw)) return [];
  const out: PropRecord[] = [];
  for (const item of raw) {
    if (!isObject(item)) continue;
    const type = readInt(item.type);
    if (type === undefined) continue;
    out.push({
      ...item,
      type,
      canUseCound: readInt(item.canUseCound) ?? 0,
      canAdvCound: readInt(item.canAdvCound) ?? 0,
    });
  }
  return out;
}

const USER_TEXTS = [
  'coinText',
  'diamondText',
  'taskCornerContent',
  'coinWithdrawalCornerContent',
  'coinWithdrawalGameFailContent',
  'themeTemplateFileUrl',
  'themeTemplateVersion',
] as const;

export function checkUserRecord(data: unknown): Checked<GameBaseUserRecord> {
  if (!isObject(data)) return fail('no user record');
  const vo = data.gameBaseUserDataVo;
  if (!isObject(vo)) return fail('gameBaseUserDataVo is missing');
  const barrier = checkBarrier(vo.gameBaseUBarrierDataVo);
  if (!barrier.ok) return barrier;
  const level = checkLevel(vo.gameBaseULevelDataVo);
  if (!level.ok) return level;
  const userVo: GameBaseUserDataVo = {
    ...vo,
    gameBaseUBarrierDataVo: barrier.value,
    gameBaseULevelDataVo: level.value,
    gameBaseUChallengeDataVo: checkChallengeEntry(vo.gameBaseUChallengeDataVo),
  };
  for (const key of USER_TEXTS) setOptional(userVo, key, readText(vo[key]));
  setOptional(userVo, 'currentThemeTemplateId', readNumber(vo.currentThemeTemplateId));
  setOptional(userVo, 'nextThemeTemplateId', readNumber(vo.nextThemeTemplateId));
  const record: GameBaseUserRecord = {
    ...data,
    gameBaseUserDataVo: userVo,
    gameBasePropDataVoList: checkProps(data.gameBasePropDataVoList),
  };
  return ok(record);
}

function checkExtendData(raw: unknown): ExtendData | undefined {
  if (!isObject(raw)) return undefined;
  const list = Array.isArray(raw.popupDataList)
    ? raw.popupDataList.filter((p): p is PopupEntry => isObject(p))
    : undefined;
  const out: ExtendData = { ...raw };
  setOptional(out, 'popupDataList', list);
  return out;
}

/** The car-clear answer after folding; missing `data` means the clear was not accepted. */
export function checkCleanCarAnswer(data: unknown): Checked<CleanCarAnswer> {
  if (!isObject(data)) return fail('no answer data');
  const out: CleanCarAnswer = { ...data };
  setOptional(out, 'diamondCount', readNumber(data.diamondCount));
  setOptional(out, 'extendData', checkExtendData(data.extendData));
  return ok(out);
}

export function checkCleanCarUpgradeAnswer(data: unknown): Checked<CleanCarUpgradeAnswer> {
  if (!isObject(data)) return fail('no answer data');
  const out: CleanCarUpgradeAnswer = { ...data };
  setOptional(out, 'extendData', checkExtendData(data.extendData));
  return ok(out);
}

/** The tool kind granted, or undefined for a refusal (absent, 0 or anything but 1 to 3). */
export function checkUsePropAnswer(data: unknown): number | undefined {
  const type = readInt(data);
  return type !== undefined && type >= 1 && type <= 3 ? type : undefined;
}

export function checkChallengeGameData(data: unknown): Checked<ChallengeGameData> {
  if (!isObject(data)) return fail('no challenge data');
  const operateNo = readText(data.operateNo);
  if (operateNo === undefined || operateNo === '') return fail('operateNo is missing');
  if (!Array.isArray(data.elementList)) return fail('elementList is not a list');
  // The board has a cell for every record, so a bad record stays, as a hole: dropping it would
  // leave the board a cell short and shift nothing back into place.
  const elementList: ChallengeElement[] = data.elementList.map((item: unknown) =>
    isObject(item) ? { sortNo: readInt(item.sortNo) ?? null, element: readInt(item.element) ?? 0 } : { sortNo: null, element: 0 },
  );
  const barrierDuration = readNumber(data.barrierDuration);
  const barrierSuccessScore = readNumber(data.barrierSuccessScore);
  const barrierUnitScore = readNumber(data.barrierUnitScore);
  if (barrierDuration === undefined || barrierSuccessScore === undefined || barrierUnitScore === undefined) {
    return fail('duration or scores are missing');
  }
  const out: ChallengeGameData = { ...data, operateNo, elementList, barrierDuration, barrierSuccessScore, barrierUnitScore };
  setOptional(out, 'extendData', checkExtendData(data.extendData));
  return ok(out);
}

// ---------------------------------------------------------------------------------------------
// Host texts

/** The host's app information; the fields are taken as they come, only the form is checked. */
export function checkAppInfo(text: unknown): Checked<AppInfo> {
  return parseJsonObject(text) as Checked<AppInfo>;
}

const SETTING_FLAGS = ['localFlagVoice', 'localFlagMusic', 'localFlagDm'] as const;

/**
 * Any JSON object, `{}` included; whether an empty one counts is the caller's rule. A flag reads
 * as 0 or 1, given as text too; any other value of one is dropped, so the game keeps its own: a
 * text "0" taken as it came would be a truthy switch, and the sound would stay on.
 */
export function checkUserManualSetting(text: unknown): Checked<UserManualSetting> {
  const parsed = parseJsonObject(text);
  if (!parsed.ok) return parsed;
  const out: UserManualSetting = { ...parsed.value };
  for (const key of SETTING_FLAGS) setOptional(out, key, flag(parsed.value[key]));
  return ok(out);
}

/** The end record of a host dialog; numeric fields arrive as numbers or numeric text. */
export function checkDynamicEnd(text: unknown): Checked<DynamicEndRecord> {
  const parsed = parseJsonObject(text);
  if (!parsed.ok) return parsed;
  const raw = parsed.value;
  const out: DynamicEndRecord = { ...raw };
  setOptional(out, 'endType', readNumber(raw.endType));
  setOptional(out, 'propType', readNumber(raw.propType));
  setOptional(out, 'flyFlag', readNumber(raw.flyFlag));
  return ok(out);
}
