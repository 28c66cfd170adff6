// A running main screen on the virtual clock: the packaged prefab, the two server records of a
// level, a recording host bridge when asked for, and stand-in box cells that note what the screen
// tells them, so the screen's data flow shows without the real box views.

import { vi } from 'vitest';
import { assets, type ManifestEntry } from '../../../src/engine/assets.js';
import { director } from '../../../src/engine/director.js';
import type { HostBridge, HttpCallbacks, HttpRequest } from '../../../src/engine/interfaces.js';
import { Component, registerComponent, type Node } from '../../../src/engine/node.js';
import { platform } from '../../../src/engine/platform.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { installClickGuard } from '../../../src/game/common/clickGuard/ButtonClickGuard.js';
import { NodePoolManage } from '../../../src/game/common/NodePoolManage/NodePoolManage.js';
import { carGameDate_ctr, type SlotEntry } from '../../../src/game/carGame/carGameDate_ctr.js';
import { pre_carGame } from '../../../src/game/carGame/pre_carGame.js';
import { GameNet } from '../../../src/game/NetCenter/GameNet.js';
import { registerGameScenes } from '../../../src/game/startup/scenes.js';
import { registerAnimations } from '../../../src/assets/resources/animations.js';
import { registerMainPrefabs } from '../../../src/assets/resources/prefabs/carGame/mainPrefabs.js';
import { registerUiPrefabs } from '../../../src/assets/resources/prefabs/uiPrefabs.js';
import type { GameBaseRecord, GameBaseUserRecord } from '../../../src/game/contract/records.js';
import { levelRecords, type LevelShape } from '../../fixtures/playout.js';
import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';
import { resetWorld as resetEveryService } from '../../fixtures/world.js';

export const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

/** What the screen asked of one cell, in order. */
export const cellCalls: Array<{ uuid: string; op: string }> = [];

/** Stand-in for the box cell: keeps the record and notes each state the screen chooses. */
class RecordingCell extends Component {
  boxMsg: SlotEntry | null = null;
  private note(op: string): void {
    cellCalls.push({ uuid: this.boxMsg?.aniMsg?.uuid ?? '', op });
  }
  initBox(slot: SlotEntry): void {
    this.boxMsg = slot;
  }
  setCloseType(): void {
    this.note('close');
  }
  setOpenType(): void {
    this.note('open');
  }
  playOpenAc(): void {
    this.note('playOpen');
  }
  getAniType(): number | null {
    const a = this.boxMsg?.aniMsg;
    return a && !a.seatFlag && !a.deleFlag ? a.aniType : null;
  }
  getPosMsg(): SlotEntry['posMsg'] | null {
    return this.getAniType() === null ? null : (this.boxMsg?.posMsg ?? null);
  }
}
registerComponent('item_box_node', RecordingCell);

