// A bot's run against the local server on loopback, then its log played again headless with no
// server at all: the replay ends in the logged state, and a log altered at one step stops there.
// The command's exit codes are checked on the same logs.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withDb } from '../fixtures/database.js';
import { newData, removeData, storeOf } from '../fixtures/engine.js';
import { inStore } from '../fixtures/store.js';
import { startServer } from '../../server/index.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import type { LevelPlayLog, PlayStep } from '../../src/game/carGame/core/playLog.js';
import { HeadlessGame } from '../../src/node/headless/HeadlessGame.js';
import { runningGuide } from '../../src/game/guide/GuideView.js';
import { chooseBox, openBoxes, playLevels, type LevelResult } from '../../src/node/headless/bot.js';
import { createSeededRandom } from '../../src/engine/random.js';
import { parsePlayLog } from '../../src/game/carGame/core/playLogParse.js';
import { replayPlayLog, type ReplayResult } from '../../src/node/headless/replay.js';
import { ReplayFiles } from '../../tools/replay.js';
import { resetWorld } from '../fixtures/world.js';
import { runTsx } from '../fixtures/command.js';

const USER = '10000001';
let dir = '';
let logText = '';
let results: LevelResult[] = [];

/**
 * Four level plays with tools: one refresh held, and shuffles, so the bot runs out of tools on level
 * 2, ends it at a dead end and plays it again from the notice.
 */
beforeAll(async () => {
  dir = await newData('replay-');
  await inStore(dir, (tx) => tx.player(USER, Date.now()));
  await withDb(dir, async (db) => {
    const set = 'UPDATE tools SET can_use = ?, can_adv = ? WHERE user_id = ? AND type = ?';
    await db.run(set, 0, 0, USER, 1);
    await db.run(set, 2, 1, USER, 3);
  });
  const server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(dir)), log: () => {} });
  // A seed whose boards bring that dead end (one in twenty or so does).
  const game = await HeadlessGame.boot({ server: server.url, seed: 23 });
  try {
    results = await playLevels(game, { levels: 4, seed: 23, tools: true });
    // A moment into the next level, so the log ends with a board in play.
    await game.run(1500);
    logText = carGameDate_ctr.logText();
  } finally {
    game.stop();
    resetWorld();
    await server.close();
  }
}, 120_000);

afterAll(async () => {
  await removeData(dir);
});


/**
 * The game's state lives in shared modules, so the world is reset before the replay, to start
 * clean, and after it, even when it throws, so that the next test does not inherit it.
 */
async function replay(text: string): Promise<{ result: ReplayResult; lines: string[] }> {
  resetWorld();
  const lines: string[] = [];
  try {
    const result = await replayPlayLog(parsePlayLog(text), { onLine: (l) => lines.push(l), files: new ReplayFiles() });
    return { result, lines };
  } finally {
    resetWorld();
  }
}

/** The log with one step of one level record changed. */
function altered(pick: (levels: LevelPlayLog[]) => { level: LevelPlayLog; index: number }, change: (step: PlayStep, level: LevelPlayLog) => void): { text: string; level: number; step: number } {
  // The log is a JSON list of entries. Those titled "replay" hold one level record each, as JSON
  // inside the msg string, so a change means parsing twice and writing twice.
  const entries = JSON.parse(logText) as Array<{ title: string; msg: string }>;
  // filter keeps the same entry objects, so setting msg on a record also changes the full list
  // that is written out.
  const records = entries.filter((e) => e.title === 'replay');
  const levels = records.map((e) => JSON.parse(e.msg) as LevelPlayLog);
  const { level, index } = pick(levels);
  change(level.steps[index]!, level);
  // indexOf compares by identity, so pick must return one of the objects it was given; a copy
  // would not be found.
  records[levels.indexOf(level)]!.msg = JSON.stringify(level);
  // Steps are reported from 1 while the index counts from 0: a change at index 3 is expected as
  // step 4.
  return { text: JSON.stringify(entries), level: level.level, step: index + 1 };
}

/**
 * The last record may have no steps yet, since the run stops shortly after a level begins; the one
 * before it is used then.
 */
