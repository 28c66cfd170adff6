import type { BusHandler } from '../../engine/EventBus.js';
import { globalBus, type GameEventName, type GameEvents } from '../GameMgrs/GameEvents.js';
import { NodeEvent, registerComponent, type Node } from '../../engine/node.js';
import { director } from '../../engine/director.js';
import { scheduler } from '../../engine/scheduler.js';
import { Tween, tween } from '../../engine/tween.js';
import { instantiate } from '../../engine/prefab.js';
import type { PrefabAsset } from '../../engine/assets.js';
import { Label, Sprite } from '../../engine/ui.js';
import { Animation } from '../../engine/anim.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../common/NodePoolManage/NodePoolManage.js';
import { random } from '../../engine/platform.js';
import { DEFAULT_CLICK_TIP } from '../common/clickGuard/ButtonClickGuard.js';
import { scrollViewCtr } from '../common/ui_extend/scrollView/scrollViewCtr.js';
import { CacheManage } from '../GameMgrs/CacheManage.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { TimeUtil } from '../Base/TimeUtil.js';
import { Util } from '../common/Util/Util.js';
import { addNumDataMgr } from '../addNumGame/addNumDataMgr.js';
import { CACHEKEY, GAMEDIALOGTYPE, WEGAPIROUTE } from '../GlobalEnums.js';
import type { CleanCarAnswer, CleanCarUpgradeAnswer, PopupEntry } from '../contract/records.js';
import { numScroll_ctr } from '../numScroll_ctr.js';
import { carGameDate_ctr, type CarRecord, type SlotEntry } from './carGameDate_ctr.js';
import { carGameNet_ctr } from './carGameNet_ctr.js';
import { CHOOSER, pre_choose_superCar } from './pre_choose_superCar.js';
import { REQUEST_TIMEOUT_MS } from '../NetCenter/GameNet.js';
import { THEME_BUNDLE, carGameUi_ctr } from './carGameUi_ctr.js';

/** What the screen needs of a box cell (`item_box_node`). */
export interface BoxCellView {
  initBox(slot: SlotEntry): void;
  setCloseType(): void;
  setOpenType(): void;
  playOpenAc(): void;
  getAniType(): number | null | undefined;
  getPosMsg(): { x: number; y: number; z: number } | null | undefined;
}

/** What the screen needs of a car view (`item_car_node`). */
export interface CarView {
  setCarIndex(index: number): void;
  initCar(car: CarRecord): void;
  /** Drives the car out and the given one in; false (and nothing done) while the car is full. */
  changeCar(car: CarRecord): boolean;
}

/** Largest board room, in design units: boards never grow past this on long screens. */
const BOARD_ROOM_MAX = 650;
/** Space kept under the road, and how far the board's lower corner may dip between the waiting areas. */
const BOARD_ROAD_GAP = 12;
const BOARD_TRAY_DIP = 110;
const BOARD_LIST = 'box_list';
const LEFT_LIST = 'letft_box_list';
const RIGHT_LIST = 'right_box_list';
const BLOCKER = 'noClick_btn';
const FLY_START = { x: 700, y: -1400 };
const BUTTONS_WITH_INTERVAL = ['wxtx_btn', 'hbtx_btn', 'spr_lv', 'ic_rw', 'ic_set'];
const CHALLENGE_SCREENS = ['pre_addNum_guide', 'pre_addNum_game'];
/** Shown in place of the host's lost dialog when the page runs without the host. */
export const LOSE_NOTICE = '没有能上车的小动物了，再来一次吧！';
const TOOL_CLICK_TIP = '点击太快了，慢一点';
export const NO_TOOL_USE = '没有道具使用次数';
export const TOOL_NOT_NOW = '不满足道具的使用条件';
/** How long an unanswered ask for a use holds back another: the request's time-out and a little. */
const ASK_LAPSE_S = REQUEST_TIMEOUT_MS / 1000 + 1;

/** The main screen's handle for the guide and the challenge; set while a screen is enabled. */
export let mainScreen: pre_carGame | null = null;

function cellOf(node: Node | null | undefined): BoxCellView | null {
  return (node?.getComponent('item_box_node') as unknown as BoxCellView | null) ?? null;
}

function carViewOf(holder: Node | null): CarView | null {
  const first = holder?.children[0];
  return (first?.getComponent('item_car_node') as unknown as CarView | null) ?? null;
}

/** The amount before the first "元", or "0" when the text is empty or missing. */
export function amountText(text: string | null | undefined): string {
  if (text === undefined || text === null || text === '') return '0';
  const cut = text.indexOf('元');
  return cut >= 0 ? text.slice(0, cut) : text;
}

function popupsOf(answer: { extendData?: { popupDataList?: PopupEntry[] } } | null | undefined): PopupEntry[] | null {
  const list = answer?.extendData?.popupDataList;
  return Array.isArray(list) && list.length > 0 ? list.slice() : null;
}

/** The main game screen: builds each level, turns taps and car moves into rules and reports. */
export class pre_carGame extends BaseComponent {
  playFlyFlag = false;
  moveBoxFlag = false;
  usePropSelfFlag = false;
  popUpList: PopupEntry[] = [];
  saveTheme = 0;
  checkAddNumDaily = false;

