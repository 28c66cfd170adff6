// npm run bot -- --server URL [--levels N] [--seed S]
// Plays the real game headless against a game server; one line per level, then a summary.

import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { HeadlessGame, normaliseServer } from '../src/node/headless/HeadlessGame.js';
import { playLevels, type LevelResult } from '../src/node/headless/bot.js';

export interface BotArgs {
  server: string;
  levels: number;
  seed: number;
}

export function parseBotArgs(argv: readonly string[]): BotArgs {
  const { values } = parseArgs({
    args: [...argv],
    options: { server: { type: 'string' }, levels: { type: 'string' }, seed: { type: 'string' } },
    strict: true,
  });
  if (!values.server) throw new Error('--server URL is required');
  const levels = values.levels === undefined ? 3 : Number(values.levels);
  const seed = values.seed === undefined ? 1 : Number(values.seed);
  if (!Number.isInteger(levels) || levels < 1) throw new Error(`--levels must be a whole number above 0, not ${values.levels}`);
  if (!Number.isInteger(seed)) throw new Error(`--seed must be a whole number, not ${values.seed}`);
  return { server: normaliseServer(values.server), levels, seed };
}

export function levelLine(r: LevelResult): string {
  return `level ${r.level}: ${r.outcome}, ${r.taps} taps`;
}

export function summaryLine(results: readonly LevelResult[], wanted: number): string {
  const won = results.filter((r) => r.outcome === 'won').length;
  const dead = results.filter((r) => r.outcome === 'dead end').length;
  const taps = results.reduce((a, r) => a + r.taps, 0);
  return `summary: ${results.length}/${wanted} levels, ${won} won, ${dead} dead end, ${taps} taps`;
}

/** Exit code: 0 only when every wanted level ended in a win or a dead end. */
export function exitCode(results: readonly LevelResult[], wanted: number): number {
  return results.length === wanted && results.every((r) => r.outcome !== 'unfinished') ? 0 : 1;
}

async function main(): Promise<number> {
  let args: BotArgs;
  try {
    args = parseBotArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error('usage: npm run bot -- --server URL [--levels N] [--seed S]');
    return 2;
  }
  const game = await HeadlessGame.boot({ server: args.server, seed: args.seed });
  try {
    const results = await playLevels(game, {
      levels: args.levels,
      seed: args.seed,
      onLevel: (r) => console.log(levelLine(r)),
    });
    console.log(summaryLine(results, args.levels));
    return exitCode(results, args.levels);
  } finally {
    game.stop();
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  // An uncaught fault anywhere, even in a timer callback, ends the run with a failure.
  process.on('uncaughtException', (err) => {
    console.error('bot failed:', err);
    process.exit(1);
  });
  process.on('unhandledRejection', (err) => {
    console.error('bot failed:', err);
    process.exit(1);
  });
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error('bot failed:', err);
      process.exit(1);
    },
  );
}
