import { assets, shortName, type AssetKind, type AssetTypes, type Bundle, type PrefabAsset } from '../../../engine/assets.js';
import { director } from '../../../engine/director.js';
import { globalBus } from '../../GameMgrs/GameEvents.js';
import type { SoundData } from '../../../engine/interfaces.js';
import type { Vec2 } from '../../../engine/math.js';
import { Node } from '../../../engine/node.js';
import { platform } from '../../../engine/platform.js';
import { instantiate } from '../../../engine/prefab.js';
import type { Sprite, SpriteFrame } from '../../../engine/ui.js';
import { UiActionComponent } from '../baseComponent/UiActionComponent.js';
import { registerReset, restoreFields } from '../../../engine/reset.js';

export type UiLayer = 'second' | 'public' | 'ordinary';

const LAYERS: Record<UiLayer, { name: string; z: number }> = {
  second: { name: 'second_ui_node_7788', z: 100 },
  public: { name: 'public_ui_node_7788', z: 1000 },
  ordinary: { name: 'ordinary_ui_node_7788', z: 2000 },
};

/** Kinds the short-name index covers, in the order that decides between equal names. */
const INDEX_KINDS: readonly AssetKind[] = ['audio', 'json', 'prefab', 'spriteFrame', 'atlas'];

/** The child of the layers that the hide-all operations keep. */
const KEEP_ON_HIDE_ALL = 'Scene_fudi';

export interface NameIndexRecord {
  path: string;
  uuid: string;
  /** short name; filled on first visit */
  name: string;
}

type Loaded<K extends AssetKind> = (asset: AssetTypes[K]) => void;

function isLayer(key: string): key is UiLayer {
  return Object.prototype.hasOwnProperty.call(LAYERS, key);
}

/**
 * The UI layers, the packaged assets by short name, remote bundles and sound: one object for the
 * whole run. Failures are not thrown: a missing name or a failed load runs on-failed where the
 * caller gave one and otherwise does nothing.
 */
export class AssetsUtilService {
  ANDROID_NUM_LIMIT = 10;
  IOS_NUM_LIMIT = 10;
  WEB_NUM_LIMIT = 20;
  /** z-order counter of the second layer; only grows, so the UI shown last is on top. */
  secondUiCont = 0;
  resList: NameIndexRecord[] = [];
  loadingList: string[] = [];
  repeatTask = new Map<string, Array<((asset: never) => void) | undefined>>();
  allowMusic: unknown = true;
  allowSounds: unknown = true;
  soundDic = new Map<string, number>();

  /** Every field back as at process start (the asset catalog and the scene have their own resets). */
  reset(): void {
    restoreFields(this, new AssetsUtilService());
  }

  // ---- layers ----

  private canvas(): Node | null {
    const c = director.getScene()?.canvas;
    return c && c.isValid ? c : null;
  }

  getUiParent(key: string): Node | null {
    if (!isLayer(key)) return null;
    const canvas = this.canvas();
    if (!canvas) return null;
    const def = LAYERS[key];
    let layer = canvas.getChildByName(def.name);
    if (!layer) {
      layer = new Node(def.name);
      if (key === 'second') {
        const size = director.getVisibleSize();
        layer.setContentSize(size.width, size.height);
      }
      canvas.addChild(layer, def.z);
    }
    return layer;
  }
  getSecondUiParent(): Node | null {
    return this.getUiParent('second');
  }
  getPublicUiParent(): Node | null {
    return this.getUiParent('public');
  }
  getOrdinaryUiParent(): Node | null {
    return this.getUiParent('ordinary');
  }

  getUiByName(name: string, layer: UiLayer = 'second'): Node | null {
    return this.getUiParent(layer)?.getChildByName(name) ?? null;
  }
  getPublicUi(name: string): Node | null {
    return this.getUiByName(name, 'public');
  }
  isShowUiByName(name: string, layer: UiLayer = 'second'): boolean {
    return this.getUiByName(name, layer)?.active === true;
  }

