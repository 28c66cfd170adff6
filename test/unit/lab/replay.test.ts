// The level entry of the game's log ring and the reading of a copied log: the entry outlives the
// ring's limit, and a log that is cut short, altered or missing a part is refused with words that
// say what is wrong, never with a fault of the reader.

import { beforeEach, describe, expect, it } from 'vitest';
import { createSeededRandom } from '../../../src/engine/random.js';
import { carGameDate_ctr as core } from '../../../src/game/carGame/carGameDate_ctr.js';
import { playState, type LevelPlayLog } from '../../../src/game/carGame/core/playLog.js';
import { BadLog, parsePlayLog } from '../../../src/game/carGame/core/playLogParse.js';
import { readLog } from '../../../tools/replay.js';
import { useTestPlatform } from '../../fixtures/platform.js';
import { playLevel, startLevel, type LevelShape } from '../../fixtures/playout.js';
import { resetWorld } from '../../fixtures/world.js';

/**
 * Fifteen animals in all (6 + 3 + 6), the number the boarding check in the first test counts on,
 * so a change of the counts has to be carried over there. The spoiled cases further down also
 * index into the record and need at least four board slots and five steps.
 */
const SHAPE: LevelShape = { level: 5, cols: 3, rows: 2, roleList: ['dog', 'cat', 'sheep'], counts: [6, 3, 6], allroundNum: 1 };

/**
 * One element of the copied text's outer list. In the entry titled "replay", msg is itself JSON
 * text, so the level record lies two parses deep.
 */
interface Entry {
  logTime: string;
  title: string;
  msg: string;
}

/** A level played through the rules with a shuffle or two, and the log text the copy would give. */
function playedLog(): string {
  startLevel(core, SHAPE);
  // The named seed makes the choices repeat from run to run. The first test needs a shuffle among
  // the steps, which another seed or a lower tool rate might not give.
  playLevel(core, { choices: createSeededRandom('replay-log'), toolRate: 0.2 });
  return core.logText();
}

beforeEach(() => {
  resetWorld();
  useTestPlatform('replay');
});

describe("the level's entry in the log ring", () => {
  it('stays through any number of later entries, keeps every step, and the copy brings its end state', () => {
    const text = playedLog();
    const steps = parsePlayLog(text).levels[0]!.steps;
    // Every animal boards at least once; a refreshed car's animals board again.
    expect(steps.filter((s) => s.k === 'seat').length).toBeGreaterThanOrEqual(15);
    expect(steps.some((s) => s.k === 'shuffle')).toBe(true);
    // These are more entries than the ring holds, so it ends at 99 and older plain entries drop
    // out. The level entry has to be among the 99 left for the parse below to find it.
    for (let i = 0; i < 150; i++) core.showLogMsg(`later ${i}`);
    expect(core.logMsgList).toHaveLength(99);
    const log = parsePlayLog(core.logText());
    expect(log.levels).toHaveLength(1);
    expect(log.levels[0]!.steps).toEqual(steps);
    // Every animal left: the end state says so.
    expect(log.levels[0]!.end!.state.board).not.toMatch(/\d[os]\b/);
    expect(core.logMsgList.at(-1)!.title).toBe('later 149');
  });

  it('of the level before ends, when the next level is laid out, in the state that level was left in', () => {
    startLevel(core, SHAPE);
    playLevel(core, { choices: createSeededRandom('replay-log'), toolRate: 0.2 });
    // Taken before the next startLevel, which lays a new board on the same core; after that call
    // the old state can only be read from the log.
    const left = playState(core);
    startLevel(core, { ...SHAPE, level: 6 });
    const [before, next] = parsePlayLog(core.logText()).levels;
    // Its level number is the next one's already: that level's user record comes before its layout.
    const { level: _level, ...board } = left;
    expect(before!.end!.state).toMatchObject(board);
    expect(before!.end!.ms).toBeGreaterThanOrEqual(before!.steps.at(-1)!.ms);
    expect(next!.end!.state.level).toBe(6);
  });

  it('of the level before ages out as any other entry once the next level is laid out', () => {
    playedLog();
    startLevel(core, { ...SHAPE, level: 6 });
    // The 98 plain entries and level 6's own entry make 99, the ring's full length, which leaves
    // no room for level 5's entry.
    for (let i = 0; i < 98; i++) core.showLogMsg(`later ${i}`);
    const levels = parsePlayLog(core.logText()).levels;
    expect(levels.map((l) => l.level)).toEqual([6]);
  });
});

