// Reading what the game sends the host and building what the host sends back. Pure: no DOM.

import type { DynamicEndRecord } from '../../game/contract/api.js';
import { GAMECALLNATIVEROUTEENUM, GAMEDIALOGTYPE } from '../../game/GlobalEnums.js';

type Obj = Record<string, unknown>;

function parseObject(text: string): Obj | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : null;
  } catch {
    return null;
  }
}

function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Text to show: strings as they are, numbers in their usual form, anything else nothing. */
function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** "dynamicEnd" endings that make the game show its next queued popup. */
export const END_NEXT_POPUP = 2;
/** The same after a level-win popup. */
export const END_AFTER_WIN = 4;
/** "play again": the game deals the level anew. */
export const END_NEXT_LEVEL = 3;
/** After a challenge's win popup: the game goes back to the challenge page and closes its screen. */
export const END_CHALLENGE_REOPEN = 6;
/** The server's popup type of a challenge win. */
export const CHALLENGE_WIN_POPUP = 'challengeWin';

export const DEAD_END_OFFER = 4;
export const REFRESH_CARS = 1;

/** The tools by the names the game's buttons give them. */
export const TOOL_NAMES: Readonly<Record<number, string>> = { 1: '刷新车', 2: '万能车', 3: '洗牌' };

export interface ToolOffer {
  /** 1 to 3 a tool, 4 the dead-end offer */
  type: number;
  /** advert uses left */
  num: number;
  failBtnType: number | undefined;
  failTip: string;
}

/** A "gameTools" payload, or null when it is not one the host can show. */
export function readToolOffer(text: string): ToolOffer | null {
  const o = parseObject(text);
  const type = num(o?.type);
  if (!o || type === undefined || ![1, 2, 3, DEAD_END_OFFER].includes(type)) return null;
  return { type, num: Math.max(0, Math.floor(num(o.num) ?? 0)), failBtnType: num(o.failBtnType), failTip: shownText(o.failTip) };
}

/** How the dead-end dialog presents "play again". */
export type PlayAgainStyle = 'beside' | 'primary';

/**
 * `failBtnType` picks the weight of "play again" against the advert: 2 makes it the main button
 * (the operator wants a replay), 1 and every other value keep it a plain button beside the
 * advert. It is never hidden, so the player can always leave a dead end, advert uses or not.
 */
export function playAgainStyle(failBtnType: number | undefined): PlayAgainStyle {
  return failBtnType === 2 ? 'primary' : 'beside';
}

export function toolEarned(type: number): DynamicEndRecord {
  return { endType: END_NEXT_POPUP, propType: type };
}

export function toolDeclined(): DynamicEndRecord {
  return { endType: END_NEXT_POPUP };
}

export function deadEndRefreshed(): DynamicEndRecord {
  return { endType: END_NEXT_POPUP, propType: REFRESH_CARS };
}

export function deadEndPlayAgain(): DynamicEndRecord {
  return { endType: END_NEXT_LEVEL };
}

export interface Popup {
  title: string;
  content: string;
  popupType: string;
  flyFlag: number | undefined;
  cashAmount: string;
  redPackNum: string;
}

/**
 * What a closed popup pays, as the popup shows it: both balances are amounts in 元, as the user
 * record's `coinText` and `diamondText` are.
 */
export function rewardLines(end: DynamicEndRecord): Array<[kind: string, amount: string]> {
  const lines: Array<[string, string]> = [];
  if (end.cashAmount !== undefined) lines.push(['现金', `+${String(end.cashAmount)}元`]);
  if (end.redPackNum !== undefined) lines.push(['红包', `+${String(end.redPackNum)}元`]);
  return lines;
}

/** A "showDynamic" entry; null when it is not a JSON object (shown as an unreadable popup). */
export function readPopup(text: string): Popup | null {
  const o = parseObject(text);
  if (!o) return null;
  return {
    title: shownText(o.title),
    content: shownText(o.content),
    popupType: shownText(o.popupType),
    flyFlag: num(o.flyFlag),
    cashAmount: shownText(o.cashAmount),
    redPackNum: shownText(o.redPackNum),
  };
}

/**
 * The end record of a closed popup. The server has already paid the reward; the record tells the
 * game which flight to play and with what amounts: cash for 1, red envelopes for 2, both for 3.
 */
export function popupEnd(popup: Popup | null): DynamicEndRecord {
  if (!popup) return { endType: END_NEXT_POPUP };
  const endType = popup.popupType === 'levelReward' ? END_AFTER_WIN : popup.popupType === CHALLENGE_WIN_POPUP ? END_CHALLENGE_REOPEN : END_NEXT_POPUP;
  const record: DynamicEndRecord = { endType };
  const fly = popup.flyFlag;
  if (fly === 1 || fly === 2 || fly === 3) {
    record.flyFlag = fly;
    if (fly !== 2) record.cashAmount = popup.cashAmount;
    if (fly !== 1) record.redPackNum = popup.redPackNum;
  }
  return record;
}

export interface GameDialog {
  /** as sent: the game compares it as a JSON number */
  dialogType: unknown;
  reward: string;
  content: string;
}

export function readGameDialog(text: string): GameDialog | null {
  const o = parseObject(text);
  if (!o) return null;
  return { dialogType: o.dialogType, reward: shownText(o.reward), content: shownText(o.content) };
}

/** `result` of "dismissGameDialog": 1 the main button, 0 dismissed, 2 give the challenge up. */
export const RESULT_CONFIRM = 1;
export const RESULT_DISMISS = 0;
export const RESULT_GIVE_UP = 2;

export function dismissRecord(dialogType: unknown, result: number): string {
  return JSON.stringify({ dialogType, result });
}

