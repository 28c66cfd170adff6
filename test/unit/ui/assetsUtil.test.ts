/*
 * Checks how AssetsUtil finds assets by short name, loads them, and shows, hides and deletes
 * screens on its canvas layers, along with trimming of hidden screens, remote bundles and sound.
 * Each test starts a UI from a small manifest, makes calls and then awaits flush, which lets
 * pending loads finish. What is asserted before a flush therefore matters as much as what is
 * asserted after it: it tells a synchronous result from one that needs a load. AssetsUtil, the
 * asset store, the platform identity and the event bus are shared objects, and several tests
 * change them directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { assets, type ManifestEntry } from '../../../src/engine/assets.js';
import { director } from '../../../src/engine/director.js';
import { globalBus } from '../../../src/engine/EventBus.js';
import type { PlatformIdentity } from '../../../src/engine/interfaces.js';
import { Node, registerComponent } from '../../../src/engine/node.js';
import { platform } from '../../../src/engine/platform.js';
import { Sprite } from '../../../src/engine/ui.js';
import { AssetsUtil } from '../../../src/game/common/AssetsUtil/AssetsUtil.js';
import { UiActionComponent } from '../../../src/game/common/baseComponent/UiActionComponent.js';

/** A screen with a show animation that finishes at once. */
class PopIn extends UiActionComponent {
  /**
   * Static because the instance is created from prefab data; the test that reads it sets it back
   * to 0 first.
   */
  static shows = 0;
  override showInAc(done?: () => void): void {
    PopIn.shows++;
    done?.();
  }
}
registerComponent('PopIn', PopIn);
import { flush, prefabEntry, startUi, type Ui } from './fixture.js';
import { expectWarning } from '../../fixtures/console.js';

const P = 'prefabs/carGame';
/**
 * A function rather than a constant, so each start, and the test that empties the manifest and
 * restores it, gets newly built entries.
 */
const manifest = (): ManifestEntry[] => [
  { path: 'audio/btnClick', kind: 'audio', data: { params: [1], duration: 0.1 } },
  { path: 'audio/bgm', kind: 'audio', data: { params: [1], duration: 2 } },
  prefabEntry(P, 'pre_carGame', ['box_list']),
  prefabEntry(P, 'pre_choose_superCar'),
  prefabEntry(P, 'pre_tipWin'),
  prefabEntry(P, 'other'),
  prefabEntry(P, 'pre_popup', [], { components: [{ type: 'PopIn' }] }),
  prefabEntry(P, 'pre_plain', [], { components: [{ type: 'UiActionComponent' }] }),
  { path: 'images/common/tipWin_img', kind: 'spriteFrame', url: 'r/tipWin_img.svg' },
  // The same short name as a prefab: the index must prefer the prefab.
  { path: 'images/main/pre_carGame', kind: 'spriteFrame', url: 'r/pre_carGame.svg' },
];

let ui: Ui;
beforeEach(() => {
  ui = startUi(manifest());
  ui.p.files.images.set('r/tipWin_img.svg', { width: 240, height: 110 });
});

/**
 * Looks on the canvas directly, so unlike the AssetsUtil getters it cannot create the layer it is
 * asked for.
 */
const layer = (name: string): Node | null => ui.canvas.getChildByName(name);

