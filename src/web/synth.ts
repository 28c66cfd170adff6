import { ZZFX } from 'zzfx';
import { SYNTH_RATE, type Synth } from './audio.js';

/** The synthesizer's shared context; importing zzfx makes it, so the page uses this one only. */
export function synthContext(): AudioContext {
  return ZZFX.audioContext;
}

/** Samples of one sound. The pitch jitter is zeroed: a cached sound is rendered only once anyway. */
export function renderSamples(params: number[]): number[] {
  ZZFX.sampleRate = SYNTH_RATE;
  const p = params.slice();
  p[1] = 0;
  return ZZFX.buildSamples(...p);
}

export const zzfxSynth: Synth = renderSamples;
