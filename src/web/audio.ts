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
 * WebAudio music and effects. Sounds are synthesized once per distinct sound and kept.
 * Browsers allow sound only after a gesture: `unlock` is called on pointer down (on some phones
 * the end of a swipe is no gesture) and resumes the context. Given a factory instead of a context,
 * the player makes the context at the first unlock, since making one costs a long stall at start.
 * Until then music asked for waits and effects are skipped, keeping their timing.
 *
 * With a background synthesizer, sounds are rendered there (`preload` ahead of need): music starts
 * when its samples arrive, and an effect asked for before its samples is skipped the same way.
 * When the background fails, sounds are rendered on the page as they are needed, where a
 * synthesizer for the page was given.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly samples = new Map<string, Float32Array>();
  private readonly buffers = new Map<string, AudioBuffer>();
  private readonly pending = new Set<string>();
  private readonly effects = new Map<number, Effect>();
  private ctx: AudioContextLike | null = null;
  private musicGain: GainNode | null = null;
  private volume = 1;
  private music: AudioBufferSourceNode | null = null;
  /** the music asked for while there is no context yet or its samples are still being rendered */
  private wantedMusic: { sound: SoundData; loop: boolean } | null = null;
  private nextId = 1;
  private hidden = false;

  constructor(
    context: AudioContextLike | (() => AudioContextLike),
    private readonly synth: Synth | null,
    private readonly timers: HostTimers = globalThis as unknown as HostTimers,
    private background: BackgroundSynth | null = null,
  ) {
    if (typeof context === 'function') this.makeContext = context;
    else this.attach(context);
  }

  private makeContext: (() => AudioContextLike) | null = null;

  private attach(ctx: AudioContextLike): void {
    this.ctx = ctx;
    this.musicGain = ctx.createGain();
    this.musicGain.gain.value = this.volume;
    this.musicGain.connect(ctx.destination);
  }

  /** Renders the sounds in the background now, so they are ready when first played. */
  preload(sounds: readonly SoundData[]): void {
    for (const sound of sounds) this.prepare(sound);
  }

  /** Resume the context from a user gesture (making it first when needed); harmless when it runs. */
  unlock(): void {
    if (this.hidden) return;
    if (!this.ctx && this.makeContext) {
      const make = this.makeContext;
      this.makeContext = null;
      try {
        this.attach(make());
      } catch (err) {
        console.warn('no audio', err);
        return;
      }
      const wanted = this.wantedMusic;
      if (wanted && this.ready(wanted.sound)) this.playMusic(wanted.sound, wanted.loop);
    }
    const ctx = this.ctx;
    if (!ctx || ctx.state === 'running' || ctx.state === 'closed') return;
    ctx.resume().catch(() => {
      // Not allowed yet (no gesture); the next pointer down tries again.
    });
  }

  /** Page visibility: everything is paused while hidden and resumed when shown again. */
  setHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    const ctx = this.ctx;
    if (!ctx || ctx.state === 'closed') return;
    if (hidden) ctx.suspend().catch(() => {});
    else ctx.resume().catch(() => {});
  }

  playMusic(sound: SoundData, loop: boolean): void {
    this.stopMusic();
    if (!this.ctx || !this.ready(sound)) {
      this.wantedMusic = { sound, loop };
      return;
    }
    this.startMusic(this.ctx, sound, loop);
  }

  private startMusic(ctx: AudioContextLike, sound: SoundData, loop: boolean): void {
    const buffer = this.bufferFor(ctx, sound);
    if (!buffer) return;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = loop;
    source.connect(this.musicGain!);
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
    this.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    if (this.musicGain) this.musicGain.gain.value = this.volume;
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
    const ctx = this.ctx;
    const ready = this.ready(sound);
    const buffer = ctx && ctx.state === 'running' && ready ? this.bufferFor(ctx, sound) : null;
    if (!ctx || !buffer) {
      // Queued sources would all burst out at unlock; skip the sound but keep its timing.
      this.timers.setTimeout(finish, Math.max(0, sound.duration) * 1000);
      return id;
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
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
   * Whether the sound's samples are there or can be made on the page. Else its background
   * rendering is under way (started here when it was not yet).
   */
  private ready(sound: SoundData): boolean {
    const key = keyOf(sound);
    if (!sound.params || this.samples.has(key) || this.buffers.has(key)) return true;
    if (!this.background) return this.synth !== null;
    this.prepare(sound);
    return false;
  }

  private prepare(sound: SoundData): void {
    const key = keyOf(sound);
    const background = this.background;
    if (!sound.params || !background || this.samples.has(key) || this.buffers.has(key) || this.pending.has(key)) return;
    this.pending.add(key);
    background.render(sound.params).then(
      (samples) => {
        this.pending.delete(key);
        if (!this.buffers.has(key)) this.samples.set(key, samples);
        this.startWanted(key);
      },
      (err: unknown) => {
        this.pending.delete(key);
        console.warn(`background sound rendering failed; ${this.synth ? 'rendering on the page' : 'no sound'}`, err);
        this.background = null;
        this.startWanted(key);
      },
    );
  }

  private startWanted(key: string): void {
    const wanted = this.wantedMusic;
    if (!wanted || !this.ctx || (this.background && keyOf(wanted.sound) !== key)) return;
    this.wantedMusic = null;
    this.startMusic(this.ctx, wanted.sound, wanted.loop);
  }

  private bufferFor(ctx: AudioContextLike, sound: SoundData): AudioBuffer | null {
    const key = keyOf(sound);
    const hit = this.buffers.get(key);
    if (hit) return hit;
    let samples = this.samples.get(key);
    if (!samples) {
      if (!sound.params) samples = new Float32Array(Math.max(1, Math.round(Math.max(0, sound.duration) * SYNTH_RATE)));
      else if (this.synth) samples = Float32Array.from(this.synth(sound.params));
      else return null;
    }
    const buffer = ctx.createBuffer(1, Math.max(1, samples.length), SYNTH_RATE);
    if (samples.length) buffer.getChannelData(0).set(samples);
    this.buffers.set(key, buffer);
    // The buffer holds its own copy.
    this.samples.delete(key);
    return buffer;
  }
}

function keyOf(sound: SoundData): string {
  return `${sound.name}|${sound.params ? sound.params.join(',') : 'silence'}|${sound.duration}`;
}
