// A bot that plays the real main screen with taps: open boxes only, those a car on screen takes
// first. It learns how a level ended from the game's own log (the win and lose entries), so it
// judges nothing by itself. With tools on, it looks one tap ahead as a player does and, when every
// move it has would leave no animal for any car, presses a tool button first.

import { director } from '../../engine/director.js';
import { globalBus } from '../../engine/EventBus.js';
import type { Node } from '../../engine/node.js';
import { createSeededRandom, type RandomSource } from '../../engine/random.js';
import { AssetsUtil } from '../../game/common/AssetsUtil/AssetsUtil.js';
import { carGameDate_ctr, type SlotEntry } from '../../game/carGame/carGameDate_ctr.js';
import { isDeadEnd, openKinds, seatCarOf, seatTarget, universalFollows, type SeatCar } from '../../game/carGame/core/rules.js';
import { CAR_CAPACITY } from '../../game/carGame/core/types.js';
import { LOSE_NOTICE, pre_carGame } from '../../game/carGame/pre_carGame.js';
import { TIP_WIN } from '../../game/carGame/pre_tipWin.js';
import { runningGuide } from '../../game/guide/GuideView.js';
import { addNumDataMgr } from '../../game/addNumGame/addNumDataMgr.js';
import { TARGET_NUM } from '../../game/addNumGame/numRules.js';
import { GAME_SCREEN } from '../../game/addNumGame/pre_addNum_game.js';
import { challengeSnapshot, GUIDE_SCREEN, type ChallengeSnapshot } from '../../game/addNumGame/pre_addNum_guide.js';
import { moveChoose } from '../../game/common/ui_extend/moveChoose/moveChoose.js';
import { Label } from '../../engine/ui.js';
import { NetSign } from '../../game/NetCenter/NetSign.js';
import type { HeadlessGame } from './HeadlessGame.js';

export type Outcome = 'won' | 'dead end' | 'unfinished';

/** Tools the bot reaches for at a coming dead end, in order: refresh cars, then shuffle. */
export const BOT_TOOLS = [1, 3] as const;

export interface ToolUse {
  type: number;
  /** spent from the held uses, so through the server; else granted without it */
  held: boolean;
}

export interface LevelResult {
  /** 1-based count of level plays in this run */
  play: number;
  level: number;
  outcome: Outcome;
  taps: number;
  /** game time the level took, ms */
  gameMs: number;
  /** tool uses granted during the level, in order */
  tools: ToolUse[];
  /** with tools on, at a dead end: a tool the bot would still have pressed */
  toolsLeft?: boolean;
  /** notices the bot pressed from the level's start until the next board was built (the first: from start-up) */
  notices: number;
}

export interface BotOptions {
  levels: number;
  /** seed of the bot's own choices */
  seed: number;
  /** a level that neither wins nor reaches a dead end within these is unfinished */
  maxTaps?: number;
  maxGameMs?: number;
  /** game time between taps, ms */
  tapGapMs?: number;
  /** use tools before a tap that would end in a dead end */
  tools?: boolean;
  onLevel?: (result: LevelResult) => void;
  /** a level's board is laid and takes taps; `playsDone` level plays have ended before it */
  /** called when a board is laid; a returned promise is awaited before play goes on */
  onBoard?: (playsDone: number) => void | Promise<void>;
  /** called once the main screen has opened: the server answered the start-up */
  onStarted?: () => void;
  /** asked before each level play: true ends the run there */
  stopWhen?: () => boolean;
}

export interface OpenBox {
  uuid: string;
  kind: number;
  /** a point of its touch area that no other node covers, in design coordinates */
  x: number;
  y: number;
  /** a car on screen takes this kind now */
  taken: boolean;
  /** layer on the board; a box high up has more boxes under it to uncover */
  z: number;
}

const LISTS = ['box_list', 'letft_box_list', 'right_box_list'];
const BLOCKER = 'noClick_btn';
/** Points per side of the grid searched for an uncovered spot. */
const GRID = 16;
/** Game time allowed for the loading scene and for a next level to be built. */
const BUILD_LIMIT_MS = 60_000;

export function mainScreen(): Node | null {
  const n = AssetsUtil.getUiByName('pre_carGame');
  return n && n.isValid && n.activeInHierarchy ? n : null;
}

/** The screen takes taps: laid out, not flying in, no blocker up. */
export function screenReady(): boolean {
  const screen = mainScreen();
  if (!screen) return false;
  const view = screen.getComponent(pre_carGame);
  return !!view && !view.playFlyFlag && screen.findDeep(BLOCKER)?.activeInHierarchy !== true;
}

