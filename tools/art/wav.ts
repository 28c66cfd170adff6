// Writes every sound as a WAV file under artifacts/sounds for listening: `npx tsx tools/art/wav.ts`.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { soundAssets } from './sounds.js';
import { loadSynth } from './synth.js';

/**
 * Builds a canonical 44-byte header followed by mono 16-bit little-endian PCM, two bytes a sample.
 * An empty sample list still gives a valid header with a data length of 0.
 */
export function wavBytes(samples: readonly number[], sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // The clamp must come before the scaling: writeInt16LE throws on a value outside 16 bits. So 1.7
  // is stored as 32767, and 0.5 as 16384.
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 100 samples give 200 data bytes and 236 here.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const dir = join(dirname(fileURLToPath(import.meta.url)), '../../artifacts/sounds');
mkdirSync(dir, { recursive: true });
const synth = await loadSynth();
for (const s of soundAssets()) {
  const { params } = JSON.parse(s.text) as { params: number[] };
  const samples = synth.render(params);
  writeFileSync(join(dir, `${s.name}.wav`), wavBytes(samples, synth.sampleRate));
  console.log(`${s.name}.wav ${(samples.length / synth.sampleRate).toFixed(2)} s`);
}
