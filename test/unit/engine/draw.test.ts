/*
 * Checks what drawing a scene hands to the renderer, and how labels, rich text, progress bars and
 * layouts size and place nodes. Most tests build a small tree under the canvas with `box`, advance
 * the virtual clock through `e.run`, then read `renderer.last`, which holds the latest frame's
 * command list. The raw size mode, the progress bar and the markup parser are checked without
 * running a frame, as their results are there at once. The canvas centre sits at 375, 667 in drawn
 * coordinates, half the visible 750 × 1334.
 */
import { describe, expect, it } from 'vitest';
import { box, startEngine } from './fixture.js';
import {
  ColorRect,
  Label,
  Layout,
  ProgressBar,
  RichText,
  Sprite,
  director,
  parseColorMarkup,
  type DrawImage,
  type DrawText,
  type SpriteFrame,
} from '../../../src/engine/index.js';

const tex = { width: 64, height: 32 };
const frame: SpriteFrame = { name: 'panel', texture: tex, rect: null, slice: { left: 8, right: 8, top: 4, bottom: 4 } };

describe('draw list', () => {
  it('draws in tree order with z-order, skips inactive and transparent subtrees, multiplies opacity', () => {
    const e = startEngine();
    const a = box('a', e.canvas, 0, 0);
    const b = box('b', e.canvas, 0, 0);
    const bChild = box('bChild', b, 0, 0);
    const hidden = box('hidden', e.canvas, 0, 0);
    const clear = box('clear', e.canvas, 0, 0);
    for (const n of [a, b, bChild, hidden, clear]) n.addComponent(ColorRect);
    hidden.active = false;
    clear.opacity = 0;
    a.zIndex = 1;
    b.opacity = 128;
    bChild.opacity = 128;
    bChild.color = 0x00ff00;
    e.run(1 / 60);
    const cmds = e.p.renderer.last!.commands;
    // Sibling order alone would give a, b, bChild. The zIndex of 1 moves a behind its siblings in
    // the list, so its white comes last, and bChild follows its parent directly.
    expect(cmds.map((c) => (c.kind === 'rect' ? c.color : -1))).toEqual([0xffffff, 0x00ff00, 0xffffff]);
    // Opacity multiplies down the tree: 128/255 for b times 128/255 for bChild, about 0.25.
    expect(cmds[1]!.alpha).toBeCloseTo((128 / 255) ** 2);
    expect(e.p.renderer.last!.height).toBe(1334);
  });

  it('a sprite carries its picture, nine-slice insets when sliced, tint and world transform', () => {
    const e = startEngine();
    const n = box('s', e.canvas, 10, 20, 200, 50);
    n.color = 0xff0000;
    n.angle = 90;
    const s = n.addComponent(Sprite);
    s.spriteFrame = frame;
    e.run(1 / 60);
    let cmd = e.p.renderer.last!.commands[0] as DrawImage;
    expect(cmd.slice).toBeNull();
    expect([cmd.texture, cmd.tint, cmd.width, cmd.height]).toEqual([tex, 0xff0000, 200, 50]);
    // A quarter turn gives cos 0 and sin 1, hence 0, 1, -1, 0. The position is the canvas centre
    // plus the node's own: 375 + 10 and 667 + 20.
    expect(cmd.transform.map((v) => Math.round(v))).toEqual([0, 1, -1, 0, 385, 687]);
    s.type = 'sliced';
    n.x = 0;
    e.run(1 / 60);
    // Read the list again after the second frame. With x back at 0 the horizontal position is the
    // bare canvas centre, 375.
    cmd = e.p.renderer.last!.commands[0] as DrawImage;
    expect(cmd.slice).toEqual(frame.slice);
    expect(Math.round(cmd.transform[4])).toBe(375);
  });

  it('takes the picture size in raw mode, keeps the node size in custom mode', () => {
    const e = startEngine();
    const n = box('s', e.canvas, 0, 0, 10, 10);
    const s = n.addComponent(Sprite);
    s.spriteFrame = frame;
    expect([n.width, n.height]).toEqual([10, 10]);
    s.sizeMode = 'raw';
    // With a null rect the size comes from the whole texture, 64 × 32. No frame runs in this test,
    // so the setters must resize the node themselves.
    expect([n.width, n.height]).toEqual([64, 32]);
    s.spriteFrame = { name: 'part', texture: tex, rect: { x: 0, y: 0, w: 16, h: 8 } };
    expect([n.width, n.height]).toEqual([16, 8]);
  });

  it('reuses its command objects from frame to frame', () => {
    const e = startEngine();
    box('s', e.canvas, 0, 0).addComponent(Sprite).spriteFrame = frame;
    e.run(1 / 60);
    const first = e.p.renderer.last!.commands[0];
    e.run(1 / 60);
    // `toBe` compares identity, not contents. A test that keeps a command over a later `run`
    // therefore sees the newer frame's values, not a snapshot.
    expect(e.p.renderer.last!.commands[0]).toBe(first);
  });
});