/**
 * A point where a finger reaches `touch`: its centre when nothing lies on top there, else the first
 * uncovered point of a fine grid over its box. Boxes of the board overlap, so the centre may belong to
 * the box in front.
 */
export function reachablePoint(touch: Node): { x: number; y: number } | null {
  if (!director.getScene()) return null;
  // Only the node's own box takes touches, not its children's.
  const box = touch.getOwnBoxToWorld();
  const at = (fx: number, fy: number): { x: number; y: number } | null => {
    const p = { x: box.x + box.width * fx, y: box.y + box.height * fy };
    return director.touchTarget(p) === touch ? p : null;
  };
  const centre = at(0.5, 0.5);
  if (centre) return centre;
  // A box behind another may show only a thin strip along one edge.
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) {
      const p = at((i + 0.5) / GRID, (j + 0.5) / GRID);
      if (p) return p;
    }
  }
  return null;
}

/** Boxes a finger can tap now, on the board and in both waiting areas. */
export function openBoxes(): OpenBox[] {
  const screen = mainScreen();
  if (!screen || screen.findDeep(BLOCKER)?.activeInHierarchy === true) return [];
  const out: OpenBox[] = [];
  for (const listName of LISTS) {
    const content = screen.findDeep(listName)?.getChildByName('content');
    for (const item of content?.children ?? []) {
      if (!item.activeInHierarchy) continue;
      const cell = item.getComponent('item_box_node') as unknown as { boxMsg?: SlotEntry | null } | null;
      const ani = cell?.boxMsg?.aniMsg;
      if (!ani || ani.deleFlag || ani.seatFlag) continue;
      const touch = item.findDeep('click_node');
      if (!touch?.activeInHierarchy) continue;
      const at = reachablePoint(touch);
      if (!at) continue;
      out.push({
        uuid: ani.uuid,
        kind: ani.aniType,
        x: at.x,
        y: at.y,
        taken: carGameDate_ctr.testAllowSeat(ani.aniType) !== null,
        z: cell?.boxMsg?.posMsg.z ?? 0,
      });
    }
  }
  return out;
}

/**
 * A box a car takes when there is one, else any open box; among those the highest up, since taking
 * it uncovers the most.
 */
export function chooseBox(boxes: readonly OpenBox[], rand: RandomSource): OpenBox | null {
  const taken = boxes.filter((b) => b.taken);
  const pool = taken.length > 0 ? taken : boxes;
  const top = Math.max(...pool.map((b) => b.z));
  const from = pool.filter((b) => b.z === top);
  if (from.length === 0) return null;
  return from[Math.floor(rand.next() * from.length)] ?? null;
}

/**
 * Whether tapping the open animal `uuid` leaves no car anything to take, by the game's own rules
 * looked one step ahead on copies of the cars: the animal boards the car that takes it; a car it
 * fills leaves for the queue head (or, with a marked animal, for a universal car); the boxes it
 * uncovers open. Nothing of the live game changes.
 */
export function tapEndsInDeadEnd(uuid: string): boolean {
  const core = carGameDate_ctr;
  const slot = core.getTapSlotList().find((s) => s.aniMsg?.uuid === uuid);
  const ani = slot?.aniMsg;
  if (!ani) return false;
  const cars = [0, 1, 2].map((i) => {
    const c = core.showCarList[i];
    return c ? seatCarOf(c) : null;
  });
  const at = seatTarget(cars, ani.aniType);
  const car = cars[at];
  if (!car || cars.some((c) => !c || c.count >= CAR_CAPACITY)) return false;
  const after: SeatCar[] = cars.map((c) => c!);
  if (car.count + 1 < CAR_CAPACITY) {
    after[at] = { type: car.type, count: car.count + 1, first: car.count > 0 ? car.first : ani.aniType };
  } else {
    if (universalFollows([...(core.showCarList[at]?.aniList ?? []), ani])) return false;
    // With an empty queue the game makes a car of a kind that lies open.
    const next = core.carDateList[0];
    if (!next) return false;
    after[at] = { type: next.carType, count: 0, first: 0 };
  }
  return isDeadEnd(after, openKinds(core.getTapSlotList(uuid)));
}

/** A tool the game would let the player use now, by its counts and the shuffle's condition. */
export function toolOnOffer(type: number): boolean {
  const prop = carGameDate_ctr.getUserPropByType(type);
  if (!prop || prop.canUseCound + prop.canAdvCound <= 0) return false;
  return type !== 3 || carGameDate_ctr.getShowAniDateList().length > 2;
}

/** How long the bot waits for a pressed tool to be granted and its step to end. */
const TOOL_WAIT_MS = 8000;
/** The tool buttons take a press at most every 2 s. */
const TOOL_PRESS_GAP_MS = 2100;

