/*
 * Turns a drag over the number board into a judged selection and plays the animations around it.
 * The cells come from the challenge manager, reached through a module-level binding that has to be
 * filled before the board can show or judge anything. While the box moves, hits are only
 * highlighted and counted; on release their records go to the manager, which clears and scores
 * them. The list is then redrawn, pooled copies fly together on a separate parent, and only when
 * that animation ends is the attempt checked for a pass.
 */
import { globalBus } from '../GameMgrs/GameEvents.js';
import { registerComponent, type Node } from '../../engine/node.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { NodePoolManage } from '../common/NodePoolManage/NodePoolManage.js';
import { scrollViewCtr } from '../common/ui_extend/scrollView/scrollViewCtr.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { ADDNUMENDTYPE, GAMEGLOBALEVENTENUM, GAMESTATE } from '../GlobalEnums.js';
import { ADD_SCORE_POOL, pre_addScore_item } from './pre_addScore_item.js';
import { NUM_POOL, pre_num_item } from './pre_num_item.js';
import { countLiveNums, isLiveNum, mergePoint, randomFallWaves, rotaryDropWaves, type NumCell } from './numRules.js';
import { registerReset } from '../../engine/reset.js';

/** The dealt attempt as the screens read it; any field may be missing in a bad answer. */
export interface AddNumGameData {
  /**
   * A non-empty string or a finite number counts; with anything else the manager sends no start,
   * fail, success or clear request.
   */
  operateNo?: unknown;
  elementList?: unknown;
  /**
   * In seconds: the manager multiplies it by 1000 to compare it with its clock.
   */
  barrierDuration?: unknown;
  barrierSuccessScore?: unknown;
  barrierUnitScore?: unknown;
}

/** What the board and the challenge screens need of the challenge manager. */
export interface AddNumManager {
  list: NumCell[];
  curScore: number;
  targetScore: number;
  endType: number;
  gameState: number;
  gameEnd: boolean;
  /**
   * Clock reading at which the attempt started; null before the start and again once time has
   * ended.
   */
  startTime: number | null | undefined;
  gameData: AddNumGameData | null | undefined;
  /**
   * Besides storing its arguments it zeroes the score, clears the start time and end flag and sets
   * the state back to none, so calling it mid-attempt wipes the progress.
   */
  setData(endType: number, interval: number, targetScore: number, itemScore: number, list: NumCell[]): void;
  judgeNumItem(records: NumCell[]): number;
  judgeGamePass(): boolean;
  timeEnd(): void;
  sendChallengeSuccess(): void;
  sendChallengeFail(type: number): void;
  showDialog(type: number, reward?: number, content?: string): void;
  sendGetChallengeData(): void;
}

let current: AddNumManager | null = null;

/** The challenge manager the screens talk to; set once at start-up. */
export const addNumBinding = {
  get(): AddNumManager | null {
    return current;
  },
  set(mgr: AddNumManager | null): void {
    current = mgr;
  },
  reset(): void {
    current = null;
  },
};
/* @__PURE__ */ registerReset('addNumBinding', 'game', () => addNumBinding.reset());

/** Seconds the numbers take to rise into place at the start of an attempt, and their stagger. */
const UP_SLIDE_TOTAL = 0.6;
const UP_SLIDE_STEP = 0.01;

/**
 * The number board: shows the manager's cells through the list on its node, highlights what the
 * drag box covers and judges a release, with the merge, fall and drop animations.
 */
export class addNumGame extends BaseComponent {
  actionParentNode: Node | null = null;
  /**
   * Live numbers under the box at the last move, kept so that only growth gives feedback.
   */
  selectNum = 0;

  private list(): scrollViewCtr | null {
    return this.node?.getComponent(scrollViewCtr) ?? null;
  }
  private cells(): readonly Node[] {
    return this.list()?.connect?.children ?? [];
  }
  /** The cells shown now, in board order. */
  cellNodes(): Node[] {
    return this.cells().filter((c) => c.active);
  }
  recordAt(cell: Node): NumCell | null {
    return this.recordOf(cell);
  }
  private recordOf(cell: Node): NumCell | null {
    const r = this.list()?.getDataByUuid(cell.uuid);
    return r && typeof r === 'object' ? (r as NumCell) : null;
  }
  private numOf(cell: Node): pre_num_item | null {
    const child = cell.children[0];
    return child?.getComponent(pre_num_item) ?? null;
  }

