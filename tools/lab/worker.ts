// A child process that analyses the levels it is sent, one message each, so levels run side by
// side on several cores. Started by `analyseLevels` with tsx's loader.

import { analyseLevel, type AnalyseOptions } from './analyse.js';
import type { DealtLevel } from './serverLevels.js';

export interface WorkerJob {
  dealt: DealtLevel;
  options: AnalyseOptions;
}

process.on('message', (job: WorkerJob) => {
  try {
    process.send!({ ok: true, figures: analyseLevel(job.dealt, job.options) });
  } catch (err) {
    process.send!({ ok: false, error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  }
});
