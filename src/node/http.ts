import { FetchHttpClient, hostSchedule, type Schedule } from '../web/http.js';

/** HTTP for Node 20: the same fetch client as the page, on Node's own fetch. */
export function createNodeHttp(schedule: Schedule = hostSchedule): FetchHttpClient {
  return new FetchHttpClient((url, init) => fetch(url, init), schedule);
}