describe('UI layers', () => {
  it('are created on demand under "Canvas" with their names and z-orders; the second takes the window size', () => {
    // An unknown layer key gives null and must not create a node.
    expect(AssetsUtil.getUiParent('nope')).toBeNull();
    const second = AssetsUtil.getSecondUiParent()!;
    const pub = AssetsUtil.getPublicUiParent()!;
    const ord = AssetsUtil.getOrdinaryUiParent()!;
    expect([second, pub, ord].map((n) => [n.name, n.zIndex, n.parent])).toEqual([
      ['second_ui_node_7788', 100, ui.canvas],
      ['public_ui_node_7788', 1000, ui.canvas],
      ['ordinary_ui_node_7788', 2000, ui.canvas],
    ]);
    expect([second.width, second.height]).toEqual([750, 1334]);
    // Only the second layer is sized to the visible area; the public one keeps a zero size.
    expect([pub.width, pub.height]).toEqual([0, 0]);
    // Found again, not made twice.
    expect(AssetsUtil.getUiParent('second')).toBe(second);
    expect(ui.canvas.children.filter((c) => c.name === 'second_ui_node_7788')).toHaveLength(1);
    // Drawn in z-order: ordinary on top whatever the creation order.
    expect(ui.canvas.sortedChildren().map((c) => c.name)).toEqual(['second_ui_node_7788', 'public_ui_node_7788', 'ordinary_ui_node_7788']);
  });

  it('showing an open screen again keeps one instance, brings it to the front and runs on-shown again', async () => {
    const shown: Node[] = [];
    AssetsUtil.showSecondUi('pre_choose_superCar', (n) => shown.push(n));
    await flush();
    AssetsUtil.showSecondUi('pre_carGame');
    await flush();
    const second = layer('second_ui_node_7788')!;
    expect(second.sortedChildren().map((c) => c.name)).toEqual(['pre_choose_superCar', 'pre_carGame']);
    AssetsUtil.showSecondUi('pre_choose_superCar', (n) => shown.push(n));
    // No flush comes before this check: an instance that already exists is shown, and its callback
    // run, before the call returns.
    expect(shown).toHaveLength(2);
    expect(shown[1]).toBe(shown[0]);
    expect(second.children.filter((c) => c.name === 'pre_choose_superCar')).toHaveLength(1);
    // Sorted order is checked because bringing a screen to the front is about drawing order; the
    // two names have swapped places since the check above.
    expect(second.sortedChildren().map((c) => c.name)).toEqual(['pre_carGame', 'pre_choose_superCar']);
  });

  it('re-showing a hidden screen activates the same instance', async () => {
    let first: Node | null = null;
    AssetsUtil.showSecondUi('pre_carGame', (n) => (first = n));
    await flush();
    AssetsUtil.hideSecondUi('pre_carGame');
    expect(AssetsUtil.isShowUiByName('pre_carGame')).toBe(false);
    // The callback runs inside this call, since the hidden instance is still on the layer and
    // nothing has to be loaded.
    AssetsUtil.showSecondUi('pre_carGame', (n) => expect(n).toBe(first));
    expect(AssetsUtil.isShowUiByName('pre_carGame')).toBe(true);
  });

  it('a second show while the prefab is loading is dropped: only the first on-shown runs', async () => {
    const calls: string[] = [];
    AssetsUtil.showSecondUi('pre_carGame', () => calls.push('first'));
    // Issued before the flush, so the name is still loading. The whole request is dropped,
    // callback included, which is why only one instance appears.
    AssetsUtil.showSecondUi('pre_carGame', () => calls.push('second'));
    await flush();
    expect(calls).toEqual(['first']);
    expect(layer('second_ui_node_7788')!.children.map((c) => c.name)).toEqual(['pre_carGame']);
  });

  it('a failed single load does not block the name for the rest of the run', async () => {
    const calls: string[] = [];
    AssetsUtil.showSecondUi('pre_late', undefined);
    // The name is already loading for the call above, so this one is dropped with both its
    // callbacks. That is why neither 'shown' nor 'failed' is recorded once the load has failed.
    AssetsUtil.showUiByName('pre_late', 'second', () => calls.push('shown'), () => calls.push('failed'));
    await flush();
    expect(calls).toEqual([]);
    // A name left in this list would make later shows look like repeats of a running load, and
    // they would be dropped.
    expect(AssetsUtil.loadingList).toEqual([]);
    // The prefab turns up later (a resource update, say): the next show works.
    assets.addEntries([prefabEntry(P, 'pre_late')]);
    // The index was built before the new entry existed. Emptying it makes the next lookup build it
    // again, now with pre_late in it.
    AssetsUtil.resList = [];
    AssetsUtil.showUiByName('pre_late', 'second', () => calls.push('shown'), () => calls.push('failed'));
    await flush();
    expect(calls).toEqual(['shown']);
  });

  it('on-failed runs for a name the index does not know, and nothing is attached', async () => {
    let failed = 0;
    AssetsUtil.showUiByName('pre_missing', 'public', () => expect.fail('shown'), () => failed++);
    await flush();
    expect(failed).toBe(1);
    // The layer itself exists by now, but a failed show leaves it empty.
    expect(layer('public_ui_node_7788')!.childrenCount).toBe(0);
  });

  it('an ordinary UI goes to the given parent and position, and every show makes a new instance', async () => {
    const host = new Node('slot');
    host.setParent(ui.canvas);
    const got: Node[] = [];
    AssetsUtil.showOrdinaryUi('other', host, { x: 5, y: -7 }, (n) => got.push(n));
    await flush();
    // Unlike screens on the second layer, an ordinary UI is not looked up and reused, so this adds
    // a second instance beside the first.
    AssetsUtil.showOrdinaryUi('other', host, null, (n) => got.push(n));
    await flush();
    expect(got).toHaveLength(2);
    expect(got[0]).not.toBe(got[1]);
    expect(got.map((n) => n.parent)).toEqual([host, host]);
    expect(got[0]!.position).toEqual({ x: 5, y: -7 });
    // Without a parent it lands on the ordinary layer.
    AssetsUtil.showOrdinaryUi('other');
    await flush();
    // One child only: the two earlier instances went to the host and do not count here.
    expect(layer('ordinary_ui_node_7788')!.children.map((c) => c.name)).toEqual(['other']);
  });

  it('without a "Canvas" there are no layers; showing hands an unattached instance to on-shown', async () => {
    // The scene builder removes the canvas, so the layer getters have nothing to attach a layer
    // to.
    director.registerScene('bare', (scene) => scene.getChildByName('Canvas')!.destroy());
    director.loadScene('bare');
    expect(AssetsUtil.getSecondUiParent()).toBeNull();
    let got: Node | null = null;
    AssetsUtil.showSecondUi('pre_carGame', (n) => (got = n));
    await flush();
    expect(got).not.toBeNull();
    // With no layer to hold it, the callback is the only way to reach the new instance, and the
    // caller has to attach it.
    expect(got!.parent).toBeNull();
    expect(got!.name).toBe('pre_carGame');
    // The instance exists and was handed out, yet it is on no layer, so it does not count as
    // shown.
    expect(AssetsUtil.isShowUiByName('pre_carGame')).toBe(false);
  });

  it('hiding a name that is not on the layer runs no trim; hideSecondUi still emits "flushTaskMsg"', () => {
    let flushed = 0;
    globalBus.on('flushTaskMsg', () => flushed++);
    const second = AssetsUtil.getSecondUiParent()!;
    // Limit 0 (another native platform): any trim check would delete the hidden child.
    platform.identity = { isNative: true, isBrowser: false, os: 'other' };
    const hidden = new Node('hidden');
    hidden.active = false;
    hidden.setParent(second);
    // The event is sent whether or not the name was found, while the trim check depends on a
    // screen really having been hidden.
    AssetsUtil.hideSecondUi('not_there');
    expect(flushed).toBe(1);
    expect(hidden.isValid).toBe(true);
  });

  it('deleting a shown screen releases its prefab; the next show builds a new instance from a fresh load', async () => {
    let first: Node | null = null;
    AssetsUtil.showSecondUi('pre_carGame', (n) => (first = n));
    await flush();
    const asset = AssetsUtil.getAssetsByName('pre_carGame');
    expect(asset).not.toBeNull();
    AssetsUtil.deleSecondUi('pre_carGame');
    expect(first!.isValid).toBe(false);
    expect(AssetsUtil.isShowUiByName('pre_carGame')).toBe(false);
    // Deleting drops the cached prefab as well as the node; hiding, by contrast, keeps the
    // instance for the next show.
    expect(AssetsUtil.getAssetsByName('pre_carGame')).toBeNull();
    let second: Node | null = null;
    AssetsUtil.showSecondUi('pre_carGame', (n) => (second = n));
    // Still null before the flush: the prefab is gone from the cache, so this show has to wait for
    // a load, unlike the re-show of a hidden screen.
    expect(second).toBeNull();
    await flush();
    expect(second).not.toBe(first);
    expect(second!.getChildByName('box_list')).not.toBeNull();
  });
});

