/*
 * Checks sound playback against a hand-made audio context, with no real audio device. The player
 * turns synthesizer parameters into samples, keeps them as buffers and plays them through sources
 * that the fakes record and count. Samples come from a synthesizer called on the page or from a
 * background one whose jobs the test settles by hand. The worker client behind such a background
 * is tested separately with a fake worker. Timers are collected, not run, so a test decides when
 * an effect's duration is over.
 */
import { describe, expect, it } from 'vitest';
import type { SoundData } from '../../../src/engine/interfaces.js';
import { SYNTH_RATE, WebAudioPlayer, type AudioContextLike } from '../../../src/web/audio.js';
import { workerSynth } from '../../../src/web/synthClient.js';
import { expectWarning } from '../../fixtures/console.js';

/**
 * Counts starts and stops instead of making sound. A test plays the browser's part by calling
 * `onended` itself.
 */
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
  /**
   * Calling `onended` within `stop` means the player must tell a stopped effect from a finished
   * one, or it would report an end for both.
   */
  stop(): void {
    this.stopped++;
    // As in browsers: stopping a source also fires its end event.
    this.onended?.();
  }
}

/**
 * Begins suspended, as browsers keep a context until the user acts, and keeps every source, buffer
 * and gain it hands out in order of creation.
 */
class FakeAudioContext {
  state = 'suspended';
  destination = {};
  resumes = 0;
  suspends = 0;
  allowResume = true;
  sources: FakeSource[] = [];
  buffers: Array<{ length: number; rate: number; data: Float32Array }> = [];
  gains: Array<{ gain: { value: number } }> = [];
  /**
   * The attempt is counted before it can be refused, so `resumes` includes failures; a refusal
   * leaves the state as it was.
   */
  async resume(): Promise<void> {
    this.resumes++;
    if (!this.allowResume) throw new Error('NotAllowedError');
    this.state = 'running';
  }
  async suspend(): Promise<void> {
    this.suspends++;
    this.state = 'suspended';
  }
  /**
   * The buffer and the log share one array, so samples the player writes through `getChannelData`
   * can be read back from `buffers`.
   */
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

/**
 * `setImmediate` fires after the queued promise callbacks have run, so resumes and finished jobs
 * have taken effect once this is awaited.
 */
const tick = () => new Promise((ok) => setImmediate(ok));

/**
 * The page synthesizer returns 1000 samples of 0.5 and logs its parameters, which shows both how
 * often it is called and for which sound.
 */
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
    // Resuming the fake directly puts the player in the unlocked state without going through
    // `unlock`.
    await ctx.resume();
    player.playEffect(click);
    player.playEffect(click);
    player.playMusic(bgm, true);
    player.playMusic(bgm, true);
    // Four play calls give two renders, one for each sound, and therefore two buffers.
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
    // Null parameters mean there is nothing to synthesize: half a second becomes a buffer of
    // `SYNTH_RATE / 2` samples, left at zero.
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
    // One refused and one successful attempt. The third `unlock` finds the context running and
    // adds none.
    expect(ctx.resumes).toBe(2);
  });

  it('pauses while the page is hidden and resumes when it is shown, without a gesture unlocking it in between', async () => {
    const { ctx, player } = setup();
    await ctx.resume();
    player.playMusic(bgm, true);
    player.setHidden(true);
    await tick();
    expect(ctx.state).toBe('suspended');
    // A touch while the page is hidden must not bring the sound back; only `setHidden(false)` may.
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
    // Starting the second track stops the first one once. The `loop` flag follows each call's own
    // argument.
    expect(ctx.sources.map((s) => [s.started, s.stopped, s.loop])).toEqual([
      [1, 1, true],
      [1, 0, false],
    ]);
    player.stopMusic();
    // The second call finds no track, so the source is not stopped twice.
    player.stopMusic();
    expect(ctx.sources[1]!.stopped).toBe(1);
  });

  // Volumes are held within 0 to 1, so 2 becomes 1 and -1 becomes 0. A value that is not a number
  // falls back to full volume.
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
    // The end event is fired twice by hand, yet "a" may appear only once.
    ctx.sources[0]!.onended?.();
    ctx.sources[0]!.onended?.();
    // Stopping fires the second source's `onended` through the fake, but "b" must stay unreported.
    player.stopAllEffects();
    expect(ends).toEqual(['a']);
    expect(ctx.sources[1]!.stopped).toBe(1);
  });

  it('does not queue effects before the unlock, but still reports their end after their duration', () => {
    const { ctx, player, timers } = setup();
    const ends: number[] = [];
    player.playEffect(click, () => ends.push(1));
    expect(ctx.sources).toEqual([]);
    // 0.2 s of duration becomes a 200 ms timer. Code waiting for the effect's end goes on even
    // though no source was made.
    expect(timers.map((t) => t.ms)).toEqual([200]);
    timers[0]!.fn();
    expect(ends).toEqual([1]);
  });
});

