/*
 * Turns a list of tasks into asset loads, all requested in one pass, and announces the end with
 * one bus event. Folder mode first builds that list from the resource listing; after that both
 * modes take the same path. Each task reports exactly once to a shared counter, whether it loaded,
 * failed or was passed over, and the counter reaching the total emits the finish event. The start
 * comes from the component's own load or from a bus event, and happens once per instance.
 */
import { assets, type AssetKind } from '../../engine/assets.js';
import { globalBus, type StepEventName } from '../GameMgrs/GameEvents.js';
import { Component, registerComponent, type Node } from '../../engine/node.js';
import { Label, ProgressBar } from '../../engine/ui.js';
import { carGameDate_ctr } from '../carGame/carGameDate_ctr.js';

export enum LOADTYPE {
  CONFIG = 0,
  DIR = 1,
}

/** How long a loaded asset is kept; only `forever` ones are loaded here. */
export enum CONTROLTYPE {
  forever = 0,
  control = 1,
  free = 2,
}

/** Asset kinds of the folder phase in their order; particles have no loadable kind in this engine. */
export const FOLDER_KINDS: ReadonlyArray<AssetKind | null> = ['clip', 'audio', 'json', null, 'prefab', 'atlas', 'spriteFrame'];

export interface TaskInfo {
  assetType: AssetKind | null;
  assetUrl: string;
  controlType: CONTROLTYPE;
}

export interface DireInfo {
  assetUrl: string;
  controlType: CONTROLTYPE;
}

/** Loads a task list (or every asset under some folders) and shows how far it got on a bar. */
export class LoadViewCtr extends Component {
  autoLoad = true;
  loadKey: StepEventName = 'starLoad';
  loadType: LOADTYPE = LOADTYPE.CONFIG;
  finishKey: StepEventName = 'finishLoad';
  showBar = true;
  loadBar: Node | null = null;
  msg: Node | null = null;
  taskList: TaskInfo[] = [];
  dirList: DireInfo[] = [];
  /**
   * Share of the bar this phase may fill: with 0.5, 3 of 12 tasks give 0.125, shown as "12.50%".
   */
  maxPer = 1;

  private ran = false;
  private done = 0;
  private total = 0;

  override onLoad(): void {
    if (this.loadBar && this.showBar) this.loadBar.active = true;
    if (this.autoLoad) this.loadAsset();
    else globalBus.on(this.loadKey, this.loadAsset, this);
  }

  override onDestroy(): void {
    globalBus.off(this.loadKey, this.loadAsset, this);
  }

  loadAsset(): void {
    // A repeated start event would otherwise reset the counter under loads still running and take
    // the references again.
    if (this.ran) return;
    this.ran = true;
    if (this.loadType === LOADTYPE.DIR) this.taskList = this.tasksOfFolders();
    this.runTasks();
  }

  private tasksOfFolders(): TaskInfo[] {
    const out: TaskInfo[] = [];
    for (const dir of this.dirList) {
      // Folder by folder, then kind by kind; an asset under two overlapping folders is listed, and
      // later referenced, twice.
      for (const kind of FOLDER_KINDS) {
        if (!kind) continue;
        for (const e of assets.resources.listByKind(dir.assetUrl, kind)) {
          out.push({ assetType: kind, assetUrl: e.path, controlType: dir.controlType });
        }
      }
    }
    return out;
  }

  private runTasks(): void {
    const tasks = this.taskList.slice();
    // Set before any load is requested, since a task that is passed over reports back inside the
    // loop.
    this.total = tasks.length;
    this.done = 0;
    // Nothing to load is finished at once.
    if (this.total === 0) {
      // Emitted within the call that started the load, so a listener must already be registered.
      globalBus.emit(this.finishKey);
      return;
    }
    for (const task of tasks) {
      if (task.controlType !== CONTROLTYPE.forever) {
        this.finishOne(true);
        continue;
      }
      const kind = task.assetType;
      if (!kind) {
        this.finishOne(false);
        continue;
      }
      assets.resources.load(task.assetUrl, kind, (err, asset) => {
        if (err !== null || asset === null) {
          carGameDate_ctr.showLogMsg('load failed', `${task.assetUrl}: ${err ?? 'empty'}`);
          this.finishOne(false);
          return;
        }
        this.keep(kind, asset);
        this.finishOne(true);
      });
    }
  }

  private keep(kind: AssetKind, asset: unknown): void {
    if (kind === 'audio') return;
    if (kind === 'json') {
      carGameDate_ctr.showLogMsg('json loaded', 'no configuration table registered');
      return;
    }
    // The reference taken here is not given back in this class.
    const rec = assets.recordOf(asset);
    if (rec) assets.addRef(rec);
  }

  private finishOne(moved: boolean): void {
    this.done++;
    // A failure counts but leaves the bar still; the next success catches up, while a failure at
    // the end leaves it short of maxPer.
    if (moved) this.setBarPro(this.done, this.total);
    if (this.done === this.total) globalBus.emit(this.finishKey);
  }

  setBarPro(done: number, total: number): void {
    if (!this.loadBar || !(total > 0)) return;
    const share = (done / total) * this.maxPer;
    const bar = this.loadBar.getComponent(ProgressBar);
    if (bar) bar.progress = share;
    const label = this.msg?.getComponent(Label);
    if (label) label.string = `${(100 * share).toFixed(2)}%`;
  }
}
registerComponent('LoadViewCtr', LoadViewCtr);
