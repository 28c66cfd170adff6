// A bot that plays the real main screen with taps: open boxes only, those a car on screen takes
// first. It learns how a level ended from the game's own log (the win and lose entries), so it
// judges nothing by itself. With tools on, it looks one tap ahead as a player does and, when every
// move it has would leave no animal for any car, presses a tool button first.

import { globalBus } from '../../engine/EventBus.js';
import type { Node } from '../../engine/node.js';
import { createSeededRandom, type RandomSource } from '../../engine/random.js';
import { AssetsUtil } from '../../game/common/AssetsUtil/AssetsUtil.js';
import { carGameDate_ctr, type SlotEntry } from '../../game/carGame/carGameDate_ctr.js';
import {
  carFull,
  isDeadEnd,
  openKinds,
  seatCarOf,
  seatedOne,
  seatTarget,
  toolRefusal,
  universalFollows,
  usesLeft,
  type SeatCar,
  type ToolCode,
} from '../../game/carGame/core/rules.js';
import { TIP_WIN } from '../../game/carGame/pre_tipWin.js';
import { runningGuide } from '../../game/guide/GuideView.js';
import { checkFaults, LevelTimeout, untilAnswered } from './botFaults.js';
import { blockerUp, guidePoint, mainScreen, noticeWindow, reachablePoint, screenReady } from './botView.js';
import type { HeadlessGame } from './HeadlessGame.js';
import { NoticePresser } from './noticePresser.js';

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
  /**
   * called when a level's board is laid and takes taps, `playsDone` level plays after the run's
   * start; a returned promise is awaited before play goes on
   */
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
/** Game time allowed for the loading scene and for a next level to be built. */
export const BUILD_LIMIT_MS = 60_000;

/** Boxes a finger can tap now, on the board and in both waiting areas. */
export function openBoxes(): OpenBox[] {
  const screen = mainScreen();
  if (!screen || blockerUp(screen)) return [];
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
  if (!car || cars.some((c) => !c || carFull(c))) return false;
  const after: SeatCar[] = cars.map((c) => c!);
  const seated = seatedOne(car, ani.aniType);
  if (!carFull(seated)) {
    after[at] = seated;
  } else {
    if (universalFollows([...(core.showCarList[at]?.aniList ?? []), ani])) return false;
    // With an empty queue the game makes a car of a kind that lies open.
    const next = core.carDateList[0];
    if (!next) return false;
    after[at] = { type: next.carType, count: 0, first: 0 };
  }
  return isDeadEnd(after, openKinds(core.getTapSlotList(uuid)));
}

/** Uses of the tool left, held and host-granted. */
function toolCounts(type: number): number {
  return usesLeft(carGameDate_ctr.getUserPropByType(type));
}

/**
 * A tool the game would let the player use now, by its counts and its refusals. The bot asks
 * before the tap that would end the level, so never at a dead end.
 */
export function toolOnOffer(type: ToolCode): boolean {
  if (toolCounts(type) <= 0) return false;
  return toolRefusal(type, { won: false, deadEnd: false, openBoardBoxes: carGameDate_ctr.getShowAniDateList().length }, 'button') === null;
}

/** How long the bot waits for a pressed tool to be granted and its step to end. */
const TOOL_WAIT_MS = 8000;
/** The tool buttons take a press at most every 2 s. */
const TOOL_PRESS_GAP_MS = 2100;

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

/** Any car on screen full and about to leave: what comes next is not known yet. */
function carLeaving(): boolean {
  return carGameDate_ctr.showCarList.some((c) => !!c && carFull(seatCarOf(c)));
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

/** how long the restart notice may take to appear after a dead end */
const NOTICE_WAIT_MS = 2000;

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