  // Each timer is one bound function, so starting it again replaces the pending one.
  private readonly boardLaid = (): void => {
    this.playFlyFlag = false;
    this.moveBoxFlag = false;
    this.setActive(BLOCKER, false);
    globalBus.emit('showGuide');
  };
  private readonly loseFired = (): void => {
    this.setActive(BLOCKER, false);
    this.onGameLose();
  };
  private readonly hideCarHint = (): void => this.setActive('carHint', false);
  private readonly addNumIconLater = (): void => this.playAddNumIconSpine();
  private readonly blockerOff = (): void => this.setActive(BLOCKER, false);
  private winKind = 0;
  private readonly sendWin = (): void => carGameNet_ctr.askGameWin(this.winKind);

  // ---- lifecycle ----

  override onLoad(): void {
    this.attachCarViews();
    this.resumeBgMusic();
    const icon = this.getNode('spine_addNumIcon');
    if (icon) icon.opacity = 0;
    this.scheduleOnce(this.addNumIconLater, 2);
    this.enterGameCountCache();
  }

  override onEnable(): void {
    mainScreen = this;
    for (const name of BUTTONS_WITH_INTERVAL) {
      const btn = this.getNode(name)?.getComponent('Button') as unknown as { setClickInterval?: (ms: number, tip?: string) => void } | null;
      btn?.setClickInterval?.(2000, DEFAULT_CLICK_TIP);
    }
    this.createGameView();
    // A rotated phone or a resized window changes the room between the road and the waiting areas.
    this.watchedCanvas = director.getScene()?.getChildByName('Canvas') ?? null;
    this.watchedCanvas?.on(NodeEvent.SIZE_CHANGED, this.refit, this);
  }

  override onDisable(): void {
    super.onDisable();
    globalBus.offOwner(this);
    this.watchedCanvas?.off(NodeEvent.SIZE_CHANGED, this.refit, this);
    this.watchedCanvas = null;
    if (mainScreen === this) mainScreen = null;
  }

  private watchedCanvas: Node | null = null;
  private readonly refit = (): void => this.fitBoard();

  /** Car holders of a data prefab are empty; each gets its car view from the packaged prefab. */
  private attachCarViews(): void {
    for (let i = 0; i < 3; i++) {
      const holder = this.getNode(`car_${i}`);
      if (!holder || holder.childrenCount > 0) continue;
      AssetsUtil.createPrefab('item_car_node', holder);
    }
  }

  private listen(): void {
    const on = <K extends GameEventName>(name: K, fn: BusHandler<GameEvents[K]>): void => globalBus.on(name, fn, this);
    on('askNextLvMsg', this.askNextLvMsg);
    on('createGameView', this.createGameView);
    on('flushGameMsg', this.flushGameMsg);
    on('aniSeatCar', this.aniSeatCar);
    on('enterCar', this.enterCar);
    on('showClickTip', this.showClickTip);
    on('showNextAniTip', this.showNextAniTip);
    on('enterSuperCar', this.enterSuperCar);
    on(WEGAPIROUTE.gameUseProp, this.resUsePro);
    on('nativeEnd', this.nativeEnd);
    on(WEGAPIROUTE.cleanCar, this.cleanCar);
    on(WEGAPIROUTE.cleanCarUpgrate, this.resCleanCarUpgrate);
    on('changeBgMusic', this._changeBgMusic);
    on('resumeBgMusic', this.resumeBgMusic);
    on('playAddNumIconAction', this.playAddNumIconSpine);
  }

  // ---- level ----

  createGameView(): void {
    const core = carGameDate_ctr;
    const user = core.getGameBaseUserDataVo();
    const current = user?.currentThemeTemplateId;
    if (current !== undefined && current !== null) this.changeTheme(current);
    if (user && user.nextThemeTemplateId !== undefined && user.nextThemeTemplateId !== current) carGameUi_ctr.loadTheme();

    if (!CHALLENGE_SCREENS.some((n) => AssetsUtil.isShowUiByName(n))) AssetsUtil.playSound('gameStart');
    this.playSpineAc(this.getNode('node_gameStart'), 'animation', undefined, false);

    const cars = core.startLevel();
    core.showLogMsg('createGameView', `level ${core.getCurLevel()}`);

    this.endLoseTime();
    this.createBoxView(true);
    this.enterThreeCar(cars);
    this.listen();
    this.flushGameMsg();
    this.flushSaveView();
  }

  createBoxView(fly = true): void {
    AssetsUtil.playSound('boxEnter');
    this.playFlyFlag = fly;
    this.scheduleOnce(this.boardLaid, 1);
    this.fitBoard();
    const list = this.getCom(BOARD_LIST, scrollViewCtr);
    if (list) list.dataList = carGameDate_ctr.getShowAniList();
  }

