// The one client of the game server. Every answer is announced on the game event bus under the route
// it answers; there is no request queue and no pairing of answers with requests beyond that.

import { globalBus, untypedBus } from '../GameMgrs/GameEvents.js';
import { platform } from '../../engine/platform.js';
import {
  checkChallengeGameData,
  checkCleanCarAnswer,
  checkCleanCarUpgradeAnswer,
  checkGameBaseRecord,
  checkUsePropAnswer,
  checkUserRecord,
  isIllegalOperation,
  isObject,
  parseJsonObject,
  readAnswer,
  readInt,
  type Checked,
} from '../contract/checks.js';
import { carGameDate_ctr } from '../carGame/carGameDate_ctr.js';
import { carGameUi_ctr } from '../carGame/carGameUi_ctr.js';
import { TIP_WIN, pre_tipWin } from '../carGame/pre_tipWin.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { WEGAPIROUTE } from '../GlobalEnums.js';
import { defaultWebhost, gameSettings } from '../settings.js';
import { NetCode } from './NetCode.js';
import { NetNotify } from './NetNotify.js';
import { NetSign } from './NetSign.js';
import { registerReset, restoreFields } from '../../engine/reset.js';
import { API_ROUTE, type ApiRoute, type RequestBodies } from '../contract/api.js';

/** A request body as it travels inside this client; none is sent as "{}". */
export type RequestBody = Record<string, unknown> | null | undefined;

type CarReportRoute = typeof API_ROUTE.cleanCar | typeof API_ROUTE.cleanCarUpgrate;

/**
 * What a caller hands over for a route. A car report is a draft: this client writes its signed
 * fields at send time, and what else the draft carries stays off the wire.
 */
export type SendBody<R extends ApiRoute> = R extends CarReportRoute ? Record<string, unknown> : RequestBodies[R];

export const REQUEST_TIMEOUT_MS = 5000;
export const CONTENT_TYPE = 'application/json;charset=UTF-8';
export const TIMEOUT_NOTICE = '网络连接不稳定，请检查网络重试';
export const ILLEGAL_NOTICE = '非法操作，请重新开始游戏。';

/**
 * Reads each route's payload at the edge. A payload that fails its check is a failed request, as
 * a lost answer is: handing it on as none would wipe a record the game holds or leave it waiting.
 */
const PAYLOAD_CHECKS: Readonly<Partial<Record<string, (data: unknown) => Checked<unknown>>>> = {
  [WEGAPIROUTE.gameBaseInfo]: checkGameBaseRecord,
  [WEGAPIROUTE.gameBaseUData]: checkUserRecord,
  [WEGAPIROUTE.cleanCar]: checkCleanCarAnswer,
  [WEGAPIROUTE.cleanCarUpgrate]: checkCleanCarUpgradeAnswer,
  [WEGAPIROUTE.gameUseProp]: checkToolGrant,
  [WEGAPIROUTE.getChallengeData]: checkChallengeGameData,
};

/** Routes whose answer must carry its record: without one the game cannot go on. */
const RECORD_ROUTES: ReadonlySet<string> = new Set([WEGAPIROUTE.gameBaseInfo, WEGAPIROUTE.gameBaseUData]);

/** A granted kind; any other whole number is the server's refusal (arrives as none); the rest is unreadable. */
function checkToolGrant(data: unknown): Checked<unknown> {
  const kind = checkUsePropAnswer(data);
  if (kind !== undefined) return { ok: true, value: kind };
  return readInt(data) !== undefined ? { ok: true, value: undefined } : { ok: false, error: 'not a tool kind' };
}

/**
 * An answer's data as its route's listeners may take it, or why it cannot be handed on. Every
 * path that hands answers to listeners reads them here, so listeners may trust their shapes.
 */
function readPayload(route: string, code: unknown, data: unknown): Checked<unknown> {
  const check = PAYLOAD_CHECKS[route];
  if (check && data !== undefined) {
    const checked = check(data);
    if (!checked.ok) return { ok: false, error: `answer failed its check: ${checked.error}` };
    data = checked.value;
  }
  // Whatever the code says: without the record the game cannot go on, and none would wipe it.
  if (data === undefined && RECORD_ROUTES.has(route)) return { ok: false, error: `no record in the answer (code=${String(code)})` };
  return { ok: true, value: data };
}

