// Level content. Board size, layers, kinds and universal marks grow with the level; which kinds
// and how many of each come from a generator seeded by (player, level, play), so a replay is the
// same for the same play and tests are stable.

import type { BarrierStoreyEntry, GameBaseConfigVo } from '../src/game/contract/records.js';
import { seededRng } from './rng.js';

export const KIND_NAMES = ['bear', 'cat', 'dinosaur', 'dog', 'monkey', 'panda', 'parrot', 'sheep'] as const;

export interface Difficulty {
  kinds: number;
  columns: number;
  rows: number;
  layers: number;
  universal: number;
}

/** Depends on the level alone, so the board's shape never changes while a level is played. */
export function difficulty(level: number): Difficulty {
  const l = Math.max(1, Math.floor(level));
  if (l === 1) return { kinds: 3, columns: 3, rows: 3, layers: 1, universal: 0 };
  if (l === 2) return { kinds: 3, columns: 3, rows: 3, layers: 2, universal: 1 };
  return {
    kinds: Math.min(8, 3 + Math.floor((l - 3) / 5)),
    columns: Math.min(6, 3 + Math.floor((l - 1) / 10)),
    rows: Math.min(6, 3 + Math.floor((l - 1) / 8)),
    layers: Math.min(4, 2 + Math.floor((l - 1) / 8)),
    universal: Math.min(6, 1 + Math.floor((l - 1) / 6)),
  };
}

export interface LevelPlan {
  config: GameBaseConfigVo;
  animals: number;
  /** full cars the level needs; the last one is reported as the win */
  cars: number;
}

function plan(config: GameBaseConfigVo): LevelPlan {
  const animals = config.configBarrierStoreyList.reduce((sum, e) => sum + e.num, 0);
  return { config, animals, cars: animals / 3 };
}

export function generateLevel(player: string, level: number, play: number): LevelPlan {
  const l = Math.max(1, Math.floor(level));
  const d = difficulty(l);
  const rng = seededRng('level', player, l, play);

  if (l === 1) {
    // One open layer, one car per kind: every order of cars can be won.
    return plan({
      configBarrierStoreyList: [
        { roleIndex: 0, num: 3 },
        { roleIndex: 1, num: 3 },
        { roleIndex: 2, num: 3 },
      ],
      roleList: ['dog', 'monkey', 'bear'],
      allroundNum: 0,
      xaxisNum: 3,
      yaxisNum: 3,
      zaxisNum: 1,
    });
  }

  const perLayer = d.columns * d.rows;
  let animals: number;
  if (l === 2) {
    // Fifteen slots on a 3 x 3 board: slot 13, the marked one, stands at (1, 1, 1).
    animals = 15;
  } else {
    // Full lower layers and a top layer filled by a half to four fifths.
    const top = Math.ceil(perLayer * (0.5 + rng.next() * 0.3));
    animals = perLayer * (d.layers - 1) + top;
    animals -= animals % 3;
    animals = Math.max(animals, d.kinds * 3);
  }

  const names = rng.shuffle([...KIND_NAMES]).slice(0, d.kinds);
  const groups = new Array<number>(d.kinds).fill(1);
  for (let left = animals / 3 - d.kinds; left > 0; left--) groups[rng.int(0, d.kinds - 1)]! += 1;
  const entries: BarrierStoreyEntry[] = groups.map((g, i) => ({ roleIndex: i, num: g * 3 }));

  return plan({
    configBarrierStoreyList: entries,
    roleList: names,
    allroundNum: d.universal,
    xaxisNum: d.columns,
    yaxisNum: d.rows,
    zaxisNum: Math.ceil(animals / perLayer),
  });
}
