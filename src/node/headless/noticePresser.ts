// Presses the notices that come up during play (a failed request's retry, the server's restart)
// as a player would, so the players need not stop for them.

import { LOSE_NOTICE } from '../../game/carGame/pre_carGame.js';
import { noticeText, noticeWindow } from './botView.js';
import type { HeadlessGame } from './HeadlessGame.js';

/** Game time a player reads a notice before pressing its button. */
export const NOTICE_PAUSE_MS = 800;

/**
 * Presses each notice's button as a player would: once it has been on screen for a moment of game
 * time. The retry notice re-sends what failed; the restart notice asks for the level again. The
 * dead end's own notice is left to `playAgain`, which counts as a dead end instead.
 */
export class NoticePresser {
  /** presses that closed a notice */
  pressed = 0;
  private shownAt: number | null = null;
  private readonly off: () => void;

  constructor(
    private readonly game: HeadlessGame,
    private readonly pauseMs = NOTICE_PAUSE_MS,
  ) {
    this.off = game.onFrame(() => this.frame());
  }

  private frame(): void {
    const w = noticeWindow();
    if (!w || noticeText(w) === LOSE_NOTICE) {
      this.shownAt = null;
      return;
    }
    const now = this.game.clock.monotonic();
    if (this.shownAt === null) {
      this.shownAt = now;
      // Game time runs faster than the wall clock here, and a server or database coming back needs
      // real time: after failures in a row the player waits longer before each press, as a person
      // would. The wait is outside work, so the game's time stands still meanwhile.
      const wait = retryWaitMs(this.game.health.failedInARow);
      if (wait > 0) void this.game.work.track(new Promise<void>((r) => setTimeout(r, wait)));
    }
    if (now - this.shownAt < this.pauseMs) return;
    const btn = w.getChildByName('btn_click');
    if (!btn?.activeInHierarchy) return;
    const at = btn.getWorldPosition();
    this.game.tap(at.x, at.y);
    // A press the click guard swallowed leaves the notice up: read on and press again.
    this.shownAt = now;
    if (!noticeWindow()) {
      this.pressed++;
      this.shownAt = null;
    }
  }

  close(): void {
    this.off();
  }
}

/**
 * Real ms a player waits before pressing a retry notice after `failed` requests in a row: none for
 * a lost answer now and then, then 250 ms doubling to 4 s, about 12 s in all before the bot gives up.
 */
export function retryWaitMs(failed: number): number {
  return failed < 2 ? 0 : Math.min(4_000, 250 * 2 ** (failed - 2));
}
