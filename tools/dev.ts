// `npm run dev`: builds the page, serves dist/web on loopback and prints the URL; rebuilds when a
// file under src/ changes. PORT picks the port (default 5173; a busy port falls back to a free one).

import { watch } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic, type StaticServer } from '../server/static.js';
import { build } from './build.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(repo, 'dist', 'web');

/**
 * Only EADDRINUSE leads to the second try, where port 0 lets the system pick; other errors reach
 * the caller.
 */
async function listen(port: number): Promise<StaticServer> {
  try {
    return await serveStatic(outDir, port);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.log(`port ${port} is busy; using a free one`);
    return serveStatic(outDir, 0);
  }
}

async function main(): Promise<void> {
  // Awaited before serving, so a failed first build ends the process with code 1, while a failed
  // rebuild is only logged.
  await build({ outDir });
  const requested = Number(process.env.PORT ?? 5173);
  // A PORT that is no whole number, such as "abc" (NaN) or -1, gives 5173.
  const server = await listen(Number.isInteger(requested) && requested >= 0 ? requested : 5173);
  console.log(`game:      ${server.url} (without a game server behind it; npm start serves both)`);
  console.log(`demo:      ${server.url}demo.html`);
  console.log(`test hook: ${server.url}demo.html?test=1`);
  console.log(`bench:     ${server.url}bench.html`);
  console.log(`gallery:   ${server.url}gallery.html`);

  let timer: ReturnType<typeof setTimeout> | null = null;
  let building = false;
  let again = false;
  // Runs one build at a time, because build() empties outDir first and two would delete each
  // other's output. However many calls arrive meanwhile, one more build follows.
  const rebuild = (): void => {
    if (building) {
      again = true;
      return;
    }
    building = true;
    build({ outDir })
      .catch((err: unknown) => console.error('rebuild failed:', err instanceof Error ? err.message : err))
      .finally(() => {
        // Cleared before rebuild() is called again, or that call would only set the flag and
        // return.
        building = false;
        if (again) {
          again = false;
          rebuild();
        }
      });
  };
  watch(join(repo, 'src'), { recursive: true }, () => {
    if (timer) clearTimeout(timer);
    // Each change restarts the wait: changes at 0 and 100 ms give one rebuild at about 250 ms.
    timer = setTimeout(rebuild, 150);
  });
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
