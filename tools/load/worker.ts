// One thread of the load generator: its share of the players over keep-alive connections, in a
// closed loop (each player sends as soon as its answer came) or an open one (sends at a fixed
// rate, each to a player free for it; a send that found none waits, and its wait counts).

import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { playForever, ROUTES, signed, Stopped, type Identity, type Outcome, type Route } from './mix.js';
import { CODE_OK } from '../../src/game/contract/api.js';

export interface WorkerJob {
  url: string;
  players: Identity[];
  /** requests/s for this thread in the open loop; null for the closed loop */
  rate: number | null;
  seconds: number;
  /** closed loop: requests each player sends before it stops, so a run's content does not hang on its speed; null for no end but the time */
  perPlayer: number | null;
}

export interface WorkerReport {
  /** latencies in ms, in answer order */
  latencies: Float64Array;
  /** requests per route */
  routes: Record<string, number>;
  /** answers that are not a success, by kind */
  errors: Record<string, number>;
  /** accepted but paid nothing: the pace limits */
  unpaid: number;
  /** open loop: sends that waited for a free player */
  late: number;
  /** ms from the go to the last answer */
  elapsedMs: number;
}

type Answer = { status: number; text: string } | { error: string };

function post(agent: Agent, base: URL, path: string, headers: Record<string, string>, text: string): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(
      { agent, host: base.hostname, port: base.port, method: 'POST', path, headers: { ...headers, 'Content-Length': String(Buffer.byteLength(text)) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
      },
    );
    req.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end(text);
  });
}

function outcomeOf(answer: Answer): Outcome {
  if ('error' in answer) return { kind: 'transport', why: answer.error };
  type Body = { code?: unknown; message?: unknown; data?: unknown };
  let json: Body | null;
  try {
    json = JSON.parse(answer.text) as Body | null;
  } catch {
    json = null;
  }
  const code = typeof json?.code === 'number' ? json.code : null;
  if (answer.status !== 200) return { kind: 'http', status: answer.status, code };
  if (code === CODE_OK) return json?.message === 'success' ? { kind: 'ok', data: json.data } : { kind: 'unpaid', data: json?.data };
  return { kind: 'refused', code: code ?? -1, message: typeof json?.message === 'string' ? json.message : '' };
}

function errorKind(route: Route, out: Outcome): string | null {
  switch (out.kind) {
    case 'ok':
    case 'unpaid':
      return null;
    case 'refused':
      return `${route} refused ${out.code} ${out.message}`;
    case 'http':
      return `${route} HTTP ${out.status}${out.code !== null ? ` code ${out.code}` : ''}`;
    case 'transport':
      return `${route} ${out.why}`;
  }
}

/** The open loop's sends: due at fixed times, each handed to a player waiting for one. */
class Pacer {
  private readonly waiting: Array<(due: number) => void> = [];
  private readonly due: number[] = [];
  private sent = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  late = 0;

  constructor(
    private readonly rate: number,
    private readonly start: number,
    private readonly end: number,
  ) {}

  run(): void {
    const now = performance.now();
    const until = Math.min(now, this.end);
    while (this.start + (this.sent * 1000) / this.rate <= until) {
      const at = this.start + (this.sent * 1000) / this.rate;
      this.sent++;
      const player = this.waiting.shift();
      if (player) player(at);
      else this.due.push(at);
    }
    if (now < this.end) this.timer = setTimeout(() => this.run(), Math.max(1, Math.min(5, 1000 / this.rate)));
    else this.stop();
  }

  /** The time the player's next send was due; rejects once the run is over. */
  next(): Promise<number> {
    const at = this.due.shift();
    if (at !== undefined) {
      this.late++;
      return Promise.resolve(at);
    }
    if (performance.now() >= this.end) return Promise.reject(new Stopped());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  stop(): void {
    clearTimeout(this.timer);
    this.due.length = 0;
    // Free players stop waiting: nothing more comes.
    for (const w of this.waiting.splice(0)) w(Number.NaN);
  }
}

export async function runWorker(job: WorkerJob, go: Promise<void>): Promise<WorkerReport> {
  const base = new URL(job.url);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const prefix = base.pathname.replace(/\/$/, '');
  const routes: Record<string, number> = Object.fromEntries(ROUTES.map((r) => [r, 0]));
  const errors: Record<string, number> = {};
  let latencies = new Float64Array(1 << 16);
  let count = 0;
  let unpaid = 0;
  await go;
  const start = performance.now();
  const end = start + job.seconds * 1000;
  const pacer = job.rate !== null ? new Pacer(job.rate, start, end) : null;
  pacer?.run();
  let lastAnswer = start;

  const player = (who: Identity) => {
    let sent = 0;
    return async (route: Route, body: Record<string, unknown> | undefined, timestamp: string): Promise<Outcome> => {
      if (job.perPlayer !== null && sent++ >= job.perPlayer) throw new Stopped();
      let due: number;
      if (pacer) {
        due = await pacer.next();
        if (Number.isNaN(due)) throw new Stopped();
      } else {
        due = performance.now();
        if (due >= end) throw new Stopped();
      }
      const { headers, text } = signed(who, body, timestamp);
      const out = outcomeOf(await post(agent, base, prefix + '/' + route, headers, text));
      lastAnswer = performance.now();
      if (count === latencies.length) {
        const more = new Float64Array(latencies.length * 2);
        more.set(latencies);
        latencies = more;
      }
      latencies[count++] = lastAnswer - due;
      routes[route] = (routes[route] ?? 0) + 1;
      if (out.kind === 'unpaid') unpaid++;
      const kind = errorKind(route, out);
      if (kind) errors[kind] = (errors[kind] ?? 0) + 1;
      return out;
    };
  };

  await Promise.all(
    job.players.map((who) =>
      playForever(player(who), () => Date.now()).catch((error: unknown) => {
        if (!(error instanceof Stopped)) throw error;
      }),
    ),
  );
  pacer?.stop();
  agent.destroy();
  return { latencies: latencies.slice(0, count), routes, errors, unpaid, late: pacer?.late ?? 0, elapsedMs: lastAnswer - start };
}

if (parentPort && (workerData as { loadWorker?: boolean } | null)?.loadWorker) {
  const port = parentPort;
  const job = (workerData as { job: WorkerJob }).job;
  const go = new Promise<void>((resolve) => port.once('message', () => resolve()));
  port.postMessage({ ready: true });
  runWorker(job, go).then(
    (report) => port.postMessage({ report }, [report.latencies.buffer as ArrayBuffer]),
    (error: unknown) => port.postMessage({ failed: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  );
}
