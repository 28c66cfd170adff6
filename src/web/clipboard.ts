import type { Clipboard } from '../engine/interfaces.js';

/**
 * The system clipboard. The async API needs a secure context and focus, which a WebView page
 * often lacks; the old select-and-copy path covers those.
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly doc: Document = globalThis.document) {}

  copy(text: string): void {
    const api = globalThis.navigator?.clipboard;
    if (api && typeof api.writeText === 'function') {
      api.writeText(text).catch(() => this.fallback(text));
      return;
    }
    this.fallback(text);
  }

  private fallback(text: string): void {
    const doc = this.doc;
    if (!doc?.body) return;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.top = '-1000px';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    try {
      doc.execCommand('copy');
    } catch (err) {
      console.warn('copy to clipboard failed', err);
    } finally {
      area.remove();
    }
  }
}