export class RecordingBridge implements HostBridge {
  readonly calls: Array<[string, string]> = [];
  callNativeByGame(eventId: string, param: string): string {
    this.calls.push([eventId, param]);
    return '';
  }
  ids(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

/** Level 1 of the server: one open 3 × 3 layer of dogs, monkeys and bears. */
export const LEVEL1: LevelShape = { level: 1, cols: 3, rows: 3, roleList: ['dog', 'monkey', 'bear'], counts: [3, 3, 3], allroundNum: 0 };
/** Two layers: 18 animals on 3 × 3, so every box of the lower layer starts covered. */
export const TWO_LAYERS: LevelShape = { level: 4, cols: 3, rows: 3, roleList: ['dog', 'cat', 'sheep'], counts: [6, 6, 6], allroundNum: 0 };

export interface Screen {
  p: TestPlatform;
  bridge: RecordingBridge | null;
  view: pre_carGame;
  root: Node;
  /** whole frames of 1/60 s */
  run(seconds: number): void;
  /** requests sent, by route */
  routes(): string[];
  answer(index: number, data: unknown, code?: number): void;
  requests(): Array<{ request: HttpRequest; callbacks: HttpCallbacks }>;
  /** the active item nodes of a list's content */
  items(list: string): Node[];
}

const SOUNDS = ['gameStart', 'boxEnter', 'btnClick', 'bgm'];

export function storeRecords(base: GameBaseRecord, user: GameBaseUserRecord): void {
  carGameDate_ctr.setGameBaseDt(base);
  carGameDate_ctr.setGameBaseUserDt(user);
  carGameDate_ctr.propMsgList = null;
}

export interface ScreenOptions {
  shape?: LevelShape;
  host?: boolean;
  wall?: number;
  /** runs before the screen opens, with the platform installed */
  before?: (p: TestPlatform) => void;
  user?: (user: GameBaseUserRecord) => void;
}

/** The skeletons and clips of the last `resetWorld`, loading or loaded. */
let animations: Promise<void> = Promise.resolve();

/**
 * The whole world reset, then what the game's start-up would have done for the screen: a test
 * platform, the sounds, the packaged prefabs and animation data, the click guard, the puzzle core
 * listening to the server's answers. The animation data finishes loading in microtasks; `openScreen`
 * waits for it.
 */
export function resetWorld(seed: number, wall?: number): TestPlatform {
  resetEveryService();
  const p = useTestPlatform(seed, wall);
  p.window.resize(375, 667);
  const sounds: ManifestEntry[] = SOUNDS.map((name) => ({ path: `audio/${name}`, kind: 'audio', data: { name, params: null, duration: 0.1 } }));
  assets.setManifest(sounds);
  registerMainPrefabs();
  registerUiPrefabs();
  animations = registerAnimations(assets);
  // Awaited by openScreen; a start-up test that never waits still must not leave it unhandled.
  animations.catch(() => {});
  installClickGuard();
  carGameDate_ctr.registeNetEvent();
  GameNet.getInstance().setWebHost('http://game.test/');
  cellCalls.length = 0;
  return p;
}

/**
 * The loading scene started as the page starts it, with `bridge` as the host (null: a plain
 * browser); its first request is on its way. The game's warnings are silenced.
 */
export function startLoading(seed: number, bridge: HostBridge | null = null): TestPlatform {
  const p = resetWorld(seed);
  platform.bridge = bridge;
  registerGameScenes();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  director.start();
  director.loadScene('loading');
  p.clock.advance(50);
  return p;
}

/** Opens the screen as the main scene does: on the second layer, from the packaged prefab. */
export async function openScreen(options: ScreenOptions = {}): Promise<Screen> {
  const p = resetWorld(5, options.wall);
  await animations;
  const bridge = options.host ? new RecordingBridge() : null;
  platform.bridge = bridge;
  const { base, user } = levelRecords(options.shape ?? LEVEL1);
  options.user?.(user);
  storeRecords(base, user);
  options.before?.(p);
  // The tip pool the start-up fills, so the screen's tips have somewhere to come from.
  NodePoolManage.createPool('pre_tipMsg', 'pre_tipMsg', 5);
  director.registerScene('testScence', () => {});
  director.start();
  director.loadScene('testScence');
  let root: Node | null = null;
  AssetsUtil.showSecondUi('pre_carGame', (n) => (root = n));
  await flush();
  if (!root) throw new Error('main screen did not open');
  const view = (root as Node).getComponent(pre_carGame)!;
  const http = p.http;
  return {
    p,
    bridge,
    view,
    root,
    run: (s) => p.clock.advance(s * 1000, 1000 / 60),
    routes: () => http.sent.map((e) => e.request.url.slice('http://game.test/'.length)),
    requests: () => http.sent,
    answer(index, data, code = 1) {
      http.sent[index]!.callbacks.onComplete({ status: 200, text: JSON.stringify({ code, message: '', data }) });
    },
    items: (list) => view.getNode(list)!.getChildByName('content')!.children.filter((c) => c.active),
  };
}
