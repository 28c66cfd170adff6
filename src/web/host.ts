import type { HostBridge, PlatformIdentity } from '../engine/interfaces.js';

interface NativeBridge {
  callNativeByGame(eventId: string, param: string): unknown;
}

/**
 * The Android host's `GameBridge`, or null outside the host. The method is always called on the
 * object itself: a WebView's injected interface refuses calls with any other receiver.
 */
export function detectBridge(win: object = globalThis): HostBridge | null {
  const candidate = (win as { GameBridge?: unknown }).GameBridge;
  if (!candidate || typeof (candidate as NativeBridge).callNativeByGame !== 'function') return null;
  const native = candidate as NativeBridge;
  return {
    callNativeByGame(eventId: string, param: string): string {
      const answer = native.callNativeByGame(String(eventId), String(param));
      return answer === undefined || answer === null ? '' : String(answer);
    },
  };
}

/** Inside the app means: the bridge is there. The OS comes from the user agent. */
export function detectIdentity(win: object = globalThis, userAgent = globalThis.navigator?.userAgent ?? ''): PlatformIdentity {
  const isNative = detectBridge(win) !== null;
  const os = /android/i.test(userAgent) ? 'android' : /iphone|ipad|ipod/i.test(userAgent) ? 'ios' : 'other';
  return { isNative, isBrowser: !isNative, os };
}
