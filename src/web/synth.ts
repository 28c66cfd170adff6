import { ZZFX } from 'zzfx';
import { SYNTH_RATE } from './audio.js';

/** Samples of one sound. The pitch jitter is zeroed: a cached sound is rendered only once anyway. */
export function renderSamples(params: number[]): number[] {
  ZZFX.sampleRate = SYNTH_RATE;
  const p = params.slice();
  p[1] = 0;
  return ZZFX.buildSamples(...p);
}