const lastLevel = (levels: LevelPlayLog[]): LevelPlayLog => levels[levels.length - 1]!.steps.length > 0 ? levels[levels.length - 1]! : levels[levels.length - 2]!;
/**
 * n counts the seat steps from 0. With the steps grant, seat, shuffle, seat the indexes found are
 * 1 and 3, so n = 1 picks index 3.
 */
const nthSeat = (n: number) => (levels: LevelPlayLog[]): { level: LevelPlayLog; index: number } => {
  const level = lastLevel(levels);
  const seats = level.steps.flatMap((s, i) => (s.k === 'seat' ? [i] : []));
  return { level, index: seats[n]! };
};

describe('replay of a bot run', () => {
  it('the run played the plays the log is to hold', () => {
    // This guards the tests after it: if other seeds or tools led to another run, the log might
    // hold no dead end and the replay would prove less.
    expect(results.map((r) => `${r.level} ${r.outcome}`)).toEqual(['1 won', '2 dead end', '2 won', '3 won']);
  });

  it('replays every level the log holds, a dead end and its play again, shuffles and tool presses included, to the same end state', async () => {
    const log = parsePlayLog(logText);
    const kinds = new Set(log.levels.flatMap((l) => l.steps.map((s) => s.k)));
    // The kinds are gathered over all levels, and others than these may occur as well.
    expect([...kinds]).toEqual(expect.arrayContaining(['grant', 'seat', 'shuffle', 'use', 'user']));
    expect(log.levels.map((l) => l.level)).toContain(2);
    const { result, lines } = await replay(logText);
    expect(result.disagreement).toBeNull();
    expect(result.steps).toBe(log.levels.reduce((a, l) => a + l.steps.length, 0));
    expect(result.levels).toBe(log.levels.length);
    // One "same" line for each step shows that every step was compared, not just the end state.
    expect(lines.filter((l) => / step \d+\/\d+ .*: same$/.test(l))).toHaveLength(result.steps);
    // The four plays end with level 3 won, and the extra 1500 ms took the game into level 4.
    expect(lines.at(-1)).toMatch(/^same end state: level 4, in play/);
  }, 60_000);

  // Each case picks a step, changes it, and gives the words the replay must use for that kind of
  // difference. altered also returns the level and step where the replay has to stop.
  it.each<[string, (levels: LevelPlayLog[]) => { level: LevelPlayLog; index: number }, (step: PlayStep, level: LevelPlayLog) => void, RegExp]>([
    [
      'a tap sent to another car',
      nthSeat(3),
      (s) => {
        // Moving on by one modulo 3 gives another car each time: 0 becomes 1, 1 becomes 2 and 2
        // becomes 0.
        if (s.k === 'seat') s.car = (s.car + 1) % 3;
      },
      /the log has "tap \w+ \(board\) into car \d, \d\/3", the replay "tap \w+ \(board\) into car \d, \d\/3"/,
    ],
    [
      'a tap on a box still covered',
      nthSeat(2),
      (s, level) => {
        // The last slot of the top layer's first row is covered only once the board has layers.
        const covered = level.board.find((b) => b[5] === 0 && level.board.some((o) => o[3] === b[3] && o[4] === b[4] && o[5] === 1))!;
        // The step keeps its place and its car and only names another box, so the replay must
        // object to the box itself.
        if (s.k === 'seat') s.id = covered[0];
      },
      /box \w{8} was not open to a tap in the board/,
    ],
    [
      'a state digest',
      nthSeat(1),
      (s) => {
        // The digest must differ for certain, so the value written is 00000001 in the one case
        // where the log already has 00000000. The tap stays as it was, hence "agrees" in the
        // expected message.
        s.h = s.h === '00000000' ? '00000001' : '00000000';
      },
      /agrees, but the level state after it differs \(digest 0000000[01] in the log, [0-9a-f]{8} in the replay\)/,
    ],
  ])('altered at one step (%s): the replay stops at that step and says what differed', async (_name, pick, change, what) => {
    const bad = altered(pick, change);
    const { result, lines } = await replay(bad.text);
    expect(result.disagreement).toMatchObject({ level: bad.level, step: bad.step });
    expect(result.disagreement!.what).toMatch(what);
    expect(lines.at(-1)).toMatch(new RegExp(`^disagreement at level ${bad.level}, step ${bad.step}: `));
  }, 60_000);
});

