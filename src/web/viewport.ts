// Fitting the 750-wide design area into the window. Pure arithmetic, so it is tested without a DOM.

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

export interface Viewport {
  /** canvas box in CSS pixels, and its offset inside the window (centred) */
  cssWidth: number;
  cssHeight: number;
  cssLeft: number;
  cssTop: number;
  /** backing store in device pixels, rounded per axis */
  pixelWidth: number;
  pixelHeight: number;
  /** visible design height: follows the window's shape, never below the design height */
  designHeight: number;
  /** device pixels per design unit on each axis; they differ slightly after rounding */
  scaleX: number;
  scaleY: number;
}

/**
 * Fit to width. A window wider than the design's portrait shape (a desktop, a tablet on its side)
 * gets a centred portrait column instead, so the full design height always stays on screen.
 */
export function computeViewport(windowWidth: number, windowHeight: number, devicePixelRatio: number): Viewport {
  const winW = Math.max(1, windowWidth);
  const winH = Math.max(1, windowHeight);
  const dpr = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const cssWidth = Math.min(winW, (winH * DESIGN_WIDTH) / DESIGN_HEIGHT);
  const cssHeight = winH;
  const designHeight = (DESIGN_WIDTH * cssHeight) / cssWidth;
  const pixelWidth = Math.max(1, Math.round(cssWidth * dpr));
  const pixelHeight = Math.max(1, Math.round(cssHeight * dpr));
  return {
    cssWidth,
    cssHeight,
    cssLeft: (winW - cssWidth) / 2,
    cssTop: 0,
    pixelWidth,
    pixelHeight,
    designHeight,
    scaleX: pixelWidth / DESIGN_WIDTH,
    scaleY: pixelHeight / designHeight,
  };
}

/** A point in CSS pixels relative to the canvas box, to design space (y up). */
export function cssToDesign(view: Viewport, cssX: number, cssY: number): { x: number; y: number } {
  return {
    x: (cssX * DESIGN_WIDTH) / view.cssWidth,
    y: view.designHeight - (cssY * view.designHeight) / view.cssHeight,
  };
}

/** A design point (y up) to CSS pixels relative to the canvas box. */
export function designToCss(view: Viewport, x: number, y: number): { x: number; y: number } {
  return {
    x: (x * view.cssWidth) / DESIGN_WIDTH,
    y: ((view.designHeight - y) * view.cssHeight) / view.designHeight,
  };
}
