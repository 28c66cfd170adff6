import type { BusHandler } from '../../engine/EventBus.js';
import { globalBus, type GameEventName, type GameEvents } from '../GameMgrs/GameEvents.js';
import { NodeEvent, registerComponent, type Node } from '../../engine/node.js';
import { director } from '../../engine/director.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { WEGAPIROUTE } from '../GlobalEnums.js';
import { carGameDate_ctr } from './carGameDate_ctr.js';
import { carGameUi_ctr } from './carGameUi_ctr.js';
import { fitBoard } from './mainScreen/boardFit.js';
import { limitPageButtons, showBalances } from './mainScreen/counters.js';
import { duckBgMusic, musicBySetting } from './mainScreen/music.js';
import { ScreenPopups } from './mainScreen/popupQueue.js';
import { dressTheme } from './mainScreen/themeDressing.js';

export { amountText } from './mainScreen/counters.js';
export { LOSE_NOTICE, NO_TOOL_USE, TOOL_NOT_NOW } from './mainScreen/texts.js';
export type { BoxCellView, CarView } from './mainScreen/views.js';

const CHALLENGE_SCREENS = ['pre_addNum_guide', 'pre_addNum_game'];

/** The main screen's handle for the guide and the challenge; set while a screen is enabled. */
export let mainScreen: pre_carGame | null = null;

/**
 * The main game screen: builds each level, turns taps and car moves into rules and reports.
 *
 * Its jobs are files under mainScreen/. Those with methods of the screen are layers of it, each
 * building on the ones before, so they call each other as the one screen they are and no method
 * merely hands a call on: the challenge's entry and the reward flights, which stand alone, then
 * the steps of a level, the box lists, the outcome of a seat step, the cars, the tools and the
 * host's popups. This class on top starts the level and hears the bus and the buttons; board
 * fitting, counters, theme and music are helpers it calls.
 */
export class pre_carGame extends ScreenPopups {
  saveTheme = 0;

  // ---- lifecycle ----

  override onLoad(): void {
    this.attachCarViews();
    this.resumeBgMusic();
    this.iconFirstLater();
    this.enterGameCountCache();
  }

  override onEnable(): void {
    mainScreen = this;
    limitPageButtons(this);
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
  private readonly refit = (): void => fitBoard(this);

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

  // ---- counters and texts ----

  flushGameMsg(): void {
    showBalances(this);
    this.flushProMsg();
    this.flushAddNumMsg();
    globalBus.emit('flushBillboard');
  }

  // ---- theme and music ----

  changeTheme(theme: number): void {
    if (theme === this.saveTheme) return;
    this.saveTheme = theme;
    dressTheme(this, theme);
  }
  resumeBgMusic(): void {
    musicBySetting();
  }
  _changeBgMusic(text?: string): void {
    duckBgMusic(text);
  }

  // ---- buttons ----

  showClickTip(text?: string): void {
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

}
registerComponent('pre_carGame', pre_carGame);
