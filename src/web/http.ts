import { FetchHttpClient as HostFetchClient, type FetchLike, type Schedule } from '../engine/fetchHttp.js';

export type { Schedule };

export const hostSchedule: Schedule = (fn, ms) => {
  const h = globalThis.setTimeout(fn, ms);
  return () => globalThis.clearTimeout(h);
};

/** HTTP for the page: the engine's fetch client on the browser's fetch and timers. */
export class FetchHttpClient extends HostFetchClient<AbortSignal> {
  constructor(fetchFn: FetchLike<AbortSignal> = (url, init) => globalThis.fetch(url, init), schedule: Schedule = hostSchedule) {
    super({ fetch: fetchFn, abortController: () => new AbortController(), schedule });
  }
}
