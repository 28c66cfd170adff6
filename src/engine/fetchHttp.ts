import type { HttpCallbacks, HttpClient, HttpRequest } from './interfaces.js';

// The HTTP client that the page and the headless client share. It runs on the host's fetch and
// timers, which the engine does not declare: it reads them from `globalThis` with local types.
// `Signal` is the host's abort-signal type (web and node name theirs).

export interface FetchInit<Signal> {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: Signal;
}

export type FetchLike<Signal> = (url: string, init: FetchInit<Signal>) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

interface FetchHost<Signal> {
  fetch: FetchLike<Signal>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Starts a timer and returns its cancel. */
export type Schedule = (fn: () => void, ms: number) => () => void;

/** The host's fetch and timers, which the engine declares nowhere. */
function fetchHost<Signal>(): FetchHost<Signal> {
  return globalThis as unknown as FetchHost<Signal>;
}

export const hostSchedule: Schedule = (fn, ms) => {
  const host = fetchHost<unknown>();
  const h = host.setTimeout(fn, ms);
  return () => host.clearTimeout(h);
};

/**
 * HTTP over fetch. Every request ends in exactly one callback: any HTTP answer (whatever its
 * status) completes, a transport failure errors, and no answer within `timeoutMs` times out and
 * aborts the request. Aborting from the caller reports an error ("aborted") so a waiting caller is
 * never left hanging.
 */
export class FetchHttpClient<Signal> implements HttpClient {
  constructor(
    private readonly fetchFn: FetchLike<Signal> = (url, init) => fetchHost<Signal>().fetch(url, init),
    private readonly schedule: Schedule = hostSchedule,
  ) {}

  send(request: HttpRequest, callbacks: HttpCallbacks): () => void {
    const controller = new AbortController();
    let settled = false;
    let cancelTimer: (() => void) | null = null;
    const settle = (run: () => void): void => {
      if (settled) return;
      settled = true;
      cancelTimer?.();
      try {
        run();
      } catch (err) {
        console.error('http callback failed', err);
      }
    };
    if (request.timeoutMs > 0 && Number.isFinite(request.timeoutMs)) {
      cancelTimer = this.schedule(() => {
        settle(() => callbacks.onTimeout());
        controller.abort();
      }, request.timeoutMs);
    }
    const init: FetchInit<Signal> = {
      method: request.method,
      headers: request.headers,
      signal: controller.signal as Signal,
      ...(request.method === 'GET' ? {} : { body: request.body }),
    };
    let promise: ReturnType<FetchLike<Signal>>;
    try {
      promise = this.fetchFn(request.url, init);
    } catch (err) {
      // A malformed URL or header throws synchronously in some hosts.
      promise = Promise.reject(err);
    }
    promise
      .then(async (res) => {
        const text = await res.text();
        settle(() => callbacks.onComplete({ status: res.status, text }));
      })
      .catch((err: unknown) => {
        settle(() => callbacks.onError(err instanceof Error ? errorText(err) : String(err)));
      });
    return () => {
      settle(() => callbacks.onError('aborted'));
      controller.abort();
    };
  }
}

function errorText(err: Error): string {
  const cause = (err as { cause?: unknown }).cause;
  const detail = cause instanceof Error ? `: ${cause.message}` : '';
  return `${err.message}${detail}`;
}
