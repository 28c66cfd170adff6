import { assets, type ManifestEntry } from '../../../../engine/assets.js';
import type { ComponentData, NodeData, PrefabData, PropValue } from '../../../../engine/prefab.js';
import { CHALLENGE_SKY, GAME_BOARD_Y, GUIDE_BOARD_Y } from './scene.js';
// The components the prefabs name, registered by importing them.
import '../../../../game/addNumGame/addNumGame.js';
import '../../../../game/addNumGame/pre_addNum_game.js';
import '../../../../game/addNumGame/pre_addNum_guide.js';
import '../../../../game/addNumGame/pre_num_item.js';
import '../../../../game/addNumGame/pre_addScore_item.js';
import '../../../../game/common/ui_extend/moveChoose/moveChoose.js';
import '../../../../game/common/ui_extend/scrollView/scrollViewCtr.js';
import '../../../../game/numScroll_ctr.js';
import '../../../../game/common/adapter/SizeWidget.js';
import '../../../../game/common/adapter/FillWidget.js';
import '../../../../game/common/adapter/widget_ctr.js';

/**
 * Refers to the picture by asset name and kind, so the prefab holds no loaded image.
 */
const picture = (name: string): PropValue => ({ $asset: name, kind: 'spriteFrame' });
/**
 * `extra` is spread last, so it can add props such as `type: 'sliced'` and would also replace
 * `spriteFrame` if it carried that key.
 */
const sprite = (name: string, extra: Record<string, PropValue> = {}): ComponentData => ({ type: 'Sprite', props: { spriteFrame: picture(name), ...extra } });
const label = (text: string, fontSize: number, extra: Record<string, PropValue> = {}): ComponentData => ({ type: 'Label', props: { string: text, fontSize, ...extra } });
/**
 * `loop` must be stated by each caller: the fuse burns on with true, while the bomb and start
 * effects pass false and sit on nodes that begin inactive.
 */
const skeleton = (name: string, loop: boolean): ComponentData => ({ type: 'Skeleton', props: { skeletonData: { $asset: name, kind: 'skeleton' }, loop } });
/**
 * `board` is the path of the node carrying the addNumGame component, and `method` must match a
 * method name there exactly.
 */
const onBoard = (board: string, method: string): PropValue => ({ $handler: { target: board, component: 'addNumGame', handler: method } });

/** Cell edge and the gap between cells; the grid's column count is the board's row width. */
const CELL = 64;
const GAP = 4;

/**
 * The board: the list and the board component on "num_parent", its content grid, the hidden cell
 * template, the holder of flying numbers over the grid, and the drag area on top of it all.
 */
function board(path: string, columns: number, rows: number, boxSprite: string): NodeData[] {
  // The last column has no gap after it, hence the subtraction: 10 columns give 10 * 68 - 4 = 676,
  // and 6 give 404.
  const w = columns * (CELL + GAP) - GAP;
  // Same rule for rows: 12 rows give 812.
  const h = rows * (CELL + GAP) - GAP;
  // Paths start below the prefab's root: 'mask_num' and 'num_parent' give 'mask_num/num_parent'.
  // An empty `path` yields the bare name, without a leading slash.
  const at = (name: string): string => (path ? `${path}/${name}` : name);
  const numParent = at('num_parent');
  // The grid's `content` node serves two components: the list fills it and the drag component
  // tests against it, so both references must move together. The drag area is 40 units larger than
  // the grid in each direction. `boxSprite` names the selection frame and also ends the `showNode`
  // path, which keeps the two in step for either screen.
  return [
    {
      name: 'num_parent',
      width: w,
      height: h,
      components: [
        {
          type: 'scrollViewCtr',
          props: { connect: { $node: `${numParent}/content` }, itemNode: { $node: `${numParent}/num_item` }, itemNum: 0, flushFunc: [onBoard(numParent, 'flushNumItem')] },
        },
        { type: 'addNumGame', props: { actionParentNode: { $node: at('action_parent') } } },
      ],
      children: [
        { name: 'content', width: w, height: h, components: [{ type: 'Layout', props: { type: 'grid', columns, spacingX: GAP, spacingY: GAP } }] },
        { name: 'num_item', width: CELL, height: CELL, active: false },
      ],
    },
    { name: 'action_parent', width: w, height: h },
    {
      name: 'box_sp',
      width: w + 40,
      height: h + 40,
      components: [
        {
          type: 'moveChoose',
          props: {
            moveFunc: [onBoard(numParent, 'chooseProcedureCallFunc')],
            flushFunc: [onBoard(numParent, 'chooseCallFunc')],
            testParentNode: { $node: `${numParent}/content` },
            showNode: { $node: `${at('box_sp')}/${boxSprite}` },
          },
        },
      ],
      children: [{ name: boxSprite, active: false, opacity: 200, components: [sprite('addNum_choose', { type: 'sliced' })] }],
    },
  ];
}

