// HTTP for the page: the engine's fetch client runs on the browser's fetch and timers as they are.
export { FetchHttpClient, hostSchedule, type Schedule } from '../engine/fetchHttp.js';