  /**
   * The board's turned square fills the room between the road's lower edge and the tops of the
   * waiting areas (its lower corner dips between them), centred there, on every screen shape;
   * large boards shrink to fit it and the screen's width. The backing follows the grid.
   */
  private fitBoard(): void {
    const holder = this.getNode('node_board');
    const board = this.getNode(BOARD_LIST);
    const { x: cols, y: rows } = carGameDate_ctr.getMaxXyzNum();
    if (!holder || !board || !(cols > 0 && rows > 0)) return;
    const room = this.boardRoom(holder);
    const span = (cols + rows) * 78 * Math.SQRT1_2 + 110;
    const scale = Math.min(1, Math.min(room?.height ?? BOARD_ROOM_MAX, BOARD_ROOM_MAX) / span);
    if (room) holder.y = room.centreY;
    const a = carGameDate_ctr.getPosByXyz(0, 0, 0);
    const b = carGameDate_ctr.getPosByXyz(cols - 1, rows - 1, 0);
    const c = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    // The list is turned 45 degrees; it is moved so that its grid centre sits on the holder's origin.
    const r = Math.SQRT1_2 * scale;
    board.setScale(scale);
    board.setPosition(-r * (c.x - c.y), -r * (c.x + c.y));
    const bg = this.getNode('box_bg_img');
    if (bg && bg.parent === board.parent) {
      bg.setPosition(0, 0);
      bg.setScale(scale);
      bg.setContentSize(cols * 78 + 60, rows * 78 + 60);
    }
  }

  /** Height for the board and the centre of that room in the holder's parent space; null without the pieces. */
  private boardRoom(holder: Node): { height: number; centreY: number } | null {
    const road = this.getNode('img_road');
    const trays = ['img_wait_left', 'img_wait_right'].map((n) => this.getNode(n)).filter((n): n is Node => !!n);
    const parent = holder.parent;
    if (!road || trays.length === 0 || !parent) return null;
    // The edge groups place themselves on enable and on size changes; make sure they have.
    for (const g of ['node_top', 'node_bottom']) (this.getNode(g)?.getComponent('widget_ctr') as { apply?: () => void } | null)?.apply?.();
    const toParent = (y: number): number => parent.convertToNodeSpaceAR({ x: 0, y }).y;
    const ceiling = toParent(road.getOwnBoxToWorld().y) - BOARD_ROAD_GAP;
    const floor = Math.max(...trays.map((t) => { const r = t.getOwnBoxToWorld(); return toParent(r.y + r.height); })) - BOARD_TRAY_DIP;
    if (!(ceiling > floor)) return null;
    return { height: ceiling - floor, centreY: (ceiling + floor) / 2 };
  }

  private placeItem(item: Node, to: { x: number; y: number }, move: boolean): void {
    if (move) this.playMoveByTime(item, to, 0.4);
    else {
      this.stopMoveAc(item);
      item.setPosition(to.x, to.y);
    }
  }

  private resetRotate(item: Node): Node | null {
    const rotate = item.getChildByName('rotate_node') ?? item.findDeep('rotate_node');
    if (rotate) {
      Tween.stopAllByTarget(rotate);
      rotate.angle = -45;
      rotate.setPosition(0, 0);
    }
    return rotate;
  }

  flushBoxItem(item: Node, entry: unknown): void {
    const slot = entry as SlotEntry;
    if (!slot || !slot.posMsg) return;
    const { x, y, z } = slot.posMsg;
    const rotate = this.resetRotate(item);
    this.placeItem(item, carGameDate_ctr.getPosByXyz(x, y, z), this.moveBoxFlag);
    const cell = cellOf(item);
    cell?.initBox(slot);
    item.zIndex = -(x + y);
    const show = (): void => {
      if (carGameDate_ctr.testAniOver(x, y, z)) cell?.setCloseType();
      else cell?.playOpenAc();
    };
    if (!this.playFlyFlag || !rotate) {
      show();
      return;
    }
    rotate.active = false;
    tween(rotate)
      .delay(0.015 * x + 0.05 * y + 0.05 * z)
      .call(() => {
        rotate.active = true;
        rotate.setPosition(FLY_START.x, FLY_START.y);
      })
      .to(0.2, { x: 0, y: 0 }, { easing: 'sineIn' })
      .call(show)
      .start();
  }

  flushSaveView(): void {
    const left = this.getCom(LEFT_LIST, scrollViewCtr);
    if (left) left.dataList = carGameDate_ctr.getShowLeftAniList();
    const right = this.getCom(RIGHT_LIST, scrollViewCtr);
    if (right) right.dataList = carGameDate_ctr.getShowRightAniList();
  }

  flushLeftSaveBoxItem(item: Node, entry: unknown): void {
    this.flushSaveItem(item, entry as SlotEntry, 'left');
  }
  flushRightSaveBoxItem(item: Node, entry: unknown): void {
    this.flushSaveItem(item, entry as SlotEntry, 'right');
  }

  private flushSaveItem(item: Node, slot: SlotEntry, area: 'left' | 'right'): void {
    if (!slot || !slot.posMsg) return;
    const { x, y, z } = slot.posMsg;
    this.resetRotate(item);
    const p = carGameDate_ctr.getSavePosByXyz(x, y, z);
    this.placeItem(item, p, false);
    const cell = cellOf(item);
    cell?.initBox(slot);
    item.zIndex = -(x + y);
    const covered = area === 'left' ? carGameDate_ctr.testAniOverLeft(x, y, z) : carGameDate_ctr.testAniOverRight(x, y, z);
    if (covered) cell?.setCloseType();
    else if (slot.aniMsg?.openFlag) cell?.setOpenType();
    else cell?.playOpenAc();
    if (slot.aniMsg) slot.aniMsg.openFlag = true;
  }

  // ---- cars ----

