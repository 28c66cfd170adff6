// The game event bus and what each of its events carries. Names are the strings the game has
// always used (server routes, host events, screen steps); handlers get typed arguments, so a
// handler that expects other arguments than its event's emit passes fails to compile.

import { globalBus as engineBus, type EventBus } from '../../engine/EventBus.js';
import type { ChallengeGameData, DynamicEndRecord, UserManualSetting } from '../contract/api.js';
import type { CleanCarAnswer, CleanCarUpgradeAnswer, GameBaseRecord, GameBaseUserRecord } from '../contract/records.js';
import type { CarRecord, SlotEntry } from '../carGame/core/types.js';
import type { AddNumGameData } from '../addNumGame/addNumGame.js';
import { API_ROUTE } from '../contract/api.js';

/**
 * Answers of the server, under their route. `sent` is the data as the server sent it, before the
 * edge checks rewrote it; an answer without data arrives as none.
 */
export interface AnswerEvents {
  [API_ROUTE.gameBaseInfo]: [data?: GameBaseRecord, sent?: unknown];
  [API_ROUTE.gameBaseUData]: [data?: GameBaseUserRecord, sent?: unknown];
  [API_ROUTE.cleanCar]: [answer?: CleanCarAnswer, sent?: unknown];
  [API_ROUTE.cleanCarUpgrate]: [answer?: CleanCarUpgradeAnswer, sent?: unknown];
  /** the tool kind granted; none when the server granted nothing */
  [API_ROUTE.gameUseProp]: [kind?: number, sent?: unknown];
  [API_ROUTE.getChallengeData]: [data?: ChallengeGameData, sent?: unknown];
  [API_ROUTE.challengeStart]: [data?: unknown, sent?: unknown];
  [API_ROUTE.challengeFail]: [data?: unknown, sent?: unknown];
  [API_ROUTE.challengeSuccess]: [data?: unknown, sent?: unknown];
  [API_ROUTE.clearNumeral]: [data?: unknown, sent?: unknown];
}

/** Host calls passed on with their raw text (the listeners read it themselves). */
export interface HostEvents {
  startGamePlay: [text?: string];
  closeGamePlay: [text?: string];
  dismissGameDialog: [text?: string];
  onBackPressed: [text?: string];
  changeBgMusic: [text?: string];
  nativeEnd: [record: DynamicEndRecord];
  audioSettingChange: [setting: UserManualSetting];
}

/** The game's own steps. */
export interface ScreenEvents {
  // start-up
  starLoad: [];
  finishLoad: [];
  hotFinish: [];
  // the level
  askNextLvMsg: [];
  createGameView: [];
  flushGameMsg: [];
  flushBillboard: [];
  flushTaskMsg: [];
  finishShowIn: [uuid: string];
  resumeBgMusic: [];
  // boxes and cars
  aniSeatCar: [slot: SlotEntry, car: CarRecord];
  deleAniBox: [uuid: string];
  showSeatAniBox: [carUuid: string, slot: SlotEntry];
  openNextBox: [slot: SlotEntry];
  runOutCar: [carUuid: string, superFlag: boolean];
  closeBoxByFlush: [];
  enterCar: [slot: number];
  enterSuperCar: [slot: number];
  showNextAniTip: [];
  deleItem: [];
  // guide and taps
  showGuide: [];
  nextHelp: [];
  showClickTip: [text?: string];
  // the add-to-ten challenge
  refreshAddNumGameData: [game: AddNumGameData | null];
  addNumGameStart: [];
  refreshAddNumScore: [score: number];
  addNumGamePass: [];
  closeAddNumGame: [];
  showAddNumFailAction: [];
  playAddNumIconAction: [];
  addNumAddSuccess: [];
}

export interface GameEvents extends AnswerEvents, HostEvents, ScreenEvents {}

export type GameEventName = keyof GameEvents;

/** Events that carry nothing: the ones a component may be told by its data to wait for or announce. */
export type StepEventName = { [K in GameEventName]: GameEvents[K] extends [] ? K : never }[GameEventName];

/** The game event bus: the engine's global bus, with the game's events. */
export const globalBus: EventBus<GameEvents> = engineBus.typed<GameEvents>();

/**
 * The same bus for the one place that announces events by a name it only knows at run time (a
 * server answer under its route, after the route's check): the names and payloads it may use are
 * those of `AnswerEvents` and `HostEvents`.
 */
export const untypedBus: EventBus = engineBus;