/** A background synthesizer whose jobs finish when the test says so. */
function backgroundSetup() {
  // Reuses the context and the logs of `setup`, then puts a second player in place of the first.
  // Both share one context, so the gains recorded there do not all belong to the returned player.
  const base = setup();
  // Each job keeps its promise's two outcomes, so a test can finish jobs late, out of order or
  // with an error.
  const jobs: Array<{ params: number[]; ok: (s: Float32Array) => void; fail: (e: Error) => void }> = [];
  const background = {
    render: (params: number[]) => new Promise<Float32Array>((ok, fail) => jobs.push({ params, ok, fail })),
  };
  // The page synthesizer stays available as the fallback. Its 10 samples differ in length from the
  // job results, which tells the two origins apart.
  const player = new WebAudioPlayer(
    base.ctx as unknown as AudioContextLike,
    (params) => {
      base.synthCalls.push(params);
      return new Array<number>(10).fill(0.25);
    },
    { setTimeout: (fn, ms) => base.timers.push({ fn, ms }) },
    background,
  );
  return { ...base, player, jobs };
}

describe('WebAudio player with a background synthesizer', () => {
  it('renders preloaded sounds once in the background and never on the page', async () => {
    const { ctx, player, jobs, synthCalls } = backgroundSetup();
    await ctx.resume();
    player.preload([bgm, click, bgm]);
    player.playMusic(bgm, true);
    // Three preloads and a play request ask for two different sounds, so two jobs are enough. The
    // music joins the job already running.
    expect(jobs.map((j) => j.params)).toEqual([bgm.params, click.params]);
    expect(ctx.sources).toEqual([]);
    jobs[0]!.ok(new Float32Array(500));
    await tick();
    // The music waited for its samples and starts when they arrive.
    expect(ctx.sources.map((s) => [s.started, s.loop, s.buffer?.length])).toEqual([[1, true, 500]]);
    jobs[1]!.ok(new Float32Array(50));
    await tick();
    // The samples are ready by now, so the effect starts at once, as the second source after the
    // music.
    player.playEffect(click);
    expect(ctx.sources[1]!.buffer?.length).toBe(50);
    expect(synthCalls).toEqual([]);
    expect(jobs.length).toBe(2);
  });

  it('skips an effect whose samples are not there yet, keeping its timing, and plays it once they are', async () => {
    const { ctx, player, jobs, timers } = backgroundSetup();
    await ctx.resume();
    const ends: number[] = [];
    player.playEffect(click, () => ends.push(1));
    expect(ctx.sources).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([200]);
    timers[0]!.fn();
    expect(ends).toEqual([1]);
    player.playEffect(click);
    // The second request also comes too early. It is skipped as well, without ordering another
    // render.
    expect(jobs.length).toBe(1);
    jobs[0]!.ok(new Float32Array(50));
    await tick();
    player.playEffect(click);
    // Of three requests only the last one sounds. The two early ones are not made up for when the
    // samples arrive, since a late effect would no longer fit its moment.
    expect(ctx.sources.length).toBe(1);
  });

  // The replacing track has null parameters and so needs no job: it plays at once, and the late
  // samples of the first track must not push it out.
  it.each([
    ['stopped', (p: WebAudioPlayer) => p.stopMusic(), []],
    ['replaced by a ready track', (p: WebAudioPlayer) => p.playMusic({ name: 'quiet', params: null, duration: 1 }, false), [[1, 0, false]]],
  ] as const)('music %s while its samples render does not start when they arrive', async (_, change, expected) => {
    const { ctx, player, jobs } = backgroundSetup();
    await ctx.resume();
    player.playMusic(bgm, true);
    change(player);
    jobs[0]!.ok(new Float32Array(500));
    await tick();
    expect(ctx.sources.map((s) => [s.started, s.stopped, s.loop])).toEqual(expected);
  });

  it('falls back to rendering on the page when the background fails, starting the waiting music', async () => {
    // The warning is announced before the failure happens, because falling back is expected to log
    // it.
    expectWarning(/^background sound rendering failed; rendering on the page Error: worker gone/);
    const { ctx, player, jobs, synthCalls } = backgroundSetup();
    await ctx.resume();
    player.playMusic(bgm, true);
    jobs[0]!.fail(new Error('worker gone'));
    await tick();
    // The waiting music is rendered again on the page and then started, so the failure costs a
    // delay, not the track.
    expect(synthCalls).toEqual([bgm.params]);
    expect(ctx.sources.map((s) => [s.started, s.loop])).toEqual([[1, true]]);
    player.playEffect(click);
    expect(synthCalls).toEqual([bgm.params, click.params]);
    // After one failure the background is given up: the click is rendered on the page within the
    // call, and no second job is sent.
    expect(jobs.length).toBe(1);
  });
});

