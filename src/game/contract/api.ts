// Wire contract between the game, the game server and the Android host: request bodies, answer
// payloads and host texts. The records themselves live in ./records.ts. The local server imports
// this module too, so both sides compile against the same names.

import type {
  CleanCarAnswer,
  CleanCarUpgradeAnswer,
  ExtendData,
  GameBaseRecord,
  GameBaseUserRecord,
  PopupEntry,
} from './records.js';

// ---------------------------------------------------------------------------------------------
// Routes

export type PuzzleRoute =
  | 'api/moxGame/gameBaseData'
  | 'api/moxGame/gameBaseUserData'
  | 'api/moxGame/cleanCar'
  | 'api/moxGame/cleanCarUpgrade'
  | 'api/moxGame/gameUseProp';

export type ChallengeRoute =
  | '/api/challenge/getGameData'
  | '/api/challenge/challengeStart'
  | '/api/challenge/challengeFail'
  | '/api/challenge/challengeSuccess'
  | '/api/challenge/clearNumeral';

export type ApiRoute = PuzzleRoute | ChallengeRoute;

/** Answer code that makes the game show the refusal notice and fetch both records again. */
export const CODE_ILLEGAL_OPERATION = 60001;

// ---------------------------------------------------------------------------------------------
// Request bodies (as they go on the wire)

/** Car-clear report: exactly these five fields, in this order. */
export interface CleanCarBody {
  checkStr: string;
  currTimestamp: string;
  operateNo: string | number;
  role: string;
  currentFlag: 0;
}

/** Level-win report. */
export interface CleanCarUpgradeBody {
  checkStr: string;
  currTimestamp: string;
  operateNo: string | number;
  role: string;
  status: 1;
}

export interface GameUsePropBody {
  /** tool kind 1 to 3 */
  propType: number;
}

export interface ChallengeOperateBody {
  operateNo: string;
}

export interface ClearNumeralBody {
  operateNo: string;
  /** board indices of the cleared numbers, ascending, joined by "," */
  sortList: string;
}

/** Body of each route; `undefined` means the request carries no body ("{}" on the wire). */
export interface RequestBodies {
  'api/moxGame/gameBaseData': undefined;
  'api/moxGame/gameBaseUserData': undefined;
  'api/moxGame/cleanCar': CleanCarBody;
  'api/moxGame/cleanCarUpgrade': CleanCarUpgradeBody;
  'api/moxGame/gameUseProp': GameUsePropBody;
  '/api/challenge/getGameData': undefined;
  '/api/challenge/challengeStart': ChallengeOperateBody;
  '/api/challenge/challengeFail': ChallengeOperateBody;
  '/api/challenge/challengeSuccess': ChallengeOperateBody;
  '/api/challenge/clearNumeral': ClearNumeralBody;
}

// ---------------------------------------------------------------------------------------------
// Answers

/** One board position of a challenge attempt. */
export interface ChallengeElement {
  /** the board position; null when the record named none it could be read as (it fills no cell) */
  sortNo: number | null;
  /** 1 to 9; 0 when the record held no whole number (a hole) */
  element: number;
}

/** `data` of "/api/challenge/getGameData". */
export interface ChallengeGameData {
  operateNo: string;
  elementList: ChallengeElement[];
  /** seconds */
  barrierDuration: number;
  barrierSuccessScore: number;
  barrierUnitScore: number;
  extendData?: ExtendData;
}

/** `data` of the other challenge routes after `extendData` was folded in. */
export interface ChallengeAnswer {
  extendData?: ExtendData;
  [key: string]: unknown;
}

/** `data` of each route as the server sends it (before `extendData` is folded in). */
export interface AnswerData {
  'api/moxGame/gameBaseData': GameBaseRecord;
  'api/moxGame/gameBaseUserData': GameBaseUserRecord;
  'api/moxGame/cleanCar': CleanCarAnswer;
  'api/moxGame/cleanCarUpgrade': CleanCarUpgradeAnswer;
  /** the tool kind granted; absent or 0 when no free use is left */
  'api/moxGame/gameUseProp': number;
  '/api/challenge/getGameData': ChallengeGameData;
  '/api/challenge/challengeStart': ChallengeAnswer;
  '/api/challenge/challengeFail': ChallengeAnswer;
  '/api/challenge/challengeSuccess': ChallengeAnswer;
  '/api/challenge/clearNumeral': ChallengeAnswer;
}

/**
 * A popup entry as this game's local server writes it. The game hands entries to the host
 * unread; the fields are for the host (or the host simulator) to show and to report back.
 */
export interface ServerPopup extends PopupEntry {
  popupId: string;
  /** "redEnvelope", "cash" or "levelReward" */
  popupType: string;
  title: string;
  content: string;
  /** reward effect the host reports when the popup closes: 1 cash, 2 red envelopes, 3 both, 0 none */
  flyFlag: number;
  cashAmount: string;
  redPackNum: string;
}

// ---------------------------------------------------------------------------------------------
// Host texts (JSON objects carried as text across the bridge)

/** Reply to "appInfo". Every field may be missing; the game copies what is there. */
export interface AppInfo {
  domain?: string;
  model?: string;
  'ab-exp'?: string;
  'ab-isol'?: string;
  appKey?: string;
  appPackage?: string;
  appSecret?: string;
  appVersion?: string;
  uaToken?: string;
  channel?: string;
  clientChannel?: string;
  clientCurrentPage?: string;
  clientShuMeiID?: string;
  clientSystemVersion?: string;
  deviceId?: string;
  platform?: string;
  uaUserId?: string;
  [key: string]: unknown;
}

/** Reply to "userManualSetting": 1 on, 0 off. */
export interface UserManualSetting {
  localFlagVoice?: number;
  localFlagMusic?: number;
  localFlagDm?: number;
  [key: string]: unknown;
}

/** Parameter of the host's "dynamicEnd". */
export interface DynamicEndRecord {
  endType?: number;
  propType?: number;
  flyFlag?: number;
  cashAmount?: number | string;
  redPackNum?: number | string;
  [key: string]: unknown;
}

/** "gameTools": a tool offer (`type` 1 to 3) or the level-lost offer (`type` 4). Field order matters. */
export interface GameToolsPayload {
  type: number;
  num: number;
  failBtnType: number | undefined;
  failTip: string | undefined;
}

export interface TrackingEvent {
  eventName: string;
  eventData: {
    item_attr: Record<string, number>;
    page: string;
    page_code: string;
    item_code?: string;
  };
}

export interface GameDialogPayload {
  dialogType: number;
  reward: number;
  content: string;
}

export interface LogLinePayload {
  logTag: string;
  logContent: string;
}

/** Host event "changeBgMusic". */
export interface ChangeBgMusicPayload {
  status?: number;
}

/** Host event "startGamePlay". */
export interface StartGamePlayPayload {
  gameType?: number | string;
}

/** Host event "dismissGameDialog". */
export interface DismissGameDialogPayload {
  dialogType?: unknown;
  result?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Remote theme bundle

/** One entry of a remote bundle, in the bundle's own order (the engine's manifest entry form). */
export interface BundleEntry {
  /** path inside the bundle without extension, e.g. "theme_1/main_bg_1"; its last part is the short name */
  path: string;
  kind: 'prefab' | 'spriteFrame';
  /** file relative to the bundle folder: prefab data as JSON, or an SVG picture */
  url: string;
}

/** The index of a remote bundle, served at `<base>/<bundle name>/index.<version>.json` and `.../index.json`. */
export interface BundleIndex {
  name: string;
  version: string;
  entries: BundleEntry[];
}
