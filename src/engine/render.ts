// The draw list: what the scene graph hands to the renderer each frame. World space is design
// space: 750 wide, y up, origin at the bottom-left of the visible area. A renderer maps it to
// device pixels itself.

import type { Texture } from './interfaces.js';

/** Affine transform [a, b, c, d, tx, ty]: x' = a*x + c*y + tx, y' = b*x + d*y + ty. */
export type Affine = [number, number, number, number, number, number];

export interface FontSpec {
  size: number;
  family: string;
  bold: boolean;
}

/** One coloured run of text; rich text is a sequence of runs, labels one run. */
export interface TextRun {
  text: string;
  /** 0xRRGGBB */
  color: number;
}

export interface TextBlock {
  /** Lines of runs, already wrapped by the engine. */
  lines: TextRun[][];
  font: FontSpec;
  lineHeight: number;
  align: 'left' | 'center' | 'right';
  outline: { color: number; width: number } | null;
  /** Bumped on every change; a renderer caches the rasterized block until it moves on. */
  version: number;
}

export interface DrawBase {
  /** Local space to world space. Local box: x from -anchorX*width, y from -anchorY*height. */
  transform: Affine;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
  /** 0 to 1, already multiplied down the tree */
  alpha: number;
  /** 0xRRGGBB multiplied into the picture; 0xffffff is none */
  tint: number;
}

export interface DrawImage extends DrawBase {
  kind: 'image';
  texture: Texture;
  /** Source rectangle in texture pixels (y down, as pictures are stored); whole picture when null. */
  source: { x: number; y: number; w: number; h: number } | null;
  /** Nine-slice insets in texture pixels, or null to stretch. */
  slice: { left: number; right: number; top: number; bottom: number } | null;
}

export interface DrawText extends DrawBase {
  kind: 'text';
  block: TextBlock;
}

export interface DrawRect extends DrawBase {
  kind: 'rect';
  /** 0xRRGGBB fill */
  color: number;
}

export type DrawCommand = DrawImage | DrawText | DrawRect;

/** Where a new command draws before its node fills it in: at `transform`, untinted and opaque. */
export function drawBase(transform: Affine): DrawBase {
  return { transform, width: 0, height: 0, anchorX: 0.5, anchorY: 0.5, alpha: 1, tint: 0xffffff };
}

export interface DrawList {
  /** design width (750) and visible design height */
  width: number;
  height: number;
  /** 0xRRGGBB */
  clearColor: number;
  commands: DrawCommand[];
}
