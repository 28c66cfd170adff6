// Local time zone fixed before any date is built, so day counts do not depend on the machine.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';
import { Util } from '../../../src/game/common/Util/Util.js';
import { TimeUtil } from '../../../src/game/Base/TimeUtil.js';
import { CacheManage } from '../../../src/game/GameMgrs/CacheManage.js';
import { CACHEKEY } from '../../../src/game/GlobalEnums.js';

let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform(42);
});

describe('Util.randomNum', () => {
  // These weights are what rounding a uniform draw from 0 to 2 gives: 0 gets [0, 0.5), 1 gets
  // [0.5, 1.5) and 2 gets the last half unit, so the shares are 0.25, 0.5 and 0.25.
  it('stays inside the bounds and gives the two ends half the weight of an inner value', () => {
    const counts = [0, 0, 0];
    const n = 30_000;
    let outside = 0;
    for (let i = 0; i < n; i++) {
      const v = Util.randomNum(0, 2);
      if (v === 0 || v === 1 || v === 2) counts[v]!++;
      else outside++;
    }
    expect(outside).toBe(0);
    // toBeCloseTo with one digit accepts a difference below 0.05, so a flat third for each value
    // would fail all three checks.
    expect(counts[1]! / n).toBeCloseTo(0.5, 1);
    expect(counts[0]! / n).toBeCloseTo(0.25, 1);
    expect(counts[2]! / n).toBeCloseTo(0.25, 1);
  });

  it('gives 0 and 1 equally often for (0, 1), and honours a non-zero minimum', () => {
    let ones = 0;
    const n = 20_000;
    for (let i = 0; i < n; i++) ones += Util.randomNum(0, 1);
    expect(ones / n).toBeCloseTo(0.5, 1);
    const seen = new Set<number>();
    // With a span of 3 an end value has a chance of about 1 in 6, so 2000 draws leave practically
    // no chance of missing 5 or 8.
    for (let i = 0; i < 2000; i++) seen.add(Util.randomNum(5, 8));
    expect([...seen].sort()).toEqual([5, 6, 7, 8]);
  });

  it('draws from the installed random source', () => {
    useTestPlatform(7);
    const a = Array.from({ length: 20 }, () => Util.randomNum(0, 100));
    // Installing the same seed again restarts the sequence; without this line b would continue
    // where a stopped.
    useTestPlatform(7);
    const b = Array.from({ length: 20 }, () => Util.randomNum(0, 100));
    expect(a).toEqual(b);
  });
});

describe('Util.getUID', () => {
  it('has the version-4 layout and does not repeat', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const id = Util.getUID();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(2000);
  });
});

describe('Util.sortList', () => {
  it('reorders in place, keeps every element and reaches every order', () => {
    // Four elements have 4! = 24 orders, and 600 shuffles give about 25 hits per order when the
    // orders are equally likely.
    const orders = new Set<string>();
    for (let i = 0; i < 600; i++) {
      const list = [1, 2, 3, 4];
      const out = Util.sortList(list);
      expect(out).toBe(list);
      // Sorts a copy, because sorting list itself would erase the order recorded on the next line.
      expect([...list].sort()).toEqual([1, 2, 3, 4]);
      orders.add(list.join(''));
    }
    expect(orders.size).toBe(24);
  });
});

describe('Util helpers', () => {
  it('createArrByNum makes count copies', () => {
    const o = { a: 1 };
    const list = Util.createArrByNum(o, 3);
    expect(list).toEqual([o, o, o]);
    // The entries are one shared reference, so a change made through one entry shows in the
    // others.
    expect(list[2]).toBe(o);
    expect(Util.createArrByNum(0, 0)).toEqual([]);
  });

  // The corners may come in any order: the rectangle starts at the smaller x and y, and its size
  // is the absolute difference. In the last row -3 to 2 gives width 5, and 5 to -1 gives height 6.
  it.each([
    [{ x: 1, y: 2 }, { x: 4, y: 6 }, { x: 1, y: 2, width: 3, height: 4 }],
    [{ x: 4, y: 6 }, { x: 1, y: 2 }, { x: 1, y: 2, width: 3, height: 4 }],
    [{ x: -3, y: 5 }, { x: 2, y: -1 }, { x: -3, y: -1, width: 5, height: 6 }],
  ])('getRect(%o, %o)', (a, b, rect) => {
    expect(Util.getRect(a, b)).toEqual(rect);
  });

  it('getCurTime follows the platform clock', () => {
    env.clock.setWall(Date.UTC(2026, 4, 1));
    expect(Util.getCurTime()).toBe(Date.UTC(2026, 4, 1));
    env.clock.advance(1500);
    expect(Util.getCurTime()).toBe(Date.UTC(2026, 4, 1) + 1500);
  });

  it('copyStr puts the text on the platform clipboard', () => {
    Util.copyStr('hello');
    expect(env.clipboard.text).toBe('hello');
  });
});

