/*
 * Drives the challenge screen and the guide the way a player would, with touches and a hand-moved
 * clock on real prefabs, and reads the results from the node tree. Most tests bind a plain manager
 * that applies the real rules and writes down what the screens ask of it; the last groups install
 * the real manager and answer its requests by hand. Bus events stand for the server's replies: one
 * lays out a deal, another starts the attempt, and the deal has to be in the manager before the
 * first is sent. Nothing moves unless the clock is advanced, and loading and sounds also need a
 * flush of pending promises before they can be seen.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assets, type ManifestEntry } from '../../../src/engine/assets.js';
import { director } from '../../../src/engine/director.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import type { RecordingAudio } from '../../fixtures/doubles.js';
import type { Node } from '../../../src/engine/node.js';
import { platform } from '../../../src/engine/platform.js';
import { ColorRect, ProgressBar } from '../../../src/engine/ui.js';
import { ADDNUM_PREFAB_ENTRIES, registerAddNumPrefabs } from '../../../src/assets/resources/prefabs/addNumGame/addNumPrefabs.js';
import { addNumBinding, type AddNumGameData, type AddNumManager } from '../../../src/game/addNumGame/addNumGame.js';
import { judgeNumItem, markCleared, type NumCell } from '../../../src/game/addNumGame/numRules.js';
import { EXIT_TIP, pre_addNum_game } from '../../../src/game/addNumGame/pre_addNum_game.js';
import { pre_num_item } from '../../../src/game/addNumGame/pre_num_item.js';
import { challengeSnapshot } from '../../../src/game/addNumGame/pre_addNum_guide.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { CacheManage } from '../../../src/game/GameMgrs/CacheManage.js';
import { ADDNUMENDTYPE, GAMEGLOBALEVENTENUM, GAMESTATE } from '../../../src/game/GlobalEnums.js';
import { Loading } from '../../../src/game/startup/Loading.js';
import { addNumDataMgr } from '../../../src/game/addNumGame/addNumDataMgr.js';
import { WEGAPIROUTE } from '../../../src/game/GlobalEnums.js';
import { Node as SceneNode } from '../../../src/engine/node.js';
import { RecordingBridge, flush, resetWorld } from '../screen/fixture.js';

/** The manager's part the screens rely on, kept as plain as the rules allow; records what it was asked. */
class StandInManager implements AddNumManager {
  /**
   * Holds the very array handed to `setData`, so marking cells here changes the cells the screen
   * dealt.
   */
  list: NumCell[] = [];
  curScore = 0;
  endType = ADDNUMENDTYPE.score;
  gameState = GAMESTATE.none;
  gameEnd = false;
  startTime: number | null = null;
  gameData: AddNumGameData | null = null;
  interval = 10;
  targetScore = 0;
  itemScore = 1;
  /**
   * Requests in call order, as short texts, so a test can check both what was asked and that it
   * was asked once.
   */
  readonly asked: string[] = [];
  /**
   * One entry for each scoring selection; a drag that scores nothing leaves no trace here.
   */
  readonly cleared: string[] = [];
  /**
   * Starts a fresh attempt: score, start time and end state go back, while `asked`, `cleared` and
   * `gameData` are kept across deals.
   */
  setData(endType: number, interval: number, targetScore: number, itemScore: number, list: NumCell[]): void {
    Object.assign(this, { endType, interval, targetScore, itemScore, list, curScore: 0, startTime: null, gameEnd: false, gameState: GAMESTATE.none });
  }
  judgeNumItem(records: NumCell[]): number {
    const j = judgeNumItem(records, { targetNum: 10, interval: this.interval, itemScore: this.itemScore });
    // A selection without points leaves the cells alone and sends no event.
    if (j.points === 0) return 0;
    markCleared(this.list, j);
    this.cleared.push(j.sortList);
    this.curScore += j.points;
    // Sent after the cells are marked and the score is added, so a listener that reads the manager
    // sees the new score.
    globalBus.emit(GAMEGLOBALEVENTENUM.refreshAddNumScore);
    return j.points;
  }
  judgeGamePass(): boolean {
    // Reaching the target exactly is a pass, and a target of 0 passes with no score at all.
    // Nothing is remembered here, so a second call would announce the pass again; the tests that
    // expect a single win report rely on the screen for that.
    if (this.curScore < this.targetScore) return false;
    globalBus.emit(GAMEGLOBALEVENTENUM.addNumGamePass);
    return true;
  }
  /**
   * Ends the attempt without deciding it. The failure is a separate request, which lets tests see
   * the time between the two.
   */
  timeEnd(): void {
    this.startTime = null;
    this.gameEnd = true;
    this.asked.push('timeEnd');
  }
  sendChallengeSuccess(): void {
    // Counts as won at once, with no wait for a server's answer.
    this.gameState = GAMESTATE.gameWin;
    this.asked.push('success');
  }
  sendChallengeFail(type: number): void {
    // Leaves out the event that makes the numbers tumble; `failing` sends that one itself.
    this.asked.push(`fail ${type}`);
  }
  showDialog(type: number, reward = 0, content = ''): void {
    // A dialog without reward and text reads `dialog 3 0 ` followed by nothing, so the defaults
    // are part of what tests compare.
    this.asked.push(`dialog ${type} ${reward} ${content}`);
  }
  sendGetChallengeData(): void {
    this.asked.push('getGameData');
  }
}

