// The real game, headless, started while its server is down: the loading scene says so with the
// retry notice, and once the server is up again one press of the notice's button finishes the start.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { newData, removeData, storeOf } from '../fixtures/engine.js';
import { startServer, type RunningServer } from '../../server/index.js';
import { director } from '../../src/engine/director.js';
import { Label } from '../../src/engine/ui.js';
import { AssetsUtil } from '../../src/game/common/AssetsUtil/AssetsUtil.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { TIMEOUT_NOTICE } from '../../src/game/NetCenter/GameNet.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { resetWorld } from '../fixtures/world.js';
import { API_ROUTE } from '../../src/game/contract/api.js';

let dir = '';
let server: RunningServer | null = null;
let game: HeadlessGame | null = null;

afterEach(async () => {
  game?.stop();
  resetWorld();
  await server?.close();
  server = null;
  await removeData(dir);
  vi.restoreAllMocks();
});

const notice = () => AssetsUtil.getUiByName('pre_tipWin', 'public');

describe('starting while the server is down', () => {
  it('shows the retry notice; its button, pressed once the server is back, finishes the start', async () => {
    dir = await newData('startup-retry-');
    // A port that was just free: nothing listens there until the server starts below.
    const probe = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    const port = Number(new URL(probe.url).port);
    await probe.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    game = await HeadlessGame.boot({ server: `http://127.0.0.1:${port}/`, seed: 3 });
    expect(await game.until(() => notice()?.activeInHierarchy === true, 5_000)).toBe(true);
    expect(notice()!.getChildByName('lbl_content')!.getComponent(Label)!.string).toBe(TIMEOUT_NOTICE);
    expect(director.getSceneName()).toBe('loading');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${API_ROUTE.gameBaseInfo} failed`));

    server = await startServer({ port, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
    // A player reads the notice before pressing it.
    await game.run(1_000);
    const at = notice()!.getChildByName('btn_click')!.getWorldPosition();
    game.tap(at.x, at.y);
    expect(await game.until(() => AssetsUtil.isShowUiByName('pre_carGame'), 20_000)).toBe(true);
    expect(director.getSceneName()).toBe('testScence');
    expect(carGameDate_ctr.getCurLevel()).toBe(1);
    expect(AssetsUtil.isShowUiByName('pre_tipWin', 'public')).toBe(false);
    expect(game.faults).toEqual([]);
  }, 60_000);
});
