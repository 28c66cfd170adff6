import { gameVersion } from '../../engine/hotUpdate.js';
import type { NodeData, PrefabData } from '../../engine/prefab.js';

const picture = (name: string): { $asset: string; kind: string } => ({ $asset: name, kind: 'spriteFrame' });
const BAR = 560;

/** The loading screen's background: a node's colour tints its sprite, so the fallback colour is a node of its own. */
export function loadingBackdrop(): NodeData[] {
  return [
    { name: 'bg_fill', width: 750, height: 1334, color: '#ffeccc', components: [{ type: 'ColorRect' }, { type: 'FillWidget' }] },
    { name: 'bg', width: 750, height: 1334, components: [{ type: 'Sprite', props: { spriteFrame: picture('loading_bg') } }, { type: 'FillWidget' }] },
  ];
}

/** Two turned squares make an eight-point star that spins while loading. */
export function loadingStar(x: number, y: number): NodeData {
  return {
    name: 'node_loadAni',
    x,
    y,
    width: 28,
    height: 28,
    color: '#ffd43f',
    components: [{ type: 'ColorRect' }],
    children: [
      { name: 'star_b', angle: 45, width: 28, height: 28, color: '#ffd43f', components: [{ type: 'ColorRect' }] },
      { name: 'star_c', angle: 22.5, width: 12, height: 12, color: '#fff6e2', components: [{ type: 'ColorRect' }] },
    ],
  };
}

/** The running code's version, so a screen after an update names the version that runs. */
export function versionLabel(): NodeData {
  return { name: 'lbl_ver', y: -600, color: '#ffffff', opacity: 200, components: [{ type: 'Label', props: { string: `ver：${gameVersion()}`, fontSize: 22 } }] };
}

/**
 * The loading scene's screen. Its pictures are loaded before the scene opens; the folder phase
 * fills the first half of the bar, the theme phase the second.
 */
export const loadingPrefab: PrefabData = {
  root: {
    name: 'loading_view',
    width: 750,
    height: 1334,
    components: [
      { type: 'Loading' },
      {
        type: 'LoadViewCtr',
        props: {
          autoLoad: false,
          loadType: 1,
          dirList: [
            { assetUrl: 'images', controlType: 0 },
            { assetUrl: 'prefabs', controlType: 0 },
            { assetUrl: 'effect', controlType: 0 },
          ],
          maxPer: 0.5,
          loadBar: { $node: 'loadBar' },
          msg: { $node: 'msg' },
        },
      },
    ],
    children: [
      ...loadingBackdrop(),
      loadingStar(-180, -420),
      {
        name: 'loadBar',
        y: -360,
        width: BAR + 24,
        height: 44,
        components: [{ type: 'Sprite', props: { type: 'sliced', spriteFrame: picture('loadBar_bg') } }, { type: 'ProgressBar', props: { bar: { $node: 'loadBar/bar' }, totalLength: BAR } }],
        children: [{ name: 'bar', x: -BAR / 2, height: 28, anchorX: 0, components: [{ type: 'Sprite', props: { type: 'sliced', spriteFrame: picture('loadBar_fill') } }] }],
      },
      { name: 'msg', y: -360, color: '#ffffff', components: [{ type: 'Label', props: { string: '0%', fontSize: 26, bold: true, outlineWidth: 2, outlineColor: '#b35a00' } }] },
      { name: 'lbl_tip', y: -420, color: '#ffffff', components: [{ type: 'Label', props: { string: '正在加载主要资源......', fontSize: 28, outlineWidth: 2, outlineColor: '#2a6a9a' } }] },
      versionLabel(),
    ],
  },
};
