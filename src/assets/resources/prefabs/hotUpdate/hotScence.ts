/*
 * Describes the update scene as plain data driven by two components on the root: `HotUpdate` takes
 * the settings and the button clicks, and `UpdatePanel` takes references to the nodes that show
 * progress. Those references are paths from the root, so moving or renaming a node under
 * `node_updateUI` means changing them too. The loading screen's backdrop is spread in first, which
 * puts it behind the panel, and the star and version label follow the panel.
 */
import type { NodeData, PrefabData } from '../../../../engine/prefab.js';
import { loadingBackdrop, loadingStar, versionLabel } from '../../../../game/startup/loadingPrefab.js';

/**
 * A reference by name only. A panel picture that the loading screen does not already use also
 * belongs in `HOT_SCENE_PICTURES`, or start-up will not load it beforehand.
 */
const picture = (name: string): { $asset: string; kind: string } => ({ $asset: name, kind: 'spriteFrame' });
/**
 * Length of a full byte bar. The fill is anchored at its left edge at x = -250, so it grows
 * rightwards and ends at 250 when full; the 520-wide background leaves 10 at each end. The fill
 * has no width of its own here, only `totalLength`.
 */
const BAR = 500;

/**
 * Pictures of the panel beyond the loading screen's own; start-up loads them before the scene
 * opens, inside the app only, as elsewhere the scene hands over at once.
 */
export const HOT_SCENE_PICTURES: readonly string[] = ['images/common/tipWin_bg', 'images/common/tipWin_bg1', 'images/common/tipWin_btn'];

/**
 * Each button names its own `HotUpdate` method, so no custom data is needed to tell them apart.
 * All share y = -205; at x = -200, 0 and 200 the 180-wide buttons sit 20 apart and end at 290,
 * inside the panel's edge at 320. `active` is only the starting state: retry begins hidden, the
 * other two shown.
 */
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
      ...loadingBackdrop(),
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
      loadingStar(0, -360),
      versionLabel(),
    ],
  },
};
