// Types for the parts of the zzfx synthesizer that the page uses.
declare module 'zzfx' {
  export const ZZFX: {
    volume: number;
    sampleRate: number;
    audioContext: AudioContext;
    buildSamples(...params: number[]): number[];
  };
}
