import { Component, EventHandler, registerComponent, type Node } from '../../../../engine/node.js';
import { instantiate } from '../../../../engine/prefab.js';
import { pageView } from './pageView.js';

/** A template for one item type of a list in multiple-template mode. */
export interface multipleItemMsg {
  itemType: string;
  itemNode: Node | null;
}

/** An entry of the data list; only multiple-template mode reads a field of it. */
export type ListEntry = unknown;

function itemTypeOf(entry: ListEntry): string {
  if (entry !== null && typeof entry === 'object' && 'itemType' in entry) {
    const t = (entry as { itemType: unknown }).itemType;
    return t === undefined || t === null ? '' : String(t);
  }
  return '';
}

/**
 * Keeps one live item node per entry of `dataList` under the content node and hands each (node,
 * entry, index) to the refresh handlers. Item nodes are reused between refreshes; a shrinking list
 * loses its surplus from the front, a growing one gains nodes at the end.
 */
export class scrollViewCtr extends Component {
  connect: Node | null = null;
  itemNode: Node | null = null;
  multipleItem: multipleItemMsg[] = [];
  multipleType = false;
  itemNum = 10;
  flushFunc: EventHandler[] = [];
  uuidDic: Map<string, number> | null = null;
  private _dataList: ListEntry[] = [];

  get dataList(): ListEntry[] {
    return this._dataList;
  }
  /** Stores the list (by reference) and redraws every item before returning. */
  set dataList(list: ListEntry[]) {
    this._dataList = Array.isArray(list) ? list : [];
    this.notify();
  }

  override onLoad(): void {
    if (!this.multipleType) {
      for (let i = 0; i < this.itemNum; i++) {
        const item = this.createItem();
        if (!item) break;
        item.active = false;
        this.addItemNode(item);
      }
    }
    this.uuidDic = new Map();
  }

  override onDestroy(): void {
    this.uuidDic?.clear();
    this.uuidDic = null;
  }

  notify(): void {
    this.flushItem();
  }

  private pages(): pageView | null {
    return this.node?.getComponent(pageView) ?? null;
  }
  private addItemNode(item: Node): void {
    const pv = this.pages();
    if (pv) pv.addPage(item);
    else if (this.connect) item.setParent(this.connect);
  }
  private children(): readonly Node[] {
    return this.connect?.children ?? [];
  }

  flushItem(): void {
    const content = this.connect;
    if (!content) return;
    const n = this._dataList.length;
    if (this.multipleType) {
      // Nothing is reused here; the old items are destroyed rather than left detached.
      for (const c of content.children.slice()) c.destroy();
    } else {
      for (let c = content.childrenCount; c > n; c--) this.deleItem();
    }
    this.hideAllItem();
    if (this.uuidDic) this.uuidDic.clear();
    else this.uuidDic = new Map();
    for (let i = 0; i < n; i++) {
      const entry = this._dataList[i];
      const node = this.getItem(this.multipleType ? itemTypeOf(entry) : '');
      if (!node) continue;
      node.active = true;
      this._flushCallFunc(node, entry, i);
    }
  }

  /** The first hidden item, shown; a new one at the end when every item is in use. */
  getItem(itemType = ''): Node | null {
    const free = this.children().find((c) => !c.active);
    if (free) {
      free.active = true;
      return free;
    }
    const item = this.createItem(itemType);
    if (!item) return null;
    this.addItemNode(item);
    item.active = true;
    return item;
  }

  createItem(itemType = ''): Node | null {
    const template = this.multipleType ? this.getItemTemp(itemType) : this.itemNode;
    if (!template) {
      if (this.multipleType) console.warn(`scrollViewCtr: no template for item type "${itemType}"`);
      return null;
    }
    return instantiate(template);
  }

  getItemTemp(itemType: string): Node | null {
    return this.multipleItem.find((m) => m && m.itemType === itemType)?.itemNode ?? null;
  }

  deleItem(): void {
    const first = this.children()[0];
    if (first) this.recoveryItem(first);
  }

  /** Destroyed while the list has no more entries than items; otherwise only hidden. */
  recoveryItem(node: Node): void {
    if (this._dataList.length <= this.children().length) {
      const pv = this.pages();
      if (pv) pv.removePage(node);
      else node.destroy();
    } else node.active = false;
  }

  hideAllItem(): void {
    for (const c of this.children()) c.active = false;
  }
  removeAllItem(): void {
    this.connect?.removeAllChildren();
  }

  getDataNum(): number {
    return this._dataList.length;
  }
  getDataByIndex(index: number): ListEntry {
    return this._dataList[index];
  }
  getIndexByUuid(uuid: string): number | undefined {
    return this.uuidDic?.get(uuid);
  }
  getDataByUuid(uuid: string): ListEntry {
    const i = this.getIndexByUuid(uuid);
    return i === undefined ? undefined : this._dataList[i];
  }
  getItemByIndex(index: number): Node | null {
    return this.children()[index] ?? null;
  }
  flushItemByIndex(index: number): void {
    const node = this.getItemByIndex(index);
    if (node) this._flushCallFunc(node, this._dataList[index], index);
  }
  flushDataToItemByIndex(index: number, entry: ListEntry): void {
    const node = this.getItemByIndex(index);
    if (node) this._flushCallFunc(node, entry, index);
  }

  _flushCallFunc(node: Node, entry: ListEntry, index: number): void {
    (this.uuidDic ??= new Map()).set(node.uuid, index);
    for (const h of this.flushFunc) {
      if (h instanceof EventHandler && h.target) h.emit([node, entry, index]);
    }
  }
}
registerComponent('scrollViewCtr', scrollViewCtr);