describe('TimeUtil.getGapDays', () => {
  const gap = (a: Date, b: Date): number => TimeUtil.getInstance().getGapDays(a.getTime(), b.getTime());

  // What counts is the change of date, not elapsed 24-hour periods: two minutes around midnight
  // give 1, almost 24 hours inside one date give 0, and going back 12 hours to the day before
  // gives -1.
  it.each([
    ['late evening to just after midnight', new Date(2026, 2, 10, 23, 59), new Date(2026, 2, 11, 0, 1), 1],
    ['early and late on one day', new Date(2026, 2, 10, 0, 1), new Date(2026, 2, 10, 23, 59), 0],
    ['31 December to 1 January', new Date(2025, 11, 31, 12, 0), new Date(2026, 0, 1, 12, 0), 1],
    ['across New Year, two days', new Date(2025, 11, 31, 23, 0), new Date(2026, 0, 2, 0, 30), 2],
    ['to an earlier day', new Date(2026, 0, 2, 8, 0), new Date(2026, 0, 1, 20, 0), -1],
    ['over a leap day', new Date(2024, 1, 28, 9, 0), new Date(2024, 2, 1, 9, 0), 2],
    ['a year apart', new Date(2025, 5, 1, 12, 0), new Date(2026, 5, 1, 12, 0), 365],
  ])('%s', (_name, from, to, days) => {
    expect(gap(from, to)).toBe(days);
  });

  describe('in a zone with summer time', () => {
    afterEach(() => {
      // The zone is process-wide, so it is put back for the tests that follow.
      process.env.TZ = 'Asia/Shanghai';
    });

    // Plain parts instead of Date objects: the table is built while the file loads, when the zone
    // is still Shanghai, and a Date made then would show another local time in Berlin.
    type Local = [year: number, month: number, day: number, hour: number, minute: number];
    it.each<[string, Local, Local, number]>([
      // Counting 24-hour periods from a winter midnight would put 00:30 in summer on the day before.
      ['summer evening to 00:30 the next day', [2026, 6, 10, 23, 30], [2026, 6, 11, 0, 30], 1],
      ['00:30 and 22:00 of one summer day', [2026, 6, 11, 0, 30], [2026, 6, 11, 22, 0], 0],
      ['over the spring change', [2026, 2, 28, 12, 0], [2026, 2, 30, 0, 15], 2],
      ['over the autumn change', [2026, 9, 24, 23, 50], [2026, 9, 25, 23, 50], 1],
    ])('%s', (_name, from, to, days) => {
      // Must come before the two dates are built. From 28 March 12:00 to 30 March 00:15 just 35
      // hours 15 minutes pass, yet the date changes twice; the autumn row spans 25 hours and
      // counts 1.
      process.env.TZ = 'Europe/Berlin';
      expect(gap(new Date(...from), new Date(...to))).toBe(days);
    });
  });
});

describe('CacheManage', () => {
  const cache = (): CacheManage => CacheManage.getInstance();

  it.each([
    ['a number', 1, '1'],
    ['a text keeps its quotes', '1', '"1"'],
    ['an object', { a: [1, 2] }, '{"a":[1,2]}'],
    ['false', false, 'false'],
  ])('stores %s as JSON text and reads it back', (_name, value, text) => {
    cache().Set(CACHEKEY.guide, value);
    expect(env.storage.getItem(CACHEKEY.guide)).toBe(text);
    expect(cache().Get(CACHEKEY.guide)).toEqual(value);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['malformed', '{"a":'],
    ['bare word', 'hello'],
  ])('gives null for a %s text', (_name, stored) => {
    // Written straight to the store, because Set would turn hello into valid JSON with quotes.
    if (stored !== null) env.storage.setItem(CACHEKEY.enterGameTime, stored);
    expect(cache().Get(CACHEKEY.enterGameTime)).toBeNull();
  });

  it.each([[null], [undefined]])('Set with %s removes the key', (value) => {
    cache().Set(CACHEKEY.isShowAddNum, '1');
    cache().Set(CACHEKEY.isShowAddNum, value);
    // Looks at the store itself: a stored text null would also read back as null through Get.
    expect(env.storage.getItem(CACHEKEY.isShowAddNum)).toBeNull();
    expect(cache().Get(CACHEKEY.isShowAddNum)).toBeNull();
  });

  it('survives a store that refuses writes and keeps the old value', () => {
    cache().Set(CACHEKEY.enterGameCount, 2);
    // Turned on after the first Set, so that 2 is already stored when the write of 3 is refused.
    env.storage.failWrites = true;
    const warn = console.warn;
    const warned: unknown[] = [];
    console.warn = (...args: unknown[]) => void warned.push(args);
    try {
      expect(() => cache().Set(CACHEKEY.enterGameCount, 3)).not.toThrow();
    } finally {
      console.warn = warn;
    }
    expect(warned).toHaveLength(1);
    // Reading 2 shows that the refused 3 is not served from memory either.
    expect(cache().Get(CACHEKEY.enterGameCount)).toBe(2);
  });
});