describe('show-action hook', () => {
  it('runs on every show of a screen whose root carries a show-action component; its done emits "finishShowIn"', async () => {
    PopIn.shows = 0;
    const finished: unknown[] = [];
    globalBus.on('finishShowIn', (id) => finished.push(id));
    let node: Node | null = null;
    AssetsUtil.showSecondUi('pre_popup', (n) => (node = n));
    await flush();
    // This show reuses the open instance, so the animation runs a second time on the same node and
    // the same uuid is reported twice.
    AssetsUtil.showSecondUi('pre_popup');
    // This screen carries the base class itself. It is shown too but adds no third 'finishShowIn',
    // so the event comes from a completed animation and not from showing alone.
    AssetsUtil.showSecondUi('pre_plain');
    await flush();
    expect(PopIn.shows).toBe(2);
    expect(finished).toEqual([node!.uuid, node!.uuid]);
  });
});

describe('trim check', () => {
  // Each number is the child count a layer may reach before hiding a screen deletes a hidden one.
  const identities: Array<[string, PlatformIdentity, number]> = [
    ['Android', { isNative: true, isBrowser: false, os: 'android' }, 10],
    ['iOS', { isNative: true, isBrowser: false, os: 'ios' }, 10],
    ['a browser', { isNative: false, isBrowser: true, os: 'other' }, 20],
    ['another native platform', { isNative: true, isBrowser: false, os: 'other' }, 0],
  ];

  /** A second layer of `count` children named c0.., with c1 and c3 hidden; then c4 is hidden by name. */
  function fill(count: number): Node[] {
    const second = AssetsUtil.getSecondUiParent()!;
    const kids = Array.from({ length: count }, (_, i) => {
      const n = new Node(`c${i}`);
      n.setParent(second);
      return n;
    });
    // Two children are hidden up front so that the trim has a choice; with c4 there are three
    // candidates. The indexes also mean fill needs at least four children.
    kids[1]!.active = false;
    kids[3]!.active = false;
    return kids;
  }

  it.each(identities)('on %s the limit is %i', (_, identity, limit) => {
    platform.identity = identity;
    // Five over the limit, so even a limit of 0 leaves the children c0 to c4 that the test needs.
    // On Android this makes 15.
    const over = fill(limit + 5);
    AssetsUtil.hideSecondUi('c4');
    // The first hidden child in child order goes, not the one just hidden, and only one.
    expect(over.filter((n) => !n.isValid).map((n) => n.name)).toEqual(['c1']);

    // Clears the first batch; otherwise its children would add to the count and its names would
    // clash with those of the second batch.
    AssetsUtil.getSecondUiParent()!.destroyAllChildren();
    // With a limit of 0 the second batch would be empty, and fill could not hide its children 1
    // and 3.
    if (limit === 0) return;
    const at = fill(limit);
    AssetsUtil.hideSecondUi('c4');
    expect(at.every((n) => n.isValid)).toBe(true);
  });

  it('deletes at the limit plus one (11 on Android) but not at 10', () => {
    platform.identity = { isNative: true, isBrowser: false, os: 'android' };
    const ten = fill(10);
    // Ten children against a limit of 10: the check needs more than the limit, so nothing goes
    // even though c1, c3 and c5 are hidden.
    AssetsUtil.hideUiByName('c5');
    expect(ten.every((n) => n.isValid)).toBe(true);
    const extra = new Node('c10');
    extra.setParent(AssetsUtil.getSecondUiParent()!);
    // Now there are eleven children, and c1, c3, c5 and c6 are hidden. One is deleted, and c1
    // comes first in child order.
    AssetsUtil.hideUiByName('c6');
    expect(ten.filter((n) => !n.isValid).map((n) => n.name)).toEqual(['c1']);
  });

  it('never deletes an open UI, and trims the ordinary layer when the second has nothing hidden', () => {
    platform.identity = { isNative: true, isBrowser: false, os: 'other' };
    const second = AssetsUtil.getSecondUiParent()!;
    const open = new Node('open');
    open.setParent(second);
    const ord = AssetsUtil.getOrdinaryUiParent()!;
    const a = new Node('a');
    const b = new Node('b');
    a.setParent(ord);
    b.setParent(ord);
    // With a limit of 0 both layers are over it. The second layer holds only an open screen, so
    // nothing there may go, and on the ordinary layer b is the only hidden child.
    AssetsUtil.hideOrdinaryUi('b');
    expect(open.isValid).toBe(true);
    expect([a.isValid, b.isValid]).toEqual([true, false]);
  });

  it('a hidden UI that shares its name with an open one is the one deleted', () => {
    platform.identity = { isNative: true, isBrowser: false, os: 'other' };
    const second = AssetsUtil.getSecondUiParent()!;
    // The open node is added first, so deleting by a name lookup would hit it. The trim has to act
    // on the hidden node itself.
    const shown = new Node('dup');
    const hidden = new Node('dup');
    hidden.active = false;
    shown.setParent(second);
    hidden.setParent(second);
    const other = new Node('x');
    other.setParent(second);
    AssetsUtil.hideSecondUi('x');
    expect([shown.isValid, hidden.isValid]).toEqual([true, false]);
  });
});

