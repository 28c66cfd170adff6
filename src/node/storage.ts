import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { KeyValueStorage } from '../engine/storage.js';

/**
 * Key-value storage in one JSON file, rewritten whole on each change through a temporary file and
 * a rename, so a crash mid-write leaves the old file intact. A file that cannot be parsed is moved
 * aside (never overwritten) and the store starts empty.
 */
export class FileStorage implements KeyValueStorage {
  private readonly data = new Map<string, string>();

  constructor(private readonly file: string) {
    let text: string | null = null;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (text === null) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') this.data.set(k, v);
    } catch (err) {
      const aside = `${file}.corrupt-${process.pid}-${Date.now()}`;
      renameSync(file, aside);
      console.warn(`storage file ${file} unreadable (${String(err)}); kept as ${aside}`);
    }
  }

  getItem(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
    this.flush();
  }

  removeItem(key: string): void {
    if (this.data.delete(key)) this.flush();
  }

  private flush(): void {
    mkdirSync(dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp-${process.pid}`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.data)));
    renameSync(tmp, this.file);
  }
}
