/*
 * Starts the headless runtime on a temporary folder and checks what it puts behind the shared
 * `platform`, `assets` and `director` objects. The cases cover a start with default services, one
 * with a host bridge, and one with the caller's own clock and file loader. Each case stores its
 * folder and runtime in module variables, from which the hook after it stops the frames, resets
 * the world and deletes the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { assets } from '../../../src/engine/assets.js';
import { director } from '../../../src/engine/director.js';
import { VirtualClock } from '../../../src/engine/clock.js';
import { platform } from '../../../src/engine/platform.js';
import { startNodeRuntime, type NodeRuntime } from '../../../src/node/platform.js';
import { resetWorld } from '../../fixtures/world.js';

let dir = '';
let runtime: NodeRuntime | null = null;
afterEach(() => {
  // `frames` is null when the caller supplies the clock, and `runtime` is null if the start itself
  // threw.
  runtime?.frames?.stop();
  runtime = null;
  resetWorld();
  rmSync(dir, { recursive: true, force: true });
});

describe('headless runtime', () => {
  it('installs the Node services, the resource manifest and a settings file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'headless-'));
    mkdirSync(join(dir, 'res', 'images'), { recursive: true });
    writeFileSync(join(dir, 'res', 'images', 'bear.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"/>');
    // A lone brace is not valid JSON, so this file accounts for the single manifest warning
    // expected below, while the picture beside it still loads.
    writeFileSync(join(dir, 'res', 'images', 'bad.zzfx.json'), '{');
    runtime = startNodeRuntime({ resourceRoot: join(dir, 'res'), storageFile: join(dir, 'store.json') });
    // With the runtime's own frame driver stopped, the one manual tick below is the only frame the
    // renderer can count.
    runtime.frames?.stop();
    expect(runtime.manifestWarnings).toHaveLength(1);
    expect(platform.identity).toEqual({ isNative: false, isBrowser: true, os: 'other' });
    const bear = await assets.resources.loadAsync('images/bear', 'spriteFrame');
    expect([bear.texture.width, bear.texture.height]).toEqual([40, 30]);
    platform.storage.setItem('allowMusic', 'true');
    // The file is read straight after `setItem`, so the setting must be on disk by the time that
    // call returns.
    expect(JSON.parse(readFileSync(join(dir, 'store.json'), 'utf8'))).toEqual({ allowMusic: 'true' });

    // The director sees a phone-shaped window and renders into the headless renderer.
    director.registerScene('empty', () => {});
    director.loadScene('empty');
    director.tick(1 / 60);
    expect(runtime.services.renderer.frames).toBe(1);
    // A 390 by 844 window scaled to a design width of 750 gives a height of about 1623.08.
    expect(director.getVisibleSize().height).toBeCloseTo((750 * 844) / 390, 6);
  });

  it('is "inside the host" exactly when a bridge is given', () => {
    dir = mkdtempSync(join(tmpdir(), 'headless-'));
    runtime = startNodeRuntime({ resourceRoot: dir, bridge: { callNativeByGame: () => '' } });
    runtime.frames?.stop();
    expect(platform.identity.isNative).toBe(true);
    expect(platform.bridge).not.toBeNull();
  });

  it('runs on a clock the caller steps, with no frame driver of its own, and wraps the outside work it was given', async () => {
    dir = mkdtempSync(join(tmpdir(), 'headless-'));
    const clock = new VirtualClock();
    const seen: string[] = [];
    // The wrapper notes each text URL and then passes it to the loader given in `files`, so the
    // checks below can see both layers at work.
    runtime = startNodeRuntime({
      resourceRoot: dir,
      clock,
      installManifest: false,
      files: { loadText: async (url) => `text of ${url}`, loadImage: () => Promise.reject(new Error('none')) },
      wrap: { files: (inner) => ({ loadText: (url) => (seen.push(url), inner.loadText(url)), loadImage: (url) => inner.loadImage(url) }) },
    });
    expect(runtime.frames).toBeNull();
    expect(platform.clock).toBe(clock);
    expect(await platform.files.loadText('a.json')).toBe('text of a.json');
    expect(seen).toEqual(['a.json']);
    const ended: string[] = [];
    platform.audio.playEffect({ name: 'carOut', params: [1], duration: 0.5 }, () => ended.push('carOut'));
    // The effect lasts 0.5 s, so stepping the clock by 500 ms reaches its end exactly, with no
    // real waiting.
    clock.advance(500);
    expect(ended).toEqual(['carOut']);
  });
});
