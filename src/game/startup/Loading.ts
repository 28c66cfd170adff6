import { director } from '../../engine/director.js';
import { markStart } from '../../engine/marks.js';
import { globalBus } from '../GameMgrs/GameEvents.js';
import { registerComponent } from '../../engine/node.js';
import { ProgressBar } from '../../engine/ui.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../common/NodePoolManage/NodePoolManage.js';
import { checkAppInfo } from '../contract/checks.js';
import { carGameDate_ctr } from '../carGame/carGameDate_ctr.js';
import { carGameNet_ctr } from '../carGame/carGameNet_ctr.js';
import { carGameUi_ctr } from '../carGame/carGameUi_ctr.js';
import { CacheManage } from '../GameMgrs/CacheManage.js';
import { NativeCallerMgr } from '../GameMgrs/NativeCallerMgr.js';
import { CACHEKEY, WEGAPIROUTE } from '../GlobalEnums.js';
import { GameNet } from '../NetCenter/GameNet.js';
import { NetSign, type HeadDatas } from '../NetCenter/NetSign.js';

/** Pools filled before the main scene opens, in this order. */
export const POOL_TABLE: ReadonlyArray<readonly [name: string, count: number]> = [
  ['pre_num_item', 50],
  ['pre_addScore_item', 3],
  ['box_item', 50],
  ['pre_tipMsg', 5],
  ['hbtx_item', 10],
  ['wxhb_item', 10],
];

export const MAIN_SCENE = 'testScence';

/** App information fields copied into the request headers; `model` goes to `clientModel`. */
const HEAD_FIELDS: ReadonlyArray<readonly [from: string, to: keyof HeadDatas]> = [
  ['ab-exp', 'ab-exp'],
  ['ab-isol', 'ab-isol'],
  ['appKey', 'appKey'],
  ['appPackage', 'appPackage'],
  ['appSecret', 'appSecret'],
  ['appVersion', 'appVersion'],
  ['uaToken', 'uaToken'],
  ['channel', 'channel'],
  ['clientChannel', 'clientChannel'],
  ['clientCurrentPage', 'clientCurrentPage'],
  ['model', 'clientModel'],
  ['clientShuMeiID', 'clientShuMeiID'],
  ['clientSystemVersion', 'clientSystemVersion'],
  ['deviceId', 'deviceId'],
  ['platform', 'platform'],
  ['uaUserId', 'uaUserId'],
];

/** The loading scene's sequence: host information, both records, assets, theme, pools, main scene. */
export class Loading extends BaseComponent {
  testFlag = true;
  private readonly removeLaunchPicture = (): void => NativeCallerMgr.getInstance().removePreImageView();

  override onLoad(): void {
    carGameDate_ctr.registeNetEvent();
  }

  override onEnable(): void {
    globalBus.on('finishLoad', this.onFinishLoad, this);
    globalBus.on(WEGAPIROUTE.gameBaseInfo, this.onGameBase, this);
    globalBus.on(WEGAPIROUTE.gameBaseUData, this.onGameUser, this);
  }

  override onDisable(): void {
    super.onDisable();
    globalBus.offOwner(this);
  }

  override onDestroy(): void {
    // Files already at hand (a stored version, or loaded while the update check waited) can end
    // this scene inside 0.1 s, which cancels the timer: the host must still uncover the game.
    if (NativeCallerMgr.getInstance().isInHost()) this.removeLaunchPicture();
  }

  override start(): void {
    markStart('loading-scene');
    const host = NativeCallerMgr.getInstance();
    const inHost = host.isInHost();
    if (inHost) this.scheduleOnce(this.removeLaunchPicture, 0.1);
    const cache = CacheManage.getInstance();
    if (cache.Get(CACHEKEY.bgmVulome) === null) {
      cache.Set(CACHEKEY.bgmVulome, 1);
      cache.Set(CACHEKEY.audioVulome, 1);
    }
    if (inHost && !this.readHost()) return;
    // A failed record request shows the retry notice (GameNet); the sequence goes on with its answer.
    carGameNet_ctr.sendGameBaseData();
  }

  override update(dt: number): void {
    const spinner = this.getNode('node_loadAni');
    if (spinner) spinner.angle -= 180 * dt;
  }

  /** False when the app information is not a JSON object: the sequence stops there. */
  private readHost(): boolean {
    const host = NativeCallerMgr.getInstance();
    const info = checkAppInfo(host.getAppInfo());
    if (!info.ok) {
      carGameDate_ctr.showLogMsg('appInfo unusable', info.error);
      console.warn(`appInfo unusable: ${info.error}`);
      return false;
    }
    const heads = NetSign.headDatas as unknown as Record<string, unknown>;
    for (const [from, to] of HEAD_FIELDS) heads[to] = info.value[from];
    GameNet.getInstance().setWebHost(`${String(info.value.domain ?? '')}/`);
    // At startup an empty record means the host holds no settings yet, so the first-run ones stay.
    // A change notice is different: there `{}` is the host's answer and is announced like any other.
    host.applyUserManualSetting(host.getUserManualSetting(), { ignoreEmpty: true });
    host.readyFlag = true;
    return true;
  }

  private onGameBase(): void {
    markStart('base-record');
    carGameNet_ctr.sendGameBaseUserData();
  }

  private onGameUser(): void {
    markStart('user-record');
    globalBus.emit('starLoad');
  }

  private onFinishLoad(): void {
    markStart('folders');
    // The folder phase may end below half after a failed asset; the theme phase starts at half.
    carGameUi_ctr.loadTheme(
      (done, total) => this.setBar(0.5 + done / total / 2),
      () => {
        markStart('theme');
        this.initPool(0);
      },
    );
  }

  private setBar(progress: number): void {
    const bar = this.getCom('loadBar', ProgressBar);
    if (bar) bar.progress = progress;
    this.setString('msg', `${(100 * progress).toFixed(2)}%`);
  }

  /** One pool after another; a pool whose prefab is not packaged is skipped rather than waited for. */
  initPool(index: number): void {
    const row = POOL_TABLE[index];
    if (!row) {
      this.openMainScene();
      return;
    }
    const [name, count] = row;
    if (NodePoolManage.poolMsg.get(name)?.ready || !AssetsUtil.getUrlByName(name)) {
      if (!NodePoolManage.poolMsg.has(name)) carGameDate_ctr.showLogMsg('pool skipped', `${name}: no prefab`);
      this.initPool(index + 1);
      return;
    }
    NodePoolManage.createPool(name, name, count, () => this.initPool(index + 1));
  }

  private openMainScene(): void {
    markStart('pools');
    if (this.testFlag) director.loadScene(MAIN_SCENE);
    else carGameDate_ctr.showLogMsg('main scene', 'klyoGame is not in this build');
  }
}
registerComponent('Loading', Loading);

