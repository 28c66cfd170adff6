// Levels as a game server deals them, fetched the way the game does: signed POSTs with the game's
// own headers. A server deals a player's current level only, so one new player climbs: at each
// level it takes a few deals (every game record starts a new play), then reports the last play's
// cars and its win to move on. The player stays in the server's database under a "levels-" id.

import { randomBytes } from 'node:crypto';
import { checkGameBaseRecord, checkUserRecord, readAnswer } from '../../src/game/contract/checks.js';
import type { GameBaseRecord, GameBaseUserRecord } from '../../src/game/contract/records.js';
import { CODE_OK } from '../../src/game/contract/api.js';
import { NetSign } from '../../src/game/NetCenter/NetSign.js';
import { WEGAPIROUTE } from '../../src/game/GlobalEnums.js';
import type { LevelRecords } from './solver.js';

export type { LevelRecords };

export interface DealtLevel {
  level: number;
  /** the server's deals of the level, each a new play's game record with the user record */
  deals: LevelRecords[];
}

export interface FetchOptions {
  server: string;
  from: number;
  to: number;
  /** game records taken per level */
  deals: number;
  /** called after each level from `from` on has its deals */
  onLevel?: (dealt: DealtLevel) => void;
  /** called as the climb passes each level below `from` */
  onClimb?: (level: number) => void;
}

export class ServerRefused extends Error {}

/** A server that takes longer than this over one answer is taken as gone, not waited for. */
const REQUEST_LIMIT_MS = 15_000;

let lastStamp = 0;
/** Send times near the wall clock, never twice the same: the server takes each nonce once. */
function stamp(): string {
  lastStamp = Math.max(lastStamp + 1, Date.now());
  return String(lastStamp);
}

export class LevelClient {
  constructor(
    private readonly base: string,
    readonly userId: string,
  ) {}

  async call(route: string, body?: Record<string, unknown>, timestamp = stamp()): Promise<unknown> {
    const saved = { id: NetSign.headDatas.uaUserId, token: NetSign.headDatas.uaToken };
    NetSign.headDatas.uaUserId = this.userId;
    NetSign.headDatas.uaToken = 'anonymous';
    let heads: Record<string, string>;
    try {
      heads = NetSign.returnHead(body, timestamp);
    } finally {
      NetSign.headDatas.uaUserId = saved.id;
      NetSign.headDatas.uaToken = saved.token;
    }
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.base + route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=UTF-8', ...heads },
        body: JSON.stringify(body ?? {}),
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
      });
      text = await response.text();
    } catch (err) {
      const cause = err instanceof Error ? ((err.cause as Error | undefined)?.message ?? err.message) : String(err);
      throw new ServerRefused(`${route}: cannot reach ${this.base}: ${cause}`);
    }
    const answer = readAnswer(text);
    if (!answer.ok) throw new ServerRefused(`${route}: HTTP ${response.status}, not an answer: ${text.slice(0, 120)}`);
    if (answer.value.code !== CODE_OK) {
      throw new ServerRefused(`${route}: HTTP ${response.status}, code ${answer.value.code}: ${answer.value.message}`);
    }
    return answer.value.data;
  }

  async gameRecord(): Promise<GameBaseRecord> {
    const checked = checkGameBaseRecord(await this.call(WEGAPIROUTE.gameBaseInfo));
    if (!checked.ok) throw new ServerRefused(`game record: ${checked.error}`);
    return checked.value;
  }

  async userRecord(): Promise<GameBaseUserRecord> {
    const checked = checkUserRecord(await this.call(WEGAPIROUTE.gameBaseUData));
    if (!checked.ok) throw new ServerRefused(`user record: ${checked.error}`);
    return checked.value;
  }

  /** Reports every car of the play and then the win, as the game does after the last car. */
  async winPlay(record: GameBaseRecord): Promise<void> {
    const config = record.gameBaseConfigVo;
    const cars = config.configBarrierStoreyList.reduce((n, e) => n + e.num, 0) / 3;
    const role = config.roleList[0] ?? 'bear';
    for (let i = 0; i < cars; i++) {
      const route = i === cars - 1 ? WEGAPIROUTE.cleanCarUpgrate : WEGAPIROUTE.cleanCar;
      const timestamp = stamp();
      const body: Record<string, unknown> = {
        checkStr: NetSign.checkStr(record.operateNo, timestamp),
        currTimestamp: timestamp,
        operateNo: record.operateNo,
        role,
      };
      if (i === cars - 1) body.status = 1;
      else body.currentFlag = 0;
      await this.call(route, body, timestamp);
    }
  }
}

export function newLevelsPlayer(): string {
  return `levels-${randomBytes(6).toString('hex')}`;
}

/**
 * Deals of every level from `from` to `to` for one new player, and the user record the server
 * gave that player before its first level (what a new player holds). Throws `ServerRefused` when the
 * server refuses a request or answers what the game could not read, and when the level the user
 * record names is not the one the climb expects.
 */
export async function fetchLevels(options: FetchOptions, userId = newLevelsPlayer()): Promise<{ levels: DealtLevel[]; newPlayer: GameBaseUserRecord }> {
  const client = new LevelClient(options.server, userId);
  const out: DealtLevel[] = [];
  let newPlayer: GameBaseUserRecord | null = null;
  for (let level = 1; level <= options.to; level++) {
    const user = await client.userRecord();
    newPlayer ??= user;
    const now = user.gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal;
    if (now !== level) throw new ServerRefused(`the server has the player at level ${now}, expected ${level}`);
    const wanted = level >= options.from ? options.deals : 1;
    const deals: LevelRecords[] = [];
    for (let d = 0; d < wanted; d++) deals.push({ base: await client.gameRecord(), user });
    if (level >= options.from) {
      const dealt = { level, deals };
      out.push(dealt);
      options.onLevel?.(dealt);
    } else {
      options.onClimb?.(level);
    }
    if (level < options.to) await client.winPlay(deals[deals.length - 1]!.base);
  }
  return { levels: out, newPlayer: newPlayer! };
}
