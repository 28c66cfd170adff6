// The real game in Node: the game page's start-up (`bootGame`), the loading scene, then the main
// scene, with real HTTP to a game server and no screen. Game time runs on a virtual clock that the
// caller steps frame by frame; while a request or a file load is out, game time stands still, so a
// run with one seed plays the same way however fast the server answers.

import { fileURLToPath } from 'node:url';
import { assets } from '../../engine/assets.js';
import { VirtualClock } from '../../engine/clock.js';
import { director } from '../../engine/director.js';
import { frameworkBus, globalBus } from '../../engine/EventBus.js';
import type { FileLoader, HttpCallbacks, HttpClient, HttpRequest, Texture } from '../../engine/interfaces.js';
import type { Node } from '../../engine/node.js';
import { createSeededRandom, type RandomSource } from '../../engine/random.js';
import { scheduler } from '../../engine/scheduler.js';
import type { KeyValueStorage } from '../../engine/storage.js';
import { registerPackagedResources } from '../../assets/resources/packaged.js';
import { AssetsUtil } from '../../game/common/AssetsUtil/AssetsUtil.js';
import { NodePoolManage } from '../../game/common/NodePoolManage/NodePoolManage.js';
import { GameNet } from '../../game/NetCenter/GameNet.js';
import { NetSign } from '../../game/NetCenter/NetSign.js';
import { bootGame } from '../../game/startup/boot.js';
import type { ScriptedPointer } from '../devices.js';
import { startNodeRuntime, type NodeRuntime } from '../platform.js';

export const DEFAULT_RESOURCES = fileURLToPath(new URL('../../assets/resources/', import.meta.url));

export interface HeadlessOptions {
  /** base URL of the game server */
  server: string;
  /** seed of the game's one random source */
  seed?: number;
  /** source of the request nonces; the platform's cryptographic one, whatever the seed, when omitted */
  cryptoRandom?: RandomSource;
  /** the player to play as; the game's default player (shared with every plain browser tab) when omitted */
  player?: PlayerIdentity;
  /** packaged resources folder; the source tree's by default */
  resourceRoot?: string;
  /** JSON settings file; memory when omitted */
  storageFile?: string;
  /** window in CSS pixels, a common phone by default */
  window?: { width: number; height: number };
  /** length of one engine frame in ms of game time */
  frameMs?: number;
  /** real ms that outside work may stay out before the run fails (file fetches have no time-out) */
  workLimitMs?: number;
  /** stands in for HTTP to the server (a replay answers from its log); real HTTP when omitted */
  http?: HttpClient;
  /** settings storage in place of `storageFile` */
  storage?: KeyValueStorage;
  /** file loads in place of the resources folder and the network */
  files?: FileLoader;
}

export interface PlayerIdentity {
  uaUserId: string;
  /** the token the server bound the player to; the browser build's "anonymous" when omitted */
  uaToken?: string;
}

/** A request that got no usable answer: none at all, or a status outside 2xx. */
export interface RequestFailure {
  /** the route, as the game sends it */
  route: string;
  /** the answer's status; null when none came (transport error, time-out) */
  status: number | null;
  /** what went wrong, with the server's message when it gave one */
  why: string;
}

/**
 * How the server has been answering: the requests that failed since its last answer in 2xx, so a
 * server that is down or refuses the player is told from one lost answer.
 */
export class RequestHealth {
  /** requests in a row, since the last answer in 2xx, that got none or a refusal */
  failedInARow = 0;
  /** the latest of those */
  lastFailure: RequestFailure | null = null;

  answered(route: string, status: number, text: string): void {
    if (status >= 200 && status <= 299) {
      this.failedInARow = 0;
      this.lastFailure = null;
      return;
    }
    const message = serverMessage(text);
    this.failed({ route, status, why: `HTTP ${status}${message ? `: ${message}` : ''}` });
  }

  failed(failure: RequestFailure): void {
    this.failedInARow++;
    this.lastFailure = failure;
  }
}

