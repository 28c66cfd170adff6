import { director } from '../../engine/director.js';
import { globalBus } from '../GameMgrs/GameEvents.js';
import { registerComponent } from '../../engine/node.js';
import { BaseComponent } from '../common/baseComponent/BaseComponent.js';
import { NodePoolManage } from '../common/NodePoolManage/NodePoolManage.js';

export const TIP_POOL = 'pre_tipMsg';
/** Above the second UI layer (100), below the public one (1000). */
const TIP_Z = 999;

/** A short tip that rises from the centre for 2 s and goes back to its pool. */
export class pre_tipMsg extends BaseComponent {
  private readonly _onDele = (): void => this.recover();

  override onEnable(): void {
    globalBus.on('deleItem', this._onDele, this);
  }
  override onDisable(): void {
    globalBus.off('deleItem', this._onDele, this);
    super.onDisable();
  }

  initView(text: string): void {
    const node = this.node;
    const canvas = director.getScene()?.canvas;
    if (canvas) {
      node.setParent(canvas);
      node.zIndex = TIP_Z;
    }
    this.setString('msg_lb', text);
    this.unscheduleAllCallbacks();
    node.setPosition(0, 0);
    this.playMoveByTime(node, { x: 0, y: 200 }, 2, () => this.recover());
  }

  private recover(): void {
    NodePoolManage.recoveryItem(TIP_POOL, this.node);
  }
}
registerComponent('pre_tipMsg', pre_tipMsg);
