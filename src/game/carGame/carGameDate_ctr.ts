import { globalBus } from '../GameMgrs/GameEvents.js';
import type { GameBaseRecord, GameBaseUChallengeDataVo, GameBaseUserDataVo, GameBaseUserRecord, PropRecord } from '../contract/records.js';
import { CACHEKEY, WEGAPIROUTE } from '../GlobalEnums.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { Util } from '../common/Util/Util.js';
import { getAniNameByType, getAniTypeByName } from './core/kinds.js';
import { SlotIndex } from './core/SlotIndex.js';
import {
  bringKindTo,
  carTakes,
  fixQueueHead,
  isDeadEnd,
  isWon,
  neededKind,
  openKinds,
  requeuedOnRelease,
  seatCarOf,
  seatTarget,
  swapWithOtherKind,
  universalFollows,
  type SeatCar,
} from './core/rules.js';
import {
  CAR_CAPACITY,
  SUPER_CAR,
  isLive,
  type AniArea,
  type AniMsg,
  type CarRecord,
  type LogEntry,
  type ScreenPoint,
  type SeatResult,
  type SlotEntry,
} from './core/types.js';
import { registerReset, restoreFields } from '../../engine/reset.js';
import { platform } from '../../engine/platform.js';
import type { Clock } from '../../engine/clock.js';
import { director } from '../../engine/director.js';
import { CacheManage } from '../GameMgrs/CacheManage.js';
import {
  PLAY_LOG_MAX_STEPS,
  PLAY_LOG_TITLE,
  PLAY_LOG_VERSION,
  playState,
  stateDigest,
  type LevelPlayLog,
  type PlayStep,
  type StepTime,
} from './core/playLog.js';

export * from './core/types.js';

/** Level 1 always plays these kinds, whatever the server lists. */
const LEVEL1_ROLES = ['dog', 'monkey', 'bear'];
/** Board slot whose animal always carries the universal mark on level 2. */
const LEVEL2_MARKED_SLOT = 13;
const LOG_LIMIT = 100;
/** Rows per layer of the left area, columns per layer of the right area. */
const SAVE_STACK = 5;

export type LatchFlag = 'gameMsgFlag' | 'useMsgFlag';
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * Game time per clock: the frame lengths the engine's timers and tweens ran on. A page clamps a
 * long frame (a level build, a hidden tab), so this falls behind the clock's own time, and steps
 * are kept in it so that a replay meets them where the timers stood.
 */
const gameTimes = new WeakMap<Clock, { ms: number }>();

