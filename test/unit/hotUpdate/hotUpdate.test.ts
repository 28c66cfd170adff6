/*
 * Drives the update scene from opening to its end, whether that is the loading scene, a restart or
 * a message that stays. `openHotScene` builds the scene with a scripted asset manager; a test then
 * emits the manager's events or taps buttons, and reads back the manager's calls, the panel's
 * texts and the scenes opened. Events and taps act at once, while delays pass only through `run`
 * on the virtual clock. Two pieces of state recur: the manager's event callback, set while a check
 * or download listens, and `_updating`, which keeps a second one from starting.
 */
import { describe, expect, it } from 'vitest';
import { director } from '../../../src/engine/director.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import { HotUpdateCode, type HotUpdateCode as Code } from '../../../src/engine/hotUpdate.js';
import { installPlatform, platform } from '../../../src/engine/platform.js';
import { MemoryStorage } from '../../../src/engine/storage.js';
import { Label } from '../../../src/engine/ui.js';
import { HOT_SCENE, SEARCH_PATHS_KEY, STORAGE_FULL_WAIT, byteText, versionCompare } from '../../../src/game/hotUpdate/HotUpdate.js';
import { WebStorage } from '../../../src/web/storage.js';
import { expectWarning } from '../../fixtures/console.js';
import { openHotScene, type HotScene } from './fixture.js';

/**
 * Stays on the panel for as long as a check runs, so finding it unchanged later shows that an
 * event was ignored.
 */
const READY = 'Hot update is ready, please check or directly update.';
/**
 * 1024 × 1024 bytes, the unit behind the "M" of the byte label.
 */
const MIB = 1048576;

/** The scene after "new version found", the download started by the update button. */
function downloading(): HotScene {
  // With the automatic download off, no timer is pending and the tap alone starts the download.
  const s = openHotScene({ autoHotUpdata: false });
  s.am.emit(HotUpdateCode.NEW_VERSION_FOUND);
  s.tap('btn_update');
  // A single load is expected: the download reuses the manifest that the check loaded. The
  // assertion also guards the tests built on this helper, which need a download really running.
  expect(s.am.calls).toEqual(['load project.manifest', 'check', 'update']);
  return s;
}

/**
 * Looks at the parents too, so a button inside a hidden interface counts as hidden.
 */
const shown = (s: HotScene, name: string): boolean => s.node(name).activeInHierarchy;
const info = (s: HotScene): string => s.panel.info?.string ?? '';

