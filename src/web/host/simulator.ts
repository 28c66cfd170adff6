// The host application played in a browser: its answers to each of the game's calls, its dialogs
// and pages over the game's canvas, its settings and a log of the traffic both ways.

import { GAMEDIALOGTYPE, NATIVEEVENTENUM } from '../../game/GlobalEnums.js';
import { button, Dialogs, el, ownPressesOnly, Screens, Toasts } from './dom.js';
import {
  appInfo,
  DEVICE_FIELDS,
  defaultDevice,
  loadDevice,
  loadPlayer,
  loadSound,
  maskSecret,
  newPlayer,
  saveDevice,
  saveSound,
  type DeviceFields,
  type KeyStore,
  type Player,
  type SoundSetting,
} from './identity.js';
import { HostLink, type TrafficEntry } from './link.js';
import { levelsBody, lobbyBody, lostBody, settingsBody, tasksBody, unknownBody, withdrawBody } from './pages.js';
import {
  CHALLENGE_ROUTE,
  deadEndPlayAgain,
  deadEndRefreshed,
  DEAD_END_OFFER,
  dialogShape,
  dismissRecord,
  playAgainStyle,
  popupEnd,
  readGameDialog,
  readPopup,
  readToolOffer,
  readUserInfo,
  RESULT_CONFIRM,
  rewardLines,
  routeShape,
  toolDeclined,
  toolEarned,
  TOOL_NAMES,
  type ToolOffer,
} from './payloads.js';

/** Seconds an "advert" runs before its reward; `?advert=N` on the page's address changes it. */
export const ADVERT_SECONDS = 3;

function advertSeconds(search: string): number {
  const n = Number(new URLSearchParams(search).get('advert'));
  return Number.isInteger(n) && n > 0 && n <= 30 ? n : ADVERT_SECONDS;
}

/** Inbound events offered in the send box; any other id may be typed. */
const PRESETS: ReadonlyArray<readonly [id: string, param: string]> = [
  ['refreshUserInfo', ''],
  ['changeBgMusic', '{"status":1}'],
  ['changeBgMusic', '{"status":0}'],
  ['userManualSettingChange', ''],
];
const KNOWN_INBOUND = ['refreshUserInfo', 'changeBgMusic', 'userManualSettingChange', 'dynamicEnd', 'startGamePlay', 'closeGamePlay', 'dismissGameDialog', 'onBackPressed', 'gameInfo'];

/** The sound switches, labelled for the tool drawer and for the host's own settings page. */
const SOUND_SWITCHES: ReadonlyArray<readonly [key: keyof SoundSetting, tool: string, app: string, testid: string]> = [
  ['localFlagMusic', 'Music', '背景音乐', 'music'],
  ['localFlagVoice', 'Sounds', '游戏音效', 'voice'],
  ['localFlagDm', 'Marquee', '提现播报', 'marquee'],
];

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

type PanelName = 'player' | 'device' | 'sound' | 'traffic' | 'send';
const PANELS: ReadonlyArray<readonly [PanelName, string]> = [
  ['player', 'Player'],
  ['device', 'Device'],
  ['sound', 'Sound'],
  ['traffic', 'Traffic'],
  ['send', 'Send'],
];

export interface HostSimOpen {
  /** the dialog shown now */
  dialog: string | null;
  /** dialogs waiting behind it */
  waiting: number;
  /** the host page on top */
  screen: string | null;
  /** the start image is still up */
  splash: boolean;
  /** the tool drawer's panel, when the drawer is open */
  panel: PanelName | null;
}

export interface HostSimHandle {
  traffic(): TrafficEntry[];
  open(): HostSimOpen;
  player(): Player;
  toasts(): string[];
  /** vibrations asked for so far */
  vibrations(): number;
}

declare global {
  interface Window {
    __hostSim?: HostSimHandle;
    GameBridge?: { callNativeByGame(eventId: string, param: string): string };
  }
}

export interface SimulatorOptions {
  win: Window;
  store: KeyStore;
}