  /** Shows the first three cars the level start took into the slots. */
  enterThreeCar(cars: readonly CarRecord[]): void {
    cars.forEach((car, slot) => this.showCar(slot, car));
    if (!this.playFlyFlag) this.loseAtOnceIfStuck();
    this.showNextAniTip();
  }

  private showCar(slot: number, car: CarRecord): void {
    const view = carViewOf(this.getNode(`car_${slot}`));
    view?.setCarIndex(slot);
    view?.initCar(car);
  }

  private loseAtOnceIfStuck(): void {
    if (!carGameDate_ctr.testGameWin() && carGameDate_ctr.testGameLose()) this.onGameLose();
  }

  enterCar(slot: unknown): void {
    const index = Number(slot);
    if (!(index >= 0 && index <= 2)) return;
    const car = carGameDate_ctr.enterCarByIndex(index);
    this.showCar(index, car);
    if (!this.playFlyFlag) this.loseAtOnceIfStuck();
  }

  enterSuperCar(slot: unknown): void {
    const index = Number(slot);
    if (!(index >= 0 && index <= 2)) return;
    const car = carGameDate_ctr.enterSuperCarByIndex(index);
    carGameDate_ctr.logPlayStep({ k: 'super', slot: index });
    this.showCar(index, car);
    this.showNextAniTip();
    this.scheduleOnce(this.blockerOff, 1);
    this.flushSaveView();
    this.loseAtOnceIfStuck();
  }

  /**
   * Opens the universal-car chooser; `handler` runs when a car is picked. A chooser that cannot be
   * shown gives the board back rather than leave the blocker up.
   */
  createSuperCar(handler: () => void): void {
    AssetsUtil.showUiByName(
      CHOOSER,
      'second',
      (node) => node.getComponent(pre_choose_superCar)?.setCallFunc(handler),
      () => {
        carGameDate_ctr.showLogMsg('createSuperCar', 'the chooser could not be shown');
        this.setActive(BLOCKER, false);
      },
    );
  }

  showNextAniTip(): void {
    const next = carGameDate_ctr.getNextCarMsg();
    const sprite = this.getCom('next_car_img', Sprite);
    if (sprite) AssetsUtil.setSpriteFrame(`tip_${carGameDate_ctr.getAniNameByType(next.carType)}`, sprite);
  }

  private toggleCarHint(): void {
    const hint = this.getNode('carHint');
    if (!hint) return;
    this.unschedule(this.hideCarHint);
    if (hint.active) {
      hint.active = false;
      return;
    }
    hint.active = true;
    this.scheduleOnce(this.hideCarHint, 2);
  }

  // ---- seat step and outcome ----

  aniSeatCar(slot: SlotEntry | null, car: CarRecord | null): void {
    if (!slot || !slot.aniMsg || !car || !Array.isArray(car.aniList)) return;
    if (car.aniList.length >= 3) return;
    const ani = slot.aniMsg;
    const result = carGameDate_ctr.seatAniToCar(slot, car);
    if (!result.seated) return;
    globalBus.emit('deleAniBox', ani.uuid);
    globalBus.emit('showSeatAniBox', car.uuid, slot);
    globalBus.emit('openNextBox', slot);
    if (result.full) {
      globalBus.emit('runOutCar', car.uuid, result.superFlag);
      if (carGameDate_ctr.testGameWin()) this.onGameWin(ani.aniType);
      else carGameNet_ctr.askDeleCar(ani.aniType);
      return;
    }
    if (carGameDate_ctr.testGameLose()) this.starLoseTime();
  }

  starLoseTime(): void {
    this.unschedule(this.loseFired);
    this.setActive(BLOCKER, true);
    this.scheduleOnce(this.loseFired, 0.5);
  }

  endLoseTime(): void {
    this.setActive(BLOCKER, false);
    this.unschedule(this.loseFired);
  }

  onGameLose(): void {
    carGameDate_ctr.showLogMsg('onGameLose', `level ${carGameDate_ctr.getCurLevel()}`);
    const host = NativeCallerMgr.getInstance();
    if (host.isInHost()) host.toJavaShowLoseUi();
    // Without the host there is no lost dialog; the player would be left on a board with no move.
    else carGameUi_ctr.showPublicWin(LOSE_NOTICE, () => this.askNextLvMsg(), 2);
  }

  onGameWin(kind: number): void {
    carGameDate_ctr.showLogMsg('onGameWin', `level ${carGameDate_ctr.getCurLevel()}`);
    this.winKind = kind;
    this.scheduleOnce(this.sendWin, 1);
  }

  askNextLvMsg(): void {
    carGameNet_ctr.sendGameBaseData();
    carGameNet_ctr.sendGameBaseUserData();
    carGameDate_ctr.nextLvFlag = true;
    carGameDate_ctr.gameMsgFlag = false;
    carGameDate_ctr.useMsgFlag = false;
  }

  // ---- report answers and host popups ----