/** A request whose answer never came or could not be read, waiting for the player's retry. */
interface FailedRequest {
  route: string;
  body: Record<string, unknown> | null;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date as eight digits, yyyymmdd. */
export function localDateDigits(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

/** Requests about the board in play (its car reports, a tool for it): a new play makes them moot. */
function ofPlay(route: string): boolean {
  return isCarReport(route) || isToolAsk(route);
}

function isCarReport(route: string): boolean {
  return route === WEGAPIROUTE.cleanCar || route === WEGAPIROUTE.cleanCarUpgrate;
}

function isToolAsk(route: string): boolean {
  return route === WEGAPIROUTE.gameUseProp;
}

/** The send time of a car report body this client built and sent already; none for a new one. */
function sentReportTime(body: Record<string, unknown>): string | undefined {
  const { checkStr, currTimestamp } = body;
  return typeof checkStr === 'string' && checkStr !== '' && typeof currTimestamp === 'string' && /^\d+$/.test(currTimestamp)
    ? currTimestamp
    : undefined;
}

function hasOwn(body: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, name);
}

function putPresent(target: Record<string, unknown>, name: string, value: unknown): void {
  if (value !== undefined && value !== null) target[name] = value;
}

function log(title: string, msg = ''): void {
  carGameDate_ctr.showLogMsg(title, msg);
}

export class GameNet {
  private static instance: GameNet | null = null;

  /** Base URL, ending in "/". */
  webhost: string = defaultWebhost();
  /** Failed requests that the next press of the retry notice sends again, in order of failure. */
  private failed: FailedRequest[] = [];
  /** The button action of the last retry notice shown. */
  private retryAction: (() => void) | null = null;
  /** Send time of the newest new car report and of the newest new tool ask. */
  private lastSendTime = { report: 0, tool: 0 };
  /** Server clock minus ours, learnt from a refusal of a time outside the window. */
  private clockOffset = 0;
  /** Send time of each tool ask body sent, for its re-send; the body carries none of its own. */
  private toolAskTimes = new WeakMap<object, string>();

  static getInstance(): GameNet {
    if (!GameNet.instance) GameNet.instance = new GameNet();
    return GameNet.instance;
  }

  /** Every field back as at process start; the instance stays, for whoever holds it. */
  static reset(): void {
    if (GameNet.instance) restoreFields(GameNet.instance, new GameNet());
  }

  setWebHost(url: string): void {
    this.webhost = url;
  }

  /** Requests that failed and wait for the retry notice's button, oldest first. */
  failedRoutes(): string[] {
    return this.failed.map((f) => f.route);
  }

  /** Normalises the body (a missing one, or the text "undefined", is none) and sends. */
  send_msg<R extends ApiRoute>(route: R, body?: SendBody<R> | null | 'undefined'): number {
    const normal = body === undefined || body === null || typeof body === 'string' ? null : body;
    if (typeof body === 'string' && body !== 'undefined') log('send_msg ignores a text body', route);
    this.request(route, normal);
    return 0;
  }

  /** Sends one request as given. */
  webReq<R extends ApiRoute>(route: R, body?: SendBody<R>): void {
    this.request(route, body);
  }

