/*
 * Teaches the merge game on two fixed boards, hands over to the real challenge, and describes
 * whichever of the two screens is on top for tests. The guide loads its boards into the same
 * manager the real game uses, so the pass event that ends a challenge also moves the guide
 * forward. The first pass loads the second board; the second stores the guide flag, shows the pass
 * node and opens the game screen. The snapshot code combines the manager's state with the open
 * screen's clock and board records.
 */
import { globalBus } from '../GameMgrs/GameEvents.js';
import { registerComponent, type Node } from '../../engine/node.js';
import { platform } from '../../engine/platform.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { Util } from '../common/Util/Util.js';
import { CacheManage } from '../GameMgrs/CacheManage.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { ADDNUMENDTYPE, CACHEKEY, GAMEGLOBALEVENTENUM, GAMESTATE } from '../GlobalEnums.js';
import { addNumBinding, addNumGame, type AddNumManager } from './addNumGame.js';
import { GAME_SCREEN, pre_addNum_game, resumeChallengeMusic } from './pre_addNum_game.js';
import type { NumCell } from './numRules.js';

export const GUIDE_SCREEN = 'pre_addNum_guide';
const GUIDE_ROW = 6;
/**
 * The board is square, 6 * 6 = 36 cells, so positions in GUIDE_BOARDS must lie between 0 and 35;
 * buildBoard would silently ignore a higher one.
 */
const GUIDE_CELLS = GUIDE_ROW * GUIDE_ROW;

/** The two fixed boards: numbers by position, the score that passes, points per number. */
export const GUIDE_BOARDS: ReadonlyArray<{ nums: Readonly<Record<number, number>>; target: number; unit: number }> = [
  { nums: { 14: 4, 15: 6 }, target: 2, unit: 1 },
  { nums: { 8: 5, 13: 5, 16: 1, 21: 3, 23: 4, 28: 2 }, target: 6, unit: 1 },
];

/**
 * Makes a record for each position, since the board needs its empty cells too. On the first board
 * index 14 holds 4, while index 0 holds 0 and carries deleFlag, which marks it as cleared.
 */
function buildBoard(nums: Readonly<Record<number, number>>): NumCell[] {
  const out: NumCell[] = [];
  for (let i = 0; i < GUIDE_CELLS; i++) {
    const n = nums[i] ?? 0;
    out.push({ uuid: Util.getUID(), index: i, num: n, deleFlag: n === 0 });
  }
  return out;
}

/**
 * Reports guide progress to the host and does nothing outside it. Order 11 follows the first
 * board, 12 the next successful merge, and 13 the second board.
 */
function guideEvent(order: number): void {
  const host = NativeCallerMgr.getInstance();
  if (!host.isInHost()) return;
  host.postPointInfo({ eventName: 'guide', eventData: { item_attr: { guide_order: order }, page: '闯关活动新手引导', page_code: 'guide' } });
}

/** The guided first game: two fixed boards without a clock, then the real challenge. */
export class pre_addNum_guide extends BaseComponent {
  curLevel = 1;
  firstLevelData: NumCell[] = [];
  secondLevelData: NumCell[] = [];
  /**
   * Armed when the second board loads and disarmed by the next successful merge, so order 12 is
   * sent once.
   */
  isPost = false;
  /** set once the second board is passed, so a late pass event cannot hand over twice */
  private done = false;

  /**
   * Kept as fields because off needs the same function object that on received.
   */
  private readonly onPass = (): void => this.addNumGamePass();
  private readonly onAdd = (): void => this.addSuccessPostPoint();

  override onEnable(): void {
    globalBus.on(GAMEGLOBALEVENTENUM.addNumGamePass, this.onPass, this);
    globalBus.on(GAMEGLOBALEVENTENUM.addNumAddSuccess, this.onAdd, this);
  }
  override onDisable(): void {
    globalBus.off(GAMEGLOBALEVENTENUM.addNumGamePass, this.onPass, this);
    globalBus.off(GAMEGLOBALEVENTENUM.addNumAddSuccess, this.onAdd, this);
    super.onDisable();
  }

  override start(): void {
    platform.audio.stopAllEffects();
    resumeChallengeMusic();
    // The records must exist before setGameData passes them to the manager.
    this.initData();
    this.setGameData();
  }

  board(): addNumGame | null {
    return this.getCom('num_parent', addNumGame);
  }

  initData(): void {
    this.curLevel = 1;
    this.firstLevelData = buildBoard(GUIDE_BOARDS[0]!.nums);
    this.secondLevelData = buildBoard(GUIDE_BOARDS[1]!.nums);
  }

