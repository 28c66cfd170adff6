// Unit and integration tests fail on a console warning or error they did not declare. Browser
// tests are left alone: they report a missing browser with a warning and watch the page's console
// themselves.
import { afterEach, beforeEach } from 'vitest';
import { beginTestWatch, endTestWatch, installConsoleWatch } from '../fixtures/console.js';

const watched = (file: string): boolean => !/[\\/]test[\\/]browser[\\/]/.test(file);

installConsoleWatch();

beforeEach((ctx) => {
  if (watched(ctx.task.file.filepath)) beginTestWatch();
});

afterEach((ctx) => {
  if (!watched(ctx.task.file.filepath)) return;
  const faults = endTestWatch();
  if (faults.length === 0) return;
  const err = new Error(`console output this test did not declare (expectWarning / expectError in test/fixtures/console.ts):\n${faults.join('\n')}`);
  // The lines are the news; a frame of this hook would only hide them.
  err.stack = err.message;
  throw err;
});
