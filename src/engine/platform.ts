import { SystemClock, type Clock } from './clock.js';
import { createCryptoRandom, type RandomSource } from './random.js';
import { MemoryStorage, type KeyValueStorage } from './storage.js';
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
import {
  FakeFileLoader,
  FakeHttp,
  FakePointer,
  FixedWindow,
  MemoryClipboard,
  RecordingAudio,
  RecordingRenderer,
  browserIdentity,
} from './doubles.js';

/**
 * The outside services the engine and the game reach. The browser and Node entries install real
 * ones; tests install a virtual clock, a seeded random source and memory storage.
 */
export interface PlatformServices {
  clock: Clock;
  random: RandomSource;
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

export const platform: PlatformServices = {
  clock: new SystemClock(),
  random: createCryptoRandom(),
  storage: new MemoryStorage(),
  renderer: new RecordingRenderer(),
  files: new FakeFileLoader(),
  input: new FakePointer(),
  audio: new RecordingAudio(),
  http: new FakeHttp(),
  clipboard: new MemoryClipboard(),
  bridge: null,
  identity: browserIdentity,
  window: new FixedWindow(),
};

export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(platform, services);
}

/** Uniform real in [0, 1) from the one random source. */
export function random(): number {
  return platform.random.next();
}
