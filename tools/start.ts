// `npm start`: starts the local game server (its database in ./data), builds the page into
// dist/web, which it serves, and prints the address to open. Port: --port N or GAME_SERVER_PORT,
// else 8787. The server starts first, so a busy port or an unusable data folder stops it before
// the build rather than after.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/index.js';
import { build } from './build.js';

const outDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'dist', 'web');

function portArg(argv: string[]): number | undefined {
  const i = argv.indexOf('--port');
  if (i < 0) return undefined;
  const n = Number(argv[i + 1]);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--port needs a number from 0 to 65535, not "${argv[i + 1] ?? ''}"`);
  return n;
}

async function main(): Promise<void> {
  const server = await startServer({ port: portArg(process.argv.slice(2)), staticDir: outDir, dataDir: resolve(process.env.GAME_SERVER_DATA ?? 'data') });
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await build({ outDir });
  console.log(`Game ready: open ${server.url} in a browser (Ctrl+C stops the server)`);
  console.log(`Inside the simulated Android host: ${server.url}host.html`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