function toolCounts(type: number): number {
  const p = carGameDate_ctr.getUserPropByType(type);
  return (p?.canUseCound ?? 0) + (p?.canAdvCound ?? 0);
}

/**
 * Presses a tool button where a finger reaches it and waits for the use to be granted and its step
 * to end; the use, or null when the press brought none.
 */
async function pressTool(game: HeadlessGame, type: number, lastPress: Map<number, number>): Promise<ToolUse | null> {
  const btn = mainScreen()?.findDeep(`pro_btn_${type}`);
  const at = btn?.activeInHierarchy ? reachablePoint(btn) : null;
  if (!at) return null;
  const since = game.clock.monotonic() - (lastPress.get(type) ?? -Infinity);
  if (since < TOOL_PRESS_GAP_MS) await game.run(TOOL_PRESS_GAP_MS - since);
  const before = toolCounts(type);
  const held = (carGameDate_ctr.getUserPropByType(type)?.canUseCound ?? 0) > 0;
  lastPress.set(type, game.clock.monotonic());
  game.tap(at.x, at.y);
  const granted = await game.until(() => toolCounts(type) < before, TOOL_WAIT_MS);
  if (!granted) return null;
  await game.until(() => screenReady(), TOOL_WAIT_MS);
  return { type, held };
}

interface GuideLike {
  current?(): { help: Node | null } | null;
}

/**
 * While the beginner guide runs: a point where a finger reaches its help picture, or 'wait' while
 * it shows none; null when no guide runs.
 */
export function guidePoint(): { x: number; y: number } | 'wait' | null {
  const holder = mainScreen()?.findDeep('guideView');
  const guide = holder?.activeInHierarchy ? (holder.getComponent('GuideView') as unknown as GuideLike | null) : null;
  const now = guide?.current?.() ?? null;
  if (!now) return null;
  const help = now.help;
  if (!help?.activeInHierarchy) return 'wait';
  const nodes: Node[] = [help];
  for (let i = 0; i < nodes.length; i++) nodes.push(...nodes[i]!.children.filter((c) => c.activeInHierarchy));
  for (const n of nodes) {
    const at = reachablePoint(n);
    if (at) return at;
  }
  return 'wait';
}

/** Any car on screen full and about to leave: what comes next is not known yet. */
function carLeaving(): boolean {
  return carGameDate_ctr.showCarList.some((c) => !!c && c.aniList.length >= 3);
}

type LogEvent = 'win' | 'lose' | 'build';
const LOG_EVENTS: Readonly<Record<string, LogEvent>> = { onGameWin: 'win', onGameLose: 'lose', createGameView: 'build' };

/** Notes the game's win, lose and build log entries as they are written. */
class LogWatch {
  events: LogEvent[] = [];
  private readonly original: typeof carGameDate_ctr.showLogMsg;

  constructor() {
    this.original = carGameDate_ctr.showLogMsg;
    const original = this.original;
    const events = this.events;
    carGameDate_ctr.showLogMsg = function (this: typeof carGameDate_ctr, title: string, msg?: string): void {
      const e = LOG_EVENTS[title];
      if (e) events.push(e);
      original.call(this, title, msg);
    };
  }

  take(): LogEvent[] {
    return this.events.splice(0);
  }

  close(): void {
    carGameDate_ctr.showLogMsg = this.original;
  }
}

// ---- the notice window ----

/** Game time a player reads a notice before pressing its button. */
export const NOTICE_PAUSE_MS = 800;

/** The notice window, while it is on screen. */
export function noticeWindow(): Node | null {
  if (!AssetsUtil.isShowUiByName(TIP_WIN, 'public')) return null;
  const w = AssetsUtil.getUiByName(TIP_WIN, 'public');
  return w?.activeInHierarchy ? w : null;
}

function noticeText(w: Node): string {
  return w.getChildByName('lbl_content')?.getComponent(Label)?.string ?? '';
}

/**
 * Presses each notice's button as a player would: once it has been on screen for a moment of game
 * time. The retry notice re-sends what failed; the restart notice asks for the level again. The
 * dead end's own notice is left to `playAgain`, which counts as a dead end instead.
 */
export class NoticePresser {
  /** presses that closed a notice */
  pressed = 0;
  private shownAt: number | null = null;
  private readonly off: () => void;

  constructor(
    private readonly game: HeadlessGame,
    private readonly pauseMs = NOTICE_PAUSE_MS,
  ) {
    this.off = game.onFrame(() => this.frame());
  }

