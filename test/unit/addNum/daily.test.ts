// The daily keep-playing dialog has two ways in, each limited to once a day by its own key: the
// main screen (from its second entry of a day) and the back key (handled by the challenge manager).

import { describe, expect, it } from 'vitest';
import { globalBus } from '../../../src/engine/EventBus.js';
import { AddNumDataMgr } from '../../../src/game/addNumGame/addNumDataMgr.js';
import { NativeCallerMgr } from '../../../src/game/GameMgrs/NativeCallerMgr.js';
import { openScreen } from '../screen/fixture.js';

const KEYS = ['enterGameTime', 'enterGameCount', 'addNumDailyTime', 'addNumDailySecondTime'];
const DAILY = JSON.stringify({ dialogType: 1, reward: 0.3, content: '再挑战一次' });

/** One life of the main screen at `wall`, with the stored keys of the lives before it. */
async function enter(wall: number, kept: Map<string, string>, backPresses = 0): Promise<{ dialogs: number; back: string[] }> {
  const s = await openScreen({
    host: true,
    wall,
    before: (p) => {
      for (const [k, v] of kept) p.storage.setItem(k, v);
    },
    user: (u) => {
      u.gameBaseUserDataVo.gameBaseUChallengeDataVo = {
        clockFlag: 1,
        retainDialogFlag: 1,
        retainDialogAmount: 0.3,
        retainDialogContent: '再挑战一次',
      };
    },
  });
  AddNumDataMgr.getInstance().install();
  NativeCallerMgr.getInstance().readyFlag = true;
  s.run(1);
  for (let i = 0; i < backPresses; i++) globalBus.emit('onBackPressed', '');
  for (const k of KEYS) {
    const v = s.p.storage.getItem(k);
    if (v !== null) kept.set(k, v);
  }
  const calls = s.bridge!.calls;
  return {
    dialogs: calls.filter(([id, p]) => id === 'showGameDialog' && p === DAILY).length,
    back: calls.filter(([id]) => id === 'onBackPressedResult').map(([, p]) => p),
  };
}

describe('the daily keep-playing dialog', () => {
  it('main screen: from the second entry of a day, once that day; the back key counts on its own', async () => {
    const kept = new Map<string, string>();
    const day = (d: number, h: number): number => new Date(2026, 2, d, h, 0).getTime();
    const lives = [
      { wall: day(4, 9), back: 0, dialogs: 0, results: [] },
      // The second entry of the day shows it; a back press that day shows its own, once.
      { wall: day(4, 10), back: 2, dialogs: 2, results: ['1', '0'] },
      { wall: day(4, 11), back: 1, dialogs: 0, results: ['0'] },
      // The next day starts the count of entries again.
      { wall: day(5, 8), back: 0, dialogs: 0, results: [] },
      { wall: day(5, 9), back: 0, dialogs: 1, results: [] },
      { wall: day(5, 22), back: 1, dialogs: 1, results: ['1'] },
    ];
    for (const [i, life] of lives.entries()) {
      const seen = await enter(life.wall, kept, life.back);
      expect({ life: i, ...seen }).toEqual({ life: i, dialogs: life.dialogs, back: life.results });
    }
  });
});
