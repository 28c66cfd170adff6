// Small seeded levels whose plays reach the end, and copies of a puzzle core to try a move on.
import type { RandomSource } from '../../../src/engine/random.js';
import { CarGameDateCtr, type AniMsg, type CarRecord, type SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import type { GameBaseConfigVo } from '../../../src/game/contract/records.js';

const KINDS = ['bear', 'cat', 'dinosaur', 'dog', 'monkey', 'panda', 'parrot', 'sheep'];

/** A small level: up to 30 animals in whole car loads, stacked a few layers high. */
export function smallLevel(rand: RandomSource): { config: GameBaseConfigVo; level: number } {
  const pick = (lo: number, hi: number): number => lo + Math.floor(rand.next() * (hi - lo + 1));
  const triples = pick(2, 10);
  const kinds = pick(2, Math.min(5, triples));
  const counts = new Array<number>(kinds).fill(3);
  for (let t = kinds; t < triples; t++) counts[pick(0, kinds - 1)]! += 3;
  const names = [...KINDS].sort(() => rand.next() - 0.5).slice(0, kinds);
  const cols = pick(2, 4);
  const rows = pick(1, 3);
  return {
    level: pick(0, 5) === 0 ? 2 : pick(3, 40),
    config: {
      configBarrierStoreyList: counts.map((num, roleIndex) => ({ roleIndex, num })),
      roleList: names,
      allroundNum: pick(0, 3),
      xaxisNum: cols,
      yaxisNum: rows,
      zaxisNum: Math.ceil((triples * 3) / (cols * rows)),
    },
  };
}

/** A copy of the core's level lists; a record that a car and a slot share stays one record. */
export function cloneCore(core: CarGameDateCtr): CarGameDateCtr {
  const copies = new Map<AniMsg, AniMsg>();
  const ani = (a: AniMsg): AniMsg => {
    let c = copies.get(a);
    if (!c) copies.set(a, (c = { ...a }));
    return c;
  };
  const slots = (list: SlotEntry[]): SlotEntry[] => list.map((s) => ({ aniMsg: s.aniMsg && ani(s.aniMsg), posMsg: { ...s.posMsg } }));
  const car = (c: CarRecord): CarRecord => ({ ...c, aniList: c.aniList.map(ani) });
  const next = new CarGameDateCtr();
  next.gameBaseDt = core.gameBaseDt;
  next.gameBaseUserDt = core.gameBaseUserDt;
  next.aniDateList = slots(core.aniDateList);
  next.leftAniDateList = slots(core.leftAniDateList);
  next.rightAniDateList = slots(core.rightAniDateList);
  next.showCarList = core.showCarList.map((c) => c && car(c));
  next.carDateList = core.carDateList.map(car);
  return next;
}