export class HostSimulator {
  readonly link: HostLink;
  private player: Player;
  private device: DeviceFields;
  private sound: SoundSetting;
  private readonly layer: HTMLElement;
  private readonly dialogs: Dialogs;
  private readonly screens: Screens;
  private readonly toasts: Toasts;
  private splash: HTMLElement | null = null;
  private drawer: HTMLElement | null = null;
  private panel: PanelName | null = null;
  private trafficList: HTMLOListElement | null = null;
  private lastGameInfo: string | null = null;
  private vibrations = 0;
  private readonly soundInputs: HTMLInputElement[] = [];

  constructor(private readonly options: SimulatorOptions) {
    const { win, store } = options;
    this.player = loadPlayer(store);
    this.device = loadDevice(store);
    this.sound = loadSound(store);
    const start = win.performance.now();
    this.link = new HostLink({
      page: win,
      // A task of its own, as a WebView's evaluateJavascript posts one.
      later: (fn) => win.setTimeout(fn, 0),
      now: () => Math.round(win.performance.now() - start),
      redact: (dir, eventId, field, text) => (dir === 'out' && field === 'reply' && eventId === NATIVEEVENTENUM.appInfo ? maskSecret(text) : text),
      onEntry: (e) => this.showEntry(e),
      onChange: (e) => this.updateEntry(e),
    });
    this.registerAnswers();
    this.layer = el('div', { id: 'host-layer', testid: 'host-layer' });
    this.dialogs = new Dialogs(this.layer);
    this.screens = new Screens(this.layer);
    this.toasts = new Toasts(this.layer);
  }

  /** The object a WebView injects: one method, text in, text out. */
  bridge(): { callNativeByGame(eventId: string, param: string): string } {
    return { callNativeByGame: (eventId, param) => this.link.callNativeByGame(String(eventId), String(param ?? '')) };
  }