describe('a log copied while a car was on its way', () => {
  let copied = '';

  // A third level tapped until a car fills, the log copied before the next car comes in.
  beforeAll(async () => {
    const data = await newData('replay-late-');
    const server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(data)), log: () => {} });
    const game = await HeadlessGame.boot({ server: server.url, seed: 2 });
    try {
      await playLevels(game, { levels: 2, seed: 2, tools: false });
      const rand = createSeededRandom(5);
      const full = (): boolean => carGameDate_ctr.showCarList.some((c) => c?.aniList.length === 3);
      for (let taps = 0; taps < 30 && !full(); taps++) {
        const box = chooseBox(openBoxes().filter((b) => b.taken), rand);
        if (box) game.tap(box.x, box.y);
        await game.run(300);
      }
      expect(full()).toBe(true);
      await game.run(300);
      copied = carGameDate_ctr.logText();
    } finally {
      game.stop();
      resetWorld();
      await server.close();
      await removeData(data);
    }
  }, 120_000);

  /** The log as if copied `ms` later on a phone whose next car had not come in by then. */
  const copiedLater = (ms: number): string => {
    const entries = JSON.parse(copied) as Array<{ title: string; msg: string }>;
    const last = entries.filter((e) => e.title === 'replay').at(-1)!;
    const level = JSON.parse(last.msg) as LevelPlayLog;
    // Only the end time moves; the steps stay as they were. The log then claims that more time
    // went by without the next car coming in.
    level.end!.ms += ms;
    last.msg = JSON.stringify(level);
    return JSON.stringify(entries);
  };

  it.each<[string, number, RegExp]>([
    ['as copied', 0, /^same end state: level 3, in play/],
    // A car comes in about a second after it filled: on a busy phone a little later than here.
    ['the car late by less than the slack', 1000, /^same end state: level 3, in play/],
    ['the car missing for seconds', 4000, /^disagreement at level 3, step \d+: the replay took a step the log does not have: \w+ car into slot \d/],
  ])('%s: %s', async (_name, later, last) => {
    const { result, lines } = await replay(copiedLater(later));
    expect(lines.at(-1)).toMatch(last);
    // The waits of 0 and 1000 ms must agree with the log, and the one of 4000 must not.
    expect(result.disagreement === null).toBe(later < 4000);
    // The car comes in about 1 s after the last one filled. The log was copied at least 0.3 s
    // after that, so with 1 s added the car lands some tenths of a second before the copy, which
    // the replay reports but accepts.
    if (later === 1000) expect(lines).toContainEqual(expect.stringMatching(/^the replay's next step, \w+ car into slot \d, came 0\.\d s before the log was copied/));
  }, 60_000);
});

describe('npm run replay', () => {
  it('replays the log that npm run bot -- --log FILE wrote', async () => {
    const data = await newData('replay-cli-');
    const server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(data)), log: () => {} });
    try {
      const file = join(data, 'bot-log.json');
      const bot = await runTsx(['tools/bot.ts', '--server', server.url, '--levels', '2', '--seed', '4', '--log', file]);
      expect(bot.stdout).toMatch(/^summary: 2\/2 levels/m);
      const run = await runTsx(['tools/replay.ts', file]);
      expect(run.stdout).toMatch(/^same end state: level 3, in play/m);
      expect(run.status).toBe(0);
    } finally {
      await server.close();
      await removeData(data);
    }
  }, 120_000);

  // The log text is passed as a function because the table is built before beforeAll has filled
  // logText. Exit code 0 means agreement, 1 a disagreement and 2 a log that cannot be read. The
  // cut keeps 5000 characters, the number the message repeats.
  it.each<[string, number, () => string, RegExp]>([
    ['the bot run log', 0, () => logText, /^replay agrees with the log: \d+ level\(s\), \d+ steps$/m],
    ['a log altered at one tap', 1, () => altered(nthSeat(3), (s) => void (s.k === 'seat' && (s.car = (s.car + 1) % 3))).text, /^replay and log disagree at level \d+, step \d+ \(\d+ steps agreed before it\)$/m],
    ['a log cut short', 2, () => logText.slice(0, 5000), /^bad log: .*: the log is cut short: it ends after 5000 characters/m],
  ])('%s: exit %i', async (_name, code, text, output) => {
    // The three cases have different exit codes, so the code is enough to give each its own file.
    const file = join(dir, `log-${code}.json`);
    writeFileSync(file, text());
    const run = await runTsx(['tools/replay.ts', file]);
    expect(run.status).toBe(code);
    expect(run.stdout + run.stderr).toMatch(output);
    // Said in words, never as a trace of the code.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  }, 60_000);
});

