import { globalBus } from './GameEvents.js';
import { platform } from '../../engine/platform.js';
import type { GameDialogPayload, GameToolsPayload, TrackingEvent, UserManualSetting } from '../contract/api.js';
import { checkUserManualSetting, readText } from '../contract/checks.js';
import type { PopupEntry, PropRecord } from '../contract/records.js';
import { carGameDate_ctr } from '../carGame/carGameDate_ctr.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { Util } from '../common/Util/Util.js';
import { CACHEKEY, GAMECALLNATIVEROUTEENUM, NATIVEEVENTENUM, TOOLTYPE, WEGAPIROUTE } from '../GlobalEnums.js';
import { CacheManage } from './CacheManage.js';
import { registerReset, restoreFields } from '../../engine/reset.js';

/** Tool type of the level-lost offer in "gameTools". */
export const LOSE_OFFER_TYPE = 4;

/** A JSON payload as built here, or text a caller already holds. */
type Json<T> = T | string;

function toText<T>(value: Json<T>): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function clickEvent(itemId: number, page: string, pageCode: string): TrackingEvent {
  return {
    eventName: 'item_click',
    eventData: { item_attr: { item_id: itemId }, page, page_code: pageCode, item_code: 'to_cash_click' },
  };
}

/** The one path from the game to the Android host. */
export class NativeCallerMgr {
  private static instance: NativeCallerMgr | null = null;

  /** Set by startup once the host's app information was read; inbound calls wait for it. */
  readyFlag = false;
  /** The last user settings read from the host. */
  userInfoDt: UserManualSetting | null = null;
  /** The host was told to remove its start image. */
  preImageRemoved = false;

  static getInstance(): NativeCallerMgr {
    if (!NativeCallerMgr.instance) NativeCallerMgr.instance = new NativeCallerMgr();
    return NativeCallerMgr.instance;
  }

  /** Every field back as at process start; the instance stays, for whoever holds it. */
  static reset(): void {
    if (NativeCallerMgr.instance) restoreFields(NativeCallerMgr.instance, new NativeCallerMgr());
  }

  /** True inside the Android host, where the bridge object is present. */
  isInHost(): boolean {
    return platform.bridge !== null && platform.bridge !== undefined;
  }

  /** Sends one call to the host and returns its reply; "" outside the host or when the host fails. */
  callStaticMethod(eventId: string, param: string): string {
    const bridge = platform.bridge;
    if (!bridge) return '';
    try {
      const reply = bridge.callNativeByGame(eventId, param);
      return typeof reply === 'string' ? reply : '';
    } catch (err) {
      // Host failures are not reported back to callers.
      console.warn(`host call ${eventId} failed`, err);
      return '';
    }
  }

  // ---- plain calls ----

  getAppInfo(): string {
    return this.callStaticMethod(NATIVEEVENTENUM.appInfo, '');
  }

  getUserManualSetting(): string {
    return this.callStaticMethod(NATIVEEVENTENUM.userManualSetting, '');
  }

  /**
   * The host shows its start image once per start, and both the update scene and the loading
   * scene may be the one to uncover the game: only the first call goes to the host.
   */
  removePreImageView(): void {
    if (this.preImageRemoved) return;
    this.preImageRemoved = true;
    this.callStaticMethod(NATIVEEVENTENUM.removePreImageView, '');
  }

  postPointInfo(event: Json<TrackingEvent>): void {
    this.callStaticMethod(NATIVEEVENTENUM.postPointInfo, toText(event));
  }

  /** Vibration of `length` ms as decimal text, or the host's default when not given. */
  vibrate(length?: string): void {
    if (!this.isInHost()) return;
    this.callStaticMethod(NATIVEEVENTENUM.vibrate, length ?? '');
  }

  /** Host clipboard; in a browser the platform clipboard takes the text. */
  copy(text: string): void {
    if (this.isInHost()) this.callStaticMethod(NATIVEEVENTENUM.copy, text);
    else Util.copyStr(text);
  }

  showGameTools(offer: Json<GameToolsPayload>): void {
    this.callStaticMethod(NATIVEEVENTENUM.gameTools, toText(offer));
  }

  routerPath(path: string): void {
    this.callStaticMethod(NATIVEEVENTENUM.routerPath, path);
  }

  /** One entry of a server popup list, passed on unchanged. */
  showDynamic(entry: Json<PopupEntry>): void {
    this.callStaticMethod(NATIVEEVENTENUM.showDynamic, toText(entry));
  }

  /** The whole user record as JSON text. */
  gameInfo(json: string): void {
    this.callStaticMethod(NATIVEEVENTENUM.gameInfo, json);
  }