/**
 * Each name gets an entry holding data only; what was played is read from the recording audio's
 * log.
 */
const SOUNDS = ['addNumSelect', 'addNumDisappear', 'addNumBomb', 'addNumBgm', 'gameStart', 'bgm'];
const FRAME = 1 / 60;

interface World {
  mgr: StandInManager;
  audio: RecordingAudio;
  bridge: RecordingBridge | null;
  run(seconds: number): void;
  show(name: string): Promise<Node>;
  drag(from: Node, to: Node, id?: number): void;
  effects(): string[];
}

/**
 * Builds everything a screen needs before it opens. `host` decides whether a recording bridge is
 * present, which changes what the exit button does.
 */
async function world(host = false): Promise<World> {
  // A fixed seed and a fixed starting time make shuffles and clock readings the same on every run.
  const p = resetWorld(3, Date.UTC(2026, 0, 5, 9));
  assets.addEntries(SOUNDS.map((name): ManifestEntry => ({ path: `audio/${name}`, kind: 'audio', data: { name, params: null, duration: 0.1 } })));
  registerAddNumPrefabs();
  const bridge = host ? new RecordingBridge() : null;
  platform.bridge = bridge;
  const mgr = new StandInManager();
  // Bound before any screen opens, so the screens work with this manager from their first call.
  addNumBinding.set(mgr);
  // An empty scene is enough, because the screens are opened on it through `AssetsUtil`.
  director.registerScene('testScence', () => {});
  director.start();
  director.loadScene('testScence');
  // These are the sizes start-up uses. A full board takes 120 numbers, so the tests also cover a
  // board that needs more nodes than the pool was filled with.
  NodePoolManage.createPool('pre_num_item', 'pre_num_item', 50);
  NodePoolManage.createPool('pre_addScore_item', 'pre_addScore_item', 3);
  await flush();
  // Takes seconds and moves the clock in steps of a sixtieth, so a long run passes through every
  // frame in between.
  const run = (s: number): void => p.clock.advance(s * 1000, 1000 / 60);
  const centre = (n: Node): { x: number; y: number } => {
    const b = n.getBoundingBoxToWorld();
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  return {
    mgr,
    audio: p.audio as RecordingAudio,
    bridge,
    run,
    async show(name) {
      // Filled in by the callback once the screen is open; if it is still null after the flush,
      // the test stops with the screen's name.
      let shown: Node | null = null;
      AssetsUtil.showSecondUi(name, (n) => (shown = n));
      await flush();
      run(FRAME);
      if (!shown) throw new Error(`${name} did not open`);
      return shown;
    },
    // Both centres are taken before the first touch. The finger goes half way, then all the way,
    // and each touch gets its own frame, so one drag costs four frames, about 0.07 s of the
    // attempt's time.
    drag(from, to, id = 0) {
      const a = centre(from);
      const b = centre(to);
      p.input.touch('start', a.x, a.y, id);
      run(FRAME);
      for (const t of [0.5, 1]) {
        p.input.touch('move', a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t, id);
        run(FRAME);
      }
      p.input.touch('end', b.x, b.y, id);
      run(FRAME);
    },
    // Effects reach the log late, which is why the tests flush before they read this list.
    effects: () => (p.audio as RecordingAudio).log.filter((e) => e.op === 'effect').map((e) => e.name!),
  };
}

/** A served deal: 10 × 12 cells of 1 except the numbers given by position. */
function deal(nums: Record<number, number>, extra: Partial<AddNumGameData> = {}): AddNumGameData {
  // The filler is 1, so two neighbouring cells that were not set add up to 2 and cannot clear by
  // accident.
  const elementList = Array.from({ length: 120 }, (_, sortNo) => ({ sortNo, element: nums[sortNo] ?? 1 }));
  // Two cleared numbers at 5 points give 10, well short of the target of 50, so one clear does not
  // end the attempt unless `extra` lowers the target.
  return { operateNo: 'op-1', elementList, barrierDuration: 30, barrierSuccessScore: 50, barrierUnitScore: 5, ...extra };
}

/**
 * Counts active cells only, so cells switched off for a smaller or missing board are left out.
 */
const cells = (screen: Node): Node[] => screen.findDeep('num_parent')!.getChildByName('content')!.children.filter((c) => c.active);
/**
 * Gives null for a cell without a number node, which is the state a cell is in right after its
 * number was cleared.
 */
const numAt = (cell: Node): pre_num_item | null => cell.children[0]?.getComponent(pre_num_item) ?? null;
/**
 * A number can be attached to its cell and still be hidden, as it is between the deal and the
 * start.
 */
const shownNums = (screen: Node): number => cells(screen).filter((c) => c.children[0]?.activeInHierarchy).length;

/** The game screen with a dealt attempt, started as the server's confirmation starts it. */
async function started(w: World, data = deal({ 0: 4, 1: 6, 2: 7, 3: 4 }), host = false): Promise<{ screen: Node; view: pre_addNum_game }> {
  void host;
  const screen = await w.show('pre_addNum_game');
  // The event carries no data, so the deal has to be in the manager before it goes out.
  w.mgr.gameData = data;
  globalBus.emit(GAMEGLOBALEVENTENUM.refreshAddNumGameData);
  w.run(FRAME);
  // Set right before the start event, so running the clock for n seconds after this helper puts
  // the attempt n seconds in.
  w.mgr.startTime = platform.clock.now();
  globalBus.emit(GAMEGLOBALEVENTENUM.addNumGameStart);
  return { screen, view: screen.getComponent(pre_addNum_game)! };
}

describe('a dealt attempt on the challenge screen', () => {
  it('is laid out with its numbers hidden and the drag box off until the start animation has played', async () => {
    const w = await world();
    const screen = await w.show('pre_addNum_game');
    w.mgr.gameData = deal({ 0: 4, 1: 6 });
    globalBus.emit(GAMEGLOBALEVENTENUM.refreshAddNumGameData);
    w.run(FRAME);
    const board = cells(screen);
    expect(board).toHaveLength(120);
    expect(w.mgr.list).toHaveLength(120);
    // All 120 cells and their data exist by now; only the numbers are hidden.
    expect(shownNums(screen)).toBe(0);
    expect(screen.findDeep('time_bar')!.getComponent(ProgressBar)!.progress).toBe(1);
    // a drag while laid out takes nothing
    w.drag(board[0]!, board[1]!);
    expect(w.mgr.cleared).toEqual([]);
    w.mgr.startTime = platform.clock.now();
    globalBus.emit(GAMEGLOBALEVENTENUM.addNumGameStart);
    w.run(0.1);
    // The numbers are switched on a tenth of a second in, well before the board accepts a drag.
    expect(shownNums(screen)).toBe(120);
    // the clock runs, the box is still off while the start animation plays
    w.drag(board[0]!, board[1]!);
    expect(w.mgr.cleared).toEqual([]);
    // Three seconds outlast the start animation. Other tests wait the same time before their first
    // drag.
    w.run(3);
    w.drag(board[0]!, board[1]!);
    expect(w.mgr.cleared).toEqual(['0,1']);
    expect(w.mgr.curScore).toBe(10);
    await flush();
    expect(w.effects()).toContain('gameStart');
  });

  it('a deal without game data leaves the screen as it was', async () => {
    const w = await world();
    const { screen } = await started(w);
    w.run(3);
    const before = w.mgr.list;
    w.mgr.gameData = null;
    globalBus.emit(GAMEGLOBALEVENTENUM.refreshAddNumGameData);
    w.run(FRAME);
    // Compares by identity: a fresh deal would have put a new array in the manager, even one with
    // equal cells.
    expect(w.mgr.list).toBe(before);
    expect(shownNums(screen)).toBe(120);
  });

  it('a new deal during the start animation keeps the next board\'s box off when the old animation ends', async () => {
    const w = await world();
    const { screen } = await started(w);
    // Stops in the middle of the start animation, so its end is still to come when the next deal
    // arrives.
    w.run(0.2);
    globalBus.emit(GAMEGLOBALEVENTENUM.refreshAddNumGameData);
    // Long enough for the old animation to have ended. No second start event was sent, so the new
    // board must still refuse the drag.
    w.run(3);
    const board = cells(screen);
    w.drag(board[0]!, board[1]!);
    expect(w.mgr.cleared).toEqual([]);
  });
});

describe('selections by real drags', () => {
  // The last case covers 4, 6 and 7, which come to 17: two of them would make ten, but the box is
  // judged as a whole. A drag from a cell to itself covers that one number.
  it.each([
    { name: '4 and 6 side by side', from: 0, to: 1, cleared: ['0,1'], score: 10 },
    { name: '7 and 4 add up to 11', from: 2, to: 3, cleared: [], score: 0 },
    { name: 'a single number', from: 0, to: 0, cleared: [], score: 0 },
    { name: '4, 6 and 7: too much', from: 0, to: 2, cleared: [], score: 0 },
  ])('$name', async ({ from, to, cleared, score }) => {
    const w = await world();
    const { screen } = await started(w);
    w.run(3);
    const board = cells(screen);
    w.drag(board[from]!, board[to]!);
    expect(w.mgr.cleared).toEqual(cleared);
    expect(w.mgr.curScore).toBe(score);
    // every number left on the board shows the normal look after a release
    for (const c of board) {
      const n = numAt(c);
      if (n) expect(n.look).toBe('normal');
    }
    // A cleared pair such as `0,1` leaves 118 cells with a number; with nothing cleared the count
    // stays 120.
    expect(board.filter((c) => numAt(c)).length).toBe(120 - (cleared[0]?.split(',').length ?? 0));
  });

  it('a clear gives the cells\' number nodes back to the pool and the flying ones after the merge', async () => {
    const w = await world();
    const { screen } = await started(w);
    w.run(3);
    // Read before the drag, as the figure the later size is compared with.
    const pooled = NodePoolManage.size('pre_num_item');
    const board = cells(screen);
    w.drag(board[0]!, board[1]!);
    // The cells are empty as soon as the finger is lifted, while the merge is still to be played.
    expect(board[0]!.children).toHaveLength(0);
    expect(board[1]!.children).toHaveLength(0);
    const pops = NodePoolManage.size('pre_addScore_item');
    w.run(1);
    // The gain is exactly two, the numbers that left the board, so nodes borrowed for the flight
    // must be back by now as well.
    expect(NodePoolManage.size('pre_num_item')).toBe(pooled + 2);
    expect(NodePoolManage.size('pre_addScore_item')).toBe(pops);
    // Anything still hanging here would be a flying node that was not given back.
    expect(screen.findDeep('action_parent')!.children).toHaveLength(0);
    await flush();
    expect(w.effects()).toContain('addNumDisappear');
  });

  it('the selection sound plays when the box covers more numbers than at its move before', async () => {
    const w = await world();
    const { screen } = await started(w);
    w.run(3);
    const board = cells(screen);
    const at = (i: number) => {
      const b = board[i]!.getBoundingBoxToWorld();
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    // The platform's own type does not offer `touch`, so the cast opens the test input's way of
    // feeding fingers in.
    const input = platform.input as unknown as { touch(ph: string, x: number, y: number, id?: number): void };
    const selects = (): number => w.effects().filter((e) => e === 'addNumSelect').length;
    input.touch('start', at(0).x, at(0).y);
    w.run(FRAME);
    // Pairs of the cell moved to and the total of sounds heard so far. Going 0, 1, 0, 1 the box
    // covers 1, 2, 1 and 2 numbers, so the step back adds no sound and the return does.
    const steps: Array<[number, number]> = [
      [0, 1],
      [1, 2],
      [0, 2],
      [1, 3],
    ];
    for (const [cell, want] of steps) {
      input.touch('move', at(cell).x, at(cell).y);
      w.run(FRAME);
      await flush();
      expect(selects()).toBe(want);
    }
    // The finger is still down, so the looks show the live selection: cells 0 and 1 are in the
    // box, cell 2 is not.
    expect(numAt(board[0]!)!.look).toBe('selected');
    expect(numAt(board[1]!)!.look).toBe('selected');
    expect(numAt(board[2]!)!.look).toBe('normal');
    input.touch('end', at(1).x, at(1).y);
    w.run(FRAME);
    expect(w.mgr.cleared).toEqual(['0,1']);
  });

  it('a release after the attempt has ended scores nothing and a move highlights nothing', async () => {
    const w = await world();
    const { screen } = await started(w);
    w.run(3);
    // Ends the attempt in the manager alone; the board still shows its numbers and the touches
    // still arrive, so it is this flag that must stop them.
    w.mgr.gameEnd = true;
    const board = cells(screen);
    w.drag(board[0]!, board[1]!);
    expect(w.mgr.cleared).toEqual([]);
    expect(numAt(board[0]!)!.look).toBe('normal');
    await flush();
    expect(w.effects()).not.toContain('addNumSelect');
  });
});

describe('the clock', () => {
  // The bar keeps a foot of 0.05 and spends the other 0.95 on the time: with 15 of 30 s left it
  // shows 0.05 + 0.95 × 0.5 = 0.525.
  it.each([
    { left: 30, bar: 1 },
    { left: 15, bar: 0.525 },
    { left: 0.5, bar: 0.05 + 0.95 * (0.5 / 30) },
  ])('with $left s of 30 left the bar shows $bar', async ({ left, bar }) => {
    const w = await world();
    const { screen } = await started(w);
    w.run(30 - left);
    const shown = screen.findDeep('time_bar')!.getComponent(ProgressBar)!.progress;
    expect(shown).toBeCloseTo(bar, 2);
    // The flame follows the end of the bar, which is 520 long: at 0.525 it stands near 520 × 0.525
    // - 2 = 271.
    expect(screen.findDeep('fire_spine')!.x).toBeCloseTo(520 * shown - 2, 0);
  });

  it('at the end of the time the bomb goes off and the failure is reported once, 0.5 s after the explosion', async () => {
    const w = await world();
    const { screen } = await started(w);
    // Just past the end, so the bomb has gone off but the failure must not have been reported yet.
    w.run(30.05);
    expect(w.mgr.asked).toEqual(['timeEnd']);
    expect(screen.findDeep('time_bar')!.active).toBe(false);
    expect(screen.findDeep('bomb_sp')!.active).toBe(false);
    expect(screen.findDeep('bomb_spine')!.active).toBe(true);
    await flush();
    expect(w.effects()).toContain('addNumBomb');
    w.run(5);
    // The whole list is compared after five more seconds, so a repeated report would show up as an
    // extra entry.
    expect(w.mgr.asked).toEqual(['timeEnd', 'fail 2']);
  });

  it('a target reached when the time runs out counts as a pass, not a failure', async () => {
    const w = await world();
    // With a target of 0 the score of 0 is enough, so no drag is needed to reach the end of the
    // time with the target met.
    await started(w, deal({ 0: 4, 1: 6 }, { barrierSuccessScore: 0 }));
    w.run(36);
    expect(w.mgr.asked).toEqual(['timeEnd', 'success']);
  });

  it.each([
    { name: 'a second clear during the merge of the winning one', second: true, at: 3 },
    { name: 'the winning merge ending after the time ran out', second: false, at: 29.9 },
  ])('the win is reported once: $name', async ({ second, at }) => {
    const w = await world();
    // The first pair already reaches the target of 10. Cells 10 and 11 hold the second pair, one
    // row lower, out of the first drag's box.
    const { screen } = await started(w, deal({ 0: 4, 1: 6, 10: 3, 11: 7 }, { barrierSuccessScore: 10 }));
    w.run(at);
    const board = cells(screen);
    // In the late case the drag takes four frames from 29.9 s, so the finger lifts just before 30
    // s and the merge runs on past it.
    w.drag(board[0]!, board[1]!);
    // No time passes between the two drags, so this clear falls into the first one's merge.
    if (second) w.drag(board[10]!, board[11]!);
    w.run(6);
    expect(w.mgr.asked.filter((a) => a === 'success')).toEqual(['success']);
    expect(w.mgr.asked).not.toContain('fail 2');
  });

  it('runs by the wall clock, so a long frame ends the time as many short ones would', async () => {
    const w = await world();
    await started(w);
    const p = platform.clock as unknown as { advance(ms: number, step?: number): void };
    // One single step of 31 s. A clock that counted frames or capped their length would still have
    // time left.
    p.advance(31_000, 31_000);
    expect(w.mgr.asked).toContain('timeEnd');
  });

  it('stops once the attempt is won', async () => {
    const w = await world();
    const { screen } = await started(w);
    w.run(3);
    // Wins the attempt in the manager without any event, so the clock itself has to notice the
    // state.
    w.mgr.gameState = GAMESTATE.gameWin;
    const bar = screen.findDeep('time_bar')!.getComponent(ProgressBar)!.progress;
    // Runs far beyond the 30 s of the deal, where a clock still going would have ended the time.
    w.run(40);
    expect(w.mgr.asked).toEqual([]);
    expect(screen.findDeep('time_bar')!.getComponent(ProgressBar)!.progress).toBe(bar);
  });
});

/** A running attempt whose failure was just confirmed, with its numbers about to tumble off. */
async function failing(): Promise<{ w: World; screen: Node; nums: pre_num_item[] }> {
  const w = await world();
  const { screen } = await started(w);
  w.run(3);
  // Sent by hand, since the plain manager records a failure but does not confirm one.
  globalBus.emit(GAMEGLOBALEVENTENUM.showAddNumFailAction);
  // Collected before the next frame, while each number can still be found in its cell.
  return { w, screen, nums: cells(screen).map(numAt).filter((n): n is pre_num_item => n !== null) };
}

describe('leaving the challenge screen', () => {
  it('without the host the exit button closes at once and the main music comes back', async () => {
    const w = await world();
    const { screen } = await started(w);
    let resumed = 0;
    // Counts the requests to resume the main music; closing has to send exactly one.
    globalBus.on('resumeBgMusic', () => resumed++);
    w.run(3);
    const btn = screen.findDeep('close_btn')!;
    const b = btn.getBoundingBoxToWorld();
    const input = platform.input as unknown as { touch(ph: string, x: number, y: number): void };
    // Press and release at the button's centre, one right after the other, make a click; the short
    // run afterwards gives the screen time to close.
    input.touch('start', b.x + b.width / 2, b.y + b.height / 2);
    input.touch('end', b.x + b.width / 2, b.y + b.height / 2);
    w.run(0.3);
    expect(AssetsUtil.isShowUiByName('pre_addNum_game')).toBe(false);
    expect(resumed).toBe(1);
  });

  it('inside the host the exit button only asks, and the clock goes on', async () => {
    const w = await world(true);
    const { screen, view } = await started(w);
    w.run(3);
    view.showExitView();
    // With the bridge present the screen asks for dialog 3, with no reward and the exit text, and
    // stays open.
    expect(w.mgr.asked).toEqual([`dialog 3 0 ${EXIT_TIP}`]);
    expect(AssetsUtil.isShowUiByName('pre_addNum_game')).toBe(true);
    // Together with the 3 s before, this passes the end of the time, which shows that the question
    // does not pause the attempt.
    w.run(30);
    expect(w.mgr.asked).toContain('timeEnd');
    void screen;
  });

  it('the failure drops every number off the board', async () => {
    const { w, nums } = await failing();
    w.run(1.5);
    // Guards the loop below, which would pass without checking anything if no numbers had been
    // collected.
    expect(nums).toHaveLength(120);
    for (const n of nums) {
      expect(n.node.y).toBeLessThan(-600);
      expect(n.node.angle).toBe(270);
    }
  });
});

describe('a lost attempt as the player sees it', () => {
  it('the numbers are still tumbling half a second in and all lie behind the hill at the foot of the board at the end', async () => {
    const { w, screen, nums } = await failing();
    w.run(0.55);
    // Some numbers are part way through their turn and, as the next check adds, none has reached
    // the final 270 degrees, so the tumble can be seen and is not over in a blink.
    expect(nums.filter((n) => n.node.angle > 0 && n.node.angle < 270).length).toBeGreaterThan(0);
    expect(nums.filter((n) => n.node.angle >= 270)).toEqual([]);
    w.run(1);
    const hill = screen.getChildByName('img_front')!;
    const top = hill.getOwnBoxToWorld();
    const kids = screen.children;
    // Later children are drawn over earlier ones, so the hill has to follow the board's mask to
    // hide what falls behind it.
    expect(kids.indexOf(hill)).toBeGreaterThan(kids.indexOf(screen.getChildByName('mask_num')!));
    for (const n of nums) {
      const b = n.node.getBoundingBoxToWorld();
      // below the hill's wavy top edge, inside its width
      expect(b.y + b.height).toBeLessThanOrEqual(top.y + top.height - 36);
      expect(b.x).toBeGreaterThanOrEqual(top.x);
    }
  });

  it('the explosion is drawn over the board, the hill and the score', async () => {
    const w = await world();
    const screen = await w.show('pre_addNum_game');
    const kids = screen.children.map((c) => c.name);
    // Each name is passed as the message too, so a failure says which node ended up above the
    // explosion.
    for (const under of ['mask_num', 'img_front', 'bg_score', 'time_bar']) expect(kids.indexOf('bomb_spine'), under).toBeGreaterThan(kids.indexOf(under));
  });
});

describe('the dressed screens', () => {
  // Reads the picture's source text, because the sockets are part of the drawing and have no nodes
  // of their own.
  const svgOf = (name: string): string => readFileSync(new URL(`../../../src/assets/resources/images/addNum/${name}.svg`, import.meta.url), 'utf8');
  // Looks the picture up in the prefab data instead of the open screen, and gives undefined when
  // the node, its sprite or the frame is absent.
  const pictureOf = (screen: string, node: string): string | undefined => {
    const data = ADDNUM_PREFAB_ENTRIES.find((e) => e.path.endsWith(`/${screen}`))?.data as { root: { children: Array<{ name: string; components?: Array<{ type: string; props?: { spriteFrame?: { $asset: string } } }> }> } };
    return data.root.children.find((c) => c.name === node)?.components?.find((c) => c.type === 'Sprite')?.props?.spriteFrame?.$asset;
  };

  it.each([
    { screen: 'pre_addNum_game', picture: 'addNum_bg' },
    { screen: 'pre_addNum_guide', picture: 'addNum_guideBg' },
  ])('$screen sits on its scene picture, whose sockets stand under the board\'s cells', async ({ screen: name, picture }) => {
    const w = await world();
    const screen = await w.show(name);
    expect(screen.getChildByName('bg')!.getComponent(ColorRect)!.enabled).toBe(true);
    expect(pictureOf(name, 'img_bg')).toBe(picture);
    const bg = screen.getChildByName('img_bg')!;
    // The picture comes before the board's branch in the child list and is therefore drawn beneath
    // it.
    expect(screen.children.indexOf(bg)).toBeLessThan(screen.children.indexOf(screen.findDeep('num_parent')!.parent!));
    // The picture draws one socket per cell from its pattern's corner over the board's area.
    const svg = svgOf(picture);
    // Relies on the exact attribute order and the 68 × 68 size in the drawing. If either changes
    // there is no match, and the test fails when the groups are read.
    const pattern = /<pattern id="sockets" x="([\d.]+)" y="([\d.]+)" width="68" height="68"/.exec(svg)!;
    const area = /<rect x="[\d.]+" y="[\d.]+" width="([\d.]+)" height="([\d.]+)" fill="url\(#sockets\)"/.exec(svg)!;
    const at = bg.getOwnBoxToWorld();
    const content = screen.findDeep('num_parent')!.getChildByName('content')!.getOwnBoxToWorld();
    // The picture must be shown at exactly this size, because the numbers from the drawing are
    // compared with world units without any scaling.
    expect([at.width, at.height]).toEqual([750, 1334]);
    // The drawing measures y down from its top edge and the world measures up, so the second value
    // is the gap between the two top edges.
    expect([content.x - at.x, at.y + at.height - (content.y + content.height), content.width, content.height]).toEqual(
      [pattern[1], pattern[2], area[1], area[2]].map(Number),
    );
  });
});

describe('the guided first game', () => {
  // Digs the step number out of each guide report sent over the bridge, in sending order; reports
  // of other kinds are skipped.
  const guideOrders = (b: RecordingBridge): number[] =>
    b.calls.filter(([id, p]) => id === 'postPointInfo' && p.includes('"guide"')).map(([, p]) => (JSON.parse(p) as { eventData: { item_attr: { guide_order: number } } }).eventData.item_attr.guide_order);
  const numCell = (screen: Node, index: number): Node => cells(screen)[index]!;

  it('plays the two fixed boards and hands over to the challenge screen', async () => {
    // Opened with the bridge, as the step reports can only be read from its recorded calls.
    const w = await world(true);
    const guide = await w.show('pre_addNum_guide');
    w.run(1);
    // Cells 14 and 15 are side by side in the third row of the 6 × 6 board; every other cell
    // starts out emptied.
    expect(w.mgr.list.filter((c) => !c.deleFlag).map((c) => `${c.index}:${c.num}`)).toEqual(['14:4', '15:6']);
    expect(cells(guide)).toHaveLength(36);
    w.drag(numCell(guide, 14), numCell(guide, 15));
    w.run(1);
    // the second board at once, without a dialog
    expect(w.mgr.list.filter((c) => !c.deleFlag).map((c) => `${c.index}:${c.num}`)).toEqual(['8:5', '13:5', '16:1', '21:3', '23:4', '28:2']);
    expect(guideOrders(w.bridge!)).toEqual([11]);
    w.run(1);
    // the two 5s stand corner to corner: the box over both takes the two empty cells beside them
    w.drag(numCell(guide, 8), numCell(guide, 13));
    w.run(1);
    expect(guideOrders(w.bridge!)).toEqual([11, 12]);
    // 1, 3, 4 and 2: the rest, in one box over three rows
    w.drag(numCell(guide, 15), numCell(guide, 29));
    w.run(0.5);
    // The lists name the numbers alone, although the boxes also covered empty cells.
    expect(w.mgr.cleared).toEqual(['14,15', '8,13', '16,21,23,28']);
    expect(guideOrders(w.bridge!)).toEqual([11, 12, 13]);
    // The guide is remembered as done while it is still on the screen, before the challenge opens.
    expect(CacheManage.getInstance().Get('addNumGuide')).toBe('1');
    expect(guide.findDeep('pass_node')!.active).toBe(true);
    // Half a second after the last clear the pass sign is up but the hand-over has not happened
    // yet.
    expect(AssetsUtil.isShowUiByName('pre_addNum_game')).toBe(false);
    w.run(1.1);
    await flush();
    expect(AssetsUtil.isShowUiByName('pre_addNum_game')).toBe(true);
    // The new screen's request for a deal is the single entry, so the guide itself asked for no
    // success, failure or dialog.
    expect(w.mgr.asked).toEqual(['getGameData']);
    expect(AssetsUtil.getUiByName('pre_addNum_guide')).toBeNull();
  });
});

describe('what a test reads of the open challenge screen', () => {
  const brief = () => {
    // Null as long as neither screen is open; the `&&` passes that on instead of failing on its
    // fields.
    const c = challengeSnapshot();
    return c && { screen: c.screen, state: c.state, score: c.score, target: c.target, secondsLeft: c.secondsLeft, live: c.cells.filter((x) => !x.cleared).length };
  };

  it('follows the attempt from the deal to the end of the time', async () => {
    const w = await world();
    expect(brief()).toBeNull();
    const screen = await w.show('pre_addNum_game');
    w.mgr.gameData = deal({ 0: 4, 1: 6 });
    globalBus.emit(GAMEGLOBALEVENTENUM.refreshAddNumGameData);
    w.run(FRAME);
    // Before the start the full 30 s are shown, and 120 numbers count as live although they are
    // still hidden.
    expect(brief()).toEqual({ screen: 'game', state: 'dealt', score: 0, target: 50, secondsLeft: 30, live: 120 });
    w.mgr.startTime = platform.clock.now();
    globalBus.emit(GAMEGLOBALEVENTENUM.addNumGameStart);
    w.run(3);
    w.drag(cells(screen)[0]!, cells(screen)[1]!);
    w.run(7);
    // About 10.07 s have passed, with 3 s, a four-frame drag and 7 s, so the 19.93 s that remain
    // are reported as 20.
    expect(brief()).toEqual({ screen: 'game', state: 'running', score: 10, target: 50, secondsLeft: 20, live: 118 });
    // A cleared cell keeps its number in the report, so its flag is what tells it from a live one.
    expect(challengeSnapshot()!.cells.slice(0, 3).map((c) => [c.index, c.num, c.cleared])).toEqual([
      [0, 4, true],
      [1, 6, true],
      [2, 1, false],
    ]);
    // Brings the total to about 31 s, past the end of the time.
    w.run(21);
    expect(brief()).toMatchObject({ state: 'timedOut', secondsLeft: 0 });
    globalBus.emit(GAMEGLOBALEVENTENUM.closeAddNumGame);
    w.run(FRAME);
    expect(brief()).toBeNull();
  });

  it('names the guide while the guide is up', async () => {
    const w = await world();
    await w.show('pre_addNum_guide');
    // The guide counts as running from the start and shows no seconds left, since it is played
    // without a time limit.
    expect(brief()).toEqual({ screen: 'guide', state: 'running', score: 0, target: 2, secondsLeft: 0, live: 2 });
  });
});

describe('the pools', () => {
  it('start-up fills them from the packaged prefabs, ready to show a number and a score', async () => {
    // Sets the world up by hand, because `world` fills the pools itself and would hide what
    // start-up does.
    resetWorld(1);
    registerAddNumPrefabs();
    director.registerScene('testScence', () => {});
    director.start();
    director.loadScene('testScence');
    const loader = new SceneNode('loader').addComponent(Loading);
    loader.initPool(0);
    await flush();
    // The same sizes are written out in `world`, so a change at start-up has to be made there too.
    expect([NodePoolManage.size('pre_num_item'), NodePoolManage.size('pre_addScore_item')]).toEqual([50, 3]);
    const n = NodePoolManage.getItem('pre_num_item')!;
    const view = n.getComponent(pre_num_item)!;
    view.setData({ num: 7 });
    // A node fresh from the pool must take its number and then its selected look, whose tint is
    // the one the rules give for that look.
    view.setState(true);
    expect([n.getChildByName('bg_sp')!.color, view.look]).toEqual([0xa9a098, 'selected']);
    expect(NodePoolManage.getItem('pre_addScore_item')!.getChildByName('lbl_score')).not.toBeNull();
  });
});

describe('with the challenge manager over the wire', () => {
  it('a served attempt: dealt, started by the server, cleared by drags, won', async () => {
    const w = await world();
    // Takes the place of the plain manager bound by `world`, so this has to come before the screen
    // opens.
    addNumDataMgr.install();
    const http = (platform as unknown as { http: { sent: Array<{ request: { url: string; body?: unknown }; callbacks: { onComplete(r: { status: number; text: string }): void } }> } }).http;
    const routes = (): string[] => http.sent.map((e) => e.request.url.replace('http://game.test/', ''));
    const answer = (route: string, data: unknown): void => {
      // Takes the latest request for the route, and fails with the route's name if none was sent.
      // An answer can therefore be given only after the manager has asked.
      const i = routes().lastIndexOf(route);
      expect(i, route).toBeGreaterThanOrEqual(0);
      http.sent[i]!.callbacks.onComplete({ status: 200, text: JSON.stringify({ code: 1, message: '', data }) });
    };
    const screen = await w.show('pre_addNum_game');
    addNumDataMgr.sendGetChallengeData();
    answer(WEGAPIROUTE.getChallengeData, deal({ 0: 4, 1: 6, 10: 3, 11: 7 }, { barrierSuccessScore: 20 }));
    // The deal is laid out in this frame, and the request to start must be out before it can be
    // answered below.
    w.run(FRAME);
    answer(WEGAPIROUTE.challengeStart, {});
    w.run(3);
    const board = cells(screen);
    w.drag(board[0]!, board[1]!);
    w.run(1);
    // Halfway to the target of 20: two numbers at 5 points each.
    expect(addNumDataMgr.curScore).toBe(10);
    expect(routes()).not.toContain(WEGAPIROUTE.challengeSuccess);
    w.drag(board[10]!, board[11]!);
    w.run(1);
    // The indices from the finger's drag must arrive in the request body as the same sorted text
    // the rules produce.
    const bodies = http.sent.filter((e) => e.request.url.endsWith(WEGAPIROUTE.clearNumeral)).map((e) => JSON.parse(String(e.request.body)) as { sortList: string });
    expect(bodies.map((b) => b.sortList)).toEqual(['0,1', '10,11']);
    expect(routes().filter((r) => r === WEGAPIROUTE.challengeSuccess)).toHaveLength(1);
    // The success request was left unanswered, so the win does not wait for the server.
    expect(addNumDataMgr.gameState).toBe(GAMESTATE.gameWin);
  });
});

describe('the challenge music', () => {
  const musicOf = (w: World): string[] => w.audio.log.filter((e) => e.op === 'music').map((e) => e.name!);

  // Through the real manager and transport: the screen opens silent and its layout step plays.
  it.each([
    { name: 'a deal', data: deal({ 0: 4, 1: 6 }), laid: 120 },
    { name: 'an answer without data', data: null, laid: 0 },
  ])('starts with $name', async ({ data, laid }) => {
    const w = await world();
    addNumDataMgr.install();
    const http = (platform as unknown as { http: { sent: Array<{ request: { url: string }; callbacks: { onComplete(r: { status: number; text: string }): void } }> } }).http;
    const screen = await w.show('pre_addNum_game');
    addNumDataMgr.sendGetChallengeData();
    // Gives any early music the chance to reach the log, so the empty list below really means
    // silence.
    await flush();
    expect(musicOf(w)).toEqual([]);
    const asked = http.sent.find((e) => e.request.url.endsWith(WEGAPIROUTE.getChallengeData))!;
    asked.callbacks.onComplete({ status: 200, text: JSON.stringify({ code: 1, message: '', data }) });
    w.run(FRAME);
    await flush();
    // An answer without data lays out no cells but must start the music all the same, and exactly
    // once.
    expect(musicOf(w)).toEqual(['addNumBgm']);
    expect(cells(screen)).toHaveLength(laid);
  });
});

describe('the challenge prefabs', () => {
  const art = JSON.parse(readFileSync(new URL('../../../src/assets/resources/art-index.json', import.meta.url), 'utf8')) as Array<{ name: string; kind: string }>;
  const pictures = new Set(art.filter((e) => e.kind === 'picture').map((e) => e.name));
  const refs: Array<{ $asset: string; kind: string }> = [];
  // Goes through nested lists and objects and collects every asset reference. A reference is not
  // searched any further.
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v !== null && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if (typeof o.$asset === 'string') refs.push(o as unknown as { $asset: string; kind: string });
      else Object.values(o).forEach(walk);
    }
  };
  walk(ADDNUM_PREFAB_ENTRIES.map((e) => e.data));

  it('name only packaged pictures and skeletons', () => {
    // Pictures are looked up in the art index and skeletons as files on disk. A reference of any
    // other kind is counted as missing, so a new kind needs its own check here.
    const missing = refs.filter((r) =>
      r.kind === 'spriteFrame' ? !pictures.has(r.$asset) : r.kind === 'skeleton' ? !existsSync(new URL(`../../../src/assets/resources/effect/${r.$asset}.ts`, import.meta.url)) : true,
    );
    // Without this, a walk that found no references would leave nothing missing and pass.
    expect(refs.length).toBeGreaterThan(5);
    expect(missing).toEqual([]);
  });
});
