// Random signed bodies against a fresh local server on loopback: each route gets bodies that start
// from what the game sends (with the player's live play and attempt numbers) and are then bent:
// fields of other types, fields dropped or added, long texts, deep nesting, whole random objects.
// Every one carries a valid signature, so it gets past the door and into the route. Answers are
// counted by status and code; any 5xx, dropped connection or non-JSON answer is a fault.
//
//   npm run fuzz                       10,000 bodies per route
//   npm run fuzz -- --per-route 500 --seed 7

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { startServer } from '../server/index.js';
import { installPlatform, isInstalled } from '../src/engine/platform.js';
import { createSeededRandom } from '../src/engine/random.js';
import { NetSign } from '../src/game/NetCenter/NetSign.js';
import { inStore } from '../test/fixtures/store.js';
import { API_ROUTE, CODE_OK } from '../src/game/contract/api.js';

export const FUZZ_ROUTES = [
  API_ROUTE.gameBaseInfo,
  API_ROUTE.gameBaseUData,
  API_ROUTE.cleanCar,
  API_ROUTE.cleanCarUpgrate,
  API_ROUTE.gameUseProp,
  API_ROUTE.getChallengeData,
  API_ROUTE.challengeStart,
  API_ROUTE.clearNumeral,
  API_ROUTE.challengeSuccess,
  API_ROUTE.challengeFail,
] as const;

export type FuzzRoute = (typeof FUZZ_ROUTES)[number];

type Mutation = 'asSent' | 'retype' | 'drop' | 'extra' | 'deep' | 'long' | 'random' | 'notObject';

/** One planned bend of a body, drawn up front from the seed. */
interface Plan {
  mutation: Mutation;
  /** which field (index into the body's names) */
  pick: number;
  value: unknown;
  key: string;
  depth: number;
  size: number;
  player: number;
  raw: string;
  randomBody: Record<string, unknown>;
}

const MUTATIONS: Mutation[] = ['asSent', 'retype', 'retype', 'drop', 'extra', 'deep', 'long', 'random', 'notObject'];
/** Names that mean something to the signature or to JavaScript objects. */
const ODD_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'nonce', 'timestamp', 'uaUserId', 'sign', 'checkStr', 'operateNo', '', ' ', '红包', 'a\u0000b'];

const planArb: fc.Arbitrary<Plan> = fc.record({
  mutation: fc.constantFrom(...MUTATIONS),
  pick: fc.nat(),
  value: fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.constantFrom(1e308, -0, Number.MAX_SAFE_INTEGER + 2, -1, 0, 1.5, '', ' ', '0', '1', '99999999999999999999', 'null', true, false, null, [], {}),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
  ),
  key: fc.oneof(fc.constantFrom(...ODD_KEYS), fc.string({ maxLength: 12 })),
  depth: fc.oneof(fc.integer({ min: 2, max: 40 }), fc.integer({ min: 1_000, max: 2_500 })),
  size: fc.oneof(fc.integer({ min: 100, max: 5_000 }), fc.integer({ min: 60_000, max: 70_000 })),
  player: fc.nat({ max: 5 }),
  raw: fc.oneof(fc.constantFrom('[]', '"text"', '42', 'null', 'true', '{', '{"a":', '\u0000', '[[[[', '{"a":1}{"b":2}'), fc.string({ maxLength: 30 })),
  randomBody: fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 4 }), { maxKeys: 8 }),
});

/** What a player has going on the server, learnt from its answers. */
interface PlayerState {
  id: string;
  operateNo: string;
  attempt: string;
  /** board cells not yet tried, for clears that may add up */
  cell: number;
}

let lastTime = 0;
/** Distinct send times near the wall clock. */
function sendTime(): string {
  lastTime = Math.max(lastTime + 1, Date.now());
  return String(lastTime);
}

/** The body the game would send on this route, for this player at this time. */
function gameBody(route: FuzzRoute, p: PlayerState, time: string): Record<string, unknown> | null {
  switch (route) {
    case API_ROUTE.cleanCar:
    case API_ROUTE.cleanCarUpgrate: {
      const body: Record<string, unknown> = { checkStr: '', currTimestamp: time, operateNo: p.operateNo, role: 'dog' };
      if (route === API_ROUTE.cleanCar) body.currentFlag = 0;
      else body.status = 1;
      return body;
    }
    case API_ROUTE.gameUseProp:
      return { propType: 1 + (p.cell % 3) };
    case API_ROUTE.challengeStart:
    case API_ROUTE.challengeSuccess:
    case API_ROUTE.challengeFail:
      return { operateNo: p.attempt };
    case API_ROUTE.clearNumeral: {
      const at = p.cell % 120;
      return { operateNo: p.attempt, sortList: `${at},${(at + 1) % 120}` };
    }
    default:
      return null;
  }
}

