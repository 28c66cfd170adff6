// The host pages the game opens by route: the wallet's withdrawal pages, settings, tasks, level
// rewards, and the challenge lobby.

import type { HostParts } from './context.js';
import { levelsBody, lobbyBody, lostBody, settingsBody, tasksBody, unknownBody, withdrawBody } from './pages.js';
import { CHALLENGE_ROUTE, readUserInfo, routeShape } from './payloads.js';

/**
 * The challenge route is tested first because the route table has no entry for it; without this
 * test it would open as the unknown page.
 */
export function openRoute(host: HostParts, path: string): void {
  if (path === CHALLENGE_ROUTE) {
    openLobby(host);
    return;
  }
  const { screens, records } = host;
  const { testid, title, kind } = routeShape(path);
  // Read once per opening, so an open page does not follow later records. Before the first
  // "gameInfo" the texts are empty and the level and rank undefined.
  const user = readUserInfo(records.lastGameInfo);
  // Leaving one of these pages only closes it; the game is sent nothing.
  const back = (): void => screens.close(testid);
  const notSimulated = (): void => host.toasts.show('Withdrawals are not simulated: the balance stays on the server');
  // Every PageKind has a case that returns, so the body is never undefined. A new kind needs a
  // case here.
  const body = (() => {
    switch (kind) {
      case 'cash':
      case 'redEnvelope':
        return withdrawBody({ testid, red: kind === 'redEnvelope', user, onWithdraw: notSimulated });
      case 'settings':
        return settingsBody({ user, player: records.player, device: records.device, switches: host.sound.switches(`${testid}-sound`, 'app') });
      case 'tasks':
        return tasksBody({ testid, user, play: back });
      case 'levels':
        return levelsBody(testid, user);
      case 'lost':
        return lostBody(back);
      case 'unknown':
        return unknownBody(testid, path);
    }
  })();
  // Closing the same id first makes a repeated request replace the page with fresh data, not add a
  // second copy.
  screens.close(testid);
  screens.open({ testid, title, body, back });
}

/** The challenge lobby; the game asks for it again after an attempt ends. */
export function openLobby(host: HostParts): void {
  const { screens, link } = host;
  const testid = 'host-lobby';
  screens.close(testid);
  screens.open({
    testid,
    title: '凑10挑战',
    className: 'host-screen-lobby',
    body: lobbyBody({
      testid,
      user: readUserInfo(host.records.lastGameInfo),
      // The lobby is closed before the game is told to start, so the page does not cover the
      // attempt.
      start: () => {
        screens.close(testid);
        link.send('startGamePlay', JSON.stringify({ gameType: 1 }));
      },
    }),
    // Unlike the other pages, leaving the lobby must be reported: the game gets "closeGamePlay".
    back: () => {
      screens.close(testid);
      link.send('closeGamePlay', '');
    },
  });
}
