import { Component, registerComponent } from '../../engine/node.js';
import { AssetsUtil } from '../common/AssetsUtil/AssetsUtil.js';

/** The main scene: opens the main screen on the second layer as soon as the scene loads. */
export class GameScene extends Component {
  override onLoad(): void {
    AssetsUtil.showSecondUi('pre_carGame');
  }
}
registerComponent('GameScene', GameScene);
