/*
 * Runs one timed merge challenge on screen, driven by global events that are bound while the
 * component is enabled. A data refresh lays out a hidden board with the drag box off; the start
 * event reveals it and frees the drag box once the opening animation is over. Each frame then
 * works out the time left from the manager's start time and the clock, so no countdown is kept
 * here. Score, deal data and game state live in the manager behind addNumBinding, while this
 * component holds a deal counter and an exploded flag against late or repeated calls.
 */
import { Skeleton } from '../../engine/anim.js';
import { globalBus, type GameEventName } from '../GameMgrs/GameEvents.js';
import { registerComponent } from '../../engine/node.js';
import { platform } from '../../engine/platform.js';
import { ProgressBar } from '../../engine/ui.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { moveChoose } from '../common/ui_extend/moveChoose/moveChoose.js';
import { CacheManage } from '../GameMgrs/CacheManage.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { ADDNUMENDTYPE, ADDNUMFAILTYPE, CACHEKEY, GAMEDIALOGTYPE, GAMEGLOBALEVENTENUM, GAMESTATE } from '../GlobalEnums.js';
import { numScroll_ctr } from '../numScroll_ctr.js';
import { addNumBinding, addNumGame } from './addNumGame.js';
import { getListByGameData } from './numRules.js';

export const GAME_SCREEN = 'pre_addNum_game';
export const EXIT_TIP = '返回将失去闯关进度，且消耗一次\n挑战次数！';
/** Cells per row of a served board. */
const ROW = 10;
/** The bar never runs empty while the clock runs: it shows this much at the last moment. */
const BAR_FLOOR = 0.05;

/**
 * Turns missing or malformed record fields into 0, so NaN cannot spread into the score and time
 * sums: undefined gives 0 and '12' gives 12.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Starts the music of the challenge at the stored volume (none stored: silent). */
export function resumeChallengeMusic(): void {
  AssetsUtil.playMusicBg('addNumBgm');
  AssetsUtil.setBgmVolume(num(CacheManage.getInstance().Get(CACHEKEY.bgmVulome)));
}

/** What the time bar shows with `leftMs` of `durationS` seconds to go. */
export function barShown(leftMs: number, durationS: number): number {
  // The checks avoid a division by a zero duration, and the cap holds the bar at full if the clock
  // reads earlier than the start.
  const f = leftMs > 0 && durationS > 0 ? Math.min(1, leftMs / 1000 / durationS) : 0;
  // With 15000 ms of 60 s left, f is 0.25 and the bar shows 0.05 + 0.95 * 0.25 = 0.2875.
  return BAR_FLOOR + (1 - BAR_FLOOR) * f;
}

/**
 * The challenge screen: lays out each dealt attempt, runs the clock from the server-confirmed start,
 * burns the fuse along the bar, and at the end of the time shows the bomb and reports the failure.
 */
export class pre_addNum_game extends BaseComponent {
  /** Counts deals, so the end of an old start animation never switches on the next board's drag box. */
  private deal = 0;
  /**
   * Set by the first explosion of a deal and cleared by the next one, because update asks for the
   * explosion on each frame that still finds the time up.
   */
  private exploded = false;

  /**
   * One table serves both binding and unbinding, so off receives the very function objects that on
   * was given.
   */
  private readonly events: ReadonlyArray<readonly [GameEventName, () => void]> = [
    [GAMEGLOBALEVENTENUM.refreshAddNumGameData, () => this.initData()],
    [GAMEGLOBALEVENTENUM.addNumGameStart, () => this.addNumGameStart()],
    [GAMEGLOBALEVENTENUM.refreshAddNumScore, () => this.refreshScore()],
    [GAMEGLOBALEVENTENUM.addNumGamePass, () => this.addNumGamePass()],
    [GAMEGLOBALEVENTENUM.closeAddNumGame, () => this.closeAddNumGame()],
    [GAMEGLOBALEVENTENUM.showAddNumFailAction, () => this.showAddNumFailAction()],
  ];

  board(): addNumGame | null {
    return this.getCom('num_parent', addNumGame);
  }
  private drag(): moveChoose | null {
    return this.getCom('box_sp', moveChoose);
  }
  private fuse(): Skeleton | null {
    return this.getCom('fire_spine', Skeleton);
  }

  override onEnable(): void {
    platform.audio.stopAllEffects();
    const fuse = this.fuse();
    // The fuse holds still until addNumGameStart releases it.
    if (fuse) fuse.paused = true;
    for (const [name, fn] of this.events) globalBus.on(name, fn, this);
  }

  override onDisable(): void {
    for (const [name, fn] of this.events) globalBus.off(name, fn, this);
    super.onDisable();
  }

  resumeBgMusic(): void {
    resumeChallengeMusic();
  }

