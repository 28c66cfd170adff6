// The routes of the game server contract. Each handler checks its body, then reads and changes the
// store in one transaction and answers with the envelope the game reads.

import { randomBytes } from 'node:crypto';
import {
  API_ROUTE,
  CODE_BAD_REQUEST,
  CODE_BAD_SIGN,
  CODE_CHALLENGE_REFUSED,
  CODE_ILLEGAL_OPERATION,
  CODE_NO_TOOL_USE,
  CODE_OK,
  type ServerPopup,
  serverRouteKey,
  type ServerRouteKey,
} from '../src/game/contract/api.js';
import type { ExtendData } from '../src/game/contract/records.js';
import { DEFAULT_CHALLENGE_SECONDS, DEFAULT_LIMITS, type PlayLimits } from './config.js';
import { generateLevel } from './levels.js';
import { CHALLENGE_FROM_LEVEL, gameRecord, money, userRecord, type BundleRef } from './records.js';
import { seededRng } from './rng.js';
import { checkStrMatches } from './sign.js';
import type { ChallengeRow, GameStore, PlayerRow, Tx } from './store.js';

// The answer codes are the contract's; they are exported from here too for the server's own callers.
export {
  CODE_BAD_REQUEST,
  CODE_BAD_SIGN,
  CODE_CHALLENGE_REFUSED,
  CODE_ILLEGAL_OPERATION,
  CODE_NO_TOOL_USE,
  CODE_OK,
  CODE_WRONG_TOKEN,
} from '../src/game/contract/api.js';

export interface Reply {
  status: number;
  body: {
    code: number;
    message: string;
    data?: unknown;
    extendData?: ExtendData;
    /** On a refusal for a time outside the window: the server's clock, in ms. */
    serverTime?: number;
  };
}

export interface Context {
  store: GameStore;
  userId: string;
  body: Record<string, unknown>;
  secret: string;
  bundle: BundleRef;
  now: number;
  /** the route as the handler table names it */
  route: string;
  /** the request's `timestamp` header */
  timestamp: string;
  /** seconds a newly dealt challenge attempt allows; the server's default when not given */
  challengeSeconds?: number;
  /** the server's default limits when not given */
  limits?: PlayLimits;
  /**
   * The request's `timestamp` is outside the accepted window. Only the routes in
   * `LATE_RESEND_ROUTES` come this far with it: a re-send of one already answered gets that answer
   * again; any other is refused (`CODE_ILLEGAL_OPERATION` for a car report, `CODE_NO_TOOL_USE` for a tool ask).
   */
  stale: boolean;
}

const CLEAR_ROUTE: ServerRouteKey = API_ROUTE.cleanCar;
const WIN_ROUTE: ServerRouteKey = API_ROUTE.cleanCarUpgrate;
/** The car reports: their `currTimestamp` must be the request's `timestamp`. */
export const CAR_REPORT_ROUTES: ReadonlySet<string> = new Set([CLEAR_ROUTE, WIN_ROUTE]);
const TOOL_ROUTE: ServerRouteKey = API_ROUTE.gameUseProp;
/**
 * Routes the client re-sends under their first `timestamp` after a lost answer, so they pass the
 * time check outside the window too, to be matched with that answer.
 */
export const LATE_RESEND_ROUTES: ReadonlySet<string> = new Set([...CAR_REPORT_ROUTES, TOOL_ROUTE]);

export const STALE_MESSAGE = 'timestamp is outside the accepted window';
/** A tool ask new to the server whose time is outside the window. */
export const STALE_TOOL_MESSAGE = '道具请求已超时';

export function success(data: unknown, popups: ServerPopup[] = []): Reply {
  const body: Reply['body'] = { code: CODE_OK, message: 'success', data };
  if (popups.length > 0) body.extendData = { popupDataList: popups };
  return { status: 200, body };
}

export function refusal(code: number, message: string): Reply {
  return { status: 200, body: { code, message } };
}

export function badRequest(message: string, status = 400, code = CODE_BAD_REQUEST): Reply {
  return { status, body: { code, message } };
}

