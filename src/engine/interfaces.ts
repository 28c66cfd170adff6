// Outside interfaces of the engine. src/web and src/node implement them; tests use the doubles in
// test/fixtures/doubles.ts. Nothing here may touch the DOM or Node APIs.

/** A picture the renderer can draw; made by the platform's image loader. */
export interface Texture {
  readonly width: number;
  readonly height: number;
}

/** Rendering back end: draws one frame from the engine's draw list (see render.ts). */
export interface Renderer {
  render(list: import('./render.js').DrawList): void;
  /** Width of a text run in design pixels, for label layout. */
  measureText(text: string, font: import('./render.js').FontSpec): number;
}

/** Loads raw files of the packaged collection and of remote bundles. */
export interface FileLoader {
  /** `whole`: the picture is drawn only whole (no atlas pieces, no nine-slice). */
  loadImage(url: string, use?: { whole?: boolean }): Promise<Texture>;
  loadText(url: string): Promise<string>;
}

/** One touch point in design space (y up, origin bottom-left of the visible area). */
export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

/** Pointer input: the platform calls the sink with design-space points. */
export interface PointerInput {
  setSink(sink: ((phase: TouchPhase, point: TouchPoint) => void) | null): void;
}

/** Parameters of a synthesized sound (the packaged sound assets are data, not files). */
export interface SoundData {
  name: string;
  /** synthesizer parameters, or null for silence of `duration` seconds */
  params: number[] | null;
  duration: number;
}

export interface AudioPlayer {
  playMusic(sound: SoundData, loop: boolean): void;
  stopMusic(): void;
  setMusicVolume(volume: number): void;
  /** Plays once; `onEnd` is called when it finished. Returns an effect id. */
  playEffect(sound: SoundData, onEnd?: () => void): number;
  stopAllEffects(): void;
}

export interface HttpRequest {
  url: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpCallbacks {
  onComplete(response: HttpResponse): void;
  onError(error: string): void;
  onTimeout(): void;
}

/** Asynchronous HTTP; exactly one callback runs per request. Returns an abort function. */
export interface HttpClient {
  send(request: HttpRequest, callbacks: HttpCallbacks): () => void;
}

export interface Clipboard {
  copy(text: string): void;
}

/** The Android host's `GameBridge`; absent outside the host. */
export interface HostBridge {
  callNativeByGame(eventId: string, param: string): string;
}

export interface PlatformIdentity {
  isNative: boolean;
  isBrowser: boolean;
  os: 'android' | 'ios' | 'other';
}

/** Visible window in CSS pixels; `onChange` fires on resize or rotation. */
export interface WindowSize {
  width(): number;
  height(): number;
  onChange(fn: () => void): () => void;
}
