// The simulated host's pages, dialogs and panels in Chromium, with the game inside it: the host
// pages the game opens, the challenge lobby, the back key, the offers and dialogs the host shows,
// the device and send panels, clipboard and vibration.

import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GameBaseUserRecord } from '../../src/game/contract/records.js';
import { API_ROUTE, serverRouteKey } from '../../src/game/contract/api.js';
import {
  calls,
  gameCalls,
  latinWords,
  openPanel,
  parsed,
  playable,
  pressButton,
  shots,
  shown,
  traffic,
  useHostPages,
  waitForCall,
} from '../fixtures/hostPage.js';

/**
 * Shared by all the tests below. Each opens its own page through it and closes that page in a
 * finally block, so a failed assertion does not leave the page open.
 */
const host = useHostPages('host-screens-site');

describe('the host simulator’s pages and dialogs', () => {
  it('the main screen’s host buttons open their host pages; the challenge entry opens the lobby, whose back sends closeGamePlay and whose start sends startGamePlay', async (ctx) => {
    const player = host.namedPlayer();
    // The level is set before the page opens, so the records the game fetches at start-up already
    // carry it. The texts 当前第5关 and 第5关 expected further down depend on this 5.
    await host.onServerAt(player, 5);
    const { page, errors, close } = await host.open(ctx, { player });
    try {
      await playable(page);
      // The game hands its user record to the host as the JSON param of gameInfo. The newest call
      // is taken, and the expected texts come from it, so the host pages are compared with what
      // the host was really told.
      const vo = (JSON.parse(calls(await traffic(page), 'out', 'gameInfo').at(-1)!.param) as GameBaseUserRecord).gameBaseUserDataVo;
      const coinText = vo.coinText!;
      const diamondText = vo.diamondText!;
      // The server's rich text as a host shows it: its colour tags dropped.
      const plain = (t: string | undefined): string => (t ?? '').replace(/<[^>]*>/g, '');
      const challengeTip = plain(vo.gameBaseUChallengeDataVo?.topCornerContent);
      // Pinned to the exact text, because plain turns a missing field into an empty string, and a
      // toContain check with an empty string passes on whatever page it is given.
      expect(challengeTip).toBe('今日已挑战0次');
      // Each page shows what the host knows from the user record, in the host's language.
      const pages: Array<[button: string, route: string, screen: string, tracked: boolean, shows: string[]]> = [
        ['wxtx_btn', 'moxtale://app/WithdrawRmbDialog', 'host-screen-cash', true, [coinText, plain(vo.coinWithdrawalCornerContent)]],
        ['hbtx_btn', 'moxtale://app/TxRedMainDialog', 'host-screen-redenvelope', true, [diamondText]],
        ['ic_rw', 'moxtale://app/DailyTaskDialog', 'host-screen-tasks', false, [diamondText, vo.taskCornerContent!, challengeTip]],
        ['spr_lv', 'moxtale://app/LevelDialog', 'host-screen-levels', false, [`Lv.${vo.gameBaseULevelDataVo.nowVal}`, '当前第5关', vo.gameBaseULevelDataVo.topCornerContent!]],
        ['ic_set', 'moxtale://app/MineDialog', 'host-screen-settings', false, [`ID ${player.uaUserId}`, coinText, diamondText, '第5关']],
      ];
      // The tracked rows must log postPointInfo before routerPath; the others log routerPath
      // alone. The rows run one after another on the same page, so each has to end with its host
      // page closed again.
      for (const [name, route, screen, tracked, shows] of pages) {
        // The traffic log keeps growing for as long as the page lives. Its length before the press
        // marks where this row's events begin, and slicing from there leaves out start-up and the
        // earlier rows.
        const seen = (await traffic(page)).length;
        await pressButton(page, name);
        await page.getByTestId(screen).waitFor({ timeout: 5000 });
        const tail = (await traffic(page)).slice(seen);
        // The whole list is compared, in both directions of traffic, so an extra event fails the
        // row just as a missing or misplaced one does.
        expect(tail.map((e) => e.eventId), name).toEqual(tracked ? ['postPointInfo', 'routerPath'] : ['routerPath']);
        expect(tail.at(-1)!.param).toBe(route);
        if (tracked) expect((parsed(tail[0]) as { eventName: string }).eventName).toBe('item_click');
        // The cash page has a balance element of its own, so the amount is checked there exactly;
        // the loop below only asks that each text occurs somewhere on the page.
        if (name === 'wxtx_btn') expect(await page.getByTestId(`${screen}-balance`).textContent()).toBe(coinText);
        const text = await page.getByTestId(screen).innerText();
        for (const s of shows) expect(text, name).toContain(s);
        // A "<" left in the visible text would mean that a colour tag of the server's rich text
        // had been shown instead of dropped.
        expect(text, name).not.toContain('<');
        // The device model is the app information's, whatever its language.
        expect(latinWords(text.replace('Pixel', '')), name).toEqual([]);
        await page.screenshot({ path: join(shots, `${screen}.png`) });
        await page.getByTestId(`${screen}-back`).click();
        // Read once, without waiting: the host must have closed its page by the time the click
        // returns.
        expect(await page.evaluate(() => window.__hostSim!.open().screen)).toBeNull();
        // Leaving a host page sends the game nothing.
        expect((await traffic(page)).slice(seen).filter((e) => e.dir === 'in')).toEqual([]);
      }

      await pressButton(page, 'addNum_icon');
      await page.getByTestId('host-lobby').waitFor({ timeout: 5000 });
      expect(calls(await traffic(page), 'out', 'routerPath').at(-1)!.param).toBe('moxtale://app/GamePlayActivity?trackFrom=2');
      const lobby = await page.getByTestId('host-lobby').innerText();
      expect(lobby).toContain(challengeTip);
      expect(latinWords(lobby)).toEqual([]);
      await page.screenshot({ path: join(shots, 'screen-challenge-lobby.png') });
      await page.getByTestId('host-lobby-back').click();
      // This is the first closeGamePlay of the page's life, since leaving the host pages above
      // sent the game nothing, so the first entry belongs to this click.
      const [closed] = await waitForCall(page, 'in', 'closeGamePlay');
      expect(closed!.reply).toBe('call success');
      expect(await page.evaluate(() => window.__hostSim!.open().screen)).toBeNull();

      // The back button closed the lobby, so it has to be opened again before its start button can
      // be tried.
      await pressButton(page, 'addNum_icon');
      await page.getByTestId('host-lobby').waitFor({ timeout: 5000 });
      await page.getByTestId('host-lobby-start').click();
      const [started] = await waitForCall(page, 'in', 'startGamePlay');
      expect(parsed(started)).toEqual({ gameType: 1 });
      expect(started!.reply).toBe('call success');
      expect(await page.evaluate(() => window.__hostSim!.open().screen)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the back button and the Escape key send onBackPressed, close a host page or dialog first, and show the game’s answer', async (ctx) => {
    const { page, errors, close } = await host.open(ctx);
    try {
      await playable(page);
      // The on-screen button and the Escape key must have the same effect. They are kept as
      // functions so that each press happens inside the loop, after its own mark in the log has
      // been taken.
      for (const press of [() => page.getByTestId('host-back').click(), () => page.keyboard.press('Escape')]) {
        const seen = (await traffic(page)).length;
        await press();
        // An entry whose reply is still empty does not end the wait, so the check below reads a
        // call that the game has already answered.
        await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).some((e) => e.eventId === 'onBackPressed' && e.reply !== ''), seen);
        expect((await traffic(page)).slice(seen)[0]).toMatchObject({ dir: 'in', eventId: 'onBackPressed', param: '' });
      }
      // With a host page open, back closes it and the game hears nothing.
      await pressButton(page, 'spr_lv');
      await page.getByTestId('host-screen-levels').waitFor({ timeout: 5000 });
      // Taken after the level page is up, so the routerPath call that opened it does not count as
      // traffic caused by the Escape key.
      const seen = (await traffic(page)).length;
      await page.keyboard.press('Escape');
      expect(await page.evaluate(() => window.__hostSim!.open().screen)).toBeNull();
      // There is no event to wait for when the claim is that none comes, so a short pause gives a
      // late one time to reach the log.
      await page.waitForTimeout(100);
      expect((await traffic(page)).slice(seen)).toEqual([]);
      // The game's answer, "1" when it opened its retain dialog.
      for (const [answer, toast] of [['1', 'retain dialog opened'], ['0', 'back passed to the app']] as const) {
        // Here the test speaks for the game and sends the answer itself, so both toasts can be
        // checked whatever the game would have replied in its present state.
        expect(await gameCalls(page, 'onBackPressedResult', answer)).toBe('');
        await expect.poll(() => page.getByTestId('host-toast').textContent()).toBe(toast);
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // With the challenge still locked the keep-playing dialog is never due: every press is the host's.
  it('the back key is answered by the game: "0" and no dialog while the challenge is locked', async (ctx) => {
    const { page, errors, close } = await host.open(ctx);
    try {
      const state = await playable(page);
      // The challenge manager is on the page from start-up; the entry shows, locked.
      expect(await page.evaluate(() => typeof (window as unknown as { addNumDataMgr?: { showAddNumView?: unknown } }).addNumDataMgr?.showAddNumView)).toBe('function');
      expect(state.challengeEntry).toMatchObject({ open: false });
      // Waits until at least n answers have been logged since the page opened, then returns all of
      // them, not just the newest. A second answer to one press would therefore show up as a
      // longer list.
      const results = async (n: number): Promise<string[]> => {
        await page.waitForFunction((k) => window.__hostSim!.traffic().filter((e) => e.dir === 'out' && e.eventId === 'onBackPressedResult').length >= k, n, { timeout: 5000 });
        return calls(await traffic(page), 'out', 'onBackPressedResult').map((e) => e.param);
      };
      await page.keyboard.press('Escape');
      expect(await results(1)).toEqual(['0']);
      await page.keyboard.press('Escape');
      expect(await results(2)).toEqual(['0', '0']);
      // Checked only after both answers are in. Checked sooner, an empty list could simply mean
      // that the game had not dealt with the press yet.
      expect(calls(await traffic(page), 'out', 'showGameDialog')).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the back key once the challenge is open: the first press of the day takes it and shows the daily dialog, a later one is the host\'s', async (ctx) => {
    const player = host.namedPlayer();
    // At this level the challenge is open, which is what separates this test from the one above,
    // where the page opens without a level being set.
    await host.onServerAt(player, 5);
    const { page, errors, close } = await host.open(ctx, { player });
    try {
      await playable(page);
      const results = async (n: number): Promise<string[]> => {
        await page.waitForFunction((k) => window.__hostSim!.traffic().filter((e) => e.dir === 'out' && e.eventId === 'onBackPressedResult').length >= k, n, { timeout: 5000 });
        return calls(await traffic(page), 'out', 'onBackPressedResult').map((e) => e.param);
      };
      await page.keyboard.press('Escape');
      expect(await results(1)).toEqual(['1']);
      // Comparing the full list also proves that the first press asked for one dialog and no more.
      expect(calls(await traffic(page), 'out', 'showGameDialog').map(parsed)).toEqual([{ dialogType: 1, reward: 0.3, content: '再挑战一次，赢取现金奖励' }]);
      // The dialog has to be closed by its button first. With it still open, Escape would only
      // close the dialog and the game would not get the second press.
      await page.getByTestId('host-dialog-later').click();
      await page.keyboard.press('Escape');
      expect(await results(2)).toEqual(['1', '0']);
      // Still the one dialog from the first press: the second was answered "0" without asking for
      // another.
      expect(calls(await traffic(page), 'out', 'showGameDialog')).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the challenge inside the host: the lobby starts a served attempt; the continue tip\'s "leave" gives it up, reported to the server and the host, and the lobby comes back', async (ctx) => {
    const player = host.namedPlayer();
    await host.onServerAt(player, 5);
    const { page, errors, close } = await host.open(ctx, { player });
    try {
      await playable(page);
      // The guided first game was played before.
      await page.evaluate(() => localStorage.setItem('addNumGuide', '"1"'));
      await pressButton(page, 'addNum_icon');
      await page.getByTestId('host-lobby').waitFor({ timeout: 5000 });
      await page.getByTestId('host-lobby-start').click();
      // The lobby's start only asks for an attempt. The game must reach the running state before
      // there is one to give up, and the longer timeout leaves room for the server to serve it.
      await page.waitForFunction(() => window.__gameTest!.state().challenge?.state === 'running', undefined, { timeout: 10_000 });
      // If the event was never sent, find gives undefined and the comparison below fails, so no
      // separate check for its presence is needed.
      const start = calls(await traffic(page), 'out', 'postPointInfo').map(parsed).find((e) => (e as { eventName: string }).eventName === 'challenge_start');
      expect(start).toEqual({ eventName: 'challenge_start', eventData: { item_attr: { game_level: 1 }, page: '闯关活动开始', page_code: 'challengeStart' } });
      // Lets the attempt last more than a second, because play_time is expected to be at least 1
      // further down.
      await page.waitForTimeout(1200);
      // What the screen's exit button asks for inside the host.
      const tip = '返回将失去闯关进度，且消耗一次\n挑战次数！';
      // The three arguments reach the host as dialogType, reward and content, as the next
      // assertion shows: 3, 0 and the tip. Calling the manager directly spares the test from
      // finding the exit button on the board.
      await page.evaluate((t) => (window as unknown as { addNumDataMgr: { showDialog(a: number, b: number, c: string): void } }).addNumDataMgr.showDialog(3, 0, t), tip);
      expect(calls(await traffic(page), 'out', 'showGameDialog').map(parsed).at(-1)).toEqual({ dialogType: 3, reward: 0, content: tip });
      await page.getByTestId('host-dialog-leave').click();
      // The end event and the server log are read only after the challenge is gone from the game's
      // state, so the giving up has been carried out by then.
      await page.waitForFunction(() => window.__gameTest!.state().challenge === null, undefined, { timeout: 5000 });
      const end = calls(await traffic(page), 'out', 'postPointInfo').map(parsed).find((e) => (e as { eventName: string }).eventName === 'challenge_end') as {
        eventData: { item_attr: Record<string, number> };
      };
      // A partial match, because play_time differs from run to run; it is held between bounds
      // below instead.
      expect(end.eventData.item_attr).toMatchObject({ play_result: 2, score_acquire: 0, end_type: 1 });
      expect(end.eventData.item_attr.play_time).toBeGreaterThanOrEqual(1);
      // The upper bound also pins the unit. An attempt of about 1.2 seconds gives a small number
      // in seconds, while the same time in milliseconds, about 1200, would fail.
      expect(end.eventData.item_attr.play_time).toBeLessThan(10);
      expect(calls(await traffic(page), 'out', 'routerPath').map((e) => e.param).slice(-1)).toEqual(['moxtale://app/GamePlayActivity?trackFrom=2']);
      // Exactly one logged request: giving up must reach the server, and must not be reported
      // twice.
      expect(host.serverLog.filter((l) => l.includes(serverRouteKey(API_ROUTE.challengeFail)))).toHaveLength(1);
      await page.getByTestId('host-lobby').waitFor({ timeout: 5000 });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // The game's tool buttons do not ask the host yet (the tools are not built), so the game's call
  // is made here as the game will make it; the dialogs, clicks and replies are the host's own.
  it('gameTools: the tool and dead-end offers show the offer’s text and advert uses; the advert, close and play-again buttons send their end records', async (ctx) => {
    // A one-second advert keeps the test short; the page's own is three.
    const { page, errors, close } = await host.open(ctx, { query: '&advert=1' });
    try {
      await playable(page);
      // The end record depends on the button. An advert sends endType 2 with a propType, which is
      // 2 for the offer of type 2 and 1 for the dead end; closing sends endType 2 alone; playing
      // again sends endType 3.
      const cases = [
        { offer: { type: 2, num: 3, failBtnType: 1, failTip: '看视频即可获得道具' }, press: 'host-tool-advert', end: { endType: 2, propType: 2 }, shot: 'tool-offer' },
        { offer: { type: 3, num: 1, failBtnType: 1, failTip: '' }, press: 'host-tool-close', end: { endType: 2 }, shot: '' },
        { offer: { type: 1, num: 0, failBtnType: 1, failTip: '' }, press: 'host-tool-close', end: { endType: 2 }, shot: '' },
        { offer: { type: 4, num: 2, failBtnType: 1, failTip: '差一点' }, press: 'host-refresh-advert', end: { endType: 2, propType: 1 }, shot: '' },
        // Server text is shown as text, never as markup.
        { offer: { type: 4, num: 0, failBtnType: 2, failTip: '<b>x</b>' }, press: 'host-play-again', end: { endType: 3 }, shot: 'dead-end-offer-replay-first' },
      ];
      for (const { offer, press, end, shot } of cases) {
        // All the cases run through the same assertions, so the offer itself is used as the
        // message that tells which one failed.
        const label = JSON.stringify(offer);
        expect(await gameCalls(page, 'gameTools', JSON.stringify(offer))).toBe('');
        // Type 4 has a dialog of its own, the dead end; types 1, 2 and 3 share the tool offer.
        await page.getByTestId(offer.type === 4 ? 'host-dead-end' : 'host-tool-offer').waitFor();
        // For the tip with b tags, textContent equals the full string only if the tags were kept
        // as characters. Parsed as markup it would read just "x".
        if (offer.failTip) expect(await page.getByTestId('host-offer-tip').textContent(), label).toBe(offer.failTip);
        // With num 3 the line reads 今日还可看视频3次; with num 0 it says that today's videos are used up.
        expect(await page.getByTestId('host-offer-num').textContent(), label).toBe(offer.num > 0 ? `今日还可看视频${offer.num}次` : '今日视频次数已用完');
        expect(latinWords(await page.getByTestId(offer.type === 4 ? 'host-dead-end' : 'host-tool-offer').innerText()), label).toEqual([]);
        const advert = page.getByTestId(offer.type === 4 ? 'host-refresh-advert' : 'host-tool-advert');
        // The advert is disabled exactly when no uses are left, which is why the cases with num 0
        // press close or play again.
        expect(await advert.isDisabled(), label).toBe(offer.num === 0);
        // failBtnType 2 puts the replay first: its button is the filled one and stands last in the
        // row of actions.
        if (offer.failBtnType === 2) {
          expect(await page.getByTestId('host-play-again').getAttribute('class')).toContain('filled');
          expect(await page.locator('.host-actions button').last().getAttribute('data-testid')).toBe('host-play-again');
        }
        if (shot) await page.screenshot({ path: join(shots, `${shot}.png`) });
        const seen = (await traffic(page)).length;
        await page.getByTestId(press).click();
        if (press.includes('advert')) {
          await page.getByTestId('host-advert').waitFor();
          if (shot) await page.screenshot({ path: join(shots, `${shot}-advert.png`) });
          // Nothing is granted before the advert has run.
          expect((await traffic(page)).slice(seen).filter((e) => e.eventId === 'dynamicEnd'), label).toEqual([]);
        }
        // The timeout has to cover the advert's running time as well, since the end record comes
        // only after it.
        await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).some((e) => e.eventId === 'dynamicEnd' && e.reply !== ''), seen, { timeout: 5000 });
        const sent = calls((await traffic(page)).slice(seen), 'in', 'dynamicEnd');
        // One record and no other. For a closed offer this also proves that no propType was sent,
        // so nothing is granted by closing.
        expect(sent.map(parsed), label).toEqual([end]);
        expect(sent[0]!.reply).toBe('call success');
        // Nothing may stay open, or the next case's offer would have to wait behind it.
        expect(await shown(page)).toBeNull();
        // "play again" deals the level anew; wait for it before the next offer.
        if (end.endType === 3) await playable(page);
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // The same for the challenge's dialogs, which the game's challenge manager will ask for.
  it('showGameDialog: each dialog type with its buttons; closing sends dismissGameDialog with its type and result; popup text stays text', async (ctx) => {
    const { page, errors, close } = await host.open(ctx);
    try {
      await playable(page);
      // The result tells the game which button was pressed: 0 for later, 2 for leave, 1 for stay
      // and for ok. The type 5 dialog is sent with empty content, so the text expected for it is
      // the host's own.
      const cases: Array<{ dialog: object; title: string; text: string; press: string; result: number; shot: string }> = [
        { dialog: { dialogType: 1, reward: 0.3, content: '再挑战一次，赢取现金奖励' }, title: '每日挑战', text: '再挑战一次，赢取现金奖励', press: 'host-dialog-later', result: 0, shot: 'dialog-daily.png' },
        { dialog: { dialogType: 3, reward: 0, content: '返回将失去闯关进度，且消耗一次\n挑战次数！' }, title: '确定离开挑战吗？', text: '返回将失去闯关进度，且消耗一次\n挑战次数！', press: 'host-dialog-leave', result: 2, shot: 'dialog-continue-tip.png' },
        { dialog: { dialogType: 3, reward: 0, content: 'x' }, title: '确定离开挑战吗？', text: 'x', press: 'host-dialog-stay', result: 1, shot: '' },
        { dialog: { dialogType: 5, reward: 0, content: '' }, title: '玩法介绍', text: '拖动方框框选相邻的数字，相加等于10即可消除得分。倒计时结束前达到目标分数，挑战成功！', press: 'host-dialog-ok', result: 1, shot: 'dialog-introduce.png' },
      ];
      for (const c of cases) {
        const seen = (await traffic(page)).length;
        await gameCalls(page, 'showGameDialog', JSON.stringify(c.dialog));
        await page.getByTestId('host-game-dialog').waitFor();
        expect(await page.getByTestId('host-game-dialog-title').textContent()).toBe(c.title);
        // Compared whole, line break included, so the two-line tip must arrive unchanged.
        expect(await page.getByTestId('host-dialog-content').textContent()).toBe(c.text);
        expect(latinWords(await page.getByTestId('host-game-dialog').innerText()), c.title).toEqual([]);
        if (c.shot) await page.screenshot({ path: join(shots, c.shot) });
        await page.getByTestId(c.press).click();
        await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).some((e) => e.eventId === 'dismissGameDialog' && e.reply !== ''), seen);
        const [dismiss] = calls((await traffic(page)).slice(seen), 'in', 'dismissGameDialog');
        // The dialogType must come back as it was asked for, since the result alone is ambiguous:
        // 1 is sent for both stay and ok.
        expect(parsed(dismiss), c.press).toEqual({ dialogType: (c.dialog as { dialogType: number }).dialogType, result: c.result });
        expect(await shown(page)).toBeNull();
      }
      // A popup's server text is text: markup in it is shown, never run.
      const title = '<img src=x onerror="window.__ran = 1">';
      // Were the title ever built as markup, the broken image would run its onerror handler and
      // set window.__ran, which is looked at after the popup has closed.
      await gameCalls(page, 'showDynamic', JSON.stringify({ popupId: 'p1', popupType: 'notice', title, content: '<b>c</b>', flyFlag: 0 }));
      expect(await page.getByTestId('host-popup-title').textContent()).toBe(title);
      expect(await page.getByTestId('host-popup-content').textContent()).toBe('<b>c</b>');
      // The text checks above show that the characters are there; this one shows that no img or b
      // element was made from them.
      expect(await page.locator('[data-testid=host-popup] img, [data-testid=host-popup] b').count()).toBe(0);
      const before = (await traffic(page)).length;
      await page.getByTestId('host-popup-close').click();
      await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).some((e) => e.eventId === 'dynamicEnd' && e.reply !== ''), before);
      expect(calls((await traffic(page)).slice(before), 'in', 'dynamicEnd').map(parsed)).toEqual([{ endType: 2 }]);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

      // The daily invitation's "play now" takes the player to the challenge lobby; a dialog that
      // comes while another is open waits its turn.
      await gameCalls(page, 'showGameDialog', JSON.stringify({ dialogType: 1, reward: 0.3, content: 'a' }));
      // Sent while the daily dialog is still open, so it must queue: one dialog showing and one
      // waiting.
      await gameCalls(page, 'showGameDialog', JSON.stringify({ dialogType: 5, reward: 0, content: '' }));
      expect(await page.evaluate(() => window.__hostSim!.open())).toMatchObject({ dialog: 'host-game-dialog', waiting: 1 });
      await page.getByTestId('host-dialog-play').click();
      // A single press does two things: it opens the lobby as the screen and lets the waiting
      // dialog through. The title below confirms that it is the type 5 dialog that moved up.
      expect(await page.evaluate(() => window.__hostSim!.open())).toMatchObject({ dialog: 'host-game-dialog', waiting: 0, screen: 'host-lobby' });
      expect(await page.getByTestId('host-game-dialog-title').textContent()).toBe('玩法介绍');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the device panel takes a model outside Latin-1 and hides the secret; the game restarts with it and its requests pass the signature check', async (ctx) => {
    const { page, errors, close } = await host.open(ctx);
    try {
      await playable(page);
      await openPanel(page, 'device');
      const secret = page.getByTestId('host-device-appSecret');
      expect(await secret.getAttribute('type')).toBe('password');
      // The value of an input is not part of innerText, so this covers the rest of the page, while
      // the password type above covers the field itself.
      expect(await page.evaluate(() => document.body.innerText)).not.toContain('c1cd74e1bc19573db2e2d2f455e2b36e');
      await page.getByTestId('host-device-model').fill('红米Note 12');
      await page.screenshot({ path: join(shots, 'panel-device.png') });
      // Counts the answers with status 400 to 409 logged so far. The log may already hold some, so
      // the test compares counts before and after the restart instead of expecting zero.
      const rejected = host.serverLog.filter((l) => /"status":40\d\b/.test(l)).length;
      // The wait for load is set up together with the click. Started after it, the wait could miss
      // a page that had already reloaded and run into its timeout.
      await Promise.all([page.waitForEvent('load'), page.getByTestId('host-device-restart').click()]);
      await playable(page);
      // For appInfo the data travels the other way from gameInfo: the game asks, and the host's
      // reply holds the device values.
      const info = JSON.parse(calls(await traffic(page), 'out', 'appInfo')[0]!.reply) as Record<string, string>;
      expect(info.model).toBe('红米Note 12');
      // An unchanged count means that the requests made while the game started with the new model
      // drew no further 40x answer.
      expect(host.serverLog.filter((l) => /"status":40\d\b/.test(l)).length).toBe(rejected);
      await openPanel(page, 'traffic');
      await page.screenshot({ path: join(shots, 'panel-traffic.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the send box delivers a typed event to the game, and a preset fills it', async (ctx) => {
    const { page, errors, close } = await host.open(ctx);
    try {
      await playable(page);
      await openPanel(page, 'send');
      await page.getByTestId('host-preset-changeBgMusic-0').click();
      expect(await page.getByTestId('host-send-id').inputValue()).toBe('changeBgMusic');
      // The preset fills both fields, so the first send below goes out without any typing.
      expect(await page.getByTestId('host-send-param').inputValue()).toBe('{"status":0}');
      await page.screenshot({ path: join(shots, 'panel-send.png') });
      const seen = (await traffic(page)).length;
      await page.getByTestId('host-send').click();
      await page.getByTestId('host-send-id').fill('refreshUserInfo');
      // Emptied on purpose, so that the preset's JSON cannot go along with the second event.
      await page.getByTestId('host-send-param').fill('');
      await page.getByTestId('host-send').click();
      // Both sends must have been answered, because the check below reads their replies too.
      await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).filter((e) => e.dir === 'in' && e.reply !== '').length >= 2, seen);
      const sent = (await traffic(page)).slice(seen).filter((e) => e.dir === 'in');
      // Order matters here: the events must reach the game in the order they were sent, each with
      // the param that stood in the box at the time.
      expect(sent.map((e) => [e.eventId, e.param, e.reply])).toEqual([
        ['changeBgMusic', '{"status":0}', 'call success'],
        ['refreshUserInfo', '', 'call success'],
      ]);
      // refreshUserInfo makes the game fetch its records again, and the host gets the user record.
      await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).some((e) => e.eventId === 'gameInfo'), seen);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('copy puts the game’s text on the clipboard and says so; vibrate shakes the phone frame', async (ctx) => {
    const { page, errors, close } = await host.open(ctx);
    try {
      await playable(page);
      // Chinese characters and a line break test that the text survives whole. Its length is 16,
      // the line break included, so the toast has to read "Copied 16 characters".
      const text = '日志 line 1\nline 2';
      expect(await gameCalls(page, 'copy', text)).toBe('');
      await expect.poll(() => page.getByTestId('host-toast').textContent()).toBe(`Copied ${text.length} characters`);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
      await gameCalls(page, 'vibrate', '100');
      // Read straight after the call, so the class must be set at once and not after a delay; the
      // wait that follows proves that it is taken off again.
      expect(await page.evaluate(() => document.body.classList.contains('host-shake'))).toBe(true);
      await page.waitForFunction(() => !document.body.classList.contains('host-shake'), undefined, { timeout: 2000 });
      // The count remains after the shaking has ended, and shows that one call made the phone
      // vibrate once.
      expect(await page.evaluate(() => window.__hostSim!.vibrations())).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
