// Drawables and UI components: sprite, solid rectangle, label, rich text, progress bar, grid
// layout, button, input blocker. Draw commands are kept per component and refreshed in place, so a
// frame allocates nothing for an unchanged scene; text is laid out again only when it changes.

import type { DrawCommand, DrawImage, DrawRect, DrawText, FontSpec, TextBlock, TextRun } from './render.js';
import type { Texture } from './interfaces.js';
import { platform } from './platform.js';
import { Component, EventHandler, Node, NodeEvent, registerComponent } from './node.js';
import type { EventTouch } from './director.js';
import { parseHexColor } from './math.js';

/** A picture: a texture, an optional source rectangle and nine-slice insets. */
export interface SpriteFrame {
  name: string;
  texture: Texture;
  rect?: { x: number; y: number; w: number; h: number } | null;
  slice?: { left: number; right: number; top: number; bottom: number } | null;
}

function fillBase(cmd: DrawCommand, node: Node, alpha: number): void {
  node._fillCommand(cmd, alpha);
}

export class Sprite extends Component {
  /** 'sliced' draws the frame's nine-slice insets; 'simple' stretches it. */
  type: 'simple' | 'sliced' = 'simple';
  private _frame: SpriteFrame | null = null;
  private _sizeMode: 'custom' | 'raw' = 'custom';
  private _cmd: DrawImage | null = null;

  get spriteFrame(): SpriteFrame | null {
    return this._frame;
  }
  set spriteFrame(frame: SpriteFrame | null) {
    this._frame = frame ?? null;
    this.fitRaw();
  }
  /** 'raw' gives the node the frame's size whenever a frame is set; 'custom' keeps the node's size. */
  get sizeMode(): 'custom' | 'raw' {
    return this._sizeMode;
  }
  set sizeMode(v: 'custom' | 'raw') {
    this._sizeMode = v;
    this.fitRaw();
  }
  setFrame(frame: SpriteFrame | null): void {
    this.spriteFrame = frame;
  }
  private fitRaw(): void {
    const f = this._frame;
    if (f && this._sizeMode === 'raw' && this.node) {
      this.node.setContentSize(f.rect?.w ?? f.texture.width, f.rect?.h ?? f.texture.height);
    }
  }

  override draw(out: DrawCommand[], alpha: number): void {
    const f = this.spriteFrame;
    if (!f) return;
    const cmd = (this._cmd ??= {
      kind: 'image',
      texture: f.texture,
      source: null,
      slice: null,
      transform: this.node._world,
      width: 0,
      height: 0,
      anchorX: 0.5,
      anchorY: 0.5,
      alpha: 1,
      tint: 0xffffff,
    });
    fillBase(cmd, this.node, alpha);
    cmd.texture = f.texture;
    cmd.source = f.rect ?? null;
    cmd.slice = this.type === 'sliced' ? (f.slice ?? null) : null;
    cmd.tint = this.node.color;
    out.push(cmd);
  }
}
registerComponent('Sprite', Sprite);

/** A filled rectangle in the node's colour. */
export class ColorRect extends Component {
  private _cmd: DrawRect | null = null;
  override draw(out: DrawCommand[], alpha: number): void {
    const cmd = (this._cmd ??= {
      kind: 'rect',
      color: 0xffffff,
      transform: this.node._world,
      width: 0,
      height: 0,
      anchorX: 0.5,
      anchorY: 0.5,
      alpha: 1,
      tint: 0xffffff,
    });
    fillBase(cmd, this.node, alpha);
    cmd.color = this.node.color;
    out.push(cmd);
  }
}
registerComponent('ColorRect', ColorRect);

// ---- text ----

function isWide(ch: string): boolean {
  return ch.charCodeAt(0) > 0x2e80;
}