describe('labels', () => {
  it('lays text out once and again only when text or style changes', () => {
    const e = startEngine();
    const n = box('lbl', e.canvas, 0, 0, 0, 0);
    const l = n.addComponent(Label);
    l.fontSize = 20;
    l.string = 'abcd';
    // Five frames with unchanged text, so a layout repeated per frame would show up in the counts
    // compared below.
    e.run(5 / 60);
    const first = l.layoutCount;
    const version = l.block.version;
    l.string = 'abcd';
    e.run(5 / 60);
    expect([l.layoutCount, l.block.version]).toEqual([first, version]);
    l.string = 'abcdef';
    e.run(1 / 60);
    expect(l.layoutCount).toBe(first + 1);
    expect(l.block.version).toBeGreaterThan(version);
    // The test renderer measures 0.55 × size per Latin character; the node follows the text.
    expect(n.width).toBe(Math.ceil(6 * 11));
    expect(n.height).toBe(25);
  });

  it('draws in the node colour with its outline', () => {
    const e = startEngine();
    const n = box('lbl', e.canvas, 0, 0);
    n.color = 0x123456;
    const l = n.addComponent(Label);
    l.string = 'hi';
    l.outlineWidth = 3;
    l.outlineColor = 0xffffff;
    e.run(1 / 60);
    const cmd = e.p.renderer.last!.commands[0] as DrawText;
    expect(cmd.block.lines).toEqual([[{ text: 'hi', color: 0x123456 }]]);
    expect(cmd.block.outline).toEqual({ color: 0xffffff, width: 3 });
    n.color = 0x654321;
    e.run(1 / 60);
    // `cmd` was fetched before the colour change and is not fetched again, so the new colour has
    // to reach the block it already holds.
    expect(cmd.block.lines[0]![0]!.color).toBe(0x654321);
  });

  it('wraps at the node width on spaces and between wide characters', () => {
    const e = startEngine();
    const n = box('lbl', e.canvas, 0, 0, 60, 0);
    const l = n.addComponent(Label);
    l.overflow = 'wrap';
    l.fontSize = 20; // 11 per Latin character, 20 per wide one
    l.string = 'aaa bbb 你好世界';
    e.run(1 / 60);
    // "aaa bbb" needs 7 × 11 = 77, over the 60 available, so it breaks at the space. "bbb 你" would
    // need 44 + 20 = 64, so the wide text starts a new line. Three wide characters fill exactly 60
    // and still fit, and the fourth wraps.
    expect(l.block.lines.map((line) => line.map((r) => r.text).join(''))).toEqual(['aaa', 'bbb', '你好世', '界']);
    expect(n.height).toBe(4 * 25);
  });
});

