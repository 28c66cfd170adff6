// Renders sounds off the page's thread: a three-second music loop takes longer to synthesize
// than several frames, which would stall the first screens.

import './workerAudioStub.js';
import { renderSamples } from './synth.js';

interface Job {
  id: number;
  params: number[];
}

const scope = globalThis as unknown as {
  onmessage: ((e: { data: Job }) => void) | null;
  postMessage(message: unknown, transfer: unknown[]): void;
};

scope.onmessage = (e) => {
  const { id, params } = e.data;
  try {
    const samples = Float32Array.from(renderSamples(params));
    scope.postMessage({ id, samples }, [samples.buffer]);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }, []);
  }
};
