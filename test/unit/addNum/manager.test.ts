/*
 * Drives the number challenge manager through whole attempts: opening, deal, clock, scoring, win,
 * time-out and giving up. Input goes in as bus events, calls from the host or direct manager
 * calls. The manager's requests are then held until the test answers them by hand, so a test
 * decides when, how often and in what order answers arrive. Results are read from the recorded
 * requests, screen events, opened screens, tips and bridge calls. These records are rebuilt before
 * each test. An attempt is made live in two steps that must keep their order: openServed lays the
 * board, then startClock answers the start request which the deal caused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalBus } from '../../../src/engine/EventBus.js';
import { scheduler } from '../../../src/engine/scheduler.js';
import { AddNumDataMgr, CONTINUE_TIP, EXPIRED_TIP } from '../../../src/game/addNumGame/addNumDataMgr.js';
import { addNumBinding } from '../../../src/game/addNumGame/addNumGame.js';
import type { NumCell } from '../../../src/game/addNumGame/numRules.js';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { carGameUi_ctr } from '../../../src/game/carGame/carGameUi_ctr.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import type { GameBaseUserRecord } from '../../../src/game/contract/records.js';
import { callGameByNative } from '../../../src/game/GameMgrs/callGameByNative.js';
import { CacheManage } from '../../../src/game/GameMgrs/CacheManage.js';
import { NativeCallerMgr } from '../../../src/game/GameMgrs/NativeCallerMgr.js';
import { CACHEKEY, GAMESTATE } from '../../../src/game/GlobalEnums.js';
import { answer, bodyOf, HOST, RecordingBridge, setUpClient, WALL, type ClientEnv } from '../client/fixture.js';
import { expectWarning } from '../../fixtures/console.js';
import { API_ROUTE } from '../../../src/game/contract/api.js';

const GAME = 'pre_addNum_game';
const GUIDE = 'pre_addNum_guide';
/**
 * Names passed to the recorder in beforeEach. An event missing here would leave named() empty for
 * it, and a check that it did not fire would then pass for the wrong reason, so add any new event
 * before asserting on it.
 */
const SCREEN_EVENTS = [
  'refreshAddNumGameData',
  'addNumGameStart',
  'refreshAddNumScore',
  'addNumGamePass',
  'showAddNumFailAction',
  'closeAddNumGame',
  'playAddNumIconAction',
];

let c: ClientEnv;
let mgr: AddNumDataMgr;
let shown: Set<string>;
let opened: string[];
let tips: string[];
let events: Array<[string, unknown]>;

beforeEach(() => {
  c = setUpClient();
  mgr = AddNumDataMgr.getInstance().install();
  shown = new Set();
  opened = [];
  tips = [];
  // Stands in for opening a screen: it records the name, marks the screen as shown and then runs
  // the callback at once. The mark comes before the callback, so code in the callback that asks
  // whether the screen is up gets yes.
  vi.spyOn(AssetsUtil, 'showSecondUi').mockImplementation((name, onShown) => {
    opened.push(name);
    shown.add(name);
    onShown?.(undefined as never);
  });
  // Answers from the same set that the opening mock fills. Clearing that set is therefore how a
  // test closes the screen without sending any event.
  vi.spyOn(AssetsUtil, 'isShowUiByName').mockImplementation((name) => shown.has(name));
  vi.spyOn(carGameUi_ctr, 'showTipMsg').mockImplementation((t) => void tips.push(t));
  events = c.listen(...SCREEN_EVENTS);
  // The screen closes itself on this event.
  globalBus.on('closeAddNumGame', () => shown.clear());
});

/** Moves the clock and the timers on together, a frame at a time. */
function run(ms: number): void {
  // The last step is cut to what remains, so run(40) makes steps of about 16.67, 16.67 and 6.67
  // ms. The clock moves before the scheduler, so a timer that fires reads the new time. The 1e-9
  // margin keeps rounding in the sum from adding a tiny extra step, and the scheduler is given
  // seconds while the clock is given milliseconds.
  const frame = 1000 / 60;
  for (let t = 0; t < ms - 1e-9; t += frame) {
    const step = Math.min(frame, ms - t);
    c.env.clock.advance(step, step);
    scheduler.update(step / 1000);
  }
}