function gameTime(): number {
  const clock = platform.clock;
  let time = gameTimes.get(clock);
  if (!time) {
    const t = { ms: 0 };
    time = t;
    gameTimes.set(clock, t);
    clock.onFrame((dt) => {
      if (!director.paused) t.ms += dt * 1000;
    });
  }
  return time.ms;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function localTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

function firstSlotByUuid(list: SlotEntry[], uuid: string): SlotEntry | null {
  for (const slot of list) if (slot.aniMsg && slot.aniMsg.uuid === uuid) return slot;
  return null;
}

const carKind = (car: CarRecord): number => car.carType;

/**
 * The puzzle core: records of the level being played, its board, waiting areas and cars. The
 * rules of seating, covering, winning and the dead end are asked of core/rules.ts; this keeps the
 * records they are asked about. One instance lives for the whole program.
 */
export class CarGameDateCtr {
  gameBaseDt: GameBaseRecord | null = null;
  gameBaseUserDt: GameBaseUserRecord | null = null;
  aniDateList: SlotEntry[] = [];
  leftAniDateList: SlotEntry[] = [];
  rightAniDateList: SlotEntry[] = [];
  /** The queue, head first; queued cars are always empty. */
  carDateList: CarRecord[] = [];
  /** Cars on screen by slot 0 to 2. */
  showCarList: Array<CarRecord | undefined> = [];
  /** Working tool list of the level; replaced only at a level start. */
  propMsgList: PropRecord[] | null = null;
  logMsgList: LogEntry[] = [];
  /** The level being played as the log keeps it, and its entry, which the ring never drops. */
  private playLog: LevelPlayLog | null = null;
  private playEntry: LogEntry | null = null;
  private playStart = { f: 0, ms: 0 };

  // Next-level latch: a level was asked for, and which of its two records arrived.
  nextLvFlag = false;
  gameMsgFlag = false;
  useMsgFlag = false;

  private readonly boardIndex = new SlotIndex();
  private readonly leftIndex = new SlotIndex();
  private readonly rightIndex = new SlotIndex();

  /** Every field back as at process start: no records, no level, no log. */
  reset(): void {
    restoreFields(this, new CarGameDateCtr());
  }

  // ---- records, tools, log -------------------------------------------------------------------

  registeNetEvent(): void {
    globalBus.on(WEGAPIROUTE.gameBaseInfo, this.gameBaseInfo, this);
    globalBus.on(WEGAPIROUTE.gameBaseUData, this.gameBaseUData, this);
  }

  gameBaseInfo(data?: GameBaseRecord | null): void {
    this.setGameBaseDt(data ?? null);
    this.testFlushNextLv('gameMsgFlag');
  }

  /**
   * `sent` is the record as the server sent it, before the checks rewrote or refused it; the host
   * gets that form. Without it (an emit from inside the game) the stored record goes instead.
   */
  gameBaseUData(data?: GameBaseUserRecord | null, sent?: unknown): void {
    const record = data ?? null;
    // A record of the next level is kept with that level's start, not as a step of this one.
    const duringPlay = !this.nextLvFlag;
    this.setGameBaseUserDt(record);
    this.testFlushNextLv('useMsgFlag');
    this.flushPropMsg();
    if (duringPlay) {
      const props = (record?.gameBasePropDataVoList ?? []).map((p) => [p.type, p.canUseCound, p.canAdvCound]);
      this.logPlayStep({ k: 'user', props });
    }
    globalBus.emit('flushGameMsg');
    const host = NativeCallerMgr.getInstance();
    const forHost = sent ?? record;
    if (forHost !== null && forHost !== undefined && host.isInHost()) host.gameInfo(JSON.stringify(forHost));
  }

  setGameBaseDt(record: GameBaseRecord | null | undefined): void {
    this.gameBaseDt = record ?? null;
  }

  setGameBaseUserDt(record: GameBaseUserRecord | null | undefined): void {
    this.gameBaseUserDt = record ?? null;
    globalBus.emit('flushGameMsg');
  }

  getGameBaseUserDt(): GameBaseUserRecord | null {
    return this.gameBaseUserDt;
  }

  getGameBaseUserDataVo(): GameBaseUserDataVo | null {
    return this.gameBaseUserDt?.gameBaseUserDataVo ?? null;
  }

  getGameBaseUChallengeDataVo(): GameBaseUChallengeDataVo | null {
    return this.getGameBaseUserDataVo()?.gameBaseUChallengeDataVo ?? null;
  }

  /** The level being played; 0 while no user record is stored. */
  getCurLevel(): number {
    return this.getGameBaseUserDataVo()?.gameBaseUBarrierDataVo?.nowVal ?? 0;
  }

  /** The player's rank; 0 while no user record is stored. */
  getCurUserLevel(): number {
    return this.getGameBaseUserDataVo()?.gameBaseULevelDataVo?.nowVal ?? 0;
  }

  getOperateNo(): string | number {
    return this.gameBaseDt?.operateNo ?? '';
  }

  getMaxXyzNum(): { x: number; y: number; z: number } {
    const cfg = this.gameBaseDt?.gameBaseConfigVo;
    return { x: cfg?.xaxisNum ?? 0, y: cfg?.yaxisNum ?? 0, z: cfg?.zaxisNum ?? 0 };
  }

  /** A copy of the notices, so the marquee may consume it. */
  getGameNoticeLst(): string[] {
    const list = this.gameBaseDt?.noticeList;
    return Array.isArray(list) ? (JSON.parse(JSON.stringify(list)) as string[]) : [];
  }

  /** The name when the level lists it, else the level's first kind name. */
  testAniName(name: string): string {
    const roles = this.gameBaseDt?.gameBaseConfigVo?.roleList ?? [];
    if (roles.includes(name)) return name;
    // Without any listed kind there is nothing better to report than the name itself.
    return roles[0] ?? name;
  }

  getAniTypeByName(name: unknown): number {
    return getAniTypeByName(name);
  }

  getAniNameByType(code: unknown): string {
    return getAniNameByType(code);
  }

  getUserPropByType(type: number): PropRecord | null {
    if (!this.propMsgList) this.propMsgList = this.gameBaseUserDt?.gameBasePropDataVoList ?? null;
    if (!this.propMsgList) return null;
    return this.propMsgList.find((p) => p.type === type) ?? null;
  }

  /** Takes one use off the working counts: held uses first when `preferHeld`, else host-granted. */
  delePropDataByType(type: number, preferHeld = true): void {
    const prop = this.getUserPropByType(type);
    this.showLogMsg('delePropDataByType type', String(type));
    this.showLogMsg('canUseCound before', String(prop?.canUseCound ?? 'none'));
    this.showLogMsg('canAdvCound before', String(prop?.canAdvCound ?? 'none'));
    if (prop) {
      if (preferHeld && prop.canUseCound > 0) prop.canUseCound -= 1;
      else if (prop.canAdvCound > 0) prop.canAdvCound -= 1;
    }
    this.showLogMsg('canUseCound after', String(prop?.canUseCound ?? 'none'));
    this.showLogMsg('canAdvCound after', String(prop?.canAdvCound ?? 'none'));
  }

  /** Held counts follow the server; host-granted counts change only locally until a level start. */
  flushPropMsg(): void {
    const working = this.propMsgList;
    const fresh = this.gameBaseUserDt?.gameBasePropDataVoList;
    if (!working || !fresh || working === fresh) return;
    const n = Math.min(working.length, fresh.length);
    for (let i = 0; i < n; i++) {
      const from = fresh[i];
      const to = working[i];
      if (from && to) to.canUseCound = from.canUseCound;
    }
  }

  testFlushNextLv(flag: LatchFlag): void {
    if (!this.nextLvFlag) return;
    this[flag] = true;
    if (!this.gameMsgFlag || !this.useMsgFlag) return;
    globalBus.emit('createGameView');
    this.nextLvFlag = false;
    this.gameMsgFlag = false;
    this.useMsgFlag = false;
    // After the build, so the screen built inside the emit still shows the previous counts.
    this.propMsgList = this.gameBaseUserDt?.gameBasePropDataVoList ?? null;
  }

  /**
   * Starts the level the stored records describe: the working lists are emptied and rebuilt (board,
   * car queue, both waiting areas, in the order the board and the queue depend on each other), the
   * queue head is corrected and the first three cars enter slots 0, 1 and 2. Returns those cars by
   * slot; the caller shows them.
   */
  startLevel(): CarRecord[] {
    // The level in play ends here: a car still on its way never came, and a replay must know when.
    if (this.playLog) this.playLog.end = this.levelEnd();
    this.clearAllData();
    this.clearShowCarList();
    this.createAniMsg();
    this.createCarMsg();
    const dealt = this.carDateList.map((c): [string, number] => [c.uuid, c.carType]);
    this.createLeftAniMsg();
    this.createRightAniMsg();
    this.fixCarList();
    // The first cars come with the level's start, not as steps of the level before: no log takes them.
    this.playLog = null;
    const cars = [0, 1, 2].map((slot) => this.enterCarByIndex(slot));
    this.logLevelStart(dealt);
    return cars;
  }

  clearAllData(): void {
    this.carDateList = [];
    this.aniDateList = [];
    this.leftAniDateList = [];
    this.rightAniDateList = [];
    this.showCarList = [];
  }

  showLogMsg(title: string, msg = ''): void {
    this.pushLogEntry({ logTime: localTimeText(Util.getCurTime()), title, msg });
  }

  private pushLogEntry(entry: LogEntry): void {
    this.logMsgList.push(entry);
    // The level's own entry stays, so a long play can still be played again from its start.
    while (this.logMsgList.length >= LOG_LIMIT) this.logMsgList.splice(this.logMsgList[0] === this.playEntry ? 1 : 0, 1);
  }

  /** Hands the log ring to the clipboard and confirms with a short vibration. */
  saveLogMsg(): void {
    const host = NativeCallerMgr.getInstance();
    host.copy(this.logText());
    host.vibrate('100');
  }

  /** The log ring as JSON text, the level's entry brought up to the state at this moment. */
  logText(): string {
    if (this.playLog) this.playLog.end = this.levelEnd();
    return JSON.stringify(this.logMsgList);
  }

  private levelEnd(): NonNullable<LevelPlayLog['end']> {
    return { ...this.stepTime(), h: stateDigest(this), state: playState(this) };
  }

  /** The level's log record as kept so far, and the game time into the level; null before a level. */
  playLogNow(): { log: Readonly<LevelPlayLog>; f: number; ms: number } | null {
    return this.playLog ? { log: this.playLog, ...this.stepTime() } : null;
  }

  private stepTime(): Omit<StepTime, 'h'> {
    return {
      f: director.frames - this.playStart.f,
      ms: Math.round((gameTime() - this.playStart.ms) * 10) / 10,
    };
  }

  /** Opens the log entry of the level just laid out; the previous level's entry ages out as any other. */
  private logLevelStart(dealt: Array<[string, number]>): void {
    const copy = <T>(v: T): T => (v === undefined || v === null ? v : (JSON.parse(JSON.stringify(v)) as T));
    this.playStart = { f: director.frames, ms: gameTime() };
    const guide = CacheManage.getInstance().Get(CACHEKEY.guide);
    this.playLog = {
      v: PLAY_LOG_VERSION,
      level: this.getCurLevel(),
      guide,
      base: copy(this.gameBaseDt),
      user: copy(this.gameBaseUserDt),
      board: this.aniDateList.map((s) => {
        const a = s.aniMsg!;
        return [a.uuid, a.aniType, a.superAniFlag ? 1 : 0, s.posMsg.x, s.posMsg.y, s.posMsg.z];
      }),
      queue: dealt,
      steps: [],
    };
    const log = this.playLog;
    const entry: LogEntry = { logTime: localTimeText(Util.getCurTime()), title: PLAY_LOG_TITLE, msg: '' };
    // Its text is made when the log is read: writing the whole level out at every step would cost
    // each tap as much as the level is long.
    Object.defineProperty(entry, 'msg', { enumerable: true, get: () => JSON.stringify(log) });
    this.playEntry = null;
    this.pushLogEntry(entry);
    this.playEntry = entry;
  }

  /** Adds a step of play to the level's entry (nothing before the first level is laid out). */
  logPlayStep(step: DistributiveOmit<PlayStep, keyof StepTime>): void {
    const log = this.playLog;
    if (!log || log.cut) return;
    if (log.steps.length >= PLAY_LOG_MAX_STEPS) log.cut = true;
    else log.steps.push({ ...step, ...this.stepTime(), h: stateDigest(this) } as PlayStep);
  }

  // ---- board -----------------------------------------------------------------------------------

  private levelRoles(): string[] {
    if (this.getCurLevel() === 1) return LEVEL1_ROLES;
    return this.gameBaseDt?.gameBaseConfigVo?.roleList ?? [];
  }

  /** Kinds of the level's animals, in the server's order. */
  private levelKinds(): number[] {
    const roles = this.levelRoles();
    const kinds: number[] = [];
    for (const entry of this.gameBaseDt?.gameBaseConfigVo?.configBarrierStoreyList ?? []) {
      const kind = getAniTypeByName(roles[entry.roleIndex]);
      for (let i = 0; i < entry.num; i++) kinds.push(kind);
    }
    return kinds;
  }

  createAniMsg(): void {
    const cfg = this.gameBaseDt?.gameBaseConfigVo;
    const level = this.getCurLevel();
    const kinds = this.levelKinds();
    if (level >= 3) Util.sortList(kinds);
    const cols = cfg?.xaxisNum ?? 0;
    const rows = cfg?.yaxisNum ?? 0;
    let marks = cfg?.allroundNum ?? 0;
    let x = 0;
    let y = 0;
    let z = 0;
    const list: SlotEntry[] = [];
    for (const kind of kinds) {
      let superAniFlag = false;
      if (marks > 0 && Util.randomNum(0, 100) > 50) {
        superAniFlag = true;
        marks--;
      }
      list.push({
        aniMsg: {
          uuid: Util.getUID(),
          name: getAniNameByType(kind),
          aniType: kind,
          deleFlag: false,
          seatFlag: false,
          superAniFlag,
          area: 'main',
          openFlag: false,
        },
        posMsg: { x, y, z },
      });
      x++;
      if (x >= cols) {
        x = 0;
        y++;
        if (y >= rows) {
          y = 0;
          z++;
        }
      }
    }
    const forced = list[LEVEL2_MARKED_SLOT]?.aniMsg;
    if (level === 2 && forced) forced.superAniFlag = true;
    this.aniDateList = list;
  }

  private saveSlotCount(): number {
    return Math.ceil(this.aniDateList.length / 2);
  }

  createLeftAniMsg(): void {
    const list: SlotEntry[] = [];
    for (let i = 0; i < this.saveSlotCount(); i++) {
      list.push({ aniMsg: null, posMsg: { x: 0, y: i % SAVE_STACK, z: Math.floor(i / SAVE_STACK) } });
    }
    this.leftAniDateList = list;
  }

  createRightAniMsg(): void {
    const list: SlotEntry[] = [];
    for (let i = 0; i < this.saveSlotCount(); i++) {
      list.push({ aniMsg: null, posMsg: { x: i % SAVE_STACK, y: 0, z: Math.floor(i / SAVE_STACK) } });
    }
    this.rightAniDateList = list;
  }

  testAniOver(x: number, y: number, z: number): boolean {
    return this.boardIndex.covered(this.aniDateList, x, y, z);
  }

  testAniOverLeft(x: number, y: number, z: number): boolean {
    return this.leftIndex.covered(this.leftAniDateList, x, y, z);
  }

  testAniOverRight(x: number, y: number, z: number): boolean {
    return this.rightIndex.covered(this.rightAniDateList, x, y, z);
  }

  /** Cover test of a slot in the list its animal belongs to. */
  testSlotOver(slot: SlotEntry): boolean {
    const { x, y, z } = slot.posMsg;
    const area = slot.aniMsg?.area ?? 'main';
    if (area === 'left') return this.testAniOverLeft(x, y, z);
    if (area === 'right') return this.testAniOverRight(x, y, z);
    return this.testAniOver(x, y, z);
  }

  /** Board slots with a live animal, covered or not: the boxes the board draws. */
  getShowAniList(): SlotEntry[] {
    return this.aniDateList.filter((s) => isLive(s.aniMsg));
  }

  /** Live, uncovered board animals. */
  getShowAniDateList(): AniMsg[] {
    const out: AniMsg[] = [];
    const list = this.aniDateList;
    for (let i = 0; i < list.length; i++) {
      const ani = list[i]!.aniMsg;
      if (isLive(ani) && !this.boardIndex.coveredAt(list, i)) out.push(ani);
    }
    return out;
  }

  getShowLeftAniList(): SlotEntry[] {
    return this.leftAniDateList.filter((s) => isLive(s.aniMsg));
  }

  getShowRightAniList(): SlotEntry[] {
    return this.rightAniDateList.filter((s) => isLive(s.aniMsg));
  }

  getCarAniUuidList(): string[] {
    const out: string[] = [];
    for (const car of this.showCarList) if (car) for (const ani of car.aniList) out.push(ani.uuid);
    return out;
  }

  /**
   * Slots of the tappable animals: board first, then left, then right, each in list order.
   * `except` counts that animal as gone already.
   */
  getTapSlotList(except?: string): SlotEntry[] {
    const uuids = this.getCarAniUuidList();
    const inCars = uuids.length > 0 ? new Set(uuids) : null;
    const out: SlotEntry[] = [];
    this.collectTappable(this.aniDateList, this.boardIndex, inCars, out, except);
    this.collectTappable(this.leftAniDateList, this.leftIndex, inCars, out, except);
    this.collectTappable(this.rightAniDateList, this.rightIndex, inCars, out, except);
    return out;
  }

  private collectTappable(list: SlotEntry[], index: SlotIndex, inCars: Set<string> | null, out: SlotEntry[], except?: string): void {
    for (let i = 0; i < list.length; i++) {
      const slot = list[i]!;
      const ani = slot.aniMsg;
      if (!ani || ani.deleFlag || ani.seatFlag || (except !== undefined && ani.uuid === except)) continue;
      if (inCars && inCars.has(ani.uuid)) continue;
      if (!index.coveredAt(list, i, except)) out.push(slot);
    }
  }

  getAllShowAniDateList(): AniMsg[] {
    return this.getTapSlotList().map((s) => s.aniMsg as AniMsg);
  }

  /** Distinct tappable kinds in order of first appearance. */
  getShowAniTypeList(): number[] {
    return openKinds(this.getTapSlotList());
  }

  testAllowClickByCarType(kind: number): boolean {
    return this.getShowAniTypeList().includes(kind);
  }

  getAniMsgByUuid(uuid: string): SlotEntry | null {
    return firstSlotByUuid(this.aniDateList, uuid);
  }

  getAniSeatType(uuid: string): boolean | undefined {
    return this.getAniMsgByUuid(uuid)?.aniMsg?.seatFlag;
  }

  getAniDeleType(uuid: string): boolean | undefined {
    return this.getAniMsgByUuid(uuid)?.aniMsg?.deleFlag;
  }

  /** Board slot position in the box list's space: 78 per column or row, 21 per layer. */
  getPosByXyz(x: number, y: number, z: number): ScreenPoint {
    const max = this.getMaxXyzNum();
    const a = Math.ceil(max.x / 2);
    const c = Math.ceil(max.y / 2);
    return {
      x: -78 * (a - 1) - 39 + 78 * x + 9 * (c - 1) - 4.5 - 9 * y + 21 * z,
      y: -78 * (c - 1) - 39 + 78 * y + 9 * (a - 1) - 4.5 - 9 * x + 21 * z,
    };
  }

  /** Waiting slot position; both areas share one layout whatever their shape. */
  getSavePosByXyz(x: number, y: number, z: number): ScreenPoint {
    return {
      x: -25.5 + 78 * x - 9 * y + 21 * z,
      y: -199.5 + 78 * y - 9 * x + 21 * z,
    };
  }

  /** Shuffle: live board animals trade slots; positions and covering stay as they were. */
  flushAniList(): void {
    const slots = this.aniDateList.filter((s) => isLive(s.aniMsg));
    const records = Util.sortList(slots.map((s) => s.aniMsg as AniMsg));
    slots.forEach((slot, i) => {
      slot.aniMsg = records[i]!;
    });
    this.logPlayStep({ k: 'shuffle', order: records.map((a) => a.uuid) });
  }

  // ---- car queue -----------------------------------------------------------------------------

  createCarMsg(): void {
    this.carDateList = [];
    const totals = new Map<number, number>();
    for (const kind of this.levelKinds()) totals.set(kind, (totals.get(kind) ?? 0) + 1);
    for (const kind of [...totals.keys()].sort((a, b) => a - b)) {
      const cars = Math.ceil(totals.get(kind)! / CAR_CAPACITY);
      for (let i = 0; i < cars; i++) this.carDateList.push(this.createOneCarMsg(kind));
    }
    this.flushCarList();
    if (this.carDateList.length >= 3) this.fixQueueHead();
    if (this.getCurLevel() === 2) {
      const car = this.carDateList[1];
      const marked = this.aniDateList[LEVEL2_MARKED_SLOT]?.aniMsg;
      if (car && marked) car.carType = marked.aniType;
    }
  }

  flushCarList(): void {
    Util.sortList(this.carDateList);
  }

  /** Swaps the car at `index` with the first car of another kind. */
  moveCarValue(index: number): void {
    swapWithOtherKind(this.carDateList, index, carKind);
  }

  /** Brings a car of `kind` to `index`, adding one when the queue has none. */
  changeCarIndex(kind: number, index: number): void {
    bringKindTo(this.carDateList, kind, index, carKind, (k) => this.createOneCarMsg(k));
  }

  createNeedCarMsg(): CarRecord {
    return this.createOneCarMsg(neededKind(this.getShowAniTypeList()));
  }

  createOneCarMsg(kind: number): CarRecord {
    return {
      uuid: Util.getUID(),
      name: kind === SUPER_CAR ? '' : getAniNameByType(kind),
      carType: kind,
      aniList: [],
    };
  }

  /** Head corrections: not three of one kind, and at least one tappable kind among the first three. */
  private fixQueueHead(): void {
    fixQueueHead(this.carDateList, this.getShowAniTypeList(), carKind, (k) => this.createOneCarMsg(k));
  }

  fixCarList(): void {
    while (this.carDateList.length < 3) this.carDateList.push(this.createNeedCarMsg());
    this.fixQueueHead();
  }

  enterCarByIndex(slot: number): CarRecord {
    const car = this.carDateList.shift() ?? this.createNeedCarMsg();
    this.showCarList[slot] = car;
    this.logPlayStep({ k: 'car', slot, type: car.carType });
    return car;
  }

  /**
   * Empties the slot's car into the waiting areas and queues a car of its kind for them. Animals of
   * a full car have left for good and stay gone.
   */
  private releaseShowCar(slot: number): void {
    const car = this.showCarList[slot];
    if (!car) return;
    for (const ani of car.aniList) if (!ani.deleFlag) this.putAniToSaveList(ani);
    car.aniList.length = 0;
    if (requeuedOnRelease(car.carType)) this.carDateList.push(this.createOneCarMsg(car.carType));
  }

  changeCarByIndex(slot: number): CarRecord {
    this.releaseShowCar(slot);
    return this.enterCarByIndex(slot);
  }

  enterSuperCarByIndex(slot: number): CarRecord {
    this.releaseShowCar(slot);
    const car = this.createOneCarMsg(SUPER_CAR);
    this.showCarList[slot] = car;
    return car;
  }

  clearAniInShowCarData(slot: number): void {
    const car = this.showCarList[slot];
    if (car) car.aniList.length = 0;
  }

  getShowCarList(): Array<CarRecord | undefined> {
    return this.showCarList;
  }

  clearShowCarList(): void {
    this.showCarList = [];
  }

  getNextCarMsg(): CarRecord {
    const head = this.carDateList[0];
    if (head) return head;
    const car = this.createNeedCarMsg();
    this.carDateList.push(car);
    return car;
  }

  getShowCarTypeList(): number[] {
    return Array.from(this.showCarList, (c) => c?.carType ?? 0);
  }

  getShowCarAniNum(slot: number): number {
    return this.showCarList[slot]?.aniList.length ?? 0;
  }

  getShowCarAniType(slot: number): number {
    const car = this.showCarList[slot];
    if (!car) return 0;
    const last = car.aniList[car.aniList.length - 1];
    return last ? last.aniType : car.carType;
  }

  // ---- seating and outcome -------------------------------------------------------------------

  // Views the seat and dead-end tests refill on each ask: a tap asks both, so none is allocated.
  private readonly seatScratch = [0, 1, 2].map(() => ({ type: 0, count: 0, first: 0 }));
  private readonly seatViews: Array<SeatCar | null> = [null, null, null];

  private currentSeatCars(): ReadonlyArray<SeatCar | null> {
    for (let i = 0; i < 3; i++) {
      const car = this.showCarList[i];
      if (!car) {
        this.seatViews[i] = null;
        continue;
      }
      const v = this.seatScratch[i]!;
      v.type = car.carType;
      v.count = car.aniList.length;
      v.first = car.aniList[0]?.aniType ?? 0;
      this.seatViews[i] = v;
    }
    return this.seatViews;
  }

  /** The car a tapped animal of `kind` boards, or null. */
  testAllowSeat(kind: number): CarRecord | null {
    const slot = seatTarget(this.currentSeatCars(), kind);
    return slot < 0 ? null : (this.showCarList[slot] ?? null);
  }

  /**
   * The data changes of seating the slot's animal in `car`. Refused (nothing changes) when the car
   * is full or cannot take the kind, or when the animal is not tappable any more: a second touch
   * on a box that is still fading out must not put one animal in a car twice.
   */
  seatAniToCar(slot: SlotEntry, car: CarRecord): SeatResult {
    const ani = slot.aniMsg;
    const refused: SeatResult = { seated: false, full: false, superFlag: false };
    if (!isLive(ani) || this.testSlotOver(slot) || !carTakes(seatCarOf(car), ani.aniType)) return refused;
    car.aniList.push(ani);
    this.seatAniMsgByUuid(ani.uuid);
    const seat = { k: 'seat', id: ani.uuid, a: ani.area, car: this.showCarList.indexOf(car), n: car.aniList.length } as const;
    if (car.aniList.length < CAR_CAPACITY) {
      this.logPlayStep(seat);
      return { seated: true, full: false, superFlag: false };
    }
    const superFlag = universalFollows(car.aniList);
    this.deleCarAniList(car);
    this.logPlayStep(seat);
    return { seated: true, full: true, superFlag };
  }

  /** Marks each animal of a full car gone in the list of its area. */
  deleCarAniList(car: CarRecord): void {
    for (const ani of car.aniList) this.deleAniMsgByArea(ani.uuid, ani.area);
  }

  private deleAniMsgByArea(uuid: string, area: AniArea): void {
    if (area === 'left') this.deleLeftAniMsgByUuid(uuid);
    else if (area === 'right') this.deleRightAniMsgByUuid(uuid);
    else this.deleAniMsgByUuid(uuid);
  }

  seatAniMsgByUuid(uuid: string): void {
    for (const list of [this.aniDateList, this.leftAniDateList, this.rightAniDateList]) {
      const slot = firstSlotByUuid(list, uuid);
      if (slot?.aniMsg) slot.aniMsg.seatFlag = true;
    }
  }

  deleAniMsgByUuid(uuid: string): void {
    const slot = firstSlotByUuid(this.aniDateList, uuid);
    if (slot?.aniMsg) slot.aniMsg.deleFlag = true;
  }

  deleLeftAniMsgByUuid(uuid: string): void {
    const slot = firstSlotByUuid(this.leftAniDateList, uuid);
    if (slot?.aniMsg) slot.aniMsg.deleFlag = true;
  }

  deleRightAniMsgByUuid(uuid: string): void {
    const slot = firstSlotByUuid(this.rightAniDateList, uuid);
    if (slot?.aniMsg) slot.aniMsg.deleFlag = true;
  }

  /** Clears the flags of the animal's own waiting record; false when the area has none. */
  private returnToOwnSlot(list: SlotEntry[], uuid: string): boolean {
    const own = firstSlotByUuid(list, uuid)?.aniMsg;
    if (!own) return false;
    own.seatFlag = false;
    own.openFlag = false;
    return true;
  }

  /** A new record in the first gone slot, else the first empty one; false when the area is full. */
  private placeInFreeSlot(list: SlotEntry[], ani: AniMsg, area: AniArea): boolean {
    let slot = list.find((s) => s.aniMsg?.deleFlag);
    if (!slot) slot = list.find((s) => !s.aniMsg);
    if (!slot) return false;
    slot.aniMsg = {
      uuid: ani.uuid,
      name: getAniNameByType(ani.aniType),
      aniType: ani.aniType,
      deleFlag: false,
      seatFlag: false,
      superAniFlag: ani.superAniFlag,
      area,
      openFlag: false,
    };
    return true;
  }

  putLeftAniList(ani: AniMsg): boolean {
    return this.returnToOwnSlot(this.leftAniDateList, ani.uuid) || this.placeInFreeSlot(this.leftAniDateList, ani, 'left');
  }

  putRightAniList(ani: AniMsg): boolean {
    return (
      this.returnToOwnSlot(this.rightAniDateList, ani.uuid) || this.placeInFreeSlot(this.rightAniDateList, ani, 'right')
    );
  }

  /** Sends an animal of a replaced car back: to its own waiting slot, else to a free one. */
  putAniToSaveList(ani: AniMsg): void {
    this.deleAniMsgByUuid(ani.uuid);
    if (this.returnToOwnSlot(this.leftAniDateList, ani.uuid)) return;
    if (this.returnToOwnSlot(this.rightAniDateList, ani.uuid)) return;
    if (this.placeInFreeSlot(this.leftAniDateList, ani, 'left')) return;
    if (this.placeInFreeSlot(this.rightAniDateList, ani, 'right')) return;
    this.showLogMsg('putAniToSaveList', `no free waiting slot for ${ani.uuid}`);
  }

  /** Won once no list holds an animal that has not left; seated animals still count. */
  testGameWin(): boolean {
    return isWon([this.aniDateList, this.leftAniDateList, this.rightAniDateList]);
  }

  /** Dead end: animals can be tapped, yet none of the three cars can take any of their kinds. */
  testGameLose(): boolean {
    const kinds = this.getShowAniTypeList();
    return isDeadEnd(this.currentSeatCars(), kinds);
  }
}

/** The program-wide puzzle core. */
export const carGameDate_ctr = new CarGameDateCtr();
/* @__PURE__ */ registerReset('carGameDate_ctr', 'game', () => carGameDate_ctr.reset());