  initData(): void {
    this.resumeBgMusic();
    const mgr = addNumBinding.get();
    const data = mgr?.gameData;
    // Without a manager or dealt data the screen keeps its previous board; only the music has been
    // restarted by then.
    if (!mgr || !data) return;
    this.deal++;
    this.exploded = false;
    // Drops a verdict still waiting out its half second from the previous explosion. One whose
    // bomb animation has not ended yet is not scheduled so far, and the deal check in judge stops
    // that one.
    this.unscheduleAllCallbacks();
    // The manager takes the new deal before the board is built and before refreshScore reads
    // curScore back from it.
    mgr.setData(ADDNUMENDTYPE.score, ROW, num(data.barrierSuccessScore), num(data.barrierUnitScore), getListByGameData(data.elementList));
    const board = this.board();
    board?.initView();
    board?.showItems(false);
    this.refreshScore();
    const drag = this.drag();
    if (drag) drag.enabled = false;
    this.setActive('bomb_sp', true);
    this.setActive('fire_parent', true);
    this.setActive('time_bar', true);
    this.setActive('bomb_spine', false);
    this.setActive('gameStart_spine', false);
    this.showBar(1);
    const fuse = this.fuse();
    if (fuse) fuse.paused = true;
  }

  private showBar(value: number): void {
    const bar = this.getCom('time_bar', ProgressBar);
    if (bar) bar.progress = value;
    const fire = this.getNode('fire_spine');
    // The flame follows the end of the bar: a length of 300 at value 0.5 puts it at x = 148.
    // Without a bar the length counts as 0.
    if (fire) fire.x = (bar?.totalLength ?? 0) * value - 2;
  }

  addNumGameStart(): void {
    AssetsUtil.playSound('gameStart');
    const deal = this.deal;
    const start = this.getNode('gameStart_spine');
    if (start) start.active = true;
    const ready = (): void => {
      if (start?.isValid) start.active = false;
      const drag = this.drag();
      // If another deal arrived during the animation, its drag box must stay off until its own
      // start.
      if (deal === this.deal && drag) drag.enabled = true;
    };
    // A falsy result is taken to mean that no animation will call back, so ready runs at once;
    // otherwise the drag box would stay disabled.
    if (!this.playSpineAc(start, 'animation', ready, false)) ready();
    const board = this.board();
    board?.showItems(true);
    board?.showItemUpSlide();
    const fuse = this.fuse();
    if (fuse) fuse.paused = false;
  }

  /** Time left of a running attempt in ms, or null when no clock runs. */
  timeLeft(): number | null {
    const mgr = addNumBinding.get();
    // Any state other than none, such as a win or a loss, stops the clock for all callers.
    if (!mgr || !mgr.gameData || mgr.gameState !== GAMESTATE.none) return null;
    const start = mgr.startTime;
    if (typeof start !== 'number' || !Number.isFinite(start)) return null;
    // A start at 100000 with 60 s to play leaves 30000 when the clock reads 130000. The result
    // turns negative after the end, and barShown and challengeSnapshot each clamp it themselves.
    return num(mgr.gameData.barrierDuration) * 1000 + start - platform.clock.now();
  }

  override update(): void {
    const left = this.timeLeft();
    if (left === null) return;
    // The manager cannot be null here, since timeLeft returns null without one.
    const mgr = addNumBinding.get()!;
    this.showBar(barShown(left, num(mgr.gameData?.barrierDuration)));
    if (left <= 0) {
      // This can run again on later frames for as long as timeLeft still returns a number; only
      // the explosion below has its own guard.
      mgr.timeEnd();
      this.showBombExplosion();
    }
  }

  showBombExplosion(): void {
    if (this.exploded) return;
    this.exploded = true;
    this.setActive('bomb_sp', false);
    this.setActive('fire_parent', false);
    this.setActive('time_bar', false);
    const bomb = this.getNode('bomb_spine');
    if (bomb) bomb.active = true;
    const deal = this.deal;
    const judge = (): void => {
      if (deal !== this.deal) return;
      // A merge that ended after the clock may have reported the win already.
      const mgr = addNumBinding.get();
      if (!mgr || mgr.gameState !== GAMESTATE.none) return;
      // The board gets a last check before the failure goes out, so a passing score at the bell is
      // not reported as a loss.
      if (!mgr.judgeGamePass()) mgr.sendChallengeFail(ADDNUMFAILTYPE.normal);
    };
    const after = (): void => this.scheduleOnce(judge, 0.5);
    // As at the start, a missing animation must not swallow the follow-up, or the attempt would
    // end without a verdict.
    if (!this.playSpineAc(bomb, 'animation', after, false)) after();
    AssetsUtil.playSound('addNumBomb');
  }

  addNumGamePass(): void {
    addNumBinding.get()?.sendChallengeSuccess();
  }

  refreshScore(): void {
    const score = addNumBinding.get()?.curScore ?? 0;
    const counter = this.getCom('score_lbl', numScroll_ctr);
    if (counter) counter.playScrollStr(score, 0.5, 20, undefined, 0);
    else this.setString('score_lbl', score);
  }

  showExitView(): void {
    // Inside the host the player is asked first and the screen stays open; elsewhere it closes at
    // once.
    if (NativeCallerMgr.getInstance().isInHost()) addNumBinding.get()?.showDialog(GAMEDIALOGTYPE.addNumContinueTip, 0, EXIT_TIP);
    else this.closeAddNumGame();
  }

  closeAddNumGame(): void {
    this.board()?.showItems(false);
    AssetsUtil.hideSecondUi(GAME_SCREEN);
    globalBus.emit('resumeBgMusic');
  }

  showAddNumFailAction(): void {
    this.board()?.showItemRotaryDrop();
  }
}
registerComponent('pre_addNum_game', pre_addNum_game);
