import { assets } from '../../engine/assets.js';
import { globalBus } from '../GameMgrs/GameEvents.js';
import { NodeEvent, registerComponent, type Node } from '../../engine/node.js';
import { instantiate } from '../../engine/prefab.js';
import { Sprite } from '../../engine/ui.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';
import { CacheManage } from '../GameMgrs/CacheManage.js';
import { CACHEKEY } from '../GlobalEnums.js';
import { carGameDate_ctr } from '../carGame/carGameDate_ctr.js';
import { mainScreen } from '../carGame/pre_carGame.js';
import { kindNames } from '../carGame/core/kinds.js';

const MONKEY = 5;
/** Grid place of the animal with the universal mark on level 2. */
const MARKED = { x: 1, y: 1, z: 1 } as const;
const BOX_VIEW_PATH = ['rotate_node', 'box_node', 'pos_node', 'box_item'];

/** Picture name of an animal kind in the guide; anything but 1 to 8 shows the bear. */
export function guideAniName(kind: unknown): string {
  return kindNames(kind, false).name;
}

/** Stored guide progress: the last level whose guide was started, 0 for none or an unreadable value. */
export function guideProgress(): number {
  const v = CacheManage.getInstance().Get(CACHEKEY.guide);
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : 0;
}

/** The touch a running guide waits for; `help` is null during the pause between two guided taps. */
export interface GuideTouch {
  level: number;
  /** 1-based number of the touch in this level's guide */
  step: number;
  help: Node | null;
  /** the animal a touch on `help` lets go of; null when it lets go of none (the next-car hint) */
  box: string | null;
}

function boxViewOf(cell: Node): Node | null {
  let n: Node | null = cell;
  for (const name of BOX_VIEW_PATH) n = n?.getChildByName(name) ?? null;
  return n;
}

interface CellView {
  boxMsg: { aniMsg?: { uuid: string } | null } | null;
  getAniType(): number | null | undefined;
  onEnd(): void;
}

function cellOf(node: Node): CellView | null {
  return (node.getComponent('item_box_node') as unknown as CellView | null) ?? null;
}

/**
 * The beginner guide on the main screen: on levels 1 and 2 it lays help pictures over the real
 * board, shows one tip at a time, and a touch on a help picture releases the real box under it.
 */
export class GuideView extends BaseComponent {
  /** level of the guide running, 0 when idle */
  private level = 0;
  private step = 0;
  /** the help instance that takes the next touch */
  private help: Node | null = null;
  /** the animal that touch lets go of */
  private box: string | null = null;
  /** bumped whenever a guide starts or stops, so late loads of an old one add nothing */
  private run = 0;
  private nextTap = 2;
  private readonly pauseOver = (): void => {
    this.setActive('empty_node', false);
    if (this.nextTap >= 0) this.guidedTap(this.nextTap);
    else this.finish();
  };

  override onEnable(): void {
    globalBus.on('showGuide', this.showGuide, this);
    // A new deal reuses the board's cells, and a shuffle (a tool the host may grant at any time)
    // moves the animals between them: a help left up would point at other animals.
    globalBus.on('createGameView', this.dealtAgain, this);
    globalBus.on('closeBoxByFlush', this.dealtAgain, this);
  }

  private dealtAgain(): void {
    if (this.level !== 0) this.stop();
  }

  override onDisable(): void {
    globalBus.off('showGuide', this.showGuide, this);
    globalBus.off('createGameView', this.dealtAgain, this);
    globalBus.off('closeBoxByFlush', this.dealtAgain, this);
    this.stop();
    super.onDisable();
  }

  /** The touch the guide waits for, or null while no guide runs. */
  current(): GuideTouch | null {
    if (this.level === 0) return null;
    const help = this.help?.isValid ? this.help : null;
    return { level: this.level, step: this.step, help, box: help ? this.box : null };
  }