describe('version comparison', () => {
  it.each([
    // parts are integers, not text
    ['2.0.12', '2.0.9', 1],
    ['2.0.9', '2.0.12', -1],
    ['10.0', '9.9.9', 1],
    // the second has more parts: older, not equal
    ['2.0', '2.0.0', -1],
    ['2.0.0', '2.0', 0],
    ['2.0.12', '2.0.12', 0],
    ['2.1', '2.0.5', 1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is compared, so the comparison may return any size of difference, such as 3
    // for 12 against 9.
    expect(Math.sign(versionCompare(a, b))).toBe(sign);
  });

  it('is the comparison the asset manager is made with, with the storage folder under the writable path', () => {
    const s = openHotScene();
    // Functions are equal only by identity here, so a wrapper around `versionCompare` would fail.
    expect(s.hot.created).toEqual({ manifestUrl: '', storagePath: 'hot/animalCars-remote-asset', compare: versionCompare });
    const none = openHotScene({ before: (hot) => (hot.writable = '') });
    expect(none.hot.created?.storagePath).toBe('/animalCars-remote-asset');
  });
});

describe('outside the app', () => {
  it.each([
    ['a browser without the host', { host: false }],
    ['the host without an update platform', { platform: false }],
  ])('in %s the scene emits "hotFinish" and opens "loading" at once, creating no asset manager', (_what, options) => {
    // The first row leaves out the host's bridge, the second the update platform; lacking either
    // one is enough to skip the update.
    const s = openHotScene(options);
    // no frame has run
    expect(s.p.clock.monotonic()).toBe(0);
    // The fixture notes the open scene when the event is heard. Seeing the update scene here
    // proves that "hotFinish" comes before the change to "loading".
    expect(s.finishes).toEqual([HOT_SCENE]);
    expect(s.opened).toEqual(['loading']);
    expect(director.getSceneName()).toBe('loading');
    expect(s.hot.created).toBeNull();
  });

  it('a restart of the game opens "loading", not the update scene again', () => {
    const s = openHotScene({ host: false });
    director.restart();
    expect(s.opened).toEqual(['loading', 'loading']);
    // Still one "hotFinish" after the restart: the update scene did not run a second time.
    expect(s.finishes).toHaveLength(1);
  });
});

describe('check', () => {
  it('sets up and checks as the scene enables: two downloads at a time, the bar at 0, the ready message', () => {
    const s = openHotScene();
    expect(s.am.maxTasks).toBe(2);
    expect(s.am.calls).toEqual(['load project.manifest', 'check']);
    expect(s.am.callback).not.toBeNull();
    // Set during a check as well as a download, so one flag keeps either from starting over the
    // other.
    expect(s.view._updating).toBe(true);
    expect(info(s)).toBe(READY);
    expect(s.panel.byteProgress?.progress).toBe(0);
    expect(director.getSceneName()).toBe(HOT_SCENE);
    // the version the build carries, unbuilt here
    expect(s.node('lbl_ver').getComponent(Label)?.string).toBe('ver：0.0.0');
  });

  it('a local manifest that cannot be loaded leaves the scene with its message and checks nothing', () => {
    // The scripted manager then never reaches its ready state, which is how the scene learns that
    // the load failed. It must be set before the scene opens, because the check starts as the
    // scene enables.
    const s = openHotScene({ before: (hot) => (hot.manager.loadable = false) });
    expect(info(s)).toBe('Failed to load local manifest ...');
    expect(s.am.calls).toEqual(['load project.manifest']);
    expect(s.view._updating).toBe(false);
    expect(director.getSceneName()).toBe(HOT_SCENE);
  });

  it('with autoCheck off nothing happens until the check button is pressed', () => {
    const s = openHotScene({ autoCheck: false });
    // Not even the manifest is loaded yet; the first button pressed does that.
    expect(s.am.calls).toEqual([]);
    s.tap('btn_check');
    expect(s.am.calls).toEqual(['load project.manifest', 'check']);
  });

  it.each<[string, Code]>([
    ['no local manifest', HotUpdateCode.ERROR_NO_LOCAL_MANIFEST],
    ['manifest download failed', HotUpdateCode.ERROR_DOWNLOAD_MANIFEST],
    ['manifest parse failed', HotUpdateCode.ERROR_PARSE_MANIFEST],
    ['already up to date', HotUpdateCode.ALREADY_UP_TO_DATE],
  ])('%s: the update interface hides, "hotFinish", then "loading"', (_what, code) => {
    const s = openHotScene();
    const ui = s.node('node_updateUI');
    let uiAtFinish: boolean | null = null;
    // The interface has to be read inside the event, since "loading" replaces the scene right
    // afterwards. Starting from null, the later `false` also shows that the listener ran.
    globalBus.on('hotFinish', () => (uiAtFinish = ui.active));
    s.am.emit(code);
    expect(uiAtFinish).toBe(false);
    expect(s.finishes).toEqual([HOT_SCENE]);
    expect(s.opened).toEqual(['loading']);
    expect(s.am.callback).toBeNull();
    expect(s.view._updating).toBe(false);
  });

  it('a new version: its message, the check button hidden, the interface shown, the download 1 s later', () => {
    const s = openHotScene();
    // The interface is hidden and the bar moved off zero beforehand, so that showing the one and
    // resetting the other become visible changes.
    s.node('node_updateUI').active = false;
    s.panel.byteProgress!.progress = 0.4;
    s.am.emit(HotUpdateCode.NEW_VERSION_FOUND, { message: 'version 2.0.2' });
    expect(info(s)).toBe('New version found, please try to update.');
    expect(shown(s, 'btn_check')).toBe(false);
    expect(shown(s, 'node_updateUI')).toBe(true);
    expect(s.panel.byteProgress?.progress).toBe(0);
    // The check lets go of the callback and the busy flag before the download is scheduled; with
    // the flag still set, the download would be refused a second later.
    expect(s.am.callback).toBeNull();
    expect(s.view._updating).toBe(false);
    // 0.95 s falls just short of the delay and another 0.1 s passes it, which leaves room for the
    // clock's steps of a sixtieth of a second.
    s.run(0.95);
    expect(s.am.calls).toEqual(['load project.manifest', 'check']);
    s.run(0.1);
    expect(s.am.calls).toEqual(['load project.manifest', 'check', 'update']);
    expect(shown(s, 'btn_update')).toBe(false);
    expect(s.view._updating).toBe(true);
    expect(director.getSceneName()).toBe(HOT_SCENE);
  });

  it('with autoHotUpdata off a new version waits for the update button', () => {
    const s = openHotScene({ autoHotUpdata: false });
    s.am.emit(HotUpdateCode.NEW_VERSION_FOUND);
    // Well past the 1 s delay, so an automatic download would have shown by now.
    s.run(5);
    expect(s.am.calls).toEqual(['load project.manifest', 'check']);
    s.tap('btn_update');
    expect(s.am.calls.at(-1)).toBe('update');
  });

  it.each<[string, Parameters<typeof openHotScene>[0], ((s: HotScene) => void) | null, boolean]>([
    ['a new version shows the panel', {}, (s) => s.am.emit(HotUpdateCode.NEW_VERSION_FOUND), true],
    ['a local manifest that cannot be loaded', { before: (hot) => (hot.manager.loadable = false) }, null, true],
    ['autoCheck off waits for a button', { autoCheck: false }, null, true],
    ['checking', {}, null, false],
    ['nothing to update', {}, (s) => s.am.emit(HotUpdateCode.ALREADY_UP_TO_DATE), false],
  ])('the host’s launch picture is removed when the panel must be seen: %s', (_what, options, then, removed) => {
    const s = openHotScene(options);
    // A null step judges the scene just as it opened. The picture goes only where the player has
    // to read or press something; while checking, or when the game moves straight on, it stays.
    then?.(s);
    expect(s.hostCalls.includes('removePreImageView')).toBe(removed);
  });

  it('other codes during a check are ignored and the check goes on', () => {
    const s = openHotScene();
    const cb = s.am.callback;
    // These codes belong to a download. Each carries the message `x`, so a handler that printed
    // one would replace the ready text checked below.
    for (const code of [HotUpdateCode.UPDATE_PROGRESSION, HotUpdateCode.ASSET_UPDATED, HotUpdateCode.UPDATE_FAILED, HotUpdateCode.ERROR_UPDATING]) s.am.emit(code, { message: 'x' });
    expect(s.am.callback).toBe(cb);
    expect(s.view._updating).toBe(true);
    expect(info(s)).toBe(READY);
    expect(director.getSceneName()).toBe(HOT_SCENE);
  });

  it('autoUpdata replaces whatever was pending: one download, 1 s after the last call', () => {
    const s = openHotScene({ autoHotUpdata: false });
    s.am.emit(HotUpdateCode.NEW_VERSION_FOUND);
    let other = 0;
    // A timer unrelated to the update, due at 1.5 s. It never fires, because `autoUpdata` clears
    // all that the view has scheduled and not just its own earlier call.
    s.view.scheduleOnce(() => other++, 1.5);
    s.view.autoUpdata();
    s.run(0.5);
    s.view.autoUpdata();
    // Now at 1.4 s: the first call would have fired at 1.0 s, the second is due at 1.5 s. The next
    // 0.2 s passes that point, and 3 s more show that no second download follows.
    s.run(0.9);
    expect(s.am.calls.filter((c) => c === 'update')).toHaveLength(0);
    s.run(0.2);
    s.run(3);
    expect(s.am.calls.filter((c) => c === 'update')).toHaveLength(1);
    expect(other).toBe(0);
  });
});

describe('download', () => {
  it('the check button during a download says so and changes nothing', () => {
    const s = openHotScene({ autoCheck: false });
    // An update may start without a check before it; it then loads the manifest itself.
    s.tap('btn_update');
    expect(s.am.calls).toEqual(['load project.manifest', 'update']);
    // A check would install its own handler, so the same callback afterwards means that the
    // download still receives its events.
    const cb = s.am.callback;
    s.tap('btn_check');
    expect(info(s)).toBe('Checking or updating ...');
    expect(s.am.calls).toEqual(['load project.manifest', 'update']);
    expect(s.am.callback).toBe(cb);
    expect(s.view._updating).toBe(true);
    // a second update does not start either
    s.view.hotUpdate();
    // Called directly, past the button, to show that the guard sits in the method itself.
    expect(s.am.calls).toEqual(['load project.manifest', 'update']);
  });

  it('progress of 50 % with 1.5 of 3 MiB: the bar at half, "1.50 / 3.00 M", the file named', () => {
    const s = downloading();
    // The percentage runs from 0 to 100 but the bar from 0 to 1, so 50 becomes 0.5.
    s.am.emit(HotUpdateCode.UPDATE_PROGRESSION, { percent: 50, downloadedBytes: 1.5 * MIB, totalBytes: 3 * MIB, message: 'images/a.png' });
    expect(s.panel.byteProgress?.progress).toBe(0.5);
    // the fill drawn at half the bar's length
    expect(s.node('bar').width).toBe(s.panel.byteProgress!.totalLength / 2);
    expect(s.panel.byteLabel?.string).toBe('1.50 / 3.00 M');
    expect(info(s)).toBe('Updated file: images/a.png');
    // without a message the last one stays
    s.am.emit(HotUpdateCode.UPDATE_PROGRESSION, { percent: 100, downloadedBytes: 3 * MIB, totalBytes: 3 * MIB });
    expect(info(s)).toBe('Updated file: images/a.png');
    expect(s.panel.byteProgress?.progress).toBe(1);
    // 2,000,000 / 1,048,576 is 1.907, shown as 1.91. A total of zero is printed as it is, with no
    // division by it.
    expect(byteText(2_000_000, 0)).toBe('1.91 / 0.00 M');
  });

  it.each<[string, Code, Partial<{ message: string; assetId: string }>, string, 'stop' | 'stays']>([
    ['no local manifest', HotUpdateCode.ERROR_NO_LOCAL_MANIFEST, {}, 'No local manifest file found, hot update skipped.', 'stop'],
    ['manifest download failed', HotUpdateCode.ERROR_DOWNLOAD_MANIFEST, {}, 'Fail to download manifest file, hot update skipped.', 'stop'],
    ['manifest parse failed', HotUpdateCode.ERROR_PARSE_MANIFEST, {}, 'Fail to download manifest file, hot update skipped.', 'stop'],
    ['already up to date', HotUpdateCode.ALREADY_UP_TO_DATE, {}, 'Already up to date with the latest remote version.', 'stop'],
    ['a file failed', HotUpdateCode.ERROR_UPDATING, { assetId: 'game.js', message: 'MD5 does not match' }, 'Asset update error: game.js, MD5 does not match', 'stays'],
    ['decompression', HotUpdateCode.ERROR_DECOMPRESS, { message: 'bad zip' }, 'bad zip', 'stays'],
  ])('%s', (_what, code, fields, text, then) => {
    // Rows marked `stop` end the download, releasing callback and flag. Those marked `stays`
    // report trouble with one file while the rest goes on, so the handler must remain for the
    // events still to come.
    const s = downloading();
    const cb = s.am.callback;
    s.am.emit(code, fields);
    expect(info(s)).toBe(text);
    if (then === 'stop') {
      expect(s.am.callback).toBeNull();
      expect(s.view._updating).toBe(false);
    } else {
      expect(s.am.callback).toBe(cb);
      expect(s.view._updating).toBe(true);
    }
    // the scene stays with its message either way
    expect(director.getSceneName()).toBe(HOT_SCENE);
    // Retry belongs to a failed update as a whole, not to any of these events.
    expect(shown(s, 'btn_retry')).toBe(false);
    expect(s.hot.restarts).toBe(0);
  });

  it('a failed update offers retry, which downloads only the failed files, once per failure', () => {
    const s = downloading();
    // nothing to retry before a failure
    s.view.retry();
    expect(s.am.calls).not.toContain('downloadFailed');
    s.am.emit(HotUpdateCode.ERROR_UPDATING, { assetId: 'game.js', message: 'MD5 does not match' });
    s.am.emit(HotUpdateCode.UPDATE_FAILED, { message: '1 of 3 files failed' });
    expect(info(s)).toBe('Update failed. 1 of 3 files failed');
    expect(shown(s, 'btn_retry')).toBe(true);
    expect(s.view._updating).toBe(false);
    expect(s.view._canRetry).toBe(true);
    // Unlike the other endings, a failure keeps the callback, because the retry reports to the
    // same handler.
    expect(s.am.callback).not.toBeNull();
    s.tap('btn_retry');
    expect(shown(s, 'btn_retry')).toBe(false);
    expect(info(s)).toBe('Retry failed Assets...');
    expect(s.am.calls.filter((c) => c === 'downloadFailed')).toHaveLength(1);
    // The first retry used up the permission, so a second call before the next failure adds no
    // download.
    s.view.retry();
    expect(s.am.calls.filter((c) => c === 'downloadFailed')).toHaveLength(1);
    // while the failed files download again, a check neither starts nor takes the results
    const cb = s.am.callback;
    // The retry counts as busy again, though the failure had cleared `_updating`. A check let
    // through here would put its own handler in place of the one awaiting the retry's results.
    s.view.checkUpdate();
    expect(info(s)).toBe('Checking or updating ...');
    expect(s.am.calls.filter((c) => c === 'check')).toHaveLength(1);
    expect(s.am.callback).toBe(cb);
    // the retry's results arrive at the same handler
    s.am.emit(HotUpdateCode.UPDATE_FAILED, { message: 'again' });
    // A new failure grants a new retry.
    expect(shown(s, 'btn_retry')).toBe(true);
  });

  it.each<[string, ((s: HotScene) => void) | null, Code, string, string, boolean]>([
    ['the storage is full', null, HotUpdateCode.ERROR_STORAGE_FULL, 'storage full', 'Update failed. storage full: starting the installed version.', true],
    ['the storage fills up on the retry', (s) => {
      s.am.emit(HotUpdateCode.UPDATE_FAILED, { message: '1 of 3 files failed' });
      s.tap('btn_retry');
    }, HotUpdateCode.ERROR_STORAGE_FULL, 'storage full', 'Update failed. storage full: starting the installed version.', true],
    ['a file failed its check', null, HotUpdateCode.UPDATE_FAILED, '1 of 3 files failed', 'Update failed. 1 of 3 files failed', false],
  ])('a failed update because %s: the message, then the installed version only when no retry can help', (_what, before, code, message, text, goesOn) => {
    const s = downloading();
    // The second row first fails normally and retries, so that the full storage is met during a
    // retry and not in the first download.
    before?.(s);
    s.am.emit(code, { message });
    expect(info(s)).toBe(text);
    expect(shown(s, 'btn_retry')).toBe(!goesOn);
    expect(s.view._updating).toBe(false);
    expect(s.view._canRetry).toBe(!goesOn);
    // Stops 0.1 s before the wait ends; the following 0.2 s carries it 0.1 s past. With a full
    // storage the message can be read for that long before the game goes on.
    s.run(STORAGE_FULL_WAIT - 0.1);
    expect(director.getSceneName()).toBe(HOT_SCENE);
    expect(s.opened).toEqual([]);
    s.run(0.2);
    expect(s.opened).toEqual(goesOn ? ['loading'] : []);
    expect(s.finishes).toEqual(goesOn ? [HOT_SCENE] : []);
    s.run(10);
    expect(director.getSceneName()).toBe(goesOn ? 'loading' : HOT_SCENE);
    // Ten seconds more open nothing further: the move to "loading" happens at most once.
    expect(s.opened.length).toBeLessThan(2);
    // the installed version: nothing kept for the next start, no restart
    expect(s.p.storage.getItem(SEARCH_PATHS_KEY)).toBeNull();
    // Going on with the installed version must leave the search paths alone, or the next start
    // would look in an incomplete download.
    expect(s.hot.setPaths).toEqual([]);
    expect(s.hot.restarts).toBe(0);
  });

  it('verifies each file by the MD5 of its bytes; compressed files pass as they are', () => {
    const s = downloading();
    const verify = s.am.verify!;
    const hello = new TextEncoder().encode('hello');
    // The MD5 of the five bytes of `hello`, written out so that the check does not rest on the
    // code under test.
    const md5 = '5d41402abc4b2a76b9719d911017c592';
    expect(verify('hot/x/2.0.2/a.txt', { compressed: false, md5, path: 'a.txt', size: 5 }, hello)).toBe(true);
    expect(info(s)).toBe(`Verification passed : a.txt (${md5})`);
    // One changed letter, one byte short, and no bytes at all.
    for (const bad of [new TextEncoder().encode('hellp'), hello.subarray(0, 4), new Uint8Array(0)]) {
      expect(verify('hot/x/2.0.2/a.txt', { compressed: false, md5, path: 'a.txt', size: 5 }, bad)).toBe(false);
    }
    // The failed checks wrote nothing to the panel; the last success is still shown.
    expect(info(s)).toBe(`Verification passed : a.txt (${md5})`);
    // Neither the sum nor the size fits these bytes, yet the file passes: for a compressed entry
    // nothing is compared.
    expect(verify('hot/x/2.0.2/b.zip', { compressed: true, md5: 'ffff', path: 'b.zip', size: 9 }, hello)).toBe(true);
    expect(info(s)).toBe('Verification passed : b.zip');
  });
});

describe('finish', () => {
  it('puts the new version in front of the search paths, keeps them, stops the sound, hides the interface and restarts', () => {
    const s = downloading();
    s.am.searchPaths = ['hot/animalCars-remote-asset/2.0.2/', 'extra/'];
    s.am.emit(HotUpdateCode.UPDATE_FINISHED, { message: 'version 2.0.2' });
    // The manager's paths come first and in their own order, then those already in use, so a file
    // found in the new version wins over the installed one.
    const paths = ['hot/animalCars-remote-asset/2.0.2/', 'extra/', 'hot/animalCars-remote-asset/2.0.1/', ''];
    // The stored list and the one handed to the platform must be the same, since the stored copy
    // is what outlasts the restart.
    expect(s.p.storage.getItem(SEARCH_PATHS_KEY)).toBe(JSON.stringify(paths));
    expect(s.hot.setPaths).toEqual([paths]);
    expect(s.p.audio.log.map((e) => e.op)).toEqual(expect.arrayContaining(['stopMusic', 'stopEffects']));
    expect(shown(s, 'node_updateUI')).toBe(false);
    expect(info(s)).toBe('Update finished. version 2.0.2');
    expect(s.am.callback).toBeNull();
    expect(s.hot.restarts).toBe(1);
    // the restart is the page's: the game does not go on into "loading" from here
    expect(s.opened).toEqual([]);
    expect(s.finishes).toEqual([]);
  });

  it.each([
    ['throws on the write', (): void => {
      // The write itself fails, so the scene meets an exception.
      (platform.storage as MemoryStorage).failWrites = true;
    }],
    ['keeps the write in memory only', (): void => {
      // Here the browser's store throws but `WebStorage` takes the error and only warns, so the
      // scene sees a write that seems to succeed. The paths would still be gone after a restart,
      // and a missing exception is therefore not enough to go by.
      const full = { getItem: () => null, setItem: (): never => { throw new Error('QuotaExceededError'); }, removeItem: () => {} };
      installPlatform({ storage: new WebStorage(() => full) });
      expectWarning(/localStorage write failed/);
    }],
  ])('a store that %s starts the installed version instead of restarting into the same update', (_name, refuse) => {
    const s = downloading();
    // Has to come after the scene is open, because opening it installs a fresh test platform, and
    // before the finish event, which does the writing.
    refuse();
    expectWarning(/search paths could not be stored/);
    s.am.emit(HotUpdateCode.UPDATE_FINISHED, { message: 'version 2.0.2' });
    expect(s.hot.restarts).toBe(0);
    expect(s.hot.setPaths).toEqual([]);
    // Opened without running the clock: unlike the full storage during a download, this case does
    // not wait.
    expect(s.opened).toEqual(['loading']);
  });

  it('closing the scene lets go of the event callback', () => {
    const s = downloading();
    // Leaves in the middle of a download. With the callback cleared, late events cannot reach a
    // view that has been closed.
    director.loadScene('loading');
    expect(s.am.callback).toBeNull();
  });
});
