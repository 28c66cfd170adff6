import { FetchHttpClient, type Schedule } from '../engine/fetchHttp.js';

const nodeSchedule: Schedule = (fn, ms) => {
  const h = setTimeout(fn, ms);
  return () => clearTimeout(h);
};

/** HTTP for Node 20: the same fetch client as the page, on Node's own fetch and timers. */
export function createNodeHttp(schedule: Schedule = nodeSchedule): FetchHttpClient<AbortSignal> {
  return new FetchHttpClient({ fetch: (url, init) => fetch(url, init), abortController: () => new AbortController(), schedule });
}
