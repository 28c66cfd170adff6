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

/** A synthesizer that renders away from the page's thread. */
export interface BackgroundSynth {
  render(params: number[]): Promise<Float32Array>;
}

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
 *
 * With a background synthesizer, sounds are rendered there (`preload` ahead of need): music starts
 * when its samples arrive, and an effect asked for before its samples is skipped like an effect
 * before the unlock. When the background fails, sounds are rendered on the page as they are needed.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly buffers = new Map<string, AudioBuffer>();
  private readonly pending = new Set<string>();
  private readonly effects = new Map<number, Effect>();
  private readonly musicGain: GainNode;
  private music: AudioBufferSourceNode | null = null;
  /** the music asked for while its samples are still being rendered */
  private wantedMusic: { sound: SoundData; loop: boolean } | null = null;
  private nextId = 1;
  private hidden = false;

  constructor(
    private readonly ctx: AudioContextLike,
    private readonly synth: Synth,
    private readonly timers: HostTimers = globalThis as unknown as HostTimers,
    private background: BackgroundSynth | null = null,
  ) {
    this.musicGain = ctx.createGain();
    this.musicGain.connect(ctx.destination);
  }

  /** Renders the sounds in the background now, so they are ready when first played. */
  preload(sounds: readonly SoundData[]): void {
    for (const sound of sounds) this.prepare(sound);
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
    if (!this.ready(sound)) {
      this.wantedMusic = { sound, loop };
      return;
    }
    this.startMusic(sound, loop);
  }

  private startMusic(sound: SoundData, loop: boolean): void {
    const source = this.ctx.createBufferSource();
    source.buffer = this.bufferFor(sound);
    source.loop = loop;
    source.connect(this.musicGain);
    source.start();
    this.music = source;
  }

  stopMusic(): void {
    this.wantedMusic = null;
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
    if (this.ctx.state !== 'running' || !this.ready(sound)) {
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

  /**
   * Whether the sound can be played now: its buffer is there or can be made on the page. Else
   * its background rendering is under way (started here when it was not yet).
   */
  private ready(sound: SoundData): boolean {
    if (!sound.params || !this.background || this.buffers.has(keyOf(sound))) return true;
    this.prepare(sound);
    return !this.background;
  }

  private prepare(sound: SoundData): void {
    const key = keyOf(sound);
    const background = this.background;
    if (!sound.params || !background || this.buffers.has(key) || this.pending.has(key)) return;
    this.pending.add(key);
    background.render(sound.params).then(
      (samples) => {
        this.pending.delete(key);
        if (!this.buffers.has(key)) this.buffers.set(key, this.makeBuffer(samples));
        this.startWanted(key);
      },
      (err: unknown) => {
        this.pending.delete(key);
        console.warn('background sound rendering failed; rendering on the page', err);
        this.background = null;
        this.startWanted(key);
      },
    );
  }

  private startWanted(key: string): void {
    const wanted = this.wantedMusic;
    if (!wanted || (this.background && keyOf(wanted.sound) !== key)) return;
    this.wantedMusic = null;
    this.startMusic(wanted.sound, wanted.loop);
  }

  private bufferFor(sound: SoundData): AudioBuffer {
    const key = keyOf(sound);
    const hit = this.buffers.get(key);
    if (hit) return hit;
    const samples = sound.params ? this.synth(sound.params) : new Float32Array(Math.max(1, Math.round(Math.max(0, sound.duration) * SYNTH_RATE)));
    const buffer = this.makeBuffer(samples);
    this.buffers.set(key, buffer);
    return buffer;
  }

  private makeBuffer(samples: ArrayLike<number>): AudioBuffer {
    const buffer = this.ctx.createBuffer(1, Math.max(1, samples.length), SYNTH_RATE);
    const data = buffer.getChannelData(0);
    if (samples.length) data.set(samples instanceof Float32Array ? samples : Float32Array.from(samples));
    return buffer;
  }
}

function keyOf(sound: SoundData): string {
  return `${sound.name}|${sound.params ? sound.params.join(',') : 'silence'}|${sound.duration}`;
}
