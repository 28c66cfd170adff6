// The ☰ Host tool drawer: the player, the device record, the sound switches, the traffic log and
// a box to send the game any event.

import type { HostParts } from './context.js';
import { button, el } from './dom.js';
import { DEVICE_FIELDS, defaultDevice, newPlayer, saveDevice, type DeviceFields } from './identity.js';
import type { TrafficEntry } from './link.js';

/** Inbound events offered in the send box; any other id may be typed. */
const PRESETS: ReadonlyArray<readonly [id: string, param: string]> = [
  ['refreshUserInfo', ''],
  ['changeBgMusic', '{"status":1}'],
  ['changeBgMusic', '{"status":0}'],
  ['userManualSettingChange', ''],
];
/**
 * Suggestions for the event id box only. The sending code never checks an id against this list, so
 * an id absent here still goes out as typed.
 */
const KNOWN_INBOUND = ['refreshUserInfo', 'changeBgMusic', 'userManualSettingChange', 'dynamicEnd', 'startGamePlay', 'closeGamePlay', 'dismissGameDialog', 'onBackPressed', 'gameInfo'];

/**
 * Keyed by every DeviceFields name, so a field added there fails to compile until it has a label.
 * The order shown comes from DEVICE_FIELDS, not from here.
 */
const FIELD_LABELS: Readonly<Record<keyof DeviceFields, string>> = {
  model: 'Device model',
  appKey: 'appKey',
  appSecret: 'appSecret (hidden)',
  appPackage: 'appPackage',
  appVersion: 'appVersion',
  platform: 'platform',
  clientSystemVersion: 'clientSystemVersion',
  channel: 'channel',
  clientChannel: 'clientChannel',
  clientCurrentPage: 'clientCurrentPage',
  clientShuMeiID: 'clientShuMeiID',
  'ab-exp': 'ab-exp',
  'ab-isol': 'ab-isol',
};

export type PanelName = 'player' | 'device' | 'sound' | 'traffic' | 'send';
/**
 * Tab order, left to right, and the text of each tab. The compiler doesn't notice a PanelName
 * missing here: that panel would simply have no tab.
 */
const PANELS: ReadonlyArray<readonly [PanelName, string]> = [
  ['player', 'Player'],
  ['device', 'Device'],
  ['sound', 'Sound'],
  ['traffic', 'Traffic'],
  ['send', 'Send'],
];

/**
 * Shows one panel at a time and builds it afresh whenever its tab is chosen or the drawer opens,
 * so a panel reflects the records and the log as they are at that moment. Text typed but not saved
 * or sent is lost on a tab change or on closing.
 */
export class ToolDrawer {
  private drawer: HTMLElement | null = null;
  /**
   * Outlives closing, so the drawer reopens on the panel last used; openPanel() therefore checks
   * the drawer too.
   */
  private panel: PanelName | null = null;
  /**
   * Set only while the traffic panel is on show. Null makes showEntry and updateEntry do nothing,
   * and the entries missed are read from the link when the panel is next built.
   */
  private trafficList: HTMLOListElement | null = null;

  constructor(
    private readonly host: HostParts,
    private readonly layer: HTMLElement,
  ) {}

  /** The panel shown, while the drawer is open. */
  openPanel(): PanelName | null {
    return this.drawer ? this.panel : null;
  }

  /**
   * The menu element is passed in to keep its aria-expanded in step with the drawer. A non-null
   * drawer field is what counts as open.
   */
  toggle(menu: HTMLElement): void {
    if (this.drawer) {
      this.drawer.remove();
      this.drawer = null;
      this.trafficList = null;
      menu.setAttribute('aria-expanded', 'false');
      return;
    }
    menu.setAttribute('aria-expanded', 'true');
    const tabs = el('div', { className: 'host-tabs', attrs: { role: 'tablist' } });
    const body = el('div', { className: 'host-panel' });
    this.drawer = el('div', { className: 'host-drawer', testid: 'host-drawer' }, [tabs, body]);
    const tabButtons: Array<readonly [PanelName, HTMLElement]> = [];
    const select = (name: PanelName): void => {
      this.panel = name;
      // Written as "true" or "false" on every tab, so the tab chosen before loses its mark.
      for (const [panel, t] of tabButtons) t.setAttribute('aria-selected', String(panel === name));
      body.replaceChildren(this.buildPanel(name));
    };
    for (const [name, label] of PANELS) {
      const t = el('button', { testid: `host-tab-${name}`, text: label, attrs: { type: 'button', role: 'tab' }, on: { click: () => select(name) } });
      tabButtons.push([name, t]);
      tabs.append(t);
    }
    this.layer.append(this.drawer);
    // Runs after the loop has filled tabButtons, or no tab would be marked as selected. The first
    // opening falls back to the player panel.
    select(this.panel ?? 'player');
  }

