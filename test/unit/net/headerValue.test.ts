// Header values on the wire: the client's encoding and the server's decoding are written apart, so
// each case goes through both.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { headerWireValue } from '../../../src/game/NetCenter/NetSign.js';
import { decodeHeaderValue } from '../../../server/sign.js';

/** What fetch, XHR and Node's HTTP parser all carry unchanged: printable ASCII, no edge spaces. */
function sendable(wire: string): boolean {
  if (!/^[\x20-\x7e]*$/.test(wire) || wire !== wire.trim()) return false;
  // Node's fetch refuses anything outside Latin-1 in a header; this throws where a value would.
  new Headers({ v: wire });
  return true;
}

describe('header values', () => {
  it.each<[string, string, string]>([
    ['plain ASCII goes as it is', 'IN2010', 'IN2010'],
    ['an empty value goes as it is', '', ''],
    ['ASCII holding "%" goes as it is', '100%off', '100%off'],
    ['ASCII that looks encoded goes as it is', 'a%20b', 'a%20b'],
    ['inner spaces go as they are', 'Pixel 7 Pro', 'Pixel 7 Pro'],
    ['a model outside Latin-1', '红米Note', "UTF-8''%E7%BA%A2%E7%B1%B3Note"],
    ['a Latin-1 letter', 'Café', "UTF-8''Caf%C3%A9"],
    ['a car outside the basic plane', '🚗', "UTF-8''%F0%9F%9A%97"],
    ['a value that begins with the prefix', "UTF-8''abc", "UTF-8''UTF-8%27%27abc"],
    ['the prefix alone', "UTF-8''", "UTF-8''UTF-8%27%27"],
    ['spaces at the ends', ' x ', "UTF-8''%20x%20"],
    ['a tab and a line break', 'a\tb\nc', "UTF-8''a%09b%0Ac"],
    ['a lower-case prefix is not the prefix', "utf-8''abc", "utf-8''abc"],
    // A decoder that takes EF BB BF for a byte order mark would drop it, and the signature with it.
    ['a leading byte order mark', '\ufeffIN2010', "UTF-8''%EF%BB%BFIN2010"],
    ['a byte order mark alone', '\ufeff', "UTF-8''%EF%BB%BF"],
    ['two byte order marks', '\ufeff\ufeffx', "UTF-8''%EF%BB%BF%EF%BB%BFx"],
  ])('%s', (_name, value, wire) => {
    expect(headerWireValue(value)).toBe(wire);
    expect(sendable(wire)).toBe(true);
    expect(decodeHeaderValue(wire)).toBe(value);
  });

  it('any text is sendable and reads back as it was', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme-ascii' }), fc.constantFrom("UTF-8''", '%', ' '), fc.string({ unit: 'binary' }).map((s) => `\ufeff${s}`)), (value) => {
        const wire = headerWireValue(value);
        expect(sendable(wire)).toBe(true);
        expect(decodeHeaderValue(wire)).toBe(value);
      }),
      { numRuns: 2000 },
    );
  });

  it('a lone surrogate reads back as the replacement character, the same UTF-8 the signature hashes', () => {
    expect(decodeHeaderValue(headerWireValue('a\ud83d'))).toBe('a\ufffd');
  });

  it.each([
    ['a bad escape', "UTF-8''%ZZ"],
    ['a cut escape', "UTF-8''abc%E"],
    ['bytes that are not UTF-8', "UTF-8''%E7%BA"],
    ['a character that needs escaping', "UTF-8''a b"],
    ['a quote', "UTF-8''a'b"],
  ])('a malformed encoded value (%s) is kept as it came', (_name, raw) => {
    expect(decodeHeaderValue(raw)).toBe(raw);
  });
});