  cleanCar(answer?: CleanCarAnswer | null): void {
    const a = answer ?? null;
    if (!a) {
      carGameDate_ctr.showLogMsg('cleanCar', 'no answer');
      return;
    }
    const popups = popupsOf(a);
    // Only a pending timer is cancelled: the blocker may be up for a tool step that must keep it.
    const cancelled = !!popups && scheduler.isScheduled(this, this.loseFired);
    if (popups) this.popUpList = popups;
    if (cancelled) this.endLoseTime();
    const red = Number(a.diamondCount);
    if (red > 0) this.playAllRedFlyAc(red);
    carGameNet_ctr.sendGameBaseUserData();
    // Without a popup on screen (no host, or nothing it can show) nothing would ever end the
    // sequence, so a dead end the cancelled timer was waiting on is taken up again here.
    if (!this.showOneUi() && cancelled) this.loseTimerIfStuck();
  }

  resCleanCarUpgrate(answer?: CleanCarUpgradeAnswer | null): void {
    const a = answer ?? null;
    if (!a) return;
    const popups = popupsOf(a);
    if (popups) this.popUpList = popups;
    if (!this.showOneUi()) this.askNextLvMsg();
  }

  /** Only the Android host shows popups. */
  showOneUi(): boolean {
    const host = NativeCallerMgr.getInstance();
    if (!host.isInHost()) return false;
    const entry = this.takePopup();
    if (!entry) return false;
    host.showDynamic(entry);
    return true;
  }

  showNextUi(): void {
    const entry = this.takePopup();
    if (entry) {
      NativeCallerMgr.getInstance().showDynamic(entry);
      return;
    }
    if (carGameDate_ctr.testGameWin()) this.askNextLvMsg();
    // With the blocker up a step is running (a tool, the lose timer) that looks for a dead end
    // itself when it ends; a second look here would ask for a second lost dialog.
    else if (!this.isBlocked()) this.loseTimerIfStuck();
  }

  /**
   * The next entry the host can be handed. A missing entry ends the list; one that is not an
   * object would reach the host as text it cannot show, and a host that never answers it would
   * hold the sequence for good, so it is logged and passed over.
   */
  private takePopup(): PopupEntry | null {
    for (;;) {
      const entry: unknown = this.popUpList.shift();
      if (entry === undefined || entry === null) return null;
      if (typeof entry === 'object' && !Array.isArray(entry)) return entry as PopupEntry;
      carGameDate_ctr.showLogMsg('popup dropped', `not an object: ${JSON.stringify(entry) ?? typeof entry}`);
    }
  }

  private loseTimerIfStuck(): void {
    if (!carGameDate_ctr.testGameWin() && carGameDate_ctr.testGameLose()) this.starLoseTime();
  }

  nativeEnd(notice?: unknown): void {
    const n = (notice ?? null) as { endType?: unknown; flyFlag?: unknown; cashAmount?: unknown; redPackNum?: unknown } | null;
    this.offerEnded();
    const endType = Number(n?.endType);
    if (endType === 2 || endType === 4) this.showNextUi();
    else if (endType === 3) this.askNextLvMsg();
    if (n) this.playFlyEffect(n);
  }

  // ---- reward effects ----

  playFlyEffect(notice: { flyFlag?: unknown; cashAmount?: unknown; redPackNum?: unknown }): void {
    const flag = Number(notice.flyFlag);
    if (flag !== 1 && flag !== 2 && flag !== 3) return;
    const cash = Number(notice.cashAmount);
    const red = Number(notice.redPackNum);
    const refresh = (): void => carGameNet_ctr.sendGameBaseUserData();
    AssetsUtil.playSound('redCome');
    if (flag === 1) this.wxhbFly(refresh, cash);
    else if (flag === 2) this.redEnvelopeFly(refresh, red);
    else {
      this.wxhbFly(undefined, cash);
      this.redEnvelopeFly(refresh, red);
    }
  }

  playAllRedFlyAc(amount = 1): void {
    this.redEnvelopeFly(undefined, amount);
  }

  wxhbFly(done: (() => void) | undefined, amount: number): void {
    this.flyItems('wxhb_item', 'ic_wx_00000', 'show_lbl_cash', done, amount);
  }

  redEnvelopeFly(done: (() => void) | undefined, amount: number): void {
    this.flyItems('hbtx_item', 'ic_hb_00000', 'show_lbl_hb', done, amount);
  }

  /** Ten items burst out in a ring, each for its own time, then fly into the icon. */
  private flyItems(pool: string, icon: string, labelName: string, done: (() => void) | undefined, amount: number): void {
    const layer = this.getNode('fly_parent');
    const target = this.getNode(icon);
    if (!layer || !target) return;
    const to = this.nodeSpacePosToNodeSpacePos(target, layer);
    const finish = (): void => {
      done?.();
      if (!Number.isFinite(amount) || amount === 0) {
        carGameDate_ctr.showLogMsg('fly effect', `${labelName} without an amount`);
        return;
      }
      this.setString(labelName, `+${String(amount)}`);
      const labelNode = this.getNode(labelName);
      const clip = labelNode?.getComponent(Animation)?.clips[0]?.name;
      if (labelNode && clip) this.playAnimationAc(labelNode, clip);
    };
    for (let i = 0; i < 10; i++) {
      const item = NodePoolManage.getItem(pool);
      if (!item) continue;
      item.setParent(layer);
      item.setPosition(0, 0);
      const theta = ((i + 1) * 36 * Math.PI) / 180;
      const sin = Math.sin(theta);
      const cos = Math.cos(theta);
      const last = i === 9;
      tween(item)
        .bezierTo(random(), { x: 0, y: 0 }, { x: 40 * sin, y: 40 * cos }, { x: 80 * sin, y: 80 * cos })
        .to(0.3, { x: to.x, y: to.y })
        .call(() => {
          NodePoolManage.recoveryItem(pool, item);
          if (last) finish();
        })
        .start();
    }
  }

