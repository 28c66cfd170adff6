/*
 * Checks how requests are signed: the exact text that is hashed, the signature over it, the
 * headers that carry it and the separate checkStr digest. Expected texts are written out by hand
 * and hashed with Node's MD5. NetSign.headDatas is shared by all the tests and changed by some of
 * them, so the signing tests first put short known values in it. returnHead draws its own nonce,
 * so its signature is checked by putting the returned nonce into the expected text.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../src/engine/platform.js';
import { createSeededRandom } from '../../../src/engine/random.js';
import { NetSign, type SignBody } from '../../../src/game/NetCenter/NetSign.js';
import { DEFAULT_APP_SECRET, gameSettings } from '../../../src/game/settings.js';
import { useTestPlatform } from '../../fixtures/platform.js';

// Short identity values so that the expected texts below can be written out by hand.
function useShortIdentity(): void {
  // The reset has to come first, since it clears what an earlier test left in fields that the
  // short values do not cover, such as clientShuMeiID.
  NetSign.resetHeadDatas();
  Object.assign(NetSign.headDatas, {
    appKey: 'K',
    appPackage: 'P',
    platform: 'android',
    appVersion: '1.0.0',
    clientChannel: 'cc',
    channel: 'ch',
    uaToken: 't',
    deviceId: 'd',
    uaUserId: 'u',
    appSecret: 'S',
  });
}

/**
 * signText and sign take the nonce and timestamp as arguments, so fixed ones make the whole text
 * predictable.
 */
const NONCE = 'N0nce';
const TS = '1700000000000';
// The base pairs as they appear around the body fields, in sorted order.
const NO_BODY =
  'appKey=K&appPackage=P&appVersion=1.0.0&channel=ch&clientChannel=cc&deviceId=d' +
  `&nonce=${NONCE}&platform=android&timestamp=${TS}&uaToken=t&uaUserId=u`;

// An independent MD5 (Node's) over the expected text, so the test does not reuse the code under test.
function expectedSign(text: string, secret = 'S'): string {
  // The secret follows the last value directly, with no separator, and the digest is in upper
  // case.
  return createHash('md5').update(text + secret, 'utf8').digest('hex').toUpperCase();
}

