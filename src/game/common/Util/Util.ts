import { platform, random } from '../../../engine/platform.js';
import { shuffleInPlace } from '../../carGame/core/rules.js';
import type { Rect, Vec2 } from '../../../engine/math.js';

export type Point = Vec2;
export type { Rect };

const HEX = '0123456789abcdef';

function hexDigit(): string {
  return HEX[Math.floor(random() * 16)]!;
}

/** Small helpers used everywhere. Every draw goes through the platform's one random source. */
export const Util = {
  /**
   * Integer from `min` to `max` inclusive, by rounding a scaled uniform real, so the two ends
   * come half as often as each inner value (the universal-mark odds depend on that).
   */
  randomNum(min: number, max: number): number {
    return Math.round(random() * (max - min) + min);
  },

  /** Version-4 style identifier: 8-4-4-4-12 lower-case hex digits. */
  getUID(): string {
    let out = '';
    for (let i = 0; i < 36; i++) {
      if (i === 8 || i === 13 || i === 18 || i === 23) out += '-';
      else if (i === 14) out += '4';
      else if (i === 19) out += HEX[8 + Math.floor(random() * 4)]!;
      else out += hexDigit();
    }
    return out;
  },

  /** Shuffles the list in place (Fisher-Yates) and returns the same list. */
  sortList<T>(list: T[]): T[] {
    return shuffleInPlace(list, random);
  },

  createArrByNum<T>(value: T, count: number): T[] {
    const out: T[] = [];
    for (let i = 0; i < count; i++) out.push(value);
    return out;
  },

  getRect(a: Point, b: Point): Rect {
    return {
      x: Math.min(a.x, b.x),
      y: Math.min(a.y, b.y),
      width: Math.abs(a.x - b.x),
      height: Math.abs(a.y - b.y),
    };
  },

  /** Wall time in ms since the epoch. */
  getCurTime(): number {
    return platform.clock.now();
  },

  /** Browser substitute of the host's clipboard. */
  copyStr(text: string): void {
    try {
      platform.clipboard.copy(text);
    } catch (err) {
      console.warn('clipboard copy failed', err);
    }
  },
};
