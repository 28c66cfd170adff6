// npm run load -- --url URL [--players N] [--seconds S] [--workers W] [--rate R] [--requests-per-player N] [--json]
// Many simulated players send the game's own signed requests in its order (levels, tool asks,
// challenge attempts) to a game server. Without --rate, a closed loop: each player sends as soon as
// its answer came, which finds the top rate. With --rate, an open loop at R requests/s, latency
// counted from when each send was due. Then the mix per route, requests/s, latencies, errors by kind.
//
// The players report far faster than a person: run the server with its pace limits off
// (--min-tap-ms 0 --min-drag-ms 0 --paid-plays-per-day 0 --challenges-per-day 0), or the drags come
// back refused as too fast and the reports taken but unpaid.

import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { defaultWorkers, jsonLine, mixLines, resultLines, runLoad, type LoadOptions } from './load/run.js';
import { wholeArg } from './args.js';

export interface LoadArgs extends LoadOptions {
  json: boolean;
}


export function parseLoadArgs(argv: readonly string[]): LoadArgs {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      url: { type: 'string' },
      players: { type: 'string' },
      seconds: { type: 'string' },
      workers: { type: 'string' },
      rate: { type: 'string' },
      'requests-per-player': { type: 'string' },
      json: { type: 'boolean' },
    },
    strict: true,
  });
  if (!values.url) throw new Error('--url URL is required');
  const url = new URL(values.url);
  if (url.protocol !== 'http:') throw new Error(`--url takes an http:// address, not ${values.url}`);
  const out: LoadArgs = {
    url: url.href,
    players: wholeArg(values.players, '--players', 50),
    seconds: wholeArg(values.seconds, '--seconds', 10),
    workers: wholeArg(values.workers, '--workers', defaultWorkers()),
    json: values.json === true,
  };
  if (values['requests-per-player'] !== undefined) {
    if (values.rate !== undefined) throw new Error('--requests-per-player goes with the closed loop, not --rate');
    out.requestsPerPlayer = wholeArg(values['requests-per-player'], '--requests-per-player', 1);
  }
  if (values.rate !== undefined) {
    const rate = Number(values.rate);
    if (!Number.isFinite(rate) || rate <= 0) throw new Error(`--rate takes requests per second above 0, not ${values.rate}`);
    out.rate = rate;
  }
  return out;
}

async function main(): Promise<number> {
  let args: LoadArgs;
  try {
    args = parseLoadArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('usage: npm run load -- --url URL [--players N] [--seconds S] [--workers W] [--rate R] [--requests-per-player N] [--json]');
    return 2;
  }
  const result = await runLoad(args);
  for (const line of [...mixLines(result), ...resultLines(result)]) console.log(line);
  if (args.json) console.log(jsonLine(result));
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`load failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exit(1);
    },
  );
}
