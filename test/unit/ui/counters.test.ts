/*
 * Steps the virtual clock and reads label texts and node positions to pin down the timing of a
 * rolling number label and of a sliding notice banner. A roll is started with a target, a duration
 * in seconds, a number of steps, a callback for increases and a number of decimals. The banner
 * takes its notices from the game data and its on/off setting from the cache, so tests fill both
 * before creating it or announce a later change of the setting by event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { frameworkBus } from '../../../src/engine/EventBus.js';
import { Node } from '../../../src/engine/node.js';
import { instantiate, type PrefabData } from '../../../src/engine/prefab.js';
import { Label, RichText } from '../../../src/engine/ui.js';
import { UI_PREFAB_ENTRIES } from '../../../src/assets/resources/prefabs/uiPrefabs.js';
import { carGameDate_ctr } from '../../../src/game/carGame/carGameDate_ctr.js';
import { CacheManage } from '../../../src/game/GameMgrs/CacheManage.js';
import { CACHEKEY } from '../../../src/game/GlobalEnums.js';
import { Marquee, strToRichStr } from '../../../src/game/marquee/Marquee.js';
import { numScroll_ctr } from '../../../src/game/numScroll_ctr.js';
import type { GameBaseRecord } from '../../../src/game/contract/records.js';
import { startUi, type Ui } from './fixture.js';

let ui: Ui;
beforeEach(() => {
  ui = startUi();
});

/**
 * The label is added and given its text before the node joins the canvas. A roll takes this text
 * as its starting value.
 */
function counter(text = ''): { ctr: numScroll_ctr; label: Label; seen: string[] } {
  const n = new Node('lbl_cash');
  const label = n.addComponent(Label);
  label.string = text;
  const ctr = n.addComponent(numScroll_ctr);
  n.setParent(ui.canvas);
  // Every text the label takes, sampled once per frame.
  const seen: string[] = [];
  // Only consecutive repeats are dropped. A text that is replaced before the next frame never gets
  // into `seen`.
  ui.p.clock.onFrame(() => {
    if (seen[seen.length - 1] !== label.string) seen.push(label.string);
  });
  return { ctr, label, seen };
}

