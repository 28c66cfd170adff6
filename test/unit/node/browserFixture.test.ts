/*
 * Builds a temporary folder with an executable named chromium and a file without execute rights,
 * then checks where the lookup finds a browser or what reason it gives. The environment is passed
 * in as an argument, so the machine's own PATH and browsers play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserRequired, findChromium } from '../../fixtures/browser.js';

let dir = '';
let bin = '';
let plain = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
  bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'chromium'), '#!/bin/sh\n');
  // A newly written file has no execute right by default, so it has to be given here or the lookup
  // would pass over the file.
  chmodSync(join(bin, 'chromium'), 0o755);
  plain = join(dir, 'not-executable');
  writeFileSync(plain, '');
  chmodSync(plain, 0o644);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('finding Chromium', () => {
  // The table is read before `beforeAll` has run, when `bin` is still empty; wrapping the values
  // in functions puts off reading it until the test runs.
  it.each([
    ['CHROME_PATH wins over PATH', () => ({ CHROME_PATH: join(bin, 'chromium'), PATH: '' }), () => join(bin, 'chromium')],
    ['chromium on PATH', () => ({ PATH: ['/nonexistent', bin].join(delimiter) }), () => join(bin, 'chromium')],
    ['an empty CHROME_PATH is as if unset', () => ({ CHROME_PATH: '  ', PATH: bin }), () => join(bin, 'chromium')],
  ])('%s', (_n, env, expected) => {
    expect(findChromium(env())).toEqual({ path: expected(), reason: null });
  });

  // A wrong CHROME_PATH is reported even though PATH would lead to a usable file, so a bad setting
  // is not hidden by a fallback. The folder row matters because folders usually carry the execute
  // right too.
  it.each([
    ['a CHROME_PATH that is not executable', () => ({ CHROME_PATH: plain, PATH: bin }), /CHROME_PATH=.*not an executable/],
    ['a CHROME_PATH that is a folder', () => ({ CHROME_PATH: bin, PATH: bin }), /not an executable/],
    ['nothing anywhere', () => ({ PATH: '/nonexistent' }), /no Chromium/],
  ])('%s gives the reason', (_n, env, reason) => {
    const found = findChromium(env());
    expect(found.path).toBeNull();
    expect(found.reason).toMatch(reason);
  });

  it('only REQUIRE_BROWSER=1 makes a browser required', () => {
    expect([browserRequired({ REQUIRE_BROWSER: '1' }), browserRequired({ REQUIRE_BROWSER: '0' }), browserRequired({})]).toEqual([true, false, false]);
  });

});