describe('short-name index and loads', () => {
  it('the earlier kind wins between equal short names; unknown names give none', () => {
    expect(AssetsUtil.getUrlByName('pre_carGame')).toBe('prefabs/carGame/pre_carGame');
    // The uuid is the kind, a colon and the path; later tests build the same string to read
    // records straight from the asset store.
    expect(AssetsUtil.getUuidByName('pre_carGame')).toBe('prefab:prefabs/carGame/pre_carGame');
    expect(AssetsUtil.getUrlByName('btnClick')).toBe('audio/btnClick');
    expect(AssetsUtil.getUrlByName('nothing')).toBeNull();
    // Audio entries come before prefabs in the index, and prefabs before sprite frames, which is
    // why pre_carGame resolves to the prefab.
    expect(AssetsUtil.resList.slice(0, 3).map((r) => r.path)).toEqual(['audio/btnClick', 'audio/bgm', 'prefabs/carGame/pre_carGame']);
  });

  it('an index that came out empty is built again on the next lookup', () => {
    assets.setManifest([]);
    AssetsUtil.resList = [];
    expect(AssetsUtil.getUrlByName('other')).toBeNull();
    assets.setManifest(manifest());
    // The index is not cleared by hand this time: an empty result is not kept, so restoring the
    // manifest is enough.
    expect(AssetsUtil.getUrlByName('other')).toBe('prefabs/carGame/other');
  });

  it('a loaded asset comes back at once, before loadAsset returns, and stays referenced', async () => {
    // The first request returns null because the prefab is not loaded yet; it only starts the
    // load.
    expect(AssetsUtil.loadPrefab('other')).toBeNull();
    await flush();
    let got: unknown = null;
    const ret = AssetsUtil.loadPrefab('other', (a) => (got = a));
    expect(got).not.toBeNull();
    expect(ret).toBe(got);
    // Two requests were made but the count is 1, so asking again for a loaded asset does not add a
    // reference.
    expect(assets.get('prefab:prefabs/carGame/other')!.refCount).toBe(1);
  });

  it('a cached asset that is no longer valid is released and loaded again', async () => {
    AssetsUtil.loadPrefab('other');
    await flush();
    const rec = assets.get('prefab:prefabs/carGame/other')!;
    // Marks the record invalid by hand while it stays in the store, the state in which a lookup
    // must not hand it out.
    rec.valid = false;
    expect(AssetsUtil.getAssetsByName('other')).toBeNull();
    // The lookup has a side effect: it removes the invalid record, so the next request loads again
    // instead of finding it.
    expect(assets.get('prefab:prefabs/carGame/other')).toBeUndefined();
    let again = false;
    AssetsUtil.loadPrefab('other', () => (again = true));
    await flush();
    expect(again).toBe(true);
  });

  it('setSpriteFrame twice for an unloaded picture sets both sprites when it arrives', async () => {
    const sprites = [new Node('a').addComponent(Sprite), new Node('b').addComponent(Sprite)];
    for (const s of sprites) AssetsUtil.setSpriteFrame('tipWin_img', s);
    // Both requests wait on one load. Here the second is queued, whereas a second show of a
    // loading screen is dropped.
    expect(sprites.map((s) => s.spriteFrame)).toEqual([null, null]);
    await flush();
    expect(sprites.map((s) => s.spriteFrame?.name)).toEqual(['tipWin_img', 'tipWin_img']);
  });

  it('a shared waiting list outlives a failed load and is served by the next success', async () => {
    const got: string[] = [];
    // Taking the picture away makes the first load fail while the name stays in the index.
    ui.p.files.images.delete('r/tipWin_img.svg');
    AssetsUtil.loadSpriteFrame('tipWin_img', () => got.push('first'));
    await flush();
    // There is no failure callback here: the request stays queued and is not told that its load
    // failed.
    expect(got).toEqual([]);
    ui.p.files.images.set('r/tipWin_img.svg', { width: 240, height: 110 });
    AssetsUtil.loadSpriteFrame('tipWin_img', () => got.push('second'));
    await flush();
    // The later load serves both requests in the order they were made, and the waiting list is
    // then removed so that neither runs again.
    expect(got).toEqual(['first', 'second']);
    expect(AssetsUtil.repeatTask.has('tipWin_img')).toBe(false);
  });

  it('createPrefab attaches a new instance to a parent, or hands one to on-created, or makes none', async () => {
    const parent = new Node('p');
    parent.setParent(ui.canvas);
    let made: Node | null = null;
    AssetsUtil.createPrefab('pre_carGame', parent, { x: 1, y: 2 }, (n) => (made = n));
    await flush();
    expect(made!.parent).toBe(parent);
    expect(made!.name).toBe('pre_carGame');
    expect(made!.position).toEqual({ x: 1, y: 2 });
    let loose: Node | null = null;
    // The prefab is loaded by now, so the callback runs before the call returns and no flush is
    // needed. Without a parent the new node is left for the caller to attach.
    AssetsUtil.createPrefab('pre_carGame', null, null, (n) => (loose = n));
    expect(loose!.parent).toBeNull();
    expect(loose).not.toBe(made);
  });
});

