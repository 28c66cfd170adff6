// The host's sound settings and every copy of their switches: the tool drawer's and the settings
// page's show the same values, and a change is saved and told to the game.

import { NATIVEEVENTENUM } from '../../game/GlobalEnums.js';
import { el } from './dom.js';
import { loadSound, saveSound, type KeyStore, type SoundSetting } from './identity.js';
import type { HostLink } from './link.js';

/** The sound switches, labelled for the tool drawer and for the host's own settings page. */
const SOUND_SWITCHES: ReadonlyArray<readonly [key: keyof SoundSetting, tool: string, app: string, testid: string]> = [
  ['localFlagMusic', 'Music', '背景音乐', 'music'],
  ['localFlagVoice', 'Sounds', '游戏音效', 'voice'],
  ['localFlagDm', 'Marquee', '提现播报', 'marquee'],
];

export class SoundSwitches {
  private sound: SoundSetting;
  private readonly inputs: Array<readonly [HTMLInputElement, keyof SoundSetting]> = [];

  constructor(
    private readonly store: KeyStore,
    private readonly link: HostLink,
  ) {
    this.sound = loadSound(store);
  }

  /** The settings as the game reads them. */
  current(): SoundSetting {
    return this.sound;
  }

  /** A fresh copy of the switches, with the drawer's English labels or the app's own. */
  switches(testid: string, labels: 'tool' | 'app'): HTMLElement {
    // Switches of closed panels and pages are let go.
    this.inputs.splice(0, this.inputs.length, ...this.inputs.filter(([i]) => i.isConnected));
    const box = el('div', { testid });
    for (const [key, tool, app, id] of SOUND_SWITCHES) {
      const input = el('input', { testid: `${testid}-${id}`, attrs: { type: 'checkbox', role: 'switch' } });
      input.checked = this.sound[key] === 1;
      input.addEventListener('change', () => this.set(key, input.checked));
      this.inputs.push([input, key]);
      box.append(el('label', { className: 'host-switch' }, [labels === 'tool' ? tool : app, input]));
    }
    return box;
  }

  private set(key: keyof SoundSetting, on: boolean): void {
    this.sound = { ...this.sound, [key]: on ? 1 : 0 };
    saveSound(this.store, this.sound);
    // Every copy of the switches shows the same settings.
    for (const [input, k] of this.inputs) if (input.isConnected) input.checked = this.sound[k] === 1;
    this.link.send(NATIVEEVENTENUM.userManualSettingChange, '');
  }
}
