/*
 * Checks the shared platform object through which the engine reaches storage, rendering, input and
 * other services. Until installPlatform supplies a service, its placeholder throws on first use
 * with a message that says how to install it, while the clock, the random source and the bridge
 * have defaults. The platform object is module state, so resetPlatform runs after each test and
 * again at the start of those that need the untouched state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../src/engine/storage.js';
import { installPlatform, isInstalled, platform, resetPlatform, type PlatformServices } from '../../../src/engine/platform.js';
import { useTestPlatform } from '../../fixtures/platform.js';

afterEach(() => resetPlatform());

// One use of each service that has no real default, as the engine and the game make it.
const USES: Array<[keyof PlatformServices, () => unknown]> = [
  ['storage', () => platform.storage.getItem('k')],
  ['renderer', () => platform.renderer.measureText('a', { family: 'sans-serif', size: 20, bold: false })],
  ['files', () => platform.files.loadText('x.json')],
  ['input', () => platform.input.setSink(null)],
  ['audio', () => platform.audio.stopAllEffects()],
  ['http', () => platform.http.send({ url: 'http://x/', method: 'POST', headers: {}, body: '', timeoutMs: 1 }, { onComplete() {}, onError() {}, onTimeout() {} })],
  ['clipboard', () => platform.clipboard.copy('t')],
  ['identity', () => platform.identity.isNative],
  ['window', () => platform.window.width()],
];

describe('platform before start-up', () => {
  it.each(USES)('%s throws on first use and names itself and the cure', (name, use) => {
    resetPlatform();
    expect(isInstalled(name)).toBe(false);
    expect(use).toThrow(`platform.${name} was never installed: call installPlatform({ ${name} }) at start-up`);
  });

  it('has a working clock and random source and no host', () => {
    resetPlatform();
    // The bridge counts as installed although its default value is null, so isInstalled cannot be
    // a plain test for a value.
    expect(isInstalled('clock') && isInstalled('random') && isInstalled('bridge')).toBe(true);
    expect(platform.clock.now()).toBeGreaterThan(0);
    const r = platform.random.next();
    expect(r >= 0 && r < 1).toBe(true);
    expect(platform.bridge).toBeNull();
  });

  it('an unset service can still be awaited and shown without counting as a use', async () => {
    resetPlatform();
    // Resolving a promise reads "then" from the value, and the toString call below reads its
    // string tag. A placeholder that threw on every property read would fail both, which would
    // hide the useful message during debugging.
    await expect(Promise.resolve(platform.files)).resolves.toBe(platform.files);
    expect(() => String(Object.prototype.toString.call(platform.http))).not.toThrow();
  });

  it('serves an installed service, and reset puts the placeholder back', () => {
    const storage = new MemoryStorage();
    installPlatform({ storage });
    expect(isInstalled('storage')).toBe(true);
    platform.storage.setItem('k', 'v');
    expect(storage.getItem('k')).toBe('v');
    resetPlatform();
    expect(() => platform.storage.getItem('k')).toThrow(/platform\.storage was never installed/);
  });

  it('the test platform installs every service', () => {
    useTestPlatform(1);
    // The names come from the object's own keys and not from a list kept here, so a service added
    // as a key is covered as well.
    const names = Object.keys(platform) as Array<keyof PlatformServices>;
    expect(names.filter((n) => !isInstalled(n))).toEqual([]);
  });
});