/** A number on the board: its tinted tile and the digit over it. */
const pre_num_item: PrefabData = {
  root: {
    name: 'pre_num_item',
    width: CELL,
    height: CELL,
    components: [{ type: 'pre_num_item' }],
    children: [
      { name: 'bg_sp', width: CELL, height: CELL, components: [sprite('addNum_tile')] },
      { name: 'sp_num', width: CELL - 8, height: CELL - 8, components: [sprite('addNum_normal1')] },
    ],
  },
};

/**
 * The plus sign is a label of its own, so the score label holds only the number.
 */
const pre_addScore_item: PrefabData = {
  root: {
    name: 'pre_addScore_item',
    width: 120,
    height: 60,
    components: [{ type: 'pre_addScore_item' }],
    children: [
      { name: 'lbl_add', x: -24, color: '#ffe14a', components: [label('+', 44, { bold: true, outlineWidth: 3, outlineColor: '#8a3a10' })] },
      { name: 'lbl_score', x: 12, color: '#ffe14a', components: [label('0', 44, { bold: true, outlineWidth: 3, outlineColor: '#8a3a10' })] },
    ],
  },
};

const BAR_W = 520;
/** From the challenge board's middle down to its frame's lower edge (the frame's rim is 22 wide). */
const FRAME_FOOT = (12 * (CELL + GAP) - GAP) / 2 + 22;
const FRONT_H = 420;

/**
 * The scene behind a screen: the sky colour over the whole window (a long phone shows more than
 * the picture), taking every touch the screen's own nodes leave, and the picture at design size,
 * so the frame drawn in it stands round the board.
 */
const background = (picture: string): NodeData[] => [
  { name: 'bg', width: 750, height: 1334, color: CHALLENGE_SKY, components: [{ type: 'ColorRect' }, { type: 'FillWidget' }, { type: 'BlockInputEvents' }] },
  { name: 'img_bg', width: 750, height: 1334, components: [sprite(picture)] },
];
/** The near hill; numbers that tumble off the board fall behind it. */
const frontHill = (top: number): NodeData => ({ name: 'img_front', y: top - FRONT_H / 2, width: 750, height: FRONT_H, components: [sprite('addNum_front')] });
const textLook = { bold: true, outlineWidth: 3, outlineColor: '#7a4424' };

/**
 * The challenge screen: score, time bar with fuse and bomb, the 10-wide board in its frame, start
 * effect, exit. The near hill comes after the board, so numbers tumbling off it fall behind the
 * hill, and the explosion comes last, over everything.
 */