  setGameData(): void {
    const mgr = addNumBinding.get();
    // Any level other than 2 falls back to the first board.
    const level = this.curLevel === 2 ? 1 : 0;
    const def = GUIDE_BOARDS[level]!;
    // Both boards pay 1 point per number, so the pair on the first one reaches its target of 2 and
    // the six numbers on the second reach 6.
    mgr?.setData(ADDNUMENDTYPE.score, GUIDE_ROW, def.target, def.unit, level === 1 ? this.secondLevelData : this.firstLevelData);
    const board = this.board();
    board?.initView();
    board?.showItemRandomFall();
  }

  addNumGamePass(): void {
    if (this.done) return;
    if (this.curLevel === 1) {
      this.curLevel = 2;
      this.isPost = true;
      this.setGameData();
      guideEvent(11);
      return;
    }
    this.done = true;
    guideEvent(13);
    // Stored before the delay and the screen change, so a passed guide counts even if neither
    // completes.
    CacheManage.getInstance().Set(CACHEKEY.addNumGuide, '1');
    this.setActive('pass_node', true);
    this.scheduleOnce(() => {
      // The guide stays open until the game screen is shown. Data is requested only then, because
      // that screen listens for refreshes only while it is enabled.
      AssetsUtil.showSecondUi(GAME_SCREEN, () => {
        addNumBinding.get()?.sendGetChallengeData();
        AssetsUtil.hideSecondUi(GUIDE_SCREEN);
        AssetsUtil.deleSecondUi(GUIDE_SCREEN);
      });
    }, 1);
  }

  addSuccessPostPoint(): void {
    if (!this.isPost) return;
    guideEvent(12);
    this.isPost = false;
  }
}
registerComponent('pre_addNum_guide', pre_addNum_guide);

export type ChallengeStateName = 'none' | 'dealt' | 'running' | 'won' | 'timedOut' | 'givenUp';

export interface ChallengeSnapshot {
  screen: 'game' | 'guide';
  state: ChallengeStateName;
  score: number;
  target: number;
  /** whole seconds to go; the full time before the start, 0 without a clock or after its end */
  secondsLeft: number;
  cells: Array<{ index: number; num: number; cleared: boolean; node: Node }>;
}

/**
 * The order of the tests matters. A win or loss outranks the ended clock, and the ended clock
 * outranks a start time that may still be set. The guide has no clock, so it counts as running
 * until one of those applies.
 */
function stateOf(mgr: AddNumManager, guide: boolean): ChallengeStateName {
  if (mgr.gameState === GAMESTATE.gameWin) return 'won';
  if (mgr.gameState === GAMESTATE.gameLose) return 'givenUp';
  if (mgr.gameEnd) return 'timedOut';
  if (guide || typeof mgr.startTime === 'number') return 'running';
  return mgr.gameData ? 'dealt' : 'none';
}

/** The challenge screen or guide on top, as a test sees it; null when neither is open. */
export function challengeSnapshot(): ChallengeSnapshot | null {
  const mgr = addNumBinding.get();
  if (!mgr) return null;
  const guideNode = AssetsUtil.getUiByName(GUIDE_SCREEN);
  const gameNode = AssetsUtil.getUiByName(GAME_SCREEN);
  // A screen's node can exist while hidden, so being found is not enough to count as open.
  const guideOpen = !!guideNode?.activeInHierarchy;
  const gameOpen = !!gameNode?.activeInHierarchy;
  if (!guideOpen && !gameOpen) return null;
  // Both are open for a moment while the guide hands over; the one shown last is on top.
  const guide = guideOpen && (!gameOpen || guideNode!.zIndex > gameNode!.zIndex);
  const root = guide ? guideNode! : gameNode!;
  // Stays null for the guide, which leaves secondsLeft at 0.
  const game = guide ? null : root.getComponent(pre_addNum_game);
  const board = (guide ? root.getComponent(pre_addNum_guide)?.board() : game?.board()) ?? null;
  let secondsLeft = 0;
  if (game) {
    const left = game.timeLeft();
    const duration = Number(mgr.gameData?.barrierDuration);
    // Rounding up keeps 1 on show until the time is really over: 12300 ms gives 13, 1 ms gives 1
    // and -500 ms gives 0.
    if (left !== null) secondsLeft = Math.max(0, Math.ceil(left / 1000));
    else if (stateOf(mgr, false) === 'dealt' && Number.isFinite(duration)) secondsLeft = duration;
  }
  const cells: ChallengeSnapshot['cells'] = [];
  for (const node of board?.cellNodes() ?? []) {
    const rec = board!.recordAt(node);
    // Nodes without a record are left out, so the list can be shorter than the board's node list.
    if (rec) cells.push({ index: rec.index, num: rec.num, cleared: rec.deleFlag, node });
  }
  return { screen: guide ? 'guide' : 'game', state: stateOf(mgr, guide), score: mgr.curScore, target: mgr.targetScore, secondsLeft, cells };
}
