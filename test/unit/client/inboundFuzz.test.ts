// Random host calls through the page's `callGameByNative`, the way a WebView makes them, while the
// main screen plays a level. No answer comes back from the server, so nothing a call asks for can
// arrive: whatever the host sends, the game must not throw and the level must stay as it was.
// FUZZ_SEED=<n> replays one run.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalBus } from '../../../src/engine/EventBus.js';
import { platform } from '../../../src/engine/platform.js';
import { createSeededRandom, type RandomSource } from '../../../src/engine/random.js';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { installHostEntry } from '../../../src/game/GameMgrs/callGameByNative.js';
import { NativeCallerMgr } from '../../../src/game/GameMgrs/NativeCallerMgr.js';
import { NATIVEEVENTENUM } from '../../../src/game/GlobalEnums.js';
import { TWO_LAYERS, flush, openScreen } from '../screen/fixture.js';
import { API_ROUTE } from '../../../src/game/contract/api.js';

const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const CALLS = 10_000;

const PASS_THROUGH = ['startGamePlay', 'closeGamePlay', 'dismissGameDialog', 'onBackPressed', 'changeBgMusic'];
/** Ids the game takes from the host; any other is refused with nothing. */
const TAKEN = new Set(['dynamicEnd', 'gameInfo', 'refreshUserInfo', 'userManualSettingChange', ...PASS_THROUGH]);
const ODD_IDS = ['', ' ', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'dynamicend', 'dynamicEnd ', '红包', API_ROUTE.gameUseProp, 'createGameView', 'askNextLvMsg'];
const FIELDS = ['endType', 'propType', 'flyFlag', 'cashAmount', 'redPackNum', 'status', 'gameType', 'dialogType', 'result', 'localFlagVoice', 'localFlagMusic', 'localFlagDm', '__proto__', 'constructor'];

/** Draws from the run's one seeded source. */
class Draw {
  constructor(private readonly rng: RandomSource) {}
  int(n: number): number {
    return Math.floor(this.rng.next() * n);
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]!;
  }
  chance(p: number): boolean {
    return this.rng.next() < p;
  }

  text(max = 24): string {
    let out = '';
    const n = this.int(max + 1);
    for (let i = 0; i < n; i++) {
      const kind = this.int(5);
      if (kind === 0) out += String.fromCharCode(this.int(0x80));
      else if (kind === 1) out += String.fromCharCode(0x4e00 + this.int(0x5000));
      else if (kind === 2) out += String.fromCodePoint(0x1f300 + this.int(0x300));
      else if (kind === 3) out += String.fromCharCode(0xd800 + this.int(0x800)); // lone surrogates
      else out += this.pick(['{', '}', '"', '\\', ':', ',', '[', ']', '0', '-', 'e', '\u0000', '\n']);
    }
    return out;
  }

  value(depth = 0): unknown {
    switch (this.int(depth > 3 ? 6 : 9)) {
      case 0:
        return this.pick([0, 1, 2, 3, 4, 5, 6, 7, -1, 0.5, 1e308, -1e308, 2 ** 53 + 1, 5e-324]);
      case 1:
        return this.pick(['', '0', '1', '2', '3', 'NaN', 'Infinity', '1e999', ' 1 ', '0x10', 'true', '红米']);
      case 2:
        return this.text(8);
      case 3:
        return this.pick([true, false, null]);
      case 4:
        return this.int(1_000_000) - 500_000;
      case 5:
        return this.pick([[], {}, '{}']);
      case 6:
        return Array.from({ length: this.int(4) }, () => this.value(depth + 1));
      default: {
        const obj: Record<string, unknown> = {};
        for (let i = this.int(5); i > 0; i--) obj[this.chance(0.7) ? this.pick(FIELDS) : this.text(6)] = this.value(depth + 1);
        return obj;
      }
    }
  }

  /** A record with the fields host payloads carry, each of a likely or an unlikely kind. */
  record(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const field of FIELDS) {
      if (!this.chance(0.4)) continue;
      out[field] = this.chance(0.7) ? this.pick([0, 1, 2, 3, 4, 5, 6, 7, '1', '3', -1, 9, 0.5]) : this.value(2);
    }
    return out;
  }

  /** A parameter as a host might send it: mostly text, sometimes JSON gone wrong. */
  param(): unknown {
    switch (this.int(14)) {
      case 10:
      case 11:
      case 12:
      case 13:
        return JSON.stringify(this.record());
      case 0:
        return this.text(40);
      case 1: {
        const json = JSON.stringify(this.value()) ?? '';
        return json.slice(0, this.int(json.length + 1));
      }
      case 2:
        return this.pick(['', '{', '}', '[[[', 'nul', '{"endType":', '{"a":1}}', '1e999', '-', '"', '\uFEFF{}', 'undefined', 'null']);
      case 3:
        // Deep nesting, as a broken host could build.
        return '['.repeat(this.int(3000)) + ']'.repeat(this.int(3000));
      case 4:
        return `{"x":${'{"x":'.repeat(200)}1${'}'.repeat(201)}`;
      case 5:
        // Not text at all: what a careless page script could pass.
        return this.pick([undefined, null, 0, 42, true, { endType: 3 }, ['a']]);
      default:
        return JSON.stringify(this.value());
    }
  }

  id(): unknown {
    const r = this.int(20);
    // The end record has the most to get wrong, so it comes most often.
    if (r < 4) return NATIVEEVENTENUM.dynamicEnd;
    if (r < 10) return this.pick(Object.values(NATIVEEVENTENUM));
    if (r < 16) return this.pick(PASS_THROUGH);
    if (r < 18) return this.pick(ODD_IDS);
    if (r < 19) return this.pick([undefined, null, 0, ['dynamicEnd']]);
    return this.text(10);
  }
}

