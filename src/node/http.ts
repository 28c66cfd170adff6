import { FetchHttpClient, hostSchedule, type Schedule } from '../engine/fetchHttp.js';

/** HTTP for Node 20: the same fetch client as the page, on Node's own fetch and timers. */
export function createNodeHttp(schedule: Schedule = hostSchedule): FetchHttpClient<AbortSignal> {
  return new FetchHttpClient<AbortSignal>((url, init) => fetch(url, init), schedule);
}
