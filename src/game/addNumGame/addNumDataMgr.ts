// The add-to-ten challenge's manager: one for the whole run. It keeps the attempt, talks to the
// server and the host, and drives the two challenge screens through events.

import { globalBus, type GameEventName } from '../GameMgrs/GameEvents.js';
import { platform } from '../../engine/platform.js';
import { registerReset, restoreFields } from '../../engine/reset.js';
import { scheduler, type TimerOwner } from '../../engine/scheduler.js';
import { TimeUtil } from '../Base/TimeUtil.js';
import { carGameDate_ctr } from '../carGame/carGameDate_ctr.js';
import { carGameNet_ctr } from '../carGame/carGameNet_ctr.js';
import { carGameUi_ctr } from '../carGame/carGameUi_ctr.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import type { TrackingEvent } from '../contract/api.js';
import { isObject, parseJsonObject } from '../contract/checks.js';
import { CacheManage } from '../GameMgrs/CacheManage.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { GameNet } from '../NetCenter/GameNet.js';
import {
  ADDNUMENDTYPE,
  ADDNUMFAILTYPE,
  CACHEKEY,
  GAMECALLNATIVEROUTEENUM,
  GAMEDIALOGTYPE,
  GAMEGLOBALEVENTENUM,
  GAMESTATE,
  GAMETYPE,
  WEGAPIROUTE,
} from '../GlobalEnums.js';
import { addNumBinding, type AddNumGameData, type AddNumManager } from './addNumGame.js';
import { TARGET_NUM, getListByGameData as listFromElements, getNumByIndex as numAt, judgeNumItem, markCleared, type NumCell } from './numRules.js';

export const GAME_SCREEN = 'pre_addNum_game';
export const GUIDE_SCREEN = 'pre_addNum_guide';
export const CONTINUE_TIP = '返回将失去闯关进度，且消耗一次\n挑战次数！';
export const EXPIRED_TIP = '游戏已失效';
/** `result` of the continue-tip dialog that gives the attempt up. */
export const GIVE_UP_RESULT = 2;

const FRAME_S = 1 / 30;
const POPUP_DELAY_S = 0.6;
/** After a lost attempt's failure answer: the tip shows this long before the way out, which closes the screen a moment later. */
export const EXPIRED_DELAY_S = 2;
export const CLOSE_DELAY_S = 0.5;
const WON_CLOSE_DELAY_S = 2;

function log(tag: string, text = ''): void {
  carGameDate_ctr.showLogMsg(`addNum ${tag}`, text);
}

/** A host payload as a record: given as one, or as its JSON text. */
function parseObject(text: unknown): Record<string, unknown> | null {
  if (isObject(text)) return text;
  const parsed = parseJsonObject(text);
  return parsed.ok ? parsed.value : null;
}