  showUiByName(name: string, layer: UiLayer = 'second', onShown?: (node: Node) => void, onFailed?: () => void): void {
    const parent = this.getUiParent(layer);
    const z = this.secondUiCont++;
    const open = parent?.getChildByName(name);
    if (open) {
      this.reshow(open, layer, onShown);
      return;
    }
    this.loadPrefab(
      name,
      (prefab) => {
        // The scene may have changed while the prefab loaded: its layer is gone then.
        const layerNode = parent && parent.isValid ? parent : null;
        if (!layerNode && !onShown) return;
        const node = instantiate(prefab);
        node.name = name;
        if (layerNode && layer !== 'ordinary') {
          node.setParent(layerNode);
          if (layer === 'second') node.zIndex = z;
        }
        if (layerNode) this.playShowAc(node);
        onShown?.(node);
      },
      onFailed,
    );
  }

  private reshow(node: Node, layer: UiLayer, onShown?: (node: Node) => void): void {
    if (layer === 'second') node.zIndex = this.secondUiCont++;
    this.playShowAc(node);
    node.active = true;
    onShown?.(node);
  }

  showSecondUi(name: string, onShown?: (node: Node) => void): void {
    this.showUiByName(name, 'second', onShown);
  }
  showPublicUi(name: string, onShown?: (node: Node) => void): void {
    this.showUiByName(name, 'public', onShown);
  }
  showOrdinaryUi(name: string, parent?: Node | null, position?: Vec2 | null, onShown?: (node: Node) => void, onFailed?: () => void): void {
    this.showUiByName(
      name,
      'ordinary',
      (node) => {
        const to = parent ?? this.getUiParent('ordinary');
        if (to) node.setParent(to);
        if (position) node.setPosition(position.x, position.y);
        onShown?.(node);
      },
      onFailed,
    );
  }

  hideUiByName(name: string, layer: UiLayer = 'second'): void {
    const node = this.getUiByName(name, layer);
    if (!node) return;
    node.active = false;
    this.outSideTest();
  }
  hideSecondUi(name: string): void {
    this.hideUiByName(name, 'second');
    globalBus.emit('flushTaskMsg');
  }
  hidePublicUi(name: string): void {
    this.hideUiByName(name, 'public');
  }
  hideOrdinaryUi(name: string): void {
    this.hideUiByName(name, 'ordinary');
  }
  /** Every UI of the layer goes inactive except "Scene_fudi". */
  hideAllUi(layer: UiLayer = 'second'): void {
    const parent = this.getUiParent(layer);
    if (!parent) return;
    for (const c of parent.children) if (c.name !== KEEP_ON_HIDE_ALL) c.active = false;
    this.outSideTest();
  }
  hideAllSecondUi(): void {
    this.hideAllUi('second');
  }

  deleUiByName(name: string, layer: UiLayer = 'second'): void {
    const node = this.getUiByName(name, layer);
    if (!node) return;
    this.deleNode(node);
  }
  private deleNode(node: Node): void {
    const name = node.name;
    node.destroy();
    this.releaseAssetByName(name);
  }
  deleSecondUi(name: string): void {
    this.deleUiByName(name, 'second');
  }
  deleOrdinaryUi(name: string): void {
    this.deleUiByName(name, 'ordinary');
  }
  delePublicUi(name: string): void {
    this.deleUiByName(name, 'public');
  }

  playShowAc(node: Node): void {
    const action = node.getComponent(UiActionComponent);
    if (action) action.showInAc(() => globalBus.emit('finishShowIn', node.uuid));
  }

  /** Hidden UIs this far beyond the limit are destroyed, one per check. */
  private trimLimit(): number {
    const id = platform.identity;
    if (id.os === 'android') return this.ANDROID_NUM_LIMIT;
    if (id.os === 'ios') return this.IOS_NUM_LIMIT;
    if (id.isBrowser) return this.WEB_NUM_LIMIT;
    return 0;
  }

  /** The trim check: at most one hidden UI of the second, else of the ordinary layer, is deleted. */
  outSideTest(): void {
    const limit = this.trimLimit();
    for (const key of ['second', 'ordinary'] as const) {
      const parent = this.getUiParent(key);
      if (!parent || parent.childrenCount <= limit) continue;
      // The hidden node itself, not the first of its name, which may be an open one.
      const hidden = parent.children.find((c) => !c.active);
      if (hidden) {
        this.deleNode(hidden);
        return;
      }
    }
  }

