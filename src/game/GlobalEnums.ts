// Shared codes of the game. The numbers and texts are contracts with the game server, the Android
// host and the prefab data, so values must never be renumbered.

import { API_ROUTE } from './contract/api.js';

/** Animal kinds; the member name is the kind name the server uses in `roleList` and `role`. */
export enum ANIMALTYPE {
  bear = 1,
  cat = 2,
  dinosaur = 3,
  dog = 4,
  monkey = 5,
  panda = 6,
  parrot = 7,
  sheep = 8,
}

/** Car kinds; 1 to 8 take the animal of the same code, 9 takes any kind (then only that kind). */
export enum CARTYPE {
  none = 0,
  bearCar = 1,
  catCar = 2,
  dinosaurCar = 3,
  dogCar = 4,
  monkeyCar = 5,
  pandaCar = 6,
  parrotCar = 7,
  sheepCar = 8,
  superCar = 9,
}

/** Tool kinds: the server's `type` of a tool record and `propType` of a tool request. */
export enum TOOLTYPE {
  /** refresh cars */
  icon_sxc = 1,
  /** universal car */
  wnc = 2,
  /** shuffle */
  xp = 3,
}

/** Server routes, appended to the base address (which ends in "/"). */
/** The server routes the game sends; the contract writes their text. */
export const WEGAPIROUTE = {
  ...API_ROUTE,
  challengeDailyData: '/api/challenge/challengeDailyData',
} as const;

/** Keys of the local settings store; values are stored as JSON text. */
export enum CACHEKEY {
  guide = 'guide',
  audioVulome = 'audioVulome',
  bgmVulome = 'bgmVulome',
  marqueeFlag = 'marqueeFlag',
  sxcAdCount = 'sxcAdCount',
  addNumGuide = 'addNumGuide',
  isShowAddNum = 'isShowAddNum',
  addNumDailyTime = 'addNumDailyTime',
  addNumDailySecondTime = 'addNumDailySecondTime',
  enterGameTime = 'enterGameTime',
  enterGameCount = 'enterGameCount',
}

/** Event ids of calls between the game and the Android host. */
export enum NATIVEEVENTENUM {
  appInfo = 'appInfo',
  userManualSetting = 'userManualSetting',
  removePreImageView = 'removePreImageView',
  routerPath = 'routerPath',
  showDynamic = 'showDynamic',
  gameTools = 'gameTools',
  showGameDialog = 'showGameDialog',
  onBackPressedResult = 'onBackPressedResult',
  postPointInfo = 'postPointInfo',
  gameInfo = 'gameInfo',
  vibrate = 'vibrate',
  copy = 'copy',
  showLog = 'showLog',
  dynamicEnd = 'dynamicEnd',
  refreshUserInfo = 'refreshUserInfo',
  userManualSettingChange = 'userManualSettingChange',
}

/** Host pages opened through "routerPath". */
export enum GAMECALLNATIVEROUTEENUM {
  cashWithDraw = 'moxtale://app/WithdrawRmbDialog',
  redEnvelopeWithDraw = 'moxtale://app/TxRedMainDialog',
  setting = 'moxtale://app/MineDialog',
  redEnvelopeTask = 'moxtale://app/DailyTaskDialog',
  levelTask = 'moxtale://app/LevelDialog',
  addNumGame = 'moxtale://app/GamePlayActivity?trackFrom=2',
  gameLose = 'moxtale://app/GameFailDialog',
}

/** State of a challenge attempt. */
export enum GAMESTATE {
  none = 0,
  gameWin = 1,
  gameLose = 2,
}

/** `gameType` of the host's "startGamePlay". */
export enum GAMETYPE {
  addNum = 1,
}

export enum ADDNUMENDTYPE {
  /** the attempt passes as soon as the score reaches the target */
  score = 1,
  time = 2,
}

/** Reported as `end_type` of a failed attempt. */
export enum ADDNUMFAILTYPE {
  midway = 1,
  normal = 2,
}

/** Challenge dialogs of the host ("showGameDialog"). */
export enum GAMEDIALOGTYPE {
  addNumDaily = 1,
  addNumContinueTip = 3,
  addNumIntroduce = 5,
}

/** Game event names that travel as enumeration members; each value equals its name. */
export enum GAMEGLOBALEVENTENUM {
  nativeEnd = 'nativeEnd',
  audioSettingChange = 'audioSettingChange',
  changeBgMusic = 'changeBgMusic',
  refreshAddNumGameData = 'refreshAddNumGameData',
  addNumGameStart = 'addNumGameStart',
  refreshAddNumScore = 'refreshAddNumScore',
  addNumGamePass = 'addNumGamePass',
  dismissGameDialog = 'dismissGameDialog',
  startGamePlay = 'startGamePlay',
  closeGamePlay = 'closeGamePlay',
  closeAddNumGame = 'closeAddNumGame',
  onBackPressed = 'onBackPressed',
  showAddNumFailAction = 'showAddNumFailAction',
  playAddNumIconAction = 'playAddNumIconAction',
  addNumAddSuccess = 'addNumAddSuccess',
}
