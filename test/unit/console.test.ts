// The quiet-run watch: what it makes of the console lines of one test.

import { describe, expect, it } from 'vitest';
import { beginTestWatch, endTestWatch, expectError, expectWarning } from '../fixtures/console.js';

/** Runs `body` as a test of its own under the watch and returns that test's faults. */
function faultsOf(body: () => void): string[] {
  const outer = endTestWatch();
  beginTestWatch();
  try {
    body();
    return endTestWatch();
  } finally {
    beginTestWatch();
    expect(outer).toEqual([]);
  }
}

describe('console watch', () => {
  it.each<[string, () => void, string[]]>([
    ['a stray warning fails with its text', () => console.warn('pool', 3, 'missing'), ['console.warn: pool 3 missing']],
    ['a stray error fails with the error it logged', () => console.error('failed', new Error('boom')), ['console.error: failed Error: boom']],
    [
      'a declared warning is taken, however often it comes',
      () => {
        expectWarning(/^no skin/);
        console.warn('no skin "a"');
        console.warn('no skin "b"');
      },
      [],
    ],
    [
      'a declared warning does not cover an error with the same text',
      () => {
        expectWarning(/^boom$/);
        console.warn('boom');
        console.error('boom');
      },
      ['console.error: boom'],
    ],
    ['a declared line that never comes fails', () => expectError(/^never$/), ['expected a console.error matching /^never$/, none was printed']],
  ])('%s', (_name, body, faults) => {
    expect(faultsOf(body).map((f) => f.split('\n')[0])).toEqual(faults);
  });
});
