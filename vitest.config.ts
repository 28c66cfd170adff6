import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['./test/setup/quiet.ts'],
    environment: 'node',
    // Each browser file runs its own Chromium, drawing in software here; with a worker per core the
    // pages' frame rate falls so far under load that game time (and so every wait) stretches.
    maxWorkers: 6,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ['default', './test/summary-reporter.ts'],
  },
});
