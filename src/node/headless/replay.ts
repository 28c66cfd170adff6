// Plays a copied game log again through the real game, headless and without a server: the level
// records, the dealt board and queue and the shuffle outcomes come from the log, the server's
// answers are made from it, and each tap, tool press and chooser pick is done through the touch
// path at the game time the log gives. The replay's own log entry is then held against the
// copied one step by step; the first difference ends the replay.

import { globalBus } from '../../engine/EventBus.js';
import type { FileLoader, HttpCallbacks, HttpClient, HttpRequest } from '../../engine/interfaces.js';
import type { Node } from '../../engine/node.js';
import { MemoryStorage } from '../../engine/storage.js';
import { AssetsUtil } from '../../game/common/AssetsUtil/AssetsUtil.js';
import { Util } from '../../game/common/Util/Util.js';
import { CODE_OK } from '../../game/contract/api.js';
import type { GameBaseRecord, GameBaseUserRecord } from '../../game/contract/records.js';
import { carGameDate_ctr, type AniMsg, type CarRecord, type SlotEntry } from '../../game/carGame/carGameDate_ctr.js';
import { getAniNameByType, UNIVERSAL_KIND } from '../../game/carGame/core/kinds.js';
import { playState, type LevelPlayLog, type PlayState, type PlayStep } from '../../game/carGame/core/playLog.js';
import type { ParsedLog } from '../../game/carGame/core/playLogParse.js';
import { CHOOSER } from '../../game/carGame/pre_choose_superCar.js';
import { TIP_WIN } from '../../game/carGame/pre_tipWin.js';
import { runningGuide } from '../../game/guide/GuideView.js';
import { CACHEKEY, WEGAPIROUTE } from '../../game/GlobalEnums.js';
import { guidePoint, mainScreen, reachablePoint } from './botView.js';
import { HeadlessGame } from './HeadlessGame.js';

// ---- answers from the log ---------------------------------------------------------------------

type Answer = { status: number; text: string };

/** HTTP whose answers a function makes; each arrives on a later turn, as a real one does. */
export class LogHttp implements HttpClient {
  readonly routes: string[] = [];
  constructor(private readonly answer: (route: string) => Answer) {}

  send(request: HttpRequest, callbacks: HttpCallbacks): () => void {
    const route = new URL(request.url).pathname.replace(/^\/+/, '');
    this.routes.push(route);
    let aborted = false;
    // Made when it arrives: the game marks a next level as asked for only after sending for it.
    setImmediate(() => {
      if (!aborted) callbacks.onComplete(this.answer(route));
    });
    return () => {
      aborted = true;
    };
  }
}

const ok = (data: unknown, extendData?: unknown): Answer => ({
  status: 200,
  text: JSON.stringify(extendData === undefined ? { code: CODE_OK, message: 'success', data } : { code: CODE_OK, message: 'success', data, extendData }),
});

// ---- comparing -----------------------------------------------------------------------------

const AREA_WORDS: Readonly<Record<string, string>> = { main: 'board', left: 'left area', right: 'right area' };
const TOOL_WORDS: Readonly<Record<number, string>> = { 1: 'refresh', 2: 'universal car', 3: 'shuffle' };

/** One step in words, as the replay prints it. */
export function stepWords(s: PlayStep): string {
  switch (s.k) {
    case 'seat':
      return `tap ${s.id.slice(0, 8)} (${AREA_WORDS[s.a]}) into car ${s.car + 1}, ${s.n}/3`;
    case 'use':
      return `press ${TOOL_WORDS[s.type] ?? `tool ${s.type}`}`;
    case 'grant':
      return s.type === null ? 'tool use refused' : `${TOOL_WORDS[s.type] ?? `tool ${s.type}`} granted${s.self ? '' : ' by the host'}`;
    case 'super':
      return `universal car in slot ${s.slot + 1}`;
    case 'shuffle':
      return `shuffle of ${s.order.length} animals`;
    case 'user':
      return `user record: tools ${s.props.map((p) => `${p[0]}:${p[1]}+${p[2]}`).join(' ')}`;
    case 'car':
      return `${s.type === UNIVERSAL_KIND ? 'universal' : getAniNameByType(s.type)} car into slot ${s.slot + 1}`;
  }
}

