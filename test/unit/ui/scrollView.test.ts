/*
 * Builds a list from plain nodes, assigns `dataList` and checks which item nodes are kept, added
 * or destroyed and what the refresh handlers receive. Each assignment first matches the items
 * under `content` to the number of entries and then calls the handlers in `flushFunc` with item,
 * entry and index. `RowView` writes the entry's id into the item's name, so `shown` can read the
 * drawn state from the node tree, and it logs every call for checks on order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Component, EventHandler, Node, registerComponent } from '../../../src/engine/node.js';
import { pageView } from '../../../src/game/common/ui_extend/scrollView/pageView.js';
import { scrollViewCtr } from '../../../src/game/common/ui_extend/scrollView/scrollViewCtr.js';
import { startUi, type Ui } from './fixture.js';
import { expectWarning } from '../../fixtures/console.js';

/**
 * `itemType` matters only in multiple-template mode, where it selects the template for the entry.
 */
interface Row {
  id: string;
  itemType?: string;
}

/** Refresh handler that writes what it is handed onto the item, as a real view would. */
class RowView extends Component {
  calls: string[] = [];
  fill(item: Node, entry: Row, index: number): void {
    // Overwrites the name copied from the template, so an item that was drawn can be told from one
    // that was only created.
    item.name = `row:${entry.id}`;
    this.calls.push(`${this.node.name}:${index}:${entry.id}`);
  }
}
registerComponent('RowView', RowView);

let ui: Ui;
let list: scrollViewCtr;
let content: Node;
let handler: RowView;

/**
 * `setup` runs after the defaults and before the list joins the canvas. Template and page mode
 * have to be chosen by then, because the list prepares its items at load.
 */
function makeList(setup: (l: scrollViewCtr) => void = () => {}): void {
  const listNode = new Node('box_list');
  content = new Node('content');
  content.setParent(listNode);
  const template = new Node('item');
  template.addComponent(Component);
  const h = new Node('h1');
  handler = h.addComponent(RowView);
  h.setParent(ui.canvas);
  list = listNode.addComponent(scrollViewCtr);
  list.connect = content;
  list.itemNode = template;
  list.itemNum = 4;
  list.flushFunc = [new EventHandler(h, 'RowView', 'fill')];
  setup(list);
  listNode.setParent(ui.canvas);
}

const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id }));
/**
 * Inactive items are marked "(off)", so a comparison also proves that the drawn items were
 * switched on.
 */
const shown = (): string[] => content.children.map((c) => `${c.name}${c.active ? '' : '(off)'}`);

beforeEach(() => {
  ui = startUi();
  makeList();
});