describe('remote bundles', () => {
  // Two entries share the short name main_bg_1, so the test can see which of them the bundle
  // lookup picks.
  const index = {
    name: 'klyo_bundle',
    entries: [
      { path: 'a/main_bg_1', kind: 'image', url: 'a/main_bg_1.svg' },
      { path: 'b/main_bg_1', kind: 'image', url: 'b/main_bg_1.svg' },
      { path: 'p/pre_billboard_1', kind: 'prefab', data: { root: { name: 'pre_billboard_1' } } },
    ],
  };
  beforeEach(() => {
    ui.p.files.texts.set('http://t/klyo_bundle/index.v1.json', JSON.stringify(index));
    // Only the picture under b/ exists. Choosing the entry under a/ would leave the sprite without
    // a frame.
    ui.p.files.images.set('http://t/klyo_bundle/b/main_bg_1.svg', { width: 4, height: 4 });
  });

  it('the last entry of a short name wins; a name the bundle lacks, or a bundle not loaded, gives ""', async () => {
    expect(AssetsUtil.getBundleUrlByName('klyo_bundle', 'main_bg_1')).toBe('');
    // A starting value other than null shows whether the callback ran at all, since a failed load
    // passes null.
    let bundle: unknown = 'unset';
    AssetsUtil.loadBundle('http://t/klyo_bundle', 'v1', (b) => (bundle = b));
    await flush();
    expect(bundle).not.toBeNull();
    expect(AssetsUtil.getBundleUrlByName('klyo_bundle', 'main_bg_1')).toBe('b/main_bg_1');
    expect(AssetsUtil.getBundleUrlByName('klyo_bundle', 'box_bg_1')).toBe('');
    const sprite = new Node('s').addComponent(Sprite);
    const frames: unknown[] = [];
    // The bundle has no path main/main_bg_1. Only the last part of the name is used, so this finds
    // b/main_bg_1.
    AssetsUtil.setBundleSpriteFram('klyo_bundle', 'main/main_bg_1', sprite, (f) => frames.push(f));
    await flush();
    expect(sprite.spriteFrame?.texture).toEqual({ width: 4, height: 4 });
    expect(frames).toEqual([sprite.spriteFrame]);
  });

  it('a failed bundle calls on-done with none and every load from it passes none', async () => {
    expectWarning(/^bundle http:\/\/t\/klyo_bundle: no file/);
    const got: unknown[] = [];
    // Only index.v1.json is registered, so asking for v9 finds no index and the bundle load fails.
    AssetsUtil.loadBundle('http://t/klyo_bundle', 'v9', (b) => got.push(b));
    await flush();
    AssetsUtil.loadBundlePrefab('klyo_bundle', 'pre_billboard_1', (p) => got.push(p));
    const sprite = new Node('s').addComponent(Sprite);
    AssetsUtil.setBundleSpriteFram('klyo_bundle', 'main_bg_1', sprite);
    await flush();
    // One null comes from the bundle and one from the prefab. The prefab callback still runs, so a
    // caller waiting on it is not left hanging.
    expect(got).toEqual([null, null]);
    expect(sprite.spriteFrame).toBeNull();
  });

  it('showBundlePrefab attaches to the given parent, or the second layer, and re-shows an open one', async () => {
    AssetsUtil.loadBundle('http://t/klyo_bundle', 'v1', () => {});
    await flush();
    const shown: Node[] = [];
    AssetsUtil.showBundlePrefab('klyo_bundle', 'x/pre_billboard_1', null, (n) => shown.push(n));
    await flush();
    expect(shown[0]!.parent).toBe(AssetsUtil.getSecondUiParent());
    AssetsUtil.showBundlePrefab('klyo_bundle', 'pre_billboard_1', null, (n) => shown.push(n));
    // The folder part of the name differed between the two calls, yet both mean the same screen,
    // and the second returned it without a flush.
    expect(shown[1]).toBe(shown[0]);
    const holder = new Node('holder');
    holder.setParent(ui.canvas);
    // Removes the open instance first, so that the next show has to build a new one under the
    // holder.
    AssetsUtil.getSecondUiParent()!.destroyAllChildren();
    AssetsUtil.showBundlePrefab('klyo_bundle', 'pre_billboard_1', holder, (n) => shown.push(n));
    await flush();
    expect(shown[2]!.parent).toBe(holder);
  });
});