  private frame(): void {
    const w = noticeWindow();
    if (!w || noticeText(w) === LOSE_NOTICE) {
      this.shownAt = null;
      return;
    }
    const now = this.game.clock.monotonic();
    if (this.shownAt === null) {
      this.shownAt = now;
      // Game time runs faster than the wall clock here, and a server or database coming back needs
      // real time: after failures in a row the player waits longer before each press, as a person
      // would. The wait is outside work, so the game's time stands still meanwhile.
      const wait = retryWaitMs(this.game.health.failedInARow);
      if (wait > 0) void this.game.work.track(new Promise<void>((r) => setTimeout(r, wait)));
    }
    if (now - this.shownAt < this.pauseMs) return;
    const btn = w.getChildByName('btn_click');
    if (!btn?.activeInHierarchy) return;
    const at = btn.getWorldPosition();
    this.game.tap(at.x, at.y);
    // A press the click guard swallowed leaves the notice up: read on and press again.
    this.shownAt = now;
    if (!noticeWindow()) {
      this.pressed++;
      this.shownAt = null;
    }
  }

  close(): void {
    this.off();
  }
}

/**
 * Real ms a player waits before pressing a retry notice after `failed` requests in a row: none for
 * a lost answer now and then, then 250 ms doubling to 4 s, about 12 s in all before the bot gives up.
 */
export function retryWaitMs(failed: number): number {
  return failed < 2 ? 0 : Math.min(4_000, 250 * 2 ** (failed - 2));
}

/** how long the restart notice may take to appear after a dead end */
const NOTICE_WAIT_MS = 2000;

/** A run the bot could not go on with; its message says why, in words, for the command line. */
export class BotFailure extends Error {}
export class LevelTimeout extends BotFailure {}
export class GameFault extends BotFailure {}
/** The server is down or refuses the player: every request in a row failed. */
export class ServerTrouble extends BotFailure {}

/**
 * Failed requests in a row after which the bot takes the server for down or refusing. A lost answer
 * now and then (the soak spoils one in twenty) never comes near it.
 */
export const SERVER_TROUBLE_AFTER = 8;

/** What to check, by how the requests failed; null while the server still answers. */
export function serverTrouble(game: HeadlessGame): string | null {
  const last = game.health.lastFailure;
  const n = game.health.failedInARow;
  if (!last || n < SERVER_TROUBLE_AFTER) return null;
  const what = `${last.route} failed ${n} times in a row (${last.why})`;
  const player = NetSign.headDatas.uaUserId;
  if (last.status === null) {
    return `the game server at ${game.server} does not answer: ${what}. Is a game server running at that address (npm run server -- --port ${portOf(game.server)})?`;
  }
  if (last.status === 403) {
    return `the game server at ${game.server} refuses player ${String(player)}: ${what}. The player is bound to another token: give its token with --token, or play as another player with --player ID.`;
  }
  if (last.status === 401) {
    return `the game server at ${game.server} refuses player ${String(player)}'s requests: ${what}. Does the server take the game's signature (the same GAME_APP_SECRET, and the date form, which --no-date-sign turns off)?`;
  }
  return `the game server at ${game.server} refuses the game's requests: ${what}. Is it the game server, and is it working?`;
}

function portOf(url: string): string {
  const u = new URL(url);
  return u.port || (u.protocol === 'https:' ? '443' : '80');
}

/** Throws on the first fault the game logged, and once the server is found down or refusing. */
function checkFaults(game: HeadlessGame): void {
  if (game.faults.length > 0) throw new GameFault(`the game logged a fault: ${game.faults[0]}`);
  const trouble = serverTrouble(game);
  if (trouble) throw new ServerTrouble(trouble);
}

/** `game.until`, cut short when the server is found down or refusing (`checkFaults` then says so). */
function untilAnswered(game: HeadlessGame, done: () => boolean, maxMs: number): Promise<boolean> {
  return game.until(() => done() || serverTrouble(game) !== null, maxMs);
}

/**
 * After a dead end: without the host the game shows its restart notice, whose button the bot
 * presses like a player; with a host, whose lost dialog is not played here, the bot asks for the
 * level again the way the game does once that dialog closes ("askNextLvMsg").
 */
async function playAgain(game: HeadlessGame): Promise<void> {
  const notice = (): Node | null => (AssetsUtil.isShowUiByName(TIP_WIN, 'public') ? AssetsUtil.getUiByName(TIP_WIN, 'public') : null);
  if (await game.until(() => notice()?.activeInHierarchy === true, NOTICE_WAIT_MS)) {
    // Past the button's guard against taps on the frame it appears.
    await game.run(200);
    const btn = notice()?.getChildByName('btn_click');
    if (btn) {
      const at = btn.getWorldPosition();
      game.tap(at.x, at.y);
      return;
    }
  }
  globalBus.emit('askNextLvMsg');
}

