// What one simulated player sends, in the game's order: a level is the game record, the user
// record, then per car a report and the user record again, then the win; a challenge attempt is
// the deal, the start, one clear per drag and the win (or, given up, the fail). Every request
// waits for the answer before it, as the game's do, so a report carries its play's operateNo.

import { API_ROUTE } from '../../src/game/contract/api.js';
import { NetSign } from '../../src/game/NetCenter/NetSign.js';

export const ROUTE = {
  game: API_ROUTE.gameBaseInfo,
  user: API_ROUTE.gameBaseUData,
  car: API_ROUTE.cleanCar,
  win: API_ROUTE.cleanCarUpgrate,
  tool: API_ROUTE.gameUseProp,
  deal: API_ROUTE.getChallengeData,
  start: API_ROUTE.challengeStart,
  clear: API_ROUTE.clearNumeral,
  won: API_ROUTE.challengeSuccess,
  fail: API_ROUTE.challengeFail,
} as const;

export type Route = (typeof ROUTE)[keyof typeof ROUTE];
export const ROUTES: readonly Route[] = Object.values(ROUTE);

/**
 * How often the optional parts come, counted from bot runs of the real game: 20 levels with tools
 * on asked the server for a held tool twice, and a won attempt took 6 to 7 drags. How often a player
 * turns to the challenge, and gives one up, is the game's design and not the bot's: one attempt
 * every second level, and one attempt in four given up after two clears.
 */
export const MIX = {
  toolAskEveryLevels: 10,
  challengeEveryLevels: 2,
  giveUpEveryAttempts: 4,
  clearsBeforeGivingUp: 2,
  /** the level the challenge opens at */
  challengeFromLevel: 5,
} as const;

/** What one request came to. */
export type Outcome =
  | { kind: 'ok'; data: unknown }
  /** taken but paid nothing (the pace limits): still the server's full work */
  | { kind: 'unpaid'; data: unknown }
  | { kind: 'refused'; code: number; message: string }
  | { kind: 'http'; status: number; code: number | null }
  | { kind: 'transport'; why: string };

/** Sends one signed request and waits for its answer; throws `Stopped` once the run is over. */
export type Send = (route: Route, body: Record<string, unknown> | undefined, timestamp: string) => Promise<Outcome>;

export class Stopped extends Error {}

/** A refusal or failure in the middle of a sequence: the player starts a new level, as the game's restart does. */
class Broken extends Error {}

export interface Identity {
  uaUserId: string;
  uaToken: string;
}

/** The signed headers and body text of one request, signed as the game signs it. */
export function signed(who: Identity, body: Record<string, unknown> | undefined, timestamp: string): { headers: Record<string, string>; text: string } {
  // The header record is shared; signing is synchronous, so no other player's values slip in.
  NetSign.headDatas.uaUserId = who.uaUserId;
  NetSign.headDatas.uaToken = who.uaToken;
  const heads = NetSign.returnHead(body, timestamp);
  return { headers: { 'Content-Type': 'application/json;charset=UTF-8', ...heads }, text: JSON.stringify(body ?? {}) };
}

interface GameData {
  operateNo: string;
  gameBaseConfigVo: { configBarrierStoreyList: Array<{ num: number }> };
}

interface UserData {
  gameBaseUserDataVo: { gameBaseUBarrierDataVo: { nowVal: number } };
  gameBasePropDataVoList: Array<{ type: number; canUseCound: number }>;
}

interface DealData {
  operateNo: string;
  elementList: Array<{ sortNo: number | null; element: number }>;
  barrierSuccessScore: number;
  barrierUnitScore: number;
}

export const BOARD_WIDTH = 10;

/**
 * A rectangle of the board whose standing numbers add up to ten, as their indices; the server takes
 * exactly the standing cells of a rectangle. Sums over prefix tables, so a search costs no more than
 * the rectangles it looks at.
 */
