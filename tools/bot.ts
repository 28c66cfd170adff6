// npm run bot -- --server URL [--levels N] [--seed S] [--tools]
// Plays the real game headless against a game server; one line per level, then a summary (with
// the notices it pressed: a failed request's retry, the server's restart).
// --tools: refresh the cars or shuffle before a move that would end in a dead end.
// --log FILE: at the end, the game's log as its copy gives it, for `npm run replay -- FILE`.
// --player ID [--token T]: play as that player (by default the one every plain browser tab plays as).

import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { HeadlessGame, normaliseServer } from '../src/node/headless/HeadlessGame.js';
import { carGameDate_ctr } from '../src/game/carGame/carGameDate_ctr.js';
import {
  BotFailure,
  challengeLocked,
  playChallenges,
  playLevels,
  playToChallenge,
  ServerTrouble,
  type AttemptResult,
  type LevelResult,
  type ToolUse,
} from '../src/node/headless/bot.js';
import type { PlayerIdentity } from '../src/node/headless/HeadlessGame.js';

export interface BotArgs {
  server: string;
  levels: number;
  seed: number;
  tools: boolean;
  /** challenge attempts to play in place of levels */
  challenge?: number;
  /** where the run's game log goes at the end */
  log?: string;
  /** the player to play as, in place of the game's default one */
  player?: PlayerIdentity;
}

/** Player ids the server takes, as its `uaUserId` check has them. */
const PLAYER_ID = /^[A-Za-z0-9_.:@-]{1,64}$/;

export function parseBotArgs(argv: readonly string[]): BotArgs {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      server: { type: 'string' },
      levels: { type: 'string' },
      seed: { type: 'string' },
      tools: { type: 'boolean' },
      challenge: { type: 'string' },
      log: { type: 'string' },
      player: { type: 'string' },
      token: { type: 'string' },
    },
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
  if (values.token !== undefined && values.player === undefined) throw new Error('--token goes with --player ID');
  if (values.player !== undefined) {
    if (!PLAYER_ID.test(values.player)) throw new Error(`--player takes 1 to 64 letters, digits or _.:@-, not ${JSON.stringify(values.player)}`);
    if (values.token === '' || /\s/.test(values.token ?? '')) throw new Error('--token takes the player\'s token, without spaces');
    out.player = { uaUserId: values.player, ...(values.token !== undefined ? { uaToken: values.token } : {}) };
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

/**
 * The game's warnings, held until the main screen opens: a server that is down or refuses the
 * player would print one per retry, and the failure says it once. From then on (or once the start
 * failed some other way) a warning is printed unless it repeats the one before.
 */
class HeldWarnings {
  private held: unknown[][] | null = [];
  private last = '';
  private readonly original = console.warn;

  constructor() {
    console.warn = (...args: unknown[]): void => {
      if (this.held) this.held.push(args);
      else this.print(args);
    };
  }

  private print(args: unknown[]): void {
    const text = args.map(String).join(' ');
    if (text === this.last) return;
    this.last = text;
    this.original.apply(console, args);
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const args of held) this.print(args);
  }

  close(): void {
    console.warn = this.original;
  }
}

async function main(): Promise<number> {
  let args: BotArgs;
  try {
    args = parseBotArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error('usage: npm run bot -- --server URL [--levels N] [--seed S] [--tools] [--challenge N] [--log FILE] [--player ID [--token T]]');
    return 2;
  }
  const warnings = new HeldWarnings();
  const game = await HeadlessGame.boot({ server: args.server, seed: args.seed, ...(args.player ? { player: args.player } : {}) });
  const onStarted = (): void => warnings.release();
  try {
    if (args.challenge !== undefined) {
      const attempts = args.challenge;
      // A new player first plays up to the level the challenge opens at.
      const climbed = await playToChallenge(game, {
        seed: args.seed,
        onStarted,
        onBoard: (done) => {
          if (done === 0 && challengeLocked()) console.log(`the challenge is not open at level ${carGameDate_ctr.getCurLevel()}: playing levels up to it first`);
        },
        onLevel: (r) => console.log(levelLine(r)),
      });
      if (challengeLocked()) {
        console.log(summaryLine(climbed, climbed.length));
        throw new BotFailure(`the challenge did not open within ${climbed.length} level plays (the player is at level ${carGameDate_ctr.getCurLevel()})`);
      }
      const results = await playChallenges(game, { attempts, seed: args.seed, onAttempt: (r) => console.log(attemptLine(r)) });
      console.log(challengeSummary(results, attempts));
      return challengeExitCode(results, attempts);
    }
    const results = await playLevels(game, {
      levels: args.levels,
      seed: args.seed,
      tools: args.tools,
      onStarted,
      onLevel: (r) => console.log(levelLine(r)),
    });
    console.log(summaryLine(results, args.levels, args.tools));
    return exitCode(results, args.levels);
  } catch (err) {
    // Held warnings may tell why the start failed; a server found down or refusing is said in full.
    if (!(err instanceof ServerTrouble)) warnings.release();
    throw err;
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
    warnings.close();
  }
}

/** The bot's own failures say in words what went wrong; anything else is a fault of the bot's, with its stack. */
function failure(err: unknown): string {
  return err instanceof BotFailure ? `bot failed: ${err.message}` : `bot failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`;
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
      console.error(failure(err));
      process.exit(1);
    },
  );
}
