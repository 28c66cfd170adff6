import type { HttpCallbacks, HttpClient, HttpRequest } from '../engine/interfaces.js';

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

/** Starts a timer and returns its cancel. */
export type Schedule = (fn: () => void, ms: number) => () => void;

export const hostSchedule: Schedule = (fn, ms) => {
  const h = globalThis.setTimeout(fn, ms);
  return () => globalThis.clearTimeout(h);
};

/**
 * HTTP over fetch, for browsers and Node alike. Every request ends in exactly one callback:
 * any HTTP answer (whatever its status) completes, a transport failure errors, and no answer
 * within `timeoutMs` times out and aborts the request. Aborting from the caller reports an error
 * ("aborted") so a waiting caller is never left hanging.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: FetchLike = (url, init) => globalThis.fetch(url, init),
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
    const init = {
      method: request.method,
      headers: request.headers,
      signal: controller.signal,
      ...(request.method === 'GET' ? {} : { body: request.body }),
    };
    let promise: ReturnType<FetchLike>;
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