  // ---- short-name index ----

  private records(): NameIndexRecord[] {
    if (this.resList.length === 0) {
      for (const kind of INDEX_KINDS) {
        for (const e of assets.resources.listByKind('', kind)) this.resList.push({ path: e.path, uuid: e.id, name: '' });
      }
    }
    return this.resList;
  }
  private findRecord(name: string): NameIndexRecord | null {
    for (const r of this.records()) {
      if (!r.path) continue;
      if (!r.name) r.name = shortName(r.path);
      if (r.name === name) return r;
    }
    return null;
  }
  getUrlByName(name: string): string | null {
    return this.findRecord(name)?.path ?? null;
  }
  getUuidByName(name: string): string | null {
    return this.findRecord(name)?.uuid ?? null;
  }

  // ---- packaged assets ----

  /** The loaded asset under the name; a cached one that is no longer valid is released. */
  getAssetsByName(name: string): unknown {
    const id = this.getUuidByName(name);
    const rec = id ? assets.get(id) : undefined;
    if (!rec) return null;
    if (rec.loaded && rec.valid) return rec.asset;
    assets.release(rec);
    return null;
  }
  /** The loaded asset under the name when it is of that kind; none for another kind. */
  loadedOfKind<K extends AssetKind>(name: string, kind: K): AssetTypes[K] | null {
    const id = this.getUuidByName(name);
    const rec = id ? assets.get(id) : undefined;
    if (!rec || rec.kind !== kind) return null;
    return this.getAssetsByName(name) as AssetTypes[K] | null;
  }
  isLoaded(name: string): boolean {
    return this.getAssetsByName(name) !== null;
  }
  isLoadImg(name: string): boolean {
    return this.loadedOfKind(name, 'spriteFrame') !== null;
  }
  releaseAssetByName(name: string): void {
    const a = this.getAssetsByName(name);
    if (a !== null) this.releaseAssetByAsset(a);
  }
  releaseAssetByAsset(asset: unknown): void {
    if (asset === null || asset === undefined) return;
    const rec = assets.recordOf(asset);
    if (rec) assets.release(rec);
  }
  deleSpriteFrame(name: string): void {
    this.releaseAssetByName(name);
  }
  releaseAllAsset(): void {
    assets.releaseAll();
  }
  releaseEmptyAsset(): void {}

  /**
   * Loads an asset by short name. Shared mode: every caller waiting on the name is served by the
   * next successful load. Single mode: a request while one is in flight is dropped. Returns the
   * asset when it was loaded already (its on-loaded has then run).
   */
  loadAsset<K extends AssetKind>(name: string, kind: K, onLoaded?: Loaded<K>, onFailed?: () => void, shared = false): AssetTypes[K] | null {
    const have = this.loadedOfKind(name, kind);
    if (have) {
      onLoaded?.(have);
      return have;
    }
    if (shared) {
      let waiting = this.repeatTask.get(name);
      if (!waiting) this.repeatTask.set(name, (waiting = []));
      waiting.push(onLoaded as ((asset: never) => void) | undefined);
    } else {
      if (this.loadingList.includes(name)) return null;
      this.loadingList.push(name);
    }
    const path = this.getUrlByName(name) ?? '';
    assets.resources.load(path, kind, (err, asset) => {
      if (!shared) this.dropLoading(name);
      if (err !== null || asset === null) {
        onFailed?.();
        return;
      }
      const rec = assets.recordOf(asset);
      if (rec) assets.addRef(rec);
      if (!shared) {
        onLoaded?.(asset);
        return;
      }
      const waiting = this.repeatTask.get(name) ?? [];
      this.repeatTask.delete(name);
      for (const cb of waiting) {
        try {
          (cb as Loaded<K> | undefined)?.(asset);
        } catch (e) {
          console.error(`callback of "${name}" failed`, e);
        }
      }
    });
    return null;
  }
  /** A failed name leaves the list too, so a later request may try again. */
  private dropLoading(name: string): void {
    const i = this.loadingList.indexOf(name);
    if (i >= 0) this.loadingList.splice(i, 1);
  }