  showLog(logTag: string, logContent: string): void {
    if (!this.isInHost()) return;
    this.callStaticMethod(NATIVEEVENTENUM.showLog, JSON.stringify({ logTag, logContent }));
  }

  showGameDialog(dialog: { dialogType: number; reward?: number; content?: string }): void {
    if (!this.isInHost()) return;
    const payload: GameDialogPayload = {
      dialogType: dialog.dialogType,
      reward: dialog.reward ?? 0,
      content: dialog.content ?? '',
    };
    this.callStaticMethod(NATIVEEVENTENUM.showGameDialog, JSON.stringify(payload));
  }

  onBackPressedResult(result: '1' | '0'): void {
    if (!this.isInHost()) return;
    this.callStaticMethod(NATIVEEVENTENUM.onBackPressedResult, result);
  }

  // ---- composite operations of the main screen ----

  /** Host: its tool dialog. Browser: the use is granted at once, as if the advert was watched. */
  toJavaUsePro(tool: PropRecord): void {
    if (!this.isInHost()) {
      globalBus.emit(WEGAPIROUTE.gameUseProp, tool.type);
      return;
    }
    const barrier = carGameDate_ctr.getGameBaseUserDataVo()?.gameBaseUBarrierDataVo;
    this.showGameTools({
      type: tool.type,
      num: tool.canAdvCound,
      failBtnType: barrier?.playAgainButtonType,
      failTip: barrier?.topTipContent,
    });
  }

  toJavaShowWxtxUi(): void {
    if (!this.isInHost()) return;
    this.postPointInfo(clickEvent(1, '现金提现', 'cashout'));
    this.routerPath(GAMECALLNATIVEROUTEENUM.cashWithDraw);
  }

  toJavaShowHbtxUi(): void {
    if (!this.isInHost()) return;
    this.postPointInfo(clickEvent(2, '红包提现', 'redenvelope'));
    this.routerPath(GAMECALLNATIVEROUTEENUM.redEnvelopeWithDraw);
  }

  toJavaShowSetUi(): void {
    if (this.isInHost()) this.routerPath(GAMECALLNATIVEROUTEENUM.setting);
  }

  toJavaShowRedTaskUi(): void {
    if (this.isInHost()) this.routerPath(GAMECALLNATIVEROUTEENUM.redEnvelopeTask);
  }

  toJavaShowLvTaskUi(): void {
    if (this.isInHost()) this.routerPath(GAMECALLNATIVEROUTEENUM.levelTask);
  }

  /** The level-lost dialog, then the host's default vibration. */
  toJavaShowLoseUi(): void {
    if (!this.isInHost()) return;
    const vo = carGameDate_ctr.getGameBaseUserDataVo();
    const refresh = carGameDate_ctr.getUserPropByType(TOOLTYPE.icon_sxc);
    this.showGameTools({
      type: LOSE_OFFER_TYPE,
      num: refresh?.canAdvCound ?? 0,
      failBtnType: vo?.gameBaseUBarrierDataVo?.playAgainButtonType,
      // The host shows it as text; a record may carry a number here.
      failTip: readText(vo?.coinWithdrawalGameFailContent) ?? '',
    });
    this.vibrate();
  }

  // ---- user settings ----

  /**
   * Takes the host's settings reply: keeps it, stores the three flags and sets the sound switches.
   * Returns the record, or null when the reply is not a JSON object (nothing changes). With
   * `ignoreEmpty`, `{}` changes nothing either.
   */
  applyUserManualSetting(reply: string, options: { ignoreEmpty?: boolean } = {}): UserManualSetting | null {
    const checked = checkUserManualSetting(reply);
    if (!checked.ok) return null;
    const setting = checked.value;
    if (options.ignoreEmpty && Object.keys(setting).length === 0) return null;
    this.userInfoDt = setting;
    // A flag the reply leaves out keeps its stored value rather than being erased.
    const cache = CacheManage.getInstance();
    if (setting.localFlagVoice !== undefined) {
      cache.Set(CACHEKEY.audioVulome, setting.localFlagVoice);
      AssetsUtil.allowSounds = setting.localFlagVoice;
    }
    if (setting.localFlagMusic !== undefined) {
      cache.Set(CACHEKEY.bgmVulome, setting.localFlagMusic);
      AssetsUtil.allowMusic = setting.localFlagMusic;
    }
    if (setting.localFlagDm !== undefined) cache.Set(CACHEKEY.marqueeFlag, setting.localFlagDm);
    return setting;
  }
}
/* @__PURE__ */ registerReset('NativeCallerMgr', 'game', () => NativeCallerMgr.reset());
