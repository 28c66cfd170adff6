// Host values outside ASCII in the request headers, end to end: the game's client over real HTTP on
// loopback to the local server, which refuses the browser date form, so every answer below was
// accepted on its full signature.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalBus } from '../../src/engine/EventBus.js';
import type { HttpCallbacks, HttpClient, HttpRequest } from '../../src/engine/interfaces.js';
import { installPlatform } from '../../src/engine/platform.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { carGameNet_ctr } from '../../src/game/carGame/carGameNet_ctr.js';
import { carGameUi_ctr } from '../../src/game/carGame/carGameUi_ctr.js';
import { GameNet } from '../../src/game/NetCenter/GameNet.js';
import { NetSign } from '../../src/game/NetCenter/NetSign.js';
import { createNodeHttp } from '../../src/node/http.js';
import { useTestPlatform } from '../fixtures/platform.js';
import { startTempServer, type TempServer } from './serverClient.js';
import { resetWorld } from '../fixtures/world.js';
import { API_ROUTE } from '../../src/game/contract/api.js';

/** Real HTTP, noting each request and how it ended; a request that gets no 2xx fails the wait. */
class Recorder implements HttpClient {
  /**
   * Entries are changed in place: an outcome goes from 'pending' to its end, so a request that
   * never hears back stays 'pending' in the log.
   */
  readonly log: Array<{ request: HttpRequest; outcome: string }> = [];
  /**
   * Does nothing until answerOf puts its own hook here; a request that fails before that is only
   * logged.
   */
  failed: (why: string) => void = () => {};
  private readonly real = createNodeHttp();
  send(request: HttpRequest, callbacks: HttpCallbacks): () => void {
    const entry = { request, outcome: 'pending' };
    this.log.push(entry);
    // Runs before the game's own callback. On a refused answer the wait is therefore rejected
    // first, and a bus event sent by that callback can no longer turn it into a success, as a
    // promise settles once.
    const end = (outcome: string, ok: boolean): void => {
      entry.outcome = outcome;
      if (!ok) this.failed(`${request.url}: ${outcome}`);
    };
    return this.real.send(request, {
      onComplete: (r) => {
        end(`status ${r.status}`, r.status >= 200 && r.status <= 299);
        callbacks.onComplete(r);
      },
      onError: (e) => {
        end(`error ${e}`, false);
        callbacks.onError(e);
      },
      onTimeout: () => {
        end('timeout', false);
        callbacks.onTimeout();
      },
    });
  }
}

let server: TempServer;
let http: Recorder;
/**
 * Counts on across the whole file, since the tests share one server: the first test plays as
 * 30000001, the next as 30000002, and none meets another's state.
 */
let userNo = 0;
const owner = {};

/**
 * Turns one exchange into a promise: it resolves with the data the game emits on its bus under the
 * route's name and rejects when the recorder sees a failure. It sets no timer, so if neither
 * happens the test's own time limit ends the wait.
 */
function answerOf(route: string, send: () => void): Promise<unknown> {
  const heard = new Promise((resolve, reject) => {
    globalBus.once(route, (data) => resolve(data), owner);
    // There is one hook for all requests, so calls must be awaited in turn; a second call in
    // flight would take over the failures of the first.
    http.failed = (why) => reject(new Error(why));
  });
  // Sent only after the listener is in place, so an answer cannot arrive unheard.
  send();
  return heard;
}

beforeAll(async () => {
  server = await startTempServer({ allowDateSign: false });
});
afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  resetWorld();
  useTestPlatform(31, Date.now());
  // A new recorder for each test keeps the log to that test's requests, which the exact list of
  // outcomes relies on.
  http = new Recorder();
  installPlatform({ http, bridge: { callNativeByGame: () => '' }, identity: { isNative: true, isBrowser: false, os: 'android' } });
  GameNet.getInstance().setWebHost(server.server.url);
  carGameDate_ctr.registeNetEvent();
  // Restoring comes first; the other way round it would take off the spy set on the next line.
  vi.restoreAllMocks();
  vi.spyOn(carGameUi_ctr, 'showPublicWin').mockImplementation(() => {});
});

describe('host values outside ASCII', () => {
  it.each<[string, Record<string, string>]>([
    ['a device model', { clientModel: '红米Note 12' }],
    ['a signed token and channel', { uaToken: 'гость-令牌', channel: 'canal-ñ' }],
    ['values that look encoded or carry spaces', { uaToken: "UTF-8''%41", appVersion: ' 2.0 ', clientModel: '100%' }],
    [
      'signed values that begin with a byte order mark',
      { appKey: '\ufeffkey', appPackage: '\ufeffcom.zuv.moxtale', platform: '\ufeffandroid', appVersion: '\ufeff1.0.0', clientChannel: '\ufeff', channel: '\ufeff\ufeffc', uaToken: '\ufeffgast', deviceId: '\ufeff0123' },
    ],
  ])('%s: both records and a car clear are accepted on the full signature', async (_name, values) => {
    // The row's values go in first and the user id last, so no row can set the id.
    Object.assign(NetSign.headDatas, values, { uaUserId: String(30_000_000 + ++userNo) });

    const base = await answerOf(API_ROUTE.gameBaseInfo, () => carGameNet_ctr.sendGameBaseData());
    const user = await answerOf(API_ROUTE.gameBaseUData, () => carGameNet_ctr.sendGameBaseUserData());
    expect(base).toBeTypeOf('object');
    expect(user).toBeTypeOf('object');
    expect(carGameDate_ctr.getCurLevel()).toBe(1);

    // Reads the role list through gameBaseDt, so the game record has to be answered before the car
    // clear is put together.
    const roles = carGameDate_ctr.gameBaseDt!.gameBaseConfigVo.roleList;
    const clear = await answerOf(API_ROUTE.cleanCar, () => carGameNet_ctr.askDeleCar(carGameDate_ctr.getAniTypeByName(roles[0])));
    expect(clear).toBeTypeOf('object');

    expect(http.log.map((e) => e.outcome)).toEqual(['status 200', 'status 200', 'status 200']);
    for (const { request } of http.log) {
      expect(request.headers.sign).toMatch(/^[0-9A-F]{32}$/);
      // Only printable ASCII may reach the wire, from space (0x20) to tilde (0x7e). An empty value
      // passes too.
      for (const value of Object.values(request.headers)) expect(value).toMatch(/^[\x20-\x7e]*$/);
    }
  });

  it('a value changed on the way no longer matches its signature', async () => {
    NetSign.headDatas.uaToken = 'гость';
    NetSign.headDatas.uaUserId = String(30_000_000 + ++userNo);
    // The signature is made here over "гость". Its last letter is D1 8C in UTF-8 and that of
    // "гостя" is D1 8F, so swapping the final %8C changes the text while sign stays as it was.
    const heads = NetSign.returnHead(undefined, String(Date.now()));
    // Same wire form, other text: "гостя" instead of "гость".
    heads.uaToken = heads.uaToken!.replace(/%8C$/, '%8F');
    const response = await fetch(`${server.server.url}${API_ROUTE.gameBaseInfo}`, { method: 'POST', headers: heads, body: '{}' });
    expect(response.status).toBe(401);
  });
});