  /** A new entry of the traffic log, shown while the traffic panel is open. */
  showEntry(e: TrafficEntry): void {
    const list = this.trafficList;
    if (!list) return;
    list.append(entryRow(e));
    // The view holds no more rows than the log.
    while (list.children.length > 500) list.firstElementChild?.remove();
  }

  /** An entry that got its reply. */
  updateEntry(e: TrafficEntry): void {
    // Finds nothing when the panel is closed or the row was already trimmed, and the update is
    // then dropped. The row is rebuilt whole from the entry and keeps its place in the list.
    const row = this.trafficList?.querySelector(`li[data-seq="${e.seq}"]`);
    if (row) row.replaceWith(entryRow(e));
  }

  private buildPanel(name: PanelName): HTMLElement {
    // Cleared before every build, and only trafficPanel sets it again. Otherwise new rows would go
    // on being added to a list no longer on the page.
    this.trafficList = null;
    switch (name) {
      case 'player':
        return this.playerPanel();
      case 'device':
        return this.devicePanel();
      case 'sound':
        return this.host.sound.switches('host-sound', 'tool');
      case 'traffic':
        return this.trafficPanel();
      case 'send':
        return this.sendPanel();
    }
  }

  private playerPanel(): HTMLElement {
    const { records } = this.host;
    const p = records.player;
    // Returns a dt and dd pair, spread into the dl so that both are its direct children.
    const row = (k: string, v: string, testid: string): HTMLElement[] => [el('dt', { text: k }), el('dd', { text: v, testid })];
    return el('div', { testid: 'host-panel-player' }, [
      el('dl', { className: 'host-kv' }, [
        ...row('uaUserId', p.uaUserId, 'host-player-id'),
        ...row('deviceId', p.deviceId, 'host-player-device'),
        ...row('uaToken', `${p.uaToken.slice(0, 6)}…`, 'host-player-token'),
      ]),
      el('p', { className: 'host-note', text: 'One browser profile is one player. A new player starts at level 1 on the server.' }),
      el('div', { className: 'host-row' }, [
        button({
          label: 'New player',
          testid: 'host-new-player',
          variant: 'filled',
          onClick: () => {
            // newPlayer has written the new player to the store by the time it returns, so the
            // reload has to come after it.
            records.player = newPlayer(this.host.store);
            this.host.win.location.reload();
          },
        }),
      ]),
    ]);
  }

  private devicePanel(): HTMLElement {
    const { records } = this.host;
    // Shared by save and Defaults, which read and fill the inputs through it by field name.
    const inputs = new Map<keyof DeviceFields, HTMLInputElement>();
    const fields = DEVICE_FIELDS.map((field) => {
      const input = el('input', { testid: `host-device-${field}`, attrs: { type: field === 'appSecret' ? 'password' : 'text', autocomplete: 'off', spellcheck: 'false' } });
      input.value = records.device[field];
      inputs.set(field, input);
      return el('label', { className: 'host-field' }, [FIELD_LABELS[field], input]);
    });
    const save = (reload: boolean): void => {
      // A copy, so anything still holding the earlier device object keeps its old values. The
      // inputs are taken as they stand, without trimming, and empty text is kept.
      const next = { ...records.device };
      for (const [field, input] of inputs) next[field] = input.value;
      records.device = next;
      saveDevice(this.host.store, next);
      if (reload) this.host.win.location.reload();
      else this.host.toasts.show('Saved: the game reads it at its next start');
    };
    return el('div', { testid: 'host-panel-device' }, [
      ...fields,
      el('div', { className: 'host-row' }, [
        button({ label: 'Save', testid: 'host-device-save', variant: 'outlined', onClick: () => save(false) }),
        button({ label: 'Save and restart', testid: 'host-device-restart', variant: 'filled', onClick: () => save(true) }),
        button({
          label: 'Defaults',
          testid: 'host-device-defaults',
          // Fills the inputs only; records and storage stay as they are until one of the save
          // buttons is pressed.
          onClick: () => {
            const d = defaultDevice();
            for (const [field, input] of inputs) input.value = d[field];
          },
        }),
      ]),
    ]);
  }

