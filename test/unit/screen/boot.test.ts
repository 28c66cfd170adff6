/*
 * Runs the game's start-up with the real resource manifest but with picture loads that stay
 * pending until the test settles them. Each test builds a fresh world, starts `bootGame` without
 * awaiting it, flushes so the first loads are requested, then resolves or rejects them and awaits
 * the boot. That makes it possible to look at the state while start-up is still waiting as well as
 * after it. The director is reset after each test.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { registerPackagedResources } from '../../../src/assets/resources/packaged.js';
import { assets, type ManifestEntry } from '../../../src/engine/assets.js';
import { director } from '../../../src/engine/director.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import type { FileLoader, Texture } from '../../../src/engine/interfaces.js';
import { platform } from '../../../src/engine/platform.js';
import { NativeCallerMgr } from '../../../src/game/GameMgrs/NativeCallerMgr.js';
import { GAMEGLOBALEVENTENUM } from '../../../src/game/GlobalEnums.js';
import { bootGame } from '../../../src/game/startup/boot.js';
import { LOADING_SCENE } from '../../../src/game/startup/scenes.js';
import { collectResources } from '../../../src/node/manifest.js';
import { useTestPlatform } from '../../fixtures/platform.js';
import { flush } from './fixture.js';
import { resetWorld } from '../../fixtures/world.js';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const ROOT = fileURLToPath(new URL('../../../src/assets/resources/', import.meta.url));
const MANIFEST: ManifestEntry[] = collectResources(ROOT).entries;
const LOADING_PICTURES = MANIFEST.filter((e) => e.kind === 'spriteFrame' && e.path.startsWith('images/loading/'));

/** Picture loads that the test settles; text loads fail at once. */
class HeldPictures implements FileLoader {
  /**
   * Keyed by url, so the size counts distinct pictures requested, and asking for a url again
   * replaces its earlier pair.
   */
  readonly held = new Map<string, { ok: (t: Texture) => void; fail: (e: Error) => void }>();
  loadImage(url: string): Promise<Texture> {
    // Handing out both callbacks leaves the promise pending until the test calls one of them.
    return new Promise((ok, fail) => this.held.set(url, { ok, fail }));
  }
  loadText(url: string): Promise<string> {
    return Promise.reject(new Error(`no file ${url}`));
  }
}

function fresh(): HeldPictures {
  resetWorld();
  useTestPlatform(4);
  const files = new HeldPictures();
  // The held loader goes in last, so neither helper above can replace it.
  platform.files = files;
  return files;
}

afterEach(() => {
  director.reset();
});

describe('bootGame', () => {
  it('the loading scene opens only once its own pictures have loaded or failed', async () => {
    // Without any loading picture there would be nothing to wait for, and the checks below would
    // lose their meaning.
    expect(LOADING_PICTURES.length).toBeGreaterThan(0);
    const files = fresh();
    let done = false;
    // Awaiting here would hang, since the pictures are only settled further down; `done` records
    // whether the boot finished too early.
    const booting = bootGame({
      manifest: MANIFEST,
      resourceBase: '',
      registerResources: registerPackagedResources,
      hostPage: {},
    }).then(() => (done = true));
    await flush();
    expect(files.held.size).toBeGreaterThan(0);
    expect(done).toBe(false);
    expect(director.getScene()).toBeNull();
    // Copied before anything settles: the first picture fails and the rest succeed. Loads
    // requested later are not in this list and stay pending, so the boot must not wait for them.
    const held = [...files.held.values()];
    // One picture missing must not keep the game on a black screen.
    held[0]!.fail(new Error('gone'));
    for (const h of held.slice(1)) h.ok({ width: 4, height: 4, source: null } as unknown as Texture);
    await booting;
    expect(director.getSceneName()).toBe(LOADING_SCENE);
  });

  it('hands the manifest over before anything loads, and publishes the host entry on the given page', async () => {
    const files = fresh();
    // Starts at -1 so that a callback that never ran can be told apart from one that found an
    // empty catalog.
    let audioAtManifest = -1;
    const page: Record<string, unknown> = {};
    const booting = bootGame({
      manifest: MANIFEST,
      resourceBase: '',
      registerResources: registerPackagedResources,
      hostPage: page,
      onManifest: () => {
        audioAtManifest = assets.resources.listByKind('audio', 'audio').length;
      },
    });
    await flush();
    // Even with every held picture failing, the boot has to complete.
    for (const h of files.held.values()) h.fail(new Error('offline'));
    await booting;
    expect(audioAtManifest).toBe(MANIFEST.filter((e) => e.kind === 'audio').length);
    // Guards the comparison above against passing as 0 equals 0.
    expect(audioAtManifest).toBeGreaterThan(0);
    expect(page.NativeCallerMgr).toBe(NativeCallerMgr.getInstance());
    const entry = page.callGameByNative as (id: string, param: string) => unknown;
    expect(typeof entry).toBe('function');
    // Published, but closed until start-up has read the host's app information.
    let heard = 0;
    // Subscribed before the entry is called, so an event that got through at once would be
    // counted.
    globalBus.on(GAMEGLOBALEVENTENUM.onBackPressed, () => heard++);
    expect(entry(GAMEGLOBALEVENTENUM.onBackPressed, '')).toBeUndefined();
    expect(heard).toBe(0);
  });
});