function serverMessage(text: string): string {
  try {
    const message = (JSON.parse(text) as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

function routeOf(url: string, base: string): string {
  return url.startsWith(base) ? url.slice(base.length) : url;
}

/** Outside work the game is waiting for: requests and file loads. */
export class PendingWork {
  private count = 0;
  private waiters: Array<() => void> = [];

  get size(): number {
    return this.count;
  }

  begin(): () => void {
    this.count++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.count--;
      if (this.count === 0) for (const w of this.waiters.splice(0)) w();
    };
  }

  track<T>(p: Promise<T>): Promise<T> {
    const end = this.begin();
    return p.finally(end);
  }

  idle(): Promise<void> {
    return this.count === 0 ? Promise.resolve() : new Promise((r) => this.waiters.push(r));
  }
}

/** Counts requests from send until their one callback, and notes how each one ended. */
export class TrackedHttp implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly work: PendingWork,
    private readonly health = new RequestHealth(),
    /** the server's base URL, left off the routes the health names */
    private readonly base = '',
  ) {}

  send(request: HttpRequest, callbacks: HttpCallbacks): () => void {
    const end = this.work.begin();
    const route = routeOf(request.url, this.base);
    const wrap =
      <A extends unknown[]>(fn: (...a: A) => void, note: (...a: A) => void) =>
      (...a: A): void => {
        end();
        note(...a);
        fn(...a);
      };
    try {
      return this.inner.send(request, {
        onComplete: wrap(callbacks.onComplete.bind(callbacks), (r) => this.health.answered(route, r.status, r.text)),
        onError: wrap(callbacks.onError.bind(callbacks), (error) => this.health.failed({ route, status: null, why: error })),
        onTimeout: wrap(callbacks.onTimeout.bind(callbacks), () =>
          this.health.failed({ route, status: null, why: `no answer within ${request.timeoutMs} ms` }),
        ),
      });
    } catch (err) {
      end();
      throw err;
    }
  }
}

export class TrackedFiles implements FileLoader {
  constructor(
    private readonly inner: FileLoader,
    private readonly work: PendingWork,
  ) {}
  loadText(url: string): Promise<string> {
    return this.work.track(this.inner.loadText(url));
  }
  loadImage(url: string, use?: { whole?: boolean }): Promise<Texture> {
    return this.work.track(this.inner.loadImage(url, use));
  }
}

export interface LiveCounts {
  /** nodes in the scene tree, but for hidden screens kept on the UI layers for their next showing */
  nodes: number;
  /** nodes of the hidden screens kept on the UI layers (at most one instance per screen name) */
  hiddenScreens: number;
  /** items waiting in the node pools */
  pooled: number;
  globalBus: number;
  frameworkBus: number;
  /** plain clock timers */
  clockTimers: number;
  /** component timers */
  componentTimers: number;
}

/** `p`, or a failure once `ms` of real time passed first. */
export async function within(p: Promise<void>, ms: number, message: () => string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(message())), ms);
  });
  try {
    await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

const turn = (): Promise<void> => new Promise((r) => setImmediate(r));

function treeSize(node: Node): number {
  let n = 1;
  for (const c of node.children) n += treeSize(c);
  return n;
}

export function normaliseServer(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`server must be an http or https URL: ${url}`);
  return parsed.href.endsWith('/') ? parsed.href : `${parsed.href}/`;
}

export class HeadlessGame {
  readonly clock: VirtualClock;
  readonly work = new PendingWork();
  /** how the server has been answering the game's requests */
  readonly health = new RequestHealth();
  /** base URL of the game server, ending in "/" */
  readonly server: string;
  /** where the host entry is published, as the page publishes it on window */
  readonly hostPage: Record<string, unknown> = {};
  readonly frameMs: number;
  readonly workLimitMs: number;
  /**
   * Faults the engine and the game caught and logged (a failing frame listener, touch handler,
   * timer, tween or request callback): they keep a page alive, but a run with any of them failed.
   */
  readonly faults: string[] = [];
  private stopped = false;
  private readonly consoleError = console.error;
  private readonly frameHooks: Array<() => void> = [];
  private runtime: NodeRuntime | null = null;

  private constructor(options: HeadlessOptions) {
    this.server = normaliseServer(options.server);
    // The server checks the date-form signature against its own calendar: start at real time.
    this.clock = new VirtualClock(Date.now());
    this.frameMs = options.frameMs ?? 1000 / 60;
    this.clock.frameMs = this.frameMs;
    this.workLimitMs = options.workLimitMs ?? 30_000;
  }

