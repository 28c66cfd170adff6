// The host's dialogs the game asks for by payload: its popups (rewards paid into the wallet, or a
// notice) and its named dialogs, each answered back to the game when closed.

import { GAMEDIALOGTYPE } from '../../game/GlobalEnums.js';
import { sendEnd, type HostParts } from './context.js';
import { button, el } from './dom.js';
import { dialogShape, dismissRecord, popupEnd, readGameDialog, readPopup, RESULT_CONFIRM, rewardLines } from './payloads.js';
import { openLobby } from './routes.js';

/**
 * Opens a dialog even when the payload can't be read, with a title saying so and empty text, so
 * the game still gets its answer on closing.
 */
export function showPopup(host: HostParts, param: string): void {
  const { dialogs } = host;
  const popup = readPopup(param);
  const testid = 'host-popup';
  // Worked out once, before opening: the amounts shown and the answer sent on closing come from
  // this same record.
  const end = popupEnd(popup);
  // Used by both the button and cancel, so either way out sends the same answer.
  const close = (): void => {
    dialogs.close(testid);
    sendEnd(host, end);
  };
  const amounts = rewardLines(end);
  const reward = amounts.length > 0;
  // An empty title counts as missing, and the fallback then depends on whether there are amounts
  // to show.
  dialogs.open({
    testid,
    title: popup?.title || (popup ? (reward ? '恭喜获得奖励' : '提示') : '消息无法显示'),
    className: reward ? 'host-card-reward' : undefined,
    lead: reward ? el('div', { className: end.flyFlag === 2 ? 'host-envelope' : 'host-coin', text: end.flyFlag === 2 ? '' : '¥' }) : null,
    body: [
      el('p', { className: 'host-text', testid: 'host-popup-content', text: popup?.content ?? '' }),
      reward
        ? el('div', { className: 'host-amount', testid: 'host-popup-amount' }, amounts.map(([kind, amount]) => el('div', { className: 'host-reward-line' }, [el('span', { className: 'host-reward-kind', text: kind }), amount])))
        : null,
    ],
    actions: [button({ label: reward ? '开心收下' : '知道了', testid: 'host-popup-close', variant: 'filled', onClick: close })],
    cancel: close,
  });
}

export function showGameDialog(host: HostParts, param: string): void {
  const { dialogs } = host;
  const dialog = readGameDialog(param);
  const testid = 'host-game-dialog';
  const shape = dialogShape(dialog?.dialogType);
  const dialogType = dialog?.dialogType;
  // Every way out passes through here: it closes the dialog, then sends the game its type and
  // result. Opening the lobby comes last, after the answer is handed to the link.
  const finish = (result: number): void => {
    dialogs.close(testid);
    host.link.send('dismissGameDialog', dismissRecord(dialogType, result));
    // The daily invitation's "play" takes the player to the host's challenge page.
    if (result === RESULT_CONFIRM && dialogType === GAMEDIALOGTYPE.addNumDaily) openLobby(host);
  };
  // Title, buttons and fallback text come from the shape. The reward line needs both a shape that
  // shows rewards and a reward in the payload.
  dialogs.open({
    testid,
    title: shape.title,
    body: [
      el('p', { className: 'host-text', testid: 'host-dialog-content', text: dialog?.content || shape.fallback }),
      shape.showReward && dialog?.reward ? el('p', { className: 'host-amount', testid: 'host-dialog-reward', text: `${dialog.reward}元` }) : null,
    ],
    actions: shape.buttons.map((b) => button({ label: b.label, testid: b.testid, variant: b.variant, onClick: () => finish(b.result) })),
    // Dismissing without a button reports the result the shape sets for going back, so the game
    // isn't left waiting.
    cancel: () => finish(shape.backResult),
  });
}