  /** Sends one request; a retry after a failure comes back here with the body object it sent. */
  private request(route: string, given?: object | null): void {
    // Bodies are plain JSON objects, read and filled in by field name; the caller's object is the
    // one that is filled and kept for a retry.
    const body: RequestBody = isObject(given) ? given : null;
    // A car report sent before goes again as it was (only the nonce and sign are new), so the
    // server knows it for the one whose answer was lost and counts it once.
    const resent = isCarReport(route) && body ? sentReportTime(body) : undefined;
    // A tool ask goes again under its first time, by which the server knows it and spends once.
    const askedAt = isToolAsk(route) && body ? this.toolAskTimes.get(body) : undefined;
    let timestamp = resent ?? askedAt ?? String(Math.floor(platform.clock.now() + this.clockOffset));
    // Two new reports, or two new tool asks, never share a time: the second would pass for a
    // re-send of the first and get its answer, counting or spending nothing.
    if (isCarReport(route) && resent === undefined) timestamp = this.laterThanLast('report', timestamp);
    if (isToolAsk(route) && body && askedAt === undefined) {
      timestamp = this.laterThanLast('tool', timestamp);
      this.toolAskTimes.set(body, timestamp);
    }
    const record = carGameDate_ctr.gameBaseDt;
    const operateNo: unknown = record ? record.operateNo : undefined;

    let sendBody: Record<string, unknown> | null = body ?? null;
    if (sendBody && resent === undefined && hasOwn(sendBody, 'currTimestamp')) {
      sendBody.currTimestamp = timestamp;
      sendBody.operateNo = operateNo;
    }
    if (isCarReport(route) && resent === undefined) sendBody = this.carReportBody(route, sendBody, operateNo, timestamp);

    const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPE };
    Object.assign(headers, NetSign.returnHead(sendBody, timestamp));
    if (!NativeCallerMgr.getInstance().isInHost()) {
      // The day it is sent: a re-send keeps its first time, which may be days old by now.
      headers.sign = localDateDigits(Math.floor(platform.clock.now() + this.clockOffset)) + gameSettings.browserSignSuffix;
    }
    const text = sendBody ? JSON.stringify(sendBody) : '{}';
    log(`send ${route}`, text);

    const retryBody = sendBody;
    try {
      platform.http.send(
        { url: this.webhost + route, method: 'POST', headers, body: text, timeoutMs: REQUEST_TIMEOUT_MS },
        {
          onComplete: (response) => this.onAnswer(route, response.status, response.text, retryBody),
          onError: (error) => this.fail(route, `transport error: ${error}`, retryBody),
          onTimeout: () => this.onTimeout(route, retryBody),
        },
      );
    } catch (err) {
      // A client that throws instead of calling back is a transport error like any other.
      this.fail(route, `transport error: ${err instanceof Error ? err.message : String(err)}`, retryBody);
    }
  }

  private laterThanLast(kind: 'report' | 'tool', timestamp: string): string {
    const time = Math.max(Number(timestamp), this.lastSendTime[kind] + 1);
    this.lastSendTime[kind] = time;
    return String(time);
  }