  /**
   * Hands over the manager's own array, not a copy, so flags set by a judgement are what the next
   * redraw reads. Without a manager the board is empty.
   */
  initView(): void {
    const list = this.list();
    const mgr = addNumBinding.get();
    if (list) list.dataList = mgr ? mgr.list : [];
  }

  /**
   * Fills one cell for its record. A number node already in the cell is reused, and one whose
   * record is cleared or a hole goes back to the pool, so a cell needs no more than one.
   */
  flushNumItem(cell: Node, record: unknown): void {
    const rec = record as NumCell | undefined;
    const child = cell.children[0] ?? null;
    if (!rec || !isLiveNum(rec)) {
      if (child) NodePoolManage.recoveryItem(NUM_POOL, child);
      return;
    }
    const node = child ?? NodePoolManage.getItem(NUM_POOL);
    if (!node) return;
    if (node.parent !== cell) node.setParent(cell);
    node.setPosition(0, 0);
    node.active = true;
    node.getComponent(pre_num_item)?.setData(rec);
  }

  showItems(visible: boolean): void {
    for (const c of this.cells()) {
      const n = c.children[0];
      if (n) n.active = visible;
    }
  }

  getUnDisappearNum(hits: readonly Node[]): number {
    return countLiveNums(this.records(hits));
  }

  private records(hits: readonly Node[]): NumCell[] {
    const out: NumCell[] = [];
    for (const h of hits) {
      const r = this.recordOf(h);
      if (r) out.push(r);
    }
    return out;
  }

  /**
   * Null deselects every number; otherwise cells are matched by node identity, so the hits must be
   * the list's own cell nodes.
   */
  private lookAll(selected: ReadonlySet<Node> | null): void {
    for (const c of this.cells()) this.numOf(c)?.setState(selected !== null && selected.has(c));
  }

  chooseProcedureCallFunc(hits: Node[]): void {
    const mgr = addNumBinding.get();
    if (!mgr || mgr.gameEnd) return;
    const count = this.getUnDisappearNum(hits);
    // Going from 2 to 3 live numbers gives feedback; going from 3 to 2, or swapping one number for
    // another, stays silent.
    if (count > this.selectNum) {
      AssetsUtil.playSound('addNumSelect');
      NativeCallerMgr.getInstance().vibrate('20');
    }
    this.lookAll(new Set(hits));
    this.selectNum = count;
  }

  chooseCallFunc(hits: Node[]): void {
    const mgr = addNumBinding.get();
    if (!mgr) return;
    if (mgr.gameEnd) {
      this.initView();
      return;
    }
    this.selectNum = 0;
    const records = this.records(hits);
    // Holes are dropped here for the animation only. The judge still gets every hit, because an
    // empty cell can link its neighbours: 3, hole, 7 at positions 12, 13, 14 clears and scores two
    // numbers.
    const live = hits.filter((h) => {
      const r = this.recordOf(h);
      return r !== null && isLiveNum(r);
    });
    // Where each cleared number stood and what it was, taken before the redraw empties the cells.
    const flights = live.map((cell) => ({ at: this.nodeSpacePosToNodeSpacePos(cell, this.actionParentNode ?? cell), rec: { ...this.recordOf(cell)! } }));
    this.lookAll(null);
    const points = mgr.judgeNumItem(records);
    if (points <= 0) return;
    this.initView();
    this.showAddAction(flights, (centre) => {
      const parent = this.actionParentNode;
      // This runs after the flight, when the parent may already be gone, so it is checked again.
      // The pass check below happens with or without the score pop-up.
      const pop = parent && parent.isValid ? NodePoolManage.getItem(ADD_SCORE_POOL) : null;
      if (pop && parent) {
        pop.setParent(parent);
        pop.setPosition(centre.x, centre.y);
        pop.active = true;
        const view = pop.getComponent(pre_addScore_item);
        view?.setData(points);
        if (view) view.showScore(() => NodePoolManage.recoveryItem(ADD_SCORE_POOL, pop));
        else NodePoolManage.recoveryItem(ADD_SCORE_POOL, pop);
      }
      // Only an attempt still open is judged: a second merge ending after the win would report it again.
      const now = addNumBinding.get();
      if (now && now.endType === ADDNUMENDTYPE.score && now.gameState === GAMESTATE.none) now.judgeGamePass();
    });
    // Sent at release, before the numbers have met; the pass check comes later, in the callback
    // above.
    globalBus.emit(GAMEGLOBALEVENTENUM.addNumAddSuccess);
  }