  showGuide(): void {
    if (this.level !== 0) this.stop();
    this.hideAllTip();
    this.setActive('empty_node', false);
    const level = carGameDate_ctr.getCurLevel();
    if (level !== 1 && level !== 2) return;
    if (guideProgress() >= level) return;
    CacheManage.getInstance().Set(CACHEKEY.guide, level);
    this.run++;
    this.level = level;
    this.step = 0;
    this.setActive('full_mask', true);
    this.setActive('show_help_node', true);
    if (level === 1) this.guidedTap(2);
    else this.atCarHint();
  }

  // ---- level 1: three monkeys, one touch each ----

  private guidedTap(k: number): void {
    this.setActive('full_mask', true);
    this.setActive('show_help_node', true);
    this.step = 3 - k;
    const screen = mainScreen;
    const target = screen?.getBoxItemListByType(MONKEY)[k] ?? null;
    const view = target ? boxViewOf(target) : null;
    const car = screen?.getCardByType(MONKEY) ?? null;
    const cell = target ? cellOf(target) : null;
    if (!target || !view || !cell) {
      this.abandon(`no monkey box at list place ${k}`);
      return;
    }
    if (!car) {
      this.abandon('no monkey car among the shown cars');
      return;
    }
    let helpCar: Node | null = null;
    let touched = false;
    this.createPrefabHelp(
      'pre_help_box_1',
      (node) => {
        this.placeOver(node, view);
        this.loadSpriteFrame('img_animals/monkey', node.findDeep('img_animal')?.getComponent(Sprite) ?? null);
        const tip = this.showTipByIndex(`1_${k}`);
        if (tip) tip.y = node.y + 210;
        this.help = node;
        this.box = cell.boxMsg?.aniMsg?.uuid ?? null;
      },
      () => {
        touched = true;
        this.help = null;
        AssetsUtil.playSound('clickCorrect');
        this.setActive('empty_node', true);
        this.setActive('full_mask', false);
        if (helpCar?.isValid) helpCar.destroy();
        helpCar = null;
        cell.onEnd();
        this.nextTap = k - 1;
        this.scheduleOnce(this.pauseOver, 1);
      },
    );
    this.createPrefabHelp('pre_help_car', (node) => {
      // Arrived after the touch: the tap it belonged to is over.
      if (touched) {
        node.destroy();
        return;
      }
      helpCar = node;
      this.placeOver(node, car);
      (node.getChildByName('item_car_node')?.getComponent('item_car_node') as unknown as { setShowView?: (kind: number, count: number) => void } | null)?.setShowView?.(MONKEY, 0);
      const boxes = node.getChildByName('node_box');
      const one = boxes?.getChildByName('1');
      const zero = boxes?.getChildByName('0');
      // The help car shows the boxes the earlier guided taps put into the real car.
      if (k === 1) {
        if (one) one.active = true;
        if (zero) zero.active = false;
      } else if (k === 0) {
        if (one) one.active = true;
        if (zero) zero.active = true;
      }
    });
  }

  // ---- level 2: the next-car hint, then the marked animal ----

  private atCarHint(): void {
    this.step = 1;
    const hint = this.getNodeByCanvas('car_hint');
    if (!hint) {
      this.abandon('no next-car hint on the screen');
      return;
    }
    this.createPrefabHelp(
      'pre_help_2_1',
      (node) => {
        this.placeOver(node, hint);
        const tip = this.showTipByIndex('2_0');
        if (tip) tip.y = node.y + 120;
        const sprite = node.findDeep('img')?.getComponent(Sprite);
        if (sprite) AssetsUtil.setSpriteFrame(`tip_${guideAniName(carGameDate_ctr.getNextCarMsg().carType)}`, sprite);
        this.help = node;
        this.box = null;
      },
      () => {
        this.help = null;
        this.atMarkedAnimal();
      },
    );
  }