function routes(): string[] {
  return c.sent().map((e) => e.request.url.slice(HOST.length));
}
/**
 * Gives the bodies sent to one route in sending order, so a length check also proves that nothing
 * was sent twice.
 */
function sentTo(route: string): Array<Record<string, unknown>> {
  return c.sent().filter((e) => e.request.url === HOST + route).map(bodyOf);
}
function reply(route: string, data: unknown): void {
  // Searches from the newest request backwards, so a second attempt gets its own answer and not
  // the first one's. An answered request stays in the list, which lets a test answer the same one
  // again. Throwing when none is found makes each reply also a check that the request was sent.
  const entry = [...c.sent()].reverse().find((e) => e.request.url === HOST + route);
  if (!entry) throw new Error(`nothing sent to ${route}`);
  answer(entry, { code: 0, message: 'success', data });
}
const named = (name: string): unknown[] => events.filter(([n]) => n === name).map(([, a]) => a);

function deal(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Positions 3, 4 and 14 hold 2 + 3 + 5; position 5 holds 5 and 6 holds 5 (a pair).
  const nums = [1, 1, 1, 2, 3, 5, 5, 9, 9, 9, 9, 9, 9, 9, 5, 9, 9, 9, 9, 9];
  // With 10 points a cell and a target of 30, clearing the three cells 3, 4 and 14 wins exactly,
  // while the pair 5 and 6 gives 20 and falls short. Many expected scores below rest on these
  // numbers. Fields in `over` replace the defaults, and one set to undefined counts as missing.
  return {
    operateNo: 'att-7',
    elementList: nums.map((element, sortNo) => ({ sortNo, element })),
    barrierDuration: 60,
    barrierSuccessScore: 30,
    barrierUnitScore: 10,
    ...over,
  };
}

/** Opens the challenge with the guide done and lays the dealt board as the screen does. */
function openServed(data: Record<string, unknown> = deal()): void {
  // Without this key the start event would open the guide and send no request, and the reply below
  // would throw. The 40 ms run is needed because the manager waits a frame before it opens the
  // screen.
  CacheManage.getInstance().Set(CACHEKEY.addNumGuide, '1');
  globalBus.emit('startGamePlay', '{"gameType":1}');
  run(40);
  reply(API_ROUTE.getChallengeData, data);
  // The target and the points per cell come from the same deal that was answered. With null data
  // both fall back to 0, so the helper also serves the test of an answer without a deal.
  mgr.setData(1, 10, Number(data?.barrierSuccessScore ?? 0), Number(data?.barrierUnitScore ?? 0), mgr.getListByGameData());
}
function startClock(): void {
  // Throws if no start was requested, so it cannot be used before a deal, nor while a pop-up still
  // holds the start back.
  reply(API_ROUTE.challengeStart, {});
}
/**
 * Returns the manager's own cell objects in the order asked for, so a deleFlag set by a selection
 * can be read through a later call.
 */
const at = (...i: number[]): NumCell[] => i.map((k) => mgr.list[k]!);

function host(): RecordingBridge {
  const b = c.useHost();
  NativeCallerMgr.getInstance().readyFlag = true;
  return b;
}
function hostCalls(b: RecordingBridge, id: string): string[] {
  return b.calls.filter(([e]) => e === id).map(([, p]) => p);
}
const tracked = (b: RecordingBridge): Array<{ eventName: string; eventData: { item_attr: Record<string, number> } }> =>
  hostCalls(b, 'postPointInfo').map((p) => JSON.parse(p) as never);

