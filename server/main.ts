// npm run server -- [--port N] [--data DIR] [--static DIR] [--secret S] [--no-date-sign] [--allow-origin O,...]
//   [--challenge-seconds N] [--host H] [--allow-host NAME[:PORT],...] [--public-url URL]
//   [--min-tap-ms N] [--min-drag-ms N] [--paid-plays-per-day N] [--challenges-per-day N]
//   [--database postgres://…] [--db-pool-size N] [--db-statement-timeout-ms N] [--db-tls off|require|verify]
//   [--db-ca FILE] [--releases DIR] [--log-level debug|info|warn|error|silent] [--metrics-token T] [--drain-ms N]
// The first line printed is "listening on http://127.0.0.1:PORT/"; JSON log lines follow.
// SIGTERM or SIGINT drains: requests in flight are answered, for up to --drain-ms, then it exits 0.
// A second signal exits at once.

import {
  DB_POOL_RANGE,
  DB_TIMEOUT_RANGE,
  flagValue,
  limitOfFlag,
  parseChallengeSeconds,
  parseDatabaseUrl,
  parseDbTls,
  parseLimit,
  parseLogLevel,
  parseMetricsToken,
  parseWhole,
} from './config.js';
import { DEFAULT_DRAIN_MS, startServer, type ServerOptions } from './index.js';

/**
 * One hour in milliseconds, the longest wait a drain may be given.
 */
const MAX_DRAIN_MS = 3_600_000;

/**
 * Digits alone pass the pattern, so "-5", "1.5", "1e3" and an empty value become NaN and throw,
 * where Number by itself would read "1e3" as 1000 and "" as 0. Zero is allowed. `from` is the flag
 * or variable the error names.
 */
function parseDrainMs(value: string, from: string): number {
  const n = /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isInteger(n) || n > MAX_DRAIN_MS) throw new Error(`${from} takes whole milliseconds from 0 to ${MAX_DRAIN_MS}, not ${value}`);
  return n;
}

/**
 * Reads left to right: a repeated flag overwrites its earlier value, except the two allow lists,
 * which grow.
 */
function parseArgs(argv: string[]): { options: ServerOptions; drainMs: number } {
  const options: ServerOptions = {};
  // The environment is read before the flags, so --drain-ms overrides it; a malformed variable
  // still throws even when the flag is given. An empty variable counts as unset.
  let drainMs = process.env.GAME_DRAIN_MS ? parseDrainMs(process.env.GAME_DRAIN_MS, 'GAME_DRAIN_MS') : DEFAULT_DRAIN_MS;
  // Callers pass `i++`, so this gets the flag's own index while the loop moves on to the value.
  // With --port at 0 and 8080 at 1, it is called with 0, i becomes 1, and the loop's own step goes
  // to 2.
  const value = (i: number, flag: string): string => flagValue(argv, i, flag);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    switch (arg) {
      case '--port': {
        const port = Number(value(i++, arg));
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port takes 0 to 65535');
        options.port = port;
        break;
      }
      case '--data':
        options.dataDir = value(i++, arg);
        break;
      case '--static':
        options.staticDir = value(i++, arg);
        break;
      case '--secret':
        options.secret = value(i++, arg);
        break;
      case '--host':
        options.host = value(i++, arg);
        break;
      case '--no-date-sign':
        options.allowDateSign = false;
        break;
      case '--date-sign':
        options.allowDateSign = true;
        break;
      case '--challenge-seconds':
        options.challengeSeconds = parseChallengeSeconds(value(i++, arg), arg);
        break;
      case '--allow-origin':
        options.allowOrigins = [...(options.allowOrigins ?? []), value(i++, arg)];
        break;
      case '--allow-host':
        options.allowHosts = [...(options.allowHosts ?? []), value(i++, arg)];
        break;
      case '--public-url':
        options.publicUrl = value(i++, arg);
        break;
      case '--database': {
        const v = value(i++, arg);
        // The bare word sqlite is kept as it is; any other value has to parse as a database
        // address.
        options.database = v === 'sqlite' ? v : parseDatabaseUrl(v, arg);
        break;
      }
      case '--db-pool-size':
        options.dbPoolSize = parseWhole(value(i++, arg), arg, ...DB_POOL_RANGE, 'whole numbers');
        break;
      case '--db-statement-timeout-ms':
        options.dbStatementTimeoutMs = parseWhole(value(i++, arg), arg, ...DB_TIMEOUT_RANGE, 'whole milliseconds');
        break;
      case '--db-tls':
        options.dbTls = parseDbTls(value(i++, arg), arg);
        break;
      case '--db-ca':
        options.dbCaFile = value(i++, arg);
        break;
      case '--releases':
        options.releasesDir = value(i++, arg);
        break;
      case '--log-level':
        options.logLevel = parseLogLevel(value(i++, arg), arg);
        break;
      case '--metrics-token':
        options.metricsToken = parseMetricsToken(value(i++, arg), arg);
        break;
      case '--drain-ms':
        drainMs = parseDrainMs(value(i++, arg), arg);
        break;
      default: {
        // Looked up before a value is taken, so a mistyped flag at the end is reported as unknown,
        // not as lacking its value. The name found is both the option's key and what parseLimit is
        // told to parse.
        const limit = limitOfFlag(arg);
        if (!limit) throw new Error(`unknown option ${arg}`);
        options[limit] = parseLimit(limit, value(i++, arg), arg);
      }
    }
  }
  return { options, drainMs };
}

try {
  const { options, drainMs } = parseArgs(process.argv.slice(2));
  options.log ??= (line) => process.stdout.write(`${line}\n`);
  const server = await startServer(options);
  process.stdout.write(`listening on ${server.url}\n`);
  // Shared by both signals, so a SIGINT followed by a SIGTERM counts as the second one and exits
  // with 1 without waiting for the drain.
  let signalled = false;
  const stop = (): void => {
    if (signalled) process.exit(1);
    signalled = true;
    server.drain(drainMs).then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`closing the store failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // Listening for a signal turns off Node's default of ending the process, so from here `stop` has
  // to exit itself.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  // Bad arguments and a failed start both end here, as one line on stderr without a stack and exit
  // code 1.
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
