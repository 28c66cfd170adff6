// The simulated host's side of the bridge: answers the game's calls, delivers the host's own
// events the way a WebView does, and keeps the traffic of both directions.

/** "out": the game called the host; "in": the host called the game. */
export type Direction = 'out' | 'in';

export interface TrafficEntry {
  seq: number;
  /** milliseconds since the page opened */
  at: number;
  dir: Direction;
  eventId: string;
  param: string;
  /** the other side's answer; for an inbound call that never ran, why */
  reply: string;
}

/** Answers one call of the game; what it returns goes back as the call's reply. */
export type CallHandler = (param: string) => string | void;

export interface LinkOptions {
  /** where the game publishes `callGameByNative` */
  page: object;
  /** runs `fn` on a later task of the page's loop, never inside the current call */
  later: (fn: () => void) => void;
  now: () => number;
  /** entries kept; older ones are dropped */
  limit?: number;
  /** longest text kept per field */
  textLimit?: number;
  /** a field's text as the log may show it (secrets masked) */
  redact?: (dir: Direction, eventId: string, field: 'param' | 'reply', text: string) => string;
  onEntry?: (entry: TrafficEntry) => void;
  onChange?: (entry: TrafficEntry) => void;
}

export const NO_ENTRY = '(no callGameByNative on the page)';

type GameEntry = (eventId: string, param: string) => unknown;

function clip(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length - limit} more characters)`;
}

export class HostLink {
  private readonly handlers = new Map<string, CallHandler>();
  private readonly log: TrafficEntry[] = [];
  private readonly waiting: Array<[string, string]> = [];
  private seq = 0;
  private appInfoAnswered = false;
  private readonly limit: number;
  private readonly textLimit: number;

  constructor(private readonly options: LinkOptions) {
    this.limit = options.limit ?? 500;
    this.textLimit = options.textLimit ?? 20_000;
  }

  on(eventId: string, handler: CallHandler): void {
    this.handlers.set(eventId, handler);
  }

  /** True once the game has had its app information: the host may call in from then on. */
  ready(): boolean {
    return this.appInfoAnswered;
  }

  /** The bridge method the game calls. Never throws; the reply is always text. */
  callNativeByGame(eventId: string, param: string): string {
    const entry = this.record('out', eventId, param, '');
    let reply = '';
    try {
      const answer = this.handlers.get(eventId)?.(param);
      reply = typeof answer === 'string' ? answer : '';
    } catch (err) {
      console.error(`host simulator: ${eventId} failed`, err);
    }
    this.settle(entry, reply);
    if (eventId === 'appInfo' && !this.appInfoAnswered) {
      this.appInfoAnswered = true;
      const queued = this.waiting.splice(0);
      for (const [id, p] of queued) this.options.later(() => this.deliver(id, p));
    }
    return reply;
  }

  /**
   * Sends a host event to the game on a task of its own. Before the game has asked for its app
   * information the event waits: a host calls nothing earlier.
   */
  send(eventId: string, param = ''): void {
    if (!this.appInfoAnswered) {
      this.waiting.push([eventId, param]);
      return;
    }
    this.options.later(() => this.deliver(eventId, param));
  }

  /** The recorded calls, oldest first (copies). */
  traffic(): TrafficEntry[] {
    return this.log.map((e) => ({ ...e }));
  }

  private deliver(eventId: string, param: string): void {
    // Recorded before the call, so the game's own calls made while handling it come after it.
    const entry = this.record('in', eventId, param, '');
    const fn = (this.options.page as { callGameByNative?: unknown }).callGameByNative;
    if (typeof fn !== 'function') {
      this.settle(entry, NO_ENTRY);
      return;
    }
    let reply: string;
    try {
      const answer = (fn as GameEntry)(eventId, param);
      reply = answer === undefined || answer === null ? '(nothing)' : String(answer);
    } catch (err) {
      reply = `(threw: ${err instanceof Error ? err.message : String(err)})`;
      console.error(`host simulator: the game threw on ${eventId}`, err);
    }
    this.settle(entry, reply);
  }

  private record(dir: Direction, eventId: string, param: string, reply: string): TrafficEntry {
    const entry: TrafficEntry = {
      seq: ++this.seq,
      at: this.options.now(),
      dir,
      eventId: clip(eventId, 200),
      param: this.shown(dir, eventId, 'param', param),
      reply: this.shown(dir, eventId, 'reply', reply),
    };
    this.log.push(entry);
    if (this.log.length > this.limit) this.log.splice(0, this.log.length - this.limit);
    this.options.onEntry?.(entry);
    return entry;
  }

  private settle(entry: TrafficEntry, reply: string): void {
    entry.reply = this.shown(entry.dir, entry.eventId, 'reply', reply);
    this.options.onChange?.(entry);
  }

  private shown(dir: Direction, eventId: string, field: 'param' | 'reply', text: string): string {
    const redact = this.options.redact;
    return clip(redact ? redact(dir, eventId, field, text) : text, this.textLimit);
  }
}
