import { globalBus } from '../GameMgrs/GameEvents.js';
import type { GameBaseRecord, GameBaseUChallengeDataVo, GameBaseUserDataVo, GameBaseUserRecord, PropRecord } from '../contract/records.js';
import { WEGAPIROUTE } from '../GlobalEnums.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { Util } from '../common/Util/Util.js';
import { registerReset, restoreFields } from '../../engine/reset.js';
import { getAniNameByType, getAniTypeByName } from './core/kinds.js';
import { SlotIndex } from './core/SlotIndex.js';
import { boardPoint, dealBoard, levelKinds, waitingArea, waitingPoint } from './core/board.js';
import { SeatViews, carKind, dealQueue, newCar } from './core/cars.js';
import { collectTappable, liveSlots, markGone, markSeated, placeInFreeSlot, returnToOwnSlot, sendBack, slotByUuid } from './core/areas.js';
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
import type { LevelPlayLog } from './core/playLog.js';
import { followHeldCounts, takeUse } from './core/toolCounts.js';
import { PlayRecorder, type UntimedStep } from './playRecorder.js';

export * from './core/types.js';

export type LatchFlag = 'gameMsgFlag' | 'useMsgFlag';

/**
 * The puzzle core: records of the level being played, its board, waiting areas and cars. The
 * rules of seating, covering, winning and the dead end are asked of core/rules.ts; this keeps the
 * records they are asked about, and has the pure pieces in core/ lay out the level, deal the cars
 * and move records between the slot lists. One instance lives for the whole program.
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
  private readonly recorder = new PlayRecorder();

  // Next-level latch: a level was asked for, and which of its two records arrived.
  nextLvFlag = false;
  gameMsgFlag = false;
  useMsgFlag = false;

  private readonly boardIndex = new SlotIndex();
  private readonly leftIndex = new SlotIndex();
  private readonly rightIndex = new SlotIndex();
  private readonly seatViews = new SeatViews();

  /** Every field back as at process start: no records, no level, no log. */
  reset(): void {
    restoreFields(this, new CarGameDateCtr());
  }

  // ---- records, tools --------------------------------------------------------------------------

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
    return Array.isArray(list) ? [...list] : [];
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
    if (prop) takeUse(prop, preferHeld);
    this.showLogMsg('canUseCound after', String(prop?.canUseCound ?? 'none'));
    this.showLogMsg('canAdvCound after', String(prop?.canAdvCound ?? 'none'));
  }

  /** Held counts follow the server; host-granted counts change only locally until a level start. */
  flushPropMsg(): void {
    const working = this.propMsgList;
    const fresh = this.gameBaseUserDt?.gameBasePropDataVoList;
    if (working && fresh && working !== fresh) followHeldCounts(working, fresh);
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
    this.recorder.close(this);
    this.clearAllData();
    this.clearShowCarList();
    this.createAniMsg();
    this.createCarMsg();
    const dealt = this.carDateList.map((c): [string, number] => [c.uuid, c.carType]);
    this.createLeftAniMsg();
    this.createRightAniMsg();
    this.fixCarList();
    // The first cars come with the level's start, not as steps of the level before: no log takes them.
    this.recorder.stop();
    const cars = [0, 1, 2].map((slot) => this.enterCarByIndex(slot));
    this.recorder.open(this, this.logMsgList, dealt);
    return cars;
  }

  clearAllData(): void {
    this.carDateList = [];
    this.aniDateList = [];
    this.leftAniDateList = [];
    this.rightAniDateList = [];
    this.showCarList = [];
  }

  // ---- log -------------------------------------------------------------------------------------

  showLogMsg(title: string, msg = ''): void {
    this.recorder.note(this.logMsgList, title, msg);
  }

  /** Hands the log ring to the clipboard and confirms with a short vibration. */
  saveLogMsg(): void {
    const host = NativeCallerMgr.getInstance();
    host.copy(this.logText());
    host.vibrate('100');
  }

  /** The log ring as JSON text, the level's entry brought up to the state at this moment. */
  logText(): string {
    this.recorder.close(this);
    return JSON.stringify(this.logMsgList);
  }

  /** The level's log record as kept so far, and the game time into the level; null before a level. */
  playLogNow(): { log: Readonly<LevelPlayLog>; f: number; ms: number } | null {
    return this.recorder.now();
  }

  /** Adds a step of play to the level's entry (nothing before the first level is laid out). */
  logPlayStep(step: UntimedStep): void {
    this.recorder.step(this, step);
  }

  // ---- board -----------------------------------------------------------------------------------

  createAniMsg(): void {
    this.aniDateList = dealBoard(this.getCurLevel(), this.gameBaseDt?.gameBaseConfigVo, Util);
  }

  createLeftAniMsg(): void {
    this.leftAniDateList = waitingArea('left', this.aniDateList.length);
  }

  createRightAniMsg(): void {
    this.rightAniDateList = waitingArea('right', this.aniDateList.length);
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

  private listOf(area: AniArea): SlotEntry[] {
    if (area === 'left') return this.leftAniDateList;
    if (area === 'right') return this.rightAniDateList;
    return this.aniDateList;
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
      const ani = list[i]?.aniMsg;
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
    collectTappable(this.aniDateList, this.boardIndex, inCars, out, except);
    collectTappable(this.leftAniDateList, this.leftIndex, inCars, out, except);
    collectTappable(this.rightAniDateList, this.rightIndex, inCars, out, except);
    return out;
  }

  getAllShowAniDateList(): AniMsg[] {
    // Tappable slots are live, so the filter only tells the compiler so.
    return this.getTapSlotList()
      .map((s) => s.aniMsg)
      .filter(isLive);
  }

  /** Distinct tappable kinds in order of first appearance. */
  getShowAniTypeList(): number[] {
    return openKinds(this.getTapSlotList());
  }

  testAllowClickByCarType(kind: number): boolean {
    return this.getShowAniTypeList().includes(kind);
  }

  getAniMsgByUuid(uuid: string): SlotEntry | null {
    return slotByUuid(this.aniDateList, uuid);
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
    return boardPoint(max.x, max.y, x, y, z);
  }

  /** Waiting slot position; both areas share one layout whatever their shape. */
  getSavePosByXyz(x: number, y: number, z: number): ScreenPoint {
    return waitingPoint(x, y, z);
  }

  /** Shuffle: live board animals trade slots; positions and covering stay as they were. */
  flushAniList(): void {
    const { slots, records } = liveSlots(this.aniDateList);
    Util.sortList(records);
    slots.forEach((slot, i) => {
      slot.aniMsg = records[i] ?? null;
    });
    this.logPlayStep({ k: 'shuffle', order: records.map((a) => a.uuid) });
  }

  // ---- car queue -------------------------------------------------------------------------------

  createCarMsg(): void {
    const level = this.getCurLevel();
    const kinds = levelKinds(level, this.gameBaseDt?.gameBaseConfigVo);
    const make = (k: number): CarRecord => this.createOneCarMsg(k);
    this.carDateList = dealQueue(level, kinds, this.aniDateList, Util, () => this.getShowAniTypeList(), make);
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
    return newCar(kind, Util.getUID());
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

  // ---- seating and outcome ---------------------------------------------------------------------

  /** The car a tapped animal of `kind` boards, or null. */
  testAllowSeat(kind: number): CarRecord | null {
    const slot = seatTarget(this.seatViews.of(this.showCarList), kind);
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
    for (const ani of car.aniList) markGone(this.listOf(ani.area), ani.uuid);
  }

  seatAniMsgByUuid(uuid: string): void {
    markSeated([this.aniDateList, this.leftAniDateList, this.rightAniDateList], uuid);
  }

  deleAniMsgByUuid(uuid: string): void {
    markGone(this.aniDateList, uuid);
  }

  deleLeftAniMsgByUuid(uuid: string): void {
    markGone(this.leftAniDateList, uuid);
  }

  deleRightAniMsgByUuid(uuid: string): void {
    markGone(this.rightAniDateList, uuid);
  }

  putLeftAniList(ani: AniMsg): boolean {
    return returnToOwnSlot(this.leftAniDateList, ani.uuid) || placeInFreeSlot(this.leftAniDateList, ani, 'left');
  }

  putRightAniList(ani: AniMsg): boolean {
    return returnToOwnSlot(this.rightAniDateList, ani.uuid) || placeInFreeSlot(this.rightAniDateList, ani, 'right');
  }

  /** Sends an animal of a replaced car back: to its own waiting slot, else to a free one. */
  putAniToSaveList(ani: AniMsg): void {
    this.deleAniMsgByUuid(ani.uuid);
    if (!sendBack(this.leftAniDateList, this.rightAniDateList, ani)) {
      this.showLogMsg('putAniToSaveList', `no free waiting slot for ${ani.uuid}`);
    }
  }

  /** Won once no list holds an animal that has not left; seated animals still count. */
  testGameWin(): boolean {
    return isWon([this.aniDateList, this.leftAniDateList, this.rightAniDateList]);
  }

  /** Dead end: animals can be tapped, yet none of the three cars can take any of their kinds. */
  testGameLose(): boolean {
    const kinds = this.getShowAniTypeList();
    return isDeadEnd(this.seatViews.of(this.showCarList), kinds);
  }
}

/** The program-wide puzzle core. */
export const carGameDate_ctr = new CarGameDateCtr();
/* @__PURE__ */ registerReset('carGameDate_ctr', 'game', () => carGameDate_ctr.reset());
