/*
 * Checks how calls to the native host behave with and without an installed bridge. The tests start
 * from a platform without one, install a bridge where they need the host, and read the outcome
 * from its call list, the returned text or the clipboard.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HostBridge } from '../../../src/engine/interfaces.js';
import { installPlatform } from '../../../src/engine/platform.js';
import { NativeCallerMgr } from '../../../src/game/GameMgrs/NativeCallerMgr.js';
import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';

class Bridge implements HostBridge {
  readonly calls: Array<[string, string]> = [];
  constructor(private readonly reply: (id: string) => string) {}
  callNativeByGame(eventId: string, param: string): string {
    // Recorded before the reply is asked for, so a call whose reply throws is listed too.
    this.calls.push([eventId, param]);
    return this.reply(eventId);
  }
}

let env: TestPlatform;
const host = (): NativeCallerMgr => NativeCallerMgr.getInstance();

beforeEach(() => {
  env = useTestPlatform(1);
});

describe('NativeCallerMgr', () => {
  it('in a browser sends nothing: the copy goes to the clipboard and vibration is skipped', () => {
    expect(host().isInHost()).toBe(false);
    expect(host().callStaticMethod('appInfo', '')).toBe('');
    host().copy('log text');
    host().vibrate('100');
    expect(env.clipboard.text).toBe('log text');
  });

  it('inside the host sends each call with its id and text and returns the reply', () => {
    const bridge = new Bridge((id) => (id === 'appInfo' ? '{"a":1}' : ''));
    installPlatform({ bridge });
    expect(host().callStaticMethod('appInfo', '')).toBe('{"a":1}');
    host().copy('x');
    host().vibrate('100');
    host().vibrate();
    host().gameInfo('{"u":2}');
    // The order of the calls counts, and vibrate without an argument sends an empty text.
    expect(bridge.calls).toEqual([
      ['appInfo', ''],
      ['copy', 'x'],
      ['vibrate', '100'],
      ['vibrate', ''],
      ['gameInfo', '{"u":2}'],
    ]);
    // Inside the host the copy goes through the bridge and leaves the platform clipboard alone.
    expect(env.clipboard.text).toBe('');
  });

  it('a failing host call is swallowed and reads as an empty reply', () => {
    installPlatform({
      bridge: new Bridge(() => {
        throw new Error('host gone');
      }),
    });
    const warn = console.warn;
    console.warn = () => {};
    try {
      // The caller gets the same empty string as in a browser, so the reply does not tell the two
      // cases apart.
      expect(host().callStaticMethod('appInfo', '')).toBe('');
      expect(() => host().vibrate('20')).not.toThrow();
    } finally {
      console.warn = warn;
    }
  });
});
