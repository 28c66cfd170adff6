// The game inside the simulated Android host (host.html) in Chromium, against the local server
// with the browser's date-form sign refused: every request must carry the full signature. Start,
// players, levels with the host's popups, a dead end, the music setting.

import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  calls,
  closePopups,
  latinWords,
  openPanel,
  parsed,
  playable,
  playBadly,
  playOn,
  pressButton,
  shots,
  shown,
  state,
  stopAtPopup,
  tapUntil,
  traffic,
  useHostPages,
  waitForCall,
} from '../fixtures/hostPage.js';

const host = useHostPages('host-site');

describe('the game inside the host simulator', () => {
  it('starts from the host: app information with the page origin and a hidden secret, then settings, then the start image goes; a second browser is a second player', async (ctx) => {
    const a = await host.open(ctx);
    const b = await host.open(ctx);
    try {
      await Promise.all([playable(a.page), playable(b.page)]);
      const log = await traffic(a.page);
      expect(log.slice(0, 2).map((e) => `${e.dir} ${e.eventId}`)).toEqual(['out appInfo', 'out userManualSetting']);
      const info = JSON.parse(log[0]!.reply) as Record<string, string>;
      expect(info.domain).toBe(host.url().replace(/\/$/, ''));
      expect(info.uaUserId).toMatch(/^[1-9]\d{7}$/);
      expect(info.deviceId).toMatch(/^[0-9a-f]{16}$/);
      // The log never holds the secret in the clear.
      expect(info.appSecret).not.toMatch(/[0-9a-f]{32}/);
      expect(JSON.stringify(log)).not.toContain('c1cd74e1bc19573db2e2d2f455e2b36e');
      expect(calls(log, 'out', 'removePreImageView')).toHaveLength(1);
      expect(await a.page.evaluate(() => window.__hostSim!.open().splash)).toBe(false);
      // Every user record reaches the host.
      expect(calls(log, 'out', 'gameInfo').length).toBeGreaterThan(0);

      const idA = (await a.page.evaluate(() => window.__hostSim!.player())).uaUserId;
      const idB = (await b.page.evaluate(() => window.__hostSim!.player())).uaUserId;
      expect(idA).not.toBe(idB);
      const onServer = host.rows().map((r) => r.user_id);
      expect(onServer).toEqual(expect.arrayContaining([idA, idB]));

      // "New player" makes another identity, which the server meets as a new player.
      await openPanel(b.page, 'player');
      await expect.poll(() => b.page.getByTestId('host-player-id').textContent()).toBe(idB);
      await Promise.all([b.page.waitForEvent('load'), b.page.getByTestId('host-new-player').click()]);
      await playable(b.page);
      const idC = (await b.page.evaluate(() => window.__hostSim!.player())).uaUserId;
      expect(idC).not.toBe(idB);
      expect(host.rows().map((r) => r.user_id)).toContain(idC);
      // The date form is refused here, so a single unsigned request would have shown as 401.
      expect(host.serverLog.filter((l) => /"status":401\b/.test(l))).toEqual([]);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('levels play by real clicks; the level-win and car-clear popups are the host’s, and closing them plays the reward flight into the balances; another browser stays another player', async (ctx) => {
    // The first plays the beginner guides on the way, through the same clicks.
    const [{ page, errors, close }, other] = await Promise.all([host.open(ctx, { freshGuide: true }), host.open(ctx)]);
    try {
      await Promise.all([playable(page), playable(other.page)]);
      const me = (await page.evaluate(() => window.__hostSim!.player())).uaUserId;
      const them = (await other.page.evaluate(() => window.__hostSim!.player())).uaUserId;

      // Level 1: three cars; the win brings the level reward popup.
      await tapUntil(page, playOn, () => false, stopAtPopup);
      const win = parsed(calls(await traffic(page), 'out', 'showDynamic').at(-1)) as Record<string, string>;
      expect(win.popupType).toBe('levelReward');
      expect(await page.getByTestId('host-popup-title').textContent()).toBe(win.title);
      expect(await page.getByTestId('host-popup-content').textContent()).toBe(win.content);
      expect(await page.locator('[data-testid=host-popup-amount] .host-reward-line').allTextContents()).toEqual([`现金+${win.cashAmount}元`]);
      expect(latinWords(await page.getByTestId('host-popup').innerText())).toEqual([]);
      await page.screenshot({ path: join(shots, 'popup-level-reward.png') });
      await page.getByTestId('host-popup-close').click();
      const ends = await waitForCall(page, 'in', 'dynamicEnd');
      expect(parsed(ends.at(-1))).toEqual({ endType: 4, flyFlag: 1, cashAmount: win.cashAmount });
      await page.waitForFunction(() => window.__gameTest!.state().flying > 0, undefined, { timeout: 3000 });
      await page.waitForFunction((cash) => window.__gameTest!.state().balances.cash === cash, win.cashAmount, { timeout: 8000 });

      // Level 2: the fifth car of the player's play brings a red-envelope popup.
      await page.waitForFunction(() => window.__gameTest!.state().level === 2, undefined, { timeout: 10_000 });
      await playable(page);
      await tapUntil(page, playOn, () => false, stopAtPopup);
      const red = parsed(calls(await traffic(page), 'out', 'showDynamic').at(-1)) as Record<string, string>;
      expect(red.popupType).toBe('redEnvelope');
      expect(await page.getByTestId('host-popup-content').textContent()).toBe(red.content);
      expect(await page.locator('[data-testid=host-popup-amount] .host-reward-line').allTextContents()).toEqual([`红包+${red.redPackNum}元`]);
      expect(latinWords(await page.getByTestId('host-popup').innerText())).toEqual([]);
      await page.screenshot({ path: join(shots, 'popup-red-envelope.png') });
      await page.getByTestId('host-popup-close').click();
      const ends2 = await waitForCall(page, 'in', 'dynamicEnd', 2);
      expect(parsed(ends2.at(-1))).toEqual({ endType: 2, flyFlag: 2, redPackNum: red.redPackNum });
      await page.waitForFunction(() => window.__gameTest!.state().flying > 0, undefined, { timeout: 3000 });
      const redBalance = red.redPackNum;
      await page.waitForFunction((v) => window.__gameTest!.state().balances.redEnvelope === v, redBalance, { timeout: 8000 });
      expect((await state(page)).level).toBe(2);
      // One player's progress is the server's record of that player alone.
      expect(host.rows().find((r) => r.user_id === me)?.level).toBe(2);
      expect(host.rows().find((r) => r.user_id === them)?.level).toBe(1);
      expect((await state(other.page)).level).toBe(1);
      expect([...errors, ...other.errors]).toEqual([]);
    } finally {
      await close();
      await other.close();
    }
  }, 45_000);

  it('at a dead end the host’s offer appears once, and “play again” deals the level again', async (ctx) => {
    // Level 20 leaves a player who fills no car early with no move in a few dozen taps.
    const player = host.namedPlayer();
    await host.onServerAt(player, 20);
    const { page, errors, close } = await host.open(ctx, { player });
    try {
      await playable(page);
      await tapUntil(page, playBadly, () => false, async (id) => {
        if (id === 'host-dead-end') return false;
        return closePopups(page)(id);
      });
      const offers = (await traffic(page)).filter((e) => e.eventId === 'gameTools');
      const offer = parsed(offers[0]) as Record<string, unknown>;
      expect(offer).toMatchObject({ type: 4, failBtnType: 1, failTip: '再坚持一下，马上就能通关提现啦' });
      expect(await page.getByTestId('host-offer-tip').textContent()).toBe(offer.failTip);
      expect(await page.getByTestId('host-offer-num').textContent()).toBe(`今日还可看视频${String(offer.num)}次`);
      expect(latinWords(await page.getByTestId('host-dead-end').innerText())).toEqual([]);
      await page.screenshot({ path: join(shots, 'dead-end-offer.png') });
      // The offer comes with the host's vibration, and does not come again while it is open.
      await page.waitForTimeout(1500);
      const log = await traffic(page);
      expect(log.filter((e) => e.eventId === 'gameTools')).toHaveLength(1);
      // The offer's vibration is the host's default length; a refused tap's ("100") is other feedback.
      expect(calls(log, 'out', 'vibrate').filter((e) => e.param === '')).toHaveLength(1);
      expect(await page.evaluate(() => window.__hostSim!.open())).toMatchObject({ dialog: 'host-dead-end', waiting: 0 });

      // The board has no move left: the back key cannot dismiss the offer.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('host-toast').textContent()).toBe('This dialog needs an answer');
      expect(await shown(page)).toBe('host-dead-end');
      expect(calls(await traffic(page), 'in', 'onBackPressed')).toEqual([]);

      const before = await state(page);
      const playsBefore = host.rows().find((r) => r.user_id === player.uaUserId)!.play_no;
      const ended = calls(await traffic(page), 'in', 'dynamicEnd').length;
      await page.getByTestId('host-play-again').click();
      const ends = await waitForCall(page, 'in', 'dynamicEnd', ended + 1);
      expect(parsed(ends.at(-1))).toEqual({ endType: 3 });
      // A new deal of the same level: every animal back, none of them the old ones.
      await page.waitForFunction(
        (old) => {
          const s = window.__gameTest!.state();
          return s.boxes.length > 0 && !s.boxes.some((b) => old.includes(b.uuid));
        },
        before.boxes.map((b) => b.uuid),
        { timeout: 10_000 },
      );
      const after = await playable(page);
      // Bad play usually ends level 20 at a dead end; now and then a deal lets it win into 21 first.
      expect(before.level).toBeGreaterThanOrEqual(20);
      expect(after.level).toBe(before.level);
      expect(after.boxes.length).toBeGreaterThan(before.boxes.length);
      expect(after.cars.every((c) => c.count === 0)).toBe(true);
      expect(host.rows().find((r) => r.user_id === player.uaUserId)).toMatchObject({ level: before.level, play_no: playsBefore + 1 });
      expect(await shown(page)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 45_000);

  it.for([
    ['the host menu’s sound panel', 'host-sound'],
    ['the host settings page opened by the game’s settings button', 'host-screen-settings-sound'],
  ] as const)('%s switches the music off and on', async ([, switches], ctx) => {
    const { page, errors, close } = await host.open(ctx);
    try {
      expect((await playable(page)).music).toBe(true);
      if (switches === 'host-sound') {
        await openPanel(page, 'sound');
        await page.screenshot({ path: join(shots, 'panel-sound.png') });
      } else {
        await pressButton(page, 'ic_set');
        await page.getByTestId('host-screen-settings').waitFor();
        expect(calls(await traffic(page), 'out', 'routerPath').map((e) => e.param)).toEqual(['moxtale://app/MineDialog']);
        await page.screenshot({ path: join(shots, 'screen-settings.png') });
      }
      const music = page.getByTestId(`${switches}-music`);
      for (const [on, flag] of [[false, 0], [true, 1]] as const) {
        const seen = (await traffic(page)).length;
        await music.setChecked(on);
        await page.waitForFunction((want) => window.__gameTest!.state().music === want, on, { timeout: 5000 });
        // The host tells the game, which asks for the settings and gets the new flag.
        const tail = (await traffic(page)).slice(seen);
        expect(tail.map((e) => `${e.dir} ${e.eventId}`)).toEqual(['in userManualSettingChange', 'out userManualSetting']);
        expect(JSON.parse(tail[1]!.reply)).toEqual({ localFlagMusic: flag, localFlagVoice: 1, localFlagDm: 1 });
        expect(tail[0]!.reply).toBe('call success');
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // On a phone the browser makes a click of a tap after the touch has ended, aimed at whatever is
  // under the finger then: the host page the game opened on that touch's end.
  it('a host page opened by a touch on a game button does not take that touch; a touch of its own works', async (ctx) => {
    const player = host.namedPlayer();
    await host.onServerAt(player, 5);
    const { page, errors, close } = await host.open(ctx, { player, touch: true });
    try {
      expect((await playable(page)).music).toBe(true);
      await page.evaluate(() => {
        const w = window as unknown as { clicks: number };
        w.clicks = 0;
        document.addEventListener('click', () => w.clicks++, true);
      });
      const clicks = (): Promise<number> => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
      const pages: Array<[button: string, screen: string]> = [
        ['ic_set', 'host-screen-settings'],
        ['ic_rw', 'host-screen-tasks'],
        ['spr_lv', 'host-screen-levels'],
        ['wxtx_btn', 'host-screen-cash'],
        ['hbtx_btn', 'host-screen-redenvelope'],
        ['addNum_icon', 'host-lobby'],
      ];
      for (const [button, screen] of pages) {
        const seen = (await traffic(page)).length;
        const before = await clicks();
        await pressButton(page, button, 'touch');
        await page.getByTestId(screen).waitFor({ timeout: 5000 });
        // The click the browser makes of the tap, a moment after the touch.
        await page.waitForFunction((n) => (window as unknown as { clicks: number }).clicks > n, before, { timeout: 2000 });
        await page.waitForTimeout(100);
        expect(await page.evaluate(() => window.__hostSim!.open()), button).toMatchObject({ screen, dialog: null });
        // Nothing on the page was pressed: the host sent the game nothing.
        expect((await traffic(page)).slice(seen).filter((e) => e.dir === 'in'), button).toEqual([]);
        if (button === 'ic_set') {
          expect(await page.getByTestId('host-screen-settings-sound-music').isChecked()).toBe(true);
          expect((await state(page)).music).toBe(true);
          // A touch that starts on the page is the page's.
          await page.getByTestId('host-screen-settings-sound-music').tap();
          await page.waitForFunction(() => window.__gameTest!.state().music === false, undefined, { timeout: 5000 });
          await page.getByTestId('host-screen-settings-sound-music').tap();
          await page.waitForFunction(() => window.__gameTest!.state().music === true, undefined, { timeout: 5000 });
        }
        await page.getByTestId(`${screen}-back`).tap();
        expect(await page.evaluate(() => window.__hostSim!.open().screen), button).toBeNull();
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 45_000);
});