  loadPrefab(name: string, onLoaded?: Loaded<'prefab'>, onFailed?: () => void, shared = false): PrefabAsset | null {
    return this.loadAsset(name, 'prefab', onLoaded, onFailed, shared);
  }
  loadSpriteFrame(name: string, onLoaded?: Loaded<'spriteFrame'>): SpriteFrame | null {
    return this.loadAsset(name, 'spriteFrame', onLoaded, undefined, true);
  }
  getJsonByName(name: string, onLoaded?: (json: unknown) => void): void {
    this.loadAsset(name, 'json', (a) => onLoaded?.(a.json));
  }
  loadPlist(name: string, onLoaded?: Loaded<'atlas'>): void {
    this.loadAsset(name, 'atlas', onLoaded, undefined, true);
  }
  setSpriteInPlist(atlasName: string, frameName: string, sprite: Sprite): void {
    this.loadPlist(atlasName, (atlas) => {
      const f = atlas.frames.get(frameName);
      if (f && sprite.isValid) sprite.spriteFrame = f;
    });
  }

  /**
   * Shared prefab load, then: with a parent, a new instance is attached (and placed); without one,
   * an instance goes to on-created only when there is an on-created.
   */
  createPrefab(name: string, parent?: Node | null, position?: Vec2 | null, onCreated?: (node: Node) => void, onFailed?: () => void): void {
    this.loadAsset(
      name,
      'prefab',
      (prefab) => {
        if (parent) {
          const node = instantiate(prefab);
          node.setParent(parent);
          if (position) node.setPosition(position.x, position.y);
          onCreated?.(node);
        } else if (onCreated) onCreated(instantiate(prefab));
      },
      onFailed,
      true,
    );
  }

  setSpriteFrame(name: string, sprite: Sprite): void {
    this.loadSpriteFrame(name, (frame) => {
      if (sprite.isValid) sprite.spriteFrame = frame;
    });
  }

  // ---- remote bundles ----

  loadBundle(nameOrUrl: string, version: string | null | undefined, onDone: (bundle: Bundle | null) => void): void {
    assets.loadBundle(nameOrUrl, version ? version : null, (err, bundle) => {
      if (err !== null) console.warn(`bundle ${nameOrUrl}: ${err}`);
      onDone(err === null ? bundle : null);
    });
  }

  /** The path of the last entry with that short name, in the bundle's own order; "" for none. */
  getBundleUrlByName(bundleName: string, name: string): string {
    const bundle = assets.getBundle(bundleName);
    let found = '';
    if (bundle) for (const e of bundle.entries()) if (shortName(e.path) === name) found = e.path;
    return found;
  }

  /**
   * Starts loading bundle entries by short name and kind, and holds nothing: a later load of the
   * same entry joins the one under way or finds it loaded.
   */
  warmBundle(bundleName: string, items: ReadonlyArray<{ name: string; kind: 'prefab' | 'spriteFrame' }>): void {
    const bundle = assets.getBundle(bundleName);
    if (!bundle) return;
    for (const item of items) {
      const url = this.getBundleUrlByName(bundleName, item.name);
      if (url) bundle.load(url, item.kind, () => {});
    }
  }

  private loadFromBundle<K extends AssetKind>(bundleName: string, path: string, kind: K, onDone: (asset: AssetTypes[K] | null) => void): void {
    const bundle = assets.getBundle(bundleName);
    const url = this.getBundleUrlByName(bundleName, shortName(path));
    if (!bundle) {
      queueMicrotask(() => onDone(null));
      return;
    }
    bundle.load(url, kind, (err, asset) => {
      if (err !== null || asset === null) {
        onDone(null);
        return;
      }
      const rec = assets.recordOf(asset);
      if (rec) assets.addRef(rec);
      onDone(asset);
    });
  }

