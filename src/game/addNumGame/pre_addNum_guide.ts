import { globalBus } from '../../engine/EventBus.js';
import { registerComponent } from '../../engine/node.js';
import { platform } from '../../engine/platform.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { Util } from '../common/Util/Util.js';
import { CacheManage } from '../GameMgrs/CacheManage.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { ADDNUMENDTYPE, CACHEKEY, GAMEGLOBALEVENTENUM } from '../GlobalEnums.js';
import { addNumBinding, addNumGame } from './addNumGame.js';
import { GAME_SCREEN, resumeChallengeMusic } from './pre_addNum_game.js';
import type { NumCell } from './numRules.js';

export const GUIDE_SCREEN = 'pre_addNum_guide';
const GUIDE_ROW = 6;
const GUIDE_CELLS = GUIDE_ROW * GUIDE_ROW;

/** The two fixed boards: numbers by position, the score that passes, points per number. */
export const GUIDE_BOARDS: ReadonlyArray<{ nums: Readonly<Record<number, number>>; target: number; unit: number }> = [
  { nums: { 14: 4, 15: 6 }, target: 2, unit: 1 },
  { nums: { 8: 5, 13: 5, 16: 1, 21: 3, 23: 4, 28: 2 }, target: 6, unit: 1 },
];

function buildBoard(nums: Readonly<Record<number, number>>): NumCell[] {
  const out: NumCell[] = [];
  for (let i = 0; i < GUIDE_CELLS; i++) {
    const n = nums[i] ?? 0;
    out.push({ uuid: Util.getUID(), index: i, num: n, deleFlag: n === 0 });
  }
  return out;
}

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
  isPost = false;
  /** set once the second board is passed, so a late pass event cannot hand over twice */
  private done = false;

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
    const level = this.curLevel === 2 ? 1 : 0;
    const def = GUIDE_BOARDS[level]!;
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
    CacheManage.getInstance().Set(CACHEKEY.addNumGuide, '1');
    this.setActive('pass_node', true);
    this.scheduleOnce(() => {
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