function preview(v: unknown): string {
  const text = typeof v === 'string' ? JSON.stringify(v) : String(v);
  return text.length > 120 ? `${text.slice(0, 120)}… (${text.length} chars)` : text;
}

/**
 * The level as a call must leave it: its number, its play and every record of its board. A tool the
 * host grants may shuffle the board, so the board counts as its animals and its slots, not which
 * animal sits where.
 */
function levelState(): string {
  const board = carGameDate_ctr.aniDateList;
  return JSON.stringify({
    level: carGameDate_ctr.getCurLevel(),
    play: carGameDate_ctr.getOperateNo(),
    animals: board.map((e) => JSON.stringify(e.aniMsg)).sort(),
    slots: board.map((e) => e.posMsg),
    left: carGameDate_ctr.leftAniDateList,
    right: carGameDate_ctr.rightAniDateList,
  });
}

afterEach(() => vi.restoreAllMocks());

describe('inbound host calls, fuzzed', () => {
  it(`${CALLS} random calls through the page entry never throw and never change the level (seed ${SEED})`, async () => {
    const draw = new Draw(createSeededRandom(SEED));
    const hostCalls: string[] = [];
    const s = await openScreen({
      shape: TWO_LAYERS,
      host: true,
      before: () => {
        // The host answers its settings question with whatever it holds, however wrong.
        platform.bridge = {
          callNativeByGame: (id: string) => {
            hostCalls.push(id);
            return id === 'userManualSetting' ? String(draw.param() ?? '') : '';
          },
        };
      },
    });
    // The reward flights' pools, as startup fills them, so the end records' effects really fly.
    NodePoolManage.createPool('wxhb_item', 'wxhb_item', 10);
    NodePoolManage.createPool('hbtx_item', 'hbtx_item', 10);
    await flush();
    const page: Record<string, unknown> = {};
    installHostEntry(page);
    const entry = page.callGameByNative as (id: unknown, param?: unknown) => unknown;
    const before = levelState();
    expect(carGameDate_ctr.aniDateList.length).toBeGreaterThan(0);

    let lastCall = '';
    const call = (i: number, id: unknown, param: unknown, expected: unknown): void => {
      const where = `seed ${SEED}, call ${i}: callGameByNative(${preview(id)}, ${preview(param)})`;
      lastCall = where;
      let result: unknown;
      try {
        result = entry(id, param);
      } catch (err) {
        throw new Error(`${where} threw: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      }
      if (result !== expected) expect.fail(`${where} returned ${preview(result)}, not ${preview(expected)}`);
    };

    // Before the host has answered appInfo every call is refused, and nothing reaches the host.
    NativeCallerMgr.getInstance().readyFlag = false;
    for (let i = 0; i < 300; i++) call(i, draw.id(), draw.param(), undefined);
    expect(hostCalls).toEqual([]);
    expect(s.routes()).toEqual([]);

    // Host events reach the game's listeners with the text exactly as the host sent it.
    const heard: unknown[] = [];
    for (const name of PASS_THROUGH) globalBus.on(name, (payload) => heard.push(payload), heard);

    NativeCallerMgr.getInstance().readyFlag = true;
    for (let i = 0; i < CALLS; i++) {
      const id = draw.id();
      const param = draw.param();
      heard.length = 0;
      call(i, id, param, TAKEN.has(String(id)) ? 'call success' : undefined);
      if (PASS_THROUGH.includes(String(id))) {
        const text = param === undefined || param === null ? '' : String(param);
        if (heard.length !== 1 || heard[0] !== text) expect.fail(`seed ${SEED}, call ${i}: ${String(id)} reached the game as ${preview(heard)}`);
      }
      // Let the screen run now and then, so timers and effects the calls started play out too.
      if (i % 250 === 249) s.run(0.5);
      if (levelState() !== before) expect.fail(`${lastCall} changed the level`);
    }
    s.run(3);
    expect(levelState()).toBe(before);
    // The calls did reach the game: settings were asked for and records requested (never answered).
    expect(hostCalls).toContain('userManualSetting');
    expect(s.routes()).toContain(API_ROUTE.gameBaseInfo);
  });
});
