import { gameVersion } from '../../../../engine/hotUpdate.js';
import type { NodeData, PrefabData } from '../../../../engine/prefab.js';

const picture = (name: string): { $asset: string; kind: string } => ({ $asset: name, kind: 'spriteFrame' });
const BAR = 500;

/**
 * Pictures of the panel beyond the loading screen's own; start-up loads them before the scene
 * opens, inside the app only, as elsewhere the scene hands over at once.
 */
export const HOT_SCENE_PICTURES: readonly string[] = ['images/common/tipWin_bg', 'images/common/tipWin_bg1', 'images/common/tipWin_btn'];

function button(name: string, x: number, text: string, handler: string, active: boolean): NodeData {
  return {
    name,
    x,
    y: -205,
    width: 180,
    height: 72,
    active,
    components: [
      { type: 'Sprite', props: { spriteFrame: picture('tipWin_btn') } },
      { type: 'Button', props: { clickEvents: [{ $handler: { target: '', component: 'HotUpdate', handler } }] } },
    ],
    children: [
      {
        name: 'lbl_btn',
        y: 3,
        color: '#ffffff',
        components: [{ type: 'Label', props: { string: text, fontSize: 30, bold: true, outlineWidth: 3, outlineColor: '#3a9a44' } }],
      },
    ],
  };
}

/**
 * The update scene: the loading screen's background, the update panel (message, byte bar and
 * sizes, the check, retry and update buttons), a spinning star while it waits, and the version.
 */
export const hotScence: PrefabData = {
  root: {
    name: 'hotScence_view',
    width: 750,
    height: 1334,
    components: [
      {
        type: 'HotUpdate',
        props: {
          panel: { $node: '' },
          manifestUrl: 'project.manifest',
          updateUI: { $node: 'node_updateUI' },
          gameName: 'animalCars',
          autoCheck: true,
          autoHotUpdata: true,
        },
      },
      {
        type: 'UpdatePanel',
        props: {
          info: { $node: 'node_updateUI/lbl_info' },
          byteProgress: { $node: 'node_updateUI/byteProgress' },
          byteLabel: { $node: 'node_updateUI/lbl_byte' },
          checkBtn: { $node: 'node_updateUI/btn_check' },
          retryBtn: { $node: 'node_updateUI/btn_retry' },
          updateBtn: { $node: 'node_updateUI/btn_update' },
          loadAni: { $node: 'node_loadAni' },
          versionLabel: { $node: 'lbl_ver' },
        },
      },
    ],
    children: [
      { name: 'bg_fill', width: 750, height: 1334, color: '#ffeccc', components: [{ type: 'ColorRect' }, { type: 'FillWidget' }] },
      { name: 'bg', width: 750, height: 1334, components: [{ type: 'Sprite', props: { spriteFrame: picture('loading_bg') } }, { type: 'FillWidget' }] },
      {
        name: 'node_updateUI',
        y: 40,
        width: 640,
        height: 600,
        children: [
          { name: 'bg_panel', width: 640, height: 600, components: [{ type: 'Sprite', props: { type: 'sliced', spriteFrame: picture('tipWin_bg') } }] },
          {
            name: 'lbl_title',
            y: 245,
            color: '#ffffff',
            components: [{ type: 'Label', props: { string: '游戏更新', fontSize: 40, bold: true, outlineWidth: 3, outlineColor: '#b35a00' } }],
          },
          { name: 'bg_info', y: 90, width: 560, height: 200, components: [{ type: 'Sprite', props: { spriteFrame: picture('tipWin_bg1') } }] },
          {
            name: 'lbl_info',
            y: 90,
            width: 500,
            color: '#7a4424',
            components: [{ type: 'Label', props: { string: '', fontSize: 26, overflow: 'wrap', lineHeight: 36 } }],
          },
          {
            name: 'byteProgress',
            y: -45,
            width: BAR + 20,
            height: 40,
            components: [
              { type: 'Sprite', props: { type: 'sliced', spriteFrame: picture('loadBar_bg') } },
              { type: 'ProgressBar', props: { bar: { $node: 'node_updateUI/byteProgress/bar' }, totalLength: BAR } },
            ],
            children: [{ name: 'bar', x: -BAR / 2, height: 26, anchorX: 0, components: [{ type: 'Sprite', props: { type: 'sliced', spriteFrame: picture('loadBar_fill') } }] }],
          },
          {
            name: 'lbl_byte',
            y: -105,
            color: '#7a4424',
            components: [{ type: 'Label', props: { string: '', fontSize: 26, bold: true } }],
          },
          button('btn_check', -200, '检查更新', 'checkUpdate', true),
          button('btn_retry', 0, '重试', 'retry', false),
          button('btn_update', 200, '立即更新', 'hotUpdate', true),
        ],
      },
      // Two turned squares make an eight-point star, as on the loading screen.
      {
        name: 'node_loadAni',
        y: -360,
        width: 28,
        height: 28,
        color: '#ffd43f',
        components: [{ type: 'ColorRect' }],
        children: [
          { name: 'star_b', angle: 45, width: 28, height: 28, color: '#ffd43f', components: [{ type: 'ColorRect' }] },
          { name: 'star_c', angle: 22.5, width: 12, height: 12, color: '#fff6e2', components: [{ type: 'ColorRect' }] },
        ],
      },
      { name: 'lbl_ver', y: -600, color: '#ffffff', opacity: 200, components: [{ type: 'Label', props: { string: `ver：${gameVersion()}`, fontSize: 22 } }] },
    ],
  },
};
