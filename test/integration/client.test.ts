// The game's API client against the real local server on loopback, through the Node HTTP client,
// with a fresh data folder. Answers reach the game the way they do in play: as bus events that the
// puzzle core's own listeners store.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { globalBus } from '../../src/engine/EventBus.js';
import type { HttpCallbacks, HttpClient, HttpRequest } from '../../src/engine/interfaces.js';
import { installPlatform } from '../../src/engine/platform.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import { carGameNet_ctr } from '../../src/game/carGame/carGameNet_ctr.js';
import { carGameUi_ctr } from '../../src/game/carGame/carGameUi_ctr.js';
import type { CleanCarUpgradeAnswer, GameBaseRecord } from '../../src/game/contract/records.js';
import { GameNet, TIMEOUT_NOTICE } from '../../src/game/NetCenter/GameNet.js';
import { NetSign } from '../../src/game/NetCenter/NetSign.js';
import { createNodeHttp } from '../../src/node/http.js';
import { useTestPlatform, type TestPlatform } from '../fixtures/platform.js';
import { CAR_MS, startTempServer, type TempServer } from './serverClient.js';
import { resetWorld } from '../fixtures/world.js';
import { API_ROUTE } from '../../src/game/contract/api.js';

/** Real HTTP underneath; records what was sent and can lose the next request on the way. */
class Gate implements HttpClient {
  /**
   * Holds lost requests too, while `forwarded` has only those handed to the real client; comparing
   * the two tells whether a request left.
   */
  readonly requests: HttpRequest[] = [];
  readonly forwarded: HttpRequest[] = [];
  /**
   * One promise per request, resolved once the game's callback for it has returned.
   */
  private settled: Array<Promise<void>> = [];
  loseNext = false;
  constructor(private readonly real: HttpClient) {}

  send(request: HttpRequest, callbacks: HttpCallbacks): () => void {
    this.requests.push(request);
    // The Promise constructor runs its function at once, so `done` is set before anything below
    // can use it.
    let done!: () => void;
    this.settled.push(new Promise<void>((r) => (done = r)));
    if (this.loseNext) {
      // Reset straight away so that only one request is lost and the retry goes through.
      this.loseNext = false;
      // Deferred so the caller has its cancel function back before the timeout arrives, instead of
      // being called from inside `send`.
      queueMicrotask(() => {
        callbacks.onTimeout();
        done();
      });
      return () => {};
    }
    this.forwarded.push(request);
    // The game's callback runs first and the promise settles after it, so a test that awaited
    // `idle` sees what the callback did, such as a notice shown.
    const after = (fn: () => void) => () => {
      fn();
      done();
    };
    return this.real.send(request, {
      onComplete: (r) => after(() => callbacks.onComplete(r))(),
      onError: (e) => after(() => callbacks.onError(e))(),
      onTimeout: after(() => callbacks.onTimeout()),
    });
  }

  /** Resolves when every request sent so far has been answered. */
  async idle(): Promise<void> {
    await Promise.all(this.settled);
  }
}

let env: TestPlatform;
let gate: Gate;
let notice: MockInstance<typeof carGameUi_ctr.showPublicWin>;
/**
 * Each test signs as a new user (20000001, 20000002, ...), so a level won or tool used in one test
 * does not show in the next on the same server.
 */
let userNo = 0;
const owner = {};

/**
 * Call this before sending: the event is heard once and not replayed, so a listener added after
 * the answer would wait forever. A refusal the game passes on resolves with undefined.
 */
function next(route: string): Promise<unknown> {
  return new Promise((resolve) => globalBus.once(route, (data) => resolve(data), owner));
}

function setUp(server: TempServer, inHost: boolean): void {
  resetWorld();
  env = useTestPlatform(11, Date.now());
  gate = new Gate(createNodeHttp());
  // Comes after `useTestPlatform`, replacing parts of the test platform: real HTTP through the
  // gate, and a bridge only inside the host.
  installPlatform({
    http: gate,
    bridge: inHost ? { callNativeByGame: () => '' } : null,
    identity: inHost ? { isNative: true, isBrowser: false, os: 'android' } : { isNative: false, isBrowser: true, os: 'other' },
  });
  NetSign.headDatas.uaUserId = String(20_000_000 + ++userNo);
  GameNet.getInstance().setWebHost(server.server.url);
  // Hooks up the listeners that store the answers; the tests read levels, play numbers and tool
  // counts back from there.
  carGameDate_ctr.registeNetEvent();
  // Drops the spies of the test before, so the calls counted on `notice` and `console.warn` belong
  // to the current test.
  vi.restoreAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  notice = vi.spyOn(carGameUi_ctr, 'showPublicWin').mockImplementation(() => {});
}