  // ---- tools ----

  /** A server ask for a held use has gone out and not been answered yet. */
  private askPending = false;
  /** The host's tool dialog is open for a press on this screen. */
  private offerOpen = false;
  private readonly askLapsed = (): void => {
    this.askPending = false;
  };
  /** From the shuffle until its board is laid again; grants arriving meanwhile wait for its end. */
  private shuffling = false;
  private heldGrants: number[] = [];
  private readonly relayShuffled = (): void => {
    this.moveBoxFlag = true;
    this.createBoxView(false);
    // After the board refresh's own 1 s timer, which clears the flags and the blocker.
    this.scheduleOnce(this.shuffleEnded, 1);
  };
  private readonly shuffleEnded = (): void => {
    this.shuffling = false;
    // The shuffle changes which kinds lie open; without this a board left with no move would
    // refuse every tool and never offer the lost dialog.
    this.loseAtOnceIfStuck();
    const held = this.heldGrants;
    this.heldGrants = [];
    for (let i = 0; i < held.length; i++) {
      if (this.shuffling) {
        this.heldGrants.push(...held.slice(i));
        return;
      }
      this.resUsePro(held[i]);
    }
  };

  /**
   * A host dialog ended. A tool it gave was handed in just before and taken, which closed the
   * offer; still open, the player's tool offer was closed without one and the press is over: a
   * later grant of the host's own (its lost dialog's advert) must not pass for the player's.
   */
  private offerEnded(): void {
    if (!this.offerOpen) return;
    this.offerOpen = false;
    this.usePropSelfFlag = this.askPending;
  }

  /** A tool button: the checks, then the server for held uses or the host for granted ones. */
  usePro(kind: number): void {
    const core = carGameDate_ctr;
    const prop = core.getUserPropByType(kind);
    if (prop && prop.canUseCound <= 0 && prop.canAdvCound <= 0) {
      carGameUi_ctr.showTipMsg(NO_TOOL_USE);
      return;
    }
    if (kind === 3 && core.getShowAniDateList().length <= 2) {
      carGameUi_ctr.showTipMsg(TOOL_NOT_NOW);
      return;
    }
    if (core.testGameWin() || core.testGameLose()) {
      carGameUi_ctr.showTipMsg(TOOL_NOT_NOW);
      return;
    }
    if (prop && prop.canUseCound > 0) {
      // A second ask before the answer would spend a second use on one press.
      if (this.askPending) {
        core.showLogMsg('usePro', `tool ${kind}: a use is already asked for`);
        return;
      }
      this.usePropSelfFlag = true;
      this.askPending = true;
      this.scheduleOnce(this.askLapsed, ASK_LAPSE_S);
      core.logPlayStep({ k: 'use', type: kind });
      carGameNet_ctr.askUsePro(kind);
    } else if (prop && prop.canAdvCound > 0) {
      this.usePropSelfFlag = true;
      this.offerOpen = true;
      core.logPlayStep({ k: 'use', type: kind });
      NativeCallerMgr.getInstance().toJavaUsePro(prop);
    } else {
      carGameUi_ctr.showTipMsg(NO_TOOL_USE);
    }
  }

  /** A granted use, from the server's answer or from the host; nothing means refused. */
  resUsePro(granted?: unknown): void {
    const core = carGameDate_ctr;
    if (granted === undefined || granted === null) {
      this.askPending = false;
      this.unschedule(this.askLapsed);
      core.logPlayStep({ k: 'grant', type: null, self: this.usePropSelfFlag });
      // The press is over; left set, the host's next grant of its own would pass for the player's
      // and lose its queue-head fix. An open host dialog still answers for a press.
      this.usePropSelfFlag = this.offerOpen;
      carGameUi_ctr.showTipMsg(NO_TOOL_USE);
      return;
    }
    const kind = Number(granted);
    if (kind !== 1 && kind !== 2 && kind !== 3) {
      core.showLogMsg('resUsePro', `no tool ${String(granted)}; ignored`);
      return;
    }
    this.askPending = false;
    this.unschedule(this.askLapsed);
    if (this.shuffling) {
      this.heldGrants.push(kind);
      return;
    }
    const asked = this.usePropSelfFlag;
    if (kind !== 2) core.delePropDataByType(kind, asked);
    this.usePropSelfFlag = false;
    this.offerOpen = false;
    this.setActive(BLOCKER, true);
    this.flushProMsg();
    if (kind === 1) this.flushCar(!asked);
    else if (kind === 2) {
      // The count shown must follow the use taken off when a car is picked, not wait for the next refresh.
      this.createSuperCar(() => {
        core.delePropDataByType(2, asked);
        this.flushProMsg();
      });
    }
    else this.flushAni();
    core.logPlayStep({ k: 'grant', type: kind, self: asked });
  }

  flushCar(headFix = false): void {
    this.changeThreeCar(headFix);
  }