export function findClear(cells: readonly number[], width = BOARD_WIDTH): number[] | null {
  const rows = Math.ceil(cells.length / width);
  const at = (r: number, c: number): number => cells[r * width + c] ?? 0;
  // sum[(r)(width+1)+c]: the standing numbers above row r and left of column c.
  const w1 = width + 1;
  const sum = new Int32Array((rows + 1) * w1);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < width; c++) sum[(r + 1) * w1 + c + 1] = at(r, c) + sum[r * w1 + c + 1]! + sum[(r + 1) * w1 + c]! - sum[r * w1 + c]!;
  }
  const area = (r1: number, c1: number, r2: number, c2: number): number =>
    sum[(r2 + 1) * w1 + c2 + 1]! - sum[r1 * w1 + c2 + 1]! - sum[(r2 + 1) * w1 + c1]! + sum[r1 * w1 + c1]!;
  for (let r1 = 0; r1 < rows; r1++) {
    for (let c1 = 0; c1 < width; c1++) {
      if (at(r1, c1) === 0) continue;
      for (let r2 = r1; r2 < rows; r2++) {
        for (let c2 = c1; c2 < width; c2++) {
          const s = area(r1, c1, r2, c2);
          if (s === 10) {
            const out: number[] = [];
            for (let r = r1; r <= r2; r++) for (let c = c1; c <= c2; c++) if (at(r, c) > 0) out.push(r * width + c);
            return out;
          }
          if (s > 10) break;
        }
      }
    }
  }
  return null;
}

/**
 * One simulated player: levels in the game's order, a held tool now and then, and a challenge
 * attempt every so often once it is open. Runs until `send` throws `Stopped`.
 */
export async function playForever(send: Send, now: () => number): Promise<void> {
  let last = 0;
  // Distinct send times per player: two reports under one time would be taken for a re-send.
  const stamp = (): string => String((last = Math.max(last + 1, now())));
  const ask = async (route: Route, body?: Record<string, unknown>): Promise<unknown> => {
    const out = await send(route, body, stamp());
    if (out.kind === 'ok' || out.kind === 'unpaid') return out.data;
    throw new Broken(route);
  };
  const car = (route: typeof ROUTE.car | typeof ROUTE.win, operateNo: string): Promise<unknown> => {
    const ts = stamp();
    const body: Record<string, unknown> = { checkStr: NetSign.checkStr(operateNo, ts), currTimestamp: ts, operateNo, role: 'dog' };
    if (route === ROUTE.car) body.currentFlag = 0;
    else body.status = 1;
    return send(route, body, ts).then((out) => {
      if (out.kind === 'ok' || out.kind === 'unpaid') return out.data;
      throw new Broken(route);
    });
  };

  let plays = 0;
  let attempts = 0;
  for (;;) {
    try {
      const game = (await ask(ROUTE.game)) as GameData;
      const user = (await ask(ROUTE.user)) as UserData;
      const level = user.gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal;
      plays++;
      if (plays % MIX.toolAskEveryLevels === 0) {
        const held = user.gameBasePropDataVoList.find((p) => p.canUseCound > 0);
        if (held) await ask(ROUTE.tool, { propType: held.type });
      }
      const cars = game.gameBaseConfigVo.configBarrierStoreyList.reduce((s, e) => s + e.num, 0) / 3;
      for (let i = 0; i < cars - 1; i++) {
        await car(ROUTE.car, game.operateNo);
        await ask(ROUTE.user);
      }
      await car(ROUTE.win, game.operateNo);
      if (level + 1 >= MIX.challengeFromLevel && plays % MIX.challengeEveryLevels === 0) {
        attempts++;
        await attempt(ask, attempts % MIX.giveUpEveryAttempts === 0);
      }
    } catch (error) {
      if (!(error instanceof Broken)) throw error;
    }
  }
}

async function attempt(ask: (route: Route, body?: Record<string, unknown>) => Promise<unknown>, giveUp: boolean): Promise<void> {
  const deal = (await ask(ROUTE.deal)) as DealData;
  const operateNo = deal.operateNo;
  const cells = new Array<number>(deal.elementList.length).fill(0);
  for (const e of deal.elementList) if (e.sortNo !== null) cells[e.sortNo] = e.element;
  await ask(ROUTE.start, { operateNo });
  let score = 0;
  let clears = 0;
  while (score < deal.barrierSuccessScore) {
    if (giveUp && clears >= MIX.clearsBeforeGivingUp) break;
    const clear = findClear(cells);
    if (!clear) break;
    await ask(ROUTE.clear, { operateNo, sortList: clear.join(',') });
    for (const i of clear) cells[i] = 0;
    score += clear.length * deal.barrierUnitScore;
    clears++;
  }
  await ask(score >= deal.barrierSuccessScore ? ROUTE.won : ROUTE.fail, { operateNo });
}
