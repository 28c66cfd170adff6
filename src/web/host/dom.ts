// DOM pieces of the simulated host: its layer over the game's canvas, dialogs one at a time,
// full-screen host pages, toasts. Server and game texts only ever go in as text nodes.

const STYLE = `
#host-layer { position: fixed; inset: 0; z-index: 10; pointer-events: none; color: #1d1b20;
  font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK SC", "Noto Sans SC", sans-serif; }
#host-layer *, #host-layer *::before, #host-layer *::after { box-sizing: border-box; }
#host-layer button { font: inherit; cursor: pointer; }
#host-layer input, #host-layer textarea, #host-layer select { font: inherit; }
.host-bar { position: absolute; top: 0; left: 0; right: 0; height: 30px; display: flex; align-items: center;
  justify-content: space-between; gap: 6px; padding: 3px 6px; z-index: 30; }
.host-bar button { pointer-events: auto; height: 24px; border: 0; border-radius: 12px; padding: 0 10px;
  background: rgba(28, 27, 31, .55); color: #fff; font-size: 12px; }
.host-bar button[aria-expanded="true"] { background: #6750a4; }
.host-drawer { position: absolute; top: 32px; left: 6px; width: min(420px, calc(100% - 12px));
  max-height: calc(100% - 40px); display: flex; flex-direction: column; background: #fffbfe; border-radius: 16px;
  box-shadow: 0 8px 24px rgba(0, 0, 0, .35); pointer-events: auto; z-index: 29; overflow: hidden; }
.host-tabs { display: flex; border-bottom: 1px solid #e7e0ec; overflow-x: auto; flex: none; }
.host-tabs button { flex: 1 0 auto; border: 0; background: none; padding: 10px 12px; color: #49454f;
  border-bottom: 3px solid transparent; }
.host-tabs button[aria-selected="true"] { color: #6750a4; border-bottom-color: #6750a4; font-weight: 600; }
.host-panel { padding: 12px 14px 14px; overflow: auto; flex: 1 1 auto; }
.host-panel label.host-field { display: block; margin: 0 0 8px; font-size: 12px; color: #49454f; }
.host-panel label.host-field input { display: block; width: 100%; height: 34px; padding: 0 8px; margin-top: 2px;
  border: 1px solid #79747e; border-radius: 6px; background: #fff; color: #1d1b20; font-size: 14px; }
.host-panel textarea { width: 100%; min-height: 64px; border: 1px solid #79747e; border-radius: 6px; padding: 6px 8px; }
.host-panel .host-row { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; margin: 8px 0; }
.host-kv { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; margin: 0 0 12px; }
.host-kv dt { color: #49454f; } .host-kv dd { margin: 0; font-family: ui-monospace, monospace; word-break: break-all; }
.host-switch { display: flex; align-items: center; justify-content: space-between; padding: 10px 0;
  border-bottom: 1px solid #f0eaf4; font-size: 15px; }
.host-switch input { width: 40px; height: 22px; accent-color: #6750a4; }
.host-traffic { list-style: none; margin: 0; padding: 0; font: 11px/1.35 ui-monospace, Menlo, Consolas, monospace; }
.host-traffic li { padding: 4px 0; border-bottom: 1px solid #f0eaf4; word-break: break-all; }
.host-traffic .dir-out { color: #7d5260; } .host-traffic .dir-in { color: #386a20; }
.host-traffic .host-reply { color: #625b71; }
.host-screen { position: absolute; inset: 0; z-index: 10; display: flex; flex-direction: column;
  background: #f7f2fa; pointer-events: auto; }
.host-screen header { flex: none; display: flex; align-items: center; gap: 4px; padding: 34px 8px 8px;
  background: #fffbfe; box-shadow: 0 1px 3px rgba(0, 0, 0, .15); }
.host-screen header h1 { margin: 0; font-size: 20px; font-weight: 500; }
.host-screen .host-screen-body { flex: 1; padding: 20px 18px; overflow: auto; }
.host-icon-btn { width: 40px; height: 40px; border: 0; border-radius: 20px; background: none; font-size: 22px; color: #1d1b20; }
.host-modal { position: absolute; inset: 0; z-index: 20; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, .32); pointer-events: auto; }
.host-card { width: min(320px, calc(100% - 48px)); max-height: calc(100% - 80px); overflow: auto; padding: 24px;
  border-radius: 28px; background: #fffbfe; box-shadow: 0 12px 32px rgba(0, 0, 0, .3); }
.host-card h2 { margin: 0 0 14px; font-size: 22px; line-height: 1.3; font-weight: 400; }
.host-text { margin: 0 0 8px; color: #49454f; white-space: pre-line; word-break: break-word; }
.host-amount { margin: 8px 0; font-size: 22px; color: #b3261e; font-weight: 600; }
.host-note { margin: 8px 0 0; font-size: 12px; color: #79747e; }
.host-actions { display: flex; justify-content: flex-end; align-items: center; gap: 8px; margin-top: 22px; flex-wrap: wrap; }
.host-btn { min-width: 64px; height: 40px; padding: 0 18px; border: 0; border-radius: 20px; background: transparent;
  color: #6750a4; font-weight: 600; letter-spacing: .02em; }
.host-btn.filled { background: #6750a4; color: #fff; }
.host-btn.outlined { border: 1px solid #79747e; }
.host-btn.link { min-width: 0; height: auto; padding: 4px 6px; font-weight: 400; font-size: 12px; color: #79747e;
  text-decoration: underline; }
.host-btn:disabled { opacity: .38; cursor: default; }
.host-toast { position: absolute; left: 50%; bottom: 56px; transform: translateX(-50%); z-index: 40; max-width: 88%;
  padding: 10px 16px; border-radius: 8px; background: #322f35; color: #f5eff7; pointer-events: none;
  box-shadow: 0 4px 12px rgba(0, 0, 0, .3); }
.host-splash { position: absolute; inset: 0; z-index: 28; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 10px; background: linear-gradient(#7ec8f0, #c8ecb0); color: #fff;
  pointer-events: auto; font-size: 30px; font-weight: 700; text-shadow: 0 2px 4px rgba(0, 0, 0, .3); }
.host-splash small { font-size: 13px; font-weight: 400; }
@keyframes host-shake { 0%, 100% { transform: translate(0, 0); } 15% { transform: translate(-7px, 2px); }
  35% { transform: translate(6px, -2px); } 55% { transform: translate(-5px, 1px); } 75% { transform: translate(4px, -1px); } }
body.host-shake { animation: host-shake var(--host-shake-ms, 350ms) linear; }
`;