/** What differs between a recorded step and the replayed one, or null. */
export function stepDifference(want: PlayStep, got: PlayStep): string | null {
  const strip = (s: PlayStep): Record<string, unknown> => {
    const { f: _f, ms: _ms, h: _h, ...rest } = s;
    return rest;
  };
  if (want.k !== got.k || JSON.stringify(strip(want)) !== JSON.stringify(strip(got))) return `the log has "${stepWords(want)}", the replay "${stepWords(got)}"`;
  if (want.h !== got.h) return `"${stepWords(want)}" agrees, but the level state after it differs (digest ${want.h} in the log, ${got.h} in the replay)`;
  return null;
}

/** Where two level states differ, in words; empty when they agree. */
export function stateDifferences(want: PlayState, got: PlayState): string[] {
  const out: string[] = [];
  if (want.level !== got.level) out.push(`level ${want.level} in the log, ${got.level} in the replay`);
  for (const list of ['board', 'left', 'right'] as const) {
    const a = want[list].split(' ');
    const b = got[list].split(' ');
    const slots: number[] = [];
    for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) slots.push(i);
    if (slots.length > 0) {
      const i = slots[0]!;
      out.push(`${list}: ${slots.length} slot(s) differ, first slot ${i}: ${a[i] ?? 'none'} in the log, ${b[i] ?? 'none'} in the replay`);
    }
  }
  for (let i = 0; i < 3; i++) if (want.cars[i] !== got.cars[i]) out.push(`car ${i + 1}: ${want.cars[i] || 'none'} in the log, ${got.cars[i] || 'none'} in the replay`);
  if (want.queue !== got.queue) out.push(`car queue: ${want.queue || 'empty'} in the log, ${got.queue || 'empty'} in the replay`);
  return out;
}

// ---- replay --------------------------------------------------------------------------------

export interface Disagreement {
  level: number;
  /** 1-based step of that level's record; 0 for the level's start, steps + 1 for its end */
  step: number;
  what: string;
}

export interface ReplayResult {
  /** steps replayed and found in agreement */
  steps: number;
  levels: number;
  disagreement: Disagreement | null;
}

export interface ReplayOptions {
  /** each line the replay prints */
  onLine?: (line: string) => void;
  /** file loads, for the theme pictures a server would give; the resources folder alone otherwise */
  files?: FileLoader;
}

const LISTS: Readonly<Record<string, string>> = { main: 'box_list', left: 'letft_box_list', right: 'right_box_list' };
/** Game time a step may come later in the replay than in the log before it counts as missing. */
const STEP_SLACK_MS = 10_000;
/** Game time before a level's end within which a step the log lacks may still have been on its way. */
const END_SLACK_MS = 1500;
/** Game time below which the replay has met a step's time. */
const TIME_EPS_MS = 1e-6;
/** Game time allowed for a level to be laid out. */
const BUILD_LIMIT_MS = 60_000;
const GAP_MS = 100;

interface BoxCell {
  boxMsg?: SlotEntry | null;
  onEnd(): void;
}

/** The box cell showing the live animal `uuid` in the list of `area` while it takes touches, and its touch area. */
function openCell(uuid: string, area: string): { cell: BoxCell; touch: Node } | null {
  const content = mainScreen()?.findDeep(LISTS[area] ?? '')?.getChildByName('content');
  for (const item of content?.children ?? []) {
    if (!item.activeInHierarchy) continue;
    const cell = item.getComponent('item_box_node') as unknown as BoxCell | null;
    const ani = cell?.boxMsg?.aniMsg;
    if (!cell || !ani || ani.uuid !== uuid || ani.deleFlag || ani.seatFlag) continue;
    const touch = item.findDeep('click_node');
    return touch?.activeInHierarchy ? { cell, touch } : null;
  }
  return null;
}