function nest(value: unknown, depth: number): unknown {
  let v = value;
  for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : { v };
  return v;
}

/** The bent body, or raw text that is no JSON object (sent unsigned-over, as the signature covers "{}"). */
function bend(body: Record<string, unknown> | null, plan: Plan): { body: Record<string, unknown> | null; raw?: string } {
  const out: Record<string, unknown> = { ...(body ?? {}) };
  const names = Object.keys(out);
  const name = names.length > 0 ? names[plan.pick % names.length]! : plan.key;
  switch (plan.mutation) {
    case 'asSent':
      return { body };
    case 'retype':
      out[name] = plan.value;
      return { body: out };
    case 'drop':
      delete out[name];
      return { body: out };
    case 'extra':
      Object.defineProperty(out, plan.key, { value: plan.value, enumerable: true, writable: true, configurable: true });
      return { body: out };
    case 'deep':
      out[name] = nest(plan.value, plan.depth);
      return { body: out };
    case 'long':
      out[name] = 'x'.repeat(plan.size);
      return { body: out };
    case 'random':
      return { body: plan.randomBody };
    case 'notObject':
      return { body: null, raw: plan.raw };
  }
}

export interface Tally {
  /** "status code" → answers */
  answers: Map<string, number>;
  /** answers with code 1 (taken by the route) */
  taken: number;
}

export interface Slowest {
  route: string;
  ms: number;
  status: number;
  code: unknown;
  mutation: Mutation;
}

export interface FuzzReport {
  total: number;
  byRoute: Map<string, Tally>;
  /** 5xx answers, dropped connections, answers that are not JSON */
  faults: string[];
  slowest: Slowest | null;
  /** what the server logged as errors */
  serverErrors: string[];
  ms: number;
}

export interface FuzzOptions {
  perRoute: number;
  seed: number;
  /** requests in flight at once */
  concurrency?: number;
  routes?: readonly FuzzRoute[];
  onRoute?: (route: string, tally: Tally) => void;
}

interface AnswerJson {
  code?: unknown;
  data?: Record<string, unknown>;
}

const PLAYERS = 6;
/** Players from this index on start past the challenge's opening level. */
const CHALLENGERS = 3;

