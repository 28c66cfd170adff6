// The host's answer to a tool offer: a tool for an advert, or at a dead end the choice between
// refreshing the cars for an advert and playing the level again.

import { advertNote, playAdvert } from './adverts.js';
import { sendEnd, type HostParts } from './context.js';
import { button, el } from './dom.js';
import { deadEndPlayAgain, deadEndRefreshed, DEAD_END_OFFER, playAgainStyle, readToolOffer, toolDeclined, toolEarned, TOOL_NAMES, type ToolOffer } from './payloads.js';

/**
 * An offer becomes one of two dialogs: type 4 the dead-end choice, types 1 to 3 a single tool.
 * readToolOffer returns null for text that is not a JSON object or has another type; that shows a
 * toast and sends no end record.
 */
export function showToolOffer(host: HostParts, param: string): void {
  const offer = readToolOffer(param);
  if (!offer) {
    host.toasts.show('gameTools: unreadable offer');
    return;
  }
  if (offer.type === DEAD_END_OFFER) showDeadEnd(host, offer);
  else showTool(host, offer);
}

function showTool(host: HostParts, offer: ToolOffer): void {
  const { dialogs } = host;
  const testid = 'host-tool-offer';
  // Only types 1 to 3 arrive here and TOOL_NAMES has each of them, so the fallback would show only
  // for a type added without a name.
  const name = TOOL_NAMES[offer.type] ?? '道具';
  dialogs.open({
    testid,
    title: `免费领取「${name}」`,
    lead: el('div', { className: `host-lead tool-${offer.type}`, text: name.slice(0, 1) }),
    body: [el('p', { className: 'host-text', testid: 'host-offer-tip', text: offer.failTip || `看视频即可获得「${name}」` }), advertNote(offer)],
    actions: [
      button({
        label: '放弃',
        testid: 'host-tool-close',
        // Giving up still sends an end record, with endType 2 but no propType; propType is what
        // marks a tool as earned.
        onClick: () => {
          dialogs.close(testid);
          sendEnd(host, toolDeclined());
        },
      }),
      button({
        label: '看视频领取',
        testid: 'host-tool-advert',
        variant: 'filled',
        disabled: offer.num <= 0,
        // The earned record is built inside the callback handed to playAdvert, not on the click
        // itself. The reader floors the count and clamps it at 0, so 0.5 or -1 disables this
        // button.
        onClick: () => playAdvert(host.win, dialogs, testid, () => sendEnd(host, toolEarned(offer.type))),
      }),
    ],
    // Dismissing the dialog counts as declining and must send the same record as the give-up
    // button.
    cancel: () => {
      dialogs.close(testid);
      sendEnd(host, toolDeclined());
    },
  });
}

function showDeadEnd(host: HostParts, offer: ToolOffer): void {
  const { dialogs } = host;
  const testid = 'host-dead-end';
  // With failBtnType 2 "play again" is filled and the advert a text button; otherwise "play again"
  // is outlined and the advert filled. The order of actions below flips too, so the filled button
  // comes last in both cases.
  const style = playAgainStyle(offer.failBtnType);
  const again = button({
    label: '重新开始',
    testid: 'host-play-again',
    variant: style === 'primary' ? 'filled' : 'outlined',
    // This button has no disabled condition, so it remains a way out when no advert uses are left.
    onClick: () => {
      dialogs.close(testid);
      sendEnd(host, deadEndPlayAgain());
    },
  });
  const refresh = button({
    label: '看视频刷新车辆',
    testid: 'host-refresh-advert',
    variant: style === 'primary' ? 'text' : 'filled',
    disabled: offer.num <= 0,
    // Sends propType 1, the same record that earning the refresh tool gives.
    onClick: () => playAdvert(host.win, dialogs, testid, () => sendEnd(host, deadEndRefreshed())),
  });
  dialogs.open({
    testid,
    title: '没有能上车的小动物了',
    lead: el('div', { className: 'host-lead dead-end', text: '!' }),
    body: [el('p', { className: 'host-text', testid: 'host-offer-tip', text: offer.failTip || '看视频刷新车辆，继续闯关' }), advertNote(offer)],
    actions: style === 'primary' ? [refresh, again] : [again, refresh],
    // Not dismissable: the board has no move left, so one of the two must be chosen.
  });
}
