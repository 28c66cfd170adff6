import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualClock } from '../../../src/engine/clock.js';
import { SilentAudio } from '../../../src/node/audio.js';
import { NodeFileLoader, pictureSize } from '../../../src/node/files.js';
import { FileStorage } from '../../../src/node/storage.js';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'node-platform-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('file storage', () => {
  it('survives a restart', () => {
    // The `sub` folder does not exist yet, so the storage has to create it when it writes.
    const file = join(dir, 'sub', 'store.json');
    const a = new FileStorage(file);
    a.setItem('CACHEKEY_GUIDE', '{"done":true}');
    a.setItem('gone', 'x');
    a.removeItem('gone');
    // A second instance shares no memory with the first, so what it returns must have come from
    // disk.
    const b = new FileStorage(file);
    expect(b.getItem('CACHEKEY_GUIDE')).toBe('{"done":true}');
    expect(b.getItem('gone')).toBeNull();
    // Nothing but the store itself may remain in the folder, such as a leftover temporary file.
    expect(readdirSync(join(dir, 'sub'))).toEqual(['store.json']);
  });

  // The second case is valid JSON of the wrong shape: parsing alone is not enough, as the store
  // must be a plain object.
  it.each([
    ['broken JSON', '{"a":'],
    ['an array', '["a"]'],
  ])('moves a file with %s aside instead of overwriting it', (_n, content) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = join(dir, 'store.json');
    writeFileSync(file, content);
    const s = new FileStorage(file);
    expect(s.getItem('a')).toBeNull();
    s.setItem('a', '1');
    const aside = readdirSync(dir).filter((f) => f.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    // The old content must survive byte for byte under the new name, while the original name gets
    // a fresh store holding only the new key.
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(content);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: '1' });
    warn.mockRestore();
  });
});

const svg = (attrs: string) => new TextEncoder().encode(`<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" ${attrs}><rect/></svg>`);
function png(w: number, h: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // PNG keeps its width at byte 16 and its height at byte 20, big-endian, which is what
  // `setUint32` writes by default. Bytes from 24 on stay zero, so the size must be found without
  // them.
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
}

describe('picture sizes without a screen', () => {
  // When only the width is given, the height follows the view box's proportions: 50 * 100 / 200 =
  // 25. Bytes without a usable size give null, not an exception.
  it.each([
    ['PNG header', png(120, 48), { width: 120, height: 48 }],
    ['SVG width and height', svg('width="64" height="32px"'), { width: 64, height: 32 }],
    ['SVG view box only', svg('viewBox="0 0 200 100"'), { width: 200, height: 100 }],
    ['SVG width and view box', svg('width="50" viewBox="0 0 200 100"'), { width: 50, height: 25 }],
    ['SVG without any size', svg(''), null],
    ['not a picture', new TextEncoder().encode('hello'), null],
  ])('%s', (_n, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });
});

describe('node file loader', () => {
  it('reads texts and picture sizes under its root', async () => {
    writeFileSync(join(dir, 'level.json'), '{"n":1}');
    writeFileSync(join(dir, 'cat.svg'), svg('width="10" height="20"'));
    const loader = new NodeFileLoader(dir);
    expect(await loader.loadText('level.json')).toBe('{"n":1}');
    // The leading slash and the query are dropped, so this names the same file as the line above.
    expect(await loader.loadText('/level.json?v=3')).toBe('{"n":1}');
    expect(await loader.loadImage('cat.svg')).toMatchObject({ width: 10, height: 20 });
    await expect(loader.loadImage('level.json')).rejects.toThrow(/not a PNG or SVG/);
    await expect(loader.loadText('missing.json')).rejects.toThrow();
  });

  // These climb out directly, through an encoded slash, and through a folder that is stepped back
  // out of; then come a full file URL and an incomplete percent escape, which cannot be decoded.
  it.each(['../secret.txt', '..%2Fsecret.txt', 'a/../../secret.txt', 'file:///etc/passwd', '%E0%A4%A'])('refuses %s', async (url) => {
    // The target really exists one level above the root, so for the plain climbing paths a
    // rejection cannot be due to a missing file.
    writeFileSync(join(dir, '..', 'secret.txt'), 'x');
    const loader = new NodeFileLoader(dir);
    await expect(loader.loadText(url)).rejects.toThrow();
    rmSync(join(dir, '..', 'secret.txt'), { force: true });
  });
});

describe('silent audio', () => {
  it('ends effects after their duration on the clock; stopped effects never end', () => {
    const clock = new VirtualClock();
    const audio = new SilentAudio(clock);
    const ends: string[] = [];
    audio.playEffect({ name: 'carOut', params: [1], duration: 0.3 }, () => ends.push('carOut'));
    audio.playEffect({ name: 'redCome', params: [1], duration: 1 }, () => ends.push('redCome'));
    // A duration of 0.3 s is 300 ms: nothing has ended at 299, and one more millisecond ends
    // `carOut`.
    clock.advance(299);
    expect(ends).toEqual([]);
    clock.advance(1);
    expect(ends).toEqual(['carOut']);
    audio.stopAllEffects();
    clock.advance(5000);
    expect(ends).toEqual(['carOut']);
    // Stopping must cancel the timer of `redCome`, which had 700 ms left, and not merely ignore
    // its callback.
    expect(clock.pendingTimers()).toBe(0);
  });
});
