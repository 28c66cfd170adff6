// Shared set-up of the client tests: a deterministic platform, a short identity with a secret that
// is easy to look for, a held game record and a spy in place of the notice window.

import { createHash } from 'node:crypto';
import { vi, type MockInstance } from 'vitest';
import { globalBus } from '../../../src/engine/EventBus.js';
import type { HostBridge, HttpCallbacks, HttpRequest } from '../../../src/engine/interfaces.js';
import { installPlatform } from '../../../src/engine/platform.js';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { carGameUi_ctr } from '../../../src/game/carGame/carGameUi_ctr.js';
import type { GameBaseRecord } from '../../../src/game/contract/records.js';
import { GameNet } from '../../../src/game/NetCenter/GameNet.js';
import { NetSign } from '../../../src/game/NetCenter/NetSign.js';
import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';
import { resetWorld } from '../../fixtures/world.js';

export const SECRET = 'Sekr1tValueForTests';
/**
 * Ends with a slash, because routes such as 'api/moxGame/cleanCar' are appended directly.
 */
export const HOST = 'http://game.test/';
/** 2026-03-04 10:20 local time. */
export const WALL = new Date(2026, 2, 4, 10, 20, 0).getTime();

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Keeps each call as an id and text pair. The reply function is public and may be replaced after
 * the bridge is installed; by default the host answers with empty text.
 */
export class RecordingBridge implements HostBridge {
  readonly calls: Array<[string, string]> = [];
  constructor(public reply: (id: string, param: string) => string = () => '') {}
  callNativeByGame(eventId: string, param: string): string {
    // Recorded before the reply runs, so a call is on the list even if the reply throws.
    this.calls.push([eventId, param]);
    return this.reply(eventId, param);
  }
}

export interface ClientEnv {
  env: TestPlatform;
  notice: MockInstance<typeof carGameUi_ctr.showPublicWin>;
  /** The last notice's button, as the player would press it. */
  pressNotice(): void;
  sent(): Array<{ request: HttpRequest; callbacks: HttpCallbacks }>;
  last(): { request: HttpRequest; callbacks: HttpCallbacks };
  /** Every event emitted on the game bus for these names, in order. */
  listen(...names: string[]): Array<[string, unknown]>;
  useHost(bridge?: RecordingBridge): RecordingBridge;
}

/**
 * Defaults are evaluated at each call, so every record built without a list gets a role list of
 * its own.
 */
export function gameRecord(operateNo: string | number = 'op-1', roleList = ['dog', 'monkey', 'bear']): GameBaseRecord {
  return {
    gameBaseConfigVo: {
      configBarrierStoreyList: [{ roleIndex: 0, num: 3 }],
      roleList,
      allroundNum: 0,
      xaxisNum: 3,
      yaxisNum: 1,
      zaxisNum: 1,
    },
    operateNo,
  };
}

/**
 * Builds the client in a fixed order: resetWorld runs first, so the identity, host address and
 * game record set after it stay in place. The bridge is not installed here; a test that needs the
 * host calls useHost.
 */
export function setUpClient(): ClientEnv {
  resetWorld();
  const env = useTestPlatform(3, WALL);
  NetSign.headDatas.appSecret = SECRET;
  GameNet.getInstance().setWebHost(HOST);
  carGameDate_ctr.gameBaseDt = gameRecord();
  // Must come before the spy below, which it would otherwise undo at once.
  vi.restoreAllMocks();
  const notice = vi.spyOn(carGameUi_ctr, 'showPublicWin').mockImplementation(() => {});
  return {
    env,
    notice,
    pressNotice() {
      const call = notice.mock.calls.at(-1);
      if (!call) throw new Error('no notice was shown');
      // The second argument of showPublicWin is the button's callback; a notice without one is
      // pressed with no effect.
      call[1]?.();
    },
    sent: () => env.http.sent,
    last() {
      const entry = env.http.sent.at(-1);
      if (!entry) throw new Error('nothing was sent');
      return entry;
    },
    listen(...names) {
      const seen: Array<[string, unknown]> = [];
      // All names feed one list, which keeps the order across them. The list is returned while
      // still empty and fills as events arrive.
      for (const name of names) globalBus.on(name, (a) => seen.push([name, a]));
      return seen;
    },
    useHost(bridge = new RecordingBridge()) {
      // Bridge and identity are switched together, so the client sees itself as native as soon as
      // it has a host to call.
      installPlatform({ bridge, identity: { isNative: true, isBrowser: false, os: 'android' } });
      return bridge;
    },
  };
}

export function answer(entry: { callbacks: HttpCallbacks }, envelope: unknown, status = 200): void {
  // Text goes out untouched, which lets a test answer with broken JSON; anything else is
  // serialised first.
  entry.callbacks.onComplete({ status, text: typeof envelope === 'string' ? envelope : JSON.stringify(envelope) });
}

export function bodyOf(entry: { request: HttpRequest }): Record<string, unknown> {
  return JSON.parse(entry.request.body) as Record<string, unknown>;
}
