import { SystemClock, type Clock } from './clock.js';
import { createCryptoRandom, type RandomSource } from './random.js';
import type { KeyValueStorage } from './storage.js';
import type {
  AudioPlayer,
  Clipboard,
  FileLoader,
  HostBridge,
  HttpClient,
  PlatformIdentity,
  PointerInput,
  Renderer,
  WindowSize,
} from './interfaces.js';
import { registerReset } from './reset.js';

/**
 * The outside services the engine and the game reach. The browser and Node entries install real
 * ones; tests install a virtual clock, a seeded random source and memory storage.
 */
export interface PlatformServices {
  clock: Clock;
  random: RandomSource;
  /**
   * The platform's cryptographic generator, for what must never repeat between runs (request
   * nonces). A seeded game random repeats its draws run after run, and the server takes a nonce once.
   */
  cryptoRandom: RandomSource;
  storage: KeyValueStorage;
  renderer: Renderer;
  files: FileLoader;
  input: PointerInput;
  audio: AudioPlayer;
  http: HttpClient;
  clipboard: Clipboard;
  /** The Android host's bridge; null outside the host. */
  bridge: HostBridge | null;
  identity: PlatformIdentity;
  window: WindowSize;
}

const UNSET = Symbol('unset platform service');

/**
 * Stands in for a service nobody installed: the first use throws and names it, so an entry point
 * that forgets one fails at once instead of running on something that only looks like it works.
 */
function unset<T extends object>(name: keyof PlatformServices): T {
  const fail = (): never => {
    throw new Error(`platform.${name} was never installed: call installPlatform({ ${name} }) at start-up`);
  };
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === UNSET) return true;
      // Probes by promise resolution, formatting and inspection are not uses.
      return typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON' ? undefined : fail();
    },
    set: fail,
  });
}

/** The services as at process start: real clock and random sources, no host, the rest unset. */
function startServices(): PlatformServices {
  return {
    clock: new SystemClock(),
    random: createCryptoRandom(),
    cryptoRandom: createCryptoRandom(),
    storage: unset('storage'),
    renderer: unset('renderer'),
    files: unset('files'),
    input: unset('input'),
    audio: unset('audio'),
    http: unset('http'),
    clipboard: unset('clipboard'),
    bridge: null,
    identity: unset('identity'),
    window: unset('window'),
  };
}

export const platform: PlatformServices = startServices();

export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(platform, services);
}

/** Whether an entry point installed this service (the clock, both random sources and the bridge always are). */
export function isInstalled(name: keyof PlatformServices): boolean {
  const service = platform[name] as unknown;
  return !(typeof service === 'object' && service !== null && (service as Record<symbol, unknown>)[UNSET] === true);
}

/** Puts every service back as at process start. */
export function resetPlatform(): void {
  Object.assign(platform, startServices());
}
/* @__PURE__ */ registerReset('platform', 'platform', resetPlatform);

/** Uniform real in [0, 1) from the one random source. */
export function random(): number {
  return platform.random.next();
}