describe('scrollViewCtr', () => {
  it('creates itemNum hidden items at load; a shorter first list destroys the surplus', () => {
    expect(content.children.map((c) => c.active)).toEqual([false, false, false, false]);
    const before = content.children.slice();
    list.dataList = rows('a', 'b');
    expect(shown()).toEqual(['row:a', 'row:b']);
    // Four items were prepared for two entries. The surplus is taken from the front, so the last
    // two nodes survive.
    expect(before.map((n) => n.isValid)).toEqual([false, false, true, true]);
  });

  it('shrinking from 5 to 3 destroys the first two children; the rest keep their order and show 0, 1, 2', () => {
    list.dataList = rows('a', 'b', 'c', 'd', 'e');
    const [n0, n1, n2, n3, n4] = content.children.slice();
    list.dataList = rows('x', 'y', 'z');
    expect([n0, n1].map((n) => n!.isValid)).toEqual([false, false]);
    expect(content.children).toEqual([n2, n3, n4]);
    // The surviving nodes showed c, d and e before. Their index changes with the removal, so all
    // of them have to be redrawn from entry 0.
    expect(shown()).toEqual(['row:x', 'row:y', 'row:z']);
  });

  it('growing from 3 to 5 keeps the three nodes and appends two that show entries 3 and 4', () => {
    // Four entries match the four prepared items, so nothing is destroyed until the next line
    // drops one.
    list.dataList = rows('a', 'b', 'c', 'd');
    list.dataList = rows('a', 'b', 'c');
    const kept = content.children.slice();
    handler.calls = [];
    list.dataList = rows('a', 'b', 'c', 'd', 'e');
    expect(content.children.slice(0, 3)).toEqual(kept);
    expect(shown()).toEqual(['row:a', 'row:b', 'row:c', 'row:d', 'row:e']);
    // The first three calls redraw the kept nodes. Only the last two belong to the appended ones.
    expect(handler.calls.slice(3)).toEqual(['h1:3:d', 'h1:4:e']);
  });

  it('an empty list leaves the content empty; the next list creates all its items anew', () => {
    list.dataList = rows('a', 'b');
    const old = content.children.slice();
    list.dataList = [];
    expect(content.childrenCount).toBe(0);
    list.dataList = rows('p', 'q', 'r');
    expect(shown()).toEqual(['row:p', 'row:q', 'row:r']);
    // Emptying the list gives up its nodes, so none of them may come back for the new entries.
    expect(content.children.some((c) => old.includes(c))).toBe(false);
  });

  it('assigning the same list object again redraws every entry, seeing changes made in place', () => {
    const data = rows('a', 'b');
    list.dataList = data;
    data[1]!.id = 'B';
    // The reference has not changed, so skipping equal assignments would leave the old "b" on
    // screen.
    list.dataList = data;
    expect(handler.calls).toEqual(['h1:0:a', 'h1:1:b', 'h1:0:a', 'h1:1:B']);
    // The list holds the caller's object itself, not a copy, which is why changes made in place
    // are visible to it.
    expect(list.dataList).toBe(data);
  });

  it('finds entries by item id and items by index after a refresh', () => {
    const data = rows('a', 'b', 'c');
    list.dataList = data;
    content.children.forEach((c, i) => {
      // Item, index and entry have to agree in all directions. A view that only knows the node it
      // was touched on can find its data this way.
      expect(list.getIndexByUuid(c.uuid)).toBe(i);
      expect(list.getDataByUuid(c.uuid)).toBe(data[i]);
      expect(list.getItemByIndex(i)).toBe(c);
    });
    expect(list.getDataByUuid(new Node('never').uuid)).toBeUndefined();
    expect(list.getDataNum()).toBe(3);
  });

  it('calls every handler for each entry in list order, skipping references without a target', () => {
    const h2 = new Node('h2');
    const second = h2.addComponent(RowView);
    h2.setParent(ui.canvas);
    const log: string[] = [];
    // Both views write to one array, so the order between handlers becomes visible: all handlers
    // run for one entry before the next entry begins.
    handler.calls = log;
    second.calls = log;
    list.flushFunc = [list.flushFunc[0]!, new EventHandler(null, 'RowView', 'fill'), new EventHandler(h2, 'RowView', 'fill')];
    list.dataList = rows('a', 'b');
    expect(log).toEqual(['h1:0:a', 'h2:0:a', 'h1:1:b', 'h2:1:b']);
  });

  it('flushDataToItemByIndex redraws one item with an entry it does not store; a missing index does nothing', () => {
    list.dataList = rows('a', 'b');
    handler.calls = [];
    list.flushDataToItemByIndex(1, { id: 'temp' });
    list.flushItemByIndex(0);
    list.flushItemByIndex(7);
    expect(handler.calls).toEqual(['h1:1:temp', 'h1:0:a']);
    // The temporary entry was only drawn. A later refresh of index 1 would show "b" again.
    expect((list.getDataByIndex(1) as Row).id).toBe('b');
  });

  it('in multiple-template mode each entry gets a fresh item of its type; an unknown type gets none', () => {
    expectWarning(/^scrollViewCtr: no template for item type "zz"$/);
    ui = startUi();
    const small = new Node('small');
    const big = new Node('big');
    makeList((l) => {
      l.multipleType = true;
      l.multipleItem = [
        { itemType: 's', itemNode: small },
        { itemType: 'b', itemNode: big },
      ];
    });
    // `itemNum` is still 4, but no items are prepared, as the template is known only once an entry
    // with its type arrives.
    expect(content.childrenCount).toBe(0);
    const data: Row[] = [
      { id: '1', itemType: 'b' },
      { id: '2', itemType: 's' },
      { id: '3', itemType: 'zz' },
    ];
    // The handler renames; record the template a node came from first.
    handler.fill = function (item, entry, index) {
      this.calls.push(`${index}:${item.name}`);
    };
    list.dataList = data;
    // The entry with the unknown type gets no item and no handler call, and it does not stop the
    // others.
    expect(handler.calls).toEqual(['0:big', '1:small']);
    const first = content.children.slice();
    list.dataList = data;
    // Even the same list object leads to new nodes here, whereas single-template mode keeps its
    // items and redraws them.
    expect(first.every((n) => !n.isValid)).toBe(true);
  });

  it('in page mode items are added and removed as pages', () => {
    ui = startUi();
    makeList((l) => {
      // The page component sits on the list's own node and shares its content node, so items added
      // by the list become pages 100 apart.
      const pv = l.node.addComponent(pageView);
      pv.content = l.connect;
      pv.pageWidth = 100;
    });
    list.dataList = rows('a', 'b', 'c');
    expect(content.children.map((c) => c.x)).toEqual([0, 100, 200]);
    list.dataList = rows('a');
    // The page that is left has to stand at x 0, whatever index it had before.
    expect(content.children.map((c) => [c.name, c.x])).toEqual([['row:a', 0]]);
  });
});
