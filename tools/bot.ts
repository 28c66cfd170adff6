// npm run bot -- --server URL [--levels N] [--seed S] [--tools]
// Plays the real game headless against a game server; one line per level, then a summary (with
// the notices it pressed: a failed request's retry, the server's restart).
// --tools: refresh the cars or shuffle before a move that would end in a dead end.
// --log FILE: at the end, the game's log as its copy gives it, for `npm run replay -- FILE`.

import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { HeadlessGame, normaliseServer } from '../src/node/headless/HeadlessGame.js';
import { carGameDate_ctr } from '../src/game/carGame/carGameDate_ctr.js';
import { playChallenges, playLevels, type AttemptResult, type LevelResult, type ToolUse } from '../src/node/headless/bot.js';

export interface BotArgs {
  server: string;
  levels: number;
  seed: number;
  tools: boolean;
  /** challenge attempts to play in place of levels */
  challenge?: number;
  /** where the run's game log goes at the end */
  log?: string;
}

export function parseBotArgs(argv: readonly string[]): BotArgs {
  const { values } = parseArgs({
    args: [...argv],
    options: { server: { type: 'string' }, levels: { type: 'string' }, seed: { type: 'string' }, tools: { type: 'boolean' }, challenge: { type: 'string' }, log: { type: 'string' } },
    strict: true,
  });
  if (!values.server) throw new Error('--server URL is required');
  const levels = values.levels === undefined ? 3 : Number(values.levels);
  const seed = values.seed === undefined ? 1 : Number(values.seed);
  if (!Number.isInteger(levels) || levels < 1) throw new Error(`--levels must be a whole number above 0, not ${values.levels}`);
  if (!Number.isInteger(seed)) throw new Error(`--seed must be a whole number, not ${values.seed}`);
  const out: BotArgs = { server: normaliseServer(values.server), levels, seed, tools: values.tools === true };
  if (values.challenge !== undefined) {
    const n = Number(values.challenge);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--challenge must be a whole number above 0, not ${values.challenge}`);
    out.challenge = n;
  }
  if (values.log !== undefined) {
    if (values.log === '') throw new Error('--log needs a file name');
    out.log = values.log;
  }
  return out;
}

const TOOL_WORDS: Readonly<Record<number, string>> = { 1: 'refresh', 2: 'universal', 3: 'shuffle' };

/** "2 refresh, 1 shuffle", in tool order; "" without uses. */
function toolWords(uses: readonly ToolUse[]): string {
  const by = new Map<number, number>();
  for (const u of uses) by.set(u.type, (by.get(u.type) ?? 0) + 1);
  return [...by.keys()].sort((a, b) => a - b).map((t) => `${by.get(t)} ${TOOL_WORDS[t] ?? `tool ${t}`}`).join(', ');
}

/** The notices the bot pressed (a failed request's retry, the server's restart), as "N notices pressed". */
function noticeWords(results: ReadonlyArray<{ notices: number }>): string {
  const n = results.reduce((a, r) => a + r.notices, 0);
  return `${n} notice${n === 1 ? '' : 's'} pressed`;
}

export function levelLine(r: LevelResult): string {
  const tools = toolWords(r.tools);
  const left = r.toolsLeft ? ', with tools left' : '';
  return `level ${r.level}: ${r.outcome}${left}, ${r.taps} taps${tools ? `, tools: ${tools}` : ''}`;
}

/** With `tools`, also the tool uses and how many of them the server counted (held uses). */
export function summaryLine(results: readonly LevelResult[], wanted: number, tools = false): string {
  const won = results.filter((r) => r.outcome === 'won').length;
  const dead = results.filter((r) => r.outcome === 'dead end').length;
  const taps = results.reduce((a, r) => a + r.taps, 0);
  const line = `summary: ${results.length}/${wanted} levels, ${won} won, ${dead} dead end, ${taps} taps, ${noticeWords(results)}`;
  if (!tools) return line;
  const uses = results.flatMap((r) => r.tools);
  const held = uses.filter((u) => u.held).length;
  return `${line}, ${uses.length} tool uses (${held} of held uses, through the server)`;
}

export function attemptLine(r: AttemptResult): string {
  return `attempt ${r.attempt}: ${r.outcome}, score ${r.score}/${r.target}, ${r.drags} drags, ${(r.gameMs / 1000).toFixed(1)} s (${(r.playMs / 1000).toFixed(1)} s of game time)`;
}

export function challengeSummary(results: readonly AttemptResult[], wanted: number): string {
  const won = results.filter((r) => r.outcome === 'won').length;
  const lost = results.filter((r) => r.outcome === 'lost').length;
  const score = results.reduce((a, r) => a + r.score, 0);
  return `summary: ${results.length}/${wanted} attempts, ${won} won, ${lost} lost, ${score} points, ${noticeWords(results)}`;
}

/** Exit code: 0 only when every wanted attempt ended won or lost. */
export function challengeExitCode(results: readonly AttemptResult[], wanted: number): number {
  return results.length === wanted && results.every((r) => r.outcome !== 'unfinished') ? 0 : 1;
}

/** Held uses spent through the server, by tool type. */
export function heldUses(results: readonly LevelResult[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const u of results.flatMap((r) => r.tools)) if (u.held) out[u.type] = (out[u.type] ?? 0) + 1;
  return out;
}

/** Exit code: 0 only when every wanted level ended in a win or a dead end (with tools on, one none was left for). */
export function exitCode(results: readonly LevelResult[], wanted: number): number {
  return results.length === wanted && results.every((r) => r.outcome !== 'unfinished' && r.toolsLeft !== true) ? 0 : 1;
}

async function main(): Promise<number> {
  let args: BotArgs;
  try {
    args = parseBotArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error('usage: npm run bot -- --server URL [--levels N] [--seed S] [--tools] [--challenge N] [--log FILE]');
    return 2;
  }
  const game = await HeadlessGame.boot({ server: args.server, seed: args.seed });
  try {
    if (args.challenge !== undefined) {
      const attempts = args.challenge;
      const results = await playChallenges(game, { attempts, seed: args.seed, onAttempt: (r) => console.log(attemptLine(r)) });
      console.log(challengeSummary(results, attempts));
      return challengeExitCode(results, attempts);
    }
    const results = await playLevels(game, {
      levels: args.levels,
      seed: args.seed,
      tools: args.tools,
      onLevel: (r) => console.log(levelLine(r)),
    });
    console.log(summaryLine(results, args.levels, args.tools));
    return exitCode(results, args.levels);
  } finally {
    // Also after a failed run: that is when the log is wanted most.
    if (args.log) {
      try {
        writeFileSync(args.log, carGameDate_ctr.logText());
      } catch (err) {
        console.error(`could not write the log to ${args.log}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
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