type Child = Node | string | null | undefined | false;

export interface ElOptions {
  id?: string;
  testid?: string;
  className?: string;
  /** set with textContent, never parsed */
  text?: string;
  attrs?: Record<string, string>;
  on?: Partial<Record<'click' | 'change' | 'input', (ev: Event) => void>>;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, options: ElOptions = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.id) node.id = options.id;
  if (options.testid) node.dataset.testid = options.testid;
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [k, v] of Object.entries(options.attrs ?? {})) node.setAttribute(k, v);
  for (const [type, fn] of Object.entries(options.on ?? {})) if (fn) node.addEventListener(type, fn);
  for (const c of children) if (c) node.append(c);
  return node;
}

export interface ButtonSpec {
  label: string;
  testid: string;
  variant?: 'filled' | 'outlined' | 'text' | 'link';
  disabled?: boolean;
  onClick: () => void;
}

export function button(spec: ButtonSpec): HTMLButtonElement {
  const b = el('button', {
    testid: spec.testid,
    className: `host-btn ${spec.variant && spec.variant !== 'text' ? spec.variant : ''}`.trim(),
    text: spec.label,
    attrs: { type: 'button' },
    on: { click: () => spec.onClick() },
  });
  b.disabled = spec.disabled === true;
  return b;
}

export interface DialogSpec {
  /** names the dialog for tests and the handle */
  testid: string;
  title: string;
  body: Child[];
  actions: Child[];
  /** the back key's action; without one the dialog cannot be dismissed by back */
  cancel?: () => void;
}

interface OpenDialog {
  spec: DialogSpec;
  node: HTMLElement;
}

/** Dialogs are shown one at a time, the rest wait in order, as a host's dialog queue does. */
export class Dialogs {
  private current: OpenDialog | null = null;
  private readonly queue: DialogSpec[] = [];

  constructor(private readonly layer: HTMLElement) {}

  open(spec: DialogSpec): void {
    if (this.current) this.queue.push(spec);
    else this.show(spec);
  }

