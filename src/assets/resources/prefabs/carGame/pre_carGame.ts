/*
 * Builds the main screen's node tree as plain data: small functions return component and node
 * records, and the exported constant calls them once, when the module loads. Clicks and list
 * refreshes are tied by method name to the `pre_carGame` component on the root, and each list
 * finds its content and template by a path starting at a child of the root, so renaming a node or
 * method means changing these strings too. The layers set apart by zIndex are the flying rewards
 * at 50, the log spot at 60, the guide at 80 and the touch blocker at 100.
 */
import type { ComponentData, NodeData, PrefabData, PropValue } from '../../../../engine/prefab.js';
import { itemBoxNodeData } from './item_box_node.js';

/**
 * A reference by asset name; nothing is loaded here. Sprites that start without a picture, such as
 * `img_bg`, `arrow` and `next_car_img`, leave `spriteFrame` out instead of calling this with a
 * made-up name.
 */
const picture = (name: string): { $asset: string; kind: string } => ({ $asset: name, kind: 'spriteFrame' });
/**
 * The extra props are spread after the picture, so they add to it, and a `spriteFrame` among them
 * would replace it. They land one level below the component's own `type`: with `{ type: 'sliced'
 * }` the component is still a 'Sprite' and only `props.type` becomes 'sliced'.
 */
const sprite = (name: string, props: Record<string, PropValue> = {}): ComponentData => ({
  type: 'Sprite',
  props: { spriteFrame: picture(name), ...props },
});
/**
 * `extra` is spread last, so a `string` or `fontSize` in it would override the first two
 * arguments. The text colour is not a label prop here: callers set `color` on the node that
 * carries the label, while the outline's width and colour are passed in `extra`.
 */
const label = (text: string, fontSize: number, extra: Record<string, PropValue> = {}): ComponentData => ({
  type: 'Label',
  props: { string: text, fontSize, ...extra },
});
/**
 * Buttons built here share one handler, `onClickBtn`, and differ only in `customEventData`, so
 * that text is a key and not a caption. The cash button, for example, sends 微信提现 while its visible
 * label reads 提现. Rewording a caption is harmless; changing the data changes what the handler
 * receives and has to be done on both sides.
 */
const button = (data: string): ComponentData => ({
  type: 'Button',
  props: { clickEvents: [{ $handler: { target: '', component: 'pre_carGame', handler: 'onClickBtn', customEventData: data } }] },
});
/**
 * Same binding as `button` but without custom data, for callbacks that are not button clicks: the
 * lists' `flushFunc` and the log spot's `clickFunc`, both of which take an array. The method name
 * is a plain string, so the compiler will not notice when the method is renamed in the component.
 */
const handler = (method: string): PropValue => ({ $handler: { target: '', component: 'pre_carGame', handler: method } });

/** A recycling list with its content node and its (hidden) item template. */
const boxList = (parent: string, name: string, method: string, x: number, y: number, extra: Partial<NodeData> = {}): NodeData => ({
  name,
  x,
  y,
  angle: 45,
  ...extra,
  components: [
    {
      type: 'scrollViewCtr',
      props: { connect: { $node: `${parent}/${name}/content` }, itemNode: { $node: `${parent}/${name}/item_box_node` }, itemNum: 0, flushFunc: [handler(method)] },
    },
  ],
  children: [{ name: 'content' }, { ...itemBoxNodeData('item_box_node'), active: false }],
});

/**
 * One balance strip: icon, amount, floating change text and withdraw button. The change text
 * starts at opacity 0 rather than inactive, and carries its own clip. With centred anchors the
 * icon reaches 132 left of `x` and the button 135 right of it, both past the 250-wide background;
 * at -230 and 50 the two strips therefore end at -95 and begin at -82, only 13 apart. The last two
 * arguments are both strings, click data first and picture second, so swapping them still
 * compiles.
 */
const balance = (x: number, icon: string, lbl: string, show: string, btn: string, btnData: string, btnPic: string): NodeData => ({
  name: `node_${lbl}`,
  x,
  width: 250,
  height: 64,
  components: [sprite('img_balance_bg', { type: 'sliced' })],
  children: [
    { name: icon, x: -100, width: 64, height: 64, components: [sprite(icon)] },
    { name: lbl, x: -10, color: '#7a3b12', components: [label('0', 32, { bold: true }), { type: 'numScroll_ctr' }] },
    {
      name: show,
      x: -10,
      y: -50,
      opacity: 0,
      color: '#ff5a2a',
      components: [label('', 30, { bold: true, outlineWidth: 2, outlineColor: '#ffffff' }), { type: 'Animation', props: { clips: [{ $asset: 'show_lbl_ac', kind: 'clip' }] } }],
    },
    {
      name: btn,
      x: 92,
      width: 86,
      height: 48,
      components: [sprite(btnPic), button(btnData)],
      children: [{ name: 'lbl_btn', y: 2, color: '#ffffff', components: [label('提现', 24, { bold: true, outlineWidth: 2, outlineColor: '#7a4424' })] }],
    },
  ],
});