/** Splits runs into lines at "\n" and, when maxWidth > 0, wraps at spaces or between wide characters. */
export function layoutRuns(runs: TextRun[], font: FontSpec, maxWidth: number): { lines: TextRun[][]; width: number } {
  const measure = (t: string): number => platform.renderer.measureText(t, font);
  const lines: TextRun[][] = [[]];
  const widths = [0];
  const push = (text: string, color: number): void => {
    const line = lines[lines.length - 1]!;
    const last = line[line.length - 1];
    if (last && last.color === color) last.text += text;
    else line.push({ text, color });
    widths[widths.length - 1]! += measure(text);
  };
  const newLine = (): void => {
    lines.push([]);
    widths.push(0);
  };
  for (const run of runs) {
    const paragraphs = run.text.split('\n');
    paragraphs.forEach((para, pi) => {
      if (pi > 0) newLine();
      if (maxWidth <= 0) {
        if (para) push(para, run.color);
        return;
      }
      // Tokens: words with their trailing space, or single wide characters.
      const tokens = para.match(/[\u2e81-\uffff]|[^\s\u2e81-\uffff]+\s*|\s+/g) ?? [];
      for (const tok of tokens) {
        const w = measure(tok.trimEnd());
        if (widths[widths.length - 1]! > 0 && widths[widths.length - 1]! + w > maxWidth + 0.01) {
          newLine();
          if (!tok.trim()) continue;
        }
        if (w > maxWidth && !isWide(tok)) {
          // A word longer than the line is broken by character.
          for (const ch of tok) {
            if (widths[widths.length - 1]! > 0 && widths[widths.length - 1]! + measure(ch) > maxWidth + 0.01) newLine();
            push(ch, run.color);
          }
        } else push(tok, run.color);
      }
    });
  }
  // Trailing spaces do not count towards a line's width.
  let width = 0;
  lines.forEach((line, i) => {
    const last = line[line.length - 1];
    if (last && maxWidth > 0) {
      const trimmed = last.text.trimEnd();
      if (trimmed !== last.text) {
        widths[i]! -= measure(last.text) - measure(trimmed);
        last.text = trimmed;
      }
    }
    width = Math.max(width, widths[i]!);
  });
  return { lines, width };
}

abstract class TextBase extends Component {
  protected _text = '';
  protected _fontSize = 32;
  protected _lineHeight = 0;
  protected _family = 'sans-serif';
  protected _bold = false;
  protected _align: 'left' | 'center' | 'right' = 'center';
  protected _dirty = true;
  protected _lastColor = -1;
  protected _lastWidth = -1;
  protected _cmd: DrawText | null = null;
  /** Number of layouts done, for checks that text is not laid out every frame. */
  layoutCount = 0;
  readonly block: TextBlock = {
    lines: [],
    font: { size: 32, family: 'sans-serif', bold: false },
    lineHeight: 40,
    align: 'center',
    outline: null,
    version: 0,
  };

  get string(): string {
    return this._text;
  }
  set string(v: string) {
    const s = v === null || v === undefined ? '' : String(v);
    if (s !== this._text) {
      this._text = s;
      this._dirty = true;
    }
  }
  get fontSize(): number {
    return this._fontSize;
  }
  set fontSize(v: number) {
    if (v !== this._fontSize) {
      this._fontSize = v;
      this._dirty = true;
    }
  }
  /** 0 means 1.25 × font size */
  get lineHeight(): number {
    return this._lineHeight;
  }
  set lineHeight(v: number) {
    this._lineHeight = v;
    this._dirty = true;
  }
  get fontFamily(): string {
    return this._family;
  }
  set fontFamily(v: string) {
    this._family = v;
    this._dirty = true;
  }
  get bold(): boolean {
    return this._bold;
  }
  set bold(v: boolean) {
    this._bold = v;
    this._dirty = true;
  }
  get horizontalAlign(): 'left' | 'center' | 'right' {
    return this._align;
  }
  set horizontalAlign(v: 'left' | 'center' | 'right') {
    this._align = v;
    this._dirty = true;
  }

  protected abstract runs(): TextRun[];
  /** Width to wrap at, or 0 for none. */
  protected abstract wrapWidth(): number;
  protected abstract resizes(): boolean;

