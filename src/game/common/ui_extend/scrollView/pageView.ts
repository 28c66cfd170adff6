import { Component, registerComponent, type Node } from '../../../../engine/node.js';

/** A row of pages, one page wide each, under its content node; `current` is the page in view. */
export class pageView extends Component {
  content: Node | null = null;
  /** width of one page; 0 takes the node's width */
  pageWidth = 0;
  current = 0;

  getPages(): readonly Node[] {
    return this.content?.children ?? [];
  }
  addPage(page: Node): void {
    if (!this.content) return;
    page.setParent(this.content);
    this.layout();
  }
  removePage(page: Node): void {
    if (page.parent !== this.content) return;
    page.destroy();
    this.current = Math.min(this.current, Math.max(0, this.getPages().length - 1));
    this.layout();
  }
  scrollToPage(index: number): void {
    this.current = Math.max(0, Math.min(index, this.getPages().length - 1));
    this.layout();
  }
  private layout(): void {
    const w = this.pageWidth || this.node.width;
    this.getPages().forEach((p, i) => p.setPosition((i - this.current) * w, 0));
  }
}
registerComponent('pageView', pageView);
