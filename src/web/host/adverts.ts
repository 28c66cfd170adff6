// The stand-in advert a tool offer or the dead end plays before its reward.

import { el, type Dialogs } from './dom.js';
import type { ToolOffer } from './payloads.js';

/** Seconds an "advert" runs before its reward; `?advert=N` on the page's address changes it. */
export const ADVERT_SECONDS = 3;

export function advertSeconds(search: string): number {
  const n = Number(new URLSearchParams(search).get('advert'));
  return Number.isInteger(n) && n > 0 && n <= 30 ? n : ADVERT_SECONDS;
}

/** How many adverts the player may still watch today. */
export function advertNote(offer: ToolOffer): HTMLElement {
  return el('p', { className: 'host-note', testid: 'host-offer-num', text: offer.num > 0 ? `今日还可看视频${offer.num}次` : '今日视频次数已用完' });
}

/** Runs the stand-in advert in the dialog's card, then closes the dialog and calls `done`. */
export function playAdvert(win: Window, dialogs: Dialogs, testid: string, done: () => void): void {
  const card = dialogs.card();
  if (!card) return;
  for (const b of card.querySelectorAll('button')) b.disabled = true;
  const counter = el('p', { className: 'host-advert', testid: 'host-advert' });
  card.append(counter);
  let left = advertSeconds(win.location.search);
  const tick = (): void => {
    if (left <= 0) {
      dialogs.close(testid);
      done();
      return;
    }
    counter.textContent = `视频播放中 ${left}秒后领取`;
    left--;
    win.setTimeout(tick, 1000);
  };
  tick();
}