  /**
   * Lays the text out again if text, style, colour or wrap width changed since last time. Drawing
   * calls it; call it directly to read the node's size right after a change.
   */
  ensureLayout(): TextBlock {
    const color = this.node.color;
    const wrap = this.wrapWidth();
    if (!this._dirty && color === this._lastColor && wrap === this._lastWidth) return this.block;
    this._dirty = false;
    this._lastColor = color;
    const b = this.block;
    b.font = { size: this._fontSize, family: this._family, bold: this._bold };
    b.lineHeight = this._lineHeight > 0 ? this._lineHeight : Math.round(this._fontSize * 1.25);
    b.align = this._align;
    this.styleBlock(b);
    const { lines, width } = layoutRuns(this.runs(), b.font, wrap);
    b.lines = lines;
    b.version++;
    this.layoutCount++;
    if (this.resizes()) {
      const h = lines.length * b.lineHeight;
      this.node.setContentSize(wrap > 0 ? wrap : Math.ceil(width), h);
    }
    this._lastWidth = this.wrapWidth();
    return b;
  }
  protected styleBlock(_b: TextBlock): void {}

  override draw(out: DrawCommand[], alpha: number): void {
    const block = this.ensureLayout();
    if (!this._text) return;
    const cmd = (this._cmd ??= {
      kind: 'text',
      block,
      transform: this.node._world,
      width: 0,
      height: 0,
      anchorX: 0.5,
      anchorY: 0.5,
      alpha: 1,
      tint: 0xffffff,
    });
    fillBase(cmd, this.node, alpha);
    out.push(cmd);
  }
}

/** A single-colour label in the node's colour, with an optional outline. */
export class Label extends TextBase {
  /** 'none' sizes the node to the text; 'wrap' wraps at the node's width and sets its height. */
  private _overflow: 'none' | 'wrap' | 'clamp' = 'none';
  private _outlineWidth = 0;
  private _outlineColor = 0x000000;

  get overflow(): 'none' | 'wrap' | 'clamp' {
    return this._overflow;
  }
  set overflow(v: 'none' | 'wrap' | 'clamp') {
    this._overflow = v;
    this._dirty = true;
  }
  get outlineWidth(): number {
    return this._outlineWidth;
  }
  set outlineWidth(v: number) {
    this._outlineWidth = v;
    this._dirty = true;
  }
  /** 0xRRGGBB */
  get outlineColor(): number {
    return this._outlineColor;
  }
  set outlineColor(v: number | string) {
    this._outlineColor = typeof v === 'string' ? (parseHexColor(v) ?? 0) : v;
    this._dirty = true;
  }
  protected runs(): TextRun[] {
    return [{ text: this._text, color: this.node.color }];
  }
  protected wrapWidth(): number {
    return this._overflow === 'wrap' ? this.node.width : 0;
  }
  protected resizes(): boolean {
    return this._overflow !== 'clamp';
  }
  protected override styleBlock(b: TextBlock): void {
    b.outline = this._outlineWidth > 0 ? { color: this._outlineColor, width: this._outlineWidth } : null;
  }
}
registerComponent('Label', Label);

/**
 * Parses the one markup rich text knows, `<color=#rrggbb>…</color>`, which may nest. Any other
 * tag, a malformed colour or a stray closing tag stays in the text as written.
 */
export function parseColorMarkup(text: string, base: number): TextRun[] {
  const runs: TextRun[] = [];
  const stack: number[] = [base];
  const re = /<color=(#[0-9a-fA-F]{6})>|<\/color>/g;
  let last = 0;
  const add = (t: string): void => {
    if (!t) return;
    const color = stack[stack.length - 1]!;
    const prev = runs[runs.length - 1];
    if (prev && prev.color === color) prev.text += t;
    else runs.push({ text: t, color });
  };
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[1] === undefined && stack.length === 1) continue; // stray closing tag: literal
    add(text.slice(last, m.index));
    if (m[1] !== undefined) stack.push(parseHexColor(m[1])!);
    else stack.pop();
    last = m.index + m[0].length;
  }
  add(text.slice(last));
  return runs;
}

