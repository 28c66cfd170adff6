// Handler references, as prefab data and buttons hold them: target node, component name, method
// and custom text.

import type { Node } from './node.js';

/**
 * A handler reference: target node, component name, method and custom text. Calling it finds the
 * component on the target and calls the method with the given arguments and then the custom text.
 */
export class EventHandler {
  constructor(
    public target: Node | null = null,
    public component = '',
    public handler = '',
    public customEventData = '',
  ) {}

  emit(args: unknown[]): void {
    if (!this.target || !this.target.isValid || !this.handler) return;
    const comp = this.target.getComponent(this.component);
    if (!comp) return;
    // Only the component's own methods: a name such as "constructor" or "__proto__" finds nothing.
    if (this.handler === 'constructor') return;
    const fn: unknown = Reflect.get(comp, this.handler);
    if (typeof fn !== 'function' || Object.prototype.hasOwnProperty.call(Object.prototype, this.handler)) return;
    fn.apply(comp, [...args, this.customEventData]);
  }

  static emitEvents(handlers: readonly EventHandler[], ...args: unknown[]): void {
    for (const h of handlers) if (h instanceof EventHandler) h.emit(args);
  }
}
