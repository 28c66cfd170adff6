// Player policies played on the game's own puzzle core (the rules object the main screen drives),
// one decision per tap. A full car leaves at once, as it does when a player waits for it; a tool
// does what a granted use does on the screen. The look-ahead and the tool rule are the headless
// bot's own, so these figures describe what the bot does.

import type { RandomSource } from '../../src/engine/random.js';
import { carGameDate_ctr, type SlotEntry } from '../../src/game/carGame/carGameDate_ctr.js';
import { stepCore, type Move } from './solver.js';
import { BOT_TOOLS, chooseBox, tapEndsInDeadEnd, type OpenBox } from '../../src/node/headless/bot.js';
import { animalsLeft } from './deal.js';

export const POLICIES = ['random', 'greedy', 'lookahead'] as const;
export type PolicyName = (typeof POLICIES)[number];

export const POLICY_TITLES: Readonly<Record<PolicyName, string>> = {
  random: 'random open box',
  greedy: 'greedy, highest box',
  lookahead: 'greedy with one-tap look-ahead',
};

export type PlayEnd = 'won' | 'dead end' | 'stuck';

export interface PlayOutcome {
  end: PlayEnd;
  /** taps that seated an animal */
  taps: number;
  /** tool uses, by tool code */
  tools: Record<number, number>;
  /** animals not yet gone in a full car when the play ended */
  left: number;
  animals: number;
  /** every tap and tool use in order, to play the same play again through `playMoves` */
  moves: Move[];
}

export interface PlayOptions {
  policy: PolicyName;
  /** the seed the board was dealt with: the n-th shuffle draws from `shuffleSource(seed, n)` */
  seed: string;
  choices: RandomSource;
  /** uses of each tool the player may spend, by tool code; none: no tools */
  tools?: Readonly<Record<number, number>>;
}

function openBox(slot: SlotEntry): OpenBox {
  const ani = slot.aniMsg!;
  return { uuid: ani.uuid, kind: ani.aniType, x: 0, y: 0, taken: carGameDate_ctr.testAllowSeat(ani.aniType) !== null, z: slot.posMsg.z };
}

/** The box the policy taps among those a car takes (never empty). */
export function choose(policy: PolicyName, boxes: readonly OpenBox[], rand: RandomSource): OpenBox {
  if (policy === 'random') return boxes[Math.floor(rand.next() * boxes.length)]!;
  if (policy === 'lookahead') {
    const safe = boxes.filter((b) => !tapEndsInDeadEnd(b.uuid));
    if (safe.length > 0) return chooseBox(safe, rand)!;
  }
  return chooseBox(boxes, rand)!;
}

/** Plays the level on the core (dealt by `dealOnCore`) to its end. */
export function playPolicy(options: PlayOptions): PlayOutcome {
  const core = carGameDate_ctr;
  const animals = animalsLeft();
  const budget: Record<number, number> = { ...(options.tools ?? {}) };
  const out: PlayOutcome = { end: 'stuck', taps: 0, tools: {}, left: animals, animals, moves: [] };
  let shuffles = 0;
  const spend = (type: 1 | 3): boolean => {
    if ((budget[type] ?? 0) <= 0) return false;
    const move: Move = type === 1 ? { kind: 'refresh' } : { kind: 'shuffle' };
    // Called only while the level is neither won nor at a dead end, so a refresh needs no head fix.
    if (stepCore(core, move, options.seed, shuffles) !== null) return false;
    if (type === 3) shuffles++;
    budget[type]!--;
    out.tools[type] = (out.tools[type] ?? 0) + 1;
    out.moves.push(move);
    return true;
  };
  // Every step seats an animal or spends a tool, so this bound is never the reason a play ends.
  const cap = 4 * animals + 20 + 7 * Object.values(budget).reduce((a, b) => a + b, 0);
  for (let step = 0; ; step++) {
    if (step > cap) throw new Error(`the play did not end within ${cap} steps`);
    if (core.testGameWin()) {
      out.end = 'won';
      break;
    }
    if (core.testGameLose()) {
      out.end = 'dead end';
      break;
    }
    const slots = core.getTapSlotList();
    if (slots.length === 0) {
      // Every animal left sits in a car that cannot fill: only a refresh goes on.
      if (options.tools && spend(1)) continue;
      out.end = 'stuck';
      break;
    }
    const boxes = slots.map(openBox).filter((b) => b.taken);
    const box = choose(options.policy, boxes, options.choices);
    if (options.tools && tapEndsInDeadEnd(box.uuid)) {
      // The bot's rule: before a tap that leaves no animal for any car, the first tool on offer.
      if (BOT_TOOLS.some((t) => spend(t))) continue;
    }
    const slot = slots.find((s) => s.aniMsg!.uuid === box.uuid)!;
    const area = slot.aniMsg!.area;
    const list = area === 'main' ? core.aniDateList : area === 'left' ? core.leftAniDateList : core.rightAniDateList;
    const move: Move = { kind: 'tap', area, slot: list.indexOf(slot) };
    out.moves.push(move);
    const refused = stepCore(core, move, options.seed, shuffles);
    if (refused) throw new Error(`the core refused a tap on ${box.uuid}, which a car takes: ${refused}`);
    out.taps++;
  }
  out.left = animalsLeft();
  return out;
}