/** Text whose only markup is the colour tag; wraps at maxWidth when it is above 0. */
export class RichText extends TextBase {
  private _maxWidth = 0;
  get maxWidth(): number {
    return this._maxWidth;
  }
  set maxWidth(v: number) {
    this._maxWidth = v;
    this._dirty = true;
  }
  protected runs(): TextRun[] {
    return parseColorMarkup(this._text, this.node.color);
  }
  protected wrapWidth(): number {
    return this._maxWidth;
  }
  protected resizes(): boolean {
    return true;
  }
}
registerComponent('RichText', RichText);

/** Fills a bar node to `progress` of `totalLength` (its width, or height when vertical). */
export class ProgressBar extends Component {
  bar: Node | null = null;
  mode: 'horizontal' | 'vertical' = 'horizontal';
  totalLength = 100;
  reverse = false;
  private _progress = 0;

  get progress(): number {
    return this._progress;
  }
  set progress(v: number) {
    this._progress = Math.max(0, Math.min(1, Number.isFinite(v) ? v : 0));
    this.apply();
  }
  override onLoad(): void {
    this.apply();
  }
  private apply(): void {
    const bar = this.bar;
    if (!bar) return;
    const len = this.totalLength * this._progress;
    if (this.mode === 'horizontal') {
      bar.width = len;
      bar.anchorX = this.reverse ? 1 : 0;
    } else {
      bar.height = len;
      bar.anchorY = this.reverse ? 1 : 0;
    }
  }
}
registerComponent('ProgressBar', ProgressBar);

/**
 * Places active children in rows and columns, left to right and top to bottom, starting at the
 * node's top-left corner. 'horizontal' is one row, 'vertical' one column, 'grid' wraps after
 * `columns` children (or at the node's width when columns is 0). Runs when children or sizes change.
 */
export class Layout extends Component {
  type: 'horizontal' | 'vertical' | 'grid' = 'grid';
  columns = 0;
  spacingX = 0;
  spacingY = 0;
  paddingLeft = 0;
  paddingTop = 0;
  /** 'container' sets the node's size to hold its children. */
  resizeMode: 'none' | 'container' = 'none';
  private _dirty = true;
  private readonly _mark = (): void => void (this._dirty = true);

  override onEnable(): void {
    this.node.on(NodeEvent.CHILD_ADDED, this._mark, this);
    this.node.on(NodeEvent.CHILD_REMOVED, this._mark, this);
    this._dirty = true;
    this.updateLayout();
  }
  override onDisable(): void {
    this.node.targetOff(this);
  }
  override lateUpdate(): void {
    if (this._dirty) this.updateLayout();
  }
  markDirty(): void {
    this._dirty = true;
  }

  updateLayout(): void {
    this._dirty = false;
    const n = this.node;
    const kids = n.children.filter((c) => c.active);
    const left = -n.anchorX * n.width + this.paddingLeft;
    const right = (1 - n.anchorX) * n.width;
    const top = (1 - n.anchorY) * n.height - this.paddingTop;
    let x = left;
    let y = top;
    let rowH = 0;
    let col = 0;
    let maxRight = left;
    let bottom = top;
    for (const c of kids) {
      const w = c.width * Math.abs(c.scaleX);
      const h = c.height * Math.abs(c.scaleY);
      const wrap =
        this.type === 'vertical'
          ? col > 0
          : this.type === 'grid' && col > 0 && (this.columns > 0 ? col >= this.columns : x + w > right + 0.01);
      if (wrap) {
        y -= rowH + this.spacingY;
        x = left;
        rowH = 0;
        col = 0;
      }
      c.setPosition(x + c.anchorX * w, y - (1 - c.anchorY) * h);
      x += w + this.spacingX;
      maxRight = Math.max(maxRight, x - this.spacingX);
      rowH = Math.max(rowH, h);
      bottom = Math.min(bottom, y - rowH);
      col++;
    }
    if (this.resizeMode === 'container' && kids.length) {
      n.setContentSize(maxRight - left + this.paddingLeft * 2, top - bottom + this.paddingTop * 2);
    }
  }
}
registerComponent('Layout', Layout);