  /** Every car that is not full is driven out and replaced by the queue head; full ones leave by themselves. */
  changeThreeCar(headFix = false): void {
    const core = carGameDate_ctr;
    if (headFix) core.fixCarList();
    for (let slot = 0; slot < 3; slot++) {
      const car = core.getShowCarList()[slot];
      if (!car || car.aniList.length >= 3) continue;
      const next = core.changeCarByIndex(slot);
      carViewOf(this.getNode(`car_${slot}`))?.changeCar(next);
    }
    this.showNextAniTip();
    this.scheduleOnce(this.blockerOff, 1);
    this.flushSaveView();
    this.loseAtOnceIfStuck();
  }

  /** Shuffle: the boxes close and fly to their animals' new slots, then the board is laid again in place. */
  flushAni(): void {
    carGameDate_ctr.flushAniList();
    this.shuffling = true;
    globalBus.emit('closeBoxByFlush');
    this.scheduleOnce(this.relayShuffled, 0.5);
  }

  // ---- counters, texts, challenge entry ----

  flushGameMsg(): void {
    const vo = carGameDate_ctr.getGameBaseUserDataVo();
    this.getCom('lbl_cash', numScroll_ctr)?.playScrollStr(amountText(vo?.coinText), 0.5, 20);
    this.getCom('lbl_redEnevlope', numScroll_ctr)?.playScrollStr(amountText(vo?.diamondText), 0.5, 20);
    this.setString('lbl_ttlAmt', vo?.gameBaseULevelDataVo?.topCornerContent ?? '');
    this.setString('lbl_leftCar', vo?.taskCornerContent ?? '');
    this.setString('lbl_tipText', vo?.coinWithdrawalCornerContent ?? '');
    const badge = this.getNode('spr_lv')?.getComponent(Sprite);
    if (badge) AssetsUtil.setSpriteFrame(`ic_dj${carGameDate_ctr.getCurUserLevel()}`, badge);
    this.flushProMsg();
    this.flushAddNumMsg();
    globalBus.emit('flushBillboard');
  }

  /** Held uses on the three tool buttons; host-granted uses are not shown. */
  flushProMsg(): void {
    for (let t = 1; t <= 3; t++) {
      const btn = this.getNode(`pro_btn_${t}`);
      if (!btn) continue;
      const held = carGameDate_ctr.getUserPropByType(t)?.canUseCound ?? 0;
      const badge = btn.findDeep('toolNumBg');
      if (badge) badge.active = held > 0;
      const label = badge?.findDeep('lbl_num')?.getComponent(Label);
      if (label && held > 0) label.string = String(held);
      const button = btn.getComponent('Button') as unknown as { setClickInterval?: (ms: number, tip?: string) => void } | null;
      button?.setClickInterval?.(2000, TOOL_CLICK_TIP);
    }
  }

  flushAddNumMsg(): void {
    const c = carGameDate_ctr.getGameBaseUChallengeDataVo();
    this.setActive('addNum_icon', !!c);
    if (!c) return;
    this.setString('addNumTip_richtext', c.topCornerContent ?? '');
    const cache = CacheManage.getInstance();
    this.setActive('addNum_red', c.clockFlag === 1 && !cache.Get(CACHEKEY.isShowAddNum));
    if (this.checkAddNumDaily) return;
    const count = Number(cache.Get(CACHEKEY.enterGameCount) ?? 0);
    if (!(count > 1)) return;
    this.checkAddNumDaily = true;
    const last = cache.Get(CACHEKEY.addNumDailySecondTime);
    const now = Util.getCurTime();
    const earlier = typeof last !== 'number' || TimeUtil.getInstance().getGapDays(last, now) > 0;
    if (earlier && c.retainDialogFlag === 1) {
      NativeCallerMgr.getInstance().showGameDialog({
        dialogType: GAMEDIALOGTYPE.addNumDaily,
        reward: c.retainDialogAmount,
        content: c.retainDialogContent,
      });
      cache.Set(CACHEKEY.addNumDailySecondTime, now);
    }
  }

  showAddNumGame(): void {
    const c = carGameDate_ctr.getGameBaseUChallengeDataVo();
    if (!c) return;
    if (c.clockFlag === 0) {
      carGameUi_ctr.showTipMsg(c.clickTipContent ?? '');
      const tip = this.getNode('addNumTip');
      const first = tip?.getComponent(Animation)?.clips[0]?.name;
      if (tip && first) this.playAnimationAc(tip, first);
      return;
    }
    CacheManage.getInstance().Set(CACHEKEY.isShowAddNum, '1');
    this.setActive('addNum_red', false);
    this.showAddNumView();
  }

  /** Inside the host its challenge page leads on; in a browser the challenge starts at once. */
  showAddNumView(): void {
    addNumDataMgr.showAddNumView();
  }

  playAddNumIconSpine(): void {
    this.unschedule(this.addNumIconLater);
    const icon = this.getNode('spine_addNumIcon');
    if (!icon) return;
    icon.opacity = 255;
    this.playSpineAc(
      icon,
      'animation',
      () => {
        icon.opacity = 0;
        this.scheduleOnce(this.addNumIconLater, 25);
      },
      false,
    );
  }

