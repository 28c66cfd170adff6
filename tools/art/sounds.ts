// The game's sounds as synthesizer parameters. Order of a parameter list (the synthesizer's own):
// volume, randomness, frequency, attack, sustain, release, shape, shapeCurve, slide, deltaSlide,
// pitchJump, pitchJumpTime, repeatTime, noise, modulation, bitCrush, delay, sustainVolume, decay,
// tremolo, filter. Shapes: 0 sine, 1 triangle, 2 saw, 3 tan, 4 noise, 5 square; a filter above 0
// is a high-pass, below 0 a low-pass.

import type { ArtAsset } from './svg.js';

export const SOUND_FOLDER = 'audio';

export const PARAM_NAMES = [
  'volume', 'randomness', 'frequency', 'attack', 'sustain', 'release', 'shape', 'shapeCurve',
  'slide', 'deltaSlide', 'pitchJump', 'pitchJumpTime', 'repeatTime', 'noise', 'modulation',
  'bitCrush', 'delay', 'sustainVolume', 'decay', 'tremolo', 'filter',
] as const;

type ParamName = (typeof PARAM_NAMES)[number];

/** Named settings to the positional list; unset ones take the synthesizer's defaults. */
export function params(p: Partial<Record<ParamName, number>>): number[] {
  const defaults: Record<ParamName, number> = {
    volume: 1, randomness: 0.05, frequency: 220, attack: 0, sustain: 0, release: 0.1, shape: 0,
    shapeCurve: 1, slide: 0, deltaSlide: 0, pitchJump: 0, pitchJumpTime: 0, repeatTime: 0,
    noise: 0, modulation: 0, bitCrush: 0, delay: 0, sustainVolume: 1, decay: 0, tremolo: 0, filter: 0,
  };
  return PARAM_NAMES.map((k) => p[k] ?? defaults[k]);
}

/** Seconds the synthesizer renders for a list: attack + decay + sustain + release + delay. */
export function lengthOf(list: readonly number[]): number {
  const at = (i: number): number => list[i] ?? 0;
  const seconds = at(3) + at(18) + at(4) + at(5) + at(16);
  return Math.round(seconds * 1000) / 1000;
}

interface SoundDef {
  name: string;
  shows: string;
  p: Partial<Record<ParamName, number>>;
}

const SOUNDS: SoundDef[] = [
  // A pitch jump also moves the note that each repeat returns to, so jumps add up: a loop of
  // equal jumps walks the harmonic series of one root, which keeps every note in one chord.
  {
    name: 'bgm',
    shows: 'main screen music: a slow music-box arpeggio falling through a C chord to its root, looped',
    p: { volume: 0.4, randomness: 0, frequency: 654, attack: 0.03, sustain: 2.72, release: 0.05, shape: 1, pitchJump: -65.4, pitchJumpTime: 0.4, repeatTime: 0.4, delay: 0.2, tremolo: 0.5, filter: -2200 },
  },
  {
    name: 'addNumBgm',
    shows: 'challenge music: a quicker arpeggio climbing a D chord, looped',
    p: { volume: 0.35, randomness: 0, frequency: 293.7, attack: 0.03, sustain: 1.87, release: 0.05, shape: 1, pitchJump: 73.4, pitchJumpTime: 0.275, repeatTime: 0.275, delay: 0.1375, tremolo: 0.45, filter: -2600 },
  },
  {
    name: 'gameStart',
    shows: 'a level starts: two rising notes with an echo',
    p: { volume: 0.5, randomness: 0, frequency: 523, attack: 0.01, sustain: 0.25, release: 0.3, shape: 1, pitchJump: 262, pitchJumpTime: 0.12, delay: 0.1, sustainVolume: 0.8, decay: 0.05 },
  },
  {
    name: 'boxEnter',
    shows: 'the boxes fly in: a flurry of quick chirps',
    p: { volume: 0.35, randomness: 0.05, frequency: 600, attack: 0, sustain: 0.3, release: 0.1, slide: 12, repeatTime: 0.06, sustainVolume: 0.6, decay: 0.02 },
  },
  {
    name: 'clickCorrect',
    shows: 'finger down on a box: a soft pop',
    p: { volume: 0.55, randomness: 0.02, frequency: 520, attack: 0.005, sustain: 0.02, release: 0.07, pitchJump: 260, pitchJumpTime: 0.03 },
  },
  {
    name: 'clickError',
    shows: 'no car for this animal: a short low buzz',
    p: { volume: 0.5, randomness: 0, frequency: 110, attack: 0.01, sustain: 0.12, release: 0.1, shape: 5, shapeCurve: 0.5, repeatTime: 0.04, sustainVolume: 0.8, decay: 0.02, tremolo: 0.4, filter: -1200 },
  },
  {
    name: 'carOut',
    shows: 'a car arrives or leaves: a cheerful rising whoosh',
    p: { volume: 0.55, randomness: 0.05, frequency: 392, attack: 0.02, sustain: 0.12, release: 0.2, shape: 1, slide: 4, pitchJump: 196, pitchJumpTime: 0.08, noise: 0.3, sustainVolume: 0.8, decay: 0.04 },
  },
  {
    name: 'btnClick',
    shows: 'a button is pressed: a soft short tap',
    p: { volume: 0.4, randomness: 0, frequency: 740, attack: 0.002, sustain: 0.01, release: 0.04, shape: 1, slide: -2, decay: 0.01 },
  },
  {
    name: 'redCome',
    shows: 'a reward flies in: a bright chime with a shimmer',
    p: { volume: 0.55, randomness: 0, frequency: 1046, attack: 0.005, sustain: 0.08, release: 0.4, pitchJump: 523, pitchJumpTime: 0.07, delay: 0.12, sustainVolume: 0.8, decay: 0.02 },
  },
  {
    name: 'addNumSelect',
    shows: 'numbers selected: a small rising blip',
    p: { volume: 0.45, randomness: 0, frequency: 660, attack: 0.003, sustain: 0.02, release: 0.06, slide: 8, decay: 0.01 },
  },
  {
    name: 'addNumDisappear',
    shows: 'numbers vanish: a sparkling pop',
    p: { volume: 0.5, randomness: 0, frequency: 880, attack: 0.005, sustain: 0.05, release: 0.2, pitchJump: 440, pitchJumpTime: 0.05, delay: 0.08, sustainVolume: 0.8, decay: 0.02 },
  },
  {
    name: 'addNumBomb',
    shows: 'the challenge bomb: a soft crunchy boom',
    p: { volume: 0.8, randomness: 0.1, frequency: 60, attack: 0.01, sustain: 0.2, release: 0.6, shape: 4, slide: -0.5, noise: 0.5, bitCrush: 0.2, sustainVolume: 0.6, decay: 0.1, filter: -1500 },
  },
];

export function soundAssets(): ArtAsset[] {
  return SOUNDS.map((s) => {
    const list = params(s.p);
    const duration = lengthOf(list);
    return {
      name: s.name,
      folder: SOUND_FOLDER,
      kind: 'sound',
      duration,
      shows: s.shows,
      source: 'zzfx',
      text: JSON.stringify({ params: list, duration }) + '\n',
    };
  });
}
