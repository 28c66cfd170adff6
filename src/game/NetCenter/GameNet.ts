// The one client of the game server. Every answer is announced on the game event bus under the route
// it answers; there is no request queue and no pairing of answers with requests beyond that.

import { globalBus } from '../../engine/EventBus.js';
import { platform } from '../../engine/platform.js';
import {
  checkChallengeGameData,
  checkCleanCarAnswer,
  checkCleanCarUpgradeAnswer,
  checkGameBaseRecord,
  checkUsePropAnswer,
  checkUserRecord,
  isIllegalOperation,
  readAnswer,
  type Checked,
} from '../contract/checks.js';
import { carGameDate_ctr } from '../carGame/carGameDate_ctr.js';
import { carGameUi_ctr } from '../carGame/carGameUi_ctr.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { WEGAPIROUTE } from '../GlobalEnums.js';
import { defaultWebhost, gameSettings } from '../settings.js';
import { NetCode } from './NetCode.js';
import { NetNotify } from './NetNotify.js';
import { NetSign, type SignBody } from './NetSign.js';
import { restoreFields } from '../../engine/reset.js';

/** A request body as callers hand it over; none is sent as "{}". */
export type RequestBody = Record<string, unknown> | null | undefined;

export const REQUEST_TIMEOUT_MS = 5000;
export const CONTENT_TYPE = 'application/json;charset=UTF-8';
export const TIMEOUT_NOTICE = '网络连接不稳定，请检查网络重试';
export const ILLEGAL_NOTICE = '非法操作，请重新开始游戏。';

/** Reads each route's payload at the edge; a payload that fails its check arrives as none. */
const PAYLOAD_CHECKS: Readonly<Partial<Record<string, (data: unknown) => unknown>>> = {
  [WEGAPIROUTE.gameBaseInfo]: (d) => valueOf(checkGameBaseRecord(d)),
  [WEGAPIROUTE.gameBaseUData]: (d) => valueOf(checkUserRecord(d)),
  [WEGAPIROUTE.cleanCar]: (d) => valueOf(checkCleanCarAnswer(d)),
  [WEGAPIROUTE.cleanCarUpgrate]: (d) => valueOf(checkCleanCarUpgradeAnswer(d)),
  [WEGAPIROUTE.gameUseProp]: (d) => checkUsePropAnswer(d),
  [WEGAPIROUTE.getChallengeData]: (d) => valueOf(checkChallengeGameData(d)),
};

function valueOf<T>(checked: Checked<T>): T | undefined {
  return checked.ok ? checked.value : undefined;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date as eight digits, yyyymmdd. */
export function localDateDigits(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

function isCarReport(route: string): boolean {
  return route === WEGAPIROUTE.cleanCar || route === WEGAPIROUTE.cleanCarUpgrate;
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
  /** Routes whose failed request offers the retry notice as a time-out does; others fail silently. */
  private retryOnFailure: ReadonlySet<string> = new Set();
  /** Send time of the newest new car report. */
  private lastReportTime = 0;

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

  /**
   * A failed request of these routes (no connection, a status outside 2xx, an answer that is not
   * JSON) shows the retry notice instead of ending silently. Startup sets it for the two records
   * it cannot go on without, and clears it (an empty list) once they are in.
   */
  setRetryOnFailure(routes: readonly string[]): void {
    this.retryOnFailure = new Set(routes);
  }

  /** Normalises the body (a missing one, or the text "undefined", is none) and sends. */
  send_msg(route: string, body?: RequestBody | string): number {
    const normal = body === undefined || body === null || body === 'undefined' || typeof body === 'string' ? null : body;
    if (typeof body === 'string' && body !== 'undefined') log('send_msg ignores a text body', route);
    this.webReq(route, normal);
    return 0;
  }

  /** Sends one request; a retry after a failure comes back here with the body object it sent. */
  webReq(route: string, body?: RequestBody): void {
    // A car report sent before goes again as it was (only the nonce and sign are new), so the
    // server knows it for the one whose answer was lost and counts it once.
    const resent = isCarReport(route) && body ? sentReportTime(body) : undefined;
    let timestamp = resent ?? String(Math.floor(platform.clock.now()));
    if (isCarReport(route) && resent === undefined) {
      // Two reports of one play never share a time, or the second would pass for a re-send.
      const time = Math.max(Number(timestamp), this.lastReportTime + 1);
      this.lastReportTime = time;
      timestamp = String(time);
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
    Object.assign(headers, NetSign.returnHead(sendBody as SignBody, timestamp));
    if (!NativeCallerMgr.getInstance().isInHost()) {
      headers.sign = localDateDigits(Number(timestamp)) + gameSettings.browserSignSuffix;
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

  private onAnswer(route: string, status: number, text: string, body: Record<string, unknown> | null): void {
    if (!(status >= 200 && status <= 299)) {
      this.fail(route, `status ${status}`, body);
      return;
    }
    const answer = readAnswer(text);
    if (!answer.ok) {
      this.fail(route, `answer dropped: ${answer.error}`, body);
      return;
    }
    const { code, message } = answer.value;
    const check = PAYLOAD_CHECKS[route];
    const data = check && answer.value.data !== undefined ? check(answer.value.data) : answer.value.data;
    if (answer.value.data !== undefined && data === undefined) log(`answer ${route} failed its check`);
    log(`answer ${route}`, `code=${String(code)}`);
    // The data as sent goes along for those who hand it on unread (the user record to the host).
    globalBus.emit(route, data, answer.value.sentData);
    if (isIllegalOperation(code)) {
      carGameUi_ctr.showPublicWin(message !== '' ? message : ILLEGAL_NOTICE, () => globalBus.emit('askNextLvMsg'), 2);
    }
  }

  private onTimeout(route: string, body: Record<string, unknown> | null): void {
    log(`timeout ${route}`);
    this.offerRetry(route, body);
  }

  private offerRetry(route: string, body: Record<string, unknown> | null): void {
    carGameUi_ctr.showPublicWin(TIMEOUT_NOTICE, () => this.webReq(route, body), 1);
  }

  private fail(route: string, why: string, body: Record<string, unknown> | null): void {
    log(`request ${route} failed`, why);
    console.warn(`request ${route} failed: ${why}`);
    if (this.retryOnFailure.has(route)) this.offerRetry(route, body);
  }

  /** Code-checking dispatch; the request path does not use it. */
  msgcb(route: string, code: unknown, data: unknown): void {
    const message = NetCode.getInstance().check(code);
    if (message === undefined) {
      NetNotify.getInstance().dealResp(route, data);
      globalBus.emit(route, data);
    } else {
      log(`code=${String(code)}`, message);
      console.warn(`code=${String(code)} ${message}`);
    }
  }
}
