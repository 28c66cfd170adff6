// The hot-update asset manager the update scene drives: it checks the installed manifest against
// the remote one, downloads changed files into a storage folder, verifies each one and keeps the
// failed ones for a retry. The web platform implements it; tests use a scripted double.

import { registerReset } from './reset.js';

/** Event codes, as the update scene's handlers tell them apart. */
export const HotUpdateCode = {
  ERROR_NO_LOCAL_MANIFEST: 0,
  ERROR_DOWNLOAD_MANIFEST: 1,
  ERROR_PARSE_MANIFEST: 2,
  NEW_VERSION_FOUND: 3,
  ALREADY_UP_TO_DATE: 4,
  UPDATE_PROGRESSION: 5,
  ASSET_UPDATED: 6,
  ERROR_UPDATING: 7,
  UPDATE_FINISHED: 8,
  UPDATE_FAILED: 9,
  ERROR_DECOMPRESS: 10,
  /** The device's storage refused the new version's files: no retry can get past it. */
  ERROR_STORAGE_FULL: 11,
} as const;
export type HotUpdateCode = (typeof HotUpdateCode)[keyof typeof HotUpdateCode];

export interface HotUpdateEvent {
  code: HotUpdateCode;
  /** 0 to 100, of bytes. */
  percent: number;
  downloadedBytes: number;
  totalBytes: number;
  message: string;
  /** The file's id (its relative path) for per-file events; "" otherwise. */
  assetId: string;
}

/** One file of a manifest, as the per-file verification sees it. */
export interface ManifestAsset {
  compressed: boolean;
  md5: string;
  /** Relative path inside the version. */
  path: string;
  size: number;
}

/** Compares version texts: > 0 when `a` is newer, < 0 when older, 0 when equal. */
export type VersionCompare = (a: string, b: string) => number;

/** Gets the downloaded file's bytes and its manifest entry; false rejects the file. */
export type VerifyCallback = (filePath: string, asset: ManifestAsset, content: Uint8Array) => boolean;

export const AssetManagerState = { UNINITED: 0, READY: 1 } as const;
export type AssetManagerState = (typeof AssetManagerState)[keyof typeof AssetManagerState];

export interface HotUpdateAssetManager {
  getState(): AssetManagerState;
  /** Loads the local manifest (synchronously: the platform has it in hand before the scene opens). */
  loadLocalManifest(path: string): void;
  isLocalManifestLoaded(): boolean;
  /** Search paths of the local manifest (after an update, the new version's storage first). */
  getLocalManifestSearchPaths(): string[];
  setEventCallback(cb: ((event: HotUpdateEvent) => void) | null): void;
  setVerifyCallback(cb: VerifyCallback | null): void;
  setMaxConcurrentTask(n: number): void;
  checkUpdate(): void;
  update(): void;
  downloadFailedAssets(): void;
}

/** What the update scene needs of the platform around the asset manager. */
export interface HotUpdatePlatform {
  /** A writable folder ending in "/", or "" when there is none. */
  writablePath(): string;
  createAssetManager(manifestUrl: string, storagePath: string, compare: VersionCompare): HotUpdateAssetManager;
  getSearchPaths(): string[];
  setSearchPaths(paths: string[]): void;
  /** Starts the game again from its first script (a page reload on the web). */
  restartGame(): void;
}

/** Local storage key of the search paths after a finished update (JSON text of the list); the page's start script reads it. */
export const SEARCH_PATHS_KEY = 'HotUpdateSearchPaths';

let installedPlatform: HotUpdatePlatform | null = null;

/** The page installs its platform at start-up; null outside the app's pages (tests, headless). */
export function setHotUpdatePlatform(p: HotUpdatePlatform | null): void {
  installedPlatform = p;
}

export function getHotUpdatePlatform(): HotUpdatePlatform | null {
  return installedPlatform;
}

/** Back to no platform, for a test's fresh start. */
export function resetHotUpdatePlatform(): void {
  installedPlatform = null;
}
/* @__PURE__ */ registerReset('hotUpdatePlatform', 'engine', resetHotUpdatePlatform);

// The build writes the version it builds in place of this name; unbuilt code (tests, tsx) has none.
declare const __GAME_VERSION__: string | undefined;

/** The version of the running game code, as its build was told; "0.0.0" when run unbuilt. */
export function gameVersion(): string {
  return typeof __GAME_VERSION__ === 'string' ? __GAME_VERSION__ : '0.0.0';
}
