import { registerReset, restoreFields } from '../../engine/reset.js';

/** Something that wants every accepted answer of the code-checking dispatch. */
export interface NetNotifyListener {
  dealResp(route: string, data: unknown): void;
}

/** Ordered listeners of `GameNet.msgcb`. */
export class NetNotify {
  private static instance: NetNotify | null = null;
  private readonly listeners: NetNotifyListener[] = [];

  static getInstance(): NetNotify {
    if (!NetNotify.instance) NetNotify.instance = new NetNotify();
    return NetNotify.instance;
  }

  /** No listeners, as at process start; the instance stays, for whoever holds it. */
  static reset(): void {
    if (NetNotify.instance) restoreFields(NetNotify.instance, new NetNotify());
  }

  regNotifyListener(listener: NetNotifyListener): void {
    this.listeners.push(listener);
  }

  dealResp(route: string, data: unknown): void {
    // A copy, so a listener that registers another one does not see it called in this round.
    for (const listener of [...this.listeners]) listener.dealResp(route, data);
  }
}
/* @__PURE__ */ registerReset('NetNotify', 'game', () => NetNotify.reset());
