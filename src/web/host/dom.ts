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
.host-modal { position: absolute; inset: 0; z-index: 20; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, .32); pointer-events: auto; }
.host-card { width: min(320px, calc(100% - 48px)); max-height: calc(100% - 80px); overflow: auto; padding: 24px;
  border-radius: 28px; background: #fffbfe; box-shadow: 0 12px 32px rgba(0, 0, 0, .3); }
.host-card h2 { margin: 0 0 14px; font-size: 22px; line-height: 1.3; font-weight: 400; }
.host-text { margin: 0 0 8px; color: #49454f; white-space: pre-line; word-break: break-word; }
.host-amount { margin: 8px 0; font-size: 22px; color: #b3261e; font-weight: 600; white-space: pre-line; }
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

/* The host app itself: its pages, dialogs and start image. */
#host-layer [lang="zh-CN"] { font-family: "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif; }
.host-splash { position: absolute; inset: 0; z-index: 28; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 12px; background: linear-gradient(#ff9a45, #ff5f3a); color: #fff;
  pointer-events: auto; font-size: 30px; font-weight: 700; letter-spacing: .1em; text-shadow: 0 2px 4px rgba(0, 0, 0, .2); }
.host-splash small { font-size: 13px; font-weight: 400; letter-spacing: 0; opacity: .9; }
.host-splash-logo { width: 96px; height: 96px; border-radius: 24px; background: #fff; color: #ff6a3d; font-size: 54px;
  display: flex; align-items: center; justify-content: center; text-shadow: none; box-shadow: 0 6px 18px rgba(160, 40, 0, .35); letter-spacing: 0; }

.host-screen { position: absolute; inset: 0; z-index: 10; display: flex; flex-direction: column;
  background: #f5f1ec; pointer-events: auto; color: #333; }
.host-titlebar { flex: none; display: flex; align-items: center; padding: 32px 4px 0; height: 80px;
  background: linear-gradient(90deg, #ff5f3a, #ff9442); color: #fff; box-shadow: 0 1px 4px rgba(150, 50, 0, .25); }
.host-titlebar h1 { flex: 1; margin: 0; text-align: center; font-size: 18px; font-weight: 600; letter-spacing: .04em; }
.host-nav-back, .host-nav-end { flex: none; width: 44px; height: 44px; }
.host-nav-back { border: 0; border-radius: 22px; background: none; display: flex; align-items: center; justify-content: center; }
.host-nav-back:active { background: rgba(255, 255, 255, .2); }
.host-chev { display: block; width: 12px; height: 12px; margin-left: 5px; border-left: 2.5px solid #fff; border-bottom: 2.5px solid #fff;
  transform: rotate(45deg); }
.host-screen .host-screen-body { flex: 1; padding: 14px 14px 28px; overflow: auto; }
.host-box { background: #fff; border-radius: 14px; padding: 14px 16px; margin: 0 0 12px; box-shadow: 0 1px 3px rgba(0, 0, 0, .06); }
.host-box-title { margin: 0 0 8px; font-size: 15px; font-weight: 600; color: #333; }
.host-hero { border-radius: 16px; padding: 18px 16px; margin: 0 0 12px; text-align: center; color: #fff;
  background: linear-gradient(135deg, #ff8a3d, #ff4d3a); box-shadow: 0 4px 12px rgba(255, 90, 58, .3); }
.host-hero-label { font-size: 13px; opacity: .9; }
.host-hero-amount { margin: 4px 0; font-size: 36px; font-weight: 700; letter-spacing: .02em; }
.host-hero-tip { display: inline-block; margin-top: 4px; padding: 2px 12px; border-radius: 12px; background: rgba(255, 255, 255, .22); font-size: 13px; }
.host-chips { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; }
.host-chip { height: 52px; border: 1.5px solid #eee; border-radius: 10px; background: #faf8f6; color: #333; font-size: 16px; font-weight: 600; }
.host-chip[aria-checked="true"] { border-color: #ff6a3d; background: #fff1e9; color: #ff5a2d; }
.host-cta-row { display: flex; justify-content: center; margin: 4px 0 14px; }
.host-box .host-cta-row { margin: 14px 0 2px; }
.host-btn.cta { width: 100%; max-width: 320px; height: 46px; border-radius: 23px; color: #fff; font-size: 17px; letter-spacing: .1em;
  background: linear-gradient(90deg, #ffa02e, #ff5a3a); box-shadow: 0 4px 10px rgba(255, 90, 58, .35); }
.host-rules { margin: 0; padding-left: 20px; color: #888; font-size: 13px; line-height: 1.8; }
.host-list-row { display: flex; align-items: center; gap: 12px; padding: 11px 0; border-top: 1px solid #f3eee9; }
.host-box-title + .host-list-row { border-top: 0; }
.host-row-icon { flex: none; width: 40px; height: 40px; border-radius: 20px; color: #fff; font-size: 16px; font-weight: 700;
  display: flex; align-items: center; justify-content: center; }
.tone-gold { background: linear-gradient(#ffd24d, #ffab1f); } .tone-blue { background: linear-gradient(#5fb0ff, #2f86ea); }
.tone-purple { background: linear-gradient(#b18cff, #7d55f0); } .tone-grey { background: #d9d4cf; }
.host-row-main { flex: 1; min-width: 0; }
.host-row-title { font-size: 15px; font-weight: 600; color: #333; }
.host-row-sub { font-size: 12px; color: #999; margin-top: 1px; }
.host-pill-btn { flex: none; height: 30px; padding: 0 14px; border: 0; border-radius: 15px; color: #fff; font-size: 13px; font-weight: 600;
  background: linear-gradient(90deg, #ffa02e, #ff5a3a); }
.host-tag { flex: none; font-size: 12px; padding: 3px 10px; border-radius: 11px; }
.host-tag.done { background: #e6f6ec; color: #2e9d5b; } .host-tag.now { background: #fff0e8; color: #ff5a2d; }
.host-tag.todo { background: #f2f0ee; color: #aaa; }
.host-center { text-align: center; margin: 6px 0 0; }
.host-lead-text { margin: 2px 0 8px; font-size: 14px; line-height: 1.7; color: #666; }
.host-badge { display: inline-flex; align-items: center; justify-content: center; width: 76px; height: 76px; margin-bottom: 6px;
  border-radius: 38px; border: 4px solid rgba(255, 255, 255, .7); background: linear-gradient(#ffd95a, #ffa81f); color: #b4430f;
  font-size: 24px; font-weight: 800; }
.host-hero-rank .host-hero-label { font-size: 16px; font-weight: 600; opacity: 1; }
.host-hero-lobby { background: linear-gradient(135deg, #8f6bff, #5b3fe0); box-shadow: 0 4px 12px rgba(91, 63, 224, .3); }
.host-hero-headline { margin: 0 0 12px; font-size: 22px; font-weight: 800; letter-spacing: .08em; color: #ffe14d;
  text-shadow: 0 2px 0 rgba(60, 30, 160, .5); }
.host-numgrid { display: inline-grid; grid-template-columns: repeat(4, 44px); gap: 6px; padding: 8px; border-radius: 12px; background: rgba(255, 255, 255, .15); }
.host-numgrid span { height: 44px; border-radius: 9px; background: #fff; color: #6a4de8; font-size: 22px; font-weight: 700;
  display: flex; align-items: center; justify-content: center; }
.host-numgrid span.sel { background: #ffe14d; color: #c8261a; box-shadow: 0 0 0 2px #fff inset; }
.host-box-profile { background: linear-gradient(135deg, #fff, #fff5ee); }
.host-profile { display: flex; align-items: center; gap: 12px; margin-bottom: 12px; }
.host-avatar { width: 54px; height: 54px; border-radius: 27px; background: linear-gradient(#ffb14d, #ff6a3d); color: #fff;
  font-size: 22px; font-weight: 700; display: flex; align-items: center; justify-content: center; }
.host-stats { display: grid; grid-template-columns: repeat(3, 1fr); text-align: center; padding-top: 10px; border-top: 1px solid #f3eee9; }
.host-stat-value { font-size: 16px; font-weight: 700; color: #ff5a2d; }
.host-stat-label { font-size: 12px; color: #999; }
.host-kv-row { display: flex; align-items: center; justify-content: space-between; padding: 12px 0; font-size: 15px; border-top: 1px solid #f3eee9; }
.host-kv-row:first-child { border-top: 0; }
.host-kv-row span + span { color: #999; }
.host-screen .host-switch { padding: 12px 0; border-bottom: 1px solid #f3eee9; font-size: 15px; }
.host-screen .host-switch:last-child { border-bottom: 0; }
.host-screen .host-switch input { appearance: none; position: relative; width: 46px; height: 26px; margin: 0; border-radius: 13px;
  background: #dcd6d0; cursor: pointer; transition: background .15s; }
.host-screen .host-switch input::before { content: ""; position: absolute; top: 3px; left: 3px; width: 20px; height: 20px;
  border-radius: 10px; background: #fff; box-shadow: 0 1px 3px rgba(0, 0, 0, .25); transition: left .15s; }
.host-screen .host-switch input:checked { background: #ff6a3d; }
.host-screen .host-switch input:checked::before { left: 23px; }

.host-card[lang="zh-CN"] { width: min(300px, calc(100% - 56px)); padding: 24px 20px 18px; border-radius: 18px; background: #fff; text-align: center; }
.host-card[lang="zh-CN"] h2 { margin: 0 0 10px; font-size: 19px; font-weight: 600; color: #222; }
.host-card[lang="zh-CN"] .host-text { color: #666; font-size: 15px; }
.host-card[lang="zh-CN"] .host-note { color: #999; font-size: 13px; }
.host-card[lang="zh-CN"] .host-actions { justify-content: center; gap: 10px; margin-top: 20px; flex-wrap: nowrap; }
.host-card[lang="zh-CN"] .host-btn { flex: 1; min-width: 0; height: 42px; padding: 0 8px; border-radius: 21px; font-size: 15px;
  background: #f3f0ed; color: #777; letter-spacing: 0; }
.host-card[lang="zh-CN"] .host-btn.filled { background: linear-gradient(90deg, #ffa02e, #ff5a3a); color: #fff; }
.host-card[lang="zh-CN"] .host-btn.outlined { border: 1.5px solid #ff6a3d; background: #fff; color: #ff5a2d; }
.host-lead { width: 64px; height: 64px; margin: 0 auto 12px; border-radius: 32px; color: #fff; font-size: 28px; font-weight: 700;
  display: flex; align-items: center; justify-content: center; box-shadow: 0 4px 10px rgba(0, 0, 0, .15); }
.host-lead.tool-1 { background: linear-gradient(#5fb0ff, #2f86ea); } .host-lead.tool-2 { background: linear-gradient(#b18cff, #7d55f0); }
.host-lead.tool-3 { background: linear-gradient(#5fd68a, #25a85a); } .host-lead.dead-end { background: linear-gradient(#ffb14d, #ff6a3d); }
.host-advert { margin: 14px 0 0; padding: 14px; border-radius: 10px; background: #222; color: #fff; font-size: 14px; }
.host-card-reward[lang="zh-CN"] { background: linear-gradient(#ff6a4d, #e8342a); box-shadow: 0 12px 32px rgba(120, 0, 0, .4); }
.host-card-reward[lang="zh-CN"] h2 { color: #ffe9a8; }
.host-card-reward[lang="zh-CN"] .host-text { color: #ffe0d6; }
.host-card-reward .host-amount { margin: 10px 0 0; font-size: 30px; font-weight: 800; color: #ffe14d; line-height: 1.35; }
.host-reward-line .host-reward-kind { margin-right: 6px; font-size: 15px; font-weight: 600; color: #ffe0d6; }
.host-card-reward[lang="zh-CN"] .host-btn.filled { background: linear-gradient(#fff0a0, #ffc233); color: #c8261a; font-weight: 700; }
.host-coin { width: 64px; height: 64px; margin: 0 auto 12px; border-radius: 32px; background: radial-gradient(circle at 35% 30%, #fff3a0, #ffc233 60%, #e89a00);
  color: #d0451b; font-size: 34px; font-weight: 800; display: flex; align-items: center; justify-content: center; box-shadow: 0 4px 10px rgba(120, 0, 0, .35); }
.host-envelope { position: relative; width: 52px; height: 66px; margin: 0 auto 12px; border-radius: 8px; background: linear-gradient(#ffd95a, #ffab1f);
  box-shadow: 0 4px 10px rgba(120, 0, 0, .35); }
.host-envelope::before { content: ""; position: absolute; left: 0; right: 0; top: 0; height: 26px; border-radius: 8px 8px 50% 50%; background: #ffc233;
  border-bottom: 2px solid #e89a00; }
.host-envelope::after { content: ""; position: absolute; left: 17px; top: 18px; width: 18px; height: 18px; border-radius: 9px; background: #e8342a; }
@keyframes host-shake { 0%, 100% { transform: translate(0, 0); } 15% { transform: translate(-7px, 2px); }
  35% { transform: translate(6px, -2px); } 55% { transform: translate(-5px, 1px); } 75% { transform: translate(4px, -1px); } }
body.host-shake { animation: host-shake var(--host-shake-ms, 350ms) linear; }
`;

/**
 * The falsy members let a caller write `condition && node` or pass an optional part straight into
 * a child list; `el` skips them. An empty string is falsy too, so it adds no text node.
 */
type Child = Node | string | null | undefined | false;

export interface ElOptions {
  id?: string;
  testid?: string;
  className?: string;
  /** set with textContent, never parsed */
  text?: string;
  /**
   * Written with setAttribute after the id, test id and class, so an entry named "class" or
   * "data-testid" replaces what those options set. An empty string still creates the attribute,
   * which is enough to turn on a boolean one such as `checked`.
   */
  attrs?: Record<string, string>;
  on?: Partial<Record<'click' | 'change' | 'input', (ev: Event) => void>>;
}

/**
 * Builds one element with its options applied in a fixed order: id, test id, class, text,
 * attributes, listeners, children. `text` and `children` can be combined, and the text then comes
 * first. The tag name picks the return type, so `el('button')` gives an HTMLButtonElement without
 * a cast.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, options: ElOptions = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.id) node.id = options.id;
  if (options.testid) node.dataset.testid = options.testid;
  if (options.className) node.className = options.className;
  // Compared with undefined rather than tested for truth, so an empty text is accepted. This has
  // to run before the children are appended, because setting textContent replaces everything
  // already inside the node.
  if (options.text !== undefined) node.textContent = options.text;
  for (const [k, v] of Object.entries(options.attrs ?? {})) node.setAttribute(k, v);
  // `on` is a Partial, so a key may be present with the value undefined; the check keeps such an
  // entry from being registered.
  for (const [type, fn] of Object.entries(options.on ?? {})) if (fn) node.addEventListener(type, fn);
  // append turns a string into a text node, so markup in it shows as plain characters. A Node that
  // already has a parent is moved here, not copied, so one node can't serve in two places.
  for (const c of children) if (c) node.append(c);
  return node;
}

export interface ButtonSpec {
  label: string;
  testid: string;
  /**
   * Becomes a second class beside `host-btn`. 'text' and a missing variant both mean the plain
   * look and add no class.
   */
  variant?: 'filled' | 'outlined' | 'text' | 'link' | 'cta';
  disabled?: boolean;
  onClick: () => void;
}

/**
 * Builds the class from the variant: 'filled' gives "host-btn filled", while 'text' or none gives
 * "host-btn " with the trailing space trimmed off. The type "button" keeps a click from submitting
 * a surrounding form. The click listener drops the event and looks up `spec.onClick` at the time
 * of the click.
 */
export function button(spec: ButtonSpec): HTMLButtonElement {
  const b = el('button', {
    testid: spec.testid,
    className: `host-btn ${spec.variant && spec.variant !== 'text' ? spec.variant : ''}`.trim(),
    text: spec.label,
    attrs: { type: 'button' },
    on: { click: () => spec.onClick() },
  });
  // A disabled button gets no clicks from the user, so `onClick` needs no check of its own. The
  // property can be changed later on the live element, as playAdvert does with the buttons in a
  // card.
  b.disabled = spec.disabled === true;
  return b;
}

/**
 * What one dialog shows and how it reacts. The test id marks the modal node, gives the title its
 * id with "-title" added, and is the name `close` compares with, so dialogs that can follow each
 * other should differ in it if late close calls are possible.
 */
export interface DialogSpec {
  /** names the dialog for tests and the handle */
  testid: string;
  title: string;
  /** a look of its own for the card ("host-card-reward") */
  className?: string;
  /** drawn above the title (an icon) */
  lead?: Child;
  /**
   * These nodes exist before the dialog is shown. A change made to them while the dialog waits in
   * the queue is therefore visible once it opens.
   */
  body: Child[];
  /**
   * Placed in the row at the foot of the card. Dialogs adds no closing behaviour to them: a
   * button's handler has to call `close` itself, or the dialog stays and holds up the queue.
   */
  actions: Child[];
  /** the back key's action; without one the dialog cannot be dismissed by back */
  cancel?: () => void;
}

/**
 * Keeps the spec beside the node built from it: `close` needs the node to remove it, `back` needs
 * the spec's `cancel`.
 */
interface OpenDialog {
  spec: DialogSpec;
  node: HTMLElement;
}

/** Dialogs are shown one at a time, the rest wait in order, as a host's dialog queue does. */
export class Dialogs {
  /**
   * Null exactly when no dialog is on the page. Between calls the queue can hold entries only
   * while this is set, because `open` queues only behind a shown dialog and `close` shows the next
   * one at once.
   */
  private current: OpenDialog | null = null;
  /**
   * Specs still waiting, first in, first out. Their modal nodes are not built until `show` runs
   * for them.
   */
  private readonly queue: DialogSpec[] = [];

  constructor(private readonly layer: HTMLElement) {}

  /**
   * Shows the dialog at once or puts it at the end of the queue. Test ids are not compared, so
   * opening the same dialog twice shows it twice, one after the other.
   */
  open(spec: DialogSpec): void {
    if (this.current) this.queue.push(spec);
    else this.show(spec);
  }

  /** Closes the dialog shown now (whatever its buttons decided) and shows the next one. */
  close(testid?: string): void {
    // With a test id, only the dialog on show can match. Say A is shown and B waits: close('B')
    // does nothing, close('A') removes A and shows B, and a second close('A') from a late timer
    // leaves B alone. Without a test id, whatever is shown gets closed.
    if (!this.current || (testid !== undefined && this.current.spec.testid !== testid)) return;
    this.current.node.remove();
    // Cleared before the queue is looked at. If the queue is empty this must stay null, or the
    // next `open` would wait behind a dialog that is gone.
    this.current = null;
    const next = this.queue.shift();
    if (next) this.show(next);
  }

  /** The back key on the dialog: 'none' without a dialog, 'kept' when the dialog cannot be dismissed. */
  back(): 'none' | 'cancelled' | 'kept' {
    // The key only runs the spec's `cancel`; nothing is removed here, so `cancel` has to call
    // `close` if the dialog should go away. 'cancelled' says that the action ran, not that the
    // dialog closed.
    if (!this.current) return 'none';
    const cancel = this.current.spec.cancel;
    if (!cancel) return 'kept';
    // This may close the dialog and so bring up the next one before `back` returns. The result
    // still speaks of the dialog that was shown when the key was pressed.
    cancel();
    return 'cancelled';
  }

  shown(): string | null {
    return this.current?.spec.testid ?? null;
  }

  /**
   * Leaves out the dialog on show: after three `open` calls in a row with no close, this is 2.
   */
  waiting(): number {
    return this.queue.length;
  }

  /** The card of the dialog shown now, for in-place changes (an advert's countdown). */
  card(): HTMLElement | null {
    // Finds the card by the class that `show` gives it, so the two must change together. The
    // result belongs to the dialog shown at this moment and should not be kept past a `close`;
    // callers must expect null when nothing is open.
    return this.current?.node.querySelector('.host-card') ?? null;
  }

  private show(spec: DialogSpec): void {
    // The language attribute also selects the look: the `.host-card[lang="zh-CN"]` rules in STYLE
    // depend on it. A class from the spec is added to the base class, as in "host-card
    // host-card-reward", and a missing lead is skipped by `el`.
    const card = el('div', { className: `host-card ${spec.className ?? ''}`.trim(), attrs: { role: 'dialog', 'aria-modal': 'true', lang: 'zh-CN' } }, [
      spec.lead,
      el('h2', { text: spec.title, testid: `${spec.testid}-title` }),
      ...spec.body,
      el('div', { className: 'host-actions' }, spec.actions),
    ]);
    // The modal fills the layer and takes pointer events, which the layer itself lets through, so
    // the game can't be tapped while a dialog is up. It has no click listener, so a tap beside the
    // card does not dismiss the dialog.
    const node = el('div', { className: 'host-modal', testid: spec.testid }, [card]);
    // Its z-index of 20 keeps a dialog above the host pages, which have 10, even when a page is
    // appended after it.
    this.layer.append(node);
    this.current = { spec, node };
  }
}

export interface ScreenSpec {
  testid: string;
  title: string;
  /** a look of its own for the page */
  className?: string;
  body: Child[];
  /** the back arrow and the back key */
  back: () => void;
}

/** Full-screen host pages, newest on top. */
export class Screens {
  /**
   * The last entry is the top page. The pages share one z-index, so their order in the layer
   * decides which covers which; `open` appends to both and keeps the two in step.
   */
  private readonly stack: Array<{ spec: ScreenSpec; node: HTMLElement }> = [];

  constructor(private readonly layer: HTMLElement) {}

  /**
   * Unlike a dialog, a page never waits: it covers the one below, which stays in the document with
   * its inputs and scroll position. The arrow calls this page's own `back`, and that callback must
   * call `close` for the page to go.
   */
  open(spec: ScreenSpec): void {
    const node = el('section', { className: `host-screen ${spec.className ?? ''}`.trim(), testid: spec.testid, attrs: { lang: 'zh-CN' } }, [
      el('header', { className: 'host-titlebar' }, [
        el('button', { className: 'host-nav-back', testid: `${spec.testid}-back`, attrs: { type: 'button', 'aria-label': '返回' }, on: { click: () => spec.back() } }, [
          el('span', { className: 'host-chev' }),
        ]),
        el('h1', { text: spec.title }),
        el('span', { className: 'host-nav-end' }),
      ]),
      el('div', { className: 'host-screen-body' }, spec.body),
    ]);
    this.layer.append(node);
    this.stack.push({ spec, node });
  }

  close(testid: string): void {
    // Searches from the top, so of two pages with the same id the newer one goes: with [a, b, a],
    // close('a') finds index 2 and leaves [a, b]. A page further down can be closed as well,
    // without touching those above it.
    const i = this.stack.map((s) => s.spec.testid).lastIndexOf(testid);
    // An unknown or already closed id gives -1. Going on would read a missing entry and throw, so
    // a repeated close ends here.
    if (i < 0) return;
    this.stack[i]!.node.remove();
    this.stack.splice(i, 1);
  }

  /**
   * Hands the key to the top page only and leaves the stack to that page's callback. True means a
   * page took the key, even if it chose to stay open; false means no host page was there.
   */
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
  /**
   * The one toast on the page, or null. A new toast replaces it instead of stacking up.
   */
  private node: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Holds at most 50 texts, oldest first, including toasts that have already gone from the page.
   */
  private readonly recent: string[] = [];

  constructor(private readonly layer: HTMLElement) {}

  /**
   * Records the text, swaps the toast node and starts the display time afresh, so showing the same
   * text again also lasts the full `ms`.
   */
  show(text: string, ms = 2200): void {
    this.recent.push(text);
    // Each call adds one text, so dropping one is enough: the 51st pushes out the first.
    if (this.recent.length > 50) this.recent.shift();
    this.node?.remove();
    this.node = el('div', { className: 'host-toast', testid: 'host-toast', text, attrs: { role: 'status' } });
    this.layer.append(this.node);
    // The callback removes whatever `this.node` is when it fires, so the previous timer has to be
    // stopped. With toasts at 0 and 1500 ms and the default time, the old timer would otherwise
    // take the second one away at 2200, after 700 ms instead of at 3700. On the first toast the
    // timer is undefined, which clearTimeout ignores.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.node?.remove();
      this.node = null;
    }, ms);
  }

  texts(): string[] {
    // A copy, so a caller can't change the record and later toasts don't alter a list already
    // handed out.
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
  // Target of the latest press anywhere in the window, null before the first one. It is not reset
  // after a click; the next press overwrites it.
  let pressedOn: EventTarget | null = null;
  // Listens on the window in the capture phase, so the press is noted before handlers further down
  // run, and one that stops propagation can't hide it.
  win.addEventListener('pointerdown', (ev) => {
    pressedOn = ev.target;
  }, true);
  layer.addEventListener('click', (ev) => {
    // Lets a click through when it has no pointer behind it or when its press began inside the
    // layer. The test is made at click time, so a pressed element that has since been removed from
    // the layer no longer counts. The instanceof check rules out null and targets such as the
    // window, which `contains` can't take.
    if (ev.detail === 0 || (pressedOn instanceof Node && layer.contains(pressedOn))) return;
    // Both calls are needed. preventDefault keeps a checkbox from switching over, and
    // stopPropagation in the capture phase keeps the click from reaching the listeners on the
    // buttons inside the layer.
    ev.preventDefault();
    ev.stopPropagation();
  }, true);
}

/**
 * Puts the rules into the document's head. Each call appends another style element, so one call
 * per document is enough. `el` creates its nodes in the global document, which is also the default
 * here; another document would get the rules without those nodes.
 */
export function installStyle(doc: Document = document): void {
  const style = doc.createElement('style');
  style.textContent = STYLE;
  doc.head.append(style);
}
