// The host's start image over a whole start inside the app: the update scene, then the game's own
// loading scene, on the virtual clock. However short the loading scene is, and whichever of the two
// scenes uncovers the game, the host is told once.

import { describe, expect, it } from 'vitest';
import { director } from '../../../src/engine/director.js';
import { HotUpdateCode } from '../../../src/engine/hotUpdate.js';
import { platform } from '../../../src/engine/platform.js';
import type { MemoryStorage } from '../../../src/engine/storage.js';
import { STORAGE_FULL_WAIT } from '../../../src/game/hotUpdate/HotUpdate.js';
import { MAIN_SCENE } from '../../../src/game/startup/Loading.js';
import { expectWarning } from '../../fixtures/console.js';
import { levelRecords } from '../../fixtures/playout.js';
import { LEVEL1, flush } from '../screen/fixture.js';
import { openHotScene, type HotScene } from './fixture.js';

const REMOVE = 'removePreImageView';

/** Answers the loading scene's two record requests, each `delay` s (at least a frame) after it was sent. */
async function answerRecords(s: HotScene, delay: number): Promise<void> {
  const { base, user } = levelRecords(LEVEL1);
  for (const [i, data] of [base, user].entries()) {
    s.run(Math.max(delay, 1 / 60));
    const sent = s.p.http.sent[i];
    if (!sent) throw new Error(`record request ${i} was not sent`);
    sent.callbacks.onComplete({ status: 200, text: JSON.stringify({ code: 1, message: '', data }) });
    await flush();
  }
}

/** Runs the clock in small steps until the main scene is up. */
async function untilMainScene(s: HotScene): Promise<void> {
  for (let i = 0; i < 200 && director.getSceneName() !== MAIN_SCENE; i++) {
    await flush();
    s.run(0.005);
  }
  expect(director.getSceneName()).toBe(MAIN_SCENE);
}

describe('the host’s start image', () => {
  it.each([
    // files at hand (a stored version, or loaded while the check waited): the loading scene is brief
    ['the check answers at once and the loading scene is brief', 0, 0],
    ['a slow version check, then a brief loading scene', 0.7, 0],
    ['a loading scene longer than 0.1 s', 0, 0.3],
  ])('%s: removed once, after the host information', async (_what, check, records) => {
    const s = openHotScene({ realLoading: true });
    s.run(check);
    s.am.emit(HotUpdateCode.ALREADY_UP_TO_DATE);
    expect(s.opened).toEqual(['loading']);
    const opened = s.p.clock.monotonic();
    await answerRecords(s, records);
    await untilMainScene(s);
    if (records === 0) expect(s.p.clock.monotonic() - opened).toBeLessThan(100);
    s.run(2);
    expect(s.hostCalls.filter((id) => id === REMOVE)).toHaveLength(1);
    expect(s.hostCalls.slice(0, 2)).toEqual(['appInfo', 'userManualSetting']);
    // in the longer start the image goes 0.1 s in, before the first record arrives
    if (records > 0) expect(s.hostCalls.slice(0, 4)).toEqual(['appInfo', 'userManualSetting', REMOVE, 'gameInfo']);
  });

  it.each<[string, (s: HotScene) => void]>([
    ['its search paths cannot be kept', (s) => {
      (platform.storage as MemoryStorage).failWrites = true;
      expectWarning(/search paths could not be stored/);
      s.am.emit(HotUpdateCode.UPDATE_FINISHED);
      (platform.storage as MemoryStorage).failWrites = false;
    }],
    ['the storage is full', (s) => {
      s.am.emit(HotUpdateCode.ERROR_STORAGE_FULL, { message: 'storage full' });
      s.run(STORAGE_FULL_WAIT + 0.1);
    }],
  ])('uncovered by the update scene for its panel, it is not removed again when the loading scene follows because %s', async (_what, fail) => {
    const s = openHotScene({ realLoading: true });
    s.am.emit(HotUpdateCode.NEW_VERSION_FOUND);
    expect(s.hostCalls).toEqual([REMOVE]);
    s.run(1.1);
    // the update goes on with the installed version
    fail(s);
    expect(s.opened).toEqual(['loading']);
    await answerRecords(s, 0.3);
    await untilMainScene(s);
    s.run(2);
    expect(s.hostCalls.filter((id) => id === REMOVE)).toHaveLength(1);
  });
});
