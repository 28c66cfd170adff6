// Small hand-built boards and cars for the puzzle-core tests.
import { CarGameDateCtr, type AniArea, type AniMsg, type CarRecord, type SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import type { GameBaseRecord, GameBaseUserRecord } from '../../../src/game/contract/records.js';

const NAMES = ['', 'bear', 'cat', 'dinosaur', 'dog', 'monkey', 'panda', 'parrot', 'sheep'];
let serial = 0;

export function ani(kind: number, area: AniArea = 'main', extra: Partial<AniMsg> = {}): AniMsg {
  return {
    uuid: `a${++serial}`,
    name: NAMES[kind] ?? 'bear',
    aniType: kind,
    deleFlag: false,
    seatFlag: false,
    superAniFlag: false,
    area,
    openFlag: false,
    ...extra,
  };
}

export function slot(a: AniMsg | null, x: number, y: number, z: number): SlotEntry {
  return { aniMsg: a, posMsg: { x, y, z } };
}

export function car(carType: number, aniList: AniMsg[] = []): CarRecord {
  return { uuid: `c${++serial}`, name: NAMES[carType] ?? '', carType, aniList };
}

/** Board slots with one animal each, laid flat on layer 0 in a row, of the given kinds. */
export function flatBoard(kinds: number[]): SlotEntry[] {
  return kinds.map((k, i) => slot(ani(k), i, 0, 0));
}

/** Empty waiting slots in the layout the core makes (left: 5 rows per layer; right: 5 columns). */
export function emptySave(count: number, area: 'left' | 'right'): SlotEntry[] {
  return Array.from({ length: count }, (_, i) =>
    area === 'left' ? slot(null, 0, i % 5, Math.floor(i / 5)) : slot(null, i % 5, 0, Math.floor(i / 5)),
  );
}

/** A core holding the given board, empty waiting areas of half its size and the given cars. */
export function coreWith(board: SlotEntry[], cars: Array<CarRecord | undefined> = [], queue: CarRecord[] = []): CarGameDateCtr {
  const core = new CarGameDateCtr();
  core.aniDateList = board;
  core.leftAniDateList = emptySave(Math.ceil(board.length / 2), 'left');
  core.rightAniDateList = emptySave(Math.ceil(board.length / 2), 'right');
  core.showCarList = cars;
  core.carDateList = queue;
  return core;
}

export interface LevelLayout {
  level: number;
  cols: number;
  rows: number;
  roleList: string[];
  entries: Array<[roleIndex: number, num: number]>;
  allroundNum?: number;
}

export function baseRecord(layout: LevelLayout): GameBaseRecord {
  return {
    gameBaseConfigVo: {
      configBarrierStoreyList: layout.entries.map(([roleIndex, num]) => ({ roleIndex, num })),
      roleList: layout.roleList,
      allroundNum: layout.allroundNum ?? 0,
      xaxisNum: layout.cols,
      yaxisNum: layout.rows,
      zaxisNum: 3,
    },
    operateNo: 77,
    noticeList: ['n1', 'n2'],
  };
}

export function userRecord(level: number, props: Array<[type: number, use: number, adv: number]> = []): GameBaseUserRecord {
  return {
    gameBaseUserDataVo: {
      gameBaseUBarrierDataVo: { nowVal: level, playIngBarrierId: 900 + level, playAgainButtonType: 2, topTipContent: 'tip' },
      gameBaseULevelDataVo: { nowVal: 4, topCornerContent: 'top' },
      coinText: '12.50元',
    },
    gameBasePropDataVoList: props.map(([type, canUseCound, canAdvCound]) => ({ type, canUseCound, canAdvCound })),
  };
}

/** A core whose records describe the level; nothing is built yet. */
export function coreForLevel(layout: LevelLayout): CarGameDateCtr {
  const core = new CarGameDateCtr();
  core.gameBaseDt = baseRecord(layout);
  core.gameBaseUserDt = userRecord(layout.level);
  return core;
}
