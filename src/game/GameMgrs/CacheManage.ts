import { platform } from '../../engine/platform.js';
import { parseJson } from '../contract/checks.js';

/** The game's few persistent settings, each stored as its JSON text. */
export class CacheManage {
  private static instance: CacheManage | null = null;

  static getInstance(): CacheManage {
    if (!CacheManage.instance) CacheManage.instance = new CacheManage();
    return CacheManage.instance;
  }

  /** The decoded value; null when the key is missing, empty or not valid JSON. */
  Get(key: string): unknown {
    let text: string | null;
    try {
      text = platform.storage.getItem(key);
    } catch (err) {
      console.warn(`storage read of ${key} failed`, err);
      return null;
    }
    if (text === null || text === '') return null;
    const parsed = parseJson(text);
    return parsed.ok ? parsed.value : null;
  }

  /** Stores the value's JSON text; null or undefined removes the key. */
  Set(key: string, value?: unknown): void {
    try {
      const text = value === null || value === undefined ? undefined : JSON.stringify(value);
      if (text === undefined) platform.storage.removeItem(key);
      else platform.storage.setItem(key, text);
    } catch (err) {
      // A full or locked store must not stop the game; the setting is simply not kept.
      console.warn(`storage write of ${key} failed`, err);
    }
  }
}
