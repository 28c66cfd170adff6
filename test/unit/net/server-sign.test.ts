/*
 * Signs requests with the client code and recomputes each signature from the headers and body as a
 * server would receive them. Identity values live in the shared `NetSign.headDatas`, so that state
 * is reset before each test of the first part. The second part leaves the client out and tries the
 * short date form of a signature against a fixed clock.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { NetSign, type HeadDatas } from '../../../src/game/NetCenter/NetSign.js';
import { checkSign, checkStrMatches, decodeHeaderValue, expectedSign, type SignPolicy } from '../../../server/sign.js';
import { useTestPlatform } from '../../fixtures/platform.js';

/** Headers as the server reads them: each value decoded from its wire form. */
const reader = (heads: Record<string, string>) => (name: string) => {
  // An absent header stays undefined and is not passed to the decoder, so the check can tell it
  // from one that was sent.
  const v = heads[name];
  return v === undefined ? undefined : decodeHeaderValue(v);
};

// The client's signing and the server's check are written apart; they must agree on every input.
describe('client signing against the server check', () => {
  beforeEach(() => {
    useTestPlatform(21);
    // The random test leaves the identity of its last run in the shared data; without the reset
    // the next test would sign with it.
    NetSign.resetHeadDatas();
  });

  // Any text a host may hand over, not only ASCII: the signature covers it as given.
  const identity = fc.option(
    fc.oneof(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8, unit: 'binary' }), fc.constantFrom('红米Note', "UTF-8''x", ' a')),
    { nil: undefined },
  );
  const identityKeys = ['appKey', 'appPackage', 'platform', 'appVersion', 'clientChannel', 'channel', 'uaToken', 'deviceId', 'uaUserId'] as const;
  // Besides random names, these include names that headers use too and names such as 'constructor'
  // and '__proto__', which a plain object answers to without having such a key of its own.
  const bodyKey = fc.oneof(
    fc.string({ maxLength: 6 }),
    fc.constantFrom('timestamp', 'nonce', 'appKey', 'uaUserId', 'clientShuMeiID', 'constructor', '__proto__', 'A', 'z'),
  );

  it('agree for random identities and bodies as they travel as JSON', () => {
    fc.assert(
      fc.property(
        fc.tuple(...identityKeys.map(() => identity)),
        fc.option(fc.dictionary(bodyKey, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 }), { nil: undefined }),
        fc.string({ minLength: 1, maxLength: 13 }),
        (values, body, timestamp) => {
          identityKeys.forEach((k, i) => ((NetSign.headDatas as HeadDatas)[k] = values[i]));
          // The round trip gives both sides the body as it is after parsing. For example, -0 is
          // written as 0, and signing the value from before the trip could differ from what the
          // server sees.
          const wire = body === undefined ? undefined : (JSON.parse(JSON.stringify(body)) as Record<string, unknown>);
          const heads = NetSign.returnHead(wire, timestamp);
          expect(expectedSign(reader(heads), wire, String(NetSign.headDatas.appSecret))).toBe(heads.sign);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('disagree once a signed value changes', () => {
    const body = { propType: 2 };
    const heads = NetSign.returnHead(body, '1700000000000');
    const secret = String(NetSign.headDatas.appSecret);
    // Each of the three lines changes one input, the body, the timestamp header or the secret, and
    // keeps the others, so each is shown to matter by itself.
    expect(expectedSign(reader(heads), { propType: 3 }, secret)).not.toBe(heads.sign);
    expect(expectedSign(reader({ ...heads, timestamp: '1700000000001' }), body, secret)).not.toBe(heads.sign);
    expect(expectedSign(reader(heads), body, secret + '0')).not.toBe(heads.sign);
  });

  it('agree on the car-clear check string', () => {
    expect(checkStrMatches(NetSign.checkStr('op-7', '123'), String(NetSign.headDatas.appSecret), 'op-7', '123')).toBe(true);
    // An operation number may come as a number instead of a text; both sides must turn 42 into the
    // same string before they compare.
    expect(checkStrMatches(NetSign.checkStr(42, '123'), String(NetSign.headDatas.appSecret), 42, '123')).toBe(true);
    expect(checkStrMatches(NetSign.checkStr('op-7', '123'), String(NetSign.headDatas.appSecret), 'op-7', '124')).toBe(false);
    expect(checkStrMatches(undefined, 'S', 'op', '1')).toBe(false);
  });
});

describe('browser date form', () => {
  // Noon on 15 March 2024, local time of the test machine.
  const now = new Date(2024, 2, 15, 12, 0, 0).getTime();
  const policy: SignPolicy = { secret: 'S', allowDateSign: true, dateSignSuffix: 'abc1234', now };
  // Only `sign` is answered and the other headers are absent, so a good verdict can come from the
  // date form alone.
  const withSign = (sign: string) => (name: string) => (name === 'sign' ? sign : undefined);

  // One day either side of the clock passes: the 14th, 15th and 16th are accepted and the 13th,
  // two days back, is not. The suffix must match exactly, down to the case of its letters.
  it.each([
    ['20240315abc1234', 'date'],
    ['20240314abc1234', 'date'],
    ['20240316abc1234', 'date'],
    ['20240313abc1234', 'bad'],
    ['20240315abc1235', 'bad'],
    ['20240315ABC1234', 'bad'],
    ['', 'missing'],
  ])('%j is %s', (sign, verdict) => {
    expect(checkSign(withSign(sign), undefined, policy)).toBe(verdict);
  });

  it('is refused when the setting is off', () => {
    // With the setting off, the same text that passed above is a wrong signature, so the verdict
    // is 'bad' and not 'missing'.
    expect(checkSign(withSign('20240315abc1234'), undefined, { ...policy, allowDateSign: false })).toBe('bad');
  });
});
