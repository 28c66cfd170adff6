/*
 * Keeps the requested music and volume as plain state, and turns each effect into one clock timer,
 * mapped by id until it fires or is cleared.
 */
import type { Clock } from '../engine/clock.js';
import type { AudioPlayer, SoundData } from '../engine/interfaces.js';

/** No speaker: effects end after their duration on the clock, so end notifications still arrive. */
export class SilentAudio implements AudioPlayer {
  music: { name: string; loop: boolean } | null = null;
  musicVolume = 1;
  private readonly timers = new Map<number, number>();
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  playMusic(sound: SoundData, loop: boolean): void {
    this.music = { name: sound.name, loop };
  }

  stopMusic(): void {
    this.music = null;
  }

  setMusicVolume(volume: number): void {
    // NaN and infinities become full volume; 1.5 clamps to 1.
    this.musicVolume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
  }

  playEffect(sound: SoundData, onEnd?: () => void): number {
    const id = this.nextId++;
    // Duration is in seconds: 0.5 waits 500 ms, a negative one 0.
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(id);
      onEnd?.();
    }, Math.max(0, sound.duration) * 1000);
    this.timers.set(id, timer);
    return id;
  }

  stopAllEffects(): void {
    // onEnd runs only from these timers, so stopped effects never report an end.
    for (const t of this.timers.values()) this.clock.clearTimeout(t);
    this.timers.clear();
  }
}
