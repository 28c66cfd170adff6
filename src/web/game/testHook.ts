// Present only with `?test=1`: what browser tests need to aim real pointer clicks at boxes.

import { director } from '../../engine/director.js';
import type { Node } from '../../engine/node.js';
import { Label, ProgressBar } from '../../engine/ui.js';
import { AssetsUtil } from '../../game/common/AssetsUtil/AssetsUtil.js';
import { carGameDate_ctr, type SlotEntry } from '../../game/carGame/carGameDate_ctr.js';
import { runningGuide } from '../../game/guide/GuideView.js';
import { challengeSnapshot } from '../../game/addNumGame/pre_addNum_guide.js';
import { UpdatePanel, updatePanelSnapshot } from '../../game/hotUpdate/UpdatePanel.js';
import { designToCss, type Viewport } from '../viewport.js';

export interface BoxState {
  uuid: string;
  kind: number;
  area: string;
  x: number;
  y: number;
  z: number;
  /** the box can be tapped now */
  open: boolean;
  /** centre of its touch area, in page CSS pixels */
  pageX: number;
  pageY: number;
}

export interface GameState {
  scene: string;
  level: number;
  blocked: boolean;
  boxes: BoxState[];
  /** each car with the centre of its holder in page CSS pixels; `kinds` of the animals seated */
  cars: Array<{ slot: number; carType: number; count: number; kinds: number[]; pageX: number; pageY: number }>;
  /** the game's music switch (the host's music setting) */
  music: boolean;
  /** the balance labels as shown */
  balances: { cash: string; redEnvelope: string };
  /** reward items flying now */
  flying: number;
  /**
   * while a beginner guide runs: its level, the number of the touch it waits for, and where a click
   * reaches the help to touch (null in the pause after a touch, when there is none)
   */
  guide: null | { level: number; step: number; pageX: number | null; pageY: number | null };
  /** while the universal-car chooser is open: each slot's pick spot where a click reaches it */
  chooser: null | { slots: Array<{ slot: number; pageX: number; pageY: number }> };
  /** the three tool buttons: the held uses their badge shows (0 when hidden) and their centres */
  tools: Array<{ type: number; count: number; pageX: number; pageY: number }>;
  /** the main screen's challenge entry while shown: where a tap reaches it; open when a tap starts it */
  challengeEntry: null | { pageX: number; pageY: number; open: boolean };
  /** while a challenge screen is open: the attempt and each cell with its centre in page CSS pixels */
  challenge: null | {
    screen: 'game' | 'guide';
    state: string;
    score: number;
    target: number;
    secondsLeft: number;
    cells: Array<{ index: number; num: number; cleared: boolean; pageX: number; pageY: number }>;
    /** where a click reaches the challenge screen's exit button "close_btn"; null on the guide or out of reach */
    exit: null | { pageX: number; pageY: number };
  };
  /**
   * while the update scene is open: its message, the byte bar (0 to 1) and sizes, the version
   * label, whether the panel shows, and each button where a click reaches it (null while hidden)
   */
  hotUpdate: null | {
    shown: boolean;
    info: string;
    progress: number;
    bytes: string;
    version: string;
    buttons: Record<'check' | 'retry' | 'update', null | { pageX: number; pageY: number }>;
  };
}

export interface GameTestHook {
  state(): GameState;
  /** the loading bar while the loading scene runs, else null */
  loading(): { progress: number; text: string } | null;
  /** milliseconds of update plus draw of the last frames, oldest first (at most 600) */
  frameTimes(): number[];
  /** the back end the page draws with */
  renderer: 'webgl' | '2d';
  /**
   * A page point where a tap reaches the box of the animal `uuid`: boxes of the board overlap, so
   * its centre may belong to the box in front. Null when no part of it can be touched.
   */
  tapPoint(uuid: string): { pageX: number; pageY: number } | null;
  /** The same for a main screen button by node name. */
  buttonPoint(name: string): { pageX: number; pageY: number } | null;
  /** every message the update panel showed since the hook was installed, oldest first (at most 400) */
  hotUpdateMessages(): string[];
}

declare global {
  interface Window {
    __gameTest?: GameTestHook;
  }
}

const LISTS = ['box_list', 'letft_box_list', 'right_box_list'];

function screenNode(): Node | null {
  const n = AssetsUtil.getUiByName('pre_carGame');
  return n && n.isValid && n.activeInHierarchy ? n : null;
}

type LiveBox = { item: Node; slot: SlotEntry; ani: NonNullable<SlotEntry['aniMsg']> };