/**
 * Plays `levels` level plays. A win goes on through the game's own win report; a dead end plays the
 * level again (`playAgain`).
 * Throws when the game does not reach the main screen or does not build the next level in time, and
 * on the first fault the game logs.
 */
export async function playLevels(game: HeadlessGame, options: BotOptions): Promise<LevelResult[]> {
  const rand = createSeededRandom(`bot:${options.seed}`);
  const maxTaps = options.maxTaps ?? 2000;
  const maxGameMs = options.maxGameMs ?? 10 * 60_000;
  const gap = options.tapGapMs ?? 300;
  const watch = new LogWatch();
  const results: LevelResult[] = [];
  const lastPress = new Map<number, number>();
  const notices = new NoticePresser(game);
  let noticesBefore = 0;
  try {
    // The first board comes with the main scene; a later run goes on with the board on screen.
    let built = await untilAnswered(game, () => screenReady() && !carGameDate_ctr.nextLvFlag, BUILD_LIMIT_MS);
    checkFaults(game);
    if (!built) throw new LevelTimeout('the main screen did not open');
    options.onStarted?.();
    await options.onBoard?.(0);
    for (let play = 1; play <= options.levels; play++) {
      if (options.stopWhen?.()) break;
      watch.take();
      const level = carGameDate_ctr.getCurLevel();
      const start = game.clock.monotonic();
      let taps = 0;
      const tools: ToolUse[] = [];
      // Tools a press brought nothing for this level are not pressed again.
      const spent = new Set<number>();
      const ended = (): Outcome => (watch.events.includes('win') ? 'won' : watch.events.includes('lose') ? 'dead end' : 'unfinished');
      let outcome: Outcome;
      // The last tap the bound allows may still end the level.
      while ((outcome = ended()) === 'unfinished' && taps < maxTaps && game.clock.monotonic() - start < maxGameMs) {
        // A player reads a notice and presses it (the presser does) before touching the board again.
        if (noticeWindow()) {
          await game.run(100);
          checkFaults(game);
          continue;
        }
        // The beginner guide takes every touch but its help's: the bot touches that, as a player does.
        const guide = runningGuide();
        if (guide) {
          const at = guide.help?.activeInHierarchy ? reachablePoint(guide.help) : null;
          if (at) {
            game.tap(at.x, at.y);
            taps++;
          }
          await game.run(at ? gap : 100);
          checkFaults(game);
          continue;
        }
        // A new player's guide takes its own taps first, as it does from a player.
        const guided = guidePoint();
        if (guided) {
          if (guided !== 'wait') {
            game.tap(guided.x, guided.y);
            taps++;
          }
          await game.run(guided === 'wait' ? 100 : gap);
          checkFaults(game);
          continue;
        }
        let box = screenReady() ? chooseBox(openBoxes(), rand) : null;
        if (box && options.tools) {
          if (carLeaving()) {
            await game.run(100);
            continue;
          }
          const boxes = openBoxes();
          const safe = boxes.filter((b) => b.taken && !tapEndsInDeadEnd(b.uuid));
          if (safe.length > 0) box = chooseBox(safe, rand);
          else {
            const type = BOT_TOOLS.find((t) => !spent.has(t) && toolOnOffer(t));
            if (type !== undefined) {
              const use = await pressTool(game, type, lastPress);
              if (use) tools.push(use);
              else spent.add(type);
              checkFaults(game);
              continue;
            }
          }
        }
        if (box) {
          game.tap(box.x, box.y);
          taps++;
          await game.run(gap);
        } else {
          await game.run(100);
        }
        checkFaults(game);
      }
      const result: LevelResult = { play, level, outcome, taps, gameMs: Math.round(game.clock.monotonic() - start), tools, notices: 0 };
      if (options.tools && outcome === 'dead end') result.toolsLeft = BOT_TOOLS.some((t) => !spent.has(t) && toolOnOffer(t));
      results.push(result);
      options.onLevel?.(result);
      const countNotices = (): void => {
        result.notices = notices.pressed - noticesBefore;
        noticesBefore = notices.pressed;
      };
      if (outcome === 'unfinished') {
        countNotices();
        break;
      }
      watch.take();
      if (outcome === 'dead end') await playAgain(game);
      // The next level's build shows the server took the report; wait for its board to settle too.
      built = await untilAnswered(game, () => watch.events.includes('build') && screenReady(), BUILD_LIMIT_MS);
      countNotices();
      checkFaults(game);
      if (!built) throw new LevelTimeout(`level ${level}: the next level was not built`);
      await options.onBoard?.(play);
    }
  } finally {
    notices.close();
    watch.close();
  }
  return results;
}

