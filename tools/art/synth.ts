// Renders sound parameters to samples with the synthesizer itself, outside a browser: for the WAV
// preview and the tests. The synthesizer makes an audio context when it loads, which rendering
// does not use, so an empty stand-in is enough.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface Synth {
  sampleRate: number;
  render(params: readonly number[]): number[];
}

export async function loadSynth(): Promise<Synth> {
  const g = globalThis as Record<string, unknown>;
  g['AudioContext'] ??= class {};
  const require = createRequire(import.meta.url);
  // the package ships an ES module under a .js name without "type": "module"
  const source = readFileSync(require.resolve('zzfx'), 'utf8');
  const mod = (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as {
    ZZFX: { buildSamples: (...p: number[]) => number[]; sampleRate: number };
  };
  return { sampleRate: mod.ZZFX.sampleRate, render: (p) => mod.ZZFX.buildSamples(...p) };
}