const illegal = (message: string): Reply => refusal(CODE_ILLEGAL_OPERATION, message);

/**
 * A car report taken for the play but paid nothing. Accepted, so the game goes on to the win and the
 * next level as it would: a restart notice would cost an honest player the play, and a script gains
 * nothing from either answer.
 */
function unpaid(message: string, data: unknown): Reply {
  return { status: 200, body: { code: CODE_OK, message, data } };
}

export const TOO_FAST_CLEAR = '消除过快，本车不发奖励';
export const TOO_FAST_WIN = '通关过快，本关不发奖励';
export const PAID_PLAYS_USED = '今日奖励局数已满，本局不发奖励';
export const CHALLENGES_USED = '今日挑战次数已用完';
export const TOO_FAST_DRAG = '消除过快';

const limitsOf = (ctx: Context): PlayLimits => ctx.limits ?? DEFAULT_LIMITS;

function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function newId(prefix: string): string {
  return `${prefix}${randomBytes(6).toString('hex')}`;
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

function isTextOrNumber(v: unknown): v is string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

function popup(kind: string, title: string, content: string, flyFlag: number, cash: number, red: number, id: string): ServerPopup {
  return {
    popupId: id,
    popupType: kind,
    title,
    content,
    flyFlag,
    // Both amounts in the unit the popup's text and the balances show, so the flying label agrees.
    cashAmount: (cash / 100).toFixed(2),
    redPackNum: (red / 100).toFixed(2),
  };
}

// ---------------------------------------------------------------------------------------------
// Puzzle routes

function gameBaseData(ctx: Context): Promise<Reply> {
  return ctx.store.atomic(async (tx) => {
    await tx.player(ctx.userId, ctx.now);
    await tx.startPlay(ctx.userId, newId('op'), ctx.now);
    const player = await tx.player(ctx.userId, ctx.now);
    return success(gameRecord(player, generateLevel(ctx.userId, player.level, player.play_no)));
  });
}

function gameBaseUserData(ctx: Context): Promise<Reply> {
  return ctx.store.atomic(async (tx) => {
    const player = await tx.player(ctx.userId, ctx.now);
    return success(userRecord(player, await tx.tools(ctx.userId), ctx.bundle, localDay(ctx.now), limitsOf(ctx).challengesPerDay));
  });
}

interface CarReport {
  checkStr: string;
  currTimestamp: string | number;
  operateNo: string | number;
  role: string;
}

function readCarReport(body: Record<string, unknown>, last: 'currentFlag' | 'status'): CarReport | string {
  const { checkStr, currTimestamp, operateNo, role } = body;
  if (!isText(checkStr)) return 'checkStr must be text';
  if (!isTextOrNumber(currTimestamp)) return 'currTimestamp must be text';
  if (!isTextOrNumber(operateNo)) return 'operateNo must be text or a number';
  if (!isText(role)) return 'role must be text';
  if (body[last] !== undefined && typeof body[last] !== 'number') return `${last} must be a number`;
  return { checkStr, currTimestamp, operateNo, role };
}

/** The checks both car-clear routes share; a refusal, or nothing when the report may count. */
async function checkPlay(ctx: Context, tx: Tx, report: CarReport): Promise<Reply | undefined> {
  if (!checkStrMatches(report.checkStr, ctx.secret, report.operateNo, report.currTimestamp)) {
    return illegal('校验失败，请重新开始游戏。');
  }
  const player = await tx.player(ctx.userId, ctx.now);
  if (player.operate_no === null || String(report.operateNo) !== player.operate_no) {
    return illegal('本局已失效，请重新开始游戏。');
  }
  // A report after the win (the level already moved on) earns nothing and restarts nothing.
  if (player.play_done === 1) return success(ctx.route === WIN_ROUTE ? { nowVal: player.level } : {});
  return undefined;
}

/**
 * Reads a car report and, inside one transaction, runs `act` on the player once the play checks
 * pass. The client re-sends a report whose answer it lost with the same check string and time; that
 * report is answered as it was the first time and counts once.
 */
async function withCheckedPlay(
  ctx: Context,
  last: 'currentFlag' | 'status',
  act: (tx: Tx, player: PlayerRow) => Promise<Reply>,
): Promise<Reply> {
  const report = readCarReport(ctx.body, last);
  if (typeof report === 'string') return badRequest(report);
  // The check string covers `currTimestamp`, the signature the header: one time for both, so a
  // report cannot be sent again later under a new time.
  if (String(report.currTimestamp) !== ctx.timestamp) {
    return badRequest('currTimestamp differs from the timestamp header', 401, CODE_BAD_SIGN);
  }
  const key = [ctx.userId, String(report.operateNo), String(report.currTimestamp), report.checkStr] as const;
  return ctx.store.atomic(async (tx) => {
    const before = await tx.answeredReport(...key);
    if (before) {
      if (before.route !== ctx.route) return badRequest('this report was made on another route');
      return { status: 200, body: JSON.parse(before.answer) as Reply['body'] };
    }
    // New to the server and late: the client re-sends it as it is, so a refusal it retries would
    // never end; the restart notice gets the player a fresh play.
    if (ctx.stale) return illegal('本局已超时，请重新开始游戏。');
    const reply = (await checkPlay(ctx, tx, report)) ?? (await act(tx, await tx.player(ctx.userId, ctx.now)));
    if (reply.body.code === CODE_OK) await tx.keepReport(...key, ctx.route, JSON.stringify(reply.body));
    return reply;
  });
}

/**
 * Why the report of the play's `car`-th full car earns nothing, or null when it is paid. A full car
 * takes three taps, the first no sooner than the deal, so that many cars take 3·car − 1 gaps between
 * taps at least. Counted from the deal, so reports the network held up and brought together pass.
 */
function unpaidReason(ctx: Context, player: PlayerRow, car: number, tooFast: string): string | null {
  const { minTapMs, paidPlaysPerDay } = limitsOf(ctx);
  const dealt = player.play_started_at;
  if (minTapMs > 0 && dealt !== null && ctx.now - dealt < (3 * car - 1) * minTapMs) return tooFast;
  // A play paid once is paid to its end, so the cap never cuts a level short.
  const paidToday = player.paid_day === localDay(ctx.now) ? player.paid_plays : 0;
  if (paidPlaysPerDay > 0 && player.play_paid === 0 && paidToday >= paidPlaysPerDay) return PAID_PLAYS_USED;
  return null;
}

function cleanCar(ctx: Context): Promise<Reply> {
  return withCheckedPlay(ctx, 'currentFlag', async (tx, player) => {
    const level = generateLevel(ctx.userId, player.level, player.play_no);
    // The last full car of a level is reported as the win; a clear past that earns nothing, but
    // a restart notice would cost the player a play the server has no reason to doubt.
    if (player.play_clears >= level.cars - 1) return success({});
    const reason = unpaidReason(ctx, player, player.play_clears + 1, TOO_FAST_CLEAR);
    if (reason) {
      await tx.recordCarClear(ctx.userId, 0);
      return unpaid(reason, {});
    }

    const nth = player.cars_total + 1;
    const rng = seededRng('clear', ctx.userId, player.level, player.play_no, player.play_clears);
    const diamondCount = nth % 3 === 0 ? rng.int(1, 3) : 0;
    const popups: ServerPopup[] = [];
    let bonus = 0;
    if (nth % 5 === 0) {
      bonus = rng.int(5, 30);
      popups.push(popup('redEnvelope', '恭喜获得红包', `获得${money(bonus)}红包`, 2, 0, bonus, newId('pp')));
    }
    await tx.recordCarClear(ctx.userId, diamondCount + bonus);
    await tx.markPlayPaid(ctx.userId, localDay(ctx.now));
    return success(diamondCount > 0 ? { diamondCount } : {}, popups);
  });
}

function cleanCarUpgrade(ctx: Context): Promise<Reply> {
  return withCheckedPlay(ctx, 'status', async (tx, player) => {
    const level = generateLevel(ctx.userId, player.level, player.play_no);
    if (player.play_clears < level.cars - 1) return illegal('本局车辆未全部消除，请重新开始游戏。');
    const reason = unpaidReason(ctx, player, level.cars, TOO_FAST_WIN);
    if (reason) {
      await tx.recordWin(ctx.userId, 0);
      return unpaid(reason, { nowVal: player.level + 1 });
    }
    const rng = seededRng('win', ctx.userId, player.level, player.play_no);
    const cash = rng.int(10, 50);
    const tool = (player.level % 3) + 1;
    await tx.recordWin(ctx.userId, cash);
    await tx.giveTool(ctx.userId, tool);
    await tx.markPlayPaid(ctx.userId, localDay(ctx.now));
    const popups = [
      popup('levelReward', `第${player.level}关通关奖励`, `获得${money(cash)}现金`, 1, cash, 0, newId('pp')),
    ];
    return success({ nowVal: player.level + 1 }, popups);
  });
}

/**
 * Spends one held use. The client re-sends an ask whose answer it lost under the same `timestamp`;
 * a granted ask is known by that and its tool, and answered again without spending.
 */
async function gameUseProp(ctx: Context): Promise<Reply> {
  const type = ctx.body.propType;
  if (typeof type !== 'number' || ![1, 2, 3].includes(type)) return badRequest('propType must be 1, 2 or 3');
  return ctx.store.atomic(async (tx) => {
    await tx.player(ctx.userId, ctx.now);
    const before = await tx.answeredToolAsk(ctx.userId, ctx.timestamp, type);
    if (before !== undefined) return { status: 200, body: JSON.parse(before) as Reply['body'] };
    // New and late: a refusal the client takes as a refused tool, so its re-send ends here.
    if (ctx.stale) return refusal(CODE_NO_TOOL_USE, STALE_TOOL_MESSAGE);
    if (!(await tx.useTool(ctx.userId, type))) return refusal(CODE_NO_TOOL_USE, '没有道具使用次数');
    const reply = success(type);
    await tx.keepToolAsk(ctx.userId, ctx.timestamp, type, JSON.stringify(reply.body));
    return reply;
  });
}

// ---------------------------------------------------------------------------------------------
// Challenge routes

export const BOARD_WIDTH = 10;
const BOARD_ROWS = 12;
const CHALLENGE_TARGET = 200;
const CHALLENGE_UNIT = 10;
/** Late clears and wins still count this long after the time is up: the network takes its share. */
export const CHALLENGE_SLACK_MS = 5000;
/** Side-by-side pairs adding up to ten planted in every deal, a few more than the target needs. */
const PLANTED_PAIRS = Math.ceil(CHALLENGE_TARGET / CHALLENGE_UNIT / 2) + 4;

/**
 * A random board on which the target can always be reached: some disjoint pairs of neighbours in a
 * row are set to add up to ten, each clearable by a box of its own.
 */
export function dealChallengeBoard(rng: { int(min: number, max: number): number }): number[] {
  const elements = Array.from({ length: BOARD_WIDTH * BOARD_ROWS }, () => rng.int(1, 9));
  const slots = Array.from({ length: elements.length / 2 }, (_, k) => k * 2);
  for (let i = 0; i < PLANTED_PAIRS && i < slots.length; i++) {
    const j = rng.int(i, slots.length - 1);
    [slots[i], slots[j]] = [slots[j]!, slots[i]!];
    const at = slots[i]!;
    const a = rng.int(1, 9);
    elements[at] = a;
    elements[at + 1] = 10 - a;
  }
  return elements;
}

/**
 * Whether a box can hold exactly these cells: every other cell of their bounding rectangle is
 * empty already, so nothing still standing lies between them.
 */
export function boxedAlone(indices: readonly number[], cleared: ReadonlySet<number>, width = BOARD_WIDTH): boolean {
  const rows = indices.map((i) => Math.floor(i / width));
  const cols = indices.map((i) => i % width);
  const chosen = new Set(indices);
  for (let r = Math.min(...rows); r <= Math.max(...rows); r++) {
    for (let col = Math.min(...cols); col <= Math.max(...cols); col++) {
      const i = r * width + col;
      if (!chosen.has(i) && !cleared.has(i)) return false;
    }
  }
  return true;
}

/** The attempt's time is up, slack included; an attempt not started has no time running. */
function timeIsUp(ctx: Context, row: ChallengeRow): boolean {
  return row.started_at !== null && ctx.now > row.started_at + row.duration * 1000 + CHALLENGE_SLACK_MS;
}

function readOperateNo(body: Record<string, unknown>): string | Reply {
  const op = body.operateNo;
  return isText(op) && op !== '' ? op : badRequest('operateNo must be text');
}

async function currentAttempt(ctx: Context, tx: Tx, operateNo: string): Promise<ChallengeRow | Reply> {
  const row = await tx.challenge(ctx.userId);
  if (!row || row.operate_no !== operateNo) return refusal(CODE_CHALLENGE_REFUSED, '挑战已失效');
  return row;
}

function getGameData(ctx: Context): Promise<Reply> {
  return ctx.store.atomic(async (tx) => {
    const player = await tx.player(ctx.userId, ctx.now);
    if (player.level < CHALLENGE_FROM_LEVEL) {
      return refusal(CODE_CHALLENGE_REFUSED, `通过第${CHALLENGE_FROM_LEVEL - 1}关后开启挑战`);
    }
    const today = localDay(ctx.now);
    const played = player.challenge_day === today ? player.challenge_count : 0;
    const cap = limitsOf(ctx).challengesPerDay;
    if (cap > 0 && played >= cap) return refusal(CODE_CHALLENGE_REFUSED, CHALLENGES_USED);
    const count = played + 1;
    const operateNo = newId('ch');
    const rng = seededRng('challenge', ctx.userId, operateNo);
    const elements = dealChallengeBoard(rng);
    const row: ChallengeRow = {
      user_id: ctx.userId,
      operate_no: operateNo,
      elements: JSON.stringify(elements),
      cleared: '[]',
      score: 0,
      target: CHALLENGE_TARGET,
      unit: CHALLENGE_UNIT,
      duration: ctx.challengeSeconds ?? DEFAULT_CHALLENGE_SECONDS,
      state: 'dealt',
      started_at: null,
      clears: 0,
    };
    await tx.putChallenge(row);
    await tx.countChallenge(ctx.userId, today, count);
    return success({
      operateNo,
      elementList: elements.map((element, sortNo) => ({ sortNo, element })),
      barrierDuration: row.duration,
      barrierSuccessScore: row.target,
      barrierUnitScore: row.unit,
    });
  });
}

async function challengeStart(ctx: Context): Promise<Reply> {
  const op = readOperateNo(ctx.body);
  if (typeof op !== 'string') return op;
  return ctx.store.atomic(async (tx) => {
    const row = await currentAttempt(ctx, tx, op);
    if ('status' in row) return row;
    if (row.state !== 'dealt') return refusal(CODE_CHALLENGE_REFUSED, '挑战已开始');
    await tx.setChallengeState(ctx.userId, 'running', ctx.now);
    return success({});
  });
}

/** Parses "3,4,14": distinct board indices. */
function readIndices(text: unknown, size: number): number[] | string {
  if (!isText(text) || !/^\d{1,4}(,\d{1,4})*$/.test(text)) return 'sortList must be indices joined by ","';
  const list = text.split(',').map(Number);
  if (new Set(list).size !== list.length) return 'sortList repeats an index';
  if (list.some((i) => i >= size)) return 'sortList names a cell outside the board';
  return list;
}

async function clearNumeral(ctx: Context): Promise<Reply> {
  const op = readOperateNo(ctx.body);
  if (typeof op !== 'string') return op;
  return ctx.store.atomic(async (tx) => {
    const row = await currentAttempt(ctx, tx, op);
    if ('status' in row) return row;
    // The board stays live after the win until the time is up, and the game counts what it clears.
    if (row.state !== 'running' && row.state !== 'won') return refusal(CODE_CHALLENGE_REFUSED, '挑战未在进行中');
    if (timeIsUp(ctx, row)) return refusal(CODE_CHALLENGE_REFUSED, '挑战时间已到');
    const elements = JSON.parse(row.elements) as number[];
    const indices = readIndices(ctx.body.sortList, elements.length);
    if (typeof indices === 'string') return badRequest(indices);
    const cleared = new Set(JSON.parse(row.cleared) as number[]);
    if (indices.some((i) => cleared.has(i))) return refusal(CODE_CHALLENGE_REFUSED, '数字已被消除');
    const sum = indices.reduce((s, i) => s + elements[i]!, 0);
    if (sum !== 10) return refusal(CODE_CHALLENGE_REFUSED, '数字之和不是10');
    if (!boxedAlone(indices, cleared)) return refusal(CODE_CHALLENGE_REFUSED, '数字不在一个框内');
    // Each clear is a drag of its own: the n-th comes n drags after the start at the soonest.
    const { minDragMs } = limitsOf(ctx);
    if (minDragMs > 0 && row.started_at !== null && ctx.now - row.started_at < (row.clears + 1) * minDragMs) {
      return refusal(CODE_CHALLENGE_REFUSED, TOO_FAST_DRAG);
    }
    for (const i of indices) cleared.add(i);
    const points = indices.length * row.unit;
    await tx.clearChallengeCells(ctx.userId, [...cleared].sort((a, b) => a - b), points);
    return success({ score: row.score + points });
  });
}

async function challengeSuccess(ctx: Context): Promise<Reply> {
  const op = readOperateNo(ctx.body);
  if (typeof op !== 'string') return op;
  return ctx.store.atomic(async (tx) => {
    const row = await currentAttempt(ctx, tx, op);
    if ('status' in row) return row;
    // The game sends the win once, at the clear that reaches the target; it comes again only when
    // its answer was lost and the retry notice sends it anew: won already, rewarded with the first.
    if (row.state === 'won') return success({});
    if (row.state !== 'running') return refusal(CODE_CHALLENGE_REFUSED, '挑战未在进行中');
    if (row.score < row.target) return refusal(CODE_CHALLENGE_REFUSED, '分数未达到目标');
    if (timeIsUp(ctx, row)) return refusal(CODE_CHALLENGE_REFUSED, '挑战时间已到');
    await tx.setChallengeState(ctx.userId, 'won', null);
    const cash = seededRng('challengeWin', ctx.userId, op).int(30, 100);
    await tx.addMoney(ctx.userId, cash, 0);
    return success({}, [popup('challengeWin', '挑战成功', `获得${money(cash)}现金`, 1, cash, 0, newId('pp'))]);
  });
}

async function challengeFail(ctx: Context): Promise<Reply> {
  const op = readOperateNo(ctx.body);
  if (typeof op !== 'string') return op;
  return ctx.store.atomic(async (tx) => {
    const row = await currentAttempt(ctx, tx, op);
    if ('status' in row) return row;
    if (row.state !== 'running' && row.state !== 'dealt') return refusal(CODE_CHALLENGE_REFUSED, '挑战已结束');
    await tx.setChallengeState(ctx.userId, 'failed', null);
    return success({});
  });
}

type Handler = (ctx: Context) => Promise<Reply>;

/** One handler for each route of the contract, by the contract's name for it: a route added or renamed there fails to compile here. */
const HANDLERS: { readonly [N in keyof typeof API_ROUTE]: Handler } = {
  gameBaseInfo: gameBaseData,
  gameBaseUData: gameBaseUserData,
  cleanCar,
  cleanCarUpgrate: cleanCarUpgrade,
  gameUseProp,
  getChallengeData: getGameData,
  challengeStart,
  challengeFail,
  challengeSuccess,
  clearNumeral,
};

/** Routes without their leading slashes (the challenge routes arrive with two). */
export const ROUTES: ReadonlyMap<string, Handler> = new Map(
  Object.entries(HANDLERS).map(([name, handler]) => [serverRouteKey(API_ROUTE[name as keyof typeof API_ROUTE]), handler]),
);
