// Every packaged picture and sound, in one list: what make.ts writes, the sheet shows and the
// tests check.

import { emojiAssets, iconsUsed } from './emoji.js';
import { ownAssets } from './own.js';
import { soundAssets } from './sounds.js';
import type { ArtAsset } from './svg.js';

/**
 * Each call builds the list afresh. emojiAssets gets no set here, so it reads the installed icon
 * package and throws when that lacks an icon.
 */
export function allAssets(): ArtAsset[] {
  return [...emojiAssets(), ...ownAssets(), ...soundAssets()];
}

/**
 * The icon names come from the source field of the assets passed in, through iconsUsed, so the
 * credits follow what ships, sorted and without repeats.
 */
export function creditsText(assets: readonly ArtAsset[]): string {
  return (
    '# Credits\n\n' +
    'Animal pictures and the lifting hand are made from **Fluent Emoji Flat** by Microsoft Corporation\n' +
    '(https://github.com/microsoft/fluentui-emoji), licence **MIT**, read from the npm package\n' +
    '`@iconify-json/fluent-emoji-flat` by `tools/art/emoji.ts`. Only the icons used are shipped:\n' +
    iconsUsed(assets).map((n) => `\`${n}\``).join(', ') +
    '.\n\n' +
    'Sounds are parameter lists in the format of **ZzFX** by Frank Force (MIT), synthesized when the\n' +
    'game runs.\n' +
    'Every other picture is our own drawing.\n'
  );
}
