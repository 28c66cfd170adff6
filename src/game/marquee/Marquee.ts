/*
 * Runs a banner that slides notices across the screen one at a time while the marquee setting is
 * on. A setting event on the framework bus, or the first start, either begins a fresh run with a
 * newly fetched list or stops everything and hides the node. A repeating timer then takes one
 * notice per tick from that list, colours it and restarts the slide from the remembered start
 * position. Each frame the background is refitted to the width of the current text.
 */
import { frameworkBus } from '../../engine/EventBus.js';
import type { Vec2 } from '../../engine/math.js';
import { Component, Node, registerComponent } from '../../engine/node.js';
import { tween, type Tween } from '../../engine/tween.js';
import { RichText } from '../../engine/ui.js';
import { carGameDate_ctr } from '../carGame/carGameDate_ctr.js';
import { CacheManage } from '../GameMgrs/CacheManage.js';
import { CACHEKEY, GAMEGLOBALEVENTENUM } from '../GlobalEnums.js';

/**
 * The slide is one second shorter than the interval, so a notice reaches its end before the next
 * one replaces it.
 */
const SLIDE_S = 8;
const EVERY_S = 9;
/** The middle background piece is this much wider than the notice. */
const BG_EXTRA = 110;

const WHITE = '#FFFFFF';
const YELLOW = '#FFEA57';
const RED = '#D42802';

/** The rich text of a notice "恭喜<name>成功提现<amount>". */
export function strToRichStr(notice: string): string {
  // The last "恭喜" counts and text before it is dropped: "恭喜Li成功提现5元" gives the name "Li" and the
  // amount "5元". The offsets 2 and 4 are the lengths of the two markers.
  const at = notice.lastIndexOf('恭喜');
  const rest = at >= 0 ? notice.slice(at + 2) : notice;
  const cut = rest.indexOf('成功提现');
  // Not a withdrawal notice: shown whole, in white.
  if (at < 0 || cut < 0) return `<color=${WHITE}>${notice}</color>`;
  const name = rest.slice(0, cut);
  const amount = rest.slice(cut + 4);
  return (
    `<color=${WHITE}>恭喜</color><color=${YELLOW}> ${name} </color>` +
    `<color=${WHITE}>成功提现</color><color=${RED}> ${amount}</color>`
  );
}

/** The withdrawal banner: slides the notices across the screen, one every 9 s, while the setting is on. */
export class Marquee extends Component {
  /** the notice text (a node carrying rich text, or the rich text itself) */
  lbl_content: RichText | Node | null = null;
  bg_m_node: Node | null = null;
  _noticeList: string[] = [];
  v3_startPos: Vec2 = { x: 0, y: 0 };
  private _slide: Tween | null = null;
  private readonly _onSetting = (): void => this._audioSettingChange();
  /**
   * Kept in a field because unscheduling needs the same function that was scheduled.
   */
  private readonly _next = (): void => this.showAction();

  private rich(): RichText | null {
    const c = this.lbl_content;
    if (c instanceof Node) return c.getComponent(RichText);
    return c;
  }

  override onLoad(): void {
    // Bound until destruction rather than until disabling, so the event can still bring back a
    // banner that has hidden itself.
    frameworkBus.on(GAMEGLOBALEVENTENUM.audioSettingChange, this._onSetting, this);
  }
  override onDestroy(): void {
    frameworkBus.offOwner(this);
    this.stopSlide();
  }
  override start(): void {
    // Must be read before the first slide moves the node, since every slide starts from here.
    this.v3_startPos = { x: this.node.x, y: this.node.y };
    this._audioSettingChange();
  }

  _audioSettingChange(): void {
    if (CacheManage.getInstance().Get(CACHEKEY.marqueeFlag)) {
      this._startMarquee();
      return;
    }
    this.unschedule(this._next);
    this.stopSlide();
    this.node.active = false;
  }

  _startMarquee(): void {
    // Dropping the old timer first keeps a repeated setting event from leaving two running.
    this.unschedule(this._next);
    this._noticeList = carGameDate_ctr.getGameNoticeLst();
    const first = this._noticeList.shift();
    if (first === undefined) {
      // Nothing to announce: no empty banner.
      this.stopSlide();
      this.node.active = false;
      return;
    }
    this.node.active = true;
    this.slide(first);
    this.schedule(this._next, EVERY_S);
  }

  showAction(): void {
    const next = this._noticeList.shift();
    if (next !== undefined) this.slide(next);
  }

  strToRichStr(notice: string): string {
    return strToRichStr(notice);
  }

  private slide(notice: string): void {
    const rich = this.rich();
    if (rich) rich.string = strToRichStr(notice);
    // The old tween has to end before the position is reset, or two would move the same node.
    this.stopSlide();
    const from = this.v3_startPos;
    this.node.setPosition(from.x, from.y);
    // The target mirrors the start around x = 0: from 900 the node travels to -900.
    this._slide = tween(this.node).to(SLIDE_S, { x: -from.x, y: from.y }).start();
  }

  private stopSlide(): void {
    this._slide?.stop();
    this._slide = null;
  }

  override update(): void {
    const rich = this.rich();
    const mid = this.bg_m_node;
    if (!rich || !mid) return;
    rich.ensureLayout();
    // A text 300 wide gives a middle of 410; with its anchor at 0.5 and x at 0, the cap lands at
    // 205.
    mid.width = rich.node.width + BG_EXTRA;
    // The right cap follows the stretched middle.
    const cap = mid.parent?.getChildByName('bg_maq_r');
    if (cap) cap.x = mid.x + (1 - mid.anchorX) * mid.width;
  }
}
registerComponent('Marquee', Marquee);