export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  if (!isInstalled('random')) installPlatform({ random: createSeededRandom(`fuzz:${options.seed}`) });
  const dir = mkdtempSync(join(tmpdir(), 'game-fuzz-'));
  const serverErrors: string[] = [];
  const started = performance.now();
  const players: PlayerState[] = Array.from({ length: PLAYERS }, (_, i) => ({ id: `fuzz-${i}`, operateNo: '', attempt: '', cell: i * 7 }));
  // Half the players may open the challenge from the start.
  await inStore(dir, async (tx) => {
    for (const p of players) await tx.player(p.id, Date.now());
  });
  const db = new Database(join(dir, 'game.sqlite'));
  db.prepare('UPDATE players SET level = 8 WHERE user_id IN (?, ?, ?)').run(...players.slice(CHALLENGERS).map((p) => p.id));
  db.close();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    staticDir: join(dir, 'no-build'),
    log: (line) => {
      if (line.startsWith('error')) serverErrors.push(line);
    },
  });
  const report: FuzzReport = { total: 0, byRoute: new Map(), faults: [], slowest: null, serverErrors, ms: 0 };

  const send = async (route: string, p: PlayerState, body: Record<string, unknown> | null, raw?: string, time = sendTime()) => {
    NetSign.headDatas.uaUserId = p.id;
    NetSign.headDatas.uaToken = 'anonymous';
    const headers = { 'Content-Type': 'application/json;charset=UTF-8', ...NetSign.returnHead(body, time) };
    const t0 = performance.now();
    // As the game builds its addresses: the challenge routes start with a slash of their own.
    const res = await fetch(server.url + route, {
      method: 'POST',
      headers,
      body: raw ?? (body ? JSON.stringify(body) : '{}'),
    });
    const text = await res.text();
    const ms = performance.now() - t0;
    let json: AnswerJson | null = null;
    try {
      json = JSON.parse(text) as AnswerJson;
    } catch {
      json = null;
    }
    return { status: res.status, json, ms, text };
  };

  /** A fresh play and, for a challenger, a fresh attempt, so bodies reach past the play checks. */
  const refresh = async (p: PlayerState, index: number): Promise<void> => {
    const record = await send(API_ROUTE.gameBaseInfo, p, null);
    const op = record.json?.data?.operateNo;
    if (typeof op === 'string') p.operateNo = op;
    if (index >= CHALLENGERS) {
      const deal = await send(API_ROUTE.getChallengeData, p, null);
      const no = deal.json?.data?.operateNo;
      if (typeof no === 'string') p.attempt = no;
      if (p.cell % 2 === 0) await send(API_ROUTE.challengeStart, p, { operateNo: p.attempt });
    }
  };

  try {
    for (const [i, p] of players.entries()) await refresh(p, i);
    const routes = options.routes ?? FUZZ_ROUTES;
    for (const [r, route] of routes.entries()) {
      const plans = fc.sample(planArb, { seed: options.seed * 31 + r, numRuns: options.perRoute });
      const tally: Tally = { answers: new Map(), taken: 0 };
      report.byRoute.set(route, tally);
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < plans.length) {
          const n = next++;
          const plan = plans[n]!;
          const p = players[plan.player % PLAYERS]!;
          p.cell++;
          if (n % 23 === 0) await refresh(p, plan.player % PLAYERS);
          const time = sendTime();
          const bent = bend(gameBody(route, p, time), plan);
          let headerTime = time;
          let answer: Awaited<ReturnType<typeof send>>;
          try {
            if (bent.body && (route === API_ROUTE.cleanCar || route === API_ROUTE.cleanCarUpgrate)) {
              const b = bent.body;
              // The report's own time goes in the header, as the game sends it, whatever it became.
              if (typeof b.currTimestamp === 'string' && /^\d{1,16}$/.test(b.currTimestamp)) headerTime = b.currTimestamp;
              if (b.checkStr === '') b.checkStr = NetSign.checkStr(b.operateNo, headerTime);
            }
            answer = await send(route, p, bent.body, bent.raw, headerTime);
          } catch (error) {
            report.faults.push(`${route} (${plan.mutation}): no answer: ${error instanceof Error ? error.message : String(error)}`);
            continue;
          }
          report.total++;
          const code = answer.json?.code;
          const k = `${answer.status} ${answer.json ? String(code) : 'not JSON'}`;
          tally.answers.set(k, (tally.answers.get(k) ?? 0) + 1);
          if (code === CODE_OK) tally.taken++;
          if (answer.status >= 500 || !answer.json) {
            report.faults.push(`${route} (${plan.mutation}): ${answer.status} ${answer.text.slice(0, 120)} for ${(bent.raw ?? JSON.stringify(bent.body)).slice(0, 200)}`);
          }
          if (!report.slowest || answer.ms > report.slowest.ms) {
            report.slowest = { route, ms: answer.ms, status: answer.status, code, mutation: plan.mutation };
          }
        }
      };
      await Promise.all(Array.from({ length: options.concurrency ?? 8 }, () => worker()));
      options.onRoute?.(route, tally);
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  report.ms = performance.now() - started;
  return report;
}

export function tallyLine(route: string, tally: Tally): string {
  const parts = [...tally.answers.entries()].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k}: ${n}`);
  return `${route.padEnd(32)} ${parts.join(', ')}`;
}

function parseArgs(argv: readonly string[]): { perRoute: number; seed: number } {
  const out = { perRoute: 10_000, seed: 1 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = Number(argv[i + 1]);
    if (a === '--per-route' && Number.isInteger(v) && v > 0) out.perRoute = v;
    else if (a === '--seed' && Number.isInteger(v)) out.seed = v;
    else throw new Error(`unknown or bad option ${a ?? ''}`);
    i++;
  }
  return out;
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  let args: { perRoute: number; seed: number };
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error('usage: npm run fuzz -- [--per-route N] [--seed S]');
    process.exit(2);
  }
  console.log('answers by "status code" per route:');
  const report = await runFuzz({ ...args, onRoute: (route, tally) => console.log(tallyLine(route, tally)) });
  const s = report.slowest;
  console.log(`${report.total} answers in ${(report.ms / 1000).toFixed(1)} s`);
  if (s) console.log(`slowest answer: ${s.ms.toFixed(1)} ms, ${s.route} (${s.mutation}), status ${s.status} code ${String(s.code)}`);
  for (const e of report.serverErrors.slice(0, 20)) console.log(`server logged: ${e}`);
  for (const f of report.faults.slice(0, 20)) console.log(`FAULT ${f}`);
  console.log(report.faults.length === 0 ? 'no 5xx, every answer JSON' : `${report.faults.length} faults`);
  process.exit(report.faults.length === 0 ? 0 : 1);
}