  private trafficPanel(): HTMLElement {
    const list = el('ol', { className: 'host-traffic', testid: 'host-traffic' });
    for (const e of this.host.link.traffic()) list.append(entryRow(e));
    // Set once the logged entries are in the list, oldest first. Filling and setting happen in one
    // synchronous run, so no entry can arrive in between and be missed or doubled.
    this.trafficList = list;
    return el('div', { testid: 'host-panel-traffic' }, [
      el('p', { className: 'host-note', text: '→ game to host · ← host to game; the latest calls are kept.' }),
      list,
    ]);
  }

  private sendPanel(): HTMLElement {
    const { link, toasts } = this.host;
    const id = el('input', { testid: 'host-send-id', attrs: { type: 'text', list: 'host-send-ids', placeholder: 'event id', autocomplete: 'off' } });
    const ids = el('datalist', { id: 'host-send-ids' }, KNOWN_INBOUND.map((k) => el('option', { attrs: { value: k } })));
    const param = el('textarea', { testid: 'host-send-param', attrs: { placeholder: 'param (text, usually JSON)', spellcheck: 'false' } });
    // The test id takes the digits of the param to tell apart presets with the same event:
    // '{"status":1}' gives host-preset-changeBgMusic-1, while an empty param adds no suffix.
    const presets = PRESETS.map(([eventId, p]) =>
      button({
        label: p ? `${eventId} ${p}` : eventId,
        testid: `host-preset-${eventId}${p ? `-${p.replace(/\D/g, '')}` : ''}`,
        variant: 'outlined',
        // Only fills the two boxes, so the param can be edited before sending.
        onClick: () => {
          id.value = eventId;
          param.value = p;
        },
      }),
    );
    return el('div', { testid: 'host-panel-send' }, [
      el('label', { className: 'host-field' }, ['Event id', id]),
      ids,
      el('label', { className: 'host-field' }, ['Param', param]),
      el('div', { className: 'host-row' }, presets),
      el('div', { className: 'host-row' }, [
        button({
          label: 'Send to the game',
          testid: 'host-send',
          variant: 'filled',
          onClick: () => {
            // Spaces around the id are dropped and a blank id is refused; the param goes out
            // exactly as typed, even when empty.
            const eventId = id.value.trim();
            if (!eventId) {
              toasts.show('An event id is needed');
              return;
            }
            link.send(eventId, param.value);
            // send() delivers on a later task or queues the event, so ready() still gives the
            // state send() acted on, and the message matches what happened.
            toasts.show(link.ready() ? `Sent ${eventId}` : `${eventId} waits until the game has read appInfo`);
          },
        }),
      ]),
    ]);
  }
}

/** One row of the traffic log; long texts are cut, with the whole in the tooltip. */
function entryRow(e: TrafficEntry): HTMLLIElement {
  const arrow = e.dir === 'out' ? '→' : '←';
  const short = (t: string): string => (t.length > 400 ? `${t.slice(0, 400)}…` : t);
  // data-seq is what updateEntry searches by. An entry with seq 7, at 12345 ms, going out, starts
  // "#7 12.3s →".
  return el('li', { attrs: { 'data-seq': String(e.seq) } }, [
    el('span', { className: `dir-${e.dir}`, text: `#${e.seq} ${(e.at / 1000).toFixed(1)}s ${arrow} ${e.eventId}` }),
    e.param ? el('div', { text: short(e.param), attrs: { title: e.param } }) : null,
    el('div', { className: 'host-reply', text: e.reply ? `⇐ ${short(e.reply)}` : '' }),
  ]);
}
