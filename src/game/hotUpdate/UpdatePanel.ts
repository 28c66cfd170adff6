import { Component, Node, registerComponent } from '../../engine/node.js';
import { Label, ProgressBar } from '../../engine/ui.js';

/** Accepts the node a prefab names or the component itself. */
export function componentOf<T extends Component>(v: Node | T | null | undefined, kind: new () => T): T | null {
  if (!v) return null;
  return v instanceof Node ? v.getComponent(kind) : v;
}

let openPanel: UpdatePanel | null = null;

/** The update panel's widgets: the message, the byte bar and its label, the three buttons. */
export class UpdatePanel extends Component {
  checkBtn: Node | null = null;
  retryBtn: Node | null = null;
  updateBtn: Node | null = null;
  /** spins while the scene is open */
  loadAni: Node | null = null;
  /** shows the build's version */
  versionLabel: Node | null = null;
  private _info: Label | null = null;
  private _byteProgress: ProgressBar | null = null;
  private _byteLabel: Label | null = null;

  get info(): Label | null {
    return this._info;
  }
  set info(v: Node | Label | null) {
    this._info = componentOf(v, Label);
  }
  get byteProgress(): ProgressBar | null {
    return this._byteProgress;
  }
  set byteProgress(v: Node | ProgressBar | null) {
    this._byteProgress = componentOf(v, ProgressBar);
  }
  get byteLabel(): Label | null {
    return this._byteLabel;
  }
  set byteLabel(v: Node | Label | null) {
    this._byteLabel = componentOf(v, Label);
  }

  override onEnable(): void {
    openPanel = this;
  }

  override onDisable(): void {
    if (openPanel === this) openPanel = null;
  }

  override update(dt: number): void {
    if (this.loadAni) this.loadAni.angle -= 180 * dt;
  }

  setInfo(text: string): void {
    if (this._info) this._info.string = text;
  }
}
registerComponent('UpdatePanel', UpdatePanel);

export interface UpdatePanelSnapshot {
  /** the panel with the message and buttons is shown (the update interface) */
  shown: boolean;
  info: string;
  progress: number;
  bytes: string;
  version: string;
  /** each button's node while shown, else null */
  buttons: { check: Node | null; retry: Node | null; update: Node | null };
}

/** The update scene's panel as the player sees it while the scene is open; else null. */
export function updatePanelSnapshot(): UpdatePanelSnapshot | null {
  const p = openPanel;
  if (!p || !p.node.isValid || !p.node.activeInHierarchy) return null;
  const shown = (n: Node | null): Node | null => (n && n.isValid && n.activeInHierarchy ? n : null);
  return {
    shown: p.info?.node.activeInHierarchy === true,
    info: p.info?.string ?? '',
    progress: p.byteProgress?.progress ?? 0,
    bytes: p.byteLabel?.string ?? '',
    version: p.versionLabel?.getComponent(Label)?.string ?? '',
    buttons: { check: shown(p.checkBtn), retry: shown(p.retryBtn), update: shown(p.updateBtn) },
  };
}
