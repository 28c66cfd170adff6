// How a bot run ends early: its own failures, said in words for the command line, and the checks
// the players make between steps (a fault the game logged, a server found down or refusing).

import { NetSign } from '../../game/NetCenter/NetSign.js';
import type { HeadlessGame } from './HeadlessGame.js';

/** A run the bot could not go on with; its message says why, in words, for the command line. */
export class BotFailure extends Error {}
export class LevelTimeout extends BotFailure {}
export class GameFault extends BotFailure {}
/** The server is down or refuses the player: every request in a row failed. */
export class ServerTrouble extends BotFailure {}

/**
 * Failed requests in a row after which the bot takes the server for down or refusing. A lost answer
 * now and then (the soak spoils one in twenty) never comes near it.
 */
export const SERVER_TROUBLE_AFTER = 8;

/** What to check, by how the requests failed; null while the server still answers. */
export function serverTrouble(game: HeadlessGame): string | null {
  const last = game.health.lastFailure;
  const n = game.health.failedInARow;
  if (!last || n < SERVER_TROUBLE_AFTER) return null;
  const what = `${last.route} failed ${n} times in a row (${last.why})`;
  const player = NetSign.headDatas.uaUserId;
  if (last.status === null) {
    return `the game server at ${game.server} does not answer: ${what}. Is a game server running at that address (npm run server -- --port ${portOf(game.server)})?`;
  }
  if (last.status === 403) {
    return `the game server at ${game.server} refuses player ${String(player)}: ${what}. The player is bound to another token: give its token with --token, or play as another player with --player ID.`;
  }
  if (last.status === 401) {
    return `the game server at ${game.server} refuses player ${String(player)}'s requests: ${what}. Does the server take the game's signature (the same GAME_APP_SECRET, and the date form, which --no-date-sign turns off)?`;
  }
  return `the game server at ${game.server} refuses the game's requests: ${what}. Is it the game server, and is it working?`;
}

function portOf(url: string): string {
  const u = new URL(url);
  return u.port || (u.protocol === 'https:' ? '443' : '80');
}

/** Throws on the first fault the game logged, and once the server is found down or refusing. */
export function checkFaults(game: HeadlessGame): void {
  if (game.faults.length > 0) throw new GameFault(`the game logged a fault: ${game.faults[0]}`);
  const trouble = serverTrouble(game);
  if (trouble) throw new ServerTrouble(trouble);
}

/** `game.until`, cut short when the server is found down or refusing (`checkFaults` then says so). */
export function untilAnswered(game: HeadlessGame, done: () => boolean, maxMs: number): Promise<boolean> {
  return game.until(() => done() || serverTrouble(game) !== null, maxMs);
}