  enterGameCountCache(): void {
    const cache = CacheManage.getInstance();
    const now = Util.getCurTime();
    const last = cache.Get(CACHEKEY.enterGameTime);
    const fresh = typeof last !== 'number' || TimeUtil.getInstance().getGapDays(last, now) > 0;
    const count = Number(cache.Get(CACHEKEY.enterGameCount));
    cache.Set(CACHEKEY.enterGameCount, fresh || !Number.isFinite(count) ? 1 : count + 1);
    cache.Set(CACHEKEY.enterGameTime, now);
  }

  // ---- theme and music ----

  changeTheme(theme: number): void {
    if (theme === this.saveTheme) return;
    this.saveTheme = theme;
    const picture = (node: string, name: string): void => {
      const sprite = this.getCom(node, Sprite);
      if (sprite) AssetsUtil.setBundleSpriteFram(THEME_BUNDLE, name, sprite);
    };
    picture('img_bg', `main_bg_${theme}`);
    picture('box_bg_img', `box_bg_${theme}`);
    picture('arrow', `arrow_img_${theme}`);
    // A bundle prefab finds its pictures among the loaded ones when it is made, so its own
    // pictures are loaded beside it and it is made once all have arrived.
    const put = (parent: Node | null, name: string, pictures: string[]): void => {
      if (!parent) return;
      for (const c of parent.children.slice()) c.destroy();
      let waiting = pictures.length + 1;
      let made: PrefabAsset | null = null;
      const arrived = (): void => {
        if (--waiting > 0) return;
        // A later theme may have replaced this one while the pieces loaded.
        if (!made || !parent.isValid || this.saveTheme !== theme) return;
        instantiate(made).setParent(parent);
      };
      for (const pic of pictures) AssetsUtil.loadBundleImg(THEME_BUNDLE, pic, arrived);
      AssetsUtil.loadBundlePrefab(THEME_BUNDLE, name, (prefab) => {
        made = prefab;
        arrived();
      });
    };
    put(this.getNode('billboard_parent'), `pre_billboard_${theme}`, [`billboard_bg_${theme}`]);
    for (let n = 1; n <= 3; n++) put(this.getNode(`pro_btn_${n}`)?.findDeep('btn_parent') ?? null, `pre_btn_${theme}_${n}`, [`btn_bg_${theme}_${n}`]);
  }

  resumeBgMusic(): void {
    const flag = CacheManage.getInstance().Get(CACHEKEY.bgmVulome);
    if (flag !== null && flag !== undefined && flag !== 0 && flag !== false) {
      AssetsUtil.playMusicBg('bgm');
      AssetsUtil.setBgmVolume(Number(flag) || 1);
    } else {
      AssetsUtil.stopMusicBg();
      AssetsUtil.setBgmVolume(0);
    }
  }

  _changeBgMusic(text?: unknown): void {
    const flag = CacheManage.getInstance().Get(CACHEKEY.bgmVulome);
    if (flag === null || flag === undefined || flag === 0 || flag === false) return;
    let status: unknown;
    try {
      status = (JSON.parse(String(text)) as { status?: unknown } | null)?.status;
    } catch {
      return;
    }
    AssetsUtil.setBgmVolume(Number(status) === 1 ? 1 : 0.2);
  }

  // ---- buttons ----

  showClickTip(text?: unknown): void {
    carGameUi_ctr.showTipMsg(String(text ?? ''));
  }

  onClickBtn(_event: unknown, data: string): void {
    AssetsUtil.playSound('btnClick');
    const host = NativeCallerMgr.getInstance();
    switch (data) {
      case '刷新车':
        this.usePro(1);
        break;
      case '万能车':
        this.usePro(2);
        break;
      case '洗牌':
        this.usePro(3);
        break;
      case '推车提示':
        this.toggleCarHint();
        break;
      case '微信提现':
        host.toJavaShowWxtxUi();
        break;
      case '红包提现':
        host.toJavaShowHbtxUi();
        break;
      case '玩家等级':
        host.toJavaShowLvTaskUi();
        break;
      case '设置':
        host.toJavaShowSetUi();
        break;
      case '红包任务':
        host.toJavaShowRedTaskUi();
        break;
      case '副玩法':
        this.showAddNumGame();
        break;
      default:
        break;
    }
  }

  onCopyLog(): void {
    carGameDate_ctr.saveLogMsg();
  }

  // ---- lookups for the guide and the tools ----

  getBoxItemListByType(kind: number): Node[] {
    const content = this.getCom(BOARD_LIST, scrollViewCtr)?.connect;
    if (!content) return [];
    return content.children.filter((c) => c.active && cellOf(c)?.getAniType() === kind);
  }

  getBoxItemByXyz(x: number, y: number, z: number): Node | null {
    const content = this.getCom(BOARD_LIST, scrollViewCtr)?.connect;
    if (!content) return null;
    for (const c of content.children) {
      if (!c.active) continue;
      const p = cellOf(c)?.getPosMsg();
      if (p && p.x === x && p.y === y && p.z === z) return c;
    }
    return null;
  }

  getCardByType(kind: number): Node | null {
    const cars = carGameDate_ctr.getShowCarList();
    for (let i = 0; i < 3; i++) if (cars[i]?.carType === kind) return this.getNode(`car_${i}`);
    return null;
  }

  /** Whether the touch blocker is up. */
  isBlocked(): boolean {
    return this.getNode(BLOCKER)?.active === true;
  }
}
registerComponent('pre_carGame', pre_carGame);