describe('numScroll_ctr', () => {
  it('shows the first value at once, unchanged; the second rolls in equal steps, one per 25 ms', () => {
    const { ctr, label, seen } = counter('0');
    // `dropFirst` still has its default here, so the first value is written as given. Other tests
    // switch it off to make their first call roll.
    ctr.playScrollStr('1.00', 0.5, 20);
    expect(label.string).toBe('1.00');
    // From 1 to 2 in 20 steps is 0.05 per step, and 0.5 s over 20 steps is 25 ms each. The label
    // does not change until the first step is due.
    ctr.playScrollStr(2, 0.5, 20);
    expect(label.string).toBe('1.00');
    ui.run(0.025, 25);
    expect(label.string).toBe('1.05');
    ui.run(0.475, 25);
    expect(label.string).toBe('2.00');
    // The list starts at "1.05", since no frame had run while the label showed "0" or "1.00".
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => (1 + (i + 1) * 0.05).toFixed(2)));
  });

  it('a score with 0 decimals rolls 1, 2, … 20', () => {
    const { ctr, seen } = counter('0');
    ctr.dropFirst = false;
    const rises: number[] = [];
    // 20 steps from 0 to 20 give 1 per step. The callback gets the whole rise of 20 in a single
    // call, not the rise of each step.
    ctr.playScrollStr(20, 0.5, 20, (d) => rises.push(d), 0);
    ui.run(0.6, 25);
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
    expect(rises).toEqual([20]);
  });

  it('the value already shown is set once, without a roll; a falling value calls no on-increase', () => {
    const { ctr, label } = counter('5');
    ctr.dropFirst = false;
    const rises: number[] = [];
    // The text stays "5" and is not reformatted to the two decimals that a roll uses by default.
    ctr.playScrollStr(5, 0.5, 20, (d) => rises.push(d));
    expect(label.string).toBe('5');
    ui.run(0.1);
    expect(label.string).toBe('5');
    // Two steps of -1, 100 ms apart, pass through 4 to 3, and one decimal makes the final text
    // "3.0".
    ctr.playScrollStr(3, 0.2, 2, (d) => rises.push(d), 1);
    ui.run(0.25, 25);
    expect(label.string).toBe('3.0');
    expect(rises).toEqual([]);
  });

  it('a label that holds no number rolls from 0', () => {
    const { ctr, label } = counter('--');
    ctr.dropFirst = false;
    // Text that cannot be read as a number counts as 0, so four steps to 4 show 1 after the first
    // 100 ms.
    ctr.playScrollStr(4, 0.4, 4, undefined, 0);
    ui.run(0.1, 25);
    expect(label.string).toBe('1');
  });

  it('disabling mid-roll keeps the value reached; the next call rolls on from there', () => {
    const { ctr, label } = counter('0');
    ctr.dropFirst = false;
    ctr.playScrollStr(10, 1, 10, undefined, 0);
    ui.run(0.3, 50);
    expect(label.string).toBe('3');
    // Switching the node off ends the roll for good. Switching it on again does not resume it,
    // which is why the label still reads 3 half a second later.
    ctr.node.active = false;
    ui.run(1);
    ctr.node.active = true;
    ui.run(0.5);
    expect(label.string).toBe('3');
    // Starts from the 3 that was reached, not from the old target of 10: two steps of 1 give 4 and
    // then 5.
    ctr.playScrollStr(5, 0.2, 2, undefined, 0);
    ui.run(0.1, 50);
    expect(label.string).toBe('4');
    ui.run(0.1, 50);
    expect(label.string).toBe('5');
  });

  it('a new value stops the roll before it and starts from the value reached', () => {
    const { ctr, label } = counter('0');
    ctr.dropFirst = false;
    ctr.playScrollStr(100, 1, 10, undefined, 0);
    ui.run(0.2, 50);
    // The first roll adds 10 every 100 ms and has reached 20. The new one goes back to 0 in two
    // steps, so 10 comes first. The full second that follows would reveal an old roll that was
    // still running.
    ctr.playScrollStr(0, 0.2, 2, undefined, 0);
    ui.run(0.1, 50);
    expect(label.string).toBe('10');
    ui.run(1);
    expect(label.string).toBe('0');
  });
});

