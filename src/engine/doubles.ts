// Test doubles and headless defaults of the outside interfaces.
import type {
  AudioPlayer,
  Clipboard,
  FileLoader,
  HttpCallbacks,
  HttpClient,
  HttpRequest,
  PlatformIdentity,
  PointerInput,
  Renderer,
  SoundData,
  Texture,
  TouchPhase,
  TouchPoint,
  WindowSize,
} from './interfaces.js';
import type { DrawList, FontSpec } from './render.js';

/** Keeps the last draw list; measures text by a fixed advance per character. */
export class RecordingRenderer implements Renderer {
  last: DrawList | null = null;
  frames = 0;
  render(list: DrawList): void {
    // Stored by reference: the director refills one list object every frame, so `last` follows
    // later frames. Copy its commands to compare two frames.
    this.last = list;
    this.frames++;
  }
  measureText(text: string, font: FontSpec): number {
    let w = 0;
    // Iterates by code point, so a surrogate pair counts once, at full width. At size 20, "Ab"
    // measures 22 and a Chinese character 20.
    for (const ch of text) w += ch.charCodeAt(0) > 0x2e80 ? font.size : font.size * 0.55;
    return w;
  }
}

export class FakeFileLoader implements FileLoader {
  readonly texts = new Map<string, string>();
  readonly images = new Map<string, Texture>();
  async loadImage(url: string): Promise<Texture> {
    const t = this.images.get(url);
    if (!t) throw new Error(`no image at ${url}`);
    return t;
  }
  async loadText(url: string): Promise<string> {
    const t = this.texts.get(url);
    // Compares with undefined so that a registered empty text still loads; inside an async method
    // the throw reaches the caller as a rejected promise.
    if (t === undefined) throw new Error(`no file at ${url}`);
    return t;
  }
}

/** Pointer input driven by the test: `touch('start', x, y)`. */
export class FakePointer implements PointerInput {
  private sink: ((phase: TouchPhase, point: TouchPoint) => void) | null = null;
  setSink(sink: ((phase: TouchPhase, point: TouchPoint) => void) | null): void {
    this.sink = sink;
  }
  touch(phase: TouchPhase, x: number, y: number, id = 0): void {
    // With no sink set the touch is dropped. The default id 0 means one finger; overlapping
    // touches need distinct ids, since the director keys its claims by id.
    this.sink?.(phase, { id, x, y });
  }
}

export interface AudioEvent {
  op: 'music' | 'stopMusic' | 'volume' | 'effect' | 'stopEffects';
  name?: string;
  value?: number;
}

/** Records what was played; effects end when `endEffects` is called. */
export class RecordingAudio implements AudioPlayer {
  readonly log: AudioEvent[] = [];
  private pending = new Map<number, () => void>();
  private nextId = 1;
  playMusic(sound: SoundData, loop: boolean): void {
    this.log.push({ op: 'music', name: sound.name, value: loop ? 1 : 0 });
  }
  stopMusic(): void {
    this.log.push({ op: 'stopMusic' });
  }
  setMusicVolume(volume: number): void {
    this.log.push({ op: 'volume', value: volume });
  }
  playEffect(sound: SoundData, onEnd?: () => void): number {
    const id = this.nextId++;
    this.log.push({ op: 'effect', name: sound.name });
    if (onEnd) this.pending.set(id, onEnd);
    return id;
  }
  stopAllEffects(): void {
    this.log.push({ op: 'stopEffects' });
    // Drops the waiting callbacks without calling them, so a stopped effect never reports its end.
    this.pending.clear();
  }
  endEffects(): void {
    const ends = [...this.pending.values()];
    // Cleared before the callbacks run, so an effect started from one of them stays pending until
    // the next `endEffects`.
    this.pending.clear();
    for (const fn of ends) fn();
  }
}

/** HTTP double: requests wait in `sent` until the test answers them. */
export class FakeHttp implements HttpClient {
  readonly sent: Array<{ request: HttpRequest; callbacks: HttpCallbacks; aborted: boolean }> = [];
  send(request: HttpRequest, callbacks: HttpCallbacks): () => void {
    const entry = { request, callbacks, aborted: false };
    this.sent.push(entry);
    return () => {
      // Only marks the entry; unlike the fetch client, no `onError('aborted')` follows, so a test
      // that needs it must call the callback itself.
      entry.aborted = true;
    };
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  copy(text: string): void {
    this.text = text;
  }
}

/**
 * The default 390 by 844 gives the director a visible height of 750 * 844 / 390, about 1623 design
 * units.
 */
export class FixedWindow implements WindowSize {
  private listeners: Array<() => void> = [];
  constructor(
    private w = 390,
    private h = 844,
  ) {}
  width(): number {
    return this.w;
  }
  height(): number {
    return this.h;
  }
  resize(w: number, h: number): void {
    this.w = w;
    this.h = h;
    // Runs over a copy because `onChange` pushes in place: a listener added during the pass waits
    // for the next resize.
    for (const fn of [...this.listeners]) fn();
  }
  onChange(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }
}

export const browserIdentity: PlatformIdentity = { isNative: false, isBrowser: true, os: 'other' };
