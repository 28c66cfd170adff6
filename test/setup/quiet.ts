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
  if (faults.length > 0) throw new Error(`unexpected console output:\n${faults.join('\n')}`);
});