describe('marquee', () => {
  const NOTICES = ['恭喜小**啦成功提现4.99元', '恭喜大**明成功提现0.30元', '恭喜王**成功提现100元'];
  // Only the notice list matters to the banner, so the config is an empty object cast to its type.
  function notices(list: string[]): void {
    carGameDate_ctr.setGameBaseDt({ gameBaseConfigVo: {} as GameBaseRecord['gameBaseConfigVo'], operateNo: 1, noticeList: list });
  }
  // Relies on the marquee being the third packaged entry. The position is set before the node
  // joins the canvas because the slide runs from that x to its mirror image, here from 300 to
  // -300. The single frame lets the banner start.
  function banner(): { root: Node; m: Marquee; text: () => string } {
    const root = instantiate(UI_PREFAB_ENTRIES[2]!.data as PrefabData);
    root.setPosition(300, 500);
    root.setParent(ui.canvas);
    ui.run(1 / 60);
    const m = root.getComponent(Marquee)!;
    return { root, m, text: () => root.getChildByName('lbl_content')!.getComponent(RichText)!.string };
  }

  it.each([
    [
      '恭喜小**啦成功提现4.99元',
      '<color=#FFFFFF>恭喜</color><color=#FFEA57> 小**啦 </color><color=#FFFFFF>成功提现</color><color=#D42802> 4.99元</color>',
    ],
    [
      '恭喜恭喜A成功提现1元成功提现',
      '<color=#FFFFFF>恭喜</color><color=#FFEA57> A </color><color=#FFFFFF>成功提现</color><color=#D42802> 1元成功提现</color>',
    ],
    ['系统维护中', '<color=#FFFFFF>系统维护中</color>'],
  ])('the rich text of %s', (notice, rich) => {
    // In the second case every leading 恭喜 is removed from the name, while only the first 成功提现
    // divides the notice, so the second one stays in the amount. A notice without these words
    // becomes a single white run.
    expect(strToRichStr(notice)).toBe(rich);
  });

  it('with the setting on: notices at 0 s, 9 s and 18 s, each sliding 8 s to the mirrored position; then still', () => {
    CacheManage.getInstance().Set(CACHEKEY.marqueeFlag, true);
    notices(NOTICES);
    const { root, text } = banner();
    // 1 is also the result for a text that matches neither of the other two notices.
    const which = (): number => (text().includes('大**明') ? 2 : text().includes('王**') ? 3 : 1);
    // The banner started one frame ago; times below count from its start.
    let t = 1 / 60;
    // Takes a time counted from the banner's start and runs only the part not yet elapsed, so
    // calls have to come in rising order.
    const at = (s: number): void => {
      ui.run(s - t, 50);
      t = s;
    };
    expect(root.active).toBe(true);
    expect(which()).toBe(1);
    // The slide covers 600 in 8 s, which is 1.25 in one frame of 1/60 s and leaves x at 298.75.
    expect(root.x).toBeCloseTo(300 - 600 / 60 / 8, 6);
    at(4);
    expect(root.x).toBeCloseTo(0, 0);
    at(8.1);
    expect(root.position).toEqual({ x: -300, y: 500 });
    expect(which()).toBe(1);
    // The slide ends at 8 s, but the text stays at its end position for another second before the
    // next notice takes over.
    at(8.95);
    expect(which()).toBe(1);
    at(9.05);
    expect(which()).toBe(2);
    // The second notice starts again from 300. After 0.05 s it has moved by about 3.75.
    expect(root.x).toBeGreaterThan(290);
    at(17.95);
    expect([which(), root.x]).toEqual([2, -300]);
    at(18.05);
    expect(which()).toBe(3);
    at(40);
    // The last slide ended at 26 s. The list does not wrap around, so the third notice remains
    // where it stopped.
    expect([which(), root.x, root.y]).toEqual([3, -300, 500]);
  });

  it('with the setting off the banner is hidden; a setting change on the framework channel starts it', () => {
    notices(NOTICES);
    const { root, text } = banner();
    expect(root.active).toBe(false);
    CacheManage.getInstance().Set(CACHEKEY.marqueeFlag, true);
    // The banner has to receive this event while its own node is inactive, as it is at this point.
    frameworkBus.emit('audioSettingChange');
    expect(root.active).toBe(true);
    expect(text()).toContain('小**啦');
    ui.run(9.05, 50);
    CacheManage.getInstance().Set(CACHEKEY.marqueeFlag, false);
    frameworkBus.emit('audioSettingChange');
    expect(root.active).toBe(false);
  });

  it('restarting takes a fresh copy and begins again at the first notice', () => {
    // The number 1 switches the banner on just as `true` does in the other tests.
    CacheManage.getInstance().Set(CACHEKEY.marqueeFlag, 1);
    notices(NOTICES);
    const { m, text } = banner();
    ui.run(19, 100);
    expect(text()).toContain('王**');
    m._startMarquee();
    expect(text()).toContain('小**啦');
    // The banner works through its own copy. If it consumed the stored list, a restart would find
    // fewer notices or none.
    expect(carGameDate_ctr.getGameNoticeLst()).toEqual(NOTICES);
  });

  it('an empty notice list shows nothing', () => {
    CacheManage.getInstance().Set(CACHEKEY.marqueeFlag, true);
    notices([]);
    const { root } = banner();
    ui.run(10);
    expect(root.active).toBe(false);
  });

  it('the middle background piece stays 110 wider than the notice text', () => {
    CacheManage.getInstance().Set(CACHEKEY.marqueeFlag, true);
    notices(['恭喜A成功提现1元', '恭喜一个很长很长的名字成功提现1000.00元']);
    const { root } = banner();
    const mid = root.getChildByName('bg_maq_m')!;
    const lbl = root.getChildByName('lbl_content')!;
    const right = root.getChildByName('bg_maq_r')!;
    ui.run(0.1);
    const first = lbl.width;
    expect(mid.width).toBe(first + 110);
    ui.run(9);
    expect(lbl.width).toBeGreaterThan(first);
    expect(mid.width).toBe(lbl.width + 110);
    // The right end piece begins where the middle piece ends, so it has to move along whenever a
    // longer notice widens the middle.
    expect(right.x).toBe(mid.width);
  });
});