  /** Builds the host's layer over the page; the start image stays until the game removes it. */
  mount(doc: Document): void {
    this.splash = el('div', { className: 'host-splash', testid: 'host-splash', attrs: { lang: 'zh-CN' } }, [
      el('div', { className: 'host-splash-logo', text: '车' }),
      el('div', { text: '动物小车' }),
      el('small', { text: '正在进入游戏…' }),
    ]);
    const menu = el('button', { testid: 'host-menu', text: '☰ Host', attrs: { type: 'button', 'aria-expanded': 'false' } });
    menu.addEventListener('click', () => this.toggleDrawer(menu));
    const bar = el('div', { className: 'host-bar' }, [
      menu,
      el('button', { testid: 'host-back', text: '◁ Back', attrs: { type: 'button', 'aria-label': 'Back key' }, on: { click: () => this.back() } }),
    ]);
    this.layer.append(bar, this.splash);
    doc.body.append(this.layer);
    ownPressesOnly(this.layer, this.options.win);
    doc.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape') return;
      const t = ev.target as HTMLElement | null;
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return;
      ev.preventDefault();
      this.back();
    });
  }

  handle(): HostSimHandle {
    return {
      traffic: () => this.link.traffic(),
      open: () => ({
        dialog: this.dialogs.shown(),
        waiting: this.dialogs.waiting(),
        screen: this.screens.shown(),
        splash: this.splash !== null,
        panel: this.drawer ? this.panel : null,
      }),
      player: () => ({ ...this.player }),
      toasts: () => this.toasts.texts(),
      vibrations: () => this.vibrations,
    };
  }

  private sendEnd(record: object): void {
    this.link.send(NATIVEEVENTENUM.dynamicEnd, JSON.stringify(record));
  }

  // ---- answers to the game's calls ----

  private registerAnswers(): void {
    const on = (id: string, fn: (param: string) => string | void): void => this.link.on(id, fn);
    on(NATIVEEVENTENUM.appInfo, () => JSON.stringify(appInfo(this.options.win.location.origin, this.player, this.device)));
    on(NATIVEEVENTENUM.userManualSetting, () => JSON.stringify(this.sound));
    on(NATIVEEVENTENUM.removePreImageView, () => {
      this.splash?.remove();
      this.splash = null;
    });
    on(NATIVEEVENTENUM.gameTools, (p) => this.showToolOffer(p));
    on(NATIVEEVENTENUM.showDynamic, (p) => this.showPopup(p));
    on(NATIVEEVENTENUM.routerPath, (p) => this.openRoute(p));
    on(NATIVEEVENTENUM.showGameDialog, (p) => this.showGameDialog(p));
    on(NATIVEEVENTENUM.onBackPressedResult, (p) => {
      this.toasts.show(p === '1' ? 'retain dialog opened' : 'back passed to the app');
    });
    on(NATIVEEVENTENUM.vibrate, (p) => this.vibrate(p));
    on(NATIVEEVENTENUM.copy, (p) => this.copy(p));
    on(NATIVEEVENTENUM.gameInfo, (p) => {
      this.lastGameInfo = p;
    });
    // postPointInfo and showLog are only recorded, as every call is.
  }

  private showToolOffer(param: string): void {
    const offer = readToolOffer(param);
    if (!offer) {
      this.toasts.show('gameTools: unreadable offer');
      return;
    }
    if (offer.type === DEAD_END_OFFER) this.showDeadEnd(offer);
    else this.showTool(offer);
  }

  private advertNote(offer: ToolOffer): HTMLElement {
    return el('p', { className: 'host-note', testid: 'host-offer-num', text: offer.num > 0 ? `今日还可看视频${offer.num}次` : '今日视频次数已用完' });
  }

  /** Runs the stand-in advert in the dialog's card, then `done`. */
  private playAdvert(testid: string, done: () => void): void {
    const card = this.dialogs.card();
    if (!card) return;
    for (const b of card.querySelectorAll('button')) b.disabled = true;
    const counter = el('p', { className: 'host-advert', testid: 'host-advert' });
    card.append(counter);
    let left = advertSeconds(this.options.win.location.search);
    const tick = (): void => {
      if (left <= 0) {
        this.dialogs.close(testid);
        done();
        return;
      }
      counter.textContent = `视频播放中 ${left}秒后领取`;
      left--;
      this.options.win.setTimeout(tick, 1000);
    };
    tick();
  }

  private showTool(offer: ToolOffer): void {
    const testid = 'host-tool-offer';
    const name = TOOL_NAMES[offer.type] ?? '道具';
    this.dialogs.open({
      testid,
      title: `免费领取「${name}」`,
      lead: el('div', { className: `host-lead tool-${offer.type}`, text: name.slice(0, 1) }),
      body: [el('p', { className: 'host-text', testid: 'host-offer-tip', text: offer.failTip || `看视频即可获得「${name}」` }), this.advertNote(offer)],
      actions: [
        button({
          label: '放弃',
          testid: 'host-tool-close',
          onClick: () => {
            this.dialogs.close(testid);
            this.sendEnd(toolDeclined());
          },
        }),
        button({
          label: '看视频领取',
          testid: 'host-tool-advert',
          variant: 'filled',
          disabled: offer.num <= 0,
          onClick: () => this.playAdvert(testid, () => this.sendEnd(toolEarned(offer.type))),
        }),
      ],
      cancel: () => {
        this.dialogs.close(testid);
        this.sendEnd(toolDeclined());
      },
    });
  }

  private showDeadEnd(offer: ToolOffer): void {
    const testid = 'host-dead-end';
    const style = playAgainStyle(offer.failBtnType);
    const again = button({
      label: '重新开始',
      testid: 'host-play-again',
      variant: style === 'primary' ? 'filled' : 'outlined',
      onClick: () => {
        this.dialogs.close(testid);
        this.sendEnd(deadEndPlayAgain());
      },
    });
    const refresh = button({
      label: '看视频刷新车辆',
      testid: 'host-refresh-advert',
      variant: style === 'primary' ? 'text' : 'filled',
      disabled: offer.num <= 0,
      onClick: () => this.playAdvert(testid, () => this.sendEnd(deadEndRefreshed())),
    });
    this.dialogs.open({
      testid,
      title: '没有能上车的小动物了',
      lead: el('div', { className: 'host-lead dead-end', text: '!' }),
      body: [el('p', { className: 'host-text', testid: 'host-offer-tip', text: offer.failTip || '看视频刷新车辆，继续闯关' }), this.advertNote(offer)],
      actions: style === 'primary' ? [refresh, again] : [again, refresh],
      // Not dismissable: the board has no move left, so one of the two must be chosen.
    });
  }

  private showPopup(param: string): void {
    const popup = readPopup(param);
    const testid = 'host-popup';
    const end = popupEnd(popup);
    const close = (): void => {
      this.dialogs.close(testid);
      this.sendEnd(end);
    };
    const amounts = rewardLines(end);
    const reward = amounts.length > 0;
    this.dialogs.open({
      testid,
      title: popup?.title || (popup ? (reward ? '恭喜获得奖励' : '提示') : '消息无法显示'),
      className: reward ? 'host-card-reward' : undefined,
      lead: reward ? el('div', { className: end.flyFlag === 2 ? 'host-envelope' : 'host-coin', text: end.flyFlag === 2 ? '' : '¥' }) : null,
      body: [
        el('p', { className: 'host-text', testid: 'host-popup-content', text: popup?.content ?? '' }),
        reward
          ? el('div', { className: 'host-amount', testid: 'host-popup-amount' }, amounts.map(([kind, amount]) => el('div', { className: 'host-reward-line' }, [el('span', { className: 'host-reward-kind', text: kind }), amount])))
          : null,
      ],
      actions: [button({ label: reward ? '开心收下' : '知道了', testid: 'host-popup-close', variant: 'filled', onClick: close })],
      cancel: close,
    });
  }

  private showGameDialog(param: string): void {
    const dialog = readGameDialog(param);
    const testid = 'host-game-dialog';
    const shape = dialogShape(dialog?.dialogType);
    const dialogType = dialog?.dialogType;
    const finish = (result: number): void => {
      this.dialogs.close(testid);
      this.link.send('dismissGameDialog', dismissRecord(dialogType, result));
      // The daily invitation's "play" takes the player to the host's challenge page.
      if (result === RESULT_CONFIRM && dialogType === GAMEDIALOGTYPE.addNumDaily) this.openLobby();
    };
    this.dialogs.open({
      testid,
      title: shape.title,
      body: [
        el('p', { className: 'host-text', testid: 'host-dialog-content', text: dialog?.content || shape.fallback }),
        shape.showReward && dialog?.reward ? el('p', { className: 'host-amount', testid: 'host-dialog-reward', text: `${dialog.reward}元` }) : null,
      ],
      actions: shape.buttons.map((b) => button({ label: b.label, testid: b.testid, variant: b.variant, onClick: () => finish(b.result) })),
      cancel: () => finish(shape.backResult),
    });
  }

  // ---- host pages ----

  private openRoute(path: string): void {
    if (path === CHALLENGE_ROUTE) {
      this.openLobby();
      return;
    }
    const { testid, title, kind } = routeShape(path);
    const user = readUserInfo(this.lastGameInfo);
    const back = (): void => this.screens.close(testid);
    const notSimulated = (): void => this.toasts.show('Withdrawals are not simulated: the balance stays on the server');
    const body = (() => {
      switch (kind) {
        case 'cash':
        case 'redEnvelope':
          return withdrawBody({ testid, red: kind === 'redEnvelope', user, onWithdraw: notSimulated });
        case 'settings':
          return settingsBody({ user, player: this.player, device: this.device, switches: this.soundSwitches(`${testid}-sound`, 'app') });
        case 'tasks':
          return tasksBody({ testid, user, play: back });
        case 'levels':
          return levelsBody(testid, user);
        case 'lost':
          return lostBody(back);
        case 'unknown':
          return unknownBody(testid, path);
      }
    })();
    this.screens.close(testid);
    this.screens.open({ testid, title, body, back });
  }

  /** The challenge lobby; the game asks for it again after an attempt ends. */
  private openLobby(): void {
    const testid = 'host-lobby';
    this.screens.close(testid);
    this.screens.open({
      testid,
      title: '凑10挑战',
      className: 'host-screen-lobby',
      body: lobbyBody({
        testid,
        user: readUserInfo(this.lastGameInfo),
        start: () => {
          this.screens.close(testid);
          this.link.send('startGamePlay', JSON.stringify({ gameType: 1 }));
        },
      }),
      back: () => {
        this.screens.close(testid);
        this.link.send('closeGamePlay', '');
      },
    });
  }

  /** The phone's back key: the top dialog, else the top host page, else the game. */
  back(): void {
    const dialog = this.dialogs.back();
    if (dialog === 'kept') this.toasts.show('This dialog needs an answer');
    if (dialog !== 'none') return;
    if (this.screens.back()) return;
    this.link.send('onBackPressed', '');
  }

  private vibrate(param: string): void {
    this.vibrations++;
    const body = this.options.win.document.body;
    const ms = Math.min(600, Math.max(200, Number(param) || 350));
    body.style.setProperty('--host-shake-ms', `${ms}ms`);
    body.classList.remove('host-shake');
    // Restart the animation when a vibration comes while one runs.
    void body.offsetWidth;
    body.classList.add('host-shake');
    this.options.win.setTimeout(() => body.classList.remove('host-shake'), ms);
  }

  private copy(text: string): void {
    const done = (): void => this.toasts.show(`Copied ${text.length} characters`);
    const api = this.options.win.navigator.clipboard;
    if (api && typeof api.writeText === 'function') {
      api.writeText(text).then(done, () => this.copyFallback(text, done));
    } else {
      this.copyFallback(text, done);
    }
  }

  private copyFallback(text: string, done: () => void): void {
    const doc = this.options.win.document;
    const area = el('textarea', { attrs: { readonly: '', style: 'position:fixed;top:-1000px;opacity:0' } });
    area.value = text;
    doc.body.append(area);
    area.select();
    let ok = false;
    try {
      ok = doc.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    if (ok) done();
    else this.toasts.show('Copy failed');
  }

  // ---- the tool drawer ----

  private toggleDrawer(menu: HTMLElement): void {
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
    const select = (name: PanelName): void => {
      this.panel = name;
      for (const t of tabs.children) t.setAttribute('aria-selected', String((t as HTMLElement).dataset.panel === name));
      body.replaceChildren(this.buildPanel(name));
    };
    for (const [name, label] of PANELS) {
      const t = el('button', { testid: `host-tab-${name}`, text: label, attrs: { type: 'button', role: 'tab' }, on: { click: () => select(name) } });
      t.dataset.panel = name;
      tabs.append(t);
    }
    this.layer.append(this.drawer);
    select(this.panel ?? 'player');
  }

  private buildPanel(name: PanelName): HTMLElement {
    this.trafficList = null;
    switch (name) {
      case 'player':
        return this.playerPanel();
      case 'device':
        return this.devicePanel();
      case 'sound':
        return this.soundSwitches('host-sound', 'tool');
      case 'traffic':
        return this.trafficPanel();
      case 'send':
        return this.sendPanel();
    }
  }

  private playerPanel(): HTMLElement {
    const p = this.player;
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
            this.player = newPlayer(this.options.store);
            this.options.win.location.reload();
          },
        }),
      ]),
    ]);
  }

  private devicePanel(): HTMLElement {
    const inputs = new Map<keyof DeviceFields, HTMLInputElement>();
    const fields = DEVICE_FIELDS.map((field) => {
      const input = el('input', { testid: `host-device-${field}`, attrs: { type: field === 'appSecret' ? 'password' : 'text', autocomplete: 'off', spellcheck: 'false' } });
      input.value = this.device[field];
      inputs.set(field, input);
      return el('label', { className: 'host-field' }, [FIELD_LABELS[field], input]);
    });
    const save = (reload: boolean): void => {
      const next = { ...this.device };
      for (const [field, input] of inputs) next[field] = input.value;
      this.device = next;
      saveDevice(this.options.store, next);
      if (reload) this.options.win.location.reload();
      else this.toasts.show('Saved: the game reads it at its next start');
    };
    return el('div', { testid: 'host-panel-device' }, [
      ...fields,
      el('div', { className: 'host-row' }, [
        button({ label: 'Save', testid: 'host-device-save', variant: 'outlined', onClick: () => save(false) }),
        button({ label: 'Save and restart', testid: 'host-device-restart', variant: 'filled', onClick: () => save(true) }),
        button({
          label: 'Defaults',
          testid: 'host-device-defaults',
          onClick: () => {
            const d = defaultDevice();
            for (const [field, input] of inputs) input.value = d[field];
          },
        }),
      ]),
    ]);
  }

  private soundSwitches(testid: string, labels: 'tool' | 'app'): HTMLElement {
    // Switches of closed panels and pages are let go.
    this.soundInputs.splice(0, this.soundInputs.length, ...this.soundInputs.filter((i) => i.isConnected));
    const box = el('div', { testid });
    for (const [key, tool, app, id] of SOUND_SWITCHES) {
      const input = el('input', { testid: `${testid}-${id}`, attrs: { type: 'checkbox', role: 'switch' } });
      input.checked = this.sound[key] === 1;
      input.dataset.key = key;
      input.addEventListener('change', () => this.setSound(key, input.checked));
      this.soundInputs.push(input);
      box.append(el('label', { className: 'host-switch' }, [labels === 'tool' ? tool : app, input]));
    }
    return box;
  }

  private setSound(key: keyof SoundSetting, on: boolean): void {
    this.sound = { ...this.sound, [key]: on ? 1 : 0 };
    saveSound(this.options.store, this.sound);
    // Every copy of the switches shows the same settings.
    for (const input of this.soundInputs) if (input.isConnected) input.checked = this.sound[input.dataset.key as keyof SoundSetting] === 1;
    this.link.send(NATIVEEVENTENUM.userManualSettingChange, '');
  }

  private trafficPanel(): HTMLElement {
    const list = el('ol', { className: 'host-traffic', testid: 'host-traffic' });
    for (const e of this.link.traffic()) list.append(this.entryRow(e));
    this.trafficList = list;
    return el('div', { testid: 'host-panel-traffic' }, [
      el('p', { className: 'host-note', text: '→ game to host · ← host to game; the latest calls are kept.' }),
      list,
    ]);
  }

  private entryRow(e: TrafficEntry): HTMLLIElement {
    const arrow = e.dir === 'out' ? '→' : '←';
    const short = (t: string): string => (t.length > 400 ? `${t.slice(0, 400)}…` : t);
    const li = el('li', { attrs: { 'data-seq': String(e.seq) } }, [
      el('span', { className: `dir-${e.dir}`, text: `#${e.seq} ${(e.at / 1000).toFixed(1)}s ${arrow} ${e.eventId}` }),
      e.param ? el('div', { text: short(e.param), attrs: { title: e.param } }) : null,
      el('div', { className: 'host-reply', text: e.reply ? `⇐ ${short(e.reply)}` : '' }),
    ]);
    return li;
  }

  private showEntry(e: TrafficEntry): void {
    const list = this.trafficList;
    if (!list) return;
    list.append(this.entryRow(e));
    // The view holds no more rows than the log.
    while (list.children.length > 500) list.firstElementChild?.remove();
  }

  private updateEntry(e: TrafficEntry): void {
    const row = this.trafficList?.querySelector(`li[data-seq="${e.seq}"]`);
    if (row) row.replaceWith(this.entryRow(e));
  }

  private sendPanel(): HTMLElement {
    const id = el('input', { testid: 'host-send-id', attrs: { type: 'text', list: 'host-send-ids', placeholder: 'event id', autocomplete: 'off' } });
    const ids = el('datalist', { id: 'host-send-ids' }, KNOWN_INBOUND.map((k) => el('option', { attrs: { value: k } })));
    const param = el('textarea', { testid: 'host-send-param', attrs: { placeholder: 'param (text, usually JSON)', spellcheck: 'false' } });
    const presets = PRESETS.map(([eventId, p]) =>
      button({
        label: p ? `${eventId} ${p}` : eventId,
        testid: `host-preset-${eventId}${p ? `-${p.replace(/\D/g, '')}` : ''}`,
        variant: 'outlined',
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
            const eventId = id.value.trim();
            if (!eventId) {
              this.toasts.show('An event id is needed');
              return;
            }
            this.link.send(eventId, param.value);
            this.toasts.show(this.link.ready() ? `Sent ${eventId}` : `${eventId} waits until the game has read appInfo`);
          },
        }),
      ]),
    ]);
  }
}