function operateNoOf(data: AddNumGameData | null | undefined): string | null {
  const no = data?.operateNo;
  if (typeof no === 'string' && no !== '') return no;
  if (typeof no === 'number' && Number.isFinite(no)) return String(no);
  return null;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function trackEnd(playTime: number, result: 1 | 2, score: number, endType: number): TrackingEvent {
  return {
    eventName: 'challenge_end',
    eventData: {
      item_attr: { play_time: playTime, play_result: result, score_acquire: score, end_type: endType },
      page: '闯关活动结束',
      page_code: 'challengeEnd',
    },
  };
}

export class AddNumDataMgr implements AddNumManager {
  private static instance: AddNumDataMgr | null = null;

  targetNum = TARGET_NUM;
  _interval = 10;
  list: NumCell[] = [];
  targetScore = 0;
  itemScore = 0;
  curScore = 0;
  gameState: number = GAMESTATE.none;
  endType: number = ADDNUMENDTYPE.score;
  gameData: AddNumGameData | null = null;
  startTime: number | null = null;
  gameEnd = false;
  _showFailPop = true;

  // Per attempt; reset when a new deal arrives.
  /** when the clock started; kept after `startTime` is cleared, for the end report */
  private startedAt: number | null = null;
  /** a challengeStart went out and its answer is still to come */
  private startPending = false;
  /** the failure request went out (time out or giving up); it goes once */
  private failSent = false;
  /** this attempt was dealt by the server (the guide's board is not) */
  private served = false;
  /** deals asked for and not yet answered; an answer nobody asked for must not replace the attempt */
  private dealsPending = 0;

  private subscribed = false;
  /** Timers live for the whole run, so their owner is always enabled. */
  private readonly timers: TimerOwner = { enabledInHierarchy: true };

  static getInstance(): AddNumDataMgr {
    if (!AddNumDataMgr.instance) AddNumDataMgr.instance = new AddNumDataMgr();
    return AddNumDataMgr.instance;
  }

  /** Every field back as at process start (the bus forgets its listeners at the same time). */
  static reset(): void {
    const mgr = AddNumDataMgr.instance;
    if (!mgr) return;
    scheduler.unscheduleAll(mgr.timers);
    restoreFields(mgr, new AddNumDataMgr());
  }

  /** Subscribes once to the host's and the server's events and becomes the screens' manager. */
  install(page?: object): this {
    if (!this.subscribed) {
      this.subscribed = true;
      const on = (name: GameEventName, fn: (payload: unknown) => void): void => {
        globalBus.on(name, (...args: unknown[]) => fn.call(this, args[0]));
      };
      on(GAMEGLOBALEVENTENUM.startGamePlay, this.gameStart);
      on(GAMEGLOBALEVENTENUM.closeGamePlay, this.closeAddNumMainView);
      on(GAMEGLOBALEVENTENUM.dismissGameDialog, this.dismissGameDialog);
      on(GAMEGLOBALEVENTENUM.nativeEnd, this.dynamicEnd);
      on(GAMEGLOBALEVENTENUM.onBackPressed, this.onBackPressed);
      on(WEGAPIROUTE.getChallengeData, this.getChallengeDataCb);
      on(WEGAPIROUTE.challengeStart, this.challengeStartCb);
      on(WEGAPIROUTE.challengeFail, this.challengeFailCb);
      on(WEGAPIROUTE.challengeSuccess, this.challengeSuccessCb);
    }
    addNumBinding.set(this);
    if (page) Object.assign(page, { addNumDataMgr: this });
    return this;
  }

  private host(): NativeCallerMgr {
    return NativeCallerMgr.getInstance();
  }

  private later(seconds: number, fn: () => void): void {
    // A fresh function each time: the scheduler replaces a timer scheduled again with the same one.
    scheduler.schedule(this.timers, () => fn(), 0, 0, seconds);
  }

  private screenShown(): boolean {
    return AssetsUtil.isShowUiByName(GAME_SCREEN) || AssetsUtil.isShowUiByName(GUIDE_SCREEN);
  }

  private operateNo(): string | null {
    return operateNoOf(this.gameData);
  }

  // ---- attempt data ----

  setData(endType: number, interval: number, targetScore: number, itemScore: number, list: NumCell[]): void {
    this.endType = endType;
    this._interval = interval;
    this.targetScore = targetScore;
    this.itemScore = itemScore;
    this.list = list;
    this.curScore = 0;
    this.startTime = null;
    this.gameEnd = false;
    this.gameState = GAMESTATE.none;
  }

  getListByGameData(): NumCell[] {
    return this.gameData ? listFromElements(this.gameData.elementList) : [];
  }

  getNumByIndex(i: number): number {
    return numAt(this.gameData?.elementList, i);
  }

  /**
   * Judges the cells under the box; a scoring selection clears them, tells the server and scores.
   * Answers the points gained. After the end of the attempt, or before the clock of a served one
   * started, nothing counts: the server would not know the score.
   */
  judgeNumItem(records: NumCell[]): number {
    if (this.gameEnd || this.gameState === GAMESTATE.gameLose) return 0;
    if (this.served && this.startTime === null && this.gameState === GAMESTATE.none) return 0;
    // The win stops the screen's clock but not the board; the server takes clears only while the
    // attempt's time lasts, so past it nothing counts here either.
    if (this.gameState === GAMESTATE.gameWin && this.served && this.timeIsUp()) return 0;
    const j = judgeNumItem(records, { targetNum: this.targetNum, interval: this._interval, itemScore: this.itemScore });
    if (j.cleared.length === 0) return 0;
    markCleared(this.list, j);
    // Selected records may be copies of the board's; they show the outcome too.
    for (const r of records) if (j.marked.includes(r.index)) r.deleFlag = true;
    this.sendClearNumeral(j.sortList);
    this.curScore += j.points;
    globalBus.emit(GAMEGLOBALEVENTENUM.refreshAddNumScore, this.curScore);
    return j.points;
  }

  timeEnd(): void {
    this.startTime = null;
    this.gameEnd = true;
  }

  judgeGamePass(): boolean {
    if (this.curScore >= this.targetScore) {
      globalBus.emit(GAMEGLOBALEVENTENUM.addNumGamePass);
      return true;
    }
    return false;
  }

  /** The attempt's whole time has passed since its clock started (a clock never started: no). */
  private timeIsUp(): boolean {
    if (this.startedAt === null) return false;
    const limit = Number(this.gameData?.barrierDuration);
    return Number.isFinite(limit) && platform.clock.now() - this.startedAt >= limit * 1000;
  }

  /** Whole seconds since the clock started, at most the time allowed. */
  private playTime(): number {
    if (this.startedAt === null) return 0;
    const seconds = Math.max(0, Math.floor((platform.clock.now() - this.startedAt) / 1000));
    const limit = this.gameData?.barrierDuration;
    return typeof limit === 'number' && Number.isFinite(limit) ? Math.min(seconds, Math.max(0, limit)) : seconds;
  }

  // ---- requests ----

  sendGetChallengeData(): void {
    this.dealsPending++;
    GameNet.getInstance().send_msg(WEGAPIROUTE.getChallengeData);
  }

  sendChallengeStart(): void {
    const operateNo = this.operateNo();
    if (operateNo === null) return;
    this.startPending = true;
    GameNet.getInstance().send_msg(WEGAPIROUTE.challengeStart, { operateNo });
  }

  sendChallengeFail(type: number): void {
    const operateNo = this.operateNo();
    if (operateNo === null || this.failSent || this.gameState === GAMESTATE.gameWin) return;
    this.failSent = true;
    GameNet.getInstance().send_msg(WEGAPIROUTE.challengeFail, { operateNo });
    this.track(trackEnd(this.playTime(), 2, this.curScore, type));
  }

  sendChallengeSuccess(): void {
    const operateNo = this.operateNo();
    if (operateNo === null || this.failSent) return;
    this.gameState = GAMESTATE.gameWin;
    GameNet.getInstance().send_msg(WEGAPIROUTE.challengeSuccess, { operateNo });
    this.track(trackEnd(this.playTime(), 1, this.curScore, ADDNUMENDTYPE.time));
  }

  sendClearNumeral(sortList: string): void {
    const operateNo = this.operateNo();
    if (operateNo === null || sortList === '') return;
    GameNet.getInstance().send_msg(WEGAPIROUTE.clearNumeral, { operateNo, sortList });
  }

  // ---- answers ----

  getChallengeDataCb(data: unknown): void {
    if (this.dealsPending === 0) {
      log('game data nobody asked for');
      return;
    }
    this.dealsPending--;
    if (!this.screenShown()) {
      log('game data after the screen closed');
      return;
    }
    const game: AddNumGameData | null = isObject(data) ? data : null;
    this.gameData = game;
    this.startedAt = null;
    this.startPending = false;
    this.failSent = false;
    this._showFailPop = true;
    this.served = game !== null;
    if (!game) {
      log('game data without data');
      // The screen's layout step starts its music and lays out nothing without a deal.
      globalBus.emit(GAMEGLOBALEVENTENUM.refreshAddNumGameData, null);
      return;
    }
    this.gameState = GAMESTATE.none;
    this.startTime = null;
    this.gameEnd = false;
    globalBus.emit(GAMEGLOBALEVENTENUM.refreshAddNumGameData, game);
    if (this.host().isInHost() && this.popups(game).length > 0) {
      this.later(POPUP_DELAY_S, () => this.showPopContent(game));
    } else {
      this.sendChallengeStart();
    }
  }

  challengeStartCb(): void {
    // Only the answer to a start still awaited, on an open screen, for an attempt not yet ended:
    // a late one must not set a clock going on a board that is gone or over.
    if (!this.startPending) return;
    this.startPending = false;
    if (!this.screenShown() || this.gameEnd || this.gameState !== GAMESTATE.none || this.startTime !== null) {
      log('challengeStart answer ignored');
      return;
    }
    const now = platform.clock.now();
    this.startTime = now;
    this.startedAt = now;
    this.gameEnd = false;
    globalBus.emit(GAMEGLOBALEVENTENUM.addNumGameStart);
    this.track({
      eventName: 'challenge_start',
      eventData: { item_attr: { game_level: 1 }, page: '闯关活动开始', page_code: 'challengeStart' },
    });
  }

  challengeFailCb(data: unknown): void {
    if (!this.failSent) return;
    if (!this.screenShown()) {
      // The screen is gone already (closed in a browser): nothing left to show or to close.
      this._showFailPop = true;
      return;
    }
    if (this._showFailPop) {
      globalBus.emit(GAMEGLOBALEVENTENUM.showAddNumFailAction);
      if (!this.showPopContent(data)) {
        carGameUi_ctr.showTipMsg(EXPIRED_TIP);
        this.later(EXPIRED_DELAY_S, () => this.leave());
      }
    } else {
      this.leave();
    }
    this._showFailPop = true;
  }

  challengeSuccessCb(data: unknown): void {
    this.showPopContent(data);
  }

  /**
   * Back to the host's challenge page, and the screen closes half a second later. Without the
   * host there is no page to go back to: opening the challenge there deals a new attempt, which
   * the close would then throw away, so the screen only closes.
   */
  private leave(delay = CLOSE_DELAY_S): void {
    if (this.host().isInHost()) this.showAddNumView();
    this.later(delay, () => globalBus.emit(GAMEGLOBALEVENTENUM.closeAddNumGame));
  }

  /** The answer's own popup list (a shown popup leaves it), or none. */
  private popups(answer: unknown): unknown[] {
    const ext = isObject(answer) ? answer.extendData : undefined;
    const list = isObject(ext) ? ext.popupDataList : undefined;
    return Array.isArray(list) ? list : [];
  }

  showPopContent(answer: unknown): boolean {
    if (!this.host().isInHost()) return false;
    const first: unknown = this.popups(answer).shift();
    // An entry that is no record has nothing for the host to show.
    if (!isObject(first)) return false;
    this.host().showDynamic(first);
    return true;
  }

  // ---- host ----

  showAddNumView(): void {
    const host = this.host();
    if (host.isInHost()) host.routerPath(GAMECALLNATIVEROUTEENUM.addNumGame);
    else this.gameStart(JSON.stringify({ gameType: GAMETYPE.addNum }));
  }

  showDialog(type: number, reward = 0, content = ''): void {
    this.host().showGameDialog({ dialogType: type, reward, content });
  }

  private track(event: TrackingEvent): void {
    if (this.host().isInHost()) this.host().postPointInfo(event);
  }

  gameStart(payload: unknown): void {
    const p = parseObject(payload);
    const type = p?.gameType;
    if (type !== GAMETYPE.addNum && type !== String(GAMETYPE.addNum)) return;
    const cache = CacheManage.getInstance();
    cache.Set(CACHEKEY.isShowAddNum, '1');
    const guided = String(cache.Get(CACHEKEY.addNumGuide) ?? '') === '1';
    try {
      platform.audio.stopAllEffects();
    } catch (err) {
      console.warn('stopping sounds failed', err);
    }
    this.later(FRAME_S, () => {
      if (guided) {
        AssetsUtil.showSecondUi(GAME_SCREEN, () => this.sendGetChallengeData());
      } else {
        this.served = false;
        AssetsUtil.showSecondUi(GUIDE_SCREEN, () => this.showDialog(GAMEDIALOGTYPE.addNumIntroduce));
      }
    });
  }

  closeAddNumMainView(): void {
    this.later(FRAME_S, () => {
      carGameNet_ctr.sendGameBaseUserData();
      globalBus.emit(GAMEGLOBALEVENTENUM.playAddNumIconAction);
    });
  }

  dynamicEnd(record: unknown): void {
    const endType = isObject(record) ? record.endType : undefined;
    if (endType !== 5 && endType !== 6 && endType !== 7) return;
    // The challenge's own pop-ups end in 5 to 7; with its screen gone there is nothing to go on with.
    if (!this.screenShown()) return;
    if (endType === 5) this.sendChallengeStart();
    else if (endType === 6) this.leave(WON_CLOSE_DELAY_S);
    else this.sendGetChallengeData();
  }

  /** Whether the daily keep-playing dialog is due against the time stored under `key`. */
  dailyDue(key: string, now = platform.clock.now()): boolean {
    const c = carGameDate_ctr.getGameBaseUChallengeDataVo();
    if (!c || c.retainDialogFlag !== 1) return false;
    const last = CacheManage.getInstance().Get(key);
    return typeof last !== 'number' || TimeUtil.getInstance().getGapDays(last, now) > 0;
  }

  onBackPressed(): void {
    const now = platform.clock.now();
    const due = this.dailyDue(CACHEKEY.addNumDailyTime, now);
    this.host().onBackPressedResult(due ? '1' : '0');
    if (!due) return;
    const c = carGameDate_ctr.getGameBaseUChallengeDataVo();
    this.showDialog(GAMEDIALOGTYPE.addNumDaily, finiteOr(c?.retainDialogAmount, 0), c?.retainDialogContent ?? '');
    CacheManage.getInstance().Set(CACHEKEY.addNumDailyTime, now);
  }

  dismissGameDialog(payload: unknown): void {
    const p = parseObject(payload);
    if (!p || typeof p.dialogType !== 'number') return;
    if (p.dialogType === GAMEDIALOGTYPE.addNumIntroduce) {
      this.track({
        eventName: 'guide',
        eventData: { item_attr: { guide_order: 10 }, page: '闯关活动新手引导', page_code: 'guide' },
      });
    } else if (p.dialogType === GAMEDIALOGTYPE.addNumContinueTip && p.result === GIVE_UP_RESULT) {
      this.giveUp();
    }
  }

  /** The player confirmed leaving the attempt. */
  private giveUp(): void {
    if (this.gameState === GAMESTATE.gameLose) return;
    if (this.gameState === GAMESTATE.gameWin || this.operateNo() === null) {
      // Nothing left to lose (the win is in, or nothing was dealt): the screen just closes.
      this.gameEnd = true;
      this.leave();
      return;
    }
    this._showFailPop = false;
    this.gameEnd = true;
    this.startTime = null;
    this.gameState = GAMESTATE.gameLose;
    if (this.failSent) return; // the time-out's failure is out; its answer closes the screen
    this.sendChallengeFail(ADDNUMFAILTYPE.midway);
  }
}

/** The challenge manager; also published on the page as `addNumDataMgr`. */
export const addNumDataMgr = AddNumDataMgr.getInstance();
/* @__PURE__ */ registerReset('AddNumDataMgr', 'game', () => AddNumDataMgr.reset());