// ---- the add-to-ten challenge ----

export type AttemptOutcome = 'won' | 'lost' | 'unfinished';

export interface AttemptResult {
  /** 1-based count of attempts in this run */
  attempt: number;
  outcome: AttemptOutcome;
  score: number;
  target: number;
  drags: number;
  /**
   * ms from the attempt's start to its end by the game's calendar clock, which its time limit runs
   * on (headless, the real one)
   */
  gameMs: number;
  /** the same span in game time, frames of the virtual clock: what a player would have taken */
  playMs: number;
  /** the server's number for the attempt */
  operateNo: string | null;
  /** the guided first game came before it, and the bot played it through */
  guided: boolean;
  /** notices the bot pressed from the main screen's entry until the attempt's screen closed */
  notices: number;
}

export interface ChallengeOptions {
  attempts: number;
  seed: number;
  /** finger moves per drag, between its down and up */
  dragSteps?: number;
  /** drags after which the bot stops choosing, so the clock runs out: a lost attempt */
  maxDrags?: number;
  /** called when an attempt ended and its screen closed; a returned promise is awaited */
  onAttempt?: (result: AttemptResult) => void | Promise<void>;
  /** called once the main screen has opened: the server answered the start-up */
  onStarted?: () => void;
}

/** Buttons swallow a click this soon after any other. */
const CLICK_GUARD_MS = 300;
/** Game time allowed for a screen to open or close, or a board to take drags. */
const SCREEN_LIMIT_MS = 15_000;
/** Beyond the attempt's own clock: the bomb, the failure's answer and the close. */
const ATTEMPT_SLACK_MS = 20_000;

/** A board cell as the bot sees it, with its centre in design coordinates. */
export interface Cell {
  index: number;
  num: number;
  cleared: boolean;
  x: number;
  y: number;
}

function openChallenge(): { root: Node; snap: ChallengeSnapshot } | null {
  const snap = challengeSnapshot();
  if (!snap) return null;
  const root = AssetsUtil.getUiByName(snap.screen === 'guide' ? GUIDE_SCREEN : GAME_SCREEN);
  return root ? { root, snap } : null;
}

function cellsOf(snap: ChallengeSnapshot): Cell[] {
  return snap.cells.map((c) => {
    const b = c.node.getBoundingBoxToWorld();
    return { index: c.index, num: c.num, cleared: c.cleared, x: b.x + b.width / 2, y: b.y + b.height / 2 };
  });
}

/**
 * A block of the board whose live numbers add up to ten, as the corner cells a drag runs between;
 * among those, one with the most numbers in it. A block from centre to centre covers no cell
 * outside it, so the server sees it boxed alone.
 */
export function chooseBlock(cells: readonly Cell[], interval: number, rand: RandomSource): { from: Cell; to: Cell } | null {
  if (interval < 1) return null;
  const byIndex = new Map(cells.map((c) => [c.index, c]));
  const rows = Math.ceil((Math.max(-1, ...cells.map((c) => c.index)) + 1) / interval);
  const live = (r: number, c: number): number => {
    const cell = byIndex.get(r * interval + c);
    return cell && !cell.cleared && cell.num > 0 ? cell.num : 0;
  };
  let best: Array<{ from: Cell; to: Cell }> = [];
  let bestCount = 0;
  for (let r1 = 0; r1 < rows; r1++) {
    for (let c1 = 0; c1 < interval; c1++) {
      for (let r2 = r1; r2 < rows; r2++) {
        for (let c2 = c1; c2 < interval; c2++) {
          let sum = 0;
          let count = 0;
          for (let r = r1; r <= r2 && sum <= TARGET_NUM; r++) {
            for (let c = c1; c <= c2; c++) {
              const n = live(r, c);
              if (n > 0) {
                sum += n;
                count++;
              }
            }
          }
          if (sum !== TARGET_NUM || count < bestCount) continue;
          const from = byIndex.get(r1 * interval + c1);
          const to = byIndex.get(r2 * interval + c2);
          if (!from || !to) continue;
          if (count > bestCount) {
            bestCount = count;
            best = [];
          }
          best.push({ from, to });
        }
      }
    }
  }
  return best[Math.floor(rand.next() * best.length)] ?? null;
}

/** The board takes a drag: its box is on, a finger at `p` reaches it, the cells stand still. */
function dragNode(root: Node): Node | null {
  const box = root.findDeep('box_sp');
  const drag = box?.getComponent(moveChoose);
  return box?.activeInHierarchy && drag?.enabled ? box : null;
}

