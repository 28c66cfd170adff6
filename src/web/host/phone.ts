// What the phone does for the game besides dialogs: it vibrates (the page shakes) and copies text.

import { el, type Toasts } from './dom.js';

export class Phone {
  /** vibrations asked for so far */
  vibrations = 0;

  constructor(
    private readonly win: Window,
    private readonly toasts: Toasts,
  ) {}

  vibrate(param: string): void {
    this.vibrations++;
    const body = this.win.document.body;
    const ms = Math.min(600, Math.max(200, Number(param) || 350));
    body.style.setProperty('--host-shake-ms', `${ms}ms`);
    body.classList.remove('host-shake');
    // Restart the animation when a vibration comes while one runs.
    void body.offsetWidth;
    body.classList.add('host-shake');
    this.win.setTimeout(() => body.classList.remove('host-shake'), ms);
  }

  copy(text: string): void {
    const done = (): void => this.toasts.show(`Copied ${text.length} characters`);
    const api = this.win.navigator.clipboard;
    if (api && typeof api.writeText === 'function') {
      api.writeText(text).then(done, () => this.copyFallback(text, done));
    } else {
      this.copyFallback(text, done);
    }
  }

  private copyFallback(text: string, done: () => void): void {
    const doc = this.win.document;
    const area = el('textarea', { attrs: { readonly: '', style: 'position:fixed;top:-1000px;opacity:0' } });
    area.value = text;
    doc.body.append(area);
    area.select();
    let ok = false;
    try {
      ok = doc.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    if (ok) done();
    else this.toasts.show('Copy failed');
  }
}
