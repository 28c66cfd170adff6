// The notice window is one: a retry notice that comes while the dead end's or the server's restart
// notice is up takes over its button. The press must still start the new play the other notice
// offered, and the old play's failed car reports and tool asks must not go again. The real window, a real touch.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalBus } from '../../../src/engine/EventBus.js';
import type { Node } from '../../../src/engine/node.js';
import { Label } from '../../../src/engine/ui.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { carGameUi_ctr } from '../../../src/game/carGame/carGameUi_ctr.js';
import { LOSE_NOTICE } from '../../../src/game/carGame/pre_carGame.js';
import { WEGAPIROUTE } from '../../../src/game/GlobalEnums.js';
import { GameNet, TIMEOUT_NOTICE } from '../../../src/game/NetCenter/GameNet.js';
import type { TestPlatform } from '../../fixtures/platform.js';
import { flush, startLoading } from '../screen/fixture.js';
import { CODE_ILLEGAL_OPERATION } from '../../../src/game/contract/api.js';

const BASE = 'http://game.test/';

afterEach(() => {
  vi.restoreAllMocks();
});

/** The loading scene, whose first request (the game record) stays out. */
const loadingScene = (): TestPlatform => startLoading(5);

const win = (): Node | null => AssetsUtil.getUiByName('pre_tipWin', 'public');

async function shownText(p: TestPlatform): Promise<string | null> {
  await flush();
  p.clock.advance(50);
  const w = win();
  return w?.activeInHierarchy ? w.getChildByName('lbl_content')!.getComponent(Label)!.string : null;
}

function press(p: TestPlatform): void {
  p.clock.advance(1000, 1000 / 60);
  const at = win()!.getChildByName('btn_click')!.getWorldPosition();
  p.input.touch('start', at.x, at.y);
  p.input.touch('end', at.x, at.y);
}

const sentRoutes = (p: TestPlatform, from: number): string[] => p.http.sent.slice(from).map((e) => e.request.url.slice(BASE.length));

type Other = [name: string, show: (p: TestPlatform) => void];
const OTHERS: Other[] = [
  // Without the host the main screen shows this one at a dead end.
  ['the dead end', () => carGameUi_ctr.showPublicWin(LOSE_NOTICE, () => globalBus.emit('askNextLvMsg'), 2)],
  [
    "the server's restart",
    (p) => {
      GameNet.getInstance().send_msg(WEGAPIROUTE.cleanCarUpgrate, { role: 'dog', status: 1 });
      p.http.sent.at(-1)!.callbacks.onComplete({ status: 200, text: JSON.stringify({ code: CODE_ILLEGAL_OPERATION, message: '本局已失效' }) });
    },
  ],
];

describe('a retry notice over another notice', () => {
  it.each(OTHERS)('over %s: one press starts the new play and re-sends all but the old play\'s reports and tool asks', async (_name, show) => {
    const p = loadingScene();
    const asked: unknown[] = [];
    globalBus.on('askNextLvMsg', () => asked.push(1));
    const net = GameNet.getInstance();
    // A car clear fails first; its notice is then covered by the other one.
    net.send_msg(WEGAPIROUTE.cleanCar, { role: 'dog', currentFlag: 0 });
    p.http.sent.at(-1)!.callbacks.onError('reset');
    expect(await shownText(p)).toBe(TIMEOUT_NOTICE);
    show(p);
    expect(await shownText(p)).not.toBe(TIMEOUT_NOTICE);
    net.webReq(WEGAPIROUTE.gameUseProp, { propType: 1 });
    p.http.sent.at(-1)!.callbacks.onTimeout();
    net.webReq(WEGAPIROUTE.challengeFail, { operateNo: 'att-1' });
    p.http.sent.at(-1)!.callbacks.onTimeout();
    expect(await shownText(p)).toBe(TIMEOUT_NOTICE);
    const before = p.http.sent.length;
    press(p);
    expect(asked).toHaveLength(1);
    expect(sentRoutes(p, before)).toEqual([WEGAPIROUTE.challengeFail]);
    expect(net.failedRoutes()).toEqual([]);
    expect(AssetsUtil.isShowUiByName('pre_tipWin', 'public')).toBe(false);
  });
});