/**
 * The item nodes of the three lists that show an animal still in play. A board item keeps the
 * record of an animal that went on to a car or a waiting area, under the same uuid.
 */
function liveBoxes(screen: Node | null): LiveBox[] {
  const out: LiveBox[] = [];
  for (const listName of LISTS) {
    for (const item of screen?.findDeep(listName)?.getChildByName('content')?.children ?? []) {
      if (!item.activeInHierarchy) continue;
      const cell = item.getComponent('item_box_node') as unknown as { boxMsg?: SlotEntry | null } | null;
      const slot = cell?.boxMsg;
      const ani = slot?.aniMsg;
      if (slot && ani && !ani.deleFlag && !ani.seatFlag) out.push({ item, slot, ani });
    }
  }
  return out;
}

/** The state of the game as the page shows it; positions follow the canvas on the page. */
export function gameState(view: () => Viewport, canvas: { getBoundingClientRect(): { left: number; top: number } }): GameState {
  const screen = screenNode();
  const blocked = screen?.findDeep('noClick_btn')?.activeInHierarchy === true;
  const boxes: BoxState[] = [];
  const rect = canvas.getBoundingClientRect();
  const toPage = (n: Node): { pageX: number; pageY: number } => {
    const box = n.getBoundingBoxToWorld();
    const css = designToCss(view(), box.x + box.width / 2, box.y + box.height / 2);
    return { pageX: rect.left + css.x, pageY: rect.top + css.y };
  };
  for (const { item, slot, ani } of liveBoxes(screen)) {
    const touch = item.findDeep('click_node');
    boxes.push({
      uuid: ani.uuid,
      kind: ani.aniType,
      area: ani.area,
      ...slot.posMsg,
      open: !blocked && touch?.activeInHierarchy === true,
      ...toPage(touch ?? item),
    });
  }
  const cars = [0, 1, 2].flatMap((i) => {
    const car = carGameDate_ctr.showCarList[i];
    const holder = screen?.findDeep(`car_${i}`);
    return car && holder ? [{ slot: i, carType: car.carType, count: car.aniList.length, kinds: car.aniList.map((a) => a.aniType), ...toPage(holder) }] : [];
  });
  const label = (name: string): string => screen?.findDeep(name)?.getComponent(Label)?.string ?? '';
  const tools = [1, 2, 3].flatMap((type) => {
    const btn = screen?.findDeep(`pro_btn_${type}`);
    const badge = btn?.findDeep('toolNumBg');
    const count = badge?.activeInHierarchy ? Number(badge.findDeep('lbl_num')?.getComponent(Label)?.string) || 0 : 0;
    return btn ? [{ type, count, ...toPage(btn) }] : [];
  });
  return {
    scene: director.getSceneName(),
    level: carGameDate_ctr.getCurLevel(),
    blocked,
    boxes,
    cars,
    music: Boolean(AssetsUtil.allowMusic),
    balances: { cash: label('lbl_cash'), redEnvelope: label('lbl_redEnevlope') },
    flying: screen?.findDeep('fly_parent')?.children.filter((c) => c.activeInHierarchy).length ?? 0,
    guide: guideState(view, canvas),
    chooser: chooserState(view, canvas),
    tools,
    challengeEntry: challengeEntryState(view, canvas, blocked),
    challenge: challengeState(toPage, view, canvas),
    hotUpdate: hotUpdateState(view, canvas),
  };
}

function hotUpdateState(view: () => Viewport, canvas: PageRect): GameState['hotUpdate'] {
  const p = updatePanelSnapshot();
  if (!p) return null;
  const at = (n: Node | null): { pageX: number; pageY: number } | null => (n ? reachable(view, canvas, n) : null);
  const { buttons, ...rest } = p;
  return { ...rest, buttons: { check: at(buttons.check), retry: at(buttons.retry), update: at(buttons.update) } };
}

function challengeState(toPage: (n: Node) => { pageX: number; pageY: number }, view: () => Viewport, canvas: PageRect): GameState['challenge'] {
  const c = challengeSnapshot();
  if (!c) return null;
  const cells = c.cells.map(({ node, ...cell }) => ({ ...cell, ...toPage(node) }));
  const close = c.screen === 'game' ? AssetsUtil.getUiByName('pre_addNum_game')?.findDeep('close_btn') : null;
  const exit = close?.activeInHierarchy ? reachable(view, canvas, close) : null;
  return { ...c, cells, exit };
}

function challengeEntryState(view: () => Viewport, canvas: PageRect, blocked: boolean): GameState['challengeEntry'] {
  const icon = screenNode()?.findDeep('addNum_icon');
  if (!icon?.activeInHierarchy) return null;
  const at = reachable(view, canvas, icon);
  if (!at) return null;
  const open = !blocked && carGameDate_ctr.getGameBaseUChallengeDataVo()?.clockFlag === 1;
  return { ...at, open };
}