/**
 * An empty place for a car, counted from 0: the centres fall at -235, 0 and 235, and a width of
 * 210 leaves 25 between neighbours. The spots of `pre_choose_superCar` use the same 235 step, so
 * change both together.
 */
const car = (i: number): NodeData => ({ name: `car_${i}`, x: (i - 1) * 235, width: 210, height: 150 });

/**
 * Counted from 1, unlike the cars: n = 1, 2, 3 gives x = -200, 0, 200, with 60 between the
 * 140-wide buttons. The number picks both the node name and the `btn_tool_` picture, while `data`
 * is what the click handler receives. `btn_parent` comes before the number badge, so whatever is
 * put into it is drawn under the badge.
 */
const tool = (n: number, data: string): NodeData => ({
  name: `pro_btn_${n}`,
  x: (n - 2) * 200,
  width: 140,
  height: 140,
  components: [sprite(`btn_tool_${n}`), button(data)],
  children: [
    { name: 'btn_parent' },
    {
      name: 'toolNumBg',
      x: 50,
      y: 50,
      width: 52,
      height: 52,
      components: [sprite('toolNumBg')],
      children: [{ name: 'lbl_num', color: '#ffffff', components: [label('0', 28, { bold: true })] }],
    },
  ],
});

/** One tip bubble of the beginner guide, hidden until the guide shows it. */
const guideTip = (index: string, text: string): NodeData => ({
  name: `tip_${index}`,
  width: 440,
  height: 150,
  active: false,
  components: [sprite('guide_tip_bg')],
  children: [{ name: 'lbl_tip', y: 12, width: 390, color: '#6b3a12', components: [label(text, 28, { bold: true, overflow: 'wrap' })] }],
});

/**
 * The beginner guide, over the board and the cars: the dark mask that takes every touch but the
 * help's, the blocker of the pause after a guided touch, the help pictures and the tips.
 */
const guideView = (): NodeData => ({
  name: 'guideView',
  zIndex: 80,
  components: [{ type: 'GuideView' }],
  children: [
    {
      name: 'show_help_node',
      active: false,
      children: [
        { name: 'full_mask', width: 750, height: 1334, color: '#000000', opacity: 150, active: false, components: [{ type: 'ColorRect' }, { type: 'SizeWidget' }, { type: 'BlockInputEvents' }] },
        { name: 'empty_node', width: 750, height: 1334, active: false, components: [{ type: 'SizeWidget' }, { type: 'BlockInputEvents' }] },
        { name: 'show_btn_node' },
        {
          name: 'tip_node',
          children: [
            guideTip('1_2', '点击动物放入对应的汽车中'),
            guideTip('1_1', '继续点击'),
            guideTip('1_0', '再点一次，凑够3只相同的动 物，可被推走'),
            guideTip('2_0', '此处展示下一辆车类型，可 帮助你更好做决策'),
            guideTip('2_1', '把头上带万能标志的动物推 走后，会马上出一辆万能车'),
          ],
        },
      ],
    },
  ],
});

/**
 * The main game screen. Top: balances, badge and host buttons, the billboard, the three cars and
 * the next-car picture; middle: the board, turned 45 degrees; below: the two waiting areas and
 * the tools.
 */
