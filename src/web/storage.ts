import type { KeyValueStorage } from '../engine/storage.js';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * localStorage that never throws. Private modes and full quotas throw on access or write; the
 * value then lives on in memory for this session so the game still reads back what it wrote.
 */
export class WebStorage implements KeyValueStorage {
  private readonly fallback = new Map<string, string>();
  private warned = false;

  constructor(private readonly store: () => StorageLike | null) {}

  getItem(key: string): string | null {
    if (this.fallback.has(key)) return this.fallback.get(key)!;
    try {
      return this.store()?.getItem(key) ?? null;
    } catch (err) {
      this.warn('read', err);
      return null;
    }
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    try {
      const s = this.store();
      if (!s) throw new Error('no localStorage');
      s.setItem(key, text);
      this.fallback.delete(key);
    } catch (err) {
      this.fallback.set(key, text);
      this.warn('write', err);
    }
  }

  persists(key: string): boolean {
    return !this.fallback.has(key);
  }

  removeItem(key: string): void {
    this.fallback.delete(key);
    try {
      this.store()?.removeItem(key);
    } catch (err) {
      this.warn('remove', err);
    }
  }

  private warn(op: string, err: unknown): void {
    if (this.warned) return;
    this.warned = true;
    console.warn(`localStorage ${op} failed; keeping values in memory for this session`, err);
  }
}

/** Reaching `window.localStorage` itself throws in some sandboxed and private pages. */
export function browserLocalStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