/** Where a finger reaches the box of the live animal `uuid` in the list of `area`. */
function boxPoint(uuid: string, area: string): { x: number; y: number } | null {
  const open = openCell(uuid, area);
  return open ? reachablePoint(open.touch) : null;
}

function chooser(): Node | null {
  return AssetsUtil.isShowUiByName(CHOOSER) ? AssetsUtil.getUiByName(CHOOSER) : null;
}

function nodePoint(node: Node | null | undefined): { x: number; y: number } | null {
  return node?.activeInHierarchy ? reachablePoint(node) : null;
}

/** The guide's own tap point while a beginner guide holds the board. */
function guideTap(): { x: number; y: number } | 'wait' | null {
  const guide = runningGuide();
  if (guide) return guide.help?.activeInHierarchy ? reachablePoint(guide.help) ?? 'wait' : 'wait';
  return guidePoint();
}

/**
 * Whether the seat of `uuid` may be the release of a finger put on its box before the guide came
 * up: the guide waits for its first touch and that touch lets go of another box. One finger at a
 * time is a touch, so there is at most one such release, and it comes before the guide's first touch.
 */
function heldFromBeforeGuide(uuid: string): boolean {
  const guide = runningGuide();
  return !!guide?.help?.activeInHierarchy && guide.step === 1 && guide.box !== uuid;
}

/** A step the replay takes itself: the player's tap, press or pick, or a use the host granted on its own. */
function playerStep(s: PlayStep): boolean {
  return s.k === 'seat' || s.k === 'use' || s.k === 'super' || (s.k === 'grant' && !s.self && s.type !== null);
}

function board(level: LevelPlayLog): SlotEntry[] {
  return level.board.map(([uuid, kind, marked, x, y, z]): SlotEntry => ({
    aniMsg: { uuid, name: getAniNameByType(kind), aniType: kind, deleFlag: false, seatFlag: false, superAniFlag: marked === 1, area: 'main', openFlag: false },
    posMsg: { x, y, z },
  }));
}

function queue(level: LevelPlayLog): CarRecord[] {
  return level.queue.map(([uuid, kind]): CarRecord => ({ uuid, name: kind === UNIVERSAL_KIND ? '' : getAniNameByType(kind), carType: kind, aniList: [] }));
}

/** The user record with the tool counts a step of the log gave. */
function withProps(user: GameBaseUserRecord | null, props: number[][] | null): GameBaseUserRecord | null {
  const copy = JSON.parse(JSON.stringify(user)) as GameBaseUserRecord | null;
  if (copy && props) copy.gameBasePropDataVoList = props.map(([type, canUseCound, canAdvCound]) => ({ type: type!, canUseCound: canUseCound!, canAdvCound: canAdvCound! }));
  return copy;
}

/**
 * Replays the levels of `log` in one headless game. Resolves with the first disagreement, or
 * none when every step and the end state agree; throws only on faults of the replay itself.
 */