/** Swallows touches on its node, so nodes below and ancestors never get them. */
export class BlockInputEvents extends Component {
  private readonly _stop = (e: EventTouch): void => e.stopPropagation();
  override onEnable(): void {
    for (const t of [NodeEvent.TOUCH_START, NodeEvent.TOUCH_MOVE, NodeEvent.TOUCH_END, NodeEvent.TOUCH_CANCEL]) {
      this.node.on(t, this._stop, this);
    }
  }
  override onDisable(): void {
    this.node.targetOff(this);
  }
}
registerComponent('BlockInputEvents', BlockInputEvents);

/**
 * A button. Touch start presses it, touch end runs `onTouchEnd`, which the click guard may replace on
 * the prototype for every button. A cancelled touch (an end outside the button) unpresses without
 * a click. The look: 'scale' zooms the node while pressed, 'color' tints it.
 */
export class Button extends Component {
  interactable = true;
  transition: 'none' | 'color' | 'scale' = 'scale';
  zoomScale = 1.1;
  normalColor = 0xffffff;
  pressedColor = 0xc0c0c0;
  disabledColor = 0x787878;
  clickEvents: EventHandler[] = [];
  /** The touch began on the button and has not left the pressed state since. */
  pressed = false;
  private _tracking = false;
  private _baseScale: [number, number] | null = null;
  private _lookInteractable = true;

  private readonly _onStart = (e: EventTouch): void => {
    if (!this.interactable || !this.enabledInHierarchy) return;
    this.pressed = true;
    this._tracking = true;
    this.updateLook();
    e.stopPropagation();
  };
  private readonly _onMove = (e: EventTouch): void => {
    if (!this.interactable || !this.enabledInHierarchy || !this._tracking) return;
    const inside = this.node.hitTest(e.getLocation());
    if (inside !== this.pressed) {
      this.pressed = inside;
      this.updateLook();
    }
    e.stopPropagation();
  };
  private readonly _onEnd = (e: EventTouch): void => {
    this._tracking = false;
    this.onTouchEnd(e);
  };
  private readonly _onCancel = (e: EventTouch): void => {
    this._tracking = false;
    if (!this.interactable || !this.enabledInHierarchy) return;
    this.pressed = false;
    this.updateLook();
    e.stopPropagation();
  };

  override onEnable(): void {
    this.node.on(NodeEvent.TOUCH_START, this._onStart, this);
    this.node.on(NodeEvent.TOUCH_MOVE, this._onMove, this);
    this.node.on(NodeEvent.TOUCH_END, this._onEnd, this);
    this.node.on(NodeEvent.TOUCH_CANCEL, this._onCancel, this);
    this.updateLook();
  }
  override onDisable(): void {
    this.node.targetOff(this);
    this.pressed = false;
    this._tracking = false;
    this.updateLook();
  }

  /** The touch-end step; replace `Button.prototype.onTouchEnd` to change it for all buttons. */
  onTouchEnd(event: EventTouch): void {
    if (!this.interactable || !this.enabledInHierarchy) return;
    if (this.pressed) this.emitClick(event);
    this.pressed = false;
    this.updateLook();
    event.stopPropagation();
  }

  /** The node's "click" event with the button, then the click handlers with the touch. */
  emitClick(event: EventTouch | null): void {
    this.node.emit(NodeEvent.CLICK, this);
    EventHandler.emitEvents(this.clickEvents, event);
  }

  /** Brings the look in line with the pressed and interactable state. */
  updateLook(): void {
    const n = this.node;
    if (this.transition === 'scale') {
      if (this.pressed && this.interactable) {
        if (!this._baseScale) this._baseScale = [n.scaleX, n.scaleY];
        n.setScale(this._baseScale[0] * this.zoomScale, this._baseScale[1] * this.zoomScale);
      } else if (this._baseScale) {
        n.setScale(this._baseScale[0], this._baseScale[1]);
        this._baseScale = null;
      }
    } else if (this.transition === 'color') {
      n.color = !this.interactable ? this.disabledColor : this.pressed ? this.pressedColor : this.normalColor;
    }
    this._lookInteractable = this.interactable;
  }
  /** Whether the look was last drawn for an interactable button. */
  get lookInteractable(): boolean {
    return this._lookInteractable;
  }
}
registerComponent('Button', Button);