function loadingBar(): { progress: number; text: string } | null {
  if (director.getSceneName() !== 'loading') return null;
  const canvas = director.getScene()?.canvas;
  const bar = canvas?.findDeep('loadBar')?.getComponent(ProgressBar);
  const msg = canvas?.findDeep('msg')?.getComponent(Label);
  return bar ? { progress: bar.progress, text: msg?.string ?? '' } : null;
}

/** Times each engine frame; only the test page pays for it. */
function timeFrames(): () => number[] {
  const times: number[] = [];
  const tick = director.tick.bind(director);
  director.tick = (dt: number): void => {
    const t0 = performance.now();
    tick(dt);
    times.push(performance.now() - t0);
    if (times.length > 600) times.shift();
  };
  return () => times.slice();
}

/** Points per side of the grid searched when the centre of a node is covered. */
const TAP_GRID = 12;

type PageRect = { getBoundingClientRect(): { left: number; top: number } };

/** A page point where a touch is claimed by `touch` or a node inside it, or null. */
function reachable(view: () => Viewport, canvas: PageRect, touch: Node): { pageX: number; pageY: number } | null {
  const box = touch.getOwnBoxToWorld();
  const rect = canvas.getBoundingClientRect();
  const at = (fx: number, fy: number): { pageX: number; pageY: number } | null => {
    const p = { x: box.x + box.width * fx, y: box.y + box.height * fy };
    let hit = director.touchTarget(p);
    while (hit && hit !== touch) hit = hit.parent;
    if (!hit) return null;
    const css = designToCss(view(), p.x, p.y);
    return { pageX: rect.left + css.x, pageY: rect.top + css.y };
  };
  let found = at(0.5, 0.5);
  for (let j = 0; j < TAP_GRID && !found; j++) for (let i = 0; i < TAP_GRID && !found; i++) found = at((i + 0.5) / TAP_GRID, (j + 0.5) / TAP_GRID);
  return found;
}

export function tapPoint(view: () => Viewport, canvas: PageRect, uuid: string): { pageX: number; pageY: number } | null {
  const box = liveBoxes(screenNode()).find((b) => b.ani.uuid === uuid);
  const touch = box?.item.findDeep('click_node');
  return touch ? reachable(view, canvas, touch) : null;
}

function chooserState(view: () => Viewport, canvas: PageRect): GameState['chooser'] {
  const popup = AssetsUtil.getUiByName('pre_choose_superCar');
  if (!popup?.activeInHierarchy) return null;
  const slots = [0, 1, 2].flatMap((slot) => {
    const spot = popup.findDeep(`click_node_${slot}`);
    const at = spot?.activeInHierarchy ? reachable(view, canvas, spot) : null;
    return at ? [{ slot, ...at }] : [];
  });
  return { slots };
}

function guideState(view: () => Viewport, canvas: PageRect): GameState['guide'] {
  const g = runningGuide();
  if (!g) return null;
  const at = g.help?.activeInHierarchy ? reachable(view, canvas, g.help) : null;
  return { level: g.level, step: g.step, pageX: at?.pageX ?? null, pageY: at?.pageY ?? null };
}

/** Where a tap reaches the main screen's button `name`, or null. */
export function buttonPoint(view: () => Viewport, canvas: PageRect, name: string): { pageX: number; pageY: number } | null {
  const n = screenNode()?.findDeep(name);
  return n?.activeInHierarchy ? reachable(view, canvas, n) : null;
}

/** Notes each message the update panel shows; a file's messages follow each other too fast to poll. */
function recordHotMessages(): () => string[] {
  const seen: string[] = [];
  const setInfo = UpdatePanel.prototype.setInfo;
  UpdatePanel.prototype.setInfo = function (this: UpdatePanel, text: string): void {
    setInfo.call(this, text);
    seen.push(text);
    if (seen.length > 400) seen.shift();
  };
  return () => seen.slice();
}

export function installTestHook(target: Window, view: () => Viewport, canvas: HTMLCanvasElement, renderer: 'webgl' | '2d'): void {
  target.__gameTest = {
    state: () => gameState(view, canvas),
    loading: loadingBar,
    frameTimes: timeFrames(),
    renderer,
    tapPoint: (uuid) => tapPoint(view, canvas, uuid),
    buttonPoint: (name) => buttonPoint(view, canvas, name),
    hotUpdateMessages: recordHotMessages(),
  };
}
