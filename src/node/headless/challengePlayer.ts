// A bot that plays the add-to-ten challenge from the main screen's entry with drags through the
// engine's touch path, the guided first game included, and reads each attempt's end off the screen.

import { director } from '../../engine/director.js';
import type { Node } from '../../engine/node.js';
import { createSeededRandom, type RandomSource } from '../../engine/random.js';
import { AssetsUtil } from '../../game/common/AssetsUtil/AssetsUtil.js';
import { carGameDate_ctr } from '../../game/carGame/carGameDate_ctr.js';
import { runningGuide } from '../../game/guide/GuideView.js';
import { addNumDataMgr } from '../../game/addNumGame/addNumDataMgr.js';
import { TARGET_NUM } from '../../game/addNumGame/numRules.js';
import { GAME_SCREEN } from '../../game/addNumGame/pre_addNum_game.js';
import { challengeSnapshot, GUIDE_SCREEN, type ChallengeSnapshot } from '../../game/addNumGame/pre_addNum_guide.js';
import { moveChoose } from '../../game/common/ui_extend/moveChoose/moveChoose.js';
import { NetSign } from '../../game/NetCenter/NetSign.js';
import { BotFailure, checkFaults, LevelTimeout, untilAnswered } from './botFaults.js';
import { guidePoint, mainScreen, noticeWindow, reachablePoint, screenReady } from './botView.js';
import type { HeadlessGame } from './HeadlessGame.js';
import { NoticePresser } from './noticePresser.js';
import { BUILD_LIMIT_MS, playLevels, type BotOptions, type LevelResult } from './puzzlePlayer.js';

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
