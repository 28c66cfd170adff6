/*
 * Tests the browser-facing services one by one: storage, frame loop, host bridge and identity,
 * clipboard and window size. Each runs against a small fake of the browser part it needs, handed
 * in as an argument, and the assertions read what the fake recorded or what the service returned.
 * Two globals are replaced as well, console.warn and navigator, and a test that replaces one puts
 * it back before it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { SystemClock } from '../../../src/engine/clock.js';
import { FrameLoop, type FrameHost } from '../../../src/web/frameLoop.js';
import { detectBridge, detectIdentity } from '../../../src/web/host.js';
import { WebClipboard } from '../../../src/web/clipboard.js';
import { WebStorage } from '../../../src/web/storage.js';
import { BrowserWindowSize } from '../../../src/web/windowSize.js';

/** localStorage stand-in that can refuse as private modes and full quotas do. */
class FlakyStorage {
  readonly data = new Map<string, string>();
  /**
   * Both switches can be flipped in mid-test, to play a store that starts refusing and later
   * recovers.
   */
  failWrites = false;
  failReads = false;
  getItem(k: string): string | null {
    if (this.failReads) throw new Error('SecurityError');
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.data.set(k, v);
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}

describe('web storage', () => {
  it('reads and writes through localStorage', () => {
    const raw = new FlakyStorage();
    // WebStorage takes a function that fetches the store, not the store itself, which lets a later
    // test play a browser where merely reaching for localStorage throws.
    const s = new WebStorage(() => raw);
    s.setItem('guide', '{"step":2}');
    expect(raw.data.get('guide')).toBe('{"step":2}');
    expect(s.getItem('guide')).toBe('{"step":2}');
    s.removeItem('guide');
    expect(s.getItem('guide')).toBeNull();
  });

  it('keeps a refused write in memory for the session instead of throwing or losing it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const raw = new FlakyStorage();
    raw.data.set('level', '1');
    const s = new WebStorage(() => raw);
    raw.failWrites = true;
    expect(() => s.setItem('level', '2')).not.toThrow();
    // The raw store still holds '1' here, so reading '2' shows that the copy in memory wins over
    // the stale stored value.
    expect(s.getItem('level')).toBe('2');
    // Once the store accepts writes again the value goes through and memory stops shadowing it.
    raw.failWrites = false;
    s.setItem('level', '3');
    expect(raw.data.get('level')).toBe('3');
    // Changed behind the service's back: reading '4' is possible only if the successful write of
    // '3' dropped the copy in memory.
    raw.data.set('level', '4');
    expect(s.getItem('level')).toBe('4');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('works without any localStorage at all', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const throwing = new WebStorage(() => {
      throw new Error('SecurityError');
    });
    const absent = new WebStorage(() => null);
    // One store getter throws and the other returns null; both must end in the same memory-only
    // behaviour, removal included.
    for (const s of [throwing, absent]) {
      expect(s.getItem('x')).toBeNull();
      s.setItem('x', 'y');
      expect(s.getItem('x')).toBe('y');
      s.removeItem('x');
      expect(s.getItem('x')).toBeNull();
    }
    warn.mockRestore();
  });
});

/**
 * Stands in for the browser's frame scheduling. Requests wait in a map by id until step runs them,
 * and `now` can be moved by hand to let time pass without a frame.
 */
class FakeFrames implements FrameHost {
  private next = 1;
  pending = new Map<number, (t: number) => void>();
  now = 1000;
  requestAnimationFrame(fn: (t: number) => void): number {
    const id = this.next++;
    this.pending.set(id, fn);
    return id;
  }
  cancelAnimationFrame(id: number): void {
    this.pending.delete(id);
  }
  /** Runs one frame `ms` after the previous one. */
  step(ms: number): void {
    this.now += ms;
    const due = [...this.pending.values()];
    // Emptied before the callbacks run: a loop asks for its next frame from inside the current
    // one, and clearing afterwards would throw that request away.
    this.pending.clear();
    for (const fn of due) fn(this.now);
  }
}

describe('frame loop', () => {
  it('passes real frame times to the clock and none of the time spent hidden', () => {
    const host = new FakeFrames();
    // The timer functions do nothing, as this test uses only the frame side of the clock.
    const clock = new SystemClock({ setTimeout: () => 0, clearTimeout: () => {} });
    const dts: number[] = [];
    // The clock reports seconds; whole milliseconds make the list below exact.
    clock.onFrame((dt) => dts.push(Math.round(dt * 1000)));
    const loop = new FrameLoop(host, (ms) => clock.frame(ms));
    loop.start();
    host.step(16);
    host.step(16);
    host.step(17);
    loop.setHidden(true);
    // Hiding has to withdraw the request already queued, not just ignore the frame when it comes.
    expect(host.pending.size).toBe(0);
    // A minute goes by with no frame run, as in a background tab.
    host.now += 60_000;
    loop.setHidden(false);
    host.step(16);
    host.step(16);
    // The first frame after a start or a return has no earlier one to measure from and gives 0. So
    // the steps 16, 16, 17 yield 0, 16, 17, the pair after the pause yields 0, 16, and the 60,000
    // ms appear nowhere.
    expect(dts).toEqual([0, 16, 17, 0, 16]);
    expect(loop.running).toBe(true);
  });

  it('starts only once', () => {
    const host = new FakeFrames();
    const ms: number[] = [];
    const loop = new FrameLoop(host, (m) => ms.push(m));
    loop.start();
    loop.start();
    // A second queued request would run the callback twice per frame.
    expect(host.pending.size).toBe(1);
    host.step(10);
    host.step(10);
    expect(ms).toEqual([0, 10]);
  });
});

describe('host bridge and identity', () => {
  it('calls the host object with itself as the receiver and gives text back', () => {
    const calls: string[] = [];
    const host = {
      tag: 'native',
      // Reads tag through `this`, so the recorded text comes out right only when the method is
      // called on its host object and not as a detached function.
      callNativeByGame(this: { tag: string }, id: string, param: string): unknown {
        calls.push(`${this.tag}:${id}:${param}`);
        return id === 'getAppInfo' ? '{"v":1}' : null;
      },
    };
    const bridge = detectBridge({ GameBridge: host });
    expect(bridge).not.toBeNull();
    expect(bridge!.callNativeByGame('getAppInfo', '')).toBe('{"v":1}');
    // The host returned null for this id; callers get an empty string instead.
    expect(bridge!.callNativeByGame('vibrate', '{}')).toBe('');
    expect(calls).toEqual(['native:getAppInfo:', 'native:vibrate:{}']);
  });

  it.each([
    ['no bridge', {}],
    ['a bridge without the method', { GameBridge: {} }],
    ['a bridge whose method is not callable', { GameBridge: { callNativeByGame: 'x' } }],
  ])('%s means no host', (_n, win) => {
    expect(detectBridge(win)).toBeNull();
  });

  // The two Android rows differ in whether a bridge exists: that decides isNative and isBrowser,
  // while the user agent decides os.
  it.each([
    ['Android app', { GameBridge: { callNativeByGame: () => '' } }, 'Mozilla/5.0 (Linux; Android 13; wv)', { isNative: true, isBrowser: false, os: 'android' }],
    ['Android browser', {}, 'Mozilla/5.0 (Linux; Android 13) Chrome/120', { isNative: false, isBrowser: true, os: 'android' }],
    ['iPhone browser', {}, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', { isNative: false, isBrowser: true, os: 'ios' }],
    ['desktop', {}, 'Mozilla/5.0 (X11; Linux x86_64)', { isNative: false, isBrowser: true, os: 'other' }],
  ])('identity: %s', (_n, win, ua, expected) => {
    expect(detectIdentity(win, ua)).toEqual(expected);
  });
});

describe('clipboard', () => {
  /** Just enough of a document for the select-and-copy path. */
  function fakeDocument(copyWorks: boolean) {
    // One shared log for the body, the element and the command, so their order relative to each
    // other can be checked.
    const log: string[] = [];
    const doc = {
      body: {
        appendChild: (el: { value: string }) => log.push(`append ${el.value}`),
      },
      createElement: () => ({
        value: '',
        style: {} as Record<string, string>,
        setAttribute: () => {},
        select: () => log.push('select'),
        remove: () => log.push('remove'),
      }),
      execCommand: (cmd: string) => {
        log.push(`exec ${cmd}`);
        // Refusal is played as an exception, which also puts the cleanup of the helper element to
        // the test.
        if (!copyWorks) throw new Error('not allowed');
        return true;
      },
    };
    return { doc: doc as unknown as Document, log };
  }

  const withNavigator = async (nav: unknown, run: () => Promise<void>): Promise<void> => {
    // Keeps the whole property descriptor, not just the value: navigator may be defined by a
    // getter, or not exist at all, and either state has to be restored.
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // Must be configurable, or the finally block could neither redefine nor delete it.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    try {
      await run();
    } finally {
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  };
  // setImmediate fires after the waiting promise callbacks have run, so a rejected writeText has
  // reached its fallback by then.
  const settle = () => new Promise((ok) => setImmediate(ok));

  it('uses the async clipboard when it accepts the text', async () => {
    const written: string[] = [];
    const { doc, log } = fakeDocument(true);
    await withNavigator({ clipboard: { writeText: async (t: string) => void written.push(t) } }, async () => {
      new WebClipboard(doc).copy('log ring');
      // Waits inside the callback, because withNavigator restores the real navigator as soon as
      // the callback is done.
      await settle();
    });
    expect(written).toEqual(['log ring']);
    // An empty log means that no helper element was made part of the page.
    expect(log).toEqual([]);
  });

  it.each([
    ['refuses (no focus, insecure page)', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }],
    ['is missing', {}],
  ])('falls back to select-and-copy when the async clipboard %s, and cleans up', async (_n, nav) => {
    const { doc, log } = fakeDocument(true);
    await withNavigator(nav, async () => {
      new WebClipboard(doc).copy('日志');
      await settle();
    });
    // The element must be in the page before it is selected, selected before the copy command, and
    // removed last.
    expect(log).toEqual(['append 日志', 'select', 'exec copy', 'remove']);
  });

  it('a refused copy command is logged, not thrown, and the helper element still goes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { doc, log } = fakeDocument(false);
    await withNavigator({}, async () => {
      expect(() => new WebClipboard(doc).copy('x')).not.toThrow();
    });
    // Removal is still the last entry although the command before it threw.
    expect(log.at(-1)).toBe('remove');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('browser window size', () => {
  // Returns a window whose fields the test edits directly, plus a function that plays a resize by
  // calling each registered handler whatever its event type.
  function fakeWindow(w: number, h: number, dpr: number) {
    const handlers: Array<() => void> = [];
    const win = { innerWidth: w, innerHeight: h, devicePixelRatio: dpr, addEventListener: (_t: string, fn: () => void) => handlers.push(fn) };
    return { win, fire: () => handlers.forEach((fn) => fn()) };
  }

  it('reports the game area and tells listeners about real changes only', () => {
    const { win, fire } = fakeWindow(390, 844, 3);
    const size = new BrowserWindowSize(win);
    let changes = 0;
    const off = size.onChange(() => changes++);
    expect([size.width(), size.height()]).toEqual([390, 844]);
    // An event with the same sizes as before must not reach the listener.
    fire();
    expect(changes).toBe(0);
    win.innerWidth = 844;
    win.innerHeight = 390;
    fire();
    expect(changes).toBe(1);
    // Landscape: a portrait column, so the engine still sees at least the design height.
    expect((750 * size.height()) / size.width()).toBeCloseTo(1334, 6);
    // The size stays the same here; a new pixel ratio alone counts as a change, since the backing
    // store depends on it.
    win.devicePixelRatio = 2;
    fire();
    expect(changes).toBe(2);
    // onChange hands back its own unsubscribe function, so the resize below leaves the count at 2.
    off();
    win.innerWidth = 400;
    fire();
    expect(changes).toBe(2);
  });
});