describe('signature text', () => {
  beforeEach(() => {
    useTestPlatform(7);
    useShortIdentity();
  });

  // Names sort by character code: upper case, then the underscore, then lower case. That is why
  // Zed and __proto__ come before appKey, appVersion before apple, and currTimestamp before
  // currentFlag. Where a body reuses the name timestamp, both places carry the body's 42. The
  // __proto__ row goes through JSON.parse because an object literal would set the prototype
  // instead of making a field.
  it.each<[string, SignBody, string]>([
    ['no body: the eleven base values only', undefined, NO_BODY],
    ['an empty body signs like no body', {}, NO_BODY],
    [
      'the car-clear body interleaves with the base values in code order',
      { checkStr: 'c', currTimestamp: TS, operateNo: 'op', role: 'dog', currentFlag: 0 },
      `appKey=K&appPackage=P&appVersion=1.0.0&channel=ch&checkStr=c&clientChannel=cc&currTimestamp=${TS}` +
        `&currentFlag=0&deviceId=d&nonce=${NONCE}&operateNo=op&platform=android&role=dog` +
        `&timestamp=${TS}&uaToken=t&uaUserId=u`,
    ],
    [
      'empty text is signed with nothing after "=", false as a word',
      { note: '', flag: false },
      'appKey=K&appPackage=P&appVersion=1.0.0&channel=ch&clientChannel=cc&deviceId=d' +
        `&flag=false&nonce=${NONCE}&note=&platform=android&timestamp=${TS}&uaToken=t&uaUserId=u`,
    ],
    ['null and missing values are not signed', { gone: null, nan: Number.NaN, unset: undefined }, NO_BODY],
    [
      'a body name equal to a base name wins and is written once per occurrence',
      { timestamp: '42' },
      'appKey=K&appPackage=P&appVersion=1.0.0&channel=ch&clientChannel=cc&deviceId=d' +
        `&nonce=${NONCE}&platform=android&timestamp=42&timestamp=42&uaToken=t&uaUserId=u`,
    ],
    [
      'upper case sorts before lower case, no locale rules',
      { Zed: 1, apple: 2 },
      `Zed=1&appKey=K&appPackage=P&appVersion=1.0.0&apple=2&channel=ch&clientChannel=cc&deviceId=d` +
        `&nonce=${NONCE}&platform=android&timestamp=${TS}&uaToken=t&uaUserId=u`,
    ],
    [
      'numbers in shortest decimal form',
      { propType: 2, price: 0.5, big: 1e21 },
      'appKey=K&appPackage=P&appVersion=1.0.0&big=1e+21&channel=ch&clientChannel=cc&deviceId=d' +
        `&nonce=${NONCE}&platform=android&price=0.5&propType=2&timestamp=${TS}&uaToken=t&uaUserId=u`,
    ],
    [
      'inherited names in a body are plain fields',
      JSON.parse('{"constructor":"x","__proto__":"y"}') as Record<string, unknown>,
      `__proto__=y&appKey=K&appPackage=P&appVersion=1.0.0&channel=ch&clientChannel=cc&constructor=x` +
        `&deviceId=d&nonce=${NONCE}&platform=android&timestamp=${TS}&uaToken=t&uaUserId=u`,
    ],
  ])('%s', (_name, body, text) => {
    // The text is compared first, so a wrong order or a missing value shows up readably and not
    // just as two different digests.
    expect(NetSign.signText(body, NONCE, TS)).toBe(text);
    expect(NetSign.sign(body, NONCE, TS)).toBe(expectedSign(text));
  });

  it('a missing first value leaves a leading "&"', () => {
    // appKey sorts first among the base names. When its value is missing the pair is dropped, but
    // the next pair still brings its separator.
    NetSign.headDatas.appKey = undefined;
    const text = NetSign.signText(undefined, NONCE, TS);
    expect(text.startsWith('&appPackage=P&appVersion=1.0.0')).toBe(true);
    expect(NetSign.sign(undefined, NONCE, TS)).toBe(expectedSign(text));
  });

  it('a missing first body value also leaves a leading "&"', () => {
    // Aaa sorts before appKey, so the dropped pair is again the first one and the full base text
    // follows the stray separator.
    const text = NetSign.signText({ Aaa: null }, NONCE, TS);
    expect(text).toBe(`&${NO_BODY}`);
  });

  it('identity values are signed with the host value as it came, even a number', () => {
    // uaUserId sorts last among the base names, so its value can be read at the end of the text.
    NetSign.headDatas.uaUserId = 123;
    expect(NetSign.signText(undefined, NONCE, TS).endsWith('&uaUserId=123')).toBe(true);
  });

  it('characters outside ASCII are hashed as UTF-8', () => {
    const body = { role: '小熊' };
    const text = NetSign.signText(body, NONCE, TS);
    expect(text).toContain('role=小熊');
    // The expected digest is taken over UTF-8 bytes, so hashing the characters in another encoding
    // would give a different signature.
    expect(NetSign.sign(body, NONCE, TS)).toBe(expectedSign(text));
  });
});

