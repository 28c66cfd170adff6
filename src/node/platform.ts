import { SystemClock } from '../engine/clock.js';
import { FakePointer, FixedWindow, MemoryClipboard } from '../engine/doubles.js';
import type { HostBridge } from '../engine/interfaces.js';
import { installPlatform, type PlatformServices } from '../engine/platform.js';
import { createCryptoRandom, type RandomSource } from '../engine/random.js';
import { MemoryStorage, type KeyValueStorage } from '../engine/storage.js';
import { assets } from '../engine/assets.js';
import { SilentAudio } from './audio.js';
import { collectResources } from './manifest.js';
import { NodeFileLoader } from './files.js';
import { FrameDriver } from './frameDriver.js';
import { createNodeHttp } from './http.js';
import { HeadlessRenderer } from './renderer.js';
import { FileStorage } from './storage.js';

export interface NodePlatformOptions {
  /** folder that relative asset URLs are read from */
  resourceRoot: string;
  /** JSON file for the settings store; memory when omitted */
  storageFile?: string;
  /** a host stand-in; none means "a browser without host" */
  bridge?: HostBridge | null;
  random?: RandomSource;
  /** nonces' source; the platform's cryptographic one when omitted */
  cryptoRandom?: RandomSource;
  /** window size in CSS pixels, a common phone by default */
  window?: { width: number; height: number };
  /** hand the resource folder's manifest to the asset catalog (default true) */
  installManifest?: boolean;
}

export interface NodeRuntime {
  services: PlatformServices & {
    clock: SystemClock;
    renderer: HeadlessRenderer;
    input: FakePointer;
    audio: SilentAudio;
    window: FixedWindow;
    clipboard: MemoryClipboard;
  };
  frames: FrameDriver;
  /** what the manifest left out, and why */
  manifestWarnings: string[];
}

/**
 * The engine's outside interfaces for Node 20, installed into the engine's platform. The bot taps
 * through `services.input.touch(...)`, which goes down the same touch path as a finger.
 */
export function startNodeRuntime(options: NodePlatformOptions): NodeRuntime {
  const clock = new SystemClock();
  const storage: KeyValueStorage = options.storageFile ? new FileStorage(options.storageFile) : new MemoryStorage();
  const services = {
    clock,
    random: options.random ?? createCryptoRandom(),
    cryptoRandom: options.cryptoRandom ?? createCryptoRandom(),
    storage,
    renderer: new HeadlessRenderer(),
    files: new NodeFileLoader(options.resourceRoot),
    input: new FakePointer(),
    audio: new SilentAudio(clock),
    http: createNodeHttp(),
    clipboard: new MemoryClipboard(),
    bridge: options.bridge ?? null,
    identity: { isNative: Boolean(options.bridge), isBrowser: !options.bridge, os: 'other' as const },
    window: new FixedWindow(options.window?.width ?? 390, options.window?.height ?? 844),
  };
  installPlatform(services);
  let manifestWarnings: string[] = [];
  if (options.installManifest !== false) {
    const { entries, warnings } = collectResources(options.resourceRoot);
    assets.setManifest(entries, '');
    manifestWarnings = warnings;
  }
  const frames = new FrameDriver(clock);
  frames.start();
  return { services, frames, manifestWarnings };
}