describe('opening the challenge', () => {
  it.each([
    { payload: '{"gameType":1}', starts: true },
    { payload: '{"gameType":"1"}', starts: true },
    { payload: '{"gameType":2}', starts: false },
    { payload: '{}', starts: false },
    { payload: 'not json', starts: false },
    { payload: '', starts: false },
  ])('startGamePlay $payload', ({ payload, starts }) => {
    // Marks the guide as done so that a payload which starts the game leads to the game screen and
    // its request. The game type counts as the number 1 or the text "1"; another type, a missing
    // one or unreadable text opens nothing and leaves the cache key unset.
    CacheManage.getInstance().Set(CACHEKEY.addNumGuide, '1');
    globalBus.emit('startGamePlay', payload);
    run(40);
    expect(opened).toEqual(starts ? [GAME] : []);
    expect(routes()).toEqual(starts ? [API_ROUTE.getChallengeData] : []);
    expect(CacheManage.getInstance().Get(CACHEKEY.isShowAddNum)).toBe(starts ? '1' : null);
  });

  it('waits one frame, stops the sounds, and without the guide done opens the guide and its dialog, no request', () => {
    const b = host();
    const stop = vi.spyOn(c.env.audio, 'stopAllEffects');
    callGameByNative('startGamePlay', '{"gameType":1}');
    expect(stop).toHaveBeenCalled();
    // Checked before any frame has run: the sounds are stopped in the call itself, while the
    // opening waits for the next frame.
    expect(opened).toEqual([]);
    run(40);
    expect(opened).toEqual([GUIDE]);
    expect(routes()).toEqual([]);
    expect(hostCalls(b, 'showGameDialog')).toEqual([JSON.stringify({ dialogType: 5, reward: 0, content: '' })]);
    callGameByNative('dismissGameDialog', '{"dialogType":5,"result":1}');
    expect(tracked(b)).toEqual([
      { eventName: 'guide', eventData: { item_attr: { guide_order: 10 }, page: '闯关活动新手引导', page_code: 'guide' } },
    ]);
  });

  it('the main screen entry: in a browser starts at once, in the host routes to its page', () => {
    mgr.showAddNumView();
    run(40);
    expect(opened).toEqual([GUIDE]);
    const b = host();
    mgr.showAddNumView();
    run(40);
    expect(hostCalls(b, 'routerPath')).toEqual(['moxtale://app/GamePlayActivity?trackFrom=2']);
    // Still one entry, from the browser start. In the host the manager hands over to the host's
    // page and opens no screen itself.
    expect(opened).toEqual([GUIDE]);
  });

  it('is the screens’ manager and is published on the page', () => {
    const page: { addNumDataMgr?: unknown } = {};
    mgr.install(page);
    expect(page.addNumDataMgr).toBe(mgr);
    expect(addNumBinding.get()).toBe(mgr);
  });
});