describe('a play on a phone whose frames fall otherwise than the replay\'s', () => {
  /** A phone's frames: their sum comes to 999 ms, a frame short of the board's timer. */
  const PHONE_FRAME_MS = 33.3;
  /** The board's own timer that clears the fly-in and brings the guide. */
  const GUIDE_MS = 1000;
  const MONKEY = 5;
  const levelMs = (): number => carGameDate_ctr.playLogNow()?.ms ?? 0;
  type Touch = (game: HeadlessGame, box: { x: number; y: number }) => Promise<void>;

  /**
   * A fresh player's first two levels, guides included, at 30 frames a second; `nearGuide` touches an
   * open box (a monkey, the guide's kind, or not) in the last frame before the guide comes up.
   * Resolves with the log the copy gives a moment into the third level.
   */
  async function phonePlay(monkey: boolean, nearGuide: Touch): Promise<string> {
    const data = await newData('replay-phone-');
    const server = await startServer({ port: 0, host: '127.0.0.1', ...(await storeOf(data)), log: () => {} });
    const game = await HeadlessGame.boot({ server: server.url, seed: 3, frameMs: PHONE_FRAME_MS });
    try {
      expect(await game.until(() => carGameDate_ctr.playLogNow() !== null, 60_000)).toBe(true);
      while (levelMs() + PHONE_FRAME_MS < GUIDE_MS) await game.run(PHONE_FRAME_MS);
      const box = openBoxes().find((b) => b.taken && (b.kind === MONKEY) === monkey);
      expect(box).toBeDefined();
      await nearGuide(game, box!);
      const played = await playLevels(game, { levels: 2, seed: 3, tools: false });
      expect(played.map((r) => `${r.level} ${r.outcome}`)).toEqual(['1 won', '2 won']);
      await game.run(1500);
      return carGameDate_ctr.logText();
    } finally {
      game.stop();
      resetWorld();
      await server.close();
      await removeData(data);
    }
  }

  const tap: Touch = async (game, box) => {
    game.tap(box.x, box.y);
    expect(runningGuide()).toBeNull();
  };
  const heldIntoGuide: Touch = async (game, box) => {
    game.input.touch('start', box.x, box.y);
    await game.run(2 * PHONE_FRAME_MS);
    expect(runningGuide()).not.toBeNull();
    game.input.touch('end', box.x, box.y);
  };

  it.each<[string, boolean, Touch]>([
    ['a tap in the last frame before the guide', false, tap],
    // Two monkeys are too few for the guide: on the phone it is skipped.
    ['a tap on a monkey in the last frame before the guide', true, tap],
    ['a finger down before the guide and up after it came', false, heldIntoGuide],
  ])('%s: the replay releases the same boxes and ends the same', async (_name, monkey, nearGuide) => {
    const text = await phonePlay(monkey, nearGuide);
    const first = parsePlayLog(text).levels[0]!;
    // The touch seated its box, and the guide's three monkeys followed it.
    expect(first.steps[0]).toMatchObject({ k: 'seat' });
    expect(first.steps.filter((s) => s.k === 'seat').length).toBeGreaterThanOrEqual(4);
    const { result, lines } = await replay(text);
    expect(result.disagreement, lines.join('\n')).toBeNull();
    // Each won level's last car was still on its way on the phone when the next level came.
    expect(lines.filter((l) => / came 0\.\d s before the next level was laid out; the play had not reached it$/.test(l))).toHaveLength(2);
    expect(lines.at(-1)).toMatch(/^same end state: level 3, in play/);
  }, 120_000);
});