describe('returnHead', () => {
  beforeEach(() => {
    useTestPlatform(11);
    useShortIdentity();
  });

  it('gives the twenty headers in their order, signed with its own nonce and timestamp', () => {
    const body = { propType: 1 };
    const heads = NetSign.returnHead(body, TS);
    // Comparing the key lists checks the order as well as the names.
    expect(Object.keys(heads)).toEqual([
      'ab-exp', 'ab-isol', 'authToken', 'clientCurrentPage', 'appKey', 'appPackage', 'platform',
      'appVersion', 'clientModel', 'channel', 'clientSystemVersion', 'clientChannel', 'uaToken',
      'deviceId', 'uaUserId', 'nonce', 'timestamp', 'clientShuMeiID', 'clientShopFlag', 'sign',
    ]);
    expect(heads.timestamp).toBe(TS);
    // The short values do not set clientModel, so this is the value that is there after the reset.
    expect(heads.clientModel).toBe('IN2010');
    // The nonce is drawn inside returnHead, so the signature can only be recomputed from the nonce
    // it sent.
    expect(heads.sign).toBe(NetSign.sign(body, heads.nonce!, TS));
    expect(heads).not.toHaveProperty('appSecret');
    // The secret must not travel under another name either. The check is for a whole header value
    // equal to S, so a longer value containing that letter does not fail it.
    expect(Object.values(heads)).not.toContain('S');
  });

  it('sends clientShuMeiID from the host but does not sign it', () => {
    const plain = NetSign.returnHead(undefined, TS);
    // A value that was not set is sent as an empty header and not left out.
    expect(plain.clientShuMeiID).toBe('');
    expect(plain.clientShopFlag).toBe('');
    NetSign.headDatas.clientShuMeiID = 'shumei-1';
    const heads = NetSign.returnHead(undefined, TS);
    expect(heads.clientShuMeiID).toBe('shumei-1');
    expect(NetSign.signText(undefined, heads.nonce!, TS)).not.toContain('shumei');
    // Only the nonce differs from the base text, which shows that the new header value had no
    // effect on the signature.
    expect(heads.sign).toBe(expectedSign(NO_BODY.replace(NONCE, heads.nonce!)));
  });

  it('sends host values outside ASCII in their encoded form and signs them as given', () => {
    Object.assign(NetSign.headDatas, { clientModel: '红米Note', uaToken: 'токен', clientShuMeiID: ' id' });
    const heads = NetSign.returnHead(undefined, TS);
    // The leading space in the last value is encoded too, although it is ASCII, since HTTP drops
    // white space around a header value.
    expect([heads.clientModel, heads.uaToken, heads.clientShuMeiID]).toEqual([
      "UTF-8''%E7%BA%A2%E7%B1%B3Note",
      "UTF-8''%D1%82%D0%BE%D0%BA%D0%B5%D0%BD",
      "UTF-8''%20id",
    ]);
    // The signature covers the raw uaToken and not its encoded form. clientModel and
    // clientShuMeiID are not part of the signed text, so they need no replacement here.
    expect(heads.sign).toBe(expectedSign(NO_BODY.replace(NONCE, heads.nonce!).replace('uaToken=t', 'uaToken=токен')));
  });

  it('leaves out a header whose value the host did not give', () => {
    NetSign.headDatas.appKey = undefined;
    // The two missing values behave differently: appKey disappears from the headers, while
    // clientShuMeiID falls back to an empty text.
    NetSign.headDatas.clientShuMeiID = null;
    const heads = NetSign.returnHead(undefined, TS);
    expect(heads).not.toHaveProperty('appKey');
    expect(heads.clientShuMeiID).toBe('');
  });

  it('draws a new nonce for every call, so a repeat gets a new signature', () => {
    const first = NetSign.returnHead({ a: 1 }, TS);
    const second = NetSign.returnHead({ a: 1 }, TS);
    expect(second.nonce).not.toBe(first.nonce);
    expect(second.sign).not.toBe(first.sign);
  });

  it('nonces are 24 symbols from the first 60 of the alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const nonce = NetSign.returnHead(undefined, TS).nonce!;
      // The pattern allows 10 digits, 26 capitals and the 24 letters a to x, 60 symbols in all, so
      // y and z must not appear.
      expect(nonce).toMatch(/^[0-9A-Za-x]{24}$/);
      for (const ch of nonce) seen.add(ch);
    }
    // 9600 draws reach every allowed symbol, so the range is not cut short either.
    expect(seen.size).toBe(60);
  });
});

describe('nonce source', () => {
  it('is the platform\'s crypto source, never the game\'s random, so a seeded run draws the same boards', () => {
    useTestPlatform(7);
    let gameDraws = 0;
    // The game's random source is replaced by one that counts its draws, so a single use of it for
    // a nonce would show in gameDraws.
    installPlatform({ random: { next: () => (gameDraws++, 0.5) } });
    const nonceFrom = (seed: string): string | undefined => {
      // Each call installs a newly seeded source. Without that the second call with seed a would
      // continue the sequence and could not repeat the first nonce.
      installPlatform({ cryptoRandom: createSeededRandom(seed) });
      return NetSign.returnHead(undefined, TS).nonce;
    };
    const first = nonceFrom('a');
    expect(nonceFrom('a')).toBe(first);
    expect(nonceFrom('b')).not.toBe(first);
    expect(gameDraws).toBe(0);
  });
});

describe('checkStr', () => {
  it('is the lower-case MD5 of secret@operateNo@timestamp', () => {
    useShortIdentity();
    // For operateNo 77 the hashed text is S@77@1700000000000. Unlike the request signature, this
    // digest stays in lower case.
    const expected = createHash('md5').update(`S@77@${TS}`).digest('hex');
    expect(NetSign.checkStr(77, TS)).toBe(expected);
    // The number 77 and the text '77' must give the same digest.
    expect(NetSign.checkStr('77', TS)).toBe(expected);
  });
});

describe('defaults', () => {
  it('take the identity values from the settings module', () => {
    // The reset drops the short values of earlier tests, so the fields read below are the
    // defaults.
    NetSign.resetHeadDatas();
    expect(NetSign.headDatas.appSecret).toBe(gameSettings.appSecret);
    expect(NetSign.headDatas.appKey).toMatch(/^[0-9a-f]{32}$/);
    expect(NetSign.headDatas.deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(NetSign.headDatas.uaUserId).toMatch(/^[0-9]{8}$/);
    expect(DEFAULT_APP_SECRET).toMatch(/^[0-9a-f]{32}$/);
    expect(NetSign.headDatas.appPackage).toBe('com.zuv.moxtale');
  });
});
