// npm run levels -- --server URL [--from 1] [--to 60] [--plays 200] [--boards N] [--out DIR]
// For each level the server deals: how often its boards cannot be won (without tools and with one
// to three tool uses), and how often player policies win them; written as DIR/levels.html and
// DIR/levels.json. Progress goes to stderr.

import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { normaliseServer } from '../src/node/headless/HeadlessGame.js';
import { reportHtml } from './lab/report.js';
import { runLevels, type LevelsReport, type RunOptions } from './lab/runLevels.js';

/**
 * The checked command line. Apart from `out`, the fields carry the names `RunOptions` uses, so
 * `main` can spread the object straight into a run; renaming one here breaks that hand-over.
 */
export interface LevelsArgs {
  server: string;
  from: number;
  to: number;
  plays: number;
  boards: number;
  deals: number;
  out: string;
  jobs: number;
  solverMs: number;
  sample: number;
  witnesses: number;
}

const USAGE =
  'usage: npm run levels -- --server URL [--from 1] [--to 60] [--plays 200] [--boards 200] [--deals 4] ' +
  '[--out artifacts/levels] [--jobs N] [--solver-ms 150] [--witnesses 30] [--sample 3]';

/**
 * Reads one numeric flag. An absent flag gives `fallback` as it stands, without the range check,
 * so callers must pass a fallback that is already in range. Given text must be a whole number with
 * both bounds included: for `--jobs`, 64 passes, while 65, 2.5 and abc throw.
 */
function whole(name: string, text: string | undefined, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`--${name} must be a whole number from ${min} to ${max}, not ${text}`);
  return n;
}

export function parseLevelsArgs(argv: readonly string[]): LevelsArgs {
  const names = ['server', 'from', 'to', 'plays', 'boards', 'deals', 'out', 'jobs', 'solver-ms', 'witnesses', 'sample'] as const;
  // Every flag is declared as a string, so number checks stay in `whole`; strict mode throws on
  // unknown flags.
  const { values } = parseArgs({
    args: [...argv],
    options: Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])),
    strict: true,
    allowPositionals: false,
  });
  const v = values as Partial<Record<(typeof names)[number], string>>;
  if (!v.server) throw new Error('--server URL is required');
  const from = whole('from', v.from, 1, 1, 10_000);
  // `from` is read first because it is both the lower bound and part of the default: `--from 80`
  // alone gives 80 to 80, while `--from 5` gives 5 to 60.
  const to = whole('to', v.to, Math.max(60, from), from, 10_000);
  return {
    server: normaliseServer(v.server),
    from,
    to,
    plays: whole('plays', v.plays, 200, 1, 100_000),
    boards: whole('boards', v.boards, 200, 1, 100_000),
    deals: whole('deals', v.deals, 4, 1, 100),
    out: resolve(v.out ?? 'artifacts/levels'),
    jobs: whole('jobs', v.jobs, Math.max(1, Math.min(8, availableParallelism() - 1)), 1, 64),
    solverMs: whole('solver-ms', v['solver-ms'], 150, 1, 600_000),
    sample: whole('sample', v.sample, 3, 0, 100_000),
    witnesses: whole('witnesses', v.witnesses, 30, 0, 100_000),
  };
}

/** Writes levels.json and levels.html into `dir`; their paths. */
export function writeReport(report: LevelsReport, dir: string): { json: string; html: string } {
  // An existing folder is accepted, and earlier reports in it are overwritten.
  mkdirSync(dir, { recursive: true });
  const json = join(dir, 'levels.json');
  const html = join(dir, 'levels.html');
  writeFileSync(json, `${JSON.stringify(report, null, 1)}\n`);
  writeFileSync(html, reportHtml(report));
  return { json, html };
}

/**
 * Resolves to the exit code: 2 for bad arguments, 0 once the report is written. A failed run
 * rejects before anything is written.
 */
async function main(): Promise<number> {
  let args: LevelsArgs;
  try {
    args = parseLevelsArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    return 2;
  }
  // `toolUses` stays unset, so the run uses what the server gives a new player.
  const options: RunOptions = { ...args, onProgress: (line) => process.stderr.write(`${line}\n`) };
  const report = await runLevels(options);
  const paths = writeReport(report, args.out);
  console.log(`levels ${args.from}-${args.to} in ${(report.totalMs / 1000).toFixed(1)} s: ${paths.html}, ${paths.json}`);
  return 0;
}

/**
 * True only when run as the script, so importing `parseLevelsArgs` or `writeReport` starts no run.
 */
const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error('levels failed:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
