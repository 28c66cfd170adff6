// The levels report's run time: levels 1 to 60 from a local server, at reduced boards and plays so
// that `npm run bench` stays short; the full report (200 boards, 200 plays) is `npm run levels`.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.js';
import { runLevels } from '../lab/runLevels.js';

const dir = mkdtempSync(join(tmpdir(), 'levels-bench-'));
const server = await startServer({ port: 0, dataDir: dir, staticDir: join(dir, 'no-build') });
try {
  const jobs = Math.max(1, Math.min(8, availableParallelism() - 1));
  const boards = 20;
  const plays = 20;
  const report = await runLevels({ server: server.url, from: 1, to: 60, boards, plays, deals: 4, jobs, solverMs: 150, witnesses: 30, sample: 3 });
  const slowest = [...report.levels].sort((a, b) => b.ms - a.ms)[0]!;
  console.log(
    `levels 1-60, ${boards} boards and ${plays} plays per policy and tool setting, ${jobs} jobs: ${(report.totalMs / 1000).toFixed(1)} s ` +
      `(deals fetched in ${(report.fetchMs / 1000).toFixed(1)} s; slowest level ${slowest.level}, ${(slowest.ms / 1000).toFixed(1)} s)`,
  );
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
