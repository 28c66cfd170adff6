// The records the game reads, built from a player's row. Texts are the player-visible ones.

import type {
  GameBaseRecord,
  GameBaseUChallengeDataVo,
  GameBaseUserRecord,
} from '../src/game/contract/records.js';
import type { LevelPlan } from './levels.js';
import type { PlayerRow, ToolRow } from './store.js';
import { seededRng } from './rng.js';

/** Level from which the add-to-ten challenge is open. */
export const CHALLENGE_FROM_LEVEL = 5;
/**
 * themeOf wraps round after this many themes, so with 3 levels each the cycle repeats every 9
 * levels.
 */
export const THEME_COUNT = 3;
/** A new theme every this many levels. */
export const LEVELS_PER_THEME = 3;
const LEVELS_PER_RANK = 5;
const CARS_PER_TASK = 10;

/**
 * Expects whole cents and always shows two decimals: 5 gives 0.05元 and 1234 gives 12.34元.
 */
export function money(cents: number): string {
  return `${(cents / 100).toFixed(2)}元`;
}

/**
 * Levels below 1 count as level 1, and the result runs from 1 to THEME_COUNT. Levels 1 to 3 give
 * 1, level 4 gives 2, and level 10 wraps back to 1 (floor(9 / 3) % 3 + 1).
 */
export function themeOf(level: number): number {
  return (Math.floor((Math.max(1, level) - 1) / LEVELS_PER_THEME) % THEME_COUNT) + 1;
}

/**
 * Ranks start at 0: levels 1 to 5 give 0, level 6 gives 1, and from level 51 on the cap holds it
 * at 10.
 */
export function rankOf(level: number): number {
  return Math.min(10, Math.floor((Math.max(1, level) - 1) / LEVELS_PER_RANK));
}

export interface BundleRef {
  /** base address; the game appends "/klyo_bundle" */
  url: string;
  version: string;
}

/** The main screen's entry tells a player the day's attempts are used up before the deal is refused. */
export const CHALLENGES_USED_TIP = '今日挑战次数已用完，明天再来吧';

/** `perDay`: attempts a day, 0 for no cap. */
function challengeEntry(player: PlayerRow, today: string, perDay: number): GameBaseUChallengeDataVo {
  const reached = player.level >= CHALLENGE_FROM_LEVEL;
  // The stored count belongs to challenge_day, so on any other day it reads as 0 without the row
  // having to be reset first.
  const played = player.challenge_day === today ? player.challenge_count : 0;
  // Stays false below the opening level, so such a player gets the tip about which level to pass,
  // not the one about spent attempts.
  const usedUp = reached && perDay > 0 && played >= perDay;
  const open = reached && !usedUp;
  return {
    topCornerContent: reached
      ? `今日已挑战<color=#ffe14d>${played}</color>次`
      : `第<color=#ffe14d>${CHALLENGE_FROM_LEVEL}</color>关开启`,
    clockFlag: open ? 1 : 0,
    clickTipContent: usedUp ? CHALLENGES_USED_TIP : `通过第${CHALLENGE_FROM_LEVEL - 1}关后开启挑战`,
    retainDialogFlag: open ? 1 : 0,
    retainDialogAmount: 0.3,
    retainDialogContent: '再挑战一次，赢取现金奖励',
  };
}

/**
 * `today` must be in the same text form as the stored challenge_day, because challengeEntry
 * compares the two as strings.
 */
export function userRecord(player: PlayerRow, tools: ToolRow[], bundle: BundleRef, today: string, challengesPerDay: number): GameBaseUserRecord {
  const level = player.level;
  const rank = rankOf(level);
  // Counts down from 5 to 1 and relies on level being at least 1: level 5 gives 5 - 4 = 1, level 6
  // gives 5 - 0 = 5.
  const toNextRank = LEVELS_PER_RANK - ((level - 1) % LEVELS_PER_RANK);
  // Never 0 for a count of zero or more: 27 cars leave 3, and exactly 20 start a new task with 10
  // to go.
  const toTask = CARS_PER_TASK - (player.cars_total % CARS_PER_TASK);
  return {
    gameBaseUserDataVo: {
      gameBaseUBarrierDataVo: {
        nowVal: level,
        playIngBarrierId: 1000 + level,
        playAgainButtonType: 1,
        topTipContent: '看视频即可获得道具',
      },
      gameBaseULevelDataVo: {
        nowVal: rank,
        topCornerContent: rank >= 10 ? '已满级' : `再过${toNextRank}关升级`,
      },
      coinText: money(player.coin_cents),
      diamondText: money(player.diamond_cents),
      taskCornerContent: `再消${toTask}车`,
      coinWithdrawalCornerContent: `满<color=#ffe14d>0.30元</color>可提现`,
      coinWithdrawalGameFailContent: '再坚持一下，马上就能通关提现啦',
      currentThemeTemplateId: themeOf(level),
      nextThemeTemplateId: themeOf(level + 1),
      themeTemplateFileUrl: bundle.url,
      themeTemplateVersion: bundle.version,
      gameBaseUChallengeDataVo: challengeEntry(player, today, challengesPerDay),
    },
    gameBasePropDataVoList: tools.map((t) => ({ type: t.type, canUseCound: t.can_use, canAdvCound: t.can_adv })),
  };
}

const NOTICE_NAMES = ['小**啦', '阿**', '快乐**', '王**', '李**', '星**', '糖**', '大**'];

/** Withdrawal notices for the marquee. */
function notices(player: PlayerRow): string[] {
  // The same player, level and play number always give the same five notices; a new play_no
  // changes the seed.
  const rng = seededRng('notice', player.user_id, player.level, player.play_no);
  const list: string[] = [];
  for (let i = 0; i < 5; i++) {
    // The amount is drawn before the name from one sequence, so swapping the two draws would
    // change the notices a seed gives. Both ends are included: 0.30元 to 20.00元.
    const cents = rng.int(30, 2000);
    list.push(`恭喜${rng.pick(NOTICE_NAMES)}成功提现${money(cents)}`);
  }
  return list;
}

/**
 * A null operate_no goes out as an empty string, and the plan's config is passed on by reference,
 * not copied.
 */
export function gameRecord(player: PlayerRow, level: LevelPlan): GameBaseRecord {
  return {
    gameBaseConfigVo: level.config,
    operateNo: player.operate_no ?? '',
    noticeList: notices(player),
  };
}