describe('sound worker client', () => {
  // Holds posted jobs until the test answers. Replies go through `onmessage`, which the client
  // sets itself.
  class FakeWorker {
    posted: Array<{ id: number; params: number[] }> = [];
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: ErrorEvent) => void) | null = null;
    postMessage(m: unknown): void {
      this.posted.push(m as { id: number; params: number[] });
    }
    reply(data: unknown): void {
      this.onmessage?.({ data } as MessageEvent);
    }
  }

  it('matches answers to jobs by id, in any order, and ignores strangers', async () => {
    const w = new FakeWorker();
    const synth = workerSynth('synth.js', () => w)!;
    const a = synth.render([1]);
    const b = synth.render([2]);
    // An unknown id and an empty message must neither settle a job nor throw.
    w.reply({ id: 99, samples: new Float32Array(9) });
    w.reply(null);
    // The second job is answered first. With matching by order instead of id, the 2 samples would
    // go to the first caller.
    w.reply({ id: w.posted[1]!.id, samples: new Float32Array(2) });
    w.reply({ id: w.posted[0]!.id, error: 'bad params' });
    expect((await b).length).toBe(2);
    await expect(a).rejects.toThrow('bad params');
    expect(w.posted.map((p) => p.params)).toEqual([[1], [2]]);
  });

  it('fails pending and later jobs once the worker fails, and gives null when none can start', async () => {
    const w = new FakeWorker();
    const synth = workerSynth('synth.js', () => w)!;
    const pending = synth.render([1]);
    // A worker error names no job, so whatever is still pending has to be rejected, or its callers
    // would wait forever.
    w.onerror?.({} as ErrorEvent);
    await expect(pending).rejects.toThrow('sound worker failed');
    await expect(synth.render([2])).rejects.toThrow('sound worker failed');
    // The later job is refused without being posted to the dead worker.
    expect(w.posted.length).toBe(1);
    expect(
      workerSynth('synth.js', () => {
        throw new Error('no workers');
      }),
    ).toBeNull();
  });
});

describe('WebAudio player making its context at the first unlock', () => {
  // Passes a function in place of a ready context, so `made` shows when and how often the player
  // asks for one. A `make` that throws leaves the list empty.
  function lazySetup(make?: () => FakeAudioContext) {
    const made: FakeAudioContext[] = [];
    const timers: Array<{ fn: () => void; ms: number }> = [];
    const player = new WebAudioPlayer(
      () => {
        const ctx = make ? make() : new FakeAudioContext();
        made.push(ctx);
        return ctx as unknown as AudioContextLike;
      },
      () => new Array<number>(10).fill(0.5),
      { setTimeout: (fn, ms) => timers.push({ fn, ms }) },
    );
    return { player, made, timers };
  }

  it('makes no context before the unlock; music and volume asked for earlier apply then', async () => {
    const { player, made, timers } = lazySetup();
    player.setMusicVolume(0.3);
    player.playMusic(bgm, true);
    player.playEffect(click);
    // Hiding and showing the page must not create the context either; that is left to the unlock.
    player.setHidden(true);
    player.setHidden(false);
    expect(made).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([200]);
    player.unlock();
    await tick();
    player.unlock();
    // The second `unlock` reuses the context made by the first.
    expect(made.length).toBe(1);
    const ctx = made[0]!;
    expect(ctx.state).toBe('running');
    expect(ctx.gains[0]!.gain.value).toBe(0.3);
    // The remembered music starts, while the early click does not: it was not queued, and its end
    // is left to the 200 ms timer.
    expect(ctx.sources.map((s) => [s.started, s.loop])).toEqual([[1, true]]);
  });

  it('music stopped before the unlock stays off', async () => {
    const { player, made } = lazySetup();
    player.playMusic(bgm, true);
    // Stopping must also clear the remembered track, or the unlock would start it.
    player.stopMusic();
    player.unlock();
    await tick();
    expect(made[0]!.sources).toEqual([]);
  });

  it('a browser without audio gives silence, and effects still end on time', () => {
    expectWarning(/^no audio Error: no AudioContext/);
    const { player, timers } = lazySetup(() => {
      throw new Error('no AudioContext');
    });
    const ends: number[] = [];
    // The failed creation is caught inside `unlock`, and repeating the call must not throw either.
    player.unlock();
    player.unlock();
    player.playMusic(bgm, true);
    player.playEffect(click, () => ends.push(1));
    // With no context there is no source to report an end, so the timer alone keeps the callback's
    // promise.
    timers[0]!.fn();
    expect(ends).toEqual([1]);
  });
});
