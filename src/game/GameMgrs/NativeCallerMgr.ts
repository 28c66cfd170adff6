import { platform } from '../../engine/platform.js';
import { NATIVEEVENTENUM } from '../GlobalEnums.js';
import { Util } from '../common/Util/Util.js';

/** The one path from the game to the Android host. */
export class NativeCallerMgr {
  private static instance: NativeCallerMgr | null = null;

  static getInstance(): NativeCallerMgr {
    if (!NativeCallerMgr.instance) NativeCallerMgr.instance = new NativeCallerMgr();
    return NativeCallerMgr.instance;
  }

  /** True inside the Android host, where the bridge object is present. */
  isInHost(): boolean {
    return platform.bridge !== null && platform.bridge !== undefined;
  }

  /** Sends one call to the host and returns its reply; "" outside the host or when the host fails. */
  callStaticMethod(eventId: string, param: string): string {
    const bridge = platform.bridge;
    if (!bridge) return '';
    try {
      const reply = bridge.callNativeByGame(eventId, param);
      return typeof reply === 'string' ? reply : '';
    } catch (err) {
      // Host failures are not reported back to callers.
      console.warn(`host call ${eventId} failed`, err);
      return '';
    }
  }

  /** The whole user record as JSON text. */
  gameInfo(json: string): void {
    this.callStaticMethod(NATIVEEVENTENUM.gameInfo, json);
  }

  /** Host clipboard; in a browser the platform clipboard takes the text. */
  copy(text: string): void {
    if (this.isInHost()) this.callStaticMethod(NATIVEEVENTENUM.copy, text);
    else Util.copyStr(text);
  }

  /** Vibration of `length` ms as decimal text, or the host's default when not given. */
  vibrate(length?: string): void {
    if (!this.isInHost()) return;
    this.callStaticMethod(NATIVEEVENTENUM.vibrate, length ?? '');
  }
}
