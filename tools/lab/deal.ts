// A board from a level's records and a seed, laid out by the game's own level start: the seed feeds
// the one random source the client lays out and shuffles with, so one seed is one board, and the
// boards of many seeds are the level as players meet it.

import { createSeededRandom } from '../../src/engine/random.js';
import { installPlatform } from '../../src/engine/platform.js';
import { MemoryStorage } from '../../src/engine/storage.js';
import { carGameDate_ctr } from '../../src/game/carGame/carGameDate_ctr.js';
import type { LevelRecords } from './serverLevels.js';

/** The seed text of board `index` of a level's deal; the same everywhere the lab names a board. */
export function boardSeed(level: number, deal: number, index: number): string {
  return `board:${level}:${deal}:${index}`;
}

/**
 * Starts the level on the program's puzzle core with the platform's random source seeded by `seed`;
 * the source stays installed, so what the game draws during play (new cars, the shuffle) follows
 * from the seed too. Each board is a new player's: its settings store is empty, so no guide progress.
 */
export function dealOnCore(records: LevelRecords, seed: string): void {
  installPlatform({ random: createSeededRandom(seed), storage: new MemoryStorage() });
  const core = carGameDate_ctr;
  // Copies: the core marks animals and counts tools on the records it is given.
  core.setGameBaseDt(structuredClone(records.base));
  core.setGameBaseUserDt(structuredClone(records.user));
  core.propMsgList = null;
  core.startLevel();
}

/** Animals of the board and both waiting areas that have not left for good. */
export function animalsLeft(): number {
  const core = carGameDate_ctr;
  let n = 0;
  for (const list of [core.aniDateList, core.leftAniDateList, core.rightAniDateList]) {
    for (const s of list) if (s.aniMsg && !s.aniMsg.deleFlag) n++;
  }
  return n;
}
