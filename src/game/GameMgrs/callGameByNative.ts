// The host's way into the game: the page's global `callGameByNative(eventId, param)`.

import { frameworkBus, globalBus } from '../../engine/EventBus.js';
import { checkDynamicEnd } from '../contract/checks.js';
import { carGameDate_ctr } from '../carGame/carGameDate_ctr.js';
import { carGameNet_ctr } from '../carGame/carGameNet_ctr.js';
import { GAMEGLOBALEVENTENUM, NATIVEEVENTENUM, WEGAPIROUTE } from '../GlobalEnums.js';
import { NativeCallerMgr } from './NativeCallerMgr.js';

export const CALL_SUCCESS = 'call success';

/**
 * Host events the game hears on its bus, passed on with the raw text. Only these: the bus also
 * carries the game's own events (server answers, level builds, taps), which a host call must not
 * be able to fire.
 */
export const HOST_PASS_THROUGH: ReadonlySet<string> = new Set([
  GAMEGLOBALEVENTENUM.startGamePlay,
  GAMEGLOBALEVENTENUM.closeGamePlay,
  GAMEGLOBALEVENTENUM.dismissGameDialog,
  GAMEGLOBALEVENTENUM.onBackPressed,
  GAMEGLOBALEVENTENUM.changeBgMusic,
]);

function onDynamicEnd(param: string): void {
  const checked = checkDynamicEnd(param);
  if (!checked.ok) {
    carGameDate_ctr.showLogMsg('dynamicEnd dropped', checked.error);
    return;
  }
  const record = checked.value;
  // A tool earned in the host's dialog counts as a granted use.
  if (record.propType !== undefined && record.propType !== 0) {
    globalBus.emit(WEGAPIROUTE.gameUseProp, record.propType);
  }
  globalBus.emit(GAMEGLOBALEVENTENUM.nativeEnd, record);
}

function onUserManualSettingChange(): void {
  const mgr = NativeCallerMgr.getInstance();
  const setting = mgr.applyUserManualSetting(mgr.getUserManualSetting());
  if (!setting) return;
  globalBus.emit(GAMEGLOBALEVENTENUM.audioSettingChange, setting);
  // The marquee hears settings on the framework's channel; without this it would never learn of them.
  frameworkBus.emit(GAMEGLOBALEVENTENUM.audioSettingChange, setting);
  globalBus.emit('resumeBgMusic');
}

/**
 * Handles one host call. Nothing is returned while the game is not ready for the host, nor for an
 * id it does not take.
 */
/** Text of a value the host passed; a value with no text form (a throwing toString) is "". */
function hostText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function callGameByNative(eventId: unknown, param?: unknown): string | undefined {
  const id = hostText(eventId);
  const text = hostText(param);
  carGameDate_ctr.showLogMsg(`callGameByNative ${id}`, text);
  if (!NativeCallerMgr.getInstance().readyFlag) {
    carGameDate_ctr.showLogMsg('host call before the game was ready', id);
    return undefined;
  }
  switch (id) {
    case NATIVEEVENTENUM.dynamicEnd:
      onDynamicEnd(text);
      break;
    case NATIVEEVENTENUM.gameInfo:
      break;
    case NATIVEEVENTENUM.refreshUserInfo:
      carGameNet_ctr.sendGameBaseData();
      carGameNet_ctr.sendGameBaseUserData();
      break;
    case NATIVEEVENTENUM.userManualSettingChange:
      onUserManualSettingChange();
      break;
    default:
      if (!HOST_PASS_THROUGH.has(id)) {
        carGameDate_ctr.showLogMsg('host call with an id the game does not take', id);
        return undefined;
      }
      globalBus.emit(id, text);
  }
  return CALL_SUCCESS;
}

/** Publishes the inbound entry and the bridge on the page (the host looks them up there). */
export function installHostEntry(target: object = globalThis): void {
  Object.assign(target, { callGameByNative, NativeCallerMgr: NativeCallerMgr.getInstance() });
}
