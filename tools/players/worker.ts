// One thread of headless players. The game's modules hold one game per realm (the platform, the
// director, the signing headers, the data controllers), so a thread plays its players one after
// another, every service reset between two, and never two games at once.

import { parentPort, workerData } from 'node:worker_threads';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { HeadlessGame, type PlayerIdentity } from '../../src/node/headless/HeadlessGame.js';
import { playLevels, type LevelResult } from '../../src/node/headless/bot.js';
import { resetServices } from '../../src/engine/reset.js';

export interface PlayerJob {
  server: string;
  levels: number;
  tools: boolean;
  players: Array<{ index: number; identity: Required<PlayerIdentity>; seed: number }>;
}

/** What the client believes at the end, with how its run went. */
export interface PlayerResult {
  uaUserId: string;
  seed: number;
  /** the level the client shows */
  level: number;
  /** the balances as the client shows them ("1.23元") and in cents */
  coinText: string;
  diamondText: string;
  coinCents: number | null;
  diamondCents: number | null;
  /** uses per tool type: held (through the server) and by watching an advert */
  tools: Record<number, { canUse: number; canAdv: number }>;
  levelsPlayed: number;
  won: number;
  deadEnds: number;
  notices: number;
  /** the game's warnings (a failed request, say) */
  warnings: number;
  ms: number;
  /** why the player did not finish; absent when it did */
  failed?: string;
}

export function cents(text: string): number | null {
  const m = /^(\d+)\.(\d{2})/.exec(text.trim());
  return m ? Number(m[1]) * 100 + Number(m[2]) : null;
}

function clientView(): Pick<PlayerResult, 'level' | 'coinText' | 'diamondText' | 'coinCents' | 'diamondCents' | 'tools'> {
  const vo = carGameDate_ctr.getGameBaseUserDataVo();
  const tools: PlayerResult['tools'] = {};
  for (const t of [1, 2, 3]) {
    const p = carGameDate_ctr.getUserPropByType(t);
    if (p) tools[t] = { canUse: p.canUseCound, canAdv: p.canAdvCound };
  }
  const coinText = vo?.coinText ?? '';
  const diamondText = vo?.diamondText ?? '';
  return { level: carGameDate_ctr.getCurLevel(), coinText, diamondText, coinCents: cents(coinText), diamondCents: cents(diamondText), tools };
}

async function playOne(job: PlayerJob, who: PlayerJob['players'][number]): Promise<PlayerResult> {
  const began = performance.now();
  resetServices();
  let results: LevelResult[] = [];
  let failed: string | undefined;
  let game: HeadlessGame | undefined;
  let warnings = 0;
  const warn = console.warn;
  // The game warns of each failed request; the summary counts them, the notices cover them.
  console.warn = () => void warnings++;
  try {
    game = await HeadlessGame.boot({ server: job.server, seed: who.seed, player: who.identity });
    results = await playLevels(game, { levels: job.levels, seed: who.seed, tools: job.tools });
    // A dead end is a level played to its end; only a level left unfinished is a failed player.
    const unfinished = results.find((r) => r.outcome === 'unfinished');
    if (unfinished) failed = `level ${unfinished.level} unfinished after ${unfinished.taps} taps`;
    else if (results.length < job.levels) failed = `${results.length}/${job.levels} levels played`;
  } catch (error) {
    failed = error instanceof Error ? error.message : String(error);
  } finally {
    game?.stop();
    console.warn = warn;
  }
  const result: PlayerResult = {
    uaUserId: who.identity.uaUserId,
    seed: who.seed,
    ...clientView(),
    levelsPlayed: results.length,
    won: results.filter((r) => r.outcome === 'won').length,
    deadEnds: results.filter((r) => r.outcome === 'dead end').length,
    notices: results.reduce((s, r) => s + r.notices, 0),
    warnings,
    ms: Math.round(performance.now() - began),
  };
  if (failed !== undefined) result.failed = failed;
  return result;
}

if (parentPort && (workerData as { playersWorker?: boolean } | null)?.playersWorker) {
  const port = parentPort;
  const job = (workerData as { job: PlayerJob }).job;
  void (async () => {
    for (const who of job.players) port.postMessage({ result: await playOne(job, who) });
    port.postMessage({ done: true });
  })().catch((error: unknown) => port.postMessage({ fatal: error instanceof Error ? (error.stack ?? error.message) : String(error) }));
}