  loadBundlePrefab(bundleName: string, path: string, onDone?: (prefab: PrefabAsset | null) => void): void {
    this.loadFromBundle(bundleName, path, 'prefab', (a) => onDone?.(a));
  }
  loadBundleImg(bundleName: string, path: string, onDone?: (frame: SpriteFrame | null) => void): void {
    this.loadFromBundle(bundleName, path, 'spriteFrame', (a) => onDone?.(a));
  }
  loadBundleJson(bundleName: string, path: string, onDone?: (json: unknown) => void): void {
    this.loadFromBundle(bundleName, path, 'json', (a) => onDone?.(a ? a.json : null));
  }
  loadBundleSpine(bundleName: string, path: string, onDone?: (data: AssetTypes['skeleton'] | null) => void): void {
    this.loadFromBundle(bundleName, path, 'skeleton', (a) => onDone?.(a));
  }
  loadBundleSound(bundleName: string, path: string, onDone?: (sound: SoundData | null) => void): void {
    this.loadFromBundle(bundleName, path, 'audio', (a) => onDone?.(a));
  }
  playBundleSound(bundleName: string, path: string, onEnd?: () => void): void {
    if (!this.allowSounds) return;
    this.loadBundleSound(bundleName, path, (s) => {
      if (s) platform.audio.playEffect(s, onEnd);
    });
  }

  setBundleSpriteFram(bundleName: string, path: string, sprite?: Sprite | null, onDone?: (frame: SpriteFrame | null) => void): void {
    this.loadBundleImg(bundleName, path, (frame) => {
      if (sprite && sprite.isValid) sprite.spriteFrame = frame;
      onDone?.(frame);
    });
  }

  showBundlePrefab(bundleName: string, path: string, parent?: Node | null, onShown?: (node: Node) => void): void {
    const name = shortName(path);
    const z = this.secondUiCont++;
    const second = this.getUiParent('second');
    const open = second?.getChildByName(name);
    if (open) {
      this.reshow(open, 'second', onShown);
      return;
    }
    this.loadBundlePrefab(bundleName, path, (prefab) => {
      if (!prefab) return;
      const node = instantiate(prefab);
      const to = parent && parent.isValid ? parent : second && second.isValid ? second : null;
      if (to) node.setParent(to);
      node.zIndex = z;
      this.playShowAc(node);
      onShown?.(node);
    });
  }
  /** Shows, then hides, a second-layer UI of that name. */
  hideBundleUi(name: string): void {
    this.showUiByName(name, 'second', () => this.hideUiByName(name, 'second'));
  }
  showBundleUi(): void {}

  deleBundle(bundleName: string): void {
    assets.removeBundle(bundleName);
  }

  /** Scenes are code here, so a "bundle scene" is a registered scene opened by name. */
  preloadScene(name: string, onDone?: (ok: boolean) => void): void {
    const ok = director.hasScene(name);
    queueMicrotask(() => onDone?.(ok));
  }
  loadBundleScence(bundleName: string, name: string, onDone?: (ok: boolean) => void): void {
    this.loadBundle(bundleName, null, () => onDone?.(director.loadScene(name)));
  }

  // ---- sound ----

  playMusicBg(name: string): void {
    if (!this.allowMusic) return;
    this.loadAsset(name, 'audio', (sound) => platform.audio.playMusic(sound, true));
  }
  stopMusicBg(): void {
    platform.audio.stopMusic();
  }
  setBgmVolume(volume = 1): void {
    platform.audio.setMusicVolume(volume);
  }
  playSound(name: string, onEnd?: () => void): void {
    if (!this.allowSounds) return;
    this.loadAsset(name, 'audio', (sound) => platform.audio.playEffect(sound, onEnd));
  }
  /** Like playSound, but a name played through here less than 100 ms ago is skipped. */
  playSoundOnAllow(name: string, onEnd?: () => void): void {
    const now = platform.clock.monotonic();
    const last = this.soundDic.get(name);
    if (last !== undefined && now - last < 100) return;
    this.soundDic.set(name, now);
    this.playSound(name, onEnd);
  }
}

export const AssetsUtil = new AssetsUtilService();
/* @__PURE__ */ registerReset('AssetsUtil', 'game', () => AssetsUtil.reset());
