import type { HttpCallbacks, HttpClient, HttpRequest, HttpResponse } from '../engine/interfaces.js';

type Outcome = { kind: 'complete'; response: HttpResponse } | { kind: 'error'; error: string } | { kind: 'timeout' };

/** One request sent ahead: its outcome waits for the ask that claims it. */
class Held {
  outcome: Outcome | null = null;
  claimer: HttpCallbacks | null = null;
  abort: () => void = () => {};

  readonly callbacks: HttpCallbacks = {
    onComplete: (response) => this.settle({ kind: 'complete', response }),
    onError: (error) => this.settle({ kind: 'error', error }),
    onTimeout: () => this.settle({ kind: 'timeout' }),
  };

  private settle(outcome: Outcome): void {
    if (this.outcome) return;
    this.outcome = outcome;
    if (this.claimer) this.deliver(this.claimer);
  }

  claim(callbacks: HttpCallbacks): () => void {
    this.claimer = callbacks;
    // Answered already: still called back later, as a request that goes out now would be.
    if (this.outcome) queueMicrotask(() => this.claimer && this.deliver(this.claimer));
    // Aborted before its answer, the request reports its own end ("aborted"), as any request does.
    return () => {
      if (!this.outcome) this.abort();
    };
  }

  private deliver(to: HttpCallbacks): void {
    this.claimer = null;
    const o = this.outcome!;
    if (o.kind === 'complete') to.onComplete(o.response);
    else if (o.kind === 'error') to.onError(o.error);
    else to.onTimeout();
  }
}

/**
 * An HTTP client that can send a request before the code that needs it asks: what `ahead` sends
 * goes out at once, and the first later request for the same method and URL gets its outcome in
 * place of going out again. Start-up sends its first record request this way, so that it travels
 * while the game's resources load; the game then asks as it always does, and the server sees one
 * request, in the same order.
 */
export class EarlyRequests implements HttpClient {
  private readonly held = new Map<string, Held>();
  private capturing = false;

  constructor(private readonly inner: HttpClient) {}

  /** Runs `ask`; what it sends meanwhile goes out now and is held for the later ask. */
  ahead(ask: () => void): void {
    this.capturing = true;
    try {
      ask();
    } finally {
      this.capturing = false;
    }
  }

  /** Drops what nobody claimed (the next ask goes out anew), aborting what is still in flight. */
  forget(): void {
    for (const h of this.held.values()) if (!h.outcome) h.abort();
    this.held.clear();
  }

  send(request: HttpRequest, callbacks: HttpCallbacks): () => void {
    const key = `${request.method} ${request.url}`;
    if (this.capturing) {
      if (this.held.has(key)) return () => {};
      const h = new Held();
      this.held.set(key, h);
      h.abort = this.inner.send(request, h.callbacks);
      // The asker's own callbacks never run: its answer is for the later ask.
      return () => {};
    }
    const h = this.held.get(key);
    if (!h) return this.inner.send(request, callbacks);
    this.held.delete(key);
    return h.claim(callbacks);
  }
}
