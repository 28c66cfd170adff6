// What the simulator's parts share: the page, the link to the game, the layer's widgets and the
// host's own records.

import { NATIVEEVENTENUM } from '../../game/GlobalEnums.js';
import type { Dialogs, Screens, Toasts } from './dom.js';
import type { DeviceFields, KeyStore, Player } from './identity.js';
import type { HostLink } from './link.js';
import type { SoundSwitches } from './sound.js';

export interface HostParts {
  readonly win: Window;
  readonly store: KeyStore;
  readonly link: HostLink;
  readonly dialogs: Dialogs;
  readonly screens: Screens;
  readonly toasts: Toasts;
  readonly sound: SoundSwitches;
  /** The drawer edits these; the answers to the game and the host pages read them. */
  readonly records: HostRecords;
}

export interface HostRecords {
  player: Player;
  device: DeviceFields;
  /** the game's last gameInfo, which the host pages draw the user from */
  lastGameInfo: string | null;
}

/** How a popup or tool offer ended, sent back to the game. */
export function sendEnd(host: HostParts, record: object): void {
  host.link.send(NATIVEEVENTENUM.dynamicEnd, JSON.stringify(record));
}