describe('rich text', () => {
  it.each([
    ['plain', [['plain', 0xffffff]]],
    ['a<color=#ff0000>red</color>b', [['a', 0xffffff], ['red', 0xff0000], ['b', 0xffffff]]],
    ['<color=#00ff00>g<color=#0000ff>b</color>g</color>', [['g', 0x00ff00], ['b', 0x0000ff], ['g', 0x00ff00]]],
    ['<b>bold</b> <img src=x>', [['<b>bold</b> <img src=x>', 0xffffff]]],
    ['<color=red>x</color>', [['<color=red>x</color>', 0xffffff]]],
    ['x</color>y', [['x</color>y', 0xffffff]]],
    ['<color=#ABCDEF>open', [['open', 0xabcdef]]],
    ['<size=40>1</size>', [['<size=40>1</size>', 0xffffff]]],
  ])('%s', (text, runs) => {
    // The second argument colours text outside any tag. A closing tag returns to the enclosing
    // colour, and an unclosed one colours the rest. Other tags, colour names and a stray closing
    // tag stay in the text as written.
    expect(parseColorMarkup(text, 0xffffff).map((r) => [r.text, r.color])).toEqual(runs);
  });

  it('draws its runs and sizes the node', () => {
    const e = startEngine();
    const n = box('rt', e.canvas, 0, 0);
    const r = n.addComponent(RichText);
    r.fontSize = 20;
    r.string = '余额<color=#ff0000>12.5</color>元';
    e.run(1 / 60);
    const cmd = e.p.renderer.last!.commands[0] as DrawText;
    expect(cmd.block.lines[0]!.map((x) => x.text)).toEqual(['余额', '12.5', '元']);
    // Three wide characters at 20 and the four of "12.5" at 11 make 104. The markup itself takes
    // no width.
    expect(n.width).toBe(Math.ceil(3 * 20 + 4 * 11));
  });
});

describe('progress bar and layout', () => {
  it.each([
    [0.25, 50],
    [1.5, 200],
    [-1, 0],
    [Number.NaN, 0],
  ])('progress %f fills the bar to %f of 200', (progress, width) => {
    const e = startEngine();
    const n = box('bar_bg', e.canvas, 0, 0, 200, 20);
    const bar = box('bar', n, -100, 0, 0, 20);
    const pb = n.addComponent(ProgressBar);
    pb.bar = bar;
    pb.totalLength = 200;
    pb.progress = progress;
    // Out-of-range progress is clamped and NaN counts as 0. `box` centres its anchor, so an
    // anchorX of 0 shows the component moved it to the left edge, from which the bar grows.
    expect([bar.width, bar.anchorX]).toEqual([width, 0]);
  });

  it('grid layout places children left to right, top to bottom, skipping inactive ones', () => {
    const e = startEngine();
    const grid = box('grid', e.canvas, 0, 0, 320, 300);
    const layout = grid.addComponent(Layout);
    layout.columns = 3;
    layout.spacingX = 10;
    layout.spacingY = 5;
    const kids = Array.from({ length: 5 }, (_, i) => box(`c${i}`, grid, 0, 0, 100, 50));
    kids[1]!.active = false;
    e.run(1 / 60);
    const pos = kids.map((k) => [k.x, k.y]);
    // The first cell's centre is -160 + 50 = -110 across and 150 - 25 = 125 up. Columns step by
    // 100 + 10, rows by 50 + 5. The inactive child takes up no cell, so the fifth child opens the
    // second row.
    expect(pos).toEqual([
      [-110, 125],
      [0, 0], // inactive: untouched
      [0, 125],
      [110, 125],
      [-110, 70],
    ]);
    layout.resizeMode = 'container';
    layout.updateLayout();
    // Four active children in three columns make two rows: 2 × 50 + 5 = 105 high, and 3 × 100 + 2
    // × 10 = 320 wide.
    expect([grid.width, grid.height]).toEqual([320, 105]);
  });

  it('lays out again when a child is added', () => {
    const e = startEngine();
    const row = box('row', e.canvas, 0, 0, 300, 50);
    row.addComponent(Layout).type = 'horizontal';
    box('a', row, 0, 0, 50, 50);
    e.run(1 / 60);
    const b = box('b', row, 0, 0, 50, 50);
    e.run(1 / 60);
    // From the row's left edge at -150, past the 50 of a, then half of b's own width: -75.
    expect(b.x).toBe(-150 + 50 + 25);
    expect(director.frames).toBe(2);
  });
});