export async function replayPlayLog(log: ParsedLog, options: ReplayOptions = {}): Promise<ReplayResult> {
  const say = options.onLine ?? ((): void => {});
  const levels = log.levels;
  const core = carGameDate_ctr;
  /** index of the level record the game last laid out; -1 before the first */
  let built = -1;
  let agreed = 0;
  /** a step the replay took past the end of a level's record, by level index */
  const extra = new Map<number, PlayStep>();

  const own = (): { steps: readonly PlayStep[]; ms: number } => {
    const now = core.playLogNow();
    return { steps: now?.log.steps ?? [], ms: now?.ms ?? 0 };
  };
  /** The step the replay's own record is to take next, as the log has it. */
  const expected = (): PlayStep | undefined => levels[built]?.steps[own().steps.length];
  /** The level whose records the game asks for: the next one while it waits for a new level. */
  const asked = (): LevelPlayLog | undefined => levels[core.nextLvFlag || built < 0 ? built + 1 : built];

  const http = new LogHttp((route) => {
    const level = asked();
    switch (route) {
      case WEGAPIROUTE.gameBaseInfo:
        return level ? ok(level.base as GameBaseRecord) : { status: 503, text: 'the log has no further level' };
      case WEGAPIROUTE.gameBaseUData: {
        if (!level) return { status: 503, text: 'the log has no further level' };
        const next = expected();
        return ok(withProps(level.user, !core.nextLvFlag && built >= 0 && next?.k === 'user' ? next.props : null));
      }
      case WEGAPIROUTE.gameUseProp: {
        // A shuffle's own step comes before its grant's.
        const steps = levels[built]?.steps ?? [];
        let grant: PlayStep | undefined;
        for (let i = own().steps.length; i < steps.length && !grant; i++) {
          const s = steps[i]!;
          if (s.k === 'grant') grant = s;
          else if (s.k === 'seat' || s.k === 'use') break;
        }
        return ok(grant?.k === 'grant' ? (grant.type ?? 0) : 0);
      }
      case WEGAPIROUTE.cleanCar:
        return ok({ diamondCount: 0 }, { popupDataList: [] });
      case WEGAPIROUTE.cleanCarUpgrate:
        return ok({}, { popupDataList: [] });
      default:
        return { status: 404, text: `the log holds no answer for ${route}` };
    }
  });

  // The dealt board and queue and the shuffle's outcome come from the log instead of the random source.
  const original = {
    startLevel: core.startLevel,
    createAniMsg: core.createAniMsg,
    createCarMsg: core.createCarMsg,
    flushAniList: core.flushAniList,
    enterCarByIndex: core.enterCarByIndex,
  };
  let game: HeadlessGame | null = null;
  let laying: LevelPlayLog | undefined;
  core.startLevel = function (this: typeof core): CarRecord[] {
    const done = own().steps[levels[built]?.steps.length ?? Infinity];
    if (done) extra.set(built, done);
    laying = levels[built + 1];
    const cars = original.startLevel.call(this);
    built++;
    laying = undefined;
    return cars;
  };
  core.createAniMsg = function (this: typeof core): void {
    if (laying) this.aniDateList = board(laying);
    else original.createAniMsg.call(this);
  };
  core.createCarMsg = function (this: typeof core): void {
    if (laying) this.carDateList = queue(laying);
    else original.createCarMsg.call(this);
  };
  core.flushAniList = function (this: typeof core): void {
    const next = expected();
    const sortList = Util.sortList;
    if (next?.k === 'shuffle') {
      const order = next.order;
      Util.sortList = <T>(list: T[]): T[] => {
        const by = new Map((list as unknown as AniMsg[]).map((a) => [a.uuid, a]));
        const sorted = order.map((u) => by.get(u));
        if (sorted.length === list.length && sorted.every((a) => a)) list.splice(0, list.length, ...(sorted as unknown as T[]));
        return list;
      };
    }
    try {
      original.flushAniList.call(this);
    } finally {
      Util.sortList = sortList;
    }
  };

  // A car's arrival ends a chain of timers whose frames fall differently here than in a browser, so
  // it may come a frame sooner. When the player's tap or press came before it, that goes first.
  core.enterCarByIndex = function (this: typeof core, slot: number): CarRecord {
    const next = expected();
    const g = game;
    if (g && !laying && next && (next.k === 'seat' || next.k === 'use')) {
      const at = next.k === 'seat' ? (guideTap() === null ? boxPoint(next.id, next.a) : null) : nodePoint(mainScreen()?.findDeep(`pro_btn_${next.type}`));
      if (at) g.tap(at.x, at.y);
    }
    return original.enterCarByIndex.call(this, slot);
  };

  const storage = new MemoryStorage();
  const guide = levels[0]!.guide;
  if (guide !== null && guide !== undefined) storage.setItem(CACHEKEY.guide, JSON.stringify(guide));

  try {
    game = await HeadlessGame.boot({
      server: 'http://replay.invalid/',
      seed: 1,
      http,
      storage,
      ...(options.files ? { files: options.files } : {}),
    });
    const g = game;
    const disagree = (level: LevelPlayLog, step: number, what: string): ReplayResult => {
      say(`disagreement at level ${level.level}, step ${step}: ${what}`);
      return { steps: agreed, levels: built + 1, disagreement: { level: level.level, step, what } };
    };
    const fault = (): string | null => (g.faults.length > 0 ? `the game logged a fault: ${g.faults[0]!.split('\n')[0]}` : null);
    /**
     * A step the replay took past the end of a level's record. A step the game takes by itself (a
     * car coming in, an answer) comes a frame or an answer later on a busy phone than here; one that
     * close to the level's end there (`end` says what ended it) had not come yet.
     */
    const pastEnd = (level: LevelPlayLog, step: PlayStep, end: string): ReplayResult | null => {
      const ahead = level.end ? level.end.ms - step.ms : Infinity;
      if (ahead > END_SLACK_MS) return disagree(level, level.steps.length + 1, `the replay took a step the log does not have: ${stepWords(step)}`);
      say(`the replay's next step, ${stepWords(step)}, came ${(Math.abs(ahead) / 1000).toFixed(1)} s ${ahead >= 0 ? 'before' : 'after'} ${end}; the play had not reached it`);
      return null;
    };

    for (let li = 0; li < levels.length; li++) {
      const level = levels[li]!;
      // The game goes on by itself after a win; after a dead end the player pressed the notice.
      const start = g.clock.monotonic();
      const laid = await g.until(() => {
        // Play starts with the deal: boxes take taps while they still fly in.
        if (built >= li) return true;
        const notice = AssetsUtil.isShowUiByName(TIP_WIN, 'public') ? AssetsUtil.getUiByName(TIP_WIN, 'public') : null;
        const btn = nodePoint(notice?.getChildByName('btn_click'));
        if (btn && g.clock.monotonic() - start > 500) g.tap(btn.x, btn.y);
        else if (li > 0 && !core.nextLvFlag && g.clock.monotonic() - start > 5000) globalBus.emit('askNextLvMsg');
        return false;
      }, BUILD_LIMIT_MS);
      const past = extra.get(li - 1);
      const missed = past ? pastEnd(levels[li - 1]!, past, 'the next level was laid out') : null;
      if (missed) return missed;
      if (!laid || built !== li) return disagree(level, 0, fault() ?? `the game did not lay out level ${level.level} within ${BUILD_LIMIT_MS / 1000} s of game time`);
      say(`level ${level.level}: laid out from the log, ${level.board.length} boxes, ${level.queue.length} cars dealt, ${level.steps.length} steps`);

      let heldDone = false;
      for (let i = 0; i < level.steps.length; i++) {
        const want = level.steps[i]!;
        const reached = (): boolean => own().steps.length > i;
        const deadline = g.clock.monotonic() + Math.max(0, want.ms - own().ms) + STEP_SLACK_MS;
        let acted = false;
        let why = 'nothing happened';
        while (!reached() && g.clock.monotonic() < deadline) {
          const c = chooser();
          if (c && want.k !== 'super') {
            // A chooser the log has no pick for was closed by the player.
            const at = nodePoint(c.findDeep('btn_close'));
            if (at) g.tap(at.x, at.y);
          } else if (!acted && own().ms >= want.ms - TIME_EPS_MS) {
            let at: { x: number; y: number } | null = null;
            if (want.k === 'seat') {
              const held = !heldDone && heldFromBeforeGuide(want.id) ? openCell(want.id, want.a) : null;
              if (held) {
                // The guide's mask takes no touch that began before it: that touch's end reaches the box.
                held.cell.onEnd();
                acted = true;
                heldDone = true;
                if (reached()) continue;
                why = `the release of box ${want.id.slice(0, 8)}, held from before the guide came up, seated it in no car`;
                break;
              }
              const guided = guideTap();
              if (guided !== null) {
                // The guide takes the board's touches and lets its own box go itself.
                if (guided !== 'wait') g.tap(guided.x, guided.y);
                await g.run(GAP_MS);
                continue;
              }
              // Boxes take taps while the board still flies in, as a player's did.
              at = boxPoint(want.id, want.a);
              if (!at) why = `box ${want.id.slice(0, 8)} was not open to a tap in the ${AREA_WORDS[want.a]}`;
            } else if (want.k === 'use') {
              at = nodePoint(mainScreen()?.findDeep(`pro_btn_${want.type}`));
              if (!at) why = `the ${TOOL_WORDS[want.type]} button was out of reach`;
            } else if (want.k === 'grant' && !want.self && want.type !== null) {
              // A use the host granted on its own (its lost dialog, say): handed in as the bridge does.
              globalBus.emit(WEGAPIROUTE.gameUseProp, want.type);
              acted = true;
              continue;
            } else if (want.k === 'super' && c) {
              at = nodePoint(c.findDeep(`click_node_${want.slot}`));
              if (!at) why = `the chooser's spot ${want.slot + 1} was out of reach`;
            }
            if (at) {
              g.tap(at.x, at.y);
              acted = true;
              // A tap seats, a press is checked and a pick is made while the touch ends.
              if (!reached()) {
                if (want.k === 'seat') why = `a tap on box ${want.id.slice(0, 8)} seated it in no car`;
                else if (want.k === 'use') why = `the press on the ${TOOL_WORDS[want.type]} button was turned down`;
                else why = 'the pick in the chooser made no universal car';
                break;
              }
            }
          }
          // A tap comes at the time the log gives, not at the next frame here: a timer due between
          // the two (the guide's, say) would otherwise come first.
          const gap = want.ms - own().ms;
          await (!acted && playerStep(want) && gap > TIME_EPS_MS && gap < g.frameMs ? g.frame(gap) : g.run(g.frameMs));
        }
        const f = fault();
        if (f) return disagree(level, i + 1, f);
        const got = own().steps[i];
        if (!got) return disagree(level, i + 1, `the log has "${stepWords(want)}" at ${(want.ms / 1000).toFixed(1)} s; in the replay ${why}`);
        const diff = stepDifference(want, got);
        if (diff) return disagree(level, i + 1, diff);
        agreed++;
        say(`level ${level.level} step ${i + 1}/${level.steps.length} at ${(want.ms / 1000).toFixed(1)} s: ${stepWords(want)}: same`);
      }

      if (li === levels.length - 1) {
        const end = level.end!;
        // The state as it was before the frame that took a step past the log's last.
        let before = playState(core);
        await g.until(() => {
          if (own().ms >= end.ms || own().steps.length > level.steps.length) return true;
          before = playState(core);
          return false;
        }, end.ms + STEP_SLACK_MS);
        const extra = own().steps[level.steps.length];
        const missed = extra ? pastEnd(level, extra, 'the log was copied') : null;
        if (missed) return missed;
        const f = fault();
        if (f) return disagree(level, level.steps.length + 1, f);
        const diffs = stateDifferences(end.state, extra ? before : playState(core));
        if (diffs.length > 0) return disagree(level, level.steps.length + 1, `the end state differs: ${diffs.join('; ')}`);
        const outcome = core.testGameWin() ? 'won' : core.testGameLose() ? 'at a dead end' : 'in play';
        say(`same end state: level ${end.state.level}, ${outcome}, at ${(end.ms / 1000).toFixed(1)} s`);
      }
    }
    return { steps: agreed, levels: levels.length, disagreement: null };
  } finally {
    game?.stop();
    for (const name of Object.keys(original)) delete (core as unknown as Record<string, unknown>)[name];
  }
}