describe('sound', () => {
  it('two plays of a clip never loaded: the first plays on arrival, the second is dropped; loaded, each plays at once', async () => {
    const ends: string[] = [];
    AssetsUtil.playSound('btnClick', () => ends.push('1'));
    AssetsUtil.playSound('btnClick', () => ends.push('2'));
    // Nothing plays before the clip arrives. The second call is not queued, so its end callback is
    // lost as well.
    expect(ui.p.audio.log).toEqual([]);
    await flush();
    expect(ui.p.audio.log).toEqual([{ op: 'effect', name: 'btnClick' }]);
    AssetsUtil.playSound('btnClick', () => ends.push('3'));
    AssetsUtil.playSound('btnClick');
    // One effect from the load plus two immediate ones; two plays of a loaded clip may overlap.
    expect(ui.p.audio.log).toHaveLength(3);
    ui.p.audio.endEffects();
    expect(ends.sort()).toEqual(['1', '3']);
  });

  it('switched off, sounds load and play nothing and never end; music leaves the current track alone', async () => {
    AssetsUtil.playMusicBg('bgm');
    await flush();
    AssetsUtil.allowSounds = 0;
    AssetsUtil.allowMusic = '';
    let ended = false;
    AssetsUtil.playSound('btnClick', () => (ended = true));
    AssetsUtil.playMusicBg('bgm');
    await flush();
    ui.p.audio.endEffects();
    expect(ended).toBe(false);
    expect(AssetsUtil.getAssetsByName('btnClick')).toBeNull();
    // The log holds only the play from before the switch: the later call neither restarts the
    // track nor stops it.
    expect(ui.p.audio.log).toEqual([{ op: 'music', name: 'bgm', value: 1 }]);
  });

  it('playSoundOnAllow skips a name played through it less than 100 ms before', async () => {
    // Loads the clip so that later plays are immediate. This play does not go through
    // playSoundOnAllow, so it does not block the one at 0 ms.
    AssetsUtil.playSound('btnClick');
    await flush();
    // These are steps, so the calls fall at 0, 50, 99 and 100 ms. The play at 100 shows that a
    // skipped call does not restart the 100 ms wait. With the loading play that makes three
    // effects.
    for (const ms of [0, 50, 49, 1]) {
      ui.p.clock.advance(ms);
      AssetsUtil.playSoundOnAllow('btnClick');
    }
    // Played at 0 and at 100; 50 and 99 are skipped.
    expect(ui.p.audio.log.filter((e) => e.op === 'effect')).toHaveLength(3);
  });
});
