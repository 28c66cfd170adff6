/*
 * Runs levels from the server's generator on the client's game core and plays them to an outcome,
 * so a mismatch between the two sides fails a test. Each test installs a seeded platform first,
 * then build turns a level and play number into a started core, whose board is inspected before
 * playLevel drives it. Platform and player choices both come from seeds, so a failing seed or
 * level can be run again.
 */
import { describe, expect, it } from 'vitest';
import { createSeededRandom } from '../../src/engine/random.js';
import { CarGameDateCtr } from '../../src/game/carGame/carGameDate_ctr.js';
import type { GameBaseRecord, GameBaseUserRecord } from '../../src/game/contract/records.js';
import { generateLevel } from '../../server/levels.js';
import { playLevel } from '../fixtures/playout.js';
import { useTestPlatform } from '../fixtures/platform.js';

// The server's levels started by the client's own puzzle core.
function build(level: number, play: number): CarGameDateCtr {
  const { config } = generateLevel('player-1', level, play);
  const base: GameBaseRecord = { gameBaseConfigVo: config, operateNo: 'op', noticeList: [] };
  const user: GameBaseUserRecord = {
    gameBaseUserDataVo: { gameBaseUBarrierDataVo: { nowVal: level }, gameBaseULevelDataVo: { nowVal: 0 } },
    gameBasePropDataVoList: [1, 2, 3].map((type) => ({ type, canUseCound: 2, canAdvCound: 3 })),
  };
  const core = new CarGameDateCtr();
  // Both records go in before startLevel, and the user's nowVal names the same level the config
  // was generated for.
  core.setGameBaseDt(base);
  core.setGameBaseUserDt(user);
  core.startLevel();
  return core;
}

describe('server levels on the client board', () => {
  it('level 1 is won without any tool whatever order the cars come in', () => {
    for (let seed = 1; seed <= 60; seed++) {
      useTestPlatform(seed);
      const core = build(1, seed);
      const monkeys = core.aniDateList.filter((s) => s.aniMsg?.name === 'monkey');
      expect(monkeys.length).toBeGreaterThanOrEqual(3);
      expect(core.getShowCarList().some((c) => c?.carType === 5)).toBe(true);
      // With no tools and no rescues, car choices alone must win, for each of the 60 seeds.
      const result = playLevel(core, { choices: createSeededRandom(seed * 7), toolRate: 0, rescues: 0 });
      expect(result.outcome, `seed ${seed}`).toBe('won');
    }
  });

  it('level 2 has a box at (1, 1, 1) for the guide, carrying the universal mark', () => {
    useTestPlatform(3);
    const core = build(2, 1);
    const slot = core.aniDateList.find((s) => s.posMsg.x === 1 && s.posMsg.y === 1 && s.posMsg.z === 1);
    expect(slot?.aniMsg?.superAniFlag).toBe(true);
  });

  it('every level up to 40 puts all its animals on the board and can be won', () => {
    for (let level = 1; level <= 40; level++) {
      const { animals, config } = generateLevel('player-1', level, 1);
      const outcomes: string[] = [];
      // A random player with the host's refreshes; one win among a few tries shows a way through.
      for (let seed = 1; seed <= 5 && !outcomes.includes('won'); seed++) {
        // Seeds stay distinct across levels: level 1 tries 11 to 15, level 2 tries 21 to 25.
        useTestPlatform(level * 10 + seed);
        const core = build(level, 1);
        expect(core.aniDateList.length).toBe(animals);
        // Layers count from 0, so a zaxisNum of 3 needs a top z of exactly 2.
        expect(Math.max(...core.aniDateList.map((s) => s.posMsg.z))).toBe(config.zaxisNum - 1);
        outcomes.push(playLevel(core, { choices: createSeededRandom(seed), rescues: 60 }).outcome);
      }
      expect(outcomes, `level ${level}`).toContain('won');
    }
  });
});
