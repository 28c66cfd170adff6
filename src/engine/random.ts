/** A source of uniform reals in [0, 1). Every random draw of the game goes through one of these. */
export interface RandomSource {
  next(): number;
}

/** Small fast seeded generator (sfc32 seeded through splitmix32) for tests and replays. */
export function createSeededRandom(seed: number | string): RandomSource {
  let h = typeof seed === 'number' ? seed >>> 0 : hashText(seed);
  const split = (): number => {
    h = (h + 0x9e3779b9) >>> 0;
    let z = h;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  };
  let a = split();
  let b = split();
  let c = split();
  let d = split();
  const source: RandomSource = {
    next(): number {
      const t = (((a + b) >>> 0) + d) >>> 0;
      d = (d + 1) >>> 0;
      a = b ^ (b >>> 9);
      b = (c + (c << 3)) >>> 0;
      c = ((c << 21) | (c >>> 11)) >>> 0;
      c = (c + t) >>> 0;
      return t / 4294967296;
    },
  };
  // Discard the first draws: they are still close to the seed's structure.
  for (let i = 0; i < 12; i++) source.next();
  return source;
}

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

interface CryptoLike {
  getRandomValues(array: Uint32Array): Uint32Array;
}

/** Default source: the platform's cryptographic generator, drawn in batches. */
export function createCryptoRandom(): RandomSource {
  const crypto = (globalThis as { crypto?: CryptoLike }).crypto;
  if (!crypto) throw new Error('no crypto.getRandomValues on this platform');
  const buffer = new Uint32Array(256);
  let index = buffer.length;
  return {
    next(): number {
      if (index >= buffer.length) {
        crypto.getRandomValues(buffer);
        index = 0;
      }
      // 53 bits from two words so every double in [0, 1) can come out.
      const hi = buffer[index++]! >>> 5;
      if (index >= buffer.length) {
        crypto.getRandomValues(buffer);
        index = 0;
      }
      const lo = buffer[index++]! >>> 6;
      return (hi * 67108864 + lo) / 9007199254740992;
    },
  };
}