/**
 * A finger down on one cell, `steps` moves across, up on the other, a frame apart; `beforeUp` runs
 * before the finger lifts.
 */
async function drag(game: HeadlessGame, from: Cell, to: Cell, steps: number, beforeUp?: () => Promise<void>): Promise<void> {
  game.input.touch('start', from.x, from.y);
  await game.run(game.frameMs);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    game.input.touch('move', from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
    await game.run(game.frameMs);
  }
  await beforeUp?.();
  game.input.touch('end', to.x, to.y);
}

/**
 * Waits until the calendar, which the attempt's clock and the server's run on, has moved on since
 * the start as far as game time has: a drag takes a player its time on that clock too.
 */
async function keepToCalendar(game: HeadlessGame, started: number, startedPlay: number): Promise<void> {
  const ahead = game.clock.monotonic() - startedPlay - (Date.now() - started);
  if (ahead > 0) await sleep(ahead);
}

/** Cell centres unchanged over a frame: no fall or slide under way. */
async function boardSettled(game: HeadlessGame): Promise<Cell[] | null> {
  const before = openChallenge();
  if (!before) return null;
  const a = cellsOf(before.snap);
  await game.run(game.frameMs);
  const after = openChallenge();
  if (!after) return null;
  const b = cellsOf(after.snap);
  const same = a.length === b.length && a.every((c, i) => c.index === b[i]!.index && c.x === b[i]!.x && c.y === b[i]!.y);
  return same ? b : null;
}

function mainScreenFree(): boolean {
  return screenReady() && !challengeSnapshot() && !runningGuide() && guidePoint() === null;
}

/** The user record's challenge entry says the challenge is not open at the player's level yet. */
export function challengeLocked(): boolean {
  return carGameDate_ctr.getGameBaseUChallengeDataVo()?.clockFlag === 0;
}

/** Level plays the bot makes at most to reach the level the challenge opens at. */
export const CLIMB_LIMIT = 40;

/**
 * Plays levels until the challenge opens at the player's level (none when it is open already), at
 * most `CLIMB_LIMIT` plays; the plays made.
 */
export function playToChallenge(game: HeadlessGame, options: Omit<BotOptions, 'levels' | 'stopWhen'>): Promise<LevelResult[]> {
  return playLevels(game, { ...options, levels: CLIMB_LIMIT, stopWhen: () => !challengeLocked() });
}

/**
 * Plays `attempts` challenge attempts from the main screen's entry, the guided first game included
 * when it shows, each by drags through the engine's touch path. A won attempt is left by the exit
 * button; a lost one closes by itself. Throws when a screen does not open or close in time and on
 * the first fault the game logs.
 */
export async function playChallenges(game: HeadlessGame, options: ChallengeOptions): Promise<AttemptResult[]> {
  const rand = createSeededRandom(`bot-challenge:${options.seed}`);
  const steps = Math.max(1, options.dragSteps ?? 8);
  const results: AttemptResult[] = [];
  const notices = new NoticePresser(game);
  try {
    return await challengeAttempts(game, options, rand, steps, results, notices);
  } finally {
    notices.close();
  }
}