  /** Closes the dialog shown now (whatever its buttons decided) and shows the next one. */
  close(testid?: string): void {
    if (!this.current || (testid !== undefined && this.current.spec.testid !== testid)) return;
    this.current.node.remove();
    this.current = null;
    const next = this.queue.shift();
    if (next) this.show(next);
  }

  /** The back key on the dialog: 'none' without a dialog, 'kept' when the dialog cannot be dismissed. */
  back(): 'none' | 'cancelled' | 'kept' {
    if (!this.current) return 'none';
    const cancel = this.current.spec.cancel;
    if (!cancel) return 'kept';
    cancel();
    return 'cancelled';
  }

  shown(): string | null {
    return this.current?.spec.testid ?? null;
  }

  waiting(): number {
    return this.queue.length;
  }

  /** The card of the dialog shown now, for in-place changes (an advert's countdown). */
  card(): HTMLElement | null {
    return this.current?.node.querySelector('.host-card') ?? null;
  }

  private show(spec: DialogSpec): void {
    const card = el('div', { className: 'host-card', attrs: { role: 'dialog', 'aria-modal': 'true' } }, [
      el('h2', { text: spec.title, testid: `${spec.testid}-title` }),
      ...spec.body,
      el('div', { className: 'host-actions' }, spec.actions),
    ]);
    const node = el('div', { className: 'host-modal', testid: spec.testid }, [card]);
    this.layer.append(node);
    this.current = { spec, node };
  }
}

export interface ScreenSpec {
  testid: string;
  title: string;
  body: Child[];
  /** the back arrow and the back key */
  back: () => void;
}

/** Full-screen host pages, newest on top. */
export class Screens {
  private readonly stack: Array<{ spec: ScreenSpec; node: HTMLElement }> = [];

  constructor(private readonly layer: HTMLElement) {}

  open(spec: ScreenSpec): void {
    const node = el('section', { className: 'host-screen', testid: spec.testid }, [
      el('header', {}, [
        el('button', { className: 'host-icon-btn', testid: `${spec.testid}-back`, text: '←', attrs: { type: 'button', 'aria-label': 'Back' }, on: { click: () => spec.back() } }),
        el('h1', { text: spec.title }),
      ]),
      el('div', { className: 'host-screen-body' }, spec.body),
    ]);
    this.layer.append(node);
    this.stack.push({ spec, node });
  }

  close(testid: string): void {
    const i = this.stack.map((s) => s.spec.testid).lastIndexOf(testid);
    if (i < 0) return;
    this.stack[i]!.node.remove();
    this.stack.splice(i, 1);
  }

  back(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top.spec.back();
    return true;
  }

  shown(): string | null {
    return this.stack[this.stack.length - 1]?.spec.testid ?? null;
  }
}

/** Short notices at the bottom; the recent texts are kept for the test handle. */
export class Toasts {
  private node: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly recent: string[] = [];

  constructor(private readonly layer: HTMLElement) {}

  show(text: string, ms = 2200): void {
    this.recent.push(text);
    if (this.recent.length > 50) this.recent.shift();
    this.node?.remove();
    this.node = el('div', { className: 'host-toast', testid: 'host-toast', text, attrs: { role: 'status' } });
    this.layer.append(this.node);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.node?.remove();
      this.node = null;
    }, ms);
  }

  texts(): string[] {
    return this.recent.slice();
  }
}

/**
 * The host layer takes only presses that began on it. A phone's browser makes a click of a tap
 * after the touch has ended and aims it at whatever is under the finger then: when the game opened
 * a host page or dialog on that touch's end, the click would land on the new page (a switch, a
 * button). On the device a host page never gets a touch that began in the game's view. Clicks
 * without a pointer (the keyboard's, detail 0) are always taken.
 */
export function ownPressesOnly(layer: HTMLElement, win: Window): void {
  let pressedOn: EventTarget | null = null;
  win.addEventListener('pointerdown', (ev) => {
    pressedOn = ev.target;
  }, true);
  layer.addEventListener('click', (ev) => {
    if (ev.detail === 0 || (pressedOn instanceof Node && layer.contains(pressedOn))) return;
    ev.preventDefault();
    ev.stopPropagation();
  }, true);
}

export function installStyle(doc: Document = document): void {
  const style = doc.createElement('style');
  style.textContent = STYLE;
  doc.head.append(style);
}