  private atMarkedAnimal(): void {
    this.step = 2;
    const target = mainScreen?.getBoxItemByXyz(MARKED.x, MARKED.y, MARKED.z) ?? null;
    const cell = target ? cellOf(target) : null;
    const view = target ? boxViewOf(target) : null;
    if (!target || !cell || !view) {
      this.abandon('no box at grid place (1, 1, 1)');
      return;
    }
    const kind = cell.getAniType();
    this.createPrefabHelp(
      'pre_help_box_2',
      (node) => {
        // Over the marked box itself: the board is fitted to each screen, so no fixed place is.
        this.placeOver(node, view);
        const tip = this.showTipByIndex('2_1');
        if (tip) tip.y = node.y + 240;
        this.loadSpriteFrame(`img_animals/${guideAniName(kind)}`, node.findDeep('img_animal')?.getComponent(Sprite) ?? null);
        this.help = node;
        this.box = cell.boxMsg?.aniMsg?.uuid ?? null;
      },
      () => {
        this.help = null;
        this.finish();
        cell.onEnd();
      },
    );
  }

  // ---- pieces ----

  /**
   * Loads "prefabs/help/" + name and attaches an instance to "show_btn_node". With `onTouch`, the
   * first touch start on the instance calls it and then detaches the instance. A help that cannot
   * be made ends the guide, so its mask does not stay over the board.
   */
  createPrefabHelp(name: string, onCreated: (node: Node) => void, onTouch?: () => void): void {
    const run = this.run;
    assets.resources.load(`prefabs/help/${name}`, 'prefab', (err, prefab) => {
      if (run !== this.run || !this.node?.isValid) return;
      const parent = this.getNode('show_btn_node');
      if (err !== null || !prefab || !parent) {
        this.abandon(`help ${name} not made: ${err ?? 'no show_btn_node'}`);
        return;
      }
      const node = instantiate(prefab);
      node.setParent(parent);
      if (onTouch) {
        let done = false;
        node.on(
          NodeEvent.TOUCH_START,
          () => {
            if (done) return;
            done = true;
            onTouch();
            node.destroy();
          },
          this,
        );
      }
      onCreated(node);
    });
  }

  showTipByIndex(index: string): Node | null {
    this.hideAllTip();
    const tip = this.tipNode()?.getChildByName(`tip_${index}`) ?? null;
    if (tip) tip.active = true;
    return tip;
  }

  /** By path: the help car's view has a bubble node of the same name. */
  private tipNode(): Node | null {
    return this.getNode('show_help_node')?.getChildByName('tip_node') ?? null;
  }

  hideAllTip(): void {
    for (const c of this.tipNode()?.children ?? []) c.active = false;
  }

  /** Sets the picture "images/" + path on the sprite; one that does not load leaves it as it was. */
  loadSpriteFrame(path: string, sprite: Sprite | null): void {
    if (!sprite) return;
    assets.resources.load(`images/${path}`, 'spriteFrame', (err, frame) => {
      if (err === null && frame && sprite.isValid) sprite.spriteFrame = frame;
    });
  }

  private placeOver(node: Node, over: Node): void {
    const parent = this.getNode('show_btn_node');
    if (!parent) return;
    const p = this.nodeSpacePosToNodeSpacePos(over, parent);
    node.setPosition(p.x, p.y);
  }

  /** End of a guide: overlay, mask, pause blocker and tips down. */
  private finish(): void {
    this.stop();
  }

  /** The board is not what the guide expects: it is left, never kept over the board. */
  private abandon(why: string): void {
    carGameDate_ctr.showLogMsg('guide skipped', `level ${this.level} step ${this.step}: ${why}`);
    this.stop();
  }

  private stop(): void {
    this.run++;
    this.level = 0;
    this.step = 0;
    this.help = null;
    this.box = null;
    this.nextTap = 2;
    this.unschedule(this.pauseOver);
    for (const c of this.getNode('show_btn_node')?.children.slice() ?? []) c.destroy();
    this.setActive('empty_node', false);
    this.setActive('full_mask', false);
    this.setActive('show_help_node', false);
    this.hideAllTip();
  }
}
registerComponent('GuideView', GuideView);

/** The touch the main screen's guide waits for, or null while none runs. */
export function runningGuide(): GuideTouch | null {
  const node = mainScreen?.node;
  if (!node?.isValid || !node.activeInHierarchy) return null;
  return node.getChildByName('guideView')?.getComponent(GuideView)?.current() ?? null;
}