export interface DialogShape {
  title: string;
  /** fixed text shown when the game sent none */
  fallback: string;
  buttons: Array<{ label: string; result: number; testid: string; variant: 'filled' | 'text' }>;
  /** result of the back key */
  backResult: number;
  showReward: boolean;
}

/** How the challenge is played, in the host's introduction and on its lobby. */
export const LOBBY_RULE = '拖动方框框选相邻的数字，相加等于10即可消除得分。倒计时结束前达到目标分数，挑战成功！';

/** What each game dialog looks like; the back key never gives a challenge up. */
export function dialogShape(dialogType: unknown): DialogShape {
  switch (dialogType) {
    case GAMEDIALOGTYPE.addNumDaily:
      return {
        title: '每日挑战',
        fallback: '今天还没有挑战凑10哦，快来试试吧',
        buttons: [
          { label: '下次再说', result: RESULT_DISMISS, testid: 'host-dialog-later', variant: 'text' },
          { label: '立即挑战', result: RESULT_CONFIRM, testid: 'host-dialog-play', variant: 'filled' },
        ],
        backResult: RESULT_DISMISS,
        showReward: true,
      };
    case GAMEDIALOGTYPE.addNumContinueTip:
      return {
        title: '确定离开挑战吗？',
        fallback: '',
        buttons: [
          { label: '狠心离开', result: RESULT_GIVE_UP, testid: 'host-dialog-leave', variant: 'text' },
          { label: '继续挑战', result: RESULT_CONFIRM, testid: 'host-dialog-stay', variant: 'filled' },
        ],
        backResult: RESULT_CONFIRM,
        showReward: false,
      };
    case GAMEDIALOGTYPE.addNumIntroduce:
      return {
        title: '玩法介绍',
        fallback: LOBBY_RULE,
        buttons: [{ label: '我知道了', result: RESULT_CONFIRM, testid: 'host-dialog-ok', variant: 'filled' }],
        backResult: RESULT_CONFIRM,
        showReward: false,
      };
    default:
      return {
        title: '提示',
        fallback: '',
        buttons: [{ label: '确定', result: RESULT_CONFIRM, testid: 'host-dialog-ok', variant: 'filled' }],
        backResult: RESULT_DISMISS,
        showReward: false,
      };
  }
}

export const CHALLENGE_ROUTE: string = GAMECALLNATIVEROUTEENUM.addNumGame;

/** Which host page a route opens. */
export type PageKind = 'cash' | 'redEnvelope' | 'settings' | 'tasks' | 'levels' | 'lost' | 'unknown';

export interface RouteShape {
  testid: string;
  title: string;
  kind: PageKind;
}

const ROUTES: ReadonlyMap<string, RouteShape> = new Map<string, RouteShape>([
  [GAMECALLNATIVEROUTEENUM.cashWithDraw, { testid: 'host-screen-cash', title: '现金提现', kind: 'cash' }],
  [GAMECALLNATIVEROUTEENUM.redEnvelopeWithDraw, { testid: 'host-screen-redenvelope', title: '红包提现', kind: 'redEnvelope' }],
  [GAMECALLNATIVEROUTEENUM.setting, { testid: 'host-screen-settings', title: '我的', kind: 'settings' }],
  [GAMECALLNATIVEROUTEENUM.redEnvelopeTask, { testid: 'host-screen-tasks', title: '红包任务', kind: 'tasks' }],
  [GAMECALLNATIVEROUTEENUM.levelTask, { testid: 'host-screen-levels', title: '等级奖励', kind: 'levels' }],
  [GAMECALLNATIVEROUTEENUM.gameLose, { testid: 'host-screen-lost', title: '闯关失败', kind: 'lost' }],
]);

/** The host page of a route; unknown routes get a plain page that names them. */
export function routeShape(path: string): RouteShape {
  return ROUTES.get(path) ?? { testid: 'host-screen-unknown', title: '页面不存在', kind: 'unknown' };
}

/** A server text as plain text: the colour tags of the game's rich text dropped. */
export function plainText(v: unknown): string {
  return shownText(v).replace(/<[^<>]*>/g, '');
}

/** What the host's pages show of the last user record it got in "gameInfo". */
export interface UserView {
  /** the balances as the server formats them ("12.34元"); empty before the first record */
  coinText: string;
  diamondText: string;
  withdrawTip: string;
  /** the level being played; undefined before the first record */
  level: number | undefined;
  rank: number | undefined;
  rankTip: string;
  taskTip: string;
  /** the challenge entry; null while the record carries none */
  challenge: { open: boolean; tip: string; lockedTip: string } | null;
}

const sub = (o: Obj | null | undefined, key: string): Obj | null => {
  const v = o?.[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : null;
};

const count = (v: unknown): number | undefined => {
  const n = num(v);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
};

export function readUserInfo(gameInfoText: string | null): UserView {
  const vo = sub(gameInfoText === null ? null : parseObject(gameInfoText), 'gameBaseUserDataVo');
  const barrier = sub(vo, 'gameBaseUBarrierDataVo');
  const rank = sub(vo, 'gameBaseULevelDataVo');
  const ch = sub(vo, 'gameBaseUChallengeDataVo');
  return {
    coinText: shownText(vo?.coinText),
    diamondText: shownText(vo?.diamondText),
    withdrawTip: plainText(vo?.coinWithdrawalCornerContent),
    level: count(barrier?.nowVal),
    rank: count(rank?.nowVal),
    rankTip: plainText(rank?.topCornerContent),
    taskTip: plainText(vo?.taskCornerContent),
    challenge: ch ? { open: num(ch.clockFlag) === 1, tip: plainText(ch.topCornerContent), lockedTip: plainText(ch.clickTipContent) } : null,
  };
}