const pre_addNum_game: PrefabData = {
  root: {
    name: 'pre_addNum_game',
    width: 750,
    height: 1334,
    components: [{ type: 'SizeWidget' }, { type: 'pre_addNum_game' }],
    children: [
      ...background('addNum_bg'),
      {
        name: 'close_btn',
        x: -320,
        y: 590,
        width: 72,
        height: 72,
        components: [
          sprite('btn_close'),
          { type: 'Button', props: { clickEvents: [{ $handler: { target: '', component: 'pre_addNum_game', handler: 'showExitView' } }] } },
          // in the corner on a long screen, as the main screen's top row is
          { type: 'widget_ctr', props: { dire: 0, longDis: 130, shortDis: 77 } },
        ],
      },
      { name: 'bg_score', x: 0, y: 500, width: 440, height: 80, components: [sprite('addNum_scoreBg')] },
      { name: 'lblScore', x: -50, y: 500, color: '#ffffff', components: [label('当前得分:', 34, textLook)] },
      { name: 'score_lbl', x: 100, y: 500, color: '#ffe14a', components: [label('0', 42, textLook), { type: 'numScroll_ctr' }] },
      {
        name: 'time_bar',
        x: 20,
        y: 420,
        width: BAR_W,
        height: 28,
        components: [sprite('addNum_timeBar_bg'), { type: 'ProgressBar', props: { bar: { $node: 'time_bar/bar' }, totalLength: BAR_W, progress: 1 } }],
        children: [
          { name: 'bar', x: -BAR_W / 2, width: BAR_W, height: 24, anchorX: 0, components: [sprite('addNum_timeBar_fill')] },
          { name: 'fire_parent', x: -BAR_W / 2, children: [{ name: 'fire_spine', x: BAR_W - 2, components: [skeleton('spine_addNum_fire', true)] }] },
        ],
      },
      { name: 'bomb_sp', x: 20 - BAR_W / 2 - 36, y: 424, width: 72, height: 72, components: [sprite('addNum_bomb')] },
      { name: 'mask_num', y: GAME_BOARD_Y, width: 700, height: 860, children: board('mask_num', 10, 12, 'choose_sp') },
      frontHill(GAME_BOARD_Y - FRAME_FOOT + 12),
      { name: 'gameStart_spine', y: 0, active: false, components: [skeleton('spine_addNum_gameStart', false)] },
      { name: 'bomb_spine', x: 20 - BAR_W / 2 - 36, y: 424, active: false, components: [skeleton('spine_addNum_bomb', false)] },
    ],
  },
};

/** The guided first game: the task text on its ribbon, the 6-wide board in its frame, and the note shown when it is done. */
const pre_addNum_guide: PrefabData = {
  root: {
    name: 'pre_addNum_guide',
    width: 750,
    height: 1334,
    components: [{ type: 'SizeWidget' }, { type: 'pre_addNum_guide' }],
    children: [
      ...background('addNum_guideBg'),
      { name: 'bg_task', x: -30, y: 416, width: 600, height: 120, components: [sprite('addNum_taskBg')] },
      {
        name: 'text_node',
        y: 420,
        children: [
          { name: 'text1_lbl', x: -128, color: '#ffffff', components: [label('框选相加为', 40, textLook)] },
          { name: 'text3_lbl', x: 4, color: '#ffe14a', components: [label('10', 52, textLook)] },
          { name: 'text2_lbl', x: 104, color: '#ffffff', components: [label('的数字', 40, textLook)] },
        ],
      },
      { name: 'board_node', y: GUIDE_BOARD_Y, width: 440, height: 440, children: board('board_node', 6, 6, 'select_sp') },
      frontHill(-496),
      {
        name: 'pass_node',
        y: -420,
        width: 680,
        height: 110,
        active: false,
        components: [sprite('addNum_passBg')],
        children: [{ name: 'pass_lbl', y: 4, color: '#ffffff', components: [label('完成新手引导 即将开始正式挑战！', 34, { bold: true, outlineWidth: 3, outlineColor: '#2e7a36' })] }],
      },
    ],
  },
};

/**
 * The last part of each path equals the root node's name in that prefab; keep them the same when
 * adding one.
 */
export const ADDNUM_PREFAB_ENTRIES: readonly ManifestEntry[] = [
  { path: 'prefabs/addNumGame/pre_addNum_game', kind: 'prefab', data: pre_addNum_game },
  { path: 'prefabs/addNumGame/pre_addNum_guide', kind: 'prefab', data: pre_addNum_guide },
  { path: 'prefabs/addNumGame/pre_num_item', kind: 'prefab', data: pre_num_item },
  { path: 'prefabs/addNumGame/pre_addScore_item', kind: 'prefab', data: pre_addScore_item },
];

/** Adds them after the manifest's entries; call after `assets.setManifest`. */
export function registerAddNumPrefabs(): void {
  // The spread passes a new mutable array, since the constant is readonly, but the entries inside
  // are the same objects. Unlike registerAnimations, this requests no loading itself.
  assets.addEntries([...ADDNUM_PREFAB_ENTRIES]);
}