/** Changes one level record of the log, or the whole log text. */
type Spoil = (text: string) => string;
/**
 * Unpacks the list and then the record inside msg, lets the callback edit that record in place,
 * and packs both again. The result is well-formed JSON at both depths, so the parser gets as far
 * as the altered field. What the callback returns is ignored.
 */
const inLevel =
  (change: (level: LevelPlayLog & Record<string, unknown>) => void): Spoil =>
  (text) => {
    const entries = JSON.parse(text) as Entry[];
    const entry = entries.find((e) => e.title === 'replay')!;
    const level = JSON.parse(entry.msg) as LevelPlayLog & Record<string, unknown>;
    change(level);
    entry.msg = JSON.stringify(level);
    return JSON.stringify(entries);
  };
/**
 * Works on the outer list and, unlike inLevel, writes out what the callback returns, so the
 * callback must hand back the whole new list.
 */
const entries =
  (change: (list: Entry[]) => unknown): Spoil =>
  (text) =>
    JSON.stringify(change(JSON.parse(text) as Entry[]));

describe('a log that cannot be replayed', () => {
  // Messages count log entries and steps from 1 but board slots from 0: a change to steps[4] is
  // reported as step 5, one to board[2] as slot 2. In a slot, element 0 identifies the animal and
  // element 1 is its kind. The text 'copied: [1, 2' lacks a closing bracket too, yet must be
  // called not JSON, not cut short.
  it.each<[string, Spoil, RegExp]>([
    ['empty', () => '  \n', /the log is empty/],
    ['cut short', (t) => t.slice(0, Math.floor(t.length / 2)), /cut short: it ends after \d+ characters without its closing "\]"/],
    ['not JSON at all', () => 'copied: [1, 2', /not JSON text/],
    ['a record instead of a list', () => '{"title":"replay"}', /not a list of log entries/],
    ['an entry without its msg', entries((l) => [{ logTime: 't', title: 'x' }, ...l]), /log entry 1 is not a log entry/],
    ['no level record', entries((l) => l.filter((e) => e.title !== 'replay')), /holds no level record \("replay" entry\)/],
    ['a level record cut inside', entries((l) => l.map((e) => (e.title === 'replay' ? { ...e, msg: e.msg.slice(0, 200) } : e))), /log entry \d+ \(level record of .+\): its text is not JSON/],
    ['a record of another version', inLevel((l) => void (l.v = 1)), /record version 1; this replay reads version 2/],
    ['a broken game base record', inLevel((l) => void (l.base = { operateNo: 1 } as never)), /the game base record is unusable: gameBaseConfigVo is missing/],
    ['an animal of no kind', inLevel((l) => void (l.board[2]![1] = 11)), /board slot 2 is unreadable/],
    ['one animal twice', inLevel((l) => void (l.board[3]![0] = l.board[0]![0])), /board slot 3 repeats animal/],
    ['a tap on an animal not on the board', inLevel((l) => void Object.assign(l.steps[0]!, { id: 'not-an-animal' })), /step 1 names an animal that is not on the board/],
    ['a step of unknown kind', inLevel((l) => void Object.assign(l.steps[4]!, { k: 'jump' })), /step 5 has an unknown kind "jump"/],
    ['a step without its digest', inLevel((l) => void delete (l.steps[1] as Partial<LevelPlayLog['steps'][number]>).h), /step 2 has no state digest/],
    ['a step without its time', inLevel((l) => void Object.assign(l.steps[2]!, { ms: 'soon' })), /step 3 has no frame or game time/],
    ['steps the game stopped keeping', inLevel((l) => void (l.cut = true)), /stopped keeping steps after \d+; the rest of the level is not in the log/],
    ['no end state', inLevel((l) => void delete l.end), /the last level record has no end state/],
    ['an unreadable end state', inLevel((l) => void Object.assign(l.end!.state, { cars: 'none' })), /its end state has no cars/],
  ])('%s', (_name, spoil, message) => {
    const text = spoil(playedLog());
    let error: unknown;
    try {
      parsePlayLog(text);
    } catch (err) {
      error = err;
    }
    // If the parser accepts the text, error is still undefined and this fails as well. A
    // SyntaxError or TypeError escaping from the parser is no BadLog, so it fails here whatever
    // its message says.
    expect(error).toBeInstanceOf(BadLog);
    expect((error as Error).message).toMatch(message);
  });

  it('a file that is not there is said as such', () => {
    // The reader hands the problem back as a plain string instead of throwing, so the result is
    // compared directly.
    expect(readLog('/nonexistent/replay-log.json')).toBe('cannot read /nonexistent/replay-log.json: no such file');
  });
});