  /** The cleared numbers fly together and the last one turns into the ten. */
  showAddAction(flights: ReadonlyArray<{ at: { x: number; y: number }; rec: NumCell }>, done: (centre: { x: number; y: number }) => void): void {
    // Middle of the bounding box, not the average: (0,0), (120,0) and (120,120) meet at (60,60).
    const centre = mergePoint(flights.map((f) => f.at));
    const parent = this.actionParentNode;
    // With nowhere to animate, the callback still runs at once, otherwise the winning merge would
    // never be checked for a pass.
    if (!parent || !parent.isValid || flights.length === 0) {
      done(centre);
      return;
    }
    flights.forEach((f, i) => {
      const node = NodePoolManage.getItem(NUM_POOL);
      const view = node?.getComponent(pre_num_item);
      // Only the last flight reports completion, so the score pops up once per merge, however many
      // numbers took part.
      const last = i === flights.length - 1;
      if (!node || !view) {
        if (last) done(centre);
        return;
      }
      node.setParent(parent);
      node.setPosition(f.at.x, f.at.y);
      node.active = true;
      view.setData(f.rec);
      view.showMove(centre, () => {
        if (!last) {
          NodePoolManage.recoveryItem(NUM_POOL, node);
          return;
        }
        AssetsUtil.playSound('addNumDisappear');
        view.showDisappear(() => {
          NodePoolManage.recoveryItem(NUM_POOL, node);
          done(centre);
        });
      });
    });
  }

  private liveNums(): pre_num_item[] {
    const out: pre_num_item[] = [];
    for (const c of this.cells()) {
      const v = this.numOf(c);
      const r = this.recordOf(c);
      if (v && r && isLiveNum(r)) out.push(v);
    }
    return out;
  }

  showItemRandomFall(): void {
    const nums = this.liveNums();
    // Hidden first, because later waves start with a delay and would otherwise be visible in place
    // until then. Seven numbers fall as 1, 2, 3 and 1, at 0, 0.1, 0.2 and 0.3 s.
    for (const v of nums) v.node.opacity = 0;
    for (const wave of randomFallWaves(nums)) for (const v of wave.items) v.showFall(wave.delay);
  }

  showItemUpSlide(): void {
    const distance = this.node.height || 600;
    // The stagger is capped at 0.4 s, so from the 41st number on all start together and a full
    // board doesn't stretch the entrance.
    this.liveNums().forEach((v, i) => v.showUpSlide(distance, Math.min(UP_SLIDE_TOTAL - 0.2, i * UP_SLIDE_STEP), UP_SLIDE_TOTAL));
  }

  /**
   * Takes every cell that holds a number node, without asking its record. Ten numbers leave in
   * waves of 3, 2, 3 and 2.
   */
  showItemRotaryDrop(): void {
    const nums: pre_num_item[] = [];
    for (const c of this.cells()) {
      const v = this.numOf(c);
      if (v) nums.push(v);
    }
    const distance = this.node.height + 50;
    for (const wave of rotaryDropWaves(nums)) for (const v of wave.items) v.showRotaryDrop(distance, wave.delay);
  }
}
registerComponent('addNumGame', addNumGame);
