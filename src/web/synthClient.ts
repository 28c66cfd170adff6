import type { BackgroundSynth } from './audio.js';

interface WorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
}

/**
 * The synthesizer in a worker at `url`, or null where workers cannot start. A worker that fails
 * fails every pending and later job, so the player falls back to rendering on the page.
 */
export function workerSynth(url: string, make: (url: string) => WorkerLike = (u) => new Worker(u, { type: 'module' })): BackgroundSynth | null {
  let worker: WorkerLike;
  try {
    worker = make(url);
  } catch {
    return null;
  }
  const jobs = new Map<number, { ok: (s: Float32Array) => void; fail: (e: Error) => void }>();
  let broken: Error | null = null;
  let next = 1;
  worker.onmessage = (e: MessageEvent) => {
    const data = e.data as { id?: unknown; samples?: unknown; error?: unknown } | null;
    const job = typeof data?.id === 'number' ? jobs.get(data.id) : undefined;
    if (!job || !data) return;
    jobs.delete(data.id as number);
    if (data.samples instanceof Float32Array) job.ok(data.samples);
    else job.fail(new Error(typeof data.error === 'string' ? data.error : 'no samples'));
  };
  worker.onerror = () => {
    broken = new Error('sound worker failed');
    for (const job of jobs.values()) job.fail(broken);
    jobs.clear();
  };
  return {
    render(params) {
      if (broken) return Promise.reject(broken);
      const id = next++;
      return new Promise((ok, fail) => {
        jobs.set(id, { ok, fail });
        worker.postMessage({ id, params });
      });
    },
  };
}