describe('a served attempt in a browser', () => {
  it('deals, starts the clock, scores a selection with its sortList, wins and keeps scoring after the win', () => {
    openServed();
    expect(named('refreshAddNumGameData')).toHaveLength(1);
    expect(sentTo(API_ROUTE.challengeStart)).toEqual([{ operateNo: 'att-7' }]);
    // The request has gone out but the clock is set by its answer, so time spent waiting for the
    // server is not taken from the player.
    expect(mgr.startTime).toBeNull();
    // The board is not live before the clock: the server would not know the score.
    expect(mgr.judgeNumItem(at(5, 6))).toBe(0);
    startClock();
    expect(mgr.startTime).toBe(c.env.clock.now());
    expect(named('addNumGameStart')).toHaveLength(1);

    // The cells are given as 14, 3, 4 but reported as 3,4,14, so the list is put in number order;
    // sorting as text would put 14 first. Three cells at 10 points make 30.
    expect(mgr.judgeNumItem(at(14, 3, 4))).toBe(30);
    expect(sentTo(API_ROUTE.clearNumeral)).toEqual([{ operateNo: 'att-7', sortList: '3,4,14' }]);
    expect(at(3, 4, 14).every((x) => x.deleFlag)).toBe(true);
    expect(named('refreshAddNumScore')).toEqual([30]);
    // The same cells again score nothing and tell the server nothing.
    expect(mgr.judgeNumItem(at(3, 4, 14))).toBe(0);
    expect(sentTo(API_ROUTE.clearNumeral)).toHaveLength(1);

    // A score of 30 against a target of 30 passes, so reaching the target is enough.
    expect(mgr.judgeGamePass()).toBe(true);
    mgr.sendChallengeSuccess();
    expect(mgr.gameState).toBe(GAMESTATE.gameWin);
    expect(sentTo(API_ROUTE.challengeSuccess)).toEqual([{ operateNo: 'att-7' }]);
    // After the win the box still counts, and the score is still over the target.
    expect(mgr.judgeNumItem(at(5, 6))).toBe(20);
    expect(sentTo(API_ROUTE.clearNumeral).at(-1)).toEqual({ operateNo: 'att-7', sortList: '5,6' });
    expect(mgr.judgeGamePass()).toBe(true);
    mgr.sendChallengeSuccess();
    // A success is sent on each call, unlike a failure, which is sent once per attempt.
    expect(sentTo(API_ROUTE.challengeSuccess)).toHaveLength(2);
    // A failure after the win is not sent.
    mgr.sendChallengeFail(2);
    expect(sentTo(API_ROUTE.challengeFail)).toEqual([]);
  });

  // The win stops the screen's clock, not the board; the server takes clears only within the
  // attempt's 60 s, so the game counts them only then.
  it.each([
    { at: 59_000, counts: true },
    { at: 60_000, counts: false },
  ])('a box cleared after the win, $at ms into a 60 s attempt: counts $counts', ({ at: ms, counts }) => {
    // No time passes between the start answer and run(ms), so `ms` is the time into the attempt.
    // The limit itself is outside: at 59,000 ms the pair adds 20 to the 30 already scored, while
    // at 60,000 ms the score, the cells and the requests stay as they were.
    openServed();
    startClock();
    expect(mgr.judgeNumItem(at(14, 3, 4))).toBe(30);
    expect(mgr.judgeGamePass()).toBe(true);
    mgr.sendChallengeSuccess();
    run(ms);
    expect(mgr.judgeNumItem(at(5, 6))).toBe(counts ? 20 : 0);
    expect(mgr.curScore).toBe(counts ? 50 : 30);
    expect(at(5, 6).every((x) => x.deleFlag)).toBe(counts);
    expect(sentTo(API_ROUTE.clearNumeral).map((b) => b.sortList)).toEqual(counts ? ['3,4,14', '5,6'] : ['3,4,14']);
  });

  it('time out: selections stop counting, the failure is sent once, the tip shows and the screen closes 2.5 s later', () => {
    openServed();
    startClock();
    // Takes the clock past the 60 s limit before the test ends the time itself with timeEnd. The
    // two failure calls after it must lead to a single request.
    run(61_000);
    mgr.timeEnd();
    expect(mgr.startTime).toBeNull();
    expect(mgr.judgeNumItem(at(5, 6))).toBe(0);
    expect(mgr.judgeGamePass()).toBe(false);
    mgr.sendChallengeFail(2);
    mgr.sendChallengeFail(2);
    expect(sentTo(API_ROUTE.challengeFail)).toEqual([{ operateNo: 'att-7' }]);
    reply(API_ROUTE.challengeFail, {});
    expect(named('showAddNumFailAction')).toHaveLength(1);
    expect(tips).toEqual([EXPIRED_TIP]);
    // Nothing may close in the first 1999 ms. The two runs after it bring the total to 2540 ms, a
    // little over two frames past the 2.5 s, so the close does not depend on where the frames
    // fall.
    run(1999);
    expect(named('closeAddNumGame')).toHaveLength(0);
    run(1);
    run(540);
    expect(named('closeAddNumGame')).toHaveLength(1);
    // Without the host there is no lobby to go back to: no new deal is asked for and thrown away.
    expect(opened).toEqual([GAME]);
    expect(sentTo(API_ROUTE.getChallengeData)).toHaveLength(1);
  });

  it.each([
    { name: 'no data', data: null, refused: false },
    { name: 'operateNo missing', data: deal({ operateNo: undefined }), refused: true },
    { name: 'operateNo empty', data: deal({ operateNo: '' }), refused: true },
    { name: 'elementList not a list', data: deal({ elementList: 'x' }), refused: true },
  ])('a game data answer with $name starts nothing and sends nothing later', ({ data, refused }) => {
    // A deal the edge refuses is a failed request: the retry notice offers to ask again.
    if (refused) expectWarning(/request \/api\/challenge\/getGameData failed/);
    openServed(data as Record<string, unknown>);
    // A refused deal raises one notice, whose third argument is 1. A null answer is not refused,
    // so it raises none and still reaches the screen as an event carrying null.
    expect(c.notice.mock.calls.map((call) => call[2])).toEqual(refused ? [1] : []);
    expect(routes()).toEqual([API_ROUTE.getChallengeData]);
    // An answer without a deal still reaches the screen, whose layout step starts the music.
    expect(named('refreshAddNumGameData')).toEqual(refused ? [] : [null]);
    // Without an attempt there is no operateNo to send, so each of these calls must be dropped.
    // The list of routes below still holds just the first request.
    mgr.sendChallengeStart();
    mgr.sendChallengeFail(1);
    mgr.sendChallengeSuccess();
    mgr.sendClearNumeral('1,2');
    expect(routes()).toEqual([API_ROUTE.getChallengeData]);
  });

  it('a board with missing, non-numeric or out-of-range numbers deals holes there', () => {
    // Set directly, so the manager's own reading of the records is tested without the transport's
    // check before it. Each record keeps its place in the list even when its sortNo is 2.5 or it
    // is null, and a number it cannot use becomes 0. An index beyond the list also reads as 0.
    mgr.gameData = {
      operateNo: 'a',
      elementList: [{ sortNo: 0, element: 4 }, { sortNo: 1, element: 'x' }, { sortNo: 2, element: 12 }, { sortNo: 2.5 }, { sortNo: 4, element: -1 }, null],
    };
    expect(mgr.getListByGameData().map((x) => [x.index, x.num])).toEqual([[0, 4], [1, 0], [2, 0], [3, 0], [4, 0], [5, 0]]);
    expect(mgr.getNumByIndex(0)).toBe(4);
    expect(mgr.getNumByIndex(9)).toBe(0);
    mgr.gameData = null;
    expect(mgr.getListByGameData()).toEqual([]);
  });

  // Through the transport, whose check reads the answer first: a bad record stays a cell of its own.
  it.each<[string, number, unknown]>([
    ['a number that is a word', 0, { sortNo: 4, element: 'x' }],
    ['a fraction', 0, { sortNo: 4, element: 4.5 }],
    ['a record without a position', 0, { element: 3 }],
    ['no record at all', 0, 'x'],
    ['a whole number written as text', 6, { sortNo: '4', element: '6' }],
  ])('a deal of 120 whose record 4 is %s lays 120 cells, that one holding %i', (_name, num, bad) => {
    // The numbers run 1 to 9 over and over, so cell 4 would hold 5. The replacement expects 0 or
    // 6, never 5, so a pass proves that the changed record was the one read.
    const nums = Array.from({ length: 120 }, (_, i) => 1 + (i % 9));
    const elementList: unknown[] = nums.map((element, sortNo) => ({ sortNo, element }));
    elementList[4] = bad;
    openServed(deal({ elementList }));
    expect(mgr.gameData?.operateNo).toBe('att-7');
    const board = mgr.getListByGameData();
    expect(board.map((x) => x.index)).toEqual(nums.map((_, i) => i));
    expect(board.map((x) => x.num)).toEqual(nums.map((n, i) => (i === 4 ? num : n)));
    // A hole has the number 0 but is not marked as cleared, so code must not take one for the
    // other.
    expect(board.every((x) => !x.deleFlag)).toBe(true);
  });

  it('answers that come late or out of order change nothing', () => {
    openServed();
    // A second start answer, or one for a start never asked, does not restart the clock.
    startClock();
    // Five seconds pass before the second answer, so a restarted clock would show a different
    // start time here.
    const started = mgr.startTime;
    run(5000);
    startClock();
    expect(mgr.startTime).toBe(started);
    // A deal answered twice (the second time empty) does not replace the running attempt.
    expectWarning(/request \/api\/challenge\/getGameData failed/);
    answer(c.sent()[0]!, { code: 0, message: 'success', data: {} });
    expect(mgr.gameData?.operateNo).toBe('att-7');
    expect(mgr.startTime).toBe(started);
    // A failure answer nobody asked for.
    globalBus.emit(API_ROUTE.challengeFail, {});
    expect(named('showAddNumFailAction')).toEqual([]);
    // Game data after the screen closed deals nothing and starts nothing.
    mgr.sendGetChallengeData();
    // Closes the screen while the new request is still waiting. The late deal must then send no
    // start request and must leave att-7 in place.
    shown.clear();
    const before = c.sent().length;
    reply(API_ROUTE.getChallengeData, deal({ operateNo: 'late' }));
    expect(c.sent().length).toBe(before);
    expect(mgr.gameData?.operateNo).toBe('att-7');
  });

  it('a failure answer arriving after the screen closed shows no tip and closes nothing', () => {
    openServed();
    startClock();
    mgr.timeEnd();
    mgr.sendChallengeFail(2);
    shown.clear();
    reply(API_ROUTE.challengeFail, {});
    // Runs beyond the 2.5 s after which a time-out closes the screen, so a close that was wrongly
    // scheduled would have fired by now.
    run(3000);
    expect(tips).toEqual([]);
    expect(named('showAddNumFailAction')).toEqual([]);
    expect(named('closeAddNumGame')).toEqual([]);
    expect(mgr._showFailPop).toBe(true);
  });

  it('a start answer arriving after the screen closed sets no clock going', () => {
    openServed();
    shown.clear();
    startClock();
    expect(mgr.startTime).toBeNull();
    expect(named('addNumGameStart')).toEqual([]);
  });
});

