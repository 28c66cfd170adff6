// The host application played in a browser: its answers to each of the game's calls, its dialogs
// and pages over the game's canvas, its settings and a log of the traffic both ways. This file
// wires the parts up; each part has a file of its own.

import { NATIVEEVENTENUM } from '../../game/GlobalEnums.js';
import type { HostParts, HostRecords } from './context.js';
import { Dialogs, el, ownPressesOnly, Screens, Toasts } from './dom.js';
import { ToolDrawer, type PanelName } from './drawer.js';
import { showGameDialog, showPopup } from './gameDialogs.js';
import { appInfo, loadDevice, loadPlayer, maskSecret, type KeyStore, type Player } from './identity.js';
import { HostLink, type TrafficEntry } from './link.js';
import { showToolOffer } from './offers.js';
import { Phone } from './phone.js';
import { openRoute } from './routes.js';
import { SoundSwitches } from './sound.js';

export { ADVERT_SECONDS } from './adverts.js';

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

/**
 * A window on the simulator for scripts on the page. Values are read at the moment of each call,
 * so one handle stays current for the whole visit.
 */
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
  private readonly records: HostRecords;
  private readonly layer: HTMLElement;
  private readonly dialogs: Dialogs;
  private readonly screens: Screens;
  private readonly toasts: Toasts;
  private readonly parts: HostParts;
  private readonly drawer: ToolDrawer;
  private readonly phone: Phone;
  private splash: HTMLElement | null = null;

  constructor(private readonly options: SimulatorOptions) {
    const { win, store } = options;
    this.records = { player: loadPlayer(store), device: loadDevice(store), lastGameInfo: null };
    const start = win.performance.now();
    this.link = new HostLink({
      page: win,
      // A task of its own, as a WebView's evaluateJavascript posts one.
      later: (fn) => win.setTimeout(fn, 0),
      now: () => Math.round(win.performance.now() - start),
      redact: (dir, eventId, field, text) => (dir === 'out' && field === 'reply' && eventId === NATIVEEVENTENUM.appInfo ? maskSecret(text) : text),
      onEntry: (e) => this.drawer.showEntry(e),
      onChange: (e) => this.drawer.updateEntry(e),
    });
    this.layer = el('div', { id: 'host-layer', testid: 'host-layer' });
    this.dialogs = new Dialogs(this.layer);
    this.screens = new Screens(this.layer);
    this.toasts = new Toasts(this.layer);
    this.parts = {
      win,
      store,
      link: this.link,
      dialogs: this.dialogs,
      screens: this.screens,
      toasts: this.toasts,
      sound: new SoundSwitches(store, this.link),
      records: this.records,
    };
    this.drawer = new ToolDrawer(this.parts, this.layer);
    this.phone = new Phone(win, this.toasts);
    this.registerAnswers();
  }

  /** The object a WebView injects: one method, text in, text out. */
  bridge(): { callNativeByGame(eventId: string, param: string): string } {
    // A missing or null param becomes an empty text instead of "undefined" or "null", so the
    // handlers can rely on getting a string.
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
    menu.addEventListener('click', () => this.drawer.toggle(menu));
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
        panel: this.drawer.openPanel(),
      }),
      player: () => ({ ...this.records.player }),
      toasts: () => this.toasts.texts(),
      vibrations: () => this.phone.vibrations,
    };
  }

  // ---- answers to the game's calls ----

  private registerAnswers(): void {
    const on = (id: string, fn: (param: string) => string | void): void => this.link.on(id, fn);
    const parts = this.parts;
    on(NATIVEEVENTENUM.appInfo, () => JSON.stringify(appInfo(this.options.win.location.origin, this.records.player, this.records.device)));
    on(NATIVEEVENTENUM.userManualSetting, () => JSON.stringify(parts.sound.current()));
    on(NATIVEEVENTENUM.removePreImageView, () => {
      this.splash?.remove();
      this.splash = null;
    });
    on(NATIVEEVENTENUM.gameTools, (p) => showToolOffer(parts, p));
    on(NATIVEEVENTENUM.showDynamic, (p) => showPopup(parts, p));
    on(NATIVEEVENTENUM.routerPath, (p) => openRoute(parts, p));
    on(NATIVEEVENTENUM.showGameDialog, (p) => showGameDialog(parts, p));
    on(NATIVEEVENTENUM.onBackPressedResult, (p) => {
      this.toasts.show(p === '1' ? 'retain dialog opened' : 'back passed to the app');
    });
    on(NATIVEEVENTENUM.vibrate, (p) => this.phone.vibrate(p));
    on(NATIVEEVENTENUM.copy, (p) => this.phone.copy(p));
    on(NATIVEEVENTENUM.gameInfo, (p) => {
      this.records.lastGameInfo = p;
    });
    // postPointInfo and showLog are only recorded, as every call is.
  }

  /** The phone's back key: the top dialog, else the top host page, else the game. */
  back(): void {
    // One press acts on one level. A dialog that refuses to close still uses the press up, with a
    // toast to say why, and pages are tried when no dialog is open. The game hears "onBackPressed"
    // if neither took it. The tool drawer takes no part.
    const dialog = this.dialogs.back();
    if (dialog === 'kept') this.toasts.show('This dialog needs an answer');
    if (dialog !== 'none') return;
    if (this.screens.back()) return;
    this.link.send('onBackPressed', '');
  }
}
