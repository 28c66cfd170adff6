// Records the game server sends. Game code and the local server both import these, so a field
// renamed here breaks both sides at compile time. Answers are checked at the edge (see checks in
// the API client), so code past that point may trust these shapes.

export interface BarrierStoreyEntry {
  /** index into `roleList` */
  roleIndex: number;
  /** number of animals of that kind */
  num: number;
}

export interface GameBaseConfigVo {
  configBarrierStoreyList: BarrierStoreyEntry[];
  roleList: string[];
  allroundNum: number;
  xaxisNum: number;
  yaxisNum: number;
  zaxisNum: number;
}

/** `data` of "api/moxGame/gameBaseData". */
export interface GameBaseRecord {
  gameBaseConfigVo: GameBaseConfigVo;
  operateNo: string | number;
  noticeList?: string[];
}

export interface GameBaseUBarrierDataVo {
  nowVal: number;
  playIngBarrierId?: number;
  playAgainButtonType?: number;
  topTipContent?: string;
}

export interface GameBaseULevelDataVo {
  nowVal: number;
  topCornerContent?: string;
}

/** The add-to-ten challenge entry. */
export interface GameBaseUChallengeDataVo {
  topCornerContent?: string;
  clockFlag: 0 | 1;
  clickTipContent?: string;
  retainDialogFlag?: 0 | 1;
  retainDialogAmount?: number;
  retainDialogContent?: string;
}

export interface PropRecord {
  /** tool kind 1 to 3 */
  type: number;
  canUseCound: number;
  canAdvCound: number;
}

export interface GameBaseUserDataVo {
  gameBaseUBarrierDataVo: GameBaseUBarrierDataVo;
  gameBaseULevelDataVo: GameBaseULevelDataVo;
  coinText?: string;
  diamondText?: string;
  taskCornerContent?: string;
  coinWithdrawalCornerContent?: string;
  coinWithdrawalGameFailContent?: string;
  currentThemeTemplateId?: number;
  nextThemeTemplateId?: number;
  themeTemplateFileUrl?: string;
  themeTemplateVersion?: string;
  gameBaseUChallengeDataVo?: GameBaseUChallengeDataVo | null;
}

/** `data` of "api/moxGame/gameBaseUserData". */
export interface GameBaseUserRecord {
  gameBaseUserDataVo: GameBaseUserDataVo;
  gameBasePropDataVoList: PropRecord[];
}

/** One host popup the server lists after a car or a level; passed to the host unchanged. */
export type PopupEntry = Record<string, unknown>;

export interface ExtendData {
  popupDataList?: PopupEntry[];
  [key: string]: unknown;
}

/** `data` of "api/moxGame/cleanCar" after `extendData` was folded in. */
export interface CleanCarAnswer {
  diamondCount?: number;
  extendData?: ExtendData;
  [key: string]: unknown;
}

/** `data` of "api/moxGame/cleanCarUpgrade" after `extendData` was folded in. */
export interface CleanCarUpgradeAnswer {
  extendData?: ExtendData;
  [key: string]: unknown;
}

/** Response envelope of every route. */
export interface Envelope<T = unknown> {
  code: number;
  message?: string;
  data?: T | null;
  extendData?: ExtendData | null;
}