describe('inside the host', () => {
  let b: RecordingBridge;
  beforeEach(() => {
    // Runs after the outer setup, so the bridge belongs to the client made for this test.
    b = host();
  });

  it('two pop-ups with the deal: only the first, 600 ms on, and no start until dynamicEnd 5', () => {
    const popups = [{ id: 'p1', kind: 'a' }, { id: 'p2' }];
    openServed(deal({ extendData: { popupDataList: popups } }));
    // The deal was answered after openServed had run its own 40 ms, so the delay counts from here:
    // nothing at 590 ms, the first pop-up by 610 ms. Meanwhile the start request is held back,
    // though without pop-ups it goes out together with the deal.
    run(590);
    expect(hostCalls(b, 'showDynamic')).toEqual([]);
    run(20);
    expect(hostCalls(b, 'showDynamic')).toEqual([JSON.stringify(popups[0])]);
    run(5000);
    expect(hostCalls(b, 'showDynamic')).toHaveLength(1);
    expect(sentTo(API_ROUTE.challengeStart)).toEqual([]);
    callGameByNative('dynamicEnd', JSON.stringify({ endType: 5 }));
    expect(sentTo(API_ROUTE.challengeStart)).toEqual([{ operateNo: 'att-7' }]);
    startClock();
    expect(tracked(b)).toEqual([
      { eventName: 'challenge_start', eventData: { item_attr: { game_level: 1 }, page: '闯关活动开始', page_code: 'challengeStart' } },
    ]);
  });

  it.each([
    { endType: 6, route: 'moxtale://app/GamePlayActivity?trackFrom=2', request: null, closeAt: 2000 },
    { endType: 7, route: null, request: API_ROUTE.getChallengeData, closeAt: null },
    { endType: 3, route: null, request: null, closeAt: null },
  ])('dynamicEnd $endType after a win', ({ endType, route, request, closeAt }) => {
    openServed();
    startClock();
    mgr.judgeNumItem(at(3, 4, 14));
    mgr.sendChallengeSuccess();
    reply(API_ROUTE.challengeSuccess, { extendData: { popupDataList: [{ id: 'win' }] } });
    // No time is run between the answer and this check, so a pop-up after a win is shown at once,
    // without the 600 ms wait that follows a deal.
    expect(hostCalls(b, 'showDynamic')).toEqual(['{"id":"win"}']);
    const before = routes().length;
    callGameByNative('dynamicEnd', JSON.stringify({ endType }));
    expect(hostCalls(b, 'routerPath')).toEqual(route ? [route] : []);
    expect(routes().slice(before)).toEqual(request ? [request] : []);
    // Together with the next run this brackets the 2000 ms close: not yet at 1990, done at 2010.
    // End type 6 goes to the host's page and closes the screen, 7 asks for a new deal and keeps it
    // open, and 3 does neither.
    run(1990);
    expect(named('closeAddNumGame')).toEqual([]);
    run(20);
    expect(named('closeAddNumGame')).toHaveLength(closeAt ? 1 : 0);
  });

  it('the end reports: giving up 12 s into 60 s, a time-out, a win', () => {
    openServed();
    startClock();
    // The reports carry whole seconds, so 12.4 s is reported as 12 and the 7.3 s of the winning
    // attempt further down as 7.
    run(12_400);
    mgr.showDialog(3, 0, CONTINUE_TIP);
    expect(hostCalls(b, 'showGameDialog')).toEqual([JSON.stringify({ dialogType: 3, reward: 0, content: CONTINUE_TIP })]);
    callGameByNative('dismissGameDialog', '{"dialogType":3,"result":2}');
    expect(mgr.gameState).toBe(GAMESTATE.gameLose);
    expect(mgr.gameEnd).toBe(true);
    // Giving up turns this flag off, so the failure answer shows no pop-up even though it carries
    // one. It has to be on again afterwards, or the time-out in the next attempt would lose its
    // pop-up too.
    expect(mgr._showFailPop).toBe(false);
    expect(tracked(b).at(-1)).toEqual({
      eventName: 'challenge_end',
      eventData: { item_attr: { play_time: 12, play_result: 2, score_acquire: 0, end_type: 1 }, page: '闯关活动结束', page_code: 'challengeEnd' },
    });
    // Giving up: back to the host's page at once, the screen closes half a second later.
    reply(API_ROUTE.challengeFail, { extendData: { popupDataList: [{ id: 'lost' }] } });
    expect(hostCalls(b, 'showDynamic')).toEqual([]);
    expect(hostCalls(b, 'routerPath')).toHaveLength(1);
    run(500);
    expect(named('closeAddNumGame')).toHaveLength(1);
    expect(mgr._showFailPop).toBe(true);

    openServed();
    startClock();
    mgr.judgeNumItem(at(5, 6));
    run(60_900);
    mgr.timeEnd();
    // The failure is sent 62.9 s after the start, yet play_time must still be 60: waiting after
    // the time has ended does not count as play.
    run(2_000);
    mgr.sendChallengeFail(2);
    expect(tracked(b).at(-1)!.eventData.item_attr).toEqual({ play_time: 60, play_result: 2, score_acquire: 20, end_type: 2 });
    reply(API_ROUTE.challengeFail, { extendData: { popupDataList: [{ id: 'again' }] } });
    expect(named('showAddNumFailAction')).toHaveLength(1);
    expect(hostCalls(b, 'showDynamic')).toEqual(['{"id":"again"}']);
    expect(tips).toEqual([]);

    openServed();
    startClock();
    run(7_300);
    mgr.judgeNumItem(at(3, 4, 14));
    mgr.sendChallengeSuccess();
    expect(tracked(b).at(-1)!.eventData.item_attr).toEqual({ play_time: 7, play_result: 1, score_acquire: 30, end_type: 2 });
  });

  // Giving up needs the numbers 3 and 2 exactly. Text is refused here, although startGamePlay
  // accepts its game type as text.
  it.each([
    { payload: '{"dialogType":"3","result":2}', why: 'dialogType as text' },
    { payload: '{"dialogType":3,"result":1}', why: 'another result' },
    { payload: '{"dialogType":3,"result":0}', why: 'dismissed' },
    { payload: '{"dialogType":1,"result":2}', why: 'another dialog' },
    { payload: '{"dialogType":3}', why: 'no result' },
    { payload: '[3,2]', why: 'not a record' },
    { payload: '', why: 'empty' },
  ])('a dialog close with $why changes nothing and the clock runs on', ({ payload }) => {
    openServed();
    startClock();
    callGameByNative('dismissGameDialog', payload);
    expect(mgr.gameState).toBe(GAMESTATE.none);
    expect(mgr.gameEnd).toBe(false);
    expect(mgr.startTime).not.toBeNull();
    expect(sentTo(API_ROUTE.challengeFail)).toEqual([]);
  });

  // Giving up in each state of the attempt.
  it.each([
    { state: 'no attempt', setUp: () => undefined, fails: 0, closes: true },
    { state: 'dealt', setUp: () => openServed(), fails: 1, closes: true },
    { state: 'running', setUp: () => (openServed(), startClock()), fails: 1, closes: true },
    {
      state: 'won',
      // The three cells bring the score to the target of 30 before the success is sent. A won
      // attempt must not be turned into a failure, so this row expects no failure request.
      setUp: () => (openServed(), startClock(), mgr.judgeNumItem(at(3, 4, 14)), mgr.sendChallengeSuccess()),
      fails: 0,
      closes: true,
    },
    { state: 'timed out', setUp: () => (openServed(), startClock(), mgr.timeEnd(), mgr.sendChallengeFail(2)), fails: 1, closes: true },
  ])('giving up when $state', ({ setUp, fails, closes }) => {
    setUp();
    callGameByNative('dismissGameDialog', '{"dialogType":3,"result":2}');
    // The second close must add nothing: `fails` is the total for the whole test. In the timed-out
    // row that one request was already sent during setup, so giving up sends no other.
    callGameByNative('dismissGameDialog', '{"dialogType":3,"result":2}');
    expect(sentTo(API_ROUTE.challengeFail)).toHaveLength(fails);
    if (fails > 0) reply(API_ROUTE.challengeFail, {});
    // The clock counts as running when a start time is set, no result has been recorded and the
    // game has not ended. Any one of the three is enough to stop it, so the check does not depend
    // on which one giving up changes.
    const clockRuns = (): boolean => mgr.startTime !== null && mgr.gameState === GAMESTATE.none && !mgr.gameEnd;
    expect(clockRuns()).toBe(false);
    // A start answer now does not set the clock going.
    if (routes().includes(API_ROUTE.challengeStart)) startClock();
    expect(clockRuns()).toBe(false);
    expect(mgr.judgeNumItem(at(5, 6))).toBe(0);
    // Long enough for the half-second close that follows giving up, and well short of the 2.5 s
    // that a time-out takes.
    run(600);
    expect(named('closeAddNumGame').length > 0).toBe(closes);
    expect(named('showAddNumFailAction')).toEqual([]);
    expect(tips).toEqual([]);
  });

  it('closing the host page asks for the user record again and replays the icon', () => {
    callGameByNative('closeGamePlay', '');
    run(40);
    expect(routes()).toEqual([API_ROUTE.gameBaseUData]);
    expect(named('playAddNumIconAction')).toHaveLength(1);
  });
});

