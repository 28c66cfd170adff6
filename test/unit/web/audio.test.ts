import { describe, expect, it } from 'vitest';
import type { SoundData } from '../../../src/engine/interfaces.js';
import { SYNTH_RATE, WebAudioPlayer, type AudioContextLike } from '../../../src/web/audio.js';

class FakeSource {
  buffer: { length: number } | null = null;
  loop = false;
  started = 0;
  stopped = 0;
  onended: (() => void) | null = null;
  connect(): void {}
  disconnect(): void {}
  start(): void {
    this.started++;
  }
  stop(): void {
    this.stopped++;
    // As in browsers: stopping a source also fires its end event.
    this.onended?.();
  }
}

class FakeAudioContext {
  state = 'suspended';
  destination = {};
  resumes = 0;
  suspends = 0;
  allowResume = true;
  sources: FakeSource[] = [];
  buffers: Array<{ length: number; rate: number; data: Float32Array }> = [];
  gains: Array<{ gain: { value: number } }> = [];
  async resume(): Promise<void> {
    this.resumes++;
    if (!this.allowResume) throw new Error('NotAllowedError');
    this.state = 'running';
  }
  async suspend(): Promise<void> {
    this.suspends++;
    this.state = 'suspended';
  }
  createBuffer(_channels: number, length: number, rate: number) {
    const data = new Float32Array(length);
    const b = { length, rate, data, getChannelData: () => data };
    this.buffers.push(b);
    return b;
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  createGain() {
    const g = { gain: { value: 1 }, connect() {} };
    this.gains.push(g);
    return g;
  }
}

const tick = () => new Promise((ok) => setImmediate(ok));

function setup() {
  const ctx = new FakeAudioContext();
  const synthCalls: number[][] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const player = new WebAudioPlayer(
    ctx as unknown as AudioContextLike,
    (params) => {
      synthCalls.push(params);
      return new Array<number>(1000).fill(0.5);
    },
    { setTimeout: (fn, ms) => timers.push({ fn, ms }) },
  );
  return { ctx, player, synthCalls, timers };
}

const click: SoundData = { name: 'btnClick', params: [1, 0.05, 440], duration: 0.2 };
const bgm: SoundData = { name: 'bgm', params: [0.5, 0, 220, 0, 2], duration: 2 };

describe('WebAudio player', () => {
  it('renders each sound once and plays it from the cached buffer', async () => {
    const { ctx, player, synthCalls } = setup();
    await ctx.resume();
    player.playEffect(click);
    player.playEffect(click);
    player.playMusic(bgm, true);
    player.playMusic(bgm, true);
    expect(synthCalls).toEqual([click.params, bgm.params]);
    expect(ctx.buffers.map((b) => [b.length, b.rate])).toEqual([
      [1000, SYNTH_RATE],
      [1000, SYNTH_RATE],
    ]);
    expect(ctx.buffers[0]!.data[0]).toBeCloseTo(0.5, 6);
  });

  it('renders silence of the given duration without the synthesizer', async () => {
    const { ctx, player, synthCalls } = setup();
    await ctx.resume();
    player.playEffect({ name: 'pause', params: null, duration: 0.5 });
    expect(synthCalls).toEqual([]);
    expect(ctx.buffers[0]!.length).toBe(SYNTH_RATE / 2);
  });

  it('unlocks on a gesture, retries after a refused resume, and does nothing once running', async () => {
    const { ctx, player } = setup();
    ctx.allowResume = false;
    player.unlock();
    await tick();
    expect(ctx.state).toBe('suspended');
    ctx.allowResume = true;
    player.unlock();
    await tick();
    expect(ctx.state).toBe('running');
    player.unlock();
    expect(ctx.resumes).toBe(2);
  });

  it('pauses while the page is hidden and resumes when it is shown, without a gesture unlocking it in between', async () => {
    const { ctx, player } = setup();
    await ctx.resume();
    player.playMusic(bgm, true);
    player.setHidden(true);
    await tick();
    expect(ctx.state).toBe('suspended');
    player.unlock();
    await tick();
    expect(ctx.state).toBe('suspended');
    player.setHidden(false);
    await tick();
    expect(ctx.state).toBe('running');
    // The music was paused with the context, not stopped.
    expect(ctx.sources[0]!.stopped).toBe(0);
  });

  it('keeps one music track: a new one replaces the old, looping as asked', async () => {
    const { ctx, player } = setup();
    await ctx.resume();
    player.playMusic(bgm, true);
    player.playMusic({ ...bgm, name: 'addNumBgm' }, false);
    expect(ctx.sources.map((s) => [s.started, s.stopped, s.loop])).toEqual([
      [1, 1, true],
      [1, 0, false],
    ]);
    player.stopMusic();
    player.stopMusic();
    expect(ctx.sources[1]!.stopped).toBe(1);
  });

  it.each([
    [0.4, 0.4],
    [2, 1],
    [-1, 0],
    [Number.NaN, 1],
  ])('music volume %f becomes gain %f', (volume, gain) => {
    const { ctx, player } = setup();
    player.setMusicVolume(volume);
    expect(ctx.gains[0]!.gain.value).toBe(gain);
  });

  it('tells an effect its end once, and a stopped effect never', async () => {
    const { ctx, player } = setup();
    await ctx.resume();
    const ends: string[] = [];
    player.playEffect(click, () => ends.push('a'));
    player.playEffect(click, () => ends.push('b'));
    ctx.sources[0]!.onended?.();
    ctx.sources[0]!.onended?.();
    player.stopAllEffects();
    expect(ends).toEqual(['a']);
    expect(ctx.sources[1]!.stopped).toBe(1);
  });

  it('does not queue effects before the unlock, but still reports their end after their duration', () => {
    const { ctx, player, timers } = setup();
    const ends: number[] = [];
    player.playEffect(click, () => ends.push(1));
    expect(ctx.sources).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([200]);
    timers[0]!.fn();
    expect(ends).toEqual([1]);
  });
});
