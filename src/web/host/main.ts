// The host simulator's page script. It runs before the game's script, so the game finds
// `GameBridge` at start-up as it does inside the Android app.

import { installStyle } from './dom.js';
import type { KeyStore } from './identity.js';
import { HostSimulator } from './simulator.js';

/** localStorage, or a map for this visit when the browser refuses storage. */
function keyStore(): KeyStore {
  try {
    const s = window.localStorage;
    if (s) return s;
  } catch {
    // storage disabled
  }
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

const sim = new HostSimulator({ win: window, store: keyStore() });
window.GameBridge = sim.bridge();
window.__hostSim = sim.handle();

function mount(): void {
  installStyle(document);
  sim.mount(document);
}

if (document.body) mount();
else document.addEventListener('DOMContentLoaded', mount, { once: true });
