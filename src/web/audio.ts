import type { AudioPlayer, SoundData } from '../engine/interfaces.js';

/** The part of an AudioContext the player uses. */
export interface AudioContextLike {
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
  createBufferSource(): AudioBufferSourceNode;
  createGain(): GainNode;
}

/** Renders synthesizer parameters to mono samples at `SYNTH_RATE`. */
export type Synth = (params: number[]) => ArrayLike<number>;

export const SYNTH_RATE = 44100;

interface HostTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

interface Effect {
  source: AudioBufferSourceNode | null;
  onEnd: (() => void) | undefined;
  done: boolean;
}

/**
 * WebAudio music and effects. Sounds are synthesized once per distinct sound and kept as buffers.
 * The context starts suspended (browsers allow sound only after a gesture): `unlock` resumes it
 * and is called on pointer down, because on some phones the end of a swipe is no gesture.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly buffers = new Map<string, AudioBuffer>();
  private readonly effects = new Map<number, Effect>();
  private readonly musicGain: GainNode;
  private music: AudioBufferSourceNode | null = null;
  private nextId = 1;
  private hidden = false;

  constructor(
    private readonly ctx: AudioContextLike,
    private readonly synth: Synth,
    private readonly timers: HostTimers = globalThis as unknown as HostTimers,
  ) {
    this.musicGain = ctx.createGain();
    this.musicGain.connect(ctx.destination);
  }

  /** Resume the context from a user gesture; harmless when it already runs. */
  unlock(): void {
    if (this.hidden || this.ctx.state === 'running' || this.ctx.state === 'closed') return;
    this.ctx.resume().catch(() => {
      // Not allowed yet (no gesture); the next pointer down tries again.
    });
  }

  /** Page visibility: everything is paused while hidden and resumed when shown again. */
  setHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    if (this.ctx.state === 'closed') return;
    if (hidden) this.ctx.suspend().catch(() => {});
    else this.ctx.resume().catch(() => {});
  }

  playMusic(sound: SoundData, loop: boolean): void {
    this.stopMusic();
    const source = this.ctx.createBufferSource();
    source.buffer = this.bufferFor(sound);
    source.loop = loop;
    source.connect(this.musicGain);
    source.start();
    this.music = source;
  }

  stopMusic(): void {
    const m = this.music;
    this.music = null;
    if (!m) return;
    try {
      m.stop();
    } catch {
      // never started or already stopped
    }
    m.disconnect();
  }

  setMusicVolume(volume: number): void {
    const v = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.musicGain.gain.value = v;
  }

  playEffect(sound: SoundData, onEnd?: () => void): number {
    const id = this.nextId++;
    const effect: Effect = { source: null, onEnd, done: false };
    this.effects.set(id, effect);
    const finish = (): void => {
      if (effect.done) return;
      effect.done = true;
      this.effects.delete(id);
      effect.source?.disconnect();
      effect.onEnd?.();
    };
    if (this.ctx.state !== 'running') {
      // Queued sources would all burst out at unlock; skip the sound but keep its timing.
      this.timers.setTimeout(finish, Math.max(0, sound.duration) * 1000);
      return id;
    }
    const source = this.ctx.createBufferSource();
    source.buffer = this.bufferFor(sound);
    source.connect(this.ctx.destination);
    source.onended = finish;
    effect.source = source;
    source.start();
    return id;
  }

  stopAllEffects(): void {
    const all = [...this.effects.values()];
    this.effects.clear();
    for (const e of all) {
      // Stopped effects are cut, not finished: their end notification does not run.
      e.done = true;
      if (!e.source) continue;
      e.source.onended = null;
      try {
        e.source.stop();
      } catch {
        // already ended
      }
      e.source.disconnect();
    }
  }

  private bufferFor(sound: SoundData): AudioBuffer {
    const key = `${sound.name}|${sound.params ? sound.params.join(',') : 'silence'}|${sound.duration}`;
    const hit = this.buffers.get(key);
    if (hit) return hit;
    let samples: ArrayLike<number>;
    if (sound.params) {
      samples = this.synth(sound.params);
    } else {
      samples = new Float32Array(Math.max(1, Math.round(Math.max(0, sound.duration) * SYNTH_RATE)));
    }
    const buffer = this.ctx.createBuffer(1, Math.max(1, samples.length), SYNTH_RATE);
    const data = buffer.getChannelData(0);
    if (samples.length) data.set(samples instanceof Float32Array ? samples : Float32Array.from(samples));
    this.buffers.set(key, buffer);
    return buffer;
  }
}