  /**
   * The five fields of a car report, in order. `currTimestamp` and `operateNo` are always the
   * ones `checkStr` covers, so the server can match them whatever the caller put in.
   */
  private carReportBody(
    route: string,
    body: Record<string, unknown> | null,
    operateNo: unknown,
    timestamp: string,
  ): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    out.checkStr = NetSign.checkStr(operateNo, timestamp);
    out.currTimestamp = timestamp;
    putPresent(out, 'operateNo', operateNo);
    putPresent(out, 'role', body?.role);
    if (route === WEGAPIROUTE.cleanCar) putPresent(out, 'currentFlag', body?.currentFlag);
    else putPresent(out, 'status', body?.status);
    return out;
  }

  /**
   * A refusal for a time outside the server's window names the server's clock: requests from then
   * on are timed by it, so a phone whose clock is minutes off can still play after the retry.
   */
  private takeServerTime(text: string): void {
    const parsed = parseJsonObject(text);
    if (!parsed.ok) return;
    const serverTime = parsed.value.serverTime;
    if (typeof serverTime !== 'number' || !Number.isFinite(serverTime) || serverTime <= 0) return;
    this.clockOffset = Math.round(serverTime - platform.clock.now());
    log('clock set by the server', `offset ${this.clockOffset} ms`);
  }

  private onAnswer(route: string, status: number, text: string, body: Record<string, unknown> | null): void {
    if (!(status >= 200 && status <= 299)) {
      this.takeServerTime(text);
      this.fail(route, `status ${status}`, body);
      return;
    }
    const answer = readAnswer(text);
    if (!answer.ok) {
      this.fail(route, `answer dropped: ${answer.error}`, body);
      return;
    }
    const { code, message } = answer.value;
    const payload = readPayload(route, code, answer.value.data);
    if (!payload.ok) {
      // The next press asks again.
      this.fail(route, payload.error, body);
      return;
    }
    const data = payload.value;
    // A record asked for again and in: an earlier failed ask for it is answered too. Sent once
    // more, a game record would start another play on the server under the board in play. A new
    // game record is a new play, so the old play's failed reports and tool asks go too.
    if (RECORD_ROUTES.has(route)) {
      const newPlay = route === WEGAPIROUTE.gameBaseInfo;
      this.failed = this.failed.filter((f) => f.route !== route && !(newPlay && ofPlay(f.route)));
    }
    log(`answer ${route}`, `code=${String(code)}`);
    // The data as sent goes along for those who hand it on unread (the user record to the host).
    untypedBus.emit(route, data, answer.value.sentData);
    if (isIllegalOperation(code)) {
      carGameUi_ctr.showPublicWin(message !== '' ? message : ILLEGAL_NOTICE, () => this.restart(), 2);
    }
  }

  private onTimeout(route: string, body: Record<string, unknown> | null): void {
    log(`timeout ${route}`);
    this.offerRetry(route, body);
  }

  /**
   * The notice window is one: a later notice takes over its button. So the button sends again
   * every request that failed since the last press, not only the newest one.
   */
  private offerRetry(route: string, body: Record<string, unknown> | null): void {
    if (!this.failed.some((f) => f.route === route && f.body === body)) this.failed.push({ route, body });
    // A notice of the other kind on screen (the dead end's or the server's restart) would lose its
    // button to this one. Both start a new play, so the press does that too, as `restart` does.
    const shown = AssetsUtil.isShowUiByName(TIP_WIN, 'public') ? AssetsUtil.getUiByName(TIP_WIN, 'public')?.getComponent(pre_tipWin) : null;
    const current = shown?.okcb ?? null;
    let action: () => void;
    // A retry notice on screen already re-sends every failed request, with what it carries.
    if (current && current === this.retryAction) action = current;
    else if (current) {
      action = (): void => {
        this.dropOldPlay();
        current();
        this.retryFailed();
      };
    } else action = (): void => this.retryFailed();
    this.retryAction = action;
    carGameUi_ctr.showPublicWin(TIMEOUT_NOTICE, action, 1);
  }

  private retryFailed(): void {
    for (const { route, body } of this.failed.splice(0)) this.request(route, body);
  }

  /**
   * The restart notice's button: both records come again for a new play, so the old play's failed
   * reports and tool asks and failed record requests are not sent again; anything else is.
   */
  private restart(): void {
    this.dropOldPlay();
    globalBus.emit('askNextLvMsg');
    this.retryFailed();
  }

  private dropOldPlay(): void {
    this.failed = this.failed.filter((f) => !ofPlay(f.route) && !RECORD_ROUTES.has(f.route));
  }

  private fail(route: string, why: string, body: Record<string, unknown> | null): void {
    log(`request ${route} failed`, why);
    console.warn(`request ${route} failed: ${why}`);
    this.offerRetry(route, body);
  }

  /**
   * Code-checking dispatch of an answer's data; the request path does not use it. The data goes
   * through its route's check as an answer's does, and on under the route with the data as given.
   */
  msgcb(route: string, code: unknown, data: unknown): void {
    const message = NetCode.getInstance().check(code);
    if (message !== undefined) {
      log(`code=${String(code)}`, message);
      console.warn(`code=${String(code)} ${message}`);
      return;
    }
    const payload = readPayload(route, code, data);
    if (!payload.ok) {
      // Nothing to retry here: the caller holds no request to send again.
      log(`dispatch ${route} dropped`, payload.error);
      console.warn(`dispatch ${route} dropped: ${payload.error}`);
      return;
    }
    NetNotify.getInstance().dealResp(route, payload.value);
    untypedBus.emit(route, payload.value, data);
  }
}
/* @__PURE__ */ registerReset('GameNet', 'game', () => GameNet.reset());