  static async boot(options: HeadlessOptions): Promise<HeadlessGame> {
    const game = new HeadlessGame(options);
    console.error = (...args: unknown[]): void => {
      game.faults.push(args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(' '));
      game.consoleError.apply(console, args);
    };
    director.reset();
    // The last game's assets go before this one's manifest is handed over.
    assets.reset();
    game.runtime = startNodeRuntime({
      resourceRoot: options.resourceRoot ?? DEFAULT_RESOURCES,
      clock: game.clock,
      random: createSeededRandom(options.seed ?? 1),
      // Never from the seed: two runs with one seed would send the same nonces, refused the second time.
      cryptoRandom: options.cryptoRandom,
      storage: options.storage,
      storageFile: options.storageFile,
      window: options.window,
      files: options.files,
      http: options.http,
      wrap: {
        files: (inner) => new TrackedFiles(inner, game.work),
        http: (inner) => new TrackedHttp(inner, game.work, game.health, game.server),
      },
    });
    // Without a host the page's own origin is the server; here it is the one we were given.
    GameNet.getInstance().setWebHost(game.server);
    if (options.player) {
      NetSign.headDatas.uaUserId = options.player.uaUserId;
      NetSign.headDatas.uaToken = options.player.uaToken ?? 'anonymous';
    }
    await bootGame({
      manifest: game.runtime.manifest,
      resourceBase: '',
      registerResources: registerPackagedResources,
      hostPage: game.hostPage,
    });
    await game.settle();
    return game;
  }

  /** Lets outside work land: answers, file loads and the promise chains they start. */
  async settle(): Promise<void> {
    for (;;) {
      await turn();
      if (this.work.size === 0) {
        // A second turn catches work started by the callbacks of the first.
        await turn();
        if (this.work.size === 0) return;
      }
      await this.waitForWork();
    }
  }

  private waitForWork(): Promise<void> {
    return within(this.work.idle(), this.workLimitMs, () => `outside work still out after ${this.workLimitMs} real ms: ${this.work.size} request(s) or file load(s)`);
  }

  /** Runs `ms` of game time in whole frames, letting outside work land after each. */
  async run(ms: number): Promise<void> {
    const frames = Math.max(1, Math.round(ms / this.frameMs));
    for (let i = 0; i < frames && !this.stopped; i++) await this.frame(this.frameMs);
  }

  /** Runs one frame of `ms` game time (a phone's frames are not all alike), then lets outside work land. */
  async frame(ms: number): Promise<void> {
    if (this.stopped) return;
    // Wall time follows the real calendar (the server signs by date); frames follow game time.
    this.clock.setWall(Date.now());
    this.clock.advance(ms, ms);
    await this.settle();
    for (const hook of [...this.frameHooks]) hook();
  }

  /** Runs `hook` after every frame of `run`, once outside work has landed; returns its removal. */
  onFrame(hook: () => void): () => void {
    this.frameHooks.push(hook);
    return () => {
      const at = this.frameHooks.indexOf(hook);
      if (at >= 0) this.frameHooks.splice(at, 1);
    };
  }

  /** Runs frames until `done` holds; false when `maxMs` of game time passed first. */
  async until(done: () => boolean, maxMs: number): Promise<boolean> {
    const start = this.clock.monotonic();
    while (!done()) {
      if (this.stopped || this.clock.monotonic() - start >= maxMs) return false;
      await this.run(this.frameMs);
    }
    return true;
  }

  /** The pointer the bot taps with: the runtime's, down the engine's touch path. */
  get input(): ScriptedPointer {
    if (!this.runtime) throw new Error('the headless game is not booted: use HeadlessGame.boot');
    return this.runtime.services.input;
  }

  /** A finger down and up at a point in design coordinates, through the engine's touch path. */
  tap(x: number, y: number): void {
    this.input.touch('start', x, y);
    this.input.touch('end', x, y);
  }

  counts(): LiveCounts {
    const scene = director.getScene();
    let pooled = 0;
    for (const rec of NodePoolManage.poolMsg.values()) pooled += rec.pool.size();
    let hidden = 0;
    for (const layer of [AssetsUtil.getSecondUiParent(), AssetsUtil.getPublicUiParent(), AssetsUtil.getOrdinaryUiParent()]) {
      for (const screen of layer?.children ?? []) if (!screen.active) hidden += treeSize(screen);
    }
    return {
      nodes: (scene ? treeSize(scene) : 0) - hidden,
      hiddenScreens: hidden,
      pooled,
      globalBus: globalBus.count(),
      frameworkBus: frameworkBus.count(),
      clockTimers: this.clock.pendingTimers(),
      componentTimers: scheduler.count(),
    };
  }

  stop(): void {
    this.stopped = true;
    director.stop();
    console.error = this.consoleError;
  }
}