export const pre_carGame: PrefabData = {
  root: {
    name: 'pre_carGame',
    width: 750,
    height: 1334,
    components: [{ type: 'pre_carGame' }, { type: 'SizeWidget' }],
    children: [
      // The sky colour shows until the theme's picture arrives; on its own node, since a node's
      // colour tints its sprite.
      { name: 'bg_sky', width: 750, height: 1334, color: '#8fd3ff', components: [{ type: 'ColorRect' }, { type: 'FillWidget' }] },
      { name: 'img_bg', width: 750, height: 1334, components: [{ type: 'Sprite' }, { type: 'FillWidget' }] },
      {
        name: 'node_top',
        components: [{ type: 'widget_ctr', props: { dire: 0, longDis: 130, shortDis: 64 } }],
        children: [
          balance(-230, 'ic_wx_00000', 'lbl_cash', 'show_lbl_cash', 'wxtx_btn', '微信提现', 'btn_wxtx'),
          balance(50, 'ic_hb_00000', 'lbl_redEnevlope', 'show_lbl_hb', 'hbtx_btn', '红包提现', 'btn_hbtx'),
          {
            name: 'spr_lv',
            x: 300,
            width: 92,
            height: 92,
            components: [sprite('ic_dj0'), button('玩家等级')],
            children: [{ name: 'lbl_ttlAmt', y: -60, color: '#ffffff', components: [label('', 20, { outlineWidth: 2, outlineColor: '#3b5a8a' })] }],
          },
          { name: 'ic_rw', x: -320, y: -96, width: 80, height: 80, components: [sprite('ic_rw'), button('红包任务')] },
          { name: 'lbl_leftCar', x: -320, y: -146, color: '#ffffff', components: [label('', 20, { outlineWidth: 2, outlineColor: '#3b5a8a' })] },
          { name: 'ic_set', x: 320, y: -110, width: 72, height: 72, components: [sprite('ic_set'), button('设置')] },
          { name: 'lbl_tipText', x: -90, y: -50, width: 420, color: '#ffffff', components: [{ type: 'RichText', props: { string: '', fontSize: 24, bold: true } }] },
          { name: 'billboard_parent', y: -122, scaleX: 0.5, scaleY: 0.5 },
          { name: 'img_road', y: -357, width: 750, height: 170, components: [sprite('img_road')] },
          { name: 'node_cars', y: -352, children: [car(0), car(1), car(2)] },
          {
            name: 'car_hint',
            x: 300,
            y: -505,
            width: 110,
            height: 110,
            components: [sprite('img_nextCar_bg'), button('推车提示')],
            children: [{ name: 'next_car_img', width: 80, height: 80, components: [{ type: 'Sprite' }] }],
          },
          { name: 'arrow', x: 300, y: -438, width: 38, height: 38, components: [{ type: 'Sprite' }] },
          {
            name: 'carHint',
            x: 130,
            y: -505,
            width: 220,
            height: 96,
            active: false,
            components: [sprite('img_carHint_bg', { type: 'sliced' })],
            children: [{ name: 'lbl_hint', width: 190, color: '#6b3a12', components: [label('下一辆车', 22, { overflow: 'wrap' })] }],
          },
          {
            name: 'addNum_icon',
            x: -300,
            y: -505,
            width: 100,
            height: 100,
            active: false,
            components: [sprite('addNum_icon'), button('副玩法')],
            children: [
              { name: 'spine_addNumIcon', components: [{ type: 'Skeleton', props: { skeletonData: { $asset: 'spine_addNumIcon', kind: 'skeleton' }, loop: false } }] },
              { name: 'addNum_red', x: 40, y: 40, width: 26, height: 26, active: false, components: [sprite('addNum_red')] },
              {
                name: 'addNumTip',
                y: -70,
                width: 170,
                height: 44,
                components: [sprite('addNumTip_bg', { type: 'sliced' }), { type: 'Animation', props: { clips: [{ $asset: 'addNumTip_ac', kind: 'clip' }] } }],
                children: [{ name: 'addNumTip_richtext', width: 160, color: '#7a4424', components: [{ type: 'RichText', props: { string: '', fontSize: 20 } }] }],
              },
            ],
          },
        ],
      },
      {
        // Placed by the screen between the road and the waiting areas, whatever the screen's shape.
        name: 'node_board',
        y: -110,
        children: [
          { name: 'box_bg_img', angle: 45, width: 520, height: 520, components: [sprite('img_board', { type: 'sliced' })] },
          boxList('node_board', 'box_list', 'flushBoxItem', 0, 0),
        ],
      },
      {
        name: 'node_bottom',
        components: [{ type: 'widget_ctr', props: { dire: 1, longDis: 160, shortDis: 125 } }],
        children: [
          { name: 'img_wait_left', x: -170, y: 230, angle: -45, width: 300, height: 96, opacity: 215, components: [sprite('img_wait_area', { type: 'sliced' })] },
          { name: 'img_wait_right', x: 170, y: 230, angle: 45, width: 300, height: 96, opacity: 215, components: [sprite('img_wait_area', { type: 'sliced' })] },
          boxList('node_bottom', 'letft_box_list', 'flushLeftSaveBoxItem', -183, 355),
          boxList('node_bottom', 'right_box_list', 'flushRightSaveBoxItem', -63, 355),
          tool(1, '刷新车'),
          tool(2, '万能车'),
          tool(3, '洗牌'),
        ],
      },
      { name: 'node_gameStart', y: 120, components: [{ type: 'Skeleton', props: { skeletonData: { $asset: 'spine_gameStart', kind: 'skeleton' }, loop: false } }] },
      { name: 'fly_parent', zIndex: 50 },
      {
        name: 'log_spot',
        x: -335,
        y: 560,
        width: 80,
        height: 80,
        zIndex: 60,
        components: [{ type: 'log_click_node', props: { clickNum: 5, clickFunc: [handler('onCopyLog')] } }],
      },
      guideView(),
      { name: 'noClick_btn', width: 750, height: 3000, active: false, zIndex: 100, components: [{ type: 'BlockInputEvents' }] },
    ],
  },
};
