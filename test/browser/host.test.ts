// The game inside the simulated Android host (host.html) in Chromium, against the local server
// with the browser's date-form sign refused: every request must carry the full signature.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.js';
import { Store } from '../../server/store.js';
import type { GameState } from '../../src/web/game/testHook.js';
import { DEVICE_KEY, PLAYER_KEY, type Player } from '../../src/web/host/identity.js';
import type { TrafficEntry } from '../../src/web/host/link.js';
// Brings in the page's globals: window.__hostSim and window.GameBridge.
import type {} from '../../src/web/host/simulator.js';
import { build } from '../../tools/build.js';
import { BROWSER_ARTIFACTS, useBrowser } from '../fixtures/browser.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const shots = join(repo, 'artifacts', 'host');
const browser = useBrowser();
let server: RunningServer;
let dataDir: string;
const serverLog: string[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  mkdirSync(BROWSER_ARTIFACTS, { recursive: true });
  const { outDir } = await build({ outDir: join(BROWSER_ARTIFACTS, 'host-site'), log: () => {} });
  dataDir = mkdtempSync(join(tmpdir(), 'host-browser-'));
  server = await startServer({ port: 0, dataDir, staticDir: outDir, allowDateSign: false, log: (l) => serverLog.push(l) });
}, 60_000);
afterAll(async () => {
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// ---- fixtures ----

let nextUser = 0;
/** A player the test names itself, so that the server can be set up for it before the page loads. */
function namedPlayer(): Player {
  nextUser++;
  const n = String(nextUser).padStart(2, '0');
  return { uaUserId: `300000${n}`, deviceId: `00000000000000${n}`, uaToken: `tktest${n}` };
}

interface PlayerRowView {
  user_id: string;
  level: number;
  play_no: number;
}

function rows(): PlayerRowView[] {
  const db = new Database(join(dataDir, 'game.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT user_id, level, play_no FROM players ORDER BY created_at, user_id').all() as PlayerRowView[];
  } finally {
    db.close();
  }
}

/** The player already stands at `level` on the server. */
function onServerAt(player: Player, level: number): void {
  const store = new Store(dataDir);
  store.player(player.uaUserId, Date.now());
  store.close();
  const db = new Database(join(dataDir, 'game.sqlite'));
  try {
    db.prepare('UPDATE players SET level = ? WHERE user_id = ?').run(level, player.uaUserId);
  } finally {
    db.close();
  }
}

interface Opened {
  page: Page;
  context: BrowserContext;
  errors: string[];
  close(): Promise<void>;
}

async function open(ctx: Parameters<typeof browser.get>[0], setup: { player?: Player; device?: Record<string, string>; query?: string } = {}): Promise<Opened> {
  const context = await browser.get(ctx).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.replace(/\/$/, '') });
  const seed: Array<[string, string]> = [];
  if (setup.player) seed.push([PLAYER_KEY, JSON.stringify(setup.player)]);
  if (setup.device) seed.push([DEVICE_KEY, JSON.stringify(setup.device)]);
  // Only what is not there yet: a reload keeps what the page itself saved.
  await context.addInitScript((pairs: Array<[string, string]>) => {
    for (const [k, v] of pairs) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, seed);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${server.url}host.html?test=1${setup.query ?? ''}`);
  return { page, context, errors, close: () => context.close() };
}

const state = (page: Page): Promise<GameState> => page.evaluate(() => window.__gameTest!.state());
const traffic = (page: Page): Promise<TrafficEntry[]> => page.evaluate(() => window.__hostSim!.traffic());
const shown = (page: Page): Promise<string | null> => page.evaluate(() => window.__hostSim!.open().dialog);

async function playable(page: Page): Promise<GameState> {
  try {
    await page.waitForFunction(() => {
      const s = window.__gameTest?.state();
      return !!s && s.scene === 'testScence' && !s.blocked && s.boxes.some((b) => b.open && b.area === 'main');
    }, undefined, { timeout: 15_000 });
  } catch (err) {
    await page.screenshot({ path: join(shots, 'not-playable.png') });
    const seen = await page.evaluate(() => ({ state: window.__gameTest?.state(), host: window.__hostSim?.open(), traffic: window.__hostSim?.traffic().slice(-5) }));
    throw new Error(`game not playable: ${JSON.stringify(seen).slice(0, 3000)}: ${String(err)}`);
  }
  return state(page);
}

/** Calls of one id and direction, in order. */
function calls(log: TrafficEntry[], dir: 'in' | 'out', eventId: string): TrafficEntry[] {
  return log.filter((e) => e.dir === dir && e.eventId === eventId);
}

async function waitForCall(page: Page, dir: 'in' | 'out', eventId: string, count = 1): Promise<TrafficEntry[]> {
  await page.waitForFunction(
    ([d, id, n]) => window.__hostSim!.traffic().filter((e) => e.dir === d && e.eventId === id && e.reply !== '').length >= n,
    [dir, eventId, count] as const,
    { timeout: 10_000 },
  );
  return calls(await traffic(page), dir, eventId);
}

type Box = GameState['boxes'][number];
type Car = GameState['cars'][number];

/** The car a tap on an animal of `kind` boards, by the game's seating order. */
function carFor(s: GameState, kind: number): Car | undefined {
  return (
    s.cars.find((c) => c.count > 0 && c.count < 3 && c.kinds[0] === kind) ??
    s.cars.find((c) => c.carType === kind && c.count < 3) ??
    s.cars.find((c) => c.carType === 9 && c.count === 0)
  );
}

type Policy = (s: GameState) => Box | null;

/** The first open animal that a car takes. */
const playOn: Policy = (s) => s.boxes.find((b) => b.open && carFor(s, b.kind)) ?? null;

/**
 * Plays towards a dead end: cars are left unfilled where possible and the rarest open kinds are
 * used up first, so the cars on screen wait for animals that are not open.
 */
const playBadly: Policy = (s) => {
  const open = s.boxes.filter((b) => b.open);
  const score = (b: Box): number => {
    const car = carFor(s, b.kind)!;
    return (car.count === 2 ? 100 : 0) + (car.carType === 9 ? 50 : 0) + open.filter((o) => o.kind === b.kind).length;
  };
  return open.filter((b) => carFor(s, b.kind)).sort((a, b) => score(a) - score(b))[0] ?? null;
};

/**
 * Taps real clicks by `policy` until `done` holds. A host dialog in the way is handed to
 * `onDialog`, which closes it (or returns false to stop there).
 */
async function tapUntil(page: Page, policy: Policy, done: (s: GameState) => boolean, onDialog: (id: string) => Promise<boolean>, maxTaps = 150): Promise<GameState> {
  for (let taps = 0; taps < maxTaps; ) {
    const dialog = await shown(page);
    if (dialog && !(await onDialog(dialog))) return state(page);
    if (dialog) continue;
    const s = await state(page);
    if (done(s)) return s;
    const box = s.blocked || s.scene !== 'testScence' ? null : policy(s);
    if (!box) {
      await page.waitForTimeout(80);
      continue;
    }
    const at = await page.evaluate((uuid) => window.__gameTest!.tapPoint(uuid), box.uuid);
    if (!at) {
      await page.waitForTimeout(80);
      continue;
    }
    await page.mouse.click(at.pageX, at.pageY);
    taps++;
    // The box leaves at once; a host dialog that opened meanwhile took the click instead.
    try {
      await page.waitForFunction(
        (uuid) => !window.__gameTest!.state().boxes.some((b) => b.uuid === uuid && b.open) || window.__hostSim!.open().dialog !== null,
        box.uuid,
        { timeout: 5000 },
      );
    } catch (err) {
      await page.screenshot({ path: join(shots, 'tap-failure.png') });
      throw new Error(`tap on ${JSON.stringify(box)} did not take with cars ${JSON.stringify(s.cars)}: ${String(err)}`);
    }
  }
  throw new Error(`not done after ${maxTaps} taps`);
}

const closePopups = (page: Page) => async (id: string): Promise<boolean> => {
  if (id !== 'host-popup') return false;
  await page.getByTestId('host-popup-close').click();
  await page.waitForFunction(() => window.__hostSim!.open().dialog !== 'host-popup' || window.__hostSim!.open().waiting > 0, undefined, { timeout: 5000 });
  return true;
};

/** Stops at the popup; any other dialog is a fault here. */
const stopAtPopup = async (id: string): Promise<boolean> => {
  if (id === 'host-popup') return false;
  throw new Error(`unexpected host dialog ${id}`);
};

async function openPanel(page: Page, panel: string): Promise<void> {
  if ((await page.evaluate(() => window.__hostSim!.open().panel)) === null) await page.getByTestId('host-menu').click();
  await page.getByTestId(`host-tab-${panel}`).click();
}

const parsed = (e: TrafficEntry | undefined): unknown => (e ? JSON.parse(e.param) : undefined);

/** A real click on a main screen button, where a finger reaches it. */
async function pressButton(page: Page, name: string): Promise<void> {
  // The game swallows every button's click for 200 ms after any click.
  await page.waitForTimeout(250);
  const at = await page.evaluate((n) => window.__gameTest!.buttonPoint(n), name);
  if (!at) throw new Error(`button ${name} cannot be reached`);
  await page.mouse.click(at.pageX, at.pageY);
}

/** The game's own call into the host, for host screens the game does not open yet. */
async function gameCalls(page: Page, eventId: string, param: string): Promise<string> {
  return page.evaluate(([id, p]) => window.GameBridge!.callNativeByGame(id, p), [eventId, param] as const);
}

// ---- tests ----

describe('the game inside the host simulator', () => {
  it('starts from the host: app information with the page origin and a hidden secret, then settings, then the start image goes; a second browser is a second player', async (ctx) => {
    const a = await open(ctx);
    const b = await open(ctx);
    try {
      await Promise.all([playable(a.page), playable(b.page)]);
      const log = await traffic(a.page);
      expect(log.slice(0, 2).map((e) => `${e.dir} ${e.eventId}`)).toEqual(['out appInfo', 'out userManualSetting']);
      const info = JSON.parse(log[0]!.reply) as Record<string, string>;
      expect(info.domain).toBe(server.url.replace(/\/$/, ''));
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
      const onServer = rows().map((r) => r.user_id);
      expect(onServer).toEqual(expect.arrayContaining([idA, idB]));

      // "New player" makes another identity, which the server meets as a new player.
      await openPanel(b.page, 'player');
      await expect.poll(() => b.page.getByTestId('host-player-id').textContent()).toBe(idB);
      await Promise.all([b.page.waitForEvent('load'), b.page.getByTestId('host-new-player').click()]);
      await playable(b.page);
      const idC = (await b.page.evaluate(() => window.__hostSim!.player())).uaUserId;
      expect(idC).not.toBe(idB);
      expect(rows().map((r) => r.user_id)).toContain(idC);
      // The date form is refused here, so a single unsigned request would have shown as 401.
      expect(serverLog.filter((l) => / 401$/.test(l))).toEqual([]);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('levels play by real clicks; the level-win and car-clear popups are the host’s, and closing them plays the reward flight into the balances; another browser stays another player', async (ctx) => {
    const [{ page, errors, close }, other] = await Promise.all([open(ctx), open(ctx)]);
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
      await page.screenshot({ path: join(shots, 'popup-red-envelope.png') });
      await page.getByTestId('host-popup-close').click();
      const ends2 = await waitForCall(page, 'in', 'dynamicEnd', 2);
      expect(parsed(ends2.at(-1))).toEqual({ endType: 2, flyFlag: 2, redPackNum: red.redPackNum });
      await page.waitForFunction(() => window.__gameTest!.state().flying > 0, undefined, { timeout: 3000 });
      const redBalance = (Number(red.redPackNum) / 100).toFixed(2);
      await page.waitForFunction((v) => window.__gameTest!.state().balances.redEnvelope === v, redBalance, { timeout: 8000 });
      expect((await state(page)).level).toBe(2);
      // One player's progress is the server's record of that player alone.
      expect(rows().find((r) => r.user_id === me)?.level).toBe(2);
      expect(rows().find((r) => r.user_id === them)?.level).toBe(1);
      expect((await state(other.page)).level).toBe(1);
      expect([...errors, ...other.errors]).toEqual([]);
    } finally {
      await close();
      await other.close();
    }
  }, 45_000);

  it('at a dead end the host’s offer appears once, and “play again” deals the level again', async (ctx) => {
    // Level 20 leaves a player who fills no car early with no move in a few dozen taps.
    const player = namedPlayer();
    onServerAt(player, 20);
    const { page, errors, close } = await open(ctx, { player });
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
      expect(await page.getByTestId('host-offer-num').textContent()).toBe(`Adverts left: ${String(offer.num)}`);
      await page.screenshot({ path: join(shots, 'dead-end-offer.png') });
      // The offer comes with the host's vibration, and does not come again while it is open.
      await page.waitForTimeout(1500);
      const log = await traffic(page);
      expect(log.filter((e) => e.eventId === 'gameTools')).toHaveLength(1);
      expect(calls(log, 'out', 'vibrate')).toHaveLength(1);
      expect(await page.evaluate(() => window.__hostSim!.open())).toMatchObject({ dialog: 'host-dead-end', waiting: 0 });

      // The board has no move left: the back key cannot dismiss the offer.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('host-toast').textContent()).toBe('This dialog needs an answer');
      expect(await shown(page)).toBe('host-dead-end');
      expect(calls(await traffic(page), 'in', 'onBackPressed')).toEqual([]);

      const before = await state(page);
      const playsBefore = rows().find((r) => r.user_id === player.uaUserId)!.play_no;
      await page.getByTestId('host-play-again').click();
      const ends = await waitForCall(page, 'in', 'dynamicEnd');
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
      expect(after.level).toBe(20);
      expect(after.boxes.length).toBeGreaterThan(before.boxes.length);
      expect(after.cars.every((c) => c.count === 0)).toBe(true);
      expect(rows().find((r) => r.user_id === player.uaUserId)).toMatchObject({ level: 20, play_no: playsBefore + 1 });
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
    const { page, errors, close } = await open(ctx);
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


  it('the main screen’s host buttons open their host pages; the challenge entry opens the lobby, whose back sends closeGamePlay and whose start sends startGamePlay', async (ctx) => {
    const player = namedPlayer();
    onServerAt(player, 5);
    const { page, errors, close } = await open(ctx, { player });
    try {
      await playable(page);
      const coinText = (JSON.parse(calls(await traffic(page), 'out', 'gameInfo').at(-1)!.param) as { gameBaseUserDataVo: { coinText: string } }).gameBaseUserDataVo.coinText;
      const pages: Array<[button: string, route: string, screen: string, tracked: boolean]> = [
        ['wxtx_btn', 'moxtale://app/WithdrawRmbDialog', 'host-screen-cash', true],
        ['hbtx_btn', 'moxtale://app/TxRedMainDialog', 'host-screen-redenvelope', true],
        ['ic_rw', 'moxtale://app/DailyTaskDialog', 'host-screen-tasks', false],
        ['spr_lv', 'moxtale://app/LevelDialog', 'host-screen-levels', false],
      ];
      for (const [name, route, screen, tracked] of pages) {
        const seen = (await traffic(page)).length;
        await pressButton(page, name);
        await page.getByTestId(screen).waitFor({ timeout: 5000 });
        const tail = (await traffic(page)).slice(seen);
        expect(tail.map((e) => e.eventId), name).toEqual(tracked ? ['postPointInfo', 'routerPath'] : ['routerPath']);
        expect(tail.at(-1)!.param).toBe(route);
        if (tracked) expect((parsed(tail[0]) as { eventName: string }).eventName).toBe('item_click');
        if (name === 'wxtx_btn') {
          expect(await page.getByTestId(`${screen}-balance`).textContent()).toBe(coinText);
          await page.screenshot({ path: join(shots, 'screen-cash-withdrawal.png') });
        }
        await page.getByTestId(`${screen}-back`).click();
        expect(await page.evaluate(() => window.__hostSim!.open().screen)).toBeNull();
        // Leaving a host page sends the game nothing.
        expect((await traffic(page)).slice(seen).filter((e) => e.dir === 'in')).toEqual([]);
      }

      await pressButton(page, 'addNum_icon');
      await page.getByTestId('host-lobby').waitFor({ timeout: 5000 });
      expect(calls(await traffic(page), 'out', 'routerPath').at(-1)!.param).toBe('moxtale://app/GamePlayActivity?trackFrom=2');
      await page.screenshot({ path: join(shots, 'screen-challenge-lobby.png') });
      await page.getByTestId('host-lobby-back').click();
      const [closed] = await waitForCall(page, 'in', 'closeGamePlay');
      expect(closed!.reply).toBe('call success');
      expect(await page.evaluate(() => window.__hostSim!.open().screen)).toBeNull();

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
    const { page, errors, close } = await open(ctx);
    try {
      await playable(page);
      for (const press of [() => page.getByTestId('host-back').click(), () => page.keyboard.press('Escape')]) {
        const seen = (await traffic(page)).length;
        await press();
        await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).some((e) => e.eventId === 'onBackPressed' && e.reply !== ''), seen);
        expect((await traffic(page)).slice(seen)[0]).toMatchObject({ dir: 'in', eventId: 'onBackPressed', param: '' });
      }
      // With a host page open, back closes it and the game hears nothing.
      await pressButton(page, 'spr_lv');
      await page.getByTestId('host-screen-levels').waitFor({ timeout: 5000 });
      const seen = (await traffic(page)).length;
      await page.keyboard.press('Escape');
      expect(await page.evaluate(() => window.__hostSim!.open().screen)).toBeNull();
      await page.waitForTimeout(100);
      expect((await traffic(page)).slice(seen)).toEqual([]);
      // The game's answer, "1" when it opened its retain dialog.
      for (const [answer, toast] of [['1', 'retain dialog opened'], ['0', 'back passed to the app']] as const) {
        expect(await gameCalls(page, 'onBackPressedResult', answer)).toBe('');
        await expect.poll(() => page.getByTestId('host-toast').textContent()).toBe(toast);
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // The game answers the back key through its challenge manager, which this build does not have yet.
  it.fails('the game answers the back key with onBackPressedResult (waits for the challenge manager)', async (ctx) => {
    const { page, close } = await open(ctx);
    try {
      await playable(page);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => window.__hostSim!.traffic().some((e) => e.eventId === 'onBackPressedResult'), undefined, { timeout: 1500 });
    } finally {
      await close();
    }
  });

  // The game's tool buttons do not ask the host yet (the tools are not built), so the game's call
  // is made here as the game will make it; the dialogs, clicks and replies are the host's own.
  it('gameTools: the tool and dead-end offers show the offer’s text and advert uses; the advert, close and play-again buttons send their end records', async (ctx) => {
    // A one-second advert keeps the test short; the page's own is three.
    const { page, errors, close } = await open(ctx, { query: '&advert=1' });
    try {
      await playable(page);
      const cases = [
        { offer: { type: 2, num: 3, failBtnType: 1, failTip: '看视频即可获得道具' }, press: 'host-tool-advert', end: { endType: 2, propType: 2 }, shot: 'tool-offer' },
        { offer: { type: 3, num: 1, failBtnType: 1, failTip: '' }, press: 'host-tool-close', end: { endType: 2 }, shot: '' },
        { offer: { type: 1, num: 0, failBtnType: 1, failTip: '' }, press: 'host-tool-close', end: { endType: 2 }, shot: '' },
        { offer: { type: 4, num: 2, failBtnType: 1, failTip: '差一点' }, press: 'host-refresh-advert', end: { endType: 2, propType: 1 }, shot: '' },
        // Server text is shown as text, never as markup.
        { offer: { type: 4, num: 0, failBtnType: 2, failTip: '<b>x</b>' }, press: 'host-play-again', end: { endType: 3 }, shot: 'dead-end-offer-replay-first' },
      ];
      for (const { offer, press, end, shot } of cases) {
        const label = JSON.stringify(offer);
        expect(await gameCalls(page, 'gameTools', JSON.stringify(offer))).toBe('');
        await page.getByTestId(offer.type === 4 ? 'host-dead-end' : 'host-tool-offer').waitFor();
        if (offer.failTip) expect(await page.getByTestId('host-offer-tip').textContent(), label).toBe(offer.failTip);
        expect(await page.getByTestId('host-offer-num').textContent(), label).toBe(offer.num > 0 ? `Adverts left: ${offer.num}` : 'No adverts left');
        const advert = page.getByTestId(offer.type === 4 ? 'host-refresh-advert' : 'host-tool-advert');
        expect(await advert.isDisabled(), label).toBe(offer.num === 0);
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
        await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).some((e) => e.eventId === 'dynamicEnd' && e.reply !== ''), seen, { timeout: 5000 });
        const sent = calls((await traffic(page)).slice(seen), 'in', 'dynamicEnd');
        expect(sent.map(parsed), label).toEqual([end]);
        expect(sent[0]!.reply).toBe('call success');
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
    const { page, errors, close } = await open(ctx);
    try {
      await playable(page);
      const cases: Array<{ dialog: object; title: string; text: string; press: string; result: number; shot: string }> = [
        { dialog: { dialogType: 1, reward: 0.3, content: '再挑战一次，赢取现金奖励' }, title: 'Daily challenge', text: '再挑战一次，赢取现金奖励', press: 'host-dialog-later', result: 0, shot: 'dialog-daily.png' },
        { dialog: { dialogType: 3, reward: 0, content: '返回将失去闯关进度，且消耗一次\n挑战次数！' }, title: 'Leave the challenge?', text: '返回将失去闯关进度，且消耗一次\n挑战次数！', press: 'host-dialog-leave', result: 2, shot: 'dialog-continue-tip.png' },
        { dialog: { dialogType: 3, reward: 0, content: 'x' }, title: 'Leave the challenge?', text: 'x', press: 'host-dialog-stay', result: 1, shot: '' },
        { dialog: { dialogType: 5, reward: 0, content: '' }, title: 'How to play', text: 'Drag a box around numbers that add up to 10. Clear enough of them before the time runs out.', press: 'host-dialog-ok', result: 1, shot: 'dialog-introduce.png' },
      ];
      for (const c of cases) {
        const seen = (await traffic(page)).length;
        await gameCalls(page, 'showGameDialog', JSON.stringify(c.dialog));
        await page.getByTestId('host-game-dialog').waitFor();
        expect(await page.getByTestId('host-game-dialog-title').textContent()).toBe(c.title);
        expect(await page.getByTestId('host-dialog-content').textContent()).toBe(c.text);
        if (c.shot) await page.screenshot({ path: join(shots, c.shot) });
        await page.getByTestId(c.press).click();
        await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).some((e) => e.eventId === 'dismissGameDialog' && e.reply !== ''), seen);
        const [dismiss] = calls((await traffic(page)).slice(seen), 'in', 'dismissGameDialog');
        expect(parsed(dismiss), c.press).toEqual({ dialogType: (c.dialog as { dialogType: number }).dialogType, result: c.result });
        expect(await shown(page)).toBeNull();
      }
      // A popup's server text is text: markup in it is shown, never run.
      const title = '<img src=x onerror="window.__ran = 1">';
      await gameCalls(page, 'showDynamic', JSON.stringify({ popupId: 'p1', popupType: 'notice', title, content: '<b>c</b>', flyFlag: 0 }));
      expect(await page.getByTestId('host-popup-title').textContent()).toBe(title);
      expect(await page.getByTestId('host-popup-content').textContent()).toBe('<b>c</b>');
      expect(await page.locator('[data-testid=host-popup] img, [data-testid=host-popup] b').count()).toBe(0);
      const before = (await traffic(page)).length;
      await page.getByTestId('host-popup-close').click();
      await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).some((e) => e.eventId === 'dynamicEnd' && e.reply !== ''), before);
      expect(calls((await traffic(page)).slice(before), 'in', 'dynamicEnd').map(parsed)).toEqual([{ endType: 2 }]);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

      // The daily invitation's "play now" takes the player to the challenge lobby; a dialog that
      // comes while another is open waits its turn.
      await gameCalls(page, 'showGameDialog', JSON.stringify({ dialogType: 1, reward: 0.3, content: 'a' }));
      await gameCalls(page, 'showGameDialog', JSON.stringify({ dialogType: 5, reward: 0, content: '' }));
      expect(await page.evaluate(() => window.__hostSim!.open())).toMatchObject({ dialog: 'host-game-dialog', waiting: 1 });
      await page.getByTestId('host-dialog-play').click();
      expect(await page.evaluate(() => window.__hostSim!.open())).toMatchObject({ dialog: 'host-game-dialog', waiting: 0, screen: 'host-lobby' });
      expect(await page.getByTestId('host-game-dialog-title').textContent()).toBe('How to play');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the device panel takes a model outside Latin-1 and hides the secret; the game restarts with it and its requests pass the signature check', async (ctx) => {
    const { page, errors, close } = await open(ctx);
    try {
      await playable(page);
      await openPanel(page, 'device');
      const secret = page.getByTestId('host-device-appSecret');
      expect(await secret.getAttribute('type')).toBe('password');
      expect(await page.evaluate(() => document.body.innerText)).not.toContain('c1cd74e1bc19573db2e2d2f455e2b36e');
      await page.getByTestId('host-device-model').fill('红米Note 12');
      await page.screenshot({ path: join(shots, 'panel-device.png') });
      const rejected = serverLog.filter((l) => / 40\d$/.test(l)).length;
      await Promise.all([page.waitForEvent('load'), page.getByTestId('host-device-restart').click()]);
      await playable(page);
      const info = JSON.parse(calls(await traffic(page), 'out', 'appInfo')[0]!.reply) as Record<string, string>;
      expect(info.model).toBe('红米Note 12');
      expect(serverLog.filter((l) => / 40\d$/.test(l)).length).toBe(rejected);
      await openPanel(page, 'traffic');
      await page.screenshot({ path: join(shots, 'panel-traffic.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the send box delivers a typed event to the game, and a preset fills it', async (ctx) => {
    const { page, errors, close } = await open(ctx);
    try {
      await playable(page);
      await openPanel(page, 'send');
      await page.getByTestId('host-preset-changeBgMusic-0').click();
      expect(await page.getByTestId('host-send-id').inputValue()).toBe('changeBgMusic');
      expect(await page.getByTestId('host-send-param').inputValue()).toBe('{"status":0}');
      await page.screenshot({ path: join(shots, 'panel-send.png') });
      const seen = (await traffic(page)).length;
      await page.getByTestId('host-send').click();
      await page.getByTestId('host-send-id').fill('refreshUserInfo');
      await page.getByTestId('host-send-param').fill('');
      await page.getByTestId('host-send').click();
      await page.waitForFunction((n) => window.__hostSim!.traffic().slice(n).filter((e) => e.dir === 'in' && e.reply !== '').length >= 2, seen);
      const sent = (await traffic(page)).slice(seen).filter((e) => e.dir === 'in');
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
    const { page, errors, close } = await open(ctx);
    try {
      await playable(page);
      const text = '日志 line 1\nline 2';
      expect(await gameCalls(page, 'copy', text)).toBe('');
      await expect.poll(() => page.getByTestId('host-toast').textContent()).toBe(`Copied ${text.length} characters`);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
      await gameCalls(page, 'vibrate', '100');
      expect(await page.evaluate(() => document.body.classList.contains('host-shake'))).toBe(true);
      await page.waitForFunction(() => !document.body.classList.contains('host-shake'), undefined, { timeout: 2000 });
      expect(await page.evaluate(() => window.__hostSim!.vibrations())).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
