// The view gallery: every shared view of the UI framework on one scene, each driven by a button,
// so its look can be checked by eye and by the browser test. Engine and game code only.

import { assets } from '../../engine/assets.js';
import { director } from '../../engine/director.js';
import { Node, NodeEvent } from '../../engine/node.js';
import { platform } from '../../engine/platform.js';
import { Button, ColorRect, Label, Sprite } from '../../engine/ui.js';
import { registerUiPrefabs } from '../../assets/resources/prefabs/uiPrefabs.js';
import { carGameDate_ctr } from '../../game/carGame/carGameDate_ctr.js';
import { carGameUi_ctr } from '../../game/carGame/carGameUi_ctr.js';
import { AssetsUtil } from '../../game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../game/common/NodePoolManage/NodePoolManage.js';
import { clickGuard, installClickGuard } from '../../game/common/clickGuard/ButtonClickGuard.js';
import type { GameBaseRecord } from '../../game/contract/records.js';
import { CacheManage } from '../../game/GameMgrs/CacheManage.js';
import { CACHEKEY } from '../../game/GlobalEnums.js';
import { Marquee } from '../../game/marquee/Marquee.js';
import { numScroll_ctr } from '../../game/numScroll_ctr.js';

export const GALLERY_SCENE = 'gallery';

export const GALLERY_NOTICES = ['恭喜小**啦成功提现4.99元', '恭喜大**明成功提现0.30元', '恭喜王**成功提现100.00元'];

/** What the page's test hook reads. */
export const galleryState = {
  noticeOks: 0,
  buttons: new Map<string, Node>(),
  counter: null as numScroll_ctr | null,
  marquee: null as Marquee | null,
  status: null as Label | null,
};

function label(parent: Node, name: string, text: string, y: number, size = 30, color = 0xffffff): Label {
  const n = new Node(name);
  n.color = color;
  n.y = y;
  const l = n.addComponent(Label);
  l.fontSize = size;
  l.string = text;
  n.setParent(parent);
  return l;
}

function button(parent: Node, name: string, text: string, x: number, y: number, onClick: () => void): Node {
  const n = new Node(name);
  n.setContentSize(300, 100);
  n.setPosition(x, y);
  const s = n.addComponent(Sprite);
  s.spriteFrame = assets.picture('tipWin_btn');
  n.addComponent(Button);
  n.on(NodeEvent.CLICK, onClick);
  n.setParent(parent);
  const l = label(n, 'lbl', text, 4, 32);
  l.bold = true;
  l.outlineWidth = 3;
  l.outlineColor = 0x3a9a44;
  galleryState.buttons.set(name, n);
  return n;
}

function noticeOk(): void {
  galleryState.noticeOks++;
  if (galleryState.status) galleryState.status.string = `确定: ${galleryState.noticeOks}`;
}

/** Pictures of the shared views; prefab instances resolve their pictures from what is loaded. */
export async function preloadGalleryArt(): Promise<void> {
  const names = assets.resources.listByKind('images/common', 'spriteFrame');
  await Promise.allSettled(names.map((e) => assets.resources.loadAsync(e.path, 'spriteFrame')));
}

/** Registers the gallery scene and its data; open it after `preloadGalleryArt`. */
export function registerGalleryScene(): void {
  installClickGuard();
  registerUiPrefabs();
  carGameDate_ctr.setGameBaseDt({
    gameBaseConfigVo: { configBarrierStoreyList: [], roleList: [], allroundNum: 0, xaxisNum: 0, yaxisNum: 0, zaxisNum: 0 },
    operateNo: 0,
    noticeList: GALLERY_NOTICES,
  } satisfies GameBaseRecord);
  CacheManage.getInstance().Set(CACHEKEY.marqueeFlag, true);

  director.registerScene(GALLERY_SCENE, (_scene, canvas) => {
    // Instances take their pictures when made, so the pool fills once the art is in (a no-op later).
    NodePoolManage.createPool('pre_tipMsg', 'pre_tipMsg', 5);
    galleryState.buttons.clear();
    const bg = new Node('bg');
    bg.color = 0x2b3a4a;
    bg.setContentSize(canvas.width, canvas.height);
    bg.addComponent(ColorRect);
    bg.setParent(canvas);
    label(canvas, 'lbl_title', '界面样例', 560, 40, 0xffea57);

    const counter = label(canvas, 'lbl_cash', '', 380, 44, 0xffffff).node.addComponent(numScroll_ctr);
    counter.playScrollStr('1.00');
    galleryState.counter = counter;

    button(canvas, 'btn_tip', '一条提示', -170, 220, () => carGameUi_ctr.showTipMsg('没有道具使用次数'));
    button(canvas, 'btn_two_tips', '两条提示', 170, 220, () => {
      carGameUi_ctr.showTipMsg('点击太快了，慢一点');
      carGameUi_ctr.showTipMsg('不满足道具的使用条件');
    });
    button(canvas, 'btn_notice_net', '网络提示', -170, 80, () => carGameUi_ctr.showPublicWin('网络连接不稳定，请检查网络重试', noticeOk, 1));
    button(canvas, 'btn_notice_restart', '重新开始', 170, 80, () => carGameUi_ctr.showPublicWin('非法操作，请重新开始游戏。', noticeOk, 2));
    button(canvas, 'btn_counter', '滚动数字', -170, -60, () => {
      const now = Number(counter.node.getComponent(Label)!.string) || 0;
      counter.playScrollStr(now + 1.5, 0.5, 20);
    });
    button(canvas, 'btn_marquee', '跑马灯', 170, -60, () => galleryState.marquee?._startMarquee());
    galleryState.status = label(canvas, 'lbl_status', '确定: 0', -400, 30, 0xcfd8dc);
    galleryState.noticeOks = 0;

    AssetsUtil.createPrefab('node_marquee', canvas, { x: 260, y: 480 }, (n) => {
      galleryState.marquee = n.getComponent(Marquee);
    });
  });
}

/** Whether the shared click window has passed, so the next tap is not swallowed. */
export function clickWindowOpen(): boolean {
  return clickGuard.clickTime === null || platform.clock.monotonic() - clickGuard.clickTime >= clickGuard.deleTime;
}
