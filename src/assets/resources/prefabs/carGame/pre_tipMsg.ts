import type { PrefabData } from '../../../../engine/prefab.js';

/** The short tip: a rounded dark strip with one line of white text. */
export const pre_tipMsg: PrefabData = {
  root: {
    name: 'pre_tipMsg',
    width: 520,
    height: 84,
    components: [{ type: 'pre_tipMsg' }],
    children: [
      {
        name: 'node_bg',
        width: 520,
        height: 84,
        components: [{ type: 'Sprite', props: { type: 'sliced', spriteFrame: { $asset: 'tipMsg_bg', kind: 'spriteFrame' } } }],
      },
      {
        name: 'msg_lb',
        color: '#ffffff',
        components: [{ type: 'Label', props: { string: '', fontSize: 30, bold: true } }],
      },
    ],
  },
};
