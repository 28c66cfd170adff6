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

/** Every route of the game server, by the name the game gives it. The one place their text is written. */
export const API_ROUTE = {
  gameBaseInfo: 'api/moxGame/gameBaseData',
  gameBaseUData: 'api/moxGame/gameBaseUserData',
  cleanCar: 'api/moxGame/cleanCar',
  cleanCarUpgrate: 'api/moxGame/cleanCarUpgrade',
  gameUseProp: 'api/moxGame/gameUseProp',
  getChallengeData: '/api/challenge/getGameData',
  challengeStart: '/api/challenge/challengeStart',
  challengeFail: '/api/challenge/challengeFail',
  challengeSuccess: '/api/challenge/challengeSuccess',
  clearNumeral: '/api/challenge/clearNumeral',
} as const;

export type ApiRoute = (typeof API_ROUTE)[keyof typeof API_ROUTE];
export type PuzzleRoute = Extract<ApiRoute, `api/moxGame/${string}`>;
export type ChallengeRoute = Extract<ApiRoute, `/api/challenge/${string}`>;

/** A route as the server's table keys it: the challenge routes arrive with a leading slash, which it drops. */
export type ServerRouteKey<R extends string = ApiRoute> = R extends `/${infer Rest}` ? ServerRouteKey<Rest> : R;

/** A route's text as the server's table keys it and its logs name it. */
export function serverRouteKey(route: string): string {
  return route.replace(/^\/+/, '');
}

/** Answer codes. The game acts on `CODE_OK` and `CODE_ILLEGAL_OPERATION`; the rest say why the server refused. */
export const CODE_OK = 1;
/** Answer code that makes the game show the refusal notice and fetch both records again. */
export const CODE_ILLEGAL_OPERATION = 60001;
/** A request the server cannot read: wrong body fields, headers or route. */
export const CODE_BAD_REQUEST = 40000;
export const CODE_BAD_SIGN = 40100;
/** A player id that comes with another token than the one it was first seen with. */
export const CODE_WRONG_TOKEN = 40300;
/** A challenge request that does not fit the attempt; the game shows nothing for it. */
export const CODE_CHALLENGE_REFUSED = 40900;
/** A tool use refused because no held use is left. */
export const CODE_NO_TOOL_USE = 2005;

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
  [API_ROUTE.gameBaseInfo]: undefined;
  [API_ROUTE.gameBaseUData]: undefined;
  [API_ROUTE.cleanCar]: CleanCarBody;
  [API_ROUTE.cleanCarUpgrate]: CleanCarUpgradeBody;
  [API_ROUTE.gameUseProp]: GameUsePropBody;
  [API_ROUTE.getChallengeData]: undefined;
  [API_ROUTE.challengeStart]: ChallengeOperateBody;
  [API_ROUTE.challengeFail]: ChallengeOperateBody;
  [API_ROUTE.challengeSuccess]: ChallengeOperateBody;
  [API_ROUTE.clearNumeral]: ClearNumeralBody;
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
  [API_ROUTE.gameBaseInfo]: GameBaseRecord;
  [API_ROUTE.gameBaseUData]: GameBaseUserRecord;
  [API_ROUTE.cleanCar]: CleanCarAnswer;
  [API_ROUTE.cleanCarUpgrate]: CleanCarUpgradeAnswer;
  /** the tool kind granted; absent or 0 when no free use is left */
  [API_ROUTE.gameUseProp]: number;
  [API_ROUTE.getChallengeData]: ChallengeGameData;
  [API_ROUTE.challengeStart]: ChallengeAnswer;
  [API_ROUTE.challengeFail]: ChallengeAnswer;
  [API_ROUTE.challengeSuccess]: ChallengeAnswer;
  [API_ROUTE.clearNumeral]: ChallengeAnswer;
}

/** True when both have the same keys. */
type SameKeys<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false;
type Holds<T extends true> = T;
/** A route added, renamed or dropped in one table and not the other fails to compile here. */
export type RouteTablesAgree = Holds<SameKeys<RequestBodies, Record<ApiRoute, 0>>> & Holds<SameKeys<AnswerData, Record<ApiRoute, 0>>>;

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