async function challengeAttempts(
  game: HeadlessGame,
  options: ChallengeOptions,
  rand: RandomSource,
  steps: number,
  results: AttemptResult[],
  notices: NoticePresser,
): Promise<AttemptResult[]> {
  let noticesBefore = 0;
  if (!(await untilAnswered(game, () => screenReady() && !carGameDate_ctr.nextLvFlag, BUILD_LIMIT_MS))) {
    checkFaults(game);
    throw new LevelTimeout('the main screen did not open');
  }
  options.onStarted?.();
  if (challengeLocked()) {
    const tip = carGameDate_ctr.getGameBaseUChallengeDataVo()?.clickTipContent;
    throw new BotFailure(
      `the challenge is not open yet for player ${String(NetSign.headDatas.uaUserId)} at level ${carGameDate_ctr.getCurLevel()}${tip ? ` ("${tip}")` : ''}: play levels up to it first`,
    );
  }
  for (let attempt = 1; attempt <= options.attempts; attempt++) {
    if (!(await untilAnswered(game, mainScreenFree, SCREEN_LIMIT_MS))) {
      checkFaults(game);
      throw new LevelTimeout(`attempt ${attempt}: the main screen did not come back`);
    }
    const icon = mainScreen()?.findDeep('addNum_icon');
    const at = icon?.activeInHierarchy ? reachablePoint(icon) : null;
    if (!at) throw new LevelTimeout(`attempt ${attempt}: the challenge entry is not on the main screen`);
    // Past the buttons' shared guard against a second click within 200 ms (the exit's, say).
    await game.run(CLICK_GUARD_MS);
    game.tap(at.x, at.y);
    if (!(await untilAnswered(game, () => openChallenge() !== null, SCREEN_LIMIT_MS))) {
      checkFaults(game);
      throw new LevelTimeout(`attempt ${attempt}: the challenge did not open`);
    }
    checkFaults(game);

    let drags = 0;
    let started: number | null = null;
    let startedPlay = 0;
    let operateNo: string | null = null;
    let outcome: AttemptOutcome = 'unfinished';
    let guided = false;
    const opened = game.clock.monotonic();
    const limit = (): number => (Number(addNumDataMgr.gameData?.barrierDuration) || 0) * 1000 + ATTEMPT_SLACK_MS;
    for (;;) {
      const open = openChallenge();
      if (!open) break;
      const { root, snap } = open;
      if (snap.screen === 'guide') guided = true;
      if (snap.screen === 'game') {
        if (snap.state === 'won') {
          outcome = 'won';
          break;
        }
        if (snap.state === 'timedOut' || snap.state === 'givenUp') {
          outcome = 'lost';
          break;
        }
        if (snap.state === 'running' && started === null) {
          started = game.clock.now();
          startedPlay = game.clock.monotonic();
          operateNo = operateNoText(addNumDataMgr.gameData?.operateNo);
        }
        if (started !== null && game.clock.now() - started > limit()) break;
      }
      // The guide and a deal have no clock of their own to end them.
      if (started === null && game.clock.monotonic() - opened > BUILD_LIMIT_MS) break;
      // A notice on top takes the touches; the presser reads and presses it.
      if (noticeWindow()) {
        await game.run(100);
        checkFaults(game);
        continue;
      }
      // A deal waits for its start's answer before the board takes drags.
      if (snap.screen === 'game' && snap.state !== 'running') {
        await game.run(100);
        checkFaults(game);
        continue;
      }
      const box = dragNode(root);
      // At the target a player stops and waits for the win (it comes once the last merge ends).
      const more = snap.screen === 'guide' || (snap.score < snap.target && (options.maxDrags === undefined || drags < options.maxDrags));
      const cells = box && more ? await boardSettled(game) : null;
      const block = cells ? chooseBlock(cells, addNumDataMgr._interval, rand) : null;
      if (box && block && director.touchTarget(block.from) === box) {
        const start = started;
        await drag(game, block.from, block.to, steps, start === null ? undefined : () => keepToCalendar(game, start, startedPlay));
        if (snap.screen === 'game') drags++;
        await game.run(300);
      } else {
        await game.run(100);
        // Waiting out the attempt's clock: it runs on the calendar, which only real time moves.
        if (started !== null && !more) await sleep(100);
      }
      checkFaults(game);
    }
    const gameMs = started === null ? 0 : Math.round(game.clock.now() - started);
    const playMs = started === null ? 0 : Math.round(game.clock.monotonic() - startedPlay);
    const result: AttemptResult = { attempt, outcome, score: addNumDataMgr.curScore, target: addNumDataMgr.targetScore, drags, gameMs, playMs, operateNo, guided, notices: 0 };
    if (outcome === 'won') await leaveWon(game);
    const closed = outcome !== 'unfinished' && (await game.until(() => openChallenge() === null, SCREEN_LIMIT_MS));
    checkFaults(game);
    if (!closed) result.outcome = 'unfinished';
    result.notices = notices.pressed - noticesBefore;
    noticesBefore = notices.pressed;
    results.push(result);
    await options.onAttempt?.(result);
    if (result.outcome === 'unfinished') break;
  }
  return results;
}

/**
 * The exit button of a won attempt. The success's answer lands first; a notice that comes up over
 * the screen (that answer failed) takes the press, so once it is pressed the exit is pressed again.
 */
async function leaveWon(game: HeadlessGame): Promise<void> {
  await game.run(500);
  const start = game.clock.monotonic();
  while (openChallenge() !== null && game.clock.monotonic() - start < SCREEN_LIMIT_MS) {
    if (noticeWindow()) {
      await game.run(100);
      continue;
    }
    const close = AssetsUtil.getUiByName(GAME_SCREEN)?.findDeep('close_btn');
    const p = close?.activeInHierarchy ? reachablePoint(close) : null;
    if (p) game.tap(p.x, p.y);
    // Past the buttons' shared guard before any second press.
    await game.until(() => openChallenge() === null || noticeWindow() !== null, CLICK_GUARD_MS);
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function operateNoText(no: unknown): string | null {
  return typeof no === 'string' && no !== '' ? no : typeof no === 'number' && Number.isFinite(no) ? String(no) : null;
}
