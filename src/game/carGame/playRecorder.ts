// The log ring the player can copy out, and in it the entry of the level being played: each step
// with the game time it came at and a digest of the state after it, so the level can be played
// again. The entry's format is core/playLog.ts; this keeps the clock and the ring.

import type { Clock } from '../../engine/clock.js';
import { director } from '../../engine/director.js';
import { platform } from '../../engine/platform.js';
import { CacheManage } from '../GameMgrs/CacheManage.js';
import { CACHEKEY } from '../GlobalEnums.js';
import { Util } from '../common/Util/Util.js';
import {
  PLAY_LOG_MAX_STEPS,
  PLAY_LOG_TITLE,
  openPlayLog,
  playState,
  stateDigest,
  type LevelPlayLog,
  type PlayCore,
  type PlayLogCore,
  type PlayStep,
  type StepTime,
} from './core/playLog.js';
import type { LogEntry } from './core/types.js';

const LOG_LIMIT = 100;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
/** A step as its caller gives it; the time and the digest are added when it is kept. */
export type UntimedStep = DistributiveOmit<PlayStep, keyof StepTime>;

/**
 * Game time per clock: the frame lengths the engine's timers and tweens ran on. A page clamps a
 * long frame (a level build, a hidden tab), so this falls behind the clock's own time, and steps
 * are kept in it so that a replay meets them where the timers stood.
 */
const gameTimes = new WeakMap<Clock, { ms: number }>();

function gameTime(): number {
  const clock = platform.clock;
  let time = gameTimes.get(clock);
  if (!time) {
    const t = { ms: 0 };
    time = t;
    gameTimes.set(clock, t);
    clock.onFrame((dt) => {
      if (!director.paused) t.ms += dt * 1000;
    });
  }
  return time.ms;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function localTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Holds no reference to the core it records, so a reset may swap it for a fresh one. */
export class PlayRecorder {
  /** The level being played as the log keeps it, and its entry, which the ring never drops. */
  private log: LevelPlayLog | null = null;
  private entry: LogEntry | null = null;
  private start = { f: 0, ms: 0 };

  /** Adds a line to the ring. */
  note(ring: LogEntry[], title: string, msg: string): void {
    this.push(ring, { logTime: localTimeText(Util.getCurTime()), title, msg });
  }

  private push(ring: LogEntry[], entry: LogEntry): void {
    ring.push(entry);
    // The level's own entry stays, so a long play can still be played again from its start.
    while (ring.length >= LOG_LIMIT) ring.splice(ring[0] === this.entry ? 1 : 0, 1);
  }

  /** Brings the level's entry up to the state at this moment. */
  close(core: PlayCore): void {
    if (this.log) this.log.end = { ...this.stepTime(), h: stateDigest(core), state: playState(core) };
  }

  /** Takes no more steps until the next level opens. */
  stop(): void {
    this.log = null;
  }

  /** Opens the entry of the level just laid out; the previous level's entry ages out as any other. */
  open(core: PlayLogCore, ring: LogEntry[], dealt: Array<[string, number]>): void {
    this.start = { f: director.frames, ms: gameTime() };
    const guide = CacheManage.getInstance().Get(CACHEKEY.guide);
    const log = openPlayLog(core, guide, dealt);
    this.log = log;
    const entry: LogEntry = { logTime: localTimeText(Util.getCurTime()), title: PLAY_LOG_TITLE, msg: '' };
    // Its text is made when the log is read: writing the whole level out at every step would cost
    // each tap as much as the level is long.
    Object.defineProperty(entry, 'msg', { enumerable: true, get: () => JSON.stringify(log) });
    this.entry = null;
    this.push(ring, entry);
    this.entry = entry;
  }

  /** Adds a step of play to the level's entry (nothing before the first level is laid out). */
  step(core: PlayCore, step: UntimedStep): void {
    const log = this.log;
    if (!log || log.cut) return;
    if (log.steps.length >= PLAY_LOG_MAX_STEPS) log.cut = true;
    else log.steps.push({ ...step, ...this.stepTime(), h: stateDigest(core) } as PlayStep);
  }

  /** The level's log record as kept so far, and the game time into the level; null before a level. */
  now(): { log: Readonly<LevelPlayLog>; f: number; ms: number } | null {
    return this.log ? { log: this.log, ...this.stepTime() } : null;
  }

  private stepTime(): Omit<StepTime, 'h'> {
    return {
      f: director.frames - this.start.f,
      ms: Math.round((gameTime() - this.start.ms) * 10) / 10,
    };
  }
}