describe('the daily keep-playing dialog on the back key', () => {
  function user(flag: 0 | 1): void {
    carGameDate_ctr.setGameBaseUserDt({
      gameBaseUserDataVo: {
        gameBaseUChallengeDataVo: { clockFlag: 1, retainDialogFlag: flag, retainDialogAmount: 88, retainDialogContent: '再玩一局' },
      },
      gameBasePropDataVoList: [],
    } as unknown as GameBaseUserRecord);
  }

  it('shows on the first press of a day only, and again the next day; the main screen key is its own', () => {
    const b = host();
    user(1);
    // Stores the main screen's key as already used today. The first back press must still show the
    // dialog, and the last check proves that the back key left this value untouched.
    CacheManage.getInstance().Set(CACHEKEY.addNumDailySecondTime, WALL);
    const results = (): string[] => hostCalls(b, 'onBackPressedResult');
    callGameByNative('onBackPressed', '');
    callGameByNative('onBackPressed', '');
    expect(results()).toEqual(['1', '0']);
    expect(hostCalls(b, 'showGameDialog')).toEqual([JSON.stringify({ dialogType: 1, reward: 88, content: '再玩一局' })]);
    expect(CacheManage.getInstance().Get(CACHEKEY.addNumDailyTime)).toBe(c.env.clock.now());
    // Late that evening, still the same day.
    c.env.clock.setWall(new Date(2026, 2, 4, 23, 59).getTime());
    callGameByNative('onBackPressed', '');
    // Two minutes after the refused press the dialog may show again, and less than 24 hours after
    // the first one. The limit therefore follows the calendar day and not the time elapsed.
    c.env.clock.setWall(new Date(2026, 2, 5, 0, 1).getTime());
    callGameByNative('onBackPressed', '');
    expect(results()).toEqual(['1', '0', '0', '1']);
    expect(hostCalls(b, 'showGameDialog')).toHaveLength(2);
    expect(CacheManage.getInstance().Get(CACHEKEY.addNumDailySecondTime)).toBe(WALL);
  });

  it.each([
    { name: 'the flag is 0', set: () => user(0) },
    { name: 'no user record', set: () => undefined },
  ])('answers "0" and shows nothing when $name', ({ set }) => {
    const b = host();
    set();
    callGameByNative('onBackPressed', '');
    // The host gets an answer even when there is nothing to show: "0" for no dialog, where a shown
    // one gives "1".
    expect(hostCalls(b, 'onBackPressedResult')).toEqual(['0']);
    expect(hostCalls(b, 'showGameDialog')).toEqual([]);
  });
});