async function fetchRecords(): Promise<void> {
  const game = next(API_ROUTE.gameBaseInfo);
  carGameNet_ctr.sendGameBaseData();
  await game;
  const user = next(API_ROUTE.gameBaseUData);
  carGameNet_ctr.sendGameBaseUserData();
  await user;
}

/**
 * Three animals fill a car, so nine animals make 3 cars. `kind` is the type of the first role in
 * the list, and the tests report every car under it.
 */
function levelCars(record: GameBaseRecord | null): { cars: number; kind: number } {
  const cfg = record!.gameBaseConfigVo;
  const animals = cfg.configBarrierStoreyList.reduce((sum, e) => sum + e.num, 0);
  return { cars: animals / 3, kind: carGameDate_ctr.getAniTypeByName(cfg.roleList[0]) };
}

describe('inside the host (full signatures; the date form is off on this server)', () => {
  let server: TempServer;
  beforeAll(async () => {
    // With the date form off, a request that fell back to it would be refused, so the tests here
    // pass only with full signatures.
    server = await startTempServer({ allowDateSign: false });
  });
  afterAll(async () => {
    await server.stop();
  });
  beforeEach(() => setUp(server, true));

  it('fetches both records into the puzzle core', async () => {
    await fetchRecords();
    expect(carGameDate_ctr.getCurLevel()).toBe(1);
    expect(carGameDate_ctr.getOperateNo()).not.toBe('');
    expect(carGameDate_ctr.getGameBaseUserDt()?.gameBasePropDataVoList.map((p) => p.type)).toEqual([1, 2, 3]);
    expect(gate.requests.map((r) => r.body)).toEqual(['{}', '{}']);
    expect(gate.requests.every((r) => r.timeoutMs === 5000)).toBe(true);
  });

  it('plays level 1 through its car clears; the win carries popups and moves the player to level 2', async () => {
    await fetchRecords();
    const firstPlay = carGameDate_ctr.getOperateNo();
    const { cars, kind } = levelCars(carGameDate_ctr.gameBaseDt);
    // The last car is not reported as a clear but inside the win: for 3 cars, two `askDeleCar`
    // calls and then `askGameWin`.
    for (let i = 0; i < cars - 1; i++) {
      // A player's three taps fill the car; the server pays for no car sooner.
      server.clock.pass(CAR_MS);
      const clear = next(API_ROUTE.cleanCar);
      carGameNet_ctr.askDeleCar(kind);
      expect(await clear).toBeTypeOf('object');
    }
    server.clock.pass(CAR_MS);
    const win = next(API_ROUTE.cleanCarUpgrate);
    carGameNet_ctr.askGameWin(kind);
    const answer = (await win) as CleanCarUpgradeAnswer;
    expect(answer.extendData?.popupDataList?.length).toBeGreaterThan(0);
    expect(notice).not.toHaveBeenCalled();

    // Both records are asked for again, so the level and play number compared below are the
    // server's, after the win.
    await fetchRecords();
    expect(carGameDate_ctr.getCurLevel()).toBe(2);
    expect(carGameDate_ctr.getOperateNo()).not.toBe(firstPlay);
  });

  it('a tool use lowers the held count; a use with none left is refused and arrives as nothing', async () => {
    await fetchRecords();
    const held = carGameDate_ctr.getUserPropByType(1)!.canUseCound;
    expect(held).toBeGreaterThan(0);
    const answers: unknown[] = [];
    // Runs once more than the held count: with 2 held, the answers are 1, 1 and undefined.
    for (let i = 0; i <= held; i++) {
      const use = next(API_ROUTE.gameUseProp);
      carGameNet_ctr.askUsePro(1);
      answers.push(await use);
    }
    expect(answers).toEqual([...Array(held).fill(1), undefined]);
    const user = next(API_ROUTE.gameBaseUData);
    carGameNet_ctr.sendGameBaseUserData();
    await user;
    // The count is fetched anew, so it shows that the refused use took nothing off on the server.
    // Index 0 is the tool of type 1.
    expect(carGameDate_ctr.getGameBaseUserDt()!.gameBasePropDataVoList[0]!.canUseCound).toBe(0);
    expect(notice).not.toHaveBeenCalled();
  });

  it('a report for a stale play is refused with 60001: the listeners hear it first, then the notice asks for the next level', async () => {
    await fetchRecords();
    const { kind } = levelCars(carGameDate_ctr.gameBaseDt);
    // Changes the stored record, from which the report takes its play number.
    carGameDate_ctr.gameBaseDt!.operateNo = 'a-play-the-server-never-issued';
    const order: string[] = [];
    notice.mockImplementation(() => {
      order.push('notice');
    });
    globalBus.on(API_ROUTE.cleanCar, () => order.push('event'), owner);
    const clear = next(API_ROUTE.cleanCar);
    carGameNet_ctr.askDeleCar(kind);
    expect(await clear).toBeUndefined();
    // `clear` resolves on the event, which comes before the notice; waiting for the whole callback
    // makes sure the notice has been recorded too.
    await gate.idle();
    expect(order).toEqual(['event', 'notice']);
    const [text, onOk, mode] = notice.mock.calls[0]!;
    expect(text).toContain('本局已失效');
    expect(mode).toBe(2);
    // Listens before pressing OK, since the press itself may send the event.
    const ask = next('askNextLvMsg');
    onOk?.();
    await expect(ask).resolves.toBeUndefined();
  });

  it('a lost car report shows the retry notice; the retry goes again as sent, with a fresh nonce, and the server takes it', async () => {
    await fetchRecords();
    const { kind } = levelCars(carGameDate_ctr.gameBaseDt);
    gate.loseNext = true;
    carGameNet_ctr.askDeleCar(kind);
    await gate.idle();
    expect(notice).toHaveBeenCalledTimes(1);
    expect(notice.mock.calls[0]![0]).toBe('网络连接不稳定，请检查网络重试');
    expect(notice.mock.calls[0]![2]).toBe(1);
    // The server never saw the first report, so the retry cannot be taken for a repeat.
    expect(gate.forwarded.filter((r) => r.url.endsWith('cleanCar'))).toHaveLength(0);

    // Time moves on before the retry, so equal bodies below mean that the first `currTimestamp`
    // was kept and not read anew from the clock.
    env.clock.advance(1500);
    const clear = next(API_ROUTE.cleanCar);
    notice.mock.calls[0]![1]?.();
    expect(await clear).toBeTypeOf('object');

    const [lost, retry] = gate.requests.filter((r) => r.url.endsWith('cleanCar'));
    const a = JSON.parse(lost!.body) as Record<string, string>;
    const b = JSON.parse(retry!.body) as Record<string, string>;
    expect(b).toEqual(a);
    expect(retry!.headers.timestamp).toBe(b.currTimestamp);
    // With the body and its timestamp unchanged, the new nonce is what makes the signature differ.
    expect(retry!.headers.nonce).not.toBe(lost!.headers.nonce);
    expect(retry!.headers.sign).not.toBe(lost!.headers.sign);
  });

  it('a request signed with the wrong secret is refused by the server, emits nothing and offers the retry', async () => {
    NetSign.headDatas.appSecret = '0'.repeat(32);
    const heard = vi.fn();
    globalBus.on(API_ROUTE.gameBaseInfo, heard, owner);
    carGameNet_ctr.sendGameBaseData();
    // No event is expected, so `next` would never resolve; the gate tells when the answer has been
    // dealt with.
    await gate.idle();
    // Unlike the refusal with code 60001, which reaches listeners as undefined, a 401 does not
    // reach them at all.
    expect(heard).not.toHaveBeenCalled();
    expect(notice.mock.calls.map((call) => [call[0], call[2]])).toEqual([[TIMEOUT_NOTICE, 1]]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('status 401'));
  });
});

describe('in a browser (date-form sign, on by default for local play)', () => {
  let server: TempServer;
  beforeAll(async () => {
    server = await startTempServer();
  });
  afterAll(async () => {
    await server.stop();
  });
  beforeEach(() => setUp(server, false));

  it('the date-form sign is accepted for records and car reports', async () => {
    await fetchRecords();
    // Eight digits and then seven digits or lowercase letters, 15 characters in all; this confirms
    // that the date form was really used and not the full signature.
    expect(gate.requests[0]!.headers.sign).toMatch(/^\d{8}[0-9a-z]{7}$/);
    expect(carGameDate_ctr.getCurLevel()).toBe(1);
    const { kind } = levelCars(carGameDate_ctr.gameBaseDt);
    const clear = next(API_ROUTE.cleanCar);
    carGameNet_ctr.askDeleCar(kind);
    expect(await clear).toBeTypeOf('object');
  });
});
