import { SystemClock, type Clock } from '../engine/clock.js';
import type { ManifestEntry } from '../engine/assets.js';
import type { FileLoader, HostBridge, HttpClient } from '../engine/interfaces.js';
import { installPlatform, type PlatformServices } from '../engine/platform.js';
import { createCryptoRandom, type RandomSource } from '../engine/random.js';
import { MemoryStorage, type KeyValueStorage } from '../engine/storage.js';
import { assets } from '../engine/assets.js';
import { SilentAudio } from './audio.js';
import { FixedWindow, MemoryClipboard, ScriptedPointer } from './devices.js';
import { collectResources } from './manifest.js';
import { NodeFileLoader } from './files.js';
import { FrameDriver } from './frameDriver.js';
import { createNodeHttp } from './http.js';
import { HeadlessRenderer } from './renderer.js';
import { FileStorage } from './storage.js';

export interface NodePlatformOptions {
  /** folder that relative asset URLs are read from */
  resourceRoot: string;
  /**
   * a clock the caller steps itself (the headless game's virtual clock); then no frame driver
   * runs. A system clock driven by real time when omitted.
   */
  clock?: Clock;
  /** JSON file for the settings store; memory when omitted */
  storageFile?: string;
  /** settings storage in place of `storageFile` */
  storage?: KeyValueStorage;
  /** a host stand-in; none means "a browser without host" */
  bridge?: HostBridge | null;
  random?: RandomSource;
  /** nonces' source; the platform's cryptographic one when omitted */
  cryptoRandom?: RandomSource;
  /** window size in CSS pixels, a common phone by default */
  window?: { width: number; height: number };
  /** hand the resource folder's manifest to the asset catalog (default true) */
  installManifest?: boolean;
  /** file loads in place of the resource folder's */
  files?: FileLoader;
  /** HTTP in place of Node's fetch */
  http?: HttpClient;
  /** wraps the file loader and the HTTP client chosen above, to watch what goes out */
  wrap?: { files?: (inner: FileLoader) => FileLoader; http?: (inner: HttpClient) => HttpClient };
}

export interface NodeRuntime {
  services: PlatformServices & {
    renderer: HeadlessRenderer;
    input: ScriptedPointer;
    audio: SilentAudio;
    window: FixedWindow;
    clipboard: MemoryClipboard;
  };
  /** frames on a host timer; null when the caller steps its own clock */
  frames: FrameDriver | null;
  /** what the resource folder holds, as handed to the asset catalog; empty when not installed */
  manifest: ManifestEntry[];
  /** what the manifest left out, and why */
  manifestWarnings: string[];
}

/**
 * The engine's outside interfaces for Node 20, installed into the engine's platform. The bot taps
 * through `services.input.touch(...)`, which goes down the same touch path as a finger.
 */
export function startNodeRuntime(options: NodePlatformOptions): NodeRuntime {
  const systemClock = options.clock ? null : new SystemClock();
  const clock = options.clock ?? systemClock!;
  const storage: KeyValueStorage = options.storage ?? (options.storageFile ? new FileStorage(options.storageFile) : new MemoryStorage());
  const files = options.files ?? new NodeFileLoader(options.resourceRoot);
  const http = options.http ?? createNodeHttp();
  const services = {
    clock,
    random: options.random ?? createCryptoRandom(),
    cryptoRandom: options.cryptoRandom ?? createCryptoRandom(),
    storage,
    renderer: new HeadlessRenderer(),
    files: options.wrap?.files?.(files) ?? files,
    input: new ScriptedPointer(),
    audio: new SilentAudio(clock),
    http: options.wrap?.http?.(http) ?? http,
    clipboard: new MemoryClipboard(),
    bridge: options.bridge ?? null,
    identity: { isNative: Boolean(options.bridge), isBrowser: !options.bridge, os: 'other' as const },
    window: new FixedWindow(options.window?.width ?? 390, options.window?.height ?? 844),
  };
  installPlatform(services);
  let manifest: ManifestEntry[] = [];
  let manifestWarnings: string[] = [];
  if (options.installManifest !== false) {
    const { entries, warnings } = collectResources(options.resourceRoot);
    assets.setManifest(entries, '');
    manifest = entries;
    manifestWarnings = warnings;
  }
  const frames = systemClock ? new FrameDriver(systemClock) : null;
  frames?.start();
  return { services, frames, manifest, manifestWarnings };
}
